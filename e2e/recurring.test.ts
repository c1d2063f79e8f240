/*
 * Checks the list of repeating entries from both sides: what the page shows, and what
 * `window.kestroHome.recurring` reports as stored. `openRecurring` fixes the date, seeds three
 * rules and navigates to the page; the main test then works through one chain of actions in which
 * each step starts from the state the previous one left. Reordering those steps changes the
 * expected sections, dates and entry count.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The repeating-entries page of the real app, reached from the Settings tab, over the guest workspace.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Fixed ids let a test find the same rule in the rows and in the stored state.
 */
const rent = '0190a2b4-5c6d-7e8f-9a0b-000000000001';
const gym = '0190a2b4-5c6d-7e8f-9a0b-000000000002';
const coffee = '0190a2b4-5c6d-7e8f-9a0b-000000000003';

/**
 * Derived from the page helper's return type, so it follows changes to that helper.
 */
type RuleState = Awaited<ReturnType<Window['kestroHome']['recurring']>>[number];

async function openRecurring(page: Page): Promise<void> {
  // Set before the page loads, so its scripts see March 20 from the start. Only the date stands
  // still: timers keep running, which the long press in `menu` relies on.
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  // Given a list, the helper creates rules; without one, as in `rules`, it is used just to read
  // them. Coffee starts today but is paused, so it has made no entry yet.
  await page.evaluate(
    ([rent, gym, coffee]) =>
      window.kestroHome.recurring([
        { id: rent!, amountMinor: 90000, merchant: 'Rent', start: '2026-03-25' },
        { id: gym!, amountMinor: 3000, merchant: 'Gym', start: '2026-04-01' },
        { id: coffee!, amountMinor: 500, merchant: 'Coffee', start: '2026-03-20', freq: 'daily', paused: true },
      ]),
    [rent, gym, coffee],
  );
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Recurring/ }).click();
  await expect(page.locator('[data-page="recurring"]')).toBeVisible();
}

/**
 * Takes a snapshot keyed by id. Call it again after every action, since an earlier map does not
 * update.
 */
const rules = async (page: Page): Promise<Map<string, RuleState>> =>
  new Map((await page.evaluate(() => window.kestroHome.recurring())).map((r) => [r.id, r]));

const section = (page: Page, key: 'active' | 'inactive'): Locator =>
  page.locator(`[data-page="recurring"] [data-section="${key}"]`);
const row = (page: Page, id: string): Locator => page.locator(`[data-page="recurring"] [data-rule-id="${id}"]`);

/**
 * Opens the row's menu by a long press and picks one item. The position is measured on each call
 * because rows move between sections, and it must lie inside the viewport, as raw mouse moves do
 * not scroll. Waiting for the menu to vanish keeps it from covering the next press.
 */
async function menu(page: Page, id: string, item: string | RegExp): Promise<void> {
  const box = (await row(page, id).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.locator('.ks-action-menu').getByRole('button', { name: item }).click();
  await expect(page.locator('.ks-action-menu')).toHaveCount(0);
}

test('pause, resume, skip and delete a repeating entry', async ({ page }) => {
  await openRecurring(page);
  const total = page.locator('[data-recurring-total]');
  await expect(total).toContainText('Repeating expenses per month');
  // 900.00 for Rent plus 30.00 for Gym; paused Coffee is left out.
  await expect(total).toContainText('930.00');
  // An array checks the count and the order too: Rent on March 25 stands before Gym on April 1.
  await expect(section(page, 'active').locator('[data-rule-id]')).toHaveText([
    /Rent.*Monthly · next Mar 25/,
    /Gym.*Monthly · next Apr 1/,
  ]);
  await expect(section(page, 'active')).toContainText('ACTIVE');
  await expect(section(page, 'inactive')).toContainText('PAUSED & ENDED');
  await expect(section(page, 'inactive').locator('[data-rule-id]')).toHaveText([/Coffee.*Paused/]);

  // Pause: the rule moves to the second section and leaves the total.
  await menu(page, rent, 'Pause');
  await expect(section(page, 'inactive').locator('[data-rule-id]')).toHaveText([/Coffee.*Paused/, /Rent.*Paused/]);
  await expect(total).toContainText('30.00');
  expect((await rules(page)).get(rent)!.paused).toBe(true);

  // Resume: today's occurrence is made at once.
  await menu(page, coffee, 'Resume');
  // Coffee comes first because its next date, March 21, is earlier than Gym's April 1.
  await expect(section(page, 'active').locator('[data-rule-id]')).toHaveText([/Coffee.*Daily · next Mar 21/, /Gym/]);
  const resumed = (await rules(page)).get(coffee)!;
  expect(resumed).toMatchObject({ paused: false, next: '2026-03-21' });
  // The one entry is for March 20, the fixed today, which is why the next date is already the
  // 21st.
  expect(resumed.made).toHaveLength(1);

  // Skip: the next date moves on, and so does the row.
  await menu(page, gym, 'Skip next (Apr 1)');
  await expect(row(page, gym)).toContainText('Monthly · next May 1');
  // Skipping April 1 moves a monthly rule by one month, to May 1.
  expect((await rules(page)).get(gym)!.next).toBe('2026-05-01');

  // Delete: cancelling keeps the rule; confirming removes it and keeps the entry it made.
  const dialog = page.getByRole('alertdialog', { name: 'Delete this repeating entry?' });
  await menu(page, coffee, 'Delete');
  await expect(dialog).toContainText('Entries already added stay in your ledger.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await rules(page)).has(coffee)).toBe(true);
  await menu(page, coffee, 'Delete');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(row(page, coffee)).toHaveCount(0);
  // Both sides are sorted because the order of the stored rules does not matter here.
  expect([...(await rules(page)).keys()].sort()).toEqual([rent, gym].sort());
  // The one entry left is the one Coffee made when resumed; neither pausing Rent nor skipping
  // Gym's date added any.
  expect(await page.evaluate(() => window.kestroHome.count())).toBe(1);
});

test('without rules the page invites to add one', async ({ page }) => {
  // Repeats the navigation instead of calling `openRecurring`, which would seed rules.
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Recurring/ }).click();
  const empty = page.locator('[data-recurring-empty]');
  await expect(empty).toContainText('No repeating entries');
  await expect(empty).toContainText('Add rent, bills, or salary once and Kestro logs them for you.');
  // With no rules the total is absent altogether, not shown as zero.
  await expect(page.locator('[data-recurring-total]')).toHaveCount(0);
});
