/**
 * One insights report: the summary with its comparison chip and stats, the charts (or the table),
 * the top categories and a note per currency left out for want of an exchange rate.
 */
import type { InsightsData } from '../../core/reports';
import type { Entry } from '../../core/store';
import type { CalendarDate } from '../../core/base';
import { KsAmountText } from '../../design/components/amount_text';
import { KsCard } from '../../design/components/cards';
import { KsChartTable } from '../../design/components/chart_table';
import { KsPeriodSwipe } from '../../design/components/date_controls/period';
import { KsSpendingChart } from '../../design/components/spending_chart';
import type { ChartData } from '../../design/components/spending_chart_logic';
import { KsStat, KsStatRow } from '../../design/components/stats';
import { iconGlyph, KsIcon } from '../../design/icons';
import { ksTypeClass } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { summaryOf } from './insights_controller';
import {
  averageLabel,
  comparison,
  comparisonText,
  missingRateText,
  spentLabel,
  type ComparisonDirection,
} from './insights_logic';
import { TopCategories, type CategoryTarget } from './top_categories';

/**
 * Built once for the module and typed over every `ComparisonDirection`, so a direction added there
 * fails to compile until it has an icon here.
 */
const directionIcons: { readonly [d in ComparisonDirection]: ReturnType<typeof iconGlyph> } = {
  more: iconGlyph(0xe4ae),
  less: iconGlyph(0xe4ac),
  same: iconGlyph(0xe21c),
};

/**
 * Works out the change between the period's spending and the comparison amount and shows it as an
 * icon with a sentence. The direction also goes into `data-comparison`, so styles can tell the
 * cases apart without reading the text.
 */
function ComparisonChip({ data, today }: { readonly data: InsightsData; readonly today: CalendarDate }) {
  const l10n = useL10n();
  const change = comparison(data.spentTotal, data.comparisonSpent);
  // Null means there is nothing to compare, and the card then closes up without a chip. The return
  // has to stay below `useL10n`, since hooks must run in the same order on every render.
  if (change === null) return null;
  return (
    <span className="ks-insights-chip" data-comparison={change.direction}>
      <KsIcon icon={directionIcons[change.direction]} size={14} />
      <span className={ksTypeClass('13/400')}>{comparisonText(l10n, data.input.period, today, change)}</span>
    </span>
  );
}

/**
 * Draws the spent total as the large figure, then the comparison, then income, net and average in
 * one row. Period and currency are taken from the data's own input, so the labels belong to the
 * figures even while the page is already loading another period.
 */
function SummaryCard({ data, today }: { readonly data: InsightsData; readonly today: CalendarDate }) {
  const l10n = useL10n();
  // The four figures come from `summaryOf`, which the spending chart also calls for its average,
  // so the card and the chart cannot disagree.
  const { spent, income, net, average } = summaryOf(data);
  const currency = data.input.currency;
  const period = data.input.period;
  return (
    <KsCard roomy padded>
      <div className="ks-insights-summary" data-insights-summary="">
        <span className={`ks-insights-summary-label ${ksTypeClass('14/400')}`}>{spentLabel(l10n, period, today)}</span>
        <div className="ks-insights-summary-amount" data-spent="">
          <KsAmountText amount={spent} currency={currency} kind="balance" variant="XL" />
        </div>
        <ComparisonChip data={data} today={today} />
        <div className="ks-insights-divider" aria-hidden="true" />
        <div className="ks-insights-stats">
          <KsStatRow
            stackWhenNarrow
            stats={[
              <KsStat
                key="income"
                label={pickText(l10n, 'Income', '收入')}
                currency={currency}
                kind="income"
                amount={income}
              />,
              <KsStat key="net" label={pickText(l10n, 'Net', '结余')} currency={currency} kind="net" amount={net} />,
              <KsStat
                key="average"
                label={averageLabel(l10n, period)}
                currency={currency}
                kind="balance"
                amount={average}
              />,
            ]}
          />
        </div>
      </div>
    </KsCard>
  );
}

export interface ReportCharts {
  /** Shows the table in place of the charts. */
  readonly table: boolean;
  /**
   * The values `controller.chartBefore()` gives for the plain spending chart, or null when it has
   * none to offer.
   */
  readonly before: ChartData | null;
  /**
   * The same for the grouped chart of spending and income. Only a year draws that chart, so weeks
   * and months leave this value unused.
   */
  readonly beforeGrouped: ChartData | null;
  /**
   * Receives the selected day from the table and from both charts, so all of them lead to the same
   * action on the page.
   */
  readonly onSelect: (day: number) => void;
  readonly onPrevious: () => void;
  /** None while the period cannot move forward. */
  readonly onNext: (() => void) | null;
}

/**
 * Chooses between one table and one or two charts. A week or month gets the spending chart alone;
 * a year gets a second one below it that sets income beside spending.
 */
function Charts({ data, charts }: { readonly data: InsightsData; readonly charts: ReportCharts }) {
  // `now` is the moment stored with the calculation and not the time of this render, so redrawing
  // an older report does not shift what counts as past or future in it.
  const { period, currency, now } = data.input;
  if (charts.table) {
    // The table draws its own card.
    return (
      <KsChartTable
        period={period}
        spending={data.spending}
        income={data.income}
        currency={currency}
        onSelect={charts.onSelect}
        firstSlot={0}
        showTotal
        now={now}
      />
    );
  }
  // Both charts of a year share these callbacks, so swiping either one moves the whole report. The
  // table branch above returns without a swipe area, which leaves the period bar as the way to
  // move there. The second chart gets a null average, because the average describes spending alone
  // while that chart also carries income.
  const { onPrevious, onNext } = charts;
  return (
    <>
      <KsPeriodSwipe onPrevious={onPrevious} onNext={onNext}>
        <KsSpendingChart
          before={charts.before}
          period={period}
          values={data.spending}
          currency={currency}
          onSelect={charts.onSelect}
          start={0}
          average={summaryOf(data).average}
          now={now}
        />
      </KsPeriodSwipe>
      {period.kind === 'year' && (
        <KsPeriodSwipe onPrevious={onPrevious} onNext={onNext}>
          <KsSpendingChart
            before={charts.beforeGrouped}
            period={period}
            values={data.spending}
            income={data.income}
            currency={currency}
            onSelect={charts.onSelect}
            start={0}
            average={null}
            now={now}
          />
        </KsPeriodSwipe>
      )}
    </>
  );
}

/**
 * Renders one button per currency without an exchange rate, directly in the report and without a
 * card. The amounts behind these notes are not in the totals, so the button is how a reader finds
 * them.
 */
function MissingRateNotes({
  data,
  onSearch,
}: {
  /**
   * Only `missingRates` is read here: a map from currency code to the entries that were left out.
   */
  readonly data: InsightsData;
  readonly onSearch: (entries: readonly Entry[]) => void;
}) {
  const l10n = useL10n();
  // Spreading the map keeps its insertion order, and its unique codes serve as React keys. An
  // empty map gives an empty array, so nothing is drawn. Three entries left out under EUR become
  // one button that counts 3 and opens the search with exactly those three.
  return [...data.missingRates].map(([code, entries]) => (
    <button
      key={code}
      type="button"
      className={`ks-tap ks-insights-note ${ksTypeClass('13/400')}`}
      data-missing-rate={code}
      onClick={() => onSearch(entries)}
    >
      {missingRateText(l10n, code, entries.length)}
    </button>
  ));
}

/**
 * The report holds no state of its own. Everything it shows comes from one finished calculation
 * plus the callbacks of the page.
 */
export interface InsightsReportProps {
  readonly data: InsightsData;
  /**
   * Passed to the label and comparison texts together with the period, so that their wording can
   * depend on where the period lies relative to today.
   */
  readonly today: CalendarDate;
  /** Taps are ignored while a calculation runs. */
  readonly loading: boolean;
  readonly charts: ReportCharts;
  /**
   * Supplies what a category row needs to open its detail page. Its `onSearch` also serves the
   * missing-rate notes.
   */
  readonly target: CategoryTarget;
}

/**
 * Stacks the parts in reading order. The category card is dropped when nothing was spent in any
 * category, while the notes are placed regardless, since a period whose entries all lack a rate
 * still has to explain itself.
 */
export function InsightsReport({ data, today, loading, charts, target }: InsightsReportProps) {
  return (
    <div
      className="ks-insights-report"
      data-insights-report={data.input.period.kind}
      data-loading={loading ? '' : undefined}
    >
      <SummaryCard data={data} today={today} />
      <Charts data={data} charts={charts} />
      {data.categories.length > 0 && <TopCategories target={target} totals={data.categories} total={data.spentTotal} />}
      <MissingRateNotes data={data} onSearch={target.onSearch} />
    </div>
  );
}
