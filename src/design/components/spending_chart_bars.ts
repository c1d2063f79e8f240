/**
 * The spending chart's bars: their rectangles in every frame of the data and selection animations,
 * the bar opacities of the selection, and a bar's outline as an SVG path.
 */
import { averageLineY, barHeight } from './spending_chart_layout';
import { chartSizes, dimmedOpacity, easeOut } from './spending_chart_sizes';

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
