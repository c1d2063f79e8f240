/*
 * Builds the chart data the tests start from: March 2026 seen on the 16th, with 31 values from 100
 * to 3,100.
 */
import { LedgerPeriod } from '../../../src/core/reports/periods';
import type { ChartData } from '../../../src/design/components/spending_chart_data';

export const day = (y: number, m: number, d: number) => ({ year: y, month: m, day: d });
export const march = new LedgerPeriod('month', day(2026, 3, 1));
export const march16 = day(2026, 3, 16);

/**
 * Overrides are spread last, so a given field replaces its default whole; a values array is not
 * merged.
 */
export function chart(overrides: Partial<ChartData> = {}): ChartData {
  return {
    period: march,
    values: Array.from({ length: 31 }, (_, i) => (i + 1) * 100),
    currency: 'USD',
    start: 0,
    now: march16,
    ...overrides,
  };
}
