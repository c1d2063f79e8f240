// Run in a process of its own (bundled by the test): opens the ledger of one workspace file and
// saves entries into it without end, one at a time and in small batches by turns, printing each
// save's ids once it has resolved. The test kills the process at some point of this.
import { installAsyncContext } from '../../../../src/core/ports/async_context';
import { NodeAsyncContext } from '../../../../src/platform/node/async_context_node';
import { NodeSqlDriver } from '../../../../src/platform/node/sqlite_node';
import { loadTimeZoneDatabase } from '../../../../src/core/base';
import { LedgerDatabase } from '../../../../src/core/store/database';
import { Ledger } from '../../../../src/core/ledger/ledger';
import { Entry } from '../../../../src/core/store/models';

installAsyncContext(new NodeAsyncContext());
await loadTimeZoneDatabase();
const [directory, device] = process.argv.slice(2) as [string, string];
const db = await LedgerDatabase.open({ driver: new NodeSqlDriver(directory) });
const ledger = await Ledger.load(db, device, 'EUR');
const account = ledger.defaultAccount;
let n = 0;
const entry = () =>
  new Entry({
    id: `${device.slice(0, 8)}-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    type: 'expense',
    amountMinor: 100 + n,
    currency: 'EUR',
    accountId: account,
    tz: 'UTC',
    occurredAt: Date.UTC(2026, 0, 1) + n * 60_000,
  });
for (let turn = 0; ; turn++) {
  const entries = Array.from({ length: turn % 4 === 3 ? 20 : 1 }, entry);
  await ledger.saveEntries(entries);
  process.stdout.write(`saved ${entries.map((e) => e.id).join(' ')}\n`);
}
