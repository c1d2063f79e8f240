/**
 * What a CSV preview finds or plans for its rows: the accounts and categories they name, looked up
 * in the ledger first and then among those the preview has planned, and the currency a row without
 * one takes. The ledger does not change while a preview runs, so what it answers for a name is
 * kept; the planned records are few and are looked through on every row.
 */
import { atMostCodePoints, FormatException, newEntityId } from '../base';
import type { Ledger } from '../ledger';
import { maxAccountNameLength, maxCategoryNameLength, Record } from '../store';
import { csvCurrency } from './csv_values';

const fail = (reason: string): never => {
  throw new FormatException(reason);
};

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Two or more currencies among the accounts of one name. */
const severalCurrencies = Symbol('several currencies');
type NameCurrency = string | null | typeof severalCurrencies;

/** The one currency of the accounts named `name` in `accounts`, added to what `found` already holds. */
function currencyOfName(accounts: readonly Record[], name: string, found: NameCurrency): NameCurrency {
  for (const a of accounts) {
    if (a.data.name !== name) continue;
    const code = textOf(a.data.currency);
    if (code === null || code === found) continue;
    if (found !== null) return severalCurrencies;
    found = code;
  }
  return found;
}

/** The first account in `accounts` of the currency with the name, or (for an empty name) the id `wanted`. */
function findAccount(
  accounts: readonly Record[],
  name: string,
  currency: string,
  wanted: () => string,
): Record | undefined {
  for (const a of accounts) {
    if (a.data.currency !== currency) continue;
    if (name !== '' ? a.data.name === name : a.id === wanted()) return a;
  }
  return undefined;
}

function findCategory(categories: readonly Record[], name: string, kind: string): Record | undefined {
  for (const c of categories) if (c.data.kind === kind && c.data.name === name) return c;
  return undefined;
}

export class CsvPlans {
  /** New accounts, categories and split parts, in creation order. */
  readonly records: Record[] = [];
  /** The accounts and categories among `records`, looked through without a pass over the parts. */
  private readonly plannedAccounts: Record[] = [];
  private readonly plannedCategories: Record[] = [];
  /** What the ledger answers, by name (then currency or kind); null for no match. */
  private readonly ledgerAccounts = new Map<string, Map<string, Record | null>>();
  private readonly ledgerCategories = new Map<string, Map<string, Record | null>>();
  private readonly ledgerCurrencies = new Map<string, NameCurrency>();
  /** The lengths of the lists when the current row began. */
  private readonly rowStart = new Int32Array(3);
  private emptyNameId: string | null = null;
  private fallbackCode: string | null = null;

  constructor(
    private readonly ledger: Ledger,
    private readonly options: { readonly targetAccount: string | null; readonly createCategories: boolean },
  ) {}

  /** Marks where a row's plans begin. */
  begin(): void {
    this.rowStart[0] = this.records.length;
    this.rowStart[1] = this.plannedAccounts.length;
    this.rowStart[2] = this.plannedCategories.length;
  }

  /** Undoes what the row planned since it began (it failed, or was held back). */
  undo(): void {
    this.records.length = this.rowStart[0]!;
    this.plannedAccounts.length = this.rowStart[1]!;
    this.plannedCategories.length = this.rowStart[2]!;
  }

  /** The account of rows with an empty account name: the target, else the ledger's default account. */
  private readonly emptyNameAccount = (): string =>
    (this.emptyNameId ??= this.options.targetAccount ?? this.ledger.defaultAccount);

  /** The account of the name in the currency: found, or planned as a new one. */
  account(name: string, currency: string): Record {
    let byCurrency = this.ledgerAccounts.get(name);
    if (byCurrency === undefined) this.ledgerAccounts.set(name, (byCurrency = new Map()));
    let match = byCurrency.get(currency);
    if (match === undefined) {
      match = findAccount(this.ledger.index.accounts, name, currency, this.emptyNameAccount) ?? null;
      byCurrency.set(currency, match);
    }
    match ??= findAccount(this.plannedAccounts, name, currency, this.emptyNameAccount) ?? null;
    if (match !== null) {
      if (match.data.archived === true) fail('choose an active account');
      return match;
    }
    if (name === '') fail('choose an account in the entry currency');
    if (!atMostCodePoints(name, maxAccountNameLength)) fail('account name is too long');
    const created = new Record({
      entity: 'account',
      id: newEntityId(),
      hlc: '',
      data: {
        name,
        type: 'other',
        currency,
        initial_balance_minor: 0,
        icon: 'wallet',
        tint: 11,
        sort: this.ledger.index.accounts.length + this.records.length,
        archived: false,
        include_in_net_worth: true,
      },
    });
    this.records.push(created);
    this.plannedAccounts.push(created);
    return created;
  }

  /** The category of the name and kind: none, found, or planned as a new one. */
  categoryFor(name: string, kind: string): string | null {
    if (kind === 'transfer' || name === '' || name === 'Uncategorized') return null;
    let byKind = this.ledgerCategories.get(name);
    if (byKind === undefined) this.ledgerCategories.set(name, (byKind = new Map()));
    let match = byKind.get(kind);
    if (match === undefined) {
      match = findCategory(this.ledger.index.categories, name, kind) ?? null;
      byKind.set(kind, match);
    }
    match ??= findCategory(this.plannedCategories, name, kind) ?? null;
    if (match !== null) return match.id;
    if (!this.options.createCategories) return null;
    if (!atMostCodePoints(name, maxCategoryNameLength)) fail('category name is too long');
    const created = new Record({
      entity: 'category',
      id: newEntityId(),
      hlc: '',
      data: {
        name,
        kind,
        icon: 'dotsThreeCircle',
        tint: 11,
        sort: this.ledger.index.categories.length + this.records.length,
        archived: false,
      },
    });
    this.records.push(created);
    this.plannedCategories.push(created);
    return created.id;
  }

  /**
   * The currency of a row: its own currency text read, else the one currency of the accounts of its
   * account name, else `fallback` (none: the currency of the target or default account).
   */
  currencyFor(accountName: string, currencyText: string, fallback: string | null): string {
    if (currencyText !== '') return csvCurrency(currencyText);
    let inLedger = this.ledgerCurrencies.get(accountName);
    if (inLedger === undefined) {
      inLedger = currencyOfName(this.ledger.index.accounts, accountName, null);
      this.ledgerCurrencies.set(accountName, inLedger);
    }
    const found =
      inLedger === severalCurrencies ? inLedger : currencyOfName(this.plannedAccounts, accountName, inLedger);
    if (found === severalCurrencies) fail('unknown currency');
    return (found as string | null) ?? fallback ?? this.fallbackCurrency();
  }

  /** The currency of the target or default account: asked only by a row that names no currency of its own. */
  private fallbackCurrency(): string {
    if (this.fallbackCode !== null) return this.fallbackCode;
    const record = this.ledger.index.live('account', this.options.targetAccount ?? this.ledger.defaultAccount);
    const code = record?.entity === 'account' ? textOf(record.data.currency) : null;
    if (code === null) throw new Error('The fallback account is missing');
    return (this.fallbackCode = code);
  }
}
