import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test } from 'vitest';
import { LedgerDatabase } from '../src/core/database';
import { Ledger, seedCategoryId } from '../src/core/ledger';
import { Entry, Record } from '../src/core/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { measure, report, scratchDirectory, type Row } from './support';

const device = '11111111-1111-4111-8111-111111111111';
const food = seedCategoryId('Food & Drink');

/** A seeded workspace file holding `count` entries spread over three years. */
async function fill(driver: NodeSqlDriver, profile: string, count: number): Promise<string> {
  const db = await LedgerDatabase.open({ driver, profile });
  const ledger = await Ledger.load(db, device, 'EUR');
  const account = ledger.defaultAccount;
  const records = Array.from({ length: count }, (_, i) => {
    const entry = new Entry({
      id: `0190f6a0-0000-7000-8000-${String(i).padStart(12, '0')}`,
      type: i % 10 === 0 ? 'income' : 'expense',
      amountMinor: 100 + (i % 5000),
      currency: 'EUR',
      accountId: account,
      categoryId: food,
      tz: 'Europe/Berlin',
      occurredAt: Date.UTC(2023, 0, 1) + i * Math.floor((3 * 365 * 86_400_000) / count),
      merchant: `Shop ${i % 80}`,
    });
    return new Record({ entity: 'transaction', id: entry.id, hlc: ledger.clock.tick(), data: entry.toJson() });
  });
  await db.transaction(async (tx) => {
    await tx.putAll(records);
    await tx.writeSetting('hlc', ledger.clock.version);
  });
  ledger.dispose();
  await db.close();
  return db.fileName;
}

test('Ledger load and a single save against a raw read of the same rows', async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  const rows: Row[] = [];
  for (const [n, count] of [1_000, 10_000, 50_000].entries()) {
    const profile = `00000000-0000-4000-8000-${String(n + 1).padStart(12, '0')}`;
    const file = await fill(driver, profile, count);

    const raw = new Database(join(scratch.directory, file), { readonly: true });
    const rawRead = await measure(() => {
      for (const row of raw.prepare('SELECT entity, id, hlc, deleted, data FROM records').all() as { data: string }[]) JSON.parse(row.data);
    });
    raw.close();

    const db = await LedgerDatabase.open({ driver, profile });
    let ledger: Ledger | null = null;
    const load = await measure(async () => {
      ledger?.dispose();
      ledger = await Ledger.load(db, device, 'EUR');
      // The first screen reads the sorted entries and a balance.
      void ledger.index.entries.length;
      ledger.balance(ledger.accounts[0]!);
    });
    let i = 0;
    const save = await measure(async () => {
      const entry = new Entry({
        id: `0190f6a0-0000-7000-9000-${String(++i).padStart(12, '0')}`,
        type: 'expense',
        amountMinor: 1250,
        currency: 'EUR',
        accountId: ledger!.defaultAccount,
        categoryId: food,
        tz: 'Europe/Berlin',
        occurredAt: Date.now(),
      });
      await ledger!.saveEntries([entry]);
      void ledger!.index.entries.length;
    });
    ledger!.dispose();
    await db.close();
    rows.push({ case: `Ledger.load, ${count} entries`, kestro: load, raw: rawRead });
    rows.push({ case: `saveEntries of one entry, ${count} entries`, kestro: save, raw: rawRead });
  }
  scratch.remove();
  report('Ledger, Node, file on disk (raw = better-sqlite3 read of every row with JSON decode)', rows);
}, 600_000);
