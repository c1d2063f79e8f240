import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { addExpense, entryEditor, ledgerRows } from '../support/phones';
import { passOnboarding } from '../support/onboarding';
import { newEmail, signInByEmail } from '../support/sign_in';

// Phones left open well past a quarter of an hour, as people leave the app open: three signed in to
// one account (sync on; the service's access tokens last 15 minutes, so each session refreshes on
// the way), three guests in private browser contexts and one guest in an ordinary browser profile,
// every guest with its daily reminder due during the run. Each saves an entry every few minutes.
// At 60% of the run (15 minutes at most) the browser takes one guest's storage back: it clears the
// site's files under the running page, as it does when it evicts or clears a site's data. At the
// end every phone is reloaded: each must show every entry it saved, and the guest whose files went
// must have stopped on the failure screen and show it again, never an empty ledger. Run with `npm run e2e:endurance`
// (KESTRO_ENDURANCE_MINUTES sets how long the phones stay open, 22 by default).

const minutes = Number(process.env.KESTRO_ENDURANCE_MINUTES ?? 22);
/** When the browser takes the guest's files back: at 60% of the run (13.2 minutes of the default 22), 15 at most. */
const takeBackMs = Math.min(15, minutes * 0.6) * 60_000;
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
  /** Whether the browser takes this phone's files back during the run, and whether it has. */
  readonly losesFiles: boolean;
  lostFiles: boolean;
  /** When the failure screen took the app's place. */
  stoppedAt: string | null;
}

const started = Date.now();
const clock = () => `${((Date.now() - started) / 60_000).toFixed(1)} min`;

const failureScreen = (page: Page) => page.locator('[data-startup="failed"]');

async function open(name: string, context: BrowserContext, signedIn: boolean, losesFiles = false): Promise<Phone> {
  const page = await context.newPage();
  const p: Phone = {
    name,
    context,
    page,
    signedIn,
    saved: 0,
    faults: [],
    losesFiles,
    lostFiles: false,
    stoppedAt: null,
  };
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

/** One save, unless the failure screen shows; a failure is noted (with what the screen said) and the sheet closed. */
async function save(p: Phone, amount: string): Promise<void> {
  if (p.stoppedAt === null && (await failureScreen(p.page).count()) > 0) p.stoppedAt = clock();
  if (p.stoppedAt !== null) return;
  try {
    await addExpense(p.page, amount);
    p.saved++;
  } catch {
    const said = await p.page.locator('.ks-snack-bar, [role="alert"], [role="status"]').allInnerTexts();
    p.faults.push(`${clock()} save of ${amount} failed: ${said.join(' | ').slice(0, 200)}`);
    if ((await failureScreen(p.page).count()) > 0) {
      p.stoppedAt = clock();
      return;
    }
    // The user gives the entry up: the sheet asks first, as it holds an amount.
    await p.page.keyboard.press('Escape');
    const discard = p.page.getByRole('button', { name: 'Discard' });
    const asked = await discard.waitFor({ timeout: 2_000 }).then(
      () => true,
      () => false,
    );
    if (asked) await discard.click();
    await expect(entryEditor(p.page)).toHaveCount(0);
  }
}

/** The browser clears the site's files under the running page. */
async function takeFilesBack(p: Phone, origin: string): Promise<void> {
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'file_systems' });
  await cdp.detach();
  p.lostFiles = true;
  p.faults.push(`${clock()} the browser took the files back`);
}

test('phones open for more than twenty minutes keep every entry; one whose files the browser takes back stops and says so', async ({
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
    phones.push(await open(name, context, false, name === 'H'));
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
    const end = started + minutes * 60_000;
    for (let round = 1; Date.now() < end; round++) {
      for (const [i, p] of phones.entries()) await save(p, `${i + 1}${round}`);
      const next = Math.min(Date.now() + saveEveryMs, end);
      // The files go at their moment, between two rounds of saves.
      for (const p of phones.filter((x) => x.losesFiles && !x.lostFiles && started + takeBackMs < next)) {
        await p.page.waitForTimeout(Math.max(0, started + takeBackMs - Date.now()));
        await takeFilesBack(p, baseURL!);
      }
      await phones[0]!.page.waitForTimeout(Math.max(0, next - Date.now()));
    }
    // The phone whose files went tried to save once more: it must have stopped on the failure screen.
    for (const p of phones.filter((x) => x.lostFiles)) await save(p, '9');
    // Each phone, reloaded as a user restarts the app, shows every entry it saved (the signed-in
    // phones those of all three, once sync has brought them), or, where the files went, that the
    // ledger is gone: never an empty ledger in its place.
    const shared = phones.filter((p) => p.signedIn).reduce((n, p) => n + p.saved, 0);
    for (const p of phones) {
      await p.page.reload();
      await expect(p.page.locator('[data-home], [data-startup="failed"]')).toBeVisible();
      if (p.lostFiles) {
        await expect(failureScreen(p.page), `${p.name} after a reload`).toHaveAttribute(
          'data-startup-failure',
          'missing',
        );
        continue;
      }
      await expect(ledgerRows(p.page), `${p.name}'s ledger after a reload`).toHaveCount(p.signedIn ? shared : p.saved, {
        timeout: 60_000,
      });
    }
  } finally {
    const report = phones.map(
      (p) =>
        `${p.name}: ${p.saved} saved${p.stoppedAt === null ? '' : `, stopped at ${p.stoppedAt}`}` +
        p.faults.map((f) => `\n  ${f}`).join(''),
    );
    await test.info().attach('phones', { body: report.join('\n'), contentType: 'text/plain' });
    console.log(report.join('\n'));
  }
  expect(
    phones.filter((p) => p.lostFiles && p.stoppedAt === null).map((p) => p.name),
    'kept going without its files',
  ).toEqual([]);
  expect(phones.filter((p) => !p.lostFiles).flatMap((p) => p.faults.map((f) => `${p.name} ${f}`))).toEqual([]);
  await profile.close();
});
