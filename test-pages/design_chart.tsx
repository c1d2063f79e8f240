// Sections of the design test page for the spending chart and the chart table. The charts stand in
// an overlay of their own, as they do on a page of the app, so their tooltips open in it.
//
//   [data-demo="month"]  March 2026 seen on the 16th, with its average; "values" changes the
//                        amounts (same slots), "period" switches to February and back (other slots)
//   [data-demo="year"]   a year of income against spending
//   [data-demo="week"]   a titled week whose tooltip and slots call onSelect (reported with a count)
//   [data-demo="table"]  the year as a table with its total row
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { LedgerPeriod } from '../src/core/reports/periods';
import { averageMinor } from '../src/core/reports/insights_data';
import { KsButton } from '../src/design/components/buttons';
import { KsChartTable } from '../src/design/components/chart_table';
import { KsSpendingChart, type KsSpendingChartProps } from '../src/design/components/spending_chart';
import { Overlay, OverlayEntry, OverlayState } from '../src/toolkit/overlay';

const day = (y: number, m: number, d: number) => ({ year: y, month: m, day: d });
const now = day(2026, 3, 16);
const march = new LedgerPeriod('month', now);
const february = march.move(-1);
const year = new LedgerPeriod('year', now);
const week = new LedgerPeriod('week', now);

/** Amounts that look like a month of spending, the same on every load. */
function series(count: number, seed: number): number[] {
  return Array.from({ length: count }, (_, i) => ((i * 7919 + seed * 104729) % 9000) + (i % 5 === 0 ? 0 : 800));
}

function average(values: readonly number[], period: LedgerPeriod): number {
  const elapsed = period.elapsed(now);
  return averageMinor(
    values.slice(0, elapsed).reduce((a, b) => a + b, 0),
    elapsed,
  );
}

function MonthDemo() {
  const [seed, setSeed] = useState(1);
  const [period, setPeriod] = useState(march);
  const [before, setBefore] = useState<KsSpendingChartProps | null>(null);
  const values = series(period.slotCount, seed);
  const props: KsSpendingChartProps = {
    before,
    period,
    values,
    currency: 'USD',
    start: 0,
    average: average(values, period),
    now,
  };
  return (
    <div data-demo="month">
      <KsSpendingChart {...props} />
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <span data-demo-action="values">
          <KsButton
            label="Change values"
            size="small"
            variant="tonal"
            onPressed={() => (setBefore(props), setSeed((s) => s + 1))}
          />
        </span>
        <span data-demo-action="period">
          <KsButton
            label="Switch month"
            size="small"
            variant="tonal"
            onPressed={() => (setBefore(props), setPeriod((p) => (p.equals(march) ? february : march)))}
          />
        </span>
      </div>
    </div>
  );
}

let weekSelections = 0;

function ChartDemos({ report }: { report: (name: string) => void }) {
  const spending = series(12, 3).map((v) => v * 20);
  const income = series(12, 5).map((v) => v * 24);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '72px 0 16px' }}>
      <MonthDemo />
      <div data-demo="year">
        <KsSpendingChart period={year} values={spending} income={income} currency="USD" start={0} now={now} />
      </div>
      <div data-demo="week">
        <KsSpendingChart
          period={week}
          values={[1200, 0, 4550, 0, 0, 0, 0]}
          currency="EUR"
          start={0}
          title="Coffee"
          now={now}
          onSelect={(date) => report(`week:${new Date(date).toISOString().slice(0, 10)}#${++weekSelections}`)}
        />
      </div>
    </div>
  );
}

export function chartSections(report: (name: string) => void): Record<string, () => ReactNode> {
  function ChartSection() {
    const [overlay] = useState(() => new OverlayState());
    useLayoutEffect(() => {
      const entry = new OverlayEntry({ builder: () => <ChartDemos report={report} /> });
      overlay.insert(entry);
      return () => entry.remove();
    }, [overlay]);
    return (
      <div style={{ position: 'relative', height: 1100 }}>
        <Overlay overlay={overlay} />
      </div>
    );
  }

  function ChartTableSection() {
    const spending = series(12, 3).map((v) => v * 20);
    const income = series(12, 5).map((v) => v * 24);
    return (
      <div data-demo="table">
        <KsChartTable
          period={year}
          spending={spending}
          income={income}
          currency="USD"
          firstSlot={0}
          showTotal
          now={now}
          onSelect={(date) => report(`table:${new Date(date).toISOString().slice(0, 10)}`)}
        />
      </div>
    );
  }

  return { chart: ChartSection, chartTable: ChartTableSection };
}
