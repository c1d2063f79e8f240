/**
 * The texts and small figures the item screens share: page margins, date, lifespan, day and
 * residual labels, the value model names, the lifespan picker's state and the reference day.
 */
import { calendarDateOf, formatDay, safeLocation } from '../../core/base';
import type { Ledger } from '../../core/ledger';
import { itemDay } from '../../core/store';
import { formatDecimal, type AppLocalizations } from '../../l10n/app_localizations';
import { isChinese } from '../../l10n/locale';

/** The side margin of the item pages: 16 on screens narrower than 375, else 20. */
export function itemMarginFor(width: number): number {
  return width < 375 ? 16 : 20;
}

/** An item day in the locale's abbreviated month, day and year. */
export function itemDateLabel(l10n: AppLocalizations, day: number): string {
  return formatDay(day, 'yMMMd', l10n.localeTag);
}

const number = (l10n: AppLocalizations, n: number): string => formatDecimal(n, l10n.localeTag);

/** "Not set", a count of months, or a count of years when the months make whole years. */
export function itemLifeLabel(l10n: AppLocalizations, months: number | null): string {
  const zh = isChinese(l10n);
  if (months === null) return zh ? '不设置' : 'Not set';
  if (months % 12 !== 0)
    return zh ? `${number(l10n, months)} 个月` : months === 1 ? '1 month' : `${number(l10n, months)} months`;
  const years = months / 12;
  return zh ? `${number(l10n, years)} 年` : years === 1 ? '1 year' : `${number(l10n, years)} years`;
}

/** The unit word the lifespan stepper shows after its count: month(s) / year(s), 个月 / 年. */
export function lifespanUnitWord(l10n: AppLocalizations, unit: LifespanUnit, count: number): string {
  if (isChinese(l10n)) return unit === 'years' ? '年' : '个月';
  const one = count === 1;
  return unit === 'years' ? (one ? 'year' : 'years') : one ? 'month' : 'months';
}

/** "1 day", "N days" ("N 天"). */
export function itemDaysText(l10n: AppLocalizations, days: number): string {
  if (isChinese(l10n)) return `${number(l10n, days)} 天`;
  return days === 1 ? '1 day' : `${number(l10n, days)} days`;
}

/** "1 item", "N items" ("N 件物品"). */
export function itemCountText(l10n: AppLocalizations, count: number): string {
  if (isChinese(l10n)) return `${number(l10n, count)} 件物品`;
  return count === 1 ? '1 item' : `${number(l10n, count)} items`;
}

/** A residual value in basis points as a percentage: 1000 → 10%, 1250 → 12.50%, 5 → 0.05%. */
export function residualLabel(bps: number): string {
  const text = (bps / 100).toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text}%`;
}

/** The residual choices: the usual ones and the current value, ascending, each once. */
export function residualOptions(current: number): number[] {
  return [...new Set([0, 500, 1000, 2000, 3000, 5000, current])].sort((a, b) => a - b);
}

export const depreciationLabels: ReadonlyArray<readonly [key: string, english: string, chinese: string]> =
  Object.freeze([
    ['straight', 'Straight-line', '匀速折旧'],
    ['accelerated', 'Faster at first', '前快后慢'],
    ['none', 'Keeps its value', '不折旧'],
  ]);

export function depreciationLabel(l10n: AppLocalizations, key: string): string {
  const row = depreciationLabels.find(([k]) => k === key);
  if (row === undefined) return key;
  return isChinese(l10n) ? row[2] : row[1];
}

/** Today's item day in the ledger's zone at the moment `now` (epoch ms). */
export function itemToday(ledger: Pick<Ledger, 'tz'>, now: number): number {
  return itemDay(calendarDateOf(now, safeLocation(ledger.tz)));
}

/** Whole days between two item days. */
export function daysBetween(from: number, to: number): number {
  return Math.round((to - from) / 86_400_000);
}

/** How much of the lifespan is used: days owned over the days from purchase to replacement, 0..1. */
export function lifespanFraction(daysOwned: number, purchaseDay: number, replacement: number | null): number {
  if (replacement === null) return 0;
  const span = daysBetween(purchaseDay, replacement);
  if (span <= 0) return 0;
  return Math.max(0, Math.min(daysOwned / span, 1));
}

// ---------------------------------------------------------------------------------------------
// The lifespan picker's state

export type LifespanUnit = 'months' | 'years';

export const lifespanPresets: readonly number[] = Object.freeze([6, 12, 24, 36, 60, 120]);

export interface LifespanState {
  readonly months: number | null;
  readonly custom: boolean;
  readonly unit: LifespanUnit;
  readonly count: number;
}

const monthsOf = (unit: LifespanUnit, count: number): number => (unit === 'years' ? count * 12 : count);
const clampCount = (count: number): number => Math.max(1, Math.min(count, 99));

/** The state the picker opens with for a lifespan of `months` (none: not set). */
export function lifespanStart(months: number | null): LifespanState {
  const unit: LifespanUnit = months !== null && months % 12 === 0 ? 'years' : 'months';
  return {
    months,
    custom: months !== null && !lifespanPresets.includes(months),
    unit,
    count: months === null ? 1 : unit === 'years' ? months / 12 : months,
  };
}

/** "Not set" (null) or a preset chip. */
export function lifespanPreset(state: LifespanState, months: number | null): LifespanState {
  return { ...state, months, custom: false };
}

/** "Custom…": keeps a chosen preset in the fitting unit and turns "Not set" into one month. */
export function lifespanCustom(state: LifespanState): LifespanState {
  let { unit, count } = state;
  if (!state.custom) {
    const m = state.months;
    unit = m !== null && m % 12 === 0 ? 'years' : 'months';
    count = m === null ? 1 : unit === 'years' ? m / 12 : m;
  }
  return { months: monthsOf(unit, count), custom: true, unit, count };
}

export function lifespanUnit(state: LifespanState, unit: LifespanUnit): LifespanState {
  const count = clampCount(state.count);
  return { ...state, unit, count, months: monthsOf(unit, count) };
}

export function lifespanCount(state: LifespanState, count: number): LifespanState {
  return { ...state, count, months: monthsOf(state.unit, count) };
}
