/**
 * What the spending chart shows: its configuration, the values a build derives from it (the axis
 * maximum first), and whether two configurations show the same data.
 */
import type { LedgerPeriod } from '../../core/reports';
import { type CalendarDate, minorDigits } from '../../core/base';
import { chartSizes } from './spending_chart_sizes';

/** What the chart's logic reads of its configuration. */
export interface ChartData {
  readonly period: LedgerPeriod;
  /** The first series, one amount in minor units per slot. */
  readonly values: readonly number[];
  /** The second series (income), per slot; given, the chart is grouped. */
  readonly income?: readonly number[] | null;
  readonly currency: string;
  /** The first slot that has data. */
  readonly start: number;
  readonly average?: number | null;
  readonly title?: string | null;
  /** Today's date; slots that have not begun by then get no bar. */
  readonly now: CalendarDate;
}

/** The values a build derives from the configuration. */
export interface ChartDerived {
  /** The number of slots that have begun by `now`. */
  readonly elapsed: number;
  readonly grouped: boolean;
  readonly showAverage: boolean;
  readonly maximum: number;
  /** The plot's height. */
  readonly height: number;
}

export const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * The axis maximum in minor units: the largest amount rounded up to 1, 2, 2.5, 5 or 10 times a
 * power of ten, or 100 major units of the currency when no amount is above 0.
 */
export function chartMaximum(amounts: readonly number[], currency: string): number {
  let a = 0;
  for (const amount of amounts) if (amount > a) a = amount;
  if (a <= 0) return 100 * 10 ** minorDigits(currency);
  let b = 1;
  while (b * 10 < a) b *= 10;
  for (const step of [10, 20, 25, 50, 100]) {
    const candidate = Math.trunc((b * step) / 10);
    if (candidate >= a) return candidate;
  }
  return b * 10;
}

export function chartDerived(data: ChartData): ChartDerived {
  const elapsed = data.period.elapsed(data.now);
  const income = data.income ?? null;
  const grouped = income !== null;
  const begun = data.values.slice(0, elapsed);
  const showAverage = present(data.average) && !grouped && begun.filter((v) => v >= 1).length >= 2;
  const amounts = [...begun, ...(grouped ? income.slice(0, elapsed) : []), ...(showAverage ? [data.average!] : [])];
  return {
    elapsed,
    grouped,
    showAverage,
    maximum: chartMaximum(amounts, data.currency),
    height: grouped ? chartSizes.groupedPlotHeight : chartSizes.plotHeight,
  };
}

/** Whether two configurations show the same data: same period start and kind, same series. */
export function sameChartData(a: ChartData, b: ChartData): boolean {
  return (
    a.period.start === b.period.start &&
    a.period.kind === b.period.kind &&
    sameList(a.values, b.values) &&
    sameList(a.income ?? null, b.income ?? null)
  );
}

function sameList(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether "No spending in this period" shows in the plot: no title of its own, and no begun amount
 * of either series is above 0 (also when no slot has begun).
 */
export function showsEmptyText(data: ChartData, elapsed: number): boolean {
  if (present(data.title)) return false;
  const quiet = (list: readonly number[]) => list.slice(0, elapsed).every((v) => v <= 0);
  return quiet(data.values) && (data.income === null || data.income === undefined || quiet(data.income));
}
