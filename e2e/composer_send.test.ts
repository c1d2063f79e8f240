/*
 * For each locale a new account sends two typed entries: the first passes through the mode choice
 * and the consent and is then undone, the second must be saved without questions. The profile is
 * scripted before the sign-in and the parse replies after it, both under the same e-mail. The
 * ledger's row count before the first send is the base for all later counts.
 */
import { expect, test, type Page } from '@playwright/test';
import { passOnboarding } from './support/onboarding';
import { devService as service, newEmail, signInByEmail } from './support/sign_in';

// Sending from the composer on the real app, signed in against the development service of the
// run, whose "/v1/parse" answers what the test scripts.

/** Scripts the parse replies and profile of `email`'s account alone (other flows run beside it). */
async function script(page: Page, email: string, body: { replies?: object[]; profile?: object }): Promise<void> {
  // Called twice in the flow, first with the profile alone and then with the replies alone. A
  // refused script stops the test here rather than at a later wait for the saved message.
  const reply = await page.request.post(`${service}/dev/parse`, { data: { email, ...body } });
  expect(reply.ok()).toBe(true);
}

async function settle(page: Page): Promise<void> {
  // Passes at once when nothing is animated. The pause after it is fixed and not followed by
  // another check.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

/** Signs in by e-mail through Settings and comes back to the ledger tab. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  // Confirms that Home has loaded as a guest, so the sign-in starts from a known state.
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await signInByEmail(page, email);
  // The ledger tab is taken by position, which needs no translated name.
  await page.getByRole('tab').first().click();
}

const field = (page: Page) => page.locator('[data-tab="0"] .kestro-composer-input');
const bar = (page: Page) => page.locator('[data-tab="0"] .ks-composer-bar');
const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');

// One scripted reply queue serves the whole run: the flows take their turns.
test.describe.configure({ mode: 'serial' });

for (const [locale, t] of [
  [
    'en-US',
    {
      settings: /^Settings$/,
      send: 'Send',
      cont: 'Continue',
      agree: 'Agree and continue',
      saved: 'Saved 1 entry',
      undo: 'Undo',
      review: 'Save entry',
      currency: 'USD',
    },
  ],
  [
    'zh-CN',
    {
      settings: /^设置$/,
      send: '发送',
      cont: '继续',
      agree: '同意并继续',
      saved: '已保存 1 笔账目',
      undo: '撤销',
      review: '保存账目',
      currency: 'CNY',
    },
  ],
] as const) {
  test.describe(() => {
    test.use({ locale, timezoneId: 'UTC' });

    test(`"Coffee 4.50" asks the mode and consent the first time, saves the entry, and Undo removes it (${locale})`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 412, height: 915 });
      const coffee = { type: 'expense', amount_minor: 450, currency: t.currency, merchant: 'Coffee' };
      const email = newEmail('send');
      await script(page, email, { profile: { ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'] } } });
      await signIn(page, email);
      const before = await rows(page).count();
      // The replies are used in the order of the sends: Coffee at 450 minor units, then Tea at
      // 300, which overrides only the merchant and the amount.
      await script(page, email, {
        replies: [{ transactions: [coffee] }, { transactions: [{ ...coffee, merchant: 'Tea', amount_minor: 300 }] }],
      });

      await field(page).fill('Coffee 4.50');
      await bar(page).getByRole('button', { name: t.send }).click();
      const choice = page.getByRole('radio', { name: /Kestro AI/ });
      await expect(choice).toBeVisible();
      await choice.click();
      // `exact` keeps the short label from also matching the longer consent button, which contains
      // it.
      await page.getByRole('button', { name: t.cont, exact: true }).click();
      const agree = page.getByRole('button', { name: t.agree });
      await expect(agree).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/composer-send-consent-${locale}.png` });
      await agree.click();

      await expect(page.getByText(t.saved, { exact: true })).toBeVisible();
      await expect(rows(page)).toHaveCount(before + 1);
      await expect(field(page)).toHaveValue('');
      await settle(page);
      await page.screenshot({ path: `test-results/composer-send-saved-${locale}.png` });
      await page.getByRole('button', { name: t.undo, exact: true }).click();
      // Undo brings the count back to the base, so the next entry is again expected at `before +
      // 1`.
      await expect(rows(page)).toHaveCount(before);

      // The second time asks nothing.
      await field(page).fill('Tea 3');
      await bar(page).getByRole('button', { name: t.send }).click();
      await expect(page.getByText(t.saved, { exact: true })).toBeVisible();
      await expect(rows(page)).toHaveCount(before + 1);
      // Checked after the entry has been saved, when a consent question would already have stood
      // in the way.
      await expect(page.getByRole('button', { name: t.agree })).toHaveCount(0);
    });
  });
}
