import { expect, test, type Page } from '@playwright/test';
import { passOnboarding } from './support/onboarding';
import { addExpense, phone as device } from './support/phones';
import { openSyncPage } from './support/sync_page';
import { signInByEmail } from './support/sign_in';

// Two devices (two browser contexts) signed in to one account on the development service of the run.

const editor = (page: Page) => page.locator('[data-entry-editor]');
const rows = (page: Page) => page.locator('[data-tab="0"] [data-entry-id]');

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await passOnboarding(page);
  await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
  await signInByEmail(page, email);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('[data-page="sync"]')).toHaveCount(0);
  await page.getByRole('tab', { name: /Ledger|账本/ }).click();
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(300);
}

test('an entry made on one device reaches the other; an edit on the second wins on the first; the page shows the upload and the switch', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = `sync-${Date.now()}@example.com`;
  const a = await device(browser);
  await signIn(a, email);
  await openSyncPage(a);
  // The first run uploads the new account's starting records; a loaded machine takes a while.
  await expect(a.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 20_000 });
  await expect(a.locator('[data-page="sync"]')).toContainText(email);
  await backHome(a);
  await addExpense(a, '12.5');
  // The change goes up 2 s after it was made.
  await a.waitForTimeout(4000);

  const b = await device(browser);
  await signIn(b, email);
  await expect(rows(b)).toHaveCount(1, { timeout: 15_000 });
  await expect(rows(b).first()).toContainText('12.50');

  // An edit on the second device: the entry's category.
  await rows(b).first().click();
  await b.getByRole('button', { name: /^Edit$/ }).click();
  await expect(editor(b)).toBeVisible();
  await editor(b).getByRole('button', { name: 'Travel' }).click();
  await editor(b).getByRole('button', { name: 'Save' }).click();
  await expect(editor(b)).toHaveCount(0);
  await b.waitForTimeout(4000);

  // The edit goes up 2 s after it was made, later on a loaded machine: "Sync now" on the first
  // device until it has come down.
  await expect(async () => {
    await openSyncPage(a);
    try {
      await a.getByRole('button', { name: 'Sync now' }).click();
      await expect(a.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 10_000 });
    } finally {
      await backHome(a);
    }
    await expect(rows(a).first()).toContainText('Travel', { timeout: 1_000 });
  }).toPass({ timeout: 40_000 });

  // Three changes held on their way up: the page says what is going up while it waits. The hold
  // is this phone's own (a delay queued at the service would hold the pushes of other tests).
  await a.route(
    '**/v1/sync/push',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 12_000));
      await route.continue().catch(() => undefined);
    },
    { times: 3 },
  );
  for (const amount of ['1', '2', '3']) await addExpense(a, amount);
  await openSyncPage(a);
  await expect(a.locator('[data-page="sync"]')).toContainText('Syncing…', { timeout: 10_000 });
  await expect(a.locator('[data-page="sync"]')).toContainText('Uploading 3 changes');
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-uploading-en.png' });
  await expect(a.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 40_000 });

  await a.getByRole('switch', { name: 'Sync this device' }).click();
  await expect(a.locator('[data-page="sync"]')).toContainText('Sync is off on this device');
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-off-en.png' });
  // "sync_enabled" = "false" is kept: after a restart sync stays off and does not start again by itself.
  await a.reload();
  await expect(a.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
  await a.waitForTimeout(1500);
  await openSyncPage(a);
  await expect(a.locator('[data-page="sync"]')).toContainText('Sync is off on this device');
  await expect(a.getByRole('switch', { name: 'Sync this device' })).not.toBeChecked();

  // Turned on again with entries on both sides: the merge sheet asks.
  await a.getByRole('switch', { name: 'Sync this device' }).click();
  await expect(a.getByText('Your entries are in two places')).toBeVisible();
  await expect(a.getByText('This device has 4 entries. Your account has 4.')).toBeVisible();
  await a.getByText('Use account data').click();
  await a.getByRole('button', { name: 'Continue' }).click();
  await expect(a.getByText('Replace 4 entries on this device?')).toBeVisible();
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-replace-confirm-en.png' });
  await a.getByRole('button', { name: 'Cancel' }).click();
  await a.getByText('Merge', { exact: true }).click();
  await settle(a);
  await a.screenshot({ path: 'test-results/sync-merge-sheet-en.png' });
  await a.getByRole('button', { name: 'Continue' }).click();
  await expect(a.getByText('Your entries are in two places')).toHaveCount(0, { timeout: 20_000 });
  await expect(a.locator('[data-page="sync"]')).toContainText('Up to date');
  await expect(a.getByRole('switch', { name: 'Sync this device' })).toBeChecked();
});

test.describe('in Chinese', () => {
  test('the sync page of a guest, in Chinese', async ({ browser }) => {
    const page = await device(browser, 'zh-CN');
    await page.goto('/');
    await passOnboarding(page);
    await expect(page.locator('[data-home]')).toHaveAttribute('data-user', 'guest');
    await openSyncPage(page);
    await expect(page.locator('[data-page="sync"]')).toContainText('本机同步已关闭');
    await expect(page.getByRole('button', { name: '立即同步' })).toBeDisabled();
    await settle(page);
    await page.screenshot({ path: 'test-results/sync-guest-zh.png' });
  });
});

test('"Use account data" whose first pull fails closes after "Try again", every time', async ({ browser }) => {
  test.setTimeout(300_000);
  const page = await device(browser);
  await signIn(page, `replace-${Date.now()}@example.com`);
  await openSyncPage(page);
  await expect(page.locator('[data-page="sync"]')).toContainText('Up to date', { timeout: 20_000 });
  await backHome(page);
  // The entry goes up 2 s after it was saved. It must be in the account before sync is first
  // switched off: a switch that comes sooner keeps it on this phone only, and "Use account data"
  // then takes it away, so the next start has nothing to ask about.
  const entryUp = page.waitForResponse(
    (r) => r.url().includes('/v1/sync/push') && /"entity":"transaction"/.test(r.request().postData() ?? ''),
    { timeout: 30_000 },
  );
  await addExpense(page, '5');
  await entryUp;
  await openSyncPage(page);
  const sheet = page.getByText('Your entries are in two places');
  const toggle = page.getByRole('switch', { name: 'Sync this device' });
  for (let run = 1; run <= 10; run++) {
    await expect(toggle).toBeEnabled();
    if (await toggle.isChecked()) {
      await toggle.click();
      await expect(page.locator('[data-page="sync"]')).toContainText('Sync is off on this device');
    }
    await toggle.click();
    await expect(sheet, `run ${run}`).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('This device has 1 entry. Your account has 1.'), `run ${run}`).toBeVisible();
    // The replace's first pull fails: this phone loses its connection for that one request (a
    // fault queued at the service could be taken by another test's pull).
    let cut = 0;
    await page.route(
      '**/v1/sync/pull**',
      (route) => {
        cut++;
        return route.abort('connectionfailed');
      },
      { times: 1 },
    );
    await page.getByText('Use account data').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Replace' }).click();
    const progress = page.locator('.kestro-merge-sheet[data-view="progress"]');
    await expect(progress.getByText('Something went wrong. Kestro will keep trying.'), `run ${run}`).toBeVisible();
    expect(cut, `run ${run}`).toBe(1);
    await progress.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.kestro-merge-sheet'), `run ${run}`).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('[data-page="sync"]')).toContainText('Up to date');
    await expect(toggle).toBeChecked();
    await expect(page.getByRole('button', { name: 'Sync now' })).toBeEnabled();
  }
});
