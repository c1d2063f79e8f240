import { randomUUID } from 'node:crypto';
import { AuthSession } from '../../src/core/cloud/session';
import { SyncEngine, type SyncEngineOptions } from '../../src/core/cloud/sync_engine';
import { Ledger } from '../../src/core/ledger/ledger';
import { seedCategoryId } from '../../src/core/ledger/ledger_seed';
import { Entry } from '../../src/core/store/models';
import type { SqlDriver } from '../../src/core/ports/sqlite';
import { openTestDatabase } from './sqlite';
import { FakeSecureStorage } from './fake_secure_storage';
import type { ServiceFixture } from './dev_service';

/** Sends nowhere: a closed port on this machine. */
export const unreachableUrl = 'http://127.0.0.1:9';

/** One device of an account: its secure storage, session, ledger (its own SQLite file) and engine. */
export interface SyncDevice {
  readonly name: string;
  readonly storage: FakeSecureStorage;
  readonly session: AuthSession;
  readonly ledger: Ledger;
  readonly engine: SyncEngine;
  /** Takes the device off the network, or back on. */
  offline(off: boolean): void;
}

const quietHooks = {
  switchAccount: async () => undefined,
  beforeChange: async () => undefined,
  afterChange: async () => undefined,
  deleteLocal: async () => undefined,
  checkKeepLocal: async () => undefined,
  resetDevice: async () => undefined,
};

/** A device signed in to the account of `email` on the fixture's service, with a new seeded ledger. */
export async function signedInDevice(
  fixture: ServiceFixture,
  email: string,
  name = email,
  options: Pick<SyncEngineOptions, 'botContext'> & {
    /** The device's own wall clock (the machine's by default): a device whose clock is wrong. */
    readonly now?: () => number;
    /** The SQLite driver of the device's database (a file in a fresh temporary directory by default). */
    readonly driver?: SqlDriver;
  } = {},
): Promise<SyncDevice> {
  const url = fixture.service.url;
  const storage = new FakeSecureStorage({ cloud_url: url });
  const deviceId = randomUUID();
  const session = new AuthSession(deviceId, quietHooks, { storage });
  await session.startEmail(email);
  await session.verifyEmail(email, fixture.service.lastCode(email)!);
  const ledger = await Ledger.load(
    await openTestDatabase({ now: options.now, driver: options.driver }),
    deviceId,
    'EUR',
  );
  const engine = new SyncEngine(ledger, session.userId, { storage, botContext: options.botContext });
  return {
    name,
    storage,
    session,
    ledger,
    engine,
    offline: (off) => storage.values.set('cloud_url', off ? unreachableUrl : url),
  };
}

/** A new expense of 12.34 EUR on the device's default account, in its groceries. */
export function deviceEntry(d: SyncDevice, options: Partial<ConstructorParameters<typeof Entry>[0]> = {}): Entry {
  return new Entry({
    id: randomUUID(),
    type: 'expense',
    amountMinor: 1234,
    currency: 'EUR',
    tz: 'UTC',
    occurredAt: Date.UTC(2026, 1, 5, 12),
    accountId: d.ledger.defaultAccount,
    categoryId: seedCategoryId('Groceries'),
    ...options,
  });
}

/** Records in (entity, id) order. */
export const byKey = (a: { entity: string; id: string }, b: { entity: string; id: string }): number =>
  a.entity < b.entity ? -1 : a.entity > b.entity ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Every record of the device, tombstones included, as JSON in (entity, id) order. */
export async function deviceRecords(device: SyncDevice): Promise<object[]> {
  const records = await device.ledger.database.records({ deleted: true });
  return records.map((r) => r.toJson()).sort(byKey);
}

/** The service's records of the account, in the same form. */
export function serviceRecords(fixture: ServiceFixture, email: string): object[] {
  const user = fixture.service.store.userByEmail(email)!;
  return fixture.service.store
    .syncRecords(user.id)
    .map((r) => ({ entity: r.entity, id: r.id, hlc: r.hlc, deleted: r.deleted, data: r.data }))
    .sort(byKey);
}
