/** The spending chart's sizes, the durations of its animations and its opacities. */
import { Curves } from '../../toolkit/curves';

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
