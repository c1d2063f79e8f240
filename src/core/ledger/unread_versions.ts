import type { Record, RecordTable, StoredVersions } from '../store';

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
   * Each record's last version, in the order a read of them gives (the store's load order): those
   * of records `table` holds (all the store held before) by their place there, then the new ones
   * in the order they were first stored.
   */
  records(table: RecordTable): Record[] {
    // One transaction names each record once already; several may name one record again.
    let last: Iterable<Record>;
    if (this.versions.length === 1) last = this.versions[0]!.records;
    else {
      const byKey = new Map<string, Record>();
      for (const stored of this.versions) for (const r of stored.records) byKey.set(`${r.entity}\u0000${r.id}`, r);
      last = byKey.values();
    }
    const held: { at: number; record: Record }[] = [];
    const added: Record[] = [];
    for (const record of last) {
      const at = table.position(record.entity, record.id);
      if (at === undefined) added.push(record);
      else held.push({ at, record });
    }
    if (held.length === 0) return added;
    held.sort((a, b) => a.at - b.at);
    return [...held.map((h) => h.record), ...added];
  }
}
