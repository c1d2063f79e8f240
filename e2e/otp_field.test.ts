/*
 * Exercises the one-time-code field on the design test page: pasting, typing, layout and the error
 * state. A single labelled input takes focus and text, while the six boxes show its digits. Tests
 * therefore act on the input or a box, then compare the boxes, the `[data-otp-text]` mirror and
 * `#last-action`, which records a completed code.
 */
import { expect, test, type Page } from '@playwright/test';

async function open(page: Page, section: string) {
  await page.goto(`/test-pages/design.html?section=${section}&theme=light`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const field = (page: Page) => page.locator('[data-otp="main"]');
const boxes = (page: Page) => field(page).locator('[data-otp-box]');
const lastAction = (page: Page) => page.locator('#last-action');

// Two tests put text on the real clipboard with `navigator.clipboard`, which needs these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a code pasted from the clipboard inside other text fills all six boxes and completes', async ({ page }) => {
  await open(page, 'otp_field');
  const input = page.getByLabel('6-digit code');
  // Clicking any position focuses the shared input. Starting from the fourth box also shows that a
  // paste fills from the first one.
  await boxes(page).nth(3).click();
  await expect(input).toBeFocused();
  // The digits are split by a hyphen and preceded by words, so the field has to strip everything
  // else to get 123456.
  await page.evaluate(() => navigator.clipboard.writeText('Your code: 123-456'));
  await input.press('ControlOrMeta+V');
  await expect(boxes(page)).toHaveText(['1', '2', '3', '4', '5', '6']);
  await expect(page.locator('[data-otp-text]')).toHaveText('123456');
  await expect(lastAction(page)).toHaveText('otp-completed:123456');
  // Six digits and the focus: the last box carries the primary border and there is no caret.
  await expect(boxes(page).nth(5)).toHaveCSS('box-shadow', /rgb\(48, 70, 201\)/);
  await expect(field(page).locator('[data-otp-caret]')).toHaveCount(0);
});

test('a paste event without exactly six digits changes nothing', async ({ page }) => {
  await open(page, 'otp_field');
  const input = page.getByLabel('6-digit code');
  // One text has five digits and the other seven: too few are not filled in partly, and too many
  // are not cut to six.
  for (const text of ['12345', 'call 1234567']) {
    await input.evaluate((el, clip) => {
      const data = new DataTransfer();
      data.setData('text/plain', clip);
      // A scripted paste event makes the browser insert nothing by itself, so any change would
      // come from the field's own handler.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
  }
  await expect(page.locator('[data-otp-text]')).toHaveText('');
  await expect(lastAction(page)).toHaveText('');
});

test('typing keeps digits only, and a long press on a box pastes the clipboard', async ({ page }) => {
  await open(page, 'otp_field');
  const input = page.getByLabel('6-digit code');
  await boxes(page).first().click();
  // Sends one key at a time, so the letter is dropped on its own and the digits around it stay:
  // 12a3 becomes 123.
  await input.pressSequentially('12a3');
  await expect(page.locator('[data-otp-text]')).toHaveText('123');
  // The caret sits in the fourth box.
  await expect(boxes(page).nth(3).locator('[data-otp-caret]')).toHaveCount(1);

  await page.getByRole('button', { name: 'Clear' }).click();
  await page.evaluate(() => navigator.clipboard.writeText('Code 987654'));
  const box = await boxes(page).nth(2).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  // Holds the button long enough to count as a long press; a plain click would just focus the
  // field.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.locator('[data-otp-text]')).toHaveText('987654');
  await expect(lastAction(page)).toHaveText('otp-completed:987654');
});

test('the row is at most 328 wide with 48-wide boxes, and narrower rows close their gaps', async ({ page }) => {
  await open(page, 'otp_field');
  const widths = await boxes(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
  expect(widths.map((r) => Math.round(r.width))).toEqual([48, 48, 48, 48, 48, 48]);
  expect(Math.round(widths[1]!.left - widths[0]!.right)).toBe(8);
  // Six boxes of 48 and five gaps of 8 give 288 + 40 = 328.
  expect(Math.round(widths[5]!.right - widths[0]!.left)).toBe(328);
  expect(Math.round(widths[0]!.height)).toBe(56);

  const narrow = await page
    .locator('[data-otp="narrow"] [data-otp-box]')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
  // The narrow row gives up its gaps and shrinks the boxes below 48: six of 45 take about 270.
  expect(narrow.map((r) => Math.round(r.width))).toEqual([45, 45, 45, 45, 45, 45]);
  expect(Math.round(narrow[1]!.left - narrow[0]!.right)).toBe(0);
});

test('marking the code wrong shakes the row and draws error borders', async ({ page }) => {
  await open(page, 'otp_field');
  const row = field(page).locator('.ks-otp-field > div');
  // Every transform the row takes is recorded from before the tap, so a slow page cannot miss the shake.
  await row.evaluate((el) => {
    const seen: string[] = [];
    // The list is kept on `window` so that later `evaluate` calls, each a separate function in the
    // page, can read it.
    (window as unknown as { otpTransforms: string[] }).otpTransforms = seen;
    new MutationObserver(() => seen.push((el as HTMLElement).style.transform)).observe(el, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  await page.getByRole('button', { name: 'Mark wrong' }).click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { otpTransforms: string[] }).otpTransforms.some((t) => t.startsWith('translateX(')),
      ),
    )
    .toBe(true);
  // An empty last entry means the shake ended and the row's transform was cleared. Before any
  // record `at(-1)` is undefined, so this cannot pass early.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { otpTransforms: string[] }).otpTransforms.at(-1)))
    .toBe('');
  await expect(boxes(page).first()).toHaveCSS('box-shadow', /rgb\(194, 54, 43\)/);
});
