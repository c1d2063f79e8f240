/**
 * The entry editor's state and operations, without a screen: opening defaults, keys, the type,
 * account, currency and category choices, quick picks, and save, discard and delete. The sheet
 * renders it and gives it a host for what only a screen can do (pickers, dialogs, messages,
 * closing).
 */
import { budgetSpending } from '../../../../core/reports';
import { EntryDeletedException, type Ledger, quickPicks } from '../../../../core/ledger';
import { writeEditorEntry, type EditorNotices } from './editor_save';
import { decimalMinor, FormatException, newEntityId, utcMidnight } from '../../../../core/base';
import { Entry, RecurringRule, SplitPart } from '../../../../core/store';
export { budgetMessage } from './editor_save';
import { Notifier } from '../../../../toolkit/listenable';
import {
  amountText,
  applyKey,
  confirm,
  dayAtTimeOf,
  defaultCategory,
  evaluateOrZero,
  makeEntry,
  restoredDate,
  sameDay,
  transferRate,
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
  readonly blurDescription: () => void;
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
  readonly description: string;
  readonly note: string;
  readonly rate: string;
  readonly descriptionFocused: boolean;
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
const editorInputs: readonly (keyof EditorState)[] = [
  'amount',
  'received',
  'currency',
  'account',
  'toAccount',
  'rate',
  'parts',
  'category',
  'date',
  'description',
  'note',
  'repeatRule',
];

export class EntryEditorController extends Notifier {
  readonly ledger: Ledger;
  readonly options: EntryEditorOptions;
  readonly host: EntryEditorHost;
  /** The entry's id exists in the ledger, tombstones included. */
  readonly wasStored: boolean;
  /** The entry to edit, else the stored rule's template, else none. */
  readonly base: Entry | null;
  private current: EditorState;

  constructor(ledger: Ledger, options: EntryEditorOptions, host: EntryEditorHost) {
    super();
    this.ledger = ledger;
    this.options = options;
    this.host = host;
    const entry = options.entry ?? null;
    const base = entry ?? options.rule?.template ?? null;
    this.base = base;
    this.wasStored = entry !== null && ledger.allRecords.some((r) => r.entity === 'transaction' && r.id === entry.id);
    const now = this.now();
    const currency = base?.currency ?? this.accountCurrency(ledger.defaultAccount) ?? ledger.currency;
    const type = (base?.type ?? 'expense') as EntryType;
    let date: WallTime;
    if (base !== null) date = wallTimeOf(base.occurredAt, base.tz, base.occurredAtUs);
    else if (options.initialDate != null)
      date = dayAtTimeOf(wallTimeOf(options.initialDate, ledger.tz), wallTimeOf(now, ledger.tz));
    else date = wallTimeOf(now, ledger.tz);
    let received = '';
    if (base?.toAmountMinor != null)
      received = decimalMinor(base.toAmountMinor, this.accountCurrency(base.toAccountId) ?? base.currency);
    this.current = {
      description: base?.merchant ?? '',
      note: base !== null ? base.note : (options.initialNote ?? ''),
      rate: base !== null && base.baseCurrency === ledger.currency && base.fxRate !== null ? base.fxRate : '',
      received,
      descriptionFocused: false,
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
    if (options.repeat === true && options.rule == null) {
      this.current = {
        ...this.current,
        repeatRule: new RecurringRule({
          id: newEntityId(),
          template: this.makeEntry({ amountOverride: 1 }),
          startDate: utcMidnight(date.year, date.month, date.day),
          freq: 'monthly',
          interval: 1,
          end: 'never',
        }),
      };
    }
  }

  get state(): EditorState {
    return this.current;
  }

  /** Replaces fields of the state and notifies. */
  update(patch: Partial<EditorState>): void {
    // A message about the input goes once the input it was about changes (a message of its own stays).
    const before = this.current;
    const changedInput =
      before.message !== null &&
      !('message' in patch) &&
      editorInputs.some((k) => k in patch && patch[k] !== before[k]);
    this.current = { ...before, ...patch, ...(changedInput ? { message: null } : {}) };
    this.notifyListeners();
  }

  private now(): number {
    return this.ledger.database.now();
  }

  private accountCurrency(id: string | null | undefined): string | null {
    const currency = this.ledger.find(id)?.data.currency;
    return typeof currency === 'string' ? currency : null;
  }

  // Derived facts

  /** An entry was given and it is live in the ledger. */
  get existing(): boolean {
    return this.options.entry != null && this.ledger.find(this.options.entry.id) !== null;
  }

  get refund(): boolean {
    return this.options.entry?.refundOf != null;
  }

  get draft(): boolean {
    return this.options.draft === true;
  }

  get minor(): number {
    return evaluateOrZero(this.current.amount, this.current.currency);
  }

  get receivedCurrency(): string {
    return this.accountCurrency(this.current.toAccount) ?? this.current.currency;
  }

  get receivedMinor(): number {
    return evaluateOrZero(this.current.received, this.receivedCurrency);
  }

  get crossCurrency(): boolean {
    const s = this.current;
    return s.type === 'transfer' && s.toAccount !== null && this.receivedCurrency !== s.currency;
  }

  get transferRate(): string {
    return this.crossCurrency
      ? transferRate(this.minor, this.current.currency, this.current.received, this.receivedCurrency)
      : '';
  }

  /** The stored rule's repeat was set to never. */
  get removingRepeat(): boolean {
    return this.options.rule != null && this.current.repeatRule === null;
  }

  /** The keypad's "✓" is drawn ready. */
  get ready(): boolean {
    return this.minor >= 1 || this.removingRepeat;
  }

  /** The sheet may be popped directly (otherwise a pop runs `discard` with `keyboardOnly`). */
  get canPop(): boolean {
    const s = this.current;
    return s.closing || (!s.dirty && !s.descriptionFocused);
  }

  /** The text of the amount line: the message, else the transfer rate, else the hint, else a sum being typed. */
  get amountLine(): { readonly text: string; readonly danger: boolean } | null {
    const s = this.current;
    if (s.message !== null) return { text: s.message, danger: true };
    const rate = this.transferRate;
    if (rate !== '') return { text: rate, danger: false };
    if (s.hint !== null) return { text: s.hint, danger: false };
    if (/[+\u2212]/.test(s.amount)) return { text: s.amount, danger: false };
    return null;
  }

  /** The quick picks for the current type and description. */
  quickPicks(query: string | null): Entry[] {
    return quickPicks(this.ledger, this.current.type, query);
  }

  /** The entry the fields describe. */
  makeEntry({ amountOverride }: { amountOverride?: number } = {}): Entry {
    const s = this.current;
    const fields: EntryFields = {
      base: this.base,
      type: s.type,
      amount: s.amount,
      currency: s.currency,
      account: s.account,
      category: s.category,
      toAccount: s.toAccount,
      received: s.received,
      date: s.date,
      description: s.description,
      note: s.note,
      rate: s.rate,
    };
    return makeEntry(this.ledger, fields, { amountOverride });
  }

  // Editing

  setDescription(text: string): void {
    if (text !== this.current.description) this.update({ description: text, dirty: true });
  }

  setNote(text: string): void {
    if (text !== this.current.note) this.update({ note: text, dirty: true });
  }

  setRate(text: string): void {
    if (text !== this.current.rate) this.update({ rate: text, dirty: true });
  }

  setDescriptionFocused(focused: boolean): void {
    if (focused !== this.current.descriptionFocused) this.update({ descriptionFocused: focused });
  }

  /** A key of the keypad. */
  key(key: string): void {
    if (key === confirm) {
      void this.save();
      return;
    }
    this.update(
      applyKey(this.current, key, { currency: this.current.currency, receivedCurrency: this.receivedCurrency }),
    );
  }

  /** The keypad edits the received amount (true) or the amount. */
  editReceived(on: boolean): void {
    if (on !== this.current.editingReceived) this.update({ editingReceived: on });
  }

  setType(type: EntryType): void {
    this.update({
      type,
      category: defaultCategory(this.ledger, type, this.now()),
      parts: [],
      categoryTouched: false,
      editingReceived: false,
      message: null,
      dirty: true,
    });
  }

  setDate(date: WallTime): void {
    this.update({ date, dirty: true });
  }

  /** A tap on a category tile or a category chosen in the picker. */
  selectCategory(id: string): void {
    this.update({ category: id, dirty: true, categoryTouched: true });
  }

  /** The category a split starts from when none is chosen. */
  defaultExpenseCategory(): string | null {
    return defaultCategory(this.ledger, 'expense', this.now());
  }

  /** One part holding the whole amount: where a new split starts. */
  wholePart(categoryId: string, amountMinor: number): SplitPart {
    return new SplitPart({ id: newEntityId(), categoryId, amountMinor, note: '' });
  }

  setParts(parts: readonly SplitPart[]): void {
    this.update({ parts, dirty: true });
  }

  /** The repeat sheet's answer: a rule, or false for never. A new entry moves to the rule's start day. */
  setRepeat(answer: RecurringRule | false): void {
    const rule = answer === false ? null : answer;
    let date = this.current.date;
    if (rule !== null && this.options.entry == null && this.options.rule == null) {
      const start = new Date(rule.startDate);
      date = { ...date, year: start.getUTCFullYear(), month: start.getUTCMonth() + 1, day: start.getUTCDate() };
    }
    this.update({ repeatRule: rule, date, dirty: true });
  }

  /** The rule the repeat sheet opens with: for a new entry's pending rule, restarted on the entry's day. */
  get repeatRuleShown(): RecurringRule | null {
    const rule = this.current.repeatRule;
    if (rule === null || this.options.rule != null) return rule;
    const d = this.current.date;
    return new RecurringRule({
      id: rule.id,
      template: rule.template,
      startDate: utcMidnight(d.year, d.month, d.day),
      freq: rule.freq,
      interval: rule.interval,
      end: rule.end,
      endCount: rule.endCount,
      endDate: rule.endDate,
    });
  }

  /** Applies a quick pick's template. */
  pick(template: Entry): void {
    const s = this.current;
    const patch: { -readonly [K in keyof EditorState]?: EditorState[K] } = { description: template.merchant };
    if (!this.refund && !s.categoryTouched) {
      const category = this.ledger.find(template.categoryId);
      if (category?.entity === 'category' && category.data.kind === s.type && category.data.archived !== true)
        patch.category = category.id;
    }
    let currency = s.currency;
    if (!s.accountTouched) {
      const account = this.ledger.find(template.accountId);
      if (
        account?.entity === 'account' &&
        account.data.archived !== true &&
        (s.amount === '' || template.currency === s.currency)
      ) {
        patch.account = account.id;
        patch.currency = currency = template.currency;
      }
    }
    if (s.amount === '' && currency === template.currency) {
      const d = template.localDate;
      patch.amount = decimalMinor(template.amountMinor, template.currency);
      patch.replaceAmount = true;
      patch.hint = `${this.host.chinese() ? '上次 · ' : 'Last time · '}${this.host.formatDay(utcMidnight(d.year, d.month, d.day))}`;
      patch.rate = template.baseCurrency === this.ledger.currency && template.fxRate !== null ? template.fxRate : '';
    }
    patch.dirty = true;
    patch.descriptionFocused = false;
    this.update(patch);
    this.host.blurDescription();
  }

  /** The restored date of a new entry after a recent manual save (see `restoredDate`). */
  async restoreLastDate(): Promise<void> {
    if (this.base !== null || this.options.initialDate != null) return;
    let value: string | null;
    try {
      value = await this.ledger.database.setting('last_manual');
    } catch {
      return;
    }
    if (value === null || !this.host.mounted() || this.current.dirty) return;
    const date = restoredDate(value, this.now(), this.ledger.tz);
    if (date !== null) this.update({ date });
  }

  // Accounts and currencies

  /** The source account (or with `destination` the destination) chosen in the picker. */
  async editAccount({
    destination = false,
    requiredCurrency = null,
  }: { destination?: boolean; requiredCurrency?: string | null } = {}): Promise<void> {
    const s = this.current;
    const required = requiredCurrency ?? (this.refund ? s.currency : null);
    const id = await this.host.chooseAccount(destination ? null : required, destination ? s.toAccount : s.account);
    if (id === null || !this.host.mounted()) return;
    const currency = this.accountCurrency(id) ?? s.currency;
    if (destination) {
      const before = this.receivedCurrency;
      const after = this.accountCurrency(id) ?? this.current.currency;
      this.update({
        toAccount: id,
        received: after === before ? this.current.received : '',
        editingReceived: false,
        dirty: true,
      });
      return;
    }
    const changed = currency !== this.current.currency;
    this.update({
      ...(changed ? { amount: '', parts: [], rate: '', hint: null } : {}),
      currency,
      account: id,
      accountTouched: true,
      editingReceived: false,
      dirty: true,
    });
  }

  /** The currency pill: an account in the chosen currency must be chosen for the currency to change. */
  async editCurrency(): Promise<void> {
    if (this.refund) return;
    const code = await this.host.chooseCurrency(this.current.currency);
    if (code === null || code === this.current.currency || !this.host.mounted()) return;
    await this.editAccount({ requiredCurrency: code });
  }

  /** Swaps the transfer's accounts; a cross-currency transfer swaps its amounts too. */
  swap(): void {
    const s = this.current;
    if (s.toAccount === null) return;
    const account = s.toAccount;
    const toAccount = s.account;
    const currency = this.accountCurrency(account) ?? s.currency;
    const receivedCurrency = this.accountCurrency(toAccount) ?? currency;
    const cross = receivedCurrency !== currency;
    this.update({
      account,
      toAccount,
      currency,
      ...(cross ? { amount: s.received, received: s.amount } : {}),
      editingReceived: false,
      dirty: true,
      accountTouched: true,
      rate: '',
    });
  }

  async editCategory(): Promise<void> {
    if (this.refund) return;
    const id = await this.host.chooseCategory(this.current.type, this.current.category);
    if (id !== null && this.host.mounted()) this.selectCategory(id);
  }

  async editRate(): Promise<void> {
    const rate = await this.host.editRate();
    if (rate !== null && this.host.mounted()) this.setRate(rate);
  }

  // Save, discard, delete

  /** Shows a failure in the amount line and shakes the amount area. */
  fail(text: string): void {
    this.update({ message: text, shakes: this.current.shakes + 1 });
  }

  async save(): Promise<void> {
    if (this.current.saving || this.current.closing) return;
    const removing = this.removingRepeat;
    const ledger = this.ledger;
    if (!removing && this.minor < 1) {
      this.fail('Enter an amount.');
      return;
    }
    this.host.blurDescription();
    if (this.current.descriptionFocused) this.update({ descriptionFocused: false });
    const given = this.options.entry ?? null;
    const keptBase = given !== null && given.baseAmountMinor !== null && given.amountMinor === this.minor;
    if (!removing && this.needsRate() && this.current.rate.trim() === '' && !keptBase) {
      await this.editRate();
      if (!this.host.mounted() || this.current.rate.trim() === '') return;
    }
    this.update({ saving: true });
    try {
      let entry = removing ? this.options.rule!.template : this.makeEntry();
      if (!removing) {
        entry.validate();
        if (this.needsRate() && entry.baseAmountMinor === null)
          throw new FormatException('Enter the exchange rate for your default currency.');
      }
      const now = this.now();
      const today = wallTimeOf(now, ledger.tz);
      const month = { year: today.year, month: today.month };
      const before = budgetSpending(ledger, month);
      entry = await writeEditorEntry(
        ledger,
        {
          entry,
          given,
          openedRule: this.options.rule ?? null,
          removing,
          draft: this.draft,
          repeatRule: this.current.repeatRule,
          date: this.current.date,
          parts: this.current.parts,
          wasStored: this.wasStored,
          before,
          month,
        },
        this.host,
      );
      this.host.haptic();
      if (this.host.mounted()) this.closeWith(entry);
    } catch (error) {
      if (this.host.mounted()) {
        if (error instanceof EntryDeletedException) {
          this.host.message(this.host.chinese() ? deletedElsewhereText[1] : deletedElsewhereText[0]);
          this.closeWith(null);
        } else if (error instanceof FormatException) {
          this.fail(error.message);
        } else {
          this.fail(saveFailedText);
        }
      }
    } finally {
      if (this.host.mounted()) this.update({ saving: false });
    }
  }

  /** A foreign-currency expense or income needs a rate to the ledger currency. */
  private needsRate(): boolean {
    return this.current.currency !== this.ledger.currency && this.current.type !== 'transfer';
  }

  private closeWith(result: Entry | null): void {
    this.update({ closing: true });
    this.host.close(result);
  }

  /** Closes the sheet, asking first when something changed; with `keyboardOnly` a focused description only loses the focus. */
  async discard({ keyboardOnly = false }: { keyboardOnly?: boolean } = {}): Promise<void> {
    if (this.current.closing) return;
    if (keyboardOnly && this.current.descriptionFocused) {
      this.host.blurDescription();
      this.update({ descriptionFocused: false });
      return;
    }
    if (this.current.dirty) {
      const yes = await this.host.confirmDiscard();
      if (yes && this.host.mounted()) this.closeWith(null);
      return;
    }
    this.closeWith(null);
  }

  /** Deletes the stored entry after a confirmation. */
  async delete(): Promise<void> {
    const yes = await this.host.confirmDelete();
    if (!yes || !this.host.mounted()) return;
    try {
      const id = this.options.entry?.id;
      const live = this.ledger.index.entries.find((e) => e.id === id);
      if (live === undefined) throw new Error('entry_not_live');
      await this.ledger.removeEntries([live], { motion: 'local' });
      if (this.host.mounted()) this.closeWith(null);
    } catch {
      if (this.host.mounted()) this.fail(saveFailedText);
    }
  }

  /** Whether the date is today (the date chip's label). */
  isToday(): boolean {
    return sameDay(this.current.date, wallTimeOf(this.now(), this.ledger.tz));
  }
}
