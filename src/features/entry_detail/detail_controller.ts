/**
 * What the entry detail page does apart from React: its three flags, the inline edits saved at
 * once, the repeat setting, the refund, delete and edit actions, and the closing when the entry
 * vanished. The page holds only the entry's id and reads the entry afresh for every step.
 */
import { ChangeNotifier, safeLocation, zonedEpochMs } from '../../core/base';
import type { Ledger } from '../../core/ledger';
import { type Entry, type EntryChanges, RecurringRule, type SplitPart, type TrackedItem } from '../../core/store';
import { saveEntryWithRule, saveRule } from '../../core/reports';
import type { RepeatAnswer } from '../shared/entry/options/repeat_options';
import { itemForEntry, items } from '../../core/items';
import { progressedRule, refundable, refundOf, repeatTemplate, vanishNeedsNotice } from './detail_logic';
import { couldNotSave } from '../shared/ledger_list/entry_actions/entry_actions';
import { liveEntry } from '../shared/ledger_list/entry_actions/entry_copies';
import type { EntryDetailCallbacks } from '../shared/pages';

/** A day and time of day as the date sheet answers it. */
export interface DetailWallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** What the page's operations need of the screen. */
export interface EntryDetailHost {
  /** The page is still shown. */
  mounted(): boolean;
  /** A one-line message (`ksMessage`) of an English text the host localizes. */
  message(text: string): void;
  /** The Chinese catalogue is active. */
  chinese(): boolean;
  /** The entry's title (`entryTitle`). */
  title(entry: Entry): string;
  /** The description (note false) or note sheet: the trimmed text, or null when dismissed. */
  chooseText(note: boolean, current: string): Promise<string | null>;
  /** The date sheet on the entry's own date and time. */
  chooseDate(current: DetailWallTime): Promise<DetailWallTime | null>;
  chooseAccount(currency: string | null, selected: string | null, excluded: string | null): Promise<string | null>;
  chooseCategory(type: string, selected: string | null): Promise<string | null>;
  editSplit(entry: Entry, parts: readonly SplitPart[]): Promise<SplitPart[] | null>;
  repeatOptions(rule: RecurringRule | null, template: Entry): Promise<RepeatAnswer | null>;
  /** The delete confirmation; `itemName` names the tracked item the entry bought, if any. */
  confirmDelete(itemName: string | null): Promise<boolean>;
  editTrackedItem(purchase: Entry): Promise<TrackedItem | null>;
  showTrackedItem(itemId: string): void;
  /** Runs after the current frame. */
  afterFrame(callback: () => void): void;
  /** Closes the page because its entry is gone; with `notice` it says so. */
  closeVanished(notice: boolean): void;
  /** Closes the page after its own delete or an editor that removed the entry. */
  close(): void;
}

export class EntryDetailController extends ChangeNotifier {
  busy = false;
  deleting = false;
  closing = false;

  constructor(
    readonly ledger: Ledger,
    readonly entryId: string,
    private readonly callbacks: EntryDetailCallbacks,
    private readonly host: EntryDetailHost,
    private readonly now: () => number = () => ledger.database.now(),
  ) {
    super();
  }

  get current(): Entry | null {
    return liveEntry(this.ledger, this.entryId);
  }

  private setBusy(value: boolean): void {
    this.busy = value;
    this.notifyListeners();
  }

  /** Saves the stored entry with the patch (and the split parts when given); a second edit while one saves is dropped. */
  async update(changes: EntryChanges, parts?: readonly SplitPart[]): Promise<void> {
    const entry = this.current;
    if (entry === null || this.busy) return;
    this.setBusy(true);
    try {
      await this.ledger.saveEntries([entry.with(changes)], {
        splits: parts === undefined ? null : new Map([[entry.id, parts]]),
        requireExisting: new Set([entry.id]),
      });
    } catch {
      if (this.host.mounted()) this.host.message(couldNotSave);
    } finally {
      if (this.host.mounted()) this.setBusy(false);
      else this.busy = false;
    }
  }

  async editText(entry: Entry, note: boolean): Promise<void> {
    const text = await this.host.chooseText(note, note ? entry.note : entry.merchant);
    if (text === null || !this.host.mounted()) return;
    await this.update(note ? { note: text } : { merchant: text });
  }

  async editDate(entry: Entry): Promise<void> {
    const local = entry.localDate;
    const picked = await this.host.chooseDate({
      year: local.year,
      month: local.month,
      day: local.day,
      hour: local.hour,
      minute: local.minute,
    });
    if (picked === null || !this.host.mounted()) return;
    const zone = safeLocation(entry.tz);
    const ms = zonedEpochMs(zone, picked.year, picked.month, picked.day, picked.hour, picked.minute);
    await this.update({ occurredAt: ms, occurredAtUs: 0 });
  }

  async editAccount(entry: Entry, { destination = false }: { destination?: boolean } = {}): Promise<void> {
    const selected = destination ? entry.toAccountId : entry.accountId;
    const currencyData = destination ? this.ledger.find('account', entry.toAccountId)?.data.currency : entry.currency;
    const currency = typeof currencyData === 'string' ? currencyData : null;
    const excluded = entry.type === 'transfer' ? (destination ? entry.accountId : entry.toAccountId) : null;
    const chosen = await this.host.chooseAccount(currency, selected, excluded);
    if (chosen === null || !this.host.mounted()) return;
    await this.update(destination ? { toAccountId: chosen } : { accountId: chosen });
  }

  async editCategory(entry: Entry): Promise<void> {
    if (entry.refundOf !== null) return;
    const parts = this.ledger.partsFor(entry.id);
    if (parts.length > 0) {
      const result = await this.host.editSplit(entry, parts);
      if (result === null || !this.host.mounted()) return;
      await this.update({}, result);
      return;
    }
    const chosen = await this.host.chooseCategory(entry.type, entry.categoryId);
    if (chosen === null || !this.host.mounted()) return;
    await this.update({ categoryId: chosen });
  }

  /** The live rule named by the entry, or null (also for one that cannot be read). */
  ruleOf(entry: Entry): RecurringRule | null {
    const record = this.ledger.find('recurring_rule', entry.recurringId);
    if (record?.entity !== 'recurring_rule') return null;
    try {
      return RecurringRule.fromRecord(record);
    } catch {
      return null;
    }
  }

  async editRepeat(entry: Entry): Promise<void> {
    const rule = this.ruleOf(entry);
    const template = rule?.template ?? repeatTemplate(entry);
    const answer = await this.host.repeatOptions(rule, template);
    if (answer === null || !this.host.mounted()) return;
    try {
      if (answer === false) {
        if (rule !== null) await saveRule(this.ledger, rule.progress(rule.generated, { paused: true }));
        return;
      }
      const stored = this.current;
      if (stored === null) return;
      const next = progressedRule(stored, answer, rule, this.now());
      await saveEntryWithRule(this.ledger, stored.with({ recurringId: next.id }), next, {
        requireExisting: new Set([stored.id]),
      });
    } catch {
      if (this.host.mounted()) this.host.message(couldNotSave);
    }
  }

  /** "Looks good": the review mark cleared. */
  approve(): Promise<void> {
    return this.update({ needsReview: false });
  }

  /** Opens the editor on a new refund of what is left of the expense; nothing is stored here. */
  async refund(entry: Entry): Promise<void> {
    const left = refundable(this.ledger, entry);
    if (left <= 0) return;
    const prefix = this.host.chinese() ? '退款：' : 'Refund: ';
    await this.callbacks.onEdit(refundOf(entry, left, this.now(), prefix, this.host.title(entry)));
  }

  async trackItem(entry: Entry): Promise<void> {
    let item = itemForEntry(this.ledger, entry.id);
    if (item === null) item = await this.host.editTrackedItem(entry);
    if (item !== null && this.host.mounted()) this.host.showTrackedItem(item.id);
  }

  async remove(entry: Entry): Promise<void> {
    const bought = items(this.ledger).find((i) => i.purchaseEntryId === entry.id) ?? null;
    const yes = await this.host.confirmDelete(bought?.name ?? null);
    if (!yes || !this.host.mounted()) return;
    this.deleting = true;
    try {
      await this.callbacks.onRemove(entry);
      if (this.host.mounted() && this.current === null) this.host.close();
    } finally {
      this.deleting = false;
    }
  }

  async edit(entry: Entry): Promise<void> {
    await this.callbacks.onEdit(entry);
    if (this.host.mounted() && this.ledger.find('transaction', entry.id) === null) this.host.close();
  }

  async duplicate(entry: Entry): Promise<void> {
    await this.callbacks.onDuplicate(entry);
  }

  /** The ledger listener: closes the page once when its entry is gone, saying so unless this device's own write named it. */
  entryChanged(): void {
    if (!this.host.mounted() || this.deleting || this.closing || this.current !== null) return;
    this.closing = true;
    const notice = vanishNeedsNotice(this.ledger.change, this.entryId);
    this.host.afterFrame(() => {
      if (!this.host.mounted() || this.current !== null) {
        this.closing = false;
        return;
      }
      this.host.closeVanished(notice);
    });
  }
}
