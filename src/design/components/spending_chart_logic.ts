/**
 * The spending chart's numbers and texts, apart from React: the axis maximum, the plot geometry and
 * the bars of every frame, the slot labels, the texts read to assistive technology, and the
 * controller that keeps the selection, the tooltip and the data animation of one chart.
 */
import { averageMinor, type LedgerPeriod, type PeriodKind } from '../../core/reports';
import { type CalendarDate, formatMoney, minorDigits } from '../../core/base';
import { AnimationController, type AnimationStatus } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';

// ---------------------------------------------------------------------------------------------
// Sizes, timings and opacities

export const chartSizes = Object.freeze({
  /** The axis column at the right of the plot. */
  axisWidth: 36,
  /** The gap between the plot and the axis column. */
  axisGap: 8,
  /** The plot's height with one series. */
  plotHeight: 168,
  /** The plot's height with two series (the legend row takes the other 24 px). */
  groupedPlotHeight: 144,
  /** The widest group of bars in a slot. */
  maxGroupWidth: 20,
  /** The lowest bar drawn for an amount above 0. */
  minBarHeight: 2,
  /** The largest corner radius of a bar's two top corners. */
  maxBarRadius: 4,
  /** The gap between the two bars of a grouped slot. */
  barGap: 2,
  /** The average line: a dash of 4 px every 8 px. */
  dashLength: 4,
  dashPeriod: 8,
  /** The average badge's height, which stands just above the average line. */
  badgeHeight: 24,
  /** The tooltip's width with one series and with two. */
  tooltipWidth: 180,
  groupedTooltipWidth: 240,
  tooltipMinHeight: 48,
  /** The tooltip's pointer: a triangle 8 wide and 4 high. */
  pointerWidth: 8,
  pointerHeight: 4,
  /** How far below its place the tooltip starts while it fades in. */
  tooltipLift: 4,
  /** The nearest any other slot label may stand to today's. */
  todayLabelClearance: 24,
  /** The legend's colour square. */
  legendSquare: 10,
});

/** The opacity of every bar but the selected one. */
export const dimmedOpacity = 0.4;

/** The delay after which a released selection clears. */
export const releaseDelayMs = 3000;

/** How long a finger must rest on the plot before the selection follows it. */
export const longPressDelayMs = 250;

/** The durations of the chart's animations, in milliseconds, by the reduced-motion setting. */
export function chartDurations(reducedMotion: boolean) {
  return {
    /** The first growth of the bars from nothing. */
    first: reducedMotion ? 150 : 400,
    /** The change from old data to new, growing each bar. */
    grow: reducedMotion ? 150 : 280,
    /** The change from old data to new when the number of slots changed. */
    crossFade: reducedMotion ? 150 : 200,
    selection: reducedMotion ? 150 : 120,
    tooltipForward: reducedMotion ? 150 : 200,
    tooltipReverse: reducedMotion ? 150 : 160,
    /** The cross-fade of the slot labels and of the axis amounts. */
    switcher: reducedMotion ? 150 : 200,
  } as const;
}

/** The ease-out curve of the bars' growth, the selection and the tooltip's lift. */
export const easeOut = Curves.easeOut;

// ---------------------------------------------------------------------------------------------
// Data

/** What the chart's logic reads of its configuration. */
export interface ChartData {
  readonly period: LedgerPeriod;
  /** The first series, one amount in minor units per slot. */
  readonly values: readonly number[];
  /** The second series (income), per slot; given, the chart is grouped. */
  readonly income?: readonly number[] | null;
  readonly currency: string;
  /** The first slot that has data. */
  readonly start: number;
  readonly average?: number | null;
  readonly title?: string | null;
  /** Today's date; slots that have not begun by then get no bar. */
  readonly now: CalendarDate;
}

/** The values a build derives from the configuration. */
export interface ChartDerived {
  /** The number of slots that have begun by `now`. */
  readonly elapsed: number;
  readonly grouped: boolean;
  readonly showAverage: boolean;
  readonly maximum: number;
  /** The plot's height. */
  readonly height: number;
}

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * The axis maximum in minor units: the largest amount rounded up to 1, 2, 2.5, 5 or 10 times a
 * power of ten, or 100 major units of the currency when no amount is above 0.
 */
export function chartMaximum(amounts: readonly number[], currency: string): number {
  let a = 0;
  for (const amount of amounts) if (amount > a) a = amount;
  if (a <= 0) return 100 * 10 ** minorDigits(currency);
  let b = 1;
  while (b * 10 < a) b *= 10;
  for (const step of [10, 20, 25, 50, 100]) {
    const candidate = Math.trunc((b * step) / 10);
    if (candidate >= a) return candidate;
  }
  return b * 10;
}

export function chartDerived(data: ChartData): ChartDerived {
  const elapsed = data.period.elapsed(data.now);
  const income = data.income ?? null;
  const grouped = income !== null;
  const begun = data.values.slice(0, elapsed);
  const showAverage = present(data.average) && !grouped && begun.filter((v) => v >= 1).length >= 2;
  const amounts = [...begun, ...(grouped ? income.slice(0, elapsed) : []), ...(showAverage ? [data.average!] : [])];
  return {
    elapsed,
    grouped,
    showAverage,
    maximum: chartMaximum(amounts, data.currency),
    height: grouped ? chartSizes.groupedPlotHeight : chartSizes.plotHeight,
  };
}

/** Whether two configurations show the same data: same period start and kind, same series. */
export function sameChartData(a: ChartData, b: ChartData): boolean {
  return (
    a.period.start === b.period.start &&
    a.period.kind === b.period.kind &&
    sameList(a.values, b.values) &&
    sameList(a.income ?? null, b.income ?? null)
  );
}

function sameList(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether "No spending in this period" shows in the plot: no title of its own, and no begun amount
 * of either series is above 0 (also when no slot has begun).
 */
export function showsEmptyText(data: ChartData, elapsed: number): boolean {
  if (present(data.title)) return false;
  const quiet = (list: readonly number[]) => list.slice(0, elapsed).every((v) => v <= 0);
  return quiet(data.values) && (data.income === null || data.income === undefined || quiet(data.income));
}

// ---------------------------------------------------------------------------------------------
// Layout

/** The plot's width in a card of inner width `cardWidth`: the axis column and its gap are left out. */
export function plotWidth(cardWidth: number): number {
  return Math.max(0, cardWidth - chartSizes.axisWidth - chartSizes.axisGap);
}

/** The slot under a finger `x` px from the plot's left edge (outside the plot: below 0 or ≥ `slots`). */
export function hitSlot(x: number, width: number, slots: number): number {
  if (!(width > 0)) return -1;
  return Math.floor((x / width) * slots);
}

/** One amount of the axis column: the amount and the height of its grid line from the top. */
export interface AxisAmount {
  readonly amount: number;
  readonly y: number;
}

/** The three grid lines' amounts: the maximum at the top, half of it (whole units) and 0. */
export function axisAmounts(maximum: number, height: number): AxisAmount[] {
  return [
    { amount: maximum, y: 0 },
    { amount: Math.trunc(maximum / 2), y: height / 2 },
    { amount: 0, y: height },
  ];
}

/** The compact form's decimals of the axis: one when the maximum is a multiple of 2 major units. */
export function axisCompactDecimals(maximum: number, currency: string): 1 | 2 {
  return maximum % (2 * 10 ** minorDigits(currency)) === 0 ? 1 : 2;
}

/** The top of an axis amount centred on its grid line, `textSize` being the scaled size of 12 px. */
export function axisAmountTop(y: number, textSize: number): number {
  return y - (textSize * 4) / 3 / 2;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The top of the average badge, which stands just above the dashed line and inside the plot. */
export function averageBadgeTop(average: number, maximum: number, height: number): number {
  const badge = chartSizes.badgeHeight;
  return clamp(height * (1 - average / maximum) - badge, 0, height - badge);
}

/** The height of the dashed average line from the top. */
export function averageLineY(average: number, maximum: number, height: number): number {
  return height * clamp(1 - average / maximum, 0, 1);
}

/** The dashes of the average line as [from, to] along a line `width` px long. */
export function averageDashes(width: number): [number, number][] {
  const dashes: [number, number][] = [];
  for (let x = 0; x < width; x += chartSizes.dashPeriod) dashes.push([x, Math.min(width, x + chartSizes.dashLength)]);
  return dashes;
}

// ---------------------------------------------------------------------------------------------
// Bars

/** One bar to draw: its rectangle, its top corners' radius, its series and its alpha. */
export interface BarRect {
  readonly slot: number;
  /** 0 for the first series, 1 for the second. */
  readonly series: 0 | 1;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly alpha: number;
}

/** The width of a slot's group of bars and of each bar in it, for a slot `slotWidth` wide. */
export function barWidths(slotWidth: number, twoSeries: boolean): { group: number; bar: number } {
  const max = chartSizes.maxGroupWidth;
  if (!twoSeries) {
    const group = Math.max(0, Math.min(slotWidth - 2, max));
    return { group, bar: group };
  }
  const group = Math.max(0, Math.min(slotWidth - 4, max));
  return { group, bar: Math.max(0, (group - chartSizes.barGap) / 2) };
}

/** The bar height of an amount on a scale: never below 2 px, and none for 0 or less. */
export function barHeight(amount: number, maximum: number, height: number): number {
  return amount > 0 ? Math.max(chartSizes.minBarHeight, (height * amount) / maximum) : 0;
}

/** What the bar painter is handed for one frame. */
export interface ChartPainterFields {
  readonly values: readonly number[];
  readonly fromValues: readonly number[];
  readonly fromIncome: readonly number[];
  readonly income: readonly number[] | null;
  readonly maximum: number;
  readonly fromMaximum: number;
  readonly elapsed: number;
  readonly fromElapsed: number;
  readonly start: number;
  /** The average line's amount, or none when it is not shown. */
  readonly average: number | null;
  /** The bar opacities of the selection, one per slot. */
  readonly opacities: readonly number[];
  /** The data animation's progress through the ease-out curve. */
  readonly progress: number;
  readonly crossFade: boolean;
}

export interface DrawBarsOptions {
  readonly values: readonly number[];
  readonly second: readonly number[] | null;
  readonly count: number;
  readonly alpha: number;
  readonly maximum: number;
  readonly grow: boolean;
}

/** The bars of one data set on a plot `width` × `height`. */
export function drawBars(
  painter: ChartPainterFields,
  width: number,
  height: number,
  options: DrawBarsOptions,
): BarRect[] {
  const { values, second, count, alpha, maximum, grow } = options;
  const bars: BarRect[] = [];
  if (values.length === 0) return bars;
  const s = width / values.length;
  const two = second !== null;
  const { group: g, bar: b } = barWidths(s, two);
  const radius = Math.min(chartSizes.maxBarRadius, b / 2);
  const series: readonly (0 | 1)[] = two ? [0, 1] : [0];
  for (let i = painter.start; i < count && i < values.length; i++) {
    for (const j of series) {
      const list = j === 0 ? values : second!;
      const target = barHeight(list[i] ?? 0, maximum, height);
      let drawn = target;
      if (grow) {
        const fromList = j === 0 ? painter.fromValues : painter.fromIncome;
        const old =
          i < fromList.length && i < painter.fromElapsed ? barHeight(fromList[i]!, painter.fromMaximum, height) : 0;
        drawn = old + (target - old) * painter.progress;
      }
      if (drawn <= 0 || b <= 0) continue;
      bars.push({
        slot: i,
        series: j,
        x: s * i + (s - g) / 2 + j * (b + chartSizes.barGap),
        y: height - drawn,
        width: b,
        height: drawn,
        radius,
        alpha: alpha * (painter.opacities[i] ?? 1),
      });
    }
  }
  return bars;
}

/** Everything one frame of the plot draws. */
export interface ChartPaint {
  /** The grid lines' heights from the top. */
  readonly grid: readonly number[];
  /** The dashed average line's height, or none. */
  readonly averageY: number | null;
  /** The bars of the data being replaced, fading out (cross-fade only). */
  readonly oldBars: readonly BarRect[];
  readonly bars: readonly BarRect[];
}

/** One frame of the bar painter on a plot `width` × `height`. */
export function paintChart(painter: ChartPainterFields, width: number, height: number): ChartPaint {
  const averageY = painter.average === null ? null : averageLineY(painter.average, painter.maximum, height);
  const oldBars =
    painter.crossFade && painter.progress < 1 && painter.fromValues.length > 0
      ? drawBars(painter, width, height, {
          values: painter.fromValues,
          second: painter.fromIncome.length > 0 ? painter.fromIncome : null,
          count: painter.fromElapsed,
          alpha: 1 - painter.progress,
          maximum: painter.fromMaximum,
          grow: false,
        })
      : [];
  const bars = drawBars(painter, width, height, {
    values: painter.values,
    second: painter.income,
    count: painter.elapsed,
    alpha: painter.crossFade ? painter.progress : 1,
    maximum: painter.maximum,
    grow: !painter.crossFade,
  });
  return { grid: [0, height / 2, height], averageY, oldBars, bars };
}

/** An SVG path of a bar with rounded top corners and square bottom corners. */
export function barPath(bar: BarRect): string {
  const { x, y, width: w, height: h } = bar;
  const r = Math.min(bar.radius, h);
  const n = (v: number) => Number(v.toFixed(3));
  return (
    `M${n(x)} ${n(y + h)}V${n(y + r)}` +
    (r > 0 ? `Q${n(x)} ${n(y)} ${n(x + r)} ${n(y)}` : '') +
    `H${n(x + w - r)}` +
    (r > 0 ? `Q${n(x + w)} ${n(y)} ${n(x + w)} ${n(y + r)}` : '') +
    `V${n(y + h)}Z`
  );
}

// ---------------------------------------------------------------------------------------------
// Selection and tooltip

/**
 * The bar opacities now, one per slot of `values`: from the opacities when the selection last
 * changed (1 past their end) towards 1 for the selected slot, or for all without a selection, and
 * 0.4 for the others, by the selection animation's value through the ease-out curve.
 */
export function currentOpacities(
  slots: number,
  opacityFrom: readonly number[],
  selected: number | null,
  selectionValue: number,
): number[] {
  const e = easeOut(selectionValue);
  const opacities: number[] = [];
  for (let i = 0; i < slots; i++) {
    const from = opacityFrom[i] ?? 1;
    const target = selected === null || i === selected ? 1 : dimmedOpacity;
    opacities.push(from + (target - from) * e);
  }
  return opacities;
}

/** The tooltip's width in a card of inner width `cardWidth`. */
export function tooltipWidth(cardWidth: number, grouped: boolean): number {
  return Math.min(cardWidth, grouped ? chartSizes.groupedTooltipWidth : chartSizes.tooltipWidth);
}

/** The tooltip's left edge over slot `shown`: centred on the slot, kept within the card. */
export function tooltipLeft(cardWidth: number, slots: number, shown: number, width: number): number {
  const p = plotWidth(cardWidth);
  return clamp((p * (shown + 0.5)) / slots - width / 2, 0, cardWidth - width);
}

/** The pointer's left edge inside the tooltip, so that its tip points at the slot's centre. */
export function tooltipPointerLeft(
  cardWidth: number,
  slots: number,
  shown: number,
  left: number,
  width: number,
): number {
  const p = plotWidth(cardWidth);
  return clamp((p * (shown + 0.5)) / slots - left - chartSizes.pointerWidth / 2, 0, width - chartSizes.pointerWidth);
}

/** How far below its place the tooltip is drawn at a value of its animation. */
export function tooltipOffset(value: number, reducedMotion: boolean): number {
  return reducedMotion ? 0 : (1 - easeOut(value)) * chartSizes.tooltipLift;
}

// ---------------------------------------------------------------------------------------------
// Slot labels

/** The slot of `now` when the period holds it, else −1. */
export function todaySlot(period: LedgerPeriod, now: CalendarDate): number {
  return period.contains(now) ? period.slot(now) : -1;
}

/**
 * The slots that carry a label: every slot of a week or a year; in a month the days 1, 5, 10, 15,
 * 20, 25 and the last, then today, with every other label within 24 px of today's dropped.
 */
export function labelSlots(kind: PeriodKind, slots: number, today: number, slotWidth: number): number[] {
  if (kind !== 'month') return Array.from({ length: slots }, (_, i) => i);
  const fixed = [0, 4, 9, 14, 19, 24, slots - 1];
  if (today < 0 || today >= slots) return fixed;
  return [...fixed.filter((k) => Math.abs(k - today) * slotWidth >= chartSizes.todayLabelClearance), today];
}

/** A label's width and left edge: at most `maxWidth` wide, centred under its slot, inside the plot. */
export function labelPlacement(
  kind: PeriodKind,
  slot: number,
  slotWidth: number,
  width: number,
  textWidth: number,
): { left: number; width: number } {
  const m = kind === 'month' ? width : slotWidth;
  const c = Math.min(m, textWidth);
  return { left: clamp(slotWidth * (slot + 0.5) - c / 2, 0, width - c), width: c };
}

// ---------------------------------------------------------------------------------------------
// Texts

type DatePattern = 'MMMM' | 'yMMMMEEEEd' | 'MMMEd' | 'y' | 'yMMMM' | 'MMMMM' | 'E';

const patternOptions: { readonly [pattern in DatePattern]: Intl.DateTimeFormatOptions } = {
  MMMM: { month: 'long' },
  yMMMMEEEEd: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  y: { year: 'numeric' },
  yMMMM: { year: 'numeric', month: 'long' },
  MMMMM: { month: 'narrow' },
  E: { weekday: 'short' },
};

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A calendar day (a UTC midnight) in one of the date patterns of the locale. */
export function formatDay(day: number, pattern: DatePattern, locale: string): string {
  const key = `${pattern} ${locale}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    const options = { ...patternOptions[pattern], timeZone: 'UTC' };
    try {
      format = new Intl.DateTimeFormat(locale.replace(/_/g, '-'), options);
    } catch {
      format = new Intl.DateTimeFormat('en', options);
    }
    dateFormats.set(key, format);
  }
  return format.format(day);
}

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

// ---------------------------------------------------------------------------------------------
// The chart's state

/** What the chart's controller needs of its component. */
export interface SpendingChartHost {
  /** The selection or the tooltip's slot changed: build again. */
  changed(): void;
  showTooltip(): void;
  hideTooltip(): void;
  /** Plays the selection haptic. */
  haptic(): void;
  /** Runs `callback` once after the current frame. */
  postFrame(callback: () => void): void;
}

/** The timers the controller uses (tests hand in fake ones). */
export interface ChartTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ChartTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The state of one spending chart: the selected slot, the tooltip's slot, the release timer, the
 * three animations and the data being replaced. The component hands it each new configuration and
 * draws from it.
 */
export class SpendingChartController {
  selected: number | null = null;
  shown: number | null = null;
  opacityFrom: number[] = [];
  fromValues: readonly number[] = [];
  fromIncome: readonly number[] = [];
  fromMaximum = 1;
  fromElapsed = 0;
  crossFade = false;

  readonly animation: AnimationController;
  readonly selectionAnimation: AnimationController;
  readonly tooltipAnimation: AnimationController;

  private releaseTimer: unknown = null;
  private mounted = true;
  private reducedMotion = false;
  private dependenciesResolved = false;

  constructor(
    private data: ChartData,
    private readonly host: SpendingChartHost,
    private readonly timers: ChartTimers = globalTimers,
  ) {
    const durations = chartDurations(false);
    this.animation = new AnimationController({ duration: durations.first });
    this.selectionAnimation = new AnimationController({ duration: durations.selection, value: 1 });
    this.tooltipAnimation = new AnimationController({
      duration: durations.tooltipForward,
      reverseDuration: durations.tooltipReverse,
    });
    this.tooltipAnimation.addStatusListener(this.onTooltipStatus);
  }

  /** The configuration the chart shows. */
  get configuration(): ChartData {
    return this.data;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * The reduced-motion setting, at the first build and whenever it changes: it sets the durations
   * and, the first time, starts the data animation (from `before` when the chart replaces one).
   */
  resolveDependencies(reducedMotion: boolean, before: ChartData | null = null): void {
    if (this.dependenciesResolved && reducedMotion === this.reducedMotion) return;
    this.dependenciesResolved = true;
    this.reducedMotion = reducedMotion;
    const durations = chartDurations(reducedMotion);
    this.selectionAnimation.duration = durations.selection;
    this.tooltipAnimation.duration = durations.tooltipForward;
    this.tooltipAnimation.reverseDuration = durations.tooltipReverse;
    // Never run yet (or stopped before its end when the chart was taken off screen and put back).
    if (this.animation.status !== 'completed' && !this.animation.isAnimating) {
      if (before === null) {
        this.animation.duration = durations.first;
        void this.animation.forward();
      } else {
        this.transition(before);
      }
    }
  }

  /** A new configuration: other data ends the selection and animates from the old data. */
  update(next: ChartData): void {
    const old = this.data;
    this.data = next;
    if (sameChartData(old, next)) return;
    this.cancelReleaseTimer();
    const hadTooltip = this.selected !== null || this.shown !== null;
    this.selected = null;
    this.shown = null;
    this.host.postFrame(() => {
      if (this.mounted && this.shown === null) this.host.hideTooltip();
    });
    this.tooltipAnimation.stop();
    this.opacityFrom = [];
    this.selectionAnimation.value = 1;
    this.transition(old);
    if (hadTooltip) this.host.changed();
  }

  /** Starts the data animation from an old configuration's data. */
  transition(old: ChartData): void {
    this.fromValues = old.values;
    this.fromIncome = old.income ?? [];
    this.fromElapsed = old.period.elapsed(this.data.now);
    const n = this.fromElapsed;
    this.fromMaximum = chartMaximum(
      [...old.values.slice(0, n), ...this.fromIncome.slice(0, n), old.average ?? 0],
      old.currency,
    );
    this.crossFade = old.values.length !== this.data.values.length;
    const durations = chartDurations(this.reducedMotion);
    this.animation.duration = this.crossFade ? durations.crossFade : durations.grow;
    void this.animation.forward({ from: 0 });
  }

  /** The bar opacities at this moment, one per slot. */
  get currentOpacities(): number[] {
    return currentOpacities(this.data.values.length, this.opacityFrom, this.selected, this.selectionAnimation.value);
  }

  /** Selects a slot (a tap, a long press and its moves, an accessibility activation). */
  pick(slot: number, { held = false }: { held?: boolean } = {}): void {
    const data = this.data;
    if (slot < data.start || slot >= data.period.elapsed(data.now) || slot >= data.values.length) {
      this.clear();
      return;
    }
    this.cancelReleaseTimer();
    if (slot !== this.selected) {
      this.opacityFrom = this.currentOpacities;
      this.selected = slot;
      this.shown = slot;
      this.host.changed();
      void this.selectionAnimation.forward({ from: 0 });
      this.host.haptic();
    }
    this.host.showTooltip();
    void this.tooltipAnimation.forward();
    if (!held) this.release();
  }

  /** Clears the selection 3 seconds from now. */
  release(): void {
    this.cancelReleaseTimer();
    this.releaseTimer = this.timers.setTimeout(() => {
      this.releaseTimer = null;
      this.clear();
    }, releaseDelayMs);
  }

  /** Ends the selection: the bars return to full opacity and the tooltip fades out. */
  clear(): void {
    this.cancelReleaseTimer();
    if (this.selected === null || !this.mounted) return;
    this.opacityFrom = this.currentOpacities;
    this.selected = null;
    this.host.changed();
    void this.selectionAnimation.forward({ from: 0 });
    void this.tooltipAnimation.reverse();
  }

  /** What the bar painter draws this frame for the configuration being built. */
  painterFields(data: ChartData, derived: ChartDerived): ChartPainterFields {
    return {
      values: data.values,
      fromValues: this.fromValues,
      fromIncome: this.fromIncome,
      income: data.income ?? null,
      maximum: derived.maximum,
      fromMaximum: this.fromMaximum,
      elapsed: derived.elapsed,
      fromElapsed: this.fromElapsed,
      start: data.start,
      average: derived.showAverage ? data.average! : null,
      opacities: currentOpacities(data.values.length, this.opacityFrom, this.selected, this.selectionAnimation.value),
      progress: easeOut(this.animation.value),
      crossFade: this.reducedMotion || this.crossFade,
    };
  }

  /** The chart is on screen (again): the next dependency resolution starts its animation anew. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.dependenciesResolved = false;
  }

  /**
   * The chart left the screen: the release timer is cancelled and every animation stops. The
   * controllers stay usable, since a component may be mounted again with the same state.
   */
  unmount(): void {
    this.mounted = false;
    this.cancelReleaseTimer();
    this.animation.stop();
    this.selectionAnimation.stop();
    this.tooltipAnimation.stop();
  }

  /** Releases the animations for good. */
  dispose(): void {
    this.unmount();
    this.tooltipAnimation.removeStatusListener(this.onTooltipStatus);
    this.animation.dispose();
    this.selectionAnimation.dispose();
    this.tooltipAnimation.dispose();
  }

  private cancelReleaseTimer(): void {
    if (this.releaseTimer !== null) this.timers.clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  private readonly onTooltipStatus = (status: AnimationStatus) => {
    if (status !== 'dismissed' || !this.mounted) return;
    this.host.hideTooltip();
    if (this.shown !== null) {
      this.shown = null;
      this.host.changed();
    }
  };
}
