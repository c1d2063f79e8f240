/*
 * Checks two ways of showing long or private text on the design page: an ellipsis in the middle,
 * and a key field that switches between preview, bullets and plain text. Each test opens only the
 * sections it needs and then reads the drawn elements.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The section parameter takes one name or several joined by commas. Waiting for data-ready keeps
 * the tests from reading a page that is still being set up.
 */
async function open(page: Page, section: string) {
  await page.goto(`/test-pages/design.html?section=${section}&theme=light`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test('the middle ellipsis keeps the start and the end of a long text within its width', async ({ page }) => {
  await open(page, 'secret_field,settings');
  const narrow = page.locator('[data-ellipsis="narrow"] .ks-middle-ellipsis');
  // The span hidden from screen readers holds the shortened text as drawn, so it is the one to
  // read and measure.
  const drawn = narrow.locator('> span[aria-hidden]').first();
  const text = await drawn.textContent();
  expect(text).toMatch(/^some.*….*\.com$/);
  // The text and its container are measured in the browser, since an ellipsis alone does not prove
  // that the result fits.
  const [shown, box] = await Promise.all([
    drawn.evaluate((el) => el.getBoundingClientRect().width),
    narrow.evaluate((el) => el.getBoundingClientRect().width),
  ]);
  // Layout widths are fractional, so a difference of up to 0.01 pixel is accepted.
  expect(shown).toBeLessThanOrEqual(box + 0.01);
  await expect(page.locator('[data-ellipsis="wide"] .ks-middle-ellipsis > span[aria-hidden]').first()).toHaveText(
    'short@example.com',
  );
  // The account card shortens a long address in the middle and keeps the full text for screen readers.
  const card = page.locator('[data-account="email"]');
  await expect(card.locator('.ks-middle-ellipsis > span[aria-hidden]').first()).toHaveText(/^someone\..*….*\.com$/);
  await expect(card.getByText('someone.with.a.rather.long.address@example-mail.com')).toHaveCount(1);
});

test('the key shows its preview at rest, bullets while focused and plain text when revealed', async ({ page }) => {
  await open(page, 'secret_field');
  const field = page.locator('[data-secret="key"]');
  const input = field.getByLabel('API key');
  await expect(field.locator('[data-secret-preview]')).toContainText('sk-••••••••••••WXYZ');
  // The preview takes no taps: a tap on it reaches the input.
  await field.locator('[data-secret-preview]').click({ force: true });
  // The click above uses force because Playwright would otherwise wait for the preview itself to
  // receive the pointer.
  await expect(input).toBeFocused();
  await expect(field.locator('[data-secret-preview]')).toHaveCount(0);
  await expect(input).toHaveAttribute('type', 'password');
  await field.getByRole('button', { name: 'Show key' }).click();
  await expect(input).toHaveAttribute('type', 'text');
  // The preview's "sk-" and "WXYZ" are the two ends of this value; the input holds the whole key
  // throughout, and only its type changes.
  await expect(input).toHaveValue('sk-proj-abcdefghijklmnopqrstuvwxyz0123456789WXYZ');
  // Leaving the page hides the key again.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(input).toHaveAttribute('type', 'password');
  const token = page.locator('[data-secret="token"]');
  await expect(token.getByRole('button')).toHaveCount(1);
});
