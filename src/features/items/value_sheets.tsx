/**
 * The valuation editor (add, edit or delete what an item was worth on a day) and the retire
 * sheet (the day an item left use and, when sold, the proceeds, which may be booked as income).
 */
import { useState } from 'react';
import {
  deleteItemValue,
  disposeItem,
  itemPurchase,
  itemValue,
  lastItemPaymentDate,
  saveItemValue,
} from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { itemDate, itemDay, maxItemNote, type Record, type TrackedItem } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsButton } from '../../design/components/buttons';
import { ksAmountInput } from '../../design/components/keypad';
import { KsListRow, ksChoiceMenu } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsSwitch } from '../../design/components/switch';
import { KsTextField } from '../../design/components/text_field';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { localizedName } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { TextEditingController } from '../../toolkit/text_controller';
import { confirmRemoval, EntityFieldGroup } from '../shared/entity_page/entity_form';
import { itemDateLabel } from './item_labels';
import { chooseItemDay, itemAction, itemFailureText, itemL10n, releaseDelayMs } from './item_widgets';

const gap = (h: number) => <div style={{ height: h }} />;

// ---------------------------------------------------------------------------------------------
// Valuation editor

function ValueEditor({
  ledger,
  item,
  value,
  today,
  note,
}: {
  ledger: Ledger;
  item: TrackedItem;
  /**
   * The record being edited, or null for a new valuation. It decides the starting values, whether
   * the delete button is drawn and what `save` passes on.
   */
  value: Record | null;
  today: number;
  /**
   * Owned by `editItemValue`, which fills it before the sheet opens and disposes of it afterwards.
   */
  note: TextEditingController;
}) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<boolean>();
  // The initial values are given as functions, so they are worked out on the first render only and
  // later redraws do not overwrite what the user has entered.
  const [date, setDate] = useState(() => (value !== null ? itemDate(String(value.data.date)) : today));
  // A new valuation starts from what the item is worth today by `itemValue`, so the user adjusts a
  // figure instead of starting at nothing. Choosing another date afterwards does not change the
  // amount.
  const [amount, setAmount] = useState(() =>
    value !== null ? Number(value.data.amount_minor) : itemValue(ledger, item, today),
  );
  const [saving, setSaving] = useState(false);

  const chooseDate = async () => {
    const purchase = itemPurchase(ledger, item);
    // The day can be chosen from the purchase up to today; an item without a purchase passes null
    // in place of the first day. The purchase is looked up on each tap, so the range follows the
    // ledger as it is then.
    const chosen = await chooseItemDay(context, date, purchase === null ? null : itemDay(purchase.localDate), today);
    if (chosen !== null && context.mounted) setDate(chosen);
  };
  const enterAmount = async () => {
    const chosen = await ksAmountInput(context, item.currency, amount, pickText(l10n, 'Value', '价值'), {
      allowZero: true,
    });
    // Compares with null, which stands for a dismissed input, and not for truthiness: 0 is allowed
    // here and must be taken as an entered value.
    if (chosen !== null && context.mounted) setAmount(chosen);
  };
  // Closes only after the write has succeeded. A failure shows its message and leaves the sheet
  // open with the date, amount and note as entered.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Passes the old record and its id along with the new values. Both are null when adding,
      // which is how the core call can tell a new valuation from a change to an existing one, even
      // when the edit moves it to another day.
      await saveItemValue(ledger, item, date, amount, note.text, value, value?.id ?? null);
      if (context.mounted) close(true);
    } catch (error) {
      if (context.mounted) ksMessage(context, itemFailureText(error));
    } finally {
      if (context.mounted) setSaving(false);
    }
  };
  // Asks first, then deletes, then closes. Saying no, or a deletion that does not go through,
  // leaves the editor open.
  const remove = async () => {
    if (value === null) return;
    const yes = await confirmRemoval(context, pickText(l10n, 'Delete this valuation?', '删除这条估值？'), null);
    // The confirmation can outlast the editor, so the context is checked again before anything is
    // deleted.
    if (!yes || !context.mounted) return;
    if ((await itemAction(context, () => deleteItemValue(ledger, item, value))) && context.mounted) close(true);
  };
  return (
    <div data-value-editor="">
      <EntityFieldGroup>
        <KsListRow
          title={pickText(l10n, 'Date', '日期')}
          value={itemDateLabel(l10n, date)}
          onTap={() => void chooseDate()}
        />
        <KsListRow
          title={pickText(l10n, 'Value', '价值')}
          trailing={<KsAmountText amount={amount} currency={item.currency} kind="balance" variant="M" />}
          onTap={() => void enterAmount()}
        />
      </EntityFieldGroup>
      {gap(16)}
      <KsTextField
        label={pickText(l10n, 'Note', '备注')}
        hint={pickText(l10n, 'Add a note', '添加备注')}
        controller={note}
        maxLength={maxItemNote}
        keyboardType="multiline"
      />
      {gap(24)}
      <KsButton
        label={pickText(l10n, 'Save', '保存')}
        variant="primary"
        size="large"
        expand
        loading={saving}
        onPressed={() => void save()}
      />
      {value !== null && (
        <>
          {gap(8)}
          <KsButton
            label={pickText(l10n, 'Delete valuation', '删除估值')}
            variant="destructiveText"
            size="medium"
            expand
            onPressed={saving ? undefined : () => void remove()}
          />
        </>
      )}
    </div>
  );
}

/** Adds a valuation (none given) or edits or deletes one; completes when the sheet has closed. */
export async function editItemValue(
  context: BuildContext,
  ledger: Ledger,
  item: TrackedItem,
  today: number,
  value: Record | null = null,
): Promise<void> {
  const l10n = itemL10n();
  // A stored note is used only when it is text; a new valuation, or a record with no note, starts
  // with an empty field.
  const note = new TextEditingController(value !== null && typeof value.data.note === 'string' ? value.data.note : '');
  try {
    await ksSheet<boolean>(
      context,
      <ValueEditor ledger={ledger} item={item} value={value} today={today} note={note} />,
      value === null ? pickText(l10n, 'Add valuation', '添加估值') : pickText(l10n, 'Edit valuation', '编辑估值'),
    );
  } finally {
    // The note field may still be attached while the sheet closes, so the controller is released
    // only after `releaseDelayMs`.
    setTimeout(() => note.dispose(), releaseDelayMs);
  }
}

// ---------------------------------------------------------------------------------------------
// Retire sheet

/** The accounts and income categories the sale may be booked on, and the defaults among them. */
export function disposalChoices(
  ledger: Ledger,
  item: TrackedItem,
  accountId: string | null,
  categoryId: string | null,
) {
  // The proceeds are entered in the item's currency and no rate is asked for, so only accounts in
  // that currency qualify. Testing `archived !== true` keeps records that have no such flag at
  // all.
  const accounts = ledger.accounts.filter((a) => a.data.currency === item.currency && a.data.archived !== true);
  const categories = ledger.entities('category').filter((c) => c.data.kind === 'income' && c.data.archived !== true);
  // Null when the item has no purchase; the search below then finds no account by it and moves on.
  const purchaseAccount = itemPurchase(ledger, item)?.accountId ?? null;
  // Takes the first that is eligible: the user's choice, the account the item was bought from, the
  // first account in the list, or null. If nothing was chosen and the purchase account is archived
  // or in another currency, the first eligible account is used.
  const account =
    accounts.find((a) => a.id === accountId) ?? accounts.find((a) => a.id === purchaseAccount) ?? accounts[0] ?? null;
  // The empty text is an explicit choice of no category; a choice that names nothing eligible falls back.
  const category =
    categoryId === ''
      ? null
      : (categories.find((c) => c.id === categoryId) ?? categories.find((c) => c.data.name === 'Other income') ?? null);
  return { accounts, categories, account, category };
}

/**
 * Keeps the user's raw choices in state and lets `disposalChoices` turn them into a real account
 * and category on each render. The rows, the menus and the final call all use those results and
 * not the raw ids.
 */
function DisposalEditor({ ledger, item, today }: { ledger: Ledger; item: TrackedItem; today: number }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const close = useKsSheetClose<boolean>();
  // Redraws on ledger changes, so an account archived or added while the sheet is open alters the
  // choices at once; a chosen id that is no longer eligible gives way to the default.
  useListenable(ledger);
  const [date, setDate] = useState(today);
  // Zero stands for retiring without a sale: the row then reads "None", and the income switch,
  // account and category are not drawn.
  const [saleAmount, setSaleAmount] = useState(0);
  const [recordAsIncome, setRecordAsIncome] = useState(true);
  const [saving, setSaving] = useState(false);
  // Null means the user has not chosen yet, so the defaults apply. For the category that differs
  // from the empty text, which is a deliberate choice of none.
  const [accountId, setAccountId] = useState<string | null>(null);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const { accounts, categories, account, category } = disposalChoices(ledger, item, accountId, categoryId);
  // The switch's effective value. With no account in the item's currency it is off whatever the
  // user's own setting, which stays in `recordAsIncome` and counts again once such an account
  // exists.
  const bookIncome = recordAsIncome && accounts.length > 0;
  const none = pickText(l10n, 'None', '无');

  const chooseDate = async () => {
    // An item cannot be retired from the picker on a day before its last payment. With no
    // payments, today is both the first and the last day on offer.
    const earliest = lastItemPaymentDate(ledger, item) ?? today;
    // A payment dated after today leaves no day between the two bounds, so a message is shown
    // instead of opening a picker with an empty range.
    if (earliest > today) return ksMessage(context, 'Choose a date after the last payment.');
    // The starting day must lie within the range. If the date held is day 100 and the earliest is
    // day 105, the picker opens on 105.
    const chosen = await chooseItemDay(context, Math.max(date, earliest), earliest, today);
    if (chosen !== null && context.mounted) setDate(chosen);
  };
  const enterSale = async () => {
    const chosen = await ksAmountInput(
      context,
      item.currency,
      saleAmount,
      pickText(l10n, 'Sale proceeds', '出售所得'),
      { allowZero: true },
    );
    // Entering 0 is accepted and takes the sheet back to its form without a sale.
    if (chosen !== null && context.mounted) setSaleAmount(chosen);
  };
  const chooseAccount = async () => {
    const options = new Map(accounts.map((a) => [a.id, localizedName(ledger, l10n, a.id, 'account')]));
    const chosen = await ksChoiceMenu(context, options, pickText(l10n, 'Account', '账户'), account?.id ?? null);
    if (chosen !== null && context.mounted) setAccountId(chosen);
  };
  const chooseCategory = async () => {
    // The empty key comes first and stands for no category. It cannot be null, since the menu
    // answers null when nothing was picked; `disposalChoices` turns the empty text back into no
    // category.
    const options = new Map<string, string>([
      ['', localizedName(ledger, l10n, null, 'category')],
      ...categories.map((c) => [c.id, localizedName(ledger, l10n, c.id, 'category')] as [string, string]),
    ]);
    // Marks the category in effect, including a default the user never picked, and the "no
    // category" row when there is none.
    const chosen = await ksChoiceMenu(context, options, pickText(l10n, 'Category', '分类'), category?.id ?? '');
    if (chosen !== null && context.mounted) setCategoryId(chosen);
  };
  // Guards against a second press while the first is still being written, and closes with true
  // only on success, which is what makes `recordDisposal` show its message.
  const retire = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // An account is passed only when there are proceeds to book and booking is on. Proceeds of
      // 5000 with the switch on pass the account's id; the same 5000 with the switch off, or
      // proceeds of 0, pass null.
      await disposeItem(
        ledger,
        item,
        date,
        saleAmount,
        category?.id ?? null,
        saleAmount > 0 && bookIncome ? (account?.id ?? null) : null,
      );
      if (context.mounted) close(true);
    } catch (error) {
      if (context.mounted) ksMessage(context, itemFailureText(error));
    } finally {
      if (context.mounted) setSaving(false);
    }
  };
  return (
    <div data-retire-sheet="">
      <EntityFieldGroup>
        <KsListRow
          title={pickText(l10n, 'Date', '日期')}
          value={itemDateLabel(l10n, date)}
          onTap={() => void chooseDate()}
        />
        <KsListRow
          title={pickText(l10n, 'Sale proceeds', '出售所得')}
          value={saleAmount === 0 ? none : undefined}
          trailing={
            saleAmount === 0 ? undefined : (
              <KsAmountText amount={saleAmount} currency={item.currency} kind="balance" variant="M" />
            )
          }
          onTap={() => void enterSale()}
        />
      </EntityFieldGroup>
      {saleAmount > 0 && (
        <>
          {gap(16)}
          <EntityFieldGroup>
            {KsListRow.toggle(
              <KsSwitch
                value={bookIncome}
                onChanged={accounts.length > 0 ? setRecordAsIncome : undefined}
                label={pickText(l10n, 'Record as income', '记为收入')}
              />,
              pickText(l10n, 'Record as income', '记为收入'),
              { enabled: accounts.length > 0 },
            )}
            {bookIncome && account !== null && (
              <KsListRow
                title={pickText(l10n, 'Account', '账户')}
                value={localizedName(ledger, l10n, account.id, 'account')}
                onTap={() => void chooseAccount()}
              />
            )}
            {bookIncome && (
              <KsListRow
                title={pickText(l10n, 'Category', '分类')}
                value={localizedName(ledger, l10n, category?.id ?? null, 'category')}
                onTap={() => void chooseCategory()}
              />
            )}
          </EntityFieldGroup>
          {accounts.length === 0 && (
            <div data-no-account="" style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginTop: 8 }}>
              {pickText(l10n, `No account in ${item.currency}.`, `没有 ${item.currency} 账户。`)}
            </div>
          )}
        </>
      )}
      {gap(24)}
      <KsButton
        label={pickText(l10n, 'Retire', '退役')}
        variant="primary"
        size="large"
        expand
        loading={saving}
        onPressed={() => void retire()}
      />
    </div>
  );
}

/** Retires the item (or records its sale); completes once the sheet has closed and, after a retirement, the message shows. */
export async function recordDisposal(
  context: BuildContext,
  ledger: Ledger,
  item: TrackedItem,
  today: number,
): Promise<void> {
  const l10n = itemL10n();
  const retired = await ksSheet<boolean>(
    context,
    <DisposalEditor ledger={ledger} item={item} today={today} />,
    pickText(l10n, 'Retire item', '退役'),
  );
  // A dismissed sheet does not answer true, so the message appears only after an actual
  // retirement, and only if the calling screen is still there to show it.
  if (retired === true && context.mounted) ksMessage(context, 'Item retired');
}
