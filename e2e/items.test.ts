/*
 * Exercises tracked items from end to end: creating one from an expense, adding payments and
 * valuations, retiring, grouping, sorting and removing it. Each test loads the page with openPage,
 * prepares data through the window.kestroItems object where it needs some, and then works through
 * the visible controls. The same object reads the stored records back, so a change can be
 * confirmed beyond what the screen shows. Those reads are mostly polled, since a write may finish
 * after the click that started it.
 */
import { expect, test, type Page } from '@playwright/test';

// The tracked-item screens from the Accounts tab's Items row, over the guest workspace in the real
// worker database.

interface Api {
  /**
   * Describes the object the test page puts on window. It exists only for the type checker, so
   * callbacks that run in the browser can cast to it without needing anything from this side at
   * run time.
   */
  kestroItems: {
    seed(): Promise<void>;
    track(names: readonly string[]): Promise<void>;
    items(): { name: string; sort: number; retired: boolean; group: string | null; sale: number }[];
    groups(): string[];
    incomes(): { amount: number; merchant: string }[];
    /**
     * The payments added to items after their purchase. The rate is kept as decimal text such as
     * "1.08", so it compares exactly.
     */
    links(): { entry: string; rate: string | null }[];
    valuations(): number[];
  };
}

/**
 * Without the binding, evaluate would lose the page it belongs to when called as a plain function.
 * The callbacks passed to it are sent to the browser as source, so they cannot use variables of
 * the test around them.
 */
const api = (page: Page) => page.evaluate.bind(page);

async function openPage(page: Page) {
  await page.goto('/test-pages/items.html');
  // The page reports ready through this attribute; window.kestroItems is used only after that.
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
}

async function openItems(page: Page) {
  await page.locator('[data-page="accounts"]').getByText('Items', { exact: true }).click();
  await expect(page.locator('[data-page="items"]')).toBeVisible();
}

/**
 * Presses, holds, then moves by dy in ten equal steps before letting go, so the page sees a
 * gradual drag and not one jump. A dy of 110 gives steps of 11 pixels and ends exactly 110 below
 * the start; a negative dy drags upwards. The default hold of 500 ms is for rows lifted by a long
 * press, and 0 suits a handle that reacts at once.
 */
async function longPressDrag(page: Page, from: { x: number; y: number }, dy: number, hold = 500) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(hold);
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + (dy * i) / 10);
  await page.mouse.up();
}

test('an item picked from an expense: lifespan, a payment in another currency, valuations, retire and put back, history, removal', async ({
  page,
}) => {
  await openPage(page);
  await api(page)(() => (window as unknown as Api).kestroItems.seed());
  await openItems(page);
  // Seeding only adds expenses, so the list of items is still empty.
  await expect(page.getByText('No items yet')).toBeVisible();

  await page.getByRole('button', { name: 'Add item' }).first().click();
  const picker = page.locator('[data-payment-picker]');
  await expect(picker).toBeVisible();
  await picker.locator('[data-payment-row="bike"]').click();
  const editor = page.locator('[data-item-editor]');
  // The editor takes over the name of the chosen expense, so the item can be saved without typing.
  await expect(editor.locator('input').first()).toHaveValue('Road bike');
  await page.getByRole('button', { name: 'Save' }).click();
  const detail = page.locator('[data-page="item-detail"]');
  await expect(detail.locator('[data-item-headline]')).toBeVisible();
  await expect(detail.locator('[data-item-stats]')).toContainText('Total cost');
  await expect(detail.locator('[data-item-stats]')).toContainText('Estimated value');
  await expect(detail.locator('[data-item-headline]')).toContainText('per day');
  await page.screenshot({ path: 'test-results/items-detail-en.png' });

  await detail.getByText('Set', { exact: true }).click();
  await page.locator('[data-lifespan-picker]').getByText('2 years', { exact: true }).click();
  // The estimate is checked in the picker before Done, and again on the item's page once the
  // choice has been applied.
  await expect(page.locator('[data-lifespan-picker] [data-replace-around]')).toContainText('Replace around');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(detail.locator('[data-replace-around]')).toContainText('Replace around');

  await detail.getByText('Add payment', { exact: true }).click();
  // This expense is in another currency than the item, so choosing it leads to the rate editor
  // instead of linking it straight away.
  await page.locator('[data-payment-picker] [data-payment-row="lock"]').click();
  const rate = page.locator('[data-rate-editor]');
  await expect(rate.locator('input')).toHaveValue('1.08');
  await expect(rate.locator('[data-converted]')).toContainText('≈');
  await page.screenshot({ path: 'test-results/items-rate-en.png' });
  // Scoped to the rate editor, because the item's page has an "Add payment" of its own.
  await rate.getByRole('button', { name: 'Add payment' }).click();
  await expect(rate).toHaveCount(0);
  // The list holds the lock alone: the bike, being the item's purchase, is not among the links.
  await expect
    .poll(() => api(page)(() => (window as unknown as Api).kestroItems.links()))
    .toEqual([{ entry: 'lock', rate: '1.08' }]);
  await expect(detail.locator('[data-payment-row="lock"]')).toContainText('≈');
  await detail.locator('[data-payment-row="lock"]').click();
  await expect(page.getByText('Change exchange rate', { exact: true })).toBeVisible();
  await page.getByText('Unlink', { exact: true }).click();
  await expect(page.getByText('Payment unlinked', { exact: true })).toBeVisible();
  await expect.poll(() => api(page)(() => (window as unknown as Api).kestroItems.links())).toEqual([]);
  // Undo has to restore the link together with its rate, not just the entry.
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect
    .poll(() => api(page)(() => (window as unknown as Api).kestroItems.links()))
    .toEqual([{ entry: 'lock', rate: '1.08' }]);

  await detail.getByText('Add valuation', { exact: true }).click();
  // Saved without touching the fields, so the editor must open with a value it accepts.
  await page.locator('[data-value-editor]').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[data-value-editor]')).toHaveCount(0);
  await expect.poll(() => api(page)(() => (window as unknown as Api).kestroItems.valuations().length)).toBe(1);
  // Matches a row built either as a native button or as another element with the button role.
  await detail.locator('[data-item-valuations] [role="button"], [data-item-valuations] button').first().click();
  await expect(page.getByText('Edit valuation')).toBeVisible();
  await page.locator('[data-value-editor] textarea, [data-value-editor] input').first().fill('After a service');
  await page.locator('[data-value-editor]').getByRole('button', { name: 'Save' }).click();
  await expect(detail.locator('[data-item-valuations]')).toContainText('After a service');

  await detail.getByText('Retire item', { exact: true }).click();
  const retire = page.locator('[data-retire-sheet]');
  await retire.getByText('Sale proceeds', { exact: true }).click();
  // The keypad enters whole units first: 5, 0, 0 is 500, which is stored below as 50,000 minor
  // units.
  for (const key of ['5', '0', '0']) await page.getByRole('button', { name: key, exact: true }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The choice to record income is looked for once proceeds have been entered. It is left as it
  // stands, and the income is still recorded, so it starts switched on.
  await expect(retire.getByText('Record as income')).toBeVisible();
  await page.screenshot({ path: 'test-results/items-retire-en.png' });
  // Exact and within the sheet, because "Retire item" on the page behind contains the same word.
  await retire.getByRole('button', { name: 'Retire', exact: true }).click();
  await expect(page.getByText('Item retired')).toBeVisible();
  await expect
    .poll(() => api(page)(() => (window as unknown as Api).kestroItems.incomes()))
    .toEqual([{ amount: 50_000, merchant: 'Road bike' }]);
  await expect(detail.locator('[data-item-stats]')).toContainText('Sold for');

  await detail.getByText('Put back in use', { exact: true }).click();
  // Exact, or the name would also match the longer "Put back in use" on the page.
  await page.getByRole('button', { name: 'Put back', exact: true }).click();
  await expect(page.getByText('Back in use', { exact: true })).toBeVisible();
  await expect(detail.getByText('Retire item', { exact: true })).toBeVisible();

  await detail.getByText('Cost history', { exact: true }).click();
  const history = page.locator('[data-page="item-history"]');
  await expect(history.locator('[data-history-chart]')).toBeVisible();
  await page.screenshot({ path: 'test-results/items-history-en.png' });
  await history.getByRole('button', { name: 'Show as table' }).click();
  await expect(history.locator('[data-history-table]')).toContainText('DAILY COST');
  await page.screenshot({ path: 'test-results/items-history-table-en.png' });
  // Opened pages stay stacked, each with its own Back button. The last one in the document belongs
  // to the page on top.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(history).toHaveCount(0);

  await detail.getByText('Remove tracking', { exact: true }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Item removed')).toBeVisible();
  await expect(detail).toHaveCount(0);
  await expect(page.getByText('No items yet')).toBeVisible();
  // The income from the sale outlives both putting the item back and removing it, as it is an
  // entry in its own right.
  expect(await api(page)(() => (window as unknown as Api).kestroItems.incomes())).toHaveLength(1);
});

test('items reorder by a long press and keep the order after a reload; groups are made, renamed, reordered and deleted', async ({
  page,
}) => {
  await openPage(page);
  await api(page)(() => (window as unknown as Api).kestroItems.track(['Alpha', 'Beta', 'Gamma']));
  await openItems(page);
  // Finds a row by the item's name, whatever its position, so the same helper works before and
  // after sorting.
  const row = (name: string) => page.locator(`[data-page="items"] [data-item-name="${name}"]`).first();
  await expect(row('Gamma')).toBeVisible();
  await page.screenshot({ path: 'test-results/items-page-en.png' });
  const box = (await row('Alpha').boundingBox())!;
  // From the middle of the first row, 2.2 row heights reach past the middle of the third. With
  // adjoining rows of 50, the pointer goes from 25 to 135, and Gamma's middle is at 125, so Alpha
  // ends up last.
  await longPressDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, box.height * 2.2);
  // Reads the order from the stored items and not from the screen, which could show a drag that
  // was never saved.
  const names = () => api(page)(() => (window as unknown as Api).kestroItems.items().map((i) => i.name));
  await expect.poll(names).toEqual(['Beta', 'Gamma', 'Alpha']);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  expect(await names()).toEqual(['Beta', 'Gamma', 'Alpha']);
  // The reload goes back to the Accounts tab, so the list has to be opened again.
  await openItems(page);
  // A short press stays a tap: it opens the item.
  await row('Beta').click();
  await expect(page.locator('[data-page="item-detail"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();

  await page.locator('[data-page="items"]').getByText('Groups', { exact: true }).click();
  const groups = page.locator('[data-page="item-groups"]');
  await expect(groups.getByText('No groups yet')).toBeVisible();
  for (const name of ['Kitchen', 'Office']) {
    await groups.getByRole('button', { name: 'Add group' }).first().click();
    await page.locator('[data-group-editor] input').fill(name);
    await page.getByRole('button', { name: 'Save' }).click();
    // Each group must appear before the next is added, which also fixes their order: Kitchen, then
    // Office.
    await expect(groups.locator(`[data-group-row="${name}"]`)).toBeVisible();
  }
  // Tapping a group's name opens the same editor that created it, now for renaming.
  await groups.locator('[data-group-row="Kitchen"]').getByText('Kitchen', { exact: true }).click();
  await page.locator('[data-group-editor] input').fill('kitchen tools');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(groups.locator('[data-group-row="kitchen tools"]')).toBeVisible();
  // The sheet's scrim is gone once its exit has run.
  await expect(page.getByRole('button', { name: 'Scrim' })).toHaveCount(0);
  const groupNames = () => api(page)(() => (window as unknown as Api).kestroItems.groups());
  // Renaming keeps a group's place: the former Kitchen is still first, even though "kitchen tools"
  // begins with a small letter.
  expect(await groupNames()).toEqual(['kitchen tools', 'Office']);
  // The handle lifts the row at once.
  const handle = (await groups.locator('[data-group-row="Office"] [data-drag-handle]').boundingBox())!;
  // The distance is negative, so the row moves up: a handle 40 high gives a drag of 60, enough to
  // pass the group above. No hold is needed here.
  await longPressDrag(
    page,
    { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 },
    -handle.height * 1.5,
    0,
  );
  await expect.poll(groupNames).toEqual(['Office', 'kitchen tools']);
  await page.screenshot({ path: 'test-results/items-groups-en.png' });
  await groups.locator('[data-group-row="Office"]').getByText('Office', { exact: true }).click();
  await page.getByRole('button', { name: 'Delete group' }).click();
  await expect(page.getByText('Items in this group move to Ungrouped.')).toBeVisible();
  // Exact, since "Delete group" in the editor would match as well.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Group deleted')).toBeVisible();
  await expect.poll(groupNames).toEqual(['kitchen tools']);
});

test('from an entry, "Track as an item" opens the editor and then the item; its Item row opens the item', async ({
  page,
}) => {
  await openPage(page);
  await api(page)(() => (window as unknown as Api).kestroItems.seed());
  // A button of the test page that opens the seeded desk expense directly, without going through
  // the ledger.
  await page.getByRole('button', { name: 'Open desk' }).click();
  await page.getByText('Track as an item', { exact: true }).click();
  await expect(page.locator('[data-item-editor] input').first()).toHaveValue('Desk');
  await page.locator('[data-item-editor]').getByText('Group', { exact: true }).click();
  await page.getByText('New group…', { exact: true }).click();
  await page.locator('[data-group-editor] input').fill('Office');
  // Enter saves the group just as the Save button does. The group editor must be gone before the
  // item editor under it is used again.
  await page.locator('[data-group-editor]').press('Enter');
  await expect(page.locator('[data-group-editor]')).toHaveCount(0);
  // The new group is chosen for the item at once, with no need to pick it from the list.
  await expect(page.locator('[data-item-editor]')).toContainText('Office');
  await page.getByRole('button', { name: 'Save' }).click();
  const detail = page.locator('[data-page="item-detail"]');
  await expect(detail.locator('[data-item-name]')).toHaveText('Desk');
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(detail).toHaveCount(0);
  // An entry can be the purchase of an item only once here: after tracking, the offer gives way to
  // a row leading to the item.
  await expect(page.getByText('Track as an item', { exact: true })).toHaveCount(0);
  await page.getByText('Item', { exact: true }).click();
  await expect(detail.locator('[data-item-name]')).toHaveText('Desk');
  // Two pages are open on top of Accounts, the item and the entry, so it takes two steps back.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.locator('[data-page="accounts"]').getByText('1 item', { exact: true })).toBeVisible();
  expect((await api(page)(() => (window as unknown as Api).kestroItems.items()))[0]!.group).not.toBeNull();
});

test.describe('in Chinese', () => {
  // Set within the group, so the tests outside it keep their own locale.
  test.use({ locale: 'zh-CN' });

  test('the item screens and sheets speak Chinese', async ({ page }) => {
    await openPage(page);
    await api(page)(() => (window as unknown as Api).kestroItems.seed());
    // The seed supplies expenses for the payment picker; this adds the item whose page is opened
    // below.
    await api(page)(() => (window as unknown as Api).kestroItems.track(['书桌灯']));
    await page.locator('[data-page="accounts"]').getByText('物品', { exact: true }).click();
    const items = page.locator('[data-page="items"]');
    await expect(items.getByText('使用中', { exact: true })).toBeVisible();
    await expect(items.getByText('日均成本', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/items-page-zh.png' });
    await items.locator('[data-item-name="书桌灯"]').click();
    const detail = page.locator('[data-page="item-detail"]');
    await expect(detail.getByText('总成本', { exact: true })).toBeVisible();
    await expect(detail.locator('[data-item-headline]')).toContainText('每天');
    await page.screenshot({ path: 'test-results/items-detail-zh.png' });
    await detail.getByText('设置', { exact: true }).click();
    // This label contains the text of the button just clicked, so both lookups need exact matching
    // to stay apart.
    await expect(page.locator('[data-lifespan-picker]').getByText('不设置', { exact: true })).toBeVisible();
    await page.locator('[data-lifespan-picker]').getByText('自定义…', { exact: true }).click();
    await page.screenshot({ path: 'test-results/items-lifespan-zh.png' });
    await page.getByRole('button', { name: '完成' }).click();
    await detail.getByText('添加付款', { exact: true }).click();
    await expect(page.getByText('记一笔新支出', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/items-picker-zh.png' });
    await page.locator('[data-payment-picker] [data-payment-row="lock"]').click();
    // Shows the direction of the rate: how many USD one EUR, the currency of the seeded expense,
    // is worth.
    await expect(page.locator('[data-rate-editor]')).toContainText('1 EUR 兑 USD');
    // The item's page and the rate editor both have a button with this name; the editor comes
    // later in the document.
    await page.getByRole('button', { name: '添加付款' }).last().click();
    await expect(page.locator('[data-rate-editor]')).toHaveCount(0);
    await detail.getByText('退役', { exact: true }).click();
    await expect(page.locator('[data-retire-sheet]').getByText('出售所得', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/items-retire-zh.png' });
    // The same word labels the action on the page and the confirmation in the sheet, so the sheet
    // is named. No proceeds are entered this time.
    await page.locator('[data-retire-sheet]').getByRole('button', { name: '退役', exact: true }).click();
    // Limited to the status message, because a retired item's page can carry the same words.
    await expect(page.getByRole('status').getByText('已退役', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByText('编辑物品', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/items-editor-zh.png' });
  });
});

test('a new expense recorded from the purchase picker becomes the new item’s purchase', async ({ page }) => {
  await openPage(page);
  await openItems(page);
  await page.getByRole('button', { name: 'Add item' }).first().click();
  // Nothing was seeded, so there is no expense to pick, but the picker still offers to record one.
  await expect(page.getByText('No expenses to choose')).toBeVisible();
  await page.locator('[data-payment-picker]').getByText('Record a new expense', { exact: true }).click();
  const editor = page.locator('[data-entry-editor]');
  await expect(editor).toBeVisible();
  // Going through the string gives one key at a time, 4 and then 2, for an amount of 42.00.
  for (const k of '42') await editor.locator(`[data-key="${k}"]`).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  // Saving the expense closes the picker too and hands the expense to the item editor, so it need
  // not be chosen by hand.
  await expect(page.locator('[data-payment-picker]')).toHaveCount(0);
  await expect(page.locator('[data-item-editor]')).toContainText('42.00');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('[data-page="item-detail"] [data-item-stats]')).toContainText('42');
  expect(await api(page)(() => (window as unknown as Api).kestroItems.items().length)).toBe(1);
});

test('group sections collapse and stay collapsed after a reload; a retired item leaves In use for Retired', async ({
  page,
}) => {
  await openPage(page);
  await api(page)(() =>
    (window as unknown as Api & { kestroItems: { group(n: string, i: string[]): Promise<void> } }).kestroItems.track([
      'Pan',
      'Pot',
      'Lamp',
    ]),
  );
  // Api does not declare group, so the cast describes it here. It takes a group name and the names
  // of the items to put in it, which therefore have to be tracked first.
  await api(page)(() =>
    (window as unknown as { kestroItems: { group(n: string, i: string[]): Promise<void> } }).kestroItems.group(
      'Kitchen',
      ['Pan', 'Pot'],
    ),
  );
  await openItems(page);
  const items = page.locator('[data-page="items"]');
  // One section for Kitchen with Pan and Pot, and one for Lamp, which has no group.
  await expect(items.locator('[data-item-section]')).toHaveCount(2);
  const header = items.getByRole('button', { name: /Kitchen/ });
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  // Collapsing takes the rows out of the document and does not merely hide them, so the count
  // drops to 0.
  await expect(items.locator('[data-item-name="Pan"]')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  await openItems(page);
  // Sections start out expanded, as checked above, so a collapsed one after the reload must come
  // from a stored choice.
  await expect(items.getByRole('button', { name: /Kitchen/ })).toHaveAttribute('aria-expanded', 'false');
  // Only Kitchen was collapsed; the other section still shows its row.
  await expect(items.locator('[data-item-name="Lamp"]')).toBeVisible();

  await items.locator('[data-item-name="Lamp"]').click();
  await page.getByText('Retire item', { exact: true }).click();
  await page.locator('[data-retire-sheet]').getByRole('button', { name: 'Retire', exact: true }).click();
  await expect(page.getByRole('status').getByText('Item retired')).toBeVisible();
  // The sheet's scrim covers the page while it fades, so Back waits until it is gone.
  await expect(page.getByRole('button', { name: 'Scrim' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.locator('[data-page="item-detail"]')).toHaveCount(0);
  // The list opens on the items in use, where a retired one no longer belongs; the next step finds
  // it under the other tab.
  await expect(items.locator('[data-item-name="Lamp"]')).toHaveCount(0);
  await items.getByRole('tab', { name: 'Retired', exact: true }).click();
  await expect(items.locator('[data-item-name="Lamp"]')).toContainText('Retired');
  await page.screenshot({ path: 'test-results/items-retired-en.png' });
});
