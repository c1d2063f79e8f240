import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { addExpense, entryEditor, ledgerRows } from './support/phones';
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

/**
 * Tries to save an expense, and again while its sheet stays open, until the failure screen takes
 * the app's place (it may do so at any step: the app finds out at its next database call).
 */
async function saveUntilStopped(page: Page, amount: string): Promise<void> {
  const editor = entryEditor(page);
  const stopped = failureScreen(page);
  for (let attempt = 0; attempt < 3 && (await stopped.count()) === 0; attempt++) {
    try {
      if ((await editor.count()) === 0) {
        await page.getByRole('button', { name: 'Enter manually' }).click({ timeout: 2_000 });
        for (const k of amount) await editor.locator(`[data-key="${k}"]`).click({ timeout: 2_000 });
      }
      await editor.getByRole('button', { name: 'Save' }).click({ timeout: 2_000 });
    } catch {
      // The failure screen took the sheet's place.
    }
    await stopped.waitFor({ timeout: 2_000 }).catch(() => undefined);
  }
  await expect(stopped).toBeVisible();
}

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
  // The app finds out at its next database call: a read of its own, or the save the user tries.
  await saveUntilStopped(page, '5');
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

test('writes refused for good mid-session: the app stops writing and shows the failure screen; nothing saved is lost', async ({
  page,
  context,
  baseURL,
}) => {
  await guestWith(page, '12', '30');
  const cdp = await context.newCDPSession(page);
  // The browser refuses every write (its quota for the site, as when the disk is full).
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL!, quotaSize: 1 });
  await saveUntilStopped(page, '8');
  await expect(failureScreen(page)).toHaveAttribute('data-startup-failure', 'stopped');
  await expect(page.locator('[data-home]')).toHaveCount(0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL! });
  await failureScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(ledgerRows(page)).toHaveCount(2);
});
