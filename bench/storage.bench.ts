// What a workspace costs a phone: the file beside the JSON of its records (everything queued, as a
// guest's, and once uploaded), the file after half of the entries left it, the heap of the loaded
// ledger, and the bulk write against a plain insert.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'vitest';
import { LedgerDatabase } from '../src/core/store/database';
import type { Ledger } from '../src/core/ledger/ledger';
import type { Record } from '../src/core/store/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { collect, measure, measureFloorInsert, report, scratchDirectory, type Row } from './support';
import { benchDevice, fillLedger, ledgerRecords, openLedger } from './workload';

const count = 50_000;
const mib = 1024 * 1024;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const jsonBytes = (records: readonly Record[]) =>
  records.reduce((sum, r) => sum + Buffer.byteLength(JSON.stringify(r.toJson())), 0);

/** Takes every queued version off the queue the way uploads do, batch by batch. */
async function uploadAll(db: LedgerDatabase): Promise<void> {
  for (let batch = await db.pending(); batch.length > 0; batch = await db.pending()) await db.acknowledgeAll(batch);
}

test(`the file and the heap of ${count} entries, and the bulk write`, async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  const profile = '00000000-0000-4000-8000-00000000c001';
  const open = () => LedgerDatabase.open({ driver, profile });
  // Measured closed, when the write-ahead log has gone back into the file.
  const fileSize = (db: LedgerDatabase) => statSync(join(scratch.directory, db.fileName)).size;

  let db = await open();
  await fillLedger(db, count);
  const all = await db.records({ deleted: true });
  const json = jsonBytes(all);
  await db.close();
  const guest = fileSize(db);

  db = await open();
  await uploadAll(db);
  await db.close();
  const uploaded = fileSize(db);

  db = await open();
  const before = heapAfterCollection();
  const ledger: Ledger = await openLedger(db);
  const heap = heapAfterCollection() - before;
  const loadedJson = jsonBytes(ledger.allRecords);
  ledger.dispose();
  await db.close();

  // A sync replace: the workspace emptied and filled with the account's data, here half of it.
  db = await open();
  const entries = all.filter((r) => r.entity === 'transaction' || r.entity === 'transaction_split');
  const dropped = new Set(entries.filter((_, i) => i % 2 === 0).map((r) => r.id));
  const kept = all.filter((r) => !dropped.has(r.id));
  await db.transaction(async (tx) => {
    await tx.clearLedger();
    await tx.putAll(kept, { enqueue: false });
  });
  await db.close();
  const halved = fileSize(db);
  const keptJson = jsonBytes(kept);

  // The bulk write of 10,000 records into a fresh file, queued as the ledger's own writes are.
  const bulk = ledgerRecords(10_000, 'bench-account', stamps());
  let fresh = 0;
  let target: LedgerDatabase | null = null;
  const putAll = await measure(() => target!.transaction((tx) => tx.putAll(bulk)), {
    setup: async () => {
      await target?.close();
      target = await LedgerDatabase.open({
        driver,
        profile: `00000000-0000-4000-8000-${String(++fresh).padStart(12, '0')}`,
      });
    },
    runs: 5,
  });
  await target!.close();
  const floorPut = await measureFloorInsert(scratch.directory, bulk, 5);
  scratch.remove();

  const sizes: Row[] = [
    {
      case: `file, ${all.length} records, all queued (guest)`,
      kestro: guest / mib,
      raw: json / mib,
      baseline: 'JSON of the records',
    },
    {
      case: `file, ${all.length} records, all uploaded`,
      kestro: uploaded / mib,
      raw: json / mib,
      baseline: 'JSON of the records',
    },
    {
      case: `file after a replace by ${kept.length} records`,
      kestro: halved / mib,
      raw: uploaded / mib,
      baseline: 'the file before',
    },
    {
      case: `file after a replace by ${kept.length} records`,
      kestro: halved / mib,
      raw: keptJson / mib,
      baseline: 'JSON of the records kept',
    },
    {
      case: `heap of the loaded ledger, ${ledger.allRecords.length} records`,
      kestro: heap / mib,
      raw: loadedJson / mib,
      baseline: 'JSON of its records',
    },
  ];
  report('Storage: sizes in MiB (in the ms columns)', sizes);
  report('Storage: the bulk write', [
    {
      case: `putAll of ${bulk.length} records, queued, one transaction`,
      kestro: putAll,
      raw: floorPut,
      baseline: 'floor: plain insert, primary key only',
    },
  ]);
}, 600_000);

/** Stamps in stamp form, rising, as one device issues them. */
function stamps(): () => string {
  let n = 0;
  return () => `${String(1_700_000_000_000 + n++).padStart(13, '0')}-000000-${benchDevice}`;
}
