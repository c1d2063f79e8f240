/*
 * Checks the look of a design page in a real browser, comparing computed styles with hex values
 * written here rather than with screenshots. Each test first goes through `open`, which picks the
 * sections by query string and waits until the page reports itself ready. Colours then take two
 * paths to one string form: `style` reads what the browser computed, `computed` converts the
 * expected hex, and the two must match exactly. The icon test instead asks the browser over a
 * DevTools session which fonts it really drew with.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/** "#rrggbb" or "#rrggbbaa" → the computed-style form of the colour. */
function computed(hex: string): string {
  // The offsets skip the "#" and take two digits each: "#3046c9" gives 48, 70 and 201, so "rgb(48,
  // 70, 201)".
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  if (hex.length === 7) return `rgb(${r}, ${g}, ${b})`;
  // The last pair is opacity out of 255: "#00000066" gives 102 / 255 = 0.4, so "rgba(0, 0, 0,
  // 0.4)". Rounding to two decimals matters because the comparison is between strings.
  const alpha = Number.parseInt(hex.slice(7, 9), 16) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 100) / 100})`;
}

/**
 * Both themes need the same keys, since one loop checks them both. Several keys are also the
 * `data-role` values looked up on the page, so renaming one here breaks its locator.
 */
const palettes = {
  light: {
    bg: '#f7f5f0',
    surface: '#ffffff',
    surfaceMuted: '#efece5',
    textPrimary: '#1c1b19',
    textSecondary: '#4f4b44',
    textDisabled: '#a9a396',
    primary: '#3046c9',
    onPrimary: '#ffffff',
    primaryContainer: '#e6e9fb',
    danger: '#c2362b',
    aiContainer: '#ffe9a8',
    scrim: '#00000066',
    segmentedSelected: '#ffffff',
    tintBG3: '#fbe1ec',
  },
  dark: {
    bg: '#141311',
    surface: '#1d1c19',
    surfaceMuted: '#2a2823',
    textPrimary: '#f2efe8',
    textSecondary: '#c4beb1',
    textDisabled: '#6b665c',
    primary: '#8f9cff',
    onPrimary: '#10173f',
    primaryContainer: '#232c66',
    danger: '#ff8a7a',
    aiContainer: '#3d3214',
    scrim: '#00000099',
    segmentedSelected: '#3a3731',
    tintBG3: '#3d1726',
  },
} as const;

type PaneName = keyof typeof palettes;

/**
 * `property` must be the hyphenated CSS name, as `getPropertyValue` returns an empty string for
 * camel case. It is passed as an argument because the callback runs in the page and cannot see
 * variables of the test. The value is read once, without retrying.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

async function open(page: Page, query: string) {
  await page.goto(`/test-pages/design.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test('the light and the dark theme draw with their palettes at the phone viewport', async ({ page }) => {
  expect(page.viewportSize()!.width).toBeLessThan(480);
  await open(page, 'section=theme,buttons,cards');
  // Both panes are on the page at once, so one load serves both themes.
  for (const name of ['light', 'dark'] as PaneName[]) {
    const c = palettes[name];
    const pane = page.locator(`[data-pane="${name}"]`);
    expect(await style(pane, 'background-color')).toBe(computed(c.bg));

    for (const role of [
      'surface',
      'surfaceMuted',
      'primary',
      'danger',
      'aiContainer',
      'scrim',
      'segmentedSelected',
    ] as const) {
      expect(await style(pane.locator(`[data-role="${role}"]`), 'background-color'), role).toBe(computed(c[role]));
    }
    expect(await style(pane.locator('[data-tint="3"]'), 'background-color')).toBe(computed(c.tintBG3));

    const sample = pane.locator('[data-type="16/600"]');
    expect(await style(sample, 'color')).toBe(computed(c.textPrimary));
    expect(await style(sample, 'font-size')).toBe('16px');
    expect(await style(sample, 'font-weight')).toBe('600');
    expect(await style(sample, 'letter-spacing')).toBe('-0.1px');
    expect(await style(sample, 'line-height')).toBe('24px');
    expect(await style(sample, 'font-family')).toMatch(/^"Inter Variable", Inter/);

    const primary = pane.locator('[data-button="primary-large"] .ks-button-surface');
    expect(await style(primary, 'background-color')).toBe(computed(c.primary));
    expect(await style(primary, 'color')).toBe(computed(c.onPrimary));
    expect(await style(primary, 'min-height')).toBe('52px');
    const disabled = pane.locator('[data-button="disabled"] .ks-button-surface');
    expect(await style(disabled, 'background-color')).toBe(computed(c.surfaceMuted));
    expect(await style(disabled, 'color')).toBe(computed(c.textDisabled));

    const card = pane.locator('[data-card="plain"] .ks-card');
    expect(await style(card, 'background-color')).toBe(computed(c.surface));
    expect(await style(card, 'border-radius')).toBe('18px');
    // A computed shadow also carries its colour and spread, so the light theme is matched by
    // offsets and blur only.
    const shadow = await style(card, 'box-shadow');
    if (name === 'light') expect(shadow).toContain('0px 2px 8px');
    else expect(shadow).toBe('none');
    expect(await style(pane.locator('[data-card="selected"] .ks-card'), 'background-color')).toBe(
      computed(c.primaryContainer),
    );
  }
});

test('a pressed primary button shrinks and darkens until released', async ({ page }) => {
  await open(page, 'section=buttons&theme=light');
  const button = page.locator('[data-button="primary-large"] button');
  const box = (await button.boundingBox())!;
  // The mouse is driven by hand because `click()` would release at once and leave no pressed state
  // to inspect.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const surface = button.locator('.ks-button-surface');
  // Polling allows for a colour that changes gradually, where a single read could catch a value in
  // between.
  await expect.poll(() => style(surface, 'background-color')).toBe(computed('#2537a8'));
  expect(await style(page.locator('[data-button="primary-large"] .ks-button'), 'transform')).not.toBe('none');
  await page.mouse.up();
  await expect(page.locator('#last-action')).toHaveText('primary-large');
  await expect.poll(() => style(surface, 'background-color')).toBe(computed('#3046c9'));
});

test('icons render in the icon font, which ships as woff2 alone', async ({ page }) => {
  await open(page, 'section=icons');
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so this order matters.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const fontsOf = async (selector: string) => {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // These are the fonts used for drawing, whereas computed `font-family` only lists those
    // requested; `custom` is true for a web font and false for an installed one.
    return fonts.map((font) => ({ family: font.familyName, custom: font.isCustomFont, glyphs: font.glyphCount }));
  };
  expect(await fontsOf('[data-pane="light"] [data-testid="glyph"] .ks-icon')).toEqual([
    { family: 'Phosphor', custom: true, glyphs: 1 },
  ]);
  expect(await fontsOf('[data-pane="dark"] [data-testid="glyph-fill"] .ks-icon')).toEqual([
    { family: 'Phosphor-Fill', custom: true, glyphs: 1 },
  ]);
  const heading = await fontsOf('[data-pane="light"] [data-section="icons"] h2');
  // The glyph count is dropped because it depends on the heading's wording.
  expect(heading.map(({ family, custom }) => ({ family, custom }))).toEqual([{ family: 'Inter', custom: true }]);

  const sources = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .filter((rule) => rule.style.getPropertyValue('font-family').includes('Phosphor'))
      .map((rule) => rule.style.getPropertyValue('src')),
  );
  expect(sources).toHaveLength(2);
  for (const src of sources) {
    // Anchoring both ends makes an additional source in another format fail the match.
    expect(src).toMatch(/^url\("[^"]+\.woff2"\) format\("woff2"\)$/);
  }
});
