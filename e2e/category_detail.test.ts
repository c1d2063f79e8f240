/*
 * Checks the category detail page against a small set of entries whose totals and percentages can
 * be worked out by hand. openCategory freezes the clock, stores the entries, opens the page for a
 * month or a year and returns its locator, through which the tests then look for rows, figures and
 * charts. The window object typed as Api is the route for storing entries and budgets without the
 * app's forms. Since the shares are computed over the whole set, an entry added to the common list
 * shifts the expectations of several tests at once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The category detail page of "Food & Drink" on a test page over the guest workspace in the real
// worker database, on 15 March 2026.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * Amounts are in minor units. An entry without a category counts as Food & Drink here, as the
 * totals below show, and the parts of `split` add up to amountMinor.
 */
type Spend = { id: string; amountMinor: number; at: string; category?: string; split?: [string, number][] };
/**
 * Describes just the calls used here. The double cast through unknown is needed because the Window
 * type knows nothing of this object; it vanishes at compile time, so it can be used inside
 * evaluate.
 */
type Api = {
  kestroCategory: {
    spend(entries: Spend[]): Promise<void>;
    budget(category: string, amountMinor: number): Promise<void>;
  };
};

async function openCategory(page: Page, kind: 'month' | 'year', more: Spend[] = []): Promise<Locator> {
  await page.clock.setFixedTime(new Date('2026-03-15T12:00:00Z'));
  await page.goto('/test-pages/category_detail.html');
  // The page has to report that it is ready before anything is stored through its window object.
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  await page.evaluate(
    (extra) =>
      (window as unknown as Api).kestroCategory.spend([
        ...extra,
        { id: 'm1', amountMinor: 10000, at: '2026-03-02T09:00:00Z' },
        { id: 'm2', amountMinor: 5000, at: '2026-03-10T09:00:00Z' },
        { id: 'g1', amountMinor: 15000, at: '2026-03-05T09:00:00Z', category: 'Groceries' },
        { id: 'j1', amountMinor: 2000, at: '2026-01-20T09:00:00Z' },
      ]),
    more,
  );
  await page.getByRole('button', { name: kind === 'month' ? 'Open month' : 'Open year' }).click();
  const detail = page.locator('[data-page="category-detail"]');
  await expect(detail).toBeVisible();
  return detail;
}

/**
 * first() keeps the locator usable when more than one element carries the same entry id, since
 * actions on several matches would fail.
 */
const row = (detail: Locator, id: string): Locator => detail.locator(`[data-entry-id="${id}"]`).first();

async function longPress(page: Page, target: Locator): Promise<void> {
  // boundingBox gives viewport coordinates and null for a hidden element, so the target has to be
  // visible by now.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms so that the press is taken as a long one and not as a click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the month shows its title, total and share, with no way forward from the current month', async ({ page }) => {
  const detail = await openCategory(page, 'month');
  await expect(detail.getByText('Food & Drink', { exact: true }).first()).toBeVisible();
  await expect(detail.locator('.ks-period-nav')).toContainText('March 2026');
  await expect(detail.locator('.ks-category-total-figures')).toContainText('150.00');
  // 150.00 of the month's 300.00 is 50%. The Groceries entry counts in the whole but not among the
  // 2 entries.
  await expect(detail.locator('[data-category-share]')).toHaveText('50% of spending · 2 entries');
  await expect(detail.getByRole('button', { name: 'Next period' })).toBeDisabled();
  await expect(row(detail, 'm1')).toBeVisible();
  await expect(row(detail, 'g1')).toHaveCount(0);
  await expect(detail.locator('[data-category-budget]')).toHaveText('Set budget');
  // The budget is stored while the page is already open, so the next check also proves that the
  // page follows the change without a reload. 200.00 - 150.00 leaves 50.00.
  await page.evaluate(() => (window as unknown as Api).kestroCategory.budget('Food & Drink', 20000));
  await expect(detail.locator('[data-category-budget]')).toContainText('Budget$200.00$50.00left');

  // A day of the chart hands that day's entries to the search.
  const plot = detail.locator('[data-chart-plot]');
  // The chart is tapped once its drawing has run to the end, so the tap meets the final picture.
  await expect(plot.locator('svg')).toHaveAttribute('data-progress', '1.000');
  const box = (await plot.boundingBox())!;
  // The plot is divided into 31 days, so 1.5 / 31 is the middle of the second slot, 2 March, the
  // day of m1. The tap lands 4 px above the bottom edge.
  await plot.tap({ position: { x: box.width * (1.5 / 31), y: box.height - 4 } });
  await page.locator('[data-chart-tooltip] [role="button"]').tap();
  await expect(page.locator('#searched')).toHaveText('m1');

  await detail.getByRole('button', { name: 'Previous period' }).click();
  await expect(detail.locator('.ks-period-nav')).toContainText('February 2026');
  await expect(detail.getByText('No Food & Drink entries in February 2026')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Next period' })).toBeEnabled();

  // The title opens the month sheet; a month picked there becomes the period.
  await detail.locator('.ks-period-nav-label').click();
  // Month cells are numbered from 1, so this one is January.
  await page.locator('.ks-month-cell[data-month="1"]').click();
  await expect(detail.locator('.ks-period-nav')).toContainText('January 2026');
  await expect(row(detail, 'j1')).toBeVisible();
});

test('a tap on a month of the year chart switches the page to that month', async ({ page }) => {
  const detail = await openCategory(page, 'year');
  await expect(detail.locator('.ks-period-nav')).toContainText('2026');
  // The year holds 170.00 for the category out of 320.00, which is 53.1%, shown as 53%.
  await expect(detail.locator('[data-category-share]')).toHaveText('53% of spending · 3 entries');
  const plot = detail.locator('[data-chart-plot]');
  await expect(plot.locator('svg')).toHaveAttribute('data-progress', '1.000');
  const box = (await plot.boundingBox())!;
  // The middle of the first of twelve slots is January, whose only entry is j1; hence the 100%
  // further down.
  await plot.tap({ position: { x: box.width * (0.5 / 12), y: box.height - 4 } });
  const tooltip = page.locator('[data-chart-tooltip] [role="button"]');
  await expect(tooltip).toBeVisible();
  await tooltip.tap();
  await expect(detail.locator('.ks-period-nav')).toContainText('January 2026');
  await expect(detail.locator('[data-category-share]')).toHaveText('100% of spending · 1 entry');
  await expect(row(detail, 'j1')).toBeVisible();
  await expect(row(detail, 'm1')).toHaveCount(0);
});

test('selection starts from the row menu’s "Select", a tap adds an entry and back ends it', async ({ page }) => {
  const detail = await openCategory(page, 'month');
  await longPress(page, row(detail, 'm1'));
  const menu = page.locator('.ks-action-menu');
  await menu.getByRole('button', { name: 'Select' }).click();
  const title = page.locator('[data-selection-title]');
  await expect(title).toContainText('1');
  await expect(page.locator('.ks-bulk-action-bar')).toBeVisible();
  await row(detail, 'm2').click();
  await expect(title).toContainText('2');
  // m1 and m2 are the category's only entries this month, so everything listed is now selected and
  // the button offers the reverse.
  await expect(page.getByRole('button', { name: 'Deselect all' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('[data-selection-title]')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Edit' })).toBeVisible();

  // Back in selection mode only ends it; back outside it leaves the page.
  await longPress(page, row(detail, 'm2'));
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Select' }).click();
  await expect(title).toContainText('1');
  // Escape stands for back here. Checking that the page is still visible before the second press
  // separates ending the selection from leaving the page.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-selection-title]')).toHaveCount(0);
  await expect(detail).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
});

test('a split entry shows the category’s part and its whole amount, and cannot be selected', async ({ page }) => {
  const detail = await openCategory(page, 'month', [
    {
      id: 's1',
      amountMinor: 10000,
      at: '2026-03-12T09:00:00Z',
      split: [
        ['Food & Drink', 6000],
        ['Travel', 4000],
      ],
    },
  ]);
  const split = row(detail, 's1');
  await expect(split).toContainText('Split · part of');
  await expect(split).toContainText('$60.00');
  await expect(split).toContainText('$100.00');
  // Only the category's part of the split counts: 150.00 + 60.00 = 210.00, not 250.00.
  await expect(detail.locator('.ks-category-total-figures')).toContainText('210.00');
  await longPress(page, split);
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Select' }).click();
  await expect(page.getByText('Split entries can’t be selected here.')).toBeVisible();
  // "Select" is still offered in the menu; choosing it shows the message and must not start
  // selection mode.
  await expect(page.locator('[data-selection-title]')).toHaveCount(0);
});
