import { expect, test, type Page } from '@playwright/test';

test.use({ timezoneId: 'UTC', locale: 'en-US' });

const scroller = (page: Page) => page.locator('[data-tab="0"] .kestro-home-scroll');
const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-list] [data-entry-id]');

/** Scrolls the month page to `to` (px, or 'end') in steps of 400, a frame apart, as a finger would. */
async function scrollTo(page: Page, to: number | 'end'): Promise<void> {
  await scroller(page).evaluate(
    (box, target) =>
      new Promise<void>((resolve) => {
        const step = () => {
          const goal = target === 'end' ? box.scrollHeight - box.clientHeight : target;
          const delta = goal - box.scrollTop;
          if (Math.abs(delta) < 1) return resolve();
          box.scrollTop += Math.sign(delta) * Math.min(400, Math.abs(delta));
          requestAnimationFrame(() => requestAnimationFrame(step));
        };
        step();
      }),
    to,
  );
}

test('a long month draws only the rows near the screen, and draws them again in place on the way back', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.evaluate(() => window.kestroHome.fill(400, { months: 1, prefix: 'month' }));
  await expect(rows(page).first()).toBeVisible();

  const first = rows(page).first();
  const firstId = await first.getAttribute('data-entry-id');
  const top = (await first.boundingBox())!.y;
  await expect.poll(() => rows(page).count()).toBeLessThan(100);
  // The boxes of the rows not drawn yet are as tall as the drawn rows (within a pixel a block: a
  // day's last row has no divider), so drawing them on the way down moves nothing after them.
  const height = () => scroller(page).evaluate((box) => box.scrollHeight);
  await expect
    .poll(() => scroller(page).evaluate((box) => box.style.getPropertyValue('--kestro-entry-row-height')))
    .not.toBe('');
  const before = await height();

  await scrollTo(page, 'end');
  const blocks = await page.locator('[data-tab="0"] .kestro-entry-block').count();
  expect(Math.abs((await height()) - before)).toBeLessThanOrEqual(blocks);
  await expect(page.locator(`[data-tab="0"] [data-entry-id="${firstId}"]`)).toHaveCount(0);
  await expect(rows(page).last()).toBeInViewport();
  expect(await rows(page).count()).toBeLessThan(100);

  await scrollTo(page, 0);
  const back = page.locator(`[data-tab="0"] [data-entry-id="${firstId}"]`);
  await expect(back).toBeVisible();
  expect((await back.boundingBox())!.y).toBeCloseTo(top, 0);
});
