/*
 * Drives the draft review sheet on its own test page and checks both what the sheet shows and what
 * the page receives when it closes. Each test begins with openReview, which returns only once the
 * sheet has come to rest, because the later clicks and mouse moves rely on settled positions.
 * Cards are then addressed by position, and the outcome is read from the data-result and
 * data-count elements behind the sheet. The tests share no state, since each one loads the page
 * afresh.
 */
import { expect, test, type Page } from '@playwright/test';

// The draft review over three drafts of an AI reply (one in USD, two in EUR in a USD ledger).

test.use({ timezoneId: 'UTC' });

/**
 * A locator is resolved anew at each use, so an index counts the cards present at that moment.
 * After a removal, the cards behind it move up by one.
 */
const cards = (page: Page) => page.locator('[data-draft-card]');

/**
 * The query is appended straight after the language, so it has to begin with '&', as in
 * '&voice=1'. The phone-sized viewport matters too: the swipes use fixed distances within a card,
 * and the divider test needs three cards to be taller than the sheet.
 */
async function openReview(page: Page, lang: 'en' | 'zh', query = ''): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`/test-pages/draft_review.html?lang=${lang}${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  await page.getByRole('button', { name: 'Open review' }).click();
  await expect(page.locator('[data-draft-review]')).toBeVisible();
  // This covers CSS transitions and animations and those of the Web Animations API. It passes at
  // once when there are none.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The sheet's rise is driven by script: wait until the first card stops moving.
  let last = -1;
  await expect
    .poll(
      async () => {
        // A missing box counts as -2, which differs from the starting -1, so it cannot pass as
        // still on the first poll. With a card seen at 300, 260 and 260, the polls give false,
        // false and true.
        const y = (await cards(page).first().boundingBox())?.y ?? -2;
        const still = y === last;
        last = y;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

test('select, total, remove and edit the drafts, then save the selection with needs-review off', async ({ page }) => {
  await openReview(page, 'en');
  const review = page.locator('[data-draft-review]');
  await expect(review.getByRole('heading', { name: '3 entries found' })).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  await expect(review.getByRole('button', { name: 'Save 3 entries' })).toBeEnabled();
  // Lunch counts its base amount in USD, Taxi (no base amount) its own EUR amount and "Set rate".
  await expect(review.locator('[data-draft-total]')).toContainText('Total');
  // The USD part is the sum of the first two cards. It falls to 13.00 once the first is
  // deselected, so that card accounts for 4.50. The 8.00 in EUR stands beside the sum and is not
  // added to it.
  await expect(review.locator('[data-draft-total]')).toContainText('17.50');
  await expect(review.locator('[data-draft-total]')).toContainText('8.00');
  await expect(cards(page).nth(2).getByRole('button', { name: 'Set rate' })).toBeVisible();
  await expect(cards(page).nth(1).locator('[data-draft-rate]')).toContainText('≈');
  await page.screenshot({ path: 'test-results/draft-review-en.png' });

  await cards(page).nth(0).getByRole('checkbox', { name: 'Select' }).click();
  await expect(cards(page).nth(0)).toHaveAttribute('data-selected', 'false');
  // This assertion retries, so a fade towards 0.5 has time to finish.
  await expect(cards(page).nth(0)).toHaveCSS('opacity', '0.5');
  await expect(review.getByRole('button', { name: 'Save 2 of 3' })).toBeEnabled();
  await expect(review.locator('[data-draft-total]')).toContainText('13.00');

  // Toggling removes no card, so the indexes 1 and 2 stay valid. With nothing selected, the button
  // is disabled and its label says what is needed.
  for (const i of [1, 2]) await cards(page).nth(i).getByRole('checkbox', { name: 'Select' }).click();
  await expect(review.getByRole('button', { name: 'Select entries to save' })).toBeDisabled();

  // Removing one of the three leaves two; removing another selects the last even though it was not.
  // The card's "Delete" action, as assistive technology reaches it.
  await cards(page).nth(2).getByRole('button', { name: 'Delete' }).press('Enter');
  // The third card is already gone, so index 1 is now the last one. The first card stays, which
  // was deselected at the start.
  await cards(page).nth(1).getByRole('button', { name: 'Delete' }).press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect(review.getByRole('heading', { name: 'Entry found' })).toBeVisible();
  // A single draft leaves nothing to choose, so the checkbox and the total go and the button drops
  // its count.
  await expect(review.getByRole('checkbox')).toHaveCount(0);
  await expect(review.locator('[data-draft-total]')).toHaveCount(0);
  await expect(review.getByRole('button', { name: 'Save entry' })).toBeEnabled();

  await cards(page).first().locator('[data-draft-title]').click();
  const description = page.getByRole('textbox', { name: 'Description' });
  await expect(description).toBeVisible();
  await description.fill('  Espresso  ');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(cards(page).first().locator('[data-draft-title]')).toHaveText('Espresso');

  await review.getByRole('button', { name: 'Save entry' }).click();
  await expect(page.locator('[data-draft-review]')).toHaveCount(0);
  // toHaveText ignores white space around a text, so the card's title alone would not show that
  // the typed spaces were dropped. Here the colon follows the name directly, which does. The part
  // after it is the needs-review flag.
  await expect(page.locator('[data-result]')).toHaveText('Espresso:false');
  await expect(page.locator('[data-count]')).toHaveText('1');
});

test('a swipe from the end removes a card; the other way does nothing; dismissing answers none', async ({ page }) => {
  await openReview(page, 'en');
  const swipe = async (from: number, to: number) => {
    // The box is measured again for each swipe, because the first card can be another one by then.
    const box = (await cards(page).nth(0).boundingBox())!;
    const y = box.y + box.height - 30;
    await page.mouse.move(box.x + from, y);
    await page.mouse.down();
    // Eight moves give the page a drag to follow instead of one jump: from 360 to 80, each step is
    // 35 px to the left.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + from + ((to - from) * i) / 8, y);
    await page.mouse.up();
  };
  await swipe(40, 300);
  await expect(cards(page)).toHaveCount(3);
  // Two cards must remain. Had the first swipe removed one after its check had passed, only one
  // would be left here.
  await swipe(360, 80);
  await expect(cards(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Dismissing gives null, not an empty list, so the caller can tell it from a save.
  await expect(page.locator('[data-result]')).toHaveText('null');
  await expect(page.locator('[data-count]')).toHaveText('0');
});

test('the review in Chinese', async ({ page }) => {
  await openReview(page, 'zh');
  const review = page.locator('[data-draft-review]');
  await expect(review.getByRole('heading', { name: '识别到 3 笔账目' })).toBeVisible();
  await expect(review.getByRole('button', { name: '保存 3 笔账目' })).toBeVisible();
  await expect(review.getByText('合计')).toBeVisible();
  await expect(review.getByRole('button', { name: '设置汇率' })).toBeVisible();
  await page.screenshot({ path: 'test-results/draft-review-zh.png' });
  await cards(page).nth(0).getByRole('checkbox', { name: '选择' }).click();
  await expect(review.getByRole('button', { name: '保存 2/3 笔' })).toBeVisible();
});

test('the source row says what was heard; the divider above the footer shows only while the list scrolls', async ({
  page,
}) => {
  await openReview(page, 'en', '&voice=1');
  const review = page.locator('[data-draft-review]');
  const source = review.locator('[data-draft-source]');
  await expect(source).toHaveAttribute('data-draft-source', 'voice');
  await expect(source.locator('.ks-icon')).toHaveAttribute('data-code-point', 'e326');
  await expect(source.locator('.draft-review-source-text')).toHaveText('coffee, lunch, taxi');
  // Three cards are taller than the sheet: the list scrolls under a divider.
  const footer = review.locator('.draft-review-footer');
  await expect(footer).toHaveAttribute('data-divider', '');
  // The colour is read once, so the retrying check of the attribute has to come first.
  expect(await footer.evaluate((e) => getComputedStyle(e).borderTopColor)).not.toBe('rgba(0, 0, 0, 0)');
  // Once the rest fits, the divider goes.
  for (let i = 0; i < 2; i++) await cards(page).last().getByRole('button', { name: 'Delete' }).press('Enter');
  // last() is resolved again for each press, so the two presses remove the third card and then the
  // second.
  await expect(cards(page)).toHaveCount(1);
  await expect(footer).not.toHaveAttribute('data-divider', '');
  expect(await footer.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgba(0, 0, 0, 0)');
});

test("the note editor takes five lines; the rate sheet checks the draft's own amount and stays open with the error", async ({
  page,
}) => {
  await openReview(page, 'en');
  const taxi = cards(page).nth(2);
  await taxi.getByRole('button', { name: 'to the station at night' }).click();
  const note = page.getByRole('textbox', { name: 'Note' });
  await expect(note).toBeVisible();
  // Five lines of 24 plus 12 of padding above and below make 144px.
  expect(await note.evaluate((e) => getComputedStyle(e).maxHeight)).toBe(`${5 * 24 + 2 * 12}px`);
  await page.getByRole('button', { name: 'Done' }).click();
  // Both editors have a "Done" button, so the first has to be gone before the next one is used.
  await expect(note).toHaveCount(0);

  await taxi.getByRole('button', { name: 'Set rate' }).click();
  const rate = page.getByRole('textbox', { name: 'Exchange rate' });
  await expect(rate).toBeVisible();
  // 8.00 EUR at this rate is far above the largest amount, though one cent is not.
  await rate.fill('99999999999');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // 8.00 at this rate comes to about 800 billion, one cent to just under 1 billion.
  await expect(page.getByRole('alert')).toHaveText('Amount is too large.');
  await expect(rate).toBeVisible();
  await rate.clear();
  await rate.fill('1.08');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(rate).toHaveCount(0);
  await expect(taxi.locator('[data-draft-rate]')).toContainText('≈');
  // 8.00 × 1.08 = 8.64.
  await expect(taxi.locator('[data-draft-rate]')).toContainText('8.64');
});
