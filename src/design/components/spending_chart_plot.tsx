/**
 * The spending chart's plot: the bars painted frame by frame, the grid and the average line, the
 * average badge, the empty text, and one target per begun slot for the keyboard and assistive
 * technology. Taps and long presses on the plot select slots through the controller.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../toolkit/animation_hooks';
import { useGestures } from '../../toolkit/gesture_hooks';
import type { Offset } from '../../toolkit/gestures';
import { keyTap } from '../pressable';
import type { KsColors } from '../theme';
import { KsAmountText } from './amount_text';
import { barPath, paintChart, type BarRect } from './spending_chart_bars';
import type { SpendingChartController } from './spending_chart_controller';
import { showsEmptyText, type ChartData, type ChartDerived } from './spending_chart_data';
import { averageBadgeSide, averageBadgeTop, averageDashes, hitSlot } from './spending_chart_layout';
import { longPressDelayMs } from './spending_chart_sizes';
import { chartText } from './spending_chart_style';
import { chartSlotLabel, noSpendingText, type ChartTextContext } from './spending_chart_texts';

export interface PlotProps {
  readonly controller: SpendingChartController;
  readonly data: ChartData;
  readonly derived: ChartDerived;
  /** Receives a slot's first day when the user activates a slot; none: the activation selects it. */
  readonly onSelect: ((date: number) => void) | null;
  readonly width: number;
  readonly colors: KsColors;
  readonly texts: ChartTextContext;
}

export function ChartPlot({ controller, data, derived, onSelect, width, colors, texts }: PlotProps) {
  const plot = useRef<HTMLDivElement | null>(null);
  const slots = data.period.slotCount;
  const slotAt = (position: Offset) => {
    const left = plot.current?.getBoundingClientRect().left ?? 0;
    return hitSlot(position.x - left, width, slots);
  };
  const gestures = useGestures({
    longPressDelay: longPressDelayMs,
    onTapUp: (position) => controller.pick(slotAt(position)),
    onLongPressStart: (position) => controller.pick(slotAt(position), { held: true }),
    onLongPressMoveUpdate: (position) => controller.pick(slotAt(position), { held: true }),
    onLongPressEnd: () => controller.release(),
    // A page scroll that takes the finger over still lets the selection go after the delay.
    onLongPressCancel: () => controller.release(),
  });

  const dates = data.period.dates;
  const activate = (slot: number) => {
    if (onSelect) onSelect(dates[slot]!);
    else controller.pick(slot);
  };
  const targets: ReactNode[] = [];
  for (let i = data.start; i < derived.elapsed && i < slots; i++) {
    targets.push(
      <div
        key={i}
        role="button"
        tabIndex={0}
        aria-label={chartSlotLabel(data, i, texts)}
        data-chart-slot={i}
        // Pointers reach the plot's recognizers; these nodes answer the keyboard and assistive technology.
        onClick={() => activate(i)}
        onKeyDown={keyTap(() => activate(i))}
        className="ks-chart-slot"
        style={{ left: (width * i) / slots, width: width / slots }}
      />,
    );
  }

  return (
    <div
      ref={plot}
      data-chart-plot=""
      onPointerDown={gestures.onPointerDown}
      onContextMenu={gestures.onContextMenu}
      className="ks-chart-plot"
      style={{
        ...gestures.style,
        // Vertical pans scroll the page; sideways moves belong to the long press.
        touchAction: 'pan-y',
        width,
        height: derived.height,
      }}
    >
      <ChartBars controller={controller} data={data} derived={derived} width={width} colors={colors} />
      {derived.showAverage && <AverageBadge data={data} derived={derived} width={width} chinese={texts.chinese} />}
      {showsEmptyText(data, derived.elapsed) && (
        <div aria-hidden="true" data-chart-empty="" className="ks-type ks-chart-empty">
          {noSpendingText(texts.chinese)}
        </div>
      )}
      {targets}
    </div>
  );
}

/** The painter: redrawn on every tick of the data and the selection animations, alone. */
function ChartBars({
  controller,
  data,
  derived,
  width,
  colors,
}: {
  controller: SpendingChartController;
  data: ChartData;
  derived: ChartDerived;
  width: number;
  colors: KsColors;
}) {
  useListenable(controller.animation);
  useListenable(controller.selectionAnimation);
  const height = derived.height;
  const fields = controller.painterFields(data, derived);
  const paint = paintChart(fields, width, height);
  const bar = (b: BarRect, old: boolean) => (
    <path
      key={`${old ? 'o' : 'n'}${b.slot}-${b.series}`}
      d={barPath(b)}
      fill={b.series === 0 ? colors.chartSeries1 : colors.chartSeries2}
      fillOpacity={b.alpha}
      data-slot={b.slot}
      data-series={b.series}
      data-old={old ? '' : undefined}
      data-height={b.height.toFixed(2)}
    />
  );
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      data-progress={fields.progress.toFixed(3)}
      data-cross-fade={fields.crossFade ? 'true' : 'false'}
      className="ks-chart-bars"
    >
      {paint.grid.map((y, i) => (
        <line key={i} x1={0} x2={width} y1={y} y2={y} stroke={colors.divider} strokeWidth={1} />
      ))}
      {paint.averageY !== null && (
        <path
          data-chart-average=""
          d={averageDashes(width)
            .map(([from, to]) => `M${from} ${paint.averageY}H${to}`)
            .join('')}
          stroke={colors.textSecondary}
          strokeWidth={1}
          fill="none"
        />
      )}
      {paint.oldBars.map((b) => bar(b, true))}
      {paint.bars.map((b) => bar(b, false))}
    </svg>
  );
}

function AverageBadge({
  data,
  derived,
  width,
  chinese,
}: {
  data: ChartData;
  derived: ChartDerived;
  width: number;
  chinese: boolean;
}) {
  const average = data.average!;
  const top = averageBadgeTop(average, derived.maximum, derived.height);
  const box = useRef<HTMLDivElement | null>(null);
  const [badgeWidth, setBadgeWidth] = useState(0);
  // Measured before it is drawn: the side is then chosen by where the bars leave it room.
  useLayoutEffect(() => setBadgeWidth(box.current?.offsetWidth ?? 0), [average, data.currency, chinese]);
  const series = derived.grouped && data.income ? [data.values, data.income] : [data.values];
  const side = averageBadgeSide(
    { series, start: data.start, elapsed: derived.elapsed, maximum: derived.maximum },
    { top, width: badgeWidth },
    width,
    derived.height,
  );
  return (
    <div
      ref={box}
      aria-hidden="true"
      data-chart-badge={side}
      className="ks-chart-badge"
      style={side === 'left' ? { top, left: 0, right: 'auto' } : { top }}
    >
      <span className={chartText('ks-chart-badge-label')}>{chinese ? '平均' : 'Avg'}</span>
      <span className="ks-chart-gap-4" />
      <KsAmountText amount={average} currency={data.currency} variant="axis" kind="balance" dense />
    </div>
  );
}
