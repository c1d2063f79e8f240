/*
 * Checks that entries on an account's detail page can be opened, selected, deleted in bulk and
 * swiped away, with Undo bringing them back. A shared helper seeds three entries and walks from
 * Home to the first account, and both tests then act on the rows inside that tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag, longPress } from './support/pointer';

// An account's detail page opened from the real Home's Accounts tab offers the ledger's entry actions.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openAccount(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  // Gives a0 to a2 on March 10 to 12, worth 1.00 to 3.00, all before the fixed today. The index is
  // the last digit of the day, so the pattern holds for at most ten entries.
  await page.evaluate(() =>
    window.kestroHome.save(
      Array.from({ length: 3 }, (_, i) => ({
        id: `a${i}`,
        amountMinor: 100 * (i + 1),
        at: `2026-03-1${i}T08:30`,
        merchant: `Shop ${i}`,
      })),
      'none',
    ),
  );
  await page.getByRole('tab', { name: 'Accounts' }).click();
  await page.locator('[data-tab="2"] [data-account-row]').first().click();
  await expect(page.locator('[data-tab="2"] [data-account-header]')).toBeVisible();
}

/**
 * The Ledger tab can hold rows with the same ids, so the lookup is limited to the Accounts tab.
 */
const row = (page: Page, id: string) => page.locator(`[data-tab="2"] [data-entry-id="${id}"]`).first();

test('a tap opens the entry detail page, a long press the entry menu whose Select starts selection with the bulk bar', async ({
  page,
}) => {
  await openAccount(page);
  await row(page, 'a1').click();
  await expect(page.locator('[data-entry-detail]')).toBeVisible();
  await page.locator('[data-entry-detail]').getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('[data-entry-detail]')).toHaveCount(0);
  await longPress(page, row(page, 'a0'));
  const menu = page.locator('.ks-action-menu');
  await expect(menu.getByRole('button', { name: 'Duplicate' })).toBeVisible();
  await menu.getByRole('button', { name: 'Select' }).click();
  await expect(page.locator('[data-selection-title]')).toContainText('1');
  // In selection mode a tap adds the row instead of opening its page. The menu already picked a0,
  // so two taps make 3.
  await row(page, 'a1').click();
  await row(page, 'a2').click();
  await expect(page.locator('[data-selection-title]')).toContainText('3');
  await page.locator('.ks-bulk-action-bar').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Deleted 3 entries')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'a2')).toBeVisible();
});

test('a swipe-delete on the account page deletes with Undo', async ({ page }) => {
  await openAccount(page);
  const target = row(page, 'a2');
  const width = (await target.boundingBox())!.width;
  // Half the measured width plus 10 px, negative for leftwards: a 400 px row is dragged by -210.
  await drag(page, target, -(width / 2 + 10));
  await expect(page.getByText('Deleted 1 entry')).toBeVisible();
  await expect(row(page, 'a2')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'a2')).toBeVisible();
});
