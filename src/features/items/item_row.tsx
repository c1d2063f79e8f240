/** One tracked item in the items page's lists: its name, how long it has been owned, and its cost per day. */
import { memo, useCallback, type ReactNode } from 'react';
import { itemPurchase, type ItemSummary } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { itemDay, type TrackedItem } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsProgress } from '../../design/components/status';
import { KsTransactionRow } from '../../design/components/transaction_row';
import { ksTypeClass } from '../../design/theme';
import { formatDecimal } from '../../l10n/app_localizations';
import { pickText, useL10n } from '../../l10n/locale';
import { itemDateLabel, itemDaysText, lifespanFraction } from './item_labels';
import './items.css';

export interface ItemRowProps {
  readonly ledger: Ledger;
  readonly item: TrackedItem;
  readonly summary: ItemSummary;
  /** The reference day (an item day). */
  readonly today: number;
  /** Amounts are hidden by the privacy setting. */
  readonly hidden: boolean;
  readonly divider: boolean;
  /** Opens the item with this id; the same function for every row. */
  readonly onOpen: (id: string) => void;
}

const sameSummary = (a: ItemSummary, b: ItemSummary) =>
  a.totalCost === b.totalCost &&
  a.dailyCost === b.dailyCost &&
  a.value === b.value &&
  a.daysOwned === b.daysOwned &&
  a.replacement === b.replacement;

/**
 * Drawn again only when what it shows changed (the item, its figures, the day, hidden amounts, the
 * divider) or its opening did.
 */
export const ItemRow = memo(
  ItemRowView,
  (a, b) =>
    a.ledger === b.ledger &&
    a.item === b.item &&
    sameSummary(a.summary, b.summary) &&
    a.today === b.today &&
    a.hidden === b.hidden &&
    a.divider === b.divider &&
    a.onOpen === b.onOpen &&
    samePurchase(a, b),
);

/** The purchase and its category as the rows read them: a change of either draws the row again. */
function samePurchase(a: ItemRowProps, b: ItemRowProps): boolean {
  const pa = itemPurchase(a.ledger, a.item);
  const pb = itemPurchase(b.ledger, b.item);
  return (
    pa === pb && (pa === null || a.ledger.find('category', pa.categoryId) === b.ledger.find('category', pb!.categoryId))
  );
}

// The subtitle's own lines (the warning, the line with the worth) are styled by classes: a row is
// made each time it comes near the screen, and inline text styles are parsed again for each.
const subtitleType = ksTypeClass('13/400');

function ItemRowView({ ledger, item, summary, today, hidden, divider, onOpen }: ItemRowProps) {
  const id = item.id;
  const onTap = useCallback(() => onOpen(id), [onOpen, id]);
  const l10n = useL10n();
  const purchase = itemPurchase(ledger, item);
  const purchaseDay = purchase === null ? null : itemDay(purchase.localDate);
  const future = purchaseDay !== null && purchaseDay > today;
  const due = summary.replacement !== null && summary.replacement <= today;
  const days = itemDaysText(l10n, summary.daysOwned);
  const category = purchase === null ? null : ledger.find('category', purchase.categoryId);
  const retired = item.retiredDate !== null;

  let subtitle: string | undefined;
  let subtitleContent: ReactNode | undefined;
  if (purchase === null) {
    subtitleContent = (
      <span className={`ks-ellipsis ks-item-row-warning ${subtitleType}`}>
        {pickText(l10n, 'Purchase missing', '缺少购买记录')}
      </span>
    );
  } else if (future) {
    const date = itemDateLabel(l10n, purchaseDay);
    subtitle = pickText(l10n, `Starts ${date}`, `${date} 开始`);
  } else if (retired) {
    const date = itemDateLabel(l10n, item.retiredDate!);
    subtitle = `${pickText(l10n, `Retired ${date}`, `${date} 退役`)} · ${days}`;
  } else if (due) {
    subtitle = `${days} · ${pickText(l10n, 'Ready to replace', '已到更换期')}`;
  } else if (!hidden) {
    subtitleContent = (
      <span className={`ks-ellipsis ks-item-row-muted ${subtitleType}`}>
        {`${days} · ${pickText(l10n, 'Worth ', '估值 ')}`}
        <KsAmountText amount={summary.value} currency={item.currency} kind="balance" variant="body" muted />
      </span>
    );
  } else subtitle = days;

  const showsCost = purchase !== null && !future;
  let footer: ReactNode = undefined;
  if (!retired && showsCost && item.lifeMonths !== null) {
    const fraction = lifespanFraction(summary.daysOwned, purchaseDay!, summary.replacement);
    const p = formatDecimal(Math.round(fraction * 100), l10n.localeTag);
    footer = (
      <div aria-label={pickText(l10n, `${p}% of lifespan used`, `已用寿命的 ${p}%`)} role="img">
        <KsProgress tone="neutral" label="" value="" fraction={fraction} />
      </div>
    );
  }
  return (
    <div data-item-row={item.id} data-item-name={item.name}>
      <KsTransactionRow
        title={item.name}
        subtitle={subtitle}
        subtitleContent={subtitleContent}
        currency={item.currency}
        kind="balance"
        amount={summary.dailyCost}
        mutedAmount={retired}
        trailingText={showsCost ? undefined : '—'}
        caption={pickText(l10n, '/day', '/天')}
        showCaption={showsCost}
        icon={
          purchase === null
            ? 'warning-circle'
            : typeof category?.data.icon === 'string'
              ? category.data.icon
              : undefined
        }
        tint={purchase !== null && typeof category?.data.tint === 'number' ? category.data.tint : 11}
        footer={footer}
        divider={divider}
        onTap={onTap}
      />
    </div>
  );
}
