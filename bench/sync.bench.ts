import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'vitest';
import { AuthSession } from '../src/core/cloud/session';
import { SyncEngine } from '../src/core/cloud/sync_engine';
import type { Ledger } from '../src/core/ledger/ledger';
import { LedgerDatabase, workspaceFileName } from '../src/core/store/database';
import { Record } from '../src/core/store/models';
import type { SecureStorage } from '../src/core/ports/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sqlite_node';
import { RemoteService } from './service/remote_service';
import { collect, report, scratchDirectory } from './support';
import { benchDevice, fillLedger, ledgerRecords, mediansInTurns, openLedger } from './workload';

const ledgerSize = 50_000;
const moved = 10_000;
const warmUp = 1;
const turns = 9;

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

/** An account on the service, signed in on a storage of its own. */
interface Account {
  readonly userId: string;
  readonly storage: MemoryStorage;
}

/** What one run starts from, made before its timer starts, and the check of what the run did. */
interface Start {
  readonly ledger: Ledger;
  readonly account?: Account;
  readonly engine?: SyncEngine;
  readonly check: () => Promise<void>;
}

/** One side of the turns: its fresh start, and the run that is timed. */
interface Side {
  readonly start: () => Promise<Start>;
  readonly run: (start: Start) => Promise<unknown>;
}

test(`sync pull and push of ${moved} records beside a ${ledgerSize}-entry ledger`, async () => {
  const scratch = scratchDirectory();
  const driver = new NodeSqlDriver(scratch.directory);
  // The service runs in a process of its own, as a real one is remote: its SQLite and its replies'
  // text stay off the client's thread, and the figures time the client and the network.
  const service = await RemoteService.start();
  let accounts = 0;
  const signIn = async (): Promise<Account> => {
    const email = `bench-${++accounts}@example.com`;
    const storage = new MemoryStorage();
    storage.values.set('cloud_url', service.url);
    const session = new AuthSession(benchDevice, hooks, { storage });
    await session.startEmail(email);
    await session.verifyEmail(email, (await service.lastCode(email))!);
    return { userId: session.userId!, storage };
  };
  const engineFor = async (ledger: Ledger, account: Account) => {
    await ledger.database.writeSetting('sync_owner', account.userId);
    await ledger.database.writeSetting('sync_cursor', '0');
    await ledger.database.writeSetting('sync_enabled', 'true');
    const engine = new SyncEngine(ledger, account.userId, { storage: account.storage });
    await engine.restore();
    // The first run sends what the ledger queued and pulls the account down. Should it end early (on
    // a busy machine it has ended "offline": a request went unanswered), it goes on until the ledger
    // is settled, so the timed run does only the work its row names.
    for (let tries = 1; engine.state !== 'upToDate' || (await ledger.database.pendingCount()) > 0; tries++) {
      if (tries === 5) throw new Error(`the first sync did not settle: ${engine.state}`);
      console.warn(`the first sync ended ${engine.state}: once more`);
      await engine.sync().catch((error: unknown) => console.warn(String(error)));
    }
    return engine;
  };
  const profile = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const file = (n: number) => join(scratch.directory, workspaceFileName(profile(n)));

  // The 50,000-entry ledger is made once, synced once with an account of its own (so that nothing
  // is left queued), and copied as a file for every run: each run starts from the same ledger.
  const template = await LedgerDatabase.open({ driver, profile: profile(0) });
  await fillLedger(template, ledgerSize);
  const made = await openLedger(template);
  const first = await signIn();
  (await engineFor(made, first)).dispose();
  await service.forgetRecords(first.userId);
  const incoming = otherEntries(made.defaultAccount, () => made.clock.tick());
  const outgoing = otherEntries(made.defaultAccount, () => made.clock.tick()).map(
    (r) => new Record({ ...r.toJson(), id: r.id.replace(/^0290f6a0/, '0390f6a0') }),
  );
  const incomingJson = incoming.map((r) => r.toJson());
  made.dispose();
  await template.close();
  let copies = 0;
  const copy = async () => {
    copyFileSync(file(0), file(++copies));
    return openLedger(await LedgerDatabase.open({ driver, profile: profile(copies) }));
  };

  // Pull: a fresh account holds 10,000 records the device has not seen, put straight into its
  // change log. Its floor puts the same records into the same ledger with one putAll, as records
  // made for it: a record keeps its data's JSON text once a write has made it, so putting the
  // same objects again every turn timed a floor that never encoded a record's data, which every
  // pulled record must (13-23 ms of the 10,000).
  const pull: Side = {
    start: async () => {
      const ledger = await copy();
      const account = await signIn();
      const engine = await engineFor(ledger, account);
      await service.pushRecords(account.userId, incomingJson);
      const before = await storedEntries(ledger);
      const check = async () => {
        if ((await storedEntries(ledger)) !== before + moved || engine.state !== 'upToDate')
          throw new Error(`pull incomplete: ${engine.state}`);
      };
      return { ledger, account, engine, check };
    },
    run: ({ engine }) => engine!.sync(),
  };
  const pullFloor: Side = {
    start: async () => {
      const ledger = await copy();
      const before = await storedEntries(ledger);
      const check = async () => {
        if ((await storedEntries(ledger)) !== before + moved) throw new Error('the floor of the pull wrote short');
      };
      return { ledger, check };
    },
    run: ({ ledger }) =>
      ledger.database.transaction((tx) =>
        tx.putAll(
          incomingJson.map((json) => new Record(json)),
          { enqueue: false },
        ),
      ),
  };
  // Push: 10,000 queued records go up to a fresh account in batches of 500 records or 230 KiB. The
  // ledger holds what it queued, as after its own writes: the push alone is timed. Its floor is the
  // queueing of the same records with one putAll, as records made for it (as the pull's floor).
  const push: Side = {
    start: async () => {
      const ledger = await copy();
      const account = await signIn();
      const engine = await engineFor(ledger, account);
      await ledger.database.transaction((tx) => tx.putAll(outgoing));
      if ((await ledger.database.pendingCount()) !== moved) throw new Error('the push would not send what it names');
      await ledger.refresh();
      const check = async () => {
        if ((await ledger.database.pendingCount()) !== 0) throw new Error('push incomplete');
      };
      return { ledger, account, engine, check };
    },
    run: ({ engine }) => engine!.sync(),
  };
  const pushFloor: Side = {
    start: async () => {
      const ledger = await copy();
      const check = async () => {
        if ((await ledger.database.pendingCount()) !== moved) throw new Error('the floor of the push queued short');
      };
      return { ledger, check };
    },
    run: ({ ledger }) => ledger.database.transaction((tx) => tx.putAll(outgoing.map((r) => new Record(r.toJson())))),
  };

  // The four take turns, warmed alike. Before each run the run before it is checked and let go (its
  // ledger closed and its file removed, its account's change log emptied on the service), the next
  // run's fresh start is made, and then a full collection, so that no run pays for what another left.
  const sides = [pull, pullFloor, push, pushFloor];
  let current: Start | null = null;
  let copyOfCurrent = 0;
  const letGo = async () => {
    if (current === null) return;
    const done: Start = current;
    current = null;
    await done.check();
    done.engine?.dispose();
    done.ledger.dispose();
    await done.ledger.database.close();
    rmSync(file(copyOfCurrent), { force: true });
    if (done.account !== undefined) await service.forgetRecords(done.account.userId);
  };
  try {
    const [pulled, pullRaw, pushed, pushRaw] = await mediansInTurns(
      sides.map((side) => () => side.run(current!)),
      {
        warmUp,
        turns,
        between: async (side) => {
          await letGo();
          current = await sides[side]!.start();
          copyOfCurrent = copies;
          collect();
        },
      },
    );
    await letGo();
    report('Sync, the development service in a process of its own', [
      {
        case: `pull ${moved} records (pages of 500) into ${ledgerSize} entries, median of ${turns}`,
        kestro: pulled!,
        raw: pullRaw,
        baseline: 'one putAll',
      },
      {
        case: `push ${moved} queued records, median of ${turns}`,
        kestro: pushed!,
        raw: pushRaw,
        baseline: 'one putAll',
      },
    ]);
  } finally {
    await service.stop();
    scratch.remove();
  }
}, 600_000);
