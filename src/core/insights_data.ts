import type { InsightsJobInput, InsightsJobResult } from './ports/compute';
import { LedgerAmounts } from './ledger_amounts';
import { Entry, Record } from './models';
import { calendarDay, LedgerPeriod, type DateLike } from './periods';
import { dayOf, parseDateTime, safeLocation } from './time';

/** What the insights figures are computed from: a snapshot of the ledger's records for one period. */
export class InsightsInput {
  /** Every record of the ledger, tombstones included. */
  readonly records: readonly Record[];
  /** The ledger currency; every figure is in its minor units. */
  readonly currency: string;
  readonly period: LedgerPeriod;
  /** The present moment in the device's zone (only its calendar day counts). */
  readonly now: DateLike;

  constructor(options: { records: readonly Record[]; currency: string; period: LedgerPeriod; now: DateLike }) {
    this.records = options.records;
    this.currency = options.currency;
    this.period = options.period;
    this.now = options.now;
  }

  /** The input as plain data for a background worker. */
  toJson(): InsightsJobInput {
    return {
      records: this.records.map((record) => record.toJson()),
      currency: this.currency,
      period: { kind: this.period.kind, start: this.period.start, weekStart: this.period.weekStart },
      now: calendarDay(this.now),
    };
  }

  static fromJson(json: InsightsJobInput): InsightsInput {
    return new InsightsInput({
      records: json.records.map((record) => Record.fromJson(record)),
      currency: json.currency,
      period: new LedgerPeriod(json.period.kind, json.period.start, { weekStart: json.period.weekStart }),
      now: json.now,
    });
  }
}

/** The insights screen's figures for one period. */
export class InsightsData {
  readonly input: InsightsInput;
  /** Spending per slot of the period. */
  readonly spending: readonly number[];
  /** Income per slot of the period. */
  readonly income: readonly number[];
  /** The period's entries of every type, newest first. */
  readonly entries: readonly Entry[];
  /** The period's entries (transfers aside) without an amount in the ledger currency, by their currency. */
  readonly missingRates: ReadonlyMap<string, readonly Entry[]>;
  /** Spending per category over the period, only totals above 0, largest first. */
  readonly categories: readonly (readonly [string | null, number])[];
  readonly spentTotal: number;
  readonly incomeTotal: number;
  /** The spending of the previous period up to its comparison end. */
  readonly comparisonSpent: number;
  /** Whether the records hold any live transaction, in any period. */
  readonly hasEntries: boolean;

  private constructor(input: InsightsInput, result: InsightsJobResult, entryAt: (index: number) => Entry) {
    this.input = input;
    this.spending = result.spending;
    this.income = result.income;
    this.entries = result.entries.map(entryAt);
    this.missingRates = new Map(result.missingRates.map(([currency, indices]) => [currency, indices.map(entryAt)]));
    this.categories = result.categories;
    this.spentTotal = result.spentTotal;
    this.incomeTotal = result.incomeTotal;
    this.comparisonSpent = result.comparisonSpent;
    this.hasEntries = result.hasEntries;
  }

  /** Computes the figures on the calling thread. */
  static calculate(input: InsightsInput): InsightsData {
    const { result, entries } = figures(input);
    return new InsightsData(input, result, (index) => entries.get(index)!);
  }

  /** The figures a background calculation gave for this input. */
  static fromJson(input: InsightsInput, result: InsightsJobResult): InsightsData {
    const records = input.records;
    return new InsightsData(input, result, (index) => {
      const record = records[index];
      if (record === undefined) throw new TypeError('an insights entry must name one of the records');
      return Entry.fromJson(record.id, record.data);
    });
  }
}

/** The background worker's calculation: the same figures as `InsightsData.calculate`, as plain data. */
export function calculateInsightsJob(input: InsightsJobInput): InsightsJobResult {
  return figures(InsightsInput.fromJson(input)).result;
}

/**
 * The mean of `total` over `count`, rounded half away from zero; 0 for a count below 1.
 */
export function averageMinor(total: number, count: number): number {
  if (count < 1) return 0;
  const mean = Math.trunc((Math.abs(total) + Math.floor(count / 2)) / count);
  return total < 0 ? -mean : mean;
}

/**
 * The calendar day of a transaction record's occurred-at in its zone, as its entry's local date
 * gives it; null when the data does not read as plainly (the entry then decides).
 */
function dayOfRecord(record: Record): number | null {
  const { occurred_at: occurredAt, tz } = record.data;
  if (typeof occurredAt !== 'string' || typeof tz !== 'string') return null;
  let ms: number;
  try {
    ms = parseDateTime(occurredAt).ms;
  } catch {
    return null;
  }
  return dayOf(ms, safeLocation(tz));
}

const byOccurredDescending = (a: { entry: Entry }, b: { entry: Entry }): number =>
  b.entry.occurredAt - a.entry.occurredAt || b.entry.occurredAtUs - a.entry.occurredAtUs;

/** One pass over the records; entries are named by their index in the records. */
function figures(input: InsightsInput): { result: InsightsJobResult; entries: Map<number, Entry> } {
  const { period, currency, records } = input;
  const slots = period.dates.length;
  const spending = new Array<number>(slots).fill(0);
  const income = new Array<number>(slots).fill(0);
  const inPeriod: { index: number; entry: Entry }[] = [];
  const missing = new Map<string, { index: number; entry: Entry }[]>();
  const byCategory = new Map<string | null, number>();
  let spentTotal = 0;
  let incomeTotal = 0;
  let comparisonSpent = 0;
  let hasEntries = false;

  const amounts = new LedgerAmounts(records, currency);
  const previous = period.move(-1);
  const comparisonEnd = period.comparisonEnd(input.now);
  const periodEnd = period.end;
  const previousEnd = Math.min(previous.end, comparisonEnd);

  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    if (record.entity !== 'transaction' || record.deleted) continue;
    hasEntries = true;
    // Most records lie outside both periods: their day is read without making the entry.
    const quickDay = dayOfRecord(record);
    const inPrevious = quickDay === null || (quickDay >= previous.start && quickDay < previousEnd);
    const inThisPeriod = quickDay === null || (quickDay >= period.start && quickDay < periodEnd);
    if (!inPrevious && !inThisPeriod) continue;
    const entry = Entry.fromJson(record.id, record.data);
    const day = calendarDay(entry.localDate);
    if (day < comparisonEnd && previous.contains(day)) comparisonSpent += amounts.spent([entry]);
    if (!period.contains(day)) continue;

    const item = { index, entry };
    inPeriod.push(item);
    const slot = period.slot(day);
    const amount = entry.inCurrency(currency);
    if (entry.type === 'transfer') continue;
    if (amount === null) {
      const list = missing.get(entry.currency);
      if (list === undefined) missing.set(entry.currency, [item]);
      else list.push(item);
      continue;
    }
    const refund = entry.refundOf !== null;
    if (entry.type === 'income' && !refund) {
      incomeTotal += amount;
      income[slot]! += amount;
      continue;
    }
    if (entry.type !== 'expense' && !refund) continue;
    for (const [category, value] of amounts.spendingByCategory([entry])) {
      spentTotal += value;
      spending[slot]! += value;
      byCategory.set(category, (byCategory.get(category) ?? 0) + value);
    }
  }

  inPeriod.sort(byOccurredDescending);
  const entries = new Map<number, Entry>();
  for (const { index, entry } of inPeriod) entries.set(index, entry);
  const categories = [...byCategory].filter(([, total]) => total > 0).sort((a, b) => b[1] - a[1]);
  return {
    result: {
      spending,
      income,
      entries: inPeriod.map((item) => item.index),
      missingRates: [...missing].map(([code, list]) => [code, list.sort(byOccurredDescending).map((item) => item.index)] as const),
      categories,
      spentTotal,
      incomeTotal,
      comparisonSpent,
      hasEntries,
    },
    entries,
  };
}
