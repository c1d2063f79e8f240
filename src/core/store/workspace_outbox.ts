/**
 * The outbox of a workspace database: the queued versions waiting for upload, read a bounded
 * batch of whole groups at a time, and taken off the queue once the service acknowledged them.
 */
import { FormatException } from '../base';
import type { SqlConnection, SqlRow } from '../ports';
import type { Record } from './models';
import { acknowledgeSql, maxBatchBytes, maxBatchRows, pendingBesidesSql, pendingSql } from './outbox';
import { reclaimBytes } from './workspace_file';
import { isUnreadableRow, toRecord, WorkspaceRecords } from './workspace_records';

/** An upload batch: its versions in upload order, and the keys of the groups it takes whole (none left out). */
export interface PendingBatch {
  readonly records: readonly Record[];
  readonly groups: readonly string[];
  /**
   * The versions' payloads as one JSON list (`Record.toJson` of each, in order), each data object
   * as the text it was stored as: the batch goes up as it was written, made once, not encoded again.
   */
  readonly text: string;
}

const emptyBatch: PendingBatch = Object.freeze({ records: Object.freeze([]), groups: Object.freeze([]), text: '[]' });

/** A version's payload written around its stored data text (read as a JSON object already). */
function payloadText(record: Record, dataText: string): string {
  return `{"entity":${JSON.stringify(record.entity)},"id":${JSON.stringify(record.id)},"hlc":${JSON.stringify(record.hlc)},"deleted":${record.deleted},"data":${dataText}}`;
}

/** The batch of the rows whose versions can be read (`readable`, in order, each beside its row). */
function batchOf(rows: readonly SqlRow[], records: readonly Record[], readable: readonly boolean[]): PendingBatch {
  const taken: Record[] = [];
  const payloads: string[] = [];
  for (let i = 0; i < records.length; i++) {
    if (!readable[i]) continue;
    taken.push(records[i]!);
    payloads.push(payloadText(records[i]!, rows[i]!.data as string));
  }
  return {
    records: taken,
    groups: [...new Set(rows.map((row) => row.grp as string))],
    text: `[${payloads.join(',')}]`,
  };
}

export abstract class WorkspaceOutbox extends WorkspaceRecords {
  protected constructor(connection: SqlConnection, fileName: string, now: () => number) {
    super(connection, fileName, now);
  }

  /**
   * The next upload batch: whole groups (a transaction with its parts), in upload order, bounded.
   * The versions are read from the records they are the stored versions of. A queued version
   * whose data cannot be read cannot go up: it leaves the queue (its row stays as it is).
   */
  async pending(): Promise<readonly Record[]> {
    return (await this.pendingBatch()).records;
  }

  /**
   * `pending`, as a batch that knows its groups. Given the batch still on its way (not yet
   * acknowledged), it reads the one after it: that batch's groups are passed over whole, as though
   * they had left the queue, so the next batch can be read and made ready while the one before is
   * sent, and no version goes up in both.
   */
  async pendingBatch(besides: PendingBatch | null = null): Promise<PendingBatch> {
    const params = besides === null ? undefined : [JSON.stringify(besides.groups)];
    for (;;) {
      const rows = await this.query(besides === null ? pendingSql : pendingBesidesSql, params);
      if (rows.length === 0) return emptyBatch;
      const first = rows[0]!;
      if ((first.n as number) > maxBatchRows || (first.bytes as number) > maxBatchBytes) {
        throw new FormatException('An entry is too large to sync.');
      }
      const records = rows.map(toRecord);
      // Reading each version's data is its check; its stored text then goes up as it stands.
      const readable = records.map((r) => !isUnreadableRow(r));
      const unreadable = records.filter((_, i) => !readable[i]);
      if (unreadable.length === 0) return batchOf(rows, records, readable);
      await this.batch([{ sql: acknowledgeSql, rows: unreadable.map((r) => [r.entity, r.id, r.hlc]) }]);
      if (unreadable.length < records.length) return batchOf(rows, records, readable);
    }
  }

  async pendingCount(): Promise<number> {
    const rows = await this.query('SELECT COUNT(*) AS n FROM records WHERE queued = 1');
    return rows[0]!.n as number;
  }

  async hasPending(): Promise<boolean> {
    return (await this.query('SELECT 1 FROM records WHERE queued = 1 LIMIT 1')).length > 0;
  }

  /** Takes an acknowledged version off the queue, only while the stored version is still that one. */
  async acknowledge(entity: string, id: string, hlc: string): Promise<void> {
    await this.acknowledgeAll([{ entity, id, hlc }]);
  }

  /** `acknowledge` of a whole batch in one round trip. */
  async acknowledgeAll(
    versions: readonly { readonly entity: string; readonly id: string; readonly hlc: string }[],
  ): Promise<void> {
    if (versions.length === 0) return;
    await this.batch([{ sql: acknowledgeSql, rows: versions.map((v) => [v.entity, v.id, v.hlc]) }]);
    await this.reclaimSpace(reclaimBytes);
  }
}
