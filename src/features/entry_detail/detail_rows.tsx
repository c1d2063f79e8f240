/**
 * The rows of the entry detail page: the entry's fields, most of them changed in place by a tap
 * (category or split, accounts, rate, date, description, note, repeat; the refunded sum and the
 * tracked item), and its actions (duplicate, refund, track as an item, delete).
 */
import { formatDay } from '../../core/base';
import type { ReactNode } from 'react';
import type { Ledger } from '../../core/ledger';
import type { Entry, TrackedItem } from '../../core/store';
import { KsCategoryTile } from '../../design/components/category_tile';
import { KsListRow } from '../../design/components/list_row';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizedName } from '../../l10n/entity_labels';
import { isChinese } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import type { BuildContext } from '../../toolkit/build_context';
import { frequencyLabel } from '../shared/entry/options/repeat_options';
import { showTrackedItem } from '../shared/pages';
import type { EntryDetailController } from './detail_controller';
import { dayOfEntry, locale, refundable, refundedSum, timeText, transferRate } from './detail_logic';
import { detailIcons, DetailRow } from './detail_parts';

/**
 * Turns one entry into two lists of keyed elements, its field rows and its action rows, which the
 * page puts into separate cards. Both builders take the same bundle and read the ledger as they
 * run, keeping nothing between calls, so the page has to call them again for a change to show.
 * Which rows appear depends on the entry's type, its split parts, its refunds and its tracked
 * item. Taps go to the controller, except the item row, which opens the item's page itself.
 */
export interface DetailRowsParts {
  readonly ledger: Ledger;
  readonly entry: Entry;
  readonly controller: EntryDetailController;
  readonly l10n: AppLocalizations;
  readonly context: BuildContext;
  /** The item the entry bought, none when it tracks none. */
  readonly item: TrackedItem | null;
}

/**
 * Lets a tap handler start the work and return nothing. The promise is neither awaited nor caught
 * here, so a failure has to be dealt with inside the controller's method.
 */
const run = (work: Promise<unknown>) => void work;

/** The rows of the entry's fields. */
export function entryFieldRows({ ledger, entry, controller, l10n, context, item }: DetailRowsParts): ReactNode[] {
  const chinese = isChinese(l10n);
  // True when this entry is itself a refund of another one, unlike `refunded` below, which sums
  // what was refunded on this entry. A refund's category or split cannot be tapped and it gets no
  // repeat row; its account, date and texts stay editable.
  const refund = entry.refundOf !== null;
  const transfer = entry.type === 'transfer';
  const parts = ledger.partsFor(entry.id);
  const category = ledger.find('category', entry.categoryId);
  // The category may be missing and its `data` fields are loosely typed, so each is checked before
  // use and has a fallback.
  const tint = typeof category?.data.tint === 'number' ? category.data.tint : 11;
  const categoryIconName = typeof category?.data.icon === 'string' ? category.data.icon : 'dotsThree';
  const destination = ledger.find('account', entry.toAccountId);
  const destinationCurrency = typeof destination?.data.currency === 'string' ? destination.data.currency : null;
  const rule = controller.ruleOf(entry);
  const refunded = refundedSum(ledger, entry);
  const loc = locale(chinese);

  const detailRows: ReactNode[] = [];
  // The category row and the split rows exclude each other, and a transfer gets neither.
  if (!transfer && parts.length === 0) {
    detailRows.push(
      <DetailRow
        key="category"
        label={localizeOption(l10n, 'Category')}
        value={localizedName(ledger, l10n, entry.categoryId, 'category')}
        tile={<KsCategoryTile tint={tint} iconName={categoryIconName} size={32} />}
        onTap={refund ? undefined : () => run(controller.editCategory(entry))}
      />,
    );
  }
  if (!transfer && parts.length > 0) {
    detailRows.push(
      <DetailRow
        key="split"
        label={localizeOption(l10n, 'Split')}
        value={String(parts.length)}
        onTap={refund ? undefined : () => run(controller.editCategory(entry))}
      />,
    );
    // The parts follow their split row as plain rows without a tap; they are changed through the
    // split row. With three parts the split row reads 3 and three rows come after it, each amount
    // in the entry's currency. Keys use the part's id, so two parts of the same category stay
    // distinct.
    for (const part of parts) {
      detailRows.push(
        <DetailRow
          key={`part-${part.id}`}
          label={localizedName(ledger, l10n, part.categoryId, 'category')}
          amount={part.amountMinor}
          currency={entry.currency}
        />,
      );
    }
  }
  detailRows.push(
    <DetailRow
      key="account"
      label={transfer ? localizeOption(l10n, 'From') : localizeOption(l10n, 'Account')}
      value={localizedName(ledger, l10n, entry.accountId, 'account')}
      onTap={() => run(controller.editAccount(entry))}
    />,
  );
  if (transfer) {
    detailRows.push(
      <DetailRow
        key="to"
        label={localizeOption(l10n, 'To')}
        value={localizedName(ledger, l10n, entry.toAccountId, 'account')}
        onTap={() => run(controller.editAccount(entry, { destination: true }))}
      />,
    );
    // Between two accounts in the same currency there is no rate to show. An unknown destination
    // currency is null, which also differs from the entry's, so the row appears then too. Its tap
    // opens the same full edit as the page's Edit button.
    if (destinationCurrency !== entry.currency) {
      detailRows.push(
        <DetailRow
          key="rate"
          label={localizeOption(l10n, 'Rate')}
          value={transferRate(entry, destinationCurrency)}
          onTap={() => run(controller.edit(entry))}
        />,
      );
    }
  }
  // These three rows appear for every entry. An empty description or note shows a muted prompt in
  // place of the value, and the tap opens the same text editor for both: the flag is false for the
  // description, true for the note.
  detailRows.push(
    <DetailRow
      key="date"
      label={localizeOption(l10n, 'Date')}
      value={`${formatDay(dayOfEntry(entry), 'MMMd', loc)} ${timeText(entry, chinese)}`}
      onTap={() => run(controller.editDate(entry))}
    />,
    <DetailRow
      key="description"
      label={localizeOption(l10n, 'Description')}
      value={entry.merchant === '' ? localizeOption(l10n, 'Add a description') : entry.merchant}
      placeholder={entry.merchant === ''}
      onTap={() => run(controller.editText(entry, false))}
    />,
    <DetailRow
      key="note"
      label={localizeOption(l10n, 'Note')}
      value={entry.note === '' ? localizeOption(l10n, 'Add a note') : entry.note}
      placeholder={entry.note === ''}
      onTap={() => run(controller.editText(entry, true))}
    />,
  );
  // Refunds and split entries have no repeat row. For the others, a null rule reads as Never.
  if (!refund && parts.length === 0) {
    detailRows.push(
      <DetailRow
        key="repeat"
        label={localizeOption(l10n, 'Repeat')}
        value={rule === null ? localizeOption(l10n, 'Never') : frequencyLabel(l10n, rule.freq)}
        onTap={() => run(controller.editRepeat(entry))}
      />,
    );
  }
  if (refunded > 0)
    detailRows.push(
      <DetailRow
        key="refunded"
        label={localizeOption(l10n, 'Refunded')}
        amount={refunded}
        currency={entry.currency}
        refund
      />,
    );
  // For an expense this row and the "Track as an item" action are complements: exactly one of them
  // appears, depending on `item`.
  if (item !== null)
    detailRows.push(
      <DetailRow
        key="item"
        label={localizeOption(l10n, 'Item')}
        value={item.name}
        onTap={() => void showTrackedItem(context, ledger, item.id)}
      />,
    );
  return detailRows;
}

/** The rows of the entry's actions. */
export function entryActionRows({ ledger, entry, controller, l10n, item }: DetailRowsParts): ReactNode[] {
  // Duplicate comes first and delete last for every entry; the refund and item actions in between
  // are for expenses only.
  const actionRows: ReactNode[] = [
    <KsListRow
      key="duplicate"
      title={localizeOption(l10n, 'Duplicate')}
      icon={detailIcons.duplicate}
      onTap={() => run(controller.duplicate(entry))}
    />,
  ];
  if (entry.type === 'expense') {
    // The refund action goes away once nothing refundable is left on the expense.
    if (refundable(ledger, entry) > 0)
      actionRows.push(
        <KsListRow
          key="refund"
          title={localizeOption(l10n, 'Record a refund')}
          icon={detailIcons.refund}
          onTap={() => run(controller.refund(entry))}
        />,
      );
    if (item === null)
      actionRows.push(
        <KsListRow
          key="item"
          title={localizeOption(l10n, 'Track as an item')}
          icon={detailIcons.item}
          onTap={() => run(controller.trackItem(entry))}
        />,
      );
  }
  actionRows.push(
    <KsListRow
      key="delete"
      title={localizeOption(l10n, 'Delete entry')}
      icon={detailIcons.remove}
      destructive
      onTap={() => run(controller.remove(entry))}
    />,
  );
  return actionRows;
}
