/*
 * Drags rows of the design test page and reads the outcome from `data-offset`, from measured boxes
 * and from the `#last-action` text. Both groups open the same page section and wait for
 * `data-ready` before touching a row. The first group lets time run and checks distances and
 * sides; the second asks for reduced motion and stops the clock, so a state that needs animation
 * frames cannot pass as immediate.
 */
import { expect, test, type Page } from '@playwright/test';
import { drag as swipe } from './support/pointer';

async function open(page: Page, query: string) {
  await page.goto(`/test-pages/design.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * The name sits on a wrapper, while the inner element carries `data-offset`. The locator is looked
 * up afresh at each use, so it survives a re-render between steps.
 */
const row = (page: Page, name: string) => page.locator(`[data-txrow="${name}"] .ks-transaction-row`);

test.describe('transaction row at the phone viewport', () => {
  test.beforeEach(async ({ page }) => {
    expect(page.viewportSize()!.width).toBeLessThan(480);
    await open(page, 'section=rows_transaction&theme=light');
  });

  test('a swipe past 40 px opens the row to its 80 px action, a tap closes it', async ({ page }) => {
    const target = row(page, 'swipe');
    await swipe(page, target, -60);
    await expect(target).toHaveAttribute('data-offset', '-80');
    // The outer box stays in place while `.ks-row-body` slides by 80 px inside it, so this one
    // measurement also serves for the tap and the second swipe below.
    const rowBox = (await target.boundingBox())!;
    const button = target.locator('[data-row-action="delete"]');
    const buttonBox = (await button.boundingBox())!;
    expect(buttonBox.width).toBe(80);
    expect(buttonBox.x + buttonBox.width).toBeCloseTo(rowBox.x + rowBox.width, 0);
    const body = (await target.locator('.ks-row-body').boundingBox())!;
    expect(body.x).toBeCloseTo(rowBox.x - 80, 0);

    // 60 px from the left edge lands on the shifted body, clear of the button in the last 80 px.
    // The empty `#last-action` then proves that the tap only closed the row.
    await page.mouse.click(rowBox.x + 60, rowBox.y + rowBox.height / 2);
    await expect(target).toHaveAttribute('data-offset', '0');
    await expect(page.locator('#last-action')).toHaveText('');

    // Towards the end edge: the secondary action, at the start edge.
    await swipe(page, target, 45);
    await expect(target).toHaveAttribute('data-offset', '80');
    const duplicate = (await target.locator('[data-row-action="duplicate"]').boundingBox())!;
    expect(duplicate.x).toBeCloseTo(rowBox.x, 0);
  });

  test('a swipe shorter than 40 px springs back', async ({ page }) => {
    const target = row(page, 'swipe');
    await swipe(page, target, -30);
    await expect(target).toHaveAttribute('data-offset', '0');
    // A closed row keeps no action buttons in the DOM, not merely hidden ones.
    await expect(target.locator('.ks-row-actions')).toHaveCount(0);
  });

  test('a swipe past half the width runs its action and closes the row', async ({ page }) => {
    const target = row(page, 'swipe');
    const width = (await target.boundingBox())!.width;
    // For a row 400 px wide this drags 210 px to the left, 10 px past the half.
    await swipe(page, target, -(width / 2 + 10));
    await expect(page.locator('#last-action')).toHaveText('delete:swipe');
    await expect(target).toHaveAttribute('data-offset', '0');

    const review = row(page, 'review');
    // Reuses the width measured on the other row, so both rows must be equally wide.
    await swipe(page, review, width / 2 + 10);
    await expect(page.locator('#last-action')).toHaveText('approve:review');
  });

  test('right-to-left text mirrors the sides', async ({ page }) => {
    const target = row(page, 'rtl');
    const rowBox = (await target.boundingBox())!;
    await swipe(page, target, 60);
    // The offset's sign follows the screen, not the reading direction: delete now opens with a
    // positive offset, at the left edge.
    await expect(target).toHaveAttribute('data-offset', '80');
    const button = (await target.locator('[data-row-action="delete"]').boundingBox())!;
    expect(button.x).toBeCloseTo(rowBox.x, 0);
    // The row still stands open at 80, so the drag has to make up for that first: at 400 px wide,
    // 80 - 300 = -220, past the half at -200.
    await swipe(page, target, -(rowBox.width / 2 + 100));
    await expect(page.locator('#last-action')).toHaveText('duplicate:rtl');
  });

  test('a row without delete does not move', async ({ page }) => {
    const target = row(page, 'plain');
    await swipe(page, target, -120);
    await expect(target).toHaveAttribute('data-offset', '0');
  });

  test('the query is marked behind the title', async ({ page }) => {
    const title = row(page, 'review').locator('.ks-search-highlight').first();
    const mark = title.locator('.ks-highlights > span');
    await expect(mark).toHaveCount(1);
    const box = (await mark.boundingBox())!;
    expect(box.width).toBeGreaterThan(10);
    expect(box.height).toBeGreaterThan(10);
  });
});

test.describe('transaction row under reduced motion', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The clock has to be installed before the page loads so that its timers and frames use it,
    // and paused only after `open`, as loading needs running time.
    await page.clock.install();
    await open(page, 'section=rows_transaction&theme=light');
    // Frames stand still from here on: only what happens at once is seen.
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  test('a swipe settles at once', async ({ page }) => {
    const target = row(page, 'swipe');
    await swipe(page, target, -60);
    await expect(target).toHaveAttribute('data-offset', '-80');
  });

  test('the selection mark comes in by a 150 ms cross-fade', async ({ page }) => {
    const target = row(page, 'swipe');
    await page.locator('[data-toggle="selecting"] button').click();
    const outgoing = target.locator('[data-copy="outgoing"]');
    const incoming = target.locator('[data-copy="incoming"]');
    await expect(outgoing).toHaveAttribute('aria-hidden', 'true');
    await expect(outgoing.locator('.ks-row-mark')).toHaveCount(0);
    await expect(incoming.locator('.ks-row-mark')).toHaveCount(1);
    expect(await outgoing.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // Both copies share one place.
    const a = (await outgoing.boundingBox())!;
    const b = (await incoming.boundingBox())!;
    expect(a.y).toBeCloseTo(b.y, 0);
    // Steps past the 150 ms fade; afterwards the two copies have given way to a single row with
    // one mark.
    await page.clock.runFor(200);
    await expect(target.locator('[data-copy]')).toHaveCount(0);
    await expect(target.locator('.ks-row-mark')).toHaveCount(1);
    await expect(target.locator('.ks-row-body')).toHaveAttribute('role', 'checkbox');
  });
});
