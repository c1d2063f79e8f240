/**
 * `KsSpendingChart`: the bar chart of one period in a padded card: title, legend (two series), the
 * plot with its grid, average line and bars, the axis amounts at the right, the slot labels under
 * the plot, and a tooltip above the plot for the slot a tap or a long press selects.
 *
 * The plot is drawn in SVG: a month has at most 62 bars, so a few dozen elements per frame cost
 * nothing, stay sharp at every pixel ratio, and each bar stays an element that tests and tools can
 * read. The numbers and texts live in `spending_chart_logic`; this module wires them.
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
import { DevicePreferences } from '../../core/preferences';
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
import { ksType, textStyle, useKsColors, type KsColors, type KsTextStyle } from '../theme';
import { withAlpha } from '../tokens';
import { KsAmountText } from './amount_text';
import { KsCard } from './cards';
import {
  SpendingChartController,
  averageBadgeTop,
  averageDashes,
  axisAmountTop,
  axisAmounts,
  axisCompactDecimals,
  barPath,
  chartDerived,
  chartDurations,
  chartSizes,
  chartSlotLabel,
  chartSummary,
  chartTitle,
  dateLabel,
  hitSlot,
  labelPlacement,
  labelSlots,
  longPressDelayMs,
  noSpendingText,
  paintChart,
  plotWidth,
  showsEmptyText,
  slotLabelText,
  todaySlot,
  tooltipLeft,
  tooltipOffset,
  tooltipPointerLeft,
  tooltipWidth,
  type BarRect,
  type ChartData,
  type ChartDerived,
  type ChartTextContext,
  type SpendingChartHost,
} from './spending_chart_logic';
import { keyTap } from '../pressable';

export { chartMaximum } from './spending_chart_logic';

/** The chart's configuration. */
export interface KsSpendingChartProps extends ChartData {
  /** The chart this one replaces on screen: its bars animate from that chart's data. */
  readonly before?: KsSpendingChartProps | null;
  /** Receives a slot's first day when the user taps the tooltip or activates a slot. */
  readonly onSelect?: ((date: number) => void) | null;
}

/** 12/500 at weight 600: the average badge's "Avg". */
const label600: KsTextStyle = Object.freeze({ ...ksType['12/500'], weight: 600 });

/** A text style at the user's text scale. */
function scaled(style: KsTextStyle, scale: number, color?: string): CSSProperties {
  return {
    ...textStyle(style, color),
    fontSize: `${style.size * scale}px`,
    lineHeight: `${style.lineHeight * scale}px`,
  };
}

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
    <div ref={outerRef} role="group" aria-label={summary} data-spending-chart="" style={{ position: 'relative' }}>
      <KsCard padded>
        <div ref={body} style={{ width: '100%' }}>
          <OverlayPortal controller={portal} overlayChild={overlay === null ? null : tooltip}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <div aria-hidden="true" data-chart-title="" style={scaled(ksType['16/600'], textScale, colors.textPrimary)}>
                {title}
              </div>
              {derived.grouped && (
                <>
                  <div style={{ height: 8 }} />
                  <Legend colors={colors} chinese={chinese} textScale={textScale} />
                </>
              )}
              <div style={{ height: 20 }} />
              <div ref={row} data-chart-row="" style={{ display: 'flex', alignItems: 'stretch', height: derived.height }}>
                <ChartPlot
                  controller={controller}
                  data={props}
                  derived={derived}
                  width={p}
                  colors={colors}
                  texts={texts}
                  textScale={textScale}
                />
                <div style={{ width: chartSizes.axisGap, flex: 'none' }} />
                <AxisColumn data={props} derived={derived} hidden={hidden} textScale={textScale} duration={durations.switcher} />
              </div>
              <div style={{ height: 8 }} />
              <FadeSwitcher switchKey={`${props.period.kind}:${props.period.start}`} duration={durations.switcher}>
                <SlotLabels data={props} width={p} colors={colors} locale={locale} textScale={textScale} />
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

function Legend({ colors, chinese, textScale }: { colors: KsColors; chinese: boolean; textScale: number }) {
  const item = (label: string, color: string) => (
    <span key={label} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={{ width: chartSizes.legendSquare, height: chartSizes.legendSquare, borderRadius: 3, background: color, flex: 'none' }} />
      <span style={{ width: 6 }} />
      <span style={scaled(ksType['12/500'], textScale, colors.textSecondary)}>{label}</span>
    </span>
  );
  return (
    <div aria-hidden="true" data-chart-legend="" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16 }}>
      {item(chinese ? '支出' : 'Spending', colors.chartSeries1)}
      {item(chinese ? '收入' : 'Income', colors.chartSeries2)}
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
  readonly textScale: number;
}

function ChartPlot({ controller, data, derived, width, colors, texts, textScale }: PlotProps) {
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
        style={{
          position: 'absolute',
          left: (width * i) / slots,
          width: width / slots,
          top: 0,
          bottom: 0,
          pointerEvents: 'none',
          outlineOffset: -2,
        }}
      />,
    );
  }

  return (
    <div
      ref={plot}
      data-chart-plot=""
      onPointerDown={gestures.onPointerDown}
      onContextMenu={gestures.onContextMenu}
      style={{
        ...gestures.style,
        // Vertical pans scroll the page; sideways moves belong to the long press.
        touchAction: 'pan-y',
        position: 'relative',
        flex: 'none',
        width,
        height: derived.height,
        overflow: 'visible',
        cursor: 'pointer',
      }}
    >
      <ChartBars controller={controller} data={data} derived={derived} width={width} colors={colors} />
      {derived.showAverage && (
        <AverageBadge data={data} derived={derived} colors={colors} chinese={texts.chinese} textScale={textScale} />
      )}
      {showsEmptyText(data, derived.elapsed) && (
        <div
          aria-hidden="true"
          data-chart-empty=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            pointerEvents: 'none',
            ...scaled(ksType['13/400'], textScale, colors.textMuted),
          }}
        >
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
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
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
  colors,
  chinese,
  textScale,
}: {
  data: ChartData;
  derived: ChartDerived;
  colors: KsColors;
  chinese: boolean;
  textScale: number;
}) {
  const average = data.average!;
  return (
    <div
      aria-hidden="true"
      data-chart-badge=""
      style={{
        position: 'absolute',
        right: 0,
        top: averageBadgeTop(average, derived.maximum, derived.height),
        display: 'flex',
        alignItems: 'center',
        background: colors.surface,
        borderRadius: 6,
        padding: '2px 4px',
        pointerEvents: 'none',
      }}
    >
      <span style={scaled(label600, textScale, colors.textSecondary)}>{chinese ? '平均' : 'Avg'}</span>
      <span style={{ width: 4 }} />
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
  const column: CSSProperties = { position: 'relative', width: chartSizes.axisWidth, flex: 'none', overflow: 'visible' };
  if (hidden) return <div data-chart-axis="" style={column} />;
  const t = 12 * textScale;
  const dense = axisCompactDecimals(derived.maximum, data.currency) === 1;
  return (
    <div aria-hidden="true" data-chart-axis="" style={column}>
      <FadeSwitcher switchKey={String(derived.maximum)} duration={duration} fill>
        <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'visible' }}>
          {axisAmounts(derived.maximum, derived.height).map(({ amount, y }) => (
            <div
              key={y}
              data-axis-amount={amount}
              style={{ position: 'absolute', right: 0, width: chartSizes.axisWidth, top: axisAmountTop(y, t), height: (t * 4) / 3 }}
            >
              <ScaleDown alignment="end" style={{ width: '100%', height: '100%' }}>
                <KsAmountText amount={amount} currency={data.currency} variant="axis" kind="balance" wholeIfIntegral dense={dense} />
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
  colors,
  locale,
  textScale,
}: {
  data: ChartData;
  width: number;
  colors: KsColors;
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
      setMeasured((old) => (old !== null && old.key === key && old.widths.every((w, i) => w === widths[i]) ? old : { key, widths }));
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
    <div aria-hidden="true" data-chart-labels="" style={{ position: 'relative', width, height: (t * 4) / 3 }}>
      {labelled.map((k, i) => {
        const isToday = k === today;
        const style = isToday
          ? { ...scaled(ksType['12/500'], textScale, colors.textPrimary), fontWeight: 600 }
          : scaled(ksType['12/500'], textScale, colors.textMuted);
        const natural = widths?.[i] ?? 0;
        const place = labelPlacement(period.kind, k, s, width, natural);
        const shrink = natural > place.width && natural > 0 ? place.width / natural : 1;
        return (
          <div
            key={k}
            data-label-slot={k}
            data-today={isToday ? '' : undefined}
            style={{
              position: 'absolute',
              top: 0,
              height: '100%',
              left: place.left,
              width: place.width,
              visibility: widths === null ? 'hidden' : undefined,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <span
              ref={(element) => {
                spans.current[i] = element;
              }}
              style={{
                ...style,
                display: 'inline-block',
                whiteSpace: 'nowrap',
                transform: shrink < 1 ? `scale(${shrink})` : undefined,
                transformOrigin: 'left center',
              }}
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
    current = { key: switchKey, node: children, animation: new AnimationController({ duration, value: list.length === 0 ? 1 : 0 }), leaving: false };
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
    <div style={{ display: 'grid', width: fill ? '100%' : undefined, height: fill ? '100%' : undefined }}>
      {list.map((item) => (
        <AnimatedBox
          key={item.key}
          animations={[item.animation]}
          aria-hidden={item.leaving ? 'true' : undefined}
          baseStyle={{ gridArea: '1 / 1', minWidth: 0, pointerEvents: item.leaving ? 'none' : undefined }}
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
      style={{ position: 'absolute', left: 0, top: 0, width: tw, visibility: 'hidden', zIndex: 1 }}
    >
      <AnimatedBox
        animations={[animation]}
        baseStyle={{ position: 'absolute', left: 0, bottom: 0, width: tw, pointerEvents: controller.selected === null ? 'none' : 'auto' }}
        style={() => ({ opacity: animation.value, transform: `translateY(${tooltipOffset(animation.value, reducedMotion)}px)` })}
      >
        <div
          ref={groupRef}
          role={onSelect !== null ? 'button' : undefined}
          tabIndex={onSelect !== null ? 0 : undefined}
          className={onSelect !== null ? 'ks-tap' : undefined}
          onClick={
            onSelect !== null
              ? (event: ReactMouseEvent) => {
                  event.stopPropagation();
                  tap();
                }
              : undefined
          }
          onKeyDown={onSelect !== null ? keyTap(tap) : undefined}
          style={{ display: 'flex', flexDirection: 'column', width: tw, background: 'transparent' }}
        >
          <TooltipBox {...props} slot={shown} width={tw} colors={colors} tappable={onSelect !== null} />
          <div style={{ position: 'relative', width: tw, height: chartSizes.pointerHeight }}>
            <svg
              aria-hidden="true"
              width={chartSizes.pointerWidth}
              height={chartSizes.pointerHeight}
              style={{ position: 'absolute', left: pointer, top: 0 }}
            >
              <path d={`M0 0L${chartSizes.pointerWidth} 0L${chartSizes.pointerWidth / 2} ${chartSizes.pointerHeight}Z`} fill={colors.textPrimary} />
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
  textScale,
  slot,
  width,
  colors,
  tappable,
}: TooltipProps & { slot: number; width: number; colors: KsColors; tappable: boolean }) {
  const label = scaled(ksType['12/500'], textScale, colors.textInverse);
  const faint = scaled(ksType['12/500'], textScale, withAlpha(colors.textInverse, 0.7));
  const value = data.values[slot] ?? 0;
  const amount = (amountValue: number, kind: string) => (
    <KsAmountText amount={amountValue} currency={data.currency} variant="S" kind={kind} inverse />
  );
  const fit = (node: ReactNode, style?: CSSProperties) => (
    <ScaleDown alignment="start" style={{ flex: '1 1 0', minWidth: 0, ...style }}>
      {node}
    </ScaleDown>
  );
  const seriesRow = (name: string, color: string, amountValue: number, kind: string) => (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span style={{ width: chartSizes.legendSquare, height: chartSizes.legendSquare, borderRadius: 3, background: color, flex: 'none' }} />
      <span style={{ width: 6, flex: 'none' }} />
      <span style={{ ...label, flex: '1 1 0', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden' }}>{name}</span>
      {fit(amount(amountValue, kind))}
    </div>
  );

  let content: ReactNode;
  if (derived.grouped) {
    const income = data.income![slot] ?? 0;
    content = (
      <>
        {seriesRow(chinese ? '支出' : 'Spending', colors.chartSeries1, value, 'balance')}
        {seriesRow(chinese ? '收入' : 'Income', colors.chartSeries2, income, 'income')}
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <span style={{ ...label, flex: 'none' }}>{chinese ? '结余' : 'Net'}</span>
          <span style={{ width: 8, flex: 'none' }} />
          {fit(amount(income - value, 'net'))}
        </div>
      </>
    );
  } else {
    content = (
      <>
        {fit(amount(value, 'balance'), { width: '100%', flex: 'none' })}
        {derived.showAverage && (
          <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
            <span style={{ ...faint, flex: 'none' }}>{chinese ? '较平均' : 'vs avg'}</span>
            <span style={{ width: 4, flex: 'none' }} />
            {fit(amount(value - data.average!, 'net'))}
          </div>
        )}
      </>
    );
  }
  return (
    <div
      className={tappable ? 'ks-ink' : undefined}
      data-chart-tooltip-box=""
      style={
        {
          boxSizing: 'border-box',
          width,
          minHeight: chartSizes.tooltipMinHeight,
          background: colors.textPrimary,
          borderRadius: 10,
          padding: '6px 10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          '--ks-ink-color': colors.textInverse,
        } as CSSProperties
      }
    >
      <div data-chart-tooltip-date="" style={{ ...faint, whiteSpace: 'nowrap' }}>
        {dateLabel(data.period, data.period.dates[slot]!, locale)}
      </div>
      {content}
    </div>
  );
}
