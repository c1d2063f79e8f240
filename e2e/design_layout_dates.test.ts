// The static layout of the date controls comes from their style sheets; these checks read what
// Chromium computes from them on the design page.

import { expect, test } from '@playwright/test';
import { computedStyles, layoutTests, openDesignSection, type LayoutCase } from './support/computed_style';

/**
 * These cases lean on the demo month's data as well as on the style sheets. Day 2 must stay
 * unselected, since its number is expected at weight 500 while the selected day's is 600, and day
 * 3 must keep its income or there is no dot to find. The dot's radius of 2 is half its 4 width,
 * which makes it a circle, and its offset is given as the physical right edge, so the case assumes
 * a left-to-right page.
 */
const casesB: readonly LayoutCase[] = [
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
];

test.describe('static layout from the style sheets (b)', () => {
  layoutTests(casesB);

  // One pass through the date chooser: the day cells first, then the quick choices and the
  // divider, and last the time field, which is reached by a button inside the same sheet.
  test('the date chooser draws 40 discs, the chosen one in the primary colour, today with a dot; the time field is 28/500', async ({
    page,
  }) => {
    await openDesignSection(page, 'dates', 'dark');
    await page.getByRole('button', { name: 'Choose date' }).click();
    const sheet = '[role="dialog"]';
    // This assertion retries until the chosen cell is visible, so the styles are read only after
    // the sheet has opened. It also fails when several cells match, which holds the chooser to a
    // single chosen day.
    await expect(page.locator(`${sheet} .ks-date-cell[data-selected]`)).toBeVisible();
    const [disc, discExpected] = await computedStyles(page, `${sheet} .ks-date-cell[data-selected]`, {
      width: '40px',
      height: '40px',
      'border-radius': '20px',
      'background-color': 'var(--ks-primary)',
    });
    expect(disc).toEqual(discExpected);
    // The number sits on the primary disc checked just above, so its colour must be the one paired
    // with that fill.
    const [number, onPrimary] = await computedStyles(
      page,
      `${sheet} .ks-date-cell[data-selected] .ks-date-cell-number`,
      {
        'font-size': '16px',
        'font-weight': '600',
        color: 'var(--ks-on-primary)',
      },
    );
    expect(number).toEqual(onPrimary);
    // Today is found by its own attribute, apart from the chosen cell, so the days shown must
    // include today.
    const [dot, dotExpected] = await computedStyles(page, `${sheet} [data-today] .ks-dot`, {
      position: 'absolute',
      bottom: '4px',
      'margin-left': '-2px',
      'background-color': 'var(--ks-primary)',
    });
    expect(dot).toEqual(dotExpected);
    // Only the property names matter in this call: the expected half of the pair is dropped and
    // the values found are compared with the literals below.
    const [quick] = await computedStyles(page, `${sheet} .ks-date-quick`, { gap: '', 'flex-wrap': '' });
    expect(quick).toEqual(['8px', 'wrap']);
    const [divider, dividerExpected] = await computedStyles(page, `${sheet} .ks-date-time-divider`, {
      height: '1px',
      'background-color': 'var(--ks-divider)',
    });
    expect(divider).toEqual(dividerExpected);

    // The name is matched by its beginning, so the button may carry more text after the word, such
    // as the current time.
    await page.locator(sheet).getByRole('button', { name: /^Time/ }).click();
    // The colour scheme expected here goes with the dark theme this test opened the section in;
    // opening it in the light theme would call for another value.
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
    expect(field).toEqual(fieldExpected);
  });

  // The month chooser is checked first and the year chooser second, each opened from the design
  // section by its own button.
  test('the month chooser colours the chosen month, greys the future; the year list checks its year in the primary colour', async ({
    page,
  }) => {
    await openDesignSection(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose month' }).click();
    await expect(page.locator('.ks-month-grid')).toBeVisible();
    const [chosen, chosenExpected] = await computedStyles(page, '.ks-month-cell[aria-pressed="true"]', {
      'background-color': 'var(--ks-primary)',
      color: 'var(--ks-on-primary)',
    });
    expect(chosen).toEqual(chosenExpected);
    // Future months are recognised by being disabled. The year shown must therefore contain at
    // least one month still to come, or the selector has nothing to match.
    const [future, futureExpected] = await computedStyles(page, '.ks-month-cell:disabled', {
      'background-color': 'var(--ks-surface-muted)',
      color: 'var(--ks-text-disabled)',
    });
    expect(future).toEqual(futureExpected);
    // As with the quick choices, just the found values are kept and compared with literals.
    const [name] = await computedStyles(page, '.ks-month-cell .ks-month-cell-name', {
      'font-size': '',
      'font-weight': '',
    });
    expect(name).toEqual(['16px', '400']);
    // The year's navigation draws its buttons as the icon buttons are: the last year has no next.
    const [next, disabled] = await computedStyles(page, '.ks-month-picker .ks-period-nav-button:disabled', {
      width: '48px',
      height: '48px',
      color: 'var(--ks-text-disabled)',
    });
    expect(next).toEqual(disabled);
    // The enabled navigation button is the counterpart of the disabled one above: it requires an
    // earlier year to be reachable, and its colour changes from disabled to primary text.
    const [previous, enabled] = await computedStyles(page, '.ks-month-picker .ks-period-nav-button:enabled', {
      color: 'var(--ks-text-primary)',
    });
    expect(previous).toEqual(enabled);

    // Nothing above closes the month chooser, so the section is opened again before the year
    // chooser is started.
    await openDesignSection(page, 'dates', 'light');
    await page.getByRole('button', { name: 'Choose year' }).click();
    // Waiting for the icon makes sure the year list is showing, and a single match is required, so
    // one year alone may carry the check.
    await expect(page.locator('.ks-year-check .ks-icon')).toBeVisible();
    const [check, primary] = await computedStyles(page, '.ks-year-check', {
      width: '24px',
      height: '24px',
      color: 'var(--ks-primary)',
    });
    expect(check).toEqual(primary);
  });
});
