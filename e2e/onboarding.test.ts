/*
 * Walks a fresh profile through onboarding and checks which choices are stored when it ends. The
 * main journey runs once per locale, with the visible texts taken from a table; the other tests
 * cover the system back button, the AI choice without an account, and the shared helper. Stored
 * values are read on a separate runtime page, so a test that wants to look at the app again must
 * first return to '/'.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { passOnboarding } from './support/onboarding';

/**
 * Navigates the same page away from the app, so call it after the checks on Home are done. It
 * returns just the three named settings and the onboarding flag.
 */
async function storedChoices(page: Page) {
  await page.goto('/test-pages/runtime.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const settings = await page.evaluate(() => window.kestroRuntime.settings(['currency', 'currency_source', 'ai_mode']));
  const preferences = await page.evaluate(() => window.kestroRuntime.preferences(null));
  return { settings, onboarding: preferences.onboarding };
}

for (const [locale, texts] of [
  [
    'en-US',
    {
      title: 'Say it. Kestro writes it down.',
      currencyTitle: 'Your main currency',
      aiTitle: 'How should Kestro read your entries?',
      step: '2 of 3',
    },
  ],
  [
    'zh-CN',
    {
      title: '说出来，Kestro 帮你记下来。',
      currencyTitle: '主要币种',
      aiTitle: '你想如何使用 Kestro 记账？',
      step: '第 2 步，共 3 步',
    },
  ],
] as const) {
  // `test.use` cannot be called inside a test body, so each locale gets its own describe block.
  test.describe(locale, () => {
    test.use({ locale });

    test('a fresh profile starts with onboarding; its end stores the choices and Home stays after a reload', async ({
      page,
    }) => {
      await page.goto('/');
      const flow = page.locator('[data-page="onboarding"]');
      await expect(flow.getByRole('heading', { name: texts.title })).toBeVisible();
      await expect(page.locator('[data-home]')).toHaveCount(0);
      // Gives the screen time to settle before the picture. No assertion compares the image; the
      // locale in its name keeps the two runs from overwriting each other.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/onboarding-welcome-${locale}.png` });

      // One pattern serves both locales, and the anchors demand the whole name.
      await flow.getByRole('button', { name: /^(Get started|开始使用)$/ }).click();
      await expect(flow.getByRole('heading', { name: texts.currencyTitle })).toBeVisible();
      await expect(flow.getByRole('img', { name: texts.step })).toBeVisible();
      await expect(flow.getByRole('button', { name: /^(Continue|继续)$/ })).toBeEnabled();
      await flow.locator('[data-currency="JPY"]').first().click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/onboarding-currency-${locale}.png` });
      // Back keeps the pick; the currency step shows it again.
      await flow.getByRole('button', { name: /^(Back|返回)$/ }).click();
      // `data-step` counts from 0, so the currency step is 1 although its label says "2 of 3".
      await expect(flow).toHaveAttribute('data-step', '0');
      await flow.getByRole('button', { name: /^(Get started|开始使用)$/ }).click();
      await expect(flow.locator('[data-currency="JPY"]').first()).toHaveAttribute('aria-checked', 'true');
      await flow.getByRole('button', { name: /^(Continue|继续)$/ }).click();

      await expect(flow.getByRole('heading', { name: texts.aiTitle })).toBeVisible();
      const next = flow.getByRole('button', { name: /^(Continue|继续)$/ });
      // Unlike the currency step, which can be continued without a pick, this step has no
      // preselected answer and blocks until a radio is chosen.
      await expect(next).toBeDisabled();
      // No end anchor here: the radio's accessible name goes on after the full stop.
      await flow.getByRole('radio', { name: /^(Not now|暂不开启)\./ }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/onboarding-ai-${locale}.png` });
      await next.click();
      await expect(page.locator('[data-home]')).toBeVisible();
      await expect(page.locator('[data-page="onboarding"]')).toHaveCount(0);

      // Picking JPY by hand is what is expected to store 'manual' as the source, and "Not now" is
      // stored as 'off'.
      expect(await storedChoices(page)).toEqual({
        settings: { currency: 'JPY', currency_source: 'manual', ai_mode: 'off' },
        onboarding: true,
      });
      await page.goto('/');
      await expect(page.locator('[data-home]')).toBeVisible();
      await expect(page.locator('[data-page="onboarding"]')).toHaveCount(0);
    });
  });
}

test('"Kestro AI" without an account saves "off"; the system back goes back a step, not out of the app', async ({
  page,
}) => {
  await page.goto('/');
  const flow = page.locator('[data-page="onboarding"]');
  await flow.getByRole('button', { name: 'Get started' }).click();
  await expect(flow).toHaveAttribute('data-step', '1');
  // The step change must have added a history entry; otherwise going back would leave the app
  // instead of returning to step 0.
  await page.goBack();
  await expect(flow).toHaveAttribute('data-step', '0');
  await expect(page).toHaveURL(/\/$/);
  await flow.getByRole('button', { name: 'Get started' }).click();
  await flow.getByRole('button', { name: 'Continue' }).click();
  await flow.getByRole('radio', { name: /^Kestro AI\./ }).click();
  await flow.getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('[data-home]')).toBeVisible();
  const stored = await storedChoices(page);
  // The choice of Kestro AI does not stick without an account, yet onboarding still counts as
  // finished.
  expect(stored.settings.ai_mode).toBe('off');
  expect(stored.onboarding).toBe(true);
});

test('the helper every journey starts with passes onboarding', async ({ page }) => {
  await page.goto('/');
  // The helper carries the check: the test passes when it returns without throwing.
  await passOnboarding(page);
});
