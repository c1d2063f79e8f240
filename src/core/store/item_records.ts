import {
  type CalendarDate,
  codePointCount,
  currencies,
  dateOfDay,
  FormatException,
  type JsonMap,
  maxMinor,
  namedId,
  utcMidnight,
} from '../base';
import { isUuid, type Record } from './models';
import { KindDescription } from './kind_description';
import { custom, int, optionalInt, optionalText, text, typeOnly } from './record_fields';
import { maxItemName, maxItemNote, maxItemSort, maxLifeMonths } from './record_limits';
import { typedRecord } from './typed_record';

/**
 * The records of tracked items: "item" (a thing bought, with its life, value model, retirement and
 * sale), "item_group" (a named list position), "item_link" (a further payment of an item, under the
 * paying entry's id) and "item_valuation" (what an item was worth on a day). Every kind writes all
 * its keys in a fixed order, nulls included, because peers and backups see the data as written.
 *
 * All item arithmetic counts in item days: the UTC midnight (epoch ms) of a calendar date, so two
 * days differ by a whole number of 86,400,000 ms.
 */

export const itemDepreciations = Object.freeze(['straight', 'accelerated', 'none'] as const);
export type ItemDepreciation = (typeof itemDepreciations)[number];

/** The fewest days one payment may be spread over in the cost per day, while a life is set. */
export const itemMinimumDays = Object.freeze([1, 7, 30, 60] as const);

export const invalidItem = 'Check the item details.';
export const invalidItemDate = 'Check the date.';
export const invalidGroupName = 'Use a name with 1–40 characters.';
export const invalidValuation = 'Check the valuation amount and date.';
export const invalidItemLink = 'Check the linked item payment.';

const depreciationSet: ReadonlySet<string> = new Set(itemDepreciations);
const minimumDaySet: ReadonlySet<number> = new Set(itemMinimumDays);
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const ratePattern = /^\d{1,16}(\.\d{1,16})?$/;

const isIntIn = (value: number, min: number, max: number): boolean =>
  Number.isSafeInteger(value) && value >= min && value <= max;

/** Whether a text is the date text of a real day. */
function isItemDate(text: string): boolean {
  try {
    itemDate(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The item day of a date: 00:00 UTC of the year, month and day it shows. A zone-aware value (an
 * entry's `localDate`) gives its date in its own zone; a number is a moment read in UTC, so an item
 * day is its own item day.
 */
export function itemDay(date: CalendarDate | number): number {
  if (typeof date === 'number') return Math.floor(date / 86_400_000) * 86_400_000;
  return utcMidnight(date.year, date.month, date.day);
}

/**
 * The date text of a date ("2024-03-05"): its own year padded to four digits (812 gives "0812"),
 * month and day to two. A number is an item day and shows its UTC date.
 */
export function itemDateKey(date: CalendarDate | number): string {
  const { year, month, day } = typeof date === 'number' ? dateOfDay(date) : date;
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The item day of a date text: exactly four, two and two digits, naming a day that exists (years
 * below 100 are those years, not the 1900s). Anything else throws "Check the date.".
 */
export function itemDate(text: string): number {
  if (!datePattern.test(text)) throw new FormatException(invalidItemDate);
  const day = utcMidnight(Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10)));
  // A day or month out of range rolls over into another date, whose text then differs.
  if (itemDateKey(day) !== text) throw new FormatException(invalidItemDate);
  return day;
}

/** The id of the item bought by an entry: the same on every device, so an entry buys at most one item. */
export function itemIdFor(purchaseEntryId: string): string {
  return namedId(`kestro/item/${purchaseEntryId}`);
}

const isOptionalUuid = (value: string | null): boolean => value === null || isUuid(value);
const within = (min: number, max: number) => (value: number | null) => value !== null && isIntIn(value, min, max);
const atMostCodePoints = (max: number) => (value: string | null) => value !== null && codePointCount(value) <= max;

function readRetired(raw: unknown, key: string): number | null {
  if (typeof raw !== 'string') throw new TypeError(`"${key}" must be a string`);
  return itemDate(raw);
}

/**
 * The data of an "item" record: all 13 keys in this order, null values written out. Every limit
 * here is `TrackedItem.validate`'s, which both roads run.
 */
export const itemKind = new KindDescription(
  'item',
  {
    purchaseEntryId: text('purchase_entry_id', { backup: isUuid }),
    name: text('name', { both: (v) => v !== null && v.trim() !== '' && codePointCount(v) <= maxItemName }),
    currency: text('currency', { both: (v) => v !== null && currencies.has(v) }),
    groupId: optionalText('group_id', { backup: isOptionalUuid }),
    lifeMonths: optionalInt('life_months', { both: (v) => v === null || isIntIn(v, 1, maxLifeMonths) }),
    minimumDays: int('minimum_days', { both: (v) => v !== null && minimumDaySet.has(v) }),
    depreciation: text('depreciation', { both: (v) => v !== null && depreciationSet.has(v) }),
    residualBps: int('residual_bps', { both: within(0, 10_000) }),
    retiredDate: custom('retired_date', 'optional', readRetired, itemDateKey),
    saleAmountMinor: int('sale_amount_minor', { both: within(0, maxMinor) }),
    saleEntryId: optionalText('sale_entry_id', { backup: isOptionalUuid }),
    note: text('note', { both: atMostCodePoints(maxItemNote) }),
    sort: int('sort', { both: within(-maxItemSort, maxItemSort) }),
  },
  invalidItem,
);

/** The fields a `TrackedItem` is made from. */
export type TrackedItemFields = ConstructorParameters<typeof TrackedItem>[0];

/**
 * A thing bought, as one "item" record holds it. Immutable; changes make a new value with `copy`
 * or `with`. `retiredDate` is an item day (none while the item is in use); `depreciation` holds
 * the stored text ("straight", "accelerated" or "none"), which `validate` checks.
 */
export class TrackedItem extends typedRecord(itemKind) {
  /**
   * The item of an "item" record. A value of another JSON type throws a TypeError (no partial item);
   * a "retired_date" that is not the text of a real day throws "Check the date.".
   */
  static fromRecord(record: Record): TrackedItem {
    return TrackedItem.fromJson(record.id, record.data);
  }

  /**
   * The item with some data keys replaced, in record form ("retired_date" a date text or null,
   * amounts integers); read back as a record would be, so a bad value throws as `fromRecord` does.
   */
  copy(changes: JsonMap): TrackedItem {
    return TrackedItem.fromJson(this.id, { ...this.toJson(), ...changes });
  }

  /** Throws "Check the item details." at the first rule the item breaks; looks at this record alone. */
  validate(): void {
    const ok =
      this.id === itemIdFor(this.purchaseEntryId) &&
      !itemKind.breaksWrite(this.values, null) &&
      (this.retiredDate !== null || (this.saleAmountMinor === 0 && this.saleEntryId === null));
    if (!ok) throw new FormatException(invalidItem);
  }

  /** Whether the item is out of use (retired or sold). */
  get retired(): boolean {
    return this.retiredDate !== null;
  }
}

/** The data of an "item_group" record, in key order. */
export const itemGroupKind = new KindDescription(
  'item_group',
  {
    name: text('name', {
      write: (v) => v !== null && v.trim() !== '' && codePointCount(v.trim()) <= maxItemName,
      backup: (v) => v !== null && v.trim() !== '' && codePointCount(v) <= maxItemName,
    }),
    sort: int('sort', {
      write: (v) => v !== null && Number.isSafeInteger(v),
      backup: within(-maxItemSort, maxItemSort),
    }),
  },
  invalidGroupName,
);

/** The data of an "item_link" record, in key order; the record's id is the transaction's. */
export const itemLinkKind = new KindDescription(
  'item_link',
  {
    itemId: text('item_id', { write: (v) => v !== null, backup: isUuid }),
    transactionId: text('transaction_id', { backup: isUuid }),
    fxRate: optionalText('fx_rate', { write: (v) => v === null || isItemRate(v), backup: typeOnly }),
  },
  invalidItemLink,
);

/** The data of an "item_valuation" record, in key order. */
export const itemValuationKind = new KindDescription(
  'item_valuation',
  {
    itemId: text('item_id', { write: (v) => v !== null, backup: isUuid }),
    date: text('date', { write: (v) => v !== null && isItemDate(v), backup: typeOnly }),
    amountMinor: int('amount_minor', { both: within(0, maxMinor) }),
    note: text('note', { both: atMostCodePoints(maxItemNote) }),
  },
  invalidValuation,
);

/**
 * The data of an "item_group" record, in key order; `stored`, the data of the version it
 * replaces, gives the keys this version does not know.
 */
export function itemGroupData(name: string, sort: number, stored: JsonMap | null = null): JsonMap {
  return itemGroupKind.write(itemGroupKind.init({ name, sort }), stored);
}

/** The data of an "item_link" record, in key order (the record's id is the transaction's); `stored` as above. */
export function itemLinkData(
  itemId: string,
  transactionId: string,
  fxRate: string | null,
  stored: JsonMap | null = null,
): JsonMap {
  return itemLinkKind.write(itemLinkKind.init({ itemId, transactionId, fxRate }), stored);
}

/** The data of an "item_valuation" record, in key order; `stored` as above. */
export function itemValuationData(
  itemId: string,
  date: string,
  amountMinor: number,
  note: string,
  stored: JsonMap | null = null,
): JsonMap {
  return itemValuationKind.write(itemValuationKind.init({ itemId, date, amountMinor, note }), stored);
}

const items = new WeakMap<Record, TrackedItem | null>();

/** The `TrackedItem` of an "item" record version, read once per version; none when it cannot be read. */
export function trackedItemOf(record: Record): TrackedItem | null {
  let item = items.get(record);
  if (item === undefined) {
    try {
      item = TrackedItem.fromRecord(record);
    } catch {
      item = null;
    }
    items.set(record, item);
  }
  return item;
}

/** The item day of a stored valuation, or none when its "date" is not the text of a real day. */
export function valuationDay(record: Record): number | null {
  const date = record.data.date;
  if (typeof date !== 'string') return null;
  try {
    return itemDate(date);
  } catch {
    return null;
  }
}

/** Whether a decimal rate text is one `convertMinor` takes: up to 16 digits either side, above zero. */
export function isItemRate(rate: string): boolean {
  return ratePattern.test(rate) && /[1-9]/.test(rate);
}
