import type { InsightsFrame, InsightsJob, InsightsJobResult, PeriodJson } from './compute';
import { type Entry, entryOf, type Record } from '../store';
import { LedgerAmounts } from '../ledger';
import { type CalendarDate, calendarDay, dateOfDay, dayOf, parseDateTime, safeLocation } from '../base';
import { LedgerPeriod } from './periods';

/** What the insights figures are computed from: a snapshot of the ledger's records for one period. */
export class InsightsInput {
  /** Every record of the ledger, tombstones included, in load order; never changed once handed in. */
  readonly records: readonly Record[];
  /** The ledger currency; every figure is in its minor units. */
  readonly currency: string;
  readonly period: LedgerPeriod;
  /** Today's date in the device's zone (`calendarDateOf(clock.now(), zone)`), for the comparison. */
  readonly now: CalendarDate;

  constructor(options: { records: readonly Record[]; currency: string; period: LedgerPeriod; now: CalendarDate }) {
    this.records = options.records;
    this.currency = options.currency;
    this.period = options.period;
    this.now = options.now;
  }

  /** Everything but the records, as plain data. */
  get frame(): InsightsFrame {
    const { kind, start, weekStart } = this.period;
    return { currency: this.currency, period: { kind, start: dateOfDay(start), weekStart }, now: this.now };
  }

  /** The calculation of this input, as `Compute` runs it. */
  get job(): InsightsJob {
    return { ...this.frame, records: this.records };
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

  private constructor(input: InsightsInput, result: InsightsJobResult) {
    const records = input.records;
    const entryAt = (position: number): Entry => {
      const record = records[position];
      const entry = record?.entity === 'transaction' ? entryOf(record) : null;
      if (entry === null) throw new TypeError('an insights entry must name a transaction of the records');
      return entry;
    };
    this.input = input;
    this.spending = result.spending;
    this.income = result.income;
    this.entries = result.entries.map(entryAt);
    this.missingRates = new Map(result.missingRates.map(([currency, positions]) => [currency, positions.map(entryAt)]));
    this.categories = result.categories;
    this.spentTotal = result.spentTotal;
    this.incomeTotal = result.incomeTotal;
    this.comparisonSpent = result.comparisonSpent;
    this.hasEntries = result.hasEntries;
  }

  /** Computes the figures on the calling thread. */
  static calculate(input: InsightsInput): InsightsData {
    return new InsightsData(input, calculateInsightsJob(input.job));
  }

  /** The figures a calculation elsewhere gave for this input. */
  static fromResult(input: InsightsInput, result: InsightsJobResult): InsightsData {
    return new InsightsData(input, result);
  }
}

/**
 * The mean of `total` over `count`, rounded half away from zero; 0 for a count below 1.
 */
export function averageMinor(total: number, count: number): number {
  if (count < 1) return 0;
  const mean = Math.trunc((Math.abs(total) + Math.floor(count / 2)) / count);
  return total < 0 ? -mean : mean;
}

/** The period of a job. */
export function periodOf(json: PeriodJson): LedgerPeriod {
  return new LedgerPeriod(json.kind, json.start, { weekStart: json.weekStart });
}

/**
 * What the insights pass reads of each record of one list, by position: the calendar day of a
 * transaction's local date, read straight from its data so that records outside the periods asked
 * for need not be made into entries (NaN where the data does not read plainly, or the record is no
 * transaction: its entry then decides), and whether the record counts (0 while not yet asked).
 * Kept per list (a list handed in never changes) and made from the list before it: a record that
 * kept its place and its object keeps its day, so after one change only the changed records are read.
 */
interface RecordFacts {
  readonly records: readonly Record[];
  readonly days: Float64Array;
  /** 1 counts, 2 does not, 0 not yet asked; for the calculator the list was last calculated with. */
  counts: Uint8Array;
  countsFor: LedgerAmounts | null;
}

const factsOfList = new WeakMap<readonly Record[], RecordFacts>();
/** The facts made last, which the next list's are made from. */
let lastFacts: RecordFacts | null = null;

function factsOf(records: readonly Record[]): RecordFacts {
  const kept = factsOfList.get(records);
  if (kept !== undefined && kept.records.length === records.length) return kept;
  const days = new Float64Array(records.length);
  const before = lastFacts;
  for (let position = 0; position < records.length; position++) {
    const record = records[position]!;
    days[position] =
      before !== null && before.records[position] === record
        ? before.days[position]!
        : record.entity === 'transaction'
          ? (plainDay(record) ?? Number.NaN)
          : Number.NaN;
  }
  const facts: RecordFacts = { records, days, counts: new Uint8Array(records.length), countsFor: null };
  factsOfList.set(records, facts);
  lastFacts = facts;
  return facts;
}

/** Whether the record at a position of `records` counts for `calculator`, asked once per position. */
function countingOf(
  records: readonly Record[],
  calculator: LedgerAmounts,
): (position: number, record: Record) => boolean {
  const facts = factsOf(records);
  if (facts.countsFor !== calculator) {
    facts.counts = new Uint8Array(records.length);
    facts.countsFor = calculator;
  }
  const known = facts.counts;
  return (position, record) => {
    let flag = known[position]!;
    if (flag === 0) known[position] = flag = calculator.countsAt(position, record) ? 1 : 2;
    return flag === 1;
  };
}

/**
 * Reads ahead what the insights pass needs of a list of records (each transaction's day and
 * whether it counts), so that the first calculation over the list only adds up.
 */
export function prepareInsightsRecords(records: readonly Record[], amounts: LedgerAmounts): void {
  const countsAt = countingOf(records, amounts);
  for (let position = 0; position < records.length; position++) {
    const record = records[position]!;
    if (record.entity === 'transaction' && !record.deleted) countsAt(position, record);
  }
}

function plainDay(record: Record): number | null {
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

interface Placed {
  readonly position: number;
  readonly entry: Entry;
}

const byOccurredDescending = (a: Placed, b: Placed): number =>
  b.entry.occurredAt - a.entry.occurredAt || b.entry.occurredAtUs - a.entry.occurredAtUs;

/** The amount calculator last built over each list of records (lists handed in never change). */
const calculators = new WeakMap<readonly Record[], { readonly length: number; readonly amounts: LedgerAmounts }>();

function amountsOf(records: readonly Record[], currency: string): LedgerAmounts {
  const kept = calculators.get(records);
  if (kept !== undefined && kept.length === records.length && kept.amounts.currency === currency) return kept.amounts;
  const amounts = new LedgerAmounts(records, currency);
  calculators.set(records, { length: records.length, amounts });
  return amounts;
}

/**
 * The insights figures of a job, in one pass over its records; entries are named by their
 * position. `amounts` is the amount calculator of the job's records in its currency, when the
 * caller keeps one; otherwise the one last built over the same list is used again.
 */
export function calculateInsightsJob(job: InsightsJob, amounts?: LedgerAmounts): InsightsJobResult {
  const { records, currency } = job;
  const period = periodOf(job.period);
  const slots = period.slotCount;
  const spending = new Array<number>(slots).fill(0);
  const income = new Array<number>(slots).fill(0);
  const inPeriod: Placed[] = [];
  const missing = new Map<string, Placed[]>();
  const byCategory = new Map<string | null, number>();
  let spentTotal = 0;
  let incomeTotal = 0;
  let comparisonSpent = 0;
  let hasEntries = false;

  const calculator = amounts ?? amountsOf(records, currency);
  const { start, end } = period;
  const previousStart = period.move(-1).start;
  // Never past the previous period's end, which is this period's start.
  const comparisonEnd = period.comparisonEnd(job.now);
  const counts = (day: number) => (day >= previousStart && day < comparisonEnd) || (day >= start && day < end);

  const { days } = factsOf(records);
  const countsAt = countingOf(records, calculator);
  for (let position = 0; position < records.length; position++) {
    const record = records[position]!;
    if (record.entity !== 'transaction' || record.deleted) continue;
    // A record the ledger cannot read is left out, as the ledger leaves it out of its entries.
    const plain = days[position]!;
    const plainKnown = !Number.isNaN(plain);
    if (plainKnown && !counts(plain)) {
      hasEntries ||= countsAt(position, record);
      continue;
    }
    if (!countsAt(position, record)) continue;
    hasEntries = true;
    const entry = entryOf(record)!;
    const day = plainKnown ? plain : calendarDay(entry.localDate);
    if (day >= previousStart && day < comparisonEnd) {
      comparisonSpent += calculator.spent([entry]);
      continue;
    }
    if (day < start || day >= end) continue;

    const placed = { position, entry };
    inPeriod.push(placed);
    if (entry.type === 'transfer') continue;
    const amount = entry.inCurrency(currency);
    if (amount === null) {
      const list = missing.get(entry.currency);
      if (list === undefined) missing.set(entry.currency, [placed]);
      else list.push(placed);
      continue;
    }
    const slot = period.slot(entry.localDate);
    const refund = entry.refundOf !== null;
    if (entry.type === 'income' && !refund) {
      incomeTotal += amount;
      income[slot]! += amount;
      continue;
    }
    if (entry.type !== 'expense' && !refund) continue;
    for (const [category, value] of calculator.spendingByCategory([entry])) {
      spentTotal += value;
      spending[slot]! += value;
      byCategory.set(category, (byCategory.get(category) ?? 0) + value);
    }
  }

  const positions = (list: Placed[]) => list.sort(byOccurredDescending).map((placed) => placed.position);
  return {
    spending,
    income,
    entries: positions(inPeriod),
    missingRates: [...missing].map(([code, list]) => [code, positions(list)] as const),
    categories: [...byCategory].filter(([, total]) => total > 0).sort((a, b) => b[1] - a[1]),
    spentTotal,
    incomeTotal,
    comparisonSpent,
    hasEntries,
  };
}
