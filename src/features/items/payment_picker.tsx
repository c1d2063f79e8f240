/**
 * How expenses reach an item: the payment picker (the expenses no item owns, searchable, or a new
 * one recorded on the spot), linking a picked expense as a payment, and the exchange-rate editor
 * for a payment in another currency than the item's.
 */
import { useState } from 'react';
import { convertMinor, decimalMinor, FormatException, maxMinor } from '../../core/base';
import { attachItem, eligibleItemEntries, suggestedItemRate } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import type { Entry, TrackedItem } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton } from '../../design/components/buttons';
import { KsEmptyState } from '../../design/components/empty_state';
import { KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsSearchField, KsTextField } from '../../design/components/text_field';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { localizedName } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { TextEditingController } from '../../toolkit/text_controller';
import { showEntryEditor } from '../shared/entry/editor/entry_editor';
import { itemAction, itemFailureText, itemGlyphs, itemL10n, ItemPaymentRow, releaseDelayMs } from './item_widgets';

/** The text a search looks in: merchant, note, category name and the plain amount, lower-cased. */
export function paymentMatchText(ledger: Ledger, l10n: AppLocalizations, entry: Entry): string {
  // The parts are joined with single spaces, so a search can run across neighbouring ones:
  // merchant "Blue Cafe" with note "Lunch" gives "blue cafe lunch …", which the query "cafe lunch"
  // finds. The query must be lower-cased too, as `paymentCandidates` does.
  return `${entry.merchant} ${entry.note} ${localizedName(ledger, l10n, entry.categoryId, 'category')} ${decimalMinor(entry.amountMinor, entry.currency)}`.toLowerCase();
}

/** The expenses offered, newest first, that contain the search text. */
export function paymentCandidates(
  ledger: Ledger,
  l10n: AppLocalizations,
  item: TrackedItem | null,
  search: string,
): Entry[] {
  // A query of nothing but spaces becomes empty here and so keeps the whole list instead of
  // filtering by a blank.
  const query = search.trim().toLowerCase();
  const eligible = eligibleItemEntries(ledger, item);
  // The spread makes a copy because `sort` below reorders its array in place; without it the array
  // handed out by `eligibleItemEntries` would be reordered. `filter` already gives a new array.
  const kept = query === '' ? [...eligible] : eligible.filter((e) => paymentMatchText(ledger, l10n, e).includes(query));
  // Descending by time: for entries at 100 and 200 the comparison gives 200 - 100 = 100, which is
  // positive, so the entry at 200 comes first.
  return kept.sort((a, b) => b.occurredAt - a.occurredAt);
}

/** Rows drawn at first; more follow as the list scrolls near its end. */
const pageRows = 100;

/**
 * Ends in one of two ways, both closing the sheet with an entry: a tap on a listed expense, or a
 * new expense that has been saved. Linking the entry to the item is not done here but by the
 * caller, as in `attachPayment`.
 */
function PaymentPicker({
  ledger,
  item,
  search,
}: {
  ledger: Ledger;
  item: TrackedItem | null;
  search: TextEditingController;
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<Entry>();
  const [saving, setSaving] = useState(false);
  const [limit, setLimit] = useState(pageRows);
  // Either listener redraws the picker, and each redraw computes the candidates again: a ledger
  // change can add or remove rows while the sheet is open, and typing narrows them.
  useListenable(ledger);
  useListenable(search);
  const candidates = paymentCandidates(ledger, l10n, item, search.text);
  // Only the drawing is limited. The search has already gone through every eligible entry, so a
  // match far down the list is still found.
  const shown = candidates.slice(0, limit);

  // Records an expense and picks it in one go: the editor hands back an entry, this function saves
  // it, and only a successful save closes the sheet with it. `saving` disables the row meanwhile,
  // so a second editor cannot be opened from it.
  const recordNew = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const entry = await showEntryEditor(context, ledger, { draft: true, initialDate: ledger.database.now() });
      // Null means the editor gave no entry. The early return still passes through `finally`,
      // which enables the row again.
      if (entry === null || !context.mounted) return;
      const stored = await itemAction(context, async () => {
        // The type is checked before the save, so an income or other entry made in the editor is
        // refused without being written to the ledger.
        if (entry.type !== 'expense') throw new FormatException('Only expenses can be added as payments.');
        await ledger.saveEntries([entry]);
      });
      // When the save did not go through, the picker stays open and the user can try again or
      // choose a listed expense.
      if (stored && context.mounted) close(entry);
    } finally {
      if (context.mounted) setSaving(false);
    }
  };
  // Tells the two empty states apart: with no search text there is nothing to offer at all,
  // otherwise the search matched nothing. It trims like `paymentCandidates`, so spaces alone do
  // not count as a search.
  const empty = search.text.trim() === '';
  return (
    <div data-payment-picker="" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <div style={{ padding: '0 20px 8px' }}>
        <KsSearchField controller={search} onChanged={() => setLimit(pageRows)} />
      </div>
      <KsListRow
        title={pickText(l10n, 'Record a new expense', '记一笔新支出')}
        icon={itemGlyphs.add}
        enabled={!saving}
        onTap={saving ? undefined : () => void recordNew()}
      />
      <div
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onScroll={(e) => {
          const box = e.currentTarget;
          // Adds a page once less than 400 pixels remain below the visible part. With a box 600
          // high and content 5000 high, that is when scrollTop passes 4000. For 250 candidates the
          // limit goes 100, 200, 300 and then stops, since 300 is no longer below 250.
          if (box.scrollTop + box.clientHeight > box.scrollHeight - 400 && limit < candidates.length)
            setLimit((n) => n + pageRows);
        }}
      >
        {shown.length === 0 ? (
          <div style={{ padding: '24px 20px' }}>
            <KsEmptyState
              title={
                empty
                  ? pickText(l10n, 'No expenses to choose', '没有可选的支出')
                  : pickText(l10n, 'No matching expenses', '没有匹配的支出')
              }
              body={
                empty
                  ? pickText(
                      l10n,
                      'Expenses already linked to an item don’t appear here.',
                      '已关联物品的支出不会出现在这里。',
                    )
                  : pickText(l10n, 'Try a different word or amount.', '换个关键词或金额试试。')
              }
            />
          </div>
        ) : (
          shown.map((entry, i) => (
            <ItemPaymentRow
              key={entry.id}
              ledger={ledger}
              entry={entry}
              query={search.text}
              divider={i < shown.length - 1}
              onTap={() => close(entry)}
            />
          ))
        )}
      </div>
    </div>
  );
}

/** Asks for an expense no item owns (a purchase without `item`, a payment of `item` with it); answers it, or none. */
export async function chooseItemPayment(
  context: BuildContext,
  ledger: Ledger,
  item: TrackedItem | null = null,
): Promise<Entry | null> {
  const l10n = itemL10n();
  // Created outside the component so that this function owns it: the picker only listens, and the
  // disposal below runs however the sheet ends.
  const search = new TextEditingController();
  try {
    return await ksSheet<Entry>(
      context,
      <PaymentPicker ledger={ledger} item={item} search={search} />,
      item === null ? pickText(l10n, 'Choose purchase', '选择购买记录') : pickText(l10n, 'Add payment', '添加付款'),
      {
        size: 'large',
        scrollBody: false,
      },
    );
  } finally {
    // The answer can arrive while the closing sheet is still on screen with the picker listening
    // to this controller, so the disposal is put off by `releaseDelayMs` instead of happening at
    // once.
    setTimeout(() => search.dispose(), releaseDelayMs);
  }
}

/** Picks an expense and links it to the item, asking for a rate when its currency differs. */
export async function attachPayment(context: BuildContext, ledger: Ledger, item: TrackedItem): Promise<void> {
  const entry = await chooseItemPayment(context, ledger, item);
  // Stops when nothing was picked or when the screen that asked has gone in the meantime, as the
  // steps below need its context.
  if (entry === null || !context.mounted) return;
  // With equal currencies the link is made right away, without a rate. Otherwise the rate sheet
  // makes the link on its own save, so dismissing that sheet leaves the expense unlinked, though
  // an expense just recorded in the picker stays in the ledger.
  if (entry.currency === item.currency) await itemAction(context, () => attachItem(ledger, item, entry));
  else await editItemRate(context, ledger, item, entry);
}

/** The entry's amount in the item's currency at the rate as typed; none when it does not convert. */
export function convertedAt(entry: Entry, item: TrackedItem, rate: string): number | null {
  // Called on every render with whatever has been typed so far, so a text that `convertMinor`
  // rejects by throwing must become null rather than break the render. A result above `maxMinor`
  // counts as not convertible as well; exactly `maxMinor` still passes.
  try {
    const value = convertMinor(entry.amountMinor, entry.currency, item.currency, rate);
    return value > maxMinor ? null : value;
  } catch {
    return null;
  }
}

interface RateEditorProps {
  readonly ledger: Ledger;
  readonly item: TrackedItem;
  readonly entry: Entry;
  /**
   * Only changes the wording of the button; the save takes the same path for a new link and for a
   * changed one.
   */
  readonly editing: boolean;
  /**
   * Owned and later disposed by `editItemRate`; the editor reads it and listens to it.
   */
  readonly rate: TextEditingController;
  /** The stamp of the link being edited, as it was when the sheet opened; none for a new payment. */
  readonly expected: string | null;
}

/**
 * Shows the payment, the rate field and a live preview of the converted amount. The preview and
 * the check in `save` use the same `converted` value, so a rate can be saved exactly when a
 * preview is shown.
 */
function RateEditor({ ledger, item, entry, editing, rate, expected }: RateEditorProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const close = useKsSheetClose<boolean>();
  const [saving, setSaving] = useState(false);
  // Set only by an attempt to save and cleared by the next edit, so a half-typed rate brings up no
  // error while the user is still typing.
  const [invalid, setInvalid] = useState(false);
  useListenable(rate);
  const converted = convertedAt(entry, item, rate.text);

  const save = async () => {
    if (saving) return;
    // Leaves before `saving` is set, so the button does not start loading for a rate that does not
    // convert.
    if (converted === null) return setInvalid(true);
    setSaving(true);
    try {
      // Hands over the rate as trimmed text, not the converted number, which serves only as a
      // preview. The stamp is the one read when the sheet opened, not the link's present one, so
      // it tells which state of the link the user was looking at.
      await attachItem(ledger, item, entry, { rate: rate.text.trim(), expectedLinkHlc: expected });
      if (context.mounted) close(true);
    } catch (error) {
      // A failed save keeps the sheet open with the typed rate in place, so the user can correct
      // it or press the button again.
      if (context.mounted) ksMessage(context, itemFailureText(error));
    } finally {
      if (context.mounted) setSaving(false);
    }
  };
  return (
    <div data-rate-editor="">
      <ItemPaymentRow ledger={ledger} entry={entry} />
      <div style={{ height: 16 }} />
      <KsTextField
        label={pickText(l10n, `1 ${entry.currency} in ${item.currency}`, `1 ${entry.currency} 兑 ${item.currency}`)}
        controller={rate}
        keyboardType="decimal"
        autofocus
        maxLines={1}
        errorText={invalid ? pickText(l10n, 'Enter a rate greater than 0.', '请输入大于 0 的汇率。') : null}
        onChanged={() => setInvalid(false)}
      />
      {converted !== null && (
        <div
          data-converted=""
          style={{
            ...textStyle(ksType['13/400'], colors.textMuted),
            marginTop: 8,
            display: 'flex',
            gap: 4,
            alignItems: 'baseline',
          }}
        >
          <span>≈ </span>
          <KsAmountText amount={converted} currency={item.currency} kind="balance" variant="S" muted />
        </div>
      )}
      <div style={{ height: 24 }} />
      <KsButton
        label={editing ? pickText(l10n, 'Save', '保存') : pickText(l10n, 'Add payment', '添加付款')}
        variant="primary"
        size="large"
        expand
        loading={saving}
        onPressed={() => void save()}
      />
    </div>
  );
}

/** Asks for the rate of a payment in another currency and links it (`editing`: changes a linked payment's rate). */
export async function editItemRate(
  context: BuildContext,
  ledger: Ledger,
  item: TrackedItem,
  entry: Entry,
  editing = false,
): Promise<void> {
  const l10n = itemL10n();
  // Links are looked up by item first and then by entry. For a new payment, or when no such link
  // is found, this is undefined; the editor then gets null as its expected stamp.
  const link = editing ? ledger.itemIndex.linksByItem.get(item.id)?.get(entry.id) : undefined;
  // An edit starts from the rate stored on the link, or from an empty field when none is stored as
  // text. A new payment starts from the suggested rate, or empty when there is no suggestion. An
  // empty start leaves the user to type a rate.
  const start = editing
    ? typeof link?.data.fx_rate === 'string'
      ? link.data.fx_rate
      : ''
    : (suggestedItemRate(ledger, item, entry) ?? '');
  const rate = new TextEditingController(start);
  try {
    await ksSheet<boolean>(
      context,
      <RateEditor
        ledger={ledger}
        item={item}
        entry={entry}
        editing={editing}
        rate={rate}
        expected={link?.hlc ?? null}
      />,
      pickText(l10n, 'Exchange rate', '汇率'),
    );
  } finally {
    // Put off for the same reason as in `chooseItemPayment`: the rate editor may still be
    // listening while its sheet closes.
    setTimeout(() => rate.dispose(), releaseDelayMs);
  }
}
