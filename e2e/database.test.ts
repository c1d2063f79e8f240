/*
 * Drives the ledger's SQLite worker in a real browser, first through `window.kestroDb` on a bare
 * test page and then through the app itself. A profile picks the database file to use, with null
 * for the guest's, and records put there are read back after a reload or from several files at
 * once. Tests on the bare page wait for `#state` to read "ready" before they call the driver. The
 * last ones make opening fail, by a second tab or a worker script that never arrives, and check
 * the screen the user gets.
 */
import { expect, test } from '@playwright/test';
import type {} from '../test-pages/database_page';
import { passOnboarding } from './support/onboarding';

const account = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Builds the same plain object for writing and for the later comparison, so a field lost or
 * changed in storage, `deleted` included, fails `toEqual`.
 */
const record = (id: string, hlc: string, data: object) => ({ entity: 'account', id, hlc, deleted: false, data });

test('records written through the worker survive a reload, in two database files at once', async ({ page }) => {
  await page.goto('/test-pages/database.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // The callback runs in the page and can't see this file's constants, so the profile and both
  // records go in as its serialised argument.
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
  // One record was put into the guest file, so one change is queued; the rollback above must not
  // add to it.
  expect(queued).toBe(1);
});

test('a device that has held many workspaces still opens and writes a new one', async ({ page }) => {
  await page.goto('/test-pages/database.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // The guest and eleven accounts, each file open at once, each written in a transaction of its own.
  const profiles = [
    null,
    ...Array.from({ length: 11 }, (_, i) => `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}`),
  ];
  // Writes run one after another, then the reads run together, so twelve files are in use at the
  // same time.
  const counts = await page.evaluate(async (list) => {
    for (const [i, profile] of list.entries()) {
      await window.kestroDb.put(profile, [
        { entity: 'account', id: `a-${i}`, hlc: '0000000000005-000000-d', deleted: false, data: { name: 'Cash' } },
      ]);
    }
    return Promise.all(list.map(async (profile) => (await window.kestroDb.records(profile)).length));
  }, profiles);
  // A record that landed in another profile's file would show here as a 0 beside a 2.
  expect(counts).toEqual(profiles.map(() => 1));
});

test('a write the browser refuses: the worker reopens the file and goes on; refused again before a write gets through, it gives the files up', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/test-pages/database.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const cdp = await context.newCDPSession(page);
  // Calling it with no size leaves `quotaSize` out of the command, which lifts the override;
  // `quota(1)` allows a single byte.
  const quota = (quotaSize?: number) =>
    cdp.send('Storage.overrideQuotaForOrigin', { origin: baseURL!, ...(quotaSize === undefined ? {} : { quotaSize }) });
  const put = (id: string) =>
    page.evaluate((r) => window.kestroDb.tryPut(null, [r]), record(id, '0000000000005-000000-d', { name: id }));
  expect(await put('kept')).toBe('ok');

  // Refused inside the transaction: the file is reopened, the transaction is lost, the driver goes on.
  await quota(1);
  expect(await put('refused')).toMatch(/I\/O|write/i);
  await quota();
  // This successful write separates the refusal above from the two below, so they count as a fresh
  // pair.
  expect(await put('after')).toBe('ok');
  expect(await page.evaluate(() => window.kestroDb.stopped())).toEqual({ stopped: false, told: 0 });

  // Refused twice with no write in between: given up, and nothing more is sent to the worker.
  await quota(1);
  expect(await put('refused-1')).not.toBe('ok');
  expect(await put('refused-2')).not.toBe('ok');
  expect(await page.evaluate(() => window.kestroDb.stopped())).toEqual({ stopped: true, told: 1 });
  await quota();
  // The quota is back to normal here, so the answer comes from the driver having given up, not
  // from the browser.
  expect(await put('later')).toBe('The database worker has stopped');

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const ids = (await page.evaluate(() => window.kestroDb.records(null))).map((r) => (r as { id: string }).id);
  // Sorted because the order of records is not what is tested. The three refused ids and "later"
  // must be absent.
  expect(ids.sort()).toEqual(['after', 'kept']);
});

test('the app opens the guest ledger; a second tab shows the styled failure screen, whose Try again opens it once the first is closed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await passOnboarding(page);
  // Both tabs belong to one context and so share the origin's storage; pages from separate
  // contexts would not compete for the files.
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
  // This is the computed value of a background nobody has set.
  expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
  expect(look.font).toContain('Inter');
  // The first tab has to go before the retry, which would otherwise meet the same conflict.
  await page.close();
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(second.locator('[data-home]')).toBeVisible();
});

test('a database worker that fails before the app takes it over shows the failure screen rather than a page that never opens', async ({
  page,
}) => {
  // The page's first bytes start the worker; its script fails to arrive long before the app's code.
  await page.route('**/assets/sqlite_worker-*.js', (route) => route.abort());
  // Navigation comes after the route is registered, so the worker's request cannot slip past it.
  await page.goto('/');
  const screen = page.locator('[data-startup="failed"]');
  await expect(screen.getByRole('alert')).toHaveText('Could not open your ledger. Restart Kestro to try again.');
});

test.describe('in Chinese', () => {
  // The locale belongs to the context, so the second tab opened from it is in Chinese too.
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
