/*
 * Drives the design test page in a real browser and checks how amounts are typed, saved and drawn.
 * Each test loads the page afresh through `open`, acts on one part of it, then reads the outcome
 * back from the DOM: the expression line, computed styles, or `#last-action`, where the page
 * writes the answer of a save or a dismissal. The held-key test also reads `window.keypadLog`, an
 * array the page fills with the key and time of the presses.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * Waits for the page's own ready mark, because `goto` can resolve before the page has drawn what
 * the tests act on.
 */
async function open(page: Page, query: string) {
  await page.goto(`/test-pages/design.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * The property name travels as an argument because the callback runs in the browser and cannot
 * close over test variables. The value is read once, without the retries of `expect(locator)`.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('an expression typed on the keypad is confirmed as minor units', async ({ page }) => {
  await open(page, 'section=keypad&theme=light');
  const input = page.locator('[data-amount-input="inline"]');
  const expression = input.locator('.ks-amount-expression');
  // String names match substrings by default, so `exact` keeps a short name such as '1' or '.'
  // from matching a longer label.
  const key = (name: string) => input.getByRole('button', { name, exact: true });

  // The minus is U+2212, not the ASCII hyphen, here and in the spoken label.
  await expect(expression).toHaveText('0\u221212.50');
  await expect(input.getByRole('img')).toHaveAttribute('aria-label', 'Balance, \u2212$12.50');

  // The first digit replaces the starting expression instead of extending it, so the line reads
  // 12+3.5 and the preview gives 15.50.
  for (const name of ['1', '2', 'Add', '3', '.', '5']) await key(name).click();
  await expect(expression).toHaveText('12+3.5');
  await expect(input.getByRole('img')).toHaveText('$15.50');
  for (const name of ['Subtract', '0', '.', '2', '5']) await key(name).click();
  await expect(expression).toHaveText('12+3.5\u22120.25');

  // 12 + 3.5 − 0.25 = 15.25, which is answered as 1525 at two decimals.
  await key('Save').click();
  await expect(page.locator('#last-action')).toHaveText('amount:1525');

  // A rejected key shows its reason in place of the expression until the next key.
  await key('9').click();
  await expect(expression).toHaveText('Too many decimal places.');
  // The refused 9 never entered the expression: Backspace takes the 5 off 0.25 and leaves 0.2.
  await key('Backspace').click();
  await expect(expression).toHaveText('12+3.5\u22120.2');
});

test('the amount sheet answers the amount typed on its keypad, or nothing when dismissed', async ({ page }) => {
  await open(page, 'section=keypad&theme=light');
  const host = page.locator('[data-amount-sheet]');
  await host.getByRole('button', { name: 'Open amount input' }).click();
  const sheetKey = (name: string) => host.getByRole('button', { name, exact: true });
  await expect(host.getByText('Adjust balance')).toBeVisible();
  await expect(host.locator('.ks-amount-expression')).toHaveText('12.50');
  // An operator continues from the amount the sheet opened with, and '000' is one key that adds
  // three zeros. The sum is 12.50 + 7000 − 1 = 7011.50, saved as 701150.
  for (const name of ['Add', '7', '000', 'Subtract', '1']) await sheetKey(name).click();
  await expect(host.locator('.ks-amount-expression')).toHaveText('12.50+7000\u22121');
  await sheetKey('Save').click();
  await expect(page.locator('#last-action')).toHaveText('sheet:701150');
  await expect(host.getByText('Adjust balance')).toHaveCount(0);

  await host.getByRole('button', { name: 'Open amount input' }).click();
  // One Backspace right after opening empties the whole prefilled amount, not just its last
  // character. Saving the empty expression answers 0.
  await sheetKey('Backspace').click();
  await expect(host.locator('.ks-amount-expression')).toHaveText('');
  await sheetKey('Save').click();
  await expect(page.locator('#last-action')).toHaveText('sheet:0');

  await host.getByRole('button', { name: 'Open amount input' }).click();
  // Dismissal answers null, which the caller can tell apart from a saved 0.
  await host.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#last-action')).toHaveText('sheet:null');
});

test('the keypad draws sixteen keys at the height the screen asks for', async ({ page }) => {
  await open(page, 'section=keypad&theme=light');
  const pad = page.locator('[data-keypad="log"] .ks-keypad');
  const keys = pad.locator('.ks-keypad-key');
  await expect(keys).toHaveCount(16);
  // The Pixel 7 viewport is 412 × 839: keys 56 high.
  const box = (await keys.first().boundingBox())!;
  expect(Math.round(box.height)).toBe(56);
  expect(await style(pad, 'padding')).toBe('8px 12px');
  // The rounded corners belong to the inner `.ks-ink` element, not to the key itself.
  expect(await style(pad.locator('[data-key="7"] .ks-ink'), 'border-radius')).toBe('14px');
  // A currency without minor digits has no usable point key.
  await expect(pad.locator('[data-key="."]')).toBeDisabled();
  await expect(pad.locator('[data-key="\u2713"]')).toHaveAttribute('aria-label', 'Done');
});

test('a held backspace deletes one character at once and then one every 80 ms until released', async ({ page }) => {
  await open(page, 'section=keypad&theme=light');
  const pad = page.locator('[data-keypad="log"]');
  const typed = pad.locator('[data-typed]');
  // Thirty digits are more than the hold below can delete, so the text cannot run out while the
  // repeat is measured.
  for (let i = 0; i < 3; i++) {
    for (const digit of '1234567890') await pad.locator(`[data-key="${digit}"]`).click();
  }
  await expect(typed).toHaveText('123456789012345678901234567890');
  await page.evaluate(() => {
    const w = window as unknown as { keypadLog: unknown[]; heldAt?: number; releasedAt?: number };
    // Emptying the array in place keeps the reference the page writes to and drops the presses of
    // the typed digits.
    w.keypadLog.length = 0;
    // Both times are taken inside the page, so the delay between test and browser does not enter
    // the measurement. Capture on the window runs before the handlers of the key itself.
    window.addEventListener('pointerdown', () => (w.heldAt = performance.now()), { capture: true, once: true });
    window.addEventListener('pointerup', () => (w.releasedAt = performance.now()), { capture: true, once: true });
  });

  const backspace = pad.getByRole('button', { name: 'Backspace' });
  const box = (await backspace.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1300);
  await page.mouse.up();

  const { presses, heldAt, releasedAt } = await page.evaluate(() => {
    const w = window as unknown as { keypadLog: { key: string; time: number }[]; heldAt: number; releasedAt: number };
    return { presses: w.keypadLog.map((p) => p.time), heldAt: w.heldAt, releasedAt: w.releasedAt };
  });
  // The long press starts the repeat: the first deletion comes after the platform's hold time.
  expect(presses.length).toBeGreaterThan(2);
  expect(presses[0]! - heldAt).toBeGreaterThanOrEqual(450);
  // Then one deletion every 80 ms until the release, and none after it.
  const expected = 1 + Math.floor((releasedAt - presses[0]!) / 80);
  // With a first deletion at 500 ms and a release at 1310 ms, 1 + floor(810 / 80) = 11 are
  // expected, and 10 to 12 pass because timers drift.
  expect(Math.abs(presses.length - expected)).toBeLessThanOrEqual(1);
  // `slice(1)` shifts the indexes by one, so `presses[i]` is the press just before `t`. The median
  // then ignores a few late timers.
  const gaps = presses
    .slice(1)
    .map((t, i) => t - presses[i]!)
    .sort((a, b) => a - b);
  const median = gaps[Math.floor(gaps.length / 2)]!;
  expect(median).toBeGreaterThan(70);
  expect(median).toBeLessThan(100);
  expect(presses.at(-1)!).toBeLessThanOrEqual(releasedAt);
  await expect(typed).toHaveText('123456789012345678901234567890'.slice(0, 30 - presses.length));

  // 300 ms spans more than three repeat intervals, so a repeat that outlived the release would
  // show up in the log.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { keypadLog: unknown[] }).keypadLog.length)).toBe(
    presses.length,
  );
});

test('a hidden amount shows its symbol and a mask, and is spoken as hidden', async ({ page }) => {
  await open(page, 'section=keypad&theme=light');
  const hidden = page.locator('[data-amounts] [role="img"]').last();
  await expect(hidden).toHaveText('$•••');
  await expect(hidden).toHaveAttribute('aria-label', 'Amount hidden');
  const expense = page.locator('[data-amounts] [role="img"]').first();
  await expect(expense).toHaveAttribute('aria-label', 'Expense, $12.50');
  expect(await style(expense.locator('[data-role="whole"]'), 'font-size')).toBe('22px');
  expect(await style(expense.locator('[data-role="minor"]'), 'font-size')).toBe('16px');
});

test('a large amount too wide for its space steps its size down, then scales down', async ({ page }) => {
  await open(page, 'section=keypad&theme=light');
  const sizeIn = (width: string) => style(page.locator(`[data-fit="${width}"] [data-role="whole"]`), 'font-size');
  const wide = Number.parseFloat(await sizeIn('220'));
  // An even size strictly between 28 and 40 shows the text shrinking in whole steps before it
  // reaches its smallest size.
  expect(wide).toBeLessThan(40);
  expect(wide).toBeGreaterThan(28);
  expect(wide % 2).toBe(0);
  // At 120 wide the font stops at 28px, and the transform checked below takes up the rest.
  expect(await sizeIn('120')).toBe('28px');
  for (const width of ['220', '120']) {
    const line = page.locator(`[data-fit="${width}"] .ks-amount-line`);
    const box = (await line.boundingBox())!;
    // The bounding box includes transforms, so this measures the width after scaling, with half a
    // pixel for rounding.
    expect(box.width).toBeLessThanOrEqual(Number(width) + 0.5);
  }
  expect(await style(page.locator('[data-fit="120"] .ks-amount-line'), 'transform')).not.toBe('none');
});
