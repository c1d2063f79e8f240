import { expect, type Page } from '@playwright/test';

/** The entry editor sheet. */
export const entryEditor = (page: Page) => page.locator('[data-entry-editor]');

/** The rows of the Ledger tab's month list. */
export const ledgerRows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');

/** From Home: the Ledger tab, "Enter manually", the amount on the keypad and "Save"; waits for the sheet to close. */
export async function addExpense(page: Page, amount: string): Promise<void> {
  await page.getByRole('tab', { name: /Ledger|账本/ }).click();
  await page.getByRole('button', { name: 'Enter manually' }).click();
  const editor = entryEditor(page);
  await expect(editor).toBeVisible();
  for (const k of amount) await editor.locator(`[data-key="${k}"]`).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
}
