/**
 * The state of an open account or category editor: the form's values, what changed since the
 * editor opened, the one road of its operations (`run`) and the discard guard. The sheets in
 * `entity_editors.tsx` only render a draft and wire its actions.
 */
import {
  accountCurrencyLocked,
  accountEntryIds,
  archive,
  type Ledger,
  removeAccount,
  removeCategory,
  saveAccount,
  saveCategory,
} from '../../core/ledger';
import { convertMinor, FormatException, type JsonMap } from '../../core/base';
import type { Record } from '../../core/store';
import { Notifier } from '../../toolkit/listenable';
import { TextEditingController } from '../../toolkit/text_controller';
import { defaultAccountIcon, neutralTint, newCategoryIcon } from './entity_icons';
import type { CategoryKind } from '../shared/pages';

/** The English text of a failure that is not a user-facing one. */
export const genericFailure = 'Something went wrong. Try again.';

/** How long a closed editor keeps its controllers, so the closing sheet can still draw them. */
export const releaseDelayMs = 400;

/** Types whose balance is shown and entered as an amount owed. */
export function isOwedType(type: unknown): boolean {
  return type === 'credit_card' || type === 'loan';
}

/** The amount shown for a stored balance: an owed account shows what it owes as a positive amount. */
export function shownBalance(type: unknown, balance: number): number {
  return isOwedType(type) ? -balance : balance;
}

/** The balance stored for an amount entered in the editor (the inverse of `shownBalance`). */
export function storedBalance(type: unknown, entered: number): number {
  return isOwedType(type) ? -entered : entered;
}

function sameValues(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

type Timer = (ms: number, run: () => void) => void;
const systemTimer: Timer = (ms, run) => void setTimeout(run, ms);

export abstract class EntityDraft extends Notifier {
  readonly name: TextEditingController;
  busy = false;
  released = false;
  leaving = false;
  confirming = false;
  error: string | null = null;
  private readonly listener = () => this.changed();

  constructor(
    readonly ledger: Ledger,
    readonly record: Record | null,
    readonly initialName: string,
  ) {
    super();
    this.name = new TextEditingController(initialName);
    ledger.addListener(this.listener);
    this.name.addListener(this.listener);
  }

  /** The form's values now, by data key. */
  abstract values(): JsonMap;
  /** Whether closing would lose something the user did. */
  abstract dirty(): boolean;

  changed(): void {
    if (!this.released) this.notifyListeners();
  }

  /** The name to store: the record's own name while the field still shows the name it opened with. */
  get storedName(): string {
    const text = this.name.text.trim();
    if (this.record !== null && text === this.initialName && typeof this.record.data.name === 'string')
      return this.record.data.name;
    return text;
  }

  /** The entries of `values` that differ from the record as it was when the editor opened. */
  changes(values: JsonMap): JsonMap {
    if (this.record === null) return { ...values };
    const out: JsonMap = {};
    for (const [key, value] of Object.entries(values)) if (!Object.is(value, this.record.data[key])) out[key] = value;
    return out;
  }

  /** The record as the ledger holds it now, or null once it is gone. */
  get current(): Record | null {
    return this.record === null ? null : this.ledger.find(this.record.entity, this.record.id);
  }

  get archived(): boolean {
    return this.current?.data.archived === true;
  }

  /** Whether the sheet may close now. */
  get canClose(): boolean {
    return !this.busy && (this.leaving || !this.dirty());
  }

  /**
   * Runs one operation (save, archive, delete): ignored while another runs; on success the draft
   * is leaving and the result is answered; on failure the error line is set and null answered.
   */
  async run<T>(action: () => Promise<T>): Promise<{ readonly value: T } | null> {
    if (this.busy) return null;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const value = await action();
      if (this.released) return null;
      this.busy = false;
      this.leaving = true;
      this.changed();
      return { value };
    } catch (e) {
      if (this.released) return null;
      this.busy = false;
      this.error = e instanceof FormatException ? e.message : genericFailure;
      this.changed();
      return null;
    }
  }

  /**
   * A refused close: asks `confirm` whether to drop the changes. Answers true when the sheet
   * should now close (the draft is leaving).
   */
  async guard(confirm: () => Promise<boolean>): Promise<boolean> {
    if (this.busy || this.confirming) return false;
    this.confirming = true;
    let yes: boolean;
    try {
      yes = await confirm();
    } finally {
      this.confirming = false;
    }
    if (!yes || this.released) return false;
    this.leaving = true;
    this.changed();
    return true;
  }

  /** The sheet closed: stop listening now, free the controllers a little later. */
  release(timer: Timer = systemTimer): void {
    if (this.released) return;
    this.released = true;
    this.ledger.removeListener(this.listener);
    this.name.removeListener(this.listener);
    timer(releaseDelayMs, () => {
      this.name.dispose();
      this.dispose();
    });
  }
}

/** What the delete confirmation says. */
export interface RemovalPrompt {
  readonly title: string;
  readonly content: string | null;
}

export class AccountDraft extends EntityDraft {
  type: string;
  currency: string;
  icon: string;
  tint: number;
  initialBalance: number;
  includeInNetWorth: boolean;
  makeDefault: boolean;
  readonly wasDefault: boolean;
  iconByHand: boolean;
  private readonly atOpen: JsonMap;

  constructor(ledger: Ledger, record: Record | null, initialName: string) {
    super(ledger, record, initialName);
    const d = record?.data ?? {};
    this.type = typeof d.type === 'string' ? d.type : 'cash';
    this.currency = typeof d.currency === 'string' ? d.currency : ledger.currency;
    this.icon = typeof d.icon === 'string' ? d.icon : defaultAccountIcon(this.type);
    this.tint = typeof d.tint === 'number' ? d.tint : neutralTint;
    this.initialBalance = typeof d.initial_balance_minor === 'number' ? d.initial_balance_minor : 0;
    this.includeInNetWorth = typeof d.include_in_net_worth === 'boolean' ? d.include_in_net_worth : true;
    this.wasDefault = record !== null && record.id === ledger.defaultAccount;
    this.makeDefault = this.wasDefault;
    this.iconByHand = this.icon !== defaultAccountIcon(this.type);
    this.atOpen = this.values();
  }

  values(): JsonMap {
    return {
      name: this.storedName,
      type: this.type,
      currency: this.currency,
      icon: this.icon,
      tint: this.tint,
      initial_balance_minor: this.initialBalance,
      include_in_net_worth: this.includeInNetWorth,
    };
  }

  dirty(): boolean {
    return !sameValues(this.values(), this.atOpen) || this.makeDefault !== this.wasDefault;
  }

  get owed(): boolean {
    return isOwedType(this.type);
  }

  /** The starting balance as the form shows it (an amount owed for debts). */
  get shownBalance(): number {
    return shownBalance(this.type, this.initialBalance);
  }

  get currencyLocked(): boolean {
    return this.record !== null && accountCurrencyLocked(this.ledger, this.record.id);
  }

  get canSave(): boolean {
    return !this.busy && this.name.text.trim() !== '';
  }

  chooseType(type: string): void {
    this.type = type;
    if (!this.iconByHand) this.icon = defaultAccountIcon(type);
    this.changed();
  }

  /** Takes a new currency, rescaling the starting balance to its minor digits (half up, sign kept). */
  chooseCurrency(code: string): void {
    if (code === this.currency) return;
    try {
      const magnitude = convertMinor(Math.abs(this.initialBalance), this.currency, code, '1');
      this.initialBalance = this.initialBalance < 0 ? -magnitude : magnitude;
      this.currency = code;
      this.error = null;
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      this.error = e.message;
    }
    this.changed();
  }

  /** An amount from the balance sheet, as shown (owed amounts positive). */
  enterBalance(entered: number): void {
    this.initialBalance = storedBalance(this.type, entered);
    this.changed();
  }

  setAppearance(icon: string, tint: number): void {
    if (icon !== this.icon) this.iconByHand = true;
    this.icon = icon;
    this.tint = tint;
    this.changed();
  }

  setIncludeInNetWorth(value: boolean): void {
    this.includeInNetWorth = value;
    this.changed();
  }

  /** The "Default account" switch; answers the message to show when the change is refused. */
  setDefault(on: boolean): string | null {
    if (!on && this.record !== null && this.ledger.defaultAccount === this.record.id)
      return 'Choose another default account first.';
    this.makeDefault = on;
    this.changed();
    return null;
  }

  save(): Promise<{ readonly value: string } | null> {
    return this.run(() =>
      saveAccount(
        this.ledger,
        this.changes(this.values()),
        this.record?.id ?? null,
        this.makeDefault && !this.wasDefault,
      ),
    );
  }

  toggleArchived(): Promise<{ readonly value: null } | null> {
    return this.run(async () => {
      const current = this.current;
      if (current !== null) await archive(this.ledger, current, current.data.archived !== true);
      return null;
    });
  }

  /** Why the account cannot be deleted now, or null. */
  get removalRefusal(): string | null {
    return this.record !== null && this.ledger.defaultAccount === this.record.id
      ? 'Choose another default account first.'
      : null;
  }

  removalPrompt(chinese: boolean): RemovalPrompt | null {
    const current = this.current;
    if (current === null) return null;
    const n = accountEntryIds(this.ledger, current.id).size;
    const name = typeof current.data.name === 'string' ? current.data.name : '';
    const title = chinese
      ? `删除“${name}”${n === 0 ? '' : `及其中的 ${n} 笔账目`}？`
      : `Delete “${name}”${n === 0 ? '' : n === 1 ? ' and its entry' : ` and its ${n} entries`}?`;
    return { title, content: n > 0 ? "This can't be undone." : null };
  }

  remove(): Promise<{ readonly value: null } | null> {
    const id = this.record?.id;
    return this.run(async () => {
      if (id !== undefined) await removeAccount(this.ledger, id);
      return null;
    });
  }
}

export class CategoryDraft extends EntityDraft {
  readonly kind: string;
  icon: string;
  tint: number;
  private readonly atOpen: JsonMap;

  constructor(ledger: Ledger, record: Record | null, initialName: string, initialKind: CategoryKind = 'expense') {
    super(ledger, record, initialName);
    const d = record?.data ?? {};
    this.kind = typeof d.kind === 'string' ? d.kind : initialKind;
    this.icon = typeof d.icon === 'string' ? d.icon : newCategoryIcon;
    this.tint = typeof d.tint === 'number' ? d.tint : neutralTint;
    this.atOpen = this.values();
  }

  values(): JsonMap {
    return { name: this.storedName, kind: this.kind, icon: this.icon, tint: this.tint };
  }

  dirty(): boolean {
    return !sameValues(this.values(), this.atOpen);
  }

  setAppearance(icon: string, tint: number): void {
    this.icon = icon;
    this.tint = tint;
    this.changed();
  }

  /**
   * The label of another category of this kind that has the typed name (by stored name or by
   * shown label, ignoring case and surrounding spaces), archived ones included; null when none.
   */
  duplicate(label: (record: Record) => string): string | null {
    const typed = this.name.text.trim().toLowerCase();
    for (const other of this.ledger.index.categories) {
      if (other.id === this.record?.id || other.data.kind !== this.kind) continue;
      const stored = typeof other.data.name === 'string' ? other.data.name.trim().toLowerCase() : null;
      if (stored === typed || label(other).trim().toLowerCase() === typed) return label(other);
    }
    return null;
  }

  canSave(label: (record: Record) => string): boolean {
    return !this.busy && this.name.text.trim() !== '' && this.duplicate(label) === null;
  }

  save(): Promise<{ readonly value: string } | null> {
    return this.run(() => saveCategory(this.ledger, this.changes(this.values()), this.record?.id ?? null));
  }

  toggleArchived(): Promise<{ readonly value: null } | null> {
    return this.run(async () => {
      const current = this.current;
      if (current !== null) await archive(this.ledger, current, current.data.archived !== true);
      return null;
    });
  }

  /** The number of live entries with an amount in this category (split parts included). */
  entryCount(): number {
    const id = this.record?.id;
    if (id === undefined) return 0;
    let n = 0;
    for (const entry of this.ledger.index.entries) if (this.ledger.categoryAmounts(entry, entry.currency).has(id)) n++;
    return n;
  }

  removalPrompt(chinese: boolean, label: string): RemovalPrompt | null {
    if (this.current === null) return null;
    const n = this.entryCount();
    if (chinese) return { title: `删除“${label}”？`, content: n > 0 ? `${n} 笔账目将移至未分类。` : null };
    return {
      title: `Delete “${label}”?`,
      content:
        n === 0 ? null : n === 1 ? '1 entry will move to Uncategorized.' : `${n} entries will move to Uncategorized.`,
    };
  }

  remove(): Promise<{ readonly value: null } | null> {
    const id = this.record?.id;
    return this.run(async () => {
      if (id !== undefined) await removeCategory(this.ledger, id);
      return null;
    });
  }
}
