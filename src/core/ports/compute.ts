/**
 * Heavy calculations that may leave the UI thread. Everything that crosses is plain data that
 * survives a structured clone (records as their JSON form), so the same calculation can run inline
 * or on a background worker and give the same result. The browser installs its worker-backed
 * implementation at start; everywhere else, and until then, the calculation runs inline.
 */
import { calculateInsightsJob } from '../insights_data';
import type { Record } from '../models';
import type { PeriodKind } from '../periods';

/** A record as `Record.toJson` gives it. */
export type RecordJson = ReturnType<Record['toJson']>;

/** What the insights calculation is given. */
export interface InsightsJobInput {
  readonly records: readonly RecordJson[];
  readonly currency: string;
  readonly period: { readonly kind: PeriodKind; readonly start: number; readonly weekStart: number };
  /** The calendar day of the present moment, as a UTC midnight in epoch milliseconds. */
  readonly now: number;
}

/** The figures of the insights calculation; entries are named by their index in the input's records. */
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

/** The answer of a background worker: the result, or the failure's name and message. */
export type ComputeResponse<T> =
  | { readonly ok: true; readonly result: T }
  | { readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

export interface Compute {
  /** Runs the insights calculation; the result is the one `calculateInsightsJob` gives for the input. */
  insights(input: InsightsJobInput): Promise<InsightsJobResult>;
}

/** Runs every calculation on the calling thread. */
export const inlineCompute: Compute = {
  async insights(input) {
    return calculateInsightsJob(input);
  },
};

let current: Compute = inlineCompute;

/** Installs the implementation calculations run on (the app entry does this); none restores the inline one. */
export function installCompute(compute: Compute | null): void {
  current = compute ?? inlineCompute;
}

export function compute(): Compute {
  return current;
}
