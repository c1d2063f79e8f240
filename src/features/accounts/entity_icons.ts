/**
 * The icons the account and category editors offer, in grid order, and the layout of the grids of
 * the appearance picker. The tint palettes are the design's (`lightTints`, `darkTints`).
 */
import { accountTypeIcons } from '../../core/ledger';
import { accountTypes, type AccountType } from '../../core/store';

/** The account icons, two rows of six. */
export const accountIcons: readonly string[] = Object.freeze([
  'money',
  'bank',
  'piggyBank',
  'creditCard',
  'deviceMobile',
  'trendUp',
  'handCoins',
  'wallet',
  'vault',
  'coins',
  'currencyBtc',
  'buildingOffice',
]);

/** The category icons, seven rows of six on a wide enough screen. */
export const categoryIcons: readonly string[] = Object.freeze([
  'forkKnife',
  'coffee',
  'hamburger',
  'wine',
  'basket',
  'shoppingCart',
  'bus',
  'car',
  'gasPump',
  'train',
  'airplaneTilt',
  'taxi',
  'shoppingBag',
  'tShirt',
  'house',
  'lightning',
  'drop',
  'wifiHigh',
  'deviceMobile',
  'receipt',
  'arrowsClockwise',
  'heartbeat',
  'pill',
  'barbell',
  'filmSlate',
  'musicNotes',
  'gameController',
  'bookOpen',
  'graduationCap',
  'pawPrint',
  'baby',
  'gift',
  'scissors',
  'wrench',
  'umbrella',
  'briefcase',
  'star',
  'laptop',
  'trendUp',
  'arrowUUpLeft',
  'plusCircle',
  'dotsThreeCircle',
]);

export const newCategoryIcon = 'dotsThreeCircle';
export const neutralTint = 11;

/** The icon a type proposes; an unknown type proposes the cash icon. */
export function defaultAccountIcon(type: string): string {
  return (accountTypes as readonly string[]).includes(type)
    ? accountTypeIcons[type as AccountType]
    : accountTypeIcons.cash;
}

export const gridCell = 48;
export const gridRowGap = 12;

/** Columns (1 to 6 cells of 48) and the gap between them for an available width. */
export function appearanceGrid(width: number): { readonly columns: number; readonly gap: number } {
  const columns = Math.min(6, Math.max(1, Math.floor(width / gridCell)));
  return { columns, gap: columns === 1 ? 0 : (width - columns * gridCell) / (columns - 1) };
}
