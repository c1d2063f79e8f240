import { expect, test } from '@playwright/test';
import type {} from '../test-pages/database_page';
import { passOnboarding } from './support/onboarding';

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
    [
      account,
      record('guest-cash', '0000000000005-000000-d', { name: 'Cash' }),
      record('acct-bank', '0000000000006-000000-d', { name: 'Bank' }),
    ] as const,
  );
  expect(await page.evaluate(() => window.kestroDb.rollback(null))).toBe('undo me; setting=null');
  expect(await page.evaluate(() => window.kestroDb.journalMode(null))).toBe('delete');

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const [guest, signedIn, queued] = await page.evaluate(
    async (profile) => [
      await window.kestroDb.records(null),
      await window.kestroDb.records(profile),
      await window.kestroDb.pendingCount(null),
    ],
    account,
  );
  expect(guest).toEqual([record('guest-cash', '0000000000005-000000-d', { name: 'Cash' })]);
  expect(signedIn).toEqual([record('acct-bank', '0000000000006-000000-d', { name: 'Bank' })]);
  expect(queued).toBe(1);
});

test('the app opens the guest ledger; a second tab shows the styled failure screen, whose Try again opens it once the first is closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await passOnboarding(page);
  const second = await context.newPage();
  await second.goto('/');
  const screen = second.locator('[data-startup="failed"]');
  await expect(screen.getByRole('alert')).toHaveText('Could not open your ledger. Restart Kestro to try again.');
  await expect(screen).toContainText('Kestro is open in another tab. Close it there to use Kestro here.');
  // The app's own look: its background and type, not the browser's plain page.
  const look = await screen.evaluate((el) => {
    const text = el.querySelector('[role="alert"]')!;
    return { background: getComputedStyle(el).backgroundColor, font: getComputedStyle(text).fontFamily };
  });
  expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
  expect(look.font).toContain('Inter');
  await page.close();
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(second.locator('[data-home]')).toBeVisible();
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('a second tab says it in Chinese', async ({ page, context }) => {
    await page.goto('/');
    await passOnboarding(page);
    const second = await context.newPage();
    await second.goto('/');
    const screen = second.locator('[data-startup="failed"]');
    await expect(screen.getByRole('alert')).toHaveText('无法打开账本，请重新启动 Kestro 后重试。');
    await expect(screen.getByRole('button', { name: '重试' })).toBeVisible();
  });
});
