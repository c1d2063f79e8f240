/*
 * Drives the review page in a browser through its two ways of clearing entries: approving all of
 * them at once, and deleting one from its detail page. Each test ends with Undo and expects both
 * rows back. They share openReview, which fixes the clock, seeds three entries of which two need
 * review, and stops once the list is visible. The row counts in both tests follow from that seed.
 */
import { expect, test, type Page } from '@playwright/test';

// The real app's Home over the guest workspace: the review row opens the review page.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openReview(page: Page): Promise<void> {
  // The clock is set before the page loads, so the seeded entries of March 1 and 2 are yesterday's
  // and today's whenever the test runs.
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.evaluate(() =>
    window.kestroHome.save(
      [
        { id: 'lunch', amountMinor: 1250, at: '2026-03-02T08:30', merchant: 'Lunch', needsReview: true },
        { id: 'taxi', amountMinor: 800, at: '2026-03-01T19:00', merchant: 'Taxi', needsReview: true },
        { id: 'rent', amountMinor: 90000, at: '2026-03-01T09:00', merchant: 'Rent' },
      ],
      'none',
    ),
  );
  await page.getByText('2 entries to review').click();
  await expect(review(page)).toBeVisible();
}

/**
 * openReview above may use this constant because it runs only inside a test, after the whole
 * module has been evaluated.
 */
const review = (page: Page) => page.locator('[data-review-page]');

test('approve all fades the rows, says "Approved 2 entries" and "All caught up"; Undo brings them back', async ({
  page,
}) => {
  await openReview(page);
  await expect(review(page).locator('[data-review-row]')).toHaveCount(2);
  // Rent was saved without needsReview, so its absence shows that the list filters by that flag.
  await expect(review(page).locator('[data-review-row="rent"]')).toHaveCount(0);
  await review(page).getByRole('button', { name: 'Approve all' }).click();
  await expect(page.getByText('Approved 2 entries')).toBeVisible();
  await expect(review(page)).toContainText('All caught up');
  await expect(review(page).getByRole('button', { name: 'Approve all' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(review(page).locator('[data-review-row]')).toHaveCount(2);
});

test('a row opens its detail page; deleting there says "Entry deleted" and Undo restores it', async ({ page }) => {
  await openReview(page);
  await review(page).locator('[data-review-row="taxi"]').getByText('Taxi').click();
  const detail = page.locator('[data-entry-detail="taxi"]');
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Delete entry' }).click();
  await page.getByRole('alertdialog', { name: 'Delete this entry?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByText('Entry deleted')).toBeVisible();
  // Only lunch is left of the two review rows; the count returns to two once Undo has restored
  // taxi.
  await expect(review(page).locator('[data-review-row]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(review(page).locator('[data-review-row]')).toHaveCount(2);
});
