/*
 * Drives the Insights tab in a browser from a known set of expenses and checks its figures,
 * navigation and saved period. Each test starts in openInsights, which freezes the date, loads the
 * page, saves the expenses unless told not to, and hands back the locator that the assertions are
 * scoped to. The expected totals and percentages follow from those saved amounts, so changing one
 * of them changes several tests. The chosen period kind is checked twice over: on screen, and
 * through stored, which asks the page for the saved preference.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type {} from '../test-pages/home_page';

// The real app's Insights tab over the guest workspace, on 20 March 2026.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** The tab over four expenses in February and March, or over no entry at all. */
async function openInsights(page: Page, { empty = false }: { empty?: boolean } = {}): Promise<Locator> {
  // Set before the page loads, so the first date the app reads is already 20 March. Only the date
  // stands still; timers go on running, so animations can still finish.
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  if (!empty) {
    await page.evaluate(async () => {
      // Amounts are in minor units, so 10000 is 100.00. March comes to 100.00 + 50.00 = 150.00 and
      // February to 100.00 + 40.00 = 140.00, but f2 falls on the 24th, after the day of the month
      // the comparison stops at.
      await window.kestroHome.saveInCategory('Food & Drink', [
        { id: 'm1', amountMinor: 10000, at: '2026-03-02T09:00' },
        { id: 'f1', amountMinor: 10000, at: '2026-02-10T09:00' },
        { id: 'f2', amountMinor: 4000, at: '2026-02-24T09:00' },
      ]);
      await window.kestroHome.saveInCategory('Groceries', [{ id: 'm2', amountMinor: 5000, at: '2026-03-05T09:00' }]);
    });
  }
  await page.getByRole('tab', { name: 'Insights' }).click();
  const insights = page.locator('[data-page="insights"]');
  await expect(insights).toBeVisible();
  return insights;
}

/**
 * Reads the preference afresh on each call. Callers poll it, because the save may land after the
 * click that caused it has returned.
 */
const stored = (page: Page) => page.evaluate(() => window.kestroHome.preference('insights_period'));

test('the month report compares with February so far; a tapped month of the year opens as a month and is stored', async ({
  page,
}) => {
  const insights = await openInsights(page);
  await expect(insights.locator('.ks-period-nav')).toContainText('March 2026');
  // March holds the frozen date, so there is no later period to go to.
  await expect(insights.getByRole('button', { name: 'Next period' })).toBeDisabled();
  const summary = insights.locator('[data-insights-summary]');
  await expect(summary).toContainText('Spent this month');
  await expect(summary.locator('[data-spent]')).toContainText('150.00');
  // 150.00 against the 100.00 spent by 20 February.
  await expect(summary.locator('[data-comparison]')).toContainText('50% more than this point in February');
  // 100.00 of 150.00 is 66.67% and 50.00 is 33.33%. Both are cut down to whole numbers, so the
  // shares shown add up to 99, not 100.
  await expect(insights.locator('[data-category-percent]')).toHaveText(['66%', '33%']);

  await insights.getByRole('tab', { name: 'Year' }).click();
  await expect(insights.locator('.ks-period-nav')).toContainText('2026');
  await expect.poll(() => stored(page)).toBe('year');
  const plot = insights.locator('[data-chart-plot]').first();
  // The drawing has to be finished before the plot is measured and tapped.
  await expect(plot.locator('svg')).toHaveAttribute('data-progress', '1.000');
  const box = (await plot.boundingBox())!;
  // The year has twelve equal columns and 1.5/12 is the middle of the second, February: on a plot
  // 360 wide that is x = 45, within 30 to 60. The tap lands 4 pixels above the bottom edge.
  await plot.tap({ position: { x: box.width * (1.5 / 12), y: box.height - 4 } });
  const tooltip = page.locator('[data-chart-tooltip] [role="button"]');
  await expect(tooltip).toBeVisible();
  // The first tap only brings up the tooltip; tapping the tooltip is what opens the month.
  await tooltip.tap();

  await expect(insights.locator('.ks-period-nav')).toContainText('February 2026');
  await expect(insights.getByRole('tab', { name: 'Month' })).toHaveAttribute('aria-selected', 'true');
  // The year's report fades out beneath February's and then goes.
  await expect(insights.locator('[data-insights-summary]')).toHaveCount(1);
  await expect(insights.locator('[data-insights-summary]')).toContainText('Spent in February');
  // A finished month counts in full, so f2 of the 24th is included here: 100.00 + 40.00.
  await expect(insights.locator('[data-spent]')).toContainText('140.00');
  await expect.poll(() => stored(page)).toBe('month');
});

test('a row of the top categories opens that category’s detail for the shown period', async ({ page }) => {
  const insights = await openInsights(page);
  await insights.locator('[data-category-row="Groceries"]').click();
  const detail = page.locator('[data-page="category-detail"]');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.ks-period-nav')).toContainText('March 2026');
  await expect(detail.locator('[data-category-share]')).toContainText('33% of spending');
  await expect(detail.locator('[data-entry-id="m2"]').first()).toBeVisible();
  // An entry tapped there opens its detail page, not the editor.
  await detail.locator('[data-entry-id="m2"]').first().click();
  await expect(page.locator('[data-entry-detail="m2"]')).toBeVisible();
});

test('the tab opens on the selected day, so its week is the current one; the table takes the chart’s place; the root bar has no Back', async ({
  page,
}) => {
  const insights = await openInsights(page);
  await expect(page.locator('[data-tab="1"] .ks-app-bar').getByRole('button', { name: 'Back' })).toHaveCount(0);
  await insights.getByRole('tab', { name: 'Week' }).click();
  // 20 March 2026 is a Friday, and the week around it runs from Monday to Sunday even in the en-US
  // locale.
  await expect(insights.locator('.ks-period-nav')).toContainText('Mar 16–22');
  // Waits for the outgoing report to go, so that the next locator matches a single summary.
  await expect(insights.locator('[data-insights-summary]')).toHaveCount(1);
  await expect(insights.locator('[data-insights-summary]')).toContainText('Spent this week');

  // The table stands in the chart's place, in a card of its own.
  await page.getByRole('button', { name: 'Show as table' }).click();
  await expect(insights.locator('[data-chart-table]')).toBeVisible();
  await expect(insights.locator('[data-chart-plot]')).toHaveCount(0);
  await expect(insights.locator('.ks-card .ks-card [data-chart-table]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Show as chart' }).click();
  await expect(insights.locator('[data-chart-plot]')).toBeVisible();
});

test('without entries: the empty state; the kind still changes and is stored; Add an entry goes to the composer', async ({
  page,
}) => {
  const insights = await openInsights(page, { empty: true });
  await expect(insights.locator('[data-insights-empty]')).toContainText('No insights yet');
  await expect(insights.locator('.ks-period-nav')).toHaveCount(0);
  await insights.getByRole('tab', { name: 'Year' }).click();
  await expect.poll(() => stored(page)).toBe('year');
  await insights.getByRole('button', { name: 'Add an entry' }).click();
  await expect(page.getByRole('tab', { name: 'Ledger' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-tab="0"] .kestro-composer-input')).toBeFocused();
});

test('the tab selected again scrolls the report to its top, and at the top shows the current period', async ({
  page,
}) => {
  const insights = await openInsights(page);
  await insights.getByRole('button', { name: 'Previous period' }).click();
  await expect(insights.locator('.ks-period-nav')).toContainText('February 2026');
  const list = page.locator('[data-tab="1"] .kestro-home-scroll').first();
  // The browser limits scrollTop to what the content allows, so the check below asks for more than
  // 0 and not for 400.
  await list.evaluate((box) => (box.scrollTop = 400));
  await expect.poll(() => list.evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
  const tab = page.getByRole('tab', { name: 'Insights' });
  await tab.click();
  // The scroll must have reached 0 before the second click, since a click while the list is still
  // scrolled leaves the period alone.
  await expect.poll(() => list.evaluate((box) => box.scrollTop)).toBe(0);
  await expect(insights.locator('.ks-period-nav')).toContainText('February 2026');
  await tab.click();
  await expect(insights.locator('.ks-period-nav')).toContainText('March 2026');
});
