/*
 * Drives AppRuntime on a test device: which workspace opens, how guest and account ledgers are
 * swapped, how session and foreground changes act, and how an account is removed locally. A test
 * seeds secure storage or workspace files first, because the runtime reads them while it opens,
 * then opens the runtime and checks its ledger, drafts, preferences and the stored settings.
 * Device, storage and preferences are module variables made anew before each test. Database
 * handles that the runtime or a test obtains through the local opener are kept in order, so a
 * failed open can still be checked for closing its handle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ComposerDrafts, ComposerInput } from '../../../src/core/composer/composer_drafts';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { FormatException, StateError } from '../../../src/core/base/errors';
import { Record } from '../../../src/core/store/models';
import type { DevicePreferences } from '../../../src/core/device/preferences';
import { Reminders } from '../../../src/core/device/reminders';
import type { AppRuntime, AppRuntimeOptions } from '../../../src/core/runtime';
import type { FakeSecureStorage } from '../../support/fake_secure_storage';
import { makeEntry } from '../../support/ledger';
import {
  addEntry,
  entryIds,
  runtimeDevice,
  sessionOf as session,
  storedSession,
  type RuntimeDevice,
} from '../../support/runtime';

const userA = '0f8fad5b-d9cb-469f-a165-70867728950e';
const userB = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * The 4 that starts the third group is the UUID version and the [89ab] that starts the fourth is
 * the variant, so a UUID of another version fails. Only lowercase hex matches.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let device: RuntimeDevice;
let storage: FakeSecureStorage;
let preferences: DevicePreferences;
/**
 * Kept in the order of opening, so the last element is the handle of the latest open even when the
 * test had opened others before.
 */
const opened: LedgerDatabase[] = [];

beforeEach(() => {
  device = runtimeDevice();
  storage = device.storage;
  preferences = device.preferences;
  // Emptied in place because the array is a constant; otherwise an open that failed early could be
  // judged by the handle of an earlier test.
  opened.length = 0;
});

/** Opens a workspace file of the device, remembering it. */
async function database(profile: string | null): Promise<LedgerDatabase> {
  const db = await device.database(profile);
  opened.push(db);
  return db;
}

/**
 * The extra options are spread last, so a test may replace the opener too; handles opened that way
 * would not be remembered.
 */
const openRuntime = (extra: Partial<AppRuntimeOptions> = {}): Promise<AppRuntime> =>
  device.open({ openDatabase: database, ...extra });
/**
 * Settings are given in their stored form, which is text: a number is '7', a flag is 'true' and
 * drafts are a JSON string.
 */
const prepareWorkspace = (profile: string | null, ids: readonly string[], settings: { [key: string]: string } = {}) =>
  device.prepare(profile, ids, settings);

describe('AppRuntime.open', () => {
  // Each row gives the secure storage entries and the user id expected after opening. The last two
  // rows differ only in remote_done: true opens the account being deleted (userB), false leaves
  // the choice to the stored session (userA).
  it.each<[string, { [key: string]: string }, string | null]>([
    ['no session and no pending deletion: the guest', {}, null],
    ['a stored session: its account', { cloud_session: storedSession(userA) }, userA],
    [
      'a deletion the service confirmed: the deleted account, whatever the stored session says',
      {
        cloud_session: storedSession(userA),
        pending_account_deletion: JSON.stringify({
          user_id: userB,
          remove_local: false,
          remote_done: true,
          deletion_key: 'k',
        }),
      },
      userB,
    ],
    [
      'a deletion not yet confirmed: the stored session',
      {
        cloud_session: storedSession(userA),
        pending_account_deletion: JSON.stringify({
          user_id: userB,
          remove_local: false,
          remote_done: false,
          deletion_key: 'k',
        }),
      },
      userA,
    ],
  ])('%s', async (_name, stored, userId) => {
    for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
    const runtime = await openRuntime();
    expect(runtime.userId).toBe(userId);
    expect(runtime.ledger.database.fileName).toBe(userId === null ? 'kestro.sqlite' : `kestro-${userId}.sqlite`);
    // Compared by identity: preferences and ledger have to share one handle, or a preference could
    // be written to a workspace that is no longer open.
    expect(preferences.database).toBe(runtime.ledger.database);
    // Opening alone does not count as having the settings, not even for the guest.
    expect(runtime.settingsLoaded).toBe(false);
  });

  // The first row seeds both places with different ids, so the result shows which one wins; each
  // later row takes one source away.
  it.each<[string, string | null, string | null, (id: string) => void]>([
    [
      'secure storage first',
      'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
      'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
      (id) => expect(id).toBe('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa'),
    ],
    [
      'else the "device" setting',
      null,
      'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
      (id) => expect(id).toBe('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb'),
    ],
    ['else a new version-4 UUID', null, null, (id) => expect(id).toMatch(uuidV4)],
  ])('the device id: %s, written back', async (_name, secure, setting, check) => {
    if (secure !== null) storage.values.set('device_id', secure);
    if (setting !== null) {
      // With no session stored the runtime opens the guest workspace, so that is where the setting
      // has to be.
      const db = await database(null);
      await db.writeSetting('device', setting);
      await db.close();
    }
    const runtime = await openRuntime();
    const id = runtime.ledger.clock.deviceId;
    check(id);
    // In the first row the id is in storage from the start, so the log of writes, not the stored
    // value, shows that it was written back.
    expect(storage.writes).toContainEqual(['device_id', id]);
    // The session, the ledger's clock and the stored setting have to agree on one device id,
    // whichever source it came from.
    expect([runtime.auth.deviceId, await runtime.ledger.database.setting('device')]).toEqual([id, id]);
  });

  // Both failures leave a handle in the opened list, so they strike after the database was opened
  // and the open has to release it itself.
  it.each<[string, () => void, (error: unknown) => void]>([
    [
      'a malformed "device_preferences" entry',
      () => storage.values.set('device_preferences', '"not an object"'),
      (error) => expect(error).toBeInstanceOf(TypeError),
    ],
    [
      'a failing write of the device id',
      () => (storage.failWrites = new Error('locked')),
      (error) => expect(error).toEqual(new Error('locked')),
    ],
  ])('%s fails the open and closes the database', async (_name, arrange, check) => {
    arrange();
    // The rejection is turned into a value so that each row can check it in its own way; an open
    // that succeeded would hand over a runtime and fail that check.
    const error = await openRuntime().catch((e: unknown) => e);
    check(error);
    expect(opened.at(-1)!.isClosed).toBe(true);
    // Preferences outlive the failed open, so they must not stay bound to a closed database.
    expect(preferences.database).toBeNull();
  });

  it('a stored session whose user id is not an account id fails with "Invalid account."', async () => {
    storage.values.set('cloud_session', storedSession('not-an-account'));
    await expect(openRuntime()).rejects.toThrow(new FormatException('Invalid account.'));
  });
});

describe('AppRuntime.switchAccount', () => {
  it('a new account signed into from a guest with entries takes over the guest ledger, drafts and carried input', async () => {
    await prepareWorkspace(null, ['g-1', 'g-2'], {
      'pref:week_start': '7',
      composer_drafts: JSON.stringify([{ text: 'lunch 12' }, { text: 'shared', shareId: 's-1' }]),
    });
    const runtime = await openRuntime();
    const guestDatabase = runtime.ledger.database;
    const carried = new ComposerInput('taxi 30');
    // The second argument comes back as resumeSend after the switch: false here, true in the next
    // test.
    runtime.prepareComposerSignIn(carried, false);
    const seen: (string | null)[] = [];
    // Records the user id at the moment of each notification. The first one must already be the
    // account, which shows that listeners are not called while the guest is still in place.
    runtime.addListener(() => seen.push(runtime.userId));

    // The newAccount flag makes the switch copy the guest ledger; the next test signs in without
    // it and the account keeps its own entries.
    await session(runtime).signIn(userA, { newAccount: true });

    expect(runtime.userId).toBe(userA);
    expect(entryIds(runtime.ledger)).toEqual(['g-1', 'g-2']);
    expect(seen[0]).toBe(userA);
    expect([runtime.composerResume, runtime.resumeSend, runtime.sharePending, runtime.settingsLoaded]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Identity matters here: the very input object the user was typing into moves to the account's
    // drafts, not a copy of its text.
    expect(runtime.composerDrafts.current).toBe(carried);
    expect(runtime.composerDrafts.queued.map((input) => input.text)).toEqual([]);
    expect(JSON.parse((await runtime.ledger.database.setting('composer_drafts'))!)).toEqual([
      { text: 'taxi 30', voice: false },
    ]);
    // The preference was seeded as the text '7' in the guest workspace and is read as the number 7
    // from the account's.
    expect([preferences.database, preferences.get('week_start')]).toEqual([runtime.ledger.database, 7]);
    expect(guestDatabase.isClosed).toBe(true);
    // The runtime closed its guest handle in the switch, so the file is opened again. Once the
    // account has taken over, the guest holds no records and 'device' is its only setting.
    const guest = await database(null);
    expect([await guest.hasRecords(), [...(await guest.settings()).keys()]]).toEqual([false, ['device']]);
  });

  it('an existing account keeps its own ledger and the guest keeps its; the carried input leaves the guest drafts', async () => {
    await prepareWorkspace(null, ['g-1']);
    await prepareWorkspace(userA, ['a-1']);
    const runtime = await openRuntime();
    const carried = new ComposerInput('coffee 4');
    // Putting the input into the guest drafts first gives the last check its meaning: '[]' then
    // shows that it was removed, not that it was never there.
    runtime.composerDrafts.adopt(carried);
    runtime.prepareComposerSignIn(carried, true);
    await session(runtime).signIn(userA);
    expect([
      runtime.userId,
      entryIds(runtime.ledger),
      runtime.composerDrafts.current?.text,
      runtime.resumeSend,
    ]).toEqual([userA, ['a-1'], 'coffee 4', true]);
    // Searched by id because the records of a workspace are not only entries; accounts and
    // categories are records too.
    const guest = await database(null);
    expect([(await guest.records()).some((r) => r.id === 'g-1'), await guest.setting('composer_drafts')]).toEqual([
      true,
      '[]',
    ]);
  });

  it('a guest entry added between the copy and the activation fails the switch with "guest_workspace_changed"; the next sign-in copies again', async () => {
    await prepareWorkspace(null, ['g-1']);
    // Makes the interference happen once, so the second switch at the end runs undisturbed.
    let interfere = true;
    const runtime = await openRuntime({
      // The drafts factory is the way into the middle of a switch: the account's drafts are loaded
      // after the guest was copied and before the account becomes active.
      createDrafts: (db) =>
        new (class extends ComposerDrafts {
          override async ensureLoaded(): Promise<void> {
            // The file name tells the account's drafts from the guest's. The guest's may load
            // while openRuntime is still running, when the runtime constant below has no value yet
            // and touching it would throw.
            if (interfere && db.fileName !== 'kestro.sqlite') {
              interfere = false;
              // The switch has not activated the account yet, so runtime.ledger is still the
              // guest's and the late entry lands behind the copy.
              await addEntry(runtime.ledger, 'g-late');
            }
            await super.ensureLoaded();
          }
        })(db),
    });
    const notified: string[] = [];
    runtime.addListener(() => notified.push('runtime'));

    // The runtime is called directly, not through the session's sign-in, so the rejection reaches
    // the test as it was thrown.
    await expect(runtime.switchAccount(userA, { newAccount: true })).rejects.toThrow(
      new StateError('guest_workspace_changed'),
    );
    // A failed switch leaves everything as it was: still the guest, the late entry included, and
    // no listener called.
    expect([runtime.userId, entryIds(runtime.ledger), notified]).toEqual([null, ['g-1', 'g-late'], []]);
    expect(preferences.database).toBe(runtime.ledger.database);
    // The mark naming the account stays in the guest workspace. The retry below passes no
    // newAccount flag and still receives the guest's entries.
    expect(await runtime.ledger.database.setting('claimed_by')).toBe(userA);
    // Drafts must accept edits again after the failure, since the user goes on working in the
    // guest workspace.
    expect(runtime.composerDrafts.active).toBe(true);

    await runtime.switchAccount(userA);
    expect([runtime.userId, entryIds(runtime.ledger)]).toEqual([userA, ['g-1', 'g-late']]);
  });

  it('a portable preference set during the switch is not written into the copied guest workspace', async () => {
    await prepareWorkspace(null, ['g-1']);
    const runtime = await openRuntime({
      createDrafts: (db) =>
        new (class extends ComposerDrafts {
          override async ensureLoaded(): Promise<void> {
            // Runs in mid-switch and sets one preference of each kind: week_start belongs to a
            // workspace, app_lock to the device.
            if (db.fileName !== 'kestro.sqlite') await preferences.setAll({ week_start: 7, app_lock: true });
            await super.ensureLoaded();
          }
        })(db),
    });
    await runtime.switchAccount(userA, { newAccount: true });
    // The device-wide lock survives the switch, while week_start reads 1 and not the 7 set on the
    // way.
    expect([runtime.userId, entryIds(runtime.ledger), preferences.locked, preferences.get('week_start')]).toEqual([
      userA,
      ['g-1'],
      true,
      1,
    ]);
    expect(await runtime.ledger.database.setting('pref:week_start')).toBeNull();
  });

  it('signing out returns to the guest at once with its settings loaded; the same target does nothing', async () => {
    storage.values.set('cloud_session', storedSession(userA));
    const runtime = await openRuntime();
    const accountDatabase = runtime.ledger.database;
    const ledger = runtime.ledger;
    await runtime.switchAccount(userA);
    // The same ledger object shows that a switch to the current account reloads nothing.
    expect(runtime.ledger).toBe(ledger);
    await runtime.switchAccount(null);
    // Returning to the guest marks the settings loaded within the switch itself, unlike a fresh
    // open, which leaves them unloaded.
    expect([runtime.userId, runtime.settingsLoaded, runtime.composerResume, accountDatabase.isClosed]).toEqual([
      null,
      true,
      false,
      true,
    ]);
  });
});

describe('AppRuntime session changes', () => {
  it('a loaded profile applies the account choices, marks the settings loaded and reports the visit once per stay', async () => {
    storage.values.set('cloud_session', storedSession(userA));
    const reports: unknown[] = [];
    // Collects the reports instead of sending them; void drops the number that push returns, as
    // the promise carries no value.
    const runtime = await openRuntime({ sendAppOpen: async (_engine, report) => void reports.push(report) });
    runtime.foreground(true);
    // Answers to successive profile requests, in order. The first lists week_start as a choice and
    // currency as a default, and both have to be missing from the report below.
    session(runtime).profileReplies.push(
      {
        id: userA,
        preferences: [{ key: 'week_start', value: '7', version: `0000000000100-000000-${userA}` }],
        preference_defaults: { currency: '@region:EUR' },
      },
      { id: userA },
    );
    await runtime.restoreServices();
    await runtime.settingsReady;
    expect([
      runtime.settingsLoaded,
      await runtime.ledger.database.setting('pref:week_start'),
      preferences.get('week_start'),
    ]).toEqual([true, '7', 7]);
    // Leaves time for a second report to show up, so that the count of one means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ userId: userA, vendorOs: null, version: '' });
    expect(Object.keys((reports[0] as { settings: object }).settings)).not.toContain('week_start');
    expect(Object.keys((reports[0] as { settings: object }).settings)).not.toContain('currency');
  });

  // Each row gives the milliseconds since the last profile request, the requests expected at once
  // and the delays expected on the timer. Requests are kept 15 s apart: 5,000 ms after the last
  // one 10,000 ms remain, and after 20,000 ms nothing remains.
  it.each<[string, number | null, number, number[]]>([
    ['no profile request yet: at once', null, 0, []],
    ['5 s after the last request: 10 s later', 5_000, 0, [10_000]],
    ['20 s after the last request: at once', 20_000, 1, []],
  ])('the foreground profile refresh, %s', async (_name, ago, immediate, timers) => {
    storage.values.set('cloud_session', storedSession(userA));
    let now = 1_000_000;
    const scheduled: number[] = [];
    // The clock stands still and the timer only notes its delay, returning a cancel function that
    // does nothing, so no delayed refresh ever fires here.
    const runtime = await openRuntime({ now: () => now, timer: (ms) => (scheduled.push(ms), () => undefined) });
    const auth = session(runtime);
    // Signed in by hand, without restoreServices, so the requests counted below come from the
    // foreground call.
    auth.userId = userA;
    if (ago !== null) auth.profileRequestedAt = now - ago;
    runtime.foreground(true);
    // A null ago leaves the session without an earlier request, and exactly one is then expected
    // at once.
    expect([auth.profileRequests, scheduled]).toEqual([ago === null ? 1 : immediate, timers]);
  });
});

describe('AppRuntime.deleteLocalAccount', () => {
  // Backups and the merge take record ids only in UUID form.
  const entryA1 = '0190f6a0-0000-7000-8000-0000000000a1';
  const entryA2 = '0190f6a0-0000-7000-8000-0000000000a2';
  const entryOrphan = '0190f6a0-0000-7000-8000-00000000000f';
  // With remote_done true the service has confirmed, so opening picks this account's workspace and
  // only the local part is left. The flag decides whether its entries are merged into the guest or
  // removed.
  const pending = (removeLocal: boolean) =>
    JSON.stringify({ user_id: userA, remove_local: removeLocal, remote_done: true, deletion_key: 'k'.repeat(64) });

  it('finishing a kept-copy deletion at start-up merges the account into the guest and ends in the guest workspace', async () => {
    await prepareWorkspace(userA, [entryA1, entryA2], { 'pref:appearance': 'dark', sync_enabled: 'true' });
    storage.values.set('cloud_session', storedSession(userA));
    storage.values.set('pending_account_deletion', pending(false));
    const runtime = await openRuntime();
    // Taken before the deletion is finished, because the runtime replaces its ledger on the way to
    // the guest.
    const accountDatabase = runtime.ledger.database;
    const seen: string[][] = [];
    runtime.addListener(() => seen.push([String(runtime.userId), ...entryIds(runtime.ledger)]));

    await runtime.restoreServices();

    expect([runtime.userId, entryIds(runtime.ledger)]).toEqual([null, [entryA1, entryA2]]);
    // More notifications may come, so it is enough that one of them saw the guest with both merged
    // entries already in place.
    expect(seen).toContainEqual(['null', entryA1, entryA2]);
    // The merge brings entries in the way an import does, and each one carries that as its source.
    expect(runtime.ledger.index.entries.every((e) => e.source === 'import')).toBe(true);
    const guest = runtime.ledger.database;
    // The appearance preference travels with the merge and takes effect; sync_enabled belongs to
    // the deleted account and stays behind.
    expect([await guest.setting('pref:appearance'), await guest.setting('sync_enabled'), preferences.theme]).toEqual([
      'dark',
      null,
      'dark',
    ]);
    expect([
      accountDatabase.isClosed,
      storage.values.has('pending_account_deletion'),
      storage.values.has('cloud_session'),
    ]).toEqual([true, false, false]);
    // The account's file still exists, but without records and marked as deleted. That mark is
    // what stops a second copy in the next test.
    const account = await database(userA);
    expect([await account.hasRecords(), await account.setting('account_deleted')]).toEqual([false, 'true']);
  });

  it('a kept copy is made once: after "account_deleted" the call does nothing more', async () => {
    await prepareWorkspace(userA, [entryA1], { account_deleted: 'true' });
    storage.values.set('cloud_session', storedSession(userA));
    const runtime = await openRuntime();
    runtime.auth.userId = userA;
    await runtime.deleteLocalAccount(false);
    // The early return changes nothing: the account's ledger stays open, and its drafts are not
    // left refusing edits.
    expect([entryIds(runtime.ledger), runtime.composerDrafts.active]).toEqual([[entryA1], true]);
    const guest = await database(null);
    expect(await guest.hasRecords()).toBe(false);
  });

  it('removing the local data empties both workspaces, seeds the guest again, turns reminders off and onboarding on again', async () => {
    await prepareWorkspace(null, ['g-1']);
    await prepareWorkspace(userA, [entryA1]);
    storage.values.set('cloud_session', storedSession(userA));
    storage.values.set('pending_account_deletion', pending(true));
    storage.values.set('device_preferences', JSON.stringify({ onboarding: true }));
    storage.values.set('ai_provider:openai', 'secret');
    let disabled = 0;
    // Swapped for a counting instance before the runtime opens, so the test can tell that
    // reminders were turned off exactly once.
    Reminders.replaceInstance(
      new (class extends Reminders {
        override async disable(): Promise<void> {
          disabled++;
        }
      })(),
    );
    const runtime = await openRuntime();
    await runtime.restoreServices();
    // The guest entry g-1 is gone as well; what remains is a freshly seeded workspace with one
    // account and, below, 19 categories.
    expect([runtime.userId, entryIds(runtime.ledger), runtime.ledger.index.accounts.length]).toEqual([null, [], 1]);
    expect(runtime.ledger.entities('category')).toHaveLength(19);
    // Data outside the ledgers goes too: the onboarding flag stored as true reads false again, and
    // the stored provider key is removed.
    expect([preferences.onboarding, disabled, storage.values.has('ai_provider:openai')]).toEqual([false, 1, false]);
    const account = await database(userA);
    expect([await account.hasRecords(), await account.setting('account_deleted')]).toEqual([false, 'true']);
  });

  it('a merge the guest rejects fails the check, writes nothing and leaves the drafts taking edits', async () => {
    await prepareWorkspace(userA, [entryA1]);
    storage.values.set('cloud_session', storedSession(userA));
    const runtime = await openRuntime();
    runtime.auth.userId = userA;
    // Written straight to the database, past the ledger, so that a reference to a missing account
    // can get into the store.
    await runtime.ledger.database.putAll([orphan(entryOrphan)]);
    await expect(runtime.validateLocalDeletion()).rejects.toThrow(
      new FormatException('The backup has missing references.'),
    );
    const guest = await database(null);
    // Deleted records are included, so an entry that was merged and then taken back would show up
    // here too.
    const guestEntries = (await guest.records({ deleted: true })).filter((r) => r.entity === 'transaction');
    // The failed check leaves no account_deleted mark, and one bad record holds back the sound
    // entry beside it.
    expect([
      guestEntries,
      runtime.composerDrafts.active,
      await runtime.ledger.database.setting('account_deleted'),
    ]).toEqual([[], true, null]);
  });

  it('with the deletion pending, a rejected merge recovers what fits in one transaction and one refresh, and keeps the account marked deleted', async () => {
    await prepareWorkspace(userA, [entryA1]);
    // Nothing is stored on the device, so this opens the guest workspace, and the account is
    // merged from a database that is not the current one.
    const runtime = await openRuntime();
    const auth = session(runtime);
    auth.userId = userA;
    // This is the difference from the test before: the service has already deleted the account, so
    // a rejected merge can no longer stop the deletion and has to save what it can.
    auth.deletion = { user_id: userA, remove_local: false, remote_done: true };
    const account = await database(userA);
    await account.putAll([orphan(entryOrphan)]);
    let heard = 0;
    // Counts refreshes of the guest ledger; a recovery that saved records one at a time would be
    // heard more than once.
    runtime.ledger.addListener(() => heard++);

    await runtime.deleteLocalAccount(false);

    expect([entryIds(runtime.ledger), heard]).toEqual([[entryA1], 1]);
    // The account keeps its records because not all of them could be carried over, yet it is still
    // marked as deleted.
    expect([await account.hasRecords(), await account.setting('account_deleted')]).toEqual([true, 'true']);
  });
});

const missingAccount = '0190f6a0-0000-7000-8000-0000000000ac';

/** An entry whose account exists nowhere. */
function orphan(id: string): Record {
  const entry = makeEntry({ id, accountId: missingAccount });
  // Built as a plain record and not through a ledger, so the dangling account reference is stored
  // exactly as given.
  return new Record({
    entity: 'transaction',
    id,
    hlc: '0000000000500-000000-22222222-2222-4222-8222-222222222222',
    data: entry.toJson(),
  });
}
