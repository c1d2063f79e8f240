import { test } from 'vitest';
import { exportBackup, readBackup, restoreBackup } from '../src/core/backup';
import { Ledger } from '../src/core/ledger/ledger';
import { LedgerDatabase } from '../src/core/store/database';
import { Entry, Record } from '../src/core/store/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';
import { seedCategoryId } from '../src/core/ledger/ledger_seed';
import { benchCategories, benchDevice } from './workload';

const salary = seedCategoryId('Salary');

const entryCount = 50_000;
const uuid = (family: number, n: number): string => `0190f6a0-0000-7000-8${String(family).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;

/**
 * A ledger's entries as a backup carries them: expenses, incomes, refunds and split expenses with
 * their parts. The entries are written with the keys they set (nulls left out, as older versions
 * stored them), so that 50,000 of them fit the 20 MiB a plain backup may hold; in the form the
 * ledger writes today (every key, nulls included) they would not.
 */
function backupRecords(count: number, accountId: string, stamp: () => string): Record[] {
  const records: Record[] = [];
  for (let i = 0; i < count; i++) {
    const id = uuid(1, i);
    const kind = i % 20;
    const split = i % 50 === 7;
    const amountMinor = 100 + ((i * 37) % 5000);
    const refund = kind === 13 && i > 20;
    const entry = new Entry({
      id,
      type: kind === 0 || refund ? 'income' : 'expense',
      amountMinor: refund ? 50 : amountMinor,
      currency: 'EUR',
      accountId,
      categoryId: kind === 0 ? salary : benchCategories[i % benchCategories.length]!,
      tz: 'UTC',
      occurredAt: Date.UTC(2023, 0, 1) + i * 1_800_000,
      refundOf: refund ? uuid(1, i - 12) : null,
      splitIds: split ? [uuid(2, 2 * i), uuid(2, 2 * i + 1)] : null,
    });
    const data = Object.fromEntries(Object.entries(entry.toJson()).filter(([key, value]) => value !== null && value !== '' && key !== 'needs_review'));
    const hlc = stamp();
    records.push(new Record({ entity: 'transaction', id, hlc, data }));
    if (split) {
      const first = Math.floor(amountMinor / 2);
      const part = (n: number, category: string, amount: number) =>
        new Record({ entity: 'transaction_split', id: uuid(2, n), hlc, data: { transaction_id: id, category_id: category, amount_minor: amount, note: '' } });
      records.push(part(2 * i, benchCategories[1]!, first), part(2 * i + 1, benchCategories[2]!, amountMinor - first));
    }
  }
  return records;
}

test('Backup export, read and restore of a 50,000-entry ledger against a plain JSON round trip', async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  let profile = 0;
  const nextProfile = () => `00000000-0000-4000-8000-${String(++profile).padStart(12, '0')}`;

  const sourceDb = await LedgerDatabase.open({ driver, profile: nextProfile() });
  const source = await Ledger.load(sourceDb, benchDevice, 'EUR');
  // The seeded categories have the same ids in every workspace, so the entries' categories exist on both sides.
  const seeded = backupRecords(entryCount, source.defaultAccount, () => source.clock.tick());
  await sourceDb.transaction(async (tx) => tx.putAll(seeded, { enqueue: false }));
  await source.refresh();

  let bytes: Uint8Array = new Uint8Array();
  const exported = await measure(async () => {
    bytes = await exportBackup(source);
  });
  const plainExport = await measure(async () => {
    const stored = await sourceDb.records({ deleted: true });
    new TextEncoder().encode(JSON.stringify({ format: 'kestro', version: 1, currency: 'EUR', records: stored.map((r) => r.toJson()) }));
  });

  let records: Record[] = [];
  const read = await measure(() => {
    records = readBackup(bytes)!;
  });
  const plainRead = await measure(() => {
    const top = JSON.parse(new TextDecoder().decode(bytes)) as { records: unknown[] };
    top.records.map((element) => Record.fromJson(element));
  });
  // One whole number written as a double makes the reader take its own parser.
  const doubled = new TextEncoder().encode(new TextDecoder().decode(bytes).replace('"version":1', '"version":1.0'));
  const readDoubled = await measure(() => readBackup(doubled));

  const target = { ledger: null as Ledger | null };
  const openTarget = async () => {
    target.ledger?.dispose();
    await target.ledger?.database.close();
    target.ledger = await Ledger.load(await LedgerDatabase.open({ driver, profile: nextProfile() }), benchDevice, 'EUR');
  };
  const restored = await measure(() => restoreBackup(target.ledger!, records), { runs: 3, setup: openTarget });
  const again = await measure(() => restoreBackup(target.ledger!, records), { runs: 3 });
  const plainWrite = await measure(
    async () => {
      const ledger = target.ledger!;
      await ledger.database.transaction(async (tx) => {
        await tx.putAll(records.map((r) => new Record({ entity: r.entity, id: r.id, hlc: ledger.clock.tick(), deleted: r.deleted, data: { ...r.data } })));
        await tx.writeSetting('hlc', ledger.clock.version);
      });
      await ledger.refresh();
    },
    { runs: 3, setup: openTarget },
  );
  target.ledger?.dispose();
  await target.ledger?.database.close();
  source.dispose();
  await sourceDb.close();
  scratch.remove();

  const mb = (bytes.length / 1_048_576).toFixed(1);
  const rows: Row[] = [
    { case: `exportBackup, ${entryCount} entries (${records.length} records, ${mb} MiB)`, kestro: exported, raw: plainExport, baseline: 'records() + JSON.stringify of toJson + UTF-8' },
    { case: `readBackup, ${entryCount} entries`, kestro: read, raw: plainRead, baseline: 'UTF-8 decode + JSON.parse + Record.fromJson' },
    { case: `readBackup with one whole double, ${entryCount} entries`, kestro: readDoubled, raw: plainRead, baseline: 'UTF-8 decode + JSON.parse + Record.fromJson' },
    { case: `restoreBackup into a new ledger, ${entryCount} entries`, kestro: restored, raw: plainWrite, baseline: 'putAll of the same records in one transaction + refresh' },
    { case: `restoreBackup again (all skipped), ${entryCount} entries`, kestro: again, raw: plainWrite, baseline: 'putAll of the same records in one transaction + refresh' },
  ];
  report('Backup file and restore, file on disk', rows);
}, 600_000);
