/**
 * Where the spending chart's parts stand: the plot and the finger's slot, the axis amounts, the
 * average line and badge, the tooltip over its slot, and the slot labels under the plot.
 */
import type { LedgerPeriod, PeriodKind } from '../../core/reports';
import { type CalendarDate, minorDigits } from '../../core/base';
import { chartSizes, easeOut } from './spending_chart_sizes';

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

/** The bar height of an amount on a scale: never below 2 px, and none for 0 or less. */
export function barHeight(amount: number, maximum: number, height: number): number {
  return amount > 0 ? Math.max(chartSizes.minBarHeight, (height * amount) / maximum) : 0;
}

/** The top of the average badge, which stands just above the dashed line and inside the plot. */
export function averageBadgeTop(average: number, maximum: number, height: number): number {
  const badge = chartSizes.badgeHeight;
  return clamp(height * (1 - average / maximum) - badge, 0, height - badge);
}

/** What the badge's side is chosen over: the bars' amounts and where they stand. */
export interface BadgeBars {
  /** One amount per slot of the first series, and of the second when grouped. */
  readonly series: readonly (readonly number[])[];
  /** The first slot with a bar, and the end of the begun slots. */
  readonly start: number;
  readonly elapsed: number;
  readonly maximum: number;
}

/**
 * Which edge of the plot the average badge stands at: the right one, unless it would hide more of
 * the bars there than at the left edge (it is filled with the card's colour, and the bars of a
 * month's last days would vanish behind it).
 */
export function averageBadgeSide(
  bars: BadgeBars,
  badge: { readonly top: number; readonly width: number },
  width: number,
  height: number,
): 'right' | 'left' {
  const slots = bars.series[0]?.length ?? 0;
  if (slots === 0 || !(width > 0) || !(badge.width > 0)) return 'right';
  const slot = width / slots;
  const bottom = Math.min(height, badge.top + chartSizes.badgeHeight);
  // How much of the bars of slots from..to the badge would cover: their heights inside its band.
  const covered = (from: number, to: number) => {
    let sum = 0;
    for (let i = Math.max(bars.start, from); i < Math.min(bars.elapsed, to, slots); i++) {
      for (const values of bars.series) {
        const top = height - barHeight(values[i] ?? 0, bars.maximum, height);
        sum += Math.max(0, bottom - Math.max(badge.top, top));
      }
    }
    return sum;
  };
  const right = covered(Math.floor((width - badge.width) / slot), slots);
  return right > 0 && covered(0, Math.ceil(badge.width / slot)) < right ? 'left' : 'right';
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
