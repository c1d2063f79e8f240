/*
 * Tests of one entry's detail page, reached from Home: editing in place, a refund, deletion,
 * removal from outside and the cutting of a long note. The entry is put in the ledger through the
 * page's `window.kestroHome` hook rather than typed. The helpers have an order: `openHome` fixes
 * the clock, loads the page and saves the entry, and `openDetail` then clicks its row. Home's rows
 * and the detail page sit in one document, so a test can change something on one and read the
 * result on the other.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// The real app's Home over the guest workspace: a row opens the entry's detail page.

test.use({ timezoneId: 'UTC', locale: 'en-US' });

/**
 * The clock is fixed before the page loads, so its scripts see 10:00 on 2 March from the start and
 * the 08:30 entry lies earlier the same day.
 */
async function openHome(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  // The amount is in minor units: 1250 is the 12.50 that the refund test expects. The entry has no
  // note, merchant or category, which the first test depends on.
  await page.evaluate(() =>
    window.kestroHome.save([{ id: 'lunch', amountMinor: 1250, at: '2026-03-02T08:30' }], 'none'),
  );
}

/**
 * `first()` keeps a click from failing when the entry is matched more than once; a count of 0
 * still means that no row matches.
 */
const row = (page: Page, id: string): Locator => page.locator(`[data-tab="0"] [data-entry-id="${id}"]`).first();
const detail = (page: Page): Locator => page.locator('[data-entry-detail]');
const detailRow = (page: Page, label: string): Locator => detail(page).locator(`[data-detail-row="${label}"]`);

async function openDetail(page: Page): Promise<void> {
  await row(page, 'lunch').click();
  await expect(detail(page)).toBeVisible();
}

test('a note changed in place shows on Home; a refund opens the editor on what is left and is then listed as refunded', async ({
  page,
}) => {
  await openHome(page);
  await openDetail(page);
  await expect(detailRow(page, 'Note')).toContainText('Add a note');

  await detailRow(page, 'Note').click();
  const field = page.getByRole('textbox', { name: 'Note' });
  await field.fill('  Team lunch  ');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(detailRow(page, 'Note')).toContainText('Team lunch');
  await expect(detail(page).locator('[data-detail-title]')).toHaveText('Team lunch');

  // A refund must carry its expense's category: give the entry one in place first.
  await detailRow(page, 'Category').click();
  // The name matches as a substring, so several buttons may fit; `last()` takes the latest in the
  // document.
  await page.getByRole('button', { name: 'Food & Drink' }).last().click();
  await expect(detailRow(page, 'Category')).toContainText('Food & Drink');

  await detail(page).getByRole('button', { name: 'Record a refund' }).click();
  const editor = page.locator('[data-entry-editor]');
  await expect(editor).toBeVisible();
  // Nothing has been refunded yet, so what is left is the whole amount: 12.50 − 0 = 12.50.
  await expect(editor.locator('[data-amount]')).toContainText('12.50');
  await expect(editor).toContainText('Refund: Team');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(detailRow(page, 'Refunded')).toContainText('12.50');
  // 12.50 − 12.50 leaves nothing to refund, so the button must be gone.
  await expect(detail(page).getByRole('button', { name: 'Record a refund' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(detail(page)).toHaveCount(0);
  await expect(row(page, 'lunch')).toContainText('Team lunch');
});

test('delete asks first, closes the page and offers Undo, which brings the entry back', async ({ page }) => {
  await openHome(page);
  await openDetail(page);
  await detail(page).getByRole('button', { name: 'Delete entry' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete this entry?' });
  await expect(dialog).toBeVisible();
  // Looked up inside the dialog because "Delete" would also match the page's own "Delete entry"
  // button.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(detail(page)).toHaveCount(0);
  await expect(row(page, 'lunch')).toHaveCount(0);
  await expect(page.getByText('Deleted 1 entry')).toBeVisible();
  // The message for an entry removed elsewhere must not appear for the user's own deletion. It is
  // checked once the Undo notice shows, when the page has already closed.
  await expect(page.getByText('This entry was deleted on another device.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'lunch')).toBeVisible();
});

test('an entry removed underneath the page by a reload closes it with a message', async ({ page }) => {
  await openHome(page);
  await openDetail(page);
  // Removing through the hook goes round the page's own Delete button, so the open page finds its
  // entry gone.
  await page.evaluate(() => window.kestroHome.remove(['lunch'], 'none'));
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByText('This entry was deleted on another device.')).toBeVisible();
});

test('a long note shows two lines ending in an ellipsis inside its row', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00Z'));
  await page.goto('/test-pages/home.html');
  await expect(page.locator('[data-home]')).toBeVisible();
  const note =
    'Lunch with the whole team after the quarterly planning meeting, paid for by me and split later with everyone';
  await page.evaluate(
    (text) =>
      window.kestroHome.save(
        [{ id: 'lunch', amountMinor: 1250, at: '2026-03-02T08:30', merchant: 'Cafe', note: text }],
        'none',
      ),
    note,
  );
  await row(page, 'lunch').click();
  const value = detailRow(page, 'Note').locator('[data-clamped]');
  await expect(value).toHaveText(/…$/);
  const shown = (await value.textContent())!;
  // The ellipsis is part of the element's text, not drawn by CSS. Without it, and without a space
  // left at the cut, what is shown must be the beginning of the note.
  expect(note.startsWith(shown.slice(0, -1).trimEnd())).toBe(true);
  // The page slides in from the end edge: both boxes are read in one frame once it has come to rest.
  const { box, rowBox, lineHeight } = await value.evaluate(async (el) => {
    const rowElement = el.closest('[data-detail-row]')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // NaN equals nothing, so the loop runs at least once; it ends when two readings a frame apart
    // agree, as with x = 40, 12, 0, 0.
    let last = Number.NaN;
    while (rowElement.getBoundingClientRect().x !== last) {
      last = rowElement.getBoundingClientRect().x;
      await frame();
    }
    // The result is serialised on its way back to the test, so the needed numbers are copied into
    // a plain object.
    const toBox = (rect: DOMRect) => ({ x: rect.x, width: rect.width, height: rect.height });
    return {
      box: toBox(el.getBoundingClientRect()),
      rowBox: toBox(rowElement.getBoundingClientRect()),
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    };
  });
  // With a line height of 20 the box must be 40 high; rounding both sides absorbs fractions of a
  // pixel.
  expect(Math.round(box.height)).toBe(Math.round(lineHeight * 2));
  expect(box.x + box.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
});
