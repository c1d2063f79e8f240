/*
 * Checks that what is picked in the app's Settings takes effect and is stored. Preferences are
 * prepared on a separate runtime test page, the app is then opened on the same origin and operated
 * through its rows, and the runtime page is visited again to read what was written. Both pages
 * must share the origin, because that is what lets them see the same browser storage. Each visit
 * is a full page load, so reading the stored values leaves the app, and checks on the open app
 * have to come before it.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type {} from '../test-pages/runtime_page';

// WebAuthn takes a host name as the relying party, never an IP address: these tests use localhost.
const origin = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

async function arrange(page: Page, preferences: { [key: string]: boolean | number | string }): Promise<void> {
  await page.goto(`${origin}/test-pages/runtime.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  // Given an object, the hook writes those preferences; given null, as in `storedPreferences`, it
  // only returns them. Whatever is not listed stays unset, so the app shows its default for it.
  await page.evaluate((p) => window.kestroRuntime.preferences(p), preferences);
}

/**
 * Leaves the app for the runtime page, so a test that goes on afterwards has to open the app
 * again.
 */
async function storedPreferences(page: Page) {
  await page.goto(`${origin}/test-pages/runtime.html`);
  await expect(page.locator('#state')).toHaveText('ready');
  return await page.evaluate(() => window.kestroRuntime.preferences(null));
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-home]')).toBeVisible();
  // Matches the tab in either language, since one test runs under a Chinese locale and sees
  // Chinese labels from the start.
  await page.getByRole('tab', { name: /Settings|设置/ }).click();
  await expect(page.locator('[data-page="settings"]')).toBeVisible();
}

/**
 * A row's name begins with its title and goes on with the current value, so only the beginning is
 * matched: "Start of week" finds the row whether it shows Monday or Sunday. The title goes into
 * the pattern unescaped, so it must not contain special characters.
 */
const row = (page: Page, title: string) =>
  page.locator('[data-page="settings"]').getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Waits until no animation on the page is running, so that pictures are steady. An animation that
 * repeats forever would keep this waiting until it times out.
 */
const settle = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * The menu carries the title of its row, which ties the pick to the right list. Waiting for it to
 * close keeps it from covering the row that is used next.
 */
async function choose(page: Page, title: string, option: string): Promise<void> {
  await row(page, title).click();
  const menu = page.getByRole('listbox', { name: title });
  await expect(menu).toBeVisible();
  await menu.getByRole('option', { name: option }).click();
  await expect(menu).toBeHidden();
}

test('the APP rows show the defaults, write what is picked, and a reload shows it; Chinese follows the language pick', async ({
  page,
}) => {
  await arrange(page, { onboarding: true });
  await openSettings(page);
  // Only onboarding was arranged, so each value in this table is a default and not something
  // stored.
  for (const [title, value] of [
    ['Language', 'Follow system'],
    ['Appearance', 'System'],
    ['Daily reminder', 'Off'],
    ['App lock', 'Off'],
    ['Amount display', 'Compact'],
    ['Start of week', 'Monday'],
  ]) {
    await expect(row(page, title)).toContainText(value);
  }
  await expect(page.getByRole('switch', { name: 'Hide amounts' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: 'Haptics' })).toHaveAttribute('aria-checked', 'true');

  // Closing a menu without a pick writes nothing.
  await row(page, 'Start of week').click();
  const weekMenu = page.getByRole('listbox', { name: 'Start of week' });
  // Given a list, the check also fixes the order: Sunday comes before Monday in the menu, although
  // Monday is the default.
  await expect(weekMenu.getByRole('option')).toContainText(['Sunday', 'Monday']);
  await expect(weekMenu.getByRole('option', { name: 'Monday' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(weekMenu).toBeHidden();

  await choose(page, 'Start of week', 'Sunday');
  await expect(row(page, 'Start of week')).toContainText('Sunday');
  await choose(page, 'Appearance', 'Dark');
  // The theme must change at once, without a reload.
  await expect(page.locator('.ks-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await choose(page, 'Amount display', 'Full amount');
  await page.getByRole('switch', { name: 'Hide amounts' }).click();
  await page.getByRole('switch', { name: 'Haptics' }).click();
  // The language is picked last because the row titles change with it: after this step "Language"
  // is "语言", and the English titles used above would find nothing.
  await choose(page, 'Language', 'Simplified Chinese');
  await expect(row(page, '语言')).toContainText('简体中文');
  await settle(page);
  await page.screenshot({ path: 'test-results/app-preferences-zh.png', fullPage: true });

  // After a reload the values can only come from storage, not from what the running app
  // remembered.
  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).click();
  for (const [title, value] of [
    ['语言', '简体中文'],
    ['外观', '深色'],
    ['金额显示', '完整数值'],
    ['每周起始日', '星期日'],
  ]) {
    await expect(row(page, title)).toContainText(value);
  }
  await expect(page.getByRole('switch', { name: '隐藏金额' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: '触感反馈' })).toHaveAttribute('aria-checked', 'false');
  // Other keys may be present, as only the listed ones are compared. Each of them differs from its
  // default, so a write that was lost would show. Sunday is stored as 7.
  expect(await storedPreferences(page)).toMatchObject({
    language: 'zh',
    appearance: 'dark',
    amount_display: 'full',
    hide_amounts: true,
    haptics: false,
    week_start: 7,
  });
});

test('the English APP group at a phone width', async ({ page }) => {
  await arrange(page, { onboarding: true });
  await openSettings(page);
  await settle(page);
  await page.screenshot({ path: 'test-results/app-preferences-en.png', fullPage: true });
});

test('the start of week picked in Settings is where the weeks of the entry date sheet start', async ({ page }) => {
  await arrange(page, { onboarding: true });
  await openSettings(page);
  await choose(page, 'Start of week', 'Sunday');
  await page.getByRole('tab', { name: 'Ledger' }).click();
  await page.getByRole('button', { name: 'Enter manually' }).click();
  await page.locator('[data-entry-editor]').getByRole('button', { name: 'Today' }).click();
  const sheet = page.getByRole('dialog');
  // The first letter is the one that tells: a week from Sunday runs from S to S (Saturday), while
  // one from Monday would start with M and also end with S.
  await expect(sheet.locator('[data-weekday]').first()).toHaveText('S');
  await expect(sheet.locator('[data-weekday]').last()).toHaveText('S');
});

/** A virtual platform authenticator for the page that verifies the user only while `verified`. */
async function authenticator(
  page: Page,
  verified: boolean,
): Promise<{ cdp: CDPSession; setVerified: (v: boolean) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The device is able to verify a user, but whether it succeeds is a separate switch, so a test
  // can refuse first and allow later. Presence is simulated, so a prompt is answered without
  // anyone touching anything.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    setVerified: async (isUserVerified) =>
      void (await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified })),
  };
}

test('app lock turns on only once the device verified the user, and the next cold start is locked', async ({
  page,
}) => {
  await arrange(page, { onboarding: true });
  // Attached before the app is opened, so that the device is there when the switch first asks for
  // it. It belongs to the page and stays through the later navigations.
  const device = await authenticator(page, false);
  await openSettings(page);
  await row(page, 'App lock').click();
  const lockPage = page.locator('[data-page="app-lock"]');
  const toggle = lockPage.getByRole('switch', { name: 'Require device authentication' });
  await expect(toggle).toBeEnabled();
  await expect(lockPage).toContainText('Kestro also hides your screen in the app switcher.');

  // Not verified: nothing changes.
  await toggle.click();
  // A refused check must leave the switch usable as well as off, because the next step taps it
  // again.
  await expect(toggle).not.toHaveAttribute('aria-disabled', 'true');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The choice of delay exists only while the lock is on, so its absence is a second sign that
  // nothing was turned on.
  await expect(lockPage.getByText('LOCK AFTER')).toHaveCount(0);

  await device.setVerified(true);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(lockPage.getByText('LOCK AFTER')).toBeVisible();
  await expect(lockPage.getByRole('option', { name: 'Immediately' })).toHaveAttribute('aria-selected', 'true');
  await lockPage.getByRole('option', { name: 'After 5 minutes' }).click();
  await expect(lockPage.getByRole('option', { name: 'After 5 minutes' })).toHaveAttribute('aria-selected', 'true');
  await settle(page);
  await page.screenshot({ path: 'test-results/app-lock-en.png' });
  // The delay is stored in seconds: 5 minutes are 5 × 60 = 300.
  expect(await storedPreferences(page)).toMatchObject({ app_lock: true, lock_after: 300 });

  // Verification is refused again before the cold start. Otherwise a prompt opened at start could
  // succeed and remove the lock screen before it is seen.
  await device.setVerified(false);
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Kestro is locked' })).toBeVisible();
});

test.describe('the reminder sheet', () => {
  test('with notifications allowed it turns the reminder on, and the time and skip rule are written', async ({
    page,
    context,
  }) => {
    // The permission is granted for one origin, which must be the one the app is opened on.
    await context.grantPermissions(['notifications'], { origin });
    // The user turned the reminder off before.
    await arrange(page, { onboarding: true, reminder: false });
    await openSettings(page);
    await row(page, 'Daily reminder').click();
    const sheet = page.locator('[data-reminder-sheet]');
    const main = sheet.getByRole('switch', { name: 'Remind me to log' });
    await expect(main).toHaveAttribute('aria-checked', 'false');
    // The time cannot be changed while the reminder is off, so the main switch has to be turned on
    // before the dialog further down can be opened.
    await expect(sheet.getByRole('button', { name: /^Time/ })).toHaveAttribute('aria-disabled', 'true');
    await main.click();
    await expect(main).toHaveAttribute('aria-checked', 'true');
    // The sheet marks itself busy after a change. Waiting for the mark to go before the next tap
    // keeps the changes one after another.
    await expect(sheet).not.toHaveAttribute('data-busy');
    await sheet.getByRole('switch', { name: "Skip if I've logged today" }).click();
    await expect(sheet.getByRole('switch', { name: "Skip if I've logged today" })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(sheet).not.toHaveAttribute('data-busy');
    await settle(page);
    await page.screenshot({ path: 'test-results/reminder-sheet-en.png' });
    await sheet.getByRole('button', { name: /^Time/ }).click();
    const dialog = page.getByRole('alertdialog');
    // The field takes 24-hour time whatever the language, while the row shows it the English way:
    // "07:30" becomes "7:30 AM", and is stored as hour 7 and minute 30.
    await dialog.getByLabel('Select time').fill('07:30');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(sheet.getByRole('button', { name: /^Time/ })).toContainText('7:30 AM');
    await expect(sheet).not.toHaveAttribute('data-busy');
    await page.keyboard.press('Escape');
    await expect(row(page, 'Daily reminder')).toContainText('7:30 AM');
    expect(await storedPreferences(page)).toMatchObject({
      reminder: true,
      reminder_blocked_here: false,
      reminder_skip: false,
      reminder_hour: 7,
      reminder_minute: 30,
    });
    // Besides the preferences, the device keeps its own plan as JSON text, which must follow the
    // same picks. It can be read here because `storedPreferences` has just left the browser on the
    // runtime page. If there is no plan, "null" is parsed and the comparison below fails.
    const plan = JSON.parse((await page.evaluate(() => window.kestroRuntime.deviceText('reminder_plan'))) ?? 'null');
    expect(plan).toMatchObject({ hour: 7, minute: 30, skip: false, language: 'en' });
  });

  // This unnamed group exists to limit the Chinese locale to the one test inside it.
  test.describe(() => {
    test.use({ locale: 'zh-CN' });
    test('with notifications refused it explains, in Chinese, how to allow them, and writes no reminder', async ({
      page,
    }) => {
      // No language is stored and no notification permission is granted: the app follows the
      // browser's Chinese locale, and turning the reminder on is refused.
      await arrange(page, { onboarding: true });
      await openSettings(page);
      await row(page, '每日记账提醒').click();
      const sheet = page.locator('[data-reminder-sheet]');
      const main = sheet.getByRole('switch', { name: '提醒我记账' });
      await main.click();
      const explanation = page.locator('[data-permission-sheet]');
      await expect(explanation.getByRole('heading', { name: '通知未开启' })).toBeVisible();
      await expect(explanation.locator('[data-permission-hint]')).toBeVisible();
      // In the browser the sheet gives a written hint only, without a button that leads to system
      // settings.
      await expect(explanation.getByRole('button', { name: '打开系统设置' })).toHaveCount(0);
      await settle(page);
      await page.screenshot({ path: 'test-results/permission-sheet-zh.png' });
      await explanation.getByRole('button', { name: '完成' }).click();
      await expect(explanation).toBeHidden();
      await expect(main).toHaveAttribute('aria-checked', 'false');
      const stored = await storedPreferences(page);
      expect(stored.reminder_blocked_here).toBe(true);
      // The reminder itself stays unset, which is not the same as the false written when a user
      // turns it off. Only the note that it is blocked here is stored.
      expect(stored.reminder).toBeUndefined();
    });
  });
});
