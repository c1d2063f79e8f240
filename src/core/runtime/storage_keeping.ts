/**
 * Keeping the ledger where the device may clear it. The storage is asked to be kept when the app
 * opens and once more when the ledger first has entries (a browser may grant it only once the site
 * is used). A guest's ledger is on this device alone; while the storage stays best-effort (the
 * browser may clear it under pressure) and the ledger has entries, the home screen shows a small
 * notice with the way to a backup. Put away, it returns only once the ledger has grown enough to
 * matter again: at least doubled and by at least ten entries since (`noticeReturnsAt`).
 */
import { ChangeNotifier } from '../base';
import type { Ledger } from '../ledger';
import { type StoragePersistence, storagePersistence } from '../ports';
import { Setting } from '../store';

/** The entry count at which a notice put away at `seen` entries shows again. */
export function noticeReturnsAt(seen: number): number {
  return Math.max(2 * seen, seen + 10);
}

export class StorageKeeping extends ChangeNotifier {
  private ledger: Ledger | null = null;
  private guest = false;
  private generation = 0;
  private persistedValue: boolean | null = null;
  private askedWithEntries = false;
  /** The stored count of the attached workspace: undefined until read, null when never put away. */
  private seen: number | null | undefined = undefined;
  private noticeValue = false;
  private disposed = false;
  private reviewing: Promise<void> | null = null;
  private again = false;
  private readonly onLedger = () => void this.review();

  constructor(private readonly persistence: StoragePersistence = storagePersistence()) {
    super();
  }

  /** Whether the home screen shows the notice. */
  get notice(): boolean {
    return this.noticeValue;
  }

  /** The storage's last answer: kept or not; none before it answered. */
  get persisted(): boolean | null {
    return this.persistedValue;
  }

  /** Follows the active workspace: the runtime calls it when it opens and on every switch. */
  attach(ledger: Ledger, guest: boolean): void {
    if (this.disposed || ledger.disposed || (ledger === this.ledger && guest === this.guest)) return;
    this.ledger?.removeListener(this.onLedger);
    this.ledger = ledger;
    this.guest = guest;
    this.seen = undefined;
    this.generation++;
    ledger.addListener(this.onLedger);
    void this.review();
  }

  /**
   * Rechecks after a change (coalesced): asks the storage to be kept when it has not answered yet,
   * or has not been asked since the ledger has entries, then works out the notice.
   */
  review(): Promise<void> {
    if (this.reviewing !== null) {
      this.again = true;
      return this.reviewing;
    }
    const run = this.reviewLoop()
      .catch(() => undefined)
      .finally(() => {
        this.reviewing = null;
      });
    this.reviewing = run;
    return run;
  }

  /**
   * The user closed the notice or went to the backup: it stays away until the ledger has grown. The
   * count is kept in the workspace; when it cannot be written, the notice stays away for this session.
   */
  async putAway(): Promise<void> {
    const ledger = this.ledger;
    if (ledger === null || ledger.disposed || !this.noticeValue) return;
    const count = ledger.index.entryCount;
    this.seen = count;
    this.show(false);
    await Setting.storageNotice.write(ledger.database, count).catch(() => undefined);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ledger?.removeListener(this.onLedger);
    this.ledger = null;
    super.dispose();
  }

  private async reviewLoop(): Promise<void> {
    do {
      this.again = false;
      const ledger = this.ledger;
      const generation = this.generation;
      if (this.disposed || ledger === null || ledger.disposed) return;
      // Whether there are entries is told at once; their number only when the notice was put away.
      const hasEntries = ledger.index.hasEntries;
      if (this.persistedValue === null || (hasEntries && !this.askedWithEntries)) {
        if (hasEntries) this.askedWithEntries = true;
        this.persistedValue = await this.persistence.persist();
      }
      let due = this.guest && this.persistedValue === false && hasEntries;
      if (due && this.seen === undefined) {
        const stored = await Setting.storageNotice.read(ledger.database);
        if (generation !== this.generation) continue;
        this.seen = stored;
      }
      due &&= this.seen === null || this.seen === undefined || ledger.index.entryCount >= noticeReturnsAt(this.seen);
      if (generation === this.generation) this.show(due);
    } while (this.again && !this.disposed);
  }

  private show(notice: boolean): void {
    if (notice === this.noticeValue || this.disposed) return;
    this.noticeValue = notice;
    this.notifyListeners();
  }
}
