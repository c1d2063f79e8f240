import { test } from 'vitest';
import { CsvImport } from '../src/core/backup/csv_import';
import { CsvLedgerKeys } from '../src/core/backup/csv_preview';
import { csvFingerprint } from '../src/core/backup/csv_values';
import { LedgerDatabase } from '../src/core/store/database';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';
import { fillLedger, openLedger } from './workload';

const count = 50_000;

/** A bank file of `rows` rows, as the mapping page gets it: date, signed amount, payee. */
function bankCsv(rows: number): string {
  const lines = ['Date,Amount,Description'];
  for (let i = 0; i < rows; i++) lines.push(`2025-0${1 + (i % 9)}-1${i % 10},-${1 + (i % 90)}.50,Payee ${i}`);
  return lines.join('\n');
}

test(`the CSV mapping page's preview over a ledger of ${count} entries`, async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  const db = await LedgerDatabase.open({ driver, profile: '00000000-0000-4000-8000-000000000049' });
  await fillLedger(db, count);
  const ledger = await openLedger(db);
  const csv = new CsvImport(bankCsv(2_000));
  const rows: Row[] = [];

  // A redraw of the page (a tap on a mapping row): the kept keys checked, then the five rows read.
  let kept = CsvLedgerKeys.of(ledger);
  csv.preview(ledger, { limit: 5, known: kept });
  const redraw = () => {
    kept = CsvLedgerKeys.of(ledger, kept);
    return csv.preview(ledger, { limit: 5, known: kept });
  };
  // The floor: the same five rows against keys built beforehand and handed in as they are.
  const built = CsvLedgerKeys.of(ledger);
  void built.knownEntryIds;
  void built.duplicateKeys;
  rows.push({
    case: `mapping page redraw: preview of 5 rows, keys kept`,
    kestro: await measure(redraw, { runs: 50 }),
    raw: await measure(() => csv.preview(ledger, { limit: 5, known: built }), { runs: 50 }),
    baseline: 'the same preview, keys built beforehand',
  });

  // The first draw, and every draw after the ledger changed: the keys read again.
  rows.push({
    case: `mapping page first draw: keys read, preview of 5 rows`,
    kestro: await measure(() => csv.preview(ledger, { limit: 5, known: null }), { runs: 5 }),
    raw: await measure(
      () => {
        const ids = new Set<string>();
        for (const record of ledger.allRecords) ids.add(record.id);
        const keys = new Set<string>();
        for (const entry of ledger.index.entries) keys.add(csvFingerprint(entry));
        return [ids, keys];
      },
      { runs: 5 },
    ),
    baseline: 'one plain pass filling the id and duplicate-key sets',
  });

  ledger.dispose();
  await db.close();
  scratch.remove();
  report(`CSV mapping page, ${count} entries`, rows);
}, 300_000);
