/**
 * What the entry editor holds and how it opens: the options it is opened with, the host through
 * which it reaches the screen, its state, and the state it opens in (the given entry's or rule's
 * fields, else the ledger's defaults).
 */
import { decimalMinor, newEntityId, utcMidnight } from '../../../../core/base';
import type { Ledger } from '../../../../core/ledger';
import { Entry, RecurringRule, SplitPart } from '../../../../core/store';
import type { EditorNotices } from './editor_save';
import {
  amountText,
  dayAtTimeOf,
  defaultCategory,
  makeEntry,
  wallTimeOf,
  type EntryFields,
  type KeyState,
  type WallTime,
} from './editor_logic';

export type EntryType = 'expense' | 'income' | 'transfer';

export interface EntryEditorOptions {
  readonly draft?: boolean;
  readonly entry?: Entry | null;
  /** Epoch ms: its day (in the ledger's zone) for a new entry. */
  readonly initialDate?: number | null;
  readonly initialNote?: string | null;
  readonly initialParts?: readonly SplitPart[] | null;
  readonly repeat?: boolean;
  readonly rule?: RecurringRule | null;
}

/** What only the sheet can do for the editor. Every answer may come after the sheet is gone. */
export interface EntryEditorHost extends EditorNotices {
  readonly chooseAccount: (requiredCurrency: string | null, selected: string | null) => Promise<string | null>;
  readonly chooseCurrency: (current: string) => Promise<string | null>;
  readonly chooseCategory: (type: string, selected: string | null) => Promise<string | null>;
  /** The exchange-rate sheet: answers the checked, trimmed rate or null. */
  readonly editRate: () => Promise<string | null>;
  readonly confirmDiscard: () => Promise<boolean>;
  readonly confirmDelete: () => Promise<boolean>;
  readonly haptic: () => void;
  /** Takes the focus from the description field. */
  readonly blurMerchant: () => void;
  /** A day (UTC midnight) in the "MMMd" pattern of the default formatting locale. */
  readonly formatDay: (day: number) => string;
  /** Pops the sheet after the next frame with the result. */
  readonly close: (result: Entry | null) => void;
}

export const deletedElsewhereText: readonly [string, string] = [
  'This entry was deleted on another device.',
  '这笔账目已在另一台设备上删除。',
];
export const saveFailedText = 'Could not save. Please try again.';

export interface EditorState extends KeyState {
  readonly merchant: string;
  readonly note: string;
  readonly rate: string;
  readonly merchantFocused: boolean;
  readonly type: EntryType;
  readonly account: string;
  readonly currency: string;
  readonly category: string | null;
  readonly toAccount: string | null;
  readonly date: WallTime;
  readonly saving: boolean;
  readonly closing: boolean;
  readonly categoryTouched: boolean;
  readonly accountTouched: boolean;
  readonly parts: readonly SplitPart[];
  readonly repeatRule: RecurringRule | null;
  /** Counts the failures that shake the amount area. */
  readonly shakes: number;
}

/** The fields a save reads: a change to any of them may mend what a message complained about. */
export const editorInputs: readonly (keyof EditorState)[] = [
  'amount',
  'received',
  'currency',
  'account',
  'toAccount',
  'rate',
  'parts',
  'category',
  'date',
  'merchant',
  'note',
  'repeatRule',
];

/** The currency of the account with that id, none when there is no such account. */
export function accountCurrencyOf(ledger: Ledger, id: string | null | undefined): string | null {
  const currency = ledger.find('account', id)?.data.currency;
  return typeof currency === 'string' ? currency : null;
}

/** The fields of the entry that `state` describes, over `base`. */
export function stateFields(base: Entry | null, state: EditorState): EntryFields {
  return {
    base,
    type: state.type,
    amount: state.amount,
    currency: state.currency,
    account: state.account,
    category: state.category,
    toAccount: state.toAccount,
    received: state.received,
    date: state.date,
    merchant: state.merchant,
    note: state.note,
    rate: state.rate,
  };
}

/**
 * The state the editor opens in: the fields of `base` (the entry, else the rule's template), else
 * the ledger's defaults on the initial day. A new repeat starts a monthly rule on the entry's day.
 */
export function openingState(
  ledger: Ledger,
  options: EntryEditorOptions,
  base: Entry | null,
  now: number,
): EditorState {
  const entry = options.entry ?? null;
  const currency = base?.currency ?? accountCurrencyOf(ledger, ledger.defaultAccount) ?? ledger.currency;
  const type = (base?.type ?? 'expense') as EntryType;
  let date: WallTime;
  if (base !== null) date = wallTimeOf(base.occurredAt, base.tz, base.occurredAtUs);
  else if (options.initialDate != null)
    date = dayAtTimeOf(wallTimeOf(options.initialDate, ledger.tz), wallTimeOf(now, ledger.tz));
  else date = wallTimeOf(now, ledger.tz);
  let received = '';
  if (base?.toAmountMinor != null)
    received = decimalMinor(base.toAmountMinor, accountCurrencyOf(ledger, base.toAccountId) ?? base.currency);
  const state: EditorState = {
    merchant: base?.merchant ?? '',
    note: base !== null ? base.note : (options.initialNote ?? ''),
    rate: base !== null && base.baseCurrency === ledger.currency && base.fxRate !== null ? base.fxRate : '',
    received,
    merchantFocused: false,
    editingReceived: false,
    replaceReceived: true,
    amount: base === null ? '' : amountText(base.amountMinor, base.currency),
    replaceAmount: base !== null,
    type,
    account: base?.accountId ?? ledger.defaultAccount,
    currency,
    category: entry?.refundOf != null ? entry.categoryId : (base?.categoryId ?? defaultCategory(ledger, type, now)),
    toAccount: base?.toAccountId ?? null,
    date,
    message: null,
    hint: null,
    saving: false,
    dirty: false,
    closing: false,
    categoryTouched: false,
    accountTouched: false,
    parts: options.initialParts ?? (base === null ? [] : ledger.partsFor(base.id)),
    repeatRule: options.rule ?? null,
    shakes: 0,
  };
  if (options.repeat !== true || options.rule != null) return state;
  return {
    ...state,
    repeatRule: new RecurringRule({
      id: newEntityId(),
      template: makeEntry(ledger, stateFields(base, state), { amountOverride: 1 }),
      startDate: utcMidnight(date.year, date.month, date.day),
      freq: 'monthly',
      interval: 1,
      end: 'never',
    }),
  };
}
