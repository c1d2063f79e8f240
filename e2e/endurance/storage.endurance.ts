import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { addExpense, entryEditor, ledgerRows } from '../support/entries';
import { passOnboarding } from '../support/onboarding';
import { newEmail, signInByEmail } from '../support/sign_in';

// Phones left open well past a quarter of an hour, as people leave the app open: three signed in to
// one account (sync on; the service's access tokens last 15 minutes, so each session refreshes on
// the way), three guests in private browser contexts and one guest in an ordinary browser profile,
// every guest with its daily reminder due during the run. Each saves an entry every few minutes; at
// the end every phone is reloaded and must show every entry it saved. Run with `npm run
// e2e:endurance` (KESTRO_ENDURANCE_MINUTES sets how long the phones stay open, 22 by default).

const minutes = Number(process.env.KESTRO_ENDURANCE_MINUTES ?? 22);
const saveEveryMs = 3 * 60_000;
const phone = { ...devices['Pixel 7'], locale: 'en-US', timezoneId: 'UTC' };
/** What the database layer says when it fails (the pool's write failure, SQLite's error codes, a lost schema). */
const storageFault = /SQLITE_|write\(\) failure|no such table|database worker/;

interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly signedIn: boolean;
  saved: number;
  readonly faults: string[];
}

const started = Date.now();
const clock = () => `${((Date.now() - started) / 60_000).toFixed(1)} min`;

async function open(name: string, context: BrowserContext, signedIn: boolean): Promise<Phone> {
  const page = await context.newPage();
  const p: Phone = { name, context, page, signedIn, saved: 0, faults: [] };
  page.on('console', (message) => {
    if (storageFault.test(message.text())) p.faults.push(`${clock()} console: ${message.text().slice(0, 200)}`);
  });
  page.on('pageerror', (error) => p.faults.push(`${clock()} page error: ${error.message.slice(0, 200)}`));
  await page.goto('/');
  await passOnboarding(page);
  return p;
}

/** Turns the daily reminder on in Settings, due `inMinutes` from now (the phones run in UTC). */
async function remindIn(p: Phone, inMinutes: number): Promise<void> {
  const due = new Date(Date.now() + inMinutes * 60_000);
  const time = `${String(due.getUTCHours()).padStart(2, '0')}:${String(due.getUTCMinutes()).padStart(2, '0')}`;
  const { page } = p;
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page
    .locator('[data-page="settings"]')
    .getByRole('button', { name: /^Daily reminder/ })
    .click();
  const sheet = page.locator('[data-reminder-sheet]');
  const main = sheet.getByRole('switch', { name: 'Remind me to log' });
  // On a new phone the first tap may leave the switch off (the reminder follows its default until
  // then): tapped again until it is on.
  await expect(async () => {
    await expect(main).not.toHaveAttribute('aria-disabled', 'true');
    if ((await main.getAttribute('aria-checked')) !== 'true') await main.click();
    await expect(main).toHaveAttribute('aria-checked', 'true', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(sheet).not.toHaveAttribute('data-busy');
  await sheet.getByRole('button', { name: /^Time/ }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel('Select time').fill(time);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).not.toHaveAttribute('data-busy');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Ledger' }).click();
}

/** One save; a failure is noted (with what the screen said) and the sheet closed. */
async function save(p: Phone, amount: string): Promise<void> {
  try {
    await addExpense(p.page, amount);
    p.saved++;
  } catch {
    const said = await p.page.locator('.ks-snack-bar, [role="alert"], [role="status"]').allInnerTexts();
    p.faults.push(`${clock()} save of ${amount} failed: ${said.join(' | ').slice(0, 200)}`);
    await p.page.keyboard.press('Escape');
    await expect(entryEditor(p.page)).toHaveCount(0);
  }
}

test('phones open for more than twenty minutes keep saving, and after a reload each ledger has every entry', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout((minutes + 15) * 60_000);
  const email = newEmail('endurance');
  const phones: Phone[] = [];
  for (const name of ['A', 'B', 'C']) {
    const p = await open(name, await browser.newContext(phone), true);
    await signInByEmail(p.page, email);
    await p.page.getByRole('tab', { name: 'Ledger' }).click();
    phones.push(p);
  }
  for (const name of ['D', 'E', 'H']) {
    const context = await browser.newContext(phone);
    await context.grantPermissions(['notifications'], { origin: baseURL });
    phones.push(await open(name, context, false));
  }
  const profile = await chromium.launchPersistentContext(test.info().outputPath('profile-P'), {
    ...phone,
    baseURL,
    executablePath: chromiumPath,
    args: [...chromiumArgs],
  });
  await profile.grantPermissions(['notifications'], { origin: baseURL });
  phones.push(await open('P', profile, false));
  for (const p of phones.filter((x) => !x.signedIn)) await remindIn(p, 10);

  try {
    for (let round = 1; Date.now() - started < minutes * 60_000; round++) {
      for (const [i, p] of phones.entries()) await save(p, `${i + 1}${round}`);
      await phones[0]!.page.waitForTimeout(
        Math.min(saveEveryMs, Math.max(0, minutes * 60_000 - (Date.now() - started))),
      );
    }
    // Each phone, reloaded as a user restarts the app, shows every entry it saved; the signed-in
    // phones show those of all three once sync has brought them.
    const shared = phones.filter((p) => p.signedIn).reduce((n, p) => n + p.saved, 0);
    for (const p of phones) {
      await p.page.reload();
      await expect(p.page.locator('[data-home], [data-startup="failed"]')).toBeVisible();
      await expect(ledgerRows(p.page), `${p.name}'s ledger after a reload`).toHaveCount(p.signedIn ? shared : p.saved, {
        timeout: 60_000,
      });
    }
  } finally {
    const report = phones.map((p) => `${p.name}: ${p.saved} saved${p.faults.map((f) => `\n  ${f}`).join('')}`);
    await test.info().attach('phones', { body: report.join('\n'), contentType: 'text/plain' });
    console.log(report.join('\n'));
  }
  expect(phones.flatMap((p) => p.faults.map((f) => `${p.name} ${f}`))).toEqual([]);
  await profile.close();
});
