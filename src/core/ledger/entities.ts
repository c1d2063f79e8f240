import { atMostCodePoints, currencies, FormatException, isJsonMap, type JsonMap, maxMinor, newEntityId } from '../base';
import type { Ledger, WriteOptions } from './ledger';
import {
  type AccountType,
  accountTypes,
  categoryKinds,
  Entry,
  maxAccountNameLength,
  maxCategoryNameLength,
  type Record,
  Setting,
} from '../store';

// The kinds of account and category are those every written version is checked against.

/** The icon (a name of the category icon table) the account editor proposes for each type. */
export const accountTypeIcons: { readonly [type in AccountType]: string } = Object.freeze({
  cash: 'money',
  checking: 'bank',
  savings: 'piggyBank',
  credit_card: 'creditCard',
  ewallet: 'deviceMobile',
  investment: 'trendUp',
  loan: 'handCoins',
  other: 'wallet',
});

const accountTypeSet: ReadonlySet<string> = new Set(accountTypes);
const categoryKindSet: ReadonlySet<string> = new Set(categoryKinds);

/** The trimmed name when it is text of 1 to `max` code points, else null. */
function validName(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' || !atMostCodePoints(name, max) ? null : name;
}

/** The live record of that kind and id, else null. */
function liveOfKind(ledger: Ledger, entity: string, id: string): Record | null {
  return ledger.find(entity, id);
}

function refersToAccount(map: JsonMap, accountId: string): boolean {
  return map.account_id === accountId || map.to_account_id === accountId;
}

function ruleUsesAccount(rule: Record, accountId: string): boolean {
  const template = rule.data.template;
  return isJsonMap(template) && refersToAccount(template, accountId);
}

/**
 * Saves an account from the editor's changed keys: a new one when no id is given. With
 * `makeDefault` it also becomes the default account, stored as the user's own choice.
 * Returns the account's id once the ledger has refreshed; joined to a caller's `transaction`,
 * the refresh follows that transaction's commit.
 */
export async function saveAccount(
  ledger: Ledger,
  changes: JsonMap,
  accountId: string | null = null,
  makeDefault = false,
  options: WriteOptions = {},
): Promise<string> {
  const existing = accountId === null ? null : liveOfKind(ledger, 'account', accountId);
  if (accountId !== null && existing === null) throw new FormatException('Account deleted.');

  // Later keys overwrite earlier ones in place, so the key order is that of first appearance.
  const data: JsonMap = { sort: ledger.index.accounts.length, archived: false, ...existing?.data, ...changes };
  const name = validName(data.name, maxAccountNameLength);
  if (name === null) throw new FormatException('Enter a name.');
  data.name = name;

  const initial = data.initial_balance_minor;
  if (
    typeof data.type !== 'string' ||
    !accountTypeSet.has(data.type) ||
    typeof data.currency !== 'string' ||
    !currencies.has(data.currency) ||
    typeof initial !== 'number' ||
    !Number.isSafeInteger(initial) ||
    Math.abs(initial) > maxMinor
  ) {
    throw new FormatException('Check the account details.');
  }
  if (existing !== null && data.currency !== existing.data.currency && accountCurrencyLocked(ledger, existing.id)) {
    throw new FormatException('Currency can’t be changed after entries are added.');
  }
  if (makeDefault && data.archived === true) throw new FormatException('Unarchive this account first.');

  const id = accountId ?? newEntityId();
  await ledger.unitOfWork(
    async (work) => {
      await work.put([work.version('account', id, data, { replaces: existing?.hlc })]);
      // The ledger's refresh takes the default account up from the setting.
      if (makeDefault) await Setting.defaultAccount.choose(work.db, id);
    },
    { transaction: options.transaction },
  );
  return id;
}

/**
 * Whether the account's currency is fixed: some entry ever recorded on it (deleted ones
 * included) or a stored repeating rule uses it.
 */
export function accountCurrencyLocked(ledger: Ledger, accountId: string): boolean {
  for (const record of ledger.allRecords) {
    if (record.entity === 'transaction' && refersToAccount(record.data, accountId)) return true;
    if (record.entity === 'recurring_rule' && !record.deleted && ruleUsesAccount(record, accountId)) return true;
  }
  return false;
}

/**
 * The ids of the entries that go with an account: those on it or transferred to it, and the
 * refunds of those (on any account), refunds of refunds met later in the list included.
 */
export function accountEntryIds(
  ledger: Ledger,
  accountId: string,
  options: { current?: readonly Entry[] } = {},
): Set<string> {
  const entries = options.current ?? [...ledger.index.entries];
  const ids = new Set<string>();
  for (const entry of entries) {
    if (entry.accountId === accountId || entry.toAccountId === accountId) ids.add(entry.id);
  }
  for (const entry of entries) {
    if (entry.refundOf !== null && ids.has(entry.refundOf)) ids.add(entry.id);
  }
  return ids;
}

/**
 * Removes an account with everything that depends on it, as tombstones in one transaction:
 * its entries (both sides of its transfers) and their refunds and split parts, the tracked
 * items bought with them and their links and valuations, and the repeating rules that use it.
 * Items sold through one of those entries stay, unsold. An unknown account is left alone.
 */
export async function removeAccount(ledger: Ledger, accountId: string, options: WriteOptions = {}): Promise<void> {
  if (ledger.index.accounts.length > 0 && ledger.defaultAccount === accountId) {
    throw new FormatException('Choose another default account first.');
  }
  if (liveOfKind(ledger, 'account', accountId) === null) return;

  await ledger.unitOfWork(
    async (work) => {
      // Read the store itself, so the cascade covers what arrived by sync since the last refresh.
      const records = await work.db.records();
      const entries = records.filter((r) => r.entity === 'transaction').map((r) => Entry.fromJson(r.id, r.data));
      const entryIds = accountEntryIds(ledger, accountId, { current: entries });
      const inEntries = (value: unknown): boolean => typeof value === 'string' && entryIds.has(value);

      const purchased = new Set<string>();
      for (const r of records) if (r.entity === 'item' && inEntries(r.data.purchase_entry_id)) purchased.add(r.id);
      const isPurchased = (value: unknown): boolean => typeof value === 'string' && purchased.has(value);

      const writes: Record[] = [];
      for (const r of records) {
        if (r.entity === 'item' && !purchased.has(r.id) && inEntries(r.data.sale_entry_id)) {
          writes.push(work.version(r.entity, r.id, { ...r.data, sale_entry_id: null }, { replaces: r.hlc }));
        }
      }
      for (const r of records) {
        let gone: boolean;
        switch (r.entity) {
          case 'account':
            gone = r.id === accountId;
            break;
          case 'transaction':
            gone = entryIds.has(r.id);
            break;
          case 'item':
            gone = purchased.has(r.id);
            break;
          case 'item_link':
            gone = inEntries(r.data.transaction_id) || isPurchased(r.data.item_id);
            break;
          case 'item_valuation':
            gone = isPurchased(r.data.item_id);
            break;
          case 'transaction_split':
            gone = inEntries(r.data.transaction_id);
            break;
          case 'recurring_rule':
            gone = ruleUsesAccount(r, accountId);
            break;
          default:
            gone = false;
        }
        if (gone) writes.push(work.version(r.entity, r.id, r.data, { deleted: true, replaces: r.hlc }));
      }
      await work.put(writes);
    },
    { transaction: options.transaction },
  );
}

/**
 * Moves the account's starting balance so that its current balance becomes `target`; the
 * entries stay as they are, so spending does not change.
 */
export async function adjustAccountBalance(
  ledger: Ledger,
  accountId: string,
  target: number,
  options: WriteOptions = {},
): Promise<void> {
  const account = liveOfKind(ledger, 'account', accountId);
  if (account === null) throw new FormatException('Account deleted.');
  const stored = account.data.initial_balance_minor;
  const initial = (typeof stored === 'number' ? stored : 0) + (target - ledger.balance(account));
  if (!Number.isSafeInteger(initial) || Math.abs(initial) > maxMinor) throw new FormatException('Amount is too large.');
  await ledger.write(
    'account',
    account.id,
    { ...account.data, initial_balance_minor: initial },
    { transaction: options.transaction },
  );
}

/**
 * Saves a category from the editor's changed keys: a new one when no id is given. Names are
 * unique per kind, ignoring case and surrounding spaces. Returns the category's id.
 */
export async function saveCategory(
  ledger: Ledger,
  changes: JsonMap,
  categoryId: string | null = null,
  options: WriteOptions = {},
): Promise<string> {
  const existing = categoryId === null ? null : liveOfKind(ledger, 'category', categoryId);
  if (categoryId !== null && existing === null) throw new FormatException('Category deleted.');

  const data: JsonMap = { sort: ledger.index.categories.length, archived: false, ...existing?.data, ...changes };
  const name = validName(data.name, maxCategoryNameLength);
  const kind = data.kind;
  if (name === null || typeof kind !== 'string' || !categoryKindSet.has(kind)) {
    throw new FormatException('Enter a unique category name.');
  }
  const folded = name.toLowerCase();
  const taken = ledger.index.categories.some(
    (other) =>
      other.id !== categoryId &&
      other.data.kind === kind &&
      typeof other.data.name === 'string' &&
      other.data.name.trim().toLowerCase() === folded,
  );
  if (taken) throw new FormatException('Enter a unique category name.');
  data.name = name;

  const id = categoryId ?? newEntityId();
  await ledger.write('category', id, data, { transaction: options.transaction });
  return id;
}

/**
 * Removes a category and its budgets. Entries and repeating rules keep its id, and their
 * amounts count as uncategorized from then on. An unknown category is left alone.
 */
export async function removeCategory(ledger: Ledger, categoryId: string, options: WriteOptions = {}): Promise<void> {
  const category = liveOfKind(ledger, 'category', categoryId);
  if (category === null) return;
  const budgets = ledger.entities('budget').filter((b) => b.data.category_id === categoryId);
  await ledger.unitOfWork(
    (work) =>
      work.put(
        [category, ...budgets].map((r) => work.version(r.entity, r.id, r.data, { deleted: true, replaces: r.hlc })),
      ),
    { transaction: options.transaction },
  );
}
