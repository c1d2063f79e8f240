import type { Record, StoredVersions } from '../store';

/**
 * The versions this ledger's committed transactions stored since its last refresh, with the
 * revision it had read when the first of them began.
 */
export class UnreadVersions {
  constructor(
    readonly since: number,
    private readonly versions: readonly StoredVersions[],
  ) {}

  with(stored: StoredVersions): UnreadVersions {
    return new UnreadVersions(this.since, [...this.versions, stored]);
  }

  /**
   * Whether these are all the store holds beyond the revision `seen`: the ledger read nothing
   * since the first transaction began, each can name every version it stored, and the newest
   * revision `rev` is exactly the ones they opened past `seen` (a transaction holds the write
   * lock, so its revisions follow what was stored before it without a gap; one that another
   * writer's revisions, or a savepoint rolled back, put out of step shows in the count).
   */
  alone(seen: number, rev: number): boolean {
    let revisions = 0;
    for (const stored of this.versions) {
      if (!stored.complete) return false;
      revisions += stored.revisions;
    }
    return this.since === seen && rev === seen + revisions;
  }

  /**
   * What the transactions stored, in the lists they stored it in (one record may be in several,
   * its last version winning), for the table to take those that differ from what it holds
   * (`RecordTable.withNew`).
   */
  get lists(): readonly (readonly Record[])[] {
    return this.versions.map((stored) => stored.records);
  }
}
