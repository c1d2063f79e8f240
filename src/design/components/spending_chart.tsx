/**
 * `KsSpendingChart`: the bar chart of one period in a padded card: title, legend (two series), the
 * plot with its grid, average line and bars, the axis amounts at the right, the slot labels under
 * the plot, and a tooltip above the plot for the slot a tap or a long press selects.
 *
 * The plot is drawn in SVG: a month has at most 62 bars, so a few dozen elements per frame cost
 * nothing, stay sharp at every pixel ratio, and each bar stays an element that tests and tools can
 * read. The numbers and texts, and the chart's parts (plot, axis and labels, tooltip, legend), live
 * in the `spending_chart_…` modules beside it; this module puts them together.
 */
import { useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useKsDevice } from '../device_scope';
import { usePrivacyHidden } from '../privacy_scope';
import { isChinese, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useTapOutside } from '../../toolkit/gesture_hooks';
import { useElementWidth, useTextScaleFactor } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { OverlayPortal, OverlayPortalController, useMaybeOverlay } from '../../toolkit/overlay';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { useKsColors } from '../theme';
import { KsCard } from './cards';
import { AxisColumn, SlotLabels } from './spending_chart_axis';
import { SpendingChartController, type SpendingChartHost } from './spending_chart_controller';
import { chartDerived, type ChartData } from './spending_chart_data';
import { plotWidth } from './spending_chart_layout';
import { Legend } from './spending_chart_legend';
import { ChartPlot } from './spending_chart_plot';
import { chartDurations } from './spending_chart_sizes';
import { scaleVariable } from './spending_chart_style';
import { FadeSwitcher } from './spending_chart_switcher';
import { chartSummary, chartTitle, type ChartTextContext } from './spending_chart_texts';
import { ChartTooltip } from './spending_chart_tooltip';
import './spending_chart.css';

export { chartMaximum } from './spending_chart_data';

/** The chart's configuration. */
export interface KsSpendingChartProps extends ChartData {
  /** The chart this one replaces on screen: its bars animate from that chart's data. */
  readonly before?: KsSpendingChartProps | null;
  /** Receives a slot's first day when the user taps the tooltip or activates a slot. */
  readonly onSelect?: ((date: number) => void) | null;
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
  // The controller keeps its first host: the host plays the click on the device in scope now.
  const device = useKsDevice();
  const latestDevice = useRef(device);
  latestDevice.current = device;

  const [portal] = useState(() => new OverlayPortalController());
  const controllerRef = useRef<SpendingChartController | null>(null);
  if (controllerRef.current === null) {
    const host: SpendingChartHost = {
      changed: rebuild,
      showTooltip: () => portal.show(),
      hideTooltip: () => portal.hide(),
      haptic: () => latestDevice.current.haptic(),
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
      onSelect={props.onSelect ?? null}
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
                  onSelect={props.onSelect ?? null}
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
