/**
 * `KsSpendingChart`: the bar chart of one period in a padded card: title, legend (two series), the
 * plot with its grid, average line and bars, the axis amounts at the right, the slot labels under
 * the plot, and a tooltip above the plot for the slot a tap or a long press selects.
 *
 * The plot is drawn in SVG: a month has at most 62 bars, so a few dozen elements per frame cost
 * nothing, stay sharp at every pixel ratio, and each bar stays an element that tests and tools can
 * read. The numbers and texts live in the `spending_chart_…` modules beside it; this module wires them.
 */
import {
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { DevicePreferences } from '../../core/device';
import { usePrivacyHidden } from '../privacy_scope';
import { isChinese, useL10n } from '../../l10n/locale';
import { AnimationController } from '../../toolkit/animation';
import { AnimatedBox, useListenable } from '../../toolkit/animation_hooks';
import { useGestures, useTapOutside } from '../../toolkit/gesture_hooks';
import type { Offset } from '../../toolkit/gestures';
import { ScaleDown, useElementWidth, useTextScaleFactor } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { OverlayPortal, OverlayPortalController, useMaybeOverlay } from '../../toolkit/overlay';
import { addPostFrameCallback, frameScheduler } from '../../toolkit/scheduler';
import { useKsColors, type KsColors } from '../theme';
import { withAlpha } from '../tokens';
import { KsAmountText } from './amount_text';
import { KsCard } from './cards';
import { barPath, paintChart, type BarRect } from './spending_chart_bars';
import { SpendingChartController, type SpendingChartHost } from './spending_chart_controller';
import { chartDerived, showsEmptyText, type ChartData, type ChartDerived } from './spending_chart_data';
import {
  averageBadgeTop,
  averageDashes,
  axisAmountTop,
  axisAmounts,
  axisCompactDecimals,
  hitSlot,
  labelPlacement,
  labelSlots,
  plotWidth,
  todaySlot,
  tooltipLeft,
  tooltipOffset,
  tooltipPointerLeft,
  tooltipWidth,
} from './spending_chart_layout';
import { chartDurations, chartSizes, longPressDelayMs } from './spending_chart_sizes';
import {
  chartSlotLabel,
  chartSummary,
  chartTitle,
  dateLabel,
  noSpendingText,
  slotLabelText,
  type ChartTextContext,
} from './spending_chart_texts';
import { keyTap } from '../pressable';
import './spending_chart.css';

export { chartMaximum } from './spending_chart_data';

/** The chart's configuration. */
export interface KsSpendingChartProps extends ChartData {
  /** The chart this one replaces on screen: its bars animate from that chart's data. */
  readonly before?: KsSpendingChartProps | null;
  /** Receives a slot's first day when the user taps the tooltip or activates a slot. */
  readonly onSelect?: ((date: number) => void) | null;
}

/** The user's text scale, which the style sheet's text sizes follow. */
function scaleVariable(textScale: number): CSSProperties {
  return { '--ks-chart-scale': textScale } as CSSProperties;
}

/** The chart's scaled 12/500 text, with the classes of its part. */
const chartText = (part: string) => `ks-type ks-chart-text ${part}`;

export function KsSpendingChart(props: KsSpendingChartProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const chinese = isChinese(l10n);
  const locale = l10n.localeTag;
  const hidden = usePrivacyHidden();
  const reducedMotion = useReducedMotion();
  const textScale = useTextScaleFactor();
  const overlay = useMaybeOverlay();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [portal] = useState(() => new OverlayPortalController());
  const controllerRef = useRef<SpendingChartController | null>(null);
  if (controllerRef.current === null) {
    const host: SpendingChartHost = {
      changed: rebuild,
      showTooltip: () => portal.show(),
      hideTooltip: () => portal.hide(),
      haptic: () => void DevicePreferences.instance.haptic(),
      postFrame: (callback) => void addPostFrameCallback(callback),
    };
    controllerRef.current = new SpendingChartController(props, host);
  }
  const controller = controllerRef.current;

  useLayoutEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  useLayoutEffect(() => {
    controller.update(props);
  });
  useLayoutEffect(() => {
    controller.resolveDependencies(reducedMotion, props.before ?? null);
    // The first setting starts the bars from `before`; later changes only set the durations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, reducedMotion]);

  const clear = useCallback(() => controller.clear(), [controller]);
  // The chart and its tooltip form one tap group: a pointer going down outside both clears.
  const tapOutside = useTapOutside(clear);

  const body = useRef<HTMLDivElement | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  const outer = useRef<HTMLDivElement | null>(null);
  const cardWidth = useElementWidth(body, 0) ?? 0;

  const derived = chartDerived(props);
  const title = chartTitle(props, chinese);
  const texts: ChartTextContext = { locale, chinese, hidden };
  const summary = chartSummary(props, title, texts);
  const p = plotWidth(cardWidth);
  const durations = chartDurations(reducedMotion);
  const outerRef = useCallback(
    (element: HTMLDivElement | null) => {
      outer.current = element;
      return tapOutside(element);
    },
    [tapOutside],
  );

  const tooltip = (
    <ChartTooltip
      controller={controller}
      data={props}
      derived={derived}
      cardWidth={cardWidth}
      target={row}
      container={overlay === null ? outer : null}
      overlayHost={overlay?.host ?? null}
      tapGroup={tapOutside}
      reducedMotion={reducedMotion}
      locale={locale}
      chinese={chinese}
      textScale={textScale}
    />
  );

  return (
    <div
      ref={outerRef}
      role="group"
      aria-label={summary}
      data-spending-chart=""
      className="ks-chart"
      style={scaleVariable(textScale)}
    >
      <KsCard padded>
        <div ref={body} className="ks-chart-body">
          <OverlayPortal controller={portal} overlayChild={overlay === null ? null : tooltip}>
            <div className="ks-chart-column">
              <div aria-hidden="true" data-chart-title="" className="ks-type ks-chart-title">
                {title}
              </div>
              {derived.grouped && (
                <>
                  <div className="ks-chart-gap-8" />
                  <Legend chinese={chinese} />
                </>
              )}
              <div className="ks-chart-gap-20" />
              <div ref={row} data-chart-row="" className="ks-chart-row" style={{ height: derived.height }}>
                <ChartPlot
                  controller={controller}
                  data={props}
                  derived={derived}
                  width={p}
                  colors={colors}
                  texts={texts}
                />
                <div className="ks-chart-axis-gap" />
                <AxisColumn
                  data={props}
                  derived={derived}
                  hidden={hidden}
                  textScale={textScale}
                  duration={durations.switcher}
                />
              </div>
              <div className="ks-chart-gap-8" />
              <FadeSwitcher switchKey={`${props.period.kind}:${props.period.start}`} duration={durations.switcher}>
                <SlotLabels data={props} width={p} locale={locale} textScale={textScale} />
              </FadeSwitcher>
            </div>
          </OverlayPortal>
        </div>
      </KsCard>
      {overlay === null && <PortalShown controller={portal}>{tooltip}</PortalShown>}
    </div>
  );
}

/** Shows its children while the portal controller shows (the tooltip of a chart outside every overlay). */
function PortalShown({ controller, children }: { controller: OverlayPortalController; children: ReactNode }) {
  useListenable(controller);
  return controller.isShowing ? <>{children}</> : null;
}

// ---------------------------------------------------------------------------------------------
// Title row

/** The colour square of the spending (1) or the income (2) series. */
function Swatch({ series }: { series: 1 | 2 }) {
  return (
    <>
      <span className={`ks-chart-swatch ks-chart-swatch-${series}`} />
      <span className="ks-chart-swatch-gap" />
    </>
  );
}

function Legend({ chinese }: { chinese: boolean }) {
  const item = (label: string, series: 1 | 2) => (
    <span key={label} className="ks-chart-legend-item">
      <Swatch series={series} />
      <span className={chartText('ks-chart-legend-label')}>{label}</span>
    </span>
  );
  return (
    <div aria-hidden="true" data-chart-legend="" className="ks-chart-legend">
      {item(chinese ? '支出' : 'Spending', 1)}
      {item(chinese ? '收入' : 'Income', 2)}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Plot

interface PlotProps {
  readonly controller: SpendingChartController;
  readonly data: KsSpendingChartProps;
  readonly derived: ChartDerived;
  readonly width: number;
  readonly colors: KsColors;
  readonly texts: ChartTextContext;
}

function ChartPlot({ controller, data, derived, width, colors, texts }: PlotProps) {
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
    if (data.onSelect) data.onSelect(dates[slot]!);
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
      {derived.showAverage && <AverageBadge data={data} derived={derived} chinese={texts.chinese} />}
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

function AverageBadge({ data, derived, chinese }: { data: ChartData; derived: ChartDerived; chinese: boolean }) {
  const average = data.average!;
  return (
    <div
      aria-hidden="true"
      data-chart-badge=""
      className="ks-chart-badge"
      style={{ top: averageBadgeTop(average, derived.maximum, derived.height) }}
    >
      <span className={chartText('ks-chart-badge-label')}>{chinese ? '平均' : 'Avg'}</span>
      <span className="ks-chart-gap-4" />
      <KsAmountText amount={average} currency={data.currency} variant="axis" kind="balance" dense />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Axis and labels

function AxisColumn({
  data,
  derived,
  hidden,
  textScale,
  duration,
}: {
  data: ChartData;
  derived: ChartDerived;
  hidden: boolean;
  textScale: number;
  duration: number;
}) {
  if (hidden) return <div data-chart-axis="" className="ks-chart-axis" />;
  const t = 12 * textScale;
  const dense = axisCompactDecimals(derived.maximum, data.currency) === 1;
  return (
    <div aria-hidden="true" data-chart-axis="" className="ks-chart-axis">
      <FadeSwitcher switchKey={String(derived.maximum)} duration={duration} fill>
        <div className="ks-chart-axis-amounts">
          {axisAmounts(derived.maximum, derived.height).map(({ amount, y }) => (
            <div
              key={y}
              data-axis-amount={amount}
              className="ks-chart-axis-amount"
              style={{ top: axisAmountTop(y, t), height: (t * 4) / 3 }}
            >
              <ScaleDown alignment="end" className="ks-chart-fill">
                <KsAmountText
                  amount={amount}
                  currency={data.currency}
                  variant="axis"
                  kind="balance"
                  wholeIfIntegral
                  dense={dense}
                />
              </ScaleDown>
            </div>
          ))}
        </div>
      </FadeSwitcher>
    </div>
  );
}

function SlotLabels({
  data,
  width,
  locale,
  textScale,
}: {
  data: ChartData;
  width: number;
  locale: string;
  textScale: number;
}) {
  const period = data.period;
  const slots = period.slotCount;
  const s = slots > 0 ? width / slots : 0;
  const today = todaySlot(period, data.now);
  const labelled = labelSlots(period.kind, slots, today, s);
  const texts = labelled.map((k) => slotLabelText(period, k, locale));
  const t = 12 * textScale;
  const spans = useRef<(HTMLSpanElement | null)[]>([]);
  const [measured, setMeasured] = useState<{ key: string; widths: number[] } | null>(null);
  const key = `${texts.join('|')}#${labelled.join(',')}#${today}#${textScale}`;

  useLayoutEffect(() => {
    const measure = () => {
      const widths = labelled.map((_, i) => spans.current[i]?.offsetWidth ?? 0);
      setMeasured((old) =>
        old !== null && old.key === key && old.widths.every((w, i) => w === widths[i]) ? old : { key, widths },
      );
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
    };
    // The key covers every input of the measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const widths = measured !== null && measured.key === key ? measured.widths : null;
  return (
    <div aria-hidden="true" data-chart-labels="" className="ks-chart-labels" style={{ width, height: (t * 4) / 3 }}>
      {labelled.map((k, i) => {
        const isToday = k === today;
        const natural = widths?.[i] ?? 0;
        const place = labelPlacement(period.kind, k, s, width, natural);
        const shrink = natural > place.width && natural > 0 ? place.width / natural : 1;
        return (
          <div
            key={k}
            data-label-slot={k}
            data-today={isToday ? '' : undefined}
            className="ks-chart-label"
            style={{ left: place.left, width: place.width, visibility: widths === null ? 'hidden' : undefined }}
          >
            <span
              ref={(element) => {
                spans.current[i] = element;
              }}
              className={chartText('ks-chart-label-text')}
              style={{ transform: shrink < 1 ? `scale(${shrink})` : undefined }}
            >
              {texts[i]}
            </span>
          </div>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Cross-fade switcher

interface SwitcherItem {
  readonly key: string;
  node: ReactNode;
  readonly animation: AnimationController;
  leaving: boolean;
}

/** Cross-fades from its old child to a new one whenever `switchKey` changes. */
function FadeSwitcher({
  switchKey,
  duration,
  fill = false,
  children,
}: {
  switchKey: string;
  duration: number;
  fill?: boolean;
  children: ReactNode;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const items = useRef<SwitcherItem[]>([]);
  const list = items.current;
  let current = list.find((item) => item.key === switchKey && !item.leaving);
  if (current === undefined) {
    current = {
      key: switchKey,
      node: children,
      animation: new AnimationController({ duration, value: list.length === 0 ? 1 : 0 }),
      leaving: false,
    };
    for (const item of list) item.leaving = true;
    list.push(current);
  } else {
    current.node = children;
  }

  useLayoutEffect(() => {
    for (const item of items.current) {
      item.animation.duration = duration;
      if (item.leaving) {
        if (item.animation.status !== 'reverse' && item.animation.status !== 'dismissed') {
          void item.animation.reverse().then((done) => {
            if (!done) return;
            items.current = items.current.filter((other) => other !== item);
            rebuild();
          });
        } else if (item.animation.status === 'dismissed') {
          items.current = items.current.filter((other) => other !== item);
          rebuild();
        }
      } else if (item.animation.value < 1 && item.animation.status !== 'forward') {
        void item.animation.forward();
      }
    }
  });
  useLayoutEffect(() => () => items.current.forEach((item) => item.animation.stop()), []);

  return (
    <div className="ks-chart-switcher" data-fill={fill ? '' : undefined}>
      {list.map((item) => (
        <AnimatedBox
          key={item.key}
          animations={[item.animation]}
          aria-hidden={item.leaving ? 'true' : undefined}
          className="ks-chart-switcher-item"
          style={() => ({ opacity: item.animation.value })}
        >
          {item.node}
        </AnimatedBox>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Tooltip

interface TooltipProps {
  readonly controller: SpendingChartController;
  readonly data: KsSpendingChartProps;
  readonly derived: ChartDerived;
  readonly cardWidth: number;
  /** The plot row the tooltip stands on. */
  readonly target: { readonly current: HTMLElement | null };
  /** The element the tooltip is placed in when the chart is outside every overlay. */
  readonly container: { readonly current: HTMLElement | null } | null;
  readonly overlayHost: HTMLElement | null;
  readonly tapGroup: (element: Element | null) => (() => void) | undefined;
  readonly reducedMotion: boolean;
  readonly locale: string;
  readonly chinese: boolean;
  readonly textScale: number;
}

/** The tooltip over the slot `shown`: it follows the plot row and fades with its animation. */
function ChartTooltip(props: TooltipProps) {
  const { controller, data, derived, cardWidth, target, container, overlayHost, tapGroup, reducedMotion } = props;
  const colors = useKsColors();
  const box = useRef<HTMLDivElement | null>(null);
  const shown = controller.shown;
  const slots = data.period.slotCount;
  const tw = tooltipWidth(cardWidth, derived.grouped);
  const left = shown === null ? 0 : tooltipLeft(cardWidth, slots, shown, tw);

  // Follows the plot row frame by frame (the page may scroll under an overlay).
  useLayoutEffect(() => {
    if (shown === null) return;
    let handle: number | null = null;
    const place = () => {
      const element = box.current;
      const anchor = target.current;
      const origin = container?.current ?? overlayHost;
      if (element !== null) {
        if (anchor === null || origin === null || !anchor.isConnected) {
          element.style.visibility = 'hidden';
        } else {
          const a = anchor.getBoundingClientRect();
          const o = origin.getBoundingClientRect();
          element.style.visibility = '';
          element.style.left = `${a.left - o.left + left}px`;
          element.style.top = `${a.top - o.top}px`;
        }
      }
      handle = frameScheduler().requestFrame(place);
    };
    place();
    return () => {
      if (handle !== null) frameScheduler().cancelFrame(handle);
    };
  }, [shown, left, target, container, overlayHost]);

  const groupRef = useCallback((element: HTMLDivElement | null) => tapGroup(element), [tapGroup]);
  if (shown === null) return null;

  const onSelect = data.onSelect ?? null;
  const tap = () => {
    controller.clear();
    onSelect?.(data.period.dates[shown]!);
  };
  const pointer = tooltipPointerLeft(cardWidth, slots, shown, left, tw);
  const animation = controller.tooltipAnimation;
  return (
    <div
      ref={box}
      data-chart-tooltip=""
      className="ks-chart-tooltip"
      style={{ ...scaleVariable(props.textScale), width: tw, visibility: 'hidden' }}
    >
      <AnimatedBox
        animations={[animation]}
        className="ks-chart-tooltip-motion"
        baseStyle={{ width: tw, pointerEvents: controller.selected === null ? 'none' : 'auto' }}
        style={() => ({
          opacity: animation.value,
          transform: `translateY(${tooltipOffset(animation.value, reducedMotion)}px)`,
        })}
      >
        <div
          ref={groupRef}
          role={onSelect !== null ? 'button' : undefined}
          tabIndex={onSelect !== null ? 0 : undefined}
          className={onSelect !== null ? 'ks-tap ks-chart-tooltip-tap' : 'ks-chart-tooltip-tap'}
          onClick={
            onSelect !== null
              ? (event: ReactMouseEvent) => {
                  event.stopPropagation();
                  tap();
                }
              : undefined
          }
          onKeyDown={onSelect !== null ? keyTap(tap) : undefined}
          style={{ width: tw }}
        >
          <TooltipBox {...props} slot={shown} width={tw} colors={colors} tappable={onSelect !== null} />
          <div className="ks-chart-tooltip-pointer" style={{ width: tw }}>
            <svg
              aria-hidden="true"
              width={chartSizes.pointerWidth}
              height={chartSizes.pointerHeight}
              style={{ left: pointer }}
            >
              <path
                d={`M0 0L${chartSizes.pointerWidth} 0L${chartSizes.pointerWidth / 2} ${chartSizes.pointerHeight}Z`}
                fill={colors.textPrimary}
              />
            </svg>
          </div>
        </div>
      </AnimatedBox>
    </div>
  );
}

function TooltipBox({
  data,
  derived,
  locale,
  chinese,
  slot,
  width,
  colors,
  tappable,
}: TooltipProps & { slot: number; width: number; colors: KsColors; tappable: boolean }) {
  const label = chartText('ks-chart-tooltip-label');
  // The faint texts' colour is the inverse text colour at 70 %.
  const faint = { color: withAlpha(colors.textInverse, 0.7) };
  const value = data.values[slot] ?? 0;
  const amount = (amountValue: number, kind: string) => (
    <KsAmountText amount={amountValue} currency={data.currency} variant="S" kind={kind} inverse />
  );
  const fit = (node: ReactNode, whole = false) => (
    <ScaleDown alignment="start" className={whole ? 'ks-chart-fit ks-chart-fit-whole' : 'ks-chart-fit'}>
      {node}
    </ScaleDown>
  );
  const seriesRow = (name: string, series: 1 | 2, amountValue: number, kind: string) => (
    <div className="ks-chart-tooltip-line">
      <Swatch series={series} />
      <span className={`${label} ks-chart-tooltip-name`}>{name}</span>
      {fit(amount(amountValue, kind))}
    </div>
  );

  let content: ReactNode;
  if (derived.grouped) {
    const income = data.income![slot] ?? 0;
    content = (
      <>
        {seriesRow(chinese ? '支出' : 'Spending', 1, value, 'balance')}
        {seriesRow(chinese ? '收入' : 'Income', 2, income, 'income')}
        <div className="ks-chart-tooltip-line">
          <span className={`${label} ks-chart-none`}>{chinese ? '结余' : 'Net'}</span>
          <span className="ks-chart-gap-8-wide" />
          {fit(amount(income - value, 'net'))}
        </div>
      </>
    );
  } else {
    content = (
      <>
        {fit(amount(value, 'balance'), true)}
        {derived.showAverage && (
          <div className="ks-chart-tooltip-line" data-against="">
            <span className={chartText('ks-chart-none')} style={faint}>
              {chinese ? '较平均' : 'vs avg'}
            </span>
            <span className="ks-chart-gap-4" />
            {fit(amount(value - data.average!, 'net'))}
          </div>
        )}
      </>
    );
  }
  return (
    <div
      className={tappable ? 'ks-chart-tooltip-box ks-ink' : 'ks-chart-tooltip-box'}
      data-chart-tooltip-box=""
      style={{ width }}
    >
      <div data-chart-tooltip-date="" className={chartText('ks-chart-tooltip-date')} style={faint}>
        {dateLabel(data.period, data.period.dates[slot]!, locale)}
      </div>
      {content}
    </div>
  );
}
