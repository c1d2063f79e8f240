/*
 * Drives a design page in a browser and checks sheets, messages, an action menu, page navigation
 * and palettes as a user would meet them. A test opens the page for one or more sections, works
 * inside that section's stage, and then reads the result from the last-action text, from element
 * counts or from computed styles. Sheets are found through the stage's root overlay, so two
 * sections open on one page do not mix. Values that animate are polled until they settle, or
 * caught on purpose halfway. Most message tests run on a paused clock, where the milliseconds
 * handed to the clock add up to the age of the message.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * The query picks the sections, the theme and optionally the language. Waiting for data-ready
 * keeps a test from clicking before the page has declared itself ready.
 */
async function open(page: Page, query: string) {
  await page.goto(`/test-pages/design.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * Reads the value once, without retrying, so callers wrap it in expect.poll when the property may
 * still be animating. The property must be spelled the CSS way, such as "background-color";
 * getPropertyValue answers an empty string for "backgroundColor".
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** "#rrggbb" or "#rrggbbaa" → the computed-style form of the colour. */
function computed(hex: string): string {
  // The slices start after the "#": "#e6e1d6" gives e6, e1 and d6, so the result is "rgb(230, 225,
  // 214)". The spacing matters, because callers compare whole strings with what the browser
  // reports.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  if (hex.length === 7) return `rgb(${r}, ${g}, ${b})`;
  // Alpha goes from 0-255 to 0-1 and is rounded to two decimals: "#00000066" has 0x66 = 102, and
  // 102 / 255 = 0.4, giving "rgba(0, 0, 0, 0.4)".
  const alpha = Number.parseInt(hex.slice(7, 9), 16) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 100) / 100})`;
}

/**
 * The page writes the outcome of an action here, as "sheet:chosen" or "menu:null". The text stays
 * until another outcome replaces it, so a check proves something new only when the expected text
 * differs from the previous one.
 */
const lastAction = (page: Page) => page.locator('#last-action');

/** The stage of a section: its small phone screen. */
const stage = (page: Page, name: string) => page.locator(`[data-stage="${name}"]`);

/** Sheets on the stage's root navigator (not on a nested one). */
const rootSheets = (host: Locator) =>
  host.locator(':scope > [data-tk-overlay] > [data-tk-overlay-entry] > [data-tk-route="ks-sheet"] [data-tk-sheet]');

/** Drags `target` down by `dy` from its handle, slowly (well below a fling). */
async function dragDown(page: Page, target: Locator, dy: number) {
  // boundingBox answers null for an element that is not visible, so the sheet must be on screen
  // before the drag starts. The grab point is the horizontal middle, 8 px below the top edge.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    // The distance is split into 20 equal moves with a pause after each: for 300 px that is 15 px
    // every 20 ms or more, so at most about 0.75 px per ms.
    await page.mouse.move(x, y + (dy * i) / steps);
    await page.waitForTimeout(20);
  }
  // Resting before the release lets the pointer's speed fall to nothing, so the outcome depends on
  // how far the sheet was dragged and not on how fast.
  await page.waitForTimeout(120);
  await page.mouse.up();
}

/** Clicks a button and records, frame by frame, the sheet's transform and the opacity of its page. */
async function sampleOpening(page: Page, label: string) {
  // Clicking and sampling happen in one call inside the page, so no round trip to the test can
  // swallow the first frames. The function runs in the browser and cannot see variables of the
  // test, which is why the label is passed as an argument.
  return page.evaluate(async (name) => {
    const button = [...document.querySelectorAll('[data-stage="sheets"] button')].find(
      (b) => b.getAttribute('aria-label') === name,
    ) as HTMLButtonElement;
    button.click();
    const samples: { transform: string; opacity: number }[] = [];
    const start = performance.now();
    // Samples are taken once per animation frame for 500 ms of real time, so their number depends
    // on the frame rate and callers must not count on a fixed amount.
    while (performance.now() - start < 500) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const sheet = document.querySelector('[data-stage="sheets"] [data-tk-sheet]');
      // The sheet may not be in the document for the first frames. Those frames give no sample, so
      // the list can even come back empty.
      if (sheet === null) continue;
      let opacity = 1;
      for (
        let node: Element | null = sheet;
        node !== null && !node.hasAttribute('data-tk-route');
        node = node.parentElement
      ) {
        // Opacity is not inherited in computed styles, so a fade on a wrapper would not show on
        // the sheet itself. Multiplying from the sheet up to, but not including, the route element
        // gives what is seen: 0.5 on a wrapper and 1 on the sheet make 0.5.
        opacity *= Number(getComputedStyle(node).opacity);
      }
      samples.push({ transform: getComputedStyle(sheet).transform, opacity });
    }
    return samples;
  }, label);
}

test.describe('sheets', () => {
  test('a sheet opens on the root navigator, answers its value and closes on a scrim tap', async ({ page }) => {
    await open(page, 'section=sheets&theme=light');
    const host = stage(page, 'sheets');
    await host.getByRole('button', { name: 'Fit' }).click();
    // A locator is looked up anew at each use, so this one also serves the second sheet opened
    // below.
    const sheet = rootSheets(host);
    await expect(sheet).toHaveCount(1);
    await expect(sheet.getByRole('heading', { name: 'Fit sheet' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Choose' }).click();
    await expect(lastAction(page)).toHaveText('sheet:chosen');
    // Waiting for the first sheet to leave matters: the next click needs a free button, and the
    // count of 1 after it must mean the new sheet.
    await expect(sheet).toHaveCount(0);

    await host.getByRole('button', { name: 'Fit' }).click();
    await expect(sheet).toHaveCount(1);
    // A fit sheet is as tall as its content.
    const stageBox = (await host.boundingBox())!;
    expect((await sheet.boundingBox())!.height).toBeLessThan(stageBox.height / 2);
    // The position keeps the tap near the top left corner, clear of the sheet at the bottom. A
    // dismissal answers null, where the button inside answered "chosen".
    await host.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 20 } });
    await expect(lastAction(page)).toHaveText('sheet:null');
    await expect(sheet).toHaveCount(0);
  });

  test('heights follow the size rules', async ({ page }) => {
    await open(page, 'section=sheets&theme=light');
    const host = stage(page, 'sheets');
    const stageHeight = (await host.boundingBox())!.height;
    // Opens the sheet behind a button, measures it at rest and closes it again, so that the next
    // call finds the stage empty and its buttons reachable.
    const heightOf = async (label: string) => {
      await host.getByRole('button', { name: label, exact: true }).click();
      const sheet = rootSheets(host);
      // A transform of "none" is the sign that the slide has ended.
      await expect.poll(async () => style(sheet, 'transform')).toBe('none');
      const height = (await sheet.boundingBox())!.height;
      // The tap is only 10 px down because the Large sheet leaves a strip of 12 px above it. At 20
      // px, as in the other tests, the point would lie on the sheet and not on the scrim.
      await host.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 10 } });
      await expect(sheet).toHaveCount(0);
      return height;
    };
    // A precision of 0 allows a difference of less than half a pixel. On a stage 700 px high the
    // three expected heights would be 644, 688 and 350.
    expect(await heightOf('Long')).toBeCloseTo(stageHeight * 0.92, 0);
    expect(await heightOf('Large')).toBeCloseTo(stageHeight - 12, 0);
    expect(await heightOf('Half')).toBeCloseTo(stageHeight * 0.5, 0);
  });

  test('a sheet closes when dragged down, and one that refuses to close snaps back', async ({ page }) => {
    await open(page, 'section=sheets&theme=light');
    const host = stage(page, 'sheets');
    const sheet = rootSheets(host);

    await host.getByRole('button', { name: 'Fit' }).click();
    await expect.poll(async () => style(sheet, 'transform')).toBe('none');
    await dragDown(page, sheet, 300);
    await expect(sheet).toHaveCount(0);
    await expect(lastAction(page)).toHaveText('sheet:null');

    await host.getByRole('button', { name: 'Guarded' }).click();
    await expect.poll(async () => style(sheet, 'transform')).toBe('none');
    const height = (await sheet.boundingBox())!.height;
    // The distance follows the sheet's own height, so the drag is long enough to ask for closing
    // whatever the content measures. The refusal is counted, and the sheet must then come back to
    // a transform of "none".
    await dragDown(page, sheet, height * 0.8);
    await expect(lastAction(page)).toHaveText('refused:1');
    await expect.poll(async () => style(sheet, 'transform')).toBe('none');
    await expect(sheet).toHaveCount(1);

    // A scrim tap meets the same refusal as the drag, so the counter goes from 1 to 2. After
    // "Allow closing" the identical tap closes the sheet and answers null.
    await host.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 20 } });
    await expect(lastAction(page)).toHaveText('refused:2');
    await sheet.getByRole('button', { name: 'Allow closing' }).click();
    await host.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    await expect(lastAction(page)).toHaveText('sheet:null');
  });

  test('a sheet that may not be dismissed ignores the scrim and the drag', async ({ page }) => {
    await open(page, 'section=sheets&theme=light');
    const host = stage(page, 'sheets');
    const sheet = rootSheets(host);
    await host.getByRole('button', { name: 'Locked' }).click();
    await expect.poll(async () => style(sheet, 'transform')).toBe('none');
    // This clicks the barrier itself and not a button within it, so the step does not rely on such
    // a button being there for a locked sheet.
    await host.locator('[data-tk-barrier]').click({ position: { x: 20, y: 20 } });
    await dragDown(page, sheet, 300);
    // The count below is already 1 while a sheet is on its way out, so it would pass at once. The
    // pause gives a mistaken close time to finish and be noticed.
    await page.waitForTimeout(400);
    await expect(sheet).toHaveCount(1);
    // Locking concerns the scrim and the drag; a button inside can still close the route with a
    // value.
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(lastAction(page)).toHaveText('sheet:done');
  });

  test('a sheet slides up, and under reduced motion it only fades and cannot be dragged', async ({ page }) => {
    await open(page, 'section=sheets&theme=light');
    const sliding = await sampleOpening(page, 'Fit');
    expect(sliding.some((s) => s.transform !== 'none')).toBe(true);

    // The preference is set before the page is opened again, so it holds from the first load on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, 'section=sheets&theme=light');
    const fading = await sampleOpening(page, 'Fit');
    // This check comes first because every() is true for an empty list, and the next line would
    // then pass without a single sample.
    expect(fading.length).toBeGreaterThan(0);
    expect(fading.every((s) => s.transform === 'none')).toBe(true);
    // At least one frame must be partly transparent, which rules out a sheet that simply appears.
    // The last sample must be fully opaque, so the fade has to end within the 500 ms sampled.
    expect(fading.some((s) => s.opacity > 0 && s.opacity < 1)).toBe(true);
    expect(fading.at(-1)!.opacity).toBe(1);

    const host = stage(page, 'sheets');
    const sheet = rootSheets(host);
    await dragDown(page, sheet, 300);
    await page.waitForTimeout(300);
    await expect(sheet).toHaveCount(1);
  });

  test('of four stacked sheets the third stays offstage until the fourth closes', async ({ page }) => {
    await open(page, 'section=sheets&theme=light');
    const host = stage(page, 'sheets');
    // Finds the overlay entry by the depth marker inside it. Scoping to an entry is needed because
    // several sheets are in the document together and their buttons can share names.
    const entry = (depth: number) =>
      host.locator('[data-tk-overlay-entry]', { has: page.locator(`[data-depth="${depth}"]`) });
    await host.getByRole('button', { name: 'Stack' }).click();
    // Each sheet opens the next from inside itself: the button "Open sheet 2" is pressed in entry
    // 1, and so on up to 4. Waiting for the new text keeps the next click from coming too early.
    for (const depth of [2, 3, 4]) {
      await entry(depth - 1)
        .getByRole('button', { name: `Open sheet ${depth}` })
        .click();
      await expect(entry(depth).getByText(`Sheet number ${depth}`)).toBeVisible();
    }
    await expect(rootSheets(host)).toHaveCount(4);
    // Being offstage means hidden but still mounted: the count above includes the third sheet,
    // while its text must not be visible. The other three carry no such attribute.
    await expect(entry(3)).toHaveAttribute('data-offstage', '');
    await expect(entry(3).getByText('Sheet number 3')).toBeHidden();
    for (const depth of [1, 2, 4]) await expect(entry(depth)).not.toHaveAttribute('data-offstage');

    await entry(4).getByRole('button', { name: 'Close' }).click();
    await expect(entry(4)).toHaveCount(0);
    await expect(entry(3)).not.toHaveAttribute('data-offstage');
    await expect(entry(3).getByText('Sheet number 3')).toBeVisible();
  });

  test('the title row, header action, footer and the Chinese close label', async ({ page }) => {
    await open(page, 'section=sheets&theme=light&lang=zh');
    const host = stage(page, 'sheets');
    const sheet = rootSheets(host);
    await host.getByRole('button', { name: 'Editor' }).click();
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeVisible();
    const title = (await sheet.getByRole('heading', { name: 'Edit entry' }).boundingBox())!;
    const box = (await sheet.boundingBox())!;
    // Compares the centre of the title with the centre of the sheet, so header buttons of unequal
    // width must not push the title aside. A title 100 wide at x 130 in a sheet 360 wide at x 0
    // has its centre at 180, as has the sheet.
    expect(Math.abs(title.x + title.width / 2 - (box.x + box.width / 2))).toBeLessThan(1);
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(lastAction(page)).toHaveText('sheet:saved');

    await host.getByRole('button', { name: 'Untitled' }).click();
    // Without a title the header row is left out altogether, while the drag handle stays.
    await expect(sheet.locator('.ks-sheet-handle')).toHaveCount(1);
    await expect(sheet.locator('.ks-sheet-header')).toHaveCount(0);
    await host.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);

    await host.getByRole('button', { name: 'Long' }).click();
    const divider = sheet.locator('.ks-sheet-divider');
    // The divider is in the document from the start and only its opacity changes: 0 with the body
    // at the top, 1 once it has been scrolled. Computed values are strings, hence the quotes.
    await expect.poll(() => style(divider, 'opacity')).toBe('0');
    await sheet.locator('.ks-sheet-body').evaluate((el) => el.scrollTo({ top: 200 }));
    await expect.poll(() => style(divider, 'opacity')).toBe('1');
  });
});

test.describe('messages', () => {
  /** Installs a paused clock: timers and frames move only when the test runs them. */
  async function openPaused(page: Page, query: string) {
    // The clock must be installed before the page loads, so that the page's own code picks up the
    // controlled timers from the beginning.
    await page.clock.install();
    await open(page, query);
    // The clock keeps running while the page loads and can be paused only at a moment still ahead.
    // The extra 1000 ms leave room for the time that passes between reading the page's clock and
    // pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  }

  test('a message on a page is a snack bar for 4 s, or 6 s with an action that runs once', async ({ page }) => {
    await openPaused(page, 'section=messages&theme=light');
    const host = stage(page, 'messages');
    const bar = host.locator('.ks-snack-bar');
    // Names match by substring unless exact is set, so "Message" would also find "Message with
    // action" and the click would fail on two matches.
    await host.getByRole('button', { name: 'Message', exact: true }).click();
    await page.clock.runFor(200);
    await expect(bar).toHaveText('Entry deleted');
    // The bar is now 200 + 3900 = 4100 ms old and still there, its exit included in the count.
    // Another 500 ms bring it to 4600, by which time it must be gone.
    await page.clock.runFor(3900);
    await expect(bar).toHaveCount(1);
    await page.clock.runFor(500);
    await expect(bar).toHaveCount(0);

    await host.getByRole('button', { name: 'Message with action' }).click();
    await page.clock.runFor(200);
    // With an action the same sums give 6100 ms for still showing and 6600 ms for gone.
    await page.clock.runFor(5900);
    await expect(bar).toHaveCount(1);
    await page.clock.runFor(500);
    await expect(bar).toHaveCount(0);

    await host.getByRole('button', { name: 'Message with action' }).click();
    await page.clock.runFor(200);
    await bar.getByRole('button', { name: 'Undo' }).click();
    await expect(lastAction(page)).toHaveText('message:undo');
    // The action takes the bar away early: it is about 400 ms old here, far short of 6 s.
    await page.clock.runFor(200);
    await expect(bar).toHaveCount(0);
  });

  test('a new message replaces the one showing', async ({ page }) => {
    await openPaused(page, 'section=messages&theme=light');
    const host = stage(page, 'messages');
    await host.getByRole('button', { name: 'Message', exact: true }).click();
    await page.clock.runFor(200);
    // The first message is only 200 ms old, so it cannot have expired by itself. One bar with an
    // "Undo" button shows that the second took its place and neither queued nor stacked.
    await host.getByRole('button', { name: 'Message with action' }).click();
    await page.clock.runFor(200);
    await expect(host.locator('.ks-snack-bar')).toHaveCount(1);
    await expect(host.locator('.ks-snack-bar').getByRole('button', { name: 'Undo' })).toBeVisible();
  });

  test('inside a sheet a message is a notice above the sheet and its footer, with the same timing', async ({
    page,
  }) => {
    await openPaused(page, 'section=messages&theme=light');
    const host = stage(page, 'messages');
    await host.getByRole('button', { name: 'Open sheet' }).click();
    await page.clock.runFor(300);
    const sheet = rootSheets(host);
    const body = sheet.locator('.ks-sheet-body');
    const notice = host.locator('.ks-sheet-notice');

    await body.getByRole('button', { name: 'Message', exact: true }).click();
    await page.clock.runFor(200);
    await expect(notice).toHaveText('Entry deleted');
    await expect(host.locator('.ks-snack-bar')).toHaveCount(0);
    // In the root overlay above the sheet, and 12 above the footer.
    const panel = (await notice.locator('.ks-message').boundingBox())!;
    const footer = (await sheet.locator('.ks-sheet-footer').boundingBox())!;
    expect(footer.y - (panel.y + panel.height)).toBeCloseTo(12, 0);
    expect(panel.x - (await host.boundingBox())!.x).toBeCloseTo(20, 0);
    // Together with the 200 ms above the notice is 3900 ms old, just short of its 4 s; the next
    // 500 ms take it to 4400.
    await page.clock.runFor(3700);
    await expect(notice).toHaveCount(1);
    await page.clock.runFor(500);
    await expect(notice).toHaveCount(0);

    // Raised from the footer this time, the message must still become a notice. At 5800 ms it has
    // outlived the 4 s of a plain message, so the longer time applies here too.
    await sheet.locator('[data-footer]').getByRole('button', { name: 'Message with action' }).click();
    await page.clock.runFor(5800);
    await expect(notice).toHaveCount(1);
    await notice.getByRole('button', { name: 'Undo' }).click();
    await expect(lastAction(page)).toHaveText('message:undo');
    await page.clock.runFor(200);
    await expect(notice).toHaveCount(0);

    // Raised from the page behind the sheet: a snack bar (behind the sheet), not a notice.
    await body.getByRole('button', { name: 'Message from the page' }).click();
    await page.clock.runFor(200);
    await expect(host.locator('.ks-snack-bar')).toHaveText('Saved behind');
    await expect(notice).toHaveCount(0);
  });

  test('under reduced motion a message fades in without rising', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPaused(page, 'section=messages&theme=light');
    const host = stage(page, 'messages');
    await host.getByRole('button', { name: 'Message', exact: true }).click();
    // After 80 ms the fade is under way. As the clock stands still, the two opacity reads below
    // see the same moment and need no polling.
    await page.clock.runFor(80);
    const motion = host.locator('.ks-snack-bar > div');
    expect(Number(await style(motion, 'opacity'))).toBeGreaterThan(0);
    expect(Number(await style(motion, 'opacity'))).toBeLessThan(1);
    expect(await style(motion, 'transform')).toBe('none');
    await page.clock.runFor(200);
    expect(await style(motion, 'opacity')).toBe('1');
  });

  test('without reduced motion a message rises into place', async ({ page }) => {
    await openPaused(page, 'section=messages&theme=light');
    const host = stage(page, 'messages');
    await host.getByRole('button', { name: 'Message', exact: true }).click();
    // At 48 ms the rise has not finished; after it has, the transform could no longer tell a rise
    // from a plain fade.
    await page.clock.runFor(48);
    expect(await style(host.locator('.ks-snack-bar > div'), 'transform')).not.toBe('none');
  });

  // Runs on the real clock, so the panel has to be measured within the 4 s it stays. The margins
  // are taken from the stage's edges, not the window's, and are 16 where the notice test above
  // expects 20.
  test('on a narrow screen the side margins are 16', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await open(page, 'section=messages&theme=light');
    const host = stage(page, 'messages');
    await host.getByRole('button', { name: 'Message', exact: true }).click();
    const panel = host.locator('.ks-snack-bar .ks-message');
    await expect(panel).toBeVisible();
    const stageBox = (await host.boundingBox())!;
    const box = (await panel.boundingBox())!;
    expect(box.x - stageBox.x).toBeCloseTo(16, 0);
    expect(stageBox.x + stageBox.width - (box.x + box.width)).toBeCloseTo(16, 0);
  });
});

test.describe('action menu', () => {
  test('answers the chosen action, and nothing when dismissed', async ({ page }) => {
    await open(page, 'section=action_menu&theme=light');
    const host = stage(page, 'action_menu');
    const sheet = rootSheets(host);
    await host.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(sheet.getByText('Coffee 4.50')).toBeVisible();
    await expect(sheet.locator('.ks-sheet-header')).toHaveCount(0);
    // The menu has a preview on top and no header, and its actions are split into groups by two
    // separators.
    await expect(sheet.getByRole('separator')).toHaveCount(2);
    await sheet.getByRole('button', { name: 'Duplicate' }).click();
    await expect(lastAction(page)).toHaveText('menu:duplicate');
    await expect(sheet).toHaveCount(0);

    await host.getByRole('button', { name: 'Menu without preview' }).click();
    await expect(sheet.getByRole('button', { name: 'Edit' })).toBeVisible();
    await host.locator('[data-tk-barrier] [role="button"]').click({ position: { x: 20, y: 20 } });
    // Dismissing answers null, which also replaces the "menu:duplicate" left by the first half.
    await expect(lastAction(page)).toHaveText('menu:null');
  });
});

test.describe('navigation', () => {
  test('a page route pushes, and maybePop honours the page’s veto', async ({ page }) => {
    await open(page, 'section=navigation&theme=light');
    const host = stage(page, 'navigation');
    await host.getByRole('button', { name: 'Open page' }).click();
    const detail = host.locator('[data-page="detail"]');
    await expect(detail).toBeVisible();
    // Polls until the page's left edge lines up with the stage's, so the steps below do not start
    // during the transition.
    await expect.poll(async () => (await detail.boundingBox())!.x - (await host.boundingBox())!.x).toBeCloseTo(0, 0);

    await detail.getByLabel('Keep this page').check();
    await detail.getByRole('button', { name: 'Back' }).click();
    // With the box checked, "Back" is turned down and the page stays. Unchecking it lets the same
    // button pop the route and answer "back".
    await expect(lastAction(page)).toHaveText('page:vetoed');
    await expect(detail).toBeVisible();

    await detail.getByLabel('Keep this page').uncheck();
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(lastAction(page)).toHaveText('page:back');
    await expect(detail).toHaveCount(0);
  });
});

test.describe('themes', () => {
  // The expected colours are written out here and not read from the app, so a deliberate change of
  // a palette has to be made here as well.
  const palettes = {
    light: {
      surface: '#ffffff',
      border: '#e6e1d6',
      textSecondary: '#4f4b44',
      textPrimary: '#1c1b19',
      textInverse: '#ffffff',
      inversePrimary: '#a9b3ff',
      scrim: '#00000066',
      danger: '#c2362b',
      divider: '#eeeae2',
    },
    dark: {
      surface: '#1d1c19',
      border: '#34312b',
      textSecondary: '#c4beb1',
      textPrimary: '#f2efe8',
      textInverse: '#141311',
      inversePrimary: '#3046c9',
      scrim: '#00000099',
      danger: '#ff8a7a',
      divider: '#2b2924',
    },
  } as const;

  for (const name of ['light', 'dark'] as const) {
    test(`sheets, menus and messages draw with the ${name} palette`, async ({ page }) => {
      const c = palettes[name];
      // Both sections are loaded on one page, and the menu stays open in its own stage while the
      // messages stage is used. This works because each lookup starts from its stage.
      await open(page, `section=action_menu,messages&theme=${name}`);
      const menuHost = stage(page, 'action_menu');
      await menuHost.getByRole('button', { name: 'Menu', exact: true }).click();
      const sheet = rootSheets(menuHost);
      await expect.poll(async () => style(sheet, 'transform')).toBe('none');
      expect(await style(sheet.locator('.ks-sheet'), 'background-color')).toBe(computed(c.surface));
      expect(await style(sheet, 'border-top-left-radius')).toBe('28px');
      expect(await style(sheet.locator('.ks-sheet-handle > div'), 'background-color')).toBe(computed(c.border));
      // The scrim is the one colour here with an alpha part: 0.4 in the light palette and, from
      // 0x99 = 153, 0.6 in the dark one.
      expect(await style(menuHost.locator('[data-tk-barrier]'), 'background-color')).toBe(computed(c.scrim));
      expect(await style(sheet.getByRole('separator').first(), 'background-color')).toBe(computed(c.divider));
      expect(await style(sheet.getByRole('button', { name: 'Delete', exact: true }), 'color')).toBe(computed(c.danger));
      expect(await style(sheet.getByRole('button', { name: 'Edit' }), 'color')).toBe(computed(c.textPrimary));

      const host = stage(page, 'messages');
      await host.getByRole('button', { name: 'Open sheet' }).click();
      const messageSheet = rootSheets(host);
      expect(await style(messageSheet.getByRole('heading', { name: 'Messages' }), 'color')).toBe(
        computed(c.textSecondary),
      );
      await messageSheet.locator('.ks-sheet-body').getByRole('button', { name: 'Message with action' }).click();
      const panel = host.locator('.ks-sheet-notice .ks-message');
      await expect(panel).toBeVisible();
      // Messages are drawn inverted: the theme's main text colour becomes the background, and the
      // text and the action take the inverse colours.
      expect(await style(panel, 'background-color')).toBe(computed(c.textPrimary));
      expect(await style(panel, 'border-radius')).toBe('14px');
      expect(await style(panel.locator('.ks-message-text'), 'color')).toBe(computed(c.textInverse));
      expect(await style(panel.locator('.ks-message-action'), 'color')).toBe(computed(c.inversePrimary));
    });
  }
});
