/*
 * Exercises the search page from Home: matching without accents, the summary line, remembered
 * searches, filters, the Chinese account names, and closing the keyboard by dragging. Most tests
 * start from openSearch, which fixes the clock, saves a café and a taxi entry, and opens the page
 * with an empty query. Later expectations, such as the one result or the dates of the current
 * month, depend on that seed and that clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { touchDragVertically } from './support/pointer';

// The real app's Home over the guest workspace: the search button opens the search page.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openSearch(page: Page): Promise<void> {
  // The date filter test relies on this date too: "This month" has to come out as Mar 1 – Mar 31.
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  // The entries can be saved only after Home is visible, since the call goes through the
  // window.kestroHome object of the loaded page.
  await page.evaluate(() =>
    window.kestroHome.save(
      [
        { id: 'cafe', amountMinor: 1250, at: '2026-03-02T08:30', merchant: 'Café Olé' },
        { id: 'taxi', amountMinor: 800, at: '2026-03-01T19:00', merchant: 'Taxi' },
      ],
      'none',
    ),
  );
  await page.getByRole('button', { name: 'Search entries' }).click();
  await expect(page.locator('[data-search-page]')).toBeVisible();
}

const search = (page: Page) => page.locator('[data-search-page]');

test('an accented word typed without accents is found, highlighted and summed; the row opens its detail page', async ({
  page,
}) => {
  await openSearch(page);
  await expect(search(page)).toContainText('Search by description, note, category, or amount.');
  await page.getByRole('textbox', { name: 'Search' }).fill('cafe');
  const row = search(page).locator('[data-entry-id="cafe"]');
  await expect(row).toBeVisible();
  await expect(search(page).locator('[data-entry-id="taxi"]')).toHaveCount(0);
  await expect(row.locator('[data-matches]').first()).toBeVisible();
  await expect(search(page).locator('[data-search-summary]')).toContainText('1 result ·');
  // The café entry's 1250 minor units are shown as 12.50; with taxi's 800 included the total would
  // be 20.50.
  await expect(search(page).locator('[data-search-summary]')).toContainText('12.50');

  await row.click();
  await expect(page.locator('[data-entry-detail="cafe"]')).toBeVisible();
  // Playwright refuses to click a locator that matches several elements, so first() keeps this
  // step working if more than one Back button is in the document.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('[data-entry-detail]')).toHaveCount(0);

  // The opened search is remembered.
  await page.getByRole('textbox', { name: 'Search' }).fill('');
  await expect(search(page).locator('[data-recent="cafe"]')).toBeVisible();
  await expect(search(page)).toContainText('RECENT');
});

test('a word with no match shows the no-results view; Cancel closes the page', async ({ page }) => {
  await openSearch(page);
  await page.getByRole('textbox', { name: 'Search' }).fill('zzz');
  await expect(search(page).locator('[data-search-empty]')).toContainText('No results for “zzz”');
  // The summary stays on the page with a count of zero next to the no-results view.
  await expect(search(page).locator('[data-search-summary]')).toContainText('0 results ·');
  await search(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(search(page)).toHaveCount(0);
});

test('the filters narrow the results; "Clear filters" in the no-results view removes them', async ({ page }) => {
  await openSearch(page);
  // Salary is saved while the search page is already open, so the page has to pick up a new entry.
  // It is an income dated February 27, which makes it pass the type filter and fail the date
  // filter below.
  await page.evaluate(() =>
    window.kestroHome.save(
      [{ id: 'salary', type: 'income', amountMinor: 300000, at: '2026-02-27T09:00', merchant: 'Salary' }],
      'none',
    ),
  );
  const filters = search(page).locator('[data-search-filters]');
  await filters.getByText('Type').click();
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Income' }).click();
  // No text has been typed at this point: a filter alone is enough to list results.
  await expect(search(page).locator('[data-entry-id="salary"]')).toBeVisible();
  await expect(search(page).locator('[data-entry-id="cafe"]')).toHaveCount(0);
  await expect(search(page).locator('[data-search-summary]')).toContainText('1 result ·');

  await filters.getByText('Date').click();
  await page.locator('[data-search-dates]').getByText('This month').click();
  await expect(filters).toContainText('Mar 1 – Mar 31');
  // The two filters apply together. Income leaves only salary, and March leaves only café and
  // taxi, so nothing meets both.
  await expect(search(page).locator('[data-search-empty]')).toContainText('No results');
  await search(page).locator('[data-search-empty]').getByRole('button', { name: 'Clear filters' }).click();
  // With the query empty and both filters gone, the page returns to its opening hint and not to a
  // full list.
  await expect(search(page)).toContainText('Search by description, note, category, or amount.');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the account filter names the seeded cash account in the app language', async ({ page }) => {
    // openSearch cannot be used here, because it looks for the English name of the search button.
    await page.goto('/test-pages/home.html');
    await expect(page.locator('[data-home]')).toBeVisible();
    await page.getByRole('button', { name: '搜索账目' }).click();
    await search(page).getByRole('button', { name: '账户' }).click();
    await expect(page.getByRole('checkbox', { name: '现金' })).toBeVisible();
    // Checking that the English name is absent catches a list that shows the account under both
    // names.
    await expect(page.getByRole('checkbox', { name: 'Cash' })).toHaveCount(0);
  });
});

test('dragging the results closes the keyboard', async ({ page }) => {
  await openSearch(page);
  const field = page.getByRole('textbox', { name: 'Search' });
  // One letter is enough to list taxi, which gives the drag a row to start on.
  await field.fill('a');
  await expect(search(page).locator('[data-entry-id="taxi"]')).toBeVisible();
  await field.focus();
  // Focus is confirmed before the drag; otherwise the last check could pass on a field that never
  // had it.
  await expect(field).toBeFocused();
  await touchDragVertically(page, search(page).locator('[data-entry-id="taxi"]'), -40);
  await expect(field).not.toBeFocused();
  // The drag begins on a row that opens its detail page when tapped, so this makes sure the
  // gesture was not taken for a tap.
  await expect(page.locator('[data-entry-detail]')).toHaveCount(0);
});
