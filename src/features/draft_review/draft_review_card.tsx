/** One draft of the review as a `KsDraftCard`: its title, category line, chips and callbacks. */
import type { ReactNode } from 'react';
import type { Ledger } from '../../core/ledger';
import type { Entry } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { KsChip } from '../../design/components/cards';
import { KsDraftCard } from '../../design/components/draft_card';
import { iconGlyph } from '../../design/icons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LedgerLabels } from '../../l10n/entity_labels';
import { isChinese, pickText } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { draftLabel } from './draft_review_logic';

const icons = Object.freeze({
  account: iconGlyph(0xe0fe),
  transfer: iconGlyph(0xe0a0),
  date: iconGlyph(0xe10a),
  note: iconGlyph(0xe3b4),
});

/** What a card asks of the sheet. */
export interface DraftCardActions {
  readonly title: () => void;
  readonly category: () => void;
  /**
   * On a transfer one chip names both accounts, so this single callback covers the source and the
   * destination.
   */
  readonly account: () => void;
  readonly amount: () => void;
  readonly date: () => void;
  readonly note: () => void;
  /**
   * Reached from either form of the rate chip: "Set rate" while no usable conversion exists, and
   * the converted amount once there is one.
   */
  readonly rate: () => void;
  readonly remove: () => void;
  readonly toggle: () => void;
}

/**
 * Counts grapheme clusters, the default of `Intl.Segmenter`, so an emoji built from several code
 * points is kept or dropped whole. A shorter text comes back unchanged.
 */
const firstChars = (text: string, count: number) =>
  [...new Intl.Segmenter().segment(text)]
    .slice(0, count)
    .map((s) => s.segment)
    .join('');

/** "Today" or the abbreviated month and day, then the time, in the draft's own zone. */
function dateLabel(entry: Entry, chinese: boolean): string {
  const locale = chinese ? 'zh-CN' : 'en-US';
  let zone = entry.tz;
  try {
    // Built only for its exception: a zone name the runtime does not know throws a RangeError.
    // Falling back to UTC here keeps the formatters below from throwing while the card renders.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    zone = 'UTC';
  }
  // A year-month-day key used for comparison and never shown, so its locale stays fixed whatever
  // the app's language.
  const day = (ms: number, tz: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
  // The draft's day is taken in its own zone, the current day in the device's. A draft at 23:30
  // UTC in Asia/Tokyo is already on the next day, so a device on UTC does not call it "Today" at
  // that moment.
  const today = day(entry.occurredAt, zone) === day(Date.now(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  const date = today
    ? chinese
      ? '今天'
      : 'Today'
    : new Intl.DateTimeFormat(locale, { timeZone: zone, month: 'short', day: 'numeric' }).format(entry.occurredAt);
  const time = new Intl.DateTimeFormat(locale, { timeZone: zone, hour: 'numeric', minute: '2-digit' }).format(
    entry.occurredAt,
  );
  return `${date}, ${time}`;
}

/** The chips of a draft: account, date, note (when there is one) and, in another currency, the rate. */
function draftChips(ledger: Ledger, l10n: AppLocalizations, draft: Entry, actions: DraftCardActions): ReactNode[] {
  const main = ledger.currency;
  const name = (id: string | null) => LedgerLabels.localizedName(ledger, l10n, id, 'account');
  const transfer = draft.type === 'transfer';
  const account = ledger.find('account', draft.accountId);
  // The account must exist and hold the draft's currency. A EUR draft on a USD account therefore
  // gets the "Choose account" chip in the attention style instead of the account's name.
  const accountOk = account !== null && account.data.currency === draft.currency;
  const chips: ReactNode[] = [
    <KsChip
      key="account"
      label={
        accountOk
          ? transfer
            ? `${name(draft.accountId)} → ${name(draft.toAccountId)}`
            : name(draft.accountId)
          : localizeOption(l10n, 'Choose account')
      }
      kind={accountOk ? 'field' : 'attention'}
      icon={transfer ? icons.transfer : icons.account}
      onTap={actions.account}
    />,
    <KsChip key="date" label={dateLabel(draft, isChinese(l10n))} kind="field" icon={icons.date} onTap={actions.date} />,
  ];
  if (draft.note !== '')
    chips.push(
      <KsChip key="note" label={firstChars(draft.note, 24)} kind="field" icon={icons.note} onTap={actions.note} />,
    );
  if (draft.currency !== main) {
    // A stored conversion counts only if it was made into the present main currency. With main
    // CNY, a USD draft with base CNY 7205 shows that amount, while one with base EUR or no base
    // amount asks for a rate. The test is against null, so a base of 0 is still shown.
    // `draftTotals` applies the same condition, so a draft asking for a rate is summed in its own
    // currency.
    chips.push(
      draft.baseCurrency !== main || draft.baseAmountMinor === null ? (
        <KsChip key="rate" label={pickText(l10n, 'Set rate', '设置汇率')} kind="attention" onTap={actions.rate} />
      ) : (
        <button key="rate" type="button" className="ks-tap draft-review-rate" data-draft-rate="" onClick={actions.rate}>
          {'≈ '}
          <KsAmountText amount={draft.baseAmountMinor} currency={main} kind={draft.type} variant="day" />
        </button>
      ),
    );
  }
  return chips;
}

/** The card of the draft at `index` of `count`. */
export function draftCard(
  ledger: Ledger,
  l10n: AppLocalizations,
  draft: Entry,
  index: number,
  count: number,
  options: { readonly selected: boolean; readonly inert: boolean; readonly actions: DraftCardActions },
): ReactNode {
  const { selected, inert, actions } = options;
  const name = (id: string | null) => LedgerLabels.localizedName(ledger, l10n, id, 'category');
  const category = draft.categoryId === null ? null : ledger.find('category', draft.categoryId);
  // The first non-empty text wins: merchant, note, then category name. With no merchant and the
  // note "Lunch", the title is "Lunch" and the note chip repeats it.
  const title = draft.merchant !== '' ? draft.merchant : draft.note !== '' ? draft.note : name(draft.categoryId);
  const transfer = draft.type === 'transfer';
  // Keyed by the draft's id, not its index, so a card keeps its identity when a removal shifts the
  // ones after it. A lone draft offers no selection, which matches `afterRemoval` selecting the
  // last one left. Icon and tint are type-checked because the category may be missing or lack
  // them; the tint then falls back to 11. A transfer never asks for a category.
  return (
    <KsDraftCard
      key={draft.id}
      title={title}
      subtitle={transfer ? localizeOption(l10n, 'Transfer') : name(draft.categoryId)}
      currency={draft.currency}
      type={draft.type as 'expense' | 'income' | 'transfer'}
      semanticsLabel={draftLabel(l10n, index, count, selected, title)}
      iconName={transfer ? 'arrowsLeftRight' : typeof category?.data.icon === 'string' ? category.data.icon : null}
      amount={draft.amountMinor}
      tint={typeof category?.data.tint === 'number' ? category.data.tint : 11}
      selected={selected}
      selectable={count > 1}
      needsCategory={draft.categoryId === null && !transfer}
      chips={draftChips(ledger, l10n, draft, actions)}
      inert={inert}
      onTitle={actions.title}
      onCategory={actions.category}
      onAmount={actions.amount}
      onRemove={actions.remove}
      onToggle={actions.toggle}
    />
  );
}
