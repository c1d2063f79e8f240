// Run in a process of its own (bundled by the test): opens the ledger of one workspace file and
// saves entries into it without end, one at a time and in small batches by turns, printing each
// save's ids once it has resolved; between them it stores pages of another device's entries as a
// pull does (at the durability a pull commits at), printing each page's ids and cursor once stored.
// The test kills the process at some point of this.
import { installAsyncContext } from '../../../../src/core/ports/async_context';
import { NodeAsyncContext } from '../../../../src/platform/node/async_context_node';
import { NodeSqlDriver } from '../../../../src/platform/node/sqlite_node';
import { loadTimeZoneDatabase } from '../../../../src/core/base';
import { LedgerDatabase } from '../../../../src/core/store/database';
import { Ledger } from '../../../../src/core/ledger/ledger';
import { Entry, Record } from '../../../../src/core/store/models';
import { Setting } from '../../../../src/core/store/setting_keys';
import { applyPulled } from '../../../../src/core/cloud/sync_records';

installAsyncContext(new NodeAsyncContext());
await loadTimeZoneDatabase();
const [directory, device] = process.argv.slice(2) as [string, string];
const db = await LedgerDatabase.open({ driver: new NodeSqlDriver(directory) });
const ledger = await Ledger.load(db, device, 'EUR');
const account = ledger.defaultAccount;
let n = 0;
const entry = (owner = device) =>
  new Entry({
    id: `${owner.slice(0, 8)}-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    type: 'expense',
    amountMinor: 100 + n,
    currency: 'EUR',
    accountId: account,
    tz: 'UTC',
    occurredAt: Date.UTC(2026, 0, 1) + n * 60_000,
  });
const peer = 'eeeeeeee-1111-4111-8111-111111111111';
let cursor = 0;
async function storePulledPage(): Promise<void> {
  const stamp = `${String(Date.now() - 60_000).padStart(13, '0')}-000000-${peer}`;
  const records = Array.from({ length: 10 }, () => {
    const made = entry(peer);
    return new Record({ entity: 'transaction', id: made.id, hlc: stamp, deleted: false, data: made.toJson() });
  });
  cursor += records.length;
  await ledger.unitOfWork(
    async (work) => {
      await applyPulled(work, ledger.clock, records);
      await Setting.syncCursor.write(work.db, String(cursor));
    },
    { refresh: false, durability: 'recoverable' },
  );
  process.stdout.write(`pulled ${cursor} ${records.map((r) => r.id).join(' ')}\n`);
}
for (let turn = 0; ; turn++) {
  if (turn % 3 === 1) await storePulledPage();
  const entries = Array.from({ length: turn % 4 === 3 ? 20 : 1 }, () => entry());
  await ledger.saveEntries(entries);
  process.stdout.write(`saved ${entries.map((e) => e.id).join(' ')}\n`);
}
