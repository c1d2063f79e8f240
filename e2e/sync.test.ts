import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import { addExpense, entryEditor as editor, ledgerRows as rows } from './support/entries';
import { passOnboarding } from './support/onboarding';
import { devService as service, signInByEmail } from './support/sign_in';

// Two devices (two browser contexts) signed in to one account on the development service of the run.

async function device(browser: Browser, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale, timezoneId: 'UTC' });
  return context.newPage();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await signInByEmail(page, email);
}

/** Opens the sync page from the Settings tab. */
async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings|设置/ }).click();
  await page
    .locator('[data-page="settings"]')
    .getByRole('button', { name: /^(Sync|同步)/ })
    .click();
  await expect(page.locator('[data-page="sync"]')).toBeVisible();
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('[data-page="sync"]')).toHaveCount(0);
  await page.getByRole('tab', { name: /Ledger|账本/ }).click();
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

test('an entry made on one device reaches the other; an edit on the second wins on the first; the page shows the upload and the switch', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = `sync-${Date.now()}@example.com`;
  const a = await device(browser);
  await signIn(a, email);
  await openSyncPage(a);
  // The first run uploads the new account's starting records; a loaded machine takes a while.
  await expect(a.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 20_000 });
  await expect(a.locator('[data-page="sync"]')).toContainText(email);
  await backHome(a);
  await addExpense(a, '12.5');
  // The change goes up 2 s after it was made.
  await a.waitForTimeout(4000);

  const b = await device(browser);
  await signIn(b, email);
  await expect(rows(b)).toHaveCount(1, { timeout: 15_000 });
  await expect(rows(b).first()).toContainText('12.50');

  // An edit on the second device: the entry's category.
  await rows(b).first().click();
  await b.getByRole('button', { name: /^Edit$/ }).click();
  await expect(editor(b)).toBeVisible();
  await editor(b).getByRole('button', { name: 'Travel' }).click();
  await editor(b).getByRole('button', { name: 'Save' }).click();
  await expect(editor(b)).toHaveCount(0);
  await b.waitForTimeout(4000);

  // The edit goes up 2 s after it was made, later on a loaded machine: "Sync now" on the first
  // device until it has come down.
  await expect(async () => {
    await openSyncPage(a);
    try {
      await a.getByRole('button', { name: 'Sync now' }).click();
      await expect(a.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 10_000 });
    } finally {
      await backHome(a);
    }
    await expect(rows(a).first()).toContainText('Travel', { timeout: 1_000 });
  }).toPass({ timeout: 40_000 });

  // Three changes held at the service: the page says what is going up while it waits.
  await a.request.post(`${service}/dev/fault`, {
    data: { method: 'POST', path: '/v1/sync/push', fault: { kind: 'delay', ms: 12_000 }, times: 3 },
  });
  for (const amount of ['1', '2', '3']) await addExpense(a, amount);
  await openSyncPage(a);
  await expect(a.locator('[data-page="sync"]')).toContainText('Syncing…', { timeout: 10_000 });
  await expect(a.locator('[data-page="sync"]')).toContainText('Uploading 3 changes');
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-uploading-en.png' });
  await expect(a.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 40_000 });

  await a.getByRole('switch', { name: 'Sync this device' }).click();
  await expect(a.locator('[data-page="sync"]')).toContainText('Sync is off on this device');
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-off-en.png' });
  // "sync_enabled" = "false" is kept: after a restart sync stays off and does not start again by itself.
  await a.reload();
  await expect(a.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
  await a.waitForTimeout(1500);
  await openSyncPage(a);
  await expect(a.locator('[data-page="sync"]')).toContainText('Sync is off on this device');
  await expect(a.getByRole('switch', { name: 'Sync this device' })).not.toBeChecked();

  // Turned on again with entries on both sides: the merge sheet asks.
  await a.getByRole('switch', { name: 'Sync this device' }).click();
  await expect(a.getByText('Your entries are in two places')).toBeVisible();
  await expect(a.getByText('This device has 4 entries. Your account has 4.')).toBeVisible();
  await a.getByText('Use account data').click();
  await a.getByRole('button', { name: 'Continue' }).click();
  await expect(a.getByText('Replace 4 entries on this device?')).toBeVisible();
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-replace-confirm-en.png' });
  await a.getByRole('button', { name: 'Cancel' }).click();
  await a.getByText('Merge', { exact: true }).click();
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-merge-sheet-en.png' });
  await a.getByRole('button', { name: 'Continue' }).click();
  await expect(a.getByText('Your entries are in two places')).toHaveCount(0, { timeout: 20_000 });
  await expect(a.locator('[data-page="sync"]')).toContainText('Up to date');
  await expect(a.getByRole('switch', { name: 'Sync this device' })).toBeChecked();
});

test.describe('in Chinese', () => {
  test('the sync page of a guest, in Chinese', async ({ browser }) => {
    const page = await device(browser, 'zh-CN');
    await page.goto('/');
    await passOnboarding(page);
    await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
    await openSyncPage(page);
    await expect(page.locator('[data-page="sync"]')).toContainText('本机同步已关闭');
    await expect(page.getByRole('button', { name: '立即同步' })).toBeDisabled();
    await settle(page);
    await page.screenshot({ path: 'test-results/sync-guest-zh.png' });
  });
});
