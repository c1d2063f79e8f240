/**
 * The Insights tab: for a week, a month or a year, what was spent and earned in the ledger's
 * currency, the comparison with the period before, the spending per day or month as charts or a
 * table, the top categories, and a note per currency left out for want of an exchange rate.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PeriodKind } from '../../core/reports';
import { DevicePreferences } from '../../core/device';
import { CrossFade } from '../../design/components/cross_fade';
import { KsPeriodNav } from '../../design/components/date_controls/period';
import { deviceNow, deviceZone } from '../../design/components/date_controls_logic';
import { KsRootTitle } from '../../design/components/settings';
import { KsSegmented } from '../../design/components/segmented';
import { useMaybeKestroScope } from '../../design/kestro_scope';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { Curves } from '../../toolkit/curves';
import { useReducedMotion } from '../../toolkit/media';
import { useListenable } from '../../toolkit/use_listenable';
import { chooseInsightPeriod, insightPeriodTitle } from '../shared/period/insight_period';
import { InsightsController } from './insights_controller';
import { InsightsReport } from './insights_report';
import { InsightsEmpty, InsightsError, InsightsLoading } from './insights_states';
import './insights.css';
import type { InsightsPageProps } from '../shared/pages';

/** The nearest ancestor that scrolls vertically, the list the page sits in. */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Animates the box from its current offset to the top over `ms` milliseconds, one animation frame
 * at a time. The duration is fixed whatever the distance, so a long list moves faster than a short
 * one.
 */
function scrollToTop(box: HTMLElement, ms: number): void {
  const from = box.scrollTop;
  const start = performance.now();
  const step = (time: number) => {
    // Progress is clamped at 1, so a late frame cannot overshoot. With `ms` at 280, a frame 140 ms
    // after the start gives 0.5, and one at 300 ms gives 1 rather than 1.07.
    const p = Math.min(1, (time - start) / ms);
    // Each position is computed from the starting offset and not from the last one, so dropped
    // frames do not change where the scroll ends. At progress 1 the eased value is 1 and the
    // offset becomes 0.
    box.scrollTop = from * (1 - Curves.easeOut(p));
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function InsightsPage({
  ledger,
  onSearch,
  onEntry,
  onAdd,
  month,
  table,
  revisit,
  loader = null,
  now = null,
}: InsightsPageProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const reducedMotion = useReducedMotion();
  // Without a surrounding scope the page falls back to the device-wide preferences instance, so it
  // can also be drawn on its own.
  const preferences = useMaybeKestroScope()?.preferences ?? DevicePreferences.instance;
  // The controller is built once, but its `now` callback reads this ref. Refreshing the ref on
  // every render lets a later `now` prop reach the controller without rebuilding it.
  const fixedNow = useRef(now);
  fixedNow.current = now;
  // The initializer runs only for the first render, so one controller lives as long as the page.
  // The values of `month`, `preferences` and `loader` at that moment are the ones it keeps; a
  // later ledger is passed on through `setLedger` below.
  const [controller] = useState(
    () =>
      new InsightsController({
        ledger,
        opening: month,
        preferences,
        loader,
        now: () => fixedNow.current ?? deviceNow(),
        zone: deviceZone,
      }),
  );
  useListenable(controller);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  // Declared after the attach effect because effects run in order, so the controller is attached
  // before it is given a ledger. It also runs on mount, with the ledger the controller was built
  // with.
  useEffect(() => controller.setLedger(ledger), [controller, ledger]);

  // Starts at the mount value, so the first run of the effect does nothing. The ref also keeps a
  // change of `reducedMotion`, which reruns the effect, from counting as a new visit.
  const seenRevisit = useRef(revisit);
  useEffect(() => {
    if (seenRevisit.current === revisit) return;
    seenRevisit.current = revisit;
    const box = scrollParent(root.current);
    // A revisit does one of two things. A page scrolled down only returns to the top and keeps its
    // period; a page already at the top, or without a scrolling ancestor, goes on to
    // `showCurrent`. Coming back twice from a scrolled year therefore scrolls first and changes
    // the period second.
    if (box !== null && box.scrollTop > 0) {
      if (reducedMotion) box.scrollTop = 0;
      else scrollToTop(box, 280);
    } else {
      controller.showCurrent();
    }
  }, [revisit, controller, reducedMotion]);

  const period = controller.period;
  const data = controller.loader.data;
  const { loading, slow, error } = controller.loader;
  const today = controller.today();
  const previous = () => controller.move(-1);
  // Null tells both the period bar and the chart swipe that there is no later period to move to.
  const next = controller.canNext ? () => controller.move(1) : null;
  const choosePeriod = async () => {
    const picked = await chooseInsightPeriod(context, controller.ledger, controller.period, controller.now());
    // The chooser can be dismissed, which gives null, and the page may have been removed while it
    // was open. In both cases the controller is left alone.
    if (picked === null || !context.mounted) return;
    controller.choose(picked);
  };
  const select = (day: number) => {
    // The controller decides what a tap on a day means. Only when it hands back entries is the
    // search opened with them; null opens nothing here.
    const entries = controller.select(day);
    if (entries !== null) onSearch(entries);
  };

  const kinds = new Map<PeriodKind, string>([
    ['week', pickText(l10n, 'Week', '周')],
    ['month', pickText(l10n, 'Month', '月')],
    ['year', pickText(l10n, 'Year', '年')],
  ]);
  // Holds only for a finished, successful calculation without entries. It replaces the period bar
  // as well as the report, so testing `loading` and `error` keeps the bar from vanishing in the
  // middle of a load.
  const empty = data !== null && !data.hasEntries && !loading && error === null;

  let switched: { key: string; node: ReactNode };
  // The order matters: a slow load hides even an error or an older report, and an error hides
  // older data. A load that is not yet slow falls through to the last branch and keeps the
  // previous report on screen, so quick changes do not flash a skeleton.
  if (slow) switched = { key: 'insights-loading', node: <InsightsLoading /> };
  else if (error !== null)
    switched = { key: 'insights-error', node: <InsightsError onRetry={() => controller.reload()} /> };
  else if (data === null) switched = { key: 'insights-none', node: null };
  else {
    // The key comes from the period the data was calculated for, not from `controller.period`.
    // After a move the bar already names the new period while the old report stays under its old
    // key; the cross-fade starts when the new data arrives.
    const shown = data.input.period;
    switched = {
      key: `${shown.kind}:${shown.start}:${shown.weekStart}`,
      node: (
        <InsightsReport
          data={data}
          today={today}
          loading={loading}
          charts={{
            table,
            before: controller.chartBefore(),
            beforeGrouped: controller.chartBefore({ grouped: true }),
            onSelect: select,
            onPrevious: previous,
            onNext: next,
          }}
          target={{ ledger: controller.ledger, period, onSearch, onEntry }}
        />
      ),
    };
  }

  return (
    <div
      ref={root}
      className="ks-insights"
      data-page="insights"
      data-table={table ? '' : undefined}
      data-period-kind={period.kind}
    >
      <KsRootTitle title={pickText(l10n, 'Insights', '统计')} />
      <KsSegmented selected={period.kind} segments={kinds} onChanged={(kind) => controller.chooseKind(kind)} />
      {empty ? (
        <InsightsEmpty onAdd={onAdd} />
      ) : (
        <>
          <KsPeriodNav
            label={insightPeriodTitle(l10n, period)}
            onPrevious={previous}
            onNext={next}
            onLabel={() => void choosePeriod()}
          />
          <CrossFade childKey={switched.key} className="ks-insights-switcher">
            {switched.node}
          </CrossFade>
        </>
      )}
    </div>
  );
}
