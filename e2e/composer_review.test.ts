/*
 * Each flow runs once per locale, and `texts` supplies both the labels it clicks and the sentences
 * it expects. The three flows with an account script the service under a new e-mail first, because
 * replies belong to the address that later signs in. They then send from the composer and compare
 * what the sheet, the bar and the ledger show. Row counts are taken relative to a count made
 * before the first send. The screenshots are only written, after motion has ended, and not
 * compared with a stored picture.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { passOnboarding } from './support/onboarding';
import { addPhotos, photos } from './support/photos';
import { devService as service, newEmail, signInByEmail } from './support/sign_in';

// The composer as a new user meets it, from onboarding, at a phone's width in English and Chinese,
// against the development service of the run (its "/dev/parse" and "/dev/quota" hooks script the
// replies for each account): the review sheet after a typed and a photo send with
// the row that says what was read, three photos read as a batch and stopped, the notice of a used-up
// daily quota, and "Add photo" with AI entry off.

const processors = { ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'] } };

/**
 * Both locales carry the same keys, so a flow can be written once against `t`. The tab patterns
 * are anchored at both ends and match a whole name, while `kestroAi` fixes only the start and lets
 * the rest of the radio's name vary.
 */
const texts = {
  'en-US': {
    settings: /^Settings$/,
    ledger: /^Ledger$/,
    aiEntry: 'AI entry',
    kestroAi: /^Kestro AI\./,
    review: 'Review before saving',
    back: 'Back',
    send: 'Send',
    cont: 'Continue',
    agree: 'Agree and continue',
    typed: 'Coffee 4.50, taxi 12',
    found: '2 entries found',
    saveAll: 'Save 2 entries',
    library: 'Choose from library',
    foundOne: 'Entry found',
    fromPhoto: 'From your photo',
    close: 'Close',
    notSaved: 'Not saved. Your text is still in the box.',
    // The total of 3 is fixed here and has to agree with the number of photos the batch flow adds:
    // `reading(2)` gives "Reading 2 of 3…".
    reading: (n: number) => `Reading ${n} of 3…`,
    cancel: 'Cancel',
    stopped: 'Stopped · 1 saved',
    dailyLimit: 'Daily AI limit reached',
    dailyBody: 'You’ve used 100% of today’s AI entry allowance. It resets at midnight.',
    dailyUsed: 'Today · 100% used',
    enterManually: 'Enter manually',
    ownKey: 'Use my own API key',
    addPhoto: 'Add photo',
    turnOn: 'Turn on AI entry',
  },
  'zh-CN': {
    settings: /^设置$/,
    ledger: /^账本$/,
    aiEntry: 'AI 记账',
    kestroAi: /^Kestro AI\./,
    review: '保存前确认',
    back: '返回',
    send: '发送',
    cont: '继续',
    agree: '同意并继续',
    typed: '咖啡 4.50，打车 12',
    found: '识别到 2 笔账目',
    saveAll: '保存 2 笔账目',
    library: '从相册选择',
    foundOne: '识别到 1 笔账目',
    fromPhoto: '来自照片',
    close: '关闭',
    notSaved: '尚未保存，原文仍在输入框中。',
    reading: (n: number) => `正在识别第 ${n}/3 张…`,
    cancel: '取消',
    stopped: '已停止，已保存 1 笔',
    dailyLimit: '今日 AI 额度已用完',
    dailyBody: '今日 AI 记账额度已使用 100%，将在午夜重置。',
    dailyUsed: '今日 · 已用 100%',
    enterManually: '手动记账',
    ownKey: '使用自己的 API 密钥',
    addPhoto: '添加照片',
    turnOn: '开启 AI 记账',
  },
} as const;

/**
 * A union of the two locale objects, so a key that is missing from one of them fails to compile
 * where a flow reads it.
 */
type Texts = (typeof texts)[keyof typeof texts];

/**
 * These helpers return locators, which look the element up anew on each use. A locator made before
 * a sheet opens or a row is added therefore still finds the current elements.
 */
const field = (page: Page) => page.locator('[data-tab="0"] .kestro-composer-input');
const bar = (page: Page) => page.locator('[data-tab="0"] .ks-composer-bar');
const thumbs = (page: Page) => page.locator('[data-tab="0"] .ks-composer-thumb');
const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');
const review = (page: Page) => page.locator('[data-draft-review]');

/** Scripts the account's replies of "/v1/parse" and the extras of its profile. */
async function script(page: Page, email: string, body: { replies?: object[]; profile?: object }): Promise<void> {
  // The request goes out beside the page, not through its scripts, so it works before the first
  // `goto`. Only the keys given in `body` are posted along with the e-mail.
  const reply = await page.request.post(`${service}/dev/parse`, { data: { email, ...body } });
  expect(reply.ok()).toBe(true);
}

async function settle(page: Page): Promise<void> {
  // An empty list of animations passes at once, and paused or finished ones do not block. An
  // endless running animation would keep this waiting until it times out. The fixed pause that
  // follows is not followed by a second check.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(200);
}

/** A new user at 412 px: onboarding with AI entry left off, then a sign-in by e-mail; back on the ledger. */
async function newAccount(page: Page, t: Texts, prefix: string): Promise<string> {
  // The width is set before the first load, so onboarding is already laid out for a phone.
  await page.setViewportSize({ width: 412, height: 915 });
  const email = newEmail(prefix);
  // The processors are scripted before the sign-in, so the account has them from its first session
  // on.
  await script(page, email, { profile: processors });
  await page.goto('/');
  await passOnboarding(page);
  await signInByEmail(page, email);
  await page.getByRole('tab', { name: t.ledger }).click();
  return email;
}

/** In Settings, AI entry by Kestro AI with "Review before saving" on; back on the ledger. */
async function turnOnReview(page: Page, t: Texts): Promise<void> {
  await page.getByRole('tab', { name: t.settings }).click();
  await page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: t.aiEntry }).click();
  const ai = page.locator('[data-page="ai-settings"]');
  await ai.getByRole('radio', { name: t.kestroAi }).click();
  // The mode has to have switched to "cloud" before the review switch is used, since the click on
  // the radio does not wait for its effect.
  await expect(ai).toHaveAttribute('data-mode', 'cloud');
  const switchRow = ai.getByRole('switch', { name: t.review });
  // A click toggles, so this relies on the switch being off, as on a new account. If it were
  // already on, the click would turn it off and the check below would fail.
  await switchRow.click();
  await expect(switchRow).toHaveAttribute('aria-checked', 'true');
  // The name matches as a substring, and a click on a locator with several matches throws, hence
  // the first one.
  await ai.getByRole('button', { name: t.back }).first().click();
  await page.getByRole('tab', { name: t.ledger }).click();
}

/** With AI entry off: Kestro AI in the mode choice. */
async function chooseKestroAi(page: Page, t: Texts): Promise<void> {
  // The product name is the same in both languages, so one pattern serves both. It searches the
  // whole page and needs the mode choice to be the only place with such a radio.
  const choice = page.getByRole('radio', { name: /Kestro AI/ });
  await expect(choice).toBeVisible();
  await choice.click();
  // Without `exact` the name would match as a substring regardless of case, and "Continue" would
  // also fit "Agree and continue". The Chinese pair overlaps in the same way.
  await page.getByRole('button', { name: t.cont, exact: true }).click();
}

/**
 * Fails when no consent is asked, so it belongs only after an account's first send. Later sends in
 * the same flow go on without it.
 */
async function agree(page: Page, t: Texts): Promise<void> {
  const button = page.getByRole('button', { name: t.agree });
  await expect(button).toBeVisible();
  await button.click();
}

/** The size, text style and colour of an element as drawn. */
async function drawn(locator: Locator) {
  // Reads everything in one go and does not retry, unlike the `expect` checks on locators. Callers
  // first wait until the element is there and has its content.
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // To a hundredth of a pixel: a box the sheet's motion just left can read 40.00003.
    return {
      width: Math.round(box.width * 100) / 100,
      height: Math.round(box.height * 100) / 100,
      fontSize: style.fontSize,
      color: style.color,
      radius: style.borderRadius,
      fit: style.objectFit,
      clamp: style.webkitLineClamp,
    };
  });
}

/**
 * Turns the colour token into the computed form that `drawn` reports, so the two strings can be
 * compared. The probe sits inside the review sheet to inherit the token's value there, which means
 * the sheet must be open.
 */
const muted = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ks-text-muted)';
    document.querySelector('[data-draft-review]')!.append(probe);
    // The colour is read before the probe is removed, because an element outside the document has
    // no computed colour.
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });

for (const [locale, t] of Object.entries(texts) as [keyof typeof texts, Texts][]) {
  test.describe(locale, () => {
    // The browser's locale selects the language under test. UTC keeps the page's day equal to the
    // one the quota flow takes from `toISOString`.
    test.use({ locale, timezoneId: 'UTC' });

    test(`a typed and a photo send open the review, whose source row shows the text or the photo (${locale})`, async ({
      page,
    }) => {
      const email = await newAccount(page, t, 'review');
      await turnOnReview(page, t);
      const currency = locale === 'en-US' ? 'USD' : 'CNY';
      // The replies are listed in the order of the sends: two entries for the typed text, then one
      // for the photo. Amounts are in minor units, so 4.50 is 450 and 12 is 1200.
      await script(page, email, {
        replies: [
          {
            transactions: [
              { type: 'expense', amount_minor: 450, currency, merchant: 'Coffee' },
              { type: 'expense', amount_minor: 1200, currency, merchant: 'Taxi' },
            ],
          },
          { transactions: [{ type: 'expense', amount_minor: 2380, currency, merchant: 'Market' }] },
        ],
      });
      // `count` does not wait. It gives the base for the later checks, so the flow does not depend
      // on the ledger starting empty.
      const before = await rows(page).count();

      await field(page).fill(t.typed);
      await bar(page).getByRole('button', { name: t.send }).click();
      await agree(page, t);
      await expect(review(page).getByRole('heading', { name: t.found })).toBeVisible();
      // The same locator is used again for the photo's review further down, where it finds the row
      // of the new sheet.
      const source = review(page).locator('[data-draft-source]');
      await expect(source).toHaveAttribute('data-draft-source', 'text');
      await expect(source.locator('.draft-review-source-text')).toHaveText(t.typed);
      const tone = await muted(page);
      expect(await drawn(source.locator('.ks-icon'))).toMatchObject({ width: 16, height: 16, color: tone });
      expect(await drawn(source.locator('.draft-review-source-text'))).toMatchObject({
        fontSize: '13px',
        color: tone,
        clamp: '2',
      });
      // The row is 40 px high with text and, below, with the 40 px thumbnail, so the sheet keeps
      // its layout for either source.
      expect((await drawn(source)).height).toBe(40);
      // Two drafts fit: no divider above the footer.
      await expect(review(page).locator('.draft-review-footer')).not.toHaveAttribute('data-divider', '');
      await settle(page);
      await page.screenshot({ path: `test-results/composer-review-text-${locale}.png` });
      await review(page).getByRole('button', { name: t.saveAll }).click();
      await expect(review(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(before + 2);

      await addPhotos(page, t.library, await photos(page, 1, 320, 180));
      await expect(thumbs(page)).toHaveCount(1);
      // No consent step follows: the typed send has already obtained it, and the review must open
      // directly.
      await bar(page).getByRole('button', { name: t.send }).click();
      await expect(review(page).getByRole('heading', { name: t.foundOne })).toBeVisible();
      await expect(source).toHaveAttribute('data-draft-source', 'photo');
      await expect(source.locator('.draft-review-source-text')).toHaveText(t.fromPhoto);
      const thumb = source.locator('img.draft-review-thumb');
      await expect(thumb).toBeVisible();
      expect(await drawn(thumb)).toMatchObject({ width: 40, height: 40, radius: '10px', fit: 'cover' });
      // The image must have exactly the pixels it is drawn with: at a pixel ratio of 1 that is 40
      // / 40 = 1, while a source 320 px wide would give 8.
      expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth / Math.ceil(40 * devicePixelRatio))).toBe(
        1,
      );
      expect((await drawn(source)).height).toBe(40);
      await settle(page);
      await page.screenshot({ path: `test-results/composer-review-photo-${locale}.png` });
      // Closing instead of saving must leave the photo in the bar and add no row, so the count
      // stays at the two entries of the typed send.
      await review(page).getByRole('button', { name: t.close, exact: true }).click();
      await expect(page.getByText(t.notSaved, { exact: true })).toBeVisible();
      await expect(thumbs(page)).toHaveCount(1);
      await expect(rows(page)).toHaveCount(before + 2);
    });

    test(`three photos are read as a batch with their thumbnails in the bar, and Stop keeps the rest (${locale})`, async ({
      page,
    }) => {
      const email = await newAccount(page, t, 'batch');
      const currency = locale === 'en-US' ? 'USD' : 'CNY';
      await script(page, email, {
        replies: [1, 2, 3].map((n) => ({
          transactions: [{ type: 'expense', amount_minor: 100 * n, currency, merchant: `Shop ${n}` }],
        })),
      });
      // Each photo's request reaches the service only when the test lets it go.
      const held: (() => void)[] = [];
      await page.route(`${service}/v1/parse`, async (route) => {
        // Each intercepted request parks here and adds its release function, so `held[0]` frees
        // the first photo and `held[1]` the second.
        await new Promise<void>((release) => held.push(release));
        // A request the page has cancelled meanwhile can no longer be continued. The rejection is
        // swallowed so that it does not fail the test.
        await route.continue().catch(() => undefined);
      });
      const release = async (count: number) => {
        // Waiting for the exact count also shows that photos are sent one at a time: if all three
        // went out together, the length would be 3 and `release(1)` would time out.
        await expect.poll(() => held.length).toBe(count);
        held[count - 1]!();
      };
      const before = await rows(page).count();

      // With AI entry off, "Add photo" first asks how entries are read; the next press picks.
      await bar(page).getByRole('button', { name: t.addPhoto, exact: true }).click();
      await chooseKestroAi(page, t);
      await expect(page.getByRole('heading', { name: t.turnOn })).toHaveCount(0);
      await addPhotos(page, t.library, await photos(page, 3));
      await expect(thumbs(page)).toHaveCount(3);
      await bar(page).getByRole('button', { name: t.send }).click();
      await agree(page, t);
      const busy = page.locator('[data-tab="0"] .ks-ai-processing');
      await expect(busy).toContainText(t.reading(1));
      // The photos being read stay in the bar while the field is empty.
      await expect(thumbs(page)).toHaveCount(3);
      await expect(field(page)).toHaveValue('');
      await settle(page);
      await page.screenshot({ path: `test-results/composer-batch-${locale}.png` });
      // Once the first photo is answered its entry is saved and its thumbnail leaves the bar, so 3
      // thumbnails become 2 and the ledger gains one row.
      await release(1);
      await expect(busy).toContainText(t.reading(2));
      await expect(thumbs(page)).toHaveCount(2);
      await expect(rows(page)).toHaveCount(before + 1);
      // Cancel is pressed only when the second request is held, so it interrupts a photo in the
      // middle of being read.
      await expect.poll(() => held.length).toBe(2);
      await busy.getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(page.getByText(t.stopped, { exact: true })).toBeVisible();
      await expect(busy).toHaveCount(0);
      await expect(thumbs(page)).toHaveCount(2);
      await expect(rows(page)).toHaveCount(before + 1);
      // Lets the second handler finish instead of leaving it waiting on its promise. Its request
      // was cancelled, which the `catch` above allows for.
      held[1]!();
    });

    test(`a used-up daily quota opens its notice (${locale})`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      const email = newEmail('quota');
      // The first ten characters of the ISO string are the UTC date, as in "2024-05-31".
      const day = new Date().toISOString().slice(0, 10);
      // 50 of 50 used makes the 100% of the notice, while 50 of 1000 leaves the month far from its
      // limit. It is posted before the sign-in, which `newAccount` would already have done by the
      // time it returns.
      const quota = await page.request.post(`${service}/dev/quota`, {
        data: { email, quota: { daily_limit: 50, daily_used: 50, monthly_limit: 1000, monthly_used: 50, day } },
      });
      expect(quota.ok()).toBe(true);
      await script(page, email, { profile: processors, replies: [{ status: 429, code: 'quota_exceeded_daily' }] });
      await page.goto('/');
      await passOnboarding(page);
      await signInByEmail(page, email);
      await page.getByRole('tab', { name: t.ledger }).click();

      await field(page).fill(t.typed);
      await bar(page).getByRole('button', { name: t.send }).click();
      // AI entry is still off for this account, so the mode and the consent come first. Only then
      // does the request go out and meet the scripted 429.
      await chooseKestroAi(page, t);
      await agree(page, t);
      const notice = page.getByRole('dialog');
      await expect(notice.getByRole('heading', { name: t.dailyLimit })).toBeVisible();
      await expect(notice.getByText(t.dailyBody, { exact: true })).toBeVisible();
      await expect(notice.getByText(t.dailyUsed, { exact: true })).toBeVisible();
      await expect(notice.getByRole('button', { name: t.enterManually, exact: true })).toBeVisible();
      await expect(notice.getByRole('button', { name: t.ownKey, exact: true })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/composer-quota-${locale}.png` });
      // Dismissing the notice must not cost the user the typed text.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: t.dailyLimit })).toHaveCount(0);
      await expect(field(page)).toHaveValue(t.typed);
    });

    test(`"Add photo" with AI entry off offers to turn it on and opens no picker (${locale})`, async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      await page.goto('/');
      await passOnboarding(page);
      // The listener is attached before the press and the count read at the end, after the page
      // has settled, so a picker opened with a short delay is counted too.
      let choosers = 0;
      page.on('filechooser', () => choosers++);
      await bar(page).getByRole('button', { name: t.addPhoto, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.turnOn })).toBeVisible();
      await expect(page.locator('[data-photo-sources]')).toHaveCount(0);
      await settle(page);
      await page.screenshot({ path: `test-results/composer-photo-ai-off-${locale}.png` });
      expect(choosers).toBe(0);
    });
  });
}
