/*
 * Three flows run once in English and once in Chinese: setting up an own provider and removing its
 * key, reading the quota of a signed-in account, and leaving the provider page with unsaved edits.
 * A table of texts per locale supplies the names the flows search for, so the steps are written
 * once. They begin with onboarding, whose AI choice decides where the flow starts. Stored settings
 * are read by moving the browser to another test page, so a flow must load the app again before it
 * goes on. One provider server is shared by the tests of a worker, and its list of requests grows
 * across them.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';
import { ProviderServer } from './support/provider_server';
import { devService as service, newEmail, signInByEmail } from './support/sign_in';

// The AI settings page and the own-provider page on the real app, from a first run: an own
// provider played by a server on this machine, and the service's quota from the development
// service of the run.

let provider: ProviderServer;
// Started once per worker, not per test, so requests of earlier tests are still in the list when a
// later one looks at it.
test.beforeAll(async () => {
  provider = await ProviderServer.start();
});
test.afterAll(async () => {
  await provider.stop();
});

/** Waits until the motions that end have ended (a busy spinner, such as onboarding's under a pushed page, never does). */
async function settle(page: Page): Promise<void> {
  // An animation with endless iterations is passed over; waiting for it would run into the test's
  // timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A short pause after the last motion lets the page come to rest before a picture is taken.
  await page.waitForTimeout(300);
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The first-run screen up to its AI step, where `choice` is picked and Continue pressed. */
async function onboardingTo(page: Page, choice: RegExp): Promise<void> {
  await page.goto('/');
  const flow = page.locator('[data-page="onboarding"]');
  await flow.getByRole('button', { name: /^(Get started|开始使用)$/ }).click();
  await expect(flow).toHaveAttribute('data-step', '1');
  const next = flow.getByRole('button', { name: /^(Continue|继续)$/ });
  // Continue may not be usable at once on this step; the wait keeps the press from being aimed at
  // a disabled button.
  await expect(next).toBeEnabled();
  await next.click();
  await expect(flow).toHaveAttribute('data-step', '2');
  // The same `next` locator serves both steps, as it finds the button anew at each press.
  await flow.getByRole('radio', { name: choice }).click();
  await next.click();
}

/** Workspace settings as stored, read by the runtime test page (the app is left for it). */
async function storedSettings(page: Page, keys: string[]): Promise<{ [key: string]: string }> {
  // Navigating away ends the app's page, and with it any open sheet or unsaved text. A caller that
  // wants to go on has to load "/" again.
  await page.goto('/test-pages/runtime.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // A key with no stored value does not appear in the result, which lets a caller check that a
  // setting was never written.
  return page.evaluate((k) => window.kestroRuntime.settings(k), keys);
}

/**
 * Both locales must hold the same keys, since the flows read them without asking which locale
 * runs. The patterns that end in a full stop match the start of a card's name, where the title is
 * followed by its description; the ones with both anchors match a whole name.
 */
const texts = {
  'en-US': {
    ownKey: /^Your own API key\./,
    notNow: /^Not now\./,
    settings: /^Settings$/,
    aiEntry: 'AI entry',
    presets: ['OpenAI', 'Gemini', 'Anthropic', 'DeepSeek', 'OpenRouter', 'Ollama', 'Custom (OpenAI-compatible)'],
    custom: 'Custom (OpenAI-compatible)',
    customName: 'Custom',
    baseUrl: 'Base URL',
    apiKey: 'API key',
    model: 'Model',
    insecure: 'Unencrypted connection. Use only on your home network.',
    test: 'Test connection',
    replied: /Connected\. Replied in \d+\.\d s\.$/,
    save: 'Save',
    connected: 'Custom connected',
    off: 'Off',
    removeKey: 'Remove key',
    removeTitle: 'Remove your Custom key?',
    remove: 'Remove',
    kestroAi: /^Kestro AI\./,
    today: 'Today',
    month: 'This month',
    todayUsed: '24% used',
    monthUsed: '99% used',
    voiceLanguage: 'Voice language',
    review: 'Review before saving',
    voiceRecognition: 'Voice recognition',
    automatic: 'Automatic',
    close: 'Close',
    discard: 'Discard changes?',
    keepEditing: 'Keep editing',
    discardAction: 'Discard',
    matchDevice: 'Match device',
    back: 'Back',
  },
  'zh-CN': {
    ownKey: /^使用自己的 API 密钥\./,
    notNow: /^暂不开启\./,
    settings: /^设置$/,
    aiEntry: 'AI 记账',
    presets: ['OpenAI', 'Gemini', 'Anthropic', 'DeepSeek', 'OpenRouter', 'Ollama', '自定义（兼容 OpenAI 接口）'],
    custom: '自定义（兼容 OpenAI 接口）',
    customName: '自定义',
    baseUrl: '接口地址',
    apiKey: 'API 密钥',
    model: '模型',
    insecure: '连接未加密，仅限在可信的局域网中使用。',
    test: '测试连接',
    replied: /连接成功，响应耗时 \d+\.\d 秒。$/,
    save: '保存',
    connected: '已连接 自定义',
    off: '关闭',
    removeKey: '移除密钥',
    removeTitle: '移除 自定义 密钥？',
    remove: '移除',
    kestroAi: /^Kestro AI\./,
    today: '今天',
    month: '本月',
    todayUsed: '已用 24%',
    monthUsed: '已用 99%',
    voiceLanguage: '语音语言',
    review: '保存前确认',
    voiceRecognition: '语音识别方式',
    automatic: '自动',
    close: '关闭',
    discard: '放弃更改？',
    keepEditing: '继续编辑',
    discardAction: '放弃',
    matchDevice: '跟随设备',
    back: '返回',
  },
} as const;

// `Object.entries` types its keys as plain strings; the cast gives back the two locale names and
// the literal texts.
for (const [locale, t] of Object.entries(texts) as [keyof typeof texts, (typeof texts)[keyof typeof texts]][]) {
  test.describe(locale, () => {
    // The browser's locale picks the app's language, so no flow has to switch it. The fixed time
    // zone keeps the result from depending on the machine.
    test.use({ locale, timezoneId: 'UTC' });

    test(`onboarding's own key: presets, the provider's models, a test, save as "byok", and removing the key turns it off (${locale})`, async ({
      page,
    }) => {
      await onboardingTo(page, t.ownKey);
      const byok = page.locator('[data-page="byok"]');
      await expect(byok).toHaveAttribute('data-provider', 'OpenAI');
      // A list given to `toContainText` checks the order but tolerates extra options; the count on
      // the next line rules those out.
      await expect(byok.getByRole('option')).toContainText([...t.presets]);
      await expect(byok.getByRole('option')).toHaveCount(t.presets.length);
      // The anchor is needed: the custom preset also has "OpenAI" in its name, though not at the
      // start.
      await expect(byok.getByRole('option', { name: /^OpenAI/ })).toHaveAttribute('aria-selected', 'true');
      // Without a key there is nothing to save or test, so both buttons start disabled.
      await expect(byok.getByRole('button', { name: t.save })).toBeDisabled();
      await expect(byok.getByRole('button', { name: t.test })).toBeDisabled();
      await shot(page, `ai-byok-fresh-${locale}`);

      await byok.getByRole('option', { name: t.custom }).click();
      await expect(byok).toHaveAttribute('data-provider', 'Custom');
      // The provider runs on this machine over plain HTTP, which is what brings up the warning
      // about an unencrypted connection.
      await byok.getByLabel(t.baseUrl).fill(`${provider.url}/v1`);
      await expect(byok.getByText(t.insecure)).toBeVisible();
      await byok.getByLabel(t.apiKey, { exact: true }).fill('sk-local-e2e');
      // Pressing the model field opens a picker filled from the provider's own list, so the
      // address and the key have to be entered first.
      await byok.getByRole('textbox', { name: t.model, exact: true }).click();
      const picker = page.locator('[data-model-picker]');
      await expect(picker.getByRole('button', { name: 'local-vision' })).toBeVisible();
      await expect(picker.getByRole('button', { name: /^local-/ })).toContainText(['local-text', 'local-vision']);
      // Of the two models only one carries the vision mark.
      await expect(picker.locator('[data-vision]')).toHaveCount(1);
      await shot(page, `ai-byok-models-${locale}`);
      await picker.getByRole('button', { name: 'local-vision' }).click();
      await expect(picker).toHaveCount(0);
      await expect(byok.getByRole('textbox', { name: t.model, exact: true })).toHaveValue('local-vision');
      // The last request for the models is the one this test caused; earlier ones may come from
      // the other locale. It must carry the key just typed, although nothing has been saved yet.
      expect(provider.requests.filter((r) => r.path === '/v1/models').at(-1)!.authorization).toBe(
        'Bearer sk-local-e2e',
      );

      await byok.getByRole('button', { name: t.test }).click();
      // The time in the reply varies from run to run, so the pattern fixes only its form, such as
      // "0.1 s".
      await expect(byok.getByRole('status')).toHaveText(t.replied);
      await shot(page, `ai-byok-tested-${locale}`);
      await byok.getByRole('button', { name: t.save }).click();
      await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
      await expect(page.locator('[data-home]')).toBeVisible();
      // `ai_review` is asked for but missing from the answer: saving a provider does not write it,
      // and it stays unset until its switch is used.
      expect(await storedSettings(page, ['ai_mode', 'ai_review'])).toEqual({ ai_mode: 'byok' });

      // Reading the settings left the app, so it is loaded afresh; what follows also shows that
      // the provider outlived a reload.
      await page.goto('/');
      await page.getByRole('tab', { name: t.settings }).click();
      const row = page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: t.aiEntry });
      await expect(row).toContainText(t.customName);
      await row.click();
      const ai = page.locator('[data-page="ai-settings"]');
      await expect(ai).toHaveAttribute('data-mode', 'byok');
      await expect(ai.getByRole('radio', { name: t.ownKey })).toHaveAttribute('aria-checked', 'true');
      // Found by the chosen model's name, which also proves that the row shows the model.
      const providerRow = ai.locator('.ks-list-row').filter({ hasText: 'local-vision' });
      await expect(providerRow).toContainText('{}');
      await expect(providerRow).toContainText(t.customName);
      await expect(ai.getByRole('button', { name: new RegExp(t.voiceLanguage) })).toContainText(t.matchDevice);
      await shot(page, `ai-settings-byok-${locale}`);

      await ai.getByRole('button', { name: new RegExp(t.voiceLanguage) }).click();
      const languages = page.locator('[data-voice-language] [role="option"]');
      await expect(languages.first()).toHaveAttribute('aria-selected', 'true');
      const titles = page.locator('[data-voice-language] .ks-list-row-title');
      await expect(titles.first()).toHaveText(t.matchDevice);
      // The first title is the choice that follows the device; it stands outside the sorted order
      // and is cut off before the check.
      const names = (await titles.allTextContents()).slice(1);
      expect(names.length).toBeGreaterThan(10);
      // `sort` works in place, so a copy is sorted; sorting `names` itself would compare the list
      // with itself and always pass. The order is that of the character codes, not of a language.
      expect([...names].sort()).toEqual(names);
      await shot(page, `ai-settings-languages-${locale}`);
      // Choosing the option already selected still closes the list and leaves the setting as it
      // was.
      await languages.first().click();
      await expect(languages).toHaveCount(0);

      await ai.getByRole('button', { name: new RegExp(t.voiceRecognition) }).click();
      const source = page.locator('[data-voice-source]');
      await expect(source.getByRole('option', { name: new RegExp(t.automatic) })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await shot(page, `ai-settings-voice-source-${locale}`);
      await page.getByRole('button', { name: t.close, exact: true }).click();
      await expect(source).toHaveCount(0);

      const review = ai.getByRole('switch', { name: t.review });
      await expect(review).toHaveAttribute('aria-checked', 'false');
      // The switch stores its value at once, with no Save; the last check of this test finds it as
      // the text "true".
      await review.click();
      await expect(review).toHaveAttribute('aria-checked', 'true');

      // The row leads back to the provider's page, now with a saved key and so with the button to
      // remove it.
      await providerRow.click();
      await expect(byok).toHaveAttribute('data-provider', 'Custom');
      await byok.getByRole('button', { name: t.removeKey }).click();
      const dialog = page.getByRole('alertdialog', { name: t.removeTitle });
      await expect(dialog).toBeVisible();
      await shot(page, `ai-byok-remove-${locale}`);
      await dialog.getByRole('button', { name: t.remove, exact: true }).click();
      // Removing the key closes the provider's page and turns the mode off in one go, as an
      // own-key mode without a key could not work.
      await expect(byok).toHaveCount(0);
      await expect(ai).toHaveAttribute('data-mode', 'off');
      // Counted from 0, this is the third mode card, the one for not using AI. The pattern with a
      // full stop keeps to radios whose name has a description.
      await expect(ai.getByRole('radio', { name: /\./ }).nth(2)).toHaveAttribute('aria-checked', 'true');
      await ai.getByRole('button', { name: t.back }).first().click();
      await expect(row).toContainText(t.off);
      // Only the mode falls back to off; the review setting made earlier survives the removal of
      // the key.
      expect(await storedSettings(page, ['ai_mode', 'ai_review'])).toEqual({ ai_mode: 'off', ai_review: 'true' });
    });

    test(`the AI settings page shows the mode cards and the quota of a signed-in account (${locale})`, async ({
      page,
    }) => {
      const email = newEmail('ai-usage');
      // The quota is set by e-mail before the account signs in, so the first reading by the app
      // already shows it.
      const quota = await page.request.post(`${service}/dev/quota`, {
        data: { email, quota: { daily_limit: 50, daily_used: 12, monthly_limit: 1000, monthly_used: 999 } },
      });
      // Stops here if the service refused the quota; otherwise the failure would only show later,
      // as a wrong percentage.
      expect(quota.ok()).toBe(true);
      await onboardingTo(page, t.notNow);
      await expect(page.locator('[data-home]')).toBeVisible();
      await signInByEmail(page, email);
      await page.getByRole('tab', { name: t.settings }).click();

      const row = page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: t.aiEntry });
      await expect(row).toContainText(t.off);
      await row.click();
      const ai = page.locator('[data-page="ai-settings"]');
      await expect(ai).toHaveAttribute('data-mode', 'off');
      await expect(ai.getByRole('radio')).toHaveCount(3);
      // With AI off no usage is shown, even though the account has a quota.
      await expect(ai.locator('[data-usage]')).toHaveCount(0);
      await shot(page, `ai-settings-off-${locale}`);

      await ai.getByRole('radio', { name: t.kestroAi }).click();
      await expect(ai).toHaveAttribute('data-mode', 'cloud');
      // 12 of 50 is 24%. 999 of 1000 is 99.9% but is shown as 99%: the share is rounded down, so
      // it does not read as used up while one request is left.
      await expect(ai.getByRole('progressbar', { name: t.today })).toHaveAttribute('aria-valuetext', t.todayUsed);
      await expect(ai.getByRole('progressbar', { name: t.month })).toHaveAttribute('aria-valuetext', t.monthUsed);
      // The value for assistive technology is the same percentage, not the 12 requests themselves.
      await expect(ai.getByRole('progressbar', { name: t.today })).toHaveAttribute('aria-valuenow', '24');
      await shot(page, `ai-settings-cloud-${locale}`);
      await ai.getByRole('button', { name: t.back }).first().click();
      await expect(row).toContainText('Kestro AI');
    });

    test(`"Your own API key" without a provider opens the own-provider page, stores nothing, and unsaved edits ask first (${locale})`, async ({
      page,
    }) => {
      await onboardingTo(page, t.notNow);
      await expect(page.locator('[data-home]')).toBeVisible();
      await page.getByRole('tab', { name: t.settings }).click();
      await page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: t.aiEntry }).click();
      const ai = page.locator('[data-page="ai-settings"]');
      // Without a saved provider the card only opens the provider's page; the mode changes once a
      // provider is saved.
      await ai.getByRole('radio', { name: t.ownKey }).click();
      const byok = page.locator('[data-page="byok"]');
      await expect(byok).toHaveAttribute('data-provider', 'OpenAI');
      // Typing a key is enough to make the page count as edited, so going back has to ask.
      await byok.getByLabel(t.apiKey, { exact: true }).fill('sk-not-saved');
      await byok.getByRole('button', { name: t.back }).first().click();
      const dialog = page.getByRole('alertdialog', { name: t.discard });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: t.keepEditing }).click();
      await expect(dialog).toHaveCount(0);
      // Keeping the edit must leave the typed key untouched, not merely leave the page open.
      await expect(byok.getByLabel(t.apiKey, { exact: true })).toHaveValue('sk-not-saved');
      await byok.getByRole('button', { name: t.back }).first().click();
      await page.getByRole('alertdialog', { name: t.discard }).getByRole('button', { name: t.discardAction }).click();
      await expect(byok).toHaveCount(0);
      // Discarding returns to the settings page with the mode unchanged, so a mere look at the
      // provider's page has no effect.
      await expect(ai).toHaveAttribute('data-mode', 'off');
      // The stored value is checked as well, since the page could show "off" while the workspace
      // held something else.
      expect(await storedSettings(page, ['ai_mode'])).toEqual({ ai_mode: 'off' });
    });
  });
}
