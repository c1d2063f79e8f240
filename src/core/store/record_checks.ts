import { currencies, FormatException, isJsonMap, maxMinor } from '../base';
import { checkItemRecord } from './item_records';
import { Entry, SplitPart, type Record } from './models';
import { RecurringRule } from './recurring_rule';

/**
 * What the ledger can read, and what it may write, of the kinds it knows. Stored records come
 * from other devices, older versions and backups: one that cannot be read is left out of the
 * index and the amounts (and counted), never allowed to stop the ledger. A version the ledger
 * writes must pass the same checks as its typed save, so a generic write cannot store what a
 * typed save would refuse.
 */

/** The kinds of account, in the order the account editor offers them. */
export const accountTypes = Object.freeze([
  'cash',
  'checking',
  'savings',
  'credit_card',
  'ewallet',
  'investment',
  'loan',
  'other',
] as const);
export type AccountType = (typeof accountTypes)[number];

export const categoryKinds = Object.freeze(['income', 'expense'] as const);
export type CategoryKind = (typeof categoryKinds)[number];

const accountTypeSet: ReadonlySet<string> = new Set(accountTypes);
const categoryKindSet: ReadonlySet<string> = new Set(categoryKinds);

const isAmount = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= maxMinor;
const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

const entries = new WeakMap<Record, Entry | null>();

/**
 * The `Entry` of a "transaction" record version, read once per version: every index that holds the
 * same record object shares it (and the local date cached on it). None when the data cannot be read
 * as an entry: the ledger then leaves the record out.
 */
export function entryOf(record: Record): Entry | null {
  let entry = entries.get(record);
  if (entry === undefined) {
    try {
      entry = Entry.fromJson(record.id, record.data);
    } catch {
      entry = null;
    }
    entries.set(record, entry);
  }
  return entry;
}

/** Rows the store could not decode at all (data that is not a JSON object); marked by the store's reader. */
const unreadableRows = new WeakSet<Record>();

/** Marks a stored row whose data could not be decoded. */
export function markUnreadable(record: Record): Record {
  unreadableRows.add(record);
  return record;
}

/** How the ledger reads and checks the versions of one kind of record. */
export interface RecordKind {
  /** Whether a stored version can be read (it may throw: that counts as no). */
  readable(record: Record): boolean;
  /** Throws the typed save's user text for a live version that must not be written. */
  check(record: Record): void;
}

/** For each known kind: whether the ledger can read a version, and the check of a new one. */
const kinds: { readonly [entity: string]: RecordKind } = {
  transaction: {
    readable: (record) => entryOf(record) !== null,
    check(record) {
      const entry = entryOf(record);
      if (entry === null) throw new FormatException('Check the entry details.');
      entry.validate();
    },
  },
  transaction_split: {
    readable: (record) => splitPart(record) !== null && isText(record.data.transaction_id),
    check(record) {
      const part = splitPart(record);
      if (part === null || part.amountMinor < 1 || part.amountMinor > maxMinor || !isText(record.data.transaction_id)) {
        throw new FormatException('Split amounts must add up to the total.');
      }
    },
  },
  account: {
    readable: (record) => {
      const { currency, initial_balance_minor: initial } = record.data;
      return isText(currency) && currencies.has(currency) && (initial === undefined || (typeof initial === 'number' && isAmount(Math.abs(initial), 0)));
    },
    check(record) {
      const { data } = record;
      const initial = data.initial_balance_minor;
      const ok =
        isText(data.name) &&
        data.name.trim() !== '' &&
        isText(data.type) &&
        accountTypeSet.has(data.type) &&
        isText(data.currency) &&
        currencies.has(data.currency) &&
        typeof initial === 'number' &&
        isAmount(Math.abs(initial), 0);
      if (!ok) throw new FormatException('Check the account details.');
    },
  },
  category: {
    readable: () => true,
    check(record) {
      const { data } = record;
      if (!isText(data.name) || data.name.trim() === '' || !isText(data.kind) || !categoryKindSet.has(data.kind)) {
        throw new FormatException('Enter a unique category name.');
      }
    },
  },
  budget: {
    readable: (record) => isAmount(record.data.amount_minor, 1) && isText(record.data.currency) && isOptionalText(record.data.category_id),
    check(record) {
      const { data } = record;
      if (!isAmount(data.amount_minor, 1) || !isText(data.currency) || !currencies.has(data.currency) || !isOptionalText(data.category_id)) {
        throw new FormatException('Check the budget amount.');
      }
    },
  },
  // Stored rules stay readable whatever their data: the generator passes over one it cannot read,
  // and it can still be deleted.
  recurring_rule: {
    readable: () => true,
    check(record) {
      let rule: RecurringRule;
      try {
        rule = RecurringRule.fromRecord(record);
      } catch {
        throw new FormatException('Check the repeating entry.');
      }
      rule.validate();
    },
  },
  item_group: { readable: () => true, check: checkItemRecord },
  item: { readable: () => true, check: checkItemRecord },
  item_link: { readable: () => true, check: checkItemRecord },
  item_valuation: { readable: () => true, check: checkItemRecord },
};

const readableCache = new WeakMap<Record, boolean>();

/** Whether the ledger can read the stored version (a tombstone's data is read the same way). */
export function isReadable(record: Record): boolean {
  let known = readableCache.get(record);
  if (known === undefined) {
    const kind = kinds[record.entity];
    known = !unreadableRows.has(record) && !record.hasUnreadableData && (kind === undefined || safely(() => kind.readable(record)));
    readableCache.set(record, known);
  }
  return known;
}

/**
 * Refuses a version that the ledger is about to write when its data is one its typed save would
 * refuse, with that save's user text. Tombstones keep whatever data they had and pass.
 */
export function checkRecordData(record: Record): void {
  if (record.deleted) return;
  if (!isJsonMap(record.data)) throw new FormatException('Check the entry details.');
  kinds[record.entity]?.check(record);
}

function safely(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}

function splitPart(record: Record): SplitPart | null {
  try {
    return SplitPart.fromRecord(record);
  } catch {
    return null;
  }
}
