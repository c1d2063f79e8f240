import { expect, type Page } from '@playwright/test';

/**
 * Goes through the first-run screen as a new user does: "Get started", the suggested currency (or
 * `currency`), "Not now" for AI, and waits for Home.
 */
export async function passOnboarding(page: Page, { currency }: { currency?: string } = {}): Promise<void> {
  const flow = page.locator('[data-page="onboarding"]');
  await expect(flow).toHaveAttribute('data-step', '0');
  await flow.getByRole('button', { name: /^(Get started|开始使用)$/ }).click();
  await expect(flow).toHaveAttribute('data-step', '1');
  const next = flow.getByRole('button', { name: /^(Continue|继续)$/ });
  await expect(next).toBeEnabled();
  if (currency !== undefined) {
    await flow.locator(`[data-currency="${currency}"]`).first().click();
    await expect(flow.locator(`[data-currency="${currency}"]`).first()).toHaveAttribute('aria-checked', 'true');
  }
  await next.click();
  await expect(flow).toHaveAttribute('data-step', '2');
  await flow.getByRole('radio', { name: /^(Not now|暂不开启)\./ }).click();
  await next.click();
  await expect(page.locator('[data-home]')).toBeVisible();
}
