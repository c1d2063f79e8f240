/**
 * Heavy calculations that may leave the UI thread. A calculation is handed the ledger's records as
 * they are; an implementation that runs it elsewhere decides what to copy across (the browser's
 * keeps a copy of the records on its worker and sends only what changed). Everything else that
 * crosses is plain data, so the same calculation can run inline or on a worker and give the same
 * result. The browser installs its worker-backed implementation at start; everywhere else, and
 * until then, calculations run inline.
 */
import type { Record } from '../store';
import type { CalendarDate } from '../base';
import type { PeriodKind } from './periods';

/** A period as plain data: its kind, the date of its first day and its week start. */
export interface PeriodJson {
  readonly kind: PeriodKind;
  readonly start: CalendarDate;
  readonly weekStart: number;
}

/** What the insights figures are computed over, apart from the records. */
export interface InsightsFrame {
  readonly currency: string;
  readonly period: PeriodJson;
  /** Today's date in the device's zone, for the comparison with the previous period. */
  readonly now: CalendarDate;
}

/** An insights calculation: the ledger's records (tombstones included, in load order) and its frame. */
export interface InsightsJob extends InsightsFrame {
  readonly records: readonly Record[];
}

/** The figures of the insights calculation; entries are named by their position in the job's records. */
export interface InsightsJobResult {
  readonly spending: readonly number[];
  readonly income: readonly number[];
  readonly entries: readonly number[];
  readonly missingRates: readonly (readonly [string, readonly number[]])[];
  readonly categories: readonly (readonly [string | null, number])[];
  readonly spentTotal: number;
  readonly incomeTotal: number;
  readonly comparisonSpent: number;
  readonly hasEntries: boolean;
}

export interface Compute {
  /** Runs the insights calculation; the result is the one `calculateInsightsJob` gives for the job. */
  insights(job: InsightsJob): Promise<InsightsJobResult>;
  /**
   * Brings the copy of the records that calculations elsewhere keep up to `records` ahead of the
   * next calculation, and has it read what a calculation in `currency` needs, so that the first
   * calculation carries only what changed since. Resolves once the copy is ready; never rejects.
   */
  prepare(records: readonly Record[], currency: string): Promise<void>;
}

/** Inputs with more records than this are calculated on a background worker. */
export const backgroundRecordLimit = 500;

let current: Compute | null = null;

/** Installs the implementation calculations run on (the app entry does this); none restores inline runs. */
export function installCompute(compute: Compute | null): void {
  current = compute;
}

/** The installed implementation, or none when calculations run inline. */
export function compute(): Compute | null {
  return current;
}

/**
 * Hands a ledger's records to the background calculations ahead of the first insights (the app
 * does this once Home is drawn and the page is quiet), so that opening Insights sends only what
 * changed since. Nothing to do for up to 500 records, or where calculations run inline.
 */
export function prepareInsights(records: readonly Record[], currency: string): Promise<void> {
  if (records.length <= backgroundRecordLimit) return Promise.resolve();
  return compute()?.prepare(records, currency) ?? Promise.resolve();
}
