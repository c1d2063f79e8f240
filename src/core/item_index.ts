import { Entry, type Record } from './models';

/**
 * The read model of tracked items, built from the ledger's live records. It also groups
 * those records by kind and reads every transaction as an `Entry` once, which the ledger's
 * index shares instead of making its own.
 */
export class ItemIndex {
  /** Live records by kind, then by id; kinds and ids in the order first met, a later record replacing in place. */
  readonly recordsByKind: ReadonlyMap<string, ReadonlyMap<string, Record>>;
  /** An `Entry` for each live "transaction" record, in load order. */
  readonly entriesById: ReadonlyMap<string, Entry>;

  constructor(records: readonly Record[]) {
    const byKind = new Map<string, Map<string, Record>>();
    const entries = new Map<string, Entry>();
    for (const record of records) {
      if (record.deleted) continue;
      let ofKind = byKind.get(record.entity);
      if (ofKind === undefined) {
        ofKind = new Map();
        byKind.set(record.entity, ofKind);
      }
      ofKind.set(record.id, record);
      if (record.entity === 'transaction') entries.set(record.id, Entry.fromJson(record.id, record.data));
    }
    this.recordsByKind = byKind;
    this.entriesById = entries;
  }
}
