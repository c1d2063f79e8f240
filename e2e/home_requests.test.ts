/*
 * Checks when and in which order links and shared texts are handed on to home, using a page that
 * lists each step it receives. One test holds requests behind the app lock and releases them by
 * unlocking; the other sets no lock and checks where an automatic compose link ends up.
 */
import { expect, test } from '@playwright/test';
import { verifyingDevice } from './support/webauthn';
import type {} from '../test-pages/home_requests_page';

// WebAuthn takes a host name as the relying party, never an IP address.
const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

test('a compose link and shared texts wait while the app is locked, then reach home in order once it is unlocked', async ({
  page,
}) => {
  await page.goto(`${origin}/test-pages/home_requests.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const setVerified = await verifyingDevice(page, false);
  await page.evaluate(async () => {
    // Awaited before start(), so the app comes up with the lock already on.
    await window.homeRequests.preferences({ app_lock: true });
    window.homeRequests.start();
  });
  await expect(page.getByRole('heading', { name: 'Kestro is locked' })).toBeVisible();
  const unlock = page.getByRole('button', { name: 'Unlock', exact: true });
  await expect(unlock).toBeEnabled();

  await page.evaluate(() => {
    window.homeRequests.share('coffee 4');
    window.homeRequests.receive('kestro://compose?mode=text');
    window.homeRequests.share('lunch 12');
  });
  // A count of 0 would pass at once, so the pause gives a request that slips past the lock time to
  // show up.
  await page.waitForTimeout(300);
  await expect(page.locator('#log li')).toHaveCount(0);

  await setVerified(true);
  await unlock.click();
  await expect(page.getByRole('heading', { name: 'Kestro is locked' })).toBeHidden();
  // The link overtakes the share sent before it, while the two shares keep their order. The array
  // form also demands exactly these six items.
  await expect(page.locator('#log li')).toHaveText([
    'tab 0',
    'composer text',
    'tab 0',
    'share coffee 4',
    'tab 0',
    'share lunch 12',
  ]);
});

test('an automatic compose link opens the editor when the AI cannot take it', async ({ page }) => {
  await page.goto(`${origin}/test-pages/home_requests.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  await page.evaluate(() => window.homeRequests.start());
  await page.evaluate(() => window.homeRequests.receive('kestro://compose?mode=auto'));
  await expect(page.locator('#log li')).toHaveText(['tab 0', 'editor']);
});
