import { expect, test } from '@playwright/test';
import type {} from '../test-pages/database_page';

const account = '0f8fad5b-d9cb-469f-a165-70867728950e';
const record = (id: string, hlc: string, data: object) => ({ entity: 'account', id, hlc, deleted: false, data });

test('records written through the worker survive a reload, in two database files at once', async ({ page }) => {
  await page.goto('/test-pages/database.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(
    async ([profile, a, b]) => {
      await window.kestroDb.put(null, [a]);
      await window.kestroDb.put(profile, [b]);
    },
    [account, record('guest-cash', '0000000000005-000000-d', { name: 'Cash' }), record('acct-bank', '0000000000006-000000-d', { name: 'Bank' })] as const,
  );
  expect(await page.evaluate(() => window.kestroDb.rollback(null))).toBe('undo me; setting=null');
  expect(await page.evaluate(() => window.kestroDb.journalMode(null))).toBe('delete');

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const [guest, signedIn, queued] = await page.evaluate(
    async (profile) => [await window.kestroDb.records(null), await window.kestroDb.records(profile), await window.kestroDb.pendingCount(null)],
    account,
  );
  expect(guest).toEqual([record('guest-cash', '0000000000005-000000-d', { name: 'Cash' })]);
  expect(signedIn).toEqual([record('acct-bank', '0000000000006-000000-d', { name: 'Bank' })]);
  expect(queued).toBe(1);
});

test('the app opens the guest ledger, and a second tab says Kestro is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText('Kestro is open in another tab. Close it there to use Kestro here.');
});
