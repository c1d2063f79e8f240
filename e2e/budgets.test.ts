/*
 * Drives the budgets page through Playwright: budgets are typed on the keypad, the figures derived
 * from them are read back, and removal, undo, discarding and a past month are tried. The tests
 * start in openBudgets, which freezes the clock, stores one expense of 120.00 and clicks through
 * to the page. Amounts then go in through typeKeys, while amountToWords measures inside the page
 * how closely words follow an amount. The expected figures rest on the fixed date and that single
 * expense, so changing either one changes the numbers asserted below.
 */
import { expect, test, type Page } from '@playwright/test';
import { longPress } from './support/pointer';

// The budgets page over the guest workspace: an overall budget set on the keypad, a category budget,
// and a removal undone.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/** Opens the budgets page from Home's summary card, or from the Settings tab's "Budgets" row. */
async function openBudgets(page: Page, from: 'home' | 'settings' = 'home'): Promise<void> {
  // The clock is fixed before the page loads, so the app sees 10 March from its first script on.
  // setFixedTime freezes the date but lets timers run, so timed steps in the page can still
  // finish.
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  // Amounts are in minor units: 12000 is 120.00. The expense falls in the month being shown, which
  // is why a budget of 500.00 later has 380.00 left.
  await page.evaluate(() =>
    window.kestroHome.save([{ id: 'e1', amountMinor: 12000, at: '2026-03-05T08:30', merchant: 'Shop' }], 'none'),
  );
  if (from === 'home') {
    await page.locator('[data-tab="0"] [data-summary] .ks-card').click();
  } else {
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Budgets/ }).click();
  }
  await expect(page.locator('[data-page="budgets"]')).toBeVisible();
}

/** The room between the end of the amount in `line` and the start of the words after it, which begin with `start`. */
function amountToWords(line: Element, start: string): number {
  // evaluate sends this function to the browser as source text, so it may use its arguments and
  // browser globals but nothing else from this module.
  const amount = line.querySelector('.ks-amount')!.getBoundingClientRect();
  const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (!node.textContent!.startsWith(start)) continue;
    // A text node has no box of its own, so a range around its contents supplies the position.
    // With the absolute value, an overlap counts as much as a gap.
    const range = document.createRange();
    range.selectNodeContents(node);
    return Math.abs(range.getBoundingClientRect().left - amount.right);
  }
  // Without matching text the result is Infinity, so a caller's toBeLessThan(1) fails when the
  // wording changes instead of passing unnoticed.
  return Infinity;
}

async function typeKeys(page: Page, keys: readonly string[]): Promise<void> {
  const sheet = page.locator('[data-budget-sheet]');
  // The clicks are awaited one by one because order matters: '1', '0', '0', '✓' enters 100 and
  // then saves. Saving closes the sheet, so '✓' has to come last.
  for (const key of keys) await sheet.locator(`[data-key="${key}"]`).click();
}

test('sets an overall and a category budget, removes one and brings it back with Undo', async ({ page }) => {
  await openBudgets(page);
  const budgets = page.locator('[data-page="budgets"]');
  await expect(budgets.getByText(/^No .+ budget yet$/)).toBeVisible();

  // The overall budget, typed as a sum on the keypad.
  await budgets.getByRole('button', { name: 'Set budget' }).click();
  const sheet = page.locator('[data-budget-sheet]');
  await expect(sheet.getByText('Monthly budget')).toBeVisible();
  await typeKeys(page, ['4', '0', '0', '+', '1', '0', '0']);
  await expect(sheet.locator('[data-budget-amount]')).toContainText('500');
  await sheet.getByRole('button', { name: 'Save budget' }).click();
  await expect(sheet).toHaveCount(0);
  const hero = budgets.locator('[data-budget-hero]');
  await expect(hero).toContainText('Left this month');
  await expect(hero).toContainText('380');
  // Today counts as a day still to spend: 31 - 10 + 1 = 22.
  await expect(hero).toContainText('22 days left');
  await expect(hero).toHaveAccessibleName(/^March 2026 budget, .*500\.00\. .*380\.00 left\. 22 days left /);
  // 380.00 over the 22 days left, the words right after the amount.
  const daily = hero.locator('.ks-budget-hero-daily');
  await expect(daily).toContainText('17.27');
  await expect(daily).toContainText('/day for the rest of March');
  // One pixel of tolerance allows for fractional layout positions but not for a blank between the
  // amount and "/day".
  expect(await daily.evaluate(amountToWords, '/')).toBeLessThan(1);

  // A category budget through the picker.
  await budgets.getByRole('button', { name: 'Add category budget' }).click();
  await page.getByRole('button', { name: 'Food & Drink' }).click();
  await expect(sheet.getByText('Food & Drink')).toBeVisible();
  await typeKeys(page, ['1', '5', '0']);
  await sheet.getByRole('button', { name: 'Save budget' }).click();
  await expect(sheet).toHaveCount(0);
  const row = budgets.locator('[data-budget-category]');
  await expect(row).toHaveCount(1);
  // The stored expense was saved without a category and does not count towards this one, so
  // nothing is spent and the full 150.00 is left.
  await expect(
    row.getByRole('button', { name: /^Food & Drink, budget .*150\.00, spent .*0\.00, .*150\.00 left\.$/ }),
  ).toBeVisible();

  // Removed from the row's menu, then back with Undo.
  await longPress(page, row.locator('.ks-budget-row-body'));
  await page.locator('.ks-action-menu').getByRole('button', { name: 'Remove budget' }).click();
  await expect(page.getByText('Budget removed')).toBeVisible();
  // The row must be gone before Undo is pressed. Otherwise the count of 1 below could be met by a
  // row that was never removed.
  await expect(budgets.locator('[data-budget-category]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(budgets.locator('[data-budget-category]')).toHaveCount(1);

  // Removed from the sheet of the overall budget: the not-set card, and Undo brings it back.
  await hero.click();
  await sheet.getByRole('button', { name: 'Remove budget' }).click();
  await expect(page.getByText('Budget removed')).toBeVisible();
  await expect(budgets.locator('[data-budget-not-set]')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(budgets.locator('[data-budget-hero]')).toContainText('380');
});

test('a changed amount asks before it is discarded, and a past month is read-only', async ({ page }) => {
  await openBudgets(page, 'settings');
  const budgets = page.locator('[data-page="budgets"]');
  await budgets.getByRole('button', { name: 'Set budget' }).click();
  const sheet = page.locator('[data-budget-sheet]');
  // One key is enough to make the amount differ from the one the sheet opened with, so Close asks
  // first.
  await typeKeys(page, ['9']);
  await sheet.getByRole('button', { name: 'Close' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(sheet.locator('[data-budget-amount]')).toContainText('9');
  // The 9 survived the dialog, so two zeros make it 900 and '✓' saves it.
  await typeKeys(page, ['0', '0', '✓']);
  await expect(sheet).toHaveCount(0);

  await budgets.getByRole('button', { name: 'Previous period' }).click();
  await expect(budgets.getByText('February 2026')).toBeVisible();
  const hero = budgets.locator('[data-budget-hero]');
  // The month before fades out first.
  await expect(hero).toHaveCount(1);
  // Text assertions accept a single match only, so the count of one above has to hold before the
  // card's text is read.
  await expect(hero).toContainText('Left in February');
  await expect(hero).not.toHaveAttribute('data-editable');
  await expect(budgets.getByRole('button', { name: 'Add category budget' })).toHaveCount(0);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('category budgets above the monthly budget: the sum, with no blank after it', async ({ page }) => {
    await openBudgets(page);
    const budgets = page.locator('[data-page="budgets"]');
    const sheet = page.locator('[data-budget-sheet]');
    await budgets.getByRole('button', { name: '设置预算', exact: true }).click();
    await typeKeys(page, ['1', '0', '0', '✓']);
    await expect(sheet).toHaveCount(0);
    await budgets.getByRole('button', { name: '添加分类预算' }).click();
    await page.getByRole('button', { name: '账单与水电' }).click();
    // This one category budget of 250 already exceeds the monthly 100, so the footnote's sum is
    // 250.
    await typeKeys(page, ['2', '5', '0', '✓']);
    await expect(sheet).toHaveCount(0);
    const footnote = budgets.locator('[data-budget-warning]');
    await expect(footnote).toContainText('分类预算合计');
    await expect(footnote).toContainText('250超出月度总预算。');
    // The text check above cannot see spacing made by layout, so the gap on screen is measured as
    // well.
    expect(await footnote.evaluate(amountToWords, '超出')).toBeLessThan(1);
  });
});
