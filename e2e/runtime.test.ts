/*
 * Checks how the app starts and what it keeps on the device: a first start, starts over stored
 * data it cannot open, secure storage at rest, and preferences across a reload. The tests prepare
 * or inspect storage through window.kestroRuntime on a separate test page, then open the app at
 * the root address. Both pages share one origin, so what the test page writes is what the app
 * finds.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { passOnboarding } from './support/onboarding';

/**
 * Both texts are compared with the whole visible page as well as with the alert, so they must
 * match the app's wording to the character.
 */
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

// Each case holds a name, a device locale, a step that spoils the stored data, and the exact text
// expected. The locale differs per case, so each test sits in its own describe block with its own
// test.use.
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
      // The test page has to be ready before arrange runs, because arrange calls
      // window.kestroRuntime, and the data has to be in place before the app loads.
      await runtimePage(page);
      await arrange(page);
      await page.goto('/');
      await expect(page.getByRole('alert')).toHaveText(text);
      // The alert check alone would pass with other content around it; comparing the text of the
      // whole body rules that out.
      expect((await page.locator('body').innerText()).trim()).toBe(text);
    });
  });
}

test('secure storage keeps no value in clear at rest, and nothing in localStorage', async ({ page }) => {
  await page.goto('/');
  await passOnboarding(page);
  await runtimePage(page);
  await page.evaluate(() => window.kestroRuntime.writeSecure('ai_provider:test', 'sk-test-0123456789abcdef'));
  await page.evaluate(() => window.kestroRuntime.preferences({ app_lock: true }));
  const values = await page.evaluate(() => window.kestroRuntime.readSecure());
  // The keys are sorted because their order carries no meaning here. The test itself writes the
  // ai_provider:test value and the preferences; device_id is present without a call for it.
  expect(Object.keys(values).sort()).toEqual(['ai_provider:test', 'device_id', 'device_preferences']);
  const raw = await page.evaluate(() => window.kestroRuntime.rawSecure());
  // A CryptoKey that is not extractable can encrypt and decrypt, but Web Crypto refuses to export
  // its raw bytes to a script.
  expect(raw.key).toEqual({ type: '[object CryptoKey]', extractable: false, usages: ['encrypt', 'decrypt'] });
  // Looks for needle as a consecutive run of bytes: [1, 2, 3] contains [2, 3] from index 1.
  // Reading past the end gives undefined, which equals no byte, so a partial match at the end does
  // not count.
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
  // This page has been reloaded since the values were set, so they can only come from storage.
  const values = await page.evaluate(() => window.kestroRuntime.preferences(null));
  expect(values).toMatchObject({ app_lock: true, week_start: 7, appearance: 'dark' });
  // The stored onboarding flag is why Home appears here without passOnboarding.
  await page.goto('/');
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(page.locator('.ks-theme').first()).toHaveAttribute('data-brightness', 'dark');
});
