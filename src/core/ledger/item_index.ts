import { type Entry, entryOf, type Record, RecordTable } from '../store';


/** The live records of one kind in a table snapshot, by id, in load order. */
class LiveKind implements ReadonlyMap<string, Record> {
  constructor(
    private readonly table: RecordTable,
    private readonly entity: string,
  ) {}

  get size(): number {
    return this.table.liveCount(this.entity);
  }

  get(id: string): Record | undefined {
    return this.table.live(this.entity, id);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  *entries(): MapIterator<[string, Record]> {
    for (const record of this.table.liveRecords(this.entity)) yield [record.id, record];
  }

  *keys(): MapIterator<string> {
    for (const record of this.table.liveRecords(this.entity)) yield record.id;
  }

  values(): MapIterator<Record> {
    return this.table.liveRecords(this.entity);
  }

  forEach(fn: (value: Record, key: string, map: ReadonlyMap<string, Record>) => void): void {
    for (const record of this.table.liveRecords(this.entity)) fn(record, record.id, this);
  }

  [Symbol.iterator](): MapIterator<[string, Record]> {
    return this.entries();
  }
}

/** The `Entry` of every live "transaction" record of a table snapshot, by id, in load order. */
class LiveEntries implements ReadonlyMap<string, Entry> {
  constructor(private readonly table: RecordTable) {}

  get size(): number {
    return this.table.liveCount('transaction');
  }

  get(id: string): Entry | undefined {
    const record = this.table.live('transaction', id);
    return record === undefined ? undefined : (entryOf(record) ?? undefined);
  }

  has(id: string): boolean {
    return this.table.live('transaction', id) !== undefined;
  }

  *entries(): MapIterator<[string, Entry]> {
    for (const record of this.table.liveRecords('transaction')) yield [record.id, entryOf(record)!];
  }

  *keys(): MapIterator<string> {
    for (const record of this.table.liveRecords('transaction')) yield record.id;
  }

  *values(): MapIterator<Entry> {
    for (const record of this.table.liveRecords('transaction')) yield entryOf(record)!;
  }

  forEach(fn: (value: Entry, key: string, map: ReadonlyMap<string, Entry>) => void): void {
    for (const [id, entry] of this.entries()) fn(entry, id, this);
  }

  [Symbol.iterator](): MapIterator<[string, Entry]> {
    return this.entries();
  }
}

/**
 * The read model of tracked items over a snapshot of the ledger's records. It also groups the
 * live records by kind and reads every transaction as an `Entry`, which the ledger's index shares
 * instead of making its own. Both are views of the snapshot: nothing is copied per refresh.
 */
export class ItemIndex {
  /** Live records by kind, then by id; every kind met (perhaps with none live) in the order first met, records in load order. */
  readonly recordsByKind: ReadonlyMap<string, ReadonlyMap<string, Record>>;
  /** An `Entry` for each live "transaction" record, in load order. */
  readonly entriesById: ReadonlyMap<string, Entry>;

  constructor(records: readonly Record[] | RecordTable) {
    const table = records instanceof RecordTable ? records : RecordTable.of(records.filter((r) => !r.deleted));
    const byKind = new Map<string, ReadonlyMap<string, Record>>();
    for (const entity of table.kinds()) byKind.set(entity, new LiveKind(table, entity));
    this.recordsByKind = byKind;
    this.entriesById = new LiveEntries(table);
  }
}
