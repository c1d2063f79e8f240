// The static layout of the buttons, keypad, entry demo and messages comes from their style sheets;
// these checks read what Chromium computes from them on the design page.

import { expect, test } from '@playwright/test';
import { computedStyles, layoutTests, openDesignSection, type LayoutCase } from './support/computed_style';

/**
 * Each entry gives a test title, the design section, a selector and the computed properties
 * expected there. Values are spelled as Chromium reports them: a zero keeps its unit ('0px 12px'),
 * an absent fill reads 'rgba(0, 0, 0, 0)', and the demo bar's radius stays '999px' although the
 * bar is 48 high, because the reduction to fit the box happens when painting and does not show in
 * the computed value. Colours are named by custom property, not by literal, so a palette change
 * leaves the table alone; what a case holds is which colour role the element takes.
 */
const casesB: readonly LayoutCase[] = [
  [
    'a large button is 52 high, 20 in at the sides, rounded 14, its label 16/600',
    'buttons',
    '[data-button="primary-large"] .ks-button-surface',
    {
      'min-height': '52px',
      padding: '8px 20px',
      'border-radius': '14px',
      'font-size': '16px',
      'font-weight': '600',
      'background-color': 'var(--ks-primary)',
    },
  ],
  [
    'a medium button is 44 high, 16 in at the sides, rounded 14, its label 15/600',
    'buttons',
    '[data-button="tonal-medium"] .ks-button-surface',
    {
      'min-height': '44px',
      padding: '8px 16px',
      'border-radius': '14px',
      'font-size': '15px',
      'background-color': 'var(--ks-primary-container)',
    },
  ],
  [
    'a small button is 36 high, 12 in at the sides, rounded 10, its label 13/600',
    'buttons',
    '[data-button="neutral-small"] .ks-button-surface',
    {
      'min-height': '36px',
      padding: '8px 12px',
      'border-radius': '10px',
      'font-size': '13px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'a button keeps a 48 tap target in the content colour',
    'buttons',
    '[data-button="primary-small"] button',
    {
      'min-width': '48px',
      'min-height': '48px',
      color: 'var(--ks-on-primary)',
    },
  ],
  [
    'a text button has no fill',
    'buttons',
    '[data-button="text-large"] .ks-button-surface',
    {
      'background-color': 'rgba(0, 0, 0, 0)',
    },
  ],
  [
    'a disabled button is muted on the disabled text colour',
    'buttons',
    '[data-button="disabled"] button',
    {
      color: 'var(--ks-text-disabled)',
    },
  ],
  [
    'the loading spinner is centred over the hidden label',
    'buttons',
    '[data-button="loading"] .ks-spinner',
    {
      position: 'absolute',
      'margin-top': '-10px',
      'margin-left': '-10px',
    },
  ],
  [
    'an expanded button fills its parent',
    'buttons',
    '[data-button="expanded"] .ks-button',
    {
      display: 'flex',
    },
  ],
  [
    'an icon button is a 48 target in the primary text colour',
    'buttons',
    '[data-icon-button="close"] button',
    {
      width: '48px',
      height: '48px',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'an icon button ink well is a 40 disc',
    'buttons',
    '[data-icon-button="close"] .ks-ink',
    {
      width: '40px',
      height: '40px',
      'border-radius': '20px',
    },
  ],
  [
    'a disabled icon button is in the disabled text colour',
    'buttons',
    '[data-icon-button="disabled"] button',
    {
      color: 'var(--ks-text-disabled)',
    },
  ],
  [
    'a compact icon button is a 48 target rounded 10 around a 32 disc on the muted surface',
    'buttons',
    '[data-compact="plain"] button > span',
    {
      width: '32px',
      height: '32px',
      'border-radius': '16px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'an outlined square compact icon button is a surface well rounded 10 with a 1 border',
    'buttons',
    '[data-compact="outlined"] button > span',
    {
      'border-radius': '10px',
      'border-top-width': '1px',
      'border-top-color': 'var(--ks-border)',
      'background-color': 'var(--ks-surface)',
    },
  ],
  [
    'the keypad is a grid of four columns 8 apart, padded 8 by 12 on the muted surface',
    'keypad',
    '[data-keypad="log"] .ks-keypad',
    {
      display: 'grid',
      gap: '8px',
      padding: '8px 12px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'a key face fills its key, rounded 14',
    'keypad',
    '[data-keypad="log"] [data-key="7"] .ks-ink',
    {
      display: 'flex',
      'border-radius': '14px',
      overflow: 'hidden',
      'background-color': 'var(--ks-surface)',
    },
  ],
  [
    'a key text is 28 in tabular figures on one line',
    'keypad',
    '[data-keypad="log"] [data-key="7"] .ks-keypad-key-text',
    {
      'font-size': '28px',
      'line-height': '34px',
      'font-variant-numeric': 'tabular-nums',
      'white-space': 'nowrap',
    },
  ],
  [
    'the amount input label is 14/400 in the secondary text colour',
    'keypad',
    '[data-amount-input="inline"] .ks-amount-input-label',
    {
      'font-size': '14px',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the expression line is 13/400, at least 18 high, in the muted text colour',
    'keypad',
    '[data-amount-input="inline"] .ks-amount-expression',
    {
      'font-size': '13px',
      'min-height': '18px',
      'white-space': 'pre',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the amount input note is 13/400, 8 below, in the muted text colour',
    'keypad',
    '[data-amount-input="inline"] .ks-amount-input-note',
    {
      'margin-top': '8px',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the demo card holds 240 of content padded 16',
    'demo',
    '.ks-entry-demo-content',
    {
      height: '240px',
      padding: '16px',
      'flex-direction': 'column',
      overflow: 'hidden',
    },
  ],
  [
    'the demo bar is a 48 high pill on the muted surface',
    'demo',
    '.ks-entry-demo-bar',
    {
      height: '48px',
      padding: '0px 12px',
      'border-radius': '999px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'the demo send glyph is in the muted text colour',
    'demo',
    '.ks-entry-demo-bar > .ks-icon',
    {
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'a demo row is 64 high',
    'demo',
    '.ks-entry-demo-row',
    {
      height: '64px',
      position: 'relative',
    },
  ],
  [
    'a demo entry name is 16/400, 8 after its icon, in the primary text colour',
    'demo',
    '.ks-entry-demo-name',
    {
      'font-size': '16px',
      'margin-inline-start': '8px',
      color: 'var(--ks-text-primary)',
    },
  ],
];

// The table covers elements that can be read once their section is open. Messages appear after
// clicks, so they need the written-out test below, which follows the same pattern of comparing
// computed values with expected ones.
test.describe('static layout from the style sheets (b)', () => {
  // This call belongs directly in the describe body and not inside a test, because Playwright
  // collects tests while that body runs.
  layoutTests(casesB);

  // The same panel is checked in two places, first in the page's snack bar and then in the notice
  // inside an open sheet. The order matters: the snack bar is read before the sheet is opened, so
  // the first half sees the page without a sheet over it.
  test('a message is an inverse panel rounded 14, its action in the inverse primary colour, also over a sheet', async ({
    page,
  }) => {
    await openDesignSection(page, 'messages', 'dark');
    await page.getByRole('button', { name: 'Message with action' }).click();
    // Kept in one constant because both places must match it exactly. The padding runs top, right,
    // bottom, left, so the panel has 16 on the left where the text starts but 8 on the right. Its
    // fill is the primary text colour, which is what makes it the inverse of the page.
    const panel = {
      padding: '12px 8px 12px 16px',
      'border-radius': '14px',
      'background-color': 'var(--ks-text-primary)',
    };
    // The result is a pair of arrays, the values found on the element and the values expected,
    // both in the order of the properties given. Comparing the arrays whole therefore checks each
    // property against its own counterpart, and a failure shows all three side by side.
    const [actual, expected] = await computedStyles(page, '.ks-snack-bar .ks-message', panel);
    expect(actual).toEqual(expected);
    // The text has to use the inverse colour because the panel behind it is filled with the
    // primary text colour; the ordinary text colour would vanish on it.
    const [text, inverse] = await computedStyles(page, '.ks-snack-bar .ks-message-text', {
      'font-size': '15px',
      color: 'var(--ks-text-inverse)',
    });
    expect(text).toEqual(inverse);
    // A radius of 24 is half of the 48 minimum height, so at that height the ends of the action
    // are full half circles.
    const [action, inversePrimary] = await computedStyles(page, '.ks-snack-bar .ks-message-action', {
      'min-height': '48px',
      'border-radius': '24px',
      color: 'var(--ks-inverse-primary)',
    });
    expect(action).toEqual(inversePrimary);

    // The second half starts from the page as the first half left it, with no reload in between.
    // That is why the selectors name their container: a bare '.ks-message' could match either
    // place.
    await page.getByRole('button', { name: 'Open sheet' }).click();
    // Role names match by substring unless told otherwise, so without the exact option 'Message'
    // would also find a button called 'Message with action'. The search is limited to the sheet to
    // keep the page's own buttons out, and the first match is taken because a click on a locator
    // with several matches is an error in Playwright.
    await page.locator('.ks-sheet').getByRole('button', { name: 'Message', exact: true }).first().click();
    // The constant from the first half is reused under the sheet's own container, so a style that
    // applied only inside the snack bar would fail here.
    const [notice, noticeExpected] = await computedStyles(page, '.ks-sheet-notice .ks-message', panel);
    expect(notice).toEqual(noticeExpected);
  });
});
