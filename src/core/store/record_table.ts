import { StateError } from '../base';
import { EntryCounting, EntryCountingByEntry } from './entry_counting';
import { StoredEntryFields } from './stored_entry_fields';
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
  /** Per kind, each id's position in the load order. */
  readonly byKind: Map<string, Map<string, number>>;
  /** Per kind, its records' positions in load order. */
  readonly order: Map<string, number[]>;
}

/**
 * The records of the newest snapshot, changed in place by the next one. The snapshot that owns
 * them is the only one that may be built on; an older snapshot reads through the versions its
 * successors replaced (see `RecordTable.at`).
 */
interface Shelf {
  readonly records: Record[];
  owner: RecordTable;
  /**
   * Per position, 1 where the owner's record is live (`isLive`): a pass over every record in load
   * order reads these rather than each record's own counting. Worked out when first asked, or
   * carried on from the snapshot before along with the counting; room is kept for appends.
   */
  flags: Uint8Array | null;
}

/** Past this many newer snapshots to read through, an older snapshot takes a list of its own. */
const readThroughLimit = 8;

/**
 * Every stored record of a workspace (tombstones included) in load order, as an immutable
 * snapshot. A new version replaces its record in place and a new record is appended, so the
 * positions of a table never change. A snapshot made after this one takes over its list and
 * changes it in place, leaving this one the versions it replaced: a write costs what it changes,
 * and an older snapshot still reads what it held, through the versions replaced after it (or,
 * once it lags far behind, from a list of its own made on its next read). The snapshots share
 * their position maps, which only grow, and every lookup ignores positions at or past the
 * snapshot's own length. Unchanged records stay the same objects from snapshot to snapshot.
 */
export class RecordTable {
  /** The snapshot made from this one, once there is one. */
  private newer: RecordTable | null = null;
  /** The versions this snapshot held at the positions the newer one changed, by position. */
  private replaced: Map<number, Record> | null = null;
  /** This snapshot's own list, once it lags far behind the newest (or a caller asked for the list). */
  private own: readonly Record[] | null = null;

  private constructor(
    private shelf: Shelf,
    private readonly positions: Positions,
    /** How many records the snapshot holds. */
    readonly length: number,
  ) {}

  /** Live readable records per kind, counted when first asked. */
  private readonly liveCounts = new Map<string, number>();
  /** Which live transactions count: worked out when first asked, or carried on from the snapshot before. */
  private countingValue: EntryCounting | null = null;
  /** Until then, whether single transactions count, worked out as they are asked about. */
  private byEntry: EntryCountingByEntry | null = null;
  private storedFields: StoredEntryFields | null = null;

  /**
   * What the first screen reads of the stored transactions (their days, the review flags, the
   * refunds' expenses), told from their stored texts in one pass when first asked of this snapshot.
   */
  get storedEntryFields(): StoredEntryFields {
    return (this.storedFields ??= new StoredEntryFields(this.records('transaction')));
  }

  private get counting(): EntryCounting {
    if (this.countingValue === null) {
      this.countingValue = EntryCounting.of(this);
      this.byEntry = null;
    }
    return this.countingValue;
  }

  /** Whether a version the table holds is live and counts (a transaction), or live and readable (any other kind). */
  private isLive(record: Record): boolean {
    if (record.deleted) return false;
    if (record.entity !== 'transaction') return isReadable(record);
    if (this.countingValue !== null) return !this.countingValue.excluded.has(record.id);
    return (this.byEntry ??= new EntryCountingByEntry(this, () => this.storedEntryFields)).counts(record);
  }

  /** The ids of the live transactions that do not count (they cannot be read, or a save of them would be refused). */
  uncountedEntries(): ReadonlySet<string> {
    return this.counting.excluded;
  }

  /** The left-out refunds that stay left out once the entries are written (see `EntryCounting.leftOutAfter`). */
  uncountedRefundsAfter(written: readonly Entry[], options: { removing?: boolean } = {}): Set<string> {
    return this.counting.leftOutAfter(this, written, options);
  }

  /** Whether a live transaction names the id as the expense it refunds; none when this snapshot cannot tell. */
  namesRefundOf(id: string): boolean | null {
    return this.counting.namesRefundOf(id);
  }

  /** A table of records in load order (the first of a kind and id wins, as in the store there is only one). */
  static of(records: readonly Record[]): RecordTable {
    return RecordTable.unique(records, records.slice()) ?? RecordTable.firstOfEach(records);
  }

  /**
   * `of` a list the caller hands over and no longer reads or changes: when no kind and id repeat
   * (a list read from the store), the table keeps that very list rather than a copy of it.
   */
  static taking(records: Record[]): RecordTable {
    return RecordTable.unique(records, records) ?? RecordTable.firstOfEach(records);
  }

  /**
   * The table of `records` laid out in `all`, their list or a copy of it, when no kind and id
   * repeat; none on the first that does. One map operation a record: a repeat shows as a map that
   * did not grow.
   */
  private static unique(records: readonly Record[], all: Record[]): RecordTable | null {
    const positions: Positions = { byKind: new Map(), order: new Map() };
    // Records come in runs of one kind: its maps are looked up once a run.
    let kind: string | null = null;
    let ids = new Map<string, number>();
    let order: number[] = [];
    for (let at = 0; at < records.length; at++) {
      const record = records[at]!;
      if (record.entity !== kind) {
        kind = record.entity;
        ({ ids, order } = kindPositions(positions, kind));
      }
      const size = ids.size;
      ids.set(record.id, at);
      if (ids.size === size) return null;
      order.push(at);
    }
    return RecordTable.shelved(all, positions);
  }

  /** The table of `records` with only the first of each kind and id. */
  private static firstOfEach(records: readonly Record[]): RecordTable {
    const positions: Positions = { byKind: new Map(), order: new Map() };
    const all: Record[] = [];
    let kind: string | null = null;
    let ids = new Map<string, number>();
    let order: number[] = [];
    for (const record of records) {
      if (record.entity !== kind) {
        kind = record.entity;
        ({ ids, order } = kindPositions(positions, kind));
      }
      if (ids.has(record.id)) continue;
      ids.set(record.id, all.length);
      order.push(all.length);
      all.push(record);
    }
    return RecordTable.shelved(all, positions);
  }

  /** The newest snapshot of the records `all`, which it owns from now on. */
  private static shelved(all: Record[], positions: Positions): RecordTable {
    const shelf: Shelf = { records: all, owner: null as unknown as RecordTable, flags: null };
    const table = new RecordTable(shelf, positions, all.length);
    shelf.owner = table;
    return table;
  }

  /**
   * Every record in load order, as a list that stays as it is: made when first asked, so only a
   * caller that needs the whole list pays for the copy. Passes inside the core read `at`.
   */
  get all(): readonly Record[] {
    if (this.own === null) {
      const list = this.shelf.owner === this ? this.shelf.records.slice(0, this.length) : this.ownList();
      this.own = list;
      // Read from its own list from now on, an older snapshot no longer needs the chain.
      this.newer = null;
      this.replaced = null;
    }
    return this.own;
  }

  /** The record at a position of this snapshot (below `length`). */
  at(position: number): Record {
    if (this.own !== null) return this.own[position]!;
    let table: RecordTable = this;
    for (let hops = 0; table.newer !== null; hops++) {
      if (hops === readThroughLimit) return this.all[position]!;
      const held = table.replaced!.get(position);
      if (held !== undefined) return held;
      table = table.newer;
      if (table.own !== null) return table.own[position]!;
    }
    return table.shelf.records[position]!;
  }

  /** This snapshot's records, from the newest list and the versions replaced since. */
  private ownList(): Record[] {
    const chain: RecordTable[] = [];
    let table: RecordTable = this;
    while (table.newer !== null && table.own === null) {
      chain.push(table);
      table = table.newer;
    }
    const list = (table.own ?? table.shelf.records).slice(0, this.length);
    // The oldest replaced version is this snapshot's own: applied last.
    for (let i = chain.length - 1; i >= 0; i--) {
      for (const [position, record] of chain[i]!.replaced!) if (position < list.length) list[position] = record;
    }
    return list;
  }

  /** The position of the record of that kind and id in this snapshot, or none. */
  position(entity: string, id: string): number | undefined {
    const at = this.positions.byKind.get(entity)?.get(id);
    return at !== undefined && at < this.length ? at : undefined;
  }

  /** The stored record of that kind and id, live or a tombstone. */
  get(entity: string, id: string): Record | undefined {
    const at = this.position(entity, id);
    return at === undefined ? undefined : this.at(at);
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
    if (position >= this.length || this.at(position) !== record) return undefined;
    // Only the newest snapshot keeps the flags; an older one asks its counting.
    if (this.shelf.owner !== this) return this.isLive(record);
    return (this.shelf.flags ??= this.flagsOfAll())[position] === 1;
  }

  /**
   * Whether `record`, a version a change named at `position`, is the live version this snapshot
   * holds for its kind and id (as `live` answers): a refresh patching many changes reads them by
   * their places rather than looking each one up by its id again.
   */
  holdsLive(position: number, record: Record): boolean {
    if (position < this.length && this.at(position) === record) return this.liveAtPlace(position) === record;
    return !record.deleted && this.live(record.entity, record.id) === record;
  }

  /** The version at a position of this snapshot when it is live and read (as `live` answers for its kind and id). */
  liveAtPlace(position: number): Record | undefined {
    if (position >= this.length) return undefined;
    const record = this.at(position);
    if (record.deleted) return undefined;
    const flags = this.shelf.owner === this ? this.shelf.flags : null;
    return (flags === null ? this.isLive(record) : flags[position] === 1) ? record : undefined;
  }

  /** Whether each position holds a live record, worked out for the whole snapshot (with room to grow). */
  private flagsOfAll(): Uint8Array {
    void this.counting;
    const all = this.shelf.records;
    const flags = new Uint8Array(roomFor(this.length));
    for (let at = 0; at < this.length; at++) flags[at] = this.isLive(all[at]!) ? 1 : 0;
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

  /** Whether the snapshot holds a record that is not a tombstone. */
  hasLive(): boolean {
    for (let at = 0; at < this.length; at++) if (!this.at(at).deleted) return true;
    return false;
  }

  /** How many stored live versions the ledger cannot read or does not count (they are kept, and left out). */
  unreadableCount(): number {
    void this.counting;
    let count = 0;
    for (let at = 0; at < this.length; at++) {
      const record = this.at(at);
      if (!record.deleted && !this.isLive(record)) count++;
    }
    return count;
  }

  /** The kinds met so far. */
  kinds(): IterableIterator<string> {
    return this.positions.byKind.keys();
  }

  /** The records of a kind in load order, tombstones included. */
  *records(entity: string): Generator<Record> {
    const order = this.positions.order.get(entity);
    if (order === undefined) return;
    for (const at of order) {
      if (at >= this.length) return;
      yield this.at(at);
    }
  }

  /** The live records of a kind that the ledger can read, in load order. */
  *liveRecords(entity: string): Generator<Record> {
    // A pass over every transaction counts them all at once.
    if (entity === 'transaction') void this.counting;
    for (const record of this.records(entity)) if (this.isLive(record)) yield record;
  }

  /** `liveRecords` as a new list, for a pass over every one of them. */
  liveList(entity: string): Record[] {
    const list: Record[] = [];
    const order = this.positions.order.get(entity);
    if (order === undefined) return list;
    if (entity === 'transaction') void this.counting;
    for (const at of order) {
      if (at >= this.length) break;
      const record = this.at(at);
      if (this.isLive(record)) list.push(record);
    }
    return list;
  }

  /**
   * A new snapshot with the versions stored: each replaces the record of its kind and id in place,
   * or is appended when the table has none. Only the newest snapshot can be built on, and the new
   * one takes over its list: the work is that of the versions given. `recounted` names the
   * unchanged transactions that count in one snapshot and not in the other (their `before` and
   * `after` are the same version); `changes` holds one change per version given.
   */
  with(versions: readonly Record[]): TableStep {
    const all = this.buildable();
    const positions = this.positions;
    const replaced = new Map<number, Record>();
    const changes: RecordChange[] = [];
    const places = new Places(positions, all);
    for (const after of versions) {
      const at = places.of(after);
      if (at < 0) changes.push({ position: all.length - 1, before: undefined, after });
      else {
        const before = all[at]!;
        // Only what this snapshot held is kept for it: a position appended just now is not its.
        if (at < this.length && !replaced.has(at)) replaced.set(at, before);
        all[at] = after;
        changes.push({ position: at, before, after });
      }
    }
    return this.movedOn(changes, replaced);
  }

  /**
   * `with` of the versions among `lists` that differ from what this snapshot holds (new,
   * restamped, deleted or restored), taken in order, each record's last one winning: what one or
   * more transactions stored, each record looked up once. The changes come as a read of the
   * versions gives them: those of records the snapshot holds by their places, then the new ones in
   * the order first stored. When none differs, this snapshot itself, with no change.
   */
  withNew(lists: readonly (readonly Record[])[]): TableStep {
    const all = this.buildable();
    const positions = this.positions;
    const length = this.length;
    const replaced = new Map<number, Record>();
    // The changes of records this snapshot holds, and where each stands among them (a record
    // stored again by a later list changes its own); the new records' changes stand by their
    // places past this snapshot's length.
    const held: { readonly position: number; readonly before: Record; after: Record }[] = [];
    const heldAt = new Map<number, number>();
    const added: { readonly position: number; readonly before: undefined; after: Record }[] = [];
    const places = new Places(positions, all);
    for (const versions of lists) {
      for (const after of versions) {
        const at = places.of(after);
        if (at < 0) added.push({ position: all.length - 1, before: undefined, after });
        else if (at >= length) {
          all[at] = after;
          added[at - length]!.after = after;
        } else {
          const change = heldAt.get(at);
          if (change !== undefined) {
            all[at] = after;
            held[change]!.after = after;
          } else if (isNewVersion(all[at]!, after)) {
            heldAt.set(at, held.length);
            held.push({ position: at, before: all[at]!, after });
            replaced.set(at, all[at]!);
            all[at] = after;
          }
        }
      }
    }
    // A record stored again as the snapshot held it has not changed after all.
    let kept = held;
    if (held.some((c) => !isNewVersion(c.before, c.after))) {
      kept = [];
      for (const change of held) {
        if (isNewVersion(change.before, change.after)) kept.push(change);
        else {
          all[change.position] = change.before;
          replaced.delete(change.position);
        }
      }
    }
    if (kept.length === 0 && added.length === 0) return { table: this, changes: [], recounted: [] };
    // Most lists name few records the snapshot holds, in their places' order already.
    for (let k = 1; k < kept.length; k++) {
      if (kept[k - 1]!.position > kept[k]!.position) {
        kept.sort((a, b) => a.position - b.position);
        break;
      }
    }
    const changes: RecordChange[] = kept.length === 0 ? added : added.length === 0 ? kept : [...kept, ...added];
    return this.movedOn(changes, replaced);
  }

  /** The list a new snapshot is made in, when this one is the newest (the only one to build on). */
  private buildable(): Record[] {
    if (this.shelf.owner !== this) throw new StateError('stale_record_table');
    // What a write recounts is told by the whole counting: made now when entries were counted one at a time.
    if (this.byEntry?.used === true) void this.counting;
    return this.shelf.records;
  }

  /**
   * The snapshot after `changes`, made in the list this one owned: it owns the list from now on,
   * and this one reads through `replaced`, the versions it held where the changes replaced them.
   * The counting and the live flags are carried on.
   */
  private movedOn(changes: RecordChange[], replaced: Map<number, Record>): TableStep {
    const shelf = this.shelf;
    const positions = this.positions;
    const all = shelf.records;
    const table = new RecordTable(shelf, positions, all.length);
    this.newer = table;
    this.replaced = replaced;
    shelf.owner = table;
    const recounted: RecordChange[] = [];
    const counting = this.countingValue;
    const flags = shelf.flags;
    shelf.flags = null;
    const many = manyEntries(positions, changes);
    // Changes that reach much of the table are counted as a whole at once, even where nothing was
    // counted before: a pass over the transactions costs less than reading each changed one alone.
    if (many && counting === null) table.countingValue = EntryCounting.of(table);
    if (counting?.current) {
      const next = many
        ? counting.nextWhole(table, (id) => {
            const at = table.position('transaction', id)!;
            return at >= this.length || replaced.has(at);
          })
        : counting.next(table, changes);
      table.countingValue = next.counting;
      for (const id of next.recounted) {
        const at = table.position('transaction', id)!;
        recounted.push({ position: at, before: all[at], after: all[at]! });
      }
      if (flags !== null) {
        // Only the changed and recounted positions can read otherwise than before.
        let carried = flags;
        if (carried.length < all.length) {
          carried = new Uint8Array(roomFor(all.length));
          carried.set(flags);
        }
        for (const { position, after } of changes) carried[position] = table.isLive(after) ? 1 : 0;
        for (const { position, after } of recounted) carried[position] = table.isLive(after) ? 1 : 0;
        shelf.flags = carried;
      }
    }
    return { table, changes, recounted };
  }
}

/** A snapshot made from another with versions, and what they changed (see `RecordTable.with`). */
export interface TableStep {
  readonly table: RecordTable;
  readonly changes: RecordChange[];
  readonly recounted: RecordChange[];
}

/** Whether `record` differs from the version `current` of it a table holds (new, restamped, deleted or restored). */
export function isNewVersion(current: Record | undefined, record: Record): boolean {
  return current === undefined || current.hlc !== record.hlc || current.deleted !== record.deleted;
}

/**
 * Finds the places of versions in a table's list, appending each record the list does not hold
 * yet. Versions come in runs of one kind: its maps are looked up once a run.
 */
class Places {
  private kind: string | null = null;
  private ids = new Map<string, number>();
  private order: number[] = [];

  constructor(
    private readonly positions: Positions,
    private readonly all: Record[],
  ) {}

  /** The place of the record of the version's kind and id; −1 once the version is appended as a new record. */
  of(version: Record): number {
    if (version.entity !== this.kind) {
      this.kind = version.entity;
      ({ ids: this.ids, order: this.order } = kindPositions(this.positions, this.kind));
    }
    const at = this.ids.get(version.id);
    if (at !== undefined) return at;
    const all = this.all;
    this.ids.set(version.id, all.length);
    this.order.push(all.length);
    all.push(version);
    return -1;
  }
}

/** The position maps of a kind, made when the kind is first met. */
function kindPositions(positions: Positions, entity: string): { ids: Map<string, number>; order: number[] } {
  let ids = positions.byKind.get(entity);
  let order = positions.order.get(entity);
  if (ids === undefined || order === undefined) {
    ids = new Map();
    order = [];
    positions.byKind.set(entity, ids);
    positions.order.set(entity, order);
  }
  return { ids, order };
}

/**
 * Whether the changes hold half or more of the table's transactions: their counting is then
 * worked out afresh rather than change by change.
 */
function manyEntries(positions: Positions, changes: readonly RecordChange[]): boolean {
  const total = positions.order.get('transaction')?.length ?? 0;
  let changed = 0;
  for (const change of changes) if (change.after.entity === 'transaction') changed++;
  return changed > 0 && 2 * changed >= total;
}

/** A flag list's length for `length` records, with room for the appends of many writes. */
function roomFor(length: number): number {
  return length + Math.max(64, length >> 3);
}
