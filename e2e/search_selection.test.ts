/*
 * Covers selecting several search results and acting on them together. A search is typed,
 * selection starts from the summary line or from a row's menu, and the bar at the bottom then
 * applies to the picked entries. The first test follows a selection through to approval and then
 * out again with the back gesture. The second picks entries that differ in type and currency, to
 * see which actions are withheld. Each test passes its own seed to openSearch.
 */
import { expect, test, type Page } from '@playwright/test';
import { longPress } from './support/pointer';

// The real app's search page over the guest workspace: selection mode, a bulk action on the picked
// results, the back gesture, and the bulk actions that mixed types or currencies refuse.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The seed runs between two steps that fix its place: Home must be loaded for window.kestroHome to
 * exist, and the entries are saved before the search page opens.
 */
async function openSearch(page: Page, seed: (page: Page) => Promise<void>): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await seed(page);
  await page.getByRole('button', { name: 'Search entries' }).click();
  await expect(page.locator('[data-search-page]')).toBeVisible();
}

const search = (page: Page) => page.locator('[data-search-page]');
/**
 * The title exists only during selection, so the tests use its text for the number picked and its
 * absence as the sign that selection has ended.
 */
const title = (page: Page) => search(page).locator('[data-selection-title]');
const bulkBar = (page: Page) => search(page).locator('.ks-bulk-action-bar');

test('Select on the summary, tap and select all, a bulk approve ends selection; a back gesture cancels it', async ({
  page,
}) => {
  await openSearch(page, (p) =>
    p.evaluate(() =>
      window.kestroHome.save(
        [
          { id: 'ride1', amountMinor: 800, at: '2026-03-19T08:30', merchant: 'Taxi home', needsReview: true },
          { id: 'ride2', amountMinor: 1200, at: '2026-03-18T19:00', merchant: 'Taxi out', needsReview: true },
          { id: 'bread', amountMinor: 300, at: '2026-03-18T09:00', merchant: 'Bakery' },
        ],
        'none',
      ),
    ),
  );
  // The query matches both rides and leaves out the bakery, so a later "Select all" can be told
  // apart from selecting the whole ledger.
  await page.getByRole('textbox', { name: 'Search' }).fill('taxi');
  const summary = search(page).locator('[data-search-summary]');
  await expect(summary).toContainText('2 results ·');
  await summary.getByRole('button', { name: 'Select' }).click();

  // The search header, filters and summary give way to the selection bars.
  await expect(title(page)).toHaveText('Select entries');
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveCount(0);
  // Selection begins with nothing picked, and an action has no entries to work on until a row is
  // tapped.
  await expect(bulkBar(page).getByRole('button', { name: 'Delete' })).toBeDisabled();
  await search(page).locator('[data-entry-id="ride1"]').click();
  await expect(title(page)).toHaveText('1 selected');
  await search(page).getByRole('button', { name: 'Select all' }).click();
  // One ride was tapped and "Select all" adds the other. The count is 2 and not 3 because only the
  // listed results are taken.
  await expect(title(page)).toHaveText('2 selected');
  await expect(search(page).getByRole('button', { name: 'Deselect all' })).toBeVisible();

  await bulkBar(page).getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Approved 2 entries')).toBeVisible();
  // A finished action closes selection by itself, which also brings the search field back.
  await expect(bulkBar(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
  // The query outlives selection mode, and approved entries still match it, so the summary shows
  // the same two results as before.
  await expect(search(page).locator('[data-search-summary]')).toContainText('2 results ·');

  // The row menu's Select starts with that entry; a back gesture leaves selection, a second one the page.
  await longPress(page, search(page).locator('[data-entry-id="ride2"]'));
  // The lookup is limited to the open menu because the summary line has a button called Select as
  // well.
  const menuSelect = page.locator('.ks-action-menu').getByRole('button', { name: 'Select' });
  await expect(menuSelect.locator('[data-code-point]')).toHaveAttribute('data-code-point', 'e184');
  await menuSelect.click();
  await expect(title(page)).toHaveText('1 selected');
  // Escape plays the part of the back gesture. The first press must end selection only, which is
  // why the page is checked before the second press.
  await page.keyboard.press('Escape');
  await expect(title(page)).toHaveCount(0);
  await expect(search(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(search(page)).toHaveCount(0);
});

test('mixed types cannot take one category, and mixed currencies are refused an account', async ({ page }) => {
  // Three entries share the word "lunch" but differ in two ways: refund is an income among
  // expenses, and abroad is in euros while the others are in the default currency.
  await openSearch(page, async (p) => {
    await p.evaluate(() =>
      window.kestroHome.save(
        [
          { id: 'lunch', amountMinor: 1500, at: '2026-03-19T12:30', merchant: 'Lunch' },
          { id: 'refund', type: 'income', amountMinor: 500, at: '2026-03-19T15:00', merchant: 'Lunch money' },
        ],
        'none',
      ),
    );
    // saveIn takes the currency as its first argument, which the plain save call does not need.
    await p.evaluate(() =>
      window.kestroHome.saveIn('EUR', [
        { id: 'abroad', amountMinor: 900, at: '2026-03-18T13:00', merchant: 'Lunch abroad' },
      ]),
    );
  });
  await page.getByRole('textbox', { name: 'Search' }).fill('lunch');
  await expect(search(page).locator('[data-search-summary]')).toContainText('3 results ·');
  await search(page).locator('[data-search-summary]').getByRole('button', { name: 'Select' }).click();
  await search(page).getByRole('button', { name: 'Select all' }).click();
  await expect(title(page)).toHaveText('3 selected');

  // An expense and an income: no category for both.
  await expect(bulkBar(page).getByRole('button', { name: 'Category' })).toBeDisabled();
  // Dollars and euros: no account for both; selection stays.
  await bulkBar(page).getByRole('button', { name: 'Account' }).click();
  await expect(page.getByText('No matching account. Select entries in one currency.')).toBeVisible();
  await expect(title(page)).toHaveText('3 selected');

  // Expenses only: the category action is back.
  await search(page).locator('[data-entry-id="refund"]').click();
  await expect(title(page)).toHaveText('2 selected');
  // Lunch and abroad remain, both expenses. Their currencies still differ, which shows that the
  // category action depends on the type and not on the currency.
  await expect(bulkBar(page).getByRole('button', { name: 'Category' })).toBeEnabled();
});
