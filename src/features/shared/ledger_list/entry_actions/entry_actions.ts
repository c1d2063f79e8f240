/**
 * The per-entry operations that list screens share: edit, duplicate, delete with Undo, the entry's
 * action menu and the detail page. Every operation starts from the entry as stored now.
 */
import { type Ledger, restoreRecords } from '../../../../core/ledger';
import type { Entry, Record, SplitPart } from '../../../../core/store';
import { duplicateOf, liveEntry } from './entry_copies';

export const deletedOne = 'Deleted 1 entry';
export const couldNotDelete = 'Could not delete. Try again.';
export const couldNotSave = 'Could not save. Try again.';

export type EntryMenuChoice = 'edit' | 'duplicate' | 'select' | 'delete';

/** What the operations need of the calling screen. */
export interface EntryActionsScreen {
  /** The calling screen is still shown. */
  mounted(): boolean;
  /** The entry editor on the entry with those initial parts; completes when it closes. */
  openEditor(entry: Entry, initialParts: readonly SplitPart[] | undefined): Promise<unknown>;
  /** A one-line message of an English text, with an action ("Undo") when given. */
  message(text: string, action?: { label: string; onAction: () => void }): void;
  waitForRowExit(): Promise<void>;
  /** The action menu with the entry's row as its preview. */
  menu(entry: Entry): Promise<EntryMenuChoice | null>;
  /** Pushes the entry detail page with these actions behind it. */
  pushDetail(entry: Entry, actions: EntryActions): Promise<unknown>;
  /** "Undo" in the screen's language. */
  undoLabel(): string;
}

export class EntryActions {
  constructor(
    readonly ledger: Ledger,
    private readonly screen: EntryActionsScreen,
    private readonly now: () => number = () => ledger.database.now(),
  ) {}

  /** The live entry with the same id, or null. */
  current(entry: Entry): Entry | null {
    return liveEntry(this.ledger, entry.id);
  }

  /**
   * Opens the editor on the stored entry, or on a copy of it with `duplicate`; `keepRefund` keeps a
   * refund's link and category in the copy.
   */
  async edit(
    entry: Entry,
    { duplicate = false, keepRefund = false }: { duplicate?: boolean; keepRefund?: boolean } = {},
  ): Promise<void> {
    if (!this.screen.mounted()) return;
    const neverStored = !this.ledger.allRecords.some((r) => r.entity === 'transaction' && r.id === entry.id);
    if (neverStored && !duplicate) {
      await this.screen.openEditor(entry, undefined);
      return;
    }
    const stored = this.current(entry);
    if (stored === null) return;
    if (!duplicate) {
      await this.screen.openEditor(stored, undefined);
      return;
    }
    const copy = duplicateOf(stored, this.ledger.partsFor(stored.id), this.now(), this.ledger.tz, { keepRefund });
    await this.screen.openEditor(copy.entry, copy.parts);
  }

  async remove(entry: Entry): Promise<void> {
    const stored = this.current(entry);
    if (stored === null) return;
    const kept = this.ledger.find('transaction', stored.id);
    try {
      await this.ledger.removeEntries([stored], { motion: 'local' });
      if (!this.screen.mounted()) return;
      await this.screen.waitForRowExit();
      if (!this.screen.mounted()) return;
      this.screen.message(deletedOne, { label: this.screen.undoLabel(), onAction: () => void this.undo(kept) });
    } catch {
      if (this.screen.mounted()) this.screen.message(couldNotDelete);
    }
  }

  /**
   * Writes the kept record back with its split parts. A restore the ledger refuses (a link check
   * that would now fail, a database error) says so instead of leaving the entry deleted silently.
   */
  async undo(kept: Record | null): Promise<void> {
    if (kept === null) return;
    try {
      await restoreRecords(this.ledger, [kept]);
    } catch {
      if (this.screen.mounted()) this.screen.message(couldNotSave);
    }
  }

  async menu(entry: Entry, select: (entry: Entry) => void): Promise<void> {
    const chosen = await this.screen.menu(entry);
    if (chosen === null || !this.screen.mounted()) return;
    const stored = this.current(entry);
    if (stored === null) return;
    switch (chosen) {
      case 'edit':
        return this.edit(stored);
      case 'duplicate':
        return this.edit(stored, { duplicate: true });
      case 'select':
        select(stored);
        return;
      case 'delete':
        return this.remove(stored);
    }
  }

  detail(entry: Entry): Promise<unknown> {
    return this.screen.pushDetail(entry, this);
  }
}
