/*
 * Drives the entry editor as a user would, through its keypad, pickers and dialogs, and checks
 * what gets stored, what is refused and how the sheet is laid out. Most tests call `openPage`,
 * then `openEditor`, then `keys`, and the order matters because `keys` clicks inside an editor
 * that is already open. Tests that save wait for the editor to disappear before they read the
 * list, since a refused save leaves it open with a message in the amount line. The layout tests
 * measure elements in the browser instead of comparing screenshots.
 */
import { expect, test, type Page } from '@playwright/test';

// The first flow goes through the real app's Home; the others drive the editor from a test page whose
// list of entries stands in for Home (with a USD and a EUR account set up), over the guest workspace in
// the real worker database.

async function openPage(page: Page) {
  await page.goto('/test-pages/entry_editor.html?setup=1');
  // The page marks its body once it can be used. After a reload the same mark has to be awaited
  // again before the list is read.
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
}

const editor = (page: Page) => page.locator('[data-entry-editor]');

/**
 * Clicks one key per character, in order. A hyphen is turned into the minus sign U+2212 that the
 * keypad's key carries, so "5-9" clicks 5, − and 9. A character without a key leaves the click
 * waiting until it times out.
 */
async function keys(page: Page, text: string) {
  for (const k of text)
    await editor(page)
      .locator(`[data-key="${k === '-' ? '\u2212' : k}"]`)
      .click();
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Enter manually' }).click();
  await expect(editor(page)).toBeVisible();
}

test('Home: an expense added by keypad is shown on Home and is still there after a reload', async ({ page }) => {
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  await page.getByRole('button', { name: 'Enter manually' }).click();
  await expect(editor(page)).toBeVisible();
  // The keypad takes a sum: 12.5 + 3 is shown, and later listed, as 15.50.
  await keys(page, '12.5+3');
  await expect(editor(page).locator('[data-amount]')).toContainText('15.50');
  await editor(page).getByRole('button', { name: 'Groceries' }).click();
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  const rows = page.locator('[data-tab="0"] [data-entry-id]');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('15.50');
  await expect(rows.first()).toContainText('Groceries');
  // The reload drops everything the page held in memory, so the row seen afterwards must come from
  // storage.
  await page.reload();
  await expect(page.locator('[data-home]')).toBeVisible();
  await expect(page.locator('[data-tab="0"] [data-entry-id]').first()).toContainText('15.50');
});

test('an expense typed on the keypad with a category and an account is listed and survives a reload', async ({
  page,
}) => {
  await openPage(page);
  await openEditor(page);
  await keys(page, '12.5+3');
  // The amount line keeps the sum as typed while the amount itself shows its result.
  await expect(editor(page).locator('[data-amount-line]')).toHaveText('12.5+3');
  await expect(editor(page).locator('[data-amount]')).toContainText('15.50');
  await editor(page).getByRole('button', { name: 'Groceries' }).click();
  // The editor starts on the Cash account; clicking its name opens the choice from which Bank is
  // taken.
  await editor(page).getByText('Cash', { exact: true }).click();
  await page.getByRole('button', { name: 'Bank' }).click();
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  const row = page.locator('[data-entries] li').first();
  await expect(row).toContainText('expense · 15.50 USD · Groceries · Bank');
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  await expect(page.locator('[data-entries] li').first()).toContainText('expense · 15.50 USD · Groceries · Bank');
});

test('a cross-currency transfer shows its rate and stores the amount received', async ({ page }) => {
  await openPage(page);
  await openEditor(page);
  await editor(page).getByText('Transfer', { exact: true }).click();
  await editor(page).getByRole('button', { name: /^To,/ }).click();
  await page.getByRole('button', { name: 'Euro' }).click();
  await keys(page, '100');
  // The keypad fills one amount at a time. Clicking the received amount makes it the target, so
  // the next keys go there and leave the 100 sent as it is.
  await editor(page).locator('[data-received]').click();
  await keys(page, '92.5');
  // The rate is what is received over what is sent: 92.5 / 100 = 0.925.
  await expect(editor(page).locator('[data-amount-line]')).toHaveText('1 USD = 0.925 EUR');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  // The gap between the two dots is the category's place, empty for this transfer.
  await expect(page.locator('[data-entries] li').first()).toContainText('transfer · 100.00 USD ·  · Cash → 92.50');
});

test('an expense split in two', async ({ page }) => {
  await openPage(page);
  await openEditor(page);
  await keys(page, '50');
  await editor(page).getByRole('button', { name: 'More', exact: true }).last().click();
  await page.getByText('Split…').click();
  const split = page.locator('[data-split-editor]');
  await expect(split).toBeVisible();
  await split.getByText('Add category').click();
  await page.getByRole('button', { name: 'Groceries' }).last().click();
  const amountSheet = page.locator('.ks-amount-input');
  // This sheet has a keypad of its own outside the entry editor, where `keys` does not reach, so 1
  // and 2 are clicked directly to make 12.
  await amountSheet.locator('[data-key="1"]').click();
  await amountSheet.locator('[data-key="2"]').click();
  await amountSheet.getByRole('button', { name: 'Save' }).click();
  // Of the 50, Groceries takes 12; with nothing remaining, the other part must hold 38.
  await expect(split.locator('[data-split-remaining]')).toContainText('0.00');
  await split.getByRole('button', { name: 'Done' }).click();
  await expect(editor(page).getByText('Split · 2')).toBeVisible();
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.locator('[data-entries] li').first()).toContainText('expense · 50.00 USD');
  await expect(page.locator('[data-entries] li').first()).toContainText('split 2');
});

test('discarding a changed entry asks first', async ({ page }) => {
  await openPage(page);
  await openEditor(page);
  // One digit is enough to count as a change, so Close has to ask.
  await keys(page, '3');
  await editor(page).getByRole('button', { name: 'Close' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Discard this entry?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  // Choosing to keep editing must not use up the question: the second Close asks again.
  await editor(page).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('alertdialog', { name: 'Discard this entry?' }).getByRole('button', { name: 'Discard' }).click();
  await expect(editor(page)).toHaveCount(0);
  // A discarded editor hands null back to the page that opened it, and the list stays empty.
  await expect(page.locator('[data-last-result]')).toHaveText('null');
  await expect(page.locator('[data-entries] li')).toHaveCount(0);
});

test('at 412 px a long message in the amount line stays clear of the currency pill and is not cut', async ({
  page,
}) => {
  await openPage(page);
  await openEditor(page);
  await editor(page).getByText('Transfer', { exact: true }).click();
  await keys(page, '10');
  // Only one amount is entered, so Save is refused and its message, far longer than a sum, fills
  // the amount line.
  await editor(page).getByRole('button', { name: 'Save' }).click();
  const line = editor(page).locator('[data-amount-line]');
  await expect(line).toHaveText('Choose two different accounts and enter both amounts.');
  const text = (await line.boundingBox())!;
  const pill = (await editor(page).getByRole('button', { name: 'Currency' }).boundingBox())!;
  // The text's right edge may touch the pill's left edge but not pass it, and the text may not
  // start off the screen's left side.
  expect(text.x + text.width).toBeLessThanOrEqual(pill.x);
  expect(text.x).toBeGreaterThanOrEqual(0);
});

test('a sum below zero shows no amount, as Save says, and no opposite sign', async ({ page }) => {
  await openPage(page);
  await openEditor(page);
  // 5 − 9 is −4, so neither a 4 nor a plus sign may appear in the amount, and Save must treat it
  // as no amount.
  await keys(page, '5-9');
  const amount = editor(page).locator('[data-amount]');
  await expect(amount).not.toContainText('+');
  await expect(amount).not.toContainText('4');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page).locator('[data-amount-line]')).toHaveText('Enter an amount.');
});

test('the edit sheet’s Delete keeps its distance from the screen edge; the type switch stays centred', async ({
  page,
}) => {
  await openPage(page);
  await openEditor(page);
  await keys(page, '5');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  await page.locator('[data-entries] li').first().click();
  const remove = editor(page).getByRole('button', { name: 'Delete', exact: true });
  await expect(remove).toBeVisible();
  const width = page.viewportSize()!.width;
  // A range around the button's contents measures the text itself; the button's own box could
  // include padding and hide how near the edge the text is.
  const text = await remove.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
  expect(width - text.right).toBeGreaterThanOrEqual(12);
  const segments = (await editor(page).getByText('Income', { exact: true }).boundingBox())!;
  // Income stands for the middle of the type switch. On a screen 412 wide its centre must lie
  // between 204 and 208.
  expect(Math.abs(segments.x + segments.width / 2 - width / 2)).toBeLessThanOrEqual(2);
});

test('at 412 px every category label of the picker fits its quarter of the width, a chosen one in bold too', async ({
  page,
}) => {
  await openPage(page);
  await openEditor(page);
  // Limited to the category strip because the editor holds another button named More, the one the
  // split test opens.
  const more = () => editor(page).locator('[data-category-strip]').getByRole('button', { name: 'More', exact: true });
  // A locator is resolved at each use, so it can be set up before the picker opens.
  const picker = page.locator('.ks-sheet').last();
  await more().click();
  await picker.getByRole('button', { name: 'Entertainment', exact: true }).click();
  // The picker is opened a second time so that Entertainment is measured as the chosen category.
  await more().click();
  await expect(picker.getByRole('button', { name: 'Entertainment', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // A label wider inside than its box is cut: at 412 px a quarter is 103, so text needing 110
  // would not fit. The texts are collected rather than counted, so a failure names the labels.
  const cut = await picker.evaluate((sheet) =>
    [...sheet.querySelectorAll('[role="button"][aria-pressed]')]
      .map((cell) => cell.lastElementChild as HTMLElement)
      .filter((label) => label.scrollWidth > label.clientWidth)
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
});

test('at 412 px a category name a little longer than its strip tile shrinks to fit rather than being cut', async ({
  page,
}) => {
  await openPage(page);
  await openEditor(page);
  const label = editor(page).locator('[data-category-strip] [data-strip-label]', { hasText: 'Food & Drink' });
  await expect(label).toBeVisible();
  // Both readings matter: the text must fit its tile, and it may not get there by shrinking below
  // 10 px.
  const look = await label.evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth,
    size: parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(look.cut).toBe(false);
  expect(look.size).toBeGreaterThanOrEqual(10);
});
