/**
 * How one item's daily cost and estimated value developed, a calendar year at a time, sampled at
 * the end of each month: as a bar chart of one figure or as a table of both.
 */
import { useEffect, useRef, useState } from 'react';
import { dateOfDay, daysInMonth, utcMidnight } from '../../core/base';
import { itemPurchase, itemSeries, trackedItem } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { LedgerPeriod } from '../../core/reports';
import { itemDay } from '../../core/store';
import { KsAppBar } from '../../design/components/app_bar';
import { KsIconButton } from '../../design/components/buttons';
import { KsChartTable } from '../../design/components/chart_table';
import { KsPeriodNav, KsPeriodSwipe } from '../../design/components/date_controls';
import { KsSpendingChart } from '../../design/components/spending_chart';
import { KsSegmented } from '../../design/components/segmented';
import { useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { itemToday } from './item_labels';
import { itemGlyphs, useItemMargin } from './item_widgets';
import './items.css';

/**
 * The page gets an id, not the item itself, and looks the item up on each render, so edits to it,
 * its purchase or its retirement show here without new props.
 */
export interface ItemHistoryPageProps {
  readonly ledger: Ledger;
  readonly itemId: string;
  /** The reference time (epoch ms). */
  readonly now: number;
}

/**
 * `first` and `end` are zero-based indexes into `samples`, while the years are calendar years. An
 * item bought on 15 March and followed up to 10 June of the same year has `first` 2 and `end` 6,
 * which covers March to June.
 */
export interface HistoryYear {
  readonly year: number;
  readonly startYear: number;
  readonly endYear: number;
  /** The 12 sample days: each month's last day, or the end when that comes first. */
  readonly samples: readonly number[];
  /** The months shown run from `first` to `end` − 1. */
  readonly first: number;
  readonly end: number;
}

/** The year shown (`wanted`, clamped to the item's years) and its month samples between `start` and `end` (item days). */
export function historyYear(start: number, end: number, wanted: number | null): HistoryYear {
  // The dates taken from item days count months from 1, hence the `- 1` for `first` below; `end`
  // is exclusive, so it takes the month number as it is.
  const s = dateOfDay(start);
  const e = dateOfDay(end);
  // Without a wanted year the last one is shown. For an item running from 2022 to 2024, a wanted
  // 2030 gives 2024 and a wanted 2019 gives 2022. This needs `start` to be no later than `end`,
  // which the page checks before it calls.
  const year = Math.max(s.year, Math.min(wanted ?? e.year, e.year));
  // The cap at `end` matters in the last year only: with an end on 10 June the samples are 31
  // January and so on to 31 May, then 10 June for June and for each month after it. Those repeats
  // lie outside `first` to `end`, so callers must apply that range before showing figures.
  const samples = Array.from({ length: 12 }, (_, m) =>
    Math.min(utcMidnight(year, m + 1, daysInMonth(year, m + 1)), end),
  );
  return {
    year,
    startYear: s.year,
    endYear: e.year,
    samples,
    first: year === s.year ? s.month - 1 : 0,
    end: year === e.year ? e.month : 12,
  };
}

type Series = 'daily' | 'value';

export function ItemHistoryPage({ ledger, itemId, now }: ItemHistoryPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const margin = useItemMargin();
  // Null until the user steps to another year, so the page opens on the last one. The state is
  // clamped when read, not when set, and so stays usable if the item's dates change meanwhile.
  const [wantedYear, setYear] = useState<number | null>(null);
  const [series, setSeries] = useState<Series>('daily');
  const [table, setTable] = useState(false);
  // A ref, since it must outlast renders without causing one: it lets the page schedule its own
  // leaving once.
  const closing = useRef(false);
  useListenable(ledger);

  const item = trackedItem(ledger, itemId);
  const purchase = item === null ? null : itemPurchase(ledger, item);
  const start = purchase === null ? null : itemDay(purchase.localDate);
  // The history of a retired item stops at its retirement day; one in use runs up to today in the
  // ledger's zone.
  const end = item === null ? null : (item.retiredDate ?? itemToday(ledger, now));
  // Also false when the purchase lies after the end, as with a purchase dated in the future. Past
  // the early return below, this one constant also tells the type checker that `item`, `start` and
  // `end` are not null.
  const valid = item !== null && start !== null && end !== null && start <= end;

  // Closes the page once there is no history to show, for instance when the item is deleted while
  // the page is open. Until then the render below draws only the app bar.
  useEffect(() => {
    if (valid || closing.current) return;
    closing.current = true;
    // Navigation waits until the frame is done instead of running inside the effect. The page may
    // be gone by then, so the mount and the route are checked again.
    addPostFrameCallback(() => {
      if (!context.mounted) return;
      const route = context.route;
      if (route === null || route.navigator === null) return;
      // Popping takes away the topmost route. When another page lies over this one, its own route
      // is removed instead, so the page on top stays.
      if (route.isCurrent) void route.navigator.maybePop();
      else if (route.isActive) route.navigator.removeRoute(route);
    });
  }, [valid, context]);

  // The hooks all stand above this return, because React needs the same ones in the same order on
  // each render, valid or not.
  if (!valid) {
    return (
      <div data-page="item-history" className="ks-item-page" style={{ background: colors.bg }}>
        <KsAppBar title={item?.name ?? pickText(l10n, 'Items', '物品')} />
      </div>
    );
  }

  const shown = historyYear(start, end, wantedYear);
  const period = new LedgerPeriod('year', { year: shown.year, month: 1, day: 1 });
  // One summary for each sample day in the same order, so the index is the zero-based month.
  const summaries = itemSeries(ledger, item, shown.samples);
  const inRange = (m: number) => m >= shown.first && m < shown.end;
  // Months outside the range become 0 instead of being dropped, which keeps 12 entries with the
  // month as index. With `first` 2 and `end` 6, the slots 0, 1 and 6 to 11 are 0.
  const daily = summaries.map((s, m) => (inRange(m) ? s.dailyCost : 0));
  const values = summaries.map((s, m) => (inRange(m) ? s.value : 0));
  // Passed as `now` to the chart and the table, so for a retired item their reference date is its
  // last day, not today.
  const endDate = dateOfDay(end);
  // Null at the first year, and `next` likewise at the last, so neither the arrows nor the swipe
  // get an action there. Steps count from the clamped year shown, not from the year once asked
  // for.
  const previous = shown.startYear < shown.year ? () => setYear(shown.year - 1) : null;
  const next = shown.year < shown.endYear ? () => setYear(shown.year + 1) : null;
  // Intl accepts tags such as zh-CN and throws a RangeError on zh_CN, so underscores become
  // hyphens. The fixed UTC zone keeps the label independent of the device's zone.
  const yearLabel = new Intl.DateTimeFormat(l10n.localeTag.replace(/_/g, '-'), {
    year: 'numeric',
    timeZone: 'UTC',
  }).format(period.start);
  const segments = new Map<Series, string>([
    ['daily', pickText(l10n, 'Daily cost', '日均成本')],
    ['value', pickText(l10n, 'Value', '价值')],
  ]);

  return (
    <div data-page="item-history" className="ks-item-page" style={{ background: colors.bg }}>
      <KsAppBar
        title={item.name}
        actions={[
          table ? (
            <KsIconButton
              key="chart"
              tooltip={pickText(l10n, 'Chart view', '图表视图')}
              icon={itemGlyphs.chart}
              onPressed={() => setTable(false)}
            />
          ) : (
            <KsIconButton
              key="table"
              tooltip={pickText(l10n, 'Show as table', '显示为表格')}
              icon={itemGlyphs.table}
              onPressed={() => setTable(true)}
            />
          ),
        ]}
      />
      <div className="ks-item-scroll">
        <div
          className="ks-item-body"
          style={{
            paddingLeft: margin + insets.left,
            paddingRight: margin + insets.right,
            paddingBottom: 24 + insets.bottom,
          }}
        >
          <KsPeriodNav label={yearLabel} onPrevious={previous} onNext={next} />
          <KsSegmented selected={series} segments={segments} onChanged={setSeries} />
          {table ? (
            <div data-history-table="">
              <KsChartTable
                period={period}
                spending={[]}
                income={[]}
                currency={item.currency}
                columns={[
                  { label: pickText(l10n, 'DAILY COST', '日均成本'), kind: 'balance', values: daily },
                  { label: pickText(l10n, 'VALUE', '估值'), kind: 'balance', values },
                ]}
                firstSlot={shown.first}
                showTotal={false}
                now={endDate}
              />
            </div>
          ) : (
            <KsPeriodSwipe onPrevious={previous} onNext={next}>
              <div data-history-chart="">
                <KsSpendingChart
                  period={period}
                  values={series === 'daily' ? daily : values}
                  currency={item.currency}
                  start={shown.first}
                  average={null}
                  title={
                    series === 'daily'
                      ? pickText(l10n, 'Daily cost at month end', '月末日均成本')
                      : pickText(l10n, 'Value at month end', '月末估值')
                  }
                  now={endDate}
                />
              </div>
            </KsPeriodSwipe>
          )}
        </div>
      </div>
    </div>
  );
}
