import {
  type CalendarDate,
  codePointCount,
  currencies,
  dateOfDay,
  FormatException,
  type JsonMap,
  maxMinor,
  namedId,
  optionalInt,
  optionalString,
  requireInt,
  requireString,
  utcMidnight,
} from '../base';
import { Record } from './models';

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

export const maxItemName = 40;
export const maxItemNote = 200;
export const maxLifeMonths = 1200;
export const maxItemSort = 1_000_000;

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

export interface TrackedItemFields {
  readonly id: string;
  readonly purchaseEntryId: string;
  readonly name: string;
  readonly currency: string;
  readonly groupId: string | null;
  readonly lifeMonths: number | null;
  readonly minimumDays: number;
  readonly depreciation: string;
  readonly residualBps: number;
  /** An item day, or null while the item is in use. */
  readonly retiredDate: number | null;
  readonly saleAmountMinor: number;
  readonly saleEntryId: string | null;
  readonly note: string;
  readonly sort: number;
}

/** A thing bought, as one "item" record holds it. Immutable; changes make a new value with `copy`. */
export class TrackedItem implements TrackedItemFields {
  readonly id: string;
  /** The expense that bought the item. */
  readonly purchaseEntryId: string;
  readonly name: string;
  /** The currency of all the item's amounts: its purchase's. */
  readonly currency: string;
  /** None: ungrouped. */
  readonly groupId: string | null;
  /** The expected life in months; none when not set. */
  readonly lifeMonths: number | null;
  readonly minimumDays: number;
  /** "straight", "accelerated" or "none" (as stored: `validate` refuses another text). */
  readonly depreciation: string;
  /** The value left at the replacement date, in basis points of the purchase's net. */
  readonly residualBps: number;
  readonly retiredDate: number | null;
  readonly saleAmountMinor: number;
  readonly saleEntryId: string | null;
  readonly note: string;
  readonly sort: number;

  constructor(fields: TrackedItemFields) {
    this.id = fields.id;
    this.purchaseEntryId = fields.purchaseEntryId;
    this.name = fields.name;
    this.currency = fields.currency;
    this.groupId = fields.groupId;
    this.lifeMonths = fields.lifeMonths;
    this.minimumDays = fields.minimumDays;
    this.depreciation = fields.depreciation;
    this.residualBps = fields.residualBps;
    this.retiredDate = fields.retiredDate;
    this.saleAmountMinor = fields.saleAmountMinor;
    this.saleEntryId = fields.saleEntryId;
    this.note = fields.note;
    this.sort = fields.sort;
  }

  /**
   * The item of an "item" record. A value of another JSON type throws a TypeError (no partial item);
   * a "retired_date" that is not the text of a real day throws "Check the date.".
   */
  static fromRecord(record: Record): TrackedItem {
    const data = record.data;
    const retired = optionalString(data, 'retired_date');
    return new TrackedItem({
      id: record.id,
      purchaseEntryId: requireString(data, 'purchase_entry_id'),
      name: requireString(data, 'name'),
      currency: requireString(data, 'currency'),
      groupId: optionalString(data, 'group_id'),
      lifeMonths: optionalInt(data, 'life_months'),
      minimumDays: requireInt(data, 'minimum_days'),
      depreciation: requireString(data, 'depreciation'),
      residualBps: requireInt(data, 'residual_bps'),
      retiredDate: retired === null ? null : itemDate(retired),
      saleAmountMinor: requireInt(data, 'sale_amount_minor'),
      saleEntryId: optionalString(data, 'sale_entry_id'),
      note: requireString(data, 'note'),
      sort: requireInt(data, 'sort'),
    });
  }

  /** The record's data: all 13 keys in this order, nulls written out. */
  toJson(): JsonMap {
    return {
      purchase_entry_id: this.purchaseEntryId,
      name: this.name,
      currency: this.currency,
      group_id: this.groupId,
      life_months: this.lifeMonths,
      minimum_days: this.minimumDays,
      depreciation: this.depreciation,
      residual_bps: this.residualBps,
      retired_date: this.retiredDate === null ? null : itemDateKey(this.retiredDate),
      sale_amount_minor: this.saleAmountMinor,
      sale_entry_id: this.saleEntryId,
      note: this.note,
      sort: this.sort,
    };
  }

  /**
   * The item with some data keys replaced, in record form ("retired_date" a date text or null,
   * amounts integers); read back as a record would be, so a bad value throws as `fromRecord` does.
   */
  copy(changes: JsonMap): TrackedItem {
    return TrackedItem.fromRecord(
      new Record({ entity: 'item', id: this.id, hlc: '', data: { ...this.toJson(), ...changes } }),
    );
  }

  /** Throws "Check the item details." at the first rule the item breaks; looks at this record alone. */
  validate(): void {
    const ok =
      this.id === itemIdFor(this.purchaseEntryId) &&
      this.name.trim() !== '' &&
      codePointCount(this.name) <= maxItemName &&
      currencies.has(this.currency) &&
      (this.lifeMonths === null || isIntIn(this.lifeMonths, 1, maxLifeMonths)) &&
      minimumDaySet.has(this.minimumDays) &&
      depreciationSet.has(this.depreciation) &&
      isIntIn(this.residualBps, 0, 10_000) &&
      isIntIn(this.saleAmountMinor, 0, maxMinor) &&
      codePointCount(this.note) <= maxItemNote &&
      isIntIn(this.sort, -maxItemSort, maxItemSort) &&
      (this.retiredDate !== null || (this.saleAmountMinor === 0 && this.saleEntryId === null));
    if (!ok) throw new FormatException(invalidItem);
  }

  /** Whether the item is out of use (retired or sold). */
  get retired(): boolean {
    return this.retiredDate !== null;
  }
}

/** The data of an "item_group" record, in key order. */
export function itemGroupData(name: string, sort: number): JsonMap {
  return { name, sort };
}

/** The data of an "item_link" record, in key order; the record's id is the transaction's. */
export function itemLinkData(itemId: string, transactionId: string, fxRate: string | null): JsonMap {
  return { item_id: itemId, transaction_id: transactionId, fx_rate: fxRate };
}

/** The data of an "item_valuation" record, in key order. */
export function itemValuationData(itemId: string, date: string, amountMinor: number, note: string): JsonMap {
  return { item_id: itemId, date, amount_minor: amountMinor, note };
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

/**
 * The checks a version of an item kind passes before the ledger writes it (tombstones keep
 * whatever data they had): the typed operations' rules, so a generic write cannot store what they
 * refuse. Stored versions stay readable whatever their data; the item index passes over what it
 * cannot read.
 */
export function checkItemRecord(record: Record): void {
  const data = record.data;
  switch (record.entity) {
    case 'item': {
      let item: TrackedItem;
      try {
        item = TrackedItem.fromRecord(record);
      } catch (error) {
        throw error instanceof FormatException ? error : new FormatException(invalidItem);
      }
      item.validate();
      return;
    }
    case 'item_group': {
      const name = data.name;
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (
        trimmed === '' ||
        codePointCount(trimmed) > maxItemName ||
        typeof data.sort !== 'number' ||
        !Number.isSafeInteger(data.sort)
      ) {
        throw new FormatException(invalidGroupName);
      }
      return;
    }
    case 'item_link': {
      const rate = data.fx_rate;
      if (
        typeof data.item_id !== 'string' ||
        data.transaction_id !== record.id ||
        !(rate === null || rate === undefined || (typeof rate === 'string' && isItemRate(rate)))
      ) {
        throw new FormatException(invalidItemLink);
      }
      return;
    }
    case 'item_valuation': {
      const amount = data.amount_minor;
      const note = data.note;
      if (
        typeof data.item_id !== 'string' ||
        valuationDay(record) === null ||
        typeof amount !== 'number' ||
        !isIntIn(amount, 0, maxMinor) ||
        typeof note !== 'string' ||
        codePointCount(note) > maxItemNote
      ) {
        throw new FormatException(invalidValuation);
      }
      return;
    }
    default:
  }
}
