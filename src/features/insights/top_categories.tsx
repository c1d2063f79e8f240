/**
 * The report's card that ranks the period's spending by category: eight rows with amount and
 * share, the rest gathered under "Other" (which opens a sheet of them), each row opening the
 * category's detail page for the period.
 */
import type { Ledger } from '../../core/ledger';
import type { Entry } from '../../core/store';
import type { LedgerPeriod } from '../../core/reports';
import { KsAmountText } from '../../design/components/amount_text';
import { KsCard } from '../../design/components/cards';
import { KsCategoryTile } from '../../design/components/category_tile';
import { ksSheet } from '../../design/components/sheet';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksTypeClass } from '../../design/theme';
import { LedgerLabels } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { ScaleDown } from '../../toolkit/layout';
import { CategoryDetailPage } from '../shared/pages';
import { percentText, rankCategories, shareOf, type CategoryTotal } from './insights_logic';

/** What a category row opens its detail page with. */
export interface CategoryTarget {
  readonly ledger: Ledger;
  /**
   * Handed to the detail page as `initialPeriod`, which makes it a starting point there.
   */
  readonly period: LedgerPeriod;
  readonly onSearch: (entries: readonly Entry[]) => void;
  readonly onEntry: (entry: Entry) => void;
}

/** Pushes the category's detail page (none: spending without a category) on the page's navigator. */
function openCategory(context: BuildContext, target: CategoryTarget, categoryId: string | null): void {
  // The fields are read at the tap, so the pushed page keeps these values even if the report
  // behind it is drawn again with another target.
  const { ledger, period, onSearch, onEntry } = target;
  // Without a navigator the optional call does nothing and the tap has no effect. The result is
  // discarded because nothing here waits for the page to close.
  void context.navigator?.push(
    new KsPageRoute({
      builder: () => (
        <CategoryDetailPage
          ledger={ledger}
          categoryId={categoryId}
          initialPeriod={period}
          onSearch={onSearch}
          onEntry={onEntry}
        />
      ),
    }),
  );
}

/**
 * Holds plain display values and no ledger record, which lets the gathered "Other" row use the
 * same component as a real category.
 */
interface CategoryRowProps {
  readonly label: string;
  readonly icon: string;
  readonly tint: number;
  readonly amount: number;
  /**
   * The denominator for both the percentage and the bar. It is the whole spent total, not the sum
   * of the rows in view.
   */
  readonly total: number;
  readonly currency: string;
  readonly onTap: () => void;
}

/**
 * Draws one row as a single button, with amount and percentage in boxes that shrink their text
 * rather than push the label away. The bar is hidden from screen readers, as the percentage says
 * the same. Its width never drops below 4 px: a share of 0.25 fills a quarter, while a share of
 * 0.002 on a 200 px track would be 0.4 px and is drawn as 4.
 */
function CategoryRow({ label, icon, tint, amount, total, currency, onTap }: CategoryRowProps) {
  const percent = percentText(amount, total);
  return (
    <button type="button" className="ks-tap ks-ink ks-insights-category" data-category-row={label} onClick={onTap}>
      <KsCategoryTile tint={tint} iconName={icon} size={32} />
      <span className="ks-insights-category-body">
        <span className="ks-insights-category-line">
          <span className={`ks-insights-category-label ${ksTypeClass('15/500')}`}>{label}</span>
          <ScaleDown alignment="end" className="ks-insights-category-amount">
            <KsAmountText amount={amount} currency={currency} kind="balance" variant="M" />
          </ScaleDown>
        </span>
        <span className="ks-insights-category-line">
          <span className="ks-insights-share" aria-hidden="true">
            <span className="ks-insights-share-fill" style={{ width: `max(4px, ${shareOf(amount, total) * 100}%)` }} />
          </span>
          <ScaleDown alignment="end" className="ks-insights-percent">
            <span data-category-percent="" className={ksTypeClass('12/500')}>
              {percent}
            </span>
          </ScaleDown>
        </span>
      </span>
    </button>
  );
}

/** The row of one category pair. */
function CategoryItem({
  target,
  pair,
  total,
  context,
}: {
  readonly target: CategoryTarget;
  readonly pair: CategoryTotal;
  readonly total: number;
  /**
   * The context of the card, handed down on purpose. Rows inside the "Other" sheet must navigate
   * from the page, so they may not look up a context where they are drawn.
   */
  readonly context: BuildContext;
}) {
  const l10n = useL10n();
  // The id is null for spending without a category. That pair goes through the same lookup, label
  // and tap as the others.
  const [id, amount] = pair;
  // The record may be absent, so both reads below use optional access and check the type before
  // trusting a stored value.
  const record = target.ledger.find('category', id);
  const icon = typeof record?.data.icon === 'string' ? record.data.icon : '';
  // A missing or non-numeric tint falls back to 11, the same tint the "Other" row uses.
  const tint = typeof record?.data.tint === 'number' ? record.data.tint : 11;
  return (
    <CategoryRow
      label={LedgerLabels.localizedName(target.ledger, l10n, id, 'category')}
      icon={icon}
      tint={tint}
      amount={amount}
      total={total}
      currency={target.ledger.currency}
      onTap={() => openCategory(context, target, id)}
    />
  );
}

export interface TopCategoriesProps {
  readonly target: CategoryTarget;
  /** The report's spending per category, largest first. */
  readonly totals: readonly CategoryTotal[];
  /** The report's spent total, the denominator of every share. */
  readonly total: number;
}

/**
 * Draws the leading categories in the order given and adds "Other" only when something is left
 * over. Every row divides by the same `total`, so shares in the card and in the sheet can be
 * compared directly.
 */
export function TopCategories({ target, totals, total }: TopCategoriesProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  // `rest` holds the pairs behind "Other" and `otherAmount` their combined figure. Null, not zero,
  // is what hides the row.
  const { top, rest, otherAmount } = rankCategories(totals);
  // Builds the rows when "Other" is tapped, from the totals of the current render. An open sheet
  // therefore keeps showing the figures it was opened with.
  const other = () => {
    const title = pickText(l10n, 'Other', '其他');
    // The rows push on the page's navigator beneath the sheet, which stays open.
    const rows = rest.map((pair) => (
      <CategoryItem key={String(pair[0])} target={target} pair={pair} total={total} context={context} />
    ));
    // Opened without waiting for its result, since closing the sheet changes nothing in the card.
    void ksSheet(context, <div data-other-categories="">{rows}</div>, title);
  };
  return (
    <KsCard>
      <div className="ks-insights-categories" data-top-categories="">
        <div className={`ks-insights-categories-title ${ksTypeClass('16/600')}`}>
          {pickText(l10n, 'Top categories', '分类构成')}
        </div>
        {top.map((pair) => (
          <CategoryItem key={String(pair[0])} target={target} pair={pair} total={total} context={context} />
        ))}
        {otherAmount !== null && (
          <CategoryRow
            label={pickText(l10n, 'Other', '其他')}
            icon="dotsThreeCircle"
            tint={11}
            amount={otherAmount}
            total={total}
            currency={target.ledger.currency}
            onTap={other}
          />
        )}
      </div>
    </KsCard>
  );
}
