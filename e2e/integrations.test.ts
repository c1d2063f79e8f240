/*
 * Takes the access-token page and the chat-bot pages through their states, once in English and
 * once in Chinese. The loop at the end registers the same four tests for each entry of texts,
 * which supplies the button names and messages to look for. Three of them begin with signIn, and
 * the fourth stays a guest. What a server or bot would do is arranged by posting to the
 * development service's /dev paths, either before the page asks for it or while the page is
 * waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { passOnboarding } from './support/onboarding';
import { devService as service, newEmail, signInByEmail } from './support/sign_in';

// The integration pages on the real app, signed in against the development service of the run:
// an access token made, shown once and revoked; the Telegram bot linked with its code.

const texts = {
  'en-US': {
    settings: /^Settings$/,
    external: 'External integrations',
    create: 'Create token',
    agree: 'Agree and continue',
    created: 'Token created',
    show: 'Show key',
    done: 'Done',
    // A function, because the button's accessible name includes the name of the token it revokes.
    revoke: (name: string) => `Revoke ${name}`,
    confirmRevoke: 'Revoke',
    revoked: 'Token revoked',
    today: 'Created: Today',
    telegram: 'Telegram',
    connected: 'Connected',
    connectedMessage: 'Telegram connected',
    feishu: 'Feishu',
    copyAndOpen: 'Copy code and open Feishu',
    newCode: 'Get a new code',
    copyCode: 'Copy code',
    open: 'Open',
    codeFailed: "Couldn't create a code. Check your connection.",
    retry: 'Retry',
  },
  'zh-CN': {
    settings: /^设置$/,
    external: '外部集成',
    create: '创建令牌',
    agree: '同意并继续',
    created: '令牌已创建',
    show: '显示密钥',
    done: '完成',
    revoke: (name: string) => `撤销 ${name}`,
    confirmRevoke: '撤销',
    revoked: '令牌已撤销',
    today: '创建：今天',
    telegram: 'Telegram',
    connected: '已连接',
    connectedMessage: '已连接 Telegram',
    feishu: '飞书',
    copyAndOpen: '复制验证码并打开飞书',
    newCode: '获取新验证码',
    copyCode: '复制验证码',
    open: '打开',
    codeFailed: '无法生成验证码，请检查网络连接。',
    retry: '重试',
  },
} as const;

/**
 * A union of both locales' tables. Reading a key that one of them lacks is a type error, which
 * keeps the two in step.
 */
type Texts = (typeof texts)[keyof typeof texts];

/**
 * Waits until no animation in the document is running, then 300 ms more, so that screenshots show
 * a resting page. Finished and paused animations count as still, and an empty list passes at once.
 * An endless animation would hold this until the test times out.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

/** Starts as a new user does, signs in by e-mail through Settings, and opens the Settings tab again. */
async function signIn(page: Page, t: Texts, email = newEmail('links')): Promise<string> {
  // The default address is worked out on each call, so a test that passes none does not share a
  // fixed one. A test that has to prepare the account beforehand passes its own.
  await page.goto('/');
  await passOnboarding(page);
  // Confirms that the app starts as a guest, so the account seen later comes from the sign-in
  // below.
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await signInByEmail(page, email);
  // The home screen starts afresh for the account.
  await page.getByRole('tab', { name: t.settings }).click();
  await expect(page.locator('[data-page="settings"]')).toBeVisible();
  // Handed back so that a test can name the same account to the development service.
  return email;
}

/**
 * hasText matches any part of a row's text, ignoring case. A title therefore has to pick out one
 * row, or the click on it is refused as ambiguous.
 */
const settingsRow = (page: Page, title: string) =>
  page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: title });

/** Every text of the page's inputs and its visible text: where a secret could still be. */
const pageTexts = (page: Page) =>
  page.evaluate(() =>
    [document.body.innerText, ...Array.from(document.querySelectorAll('input'), (input) => input.value)].join('\n'),
  );

// Object.entries types its keys as plain strings; the cast restores the locale names that the
// lookups rely on.
for (const [locale, t] of Object.entries(texts) as [keyof typeof texts, Texts][]) {
  // "en" or "zh": it picks the expected text in the tests and keeps the two runs' screenshots from
  // overwriting each other.
  const lang = locale.slice(0, 2);
  // The group confines test.use to this pass of the loop, so each locale applies only to its own
  // four tests.
  test.describe(() => {
    test.use({ locale, timezoneId: 'UTC', viewport: { width: 412, height: 915 } });

    test(`a token is created, its secret shown once and wiped by Done, its row dated today, then revoked (${locale})`, async ({
      page,
    }) => {
      // The account's own profile: other flows running beside it keep theirs.
      const email = newEmail('links');
      // Sent before signing in and for the same address, so the profile is in place by the time
      // the app loads the account.
      const consent = await page.request.post(`${service}/dev/parse`, {
        data: { email, profile: { ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'] } } },
      });
      expect(consent.ok()).toBe(true);
      await signIn(page, t, email);
      await settingsRow(page, t.external).click();
      const screen = page.locator('[data-page="external-integrations"]');
      await expect(screen).toHaveAttribute('data-view', 'empty');
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-tokens-empty-${lang}.png` });

      await screen.getByRole('button', { name: t.create }).click();
      const createSheet = page.locator('[data-token-sheet="create"]');
      await expect(createSheet.locator('input')).toHaveValue(lang === 'zh' ? '快捷指令' : 'Shortcut');
      // Focused and wholly selected, so typing replaces the default name.
      await expect(createSheet.locator('input')).toBeFocused();
      // Start, end and length of the text: a selection from 0 to the length covers all of it.
      // "Shortcut" has 8 characters and the Chinese default has 4.
      expect(
        await createSheet
          .locator('input')
          .evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd, input.value.length]),
      ).toEqual(lang === 'zh' ? [0, 4, 4] : [0, 8, 8]);
      // Both locales continue with the same name, so the row and its revoke button can be found by
      // "Shortcut" from here on.
      await createSheet.locator('input').fill('Shortcut');
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-token-create-${lang}.png` });
      // Looked up within the footer, because the page's own button, clicked above to open the
      // sheet, has the same name.
      await page.locator('.kestro-token-footer').getByRole('button', { name: t.create }).click();
      await page.getByRole('button', { name: t.agree }).click();

      const secretSheet = page.locator('[data-token-sheet="created"]');
      await expect(secretSheet).toBeVisible();
      await expect(page.getByText(t.created, { exact: true })).toBeVisible();
      await secretSheet.getByRole('button', { name: t.show }).click();
      const secret = await secretSheet.locator('input').inputValue();
      // The prefix, then at least 20 letters, digits, hyphens or underscores. This also shows that
      // the real value was read and not a mask of dots.
      expect(secret).toMatch(/^kst_[A-Za-z0-9_-]{20,}$/);
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-token-secret-${lang}.png` });
      // The sheet only leaves through Done.
      await page.keyboard.press('Escape');
      await expect(secretSheet).toBeVisible();
      await page.getByRole('button', { name: t.done, exact: true }).click();
      // The search for the secret below runs once without retrying, so the sheet has to be gone
      // first.
      await expect(secretSheet).toHaveCount(0);
      expect(await pageTexts(page)).not.toContain(secret);

      const row = screen.locator('.ks-list-row').filter({ hasText: 'Shortcut' });
      // Only the last four characters remain on show. A secret ending in "a1B2" would give "••••
      // a1B2 · Created: Today" in English.
      await expect(row).toContainText(`•••• ${secret.slice(-4)} · ${t.today}`);
      await expect(screen).toHaveAttribute('data-view', 'list');
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-tokens-list-${lang}.png` });

      await row.getByRole('button', { name: t.revoke('Shortcut') }).click();
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-token-revoke-${lang}.png` });
      // Names match by substring unless exact is set, so "Revoke" alone would also find the row's
      // "Revoke Shortcut" button.
      await page.getByRole('button', { name: t.confirmRevoke, exact: true }).click();
      await expect(page.getByText(t.revoked)).toBeVisible();
      // That was the account's only token, so the page returns to its empty view.
      await expect(screen).toHaveAttribute('data-view', 'empty');
    });

    test(`the Telegram page shows the code and turns connected once the bot gets it (${locale})`, async ({ page }) => {
      await signIn(page, t);
      await settingsRow(page, t.telegram).click();
      const screen = page.locator('[data-page="integration"][data-provider="telegram"]');
      await expect(screen).toHaveAttribute('data-view', 'connect');
      const code = screen.locator('.kestro-integration-code');
      await expect(code).toHaveText(/^\d{3} \d{3}$/);
      await expect(screen.locator('[data-expiry]')).toHaveText(
        lang === 'zh' ? /^\d+:\d\d后过期$/ : /^Expires in \d+:\d\d$/,
      );
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-telegram-code-${lang}.png` });

      // The code is displayed as two groups of three, so "012 345" becomes "012345". Replacing one
      // space is enough, as the pattern checked above allows just one.
      const digits = (await code.innerText()).replace(' ', '');
      // Plays the bot's part by handing the service the code a user would have sent to it, along
      // with the username the page should then show.
      const linked = await page.request.post(`${service}/dev/link`, {
        data: { provider: 'telegram', code: digits, username: 'kestro_tester' },
      });
      expect(linked.status()).toBe(204);
      // Nothing is pressed in the page, which has to learn of the link by itself; hence the longer
      // limit of 8 seconds.
      await expect(screen).toHaveAttribute('data-view', 'linked', { timeout: 8000 });
      await expect(screen.getByText(t.connected, { exact: true })).toBeVisible();
      await expect(page.getByText(t.connectedMessage)).toBeVisible();
      await expect(screen).toContainText('@kestro_tester');
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-telegram-linked-${lang}.png` });

      // Feishu's page: the code goes to the clipboard, then into a private chat with the bot.
      await screen
        .getByRole('button', { name: /^(Back|返回)$/ })
        .first()
        .click();
      // The Telegram page must have left before a row of the settings beneath it is clicked.
      await expect(screen).toHaveCount(0);
      await settingsRow(page, t.feishu).click();
      const feishu = page.locator('[data-page="integration"][data-provider="feishu"]');
      await expect(feishu.locator('.kestro-integration-code')).toHaveText(/^\d{3} \d{3}$/);
      // Checked but not pressed, so the test stays in the app.
      await expect(feishu.getByRole('button', { name: t.copyAndOpen })).toBeEnabled();
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-feishu-code-${lang}.png` });
    });

    test(`an expired code greys out and offers a new one; a refused code shows the banner and Retry (${locale})`, async ({
      page,
    }) => {
      const email = await signIn(page, t);
      // Scripted answers to this account's requests for a code, used in order: one that lasts 2
      // seconds, one without a code, which the page treats as a failure, and a good one for Retry.
      // They must be posted before the Telegram page opens, because opening it takes the first.
      // The codes are strings, which keeps the leading zero of "012345".
      const replies = [
        { code: '012345', expires_in: 2 },
        { open_url: 'https://t.me.example.com/bot?start=1' },
        { code: '246810' },
      ];
      expect((await page.request.post(`${service}/dev/link-code`, { data: { email, replies } })).status()).toBe(204);
      await settingsRow(page, t.telegram).click();
      const screen = page.locator('[data-page="integration"]');
      await expect(screen.locator('.kestro-integration-code')).toHaveText('012 345');
      // The wait of up to 5 seconds outlasts the 2 seconds for which the first code is valid.
      await expect(screen.getByRole('button', { name: t.newCode })).toBeVisible({ timeout: 5000 });
      await expect(screen.locator('.kestro-integration-code')).toHaveAttribute('data-expired', '');
      // Neither copying nor opening the bot is offered once the code has run out, so an expired
      // code cannot be carried over to the chat.
      await expect(screen.getByRole('button', { name: t.copyCode })).toBeDisabled();
      await expect(screen.getByRole('button', { name: `${t.open} Telegram` })).toBeDisabled();
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-telegram-expired-${lang}.png` });

      // Takes the second scripted answer, which holds a link but no code.
      await screen.getByRole('button', { name: t.newCode }).click();
      await expect(screen.getByText(t.codeFailed)).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-telegram-failed-${lang}.png` });
      await screen.getByRole('button', { name: t.retry }).click();
      await expect(screen.locator('.kestro-integration-code')).toHaveText('246 810');
    });

    test(`a guest sees what the bot and the tokens do, and nothing to create (${locale})`, async ({ page }) => {
      await page.goto('/');
      await passOnboarding(page);
      await page.getByRole('tab', { name: t.settings }).click();
      await settingsRow(page, t.telegram).click();
      const bot = page.locator('[data-page="integration"]');
      await expect(bot).toHaveAttribute('data-view', 'signedOut');
      // The single button is Back, which is used below. Any button for connecting or copying would
      // raise the count.
      await expect(bot.getByRole('button')).toHaveCount(1);
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-telegram-guest-${lang}.png` });
      await bot
        .getByRole('button', { name: /^(Back|返回)$/ })
        .first()
        .click();
      await expect(bot).toHaveCount(0);
      // Brings the row into view for the screenshot; the click further down would have scrolled to
      // it anyway.
      await settingsRow(page, t.external).scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-settings-${lang}.png` });
      await settingsRow(page, t.external).click();
      const tokens = page.locator('[data-page="external-integrations"]');
      await expect(tokens).toHaveAttribute('data-view', 'signedOut');
      await expect(tokens.getByRole('button', { name: t.create })).toHaveCount(0);
      await settle(page);
      await page.screenshot({ path: `test-results/integrations-tokens-guest-${lang}.png` });
    });
  });
}
