import { test } from 'vitest';
import { decryptBackup, encryptBackup } from '../src/core/backup/backup_encryption';
import { maxPlainBackupBytes } from '../src/core/backup/backup_file';
import { CsvImport } from '../src/core/backup/csv_import';
import { exportCsv } from '../src/core/backup/csv_export';
import { Ledger } from '../src/core/ledger/ledger';
import { HybridClock } from '../src/core/store/hlc';
import { LedgerDatabase } from '../src/core/store/database';
import { Record } from '../src/core/store/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { collect, measure, report, scratchDirectory, type Row } from './support';
import { benchDevice, fillLedger, mediansInTurns, openLedger } from './workload';

const count = 50_000;
const password = 'correct horse battery';

/** A bank-like export of `rows` rows: date, signed amount, payee, note. */
function bankCsv(rows: number): string {
  const lines = ['Date,Amount,Description,Note'];
  for (let i = 0; i < rows; i++) {
    const day = new Date(Date.UTC(2023, 0, 1) + i * 1_800_000).toISOString().slice(0, 16).replace('T', ' ');
    const amount = `${i % 9 === 0 ? '' : '-'}${(1 + ((i * 37) % 5000)) / 100}`;
    lines.push(`${day},${amount},Payee ${i % 400},${i % 3 === 0 ? '"Lunch, team"' : ''}`);
  }
  return lines.join('\r\n');
}

test(`backup encryption and CSV transfer of ${count} entries`, async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  const db = await LedgerDatabase.open({ driver, profile: '00000000-0000-4000-8000-000000000001' });
  await fillLedger(db, count);
  const ledger = await openLedger(db);
  const rows: Row[] = [];

  // The ledger's records as one compact JSON document, as a backup file holds them. All of a
  // 50,000-entry ledger is more than an envelope may seal (20 MiB), so the timed document holds
  // the most leading records that fit.
  const encode = (records: readonly Record[]) =>
    new TextEncoder().encode(
      JSON.stringify({
        format: 'kestro',
        version: 1,
        currency: ledger.currency,
        records: records.map((r) => r.toJson()),
      }),
    );
  const all = ledger.allRecords;
  const fullSize = encode(all).length;
  let kept = all.length;
  let plain = encode(all);
  while (plain.length > maxPlainBackupBytes) {
    kept = Math.floor((kept * maxPlainBackupBytes) / plain.length) - 1;
    plain = encode(all.slice(0, kept));
  }
  const part = all.slice(0, kept);
  const jsonRoundTrip = await measure(() => JSON.parse(new TextDecoder().decode(encode(part))));
  const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MiB`;
  const baseline = 'JSON encode + decode of the same records';
  const what = `${kept} of ${all.length} records, ${mib(plain.length)} (all: ${mib(fullSize)})`;
  let envelope: Uint8Array = new Uint8Array();
  rows.push({
    case: `encryptBackup, ${what}`,
    kestro: await measure(async () => (envelope = await encryptBackup(plain, password))),
    raw: jsonRoundTrip,
    baseline,
  });
  rows.push({
    case: `decryptBackup, ${what}`,
    kestro: await measure(() => decryptBackup(envelope, password)),
    raw: jsonRoundTrip,
    baseline,
  });
  const tiny = new TextEncoder().encode('{}');
  rows.push({
    case: 'encryptBackup of 2 bytes (the key derivation alone)',
    kestro: await measure(() => encryptBackup(tiny, password)),
  });

  const entries = ledger.index.entries;
  const exported = await measure(() => exportCsv(ledger, entries), { runs: 3 });
  const entryJson = await measure(() => JSON.parse(JSON.stringify(entries.map((e) => e.toJson()))), { runs: 3 });
  rows.push({
    case: `exportCsv, ${count} entries`,
    kestro: exported,
    raw: entryJson,
    baseline: 'JSON encode + decode of the entries',
  });

  // A plain import of a bank file into a new workspace with one account; each run gets its own.
  const text = bankCsv(count);
  let target: Ledger | null = null;
  let n = 1;
  const fresh = async () => {
    const targetDb = await LedgerDatabase.open({
      driver,
      profile: `00000000-0000-4000-8000-1${String(n++).padStart(11, '0')}`,
    });
    target = new Ledger(targetDb, new HybridClock(benchDevice, '', targetDb.now));
    await target.refresh();
    await target.write('account', '0190f6a0-0000-7000-a000-000000000001', {
      name: 'Bank',
      type: 'checking',
      currency: 'EUR',
      initial_balance_minor: 0,
      icon: 'bank',
      tint: 0,
      sort: 0,
      archived: false,
      include_in_net_worth: true,
    });
    return target;
  };
  const csv = new CsvImport(text);
  // The same file is also read by a ledger in a zone with summer time: its wall-clock times are
  // converted in that zone.
  const berlin = await fresh();
  berlin.setTimeZone('Europe/Berlin');
  const utc = await fresh();
  // The reads of the file and their floor take turns, warmed alike: the floor is the platform's
  // own compiled code, warm at once, while the preview is script the engine compiles as it runs.
  // Each run starts after a full collection, so that none pays for the tens of megabytes the run
  // before it left (in turns the floor would mostly follow a preview).
  const [rowsJson, read, preview, previewInBerlin] = await mediansInTurns(
    [
      () => JSON.parse(JSON.stringify(text.split('\r\n').map((line) => line.split(',')))),
      () => new CsvImport(text),
      () => csv.preview(utc),
      () => csv.preview(berlin),
    ],
    { warmUp: 3, turns: 11, between: collect },
  );
  const rowsBaseline = 'JSON round trip of the rows split naively';
  rows.push(
    { case: `new CsvImport, ${count} rows`, kestro: read!, raw: rowsJson, baseline: rowsBaseline },
    { case: `CsvImport.preview, ${count} rows`, kestro: preview!, raw: rowsJson, baseline: rowsBaseline },
    {
      case: `CsvImport.preview, ${count} rows, ledger in Europe/Berlin`,
      kestro: previewInBerlin!,
      raw: rowsJson,
      baseline: rowsBaseline,
    },
  );
  berlin.dispose();
  await berlin.database.close();
  // The bare write of what the import writes: the same entries put in one transaction. The import
  // and its bare write take turns, warmed alike, each run into a workspace of its own made before
  // its timer starts, then a full collection (the ledger before it is let go by the making).
  const previewed = csv.preview(target!).entries;
  const [imported, raw] = await mediansInTurns(
    [
      () => new CsvImport(text).importInto(target!),
      async () => {
        const t: Ledger = target!;
        await t.database.transaction((tx) =>
          tx.putAll(
            previewed.map(
              (e) => new Record({ entity: 'transaction', id: e.id, hlc: t.clock.tick(), data: e.toJson() }),
            ),
          ),
        );
      },
    ],
    {
      warmUp: 1,
      turns: 5,
      between: async () => {
        await fresh();
        collect();
      },
    },
  );
  rows.push({
    case: `new CsvImport + importInto, ${count} rows`,
    kestro: imported,
    raw,
    baseline: 'putAll of the same entry records in one transaction',
  });

  ledger.dispose();
  await db.close();
  scratch.remove();
  report(`Backup encryption and CSV, ${count} entries`, rows);
}, 600_000);
