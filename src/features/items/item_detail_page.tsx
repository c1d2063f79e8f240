/**
 * The page of one tracked item: what it costs per day and in total, what it is worth, how far it
 * is through its lifespan, its payments, valuations and note, and every change one item allows.
 * The page writes nothing itself: each change goes through an item operation or an item editor,
 * and the page follows the ledger to show the result.
 */
import { useEffect, useRef, useState } from 'react';
import {
  deleteItem,
  detachItem,
  itemPayments,
  itemPurchase,
  itemSummary,
  itemValuations,
  putItemBack,
  restoreItemPayment,
  saveItem,
  trackedItem,
  type ItemPayment,
} from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { itemDate, itemDay } from '../../core/store';
import { ksActionMenu } from '../../design/components/action_menu';
import { KsAmountText } from '../../design/components/amount_text';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsCategoryTile } from '../../design/components/category_tile';
import { KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsBanner, KsSectionTitle } from '../../design/components/status';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { confirmRemoval, EntityFieldGroup } from '../shared/entity_page/entity_form';
import { entryActions } from '../shared/ledger_list/entry_actions';
import { ItemHistoryPage } from './item_history_page';
import { editTrackedItem } from './item_editor';
import { ItemFiguresCard } from './item_figures';
import { daysBetween, itemDateLabel, itemToday } from './item_labels';
import { chooseItemLifespan } from './lifespan_picker';
import { attachPayment, editItemRate } from './payment_picker';
import { editItemValue, recordDisposal } from './value_sheets';
import { itemAction, itemGlyphs, ItemPaymentRow, useItemMargin } from './item_widgets';
import './items.css';
import type { ItemDetailPageProps } from '../shared/pages';

/** Pushes the item's page; completes when it is popped. */
export function showTrackedItem(
  context: BuildContext,
  ledger: Ledger,
  itemId: string,
  now: number | null = null,
): Promise<unknown> {
  const navigator = context.navigator;
  // With no navigator or an unmounted context nothing is pushed, and the caller gets null at once.
  if (navigator === null || !context.mounted) return Promise.resolve(null);
  return navigator.push(
    new KsPageRoute({ builder: () => <ItemDetailPage ledger={ledger} itemId={itemId} now={now} /> }),
  );
}

/**
 * Closes the page that owns the context, wherever it sits in the stack. If another page lies on
 * top, a pop would take that one away, so this route is removed by itself; a route no longer
 * active is left alone.
 */
function closeRoute(context: BuildContext): void {
  const route = context.route;
  const navigator = route?.navigator ?? null;
  if (route === null || navigator === null || !route.isActive) return;
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
}

/**
 * Listens to the ledger and derives its figures again on each render, so an operation needs to
 * hand nothing back to the page. The hooks stand above the early return for a missing item, since
 * React needs them to run in the same order on every render.
 */
export function ItemDetailPage({ ledger, itemId, now = null }: ItemDetailPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const margin = useItemMargin();
  const nameRef = useRef<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(false);
  // True while this page's own deletion runs, so that the ledger listener does not announce it as
  // a removal from elsewhere. It is a ref because the listener must see the new value at once,
  // without waiting for a render.
  const removing = useRef(false);
  // Set at the first report; further ledger changes before the page has closed would otherwise
  // queue the message and the closing again.
  const handled = useRef(false);
  useListenable(ledger);

  const item = trackedItem(ledger, itemId);
  // A ledger change that leaves no item of the id (deleted by another screen, on another device or
  // by sync) is reported once and the page closes. Opened on an id that names no item, the page
  // shows itself bare until then.
  useEffect(() => {
    const changed = () => {
      if (trackedItem(ledger, itemId) !== null || removing.current || handled.current) return;
      handled.current = true;
      // The message and the route change wait for the end of the frame instead of running inside
      // the ledger's notification. The page may have left the tree by then, hence the second check
      // of `mounted`.
      addPostFrameCallback(() => {
        if (!context.mounted) return;
        ksMessage(context, 'This item was removed.');
        closeRoute(context);
      });
    };
    ledger.addListener(changed);
    // Removes the same function that was added; without this, a popped page would go on hearing
    // the ledger.
    return () => ledger.removeListener(changed);
  }, [ledger, itemId, context]);

  if (item === null) {
    return (
      <div data-page="item-detail" className="ks-item-page" style={{ background: colors.bg }}>
        <KsAppBar title={pickText(l10n, 'Items', '物品')} />
      </div>
    );
  }

  // A given `now` pins the page to that moment; without one, the ledger's clock is read again on
  // each render, so `today` can move on while the page is open.
  const reference = now ?? ledger.database.now();
  const today = itemToday(ledger, reference);
  const purchase = itemPurchase(ledger, item);
  const summary = itemSummary(ledger, item, today);
  // For a retired item the day passed is its retirement day, so this call no longer depends on
  // today.
  const payments = itemPayments(ledger, item, item.retiredDate ?? today);
  // Newest first; payments with the same date keep the order they came in, as the sort is stable.
  payments.sort((a, b) => b.date - a.date);
  // `reverse` works in place, so it is given a copy and the array from `itemValuations` stays as
  // it was.
  const valuations = [...itemValuations(ledger, item)].reverse();
  const category = purchase === null ? null : ledger.find('category', purchase.categoryId);
  const purchaseDay = purchase === null ? null : itemDay(purchase.localDate);
  // Zero stands for "no lifespan to show": either the purchase is missing or the summary names no
  // replacement day.
  const lifespanDays =
    purchaseDay === null || summary.replacement === null ? 0 : daysBetween(purchaseDay, summary.replacement);
  // A purchase dated today has started; one dated tomorrow has not. With no purchase, `notStarted`
  // and `started` are both false, so neither of them can be read as the opposite of the other.
  const notStarted = purchaseDay !== null && purchaseDay > today;
  const started = purchaseDay !== null && !notStarted;
  const retired = item.retiredDate !== null;
  // Decides whether the rows for adding a payment, adding a valuation and retiring are drawn. An
  // item whose purchase is missing or still ahead gets none of them, whether or not it is retired.
  const inUse = started && !retired;

  // Shows the bar's title once the name in the body has scrolled up under it. With a top inset of
  // 44 the limit is 100: a name whose bottom edge is at 100 turns the title on, one at 101 turns
  // it off.
  const onScroll = () => {
    const box = nameRef.current?.getBoundingClientRect();
    // A name that is not laid out has no usable position, so the title stays as it is.
    if (box === undefined || box.height === 0) return;
    const next = box.bottom <= insets.top + 56;
    // Scroll events come in quick succession; state is set just when the answer flips.
    if (next !== scrolled) setScrolled(next);
  };

  const edit = () => void editTrackedItem(context, ledger, { item });
  const setLifespan = async () => {
    if (purchase === null) return;
    const selection = await chooseItemLifespan(context, purchase.localDate, item.lifeMonths);
    // A null selection changes nothing, and neither does one that arrives after the page has gone.
    if (selection === null || !context.mounted) return;
    // Saves a copy with the new months and passes along the item as it was when the picker was
    // opened.
    await itemAction(context, () => saveItem(ledger, item.copy({ life_months: selection.months }), item));
  };
  // Hands on `reference`, not `now`, so the history is worked out for the same moment as the
  // figures shown here.
  const history = () =>
    void context.navigator?.push(
      new KsPageRoute({ builder: () => <ItemHistoryPage ledger={ledger} itemId={item.id} now={reference} /> }),
    );
  const paymentTap = async (payment: ItemPayment) => {
    // The purchase itself opens straight away with no menu, so unlinking is not offered for the
    // payment the item rests on.
    if (payment.entry.id === item.purchaseEntryId) return void entryActions(context, ledger).detail(payment.entry);
    // The exchange rate is offered for a payment in another currency while the item is not
    // retired. For an item in USD, a EUR payment gets three choices and a USD payment two; once
    // the item is retired, both get two.
    const choice = await ksActionMenu<'view' | 'rate' | 'unlink'>(context, [
      { value: 'view', label: pickText(l10n, 'View entry', '查看流水'), icon: itemGlyphs.view },
      ...(payment.entry.currency !== item.currency && !retired
        ? [{ value: 'rate' as const, label: pickText(l10n, 'Change exchange rate', '修改汇率'), icon: itemGlyphs.rate }]
        : []),
      { value: 'unlink', label: pickText(l10n, 'Unlink', '取消关联'), icon: itemGlyphs.unlink, destructive: true },
    ]);
    if (choice === null || !context.mounted) return;
    if (choice === 'view') return void entryActions(context, ledger).detail(payment.entry);
    if (choice === 'rate') return void editItemRate(context, ledger, item, payment.entry, true);
    // The link is looked up after the choice is made, because the ledger may have changed while
    // the menu was open. Its `hlc` goes to `detachItem` to say which state of the link is meant.
    const link = ledger.itemIndex.linksByItem.get(item.id)?.get(payment.entry.id);
    // The link has already gone, so there is nothing to detach and no message to show.
    if (link === undefined) return;
    if (!(await itemAction(context, () => detachItem(ledger, payment.entry.id, link.hlc, item.id))) || !context.mounted)
      return;
    ksMessage(context, 'Payment unlinked', {
      action: pickText(l10n, 'Undo', '撤销'),
      // Undo works from the link captured before it was detached; the index may no longer hold it
      // by the time the user taps.
      onAction: () => void itemAction(context, () => restoreItemPayment(ledger, link)),
    });
  };
  // Reached from the last row of the page and from the banner for a missing purchase. The
  // confirmation comes first, and the page closes itself after a successful deletion.
  const remove = async () => {
    const yes = await confirmRemoval(
      context,
      pickText(l10n, `Stop tracking “${item.name}”?`, `停止追踪“${item.name}”？`),
      pickText(l10n, 'Its payments stay in your ledger.', '相关付款仍保留在账本中。'),
      { action: pickText(l10n, 'Remove', '移除') },
    );
    if (!yes || !context.mounted) return;
    // Must be set before the deletion starts: the ledger can notify while the call is still
    // running, and the listener would then report the item as removed by someone else.
    removing.current = true;
    try {
      // If the deletion fails, the page stays open and no success message appears.
      if ((await itemAction(context, () => deleteItem(ledger, item))) && context.mounted) {
        ksMessage(context, 'Item removed');
        closeRoute(context);
      }
    } finally {
      // Reset after a failure too; if it stayed true, a later removal by sync would go unreported
      // and leave the bare page open.
      removing.current = false;
    }
  };
  // Asks first when the item was sold with an income entry, since that entry outlives the change.
  // An item retired without one goes back into use directly.
  const putBack = async () => {
    if (item.saleEntryId !== null) {
      const yes = await confirmRemoval(
        context,
        pickText(l10n, 'Put back in use?', '恢复使用？'),
        pickText(
          l10n,
          'The income entry for this sale stays in your ledger.',
          '这次出售记下的收入流水会保留在账本中。',
        ),
        { action: pickText(l10n, 'Put back', '恢复'), destructive: false },
      );
      if (!yes) return;
    }
    // Covers both paths: the one that waited for an answer and the one that asked nothing.
    if (!context.mounted) return;
    if (await itemAction(context, () => putItemBack(ledger, item))) ksMessage(context, 'Back in use');
  };

  // Before its first day an item has no daily cost to speak of, so the full price stands in: a
  // purchase of 120000 minor units dated tomorrow shows 120000 today, and the daily cost from
  // tomorrow on.
  const headline = notStarted && purchase !== null ? purchase.amountMinor : summary.dailyCost;
  // The empty label goes with a missing purchase, where the warning banner takes the caption's
  // place.
  const purchaseLabel = purchaseDay === null ? '' : itemDateLabel(l10n, purchaseDay);
  // The order of the cases matters: a purchase still ahead is tested first, so it reads "Starts"
  // even if the item has a retirement date. The `!` on `retiredDate` rests on the `retired` test
  // just before it.
  const caption = notStarted
    ? pickText(l10n, `Starts ${purchaseLabel}`, `${purchaseLabel} 开始`)
    : retired
      ? l10n.item_perDayRetired(summary.daysOwned, itemDateLabel(l10n, item.retiredDate!))
      : l10n.item_perDaySince(summary.daysOwned, purchaseLabel);
  // Also shown beside the payments heading, so it needs a value when the purchase is missing; the
  // summary's total serves there.
  const total = notStarted && purchase !== null ? purchase.amountMinor : summary.totalCost;

  // Without a purchase, the Edit button, headline and figures give way to a warning, while
  // payments, valuations, the note and removal keep their own conditions. A payment row has a
  // divider when another row follows: of three payments the first two have one, and the third gets
  // one just when "Add payment" comes after it. Past valuations can be opened for editing until
  // the item is retired.
  return (
    <div data-page="item-detail" data-item-id={item.id} className="ks-item-page" style={{ background: colors.bg }}>
      <KsAppBar
        title={item.name}
        showTitle={scrolled}
        showDivider={scrolled}
        actions={
          purchase === null
            ? []
            : [
                <KsButton
                  key="edit"
                  label={pickText(l10n, 'Edit', '编辑')}
                  variant="text"
                  size="medium"
                  onPressed={edit}
                />,
              ]
        }
      />
      <div className="ks-item-scroll" onScroll={onScroll}>
        <div
          className="ks-item-body"
          style={{
            paddingLeft: margin + insets.left,
            paddingRight: margin + insets.right,
            paddingBottom: 24 + insets.bottom,
          }}
        >
          <div className="ks-item-center">
            <KsCategoryTile
              size={56}
              iconName={
                purchase === null
                  ? 'warning-circle'
                  : typeof category?.data.icon === 'string'
                    ? category.data.icon
                    : 'tag'
              }
              tint={purchase !== null && typeof category?.data.tint === 'number' ? category.data.tint : 11}
            />
            <div
              ref={nameRef}
              className="ks-item-name"
              data-item-name=""
              style={textStyle(ksType['18/600'], colors.textPrimary)}
            >
              {item.name}
            </div>
          </div>
          {purchase === null ? (
            <KsBanner
              kind="warning"
              message={pickText(
                l10n,
                'This item’s purchase was deleted or changed.',
                '这个物品的购买记录已被删除或修改。',
              )}
              actionLabel={pickText(l10n, 'Remove', '移除')}
              onAction={() => void remove()}
            />
          ) : (
            <>
              <div className="ks-item-center" data-item-headline="">
                <KsAmountText amount={headline} currency={item.currency} kind="balance" variant="XL" align="center" />
                <div className="ks-item-name" style={textStyle(ksType['14/400'], colors.textMuted)}>
                  {caption}
                </div>
              </div>
              <ItemFiguresCard
                item={item}
                summary={summary}
                total={total}
                lifespanDays={lifespanDays}
                today={today}
                onSetLifespan={() => void setLifespan()}
              />
              {started && (
                <KsCard>
                  <KsListRow
                    title={pickText(l10n, 'Cost history', '成本走势')}
                    icon={itemGlyphs.chart}
                    onTap={history}
                  />
                </KsCard>
              )}
            </>
          )}
          <div className="ks-item-section-row">
            <KsSectionTitle text={pickText(l10n, 'PAYMENTS', '付款')} />
            <KsAmountText amount={total} currency={item.currency} kind="balance" variant="S" muted />
          </div>
          {(payments.length > 0 || inUse) && (
            <KsCard>
              <div data-item-payments="">
                {payments.map((payment, i) => (
                  <ItemPaymentRow
                    key={payment.entry.id}
                    ledger={ledger}
                    entry={payment.entry}
                    payment={payment}
                    item={item}
                    onTap={() => void paymentTap(payment)}
                    divider={i < payments.length - 1 || inUse}
                  />
                ))}
                {inUse && (
                  <KsListRow
                    title={pickText(l10n, 'Add payment', '添加付款')}
                    icon={itemGlyphs.addRow}
                    onTap={() => void attachPayment(context, ledger, item)}
                  />
                )}
              </div>
            </KsCard>
          )}
          {(valuations.length > 0 || inUse) && (
            <div data-item-valuations="">
              <KsSectionTitle text={pickText(l10n, 'VALUATIONS', '估值记录')} />
              <EntityFieldGroup>
                {valuations.map((value) => (
                  <KsListRow
                    key={value.id}
                    title={itemDateLabel(l10n, itemDate(String(value.data.date)))}
                    subtitle={
                      typeof value.data.note === 'string' && value.data.note !== '' ? value.data.note : undefined
                    }
                    trailing={
                      <KsAmountText
                        amount={Number(value.data.amount_minor)}
                        currency={item.currency}
                        kind="balance"
                        variant="M"
                      />
                    }
                    onTap={retired ? undefined : () => void editItemValue(context, ledger, item, today, value)}
                  />
                ))}
                {inUse && (
                  <KsListRow
                    title={pickText(l10n, 'Add valuation', '添加估值')}
                    icon={itemGlyphs.addRow}
                    onTap={() => void editItemValue(context, ledger, item, today)}
                  />
                )}
              </EntityFieldGroup>
            </div>
          )}
          {item.note !== '' && (
            <div>
              <KsSectionTitle text={pickText(l10n, 'NOTE', '备注')} />
              <KsCard padded>
                <div
                  style={{
                    ...textStyle(ksType['14/400'], colors.textPrimary),
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {item.note}
                </div>
              </KsCard>
            </div>
          )}
          <EntityFieldGroup>
            {inUse && (
              <KsListRow
                title={pickText(l10n, 'Retire item', '退役')}
                trailing={<span />}
                onTap={() => void recordDisposal(context, ledger, item, today)}
              />
            )}
            {retired && (
              <KsListRow
                title={pickText(l10n, 'Put back in use', '恢复使用')}
                trailing={<span />}
                onTap={() => void putBack()}
              />
            )}
            <KsListRow title={pickText(l10n, 'Remove tracking', '停止追踪')} destructive onTap={() => void remove()} />
          </EntityFieldGroup>
        </div>
      </div>
    </div>
  );
}
