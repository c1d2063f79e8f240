// Built only for the browser tests: drives LedgerDatabase through the real worker and OPFS.
import { LedgerDatabase } from '../src/core/store/database';
import { Record } from '../src/core/store/models';
import { installSqlDriver } from '../src/core/ports/sqlite';
import { WebSqlDriver } from '../src/platform/web/sqlite_web';
import { acquireTabLock } from '../src/platform/web/tab_lock';

/**
 * Installed before the first LedgerDatabase.open below; the reference is kept so stopped() can ask
 * this same driver about its state.
 */
const driver = WebSqlDriver.create();
installSqlDriver(driver);
let failures = 0;
driver.onFailure(() => failures++);
/**
 * Databases already opened, one for each profile key, so later calls reuse the same instance.
 */
const open = new Map<string, LedgerDatabase>();

/**
 * A null profile is filed under 'guest'. The map is filled after open resolves, so a failed open
 * leaves no entry and the next call tries again.
 */
async function database(profile: string | null): Promise<LedgerDatabase> {
  const key = profile ?? 'guest';
  let db = open.get(key);
  if (db === undefined) {
    db = await LedgerDatabase.open({ profile });
    open.set(key, db);
  }
  return db;
}

const api = {
  async put(profile: string | null, records: unknown[]): Promise<void> {
    const db = await database(profile);
    // One transaction covers the whole list, and parsing happens inside its callback, so a record
    // that fails to parse rejects the transaction.
    await db.transaction(async (tx) => tx.putAll(records.map((r) => Record.fromJson(r))));
  },
  /** `put`, answering "ok" or the failure's message. */
  async tryPut(profile: string | null, records: unknown[]): Promise<string> {
    try {
      await api.put(profile, records);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  },
  /** Whether the driver gave the database up (and what it told its failure listeners). */
  stopped(): { stopped: boolean; told: number } {
    return { stopped: driver.isStopped, told: failures };
  },
  async records(profile: string | null): Promise<unknown[]> {
    const db = await database(profile);
    return (await db.records()).map((r) => r.toJson());
  },
  async pendingCount(profile: string | null): Promise<number> {
    return (await database(profile)).pendingCount();
  },
  async journalMode(profile: string | null): Promise<string> {
    const rows = await (await database(profile)).query('PRAGMA journal_mode');
    return rows[0]!.journal_mode as string;
  },
  async rollback(profile: string | null): Promise<string> {
    const db = await database(profile);
    try {
      // The write succeeds first and the throw then fails the transaction; the catch reads the
      // setting afterwards, so the answer shows what survived, as in "undo me; setting=...".
      await db.transaction(async (tx) => {
        await tx.writeSetting('rolled', 'back');
        throw new Error('undo me');
      });
    } catch (error) {
      return `${(error as Error).message}; setting=${String(await db.setting('rolled'))}`;
    }
    return 'committed';
  },
};

export type DatabaseTestApi = typeof api;

declare global {
  interface Window {
    kestroDb: DatabaseTestApi;
  }
}

void acquireTabLock().then((owner) => {
  // The api is published before the text changes, and in both cases, so a test that waits for
  // #state can call it at once.
  window.kestroDb = api;
  document.getElementById('state')!.textContent = owner ? 'ready' : 'other tab';
});
