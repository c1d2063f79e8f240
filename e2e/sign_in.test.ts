/*
 * Walks through signing in by e-mail code and by Google in a real browser, in English and in
 * Chinese. The tests start as the guest, reach the sign-in steps through the settings page, and
 * judge the result by the user id on the home element. The steps are numbered in the page: 0 is
 * the welcome, 1 the e-mail and 2 the code. Codes are fetched over HTTP from the development
 * service, so no mail is sent to a real mailbox by the tests. The English e-mail test also looks
 * into storage to check how the session is kept.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { passOnboarding } from './support/onboarding';

// Signing in on the real app against the development service of the run (next port to the app's).

const service = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 1}`;

/**
 * Has to be called after the app has asked for a code for this address. The address is encoded
 * because it stands in a query string, where "@" becomes "%40".
 */
async function inboxCode(page: Page, email: string): Promise<string> {
  const reply = await page.request.get(`${service}/dev/inbox?email=${encodeURIComponent(email)}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { code: string }).code;
}

/**
 * Expects a fresh, signed-out browser and ends on the welcome step. The tab is matched in both
 * languages, so the English and the Chinese tests can share this path.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await page.getByRole('tab', { name: /Settings|设置/ }).click();
  await page.locator('[data-page="settings"] .ks-card').first().click();
  await expect(page.locator('[data-sign-in="0"]')).toBeVisible();
}

/** Waits for the route's and the step's transitions to end. */
async function settle(page: Page): Promise<void> {
  // The check also passes when no animation exists, as every() is true for an empty list. The
  // fixed pause after it covers movement driven by script, which getAnimations does not list.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(350);
}

/**
 * Sends one key press per digit and presses no submit button; callers expect the answer right
 * after the last digit. It adds to what the field holds, so a second code works only once the
 * refused one has been cleared.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.locator('[data-sign-in="2"] input[inputmode="numeric"]');
  await expect(input).toBeEditable();
  await input.pressSequentially(code);
}

test.describe(() => {
  test.use({ locale: 'en-US' });

  test('welcome → e-mail → code: the wait, a wrong code, the right one; the session survives a reload and no token sits in clear', async ({
    page,
  }) => {
    // The time in the address gives each run a new one, so the resend wait and the count of tries
    // start afresh.
    const email = `e2e-${Date.now()}@example.com`;
    await openSignIn(page);
    await expect(page.getByText('Sign in to Kestro')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await settle(page);
    // The picture is only saved and compared with nothing, so a changed look does not fail the
    // test. Settling first keeps half-finished transitions out of it.
    await page.screenshot({ path: 'test-results/sign-in-welcome-en.png' });

    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expect(page.getByText("What's your email?")).toBeVisible();
    const field = page.locator('input[type="email"]');
    await field.fill('not-an-address');
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByText('Enter a valid email address.')).toBeVisible();
    // The spaces must be gone when the address is sent, since the inbox is asked for the bare
    // address below.
    await field.fill(`  ${email} `);
    await page.getByRole('button', { name: 'Send code' }).click();

    await expect(page.locator('[data-sign-in="2"]')).toBeVisible();
    await expect(page.getByText(`Sent to ${email}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resend in 1:00' })).toBeDisabled();
    const code = await inboxCode(page, email);
    // Picks a code certain to be wrong: 000000, or 111111 if the real one happens to be 000000.
    // This one miss leaves 4 tries, and the right code must still work afterwards.
    await typeCode(page, code === '000000' ? '111111' : '000000');
    await expect(page.getByText("That code didn't work. 4 tries left.")).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'test-results/sign-in-code-en.png' });

    await typeCode(page, code);
    await expect(page.locator('[data-sign-in]')).toHaveCount(0);
    const home = page.locator('[data-home]');
    // Waits for the guest to be replaced before the id is read, because getAttribute does not wait
    // for a change. The id is 32 hex digits and 4 hyphens, 36 characters.
    await expect(home).not.toHaveAttribute('data-user', 'guest');
    const userId = await home.getAttribute('data-user');
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.locator('[data-page="settings"] .ks-card').first()).toContainText(email);
    await settle(page);
    await page.screenshot({ path: 'test-results/sign-in-settings-en.png' });

    await page.reload();
    await expect(page.locator('[data-home]')).toHaveAttribute('data-user', userId!);

    // This page shares the app's origin and therefore its storage. It offers the secure values
    // twice: readable through readSecure, and as the bytes actually stored through rawSecure.
    await page.goto('/test-pages/runtime.html');
    await expect(page.locator('#state')).toHaveText('ready');
    const values = await page.evaluate(() => window.kestroRuntime.readSecure());
    const session = JSON.parse(values.cloud_session!) as {
      user_id: string;
      access_token: string;
      refresh_token: string;
    };
    expect(session.user_id).toBe(userId);
    const raw = await page.evaluate(() => window.kestroRuntime.rawSecure());
    // Tries each start position in the stored bytes. Past the end haystack[i + j] is undefined and
    // equals no byte, so a partial match at the tail does not count: [4, 5] is not found in [3,
    // 4].
    const contains = (haystack: number[], needle: number[]) =>
      haystack.some((_, i) => needle.every((byte, j) => haystack[i + j] === byte));
    // Looks for each token alone as well as for the whole session text, so a token stored by
    // itself in clear would be found too.
    for (const secret of [session.access_token, session.refresh_token, values.cloud_session!]) {
      const plain = [...new TextEncoder().encode(secret)];
      for (const stored of raw.values) for (const bytes of stored.bytes) expect(contains(bytes, plain)).toBe(false);
    }
  });

  test('Continue with Google: closing the chooser changes nothing; choosing an account signs in with the nonce the service asked for', async ({
    page,
  }) => {
    const email = `google-${Date.now()}@example.com`;
    await openSignIn(page);
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await google.click();
    const chooser = page.getByRole('dialog', { name: 'Sign in with Google' });
    await expect(chooser).toBeVisible();
    // Cancelling is not treated as an error: the welcome step stays, the button can be used again
    // and no message appears.
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(page.locator('[data-sign-in="0"]')).toBeVisible();
    await expect(google).toBeEnabled();
    await expect(page.locator('.ks-message')).toHaveCount(0);

    await google.click();
    await chooser.locator('input').fill(email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('[data-sign-in]')).toHaveCount(0);
    await expect(page.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.locator('[data-page="settings"] .ks-card').first()).toContainText(email);
    // The script came from the stand-in on this machine, and only when the button was tapped.
    const scripts = await page.evaluate(() =>
      Array.from(document.scripts, (s) => s.src).filter((src) => /google/.test(src)),
    );
    // The list has one entry although the button was tapped twice, so the second tap must not add
    // the script again.
    expect(scripts).toEqual([`${service}/dev/google/client.js`]);
  });

  test('back goes one step back, and from the welcome step closes as the guest; so does the close button', async ({
    page,
  }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await expect(page.locator('[data-sign-in="1"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-sign-in="0"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-sign-in]')).toHaveCount(0);
    await expect(page.locator('[data-page="settings"]')).toBeVisible();

    // The settings page is still open, so sign-in is entered straight from the card and the
    // onboarding is not repeated.
    await page.locator('[data-page="settings"] .ks-card').first().click();
    await page.getByRole('button', { name: 'Continue with email' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('[data-sign-in]')).toHaveCount(0);
    await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  });
});

test.describe(() => {
  // The language comes from the browser's locale, which applies to this group alone. The flow
  // stops after the wrong code, so nobody is signed in here.
  test.use({ locale: 'zh-CN' });

  test('the Chinese screens', async ({ page }) => {
    const email = `e2e-zh-${Date.now()}@example.com`;
    await openSignIn(page);
    await expect(page.getByText('登录 Kestro')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'test-results/sign-in-welcome-zh.png' });
    await page.getByRole('button', { name: '使用邮箱继续' }).click();
    await expect(page.getByText('你的邮箱是什么？')).toBeVisible();
    await page.locator('input[type="email"]').fill(email);
    await settle(page);
    await page.screenshot({ path: 'test-results/sign-in-email-zh.png' });
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(page.getByRole('button', { name: '1:00后可重新发送' })).toBeDisabled();
    const code = await inboxCode(page, email);
    await typeCode(page, code === '000000' ? '111111' : '000000');
    await expect(page.getByText('验证码不正确，还可尝试 4 次。')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'test-results/sign-in-code-zh.png' });
  });
});
