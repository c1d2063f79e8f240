import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { passOnboarding } from './support/onboarding';
import { newEmail, signInByEmail } from './support/sign_in';
import { openSyncPage } from './support/sync_page';

// WebAuthn takes a host name as the relying party, never an IP address: these tests use localhost.
const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

/** A virtual platform authenticator for the page that verifies the user only while `verified`. */
async function authenticator(
  page: Page,
  verified: boolean,
): Promise<{ cdp: CDPSession; setVerified: (v: boolean) => Promise<void>; signCount: () => Promise<number> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    setVerified: async (isUserVerified) =>
      void (await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified })),
    signCount: async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.reduce((sum, c) => sum + c.signCount, 0);
    },
  };
}

/** The page going to the background and coming back, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function arrange(page: Page, preferences: { [key: string]: boolean | number }): Promise<void> {
  await page.goto(`${origin}/test-pages/runtime.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate((p) => window.kestroRuntime.preferences(p), preferences);
}

const locked = (page: Page) => page.getByRole('heading', { name: 'Kestro is locked' });
const content = (page: Page) => page.locator('.kestro-privacy-content');

test('with app lock on, a cold start is locked until the device verifies the user; a return after "lock_after" locks again', async ({
  page,
}) => {
  await arrange(page, { onboarding: true, app_lock: true, lock_after: 1 });
  const device = await authenticator(page, false);
  await page.goto(`${origin}/`);
  await expect(locked(page)).toBeVisible();
  await expect(content(page)).toHaveAttribute('data-covered', 'true');
  // The prompt opened at start failed: the button is there to try again.
  const unlock = page.getByRole('button', { name: 'Unlock', exact: true });
  await expect(unlock).toBeEnabled();
  await device.setVerified(true);
  await unlock.click();
  await expect(locked(page)).toBeHidden();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(content(page)).not.toHaveAttribute('data-covered');

  // Away and straight back: within "lock_after", nothing locks; while away the app is covered.
  await setHidden(page, true);
  await expect(page.locator('.kestro-privacy-cover')).toHaveAttribute('data-visible', 'true');
  await expect(page.locator('.kestro-privacy-cover .ks-app-icon')).toBeVisible();
  await setHidden(page, false);
  await expect(content(page)).not.toHaveAttribute('data-covered');
  await expect(locked(page)).toBeHidden();

  // Away for longer than "lock_after": locked again, and the device is asked at once.
  await device.setVerified(false);
  await setHidden(page, true);
  await page.waitForTimeout(1200);
  await setHidden(page, false);
  await expect(locked(page)).toBeVisible();
  await expect(unlock).toBeEnabled();
  const before = await device.signCount();
  await device.setVerified(true);
  await unlock.click();
  await expect(locked(page)).toBeHidden();
  expect(await device.signCount()).toBeGreaterThan(before);
});

test('without app lock nothing is locked, and leaving covers nothing', async ({ page }) => {
  await arrange(page, { onboarding: true });
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-home]')).toBeVisible();
  await setHidden(page, true);
  await expect(content(page)).not.toHaveAttribute('data-covered');
  await expect(locked(page)).toBeHidden();
});

test('with app lock on, the automatic first start of sync waits behind the lock until the app is unlocked', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const pulls: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/sync/pull') pulls.push(Date.now());
  });
  // A signed-in account whose sync was never chosen: the start right after the sign-in fails at
  // its first pull (this phone loses its connection for that request), which leaves it so.
  await page.goto(`${origin}/`);
  await passOnboarding(page);
  await page.route('**/v1/sync/pull**', (route) => route.abort('connectionfailed'), { times: 1 });
  await signInByEmail(page, newEmail('locked-sync'));
  await expect.poll(() => pulls.length, { timeout: 15_000 }).toBe(1);

  await arrange(page, { app_lock: true, lock_after: 1 });
  const device = await authenticator(page, false);
  pulls.length = 0;
  await page.goto(`${origin}/`);
  await expect(locked(page)).toBeVisible();
  await page.waitForTimeout(4000);
  expect(pulls).toEqual([]);

  await device.setVerified(true);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(locked(page)).toBeHidden();
  await expect.poll(() => pulls.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await openSyncPage(page);
  await expect(page.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 20_000 });
});
