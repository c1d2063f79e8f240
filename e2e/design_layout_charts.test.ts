// The static layout of the spending chart and its table comes from their style sheets; these checks
// read what Chromium computes from them on the design page.

import { expect, test } from '@playwright/test';
import {
  computedStyles as computed,
  layoutTests,
  openDesignSection as open,
  type LayoutCase,
} from './support/computed_style';

/**
 * Entries have the same shape as a layout case elsewhere: title, section, selector, expected
 * properties. The chart cases pick a demo by attribute, the legend from the year demo and the rest
 * from the month demo. The slot label excludes today's slot, so the muted colour is claimed for
 * the other labels only. Legend class and colour role share their number: swatch 2 is compared
 * with series colour 2.
 */
const casesA: readonly LayoutCase[] = [
  [
    'the chart title is 16/600 in the primary text colour',
    'chart',
    '[data-demo="month"] [data-chart-title]',
    {
      'font-size': '16px',
      'font-weight': '600',
      'line-height': '24px',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the chart axis column is 36 wide',
    'chart',
    '[data-demo="month"] [data-chart-axis]',
    {
      width: '36px',
      position: 'relative',
    },
  ],
  [
    'the average badge is a surface pill padded 2 by 4',
    'chart',
    '[data-demo="month"] [data-chart-badge]',
    {
      position: 'absolute',
      padding: '2px 4px',
      'border-radius': '6px',
      'background-color': 'var(--ks-surface)',
    },
  ],
  [
    'a legend square is 10 across, rounded 3, in the series colour',
    'chart',
    '[data-demo="year"] .ks-chart-legend .ks-chart-swatch-2',
    {
      width: '10px',
      height: '10px',
      'border-radius': '3px',
      'background-color': 'var(--ks-chart-series-2)',
    },
  ],
  [
    'a slot label is 12/500 in the muted text colour',
    'chart',
    '[data-demo="month"] [data-label-slot]:not([data-today]) .ks-chart-label-text',
    {
      'font-size': '12px',
      'font-weight': '500',
      'white-space': 'nowrap',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the table’s date column sticks to the start on the surface',
    'chartTable',
    '[data-table-row="header"] > [role="columnheader"]:first-child',
    {
      position: 'sticky',
      'inset-inline-start': '0px',
      'background-color': 'var(--ks-surface)',
      'border-bottom-color': 'var(--ks-divider)',
    },
  ],
  [
    'the table’s headers are 13/600 in the secondary text colour',
    'chartTable',
    '.ks-chart-table-header',
    {
      'font-size': '13px',
      'font-weight': '600',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the table stands 8 above and 16 at the sides in its card',
    'chartTable',
    '.ks-chart-table-box',
    {
      padding: '8px 16px',
    },
  ],
];

test.describe('static layout from the style sheets (a)', () => {
  layoutTests(casesA);

  // The tooltip is read after a click on the plot, which a table entry cannot express, so it has
  // its own test.
  test('the chart tooltip is a rounded box in the primary text colour, at least 48 high', async ({ page }) => {
    await open(page, 'chart', 'dark');
    const plot = page.locator('[data-demo="month"] [data-chart-plot]');
    // The bounding box is null for an element that is not visible; the assertion relies on the
    // month chart being drawn by now.
    const box = (await plot.boundingBox())!;
    // The click is placed relative to the plot's top left corner. Dividing the width into 31 equal
    // slots, 5.5 is the middle of the sixth: in a plot 310 wide each slot is 10 and the click
    // lands at 55, between 50 and 60. Vertically it lands 4 above the bottom edge.
    await plot.click({ position: { x: (box.width * 5.5) / 31, y: box.height - 4 } });
    await expect(page.locator('[data-chart-tooltip-box]')).toBeVisible();
    const [actual, expected] = await computed(page, '[data-chart-tooltip-box]', {
      'min-height': '48px',
      padding: '6px 10px',
      'border-radius': '10px',
      'background-color': 'var(--ks-text-primary)',
    });
    expect(actual).toEqual(expected);
    // Font size and colour come back in that order, so index 0 is the size and index 1 the colour.
    // They are compared separately because only the size should be equal; the expected colour
    // first has to gain its alpha, so 'rgb(10, 20, 30)' becomes 'rgba(10, 20, 30, 0.7)'.
    const [date, inverse] = await computed(page, '[data-chart-tooltip-date]', {
      'font-size': '12px',
      color: 'var(--ks-text-inverse)',
    });
    expect(date[0]).toBe(inverse[0]);
    // The date is the inverse text colour at 70 %.
    expect(date[1]).toBe(inverse[1]!.replace('rgb(', 'rgba(').replace(')', ', 0.7)'));
  });
});
