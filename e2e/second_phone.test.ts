import { expect, test, type Page } from '@playwright/test';
import { passOnboarding } from './support/onboarding';
import { addExpense, phone } from './support/phones';
import { enterEmailCode, newEmail, signInByEmail } from './support/sign_in';
import { openSyncPage } from './support/sync_page';

// A second phone joins an account through onboarding's "I already have an account", against the
// development service of the run.

const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');
const summary = (page: Page) => page.locator('[data-tab="0"] [data-summary]');

/** The sync page from the Settings tab, until it reads "Up to date", and back to the Ledger tab. */
async function waitUpToDate(page: Page): Promise<void> {
  await openSyncPage(page);
  await expect(page.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 20_000 });
  await page.goBack();
  await expect(page.locator('[data-page="sync"]')).toHaveCount(0);
  await page.getByRole('tab', { name: /Ledger|账本/ }).click();
}

test('a fresh phone signing in from onboarding gets the account’s entries and currency, and the first phone keeps its own', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = newEmail('second-phone');
  // Phone A: onboarded in EUR, one €12 entry, signed in (the new account takes the entry) and synced.
  const a = await phone(browser);
  await a.goto('/');
  await passOnboarding(a, { currency: 'EUR' });
  await addExpense(a, '12');
  await signInByEmail(a, email);
  await waitUpToDate(a);
  await expect(summary(a)).toContainText('€12.00');

  // Phone B, in another region: "I already have an account" and the same account.
  const b = await phone(browser);
  await b.goto('/');
  const flow = b.locator('[data-page="onboarding"]');
  await expect(flow).toHaveAttribute('data-step', '0');
  await flow.getByRole('button', { name: 'I already have an account' }).click();
  await enterEmailCode(b, email);
  // The account holds data: no currency step, straight to the AI step.
  await expect(flow).toHaveAttribute('data-step', '2', { timeout: 20_000 });
  await flow.getByRole('radio', { name: /^Not now\./ }).click();
  await flow.getByRole('button', { name: 'Continue' }).click();
  await expect(b.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
  await expect(rows(b)).toHaveCount(1);
  await expect(rows(b).first()).toContainText('€12.00');
  await expect(summary(b)).toContainText('€12.00');

  // Phone A after B's finish has had its turn to go up: still in EUR with its total.
  await b.waitForTimeout(3000);
  await a.reload();
  await expect(a.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
  await waitUpToDate(a);
  await expect(rows(a)).toHaveCount(1);
  await expect(summary(a)).toContainText('€12.00');
  await expect(rows(a).first()).toContainText('€12.00');
});
