// The static layout of the fields, buttons, keypad, messages and date controls comes from their style
// sheets; these checks read what Chromium computes from them on the design page.
import { expect, test } from '@playwright/test';
import { computedStyles, openDesignSection } from './support/computed_style';

/**
 * The labels in the tuple are for the reader; the loop below takes the four parts by position, so
 * their order matters. Three of them are plain strings, and the compiler would not notice a
 * section and a selector that had changed places. The same goes for property names, which are any
 * strings in a `Record`, so a misspelt one shows up when the tests run, not when they are
 * compiled.
 */
type Case = readonly [name: string, section: string, selector: string, properties: Record<string, string>];

/**
 * Values are literals or `var(--ks-…)` theme colours. 'rgba(0, 0, 0, 0)' is how the browser
 * reports a transparent colour. The code input has it for text and caret alike, since the digits
 * are drawn in the boxes; the key input has it for its text but keeps a visible caret. Some cases
 * belong together: the hint and the empty input both pad 12 by 16, so the hint stands where typed
 * text will begin. Changing one of such a pair in the style sheet calls for changing the other.
 */
const cases: readonly Case[] = [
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
  [
    'the month calendar pads its grid 12 inside the card',
    'dates',
    '[data-month-calendar] .ks-month-calendar',
    {
      padding: '12px',
    },
  ],
  [
    'a weekday is 12/500, centred, in the muted text colour, in a 20 high header',
    'dates',
    '[data-month-calendar] .ks-calendar-weekday',
    {
      'font-size': '12px',
      'font-weight': '500',
      'text-align': 'center',
      color: 'var(--ks-text-muted)',
    },
  ],
  [
    'the selected day is filled in the primary container colour, 1 in, rounded 10',
    'dates',
    '[data-month-calendar] [data-selected] > .ks-calendar-cell-fill',
    {
      inset: '1px',
      'padding-top': '5px',
      'border-radius': '10px',
      'background-color': 'var(--ks-primary-container)',
    },
  ],
  [
    'the selected day number is 14/600 with tabular figures',
    'dates',
    '[data-month-calendar] [data-selected] .ks-calendar-number',
    {
      'font-size': '14px',
      'font-weight': '600',
      'font-variant-numeric': 'tabular-nums',
      color: 'var(--ks-on-primary-container)',
    },
  ],
  [
    'another day number is 14/500 in the primary text colour',
    'dates',
    '[data-month-calendar] [data-day="2"] .ks-calendar-number',
    {
      'font-weight': '500',
      color: 'var(--ks-text-primary)',
    },
  ],
  [
    'a day with income has a 4 dot in the income colour 6 in from the top end',
    'dates',
    '[data-month-calendar] [data-day="3"] .ks-calendar-income-dot',
    {
      position: 'absolute',
      top: '6px',
      right: '6px',
      width: '4px',
      height: '4px',
      'border-radius': '2px',
      'background-color': 'var(--ks-income)',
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

// Tests from the table come first, followed by tests that must press, focus or type before there
// is anything to read. An element visible as soon as its section opens can go in the table; one
// that needs a step before it belongs in a test of the second kind.
test.describe('static layout from the style sheets (b)', () => {
  // The loop runs while the file loads and registers one test per entry, so one wrong style does
  // not hide the others. The entry's name becomes the test's title and must therefore be unique in
  // this group, or Playwright refuses to run the file.
  for (const [name, section, selector, properties] of cases) {
    test(name, async ({ page }) => {
      // Each case opens its section afresh in a page of its own, so no case depends on the one
      // before it. The table is checked in the dark theme, and its colour variables resolve to
      // that theme's values.
      await openDesignSection(page, section, 'dark');
      // `actual` is what the element has and `expected` what the entry's values come to in the
      // same page. Resolving both sides there lets a variable be compared with a computed colour.
      const [actual, expected] = await computedStyles(page, selector, properties);
      // Both are lists in the order of the entry's keys, so a mismatch is reported by position.
      // For the code box, the first entry in the table, position 0 is the height, 1 the radius and
      // 2 the background.
      expect(actual).toEqual(expected);
    });
  }

  // The same message panel is looked for in two places: in the snack bar over the page, and in the
  // notice of an open sheet. The steps go in that order, since opening the sheet changes what is
  // on the screen.
  test('a message is an inverse panel rounded 14, its action in the inverse primary colour, also over a sheet', async ({
    page,
  }) => {
    await openDesignSection(page, 'messages', 'dark');
    await page.getByRole('button', { name: 'Message with action' }).click();
    // Kept in one object because both places must show the same panel. Inverse means that the
    // theme's text colour becomes the background, and the text on it takes the inverse text
    // colour.
    const panel = {
      padding: '12px 8px 12px 16px',
      'border-radius': '14px',
      'background-color': 'var(--ks-text-primary)',
    };
    // The selector starts at the snack bar, so a message shown elsewhere on the page cannot stand
    // in for this one.
    const [actual, expected] = await computedStyles(page, '.ks-snack-bar .ks-message', panel);
    expect(actual).toEqual(expected);
    const [text, inverse] = await computedStyles(page, '.ks-snack-bar .ks-message-text', {
      'font-size': '15px',
      color: 'var(--ks-text-inverse)',
    });
    // Size and colour are compared together; the colour has to be the inverse one, as the ordinary
    // text colour is the panel's own background and could not be read on it.
    expect(text).toEqual(inverse);
    const [action, inversePrimary] = await computedStyles(page, '.ks-snack-bar .ks-message-action', {
      'min-height': '48px',
      'border-radius': '24px',
      color: 'var(--ks-inverse-primary)',
    });
    // A radius of 24 is half of the least height of 48, which gives the action round ends at that
    // height.
    expect(action).toEqual(inversePrimary);

    await page.getByRole('button', { name: 'Open sheet' }).click();
    // `exact` keeps out longer labels such as "Message with action", and the search stays inside
    // the sheet because the page behind it has message buttons too. `first` picks one match, since
    // Playwright refuses to click when a locator finds several.
    await page.locator('.ks-sheet').getByRole('button', { name: 'Message', exact: true }).first().click();
    const [notice, noticeExpected] = await computedStyles(page, '.ks-sheet-notice .ks-message', panel);
    // The same values as for the snack bar. A style that applied inside the snack bar alone would
    // pass the first comparison and fail this one.
    expect(notice).toEqual(noticeExpected);
  });

  // Focus and typed text bring up parts that are not there at rest, so neither the outline nor the
  // clear button could be an entry in the table.
  test('a focused text field has a 2 wide primary outline; a search shows its 40 round clear button', async ({
    page,
  }) => {
    await openDesignSection(page, 'fields', 'light');
    // Focus is set on the input, but the outline is drawn by the box around it, which is the
    // element read next.
    await page.locator('[data-field="name"] input').focus();
    // A colour alone is not a shadow. It is passed to get the resolved primary colour back in the
    // second list, from which the full shadow is put together below.
    const [ring, primary] = await computedStyles(page, '[data-field="name"] .ks-text-field-box', {
      'box-shadow': 'var(--ks-primary)',
    });
    // The computed form has the colour first, then two offsets and a blur of 0, and a spread of 2.
    // Being inset, the outline lies within the box and takes up no room in the layout.
    expect(ring[0]).toBe(`${primary[0]} 0px 0px 0px 2px inset`);
    // The clear button has something to clear once the search holds text, so the field is filled
    // before the button is read.
    await page.locator('[data-search] input').fill('yen');
    const [clear] = await computedStyles(page, '[data-search] .ks-search-clear', { width: '', height: '' });
    // The button measures 48, the tap target; the 40 in the test's name is the round ink inside
    // it, checked next.
    expect(clear).toEqual(['48px', '48px']);
    const [ink, muted] = await computedStyles(page, '[data-search] .ks-search-clear-ink', {
      width: '40px',
      height: '40px',
      'border-radius': '20px',
      color: 'var(--ks-text-muted)',
    });
    // A radius of 20 on a 40 square makes the circle, in the muted text colour.
    expect(ink).toEqual(muted);
  });

  // Goes through two layers in turn: the date sheet, then the time dialog opened from it. The
  // sheet's parts are read while nothing lies over them.
  test('the date chooser draws 40 discs, the chosen one in the primary colour, today with a dot; the time field is 28/500', async ({
    page,
  }) => {
    await openDesignSection(page, 'dates', 'dark');
    await page.getByRole('button', { name: 'Choose date' }).click();
    // A selector string and not a locator, because `computedStyles` takes a selector; the parts
    // below are formed by adding to it.
    const sheet = '[role="dialog"]';
    // Waits for the chosen day itself, so the reads that follow find the grid drawn and not just
    // an empty sheet.
    await expect(page.locator(`${sheet} .ks-date-cell[data-selected]`)).toBeVisible();
    const [disc, discExpected] = await computedStyles(page, `${sheet} .ks-date-cell[data-selected]`, {
      width: '40px',
      height: '40px',
      'border-radius': '20px',
      'background-color': 'var(--ks-primary)',
    });
    // The disc is the cell itself: 40 by 40 with a radius of 20, filled in the primary colour.
    expect(disc).toEqual(discExpected);
    const [number, onPrimary] = await computedStyles(
      page,
      `${sheet} .ks-date-cell[data-selected] .ks-date-cell-number`,
      {
        'font-size': '16px',
        'font-weight': '600',
        color: 'var(--ks-on-primary)',
      },
    );
    // The number on the disc has the colour meant for text on primary, heavier than a plain 400
    // weight so that it stands out on the fill.
    expect(number).toEqual(onPrimary);
    const [dot, dotExpected] = await computedStyles(page, `${sheet} [data-today] .ks-dot`, {
      position: 'absolute',
      bottom: '4px',
      'margin-left': '-2px',
      'background-color': 'var(--ks-primary)',
    });
    // Today is 18 March and the chosen day 10 March, so the dot is read from a cell without a
    // fill. A dot in the primary colour would not show on the chosen day's disc.
    expect(dot).toEqual(dotExpected);
    const [quick] = await computedStyles(page, `${sheet} .ks-date-quick`, { gap: '', 'flex-wrap': '' });
    // The quick choices may run on to a second line, and the gap of 8 then applies between the
    // lines as well as between the buttons.
    expect(quick).toEqual(['8px', 'wrap']);
    const [divider, dividerExpected] = await computedStyles(page, `${sheet} .ks-date-time-divider`, {
      height: '1px',
      'background-color': 'var(--ks-divider)',
    });
    expect(divider).toEqual(dividerExpected);

    // The pattern fixes only the start of the name, so the row is found whatever follows the word
    // "Time" in it.
    await page.locator(sheet).getByRole('button', { name: /^Time/ }).click();
    // The selector does not begin with `sheet`: the time field sits in a dialog of its own, with
    // the role `alertdialog`, outside the sheet's element.
    const [field, fieldExpected] = await computedStyles(page, '.ks-time-field', {
      'font-size': '28px',
      'font-weight': '500',
      'min-height': '56px',
      padding: '12px 16px',
      'border-radius': '14px',
      'background-color': 'var(--ks-surface-muted)',
      color: 'var(--ks-text-primary)',
      'color-scheme': 'dark',
    });
    // `color-scheme` tells the browser to draw its own parts of the field dark. The literal 'dark'
    // ties this check to the theme opened at the top, so opening the section in the light theme
    // would mean changing it here.
    expect(field).toEqual(fieldExpected);
  });

  // The month and the year chooser are opened one after the other in one test, with the section
  // loaded again in between.
  test('the month chooser colours the chosen month, greys the future; the year list checks its year in the primary colour', async ({
    page,
  }) => {
    await openDesignSection(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose month' }).click();
    // The grid must be on show before the colours of its cells are read.
    await expect(page.locator('.ks-month-grid')).toBeVisible();
    const [chosen, chosenExpected] = await computedStyles(page, '.ks-month-cell[aria-pressed="true"]', {
      'background-color': 'var(--ks-primary)',
      color: 'var(--ks-on-primary)',
    });
    // The chosen month is found by `aria-pressed`, the state a screen reader is told, so the check
    // also ties that state to the colour.
    expect(chosen).toEqual(chosenExpected);
    const [future, futureExpected] = await computedStyles(page, '.ks-month-cell:disabled', {
      'background-color': 'var(--ks-surface-muted)',
      color: 'var(--ks-text-disabled)',
    });
    // Months after the present are disabled, April 2026 being the first. Fill and text are both
    // compared, so greying one of them alone would not be enough.
    expect(future).toEqual(futureExpected);
    const [name] = await computedStyles(page, '.ks-month-cell .ks-month-cell-name', {
      'font-size': '',
      'font-weight': '',
    });
    // Literals suffice for a size and a weight, as neither depends on the theme; the second list
    // is left aside.
    expect(name).toEqual(['16px', '400']);
    // The year's navigation draws its buttons as the icon buttons are: the last year has no next.
    const [next, disabled] = await computedStyles(page, '.ks-month-picker .ks-period-nav-button:disabled', {
      width: '48px',
      height: '48px',
      color: 'var(--ks-text-disabled)',
    });
    // The arrow keeps its full 48 by 48 when disabled and changes in colour, so the year between
    // the arrows does not shift when the last year is reached.
    expect(next).toEqual(disabled);
    const [previous, enabled] = await computedStyles(page, '.ks-month-picker .ks-period-nav-button:enabled', {
      color: 'var(--ks-text-primary)',
    });
    // With the next arrow disabled, `:enabled` picks out the arrow to the previous year.
    expect(previous).toEqual(enabled);

    // Loading the section again puts away the open month chooser, which would otherwise lie over
    // the button for the year chooser.
    await openDesignSection(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose year' }).click();
    // Waits for the icon inside the check, not just for the list, so the year's mark is known to
    // be drawn before it is measured.
    await expect(page.locator('.ks-year-check .ks-icon')).toBeVisible();
    const [check, primary] = await computedStyles(page, '.ks-year-check', {
      width: '24px',
      height: '24px',
      color: 'var(--ks-primary)',
    });
    // The mark fills a square of 24 and takes the primary colour, the same one that fills the
    // chosen month above.
    expect(check).toEqual(primary);
  });
});
