/*
 * Tests the two-step start of the runtime: a start may first read a single month for the first
 * frame, and finish then loads the whole ledger. Workspaces are written through connections of
 * their own, then the first month is compared with what the finished ledger shows for the same
 * month. Further groups cover the sync engine, which is made later and only once, and the read
 * ahead, which must not hide what another writer stored in the meantime. A start is either
 * finished or abandoned; finished runtimes are collected and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarMonth } from '../../../src/core/base/calendar';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { WorkspaceStore } from '../../../src/core/ledger/workspace_store';
import { AppRuntime, type RuntimeStart } from '../../../src/core/runtime';
import { LedgerDatabase } from '../../../src/core/store/database';
import type { SqlDriver } from '../../../src/core/ports/sqlite';
import { makeEntry } from '../../support/ledger';
import { addEntry, entryIds, runtimeDevice, storedSession, type RuntimeDevice } from '../../support/runtime';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';
const march: CalendarMonth = { year: 2025, month: 3 };

let device: RuntimeDevice;
const runtimes: AppRuntime[] = [];

beforeEach(() => {
  device = runtimeDevice();
});

afterEach(() => {
  // The splice empties the list while handing its runtimes over, so none is disposed a second time
  // after a later test.
  for (const runtime of runtimes.splice(0)) runtime.dispose();
});

/** Starts the device's runtime at `month`, reading a first month from a ledger of `from` records. */
const start = (month: CalendarMonth | null = march, from = 0): Promise<RuntimeStart> =>
  AppRuntime.start(device.options(), month === null ? {} : { month, firstMonthFrom: from });

/** How many records the guest workspace holds, tombstones and every kind included. */
async function recordCount(): Promise<number> {
  const db = await LedgerDatabase.open({ profile: null, driver: device.driver });
  // Counts every row of the table, because the threshold for reading a first month is compared
  // with this number and not with the number of entries.
  const [row] = await db.query('SELECT count(*) AS n FROM records');
  await db.close();
  return Number(row!.n);
}

/** Finishes a start; the runtime is disposed after the test. */
async function finish(started: RuntimeStart): Promise<AppRuntime> {
  const runtime = await started.finish();
  // A test that disposes its runtime itself calls finish on the start directly and stays out of
  // this list.
  runtimes.push(runtime);
  return runtime;
}

/** Sets the guest workspace up with no entry, then hands its database to `more`. */
async function setUpEmpty(more: (db: LedgerDatabase) => Promise<void> = async () => undefined): Promise<void> {
  const db = await LedgerDatabase.open({ profile: null, driver: device.driver });
  // Loading a ledger is what seeds a new workspace. The ledger is disposed at once, while the
  // database stays open for the callback.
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
  // Ten entries fall in each month, on days 1, 7, 13, 19 or 25, which February has too. For i = 5
  // that is 1 March, 11:00 UTC, amount 135; i = 20 falls on the same day at 12:00, so the order
  // within a day is tested. For i = 29 it is an income of 303 on 25 March.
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
  // Saved after its parent. Entry e-1 is a February expense of 107 and the refund of 50 is dated
  // 20 March, so March cannot be shown correctly from its own entries alone.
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
  // The rows keep the order in which the source returns them, so a comparison also covers sorting.
  // The review count is passed in because a first month and a ledger hold it in different places.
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
    // The one entry to review lies in February, so the count covers the whole workspace and not
    // just the month read.
    expect(first.reviewCount).toBe(1);
    // The same load, however often it is asked for.
    expect(started.finish()).toBe(started.finish());
    // @ts-expect-error a first month is not a ledger: nothing that takes one can be handed it
    const wrong: Ledger = first;
    // The type checker makes the real test, through the expected error above; at run time this
    // line merely uses the variable.
    expect(wrong).toBe(first);
  });

  it('reads a signed-in account’s workspace and binds the preferences to it before the whole ledger', async () => {
    await prepare(userA);
    const storage = device.storage;
    await storage.write('cloud_session', storedSession(userA));
    const started = await start();
    expect(started.firstMonth).not.toBeNull();
    // Preferences are bound as soon as the first month is there, so the first frame can use the
    // account's choices before finish is called.
    expect(device.preferences.database).not.toBeNull();
    const runtime = await finish(started);
    expect(runtime.userId).toBe(userA);
    expect(shown(started.firstMonth!, 1)).toEqual(shown(runtime.ledger, runtime.ledger.index.reviewCount));
  });

  it('given up before the load, closes the workspace and makes no runtime', async () => {
    await prepare(null);
    const started = await start();
    // Taken now, because abandoning the start also unbinds the preferences.
    const database = device.preferences.database!;
    await started.abandon();
    expect(database.isClosed).toBe(true);
    expect(device.preferences.database).toBeNull();
    await expect(started.finish()).rejects.toThrow('start_abandoned');
  });

  it('reads a first month only from a ledger of the size asked for: one record fewer and it waits for the load', async () => {
    await prepare(null);
    const size = await recordCount();
    // One more than the workspace holds, so it counts as too small; the start further down asks
    // for exactly its size, which is enough.
    const small = await start(march, size + 1);
    expect(small.firstMonth).toBeNull();
    // Without a first month nothing is bound yet; that waits for the whole load.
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
        // The workspace is already set up, so loading it again keeps its entries and only the
        // index is dropped. The first read then fails while the whole load still works.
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
    // Each case has to end in a usable ledger with a currency and an account, whether the load had
    // to seed the workspace or found it there.
    expect(runtime.ledger.currency).toBe('EUR');
    expect(runtime.ledger.index.accounts.length).toBeGreaterThan(0);
    expect(device.preferences.database).not.toBeNull();
  });
});

/**
 * A driver on the device's files whose connections say, when `packed`, that they copy each value
 * (full reads then come in packed blocks, as from the browser's worker), and tell each packed read
 * of every record (row by row, the read of the revision before the rows) once it is answered.
 */
function watchedDriver(inner: SqlDriver, packed: boolean, onFullRead: () => void): SqlDriver {
  // Recognises a full read by a piece of its SQL, which differs between the two modes. If those
  // statements change, the callback no longer fires and the tests waiting for it hang.
  const fullRead = packed ? 'FROM block ORDER BY lo' : 'SELECT rev, epoch FROM revision';
  return {
    async open(name) {
      const c = await inner.open(name);
      // The methods passed through are bound to the inner connection, since they would lose it
      // when called on this new object.
      return {
        copiesEachValue: packed,
        execute: c.execute.bind(c),
        query: async (sql, params) => {
          const rows = await c.query(sql, params);
          // Reported only after the rows have arrived, so a write made in response is certain to
          // come after the read.
          if (sql.includes(fullRead)) onFullRead();
          return rows;
        },
        batch: c.batch.bind(c),
        close: c.close.bind(c),
      };
    },
  };
}

describe('the sync engine of a started runtime', () => {
  it('is made once, when the services start or when asked, for the ledger the runtime holds', async () => {
    await prepare(userA);
    await device.storage.write('cloud_session', storedSession(userA));
    const runtime = await finish(await start());
    // Finishing a start makes no sync engine; it is there only once something asks for it.
    expect(runtime.sync).toBeNull();
    let notified = 0;
    runtime.addListener(() => (notified += 1));
    // Both calls are made before either has an engine, so they show that concurrent callers share
    // one and do not build two.
    const [one, two] = await Promise.all([runtime.loadSync(), runtime.loadSync()]);
    expect(one).toBe(two);
    expect([runtime.sync, one.ledger, notified > 0]).toEqual([one, runtime.ledger, true]);
    expect(await runtime.loadSync()).toBe(one);

    const guest = await finish(await start(null));
    expect(guest.sync).toBeNull();
    // The other way to the engine: restoring the services makes it without a call to loadSync.
    await guest.restoreServices();
    expect(guest.sync?.ledger).toBe(guest.ledger);
  });

  it('is not made for a runtime disposed while its code loads', async () => {
    await prepare(null);
    const runtime = await (await start()).finish();
    // Not awaited, so that the runtime is disposed while the engine is still loading.
    const loading = runtime.loadSync();
    runtime.dispose();
    await expect(loading).rejects.toThrow('runtime_disposed');
    expect(runtime.sync).toBeNull();
  });
});

describe('RuntimeStart.readAhead', () => {
  /** Another writer of the guest workspace, on a connection of its own, between the read and the load. */
  const writers: [string, () => Promise<void>][] = [
    ['nothing written', async () => undefined],
    [
      'an entry saved',
      async () => {
        const db = await device.database(null);
        const ledger = await new WorkspaceStore().loadLedger(db);
        await addEntry(ledger, 'late');
        ledger.dispose();
      },
    ],
    [
      'the ledger emptied and written anew (its epoch moved on)',
      async () => {
        // Clearing removes rows that the read ahead may already hold, so the load must not build
        // on that read.
        await (await device.database(null)).clearLedger();
        await device.prepare(null, ['anew-1', 'anew-2']);
      },
    ],
  ];

  it.each(
    [true, false].flatMap((packed) =>
      writers.map(([what, write]) => [packed ? 'packed' : 'row by row', what, write] as const),
    ),
  )('%s, %s after the read: the loaded ledger is the store’s as a plain load reads it', async (how, what, write) => {
    await prepare(null);
    const packed = how === 'packed';
    let fullReads = 0;
    // The promise's resolve function is taken out so that the driver can call it. Later full reads
    // call it again without effect, since a promise settles once.
    let read: () => void = () => undefined;
    const readDone = new Promise<void>((resolve) => (read = resolve));
    const driver = watchedDriver(device.driver, packed, () => {
      fullReads++;
      read();
    });
    // Only the runtime goes through the watched driver; the writers and the plain load use the
    // device's own, so their reads are not counted.
    const started = await AppRuntime.start(
      device.options({ openDatabase: (profile) => LedgerDatabase.open({ profile, driver }) }),
      { month: march, firstMonthFrom: 0 },
    );
    started.readAhead();
    // Asked again, the same read.
    started.readAhead();
    // Holds the writer back until the read has been answered; writing earlier could let the read
    // see the change and test nothing.
    await readDone;
    await write();
    const runtime = await finish(started);
    const plain = await new WorkspaceStore().loadLedger(await device.database(null));
    expect(entryIds(runtime.ledger)).toEqual(entryIds(plain));
    // Versions are compared as well as ids, so a record that was read ahead and is out of date
    // would be noticed.
    expect(runtime.ledger.allRecords.map((r) => `${r.entity}:${r.id}:${r.hlc}`)).toEqual(
      plain.allRecords.map((r) => `${r.entity}:${r.id}:${r.hlc}`),
    );
    expect(entryIds(runtime.ledger).includes('late')).toBe(what === 'an entry saved');
    // The read ahead is the load's: a second one only once the store lost rows since.
    if (packed) expect(fullReads).toBe(what.includes('epoch') ? 2 : 1);
    plain.dispose();
  });

  it('a read ahead of a start given up is dropped with the workspace', async () => {
    await prepare(null);
    const started = await start();
    const database = device.preferences.database!;
    started.readAhead();
    // Abandoned without waiting for the read, so it may still be under way when the database is
    // closed.
    await started.abandon();
    expect(database.isClosed).toBe(true);
    await expect(started.finish()).rejects.toThrow('start_abandoned');
  });
});
