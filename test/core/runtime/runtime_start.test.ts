import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarMonth } from '../../../src/core/base/calendar';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { WorkspaceStore } from '../../../src/core/ledger/workspace_store';
import { AppRuntime, type RuntimeStart } from '../../../src/core/runtime';
import { LedgerDatabase } from '../../../src/core/store/database';
import { makeEntry } from '../../support/ledger';
import { runtimeDevice, storedSession, type RuntimeDevice } from '../../support/runtime';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';
const march: CalendarMonth = { year: 2025, month: 3 };

let device: RuntimeDevice;
const runtimes: AppRuntime[] = [];

beforeEach(() => {
  device = runtimeDevice();
});

afterEach(() => {
  for (const runtime of runtimes.splice(0)) runtime.dispose();
});

/** Starts the device's runtime at `month`, reading a first month from a ledger of `from` records. */
const start = (month: CalendarMonth | null = march, from = 0): Promise<RuntimeStart> =>
  AppRuntime.start(device.options(), month === null ? {} : { month, firstMonthFrom: from });

/** How many records the guest workspace holds, tombstones and every kind included. */
async function recordCount(): Promise<number> {
  const db = await LedgerDatabase.open({ profile: null, driver: device.driver });
  const [row] = await db.query('SELECT count(*) AS n FROM records');
  await db.close();
  return Number(row!.n);
}

/** Finishes a start; the runtime is disposed after the test. */
async function finish(started: RuntimeStart): Promise<AppRuntime> {
  const runtime = await started.finish();
  runtimes.push(runtime);
  return runtime;
}

/** Sets the guest workspace up with no entry, then hands its database to `more`. */
async function setUpEmpty(more: (db: LedgerDatabase) => Promise<void> = async () => undefined): Promise<void> {
  const db = await LedgerDatabase.open({ profile: null, driver: device.driver });
  (await new WorkspaceStore({ suggestCurrency: async () => 'EUR' }).loadLedger(db)).dispose();
  await more(db);
  await db.close();
}

/**
 * Writes a workspace of entries over three months through a ledger of its own: days and hours in
 * ties, an income, a refund across months, one entry to review in February.
 */
async function prepare(profile: string | null): Promise<void> {
  const db = await LedgerDatabase.open({ profile, driver: device.driver });
  const ledger = await new WorkspaceStore({ suggestCurrency: async () => 'EUR' }).loadLedger(db, {
    deviceId: '22222222-2222-4222-8222-222222222222',
  });
  const accountId = ledger.defaultAccount;
  const entries = [];
  for (let i = 0; i < 30; i++) {
    const month = 1 + (i % 3);
    entries.push(
      makeEntry({
        id: `e-${i}`,
        accountId,
        amountMinor: 100 + i * 7,
        occurredAt: Date.UTC(2025, month - 1, 1 + (i % 5) * 6, 12 - (i % 2)),
        type: i % 10 === 9 ? 'income' : 'expense',
        needsReview: i === 1,
      }),
    );
  }
  await ledger.saveEntries(entries);
  await ledger.saveEntries([
    makeEntry({
      id: 'refund',
      accountId,
      amountMinor: 50,
      type: 'income',
      refundOf: 'e-1',
      occurredAt: Date.UTC(2025, 2, 20, 9),
    }),
  ]);
  ledger.dispose();
  await db.close();
}

/** What Home's first frame shows of `month`, from the first month or the whole ledger. */
function shown(source: Pick<Ledger, 'spent' | 'income' | 'inMonth'>, reviewCount: number, month = march) {
  const entries = source.inMonth(month);
  return {
    rows: entries.map((e) => `${e.id}:${e.amountMinor}:${e.occurredAt}`),
    spent: source.spent(entries),
    income: source.income(entries),
    review: reviewCount,
  };
}

describe('AppRuntime.start', () => {
  it('reads the first month of the workspace before its ledger, as the loaded ledger shows it', async () => {
    await prepare(null);
    const started = await start();
    const first = started.firstMonth!;
    expect(first).not.toBeNull();
    expect(first.entries.length).toBeGreaterThan(0);
    const runtime = await finish(started);
    expect(runtime.userId).toBeNull();
    expect(shown(first, first.reviewCount)).toEqual(shown(runtime.ledger, runtime.ledger.index.reviewCount));
    expect(first.reviewCount).toBe(1);
    // The same load, however often it is asked for.
    expect(started.finish()).toBe(started.finish());
    // @ts-expect-error a first month is not a ledger: nothing that takes one can be handed it
    const wrong: Ledger = first;
    expect(wrong).toBe(first);
  });

  it('reads a signed-in account’s workspace and binds the preferences to it before the whole ledger', async () => {
    await prepare(userA);
    const storage = device.storage;
    await storage.write('cloud_session', storedSession(userA));
    const started = await start();
    expect(started.firstMonth).not.toBeNull();
    expect(device.preferences.database).not.toBeNull();
    const runtime = await finish(started);
    expect(runtime.userId).toBe(userA);
    expect(shown(started.firstMonth!, 1)).toEqual(shown(runtime.ledger, runtime.ledger.index.reviewCount));
  });

  it('given up before the load, closes the workspace and makes no runtime', async () => {
    await prepare(null);
    const started = await start();
    const database = device.preferences.database!;
    await started.abandon();
    expect(database.isClosed).toBe(true);
    expect(device.preferences.database).toBeNull();
    await expect(started.finish()).rejects.toThrow('start_abandoned');
  });

  it('reads a first month only from a ledger of the size asked for: one record fewer and it waits for the load', async () => {
    await prepare(null);
    const size = await recordCount();
    const small = await start(march, size + 1);
    expect(small.firstMonth).toBeNull();
    expect(device.preferences.database).toBeNull();
    await small.abandon();
    const large = await start(march, size);
    expect(large.firstMonth!.entries.length).toBeGreaterThan(0);
    const runtime = await finish(large);
    expect(shown(large.firstMonth!, 1)).toEqual(shown(runtime.ledger, runtime.ledger.index.reviewCount));
  });

  it.each<[string, () => Promise<void>, CalendarMonth | null]>([
    ['a workspace not set up yet', async () => undefined, march],
    ['an empty ledger', () => setUpEmpty(), march],
    ['a month with no entry of an empty ledger asked for', () => setUpEmpty(), { year: 2025, month: 7 }],
    [
      'a first read that fails (the index it names gone)',
      async () => {
        await prepare(null);
        await setUpEmpty((db) => db.query('DROP INDEX refund_parent').then(() => undefined));
      },
      march,
    ],
    ['no month asked for', () => prepare(null), null],
  ])('%s: no first month, and the whole load makes the runtime as before', async (_, setUp, month) => {
    await setUp();
    const started = await start(month);
    expect(started.firstMonth).toBeNull();
    const runtime = await finish(started);
    expect(runtime.ledger.currency).toBe('EUR');
    expect(runtime.ledger.index.accounts.length).toBeGreaterThan(0);
    expect(device.preferences.database).not.toBeNull();
  });
});
