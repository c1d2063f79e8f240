/**
 * The reads a refresh makes of a workspace's records: every record (a full load) or those written
 * in revisions after one it has seen, with the newest revision they reach.
 */
import type { SqlConnection, SqlRow } from '../ports';
import { Record } from './models';
import { toRecord } from './record_rows';
import { WorkspaceSettings } from './workspace_settings';

/**
 * The whole table as JSON texts, one per block of 4,096 rowids, each an array of
 * [rowid, entity, id, hlc, deleted, data, rev], with the table's row count and the records'
 * revision and epoch. One statement reads one snapshot; each block is a search by rowid range, so
 * no row is sorted. The first block starts at the smallest rowid (a row written into the file by
 * hand may have 0 or less; the app's own start at 1); rowids spread far wider than the rows (a few
 * written by hand far apart) end the blocks early, and the rows left out then make the count
 * disagree.
 */
const allRecordBlocksSql = `WITH RECURSIVE
  span(low, high, total) AS MATERIALIZED (SELECT coalesce(min(rowid), 1) - 1, max(rowid), count(*) FROM records),
  seen(rev, epoch) AS MATERIALIZED (SELECT rev, epoch FROM revision),
  block(lo) AS (
    SELECT low FROM span
    UNION ALL SELECT lo + 4096 FROM block, span WHERE lo + 4096 < high AND lo < low + 4096 * (total + 1))
  SELECT (SELECT json_group_array(json_array(rowid, entity, id, hlc, deleted, data, rev))
    FROM records WHERE rowid > lo AND rowid <= lo + 4096) AS rows, (SELECT total FROM span) AS total,
    (SELECT rev FROM seen) AS rev, (SELECT epoch FROM seen) AS epoch
  FROM block ORDER BY lo`;
/**
 * Past about this many rows, a full load takes each row as it is read rather than all at once:
 * holding every row until the last is read costs more than the calls of a row-by-row read, as the
 * collector copies each row held (some 450 bytes) while the read goes on.
 */
const rowByRowLoad = 20_000;
type StoredRow = [rowid: number, entity: string, id: string, hlc: string, deleted: number, data: unknown, rev: number];

/** A read of every record (see `WorkspaceRefreshReads.readAllRecords`). */
export interface FullRead {
  /** The records' revision and epoch as the read found them. */
  readonly rev: number;
  readonly epoch: number;
  /** The records in load order, with the newest revision among them (see `changedRecords`). */
  records(): Promise<{ records: Record[]; rev: number }>;
}

export abstract class WorkspaceRefreshReads extends WorkspaceSettings {
  /** Whether a full load reads packed blocks of rows (see `allRecords`). */
  private readonly packedLoad: boolean;

  protected constructor(connection: SqlConnection, fileName: string, now: () => number) {
    super(connection, fileName, now);
    this.packedLoad = connection.copiesEachValue === true;
  }

  /** The records table's newest revision and its epoch. */
  async revision(): Promise<{ rev: number; epoch: number }> {
    const [row] = await this.query('SELECT rev, epoch FROM revision');
    return { rev: Number(row?.rev ?? 0), epoch: Number(row?.epoch ?? 0) };
  }

  /**
   * The records a refresh needs: every one (tombstones included) when `since` is none, else those
   * written in revisions after it; in load order, with the newest revision among them (or `since`).
   */
  async changedRecords(since: number | null): Promise<{ records: Record[]; rev: number }> {
    if (since === null) return this.allRecords();
    // Found through the revision index, then put in load order here: ordering by rowid in SQL
    // would make SQLite walk the whole table instead.
    const rows = await this.query(
      'SELECT rowid AS pos, entity, id, hlc, deleted, data, rev FROM records WHERE rev > ?',
      [since],
    );
    rows.sort((a, b) => (a.pos as number) - (b.pos as number));
    return { records: rows.map(toRecord), rev: rows.reduce((max, row) => Math.max(max, row.rev as number), since) };
  }

  /**
   * Every record in load order, for a full refresh. On a connection that copies each value it
   * returns (the browser's SQLite worker) the rows travel as a few JSON texts rather than as six
   * values a row, which moves a large table about twice as fast; elsewhere, and for a table whose
   * values JSON cannot hold (a blob where text belongs), they are read row by row: a large table
   * one row at a time, each made a record as it is read (see `rowByRowLoad`).
   */
  private async allRecords(): Promise<{ records: Record[]; rev: number }> {
    return this.decodeAllRecords(await this.packedBlocks());
  }

  /** The packed read of every row, on a connection that copies each value; none elsewhere, or when it fails. */
  private async packedBlocks(): Promise<SqlRow[] | null> {
    return this.packedLoad ? this.query(allRecordBlocksSql).catch(() => null) : null;
  }

  /**
   * The read of every record, with the revision and epoch of the records it reads, made records
   * only when asked: the browser's worker reads the whole table while the page does other work, and
   * the page decodes it when it is free. Every row stored by the revision it names is in what
   * `records` answers (a read row by row, made then, may also hold later ones).
   */
  async readAllRecords(): Promise<FullRead> {
    const blocks = await this.packedBlocks();
    const [seen] = blocks ?? (await this.query('SELECT rev, epoch FROM revision'));
    const rev = Number(seen?.rev ?? 0);
    const epoch = Number(seen?.epoch ?? 0);
    return { rev, epoch, records: () => this.decodeAllRecords(blocks) };
  }

  /** The records of a full read: from its packed blocks when they hold every row, else read row by row. */
  private async decodeAllRecords(blocks: SqlRow[] | null): Promise<{ records: Record[]; rev: number }> {
    let rev = 0;
    const recordOf = ([, entity, id, hlc, deleted, data, rowRev]: StoredRow): Record => {
      if (rowRev > rev) rev = rowRev;
      return Record.stored(entity, id, hlc, deleted !== 0, typeof data === 'string' ? data : '');
    };
    if (blocks !== null) {
      const rows: StoredRow[] = [];
      for (const block of blocks) for (const row of JSON.parse(block.rows as string) as StoredRow[]) rows.push(row);
      // A range search visits rows in rowid order; should a plan ever not, the load order still holds.
      if (rows.some((row, i) => i > 0 && row[0] < rows[i - 1]![0])) rows.sort((a, b) => a[0] - b[0]);
      // Rows the blocks did not reach (rowids spread far apart) are read row by row with the rest.
      if (rows.length === Number(blocks[0]?.total ?? 0)) {
        const records = rows.map(recordOf);
        return { records, rev };
      }
    }
    // Each row as a list of its values: no object is made for a row only to be read once.
    const sql = 'SELECT rowid AS pos, entity, id, hlc, deleted, data, rev FROM records ORDER BY rowid';
    const [span] = await this.query('SELECT coalesce(max(rowid) - min(rowid) + 1, 0) AS span FROM records');
    if (Number(span?.span ?? 0) > rowByRowLoad) {
      const records: Record[] = [];
      await this.eachValues(sql, [], (row) => records.push(recordOf(row as StoredRow)));
      return { records, rev };
    }
    const records = ((await this.queryValues(sql)) as StoredRow[]).map(recordOf);
    return { records, rev };
  }
}
