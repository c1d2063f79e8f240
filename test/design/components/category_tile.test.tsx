/*
 * Tests the category tile from its icon lookup and size rules up to the rendered element. The pure
 * functions decide the radius, icon size, AI mark and rim colour for a given edge. The rendered
 * cases then check that the tile applies those answers, and that its accessible label follows the
 * AI flag rather than the drawn mark.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  KsCategoryTile,
  categoryIcon,
  categoryIconTable,
  categoryTileMetrics,
  categoryTileRimColor,
  categoryTileShowsAiMark,
  type KsCategoryTileProps,
} from '../../../src/design/components/category_tile';
import { KsColors, KsTheme } from '../../../src/design/theme';
import { KestroLocaleProvider } from '../../../src/l10n/locale';

const code = (name: string) => categoryIcon(name).codePoint;

describe('categoryIcon', () => {
  it('knows the 55 names, each once', () => {
    const names = categoryIconTable.map(([name]) => name);
    // Adding or removing an icon means changing this count and the one below together.
    expect(names).toHaveLength(55);
    expect(new Set(names).size).toBe(55);
  });

  it.each([
    ['warning-circle', 0xe4e2],
    ['arrowsLeftRight', 0xe0a0],
    ['chartPieSlice', 0xe15a],
    ['forkKnife', 0xe262],
    ['tShirt', 0xe670],
    ['arrowUUpLeft', 0xe08a],
    ['dotsThreeCircle', 0xe200],
    ['deviceMobile', 0xe1e0],
    ['piggyBank', 0xea04],
    ['currencyBtc', 0xe618],
    ['buildingOffice', 0xe0ff],
  ])('%s is U+%s in the regular weight', (name, codePoint) => {
    expect(categoryIcon(name)).toEqual({ codePoint, fill: false });
  });

  // An unknown or empty name yields the three-dots icon instead of throwing, so a stored name that
  // no longer exists still renders. Near misses such as a different case or a leading space count
  // as unknown.
  it.each(['', 'ForkKnife', 'forkknife', 'warningCircle', 'warning_circle', 'Warning-circle', 'unknown', ' forkKnife'])(
    '%j falls back to dotsThreeCircle',
    (name) => {
      expect(code(name)).toBe(0xe200);
    },
  );
});

const light = new KsColors(false);
const dark = new KsColors(true);

describe('categoryTileMetrics', () => {
  // Six edges have their own row and any other gets radius 12 with a 20 icon. Fractions are cut
  // off before the lookup, so 56.9 is treated as 56 and gives 16 and 28, while 50 matches no row.
  it.each([
    [32, 9, 18],
    [36, 10, 20],
    [40, 12, 20],
    [44, 13, 22],
    [48, 14, 24],
    [56, 16, 28],
    [56.9, 16, 28],
    [50, 12, 20],
    [24, 12, 20],
    [64, 12, 20],
  ])('size %d: radius %d, icon %d', (size, radius, iconSize) => {
    expect(categoryTileMetrics(size)).toEqual({ radius, iconSize });
  });
});

describe('categoryTileShowsAiMark and its rim', () => {
  // The mark needs both the AI flag and an edge of at least 40. The limit applies to the unrounded
  // size, so 39.5 stays without one.
  it.each([
    [36, true, false],
    [39.5, true, false],
    [40, true, true],
    [56, true, true],
    [56, false, false],
  ])('size %d, AI-added %s: mark %s', (size, aiAdded, shown) => {
    expect(categoryTileShowsAiMark(size, aiAdded)).toBe(shown);
  });

  // The rim has to match whatever lies behind the tile, or the mark would show a visible outline
  // instead of looking cut out.
  it('cuts the mark out of the page background or of the surface', () => {
    for (const c of [light, dark]) {
      expect(categoryTileRimColor(c, true)).toBe(c.bg);
      expect(categoryTileRimColor(c, false)).toBe(c.surface);
    }
  });
});

describe('KsCategoryTile', () => {
  // The props are spread last, so a test overrides only the defaults it cares about, including the
  // tint or the icon name.
  const renderTile = (props: Partial<KsCategoryTileProps> = {}, lang = 'en') =>
    render(
      <KestroLocaleProvider locale={lang}>
        <KsTheme brightness="light">
          <KsCategoryTile tint={2} iconName="coffee" {...props} />
        </KsTheme>
      </KestroLocaleProvider>,
    );
  // A function rather than a constant, because the tile exists only after a render.
  const tile = () => document.querySelector<HTMLElement>('.ks-category-tile')!;

  it('keeps an edge that is not in the table, with radius 12 and a 20 icon in the tint', () => {
    // The edge itself is not snapped to the table: 50 stays 50 wide and high, and only the radius
    // and icon size use the fallback.
    renderTile({ size: 50 });
    expect([tile().style.width, tile().style.height, tile().style.borderRadius]).toEqual(['50px', '50px', '12px']);
    expect(tile().style.background).toBe(light.tintBG(2));
    const icon = tile().querySelector<HTMLElement>('.ks-icon')!;
    expect([icon.dataset.codePoint, icon.style.getPropertyValue('--ks-icon-size'), icon.style.color]).toEqual([
      'e1c2',
      '20px',
      light.tintFG(2),
    ]);
  });

  it('draws the selection ring with the radius plus 4', () => {
    renderTile({ size: 40, selected: true });
    const ring = tile().querySelector<HTMLElement>('.ks-category-tile-ring')!;
    // An edge of 40 has radius 12, and the ring adds 4 to stay parallel to the tile's corner,
    // giving 16.
    expect(ring.style.borderRadius).toBe('16px');
  });

  it('marks an AI-added tile of 40, rimmed in the colour behind it, and labels it', () => {
    renderTile({ size: 40, aiAdded: true, onBackground: true });
    const mark = tile().querySelector<HTMLElement>('.ks-category-tile-ai')!;
    expect(mark.style.borderColor).toBe(light.bg);
    expect(mark.querySelector<HTMLElement>('.ks-icon')!.dataset.codePoint).toBe('e6a2');
    // The label belongs to the tile itself, which takes the img role, and not to the small mark
    // inside it.
    expect(screen.getByRole('img', { name: 'Added by AI' })).toBe(tile());
  });

  it('labels an AI-added tile of 36 without drawing the mark', () => {
    // An edge of 36 is too small for the mark, so the label is the only sign left that AI added
    // the category. It must not depend on the mark being drawn.
    renderTile({ size: 36, aiAdded: true }, 'zh');
    expect(tile().querySelector('.ks-category-tile-ai')).toBeNull();
    expect(screen.getByRole('img', { name: '由 AI 添加' })).toBe(tile());
  });

  it('carries no label when not added by AI', () => {
    renderTile();
    expect(tile().getAttribute('aria-label')).toBeNull();
    // Without the AI flag the tile has no img role either, so it stays silent next to its
    // category's text.
    expect(screen.queryByRole('img')).toBeNull();
  });
});
