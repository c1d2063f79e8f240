import type { Record, RecordTable, StoredVersions } from '../store';
import { isNewVersion } from './ledger_refresh';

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
   * Each record's last version that differs from what `table` holds (all the store held before,
   * see `newVersions`), in the order a read of them gives (the store's load order): those of
   * records the table holds by their place there, then the new ones in the order they were first
   * stored.
   */
  newVersions(table: RecordTable): Record[] {
    const held: { at: number; record: Record }[] = [];
    const added: Record[] = [];
    for (const record of this.lastVersions()) {
      const at = table.position(record.entity, record.id);
      if (at === undefined) added.push(record);
      else if (isNewVersion(table.at(at), record)) held.push({ at, record });
    }
    if (held.length === 0) return added;
    held.sort((a, b) => a.at - b.at);
    return [...held.map((h) => h.record), ...added];
  }

  /** Each record's last version, in the order each was first stored. */
  private lastVersions(): readonly Record[] {
    // One transaction names each record once already; several may name one record again.
    if (this.versions.length === 1) return this.versions[0]!.records;
    const last: Record[] = [];
    // Per kind, each id's place in `last`; versions come in runs of one kind.
    const places = new Map<string, Map<string, number>>();
    let kind: string | null = null;
    let ids = new Map<string, number>();
    for (const stored of this.versions) {
      for (const record of stored.records) {
        if (record.entity !== kind) {
          kind = record.entity;
          const known = places.get(kind);
          if (known === undefined) places.set(kind, (ids = new Map()));
          else ids = known;
        }
        const at = ids.get(record.id);
        if (at === undefined) {
          ids.set(record.id, last.length);
          last.push(record);
        } else last[at] = record;
      }
    }
    return last;
  }
}
