/*
 * Two browser flows take a phone page through onboarding and e-mail sign-in, open the deletion
 * page from Settings and check where the session and its entries end up. One goes through with the
 * deletion and finds the guest workspace holding both entries; the other has its request refused
 * once and finds the account still signed in. The order matters: the row that leads to the page is
 * sought only after sign-in, and the helpers wait for one page to show before they act on the
 * next. The e-mail addresses carry the current time, so a rerun does not meet an account left by
 * an earlier run.
 */
import { expect, test, type Page } from '@playwright/test';
import { passOnboarding } from './support/onboarding';
import { addExpense, phone as device } from './support/phones';
import { signInByEmail } from './support/sign_in';

// Deleting the cloud account from Settings, against the development service of the run.

const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');
/**
 * A locator is looked up anew at each use, so this one serves both to act on the open page and,
 * with a count of 0, to prove that it has closed.
 */
const deletePage = (page: Page) => page.locator('[data-page="delete-account"]');

/**
 * The tab is matched by its English or Chinese name, since both tests come through here.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Settings|设置/ }).click();
  await expect(page.locator('[data-page="settings"]')).toBeVisible();
}

/** Opens the page from the Settings tab's ACCOUNT group, with a picture of the group first. */
async function openDeletePage(page: Page, shot: string): Promise<void> {
  await openSettings(page);
  // The anchors make the whole name match, so a longer label that merely contains these words is
  // not taken for the row.
  const row = page.locator('[data-page="settings"]').getByRole('button', { name: /^(Delete account|删除账户)$/ });
  await row.scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot({ path: `test-results/${shot}` });
  // A destructive row: no chevron.
  await expect(row.locator('[data-code-point="e13a"]')).toHaveCount(0);
  await row.click();
  await expect(deletePage(page)).toBeVisible();
}

/**
 * Holds a screenshot back until no animation is running, then 300 ms more. An endless animation
 * would keep the wait from ending, so call this only where none is shown.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

test('deleting the account with "Also delete data" off leaves the account’s entries in the guest workspace', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const page = await device(browser);
  await page.goto('/');
  await passOnboarding(page);
  await addExpense(page, '12.5');
  // A new account takes the guest's entry along; one more is made in the account.
  await signInByEmail(page, `delete-${Date.now()}@example.com`);
  await addExpense(page, '3');
  await expect(rows(page)).toHaveCount(2);

  await openDeletePage(page, 'settings-account-group-en.png');
  const button = deletePage(page).getByRole('button', { name: 'Delete account' });
  const field = deletePage(page).getByLabel('Type DELETE to confirm');
  const switchControl = deletePage(page).getByRole('switch', { name: 'Also delete data on this device' });
  // The switch starts off and is left so; the two entries expected in the guest workspace at the
  // end depend on it.
  await expect(switchControl).not.toBeChecked();
  await expect(button).toBeDisabled();
  // One letter short of the word, the button has to stay disabled.
  await field.fill('delet');
  await expect(button).toBeDisabled();
  await settle(page);
  await page.screenshot({ path: 'test-results/delete-account-en.png' });
  // Case and surrounding spaces do not count: "  delete " is accepted as DELETE.
  await field.fill('  delete ');
  await expect(button).toBeEnabled();

  await button.click();
  await expect(page.getByText('Your account was deleted')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await expect(deletePage(page)).toHaveCount(0);
  await page.getByRole('tab', { name: 'Ledger' }).click();
  // The total and the two amounts are checked together: two rows, one with 12.50 and one with
  // 3.00, so neither entry was lost or doubled on the way.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).filter({ hasText: '12.50' })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: '3.00' })).toHaveCount(1);
  // The guest sees no account any more.
  await openSettings(page);
  await expect(page.locator('[data-page="settings"]')).not.toContainText('Delete account');
});

test.describe('in Chinese', () => {
  test('the page in Chinese; a refused deletion says so and keeps the account', async ({ browser }) => {
    test.setTimeout(90_000);
    const page = await device(browser, 'zh-CN');
    await page.goto('/');
    await passOnboarding(page);
    await signInByEmail(page, `delete-zh-${Date.now()}@example.com`);
    await openDeletePage(page, 'settings-account-group-zh.png');
    await expect(deletePage(page)).toContainText('删除你的 Kestro 账号？');
    await deletePage(page).getByRole('switch', { name: '同时删除本机数据' }).click();
    await expect(deletePage(page).getByRole('switch', { name: '同时删除本机数据' })).toBeChecked();
    await deletePage(page).getByLabel('输入 DELETE 确认').fill('DELETE');
    await settle(page);
    await page.screenshot({ path: 'test-results/delete-account-zh.png' });

    // The service refuses this phone's deletion once (a fault queued at the service could be taken
    // by another test's deletion).
    let refused = false;
    await page.route('**/v1/me', async (route) => {
      // Only the first DELETE is answered here. Other methods on this path, and a later DELETE, go
      // on to the service.
      if (refused || route.request().method() !== 'DELETE') return route.fallback();
      refused = true;
      // This answer never passes through the service, so it must bring its own cross-origin
      // header; without it the browser would hide the 503 from the app and report a failed request
      // instead.
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': route.request().headers().origin ?? '*' },
        body: JSON.stringify({ error: { code: 'unavailable', message: 'unavailable' } }),
      });
    });
    await deletePage(page).getByRole('button', { name: '删除账户' }).click();
    await expect(page.getByText('无法删除账号。请检查网络连接后重试。')).toBeVisible();
    // Proves that the message came from the 503 above and not from some other failure.
    expect(refused).toBe(true);
    await expect(deletePage(page)).toBeVisible();
    await expect(page.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
    // Not locked once it failed: the back button leaves the page.
    await deletePage(page).getByRole('button', { name: '返回' }).click();
    await expect(deletePage(page)).toHaveCount(0);
  });
});
