/**
 * The entry editor's operations that go through the screen, on top of its state and edits: the
 * account, currency, category and rate choices, the last manual date restored, and save, discard
 * and delete. The sheet renders the controller and gives it a host for what only a screen can do
 * (pickers, dialogs, messages, closing).
 */
import { budgetSpending } from '../../../../core/reports';
import { EntryDeletedException } from '../../../../core/ledger';
import { FormatException } from '../../../../core/base';
import { Setting } from '../../../../core/store';
import { writeEditorEntry } from './editor_save';
import { applyKey, confirm, restoredDate, wallTimeOf } from './editor_logic';
import { EditorFields } from './editor_fields';
import { deletedElsewhereText, saveFailedText } from './editor_state';

export type { EditorState, EntryEditorHost, EntryEditorOptions, EntryType } from './editor_state';

export class EntryEditorController extends EditorFields {
  /** A key of the keypad. */
  key(key: string): void {
    if (key === confirm) {
      void this.save();
      return;
    }
    this.update(applyKey(this.state, key, { currency: this.state.currency, receivedCurrency: this.receivedCurrency }));
  }

  /** The restored date of a new entry after a recent manual save (see `restoredDate`). */
  async restoreLastDate(): Promise<void> {
    if (this.base !== null || this.options.initialDate != null) return;
    let value: string | null;
    try {
      value = await Setting.lastManual.read(this.ledger.database);
    } catch {
      return;
    }
    if (value === null || !this.host.mounted() || this.state.dirty) return;
    const date = restoredDate(value, this.now(), this.ledger.tz);
    if (date !== null) this.update({ date });
  }

  /** The source account (or with `destination` the destination) chosen in the picker. */
  async editAccount({
    destination = false,
    requiredCurrency = null,
  }: { destination?: boolean; requiredCurrency?: string | null } = {}): Promise<void> {
    const s = this.state;
    const required = requiredCurrency ?? (this.refund ? s.currency : null);
    const id = await this.host.chooseAccount(destination ? null : required, destination ? s.toAccount : s.account);
    if (id === null || !this.host.mounted()) return;
    const currency = this.accountCurrency(id) ?? s.currency;
    if (destination) {
      const before = this.receivedCurrency;
      const after = this.accountCurrency(id) ?? this.state.currency;
      this.update({
        toAccount: id,
        received: after === before ? this.state.received : '',
        editingReceived: false,
        dirty: true,
      });
      return;
    }
    const changed = currency !== this.state.currency;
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
    const code = await this.host.chooseCurrency(this.state.currency);
    if (code === null || code === this.state.currency || !this.host.mounted()) return;
    await this.editAccount({ requiredCurrency: code });
  }

  /** Swaps the transfer's accounts; a cross-currency transfer swaps its amounts too. */
  swap(): void {
    const s = this.state;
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
    const id = await this.host.chooseCategory(this.state.type, this.state.category);
    if (id !== null && this.host.mounted()) this.selectCategory(id);
  }

  async editRate(): Promise<void> {
    const rate = await this.host.editRate();
    if (rate !== null && this.host.mounted()) this.setRate(rate);
  }

  async save(): Promise<void> {
    if (this.state.saving || this.state.closing) return;
    const removing = this.removingRepeat;
    const ledger = this.ledger;
    if (!removing && this.minor < 1) {
      this.fail('Enter an amount.');
      return;
    }
    this.host.blurMerchant();
    if (this.state.merchantFocused) this.update({ merchantFocused: false });
    const given = this.options.entry ?? null;
    const keptBase = given !== null && given.baseAmountMinor !== null && given.amountMinor === this.minor;
    if (!removing && this.needsRate() && this.state.rate.trim() === '' && !keptBase) {
      await this.editRate();
      if (!this.host.mounted() || this.state.rate.trim() === '') return;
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
          repeatRule: this.state.repeatRule,
          date: this.state.date,
          parts: this.state.parts,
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
    return this.state.currency !== this.ledger.currency && this.state.type !== 'transfer';
  }

  /** Closes the sheet, asking first when something changed; with `keyboardOnly` a focused description only loses the focus. */
  async discard({ keyboardOnly = false }: { keyboardOnly?: boolean } = {}): Promise<void> {
    if (this.state.closing) return;
    if (keyboardOnly && this.state.merchantFocused) {
      this.host.blurMerchant();
      this.update({ merchantFocused: false });
      return;
    }
    if (this.state.dirty) {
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
}
