/**
 * The outbox of a workspace database: the queued versions waiting for upload, read a bounded
 * batch of whole groups at a time, and taken off the queue once the service acknowledged them.
 */
import { FormatException, utf8Bytes, utf8Text } from '../base';
import type { SqlConnection, SqlRow } from '../ports';
import { Record } from './models';
import { acknowledgeSql, maxBatchBytes, maxBatchRows, pendingBesidesSql, pendingSql } from './outbox';
import { reclaimBytes } from './workspace_file';
import { isUnreadableRow, toRecord, WorkspaceRecords } from './workspace_records';

/** A version in an upload batch, as its acknowledgement names it. */
export interface BatchVersion {
  readonly entity: string;
  readonly id: string;
  readonly hlc: string;
}

/** An upload batch: its versions in upload order, and the keys of the groups it takes whole (none left out). */
export interface PendingBatch {
  readonly versions: readonly BatchVersion[];
  readonly groups: readonly string[];
  /**
   * The versions' payloads as one JSON list in UTF-8 (`Record.toJson` of each, in order), each data
   * object as the text it was stored as: the batch goes up as the store wrote it, neither decoded
   * nor encoded again.
   */
  readonly bytes: Uint8Array;
}

const emptyBatch: PendingBatch = Object.freeze({
  versions: Object.freeze([]),
  groups: Object.freeze([]),
  bytes: utf8Bytes('[]'),
});

const [openList, comma, closeList] = utf8Bytes('[,]');

/** The batch of the rows the statement read, those in `left` left out; each payload goes into one JSON list. */
function batchOf(rows: readonly SqlRow[], left: ReadonlySet<SqlRow>): PendingBatch {
  const versions: BatchVersion[] = [];
  const payloads: Uint8Array[] = [];
  let size = 1;
  for (const row of rows) {
    if (left.has(row)) continue;
    versions.push({ entity: row.entity as string, id: row.id as string, hlc: row.hlc as string });
    const payload = row.payload as Uint8Array;
    payloads.push(payload);
    size += payload.length + 1;
  }
  const bytes = new Uint8Array(Math.max(size, 2));
  bytes[0] = openList!;
  let at = 1;
  for (const payload of payloads) {
    if (at > 1) bytes[at++] = comma!;
    bytes.set(payload, at);
    at += payload.length;
  }
  bytes[at] = closeList!;
  return { versions, groups: [...new Set(rows.map((row) => row.grp as string))], bytes };
}

export abstract class WorkspaceOutbox extends WorkspaceRecords {
  protected constructor(connection: SqlConnection, fileName: string, now: () => number) {
    super(connection, fileName, now);
  }

  /**
   * The next upload batch: whole groups (a transaction with its parts), in upload order, bounded,
   * as the records of the versions it sends up. A queued version whose data cannot be read cannot
   * go up: it leaves the queue (its row stays as it is).
   */
  async pending(): Promise<readonly Record[]> {
    const { bytes } = await this.pendingBatch();
    return (JSON.parse(utf8Text(bytes)) as unknown[]).map((payload) => Record.fromJson(payload));
  }

  /**
   * `pending`, as a batch that knows its groups and holds its payloads as they go up. Given the
   * batch still on its way (not yet acknowledged), it reads the one after it: that batch's groups
   * are passed over whole, as though they had left the queue, so the next batch can be read and
   * made ready while the one before is sent, and no version goes up in both.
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
      const unreadable = await this.unreadableOf(rows);
      if (unreadable.size === 0) return batchOf(rows, unreadable);
      await this.batch([{ sql: acknowledgeSql, rows: [...unreadable].map((r) => [r.entity, r.id, r.hlc]) }]);
      if (unreadable.size < rows.length) return batchOf(rows, unreadable);
    }
  }

  /**
   * The rows of a batch whose data cannot be read. The statement tells each row's; one it finds
   * unreadable is read again here, as a record is read, before it is left out.
   */
  private async unreadableOf(rows: readonly SqlRow[]): Promise<Set<SqlRow>> {
    const unreadable = new Set<SqlRow>();
    for (const row of rows) {
      if (row.readable !== 0) continue;
      const [stored] = await this.query('SELECT deleted, data FROM records WHERE entity = ? AND id = ? AND hlc = ?', [
        row.entity,
        row.id,
        row.hlc,
      ]);
      if (stored === undefined || isUnreadableRow(toRecord({ ...row, ...stored }))) unreadable.add(row);
    }
    return unreadable;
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
