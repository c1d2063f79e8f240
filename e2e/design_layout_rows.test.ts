// The static layout of the transaction rows, list rows, settings rows and the selection bar comes from
// their style sheets; these checks read what Chromium computes from them on the design page.

import { expect, test } from '@playwright/test';
import {
  computedStyles as computed,
  layoutTests,
  openDesignSection as open,
  type LayoutCase,
} from './support/computed_style';
import { drag as swipe } from './support/pointer';

/**
 * These entries describe the page as it stands when a section opens. The quick radio card
 * therefore has to be the selected one from the start, or its 2 wide primary outline would be
 * missing. Three lengths in a margin or padding mean top, both sides and bottom: '14px 4px 8px' is
 * 14 above, 4 left and right, and 8 below. The card and its outline are checked for the same 18px
 * radius, because a different one would let the outline leave the card's corners. The avatar is a
 * disc because 24px is half of its 48px side.
 */
const cases: readonly LayoutCase[] = [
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
];

/**
 * Start margins and paddings are read through their inline-start properties, which follow the
 * writing direction and not a fixed left side. The quick pick is checked in two parts: the tap
 * area is at least 48 high, while the pill drawn in it needs only 32. Colours that belong
 * together, such as the AI container and the text on it, are checked in one entry so that a change
 * to either shows up there.
 */
const casesA: readonly LayoutCase[] = [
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
];

/**
 * The careful card is the counterpart of the selected quick one: a 1 wide outline in the border
 * colour against 2 wide in the primary colour, so both states of a radio card are covered without
 * a click. The 'email' account likewise covers the avatar that holds an icon, where the 'initial'
 * account is used for the sizes of the card and the disc.
 */
const casesB: readonly LayoutCase[] = [
  [
    'the account title is 16/600 in the primary text colour',
    'settings',
    '[data-account="email"] .ks-middle-ellipsis',
    {
      'font-size': '16px',
      'font-weight': '600',
      'white-space': 'pre',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the selected radio card is filled in the primary container colour',
    'settings',
    '[data-radio-card="quick"] .ks-radio-card',
    {
      'background-color': 'var(--ks-primary-container)',
    },
  ],
  [
    'another radio card is a surface with a 1 wide outline in the border colour',
    'settings',
    '[data-radio-card="careful"] .ks-radio-card-outline',
    {
      'border-top-width': '1px',
      'border-top-color': 'var(--ks-border)',
    },
  ],
  [
    'another radio card has its icon on a muted disc in the primary text colour',
    'settings',
    '[data-radio-card="careful"] .ks-radio-card-icon',
    {
      'background-color': 'var(--ks-surface-muted)',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the account caret is in the muted text colour',
    'settings',
    '[data-account="email"] .ks-account-card-body > .ks-icon',
    {
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'an account without an initial shows its icon in the secondary text colour',
    'settings',
    '[data-account="email"] .ks-account-avatar > .ks-icon',
    {
      color: 'var(--ks-text-secondary)',
    },
  ],
];

test.describe('static layout from the style sheets', () => {
  // Registers the table's checks as the file loads; only the state that needs a click is written
  // out as a test below.
  layoutTests(cases);

  // The table checks the same header at rest, where its padding is 14px 4px 8px. While selecting,
  // just the 4px at the sides may remain.
  test('the day header drops its top and bottom padding while selecting', async ({ page }) => {
    await open(page, 'rows_transaction', 'light');
    await page.locator('[data-toggle="selecting"] button').click();
    // This assertion retries until the header has taken on the mode. The style is read once
    // afterwards, so without the wait it could still be the resting padding.
    await expect(page.locator('.ks-day-header')).toHaveAttribute('data-selecting', '');
    const [actual] = await computed(page, '.ks-day-header', { padding: '0px 4px' });
    expect(actual).toEqual(['0px 4px']);
  });
});

test.describe('static layout from the style sheets (a)', () => {
  // The rows are checked at rest here; the delete action needs a swipe and has its own test.
  layoutTests(casesA);

  // Ties three things together: the offset at which the row comes to rest, the colours of the area
  // behind it and the width of the button found there.
  test('a swiped row shows its delete action on the danger colour, 80 wide', async ({ page }) => {
    await open(page, 'rows_transaction', 'light');
    const row = page.locator('[data-txrow="swipe"] .ks-transaction-row');
    // The drag covers 60 px towards the left, less than the 80 px the action needs, so the row has
    // to finish the way by itself after the release.
    await swipe(page, row, -60);
    // Waits for the row to settle before any style is read. The offset of -80 equals the button's
    // width of 80px, so the row opens by exactly one action.
    await expect(row).toHaveAttribute('data-offset', '-80');
    // Both lists come from the same page, so the tokens are compared in the theme that is open and
    // no literal colour is needed.
    const [actual, expected] = await computed(page, '[data-txrow="swipe"] .ks-row-actions', {
      'background-color': 'var(--ks-danger)',
      color: 'var(--ks-on-danger)',
    });
    expect(actual).toEqual(expected);
    // Only the actual values are taken, in the order of the keys: first the width, then the
    // direction.
    const [button] = await computed(page, '[data-txrow="swipe"] .ks-row-action', { width: '', 'flex-direction': '' });
    expect(button).toEqual(['80px', 'column']);
  });

  // The bar needs a click before it can be measured, so it cannot be an entry in the tables. This
  // check runs in the dark theme, where the swipe test uses the light one.
  test('the selection bar is 56 high on the page background over a divider; bulk actions are 48 high', async ({
    page,
  }) => {
    await open(page, 'selection_bars', 'dark');
    // Without exact, the name would match any button whose name contains "select" in any case, and
    // a click fails when more than one button matches.
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    // The styles below are read once, so the bar has to be on screen first.
    await expect(page.locator('.ks-selection-bar')).toBeVisible();
    // The divider is the bar's own bottom border, unlike the dividers in a list group, which are
    // elements with a height and a background.
    const [bar, expected] = await computed(page, '.ks-selection-bar', {
      height: '56px',
      'background-color': 'var(--ks-bg)',
      'border-bottom-width': '1px',
      'border-bottom-color': 'var(--ks-divider)',
    });
    expect(bar).toEqual(expected);
    // The bulk actions are measured in the same selecting state, so no further click is needed.
    // The padding is 8px above and below and 4px at the sides.
    const [action, wanted] = await computed(page, '.ks-bulk-action', {
      'min-height': '48px',
      padding: '8px 4px',
      'flex-direction': 'column',
    });
    expect(action).toEqual(wanted);
  });
});

test.describe('static layout from the style sheets (b)', () => {
  // These entries all use the settings section as it opens, with no action before the reading.
  layoutTests(casesB);
});
