/**
 * The figures and texts of the budget screens apart from React: the hero card's lines, the spoken
 * sentences, the month rules of the budgets page and the reconciliation of the animated category
 * rows (the progress bar's share, colour and spoken percent are in `budget_progress.ts`).
 */
import type { BudgetSnapshot } from '../../../core/reports';
import {
  addMonths,
  type CalendarDate,
  type CalendarMonth,
  formatDay,
  formatMoney,
  utcMidnight,
} from '../../../core/base';
import type { Record } from '../../../core/store';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { pluralCategory } from '../../../l10n/app_localizations_base';
import { isChinese, pickText } from '../../../l10n/locale';

// ---------------------------------------------------------------------------------------------
// Spoken amounts and sentences

/** An amount as screen readers get it: formatted in the currency, or "Amount hidden" under privacy. */
export function spokenMoney(l10n: AppLocalizations, amount: number, currency: string, hidden: boolean): string {
  if (hidden) return pickText(l10n, 'Amount hidden', '金额已隐藏');
  return formatMoney(amount, currency, l10n.localeTag);
}

export interface BudgetFigures {
  readonly amount: number;
  readonly spent: number;
  /** amount − spent; negative when over. */
  readonly left: number;
  readonly over: boolean;
}

export function budgetFigures(snapshot: BudgetSnapshot, budget: Record): BudgetFigures {
  const amount = snapshot.amount(budget);
  const spent = snapshot.spent(budget);
  const left = amount - spent;
  return { amount, spent, left, over: left < 0 };
}

/** The spoken sentence of a category row. */
export function categoryRowSentence(
  l10n: AppLocalizations,
  label: string,
  figures: BudgetFigures,
  currency: string,
  hidden: boolean,
): string {
  const money = (value: number) => spokenMoney(l10n, value, currency, hidden);
  const a = money(figures.amount);
  const s = money(figures.spent);
  const x = money(Math.abs(figures.left));
  if (isChinese(l10n)) return `${label}，预算 ${a}，已花 ${s}，${figures.over ? '超支 ' : '剩余 '}${x}。`;
  return `${label}, budget ${a}, spent ${s}, ${x}${figures.over ? ' over budget' : ' left'}.`;
}

// ---------------------------------------------------------------------------------------------
// Months

const monthNumber = (m: CalendarMonth) => m.year * 12 + m.month;

export function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The month the page opens on: the given one, or today's when none or when it lies in the future. */
export function initialBudgetMonth(month: CalendarMonth | null, today: CalendarDate): CalendarMonth {
  const current = { year: today.year, month: today.month };
  if (month === null || monthNumber(month) > monthNumber(current)) return current;
  return { year: month.year, month: month.month };
}

/** One month back or forward; forward from the current month (or later) stays put. */
export function movedBudgetMonth(month: CalendarMonth, delta: number, today: CalendarDate): CalendarMonth {
  if (delta > 0 && monthNumber(month) >= monthNumber(today)) return month;
  return addMonths(month, delta);
}

/** The calendar day (UTC midnight) of a month's first day, for the date patterns. */
export function monthDay(month: CalendarMonth): number {
  return utcMidnight(month.year, month.month, 1);
}

const localeOf = (l10n: AppLocalizations) => l10n.localeTag;

export function monthTitle(l10n: AppLocalizations, month: CalendarMonth): string {
  return formatDay(monthDay(month), 'yMMMM', localeOf(l10n));
}

export function monthName(l10n: AppLocalizations, month: CalendarMonth): string {
  return formatDay(monthDay(month), 'MMMM', localeOf(l10n));
}

// ---------------------------------------------------------------------------------------------
// The hero card

/** "Last day", "1 day left", "n days left"; none outside the current month. */
export function budgetDaysText(l10n: AppLocalizations, snapshot: BudgetSnapshot): string | null {
  if (!snapshot.current) return null;
  const n = snapshot.remainingDays;
  if (n <= 1) return pickText(l10n, 'Last day', '最后一天');
  if (isChinese(l10n)) return `剩余 ${n} 天`;
  return pluralCategory(n, localeOf(l10n)) === 'one' ? `${n} day left` : `${n} days left`;
}

/** What is left per remaining day, today included (truncating). */
export function perDayAmount(left: number, snapshot: BudgetSnapshot): number {
  return Math.trunc(left / snapshot.remainingDays);
}

/** The title line of the hero card. */
export function heroTitle(l10n: AppLocalizations, snapshot: BudgetSnapshot, over: boolean, editable: boolean): string {
  if (editable) return over ? pickText(l10n, 'Over budget', '超出预算') : pickText(l10n, 'Left this month', '本月剩余');
  const m = monthName(l10n, snapshot.month);
  return over ? pickText(l10n, `Over budget in ${m}`, `${m}预算超支`) : pickText(l10n, `Left in ${m}`, `${m}剩余预算`);
}

/** "Starts over on <first of next month>", for an overspent current month. */
export function startsOverText(l10n: AppLocalizations, month: CalendarMonth): string {
  const date = formatDay(monthDay(addMonths(month, 1)), 'MMMMd', localeOf(l10n));
  return pickText(l10n, `Starts over on ${date}`, `${date}重置`);
}

/** The words after the per-day amount. */
export function perDaySuffix(l10n: AppLocalizations, month: CalendarMonth): string {
  const m = monthName(l10n, month);
  return pickText(l10n, `/day for the rest of ${m}`, `/天，可用于${m}剩余时间`);
}

/** The one label screen readers get for the hero card. */
export function heroSentence(
  l10n: AppLocalizations,
  snapshot: BudgetSnapshot,
  figures: BudgetFigures,
  editable: boolean,
  hidden: boolean,
): string {
  const currency = snapshot.ledger.currency;
  const money = (value: number) => spokenMoney(l10n, value, currency, hidden);
  const zh = isChinese(l10n);
  const x = money(Math.abs(figures.left));
  const days = budgetDaysText(l10n, snapshot) ?? '';
  const daily =
    editable && !figures.over
      ? zh
        ? `每天 ${money(perDayAmount(figures.left, snapshot))}`
        : `${money(perDayAmount(figures.left, snapshot))} a day`
      : '';
  const state = zh ? (figures.over ? `超支 ${x}` : `剩余 ${x}`) : figures.over ? `${x} over budget` : `${x} left`;
  return `${monthTitle(l10n, snapshot.month)}${zh ? '预算 ' : ' budget, '}${money(figures.amount)}${zh ? '，' : '. '}${state}${zh ? '。' : '. '}${days} ${daily}`;
}

// ---------------------------------------------------------------------------------------------
// Footnote and missing rates

/** The category budgets add up to more than the overall budget. */
export function categoriesExceedTotal(snapshot: BudgetSnapshot): boolean {
  return snapshot.total !== null && snapshot.amount(snapshot.total) < snapshot.categoryTotal;
}

export function missingRateText(l10n: AppLocalizations, currency: string, count: number): string {
  if (isChinese(l10n)) return `${count} 笔 ${currency} 账目因缺少汇率未计入。`;
  if (count === 1) return `1 entry in ${currency} isn’t included because it has no exchange rate.`;
  return `${count} entries in ${currency} aren’t included because they have no exchange rate.`;
}

// ---------------------------------------------------------------------------------------------
// The animated rows

/** One row of the animated list: a budget shown, coming in, or on its way out. */
export interface BudgetRowSlot {
  readonly budget: Record;
  readonly state: 'stay' | 'enter' | 'leave';
  /** The list index the row is built at (a leaving row keeps the index it left from). */
  readonly index: number;
}

/**
 * Brings the shown rows to `next` by budget id: rows no longer there leave from their place, a row
 * whose rank changed leaves from its old place and comes in at its new one, new rows come in. The
 * slots keep leaving rows where they were; the staying and entering ones end up in `next`'s order.
 */
export function reconcileBudgetRows(items: readonly Record[], next: readonly Record[]): BudgetRowSlot[] {
  interface Slot {
    budget: Record;
    state: 'stay' | 'enter' | 'leave';
    index: number;
  }
  const slots: Slot[] = items.map((budget, index) => ({ budget, state: 'stay', index }));
  const live = () => slots.filter((s) => s.state !== 'leave');
  const nextIds = new Set(next.map((b) => b.id));
  // Removals from the last index down, each at its index at that moment.
  for (let i = items.length - 1; i >= 0; i--) {
    const slot = slots[i]!;
    if (nextIds.has(slot.budget.id)) continue;
    slot.state = 'leave';
    slot.index = i;
  }
  for (let i = 0; i < next.length; i++) {
    const shown = live();
    const target = next[i]!;
    if (i < shown.length && shown[i]!.budget.id === target.id) {
      shown[i]!.budget = target;
      continue;
    }
    const later = shown.findIndex((s, j) => j > i && s.budget.id === target.id);
    if (later >= 0) {
      shown[later]!.state = 'leave';
      shown[later]!.index = later;
    }
    const before = live()[i];
    const at = before === undefined ? slots.length : slots.indexOf(before);
    slots.splice(at, 0, { budget: target, state: 'enter', index: i });
  }
  let index = 0;
  for (const slot of slots) if (slot.state !== 'leave') slot.index = index++;
  return slots.map((s) => ({ budget: s.budget, state: s.state, index: s.index }));
}
