import { expect, test } from '@playwright/test';
import type {} from '../test-pages/insights_page';

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/insights.html');
  await expect(page.locator('#state')).toHaveText('ready');
});

for (const [kind, anchor] of [
  ['month', Date.UTC(2024, 5, 1)],
  ['year', Date.UTC(2024, 0, 1)],
  ['week', Date.UTC(2024, 5, 12)],
] as const) {
  test(`a ${kind} of more than 500 records gives the same figures on the worker as inline`, async ({ page }) => {
    const result = await page.evaluate(([k, a]) => window.kestroInsights.compare(1200, k, a), [kind, anchor] as const);
    expect(result.records).toBeGreaterThan(500);
    expect(result.background).toBe(true);
    // One short-lived worker for calculateInsights and one for the direct call, each stopped after answering.
    expect([result.started, result.answered, result.terminated]).toEqual([2, 2, 2]);
    expect(result.worker).toEqual(result.inline);
    expect(result.rebuilt).toEqual(result.direct);
    expect(result.entryCount).toBeGreaterThan(0);
    expect(result.spentTotal).not.toBe(0);
  });
}
