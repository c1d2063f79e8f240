/*
 * Follows the Settings tab as the ledger changes under it, then opens the pages behind its rows.
 * openSettings fixes the clock and stops on the Settings page, and row finds a line there by its
 * title. The second test covers the message shown when checking for updates fails.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/home_page';

// The real app's Settings tab over the guest workspace: the data rows' values and the pages they open.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openSettings(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.locator('[data-page="settings"]')).toBeVisible();
}

/**
 * hasText matches any part of a row's text, so a title must occur in one row only; Playwright
 * rejects an action on several matches.
 */
const row = (page: Page, title: string) =>
  page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: title });

test('Budgets and Recurring follow the ledger; each data row opens its page on the Settings tab', async ({ page }) => {
  await openSettings(page);
  await expect(row(page, 'Budgets')).toContainText('Off');
  await expect(row(page, 'Recurring')).not.toContainText('active');

  // The Settings page is already open when the ledger changes, so the rows have to update in
  // place. The budget of 50000 minor units reads as 500, and of the two recurring entries only Gym
  // counts as active, because Music is paused.
  await page.evaluate(async () => {
    await window.kestroHome.budget(50000);
    await window.kestroHome.recurring([
      { id: '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a10', amountMinor: 1500, merchant: 'Gym', start: '2026-04-01' },
      {
        id: '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a11',
        amountMinor: 900,
        merchant: 'Music',
        start: '2026-04-02',
        paused: true,
      },
    ]);
  });
  await expect(row(page, 'Budgets')).toContainText('500');
  await expect(row(page, 'Recurring')).toContainText('1 active');

  for (const [title, name] of [
    ['Categories', 'categories'],
    ['Budgets', 'budgets'],
    ['Recurring', 'recurring'],
  ] as const) {
    await row(page, title).click();
    // The page is looked up inside the Settings tab, so one opened under another tab would not
    // pass.
    const shown = page.locator(`[data-tab="3"] [data-page="${name}"]`);
    await expect(shown).toBeVisible();
    await shown.getByRole('button', { name: 'Back' }).first().click();
    // Each page must be gone before the next turn of the loop, which needs the Settings rows to be
    // clickable again.
    await expect(shown).toHaveCount(0);
  }
});

test('the update row reports its check while the page is shown', async ({ page }) => {
  await openSettings(page);
  // This build has no update site, so the check fails at once.
  await row(page, 'Check for updates').click();
  await expect(page.getByText("Couldn't check for updates.")).toBeVisible();
});
