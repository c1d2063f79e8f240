/*
 * Works the Settings tab and its import and export page in a browser whose date is fixed, so the
 * names of exported files can be checked exactly. `openApp` comes first in each test, then the
 * helpers that walk to a page, then `exportFile` and `pick`, which carry files as bytes in memory.
 * That is how a backup made in one browser context reaches another. Results are checked in the
 * messages on screen and often also through `window.kestroHome`, which saves and counts entries
 * without going through the pages.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import type {} from '../test-pages/home_page';

// The real app's Settings tab and its Import & export page over the guest workspace: every group
// and row, the exports through the download fallback, backups restored into another device's
// workspace, and a bank CSV through the mapping page.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The clock is set before the page loads, so its first scripts already see this date. Only the
 * date stands still; timers keep running. With the UTC time zone the day is 2026-03-20 throughout.
 */
async function openApp(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-20T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
}

/**
 * The tab is found by its visible name, so the default suits English only; the Chinese test taps
 * its own tab.
 */
async function openSettings(page: Page, tab = 'Settings'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.locator('[data-page="settings"]')).toBeVisible();
}

/**
 * Starts from the home page, as it opens Settings itself, and returns once the transfer rows can
 * be used.
 */
async function openTransfer(page: Page, title = 'Import & export'): Promise<void> {
  await openSettings(page);
  await settingsRow(page, title).click();
  await expect(page.locator('[data-page="data-transfer"]')).toBeVisible();
}

/**
 * Matches the title anywhere in the row's text, which lets the same row be checked for its value,
 * such as "USD".
 */
const settingsRow = (page: Page, title: string) =>
  page.locator('[data-page="settings"] .ks-list-row').filter({ hasText: title });
/**
 * Needs an element whose whole text is the title. A looser match could also take a row that merely
 * mentions the words, as a restore row may mention an encrypted backup.
 */
const transferRow = (page: Page, title: string) =>
  page.locator('[data-page="data-transfer"] .ks-list-row').filter({ has: page.getByText(title, { exact: true }) });

/** Taps the export row, fills the sheet and answers the downloaded file's name and bytes. */
async function exportFile(
  page: Page,
  row: string,
  fill: () => Promise<void> = async () => {},
): Promise<{ name: string; bytes: Buffer }> {
  await transferRow(page, row).click();
  const sheet = page.locator('[data-export-sheet]');
  await expect(sheet).toBeVisible();
  await fill();
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // download. It also starts after `fill`, so presses made inside `fill` are not part of it.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /^(Export|Create backup)$/ }).click();
  const file = await download;
  await expect(sheet).toHaveCount(0);
  // `path` waits until the download has finished, so the bytes read are complete.
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/** Taps an import row and hands the picker the file. */
async function pick(page: Page, row: string, name: string, bytes: Buffer | string): Promise<void> {
  // Listening starts before the tap, as the picker may open at once. The file is given the same
  // general type whatever it holds, so the app can go only by its name and contents.
  const chooser = page.waitForEvent('filechooser');
  await transferRow(page, row).click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: typeof bytes === 'string' ? Buffer.from(bytes) : bytes,
  });
}

/** Replaces a field's text the way a user does: select it all and type over it. */
async function retype(field: Locator, text: string): Promise<void> {
  // `ControlOrMeta` is Command on macOS and Control elsewhere. The empty check keeps old text from
  // mixing with the new, and the last check catches keys that were dropped or changed while
  // typing.
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  await expect(field).toHaveValue('');
  await field.pressSequentially(text);
  await expect(field).toHaveValue(text);
}

/**
 * A new context has storage of its own, so nothing saved by the first page is there. The caller
 * closes the context.
 */
async function freshDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: 'UTC',
    locale: 'en-US',
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openApp(page);
  return page;
}

test('the Settings tab shows its groups, rows and values; the footer gives the build; web links refuse a missing site', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  const settings = page.locator('[data-page="settings"]');
  for (const title of ['DATA', 'SUPPORT', 'LEGAL'])
    await expect(settings.getByText(title, { exact: true })).toBeVisible();
  // These rows are checked together with their values, which here are the ones a guest starts
  // with.
  for (const [title, value] of [
    ['Default currency', 'USD'],
    ['Sync', 'Off'],
    ['Budgets', 'Off'],
  ] as const)
    await expect(settingsRow(page, title)).toContainText(value);
  for (const title of [
    'Categories',
    'Recurring',
    'Import & export',
    'Send feedback',
    'Rate Kestro',
    'Help',
    'Check for updates',
    'Privacy policy',
    'Terms of use',
    'Open-source licenses',
  ])
    await expect(settingsRow(page, title)).toBeVisible();
  // A guest has no ACCOUNT group.
  await expect(settings.getByText('ACCOUNT', { exact: true })).toHaveCount(0);
  // Three numbers with dots and a build number in brackets, such as "Kestro 1.2.3 (45)"; the
  // anchors allow no other text.
  await expect(page.locator('[data-settings-footer]')).toHaveText(/^Kestro \d+\.\d+\.\d+ \(\d+\)$/);

  // This build names no site: its pages are not secure addresses with a host.
  await settingsRow(page, 'Privacy policy').click();
  await expect(page.getByText('This link is not available.')).toBeVisible();

  await settingsRow(page, 'Open-source licenses').click();
  const licences = page.locator('[data-page="licenses"]');
  await expect(licences.locator('.ks-list-row').filter({ hasText: 'react-dom' })).toBeVisible();
  await licences.locator('.ks-list-row').filter({ hasText: 'react-dom' }).click();
  await expect(page.locator('[data-page="licence"]')).toContainText('MIT License');
  await page.screenshot({ path: test.info().outputPath('licence.png') });
});

test('the Settings tab and Import & export in Chinese', async ({ browser }) => {
  // The file sets English for the `page` fixture, so Chinese needs a context made by hand, which
  // the test closes at its end.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: 'UTC',
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openApp(page);
  await page.getByRole('tab', { name: '设置' }).click();
  const settings = page.locator('[data-page="settings"]');
  await expect(settings).toBeVisible();
  for (const title of [
    '数据',
    '支持',
    '法律',
    '默认币种',
    '同步',
    '导入与导出',
    '发送反馈',
    '评价 Kestro',
    '帮助',
    '隐私政策',
    '使用条款',
    '开源许可',
  ])
    await expect(settings.getByText(title, { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('settings-zh.png'), fullPage: true });
  await settings.locator('.ks-list-row').filter({ hasText: '导入与导出' }).click();
  const transfer = page.locator('[data-page="data-transfer"]');
  await expect(transfer).toContainText('电子表格（CSV）');
  await expect(transfer).toContainText('从 JSON 或加密备份恢复');
  await page.screenshot({ path: test.info().outputPath('transfer-zh.png') });
  // The page also says "从 JSON 或加密备份恢复", which contains these same words, so the export row is
  // taken as the first match.
  await transfer.locator('.ks-list-row').filter({ hasText: '加密备份' }).first().click();
  await expect(page.locator('[data-export-sheet="kestro"]')).toContainText('如果忘记密码，将无法打开此备份。');
  await page.screenshot({ path: test.info().outputPath('export-sheet-zh.png') });
  // Takes the last close button in document order; the next check confirms that it was the
  // sheet's.
  await page.getByRole('button', { name: '关闭' }).last().click();
  await expect(page.locator('[data-export-sheet]')).toHaveCount(0);

  // Two things in this file are odd on purpose: the third column has no heading, and the second
  // amount, "oops", is not a number.
  const chooser = page.waitForEvent('filechooser');
  await transfer.locator('.ks-list-row').filter({ hasText: '从 CSV 导入' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'bank.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('日期,金额,,备注\n2026-03-01,-4.50,x,早餐\n2026-03-02,oops,y,午餐\n'),
  });
  const mapping = page.locator('[data-page="csv-mapping"]');
  await expect(mapping).toContainText('2 行');
  await expect(mapping).toContainText('列映射');
  // Row numbers count the heading line while the total does not: the heading is row 1, the
  // breakfast row 2 and "oops" row 3, yet the page says 2 rows.
  await expect(mapping.locator('[data-csv-error]')).toContainText('第 3 行：');
  await page.screenshot({ path: test.info().outputPath('csv-mapping-zh.png') });
  await mapping.locator('.ks-list-row').filter({ hasText: '备注' }).first().click();
  // The column without a heading is offered by its position, so it can still be chosen.
  await expect(page.getByRole('option', { name: '第 3 列' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('csv-column-zh.png') });
  await context.close();
});

test('exports carry dated names; plain and encrypted backups restore on another device', async ({ page, browser }) => {
  await openApp(page);
  // Saved directly, without the entry form. These two entries are what the import messages further
  // down count.
  await page.evaluate(() =>
    window.kestroHome.save([
      { id: '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a01', amountMinor: 1250, at: '2026-03-02T12:00', merchant: 'Bakery' },
      { id: '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a02', amountMinor: 4000, at: '2026-03-05T09:30', merchant: 'Garage' },
    ]),
  );
  await openTransfer(page);
  await page.screenshot({ path: test.info().outputPath('transfer.png') });

  const csv = await exportFile(page, 'Spreadsheet (CSV)');
  expect(csv.name).toBe('kestro-2026-03-20.csv');
  expect(csv.bytes.toString('utf8')).toContain('Bakery');

  const plain = await exportFile(page, 'Full backup (JSON)', async () => {
    await expect(page.locator('[data-export-sheet="json"]')).toContainText('This backup is not encrypted');
  });
  expect(plain.name).toBe('kestro-2026-03-20.json');

  // The callback leaves the sheet filled in correctly, and `exportFile` then makes the press that
  // succeeds. Before that come two refusals: "short" has 5 characters where 8 are needed, and the
  // confirmation with a space at its end shows that spaces are not trimmed before comparing.
  const encrypted = await exportFile(page, 'Encrypted backup', async () => {
    const sheet = page.locator('[data-export-sheet="kestro"]');
    await retype(sheet.getByLabel('Password', { exact: true }), 'short');
    await sheet.getByRole('button', { name: 'Create backup' }).click();
    await expect(sheet).toContainText('Use a password with 8–256 characters.');
    await retype(sheet.getByLabel('Password', { exact: true }), 'correct horse');
    await retype(sheet.getByLabel('Confirm password'), 'correct horse ');
    await sheet.getByRole('button', { name: 'Create backup' }).click();
    await expect(sheet).toContainText("Passwords don't match.");
    await retype(sheet.getByLabel('Confirm password'), 'correct horse');
    await page.screenshot({ path: test.info().outputPath('export-sheet.png') });
  });
  expect(encrypted.name).toBe('kestro-2026-03-20.kestro');
  // The CSV above shows the merchant's name as plain text, so its absence here shows that the
  // content is not written out readably.
  expect(encrypted.bytes.toString('utf8')).not.toContain('Bakery');

  const other = await freshDevice(browser);
  // Counted first because the new workspace may hold entries of its own; only the difference of 2
  // matters.
  const before = await other.evaluate(() => window.kestroHome.count());
  await openTransfer(other);
  await pick(other, 'Restore a backup', plain.name, plain.bytes);
  await expect(other.getByText('Restore this backup?')).toBeVisible();
  await other.getByRole('button', { name: 'Restore' }).click();
  await expect(other.getByText('Imported 2 entries. 0 rows skipped.')).toBeVisible();
  expect(await other.evaluate(() => window.kestroHome.count())).toBe(before + 2);

  // This backup holds the same two entries as the plain one just restored. "Imported 0, skipped 2"
  // therefore shows both that it was opened and that entries already present are not doubled.
  await pick(other, 'Restore a backup', encrypted.name, encrypted.bytes);
  const password = other.locator('[data-backup-password]');
  await expect(password).toBeVisible();
  await retype(password.getByLabel('Password'), 'wrong password');
  await password.getByRole('button', { name: 'Continue' }).click();
  await expect(password).toContainText("That password didn't work.");
  await other.screenshot({ path: test.info().outputPath('password-sheet.png') });
  // The sheet stays open after a wrong password, so the second try needs no new pick of the file.
  await retype(password.getByLabel('Password'), 'correct horse');
  await password.getByRole('button', { name: 'Continue' }).click();
  await other.getByRole('button', { name: 'Restore' }).click();
  await expect(other.getByText('Imported 0 entries. 2 rows skipped.')).toBeVisible();

  // The entries are on Home.
  await other.locator('[data-page="data-transfer"]').getByRole('button', { name: 'Back' }).first().click();
  await other.getByRole('tab', { name: 'Ledger' }).click();
  await expect(other.locator('[data-home]').getByText('Bakery')).toBeVisible();
  await other.context().close();
});

test('a CSV file is refused as a backup', async ({ page }) => {
  await openApp(page);
  await openTransfer(page);
  // `pick` does not label the file as CSV, so the refusal has to come from its name or contents.
  await pick(page, 'Restore a backup', 'bank.csv', 'Date,Amount\n2026-03-01,-4.50\n');
  await expect(page.getByText('This is not a valid Kestro backup.')).toBeVisible();
  // The rows take taps again.
  await pick(page, 'Restore a backup', 'bank.csv', 'Date,Amount\n2026-03-01,-4.50\n');
  await expect(page.getByText('This is not a valid Kestro backup.')).toBeVisible();
});

/**
 * Semicolons separate the columns because the comma is the decimal sign; in "1.200,00" the dot
 * groups thousands, giving 1200.00. Every day is 12 or lower, so 01/03/2026 is a valid date read
 * either way, 1 March or 3 January, and the dates alone cannot settle the format.
 */
const bankCsv =
  'Posted Date;Payee;Amount\n01/03/2026;Coffee Corner;-4,50\n02/03/2026;Employer;1.200,00\n03/03/2026;Bookshop;-20,00\n';

test('a bank CSV goes through the mapping page and its preview; the same file again adds nothing; an overlapping file asks about duplicates', async ({
  page,
}) => {
  await openApp(page);
  const before = await page.evaluate(() => window.kestroHome.count());
  await openTransfer(page);
  await pick(page, 'Import from CSV', 'bank.csv', bankCsv);
  const mapping = page.locator('[data-page="csv-mapping"]');
  await expect(mapping).toBeVisible();
  await expect(mapping).toContainText('bank.csv');
  await expect(mapping).toContainText('3 rows');
  // A title matches anywhere in a row, so "Date" also finds "Date format"; that is why the date
  // row is taken with `first`.
  const row = (title: string) => mapping.locator('.ks-list-row').filter({ hasText: title });
  // Nothing has been chosen yet: the page has matched "Posted Date" and "Payee" to their fields by
  // itself.
  await expect(row('Date').first()).toContainText('Posted Date');
  await expect(row('Description')).toContainText('Payee');

  // Read with the European forms, the preview shows every row as an entry.
  await row('Date format').click();
  await page.getByRole('option', { name: 'DD/MM/YYYY' }).click();
  await row('Decimal separator').click();
  await page.getByRole('option', { name: ',' }).click();
  const preview = mapping.locator('[data-csv-preview]');
  await expect(preview).toContainText('Coffee Corner');
  // Proves the day is read first; with the month first, 01/03/2026 would show as 2026-01-03.
  await expect(preview).toContainText('2026-03-01');
  await expect(preview.locator('[data-csv-error]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('csv-mapping.png'), fullPage: true });

  // Without a date column nothing can be imported or previewed.
  await row('Date').first().click();
  await page.getByRole('option', { name: "Don't import" }).click();
  await expect(mapping.getByRole('button', { name: 'Import', exact: true })).toBeDisabled();
  await expect(preview).toHaveCount(0);
  // Puts the date column back, as the import below needs it.
  await row('Date').first().click();
  await page.getByRole('option', { name: 'Posted Date' }).click();

  await mapping.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByText('Imported 3 entries. 0 rows skipped.')).toBeVisible();
  await expect(mapping).toHaveCount(0);
  expect(await page.evaluate(() => window.kestroHome.count())).toBe(before + 3);

  // Each pick opens the mapping page again, and the forms are chosen again each time. The locators
  // are looked up at each use, so they work on the newly opened page.
  const readEuropean = async () => {
    await expect(mapping).toBeVisible();
    await row('Date format').click();
    await page.getByRole('option', { name: 'DD/MM/YYYY' }).click();
    await row('Decimal separator').click();
    await page.getByRole('option', { name: ',' }).click();
  };
  // The same file again: its rows are the entries it made before.
  await pick(page, 'Import from CSV', 'bank.csv', bankCsv);
  await readEuropean();
  await mapping.getByRole('button', { name: 'Import', exact: true }).click();
  // All three rows are recognised, so the import ends without a question and the count stays where
  // the first import left it.
  await expect(page.getByText('Imported 0 entries. 3 rows skipped.')).toBeVisible();
  expect(await page.evaluate(() => window.kestroHome.count())).toBe(before + 3);

  // Another export of the same account: its old rows look like entries already there.
  await pick(page, 'Import from CSV', 'bank-april.csv', bankCsv + '04/03/2026;Florist;-12,00\n');
  await readEuropean();
  await mapping.getByRole('button', { name: 'Import', exact: true }).click();
  const duplicates = page.locator('[data-csv-duplicates]');
  await expect(duplicates).toBeVisible();
  await expect(duplicates).toContainText('Coffee Corner');
  // Coffee Corner is the first entry but row 2, since the heading line is row 1.
  await expect(duplicates).toContainText('Row 2');
  // The mapping page has an Import button of the same name, so the later one in the document is
  // meant. It must be in view without scrolling.
  await expect(page.getByRole('button', { name: 'Import', exact: true }).last()).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('csv-duplicates.png') });
  await page.getByRole('button', { name: 'Import', exact: true }).last().click();
  // The number of skipped rows is left open. What counts is that only the florist is added: three
  // entries from the first import and this one make `before + 4`.
  await expect(page.getByText(/^Imported 1 entries\. \d+ rows skipped\.$/)).toBeVisible();
  expect(await page.evaluate(() => window.kestroHome.count())).toBe(before + 4);
});

test('Default currency: the current code changes nothing; Cancel keeps it; Change makes it the main currency', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  // The code is typed in lower case, so the search has to ignore case: "eur" must find EUR. A code
  // may be listed more than once, hence `first`.
  const pickCurrency = async (code: string) => {
    await settingsRow(page, 'Default currency').click();
    const picker = page.locator('[data-currency-picker]');
    await picker.getByLabel('Search currencies').fill(code.toLowerCase());
    await picker.locator(`[data-currency="${code}"]`).first().click();
  };
  // USD is already the default, so the picker closes and no question follows.
  await pickCurrency('USD');
  await expect(page.locator('[data-currency-picker]')).toHaveCount(0);
  await expect(page.getByText(/^Change default currency to/)).toHaveCount(0);

  await pickCurrency('EUR');
  await expect(page.getByText('Change default currency to EUR?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The row still shows the old code after Cancel, so the choice in the picker alone changes
  // nothing. The second round picks EUR again and confirms it.
  await expect(settingsRow(page, 'Default currency')).toContainText('USD');

  await pickCurrency('EUR');
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await expect(settingsRow(page, 'Default currency')).toContainText('EUR');
});
