/*
 * Measures the stats and stepper rows of the design page as the browser lays them out: positions
 * from bounding boxes, alignment and digit style from computed styles. The page is loaded anew
 * before each test, so none depends on another. Bounding boxes are read once, without the retries
 * of Playwright's assertions, so the page must be ready before they are taken.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

async function open(page: Page) {
  await page.goto('/test-pages/design.html?section=stats&theme=light');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

test.describe('stats and the stepper row at the phone viewport', () => {
  test.beforeEach(async ({ page }) => open(page));

  for (const [name, selector, text] of [
    ['a one-digit value', '[data-stepper=""]', '2'],
    ['a large value', '[data-stepper="large"]', '1,000'],
  ] as const) {
    test(`${name} sits between its buttons without touching them`, async ({ page }) => {
      const row = page.locator(selector).first();
      const value = row.locator('[data-stepper-value]');
      await expect(value).toHaveText(text);
      const [decrease, shown, increase] = [
        await box(row.getByRole('button', { name: 'Decrease interval' })),
        await box(value),
        await box(row.getByRole('button', { name: 'Increase interval' })),
      ];
      expect(shown.width).toBeGreaterThanOrEqual(40);
      // Half a pixel of overlap is allowed for fractional layout: a left button spanning 100 to
      // 132 lets the value begin at 131.5.
      expect(shown.x).toBeGreaterThanOrEqual(decrease.x + decrease.width - 0.5);
      expect(shown.x + shown.width).toBeLessThanOrEqual(increase.x + 0.5);
      // The digits themselves fit the box.
      const overflow = await value.evaluate((el) => el.scrollWidth - el.clientWidth);
      // scrollWidth is never below clientWidth, so in effect only 0 passes; a positive number
      // means the text is wider than its box.
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await value.evaluate((el) => getComputedStyle(el).fontVariantNumeric)).toBe('tabular-nums');
    });
  }

  test('the row starts its items with the label and centres them without', async ({ page }) => {
    const justify = (selector: string) =>
      page
        .locator(`${selector} .ks-stepper-row`)
        .first()
        .evaluate((el) => getComputedStyle(el).justifyContent);
    expect(await justify('[data-stepper=""]')).toBe('flex-start');
    expect(await justify('[data-stepper="large"]')).toBe('center');
  });

  test('stats stand side by side with 1 × 32 separators, or stack when narrow', async ({ page }) => {
    const separator = await box(page.locator('[data-stats="row"] [data-separator]').first());
    expect([separator.width, separator.height]).toEqual([1, 32]);
    const stacking = page.locator('[data-stats="stacking"] .ks-stat-row');
    await expect(stacking).toHaveAttribute('data-stacked', 'true');
    const cells = stacking.locator('.ks-stat-cell');
    const [first, second] = [await box(cells.nth(0)), await box(cells.nth(1))];
    // The gap runs from the first cell's bottom to the second's top: with a top of 100, a height
    // of 48 and the second at 164, it is 16. Precision 0 accepts a difference below half a pixel.
    expect(second.y - (first.y + first.height)).toBeCloseTo(16, 0);
  });
});
