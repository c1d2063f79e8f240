/**
 * The budget progress bar's share, colour and spoken percent, and the word after a remaining
 * amount: all Home's budget line needs of the budget logic (the rest is in `budget_logic.ts`).
 */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { pickText } from '../../../l10n/locale';

export type BudgetProgressColor = 'primary' | 'warning' | 'danger';

/** The filled share of the bar: spent ÷ amount within 0..1, 0 without an amount. */
export function budgetFraction(spent: number, amount: number): number {
  if (amount <= 0) return 0;
  return Math.min(1, Math.max(0, spent / amount));
}

/** Primary below 90 %, warning from 90 % to just below 100 %, danger from 100 %, in whole minor units. */
export function budgetProgressColor(spent: number, amount: number): BudgetProgressColor {
  if (spent >= amount) return 'danger';
  return BigInt(spent) * 10n < BigInt(amount) * 9n ? 'primary' : 'warning';
}

/** The spoken percent: spent × 100 ÷ amount, truncated, within 0..10000; 0 without an amount. */
export function budgetPercent(spent: number, amount: number): number {
  if (amount <= 0) return 0;
  const percent = Number((BigInt(spent) * 100n) / BigInt(amount));
  return Math.min(10000, Math.max(0, percent));
}

export function budgetPercentLabel(l10n: AppLocalizations, percent: number): string {
  return pickText(l10n, `${percent} percent of budget`, `已使用预算的百分之 ${percent}`);
}

/** The left edge of the today marker (2 px wide) on a bar of `width`. */
export function todayMarkerLeft(width: number, dayFraction: number): number {
  return (width - 2) * Math.min(1, Math.max(0, dayFraction));
}

/** " left" or " over" after a remaining amount. */
export function remainingWord(l10n: AppLocalizations, over: boolean): string {
  return over ? pickText(l10n, 'over', '超出') : pickText(l10n, 'left', '剩余');
}
