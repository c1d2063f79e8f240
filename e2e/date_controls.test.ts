/*
 * Works the date controls of the design page with clicks, typed times and drags. `open` loads the
 * dates section and waits until the body says it is ready; a chooser test then presses a button,
 * answers the sheet and reads the outcome from the element `result` locates. That text holds a
 * kind, a day and a time, as in "date:2026-03-05 09:30", or "date:none" after a dismissal. The
 * expected days follow from the page's fixed present, so they hold whatever day the tests run.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag } from './support/pointer';

// The dates section fixes the present at 18 March 2026, 10:00; its calendar opens on February 2026.
async function open(page: Page) {
  await page.goto('/test-pages/design.html?section=dates&theme=light');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const result = (page: Page) => page.locator('[data-date-result]');

test('a date chosen in the date chooser comes back', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Choose date' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('March 2026')).toBeVisible();
  // The start day is selected; today is marked.
  await expect(sheet.getByRole('button', { name: 'Tuesday, March 10, 2026' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Today' })).toBeVisible();

  await sheet.getByRole('button', { name: 'Thursday, March 5, 2026' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // The 09:30 is not the present's 10:00 and was not entered here: the chosen day changes from the
  // 10th to the 5th and the time stays.
  await expect(result(page)).toHaveText('date:2026-03-05 09:30');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the time row asks for a time of day and the day keeps it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Choose date' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Yesterday' }).click();
  await sheet.getByRole('button', { name: /^Time/ }).click();
  // The time dialog has the role `alertdialog`, so `sheet`, found by the role `dialog`, still
  // means the date chooser underneath.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('Select time').fill('18:45');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Done' }).click();
  // Yesterday is the 17th, one day before the fixed present, and the time set afterwards does not
  // move it.
  await expect(result(page)).toHaveText('date:2026-03-17 18:45');
});

test('a dismissed date chooser answers nothing, and days outside the range cannot be chosen', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Choose day only' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: /^Time/ })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Today' })).toBeDisabled();
  // A day out of range is no button at all, whereas the quick choice "Today" stays on show,
  // disabled.
  await expect(sheet.getByRole('button', { name: 'Wednesday, March 18, 2026' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Previous period' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'Next period' })).toBeDisabled();
  // The click goes near the scrim's corner, because its centre, Playwright's default, may lie
  // under the sheet.
  await page.getByRole('button', { name: 'Scrim' }).click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(result(page)).toHaveText('date:none');
});

test('the month chooser answers a tapped month and "Today" the current one', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Choose month' }).click();
  let sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: 'April 2026' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Previous period' }).click();
  await sheet.getByRole('button', { name: 'November 2025' }).click();
  // A tapped month answers at once, with no "Done", as its first day at midnight.
  await expect(result(page)).toHaveText('month:2025-11-01 00:00');

  await page.getByRole('button', { name: 'Choose month' }).click();
  sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Today' }).click();
  await expect(result(page)).toHaveText('month:2026-03-01 00:00');
});

test('a month swipe of 60 px or more changes the month, a shorter one does not', async ({ page }) => {
  await open(page);
  const calendar = page.locator('[data-month-calendar]');
  const title = page.locator('.ks-period-nav-title').last();
  const selected = page.locator('[data-calendar-selected]');
  await expect(title).toHaveText('February 2026');
  await expect(selected).toHaveText('2026-02-14 00:00');

  // The limit is tried from both sides in both directions: 59 leaves the month alone and 60 turns
  // it. A negative distance goes towards the next month.
  await drag(page, calendar, -59);
  await expect(title).toHaveText('February 2026');
  await drag(page, calendar, -60);
  await expect(title).toHaveText('March 2026');
  // On the current month a swipe towards the next month does nothing.
  await drag(page, calendar, -120);
  await expect(title).toHaveText('March 2026');
  await drag(page, calendar, 59);
  await expect(title).toHaveText('March 2026');
  await drag(page, calendar, 60);
  await expect(title).toHaveText('February 2026');
  // None of the drags tapped the day under the pointer.
  await expect(selected).toHaveText('2026-02-14 00:00');

  // A plain tap on a past day picks it; days after today have no target.
  await drag(page, calendar, -80);
  // The pattern is anchored at both ends, so the button's name must give the day, its spending and
  // its income and nothing more.
  await calendar.getByRole('button', { name: /^Tuesday, March 3, 2026, spent \$12\.50, has income$/ }).click();
  await expect(selected).toHaveText('2026-03-03 00:00');
  await expect(calendar.getByRole('button', { name: /March 19, 2026/ })).toHaveCount(0);
});
