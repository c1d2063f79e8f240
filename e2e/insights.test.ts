import { expect, test } from '@playwright/test';
import type {} from '../test-pages/insights_page';

test.beforeEach(async ({ page }) => {
  await page.goto('/test-pages/insights.html');
  await expect(page.locator('#state')).toHaveText('ready');
});

for (const [kind, anchor] of [
  ['month', { year: 2024, month: 6, day: 1 }],
  ['year', { year: 2024, month: 1, day: 1 }],
  ['week', { year: 2024, month: 6, day: 12 }],
] as const) {
  test(`a ${kind} of more than 500 records gives the same figures on the worker as inline, the worker kept and sent only changes`, async ({
    page,
  }) => {
    const result = await page.evaluate(([k, a]) => window.kestroInsights.compare(1200, k, a), [kind, anchor] as const);
    expect(result.records).toBeGreaterThan(500);
    // One worker answered all three calculations and stayed until the page stopped it.
    expect(result.workers).toEqual({ started: 1, answered: 3, terminated: 0 });
    expect(result.stopped).toBe(1);
    // The whole list first, then the three changed and two added records, then nothing.
    expect(result.sent).toEqual(['all', 5, 0]);
    for (const run of result.runs) {
      expect(run.background).toBe(true);
      expect(run.worker).toEqual(run.inline);
      expect(run.inline.entries.length).toBeGreaterThan(0);
      expect(run.inline.totals[0]).not.toBe(0);
    }
    expect(result.runs[1]!.inline).not.toEqual(result.runs[0]!.inline);
  });
}
