/** The spending chart's series colours: the swatch of a series and the legend of a grouped chart. */
import { chartText } from './spending_chart_style';

/** The colour square of the spending (1) or the income (2) series. */
export function Swatch({ series }: { series: 1 | 2 }) {
  return (
    <>
      <span className={`ks-chart-swatch ks-chart-swatch-${series}`} />
      <span className="ks-chart-swatch-gap" />
    </>
  );
}

export function Legend({ chinese }: { chinese: boolean }) {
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
