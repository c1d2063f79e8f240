import { test } from 'vitest';
import { AuthSession } from '../src/core/cloud/session';
import { SyncEngine } from '../src/core/cloud/sync_engine';
import type { Ledger } from '../src/core/ledger/ledger';
import { LedgerDatabase } from '../src/core/store/database';
import { Record } from '../src/core/store/models';
import type { SecureStorage } from '../src/core/ports/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { RemoteService } from './service/remote_service';
import { report, scratchDirectory, type Row } from './support';
import { benchDevice, fillLedger, ledgerRecords, openLedger } from './workload';

const ledgerSize = 50_000;
const moved = 10_000;

class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

const quiet = async () => undefined;
const hooks = {
  switchAccount: quiet,
  beforeChange: quiet,
  afterChange: quiet,
  deleteLocal: quiet,
  checkKeepLocal: quiet,
  resetDevice: quiet,
};

/** `moved` entries of ids apart from the ledger's own (their split parts left out: one record each). */
function otherEntries(accountId: string, stamp: () => string): Record[] {
  return ledgerRecords(moved, accountId, stamp)
    .filter((r) => r.entity === 'transaction')
    .map(
      (r) =>
        new Record({
          ...r.toJson(),
          id: r.id.replace(/^0190f6a0/, '0290f6a0'),
          data: { ...r.data, split_ids: [], refund_of: null },
        }),
    );
}

async function storedEntries(ledger: Ledger): Promise<number> {
  const rows = await ledger.database.query("SELECT COUNT(*) AS n FROM records WHERE entity = 'transaction'");
  return rows[0]!.n as number;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

test(`sync pull and push of ${moved} records beside a ${ledgerSize}-entry ledger`, async () => {
  const scratch = scratchDirectory();
  // The service runs in a process of its own, as a real one is remote: its SQLite and its replies'
  // text stay off the client's thread, and the figures time the client and the network.
  const service = await RemoteService.start();
  const storage = new MemoryStorage();
  storage.values.set('cloud_url', service.url);
  const session = new AuthSession(benchDevice, hooks, { storage });
  await session.startEmail('bench@example.com');
  await session.verifyEmail('bench@example.com', (await service.lastCode('bench@example.com'))!);
  const userId = session.userId!;
  const open = async (profile: string) => {
    const db = await LedgerDatabase.open({ driver: new NodeSqlDriver(scratch.directory), profile });
    await fillLedger(db, ledgerSize);
    return openLedger(db);
  };
  const engineFor = async (ledger: Ledger) => {
    await ledger.database.writeSetting('sync_owner', userId);
    await ledger.database.writeSetting('sync_enabled', 'true');
    const engine = new SyncEngine(ledger, userId, { storage });
    await engine.restore();
    // The first run sends the filled ledger up and pulls the account down. Should it end early (on a
    // busy machine it has ended "offline": a request went unanswered), it goes on until the ledger
    // is settled, so the timed run does only the work its row names.
    for (let tries = 1; engine.state !== 'upToDate' || (await ledger.database.pendingCount()) > 0; tries++) {
      if (tries === 5) throw new Error(`the first sync did not settle: ${engine.state}`);
      console.warn(`the first sync ended ${engine.state}: once more`);
      await engine.sync().catch((error: unknown) => console.warn(String(error)));
    }
    return engine;
  };
  const rows: Row[] = [];
  try {
    // Pull: the account holds 10,000 records this device has not seen.
    const puller = await open('00000000-0000-4000-8000-000000000001');
    const pullEngine = await engineFor(puller);
    const incoming = otherEntries(puller.defaultAccount, () => puller.clock.tick());
    await service.pushRecords(
      userId,
      incoming.map((r) => r.toJson()),
    );
    const entriesBefore = await storedEntries(puller);
    const pull = await timed(() => pullEngine.sync());
    if ((await storedEntries(puller)) !== entriesBefore + incoming.length || pullEngine.state !== 'upToDate')
      throw new Error(`pull incomplete: ${pullEngine.state}`);
    const plainDb = await open('00000000-0000-4000-8000-000000000002');
    const plain = await timed(() => plainDb.database.transaction((tx) => tx.putAll(incoming, { enqueue: false })));
    rows.push({
      case: `pull ${moved} records (pages of 500) into ${ledgerSize} entries`,
      kestro: pull,
      raw: plain,
      baseline: 'one putAll',
    });

    // Push: 10,000 queued records go up in batches of 500 records or 230 KiB.
    const pusher = await open('00000000-0000-4000-8000-000000000003');
    const pushEngine = await engineFor(pusher);
    const outgoing = otherEntries(pusher.defaultAccount, () => pusher.clock.tick()).map(
      (r) => new Record({ ...r.toJson(), id: r.id.replace(/^0290f6a0/, '0390f6a0') }),
    );
    const queue = await timed(() => pusher.database.transaction((tx) => tx.putAll(outgoing)));
    if ((await pusher.database.pendingCount()) !== moved) throw new Error('the push would not send what it names');
    // The ledger holds what it queued, as after its own writes: the push alone is timed.
    await pusher.refresh();
    const push = await timed(() => pushEngine.sync());
    if ((await pusher.database.pendingCount()) !== 0) throw new Error('push incomplete');
    rows.push({ case: `push ${moved} queued records`, kestro: push, raw: queue, baseline: 'one putAll' });
    for (const engine of [pullEngine, pushEngine]) engine.dispose();
    for (const ledger of [puller, plainDb, pusher]) {
      ledger.dispose();
      await ledger.database.close();
    }
  } finally {
    await service.stop();
    scratch.remove();
  }
  report('Sync, the development service in a process of its own', rows);
}, 600_000);
