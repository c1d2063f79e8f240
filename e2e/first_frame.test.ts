import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/home_page';
import { firstMonthMinRecords } from '../src/core/ledger/first_month';
import { passOnboarding } from './support/onboarding';

// Home's month is drawn from the first read before the whole ledger is loaded; Home on the whole
// ledger then takes its place. The real app after onboarding, over a ledger just large enough to
// be given a first frame.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

interface Drawn {
  readonly rows: readonly { readonly id: string; readonly top: number; readonly text: string }[];
  readonly summary: string;
}

declare global {
  interface Window {
    kestroFrames: { first: Drawn | null; whole: Drawn | null };
  }
}

/** Notes, from the document's start, the first frame's rows and summary and those of the Home that replaces it. */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Window['kestroFrames'] = { first: null, whole: null };
    window.kestroFrames = seen;
    const drawn = (root: Element): Drawn => ({
      rows: [...root.querySelectorAll<HTMLElement>('[data-tab="0"] [data-entry-id]')].slice(0, 12).map((row) => ({
        id: row.dataset.entryId!,
        top: row.getBoundingClientRect().top,
        text: row.textContent ?? '',
      })),
      summary: root.querySelector('[data-summary]')?.textContent ?? '',
    });
    new MutationObserver(() => {
      const first = document.querySelector('[data-home-first-frame]');
      if (seen.first === null && first?.querySelector('[data-entry-id]')) seen.first = drawn(first);
      const home = document.querySelector('[data-home]');
      if (seen.whole === null && home?.querySelector('[data-tab="0"] [data-entry-id]')) seen.whole = drawn(home);
    }).observe(document, { subtree: true, childList: true });
  });
}

const editor = (page: Page) => page.locator('[data-entry-editor]');
const saved = (page: Page) =>
  page
    .locator('[data-home] [data-tab="0"] [data-entry-id]')
    .filter({ has: page.getByRole('img', { name: 'Expense, $9,876.50' }) });

test('Home draws its month before the whole ledger, swaps without moving a row, and keeps an entry saved right after it appears once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date('2026-03-28T20:00:00Z'));
  await page.goto('/');
  await passOnboarding(page);
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.evaluate((n) => window.kestroHome.fill(n, { months: 3, prefix: 'seed' }), firstMonthMinRecords);

  await watchFrames(page);
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => window.kestroFrames.first !== null)).toBe(true);
  // Right after Home appears: an expense by keypad (the composer comes with the whole ledger), the
  // month's newest.
  await page.getByRole('button', { name: 'Enter manually' }).click();
  await expect(editor(page)).toBeVisible();
  for (const key of '9876.5') await editor(page).locator(`[data-key="${key}"]`).click();
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(saved(page)).toHaveCount(1);

  const { first, whole } = await page.evaluate(() => window.kestroFrames);
  expect(first!.rows).toHaveLength(12);
  // The same rows in the same places, with the same texts, and the same summary.
  expect(whole).toEqual(first);

  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(saved(page)).toHaveCount(1);

  // Reloaded again while the whole ledger loads: the next page opens it all the same.
  await page.reload();
  await expect.poll(() => page.evaluate(() => window.kestroFrames.first !== null)).toBe(true);
  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(saved(page)).toHaveCount(1);
});
