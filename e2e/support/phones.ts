import { devices, expect, type Browser, type Page } from '@playwright/test';

/** A phone of its own (a browser context at the phone viewport, in UTC): its own storage and workspace. */
export async function phone(browser: Browser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale, timezoneId: 'UTC' });
  return context.newPage();
}

/** The entry editor sheet. */
export const entryEditor = (page: Page) => page.locator('[data-entry-editor]');

/** The rows of the Ledger tab's month list. */
export const ledgerRows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');

/** Adds an expense of `amount` from the Ledger tab by the keypad, as a user does, and waits for the editor to close. */
export async function addExpense(page: Page, amount: string): Promise<void> {
  const editor = entryEditor(page);
  await page.getByRole('tab', { name: /Ledger|账本/ }).click();
  await page.getByRole('button', { name: 'Enter manually' }).click();
  await expect(editor).toBeVisible();
  for (const k of amount) await editor.locator(`[data-key="${k}"]`).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
}
