/*
 * Exercises the calculations behind a chart's table view without rendering anything. The layout
 * turns a width and text scale into column sizes and a scroll range, which the move target then
 * uses to page sideways. The row list decides which slots appear, and the amount and header
 * functions fill the cells, from either the default spending, income and net columns or a caller's
 * own.
 */
import { describe, expect, it } from 'vitest';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import {
  chartTableAmount,
  chartTableHeaders,
  chartTableLayout,
  chartTableMoveTarget,
  chartTableRows,
} from '../../../src/design/components/chart_table';

/**
 * Months count from 1, so 3 is March.
 */
const day = (y: number, m: number, d: number) => ({ year: y, month: m, day: d });

describe('chartTableLayout', () => {
  it.each([
    // width, scale, year, custom columns → date, amount column, row heights, scrolls
    [343, 1, true, null, { dateWidth: 79, amountWidth: 88, headerHeight: 32, rowHeight: 48, maxScroll: 0 }],
    [
      343,
      1.3,
      true,
      null,
      { dateWidth: 114.4, amountWidth: 114.4, headerHeight: 32, rowHeight: 55.2, maxScroll: 114.6 },
    ],
    [343, 1, false, null, { dateWidth: 171.5, amountWidth: 171.5, headerHeight: 32, rowHeight: 48, maxScroll: 0 }],
    [343, 2, false, null, { dateWidth: 167, amountWidth: 176, headerHeight: 44, rowHeight: 72, maxScroll: 0 }],
    [200, 1, true, null, { dateWidth: 48, amountWidth: 88, headerHeight: 32, rowHeight: 48, maxScroll: 112 }],
    [343, 1, true, 2, { dateWidth: 88, amountWidth: 127.5, headerHeight: 32, rowHeight: 48, maxScroll: 0 }],
    [600, 1, false, 2, { dateWidth: 400, amountWidth: 200, headerHeight: 32, rowHeight: 48, maxScroll: 200 }],
  ])('a table %d px wide at text scale %d (year %s, columns %o)', (width, scale, year, columns, expected) => {
    const layout = chartTableLayout(width, scale, year, columns);
    for (const [name, value] of Object.entries(expected))
      expect(layout[name as keyof typeof layout]).toBeCloseTo(value, 9);
    // The date column stays outside the scrolled area, so the viewport is whatever width it
    // leaves.
    expect(layout.viewport).toBeCloseTo(width - layout.dateWidth, 9);
  });

  it('moves by whole viewports, held within the scrollable range', () => {
    const layout = chartTableLayout(343, 1.3, true, null);
    // A full step would be the viewport's 228.6, but it stops at the largest offset, 114.6. Going
    // back from 100 would land below zero and stops at 0.
    expect(chartTableMoveTarget(0, 1, layout)).toBeCloseTo(114.6, 9);
    expect(chartTableMoveTarget(100, -1, layout)).toBe(0);
    expect(chartTableMoveTarget(0, 1, chartTableLayout(343, 1, true, null))).toBe(0);
  });
});

describe('rows and amounts', () => {
  const march = new LedgerPeriod('month', day(2026, 3, 1));

  it('lists the begun slots from the first one shown, then the total', () => {
    const rows = chartTableRows(march, 0, day(2026, 3, 10), true);
    // With the 10th as the current day, slots 0 to 9 have begun, so the count includes that day
    // itself.
    expect(rows.map((row) => (row.kind === 'slot' ? row.slot : row.kind))).toEqual([
      'header',
      0,
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8,
      9,
      'total',
    ]);
    // March has 31 slots. Starting at index 3 leaves 28, and the header makes 29, with no total
    // row requested.
    expect(chartTableRows(march, 3, day(2026, 5, 1), false)).toHaveLength(1 + 28);
    // A period that has not begun lists no slots but still keeps its header and total.
    expect(chartTableRows(march, 0, day(2026, 2, 27), true).map((row) => row.kind)).toEqual(['header', 'total']);
  });

  it('totals every slot, and nets income against spending', () => {
    const table = { spending: [100, 200, 700], income: [1_000, 0, 50], columns: null };
    expect(chartTableAmount(table, { kind: 'slot', slot: 1 }, 0)).toEqual({ amount: 200, kind: 'balance' });
    // Net is income minus spending, so 50 less 700 gives -650. The totals below cover every slot
    // in the table: 1050 less 1000 gives 50.
    expect(chartTableAmount(table, { kind: 'slot', slot: 2 }, 2)).toEqual({ amount: -650, kind: 'net' });
    expect(chartTableAmount(table, { kind: 'total' }, 0)).toEqual({ amount: 1_000, kind: 'balance' });
    expect(chartTableAmount(table, { kind: 'total' }, 1)).toEqual({ amount: 1_050, kind: 'income' });
    expect(chartTableAmount(table, { kind: 'total' }, 2)).toEqual({ amount: 50, kind: 'net' });
  });

  it('reads custom columns, with 0 in the total row', () => {
    const columns = [
      { label: 'DAILY COST', kind: 'balance', values: [5, 6] },
      { label: 'VALUE', kind: 'balance', values: [70, 80] },
    ];
    const table = { spending: [], income: [], columns };
    expect(chartTableAmount(table, { kind: 'slot', slot: 1 }, 1)).toEqual({ amount: 80, kind: 'balance' });
    // Custom columns are not summed: the total row gives 0 rather than 70 plus 80.
    expect(chartTableAmount(table, { kind: 'total' }, 1)).toEqual({ amount: 0, kind: 'balance' });
    // Custom labels are used as given, even with the Chinese flag set.
    expect(chartTableHeaders(true, columns, true)).toEqual(['DAILY COST', 'VALUE']);
  });

  // Outside the year view only the spending column has a heading, which matches the single amount
  // column in the layout.
  it.each([
    [true, false, ['SPENT', 'INCOME', 'NET']],
    [true, true, ['支出', '收入', '结余']],
    [false, false, ['SPENT']],
  ])('heads the default columns (year %s, Chinese %s)', (year, chinese, headers) => {
    expect(chartTableHeaders(year, null, chinese)).toEqual(headers);
  });
});
