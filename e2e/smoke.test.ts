/*
 * Opens the root page and waits for "Kestro", which must match one element.
 */
import { expect, test } from '@playwright/test';

test('the app page loads', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kestro')).toBeVisible();
});
