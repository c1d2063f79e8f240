import type { Record } from './models';
import type { LedgerState } from './workspace_settings';

/**
 * What one transaction stored in the records table, as far as its writes can name it: each record
 * whose version won, in the order its row was first written (the load order a reload gives), and
 * how many revisions its writes opened. A write whose winners it cannot name (a plain `putAll`
 * that may lose silently, a restamp, emptying the ledger) leaves it incomplete for the rest of the
 * transaction. A savepoint that rolls back takes its revisions with it, so the revisions counted
 * here then outnumber those the store gained: a reader that compares the two sees it.
 */
export class StoredVersions {
  private readonly list: Record[] = [];
  /** Per kind, each id's place in `list` (the record's own texts, no key made). */
  private readonly positions = new Map<string, Map<string, number>>();
  private revisionsValue = 0;
  private completeValue = true;
  /** The store's state read in the batch of a write, and how many revisions had been opened by then. */
  private read: { readonly state: LedgerState; readonly revisions: number } | null = null;

  /** The stored versions in load order; one per record, the last that won. */
  get records(): readonly Record[] {
    return this.list;
  }

  /** How many revisions the transaction's record writes opened. */
  get revisions(): number {
    return this.revisionsValue;
  }

  /** Whether every record the transaction stored is in `records`. */
  get complete(): boolean {
    return this.completeValue;
  }

  /** The version of the record stored last, when this transaction stored one and can name it. */
  get(entity: string, id: string): Record | undefined {
    const position = this.positions.get(entity)?.get(id);
    return position === undefined ? undefined : this.list[position];
  }

  /**
   * The store's state as read in the batch of the last write (`PutOptions.readsState`), after its
   * versions: none when no write read it, or a revision was opened since.
   */
  get stateRead(): LedgerState | null {
    return this.read !== null && this.read.revisions === this.revisionsValue ? this.read.state : null;
  }

  /** Takes the state a write read in its batch, after the revision it opened. */
  noteState(state: LedgerState): void {
    this.read = { state, revisions: this.revisionsValue };
  }

  /** Takes one write of a revision: the versions it stored, or none when it cannot name them. */
  note(stored: readonly Record[] | null): void {
    this.revisionsValue++;
    if (stored === null) {
      this.lose();
      return;
    }
    if (!this.completeValue) return;
    // Versions come in runs of one kind: its map is looked up once a run.
    let kind: string | null = null;
    let ids = new Map<string, number>();
    for (const record of stored) {
      if (record.entity !== kind) {
        kind = record.entity;
        let known = this.positions.get(kind);
        if (known === undefined) this.positions.set(kind, (known = new Map()));
        ids = known;
      }
      const position = ids.get(record.id);
      if (position === undefined) {
        ids.set(record.id, this.list.length);
        this.list.push(record);
      } else this.list[position] = record;
    }
  }

  /** Something was stored, or undone, that the transaction cannot name. */
  lose(): void {
    this.completeValue = false;
    this.list.length = 0;
    this.positions.clear();
  }
}
