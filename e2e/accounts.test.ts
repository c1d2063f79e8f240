/*
 * Five of these flows work the editors, lists and pickers as a user would, and one only inspects
 * the name field. Each starts by loading the test page and waiting for its ready state. Where a
 * flow needs data that would be slow to enter by hand, it calls the `kestroAccounts` object the
 * page puts on `window`, and the same object reads back what was stored. Checks therefore come in
 * two kinds: what the page shows, and what the workspace holds after it.
 */
import { expect, test, type Page } from '@playwright/test';

// The Accounts tab, the account and category editors, the category list and the currency picker,
// on a test page over the guest workspace in the real worker database.

async function openPage(page: Page) {
  // The body's state turns to "ready" once the page can be used; clicks or `kestroAccounts` calls
  // made before that could come too early.
  await page.goto('/test-pages/accounts.html');
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
}

/**
 * Fills the first input of the given editor, which is the name field in both the account and the
 * category editor.
 */
async function typeName(page: Page, editor: string, name: string) {
  const input = page.locator(`${editor} input`).first();
  await input.fill(name);
}

test('an account and a category made in their editors are offered by the entry pickers', async ({ page }) => {
  await openPage(page);
  await page.getByRole('button', { name: 'Add account' }).click();
  await typeName(page, '[data-account-editor]', 'Travel card');
  await page.getByRole('button', { name: 'Save' }).click();
  // The editor must be gone before the list is judged, so that the row found is the saved one.
  await expect(page.locator('[data-account-editor]')).toHaveCount(0);
  await expect(page.locator('[data-account-row="Travel card"]')).toBeVisible();

  await page.getByRole('button', { name: 'Open categories' }).click();
  await page.getByRole('button', { name: 'New category' }).click();
  await typeName(page, '[data-category-editor]', 'Pet care');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[data-category-editor]')).toHaveCount(0);
  await expect(page.locator('[data-category-row="Pet care"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-page="categories"]')).toHaveCount(0);

  await page.getByRole('button', { name: 'Enter manually' }).click();
  const editor = page.locator('[data-entry-editor]');
  await expect(editor).toBeVisible();
  // Cash is the account the new entry starts with; pressing it opens the account picker.
  await editor.getByText('Cash', { exact: true }).click();
  // The choice is sought on the whole page because the picker need not lie inside the editor; the
  // next check, within the editor, shows that the choice arrived there.
  await page.getByRole('button', { name: 'Travel card', exact: true }).click();
  await expect(editor.getByText('Travel card', { exact: true })).toBeVisible();
  await editor.getByRole('button', { name: 'More', exact: true }).first().click();
  // Lower-case "pet" has to find "Pet care", so the search ignores case.
  await page.getByLabel('Search categories').fill('pet');
  await expect(page.getByRole('button', { name: 'Pet care', exact: true })).toBeVisible();
});

test('the account name field takes the name as typed, with no automatic capitals', async ({ page }) => {
  await openPage(page);
  await page.getByRole('button', { name: 'Add account' }).click();
  const input = page.locator('[data-account-editor] input').first();
  // Nothing was clicked inside the editor: the field takes the focus by itself when the editor
  // opens.
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('autocapitalize', 'none');
});

test('an account is deleted with its 3 entries after the question', async ({ page }) => {
  await openPage(page);
  // Creates "Wallet" with 3 entries directly. The same 3 must come back in the question asked
  // before deletion.
  await page.evaluate(() =>
    (
      window as unknown as { kestroAccounts: { accountWithEntries(n: string, c: number): Promise<void> } }
    ).kestroAccounts.accountWithEntries('Wallet', 3),
  );
  await page.locator('[data-account-row="Wallet"]').click();
  await expect(page.locator('[data-page="account-detail"]')).toBeVisible();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByText('Delete account').click();
  await expect(page.getByText('Delete “Wallet” and its 3 entries?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.locator('[data-page="account-detail"]')).toHaveCount(0);
  await expect(page.locator('[data-account-row="Wallet"]')).toHaveCount(0);
  // The count takes no account name, so 0 means that the entries went with the account and were
  // not left behind without one.
  expect(
    await page.evaluate(() =>
      (window as unknown as { kestroAccounts: { entryCount(): number } }).kestroAccounts.entryCount(),
    ),
  ).toBe(0);
});

test('dragging the first of four categories below the third stores sort 0 to 3 and survives a reload', async ({
  page,
}) => {
  await openPage(page);
  // `sorts` gives pairs of name and sort number in list order, such as ["Salary", 0].
  type Api = {
    kestroAccounts: { keepActive(k: string, n: number): Promise<void>; sorts(k: string): [string, number][] };
  };
  await page.evaluate(() => (window as unknown as Api).kestroAccounts.keepActive('income', 4));
  const before = await page.evaluate(() => (window as unknown as Api).kestroAccounts.sorts('income'));
  // The names are read from the workspace and not written down here, so the test holds whichever
  // four categories are kept.
  const names = before.map(([name]) => name);
  await page.getByRole('button', { name: 'Open categories' }).click();
  await page.getByText('Income', { exact: true }).click();
  const rows = page.locator('[data-page="categories"] [role="listitem"]');
  await expect(rows).toHaveCount(4);
  const handle = rows.first().locator('[data-drag-handle]');
  const box = (await handle.boundingBox())!;
  const rowBox = (await rows.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // From the middle of the first row, two and a half row heights lead to about the lower edge of
  // the third: with rows 60 px high, 150 px.
  const dy = rowBox.height * 2.5;
  // The way is split into ten moves, 15 px each in that example, so the page sees a drag in
  // progress and not a single jump. The last step, i = 10, lands on exactly `dy`.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (dy * i) / 10);
  await page.mouse.up();
  // With A, B, C, D before the drag, the order is now B, C, A, D; the fourth row keeps its place.
  const expected = [names[1], names[2], names[0], names[3]];
  // The mouse call returns without waiting for the new order to be stored, so the check is
  // repeated until it holds. The sort numbers must be 0 to 3 without gaps.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Api).kestroAccounts.sorts('income')))
    .toEqual(expected.map((n, i) => [n, i]));
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  // No polling here: after a reload the order can only come from storage, and the page is already
  // ready.
  expect(await page.evaluate(() => (window as unknown as Api).kestroAccounts.sorts('income'))).toEqual(
    expected.map((n, i) => [n, i]),
  );
  await page.getByRole('button', { name: 'Open categories' }).click();
  await page.getByText('Income', { exact: true }).click();
  await expect(
    page.locator('[data-page="categories"] [role="listitem"]').nth(2).locator('[data-entity-id]'),
  ).toHaveAttribute('data-entity-id', /.+/);
  await expect(page.locator('[data-page="categories"] [role="listitem"]').nth(2)).toContainText(String(names[0]));
});

test('the currency picker finds EUR for "eur"', async ({ page }) => {
  await openPage(page);
  await page.getByRole('button', { name: 'New account' }).click();
  await page.locator('[data-account-editor]').getByText('Currency', { exact: true }).click();
  const picker = page.locator('[data-currency-picker]');
  // USD may be listed more than once while suggestions are shown, hence `first()`.
  await expect(picker.locator('[data-currency="USD"]').first()).toBeVisible();
  await picker.getByLabel('Search currencies').fill('eur');
  // The suggestions have to leave during a search. The EUR check below needs a single match and
  // would fail on two.
  await expect(picker.getByText('SUGGESTED')).toHaveCount(0);
  await expect(picker.locator('[data-currency="EUR"]')).toBeVisible();
  await picker.locator('[data-currency="EUR"]').click();
  await expect(page.locator('[data-account-editor]')).toContainText('EUR');
});

test('closing a changed editor asks first; Cancel keeps the text, Discard closes', async ({ page }) => {
  await openPage(page);
  await page.getByRole('button', { name: 'New account' }).click();
  await typeName(page, '[data-account-editor]', 'Half typed');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Discard changes?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('[data-account-editor] input').first()).toHaveValue('Half typed');
  // Cancel must not count as consent: the second Close asks again, and only Discard ends the edit.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('[data-account-editor]')).toHaveCount(0);
  // A discarded name must not have reached the list either.
  await expect(page.locator('[data-account-row="Half typed"]')).toHaveCount(0);
});
