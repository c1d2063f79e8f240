import { expect, type Page } from '@playwright/test';

/** Opens the sync page from the Settings tab. */
export async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings|设置/ }).click();
  await page
    .locator('[data-page="settings"]')
    .getByRole('button', { name: /^(Sync|同步)/ })
    .click();
  await expect(page.locator('[data-page="sync"]')).toBeVisible();
}
