// The static layout of the design components lives in their style sheets; these checks read what
// Chromium computes from them on the design page, in both themes where colour matters.
import { expect, test } from '@playwright/test';
import { computedStyles as computed, openDesignSection as open } from './support/computed_style';
import { drag as swipe } from './support/pointer';

type Case = readonly [name: string, section: string, selector: string, properties: Record<string, string>];

const cases: readonly Case[] = [
  [
    'the empty state pads 40 above and below and 20 at the sides',
    'pieces',
    '[data-empty="full"] .ks-empty-state',
    {
      padding: '40px 20px',
      'flex-direction': 'column',
      'align-items': 'center',
    },
  ],
  [
    'the empty state title is 18/600, centred, in the primary text colour',
    'pieces',
    '[data-empty="full"] .ks-empty-state-title',
    {
      'font-size': '18px',
      'font-weight': '600',
      'line-height': '24px',
      'text-align': 'center',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the empty state body is 14/400, centred, at most 280 wide, 8 below the title',
    'pieces',
    '[data-empty="full"] .ks-empty-state-body',
    {
      'font-size': '14px',
      'max-width': '280px',
      'margin-top': '8px',
      'text-align': 'center',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the day header pads 14 above, 8 below and 4 at the sides',
    'rows_transaction',
    '.ks-day-header',
    {
      padding: '14px 4px 8px',
    },
  ],
  [
    'the day title is 13/600 in the secondary text colour',
    'rows_transaction',
    '.ks-day-header-title',
    {
      'font-size': '13px',
      'font-weight': '600',
      'line-height': '18px',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the root title is 28/700 with 8 above and 10 below',
    'settings',
    '.ks-root-title',
    {
      'font-size': '28px',
      'font-weight': '700',
      'line-height': '34px',
      margin: '8px 0px 10px',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the account card is at least 80 high with 16 of padding',
    'settings',
    '[data-account="initial"] .ks-account-card-body',
    {
      'min-height': '80px',
      padding: '16px',
    },
  ],
  [
    'the account avatar is a 48 disc in the muted surface',
    'settings',
    '[data-account="initial"] .ks-account-avatar',
    {
      width: '48px',
      height: '48px',
      'border-radius': '24px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'the account caret stands 4 after the texts',
    'settings',
    '[data-account="initial"] .ks-account-card-body > .ks-icon',
    {
      'margin-left': '4px',
    },
  ],
  [
    'a radio card is rounded 18 and at least 76 high',
    'settings',
    '[data-radio-card="quick"] .ks-radio-card',
    {
      'border-radius': '18px',
      overflow: 'hidden',
    },
  ],
  [
    'a radio card body pads 16 around its 40 icon disc',
    'settings',
    '[data-radio-card="quick"] .ks-radio-card-body',
    {
      'min-height': '76px',
      padding: '16px',
    },
  ],
  [
    'the selected radio card has a 2 wide outline in the primary colour',
    'settings',
    '[data-radio-card="quick"] .ks-radio-card-outline',
    {
      'border-top-width': '2px',
      'border-top-style': 'solid',
      'border-radius': '18px',
      'border-top-color': 'var(--ks-primary)',
    },
  ],
  [
    'the app bar is 56 high on the page background',
    'pieces',
    '.ks-app-bar',
    {
      height: '56px',
      display: 'grid',
      'background-color': 'var(--ks-bg)',
    },
  ],
  [
    'the app bar title is 18/600, centred, in the primary text colour',
    'pieces',
    '.ks-app-bar-title',
    {
      'font-size': '18px',
      'font-weight': '600',
      'text-align': 'center',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the back button area is 52 wide, 4 in from the start',
    'pieces',
    '.ks-app-bar-leading',
    {
      'min-width': '52px',
      'padding-inline-start': '4px',
    },
  ],
  [
    'the actions end 8 before the edge',
    'pieces',
    '.ks-app-bar-actions',
    {
      'padding-inline-end': '8px',
      'justify-content': 'flex-end',
    },
  ],
  [
    'the app bar hairline lies along the bottom in the divider colour',
    'pieces',
    '.ks-app-bar-divider',
    {
      position: 'absolute',
      bottom: '0px',
      'background-color': 'var(--ks-divider)',
    },
  ],
  [
    'a card is a full-width panel rounded 18 that clips its content',
    'cards',
    '[data-card="selected"] .ks-card',
    {
      display: 'block',
      'box-sizing': 'border-box',
      'border-radius': '18px',
      overflow: 'hidden',
      position: 'relative',
    },
  ],
  [
    'the tab bar lays its tabs out in a row on the surface',
    'tab_bar',
    '[data-tab-bar] .ks-tab-bar',
    {
      display: 'flex',
      'background-color': 'var(--ks-surface)',
    },
  ],
  [
    'the current tab is in the primary colour',
    'tab_bar',
    '[data-tab-bar] [role="tab"][aria-selected="true"]',
    {
      'min-height': '56px',
      padding: '8px 0px',
      'flex-direction': 'column',
      color: 'var(--ks-primary)',
    },
  ],
  [
    'another tab is in the muted text colour, its label 11/600 4 below the icon',
    'tab_bar',
    '[data-tab-bar] [role="tab"][aria-selected="false"] .ks-tab-bar-label',
    {
      'font-weight': '600',
      'margin-top': '4px',
      'white-space': 'nowrap',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the segmented track is 36 high, 6 down, rounded 10 on the muted surface',
    'segmented',
    '[data-segmented="kinds"] .ks-segmented-track',
    {
      top: '6px',
      height: '36px',
      'border-radius': '10px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'the segmented thumb is 32 high, rounded 8',
    'segmented',
    '[data-segmented="kinds"] .ks-segmented-thumb',
    {
      top: '2px',
      height: '32px',
      'border-radius': '8px',
      'background-color': 'var(--ks-segmented-selected)',
    },
  ],
  [
    'a segment label is 14/600, the chosen one in the primary text colour',
    'segmented',
    '[data-segmented="kinds"] [aria-selected="true"] .ks-segmented-label',
    {
      'font-size': '14px',
      'font-weight': '600',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'another segment label is in the secondary text colour',
    'segmented',
    '[data-segmented="kinds"] [aria-selected="false"] .ks-segmented-label',
    {
      'font-weight': '600',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the confirm dialog is a surface rounded 28 that scrolls when too tall',
    'pieces',
    '[data-dialog="destructive"] .ks-confirm-dialog',
    {
      'border-radius': '28px',
      'overflow-y': 'auto',
      'background-color': 'var(--ks-surface)',
    },
  ],
  [
    'the confirm dialog keeps 24 from the edges',
    'pieces',
    '[data-dialog="destructive"] .ks-confirm-dialog-frame',
    {
      padding: '24px',
      'justify-content': 'center',
    },
  ],
  [
    'the confirm dialog title is 18/600 with 24 above and at the sides',
    'pieces',
    '[data-dialog="destructive"] .ks-confirm-dialog-title',
    {
      padding: '24px 24px 0px',
      'font-size': '18px',
      'font-weight': '600',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the confirm dialog text is 16/400 in the secondary text colour, 12 below the title',
    'pieces',
    '[data-dialog="destructive"] .ks-confirm-dialog-content',
    {
      padding: '12px 24px 0px',
      'font-size': '16px',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the confirm dialog actions stand 4 apart at the end, 24 in',
    'pieces',
    '[data-dialog="destructive"] .ks-confirm-dialog-actions',
    {
      padding: '24px',
      gap: '4px',
      'justify-content': 'flex-end',
    },
  ],
  [
    'a confirm dialog action is a 15/600 text button with a 48 tap target',
    'pieces',
    '[data-dialog="destructive"] .ks-dialog-action',
    {
      'min-width': '48px',
      'min-height': '48px',
      padding: '0px 12px',
      'border-radius': '24px',
      'font-size': '15px',
      'font-weight': '600',
    },
  ],
];

test.describe('static layout from the style sheets', () => {
  for (const [name, section, selector, properties] of cases) {
    test(name, async ({ page }) => {
      await open(page, section, 'dark');
      const [actual, expected] = await computed(page, selector, properties);
      expect(actual).toEqual(expected);
    });
  }

  test('the day header drops its top and bottom padding while selecting', async ({ page }) => {
    await open(page, 'rows_transaction', 'light');
    await page.locator('[data-toggle="selecting"] button').click();
    await expect(page.locator('.ks-day-header')).toHaveAttribute('data-selecting', '');
    const [actual] = await computed(page, '.ks-day-header', { padding: '0px 4px' });
    expect(actual).toEqual(['0px 4px']);
  });

  test('the month chooser lays out three rows of four 48 high months, the current one ringed', async ({ page }) => {
    await open(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose month' }).click();
    const grid = page.locator('.ks-month-grid');
    await expect(grid).toBeVisible();
    await expect(grid.locator('.ks-month-row')).toHaveCount(3);
    await expect(grid.locator('.ks-month-row').first().locator('.ks-month-cell')).toHaveCount(4);
    const cell = await grid.locator('.ks-month-cell').first().boundingBox();
    expect(cell!.height).toBeCloseTo(48, 0);
    const [ring, primary] = await computed(page, '.ks-month-cell[aria-current="date"] .ks-month-cell-current', {
      'border-radius': '14px',
      'box-shadow': 'var(--ks-primary)',
    });
    expect(ring[0]).toBe('14px');
    expect(ring[1]).toBe(`${primary[1]} 0px 0px 0px 1.5px inset`);
    const [gaps] = await computed(page, '.ks-month-grid', { gap: '8px', 'margin-top': '12px' });
    expect(gaps).toEqual(['8px', '12px']);
    // The year's navigation above: 40 wide round ink behind each arrow, the year in 18/600.
    const [ink] = await computed(page, '.ks-month-picker .ks-period-nav-button > .ks-ink', {
      width: '',
      height: '',
      'border-radius': '',
    });
    expect(ink).toEqual(['40px', '40px', '20px']);
    const [year] = await computed(page, '.ks-month-picker .ks-period-nav-text', {
      'font-size': '',
      'font-weight': '',
      'text-align': '',
    });
    expect(year).toEqual(['18px', '600', 'center']);
  });
});

test.describe('static layout from the style sheets (a)', () => {
  const casesA: readonly Case[] = [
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
      'the row content is at least 64 high, padded 12 by 16',
      'rows_transaction',
      '[data-txrow="plain"] .ks-row-content',
      {
        display: 'flex',
        'min-height': '64px',
        padding: '12px 16px',
      },
    ],
    [
      'the row body lies on the surface',
      'rows_transaction',
      '[data-txrow="plain"] .ks-row-body',
      {
        'background-color': 'var(--ks-surface)',
      },
    ],
    [
      'the row title is 16/600 in the primary text colour',
      'rows_transaction',
      '[data-txrow="plain"] .ks-row-title',
      {
        'font-size': '16px',
        'font-weight': '600',
        color: 'var(--ks-text-primary)',
      },
    ],
    [
      'the review chip is 11/600 on the AI container, rounded 6, 4 after the title',
      'rows_transaction',
      '[data-txrow="review"] .ks-review-chip',
      {
        'font-size': '11px',
        padding: '0px 4px',
        'margin-inline-start': '4px',
        'border-radius': '6px',
        'background-color': 'var(--ks-ai-container)',
        color: 'var(--ks-on-ai-container)',
      },
    ],
    [
      'the amount column stands 12 after the texts',
      'rows_transaction',
      '[data-txrow="plain"] .ks-row-amount',
      {
        'margin-inline-start': '12px',
        'flex-direction': 'column',
        'align-items': 'flex-end',
      },
    ],
    [
      'an amount line keeps its figures in tabular widths on one line',
      'rows_transaction',
      '.ks-row-amount .ks-amount-line',
      {
        'white-space': 'nowrap',
        'font-variant-numeric': 'tabular-nums',
      },
    ],
    [
      'a list row tile is 32 square, rounded 9, on the muted surface',
      'rows',
      '.ks-list-row-tile',
      {
        width: '32px',
        height: '32px',
        'border-radius': '9px',
        'background-color': 'var(--ks-surface-muted)',
      },
    ],
    [
      'a list group title is 13/600 in the secondary text colour, 4 in and 8 above the card',
      'rows',
      '.ks-list-group-title',
      {
        'font-size': '13px',
        'font-weight': '600',
        'min-height': '32px',
        'padding-inline-start': '4px',
        'padding-bottom': '8px',
        color: 'var(--ks-text-secondary)',
      },
    ],
    [
      'the dividers between a group’s rows are 1 high, 60 in, in the divider colour',
      'rows',
      '.ks-list-group-divider',
      {
        height: '1px',
        'margin-inline-start': '60px',
        'background-color': 'var(--ks-divider)',
      },
    ],
    [
      'a switch sits in a trailing box at least 48 square',
      'rows',
      '.ks-toggle-trailing',
      {
        'min-width': '48px',
        'min-height': '48px',
      },
    ],
    [
      'a quick pick is a tap area at least 48 high and at most 200 wide',
      'rows',
      '[data-quick-pick="expense"] .ks-quick-pick',
      {
        'min-height': '48px',
        'max-width': '200px',
        'border-radius': '16px',
      },
    ],
    [
      'a quick pick pill is outlined on the surface, 32 high',
      'rows',
      '[data-quick-pick="expense"] .ks-quick-pick-pill',
      {
        'min-height': '32px',
        'border-top-width': '1px',
        'border-top-color': 'var(--ks-border)',
        'background-color': 'var(--ks-surface)',
      },
    ],
    [
      'the chosen option’s check is in the primary colour',
      'rows',
      '[data-choice-body] .ks-choice-check',
      {
        color: 'var(--ks-primary)',
      },
    ],
    [
      'a plain chip has a 48 tap target',
      'chips',
      '[data-chip="suggestion"] .ks-plain-chip',
      {
        'min-width': '48px',
        'min-height': '48px',
      },
    ],
    [
      'a filter chip’s shape stands 8 in from the top and bottom of its 48',
      'chips',
      '[data-chip="dropdown"] .ks-chip-shape',
      {
        position: 'absolute',
        inset: '8px 0px',
      },
    ],
    [
      'the count badge is an 18 high primary pill in 11/700',
      'chips',
      '[data-badge="128"] .ks-count-badge',
      {
        height: '18px',
        'min-width': '18px',
        padding: '0px 5px',
        'font-size': '11px',
        'font-weight': '700',
        'background-color': 'var(--ks-primary)',
        color: 'var(--ks-on-primary)',
      },
    ],
    [
      'an empty radio mark is a 22 ring 2 wide in the border colour',
      'chips',
      '[data-radio="off"] .ks-radio-mark',
      {
        width: '22px',
        'border-top-width': '2px',
        'border-top-color': 'var(--ks-border)',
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
    [
      'a banner is rounded 14, at least 52 high, padded 14 / 12 / 14 / 16',
      'status',
      '[data-banner="info"] .ks-banner',
      {
        'min-height': '52px',
        'border-radius': '14px',
        padding: '14px 12px 14px 16px',
      },
    ],
    [
      'a section title is 13/600 in the secondary text colour',
      'status',
      '.ks-section-title',
      {
        'font-size': '13px',
        'font-weight': '600',
        color: 'var(--ks-text-secondary)',
      },
    ],
    [
      'the linked note is a 48 high tap target in the muted text colour',
      'status',
      '.ks-linked-note',
      {
        'min-height': '48px',
        color: 'var(--ks-text-muted)',
      },
    ],
    [
      'the note’s link is in the primary colour',
      'status',
      '.ks-linked-note-link',
      {
        color: 'var(--ks-primary)',
      },
    ],
    [
      'a skeleton block is rounded 6 on the muted surface',
      'status',
      '[data-skeleton="fixed"] .ks-skeleton',
      {
        'border-radius': '6px',
        'background-color': 'var(--ks-surface-muted)',
      },
    ],
    [
      'the empty-state drawing is 120 square',
      'pieces',
      '.ks-empty-illustration',
      {
        width: '120px',
        height: '120px',
      },
    ],
    [
      'the app icon is 72 square, rounded 16',
      'pieces',
      '.ks-app-icon',
      {
        width: '72px',
        height: '72px',
        'border-radius': '16px',
      },
    ],
    [
      'the selection ring stands 4 outside the tile, 2 wide in the primary colour',
      'pieces',
      '.ks-category-tile-ring',
      {
        inset: '-4px',
        'border-top-width': '2px',
        'border-top-color': 'var(--ks-primary)',
      },
    ],
    [
      'the AI mark is a 16 disc on the AI container, 5 past the corner',
      'pieces',
      '.ks-category-tile-ai',
      {
        width: '16px',
        right: '-5px',
        bottom: '-5px',
        'background-color': 'var(--ks-ai-container)',
      },
    ],
    [
      'a search match is marked behind the letters, rounded 3',
      'highlights',
      '.ks-highlight',
      {
        position: 'absolute',
        'border-radius': '3px',
      },
    ],
    [
      'a glyph is drawn in the icon font',
      'icons',
      '.ks-icon:not([data-fill])',
      {
        'font-family': 'Phosphor',
      },
    ],
  ];

  for (const [name, section, selector, properties] of casesA) {
    test(name, async ({ page }) => {
      await open(page, section, 'dark');
      const [actual, expected] = await computed(page, selector, properties);
      expect(actual).toEqual(expected);
    });
  }

  test('the chart tooltip is a rounded box in the primary text colour, at least 48 high', async ({ page }) => {
    await open(page, 'chart', 'dark');
    const plot = page.locator('[data-demo="month"] [data-chart-plot]');
    const box = (await plot.boundingBox())!;
    await plot.click({ position: { x: (box.width * 5.5) / 31, y: box.height - 4 } });
    await expect(page.locator('[data-chart-tooltip-box]')).toBeVisible();
    const [actual, expected] = await computed(page, '[data-chart-tooltip-box]', {
      'min-height': '48px',
      padding: '6px 10px',
      'border-radius': '10px',
      'background-color': 'var(--ks-text-primary)',
    });
    expect(actual).toEqual(expected);
    const [date, inverse] = await computed(page, '[data-chart-tooltip-date]', {
      'font-size': '12px',
      color: 'var(--ks-text-inverse)',
    });
    expect(date[0]).toBe(inverse[0]);
    // The date is the inverse text colour at 70 %.
    expect(date[1]).toBe(inverse[1]!.replace('rgb(', 'rgba(').replace(')', ', 0.7)'));
  });

  test('a swiped row shows its delete action on the danger colour, 80 wide', async ({ page }) => {
    await open(page, 'rows_transaction', 'light');
    const row = page.locator('[data-txrow="swipe"] .ks-transaction-row');
    await swipe(page, row, -60);
    await expect(row).toHaveAttribute('data-offset', '-80');
    const [actual, expected] = await computed(page, '[data-txrow="swipe"] .ks-row-actions', {
      'background-color': 'var(--ks-danger)',
      color: 'var(--ks-on-danger)',
    });
    expect(actual).toEqual(expected);
    const [button] = await computed(page, '[data-txrow="swipe"] .ks-row-action', { width: '', 'flex-direction': '' });
    expect(button).toEqual(['80px', 'column']);
  });

  test('a sheet lies on the surface under a 36 × 5 handle, its title 18/600 in the secondary text colour', async ({
    page,
  }) => {
    await open(page, 'sheets', 'dark');
    await page.getByRole('button', { name: 'Fit', exact: true }).click();
    await expect(page.locator('.ks-sheet')).toBeVisible();
    const [sheet, surface] = await computed(page, '.ks-sheet', { 'background-color': 'var(--ks-surface)' });
    expect(sheet).toEqual(surface);
    const [bar, border] = await computed(page, '.ks-sheet-handle-bar', {
      width: '36px',
      height: '5px',
      'border-radius': '3px',
      'background-color': 'var(--ks-border)',
    });
    expect(bar).toEqual(border);
    const [header, plain] = await computed(page, '.ks-sheet-header', {
      'min-height': '56px',
      'padding-inline-start': '20px',
      'padding-inline-end': '8px',
    });
    expect(header).toEqual(plain);
    const [title, secondary] = await computed(page, '.ks-sheet-title', {
      'font-size': '18px',
      'font-weight': '600',
      margin: '0px',
      color: 'var(--ks-text-secondary)',
    });
    expect(title).toEqual(secondary);
  });

  test('the selection bar is 56 high on the page background over a divider; bulk actions are 48 high', async ({
    page,
  }) => {
    await open(page, 'selection_bars', 'dark');
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await expect(page.locator('.ks-selection-bar')).toBeVisible();
    const [bar, expected] = await computed(page, '.ks-selection-bar', {
      height: '56px',
      'background-color': 'var(--ks-bg)',
      'border-bottom-width': '1px',
      'border-bottom-color': 'var(--ks-divider)',
    });
    expect(bar).toEqual(expected);
    const [action, wanted] = await computed(page, '.ks-bulk-action', {
      'min-height': '48px',
      padding: '8px 4px',
      'flex-direction': 'column',
    });
    expect(action).toEqual(wanted);
  });
});
