// The static layout of the design components' pieces, cards, sheets, tabs, status and icons lives in
// their style sheets; these checks read what Chromium computes from them on the design page.

import { expect, test } from '@playwright/test';
import {
  computedStyles as computed,
  layoutTests,
  openDesignSection as open,
  type LayoutCase,
} from './support/computed_style';

/**
 * Each entry gives a test name, a section of the design page, a selector and the properties to
 * read there. A literal such as '56px' is the expected value itself, while `var(--ks-…)` names a
 * theme colour, so the table need not repeat the colour values of a theme. Shorthands follow the
 * CSS order: '24px 24px 0px' on the dialog title means 24 above, 24 at each side and none below,
 * and its text then starts with 12 of its own.
 */
const cases: readonly LayoutCase[] = [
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

/**
 * A second table in the same form, run under a group of its own. Offsets here describe shapes that
 * differ in size from the box around them. The filter chip's shape is inset 8 above and below in a
 * 48 high target, which leaves 48 - 8 - 8 = 32 to see. A negative offset goes outwards: the 16
 * wide AI mark at -5px stands 5 past the tile's corner and overlaps the tile by 11. Borders are
 * checked on their top side alone, for width and for colour.
 */
const casesA: readonly LayoutCase[] = [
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

/**
 * The first selector also matches the confirming button, which is the dialog's last action. The
 * two cases expect different colours, so they depend on the first match being the one that is
 * read, and on the cancelling action coming first in the markup. Swapping the two buttons would
 * break both cases even with the style sheet unchanged.
 */
const casesB: readonly LayoutCase[] = [
  [
    'the cancelling action of a destructive dialog is in the primary colour',
    'pieces',
    '[data-dialog="destructive"] .ks-dialog-action',
    {
      color: 'var(--ks-primary)',
    },
  ],
  [
    'the confirming action of a destructive dialog is in the danger colour',
    'pieces',
    '[data-dialog="destructive"] .ks-dialog-action:last-child',
    {
      color: 'var(--ks-danger)',
    },
  ],
];

// The group's title becomes part of the full title of each test in it. Playwright refuses two
// tests with the same full title in one file, so names have to differ within a group but may recur
// in another.
test.describe('static layout from the style sheets', () => {
  // Called directly in the group's body, because Playwright collects tests while the file loads; a
  // call made later, from inside a running test, could not add any.
  layoutTests(cases);

  // The month chooser is not on the page until its button is pressed, so it gets a test with steps
  // of its own instead of entries in the table.
  test('the month chooser lays out three rows of four 48 high months, the current one ringed', async ({ page }) => {
    await open(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose month' }).click();
    const grid = page.locator('.ks-month-grid');
    // Waits for the chooser to be drawn. The measurements below read the page as it is at that
    // moment and would be of no use before this.
    await expect(grid).toBeVisible();
    await expect(grid.locator('.ks-month-row')).toHaveCount(3);
    // Three rows with four cells in the first make up the twelve months of a year.
    await expect(grid.locator('.ks-month-row').first().locator('.ks-month-cell')).toHaveCount(4);
    const cell = await grid.locator('.ks-month-cell').first().boundingBox();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so a height of 47.6 passes and
    // 47.4 does not. This leaves room for fractional layout sizes.
    expect(cell!.height).toBeCloseTo(48, 0);
    // The helper returns two lists in the order of the keys: what the element has, and what the
    // given values come to. A bare colour is no complete shadow; it is passed so that the second
    // list yields the primary colour as the browser writes it.
    const [ring, primary] = await computed(page, '.ks-month-cell[aria-current="date"] .ks-month-cell-current', {
      'border-radius': '14px',
      'box-shadow': 'var(--ks-primary)',
    });
    expect(ring[0]).toBe('14px');
    // Chromium writes a computed shadow with its colour first, then the two offsets, the blur and
    // the spread. So the resolved colour is joined to '0px 0px 0px 1.5px inset', a ring 1.5 wide
    // drawn inside the cell's edge.
    expect(ring[1]).toBe(`${primary[1]} 0px 0px 0px 1.5px inset`);
    const [gaps] = await computed(page, '.ks-month-grid', { gap: '8px', 'margin-top': '12px' });
    // Just the first list is taken here, so the comparison is with these literals and the keys
    // merely choose what is read and in which order.
    expect(gaps).toEqual(['8px', '12px']);
    // The year's navigation above: 40 wide round ink behind each arrow, the year in 18/600.
    const [ink] = await computed(page, '.ks-month-picker .ks-period-nav-button > .ks-ink', {
      width: '',
      height: '',
      'border-radius': '',
    });
    // Width, height and radius in the order of the keys: a radius of 20 on a 40 square makes a
    // full circle.
    expect(ink).toEqual(['40px', '40px', '20px']);
    const [year] = await computed(page, '.ks-month-picker .ks-period-nav-text', {
      'font-size': '',
      'font-weight': '',
      'text-align': '',
    });
    // The year is read through the text element inside the navigation, apart from the ink of the
    // arrows checked above.
    expect(year).toEqual(['18px', '600', 'center']);
  });
});

test.describe('static layout from the style sheets (a)', () => {
  layoutTests(casesA);

  test('a sheet lies on the surface under a 36 × 5 handle, its title 18/600 in the secondary text colour', async ({
    page,
  }) => {
    // This sheet is checked in the dark theme and the month chooser above in the light one. The
    // colours are given as variables, so the expectations keep their form in either theme.
    await open(page, 'sheets', 'dark');
    // Playwright otherwise matches a name as a part of the label and ignores case, so "Fit" could
    // also find a button with a longer label.
    await page.getByRole('button', { name: 'Fit', exact: true }).click();
    // The sheet exists after the press only, so its styles are read once it is visible.
    await expect(page.locator('.ks-sheet')).toBeVisible();
    const [sheet, surface] = await computed(page, '.ks-sheet', { 'background-color': 'var(--ks-surface)' });
    // Both lists hold a single entry, the computed background and the resolved surface colour, and
    // `toEqual` compares them by content.
    expect(sheet).toEqual(surface);
    const [bar, border] = await computed(page, '.ks-sheet-handle-bar', {
      width: '36px',
      height: '5px',
      'border-radius': '3px',
      'background-color': 'var(--ks-border)',
    });
    // All four entries have to agree. The radius of 3 is more than half of the bar's height of 5,
    // so its ends are fully round.
    expect(bar).toEqual(border);
    const [header, plain] = await computed(page, '.ks-sheet-header', {
      'min-height': '56px',
      'padding-inline-start': '20px',
      'padding-inline-end': '8px',
    });
    // The padding is 20 at the start and 8 at the end. Both are logical properties, so the sides
    // would change places in a right-to-left layout.
    expect(header).toEqual(plain);
    const [title, secondary] = await computed(page, '.ks-sheet-title', {
      'font-size': '18px',
      'font-weight': '600',
      margin: '0px',
      color: 'var(--ks-text-secondary)',
    });
    // The margin is part of the check because browsers give headings a margin of their own, which
    // would push the title out of place in the 56 high header.
    expect(title).toEqual(secondary);
  });
});

// Holds the two dialog colours, which are tested apart from the dialog's sizes in the first group,
// so a wrong colour and a wrong size are reported as separate failures.
test.describe('static layout from the style sheets (b)', () => {
  layoutTests(casesB);
});
