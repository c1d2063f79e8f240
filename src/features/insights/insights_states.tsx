/**
 * The insights page's other states: the empty ledger with its drawing, the loading skeleton and
 * the failure card.
 */
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsSkeleton } from '../../design/components/skeleton';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';

/** Three bars on a base line with a highlight over the tallest, on a 120×120 canvas. */
function InsightsEmptyArt() {
  // Each bar's height is 94 minus its top, so all three end at y 94: the tops 66, 48 and 26 give
  // heights 28, 46 and 68. The base line lies at y 102, 8 units lower. Moving a bar's top
  // therefore resizes it without lifting it off the common bottom.
  const colors = useKsColors();
  // Shared by the bars and the base line, so they keep the same weight and follow the theme. The
  // highlight sets its own stroke: 12 wide and centred on y 30, it spans y 24 to 36 and so covers
  // the top edge of the tallest bar at y 26.
  const stroke = { stroke: colors.textSecondary, strokeWidth: 2.5, strokeLinecap: 'round' as const, fill: 'none' };
  return (
    <svg className="ks-insights-empty-art" viewBox="0 0 120 120" aria-hidden="true">
      {[
        [24, 66],
        [52, 48],
        [80, 26],
      ].map(([left, top]) => (
        <rect key={left} x={left} y={top} width={16} height={94 - top!} rx={4} {...stroke} />
      ))}
      <line x1={16} y1={102} x2={104} y2={102} {...stroke} />
      <line x1={72} y1={30} x2={94} y2={30} stroke={colors.aiMark} strokeWidth={12} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Takes the place of both the period bar and the report, while the title and the week, month and
 * year switch above it stay. The button only calls `onAdd`; the page leaves this state once a
 * calculation finds entries.
 */
export function InsightsEmpty({ onAdd }: { readonly onAdd: () => void }) {
  const l10n = useL10n();
  return (
    <div className="ks-insights-empty" data-insights-empty="">
      <InsightsEmptyArt />
      <div className={`ks-insights-empty-title ${ksTypeClass('18/600')}`}>
        {pickText(l10n, 'No insights yet', '暂无统计')}
      </div>
      <div className={`ks-insights-empty-body ${ksTypeClass('14/400')}`}>
        {pickText(
          l10n,
          'Add a few entries and your spending patterns will show up here.',
          '记录几笔账后，就能在这里查看消费情况。',
        )}
      </div>
      <KsButton label={pickText(l10n, 'Add an entry', '记一笔')} variant="tonal" size="medium" onPressed={onAdd} />
    </div>
  );
}

/**
 * Needs no data, so it can stand in before the first report exists. Its three cards follow the
 * order of the real report, summary, chart and categories, with fixed heights so that the layout
 * does not depend on what is being loaded.
 */
export function InsightsLoading() {
  return (
    <div className="ks-insights-skeleton" data-insights-loading="">
      <KsCard roomy padded>
        <KsSkeleton height={36} width={160} />
      </KsCard>
      <KsCard padded>
        <KsSkeleton height={180} />
      </KsCard>
      <KsCard padded>
        <div className="ks-insights-skeleton-bars">
          {[0, 1, 2, 3].map((i) => (
            <KsSkeleton key={i} height={40} />
          ))}
        </div>
      </KsCard>
    </div>
  );
}

/**
 * Replaces the report but not the period bar, so the user can retry or move to another period. The
 * retry calls the controller's `reload`.
 */
export function InsightsError({ onRetry }: { readonly onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <KsCard padded>
      <div className="ks-insights-error" data-insights-error="">
        <span className={ksTypeClass('15/500')}>
          {pickText(l10n, 'Something went wrong. Try again.', '出现问题，请重试。')}
        </span>
        <KsButton label={pickText(l10n, 'Retry', '重试')} variant="text" size="large" expand onPressed={onRetry} />
      </div>
    </KsCard>
  );
}
