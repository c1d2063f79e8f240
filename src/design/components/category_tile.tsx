import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { KsIcon, KsIcons, iconGlyph, type KsIconData } from '../icons';
import { useKsColors, type KsColors } from '../theme';
import './category_tile.css';

/**
 * The icon names stored with categories and accounts ("icon" in their data) and their code points in
 * the icon font's regular weight, in table order. The first three are set by screens only
 * ("warning-circle": a tracked item whose linked entry is gone; "arrowsLeftRight": transfers;
 * "chartPieSlice": the budgets card while no budget is set); the rest are the icons the category and
 * account editors offer.
 */
export const categoryIconTable: ReadonlyArray<readonly [name: string, codePoint: number]> = Object.freeze([
  ['warning-circle', 0xe4e2],
  ['arrowsLeftRight', 0xe0a0],
  ['chartPieSlice', 0xe15a],
  ['forkKnife', 0xe262],
  ['coffee', 0xe1c2],
  ['hamburger', 0xe790],
  ['wine', 0xe6b2],
  ['basket', 0xe964],
  ['shoppingCart', 0xe41e],
  ['bus', 0xe106],
  ['car', 0xe112],
  ['gasPump', 0xe768],
  ['train', 0xe496],
  ['airplaneTilt', 0xe5d6],
  ['taxi', 0xe902],
  ['shoppingBag', 0xe416],
  ['tShirt', 0xe670],
  ['house', 0xe2c2],
  ['lightning', 0xe2de],
  ['drop', 0xe210],
  ['wifiHigh', 0xe4ea],
  ['deviceMobile', 0xe1e0],
  ['receipt', 0xe3ec],
  ['arrowsClockwise', 0xe094],
  ['heartbeat', 0xe2ac],
  ['pill', 0xe700],
  ['barbell', 0xe0b6],
  ['filmSlate', 0xe8c2],
  ['musicNotes', 0xe340],
  ['gameController', 0xe26e],
  ['bookOpen', 0xe0e6],
  ['graduationCap', 0xe62c],
  ['pawPrint', 0xe648],
  ['baby', 0xe774],
  ['gift', 0xe276],
  ['scissors', 0xeae0],
  ['wrench', 0xe5d4],
  ['umbrella', 0xe684],
  ['briefcase', 0xe0ee],
  ['star', 0xe46a],
  ['laptop', 0xe586],
  ['trendUp', 0xe4ae],
  ['arrowUUpLeft', 0xe08a],
  ['plusCircle', 0xe3d6],
  ['dotsThreeCircle', 0xe200],
  ['money', 0xe588],
  ['bank', 0xe0b4],
  ['piggyBank', 0xea04],
  ['creditCard', 0xe1d2],
  ['handCoins', 0xea8c],
  ['wallet', 0xe68a],
  ['vault', 0xe76e],
  ['coins', 0xe78e],
  ['currencyBtc', 0xe618],
  ['buildingOffice', 0xe0ff],
] as const);

const glyphs: ReadonlyMap<string, KsIconData> = new Map(
  categoryIconTable.map(([name, codePoint]) => [name, iconGlyph(codePoint)]),
);
const fallback = glyphs.get('dotsThreeCircle')!;

/**
 * The glyph of a stored icon name. Names are matched exactly (case matters); a name the table does
 * not know gives the "dotsThreeCircle" glyph, so a damaged or future name still shows an icon.
 */
export function categoryIcon(name: string): KsIconData {
  return glyphs.get(name) ?? fallback;
}

// ---------------------------------------------------------------------------------------------
// KsCategoryTile

/** The corner radius and icon size of a tile. */
export interface CategoryTileMetrics {
  readonly radius: number;
  readonly iconSize: number;
}

const tileMetrics: ReadonlyMap<number, CategoryTileMetrics> = new Map<number, CategoryTileMetrics>([
  [32, Object.freeze({ radius: 9, iconSize: 18 })],
  [36, Object.freeze({ radius: 10, iconSize: 20 })],
  [40, Object.freeze({ radius: 12, iconSize: 20 })],
  [44, Object.freeze({ radius: 13, iconSize: 22 })],
  [48, Object.freeze({ radius: 14, iconSize: 24 })],
  [56, Object.freeze({ radius: 16, iconSize: 28 })],
]);
const otherTileMetrics: CategoryTileMetrics = Object.freeze({ radius: 12, iconSize: 20 });

/** The metrics of a tile of `size` (cut to a whole number for the look-up); other sizes keep radius 12 and icon 20. */
export function categoryTileMetrics(size: number): CategoryTileMetrics {
  return tileMetrics.get(Math.trunc(size)) ?? otherTileMetrics;
}

/** The selection ring: 2 wide, 4 outside the tile, its radius the tile's plus 4. */
export const categoryTileRing = Object.freeze({ width: 2, outset: 4 });

/** The AI mark: a circle 16 across overhanging the bottom-right corner by 5, with a 2-wide rim and a 10 sparkle. */
export const categoryTileAiMark = Object.freeze({ size: 16, overhang: 5, rim: 2, iconSize: 10, minTileSize: 40 });

/** Whether a tile draws the AI mark: only AI-added tiles of at least 40. */
export function categoryTileShowsAiMark(size: number, aiAdded: boolean): boolean {
  return aiAdded && size >= categoryTileAiMark.minTileSize;
}

/** The colour of the AI mark's rim: whatever lies behind the tile, so the mark looks cut out of it. */
export function categoryTileRimColor(colors: KsColors, onBackground: boolean): string {
  return onBackground ? colors.bg : colors.surface;
}

export interface KsCategoryTileProps {
  /** A tint index. */
  readonly tint: number;
  /** A name `categoryIcon` understands. */
  readonly iconName: string;
  /** The tile's edge. */
  readonly size?: number;
  /** The category or account was added by AI. */
  readonly aiAdded?: boolean;
  readonly selected?: boolean;
  /** The tile stands on the page background rather than on a surface. */
  readonly onBackground?: boolean;
}

/**
 * The tinted square with a category or account icon. The selection ring and the AI mark lie outside
 * the tile's box and are never clipped by it.
 */
export function KsCategoryTile({
  tint,
  iconName,
  size = 40,
  aiAdded = false,
  selected = false,
  onBackground = false,
}: KsCategoryTileProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const m = categoryTileMetrics(size);
  return (
    <span
      className="ks-category-tile"
      role={aiAdded ? 'img' : undefined}
      aria-label={aiAdded ? localizeOption(l10n, 'Added by AI') : undefined}
      aria-hidden={aiAdded ? undefined : true}
      data-selected={selected ? 'true' : undefined}
      style={{ width: size, height: size, borderRadius: m.radius, background: colors.tintBG(tint) }}
    >
      <KsIcon icon={categoryIcon(iconName)} size={m.iconSize} color={colors.tintFG(tint)} />
      {selected && (
        <span
          aria-hidden="true"
          className="ks-category-tile-ring"
          style={{ borderRadius: m.radius + categoryTileRing.outset }}
        />
      )}
      {categoryTileShowsAiMark(size, aiAdded) && (
        <span
          aria-hidden="true"
          className="ks-category-tile-ai"
          style={{ borderColor: categoryTileRimColor(colors, onBackground) }}
        >
          <KsIcon icon={KsIcons.sparkleFill} size={categoryTileAiMark.iconSize} />
        </span>
      )}
    </span>
  );
}
