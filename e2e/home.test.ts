/*
 * Drives Home in a browser and checks its tabs, month summary, calendar, row animation and
 * keyboard focus. Tests seed a ledger through window.kestroHome and then look at what the page
 * draws. Today is one fixed moment, so the expected headers and sums can be worked out by hand
 * from the seeded entries. The animation tests sample the page frame by frame while an entry is
 * being deleted and judge the recorded frames afterwards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { TestEntry } from '../test-pages/home_page';
import { drag, touchDragVertically } from './support/pointer';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** Opens the app on a fresh guest ledger at Monday, March 2, 2026, 10:00, and writes `entries` through it. */
async function openHome(page: Page, entries: readonly TestEntry[] = []): Promise<void> {
  // Set before the page loads, so the first render already takes March 2 as today. A fixed time
  // freezes Date only; timers keep running, which the animation tests rely on.
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  if (entries.length > 0) await page.evaluate((list) => window.kestroHome.save(list, 'none'), entries);
}

/**
 * The expected figures come from these amounts in minor units: March spending is 1250 + 2300 =
 * 3550, shown as 35.50, and the income of 300000 is shown as $3K. The book entry lies in February,
 * so it adds nothing to March, yet its needsReview flag still counts in the review row.
 */
const month: readonly TestEntry[] = [
  { id: 'cafe', amountMinor: 1250, at: '2026-03-02T08:30', merchant: 'Cafe' },
  { id: 'taxi', amountMinor: 2300, at: '2026-03-01T19:00', merchant: 'Taxi' },
  { id: 'pay', type: 'income', amountMinor: 300000, at: '2026-03-01T09:00', merchant: 'Salary' },
  { id: 'book', amountMinor: 1800, at: '2026-02-20T12:00', merchant: 'Books', needsReview: true },
];

/**
 * A tab stays in the document once built, so an entry can be present in more than one; the prefix
 * picks the first tab's. With first() several matches cause no strict-mode error, and a missing
 * row still gives a count of 0.
 */
const row = (page: Page, id: string): Locator => page.locator(`[data-tab="0"] [data-entry-id="${id}"]`).first();

test('Home shows four tabs and builds a tab’s navigator only when it is first chosen', async ({ page }) => {
  await openHome(page);
  const tabs = page.locator('.ks-tab-bar').getByRole('tab');
  await expect(tabs).toHaveCount(4);
  await expect(page.locator('[data-tab][data-built]')).toHaveCount(1);
  await expect(page.locator('[data-tab="0"][data-built]')).toHaveCount(1);
  await tabs.nth(1).click();
  await expect(page.locator('[data-page="insights"]')).toBeVisible();
  await tabs.nth(0).click();
  // Still 2 after returning to the first tab: the other one is hidden, not torn down.
  await expect(page.locator('[data-tab][data-built]')).toHaveCount(2);
  await expect(page.locator('[data-page="insights"]')).toBeHidden();
});

test('the month page shows the summary, the budget line, the review row and day headers with their net', async ({
  page,
}) => {
  await openHome(page, month);
  const tab = page.locator('[data-tab="0"]');
  const summary = tab.locator('[data-summary]');
  await expect(summary).toContainText('Spent in March');
  await expect(summary).toContainText('35.50');
  await expect(summary.locator('[data-amount="income"]')).toContainText('Income');
  await expect(summary.locator('[data-amount="income"]')).toContainText('$3K');
  await expect(summary.locator('[data-amount="net"]')).toContainText('Net');
  // The line must be absent until budget() sets one. 50000 is above the 3550 spent, hence "left"
  // below.
  await expect(summary.locator('[data-budget]')).toHaveCount(0);
  await page.evaluate(() => window.kestroHome.budget(50000));
  await expect(summary.locator('[data-budget]')).toContainText('Budget');
  await expect(summary.locator('[data-budget]')).toContainText('left');

  await expect(tab.locator('[data-review-row]')).toContainText('1 entry to review');
  const headers = tab.locator('.ks-day-header');
  await expect(headers).toHaveCount(2);
  await expect(headers.nth(0)).toContainText('Today · Mon, Mar 2');
  await expect(headers.nth(0)).toContainText('12.50');
  await expect(headers.nth(1)).toContainText('Yesterday · Sun, Mar 1');
  await expect(headers.nth(1)).toContainText('23.00');
  await expect(row(page, 'book')).toHaveCount(0);
});

test('an app opened on a ledger draws the month by each entry’s own date, with its totals and the review count', async ({
  page,
}) => {
  // At the edge of March: 03:00 UTC on the 1st is still February in New York, and 18:00 UTC on
  // February 28th is already March in Shanghai.
  await openHome(page, [
    ...month,
    { id: 'ny', amountMinor: 999, at: '2026-03-01T03:00', merchant: 'Late night', tz: 'America/New_York' },
    { id: 'sha', amountMinor: 4000, at: '2026-02-28T18:00', merchant: 'Early bird', tz: 'Asia/Shanghai' },
    { id: 'old', amountMinor: 700, at: '2025-11-03T12:00', merchant: 'Kiosk', needsReview: true },
  ]);
  // The entries were written while the page was open; the reload makes the app start from the
  // stored ledger instead, which is the path under test.
  await page.reload();
  const tab = page.locator('[data-tab="0"]');
  const summary = tab.locator('[data-summary]');
  await expect(summary).toContainText('Spent in March');
  // 35.50 from the month plus 40.00 for sha, which is 02:00 on March 1 in Shanghai. For ny it is
  // 22:00 on February 28 in New York, so its 9.99 stays out. The March 1 header below likewise
  // adds taxi and sha: 23.00 + 40.00 = 63.00.
  await expect(summary).toContainText('75.50');
  await expect(summary.locator('[data-amount="income"]')).toContainText('$3K');
  // The review count reaches past the shown month: book from February and old from November make
  // 2.
  await expect(tab.locator('[data-review-row]')).toContainText('2 entries to review');
  await expect(row(page, 'sha')).toBeVisible();
  await expect(row(page, 'ny')).toHaveCount(0);
  await expect(row(page, 'old')).toHaveCount(0);
  const headers = tab.locator('.ks-day-header');
  await expect(headers).toHaveCount(2);
  await expect(headers.nth(1)).toContainText('Yesterday · Sun, Mar 1');
  await expect(headers.nth(1)).toContainText('63.00');
});

test('calendar mode shows per-day amounts, income dots and disabled future days; swipes change the month up to the current one', async ({
  page,
}) => {
  await openHome(page, month);
  const tab = page.locator('[data-tab="0"]');
  await tab.getByRole('button', { name: 'Calendar view' }).click();
  const calendar = tab.locator('.ks-month-calendar');
  await expect(calendar).toBeVisible();
  await expect(calendar.locator('[data-day="2"]')).toContainText('12.50');
  await expect(calendar.locator('[data-day="1"]')).toContainText('23');
  await expect(calendar.locator('[data-day="1"] .ks-calendar-cell > :last-child')).toBeVisible();
  // Future days take no taps.
  await expect(calendar.locator('[data-target-day="2"]')).toHaveCount(1);
  await expect(calendar.locator('[data-target-day="3"]')).toHaveCount(0);
  // Today is selected: its entries alone are listed.
  await expect(tab.locator('.ks-day-header')).toHaveCount(1);
  await calendar.locator('[data-target-day="1"]').click();
  await expect(tab.locator('.ks-day-header')).toContainText('Yesterday · Sun, Mar 1');

  const title = tab.locator('[data-month-button]');
  await expect(title).toHaveText(/^March/);
  // March is the current month, so a drag towards a later one must change nothing. The next two
  // drags pin the threshold for going back: 59 px is ignored, 60 px turns to February.
  await drag(page, calendar, -120);
  await expect(title).toHaveText(/^March/);
  await drag(page, calendar, 59);
  await expect(title).toHaveText(/^March/);
  await drag(page, calendar, 60);
  await expect(title).toHaveText(/^February/);
  // An earlier month opens on its latest day with entries.
  await expect(tab.locator('.ks-day-header')).toContainText('Fri, Feb 20');
  await tab.getByRole('button', { name: 'Today' }).click();
  await expect(title).toHaveText(/^March/);
});

/** Frame by frame for `ms`: whether the row is there, sliding, and its height; `t` from the start, `at` the page clock. */
function watchRow(
  page: Page,
  id: string,
  ms: number,
): Promise<{ t: number; at: number; present: boolean; slid: boolean; height: number }[]> {
  // The loop runs inside the page, since a round trip for each sample could miss frames. The
  // callback cannot see the test's variables, so the id and duration are passed in.
  return page.evaluate(
    ([rowId, duration]) =>
      new Promise((resolve) => {
        const samples: { t: number; at: number; present: boolean; slid: boolean; height: number }[] = [];
        const start = performance.now();
        const step = () => {
          const at = performance.now();
          const t = at - start;
          const box = document.querySelector<HTMLElement>(`[data-tab="0"] [data-entry-id="${rowId}"]`);
          // The slide is read from the element two levels inside the row box, while the height
          // comes from the box itself. Only an inline transform counts; one set by a stylesheet
          // would leave slid false.
          const inner = box?.firstElementChild?.firstElementChild as HTMLElement | null | undefined;
          samples.push({
            t,
            at,
            present: box !== null,
            slid: (inner?.style.transform ?? '') !== '',
            height: box?.getBoundingClientRect().height ?? 0,
          });
          if (t < duration) requestAnimationFrame(step);
          else resolve(samples);
        };
        requestAnimationFrame(step);
      }),
    [id, ms] as const,
  );
}

test('an entry written through the ledger slides in; a deleted one slides out and its gap closes in 360 ms', async ({
  page,
}) => {
  await openHome(page, month);
  await page.evaluate(() =>
    window.kestroHome.save([{ id: 'lunch', amountMinor: 900, at: '2026-03-02T09:30', merchant: 'Lunch' }]),
  );
  await expect(row(page, 'lunch')).toBeVisible();
  await expect(row(page, 'lunch')).toContainText('Lunch');

  // Watched well past the slide: under load the delete itself may take a while to reach the list.
  const watching = watchRow(page, 'cafe', 2000);
  // The watcher was started without being awaited, so it is sampling while the delete happens.
  // Awaiting it first would record only the untouched row.
  await page.evaluate(() => window.kestroHome.remove(['cafe']));
  const samples = await watching;
  const present = samples.filter((s) => s.present);
  expect(present.some((s) => s.slid)).toBe(true);
  // The first frame without the row that follows a frame with it. A row that stays to the end
  // gives undefined, which the next check reports.
  const gone = samples.find((s, i) => i > 0 && !s.present && samples[i - 1]!.present);
  expect(gone, 'the row left the list').toBeDefined();
  const first = present.find((s) => s.slid)!;
  // From the first frame of the slide to the row's removal: 360 ms of transition, within a few frames.
  expect(gone!.t - first.t).toBeGreaterThan(300);
  expect(gone!.t - first.t).toBeLessThan(460);
  await expect(row(page, 'cafe')).toHaveCount(0);
});

test('with reduced motion the list switches without sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page, month);
  const watching = watchRow(page, 'cafe', 1500);
  // The removal's own time (the write through the worker) varies with the machine: the list is
  // timed from the moment the ledger has the change.
  const removed = await page.evaluate(async () => {
    await window.kestroHome.remove(['cafe']);
    // Read from the same page clock as the samples' at, so the two can be subtracted. The samples'
    // t counts from the watcher's own start and would not compare.
    return performance.now();
  });
  const samples = await watching;
  expect(samples.some((s) => s.slid)).toBe(false);
  // It fades out in 150 ms from the ledger's change, with no slide and no 360 ms close.
  const lastPresent = samples.filter((s) => s.present).at(-1)!;
  // The 150 ms fade plus about 100 ms of slack, still clearly below a 360 ms close.
  expect(lastPresent.at - removed).toBeLessThan(250);
  await expect(row(page, 'cafe')).toHaveCount(0);
});

test('dragging the ledger list closes the keyboard', async ({ page }) => {
  await openHome(page, month);
  // A tap on the composer's field puts the focus in its text (the field itself takes holds for voice).
  const composer = page.locator('[data-tab="0"] .kestro-composer-input');
  const field = page.locator('[data-tab="0"] .ks-composer-field');
  await field.click({ position: { x: 40, y: (await field.boundingBox())!.height / 2 } });
  await expect(composer).toBeFocused();
  // An upward finger drag of 40 px that begins on a row. It must count as scrolling, not as a tap,
  // so the last check makes sure no detail page opened.
  await touchDragVertically(page, row(page, 'taxi'), -40);
  await expect(composer).not.toBeFocused();
  await expect(page.locator('[data-entry-detail]')).toHaveCount(0);
});
