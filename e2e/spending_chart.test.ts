/*
 * Drives the design page's chart section in a browser and judges it by the attributes on its SVG
 * paths and by where the tooltip stands. Each test loads the page through open, which returns only
 * after the month chart's first animation, so later readings start from bars at rest. Taps are
 * aimed by dividing the plot's width into equal slots, 31 for the month and 7 for the week. The
 * tests on changing values sample frames inside the page, since assertions made from the test
 * process could skip the short states in between.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

async function open(page: Page) {
  await page.goto('/test-pages/design.html?section=chart&theme=light');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const month = page.locator('[data-demo="month"]');
  const plot = month.locator('[data-chart-plot]');
  // The bars have grown in.
  await expect(plot.locator('svg')).toHaveAttribute('data-progress', '1.000');
  return { month, plot };
}

/**
 * During a cross-fade two paths carry the same slot number, the outgoing one marked data-old.
 * Leaving that one out keeps the locator to a single element; Playwright's attribute assertions
 * fail when several match.
 */
const bar = (plot: Locator, slot: number) => plot.locator(`path[data-slot="${slot}"]:not([data-old])`);

interface Sample {
  progress: number;
  height: string | null;
  opacity: string | null;
  old: string | null;
}

/** Presses a demo button and records slot 3's bars on every frame until the data animation ends. */
function recordChange(page: Page, action: string): Promise<Sample[]> {
  // The callback is serialised and run in the page, so it can't see the test's variables; the
  // action's name goes in as an argument.
  return page.evaluate(async (name) => {
    const root = document.querySelector('[data-demo="month"]')!;
    const svg = root.querySelector<SVGSVGElement>('[data-chart-plot] svg')!;
    const button = root.querySelector<HTMLElement>(
      `[data-demo-action="${name}"] button, [data-demo-action="${name}"] [role="button"]`,
    )!;
    const samples: Sample[] = [];
    let settled = 0;
    button.click();
    await new Promise<void>((resolve) => {
      const step = () => {
        const fresh = svg.querySelector('path[data-slot="3"]:not([data-old])');
        const old = svg.querySelector('path[data-slot="3"][data-old]');
        const progress = Number(svg.dataset.progress);
        samples.push({
          progress,
          height: fresh?.getAttribute('data-height') ?? null,
          opacity: fresh?.getAttribute('fill-opacity') ?? null,
          old: old?.getAttribute('fill-opacity') ?? null,
        });
        // The shown progress is rounded to three places: "1.000" can come a frame or two before the
        // animation's last frame, so the recording runs on until the old bars are gone (or 30 frames).
        if (progress === 1) settled++;
        // The first two samples can't end the recording, because right after the click the
        // progress may still read 1 from the previous animation. With no old bar, the next sample
        // reading 1 ends it; with an old bar that stays, the 31st sample reading 1 does.
        if (samples.length > 2 && progress === 1 && (old === null || settled > 30)) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return samples;
  }, action);
}

test('a tap on a bar selects it, dims the others and opens the tooltip, which clears after its delay', async ({
  page,
}) => {
  expect(page.viewportSize()!.width).toBeLessThan(480);
  const { month, plot } = await open(page);
  const box = (await plot.boundingBox())!;
  const slot = 5;
  // Slot 5 is centred 5.5 slots from the left: in a plot 310 pixels wide, 55 pixels in.
  await plot.tap({ position: { x: (box.width * (slot + 0.5)) / 31, y: box.height - 4 } });

  await expect(bar(plot, slot)).toHaveAttribute('fill-opacity', '1');
  for (const other of [0, 4, 6, 15]) await expect(bar(plot, other)).toHaveAttribute('fill-opacity', '0.4');

  const tooltip = page.locator('[data-chart-tooltip-box]');
  await expect(tooltip).toBeVisible();
  await expect(tooltip.locator('[data-chart-tooltip-date]')).toHaveText('Fri, Mar 6');
  // It stands just above the plot, its pointer over the bar's centre.
  const row = (await month.locator('[data-chart-row]').boundingBox())!;
  const tip = (await tooltip.boundingBox())!;
  expect(Math.abs(tip.y + tip.height + 4 - row.y)).toBeLessThan(1.5);
  const pointer = (await page.locator('[data-chart-tooltip] svg').boundingBox())!;
  // The tap was relative to the plot, while bounding boxes are relative to the viewport, hence the
  // added box.x.
  expect(Math.abs(pointer.x + pointer.width / 2 - (box.x + (box.width * (slot + 0.5)) / 31))).toBeLessThan(1.5);

  // Three seconds after the tap the selection ends and the tooltip fades away.
  await expect(page.locator('[data-chart-tooltip]')).toHaveCount(0, { timeout: 6_000 });
  for (const other of [0, 4, 5, 6]) await expect(bar(plot, other)).toHaveAttribute('fill-opacity', '1');
});

test('a tap outside the chart clears the selection at once', async ({ page }) => {
  const { plot } = await open(page);
  const box = (await plot.boundingBox())!;
  await plot.tap({ position: { x: box.width * (2.5 / 31), y: box.height - 4 } });
  await expect(page.locator('[data-chart-tooltip-box]')).toBeVisible();
  await page.locator('[data-demo="year"] [data-chart-title]').tap();
  // The one-second limit is shorter than the three-second delay, so the selection's own expiry
  // can't make this pass.
  await expect(page.locator('[data-chart-tooltip]')).toHaveCount(0, { timeout: 1_000 });
  await expect(bar(plot, 0)).toHaveAttribute('fill-opacity', '1');
});

test('new values grow the bars from their old heights', async ({ page }) => {
  await open(page);
  const samples = await recordChange(page, 'values');
  const heights = new Set(samples.map((s) => s.height));
  // The old and new heights alone make two values; a third shows that a frame between them was
  // drawn.
  expect(heights.size).toBeGreaterThan(2);
  // A missing bar is recorded with a null opacity, so this also requires a current bar in every
  // sample.
  expect(samples.every((s) => s.old === null && s.opacity === '1')).toBe(true);
});

test('under reduced motion the bars cross-fade instead of growing', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { plot } = await open(page);
  await expect(plot.locator('svg')).toHaveAttribute('data-cross-fade', 'true');

  const samples = await recordChange(page, 'values');
  const final = samples.at(-1)!.height;
  // Without this, a run that found no bar at all would pass the next check, since every is true of
  // an empty list.
  expect(final).not.toBeNull();
  // The new bar stands at its full height on every frame while it fades in over the old one.
  expect(samples.filter((s) => s.height !== null).every((s) => s.height === final)).toBe(true);
  expect(samples.some((s) => s.progress > 0 && s.progress < 1 && Number(s.opacity) < 1 && s.old !== null)).toBe(true);
  expect(samples.at(-1)).toMatchObject({ opacity: '1', old: null });
});

test('with onSelect the tooltip and the slots of assistive technology hand over the slot’s day', async ({ page }) => {
  await open(page);
  const week = page.locator('[data-demo="week"]');
  const plot = week.locator('[data-chart-plot]');
  const box = (await plot.boundingBox())!;
  await plot.tap({ position: { x: box.width * (0.5 / 7), y: box.height - 4 } });
  const tooltip = page.locator('[data-chart-tooltip] [role="button"]');
  await expect(tooltip).toBeVisible();
  await tooltip.tap();
  await expect(page.locator('#last-action')).toHaveText('week:2026-03-16#1');
  await expect(page.locator('[data-chart-tooltip]')).toHaveCount(0, { timeout: 1_000 });

  // Only begun slots are offered; activating one selects nothing and calls onSelect at once.
  await expect(week.locator('[data-chart-slot]')).toHaveCount(1);
  await expect(week.locator('[data-chart-slot="0"]')).toHaveAttribute(
    'aria-label',
    /^Coffee, Monday, March 16, 2026, €12\.00$/,
  );
  await week.locator('[data-chart-slot="0"]').focus();
  await page.keyboard.press('Enter');
  // The ending differs from the earlier #1, so this can't pass on the text left by the tooltip's
  // tap.
  await expect(page.locator('#last-action')).toHaveText('week:2026-03-16#2');
  await expect(page.locator('[data-chart-tooltip]')).toHaveCount(0);
  await expect(week.locator('[data-spending-chart]')).toHaveAttribute(
    'aria-label',
    'Coffee, Mon, Mar 16 – Sun, Mar 22',
  );
});
