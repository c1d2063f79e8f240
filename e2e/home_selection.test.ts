/*
 * Works on ledger entries through swipes, long presses, selection mode and the editor, and checks
 * the messages that follow. Most of the setup is a numbered set of entries under a fixed March 20;
 * the tests about saving into another month use March 2 with one February entry instead. Deletions
 * are followed to their message and, for small numbers, back through Undo. The last tests measure
 * element boxes to check the layout.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { drag, longPress } from './support/pointer';

// The real app's Home over the guest workspace: the row menu, swipe-delete, selection mode and bulk actions.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openHome(page: Page, count: number): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  // Entry i is worth i + 1 in major units and falls on day 1 + i % 19, so the days run from March
  // 1 to 19 and stay before the fixed today. Entry 18 is on the 19th and entry 19 would wrap to
  // the 1st. A count of 0 saves an empty list.
  await page.evaluate(
    (n) =>
      window.kestroHome.save(
        Array.from({ length: n }, (_, i) => ({
          id: `e${i}`,
          amountMinor: 100 * (i + 1),
          at: `2026-03-${String(1 + (i % 19)).padStart(2, '0')}T08:30`,
          merchant: `Shop ${i}`,
        })),
        'none',
      ),
    count,
  );
}

const row = (page: Page, id: string): Locator => page.locator(`[data-tab="0"] [data-entry-id="${id}"]`).first();

test('a swipe-delete shows "Deleted 1 entry" and Undo brings the entry back', async ({ page }) => {
  await openHome(page, 2);
  const target = row(page, 'e1');
  // The distance follows the measured row: half its width plus 10 px, negative for leftwards. A
  // 380 px row gives -200.
  const width = (await target.boundingBox())!.width;
  await drag(page, target, -(width / 2 + 10));
  await expect(page.getByText('Deleted 1 entry')).toBeVisible();
  await expect(row(page, 'e1')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'e1')).toBeVisible();
});

test('a long press offers Edit, Duplicate, Select and Delete; select all and delete 10 asks first', async ({
  page,
}) => {
  await openHome(page, 10);
  await longPress(page, row(page, 'e9'));
  const menu = page.locator('.ks-action-menu');
  for (const label of ['Edit', 'Duplicate', 'Select', 'Delete'])
    await expect(menu.getByRole('button', { name: label })).toBeVisible();
  // Select starts with the pressed row already picked, hence 1 in the title before Select all
  // raises it to 10.
  await menu.getByRole('button', { name: 'Select' }).click();
  const title = page.locator('[data-selection-title]');
  await expect(title).toContainText('1');
  await page.getByRole('button', { name: 'Select all' }).click();
  await expect(title).toContainText('10');
  await expect(page.getByRole('button', { name: 'Deselect all' })).toBeVisible();
  await page.locator('.ks-bulk-action-bar').getByRole('button', { name: 'Delete' }).click();
  // Ten entries are confirmed in a dialog, unlike the single swipe above, which deletes at once.
  // The button is looked up inside the dialog because the bulk bar has a Delete too.
  const dialog = page.getByRole('alertdialog', { name: 'Delete 10 entries?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleted 10 entries')).toBeVisible();
  await expect(page.locator('[data-tab="0"] [data-entry-id]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.locator('[data-tab="0"] [data-entry-id]')).toHaveCount(10);
});

test('deleting more than 500 picked entries shows the "Updating…" sheet, which closes itself', async ({ page }) => {
  await openHome(page, 0);
  // Spread over one month, so that Select all on the shown month can reach all 600.
  await page.evaluate(() => window.kestroHome.fill(600, { months: 1 }));
  await longPress(page, page.locator('[data-tab="0"] [data-entry-id]').first());
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Select' }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await expect(page.locator('[data-selection-title]')).toContainText('600');
  await page.locator('.ks-bulk-action-bar').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog', { name: 'Delete 600 entries?' }).getByRole('button', { name: 'Delete' }).click();
  // The sheet and its progress have to be seen while the deletion is still running. The count of 0
  // further down shows that it went away without a tap.
  await expect(page.getByText('Updating…')).toBeVisible();
  await expect(page.locator('[data-ledger-progress]')).toContainText(' of 600');
  await expect(page.getByText('Deleted 600 entries')).toBeVisible();
  await expect(page.locator('[data-ledger-progress]')).toHaveCount(0);
  await expect(page.locator('[data-tab="0"] [data-entry-id]')).toHaveCount(0);
});

test('a save outside the shown month says "Saved to" with View, which shows that month', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.evaluate(() => window.kestroHome.save([{ id: 'feb', amountMinor: 500, at: '2026-02-20T08:30' }], 'none'));
  const tab = page.locator('[data-tab="0"]');
  // The month is turned by dragging the calendar, so calendar view is opened just for that and
  // left again before the entry is made.
  await tab.getByRole('button', { name: 'Calendar view' }).click();
  await drag(page, tab.locator('.ks-month-calendar'), 60);
  const title = tab.locator('[data-month-button]');
  await expect(title).toHaveText(/^February/);
  await tab.getByRole('button', { name: 'List view' }).click();
  await page.getByRole('button', { name: 'Enter manually' }).click();
  const editor = page.locator('[data-entry-editor]');
  for (const k of '42') await editor.locator(`[data-key="${k}"]`).click();
  await editor.getByRole('button', { name: 'Groceries' }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  // The new entry is dated today, March 2, while February is on screen; that mismatch brings up
  // the message.
  await expect(page.getByText('Saved to March 2')).toBeVisible();
  // Role names match by substring and ignore case, so without exact the "Calendar view" button
  // would match as well.
  await page.getByRole('button', { name: 'View', exact: true }).click();
  await expect(title).toHaveText(/^March/);
});

test('a full swipe towards the end duplicates the entry through the editor', async ({ page }) => {
  await openHome(page, 2);
  const target = row(page, 'e1');
  // A positive distance swipes towards the end. This opens the editor on a copy, and the third
  // entry is expected only after Save. The amount of e1 is 100 * (1 + 1) = 200 minor units, shown
  // as 2.00.
  await drag(page, target, (await target.boundingBox())!.width / 2 + 10);
  const editor = page.locator('[data-entry-editor]');
  await expect(editor).toBeVisible();
  await expect(editor).toContainText('2.00');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.locator('[data-tab="0"] [data-entry-id]')).toHaveCount(3);
  expect(await page.evaluate(() => window.kestroHome.count())).toBe(3);
});

test('a copy made from an earlier month’s row menu or detail page says "Saved to" with View', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.evaluate(() =>
    window.kestroHome.save([{ id: 'feb', amountMinor: 500, at: '2026-02-20T08:30', merchant: 'Books' }], 'none'),
  );
  const tab = page.locator('[data-tab="0"]');
  const title = tab.locator('[data-month-button]');
  // Expects March in list view at the start, because one 60 px drag goes back a single month.
  // Pressing View after the first copy brings March back for the second call.
  const toFebruary = async () => {
    await tab.getByRole('button', { name: 'Calendar view' }).click();
    await drag(page, tab.locator('.ks-month-calendar'), 60);
    await expect(title).toHaveText(/^February/);
    await tab.getByRole('button', { name: 'List view' }).click();
  };
  const editor = page.locator('[data-entry-editor]');

  await toFebruary();
  await longPress(page, row(page, 'feb'));
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Duplicate' }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved to March 2')).toBeVisible();
  await page.getByRole('button', { name: 'View', exact: true }).click();
  await expect(title).toHaveText(/^March/);

  await toFebruary();
  await row(page, 'feb').click();
  await page.locator('[data-entry-detail]').getByText('Duplicate', { exact: true }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved to March 2')).toBeVisible();
  // The February original plus one copy from each of the two routes.
  expect(await page.evaluate(() => window.kestroHome.count())).toBe(3);
});

test('messages float above the composer on the Ledger page and above the tab bar on a page in the tab', async ({
  page,
}) => {
  await openHome(page, 2);
  await page.evaluate(() =>
    window.kestroHome.save(
      [{ id: 'check', amountMinor: 1299, at: '2026-03-19T18:00', merchant: 'Unknown charge', needsReview: true }],
      'none',
    ),
  );
  const panel = page.locator('.ks-snack-bar .ks-message');
  // Page coordinates grow downwards, so a message is clear of an element when its bottom is no
  // greater than that element's top.
  const top = async (selector: string) => (await page.locator(selector).first().boundingBox())!.y;
  const bottom = async () => {
    const box = (await panel.boundingBox())!;
    return box.y + box.height;
  };

  const target = row(page, 'e1');
  await drag(page, target, -((await target.boundingBox())!.width / 2 + 10));
  await expect(panel).toContainText('Deleted 1 entry');
  // boundingBox is null for an element that is not visible, and this comparison does not retry, so
  // the message text is awaited first.
  expect(await bottom()).toBeLessThanOrEqual(await top('[data-tab="0"] [data-composer]'));

  await page.getByText('1 entry to review').click();
  await page.getByRole('button', { name: 'Approve all' }).click();
  await expect(panel).toContainText('Approved 1 entry');
  // The review page has no composer to stay clear of, so the tab bar is the limit here.
  expect(await bottom()).toBeLessThanOrEqual(await top('.ks-tab-bar'));
});

test('on a narrow phone in selection mode a long title gives way and the amount stays inside its row', async ({
  page,
}) => {
  // Sized before loading, so the page is laid out at 360 px from the start.
  await page.setViewportSize({ width: 360, height: 740 });
  await openHome(page, 1);
  await page.evaluate(() =>
    window.kestroHome.save(
      [
        {
          id: 'long',
          amountMinor: 1299,
          at: '2026-03-19T18:00',
          merchant: 'Unknown charge at the airport',
          needsReview: true,
        },
      ],
      'none',
    ),
  );
  await longPress(page, row(page, 'long'));
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Select' }).click();
  await expect(page.locator('[data-selection-title]')).toContainText('1');
  // Compares the right edges of amount and row for both a long title and a short one.
  for (const id of ['long', 'e0']) {
    const box = (await row(page, id).boundingBox())!;
    const amount = (await row(page, id).locator('.ks-row-amount').boundingBox())!;
    expect(amount.x + amount.width).toBeLessThanOrEqual(box.x + box.width);
  }
});
