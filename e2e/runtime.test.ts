import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { passOnboarding } from './support/onboarding';

const failureEn = 'Could not open your ledger. Restart Kestro to try again.';
const failureZh = '无法打开账本，请重新启动 Kestro 后重试。';

async function runtimePage(page: Page): Promise<void> {
  await page.goto('/test-pages/runtime.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

test('a fresh start shows the app root at a phone viewport: onboarding, then Home', async ({ page }) => {
  await page.goto('/');
  await passOnboarding(page);
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await expect(page.getByText(failureEn)).toHaveCount(0);
  expect(page.viewportSize()!.width).toBeLessThan(500);
});

for (const [name, locale, arrange, text] of [
  [
    'a workspace file newer than the app',
    'en-US',
    (page: Page) => page.evaluate(() => window.kestroRuntime.makeGuestNewer()),
    failureEn,
  ],
  [
    'a stored account id that is not one, on a Chinese device',
    'zh-CN',
    (page: Page) =>
      page.evaluate(() =>
        window.kestroRuntime.writeSecure(
          'cloud_session',
          JSON.stringify({ user_id: 'not-an-account', local_session_id: '33333333-3333-4333-8333-333333333333' }),
        ),
      ),
    failureZh,
  ],
] as const) {
  test.describe(() => {
    test.use({ locale });
    test(`${name}: only the failure text is shown`, async ({ page }) => {
      await runtimePage(page);
      await arrange(page);
      await page.goto('/');
      await expect(page.getByRole('alert')).toHaveText(text);
      expect((await page.locator('body').innerText()).trim()).toBe(text);
    });
  });
}

/** The recordings' folder as the app keeps it in the origin's private files ("/tmp/kestro-voice"). */
function recordings(page: Page, write: readonly string[] = []): Promise<string[]> {
  return page.evaluate(async (write) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('tmp', { create: true })
    ).getDirectoryHandle('kestro-voice', {
      create: true,
    });
    for (const name of write) {
      const file = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await file.write(new Uint8Array(44));
      await file.close();
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, write);
}

test('recordings an earlier run left that cannot be deleted do not keep the app from opening; the next start deletes them', async ({
  page,
  context,
}) => {
  const left = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee.wav';
  await runtimePage(page);
  expect(await recordings(page, [left])).toEqual([left]);
  // This start, the browser refuses to delete them.
  await page.addInitScript(() => {
    const remove = FileSystemDirectoryHandle.prototype.removeEntry;
    FileSystemDirectoryHandle.prototype.removeEntry = function (name, options) {
      if (name.endsWith('.wav'))
        return Promise.reject(new DOMException('The file is in use.', 'NoModificationAllowedError'));
      return remove.call(this, name, options);
    };
  });
  await page.goto('/');
  await passOnboarding(page);
  await expect(page.getByText(failureEn)).toHaveCount(0);
  expect(await recordings(page)).toEqual([left]);
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.locator('[data-home]')).toBeVisible();
  expect(await recordings(next)).toEqual([]);
});

test('secure storage keeps no value in clear at rest, and nothing in localStorage', async ({ page }) => {
  await page.goto('/');
  await passOnboarding(page);
  await runtimePage(page);
  await page.evaluate(() => window.kestroRuntime.writeSecure('ai_provider:test', 'sk-test-0123456789abcdef'));
  await page.evaluate(() => window.kestroRuntime.preferences({ app_lock: true }));
  const values = await page.evaluate(() => window.kestroRuntime.readSecure());
  expect(Object.keys(values).sort()).toEqual(['ai_provider:test', 'device_id', 'device_preferences']);
  const raw = await page.evaluate(() => window.kestroRuntime.rawSecure());
  expect(raw.key).toEqual({ type: '[object CryptoKey]', extractable: false, usages: ['encrypt', 'decrypt'] });
  const contains = (haystack: number[], needle: number[]) =>
    haystack.some((_, i) => needle.every((byte, j) => haystack[i + j] === byte));
  for (const [key, value] of Object.entries(values)) {
    const plain = [...new TextEncoder().encode(value)];
    for (const stored of raw.values) {
      for (const bytes of stored.bytes)
        expect(contains(bytes, plain), `${key} in clear under ${stored.key}`).toBe(false);
    }
  }
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test('preferences survive a reload', async ({ page }) => {
  await runtimePage(page);
  await page.evaluate(() =>
    window.kestroRuntime.preferences({ onboarding: true, app_lock: true, week_start: 7, appearance: 'dark' }),
  );
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const values = await page.evaluate(() => window.kestroRuntime.preferences(null));
  expect(values).toMatchObject({ app_lock: true, week_start: 7, appearance: 'dark' });
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(page.locator('.ks-theme').first()).toHaveAttribute('data-brightness', 'dark');
});
