import { FieldReader, type Record, unknownField } from './models';

const dayMs = 86_400_000;
const utcMoment = /^\d{4}-\d\d-\d\dT.*Z$/;

/**
 * The date of a text starting "YYYY-MM-DD" as the number YYYYMMDD, ordered as the texts are: read
 * from its digits, so a pass over every stored moment makes no text of its own.
 */
function dayNumber(text: string): number {
  let day = 0;
  for (const at of dateDigits) day = day * 10 + text.charCodeAt(at) - 0x30;
  return day;
}

const dateDigits = [0, 1, 2, 3, 5, 6, 8, 9];

/** `dayNumber` of a moment's UTC date; below or above every day of years 0 to 9999 outside them. */
function dayOfMoment(ms: number): number {
  const text = new Date(ms).toISOString();
  if (fourDigitYear.test(text)) return dayNumber(text);
  return ms < 0 ? -Infinity : Infinity;
}

const fourDigitYear = /^\d{4}-/;
const reader = new FieldReader(['occurred_at', 'needs_review', 'refund_of']);

/**
 * What a snapshot's first screen reads of its stored transactions before any entry is decoded,
 * told from the stored texts in one pass over them all: the day each moment names, whether the
 * data may ask for review, and the expense a refund names. A month, the review count and the
 * refunds are then found among the few transactions that may belong to them, and only those are
 * read. Tombstones are left out; every answer is a superset that the reader checks on the entries.
 */
export class StoredEntryFields {
  /** The transactions whose stored moment is a UTC text, by the day it names (20260302 for "2026-03-02…"). */
  private readonly byDay = new Map<number, Record[]>();
  /** The transactions whose stored moment the text does not tell as a UTC text. */
  private readonly untold: Record[] = [];
  /** The transactions whose data may ask for review (absent, null or false does not), in load order. */
  readonly mayNeedReview: Record[] = [];
  /** The transactions whose data names an expense they refund, by that expense, in load order. */
  readonly refunds = new Map<string, Record[]>();

  constructor(transactions: Iterable<Record>) {
    const values: unknown[] = [];
    for (const record of transactions) {
      if (record.deleted) continue;
      record.fields(reader, values);
      const [moment, review] = values;
      let refundOf = values[2];
      if (typeof moment === 'string' && utcMoment.test(moment)) {
        const day = dayNumber(moment);
        const list = this.byDay.get(day);
        if (list === undefined) this.byDay.set(day, [record]);
        else list.push(record);
      } else {
        this.untold.push(record);
      }
      if (review !== false && review !== null && review !== undefined) this.mayNeedReview.push(record);
      if (refundOf === unknownField) refundOf = record.data.refund_of;
      if (typeof refundOf === 'string') {
        const list = this.refunds.get(refundOf);
        if (list === undefined) this.refunds.set(refundOf, [record]);
        else list.push(record);
      }
    }
  }

  /**
   * The transactions whose moment may lie between `from` and `to` (epoch milliseconds): a UTC text
   * is told by its date, with two days to spare; any other text may, and is read to be sure.
   */
  near(from: number, to: number): Record[] {
    const first = dayOfMoment(from - 2 * dayMs);
    const last = dayOfMoment(to + 2 * dayMs);
    const found: Record[] = [];
    for (const [day, records] of this.byDay) if (day >= first && day <= last) for (const r of records) found.push(r);
    for (const record of this.untold) found.push(record);
    return found;
  }

  /** The transactions whose data names `parentId` as the expense they refund, in load order. */
  refundsOf(parentId: string): readonly Record[] {
    return this.refunds.get(parentId) ?? [];
  }
}
