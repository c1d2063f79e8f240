import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { addExpense, entryEditor, ledgerRows, typeExpense } from './support/entries';
import { passOnboarding } from './support/onboarding';

// What the browser keeps of the ledger: whether it grants persistent storage (set through the
// DevTools protocol, as a browser decides it from the site's use), and a database file the browser
// takes back while the app runs.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** Makes Chromium grant or refuse persistent storage to the app, as it decides it for a site. */
async function persistentStorage(context: BrowserContext, page: Page, setting: 'granted' | 'denied', origin: string) {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Counts the page's requests for persistent storage (the browser still answers them). */
async function countPersistRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistAsked: number }).persistAsked = 0;
    storage.persist = () => {
      (window as unknown as { persistAsked: number }).persistAsked++;
      return persist();
    };
  });
}

const persistAsked = (page: Page) => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
const notice = (page: Page) => page.locator('[data-storage-notice]');

test('a guest whose browser refuses persistent storage is asked again once it has entries, and told where they live', async ({
  page,
  context,
  baseURL,
}) => {
  await persistentStorage(context, page, 'denied', baseURL!);
  await countPersistRequests(page);
  await page.goto('/');
  await passOnboarding(page);
  await expect.poll(() => persistAsked(page)).toBe(1);
  await expect(notice(page)).toHaveCount(0);

  await addExpense(page, '12');
  await expect.poll(() => persistAsked(page)).toBe(2);
  await expect(notice(page)).toContainText(
    'Your entries are saved only in this browser, which may clear them. Keep a backup.',
  );
  await page.screenshot({ path: 'test-results/storage-notice-en.png' });
  // The notice blocks nothing: saving goes on with it shown.
  await addExpense(page, '3');
  await expect(ledgerRows(page)).toHaveCount(2);
  expect(await persistAsked(page)).toBe(2);

  await notice(page).getByRole('button', { name: 'Back up' }).click();
  await expect(page.locator('[data-page="data-transfer"]')).toBeVisible();
  await page.goBack();
  await expect(notice(page)).toHaveCount(0);
  // Put away, it stays away after a restart.
  await page.reload();
  await expect(ledgerRows(page)).toHaveCount(2);
  await expect.poll(() => persistAsked(page)).toBe(1);
  await expect(notice(page)).toHaveCount(0);
});

test('a guest whose browser keeps its storage sees no notice', async ({ page, context, baseURL }) => {
  await persistentStorage(context, page, 'granted', baseURL!);
  await page.goto('/');
  await passOnboarding(page);
  await addExpense(page, '12');
  await expect(ledgerRows(page)).toHaveCount(1);
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await expect(notice(page)).toHaveCount(0);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the notice in Chinese', async ({ page, context, baseURL }) => {
    await persistentStorage(context, page, 'denied', baseURL!);
    await page.goto('/');
    await passOnboarding(page);
    await page.getByRole('button', { name: '手动记账' }).click();
    await page.locator('[data-entry-editor] [data-key="5"]').click();
    await page.locator('[data-entry-editor]').getByRole('button', { name: '保存' }).click();
    await expect(notice(page)).toContainText('账目只保存在此浏览器中，浏览器可能会清除它们。请保留一份备份。');
    await expect(notice(page).getByRole('button', { name: '备份' })).toBeVisible();
    await page.screenshot({ path: 'test-results/storage-notice-zh.png' });
  });
});

const failureScreen = (page: Page) => page.locator('[data-startup="failed"]');

/** A new guest, as a user starts, with an expense of each amount saved. */
async function guestWith(page: Page, ...amounts: string[]): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  for (const amount of amounts) await addExpense(page, amount);
}

test('the database files taken away under the running app: the failure screen, never an empty ledger, also after a reload', async ({
  page,
  context,
  baseURL,
}) => {
  await guestWith(page, '12', '30');
  const cdp = await context.newCDPSession(page);
  // As the browser does when it clears the site's data: the pool's files go while the worker holds them.
  await cdp.send('Storage.clearDataForOrigin', { origin: baseURL!, storageTypes: 'file_systems' });
  await typeExpense(page, '5');
  await expect(failureScreen(page)).toHaveAttribute('data-startup-failure', 'stopped');
  await expect(failureScreen(page).getByRole('alert')).toHaveText(
    'Could not open your ledger. Restart Kestro to try again.',
  );
  await expect(failureScreen(page)).toContainText(
    "This browser's storage failed, so Kestro stopped saving to keep your ledger safe.",
  );
  await expect(page.locator('[data-home]')).toHaveCount(0);

  await failureScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(failureScreen(page)).toHaveAttribute('data-startup-failure', 'missing');
  await expect(failureScreen(page)).toContainText('The ledger saved in this browser is gone');
  await expect(page.locator('[data-home]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/storage-ledger-missing-en.png' });
  await page.reload();
  await expect(failureScreen(page)).toHaveAttribute('data-startup-failure', 'missing');

  // Only the user's choice opens a new ledger in its place.
  await failureScreen(page).getByRole('button', { name: 'Start a new ledger' }).click();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(ledgerRows(page)).toHaveCount(0);
});

test('a write refused mid-session: the worker reopens the database and goes on; refused again, the app stops writing, and nothing saved is lost', async ({
  page,
  context,
  baseURL,
}) => {
  await guestWith(page, '12');
  const cdp = await context.newCDPSession(page);
  const quota = (quotaSize?: number) =>
    cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL!, ...(quotaSize === undefined ? {} : { quotaSize }) });
  const editor = entryEditor(page);

  // The browser refuses the write (its quota): the save fails, the app goes on.
  await quota(1);
  await typeExpense(page, '7');
  await expect(page.getByText('Could not save. Please try again.')).toBeVisible();
  await quota();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(ledgerRows(page)).toHaveCount(2);
  await expect(failureScreen(page)).toHaveCount(0);

  // Refused again after the reopening worked once: this time for good.
  await quota(1);
  await typeExpense(page, '8');
  await expect(page.getByText('Could not save. Please try again.')).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(failureScreen(page)).toHaveAttribute('data-startup-failure', 'stopped');
  await quota();
  await failureScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(ledgerRows(page)).toHaveCount(2);
});
