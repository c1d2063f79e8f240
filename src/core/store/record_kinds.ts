import { codePointCount, convertMinor, currencies, FormatException, maxMinor } from '../base';
import { itemDate, itemGroupKind, itemKind, itemLinkKind, itemValuationKind, TrackedItem } from './item_records';
import { Entry, entryKind, isUuid, type Record, splitKind } from './models';
import { KindDescription } from './kind_description';
import { bool, int, type Limit, optionalInt, optionalText, text, typeOnly } from './record_fields';
import { maxAccountNameLength, maxCategoryNameLength, maxEntitySort, maxIconLength, maxTint } from './record_limits';
import { RecurringRule, ruleKind } from './recurring_rule';
import { typedRecord } from './typed_record';

/**
 * The record kinds the ledger knows, each described once, and the two roads' checks derived from
 * the descriptions: the write checks every version passes before the ledger stores it, and the
 * per-record rules of the backup reader (which the restore runs again).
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

const isIntIn = (value: number | null, min: number, max: number): boolean =>
  value !== null && Number.isSafeInteger(value) && value >= min && value <= max;
const isCurrency: Limit<string> = (value) => value !== null && currencies.has(value);
const isOptionalUuid: Limit<string> = (value) => value === null || isUuid(value);
/** Text of `min` to `max` code points as written (not trimmed). */
const codePointsWithin =
  (min: number, max: number): Limit<string> =>
  (value) => {
    if (value === null) return false;
    const n = value.length < min || value.length > max * 2 ? value.length : codePointCount(value);
    return n >= min && n <= max;
  };
/** Text that is not empty after trimming and then has at most `max` code points. */
const trimmedName =
  (max: number): Limit<string> =>
  (value) => {
    const name = value?.trim() ?? '';
    return name !== '' && codePointCount(name) <= max;
  };
const isPosition: Limit<number> = (value) => value === null || Number.isSafeInteger(value);

/**
 * How an account or category looks: keys the editors send and the writes store unchanged; only a
 * backup checks them.
 */
const appearance = {
  icon: optionalText('icon', { backup: codePointsWithin(0, maxIconLength) }),
  tint: int('tint', { backup: (v) => isIntIn(v, 0, maxTint) }),
  sort: optionalInt('sort', { write: isPosition, backup: (v) => isIntIn(v, -maxEntitySort, maxEntitySort) }),
  archived: bool('archived', { backup: (v) => v !== null }),
} as const;

/** The data of an "account" record, in the order the ledger first writes it. */
export const accountKind = new KindDescription(
  'account',
  {
    name: text('name', {
      write: (v) => v !== null && v.trim() !== '',
      also: { write: trimmedName(maxAccountNameLength), message: 'Enter a name.' },
      backup: codePointsWithin(1, maxAccountNameLength),
    }),
    type: text('type', { both: (v) => v !== null && accountTypeSet.has(v) }),
    currency: text('currency', { both: isCurrency }),
    initialBalanceMinor: int('initial_balance_minor', { both: (v) => isIntIn(v, -maxMinor, maxMinor) }),
    ...appearance,
    includeInNetWorth: bool('include_in_net_worth', { backup: (v) => v !== null }),
  },
  'Check the account details.',
);

/** The data of a "category" record, in the order the ledger first writes it. */
export const categoryKind = new KindDescription(
  'category',
  {
    name: text('name', {
      write: trimmedName(maxCategoryNameLength),
      backup: codePointsWithin(1, maxCategoryNameLength),
    }),
    kind: text('kind', { both: (v) => v !== null && categoryKindSet.has(v) }),
    ...appearance,
  },
  'Enter a unique category name.',
);

/** The data of a "budget" record, in this key order. */
export const budgetKind = new KindDescription(
  'budget',
  {
    categoryId: optionalText('category_id', { write: typeOnly, backup: isOptionalUuid }),
    amountMinor: int('amount_minor', { both: (v) => isIntIn(v, 1, maxMinor) }),
    currency: text('currency', { both: isCurrency }),
  },
  'Check the budget amount.',
);

/**
 * A monthly spending limit in one currency: of one expense category, or of all spending (no
 * category).
 */
export class Budget extends typedRecord(budgetKind) {
  /** The budget of a "budget" record. */
  static fromRecord(record: Record): Budget {
    return Budget.fromJson(record.id, record.data);
  }
}

/** How one kind's versions are checked beyond the limits of its fields. */
interface KindRules {
  readonly description: KindDescription;
  /** The typed reader and its validation: both roads run it first, and its failures are its own. */
  readonly typed?: (record: Record) => void;
  /** What ties the fields together (the record's id to its data): true when it holds. */
  readonly holds?: (record: Record) => boolean;
  /** Run by the backup reader once the other rules are evaluated; its own failure comes first. */
  readonly backupLast?: (record: Record) => void;
}

const rules: { readonly [entity: string]: KindRules } = {
  account: { description: accountKind },
  category: { description: categoryKind },
  budget: { description: budgetKind },
  transaction: {
    description: entryKind,
    // The entry read of the version when there is one (see `entryOf`), whose checks are worked out
    // once; read here again, it fails with its own text.
    typed: (record) => {
      const entry = (record.reading as Entry | null | undefined) ?? Entry.fromJson(record.id, record.data);
      if (!entry.passesChecks) entry.validate();
    },
  },
  transaction_split: { description: splitKind },
  recurring_rule: { description: ruleKind, typed: (record) => RecurringRule.fromRecord(record).validate() },
  item_group: { description: itemGroupKind },
  item: { description: itemKind, typed: (record) => TrackedItem.fromRecord(record).validate() },
  item_link: {
    description: itemLinkKind,
    holds: (record) => record.data.transaction_id === record.id,
    backupLast: (record) => {
      const rate = record.data.fx_rate;
      if (typeof rate === 'string') convertMinor(1, 'USD', 'USD', rate);
    },
  },
  item_valuation: {
    description: itemValuationKind,
    backupLast: (record) => {
      if (typeof record.data.date === 'string') itemDate(record.data.date);
    },
  },
};

/**
 * Throws the user text of the first check of its kind that a live version about to be written
 * breaks. Unknown kinds pass.
 */
export function checkKindWrite(record: Record): void {
  const kind = rules[record.entity];
  if (kind === undefined) return;
  const { description } = kind;
  if (kind.typed !== undefined) {
    try {
      kind.typed(record);
    } catch (error) {
      // A typed reader's own user text stands; data it cannot read gets the kind's.
      if (error instanceof FormatException) throw error;
      throw new FormatException(description.refusal);
    }
    return;
  }
  const broken = description.brokenOnRoad(record.data, 'write');
  if (broken !== null) throw new FormatException(broken);
  if (kind.holds !== undefined && !kind.holds(record)) throw new FormatException(description.refusal);
}

/**
 * Whether a record passes the backup reader's rules of its kind (its id is checked apart). The
 * typed readers run first and their failures (user texts, type errors, unknown zones) reach the
 * caller; so does the last check's of a kind that has one.
 */
export function passesBackupRules(record: Record): boolean {
  const kind = rules[record.entity];
  if (kind === undefined) return false;
  kind.typed?.(record);
  // A typed kind's shared limits were checked by its validation.
  const ok =
    kind.description.brokenOnRoad(record.data, 'backup', { ownOnly: kind.typed !== undefined }) === null &&
    (kind.holds === undefined || kind.holds(record));
  kind.backupLast?.(record);
  return ok;
}
