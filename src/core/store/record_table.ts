import { StateError } from '../base';
import { EntryCounting } from './entry_counting';
import type { Entry, Record } from './models';
import { isReadable } from './record_checks';

/** One stored record that a refresh replaced or added, with what it replaced. */
export interface RecordChange {
  /** The position of the record in the table's load order. */
  readonly position: number;
  /** The version before, none for a record new to the table. */
  readonly before: Record | undefined;
  readonly after: Record;
}

/** What every snapshot of one table shares: positions are only ever added, never moved or removed. */
interface Positions {
  /** Per kind, each id's position in `all`. */
  readonly byKind: Map<string, Map<string, number>>;
  /** Per kind, its records' positions in load order. */
  readonly order: Map<string, number[]>;
  /** How many positions are given out: only the newest snapshot, whose length this is, may grow. */
  length: number;
}

/**
 * Every stored record of a workspace (tombstones included) in load order, as an immutable
 * snapshot. A new version replaces its record in place and a new record is appended, so the
 * positions of a table never change; a snapshot made after this one shares its position maps,
 * which only grow, and every lookup ignores positions at or past the snapshot's own length.
 * Unchanged records stay the same objects from snapshot to snapshot.
 */
export class RecordTable {
  private constructor(
    /** Every record in load order. */
    readonly all: readonly Record[],
    private readonly positions: Positions,
  ) {}

  /** Live readable records per kind, counted when first asked. */
  private readonly liveCounts = new Map<string, number>();
  /** Which live transactions count: worked out when first asked, or carried on from the snapshot before. */
  private countingValue: EntryCounting | null = null;
  /**
   * Per position, 1 where the record is live (`isLive`): a pass over every record in load order
   * reads these rather than each record's own counting. Worked out when first asked, or carried
   * on from the snapshot before along with the counting.
   */
  private liveFlags: Uint8Array | null = null;

  private get counting(): EntryCounting {
    return (this.countingValue ??= EntryCounting.of(this));
  }

  /** Whether a version the table holds is live and counts (a transaction), or live and readable (any other kind). */
  private isLive(record: Record): boolean {
    if (record.deleted) return false;
    if (record.entity === 'transaction') return !this.counting.excluded.has(record.id);
    return isReadable(record);
  }

  /** The ids of the live transactions that do not count (they cannot be read, or a save of them would be refused). */
  uncountedEntries(): ReadonlySet<string> {
    return this.counting.excluded;
  }

  /** The left-out refunds that stay left out once the entries are written (see `EntryCounting.leftOutAfter`). */
  uncountedRefundsAfter(written: readonly Entry[], options: { removing?: boolean } = {}): Set<string> {
    return this.counting.leftOutAfter(this, written, options);
  }

  /** A table of records in load order (the first of a kind and id wins, as in the store there is only one). */
  static of(records: readonly Record[]): RecordTable {
    const positions: Positions = { byKind: new Map(), order: new Map(), length: 0 };
    const all: Record[] = [];
    for (const record of records) {
      let ids = positions.byKind.get(record.entity);
      let order = positions.order.get(record.entity);
      if (ids === undefined || order === undefined) {
        ids = new Map();
        order = [];
        positions.byKind.set(record.entity, ids);
        positions.order.set(record.entity, order);
      }
      if (ids.has(record.id)) continue;
      ids.set(record.id, all.length);
      order.push(all.length);
      all.push(record);
    }
    positions.length = all.length;
    return new RecordTable(all, positions);
  }

  get length(): number {
    return this.all.length;
  }

  /** The position of the record of that kind and id in this snapshot, or none. */
  position(entity: string, id: string): number | undefined {
    const at = this.positions.byKind.get(entity)?.get(id);
    return at !== undefined && at < this.all.length ? at : undefined;
  }

  /** The stored record of that kind and id, live or a tombstone. */
  get(entity: string, id: string): Record | undefined {
    const at = this.position(entity, id);
    return at === undefined ? undefined : this.all[at];
  }

  /** The live record of that kind and id, when the ledger can read it. */
  live(entity: string, id: string): Record | undefined {
    const record = this.get(entity, id);
    return record === undefined || !this.isLive(record) ? undefined : record;
  }

  /**
   * Whether `record`, the one at `position` of this snapshot, is live and read (as `live` answers
   * for it); none when the snapshot holds another record there, for the caller to look it up.
   * A pass over the records in load order asks this rather than looking each one up by its id.
   */
  liveAt(position: number, record: Record): boolean | undefined {
    if (this.all[position] !== record) return undefined;
    return (this.liveFlags ??= this.flagsOfAll())[position] === 1;
  }

  /** Whether each position holds a live record, worked out for the whole snapshot. */
  private flagsOfAll(): Uint8Array {
    const all = this.all;
    const flags = new Uint8Array(all.length);
    for (let at = 0; at < all.length; at++) flags[at] = this.isLive(all[at]!) ? 1 : 0;
    return flags;
  }

  liveCount(entity: string): number {
    let count = this.liveCounts.get(entity);
    if (count === undefined) {
      count = 0;
      for (const _ of this.liveRecords(entity)) count++;
      this.liveCounts.set(entity, count);
    }
    return count;
  }

  /** How many stored live versions the ledger cannot read or does not count (they are kept, and left out). */
  unreadableCount(): number {
    let count = 0;
    for (const record of this.all) if (!record.deleted && !this.isLive(record)) count++;
    return count;
  }

  /** The kinds met so far. */
  kinds(): IterableIterator<string> {
    return this.positions.byKind.keys();
  }

  /** The records of a kind in load order, tombstones included, with their positions. */
  *records(entity: string): Generator<Record> {
    const order = this.positions.order.get(entity);
    if (order === undefined) return;
    const all = this.all;
    for (const at of order) {
      if (at >= all.length) return;
      yield all[at]!;
    }
  }

  /** The live records of a kind that the ledger can read, in load order. */
  *liveRecords(entity: string): Generator<Record> {
    for (const record of this.records(entity)) if (this.isLive(record)) yield record;
  }

  /**
   * A new snapshot with the versions stored: each replaces the record of its kind and id in place,
   * or is appended when the table has none. Only the newest snapshot can be built on. `recounted`
   * names the unchanged transactions that count in one snapshot and not in the other (their
   * `before` and `after` are the same version); `changes` holds one change per version given.
   */
  with(versions: readonly Record[]): { table: RecordTable; changes: RecordChange[]; recounted: RecordChange[] } {
    const positions = this.positions;
    if (positions.length !== this.all.length) throw new StateError('stale_record_table');
    const all = this.all.slice();
    const changes: RecordChange[] = [];
    for (const after of versions) {
      let ids = positions.byKind.get(after.entity);
      let order = positions.order.get(after.entity);
      if (ids === undefined || order === undefined) {
        ids = new Map();
        order = [];
        positions.byKind.set(after.entity, ids);
        positions.order.set(after.entity, order);
      }
      const at = ids.get(after.id);
      if (at === undefined) {
        ids.set(after.id, all.length);
        order.push(all.length);
        changes.push({ position: all.length, before: undefined, after });
        all.push(after);
      } else {
        const before = all[at]!;
        all[at] = after;
        changes.push({ position: at, before, after });
      }
    }
    positions.length = all.length;
    const table = new RecordTable(all, positions);
    const recounted: RecordChange[] = [];
    const counting = this.countingValue;
    if (counting?.current) {
      const next = counting.next(table, changes);
      table.countingValue = next.counting;
      for (const id of next.recounted) {
        const at = table.position('transaction', id)!;
        recounted.push({ position: at, before: all[at], after: all[at]! });
      }
      const flags = this.liveFlags;
      if (flags !== null) {
        // Only the changed and recounted positions can read otherwise than before.
        const carried = new Uint8Array(all.length);
        carried.set(flags);
        for (const { position, after } of changes) carried[position] = table.isLive(after) ? 1 : 0;
        for (const { position, after } of recounted) carried[position] = table.isLive(after) ? 1 : 0;
        table.liveFlags = carried;
      }
    }
    return { table, changes, recounted };
  }
}
