import { afterEach } from 'vitest';
import { LedgerDatabase } from '../../src/core/store/database';
import type { Ledger } from '../../src/core/ledger/ledger';
import { DevicePreferences } from '../../src/core/device/preferences';
import { Reminders } from '../../src/core/device/reminders';
import { AppRuntime, type AppRuntimeOptions } from '../../src/core/runtime';
import { WorkspaceStore } from '../../src/core/ledger/workspace_store';
import type { NodeSqlDriver } from '../../src/platform/node/sqlite_node';
import { installFakeSecureStorage, type FakeSecureStorage } from './fake_secure_storage';
import { FakeAuthSession } from './fake_session';
import { makeEntry } from './ledger';
import { tempDriver } from './sqlite';

/** The device a test runtime works on: secure storage, a directory of workspace files, the preferences. */
export interface RuntimeDevice {
  readonly storage: FakeSecureStorage;
  readonly driver: NodeSqlDriver;
  readonly preferences: DevicePreferences;
  /** Opens a workspace file of the device (closed after the test). */
  database(profile: string | null): Promise<LedgerDatabase>;
  /** The runtime options of the device, with the scripted session. */
  options(extra?: Partial<AppRuntimeOptions>): AppRuntimeOptions;
  /** `AppRuntime.open` on the device (disposed after the test). */
  open(extra?: Partial<AppRuntimeOptions>): Promise<AppRuntime>;
  /** Writes a workspace through a ledger of its own: entries of those ids and raw settings. */
  prepare(
    profile: string | null,
    entryIds: readonly string[],
    settings?: { readonly [key: string]: string },
  ): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  DevicePreferences.replaceInstance(null);
  Reminders.replaceInstance(null);
});

/** Saves one expense of the given id on the ledger's default account. */
export async function addEntry(ledger: Ledger, id: string, amountMinor = 1000): Promise<void> {
  await ledger.saveEntries([makeEntry({ id, accountId: ledger.defaultAccount, amountMinor, source: 'manual' })]);
}

/** A fresh device for the current test; the preferences become the singleton. */
export function runtimeDevice(): RuntimeDevice {
  const storage = installFakeSecureStorage();
  const driver = tempDriver();
  const preferences = new DevicePreferences();
  DevicePreferences.replaceInstance(preferences);
  const opened: LedgerDatabase[] = [];
  const runtimes: AppRuntime[] = [];
  cleanups.push(async () => {
    for (const runtime of runtimes) if (!runtime.disposed) runtime.dispose();
    await preferences.settled;
    for (const db of opened) await db.close().catch(() => undefined);
  });
  const database = async (profile: string | null) => {
    const db = await LedgerDatabase.open({ profile, driver });
    opened.push(db);
    return db;
  };
  const options = (extra: Partial<AppRuntimeOptions> = {}): AppRuntimeOptions => ({
    preferences,
    openDatabase: database,
    suggestCurrency: async () => 'EUR',
    createSession: (deviceId, hooks) => new FakeAuthSession(deviceId, hooks),
    ...extra,
  });
  return {
    storage,
    driver,
    preferences,
    database,
    options,
    async open(extra = {}) {
      const runtime = await AppRuntime.open(options(extra));
      runtimes.push(runtime);
      return runtime;
    },
    async prepare(profile, entryIds, settings = {}) {
      const db = await LedgerDatabase.open({ profile, driver });
      const ledger = await new WorkspaceStore({ suggestCurrency: async () => 'EUR' }).loadLedger(db, {
        deviceId: '22222222-2222-4222-8222-222222222222',
      });
      for (const id of entryIds) await addEntry(ledger, id);
      for (const [key, value] of Object.entries(settings)) await db.writeSetting(key, value);
      ledger.dispose();
      await db.close();
    },
  };
}

/** The ids of the ledger's entries, sorted. */
export const entryIds = (ledger: Ledger): string[] => ledger.index.entries.map((e) => e.id).sort();

/** The runtime's session as the scripted one the device builds. */
export const sessionOf = (runtime: AppRuntime): FakeAuthSession => runtime.auth as FakeAuthSession;

/** A stored cloud session of the user, as a sign-in leaves it ("cloud_session"). */
export function storedSession(userId: string): string {
  return JSON.stringify({
    user_id: userId,
    access_token: `access-${userId}`,
    refresh_token: `refresh-${userId}`,
    device_id: '22222222-2222-4222-8222-222222222222',
    local_session_id: '33333333-3333-4333-8333-333333333333',
  });
}
