// One save of many entries (an import's or a restore's size) through the ledger, beside the bare
// write of the same records.
import { test } from 'vitest';
import { Ledger } from '../src/core/ledger/ledger';
import { seedCategoryId } from '../src/core/ledger/ledger_seed';
import { LedgerDatabase } from '../src/core/store/database';
import { Entry, Record } from '../src/core/store/models';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { collect, report, scratchDirectory } from './support';
import { benchCategories, benchDevice, mediansInTurns } from './workload';

const count = 50_000;

/** `count` expenses and incomes on the ledger's default account, over three years. */
function bulkEntries(accountId: string): Entry[] {
  const span = 3 * 365 * 86_400_000;
  return Array.from({ length: count }, (_, i) => {
    const income = i % 20 === 0;
    return new Entry({
      id: `0190f6a0-0000-7000-b000-${String(i).padStart(12, '0')}`,
      type: income ? 'income' : 'expense',
      amountMinor: 100 + ((i * 37) % 5000),
      currency: 'EUR',
      accountId,
      categoryId: income ? seedCategoryId('Salary') : benchCategories[i % benchCategories.length]!,
      tz: 'Europe/Berlin',
      occurredAt: Date.UTC(2023, 0, 1) + Math.floor((i * span) / count),
      merchant: `Shop ${i % 40}`,
      source: 'import',
    });
  });
}

test(`saveEntries of ${count} entries beside putAll of their records`, async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  let n = 0;
  let ledger: Ledger | null = null;
  let entries: Entry[] = [];
  // Each run gets a new ledger, with its own cash account for the entries.
  const fresh = async () => {
    ledger?.dispose();
    await ledger?.database.close();
    const db = await LedgerDatabase.open({
      driver,
      profile: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    });
    ledger = await Ledger.load(db, benchDevice, 'EUR');
    entries = bulkEntries(ledger.defaultAccount);
  };
  const save = () => ledger!.saveEntries(entries, { motion: 'bulk' });
  const write = async () => {
    const target: Ledger = ledger!;
    await target.database.transaction((tx) =>
      tx.putAll(
        entries.map((e) => new Record({ entity: 'transaction', id: e.id, hlc: target.clock.tick(), data: e.toJson() })),
      ),
    );
  };
  // The two take turns, warmed alike, each run into a new ledger made before its timer starts and
  // then a full collection, so that neither pays for the garbage the other left (the ledger before
  // it, let go by the making of the new one).
  const [saved, written] = await mediansInTurns([save, write], {
    warmUp: 1,
    turns: 5,
    between: async () => {
      await fresh();
      collect();
    },
  });
  ledger!.dispose();
  await ledger!.database.close();
  scratch.remove();
  report(`One save of ${count} entries, file on disk`, [
    {
      case: `saveEntries of ${count} entries into a new ledger`,
      kestro: saved,
      raw: written,
      baseline: 'putAll of the same entry records in one transaction',
    },
  ]);
}, 600_000);
