/*
 * Runs the start script once as a child process and drives the app it serves in Chromium. The
 * child's output is gathered in one string that serves twice: it tells when the app is up, and the
 * sign-in codes are read from it. The child must therefore stay alive, with its output being read,
 * until the last test ends. The tests share that process and its database, but each opens a
 * browser context of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { passOnboarding } from './support/onboarding';

// What a new user gets from `npm start`: the script run as it is (production build, development
// service, the build served), the app installable and working offline, and the app's own AI making
// entries from a sentence with no scripted reply: the service reads it itself.

const appPort = Number(process.env.E2E_PORT ?? 4173) + 2;
/**
 * With E2E_PORT unset the app gets 4175 and the service 4176; with 5000 they get 5002 and 5003.
 */
const servicePort = appPort + 1;
const app = `http://127.0.0.1:${appPort}/`;

let started: ChildProcess | null = null;
let printed = '';
let scratch = '';

// Keeps the tests in order in one worker. Spread over several, each worker would run the setup
// hook and start another server on the same ports.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Longer than the 200 seconds allowed below, so a start that takes too long is reported by the
  // poll and not by the hook's own timeout.
  test.setTimeout(240_000);
  scratch = mkdtempSync(join(tmpdir(), 'kestro-start-'));
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      PORT: String(appPort),
      KESTRO_SERVICE_PORT: String(servicePort),
      KESTRO_SERVICE_DB: join(scratch, 'service.sqlite'),
      KESTRO_DIST: join(scratch, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the wait, so the teardown can stop the child even when it never becomes ready.
  started = child;
  // Both pipes are read for as long as the child lives: an unread pipe can fill up and block the
  // writer, and sign-in codes arrive well after the start.
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const ready = `Kestro is running at ${app}`;
  // Yields an empty string while the child is still working, and the whole output once the ready
  // line is there or the child has exited, so a failed start shows what was printed.
  await expect
    .poll(() => (printed.includes(ready) || child.exitCode !== null ? printed : ''), {
      timeout: 200_000,
      intervals: [250],
    })
    .toContain(ready);
});

test.afterAll(async () => {
  const child = started;
  if (child !== null && child.exitCode === null) {
    // Listens before sending the signal, so the event can't be missed. A child that has already
    // exited is skipped above, as its exit event would not come again and the wait would never
    // end.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  if (scratch !== '') rmSync(scratch, { recursive: true, force: true });
});

/** The code the service printed for the address. */
async function printedCode(email: string): Promise<string> {
  // Dots and plus signs in the address are escaped so that they match literally.
  const pattern = new RegExp(`Sign-in code for ${email.replace(/[.+]/g, '\\$&')}: (\\d{6})`);
  await expect.poll(() => pattern.test(printed), { timeout: 10_000 }).toBe(true);
  // Returns the first code printed for the address, so a second sign-in with the same address
  // would get the old code.
  return pattern.exec(printed)![1]!;
}

/** Signs in through Settings with the code the terminal shows, and comes back to the ledger. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole('tab', { name: /^(Settings|设置)$/ }).click();
  await page.locator('[data-page="settings"] .ks-card').first().click();
  await page.getByRole('button', { name: /Continue with email|使用邮箱继续/ }).click();
  await page.locator('input[type="email"]').fill(email);
  await page.getByRole('button', { name: /Send code|发送验证码/ }).click();
  const input = page.locator('[data-sign-in="2"] input[inputmode="numeric"]');
  await expect(input).toBeEditable();
  // Typing the last digit has to submit the code: no button is pressed before the sign-in step is
  // expected to close.
  await input.pressSequentially(await printedCode(email));
  await expect(page.locator('[data-sign-in]')).toHaveCount(0);
  await expect(page.locator('[data-home]')).not.toHaveAttribute('data-user', 'guest');
}

test('the served build is installable and opens offline once loaded', async () => {
  // Chromium installs nothing from an incognito profile, which every test context is: this one has a profile of its own.
  const context = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: chromiumPath,
    args: [...chromiumArgs],
    viewport: { width: 412, height: 915 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app);
  await expect(page.locator('[data-page="onboarding"]')).toBeVisible();
  // Resolves once a service worker is active; the offline reload below needs one to answer it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(
      async () =>
        ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors,
    )
    .toEqual([]);
  const manifest = (await (await page.request.get(`${app}manifest.webmanifest`)).json()) as {
    icons: { sizes: string; purpose: string }[];
    screenshots: { form_factor: string }[];
  };
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  expect(manifest.screenshots.map((s) => s.form_factor)).toEqual(['narrow', 'narrow']);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-page="onboarding"]')).toBeVisible();
  await context.close();
});

for (const [locale, t] of [
  [
    'en-US',
    {
      sentence: 'Coffee 4.50 and lunch 18',
      send: 'Send',
      cont: 'Continue',
      agree: 'Agree and continue',
      saved: 'Saved 2 entries',
      rows: [/Coffee.*Food & Drink.*4\.50/s, /lunch.*Food & Drink.*18\.00/s],
    },
  ],
  [
    'zh-CN',
    {
      sentence: '咖啡 4.5 和 午饭 18',
      send: '发送',
      cont: '继续',
      agree: '同意并继续',
      saved: '已保存 2 笔账目',
      rows: [/咖啡.*餐饮.*4\.50/s, /午饭.*餐饮.*18\.00/s],
    },
  ],
] as const) {
  test(`signed in with the printed code, Kestro AI makes two entries of "${t.sentence}" in the account's categories (${locale})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale, timezoneId: 'UTC', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(app);
    await passOnboarding(page);
    // The locale and the timestamp keep the addresses apart, so the account starts with no entries
    // and printedCode finds only its own code.
    await signIn(page, `start-${locale.toLowerCase()}-${Date.now()}@example.com`);
    await page.getByRole('tab').first().click();
    const rows = page.locator('[data-tab="0"] [data-entry-id]');
    await expect(rows).toHaveCount(0);

    await page.locator('[data-tab="0"] .kestro-composer-input').fill(t.sentence);
    await page.locator('[data-tab="0"] .ks-composer-bar').getByRole('button', { name: t.send }).click();
    await page.getByRole('radio', { name: /Kestro AI/ }).click();
    await page.getByRole('button', { name: t.cont, exact: true }).click();
    await page.getByRole('button', { name: t.agree }).click();

    await expect(page.getByText(t.saved, { exact: true })).toBeVisible();
    await expect(rows).toHaveCount(2);
    // allInnerTexts doesn't wait, so the count is awaited first. The rows may come in either
    // order, and the patterns' s flag lets them run across line breaks in a row's text.
    const texts = await rows.allInnerTexts();
    for (const row of t.rows) expect(texts.some((text) => row.test(text))).toBe(true);
    await page.screenshot({ path: `test-results/start-entries-${locale}.png` });
    await context.close();
  });
}

test('"Create token" makes a token for an automation', async ({ browser }) => {
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: 'UTC',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  await page.goto(app);
  await passOnboarding(page);
  await signIn(page, `start-token-${Date.now()}@example.com`);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: 'External integrations' }).click();
  const screen = page.locator('[data-page="external-integrations"]');
  await screen.getByRole('button', { name: 'Create token' }).click();
  // This button has the same name as the one that led here, so the search is limited to the
  // footer.
  await page.locator('.kestro-token-footer').getByRole('button', { name: 'Create token' }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.locator('[data-token-sheet="created"]')).toBeVisible();
  await expect(page.getByText('Token created', { exact: true })).toBeVisible();
  await context.close();
});
