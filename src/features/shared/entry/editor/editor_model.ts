/**
 * The entry editor's state and what follows from it: the one way the state changes (`update`, which
 * drops a message once the input it was about changes), the facts the sheet draws (the amounts, the
 * transfer rate, the amount line, whether it is ready or may be popped), the entry the fields
 * describe, and closing.
 */
import { quickPicks, type Ledger } from '../../../../core/ledger';
import type { Entry } from '../../../../core/store';
import { Notifier } from '../../../../toolkit/listenable';
import { evaluateOrZero, makeEntry, sameDay, transferRate, wallTimeOf } from './editor_logic';
import {
  accountCurrencyOf,
  editorInputs,
  openingState,
  stateFields,
  type EditorState,
  type EntryEditorHost,
  type EntryEditorOptions,
} from './editor_state';

export class EditorModel extends Notifier {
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
    this.base = entry ?? options.rule?.template ?? null;
    this.wasStored = entry !== null && ledger.allRecords.some((r) => r.entity === 'transaction' && r.id === entry.id);
    this.current = openingState(ledger, options, this.base, this.now());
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

  protected now(): number {
    return this.ledger.database.now();
  }

  protected accountCurrency(id: string | null | undefined): string | null {
    return accountCurrencyOf(this.ledger, id);
  }

  // Derived facts

  /** An entry was given and it is live in the ledger. */
  get existing(): boolean {
    return this.options.entry != null && this.ledger.find('transaction', this.options.entry.id) !== null;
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
    return s.closing || (!s.dirty && !s.merchantFocused);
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
    return makeEntry(this.ledger, stateFields(this.base, this.current), { amountOverride });
  }

  /** Whether the date is today (the date chip's label). */
  isToday(): boolean {
    return sameDay(this.current.date, wallTimeOf(this.now(), this.ledger.tz));
  }

  /** Shows a failure in the amount line and shakes the amount area. */
  fail(text: string): void {
    this.update({ message: text, shakes: this.current.shakes + 1 });
  }

  protected closeWith(result: Entry | null): void {
    this.update({ closing: true });
    this.host.close(result);
  }
}
