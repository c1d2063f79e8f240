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

  /**
   * `previous` is the index of the last refresh: an entry whose record still has the same stamp is
   * the same version, so its `Entry` (and the local date cached on it) is taken over, not read again.
   */
  constructor(records: readonly Record[], previous: ItemIndex | null = null) {
    const previousTransactions = previous?.recordsByKind.get('transaction');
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
      if (record.entity === 'transaction') {
        const kept = previousTransactions?.get(record.id)?.hlc === record.hlc ? previous!.entriesById.get(record.id) : undefined;
        entries.set(record.id, kept ?? Entry.fromJson(record.id, record.data));
      }
    }
    this.recordsByKind = byKind;
    this.entriesById = entries;
  }
}
