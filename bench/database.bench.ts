/*
 * Times writing and reading ledger records through LedgerDatabase against two better-sqlite3
 * baselines, on disk, at two sizes. One generated batch of records is shared by every measurement
 * of a size. The writes run first, and the raw writer fills a file that LedgerDatabase also holds
 * open, so the two read timings that follow see the same rows. That makes the order matter: the
 * raw handle and the last opened database must stay open until the reads are done.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'vitest';
// The raw baseline runs the very statements LedgerDatabase.put runs.
import { LedgerDatabase } from '../src/core/store/database';
import { enqueueSql, putRecordSql } from '../src/core/store/workspace_records';
import { Record } from '../src/core/store/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';
import { benchDevice } from './workload';

/** Entries of about 300 bytes of JSON, as a real ledger holds them. */
function entries(count: number): Record[] {
  // For i = 950 the amount is 1250 + 50 = 1300 and the merchant is "Corner shop 0". Ids and hlc
  // values differ for each i, so a batch never writes the same record twice.
  return Array.from({ length: count }, (_, i) => {
    const id = `0190f6a0-0000-7000-8000-${String(i).padStart(12, '0')}`;
    return new Record({
      entity: 'transaction',
      id,
      hlc: `${String(1_700_000_000_000 + i).padStart(13, '0')}-000000-${benchDevice}`,
      data: {
        type: 'expense',
        amount_minor: 1250 + (i % 900),
        currency: 'EUR',
        account_id: '0190f6a0-0000-7000-8000-aaaaaaaaaaaa',
        category_id: '0190f6a0-0000-7000-8000-bbbbbbbbbbbb',
        occurred_at: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
        tz: 'Europe/Berlin',
        merchant: `Corner shop ${i % 50}`,
        note: '',
        source: 'manual',
        needs_review: false,
      },
    });
  });
}

test('LedgerDatabase put and records against raw better-sqlite3', async () => {
  const rows: Row[] = [];
  for (const count of [10_000, 100_000]) {
    const records = entries(count);
    const scratch = scratchDirectory();
    const driver = new NodeSqlDriver(scratch.directory);
    let db: LedgerDatabase | null = null;
    let file = 0;
    // A new profile number for each call gives each run its own database, so inserts are not timed
    // as overwrites of the run before.
    const fresh = async () => {
      await db?.close();
      db = await LedgerDatabase.open({
        driver,
        profile: `00000000-0000-4000-8000-${String(++file).padStart(12, '0')}`,
      });
    };
    // Needs `fresh` to have run first, since it opens a second connection to the file `db`
    // currently holds. The deletes make both tables start empty whatever opening the database put
    // there.
    const rawFresh = () => {
      // The raw baseline reuses our schema so both write the same tables and indexes.
      const raw = new Database(join(scratch.directory, db!.fileName));
      raw.exec('DELETE FROM outbox; DELETE FROM records;');
      return raw;
    };

    const perPut = await measure(
      () =>
        db!.transaction(async (tx) => {
          // Awaiting each put inside a single transaction shows the cost per call without a commit
          // per record.
          for (const record of records) await tx.put(record);
        }),
      { setup: fresh, runs: 3 },
    );
    const bulk = await measure(() => db!.transaction(async (tx) => tx.putAll(records)), { setup: fresh, runs: 3 });

    let raw: Database.Database | null = null;
    const rawPut = await measure(
      () => {
        // Preparing happens inside the timed body, once per run, so the baseline pays for it too.
        const put = raw!.prepare(putRecordSql);
        const enqueue = raw!.prepare(enqueueSql);
        raw!.transaction(() => {
          for (const r of records) {
            // better-sqlite3 refuses to bind booleans, hence the 1 or 0. The JSON encoding is
            // timed here as well.
            put.run(r.entity, r.id, r.hlc, r.deleted ? 1 : 0, JSON.stringify(r.data));
            enqueue.run(r.entity, r.id, r.hlc);
          }
        })();
      },
      {
        setup: async () => {
          // The old raw handle is closed before `fresh` replaces the database it pointed into.
          // After the last run both stay open for the reads below.
          raw?.close();
          await fresh();
          raw = rawFresh();
        },
        runs: 3,
      },
    );

    // The floor: the same rows into a table with only its primary key, nothing queued, same journal.
    const floorFile = join(scratch.directory, 'floor.sqlite');
    let floor: Database.Database | null = null;
    const floorPut = await measure(
      () => {
        const insert = floor!.prepare(
          'INSERT INTO floor (entity, id, hlc, deleted, data, rev) VALUES (?, ?, ?, ?, ?, 1)',
        );
        floor!.transaction(() => {
          for (const r of records) insert.run(r.entity, r.id, r.hlc, r.deleted ? 1 : 0, JSON.stringify(r.data));
        })();
      },
      {
        setup: () => {
          // Closing before deleting lets SQLite clear its write-ahead log, so none is left beside
          // the new file. `force` covers the first run, when there is no file yet.
          floor?.close();
          rmSync(floorFile, { force: true });
          floor = new Database(floorFile);
          floor.pragma('journal_mode = WAL');
          floor.exec(`CREATE TABLE floor (entity TEXT NOT NULL, id TEXT NOT NULL, hlc TEXT NOT NULL, deleted INTEGER NOT NULL,
          data TEXT NOT NULL, rev INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (entity, id))`);
        },
        runs: 3,
      },
    );
    floor!.close();

    // Reads over the last file the raw baseline filled.
    const read = await measure(() => db!.records());
    const rawRead = await measure(() => {
      const out = raw!.prepare('SELECT entity, id, hlc, deleted, data FROM records WHERE deleted = 0').all() as {
        data: string;
      }[];
      // The parsed values are dropped; only the cost of decoding counts.
      for (const row of out) JSON.parse(row.data);
    });
    // Both connections to the file close before its directory is removed, as some systems refuse
    // to delete open files.
    raw!.close();
    await db!.close();
    scratch.remove();

    const ours = 'the same statements through better-sqlite3';
    rows.push({ case: `put ${count} one by one, one transaction`, kestro: perPut, raw: rawPut, baseline: ours });
    // The raw figure is the same one as for the single puts, so the two rows can be compared
    // directly.
    rows.push({ case: `putAll ${count}, one transaction`, kestro: bulk, raw: rawPut, baseline: ours });
    rows.push({
      case: `putAll ${count}, one transaction`,
      kestro: bulk,
      raw: floorPut,
      baseline: 'floor: plain insert, primary key only',
    });
    rows.push({
      case: `records() of ${count} (rows + JSON decode)`,
      kestro: read,
      raw: rawRead,
      baseline: 'better-sqlite3 read of the live rows, JSON decode',
    });
  }
  report('Workspace database, file on disk', rows);
}, 600_000);
