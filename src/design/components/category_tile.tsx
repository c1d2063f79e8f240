import { iconGlyph, type KsIconData } from '../icons';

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

const glyphs: ReadonlyMap<string, KsIconData> = new Map(categoryIconTable.map(([name, codePoint]) => [name, iconGlyph(codePoint)]));
const fallback = glyphs.get('dotsThreeCircle')!;

/**
 * The glyph of a stored icon name. Names are matched exactly (case matters); a name the table does
 * not know gives the "dotsThreeCircle" glyph, so a damaged or future name still shows an icon.
 */
export function categoryIcon(name: string): KsIconData {
  return glyphs.get(name) ?? fallback;
}
