/**
 * One ledger entry as a row of the design system (`KsTransactionRow`): its title, subtitle, marks,
 * icon and tint, time text and amounts. Also the names every screen gives to entries and days:
 * `entryTitle` and `entryDayTitle`.
 */
import { memo, type ReactNode } from 'react';
import type { Ledger, MonthView } from '../../../core/ledger';
import type { Entry } from '../../../core/store';
import { type CalendarDate, formatDay, utcMidnight } from '../../../core/base';
import { searchMatches } from '../../../core/reports';
import { KsTransactionRow } from '../../../design/components/transaction_row';
import { formatTimeOfDay } from '../../../design/components/date_controls_logic';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { LedgerLabels } from '../../../l10n/entity_labels';
import { pickText, useL10n } from '../../../l10n/locale';

// ---------------------------------------------------------------------------------------------
// Titles

/** What the titles read of a ledger: its live records by kind and id and its seeded cash account. */
type TitleLedger = Pick<Ledger, 'find' | 'seedCashId'>;

/** The title of an entry: its merchant, else its note, else "Transfer" for a transfer, else its category's name. */
export function entryTitle(l10n: AppLocalizations, ledger: TitleLedger, entry: Entry): string {
  if (entry.merchant.trim() !== '') return entry.merchant;
  if (entry.note.trim() !== '') return entry.note;
  if (entry.type === 'transfer') return pickText(l10n, 'Transfer', '转账');
  return LedgerLabels.localizedName(ledger, l10n, entry.categoryId, 'category');
}

function sameDay(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The date one day before `date`, carried across month and year ends. */
function dayBefore(date: CalendarDate): CalendarDate {
  const d = new Date(utcMidnight(date.year, date.month, date.day - 1));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The title of a day's header: "Today · Mon, Mar 2", "Yesterday · …" or the date alone (with its year when not now's year). */
export function entryDayTitle(l10n: AppLocalizations, day: CalendarDate, { now }: { now: CalendarDate }): string {
  const pattern = day.year !== now.year ? 'yMMMEd' : 'MMMEd';
  const date = formatDay(utcMidnight(day.year, day.month, day.day), pattern, l10n.localeTag);
  if (sameDay(day, now)) return `${pickText(l10n, 'Today', '今天')} · ${date}`;
  if (sameDay(day, dayBefore(now))) return `${pickText(l10n, 'Yesterday', '昨天')} · ${date}`;
  return date;
}

// ---------------------------------------------------------------------------------------------
// The row's texts

export interface LedgerRowOptions {
  readonly query?: string;
  readonly amount?: number | null;
  readonly converted?: number | null;
  readonly category?: string | null;
  readonly currency?: string | null;
}

/** What `KsTransactionRow` is given for an entry, apart from the owner's flags and callbacks. */
export interface LedgerRowTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly currency: string;
  readonly kind: string;
  readonly caption: string;
  readonly amount: number;
  readonly convertedAmount: number | null;
  readonly icon: string | undefined;
  readonly tint: number;
  readonly aiAdded: boolean;
  readonly needsReview: boolean;
  readonly repeating: boolean;
}

const aiSources: ReadonlySet<string> = new Set(['ai_text', 'ai_voice', 'ai_photo', 'bot']);

/** The ledger the row reads: names, split parts and the main currency. */
type RowLedger = TitleLedger & Pick<Ledger, 'partsFor' | 'currency'>;

/** The texts, amounts and marks of an entry's row. */
export function ledgerRowTexts(
  l10n: AppLocalizations,
  ledger: RowLedger,
  entry: Entry,
  options: LedgerRowOptions = {},
): LedgerRowTexts {
  const { query = '', amount = null, converted = null, category = null, currency = null } = options;
  const name = (id: string | null, kind: 'account' | 'category') => LedgerLabels.localizedName(ledger, l10n, id, kind);
  const record = ledger.find('category', category ?? entry.categoryId);

  let subtitle: string;
  const parts = entry.type === 'transfer' ? 0 : ledger.partsFor(entry.id).length;
  if (entry.type === 'transfer')
    subtitle = `${name(entry.accountId, 'account')} → ${name(entry.toAccountId, 'account')}`;
  else if (parts > 0) subtitle = pickText(l10n, `Split · ${parts} categories`, `拆分 · ${parts} 个分类`);
  else subtitle = `${name(entry.categoryId, 'category')} · ${name(entry.accountId, 'account')}`;

  const title = entryTitle(l10n, ledger, entry);
  const trimmedQuery = query.trim();
  const note = entry.note.trim();
  if (
    trimmedQuery !== '' &&
    note !== '' &&
    searchMatches(entry.note, trimmedQuery).length > 0 &&
    title !== entry.note
  ) {
    subtitle = entry.note;
  }

  const icon =
    entry.type === 'transfer'
      ? 'arrowsLeftRight'
      : typeof record?.data['icon'] === 'string'
        ? record.data['icon']
        : undefined;
  const storedTint = record?.data['tint'];
  const local = entry.localDate;
  let convertedAmount: number | null = null;
  if (currency === null && entry.currency !== ledger.currency) {
    convertedAmount = amount === null ? entry.inCurrency(ledger.currency) : converted;
  }
  return {
    title: category !== null && entry.merchant === '' && entry.note === '' ? name(category, 'category') : title,
    subtitle,
    currency: currency ?? entry.currency,
    kind: entry.refundOf !== null ? 'refund' : entry.type,
    caption: formatTimeOfDay({ hour: local.hour, minute: local.minute }, l10n.localeTag),
    amount: amount ?? entry.amountMinor,
    convertedAmount,
    icon,
    tint: typeof storedTint === 'number' && Number.isInteger(storedTint) ? storedTint : 11,
    aiAdded: aiSources.has(entry.source),
    needsReview: entry.needsReview,
    repeating: entry.recurringId !== null,
  };
}

// ---------------------------------------------------------------------------------------------
// The row

export interface LedgerRowProps extends LedgerRowOptions {
  readonly ledger: MonthView;
  readonly entry: Entry;
  /** Replaces the subtitle line. */
  readonly subtitle?: ReactNode;
  readonly selectable?: boolean;
  readonly selecting?: boolean;
  readonly selected?: boolean;
  readonly divider: boolean;
  readonly background?: string;
  readonly onTap?: () => void;
  readonly onMenu?: () => void;
  readonly onDelete?: () => void;
  readonly onDuplicate?: () => void;
  readonly onApprove?: () => void;
}

/** The texts last worked out for an entry's row, with everything they were worked out from. */
interface KeptTexts {
  readonly index: MonthView['index'];
  readonly currency: string;
  readonly seedCashId: string | null;
  readonly l10n: AppLocalizations;
  readonly query: string | undefined;
  readonly amount: number | null | undefined;
  readonly converted: number | null | undefined;
  readonly category: string | null | undefined;
  readonly shownCurrency: string | null | undefined;
  readonly texts: LedgerRowTexts;
}

/** Per entry (entries never change), its row's texts as last worked out. */
const keptTexts = new WeakMap<Entry, KeptTexts>();

/**
 * The row's texts, worked out again only when what they read changed: the ledger's index (every
 * refresh that stores a version makes a new one, so a renamed account or category is seen), its
 * currency and cash account, the language, or the row's options.
 */
function rowTexts(l10n: AppLocalizations, ledger: MonthView, entry: Entry, options: LedgerRowOptions): LedgerRowTexts {
  const index = ledger.index;
  const { currency, seedCashId } = ledger;
  const kept = keptTexts.get(entry);
  if (
    kept !== undefined &&
    kept.index === index &&
    kept.currency === currency &&
    kept.seedCashId === seedCashId &&
    kept.l10n === l10n &&
    kept.query === options.query &&
    kept.amount === options.amount &&
    kept.converted === options.converted &&
    kept.category === options.category &&
    kept.shownCurrency === options.currency
  ) {
    return kept.texts;
  }
  const texts = ledgerRowTexts(l10n, ledger, entry, options);
  keptTexts.set(entry, {
    index,
    currency,
    seedCashId,
    l10n,
    query: options.query,
    amount: options.amount,
    converted: options.converted,
    category: options.category,
    shownCurrency: options.currency,
    texts,
  });
  return texts;
}

/**
 * Works out the row's texts when what they read changed, then redraws the row itself only when
 * something it shows changed (compared one by one): a long list whose owner passes the same entry
 * objects and stable callbacks redraws only the rows that changed, and still every row that names
 * a renamed account or category, or shows an amount in a new ledger currency.
 */
export function LedgerRow(props: LedgerRowProps) {
  const l10n = useL10n();
  const {
    ledger,
    entry,
    subtitle,
    selectable = true,
    selecting = false,
    selected = false,
    divider,
    background,
  } = props;
  const texts = rowTexts(l10n, ledger, entry, props);
  return (
    <LedgerRowView
      {...texts}
      query={props.query ?? ''}
      subtitleContent={subtitle}
      selectable={selectable}
      ledgerCurrency={ledger.currency}
      selecting={selecting}
      selected={selected}
      divider={divider}
      background={background}
      onTap={props.onTap}
      onMenu={props.onMenu}
      onDelete={props.onDelete}
      onDuplicate={props.onApprove === undefined ? props.onDuplicate : undefined}
      onApprove={props.onApprove}
    />
  );
}

interface LedgerRowViewProps extends LedgerRowTexts {
  readonly query: string;
  readonly subtitleContent: ReactNode;
  readonly selectable: boolean;
  readonly ledgerCurrency: string;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly divider: boolean;
  readonly background: string | undefined;
  readonly onTap: (() => void) | undefined;
  readonly onMenu: (() => void) | undefined;
  readonly onDelete: (() => void) | undefined;
  readonly onDuplicate: (() => void) | undefined;
  readonly onApprove: (() => void) | undefined;
}

const LedgerRowView = memo(function LedgerRowView(p: LedgerRowViewProps) {
  return (
    <KsTransactionRow
      title={p.title}
      subtitle={p.subtitle}
      currency={p.currency}
      kind={p.kind}
      caption={p.caption}
      query={p.query}
      subtitleContent={p.subtitleContent}
      chevron={false}
      subtleRing={p.selectable}
      showCaption
      mutedAmount={false}
      icon={p.icon}
      tint={p.tint}
      ledgerCurrency={p.ledgerCurrency}
      amount={p.amount}
      convertedAmount={p.convertedAmount}
      aiAdded={p.aiAdded}
      needsReview={p.needsReview}
      repeating={p.repeating}
      selecting={p.selecting}
      selected={p.selected}
      divider={p.divider}
      background={p.background}
      onTap={p.onTap}
      onLongPress={p.onMenu}
      onDelete={p.onDelete}
      onDuplicate={p.onDuplicate}
      onApprove={p.onApprove}
    />
  );
});
