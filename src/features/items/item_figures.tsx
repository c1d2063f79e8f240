/** The figures card of an item's page: total cost, value or sale price, and how far it is through its lifespan. */
import type { ItemSummary } from '../../core/items';
import type { TrackedItem } from '../../core/store';
import { KsCard } from '../../design/components/cards';
import { KsListRow } from '../../design/components/list_row';
import { KsStat, KsStatRow } from '../../design/components/stats';
import { KsProgress } from '../../design/components/status';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { formatDecimal } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { itemDateLabel } from './item_labels';

/**
 * The caller supplies figures that must agree: a `lifespanDays` above 0 has to come with a
 * non-null `summary.replacement`, because the card then reads that date without checking it.
 */
export interface ItemFiguresCardProps {
  readonly item: TrackedItem;
  readonly summary: ItemSummary;
  /** The total cost shown: the purchase's amount before the item's first day. */
  readonly total: number;
  /** Whole days from the purchase to the replacement date; 0 without one. */
  readonly lifespanDays: number;
  /**
   * On the same scale as `summary.replacement`, since the two are compared directly.
   */
  readonly today: number;
  /**
   * Reached only from the row shown for an item that is not retired and has no lifespan.
   */
  readonly onSetLifespan: () => void;
}

/**
 * Two conditions shape the card. Retirement swaps the estimated value for the sale price and
 * removes the replacement hint, and `lifespanDays` decides between the progress bar and the row
 * for setting a lifespan. A retired item without a lifespan shows the two figures alone.
 */
export function ItemFiguresCard({ item, summary, total, lifespanDays, today, onSetLifespan }: ItemFiguresCardProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  // Judged by the date and not by the sale amount, so an item retired for nothing still gets the
  // sale figure, as a muted zero.
  const retired = item.retiredDate !== null;
  const n = (v: number) => formatDecimal(v, l10n.localeTag);
  // The empty label is never displayed as long as the caller pairs a positive `lifespanDays` with
  // a replacement date.
  const replacementLabel = summary.replacement === null ? '' : itemDateLabel(l10n, summary.replacement);
  // The test for more than 0 days also protects the division: 73 of 365 days gives 0.2. Nothing
  // caps the result here, so 438 of 365 passes 1.2 to the bar. A replacement date equal to `today`
  // already counts as reached, because only a later one gives the "Replace around" text.
  return (
    <KsCard padded>
      <div data-item-stats="">
        <KsStatRow
          stackWhenNarrow={false}
          stats={[
            <KsStat
              key="total"
              label={pickText(l10n, 'Total cost', '总成本')}
              currency={item.currency}
              kind="balance"
              amount={total}
            />,
            retired ? (
              <KsStat
                key="sold"
                label={pickText(l10n, 'Sold for', '卖出价')}
                currency={item.currency}
                kind="balance"
                amount={item.saleAmountMinor}
                muted={item.saleAmountMinor === 0}
              />
            ) : (
              <KsStat
                key="value"
                label={pickText(l10n, 'Estimated value', '估值')}
                currency={item.currency}
                kind="balance"
                amount={summary.value}
              />
            ),
          ]}
        />
        {lifespanDays > 0 ? (
          <div data-item-lifespan="">
            <div style={{ height: 1, background: colors.divider, margin: '12px 0' }} />
            <KsProgress
              tone="neutral"
              label={pickText(l10n, 'Lifespan', '使用寿命')}
              value={pickText(
                l10n,
                `${n(summary.daysOwned)} of ${n(lifespanDays)} days`,
                `${n(summary.daysOwned)} / ${n(lifespanDays)} 天`,
              )}
              fraction={summary.daysOwned / lifespanDays}
            />
            {!retired && (
              <div data-replace-around="" style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginTop: 8 }}>
                {summary.replacement! > today
                  ? pickText(l10n, `Replace around ${replacementLabel}`, `预计 ${replacementLabel} 换新`)
                  : pickText(l10n, `Ready to replace since ${replacementLabel}`, `${replacementLabel} 起已到更换期`)}
              </div>
            )}
          </div>
        ) : (
          !retired && (
            <>
              <div style={{ height: 1, background: colors.divider, margin: '12px -16px 0' }} />
              <div style={{ margin: '0 -16px -16px' }}>
                <KsListRow
                  title={pickText(l10n, 'Lifespan', '使用寿命')}
                  value={pickText(l10n, 'Set', '设置')}
                  onTap={onSetLifespan}
                />
              </div>
            </>
          )
        )}
      </div>
    </KsCard>
  );
}
