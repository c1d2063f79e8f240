import { expect, type Page } from '@playwright/test';

/** The development service the browser tests run beside: the port after the app's. */
export const devService = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 1}`;

/** An address no other test (or earlier run against the same service) has used. */
export function newEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * From Home, signs in by e-mail as a user does: the Settings tab, the account card, "Continue with
 * email", and the code the service's test inbox holds for `email`. Returns once Home belongs to the
 * account (it stays on the Settings tab).
 */
export async function signInByEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('tab', { name: /^(Settings|设置)$/ }).click();
  await page.locator('[data-page="settings"] .ks-card').first().click();
  await enterEmailCode(page, email);
  await expect(page.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
}

/**
 * On the sign-in screen's first step: "Continue with email", the address and the code the service's
 * test inbox holds for it; returns once the screen has closed.
 */
export async function enterEmailCode(page: Page, email: string): Promise<void> {
  await expect(page.locator('[data-sign-in="0"]')).toBeVisible();
  await page.getByRole('button', { name: /Continue with email|使用邮箱继续/ }).click();
  await page.locator('input[type="email"]').fill(email);
  await page.getByRole('button', { name: /Send code|发送验证码/ }).click();
  const input = page.locator('[data-sign-in="2"] input[inputmode="numeric"]');
  await expect(input).toBeEditable();
  const inbox = await page.request.get(`${devService}/dev/inbox?email=${encodeURIComponent(email)}`);
  expect(inbox.ok()).toBe(true);
  await input.pressSequentially(((await inbox.json()) as { code: string }).code);
  // The screen closes once the app has switched to the account's workspace, slower on a loaded machine.
  await expect(page.locator('[data-sign-in]')).toHaveCount(0, { timeout: 15_000 });
}
