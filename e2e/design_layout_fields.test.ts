// The static layout of the text, code and key fields comes from their style sheets; these checks read
// what Chromium computes from them on the design page.

import { expect, test } from '@playwright/test';
import { computedStyles, layoutTests, openDesignSection, type LayoutCase } from './support/computed_style';

/**
 * Each entry gives a title, the design page section to open, a selector and the computed
 * properties with their expected values. The values are written the way Chromium serialises them:
 * a transparent colour is rgba(0, 0, 0, 0), and a zero length keeps its unit. Padding is shortened
 * where sides agree, so '12px 16px' is top and bottom, then sides, while '12px 0px 12px 16px'
 * names all four from the top clockwise. Colours are given as var(--ks-...) tokens and not as
 * literal values, so a new shade for a token needs no edit here.
 */
const casesB: readonly LayoutCase[] = [
  [
    'a code box is 56 high, rounded 12, on the muted surface',
    'otp_field',
    '[data-otp="main"] [data-otp-box]',
    {
      height: '56px',
      'border-radius': '12px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'a disabled code digit is 24/600 with tabular figures in the muted text colour',
    'otp_field',
    '[data-otp="narrow"] .ks-otp-digit',
    {
      'font-size': '24px',
      'font-weight': '600',
      'line-height': '32px',
      'font-variant-numeric': 'tabular-nums',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the invisible code input covers the row',
    'otp_field',
    '[data-otp="main"] input',
    {
      position: 'absolute',
      color: 'rgba(0, 0, 0, 0)',
      'caret-color': 'rgba(0, 0, 0, 0)',
    },
  ],
  [
    'the key field is 52 high, rounded 14, on the muted surface',
    'secret_field',
    '[data-secret="key"] .ks-secret-box',
    {
      'min-height': '52px',
      'border-radius': '14px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'the key label is 13/600 in the secondary text colour, 8 above the field',
    'secret_field',
    '[data-secret="key"] .ks-secret-label',
    {
      'font-size': '13px',
      'margin-bottom': '8px',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'the key preview is monospaced 15/400 in the primary text colour',
    'secret_field',
    '[data-secret="key"] [data-secret-preview] .ks-middle-ellipsis',
    {
      'font-family': '"Roboto Mono", Menlo, monospace',
      'font-size': '15px',
      'line-height': '20px',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the key input pads 16 at the start and hides its text under the preview',
    'secret_field',
    '[data-secret="key"] input',
    {
      padding: '12px 0px 12px 16px',
      color: 'rgba(0, 0, 0, 0)',
      'caret-color': 'var(--ks-primary)',
    },
  ],
  [
    'a text field box is 52 high, rounded 14, on the muted surface',
    'fields',
    '[data-field="name"] .ks-text-field-box',
    {
      'min-height': '52px',
      'border-radius': '14px',
      'background-color': 'var(--ks-surface-muted)',
      cursor: 'text',
    },
  ],
  [
    'a text field label is 13/600 in the secondary text colour, 6 above the box',
    'fields',
    '[data-field="name"] .ks-text-field-label',
    {
      'font-size': '13px',
      'font-weight': '600',
      color: 'var(--ks-text-secondary)',
    },
  ],
  [
    'a text field input is 16/400 padded 12 by 16 with the primary caret',
    'fields',
    '[data-field="name"] input',
    {
      'font-size': '16px',
      'line-height': '24px',
      padding: '12px 16px',
      'border-top-width': '0px',
      'background-color': 'rgba(0, 0, 0, 0)',
      color: 'var(--ks-text-primary)',
      'caret-color': 'var(--ks-primary)',
    },
  ],
  [
    'the hint lies over the empty input in the muted text colour, padded like the input',
    'fields',
    '[data-field="name"] .ks-field-hint',
    {
      position: 'absolute',
      padding: '12px 16px',
      'white-space': 'nowrap',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'a field with a suffix pads its input 4 at the end',
    'fields',
    '[data-field="model"] input',
    {
      padding: '12px 4px 12px 16px',
    },
  ],
  [
    'a disabled field greys its text',
    'fields',
    '[data-field="disabled"] input',
    {
      color: 'var(--ks-text-disabled)',
    },
  ],
  [
    'a hidden read-only field cannot be selected',
    'fields',
    '[data-field="secret"] input',
    {
      'user-select': 'none',
    },
  ],
  [
    'a multi-line field grows with its content',
    'fields',
    '[data-field="note"] textarea',
    {
      'field-sizing': 'content',
      'overflow-y': 'auto',
      'max-height': '96px',
    },
  ],
  [
    'the error under a field is 13/400 in the danger colour',
    'fields',
    '[data-field="url"] .ks-text-field-error',
    {
      'font-size': '13px',
      color: 'var(--ks-danger)',
    },
  ],
  [
    'the error and counter line pads 4 above and 16 at the sides',
    'fields',
    '[data-field="url"] .ks-text-field-subtext',
    {
      padding: '4px 16px 0px',
      gap: '16px',
    },
  ],
  [
    'the counter is 13/400 with tabular figures in the muted text colour',
    'fields',
    '[data-field="name"] .ks-text-field-counter',
    {
      'font-size': '13px',
      'font-variant-numeric': 'tabular-nums',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the search box is at least 48 high',
    'fields',
    '[data-search] .ks-search-field',
    {
      'min-height': '48px',
    },
  ],
  [
    'the search pill is 40 high, rounded 10, on the muted surface',
    'fields',
    '[data-search] .ks-search-field-pill',
    {
      height: '40px',
      'border-radius': '10px',
      'background-color': 'var(--ks-surface-muted)',
    },
  ],
  [
    'the magnifier is in the muted text colour',
    'fields',
    '[data-search] .ks-search-field-row > .ks-icon',
    {
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the search input is 16/400, 48 high, in the primary text colour',
    'fields',
    '[data-search] input',
    {
      'font-size': '16px',
      'min-height': '48px',
      padding: '12px 0px',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'the link sentence is 13/400, centred, at least 48 high, in the muted text colour',
    'fields',
    '[data-link-text=""] .ks-link-text',
    {
      'font-size': '13px',
      'min-height': '48px',
      'text-align': 'center',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'a link is underlined in the secondary text colour',
    'fields',
    '[data-link-text=""] [role="link"]',
    {
      'text-decoration-line': 'underline',
      color: 'var(--ks-text-secondary)',
    },
  ],
];

test.describe('static layout from the style sheets (b)', () => {
  // Called in the body of the describe block and not inside a test, because tests have to be
  // registered while the file loads. An entry has no place for an action, so styles that appear
  // only after focus or typing are checked by the test below.
  layoutTests(casesB);

  // The order of the two halves matters. Filling the search box also moves the focus there, so the
  // focus ring of the name field has to be read first.
  test('a focused text field has a 2 wide primary outline; a search shows its 40 round clear button', async ({
    page,
  }) => {
    // The name field and the search box both stand in the 'fields' section, so one page load
    // serves both halves.
    await openDesignSection(page, 'fields', 'light');
    // The input takes the focus, but the ring is read from the box around it.
    await page.locator('[data-field="name"] input').focus();
    // The value asked for is a bare colour, not a whole shadow. The second list therefore holds
    // the page's own primary colour as text, and the assertion builds the full shadow from it.
    // Comparing the two lists directly, as is done for the clear button's disc, could not match
    // here.
    const [ring, primary] = await computedStyles(page, '[data-field="name"] .ks-text-field-box', {
      'box-shadow': 'var(--ks-primary)',
    });
    // Chromium writes a computed shadow as colour, x offset, y offset, blur, spread and then
    // inset. With zero offsets and blur, a spread of 2px gives an even ring 2 wide, drawn inside
    // the box so that it takes no room in the layout. The check reads once and does not retry, so
    // the ring must have its final value by then.
    expect(ring[0]).toBe(`${primary[0]} 0px 0px 0px 2px inset`);
    // The clear button is looked up only after this, since it belongs to a search that holds text.
    await page.locator('[data-search] input').fill('yen');
    // Only the first list, the actual values, is kept. It follows the order of the keys, so width
    // comes before height in the assertion.
    const [clear] = await computedStyles(page, '[data-search] .ks-search-clear', { width: '', height: '' });
    // The button itself is 48 square while the disc drawn in it is 40, so 8 px in each direction
    // are tap area without ink.
    expect(clear).toEqual(['48px', '48px']);
    // A radius of 20px is half of the 40px side, which makes the square a full circle.
    const [ink, muted] = await computedStyles(page, '[data-search] .ks-search-clear-ink', {
      width: '40px',
      height: '40px',
      'border-radius': '20px',
      color: 'var(--ks-text-muted)',
    });
    expect(ink).toEqual(muted);
  });
});
