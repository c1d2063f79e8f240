/**
 * The spending chart's tooltip over the selected slot: it follows the plot row frame by frame,
 * fades and lifts with its animation, shows the slot's amounts, and opens the slot when tapped.
 */
import { useCallback, useLayoutEffect, useRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { AnimatedBox } from '../../toolkit/animation_hooks';
import { ScaleDown } from '../../toolkit/layout';
import { frameScheduler } from '../../toolkit/scheduler';
import { keyTap } from '../pressable';
import { useKsColors, type KsColors } from '../theme';
import { withAlpha } from '../tokens';
import { KsAmountText } from './amount_text';
import type { SpendingChartController } from './spending_chart_controller';
import type { ChartData, ChartDerived } from './spending_chart_data';
import { tooltipLeft, tooltipOffset, tooltipPointerLeft, tooltipWidth } from './spending_chart_layout';
import { Swatch } from './spending_chart_legend';
import { chartSizes } from './spending_chart_sizes';
import { chartText, scaleVariable } from './spending_chart_style';
import { dateLabel } from './spending_chart_texts';

/**
 * Draws the tooltip for the controller's `shown` slot in three layers. The outer box is positioned
 * by direct style writes in a frame loop, without rendering again; the animated box inside it sets
 * opacity and lift from the controller's tooltip animation; the innermost part holds the tap
 * target, the amounts and the pointer. A tap clears the controller's selection and then reports
 * the slot's date. While `shown` is null nothing is drawn and no loop runs.
 */
export interface TooltipProps {
  readonly controller: SpendingChartController;
  readonly data: ChartData;
  readonly derived: ChartDerived;
  /** Receives the slot's first day when the user taps the tooltip. */
  readonly onSelect: ((date: number) => void) | null;
  /**
   * The tooltip's width, its left offset and the pointer's place are all worked out from this
   * width.
   */
  readonly cardWidth: number;
  /** The plot row the tooltip stands on. */
  readonly target: { readonly current: HTMLElement | null };
  /** The element the tooltip is placed in when the chart is outside every overlay. */
  readonly container: { readonly current: HTMLElement | null } | null;
  /**
   * The origin for positioning when `container` is null or holds no element.
   */
  readonly overlayHost: HTMLElement | null;
  /**
   * Called with the tap target's element when it mounts; the function it may return is handed to
   * React as the ref's cleanup.
   */
  readonly tapGroup: (element: Element | null) => (() => void) | undefined;
  readonly reducedMotion: boolean;
  readonly locale: string;
  readonly chinese: boolean;
  readonly textScale: number;
}

/** The tooltip over the slot `shown`: it follows the plot row and fades with its animation. */
export function ChartTooltip(props: TooltipProps) {
  const { controller, data, derived, cardWidth, target, container, overlayHost, tapGroup, reducedMotion } = props;
  const colors = useKsColors();
  const box = useRef<HTMLDivElement | null>(null);
  const shown = controller.shown;
  const slots = data.period.slotCount;
  const tw = tooltipWidth(cardWidth, derived.grouped);
  // Measured from the plot row's left edge. The 0 is only a placeholder, as the hooks below must
  // run even when no slot is shown.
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
        // Without a connected row or an origin there is no valid place, so the box is hidden. The
        // loop goes on, and the box reappears once both can be measured.
        if (anchor === null || origin === null || !anchor.isConnected) {
          element.style.visibility = 'hidden';
        } else {
          const a = anchor.getBoundingClientRect();
          const o = origin.getBoundingClientRect();
          // Lifts the `visibility: hidden` the box is rendered with. React rewrites only style
          // values that changed between renders, so a later render doesn't hide the box again.
          element.style.visibility = '';
          // Both rectangles are relative to the viewport, so their difference is the row's place
          // within the origin. With the row at 120, the origin at 20 and `left` 60, the box goes
          // to 160px.
          element.style.left = `${a.left - o.left + left}px`;
          element.style.top = `${a.top - o.top}px`;
        }
      }
      handle = frameScheduler().requestFrame(place);
    };
    // The first call is made directly, before the browser paints, so the tooltip needn't wait a
    // frame to be placed.
    place();
    return () => {
      // Each call of `place` requests the next one, so cancelling the latest request ends the
      // loop.
      if (handle !== null) frameScheduler().cancelFrame(handle);
    };
  }, [shown, left, target, container, overlayHost]);

  // The stable callback keeps React from detaching and attaching the ref at every render; that
  // happens only when `tapGroup` changes.
  const groupRef = useCallback((element: HTMLDivElement | null) => tapGroup(element), [tapGroup]);
  // This return must stay below the hooks, since React needs the same hooks in the same order at
  // each render.
  if (shown === null) return null;

  const onSelect = props.onSelect;
  // `shown` and `data` are the values captured by this render, so the date is still the tapped
  // slot's after `clear()`.
  const tap = () => {
    controller.clear();
    onSelect?.(data.period.dates[shown]!);
  };
  const pointer = tooltipPointerLeft(cardWidth, slots, shown, left, tw);
  // The slot can still be shown when `selected` is already null; the box then takes no pointer
  // events, so a tooltip without a selection can't be tapped.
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
                  // Keeps the click from reaching the handlers of React ancestors too, which it
                  // would do even through a portal.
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

/**
 * Lays out the date and amounts of one slot. A grouped chart gets spending, income and their net;
 * otherwise the spending stands alone, with its difference from the average when `showAverage` is
 * set.
 */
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
  // A slot without a value counts as 0.
  const value = data.values[slot] ?? 0;
  const amount = (amountValue: number, kind: string) => (
    <KsAmountText amount={amountValue} currency={data.currency} variant="S" kind={kind} inverse />
  );
  // Wraps an amount so that it can scale down to the room it has; `whole` adds the class for an
  // amount on a line of its own.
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
    // The assertion relies on `derived.grouped` being true only when the data has an income list.
    // Net is income less spending: 5000 and 3200 give 1800, and a slot that spent more than it
    // earned gives a negative net.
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
    // The difference is spending less average, so 1200 against 1500 gives -300: negative means
    // less was spent than average. `showAverage` must imply that `average` is set, as it is read
    // with an assertion.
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
