/**
 * The spending chart's texts: the slot labels, the title, and what assistive technology reads of
 * the whole chart and of each slot.
 */
import { averageMinor, type LedgerPeriod } from '../../core/reports';
import { formatDay, formatMoney } from '../../core/base';
import { present, type ChartData } from './spending_chart_data';

/** What the texts read of the screen. */
export interface ChartTextContext {
  /** The locale's tag ("en", "zh", "en_US"), for dates and amounts. */
  readonly locale: string;
  /** The catalogue in scope is the Chinese one. */
  readonly chinese: boolean;
  /** The user hides amounts. */
  readonly hidden: boolean;
}

const isChineseLocale = (locale: string) => /^zh(?:[-_]|$)/i.test(locale);

/** The date text of a slot: a month's name in a year, else the short or the full date. */
export function dateLabel(
  period: LedgerPeriod,
  date: number,
  locale: string,
  { full = false }: { full?: boolean } = {},
): string {
  if (period.kind === 'year') return formatDay(date, 'MMMM', locale);
  return formatDay(date, full ? 'yMMMMEEEEd' : 'MMMEd', locale);
}

/** The text under a labelled slot: day of the month, month number or narrow name, short weekday. */
export function slotLabelText(period: LedgerPeriod, slot: number, locale: string): string {
  const date = period.dates[slot]!;
  switch (period.kind) {
    case 'month':
      return String(slot + 1);
    case 'year':
      return isChineseLocale(locale) ? String(slot + 1) : formatDay(date, 'MMMMM', locale);
    case 'week':
      return formatDay(date, 'E', locale);
  }
}

/** The title shown: the given one, else by the kind of chart. */
export function chartTitle(data: Pick<ChartData, 'title' | 'income' | 'period'>, chinese: boolean): string {
  if (present(data.title)) return data.title;
  const pick = (english: string, zh: string) => (chinese ? zh : english);
  if (present(data.income)) return pick('Income vs spending', '收支对比');
  if (data.period.kind === 'year') return pick('Spending by month', '每月支出');
  return pick('Spending by day', '每日支出');
}

/** The period as read out: its year, its month, or its first and last day. */
export function periodText(period: LedgerPeriod, locale: string): string {
  switch (period.kind) {
    case 'year':
      return formatDay(period.start, 'y', locale);
    case 'month':
      return formatDay(period.start, 'yMMMM', locale);
    case 'week': {
      const dates = period.dates;
      return `${dateLabel(period, dates[0]!, locale)} – ${dateLabel(period, dates[dates.length - 1]!, locale)}`;
    }
  }
}

const hiddenText = (chinese: boolean) => (chinese ? '金额已隐藏' : 'Amount hidden');
const emptyText = (chinese: boolean) => (chinese ? '这段时间暂无支出' : 'No spending in this period');

/** The empty plot's text. */
export function noSpendingText(chinese: boolean): string {
  return emptyText(chinese);
}

const sum = (list: readonly number[]) => list.reduce((total, v) => total + v, 0);

/** The accessibility label of the whole chart, `title` being the title it shows. */
export function chartSummary(data: ChartData, title: string, context: ChartTextContext): string {
  const { locale, chinese } = context;
  const period = periodText(data.period, locale);
  if (context.hidden) return `${title}, ${period}, ${hiddenText(chinese)}`;
  if (present(data.title) && !present(data.average) && !present(data.income)) return `${title}, ${period}`;
  const elapsed = data.period.elapsed(data.now);
  const begun = data.values.slice(0, elapsed);
  const money = (amount: number) => formatMoney(amount, data.currency, locale);
  const total = sum(begun);
  if (present(data.income)) {
    const income = sum(data.income.slice(0, elapsed));
    return chinese
      ? `${title}，${period}。支出${money(total)}。收入${money(income)}。`
      : `${title}, ${period}. Spending ${money(total)}. Income ${money(income)}.`;
  }
  if (begun.length === 0) return `${title}, ${period}, ${emptyText(chinese)}`;
  let highest = 0;
  for (let i = 1; i < begun.length; i++) if (begun[i]! > begun[highest]!) highest = i;
  const average = present(data.average) ? data.average : averageMinor(total, begun.length);
  const date = dateLabel(data.period, data.period.dates[highest]!, locale);
  return chinese
    ? `${title}，${period}。合计${money(total)}。最高为${date}，${money(begun[highest]!)}。平均${money(average)}。`
    : `${title}, ${period}. Total ${money(total)}. Highest ${date}, ${money(begun[highest]!)}. Average ${money(average)}.`;
}

/** The accessibility label of one slot. */
export function chartSlotLabel(data: ChartData, slot: number, context: ChartTextContext): string {
  const { locale, chinese } = context;
  const date = dateLabel(data.period, data.period.dates[slot]!, locale, { full: true });
  if (context.hidden) return `${date}, ${hiddenText(chinese)}`;
  const money = (amount: number) => formatMoney(amount, data.currency, locale);
  const amount = money(data.values[slot] ?? 0);
  if (present(data.income)) {
    const income = money(data.income[slot] ?? 0);
    return chinese ? `${date}，支出 ${amount}，收入 ${income}` : `${date}, spent ${amount}, income ${income}`;
  }
  if (present(data.title)) return `${data.title}, ${date}, ${amount}`;
  return chinese ? `${date}，支出 ${amount}` : `${date}, spent ${amount}`;
}
