import { expect, test, type Page } from '@playwright/test';
import { verifyingDevice } from './support/webauthn';
import type {} from '../test-pages/home_page';
import type {} from '../test-pages/runtime_page';

// The real app's Home over the guest workspace: app links (as a tapped reminder hands them over) and
// text shared from another app, with and without app lock.

// WebAuthn takes a host name as the relying party, never an IP address.
const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

test.use({ timezoneId: 'UTC', locale: 'en-US' });

async function openHome(page: Page, preferences: { [key: string]: boolean | number }): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto(`${origin}/test-pages/runtime.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate((p) => window.kestroRuntime.preferences(p), { onboarding: true, ...preferences });
  await page.goto(`${origin}/test-pages/home.html`);
}

/** Records, frame by frame, whether the entry editor is open and what the composer's line holds. */
async function recordStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const states: string[] = [];
    (window as unknown as { states: string[] }).states = states;
    const step = () => {
      const editor = document.querySelector('[data-entry-editor]') !== null ? 'editor' : 'home';
      const line = document.querySelector<HTMLInputElement>('[data-tab="0"] .kestro-composer-input')?.value ?? '';
      const state = `${editor}|${line}`;
      if (states.at(-1) !== state) states.push(state);
      requestAnimationFrame(step);
    };
    step();
  });
}

const states = (page: Page) => page.evaluate(() => (window as unknown as { states: string[] }).states);
const composer = (page: Page) => page.locator('[data-tab="0"] .kestro-composer-input');

/** With AI not chosen yet, sending a shared item asks for the mode first: the test declines. */
async function declineModeChoice(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Turn on AI entry' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Turn on AI entry' })).toHaveCount(0);
}

test('a compose link and shared texts wait while the app is locked, then reach Home in order once it is unlocked', async ({
  page,
}) => {
  const setVerified = await verifyingDevice(page, false);
  await openHome(page, { app_lock: true });
  await expect(page.getByRole('heading', { name: 'Kestro is locked' })).toBeVisible();
  const unlock = page.getByRole('button', { name: 'Unlock', exact: true });
  await expect(unlock).toBeEnabled();

  await recordStates(page);
  await page.evaluate(() => {
    window.kestroHome.share('coffee 4');
    window.kestroHome.link('kestro://compose?mode=manual');
    window.kestroHome.share('lunch 12');
  });
  await page.waitForTimeout(300);
  expect(await states(page)).toEqual(['home|']);

  await setVerified(true);
  await unlock.click();
  await expect(page.getByRole('heading', { name: 'Kestro is locked' })).toBeHidden();
  // The link first, though it came second: the editor opens; the first share then clears the way to
  // the composer. The second waits while the line holds the first, and comes once it is emptied.
  await expect(composer(page)).toHaveValue('coffee 4');
  await expect(page.locator('[data-entry-editor]')).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(composer(page)).toHaveValue('coffee 4');
  await declineModeChoice(page);
  await composer(page).fill('');
  await expect(composer(page)).toHaveValue('lunch 12');
  // The recorder samples once a frame: wait for it to have seen the line's last value.
  await expect.poll(async () => (await states(page)).at(-1)).toBe('home|lunch 12');
  const seen = await states(page);
  expect(seen.slice(0, 2)).toEqual(['home|', 'editor|']);
  // The emptied line may be filled again within the frame it was emptied in, so it need not be seen.
  const after = seen.slice(seen.indexOf('home|coffee 4'));
  expect(after.filter((s) => s !== 'home|')).toEqual(['home|coffee 4', 'home|lunch 12']);
  expect(after.at(-1)).toBe('home|lunch 12');
});

test('a text compose link focuses the composer, and a shared text from the Settings tab lands in it', async ({
  page,
}) => {
  await openHome(page, {});
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.evaluate(() => window.kestroHome.link('kestro://compose?mode=text'));
  await expect(composer(page)).toBeFocused();

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.locator('[data-home]')).toHaveAttribute('data-current-tab', '3');
  await page.evaluate(() => window.kestroHome.share('taxi 18'));
  await expect(page.locator('[data-home]')).toHaveAttribute('data-current-tab', '0');
  await expect(composer(page)).toHaveValue('taxi 18');
});

test('a budgets link opens the budgets page on the Ledger tab', async ({ page }) => {
  await openHome(page, {});
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.getByRole('tab', { name: 'Accounts' }).click();
  await page.evaluate(() => window.kestroHome.link('kestro://budgets'));
  await expect(page.locator('[data-home]')).toHaveAttribute('data-current-tab', '0');
  await expect(page.locator('[data-tab="0"] [data-page="budgets"]')).toBeVisible();
});
