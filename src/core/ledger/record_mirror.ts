import { StateError } from '../base';
import { LedgerAmounts } from './ledger_amounts';
import { isReadable, markUnreadable, Record, RecordTable } from '../store';

/**
 * A copy of the ledger's record list kept on the far side of a worker boundary, brought up to date
 * with only what changed. The ledger keeps its list in load order: between two refreshes that are
 * not full reloads an unchanged record keeps its position and stays the same object, a changed one
 * is replaced in place and a new one is appended. So the sending side finds the changes by identity
 * in one pass over the list, and a list that shrank (or a first sync) is sent whole.
 */

/** A record as it crosses the boundary. */
export type RecordJson = ReturnType<Record['toJson']>;

/** What brings a mirror from the list last sent to the current one. */
export interface RecordSync {
  /** The mirror drops everything it holds before applying the records. */
  readonly reset: boolean;
  /** The length of the list after the sync. */
  readonly length: number;
  /** The positions that changed or were added, ascending. */
  readonly positions: readonly number[];
  /** The record at each of those positions (all of them for a reset). */
  readonly records: readonly RecordJson[];
  /**
   * Which of `records` (by index) the sending side cannot read. A record can be unreadable for
   * reasons its JSON no longer shows (a stored row that did not decode), so the mark travels with it.
   */
  readonly unreadable: readonly number[];
}

/** Beyond this share of changed positions a sync resends the whole list. */
const resendShare = 0.25;

/** The sending side: remembers the list last sent and diffs the next one against it. */
export class RecordSyncSender {
  private sent: readonly Record[] | null = null;

  /** The sync from the list last sent to `records`, which become the list last sent. */
  next(records: readonly Record[]): RecordSync {
    const sent = this.sent;
    this.sent = records.slice();
    if (sent === null || records.length < sent.length) return whole(records);
    const positions: number[] = [];
    const limit = records.length * resendShare;
    for (let i = 0; i < sent.length; i++) {
      if (records[i] !== sent[i]) {
        positions.push(i);
        if (positions.length > limit) return whole(records);
      }
    }
    for (let i = sent.length; i < records.length; i++) positions.push(i);
    if (positions.length > limit && positions.length > 0) return whole(records);
    return { reset: false, length: records.length, positions, ...outgoing(positions.map((i) => records[i]!)) };
  }

  /** Forgets the list last sent (the mirror was lost): the next sync sends everything. */
  reset(): void {
    this.sent = null;
  }
}

function whole(records: readonly Record[]): RecordSync {
  return { reset: true, length: records.length, positions: [], ...outgoing(records) };
}

function outgoing(records: readonly Record[]): Pick<RecordSync, 'records' | 'unreadable'> {
  const unreadable: number[] = [];
  const json = records.map((record, i) => {
    if (!isReadable(record)) unreadable.push(i);
    return record.toJson();
  });
  return { records: json, unreadable };
}

/**
 * The receiving side: the list itself (a new array after every sync that changes it, so that a
 * list once handed out never changes) and the amount calculator over it, carried forward by the
 * changes rather than rebuilt where the changes allow.
 */
export class RecordMirror {
  private list: readonly Record[] = [];
  /** The table of `list` while it holds every record of the list at the same position. */
  private table: RecordTable | null = null;
  private calculator: LedgerAmounts | null = null;

  get records(): readonly Record[] {
    return this.list;
  }

  /** Applies a sync; throws a `StateError` for one that does not follow from what the mirror holds. */
  apply(sync: RecordSync): void {
    if (sync.positions.length !== (sync.reset ? 0 : sync.records.length)) throw new StateError('record_sync_malformed');
    if (sync.reset) {
      if (sync.records.length !== sync.length) throw new StateError('record_sync_malformed');
      this.list = received(sync);
      this.table = null;
      this.calculator = null;
      return;
    }
    const before = this.list.length;
    const { positions } = sync;
    // Ascending, inside the list, and filling every added position.
    let added = 0;
    for (let k = 0; k < positions.length; k++) {
      const position = positions[k]!;
      if (!(position < sync.length && (k === 0 ? position >= 0 : position > positions[k - 1]!)))
        throw new StateError('record_sync_out_of_step');
      if (position >= before) added++;
    }
    if (added !== sync.length - before) throw new StateError('record_sync_out_of_step');
    if (positions.length === 0) return;
    const list = this.list.slice();
    const versions = received(sync);
    positions.forEach((position, k) => {
      list[position] = versions[k]!;
    });
    this.list = list;
    this.carryForward(before, versions, positions);
  }

  /** The amount calculator of the records in a currency. */
  amounts(currency: string): LedgerAmounts {
    if (this.calculator?.currency !== currency) {
      this.table ??= RecordTable.of(this.list);
      this.calculator = new LedgerAmounts(this.table, currency);
    }
    return this.calculator;
  }

  /**
   * Moves the table and calculator on to the new list. The table stores a version in place of the
   * record of its kind and id, or appends it, so it stays aligned with the list only when each
   * version took the position the list gave it; otherwise both are rebuilt when next needed.
   */
  private carryForward(before: number, versions: readonly Record[], positions: readonly number[]): void {
    const table = this.table;
    this.table = null;
    const calculator = this.calculator;
    this.calculator = null;
    if (table === null || table.length !== before) return;
    const next = table.with(versions);
    if (next.table.length !== this.list.length || next.changes.some((change, k) => change.position !== positions[k]))
      return;
    this.table = next.table;
    if (calculator !== null) this.calculator = calculator.next(next.table, [...next.changes, ...next.recounted]);
  }
}

/** The records of a sync. The boundary carries only records the sending side made with `toJson`. */
function received(sync: RecordSync): Record[] {
  const records = sync.records.map(
    (json) => new Record({ entity: json.entity, id: json.id, hlc: json.hlc, deleted: json.deleted, data: json.data }),
  );
  for (const i of sync.unreadable) {
    const record = records[i];
    if (record === undefined) throw new StateError('record_sync_malformed');
    markUnreadable(record);
  }
  return records;
}
