/*
 * Exercises moving a guest workspace into a signed-in account's workspace on real SQLite files in
 * a temporary directory. A move has two steps: `copyGuest` fills the account database and returns
 * a claim recording what it saw, then the claim's `clearSource` empties the guest if it still
 * matches. The guest setting `claimed_by` marks a move under way, so `recoverGuestMove` and
 * `openWorkspace` can finish or abandon one that was cut short. Databases opened on the same
 * driver and profile see the same file, which is how tests prepare a state, close it, and inspect
 * what the store left behind.
 */
import { describe, expect, it } from 'vitest';
import { hasShare, recordShare } from '../../../src/core/composer/share_store';
import { LedgerDatabase } from '../../../src/core/store/database';
import { StateError } from '../../../src/core/base/errors';
import { Ledger } from '../../../src/core/ledger/ledger';
import { Record } from '../../../src/core/store/models';
import { GuestClaim, WorkspaceStore, recordKey } from '../../../src/core/ledger/workspace_store';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { makeEntry, testDevice } from '../../support/ledger';
import { openTestDatabase, tempDriver } from '../../support/sqlite';
import type { NodeSqlDriver } from '../../../src/platform/node/sqlite_node';

/**
 * Doubles as the account's profile name and as the `claimed_by` value in the guest settings, so a
 * guest built by `guestWorkspace` is already claimed by this account.
 */
const user = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const otherUser = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Three shapes of `shareId`: absent, a text, and null. The copy is expected to drop just the
 * middle draft, so a null must count the same as no share at all.
 */
const drafts = [
  { text: 'coffee 4', voice: false },
  { text: 'shared receipt', voice: false, requiresPhoto: true, shareId: 'share-1' },
  { text: 'taxi 12', voice: true, shareId: null },
];

/** Settings a guest workspace carries besides the ledger's own. */
const guestSettings: readonly [string, string][] = [
  ['pref:language', 'zh'],
  ['ai_mode', 'cloud'],
  ['sync_cursor', 'c-17'],
  ['sync_choice_waiting', 'true'],
  ['composer_request', '{"text":"lunch"}'],
  ['composer_drafts', JSON.stringify(drafts)],
  ['claimed_by', user],
  ['guest_import_complete', 'true'],
];

interface Setup {
  readonly driver: NodeSqlDriver;
  readonly store: WorkspaceStore;
  /** Profiles the store opened, in order ("guest" for none). */
  readonly opened: string[];
  /** Every database the store opened. */
  readonly databases: LedgerDatabase[];
  /**
   * An object rather than a plain number, because the store's callback goes on incrementing it
   * after `setup` has returned; a copied number would stay at 0.
   */
  readonly suggestions: { count: number };
}

function setup(): Setup {
  const driver = tempDriver();
  const opened: string[] = [];
  const databases: LedgerDatabase[] = [];
  const suggestions = { count: 0 };
  const store = new WorkspaceStore({
    openDatabase: async (profile) => {
      // Recorded before the open is awaited, so an open that failed would still show up in
      // `opened`, though not in `databases`.
      opened.push(profile ?? 'guest');
      const db = await LedgerDatabase.open({ profile, driver });
      databases.push(db);
      return db;
    },
    suggestCurrency: async () => {
      // Counts the calls so that tests can tell a workspace that asked for a suggestion from one
      // that reached its currency another way.
      suggestions.count++;
      return 'JPY';
    },
  });
  return { driver, store, opened, databases, suggestions };
}

/** A used guest workspace: its seeded ledger, a kept and a deleted entry, and the settings above. */
async function guestWorkspace(driver: NodeSqlDriver): Promise<LedgerDatabase> {
  const db = await openTestDatabase({ driver });
  const ledger = await Ledger.load(db, testDevice, 'EUR');
  const cash = ledger.accounts[0]!.id;
  const gone = makeEntry({ id: 'gone', accountId: cash });
  // Both entries are saved first and one is then removed, which leaves a record marked deleted.
  // The move has to carry such deletions too, or other devices would not learn of them.
  await ledger.saveEntries([makeEntry({ id: 'kept', accountId: cash }), gone]);
  await ledger.removeEntries([gone]);
  ledger.dispose();
  for (const [key, value] of guestSettings) await db.writeSetting(key, value);
  // Recorded through its own function, not as one of the settings above, so tests check it with
  // `hasShare`: it stays out of the account and goes when the guest is cleared.
  await recordShare(db, 'share-0');
  return db;
}

/**
 * Turns records into sorted lines, so two databases compare equal whatever order their rows come
 * back in. Stamp, deletion mark and data are all part of the line; a record re-stamped during the
 * copy would therefore differ.
 */
const rows = (records: readonly Record[]) =>
  records.map((r) => [r.entity, r.id, r.hlc, r.deleted, JSON.stringify(r.data)].join('|')).sort();

describe('copyGuest', () => {
  it('moves every record, queued for upload, and the settings that belong to the ledger', async () => {
    const { driver, store } = setup();
    const guest = await guestWorkspace(driver);
    const account = await openTestDatabase({ profile: user, driver });
    const guestRecords = await guest.records({ deleted: true });
    // Guards the fixture: without a deleted record in it, the comparison below would pass even if
    // the copy skipped deletions.
    expect(guestRecords.some((r) => r.deleted)).toBe(true);

    const claim = await store.copyGuest(guest, account);

    expect(rows(await account.records({ deleted: true }))).toEqual(rows(guestRecords));
    // Each queued row must carry the stamp the record had in the guest, which shows that the copy
    // queues existing versions and does not make new ones.
    const queued = await account.query('SELECT entity, id, hlc FROM outbox');
    expect(queued.map((q) => `${q.entity as string}|${q.id as string}|${q.hlc as string}`).sort()).toEqual(
      guestRecords.map((r) => `${r.entity}|${r.id}|${r.hlc}`).sort(),
    );

    const guestAll = await guest.settings();
    const copied = await account.settings();
    // These describe the guest's own sync position, its pending request and the claim itself.
    // Carried over, the cursor would make the account start from a position that was not its own.
    for (const key of ['sync_cursor', 'sync_choice_waiting', 'composer_request', 'claimed_by']) {
      expect(copied.has(key)).toBe(false);
    }
    // The guest fixture holds this setting as well, so this line alone can't tell copying from
    // writing. The drafts test below starts from a guest without it and still expects 'true'.
    expect(copied.get('guest_import_complete')).toBe('true');
    for (const key of ['device', 'hlc', 'currency', 'currency_source', 'seed_cash_id', 'pref:language', 'ai_mode']) {
      // Comparing pairs instead of bare values makes a failure show which key differed.
      expect([key, copied.get(key)]).toEqual([key, guestAll.get(key)]);
    }
    expect(JSON.parse(copied.get('composer_drafts')!)).toEqual([drafts[0], drafts[2]]);
    expect(await hasShare(account, 'share-0')).toBe(false);

    expect(claim).toBeInstanceOf(GuestClaim);
    expect(claim.source).toBe(guest);
    // The claim remembers one stamp per record, deleted ones included. `clearSource` has these and
    // the settings to compare with what the guest holds later.
    expect(claim.versions).toEqual(new Map(guestRecords.map((r) => [recordKey(r.entity, r.id), r.hlc])));
    expect(claim.settings).toEqual(guestAll);
    // The guest database is only read.
    expect(await guest.settings()).toEqual(guestAll);
    // The entry that was saved and then deleted counts once, so the queue holds one row per record
    // and not one per write. The number also shows that copying took nothing out of the guest's
    // queue.
    expect(await guest.pendingCount()).toBe(guestRecords.length);
  });

  it('leaves a newer version the account holds in place, and keeps the later of the two clocks', async () => {
    const { driver, store } = setup();
    const guest = await guestWorkspace(driver);
    const account = await openTestDatabase({ profile: user, driver });
    const kept = (await guest.liveRecord('transaction', 'kept'))!;
    // The stamp starts with nines so that it is later than the one the guest entry got from a
    // present-day clock. The changed note tells the two versions apart afterwards.
    const newer = new Record({
      entity: 'transaction',
      id: 'kept',
      hlc: '9999999999999-000000-other',
      data: { ...kept.data, note: 'edited' },
    });
    await account.put(newer);
    await account.writeSetting('hlc', newer.hlc);

    await store.copyGuest(guest, account);
    expect((await account.liveRecord('transaction', 'kept'))!.data.note).toBe('edited');
    const [queued] = await account.query("SELECT hlc FROM outbox WHERE entity = 'transaction' AND id = 'kept'");
    // The upload queue must keep the newer stamp as well; queueing the guest's version here would
    // announce an edit the account has already replaced.
    expect(queued!.hlc).toBe(newer.hlc);
    expect(await account.setting('hlc')).toBe(newer.hlc);

    // Now the other way round: the account's clock is set far behind, so a second copy must raise
    // it to the guest's. Together the two halves show that the later clock wins, not simply one
    // side.
    await account.writeSetting('hlc', '0000000000003-000000-other');
    await store.copyGuest(guest, account);
    expect(await account.setting('hlc')).toBe(await guest.setting('hlc'));
  });

  // An expected null means the setting is not written at all, while an empty list is copied as it
  // is. In the mixed list, 1, "x", null, [] and the object with a `shareId` are dropped, leaving
  // the one plain draft out of six values.
  it.each([
    ['not valid JSON', '[{"text":', null],
    ['not a list', '{"text":"a"}', null],
    [
      'a list with other values',
      '[1, "x", null, [], {"text":"a","voice":false}, {"shareId":"s"}]',
      '[{"text":"a","voice":false}]',
    ],
    ['an empty list', '[]', '[]'],
  ])('copies composer drafts that are %s as %s', async (_, value, expected) => {
    const { driver, store } = setup();
    const guest = await openTestDatabase({ driver });
    await guest.writeSetting('composer_drafts', value);
    // An unrelated setting that must arrive in every case, proving that unreadable drafts don't
    // stop the rest of the copy.
    await guest.writeSetting('pref:week_start', '7');
    const account = await openTestDatabase({ profile: user, driver });
    await store.copyGuest(guest, account);
    expect(await account.setting('composer_drafts')).toBe(expected);
    expect(await account.setting('pref:week_start')).toBe('7');
    expect(await account.setting('guest_import_complete')).toBe('true');
  });

  it('announces synced choices to the account, and a failure there rolls the whole copy back', async () => {
    const { driver, store } = setup();
    const guest = await guestWorkspace(driver);
    const account = await openTestDatabase({ profile: user, driver });
    const announced: string[] = [];
    // The hooks sit on the account database, where the copy writes. Two keys count as synced
    // choices here, so the remaining settings must cause no announcement.
    account.isSyncedChoice = (key) => key === 'currency' || key === 'ai_mode';
    account.onChoiceChanged = async (key, value, userEdit) => {
      announced.push(`${key}=${value}:${userEdit}`);
      // Failing from inside the hook makes the copy break off after work has begun, which is what
      // puts the rollback to the test.
      if (key === 'ai_mode') throw new Error('choices unavailable');
    };
    await expect(store.copyGuest(guest, account)).rejects.toThrow('choices unavailable');
    expect(await account.hasRecords()).toBe(false);
    expect(await account.hasPending()).toBe(false);
    // Not one setting may remain. A leftover `guest_import_complete` would claim that a copy had
    // succeeded when its records were rolled back.
    expect(await account.settings()).toEqual(new Map());

    account.onChoiceChanged = async (key, value, userEdit) => void announced.push(`${key}=${value}:${userEdit}`);
    // Forgets what the failed attempt announced, so the list below holds the announcements of the
    // successful copy alone.
    announced.length = 0;
    await store.copyGuest(guest, account);
    // The trailing `false` is the `userEdit` argument: copied choices are not reported as edits
    // made by the user. Sorting keeps the test free of the order in which settings are copied.
    expect(announced.sort()).toEqual(['ai_mode=cloud:false', 'currency=EUR:false']);
  });
});

describe('GuestClaim.clearSource', () => {
  it('empties the unchanged guest workspace but keeps its device id', async () => {
    const { driver, store } = setup();
    const guest = await guestWorkspace(driver);
    const account = await openTestDatabase({ profile: user, driver });
    const claim = await store.copyGuest(guest, account);
    await claim.clearSource();
    expect(await guest.hasRecords()).toBe(false);
    expect(await guest.hasPending()).toBe(false);
    expect(await hasShare(guest, 'share-0')).toBe(false);
    // The device id outlives the clearing, so the guest workspace continues under the same
    // identity in its stamps.
    expect(await guest.settings()).toEqual(new Map([['device', testDevice]]));
    expect(await account.records({ deleted: true })).toHaveLength(claim.versions.size);
  });

  // Each case makes a single change between the copy and the clearing. Clearing must notice
  // additions, new versions, removals and altered settings alike, since anything changed after the
  // copy may not have reached the account.
  it.each<[string, (guest: LedgerDatabase) => Promise<void>]>([
    [
      'an entry added',
      async (guest) => {
        // Null stands for no device id given, so the ledger takes the one stored in the workspace.
        const ledger = await Ledger.load(guest, null, 'EUR');
        await ledger.saveEntries([makeEntry({ id: 'late', accountId: ledger.accounts[0]!.id })]);
        ledger.dispose();
      },
    ],
    [
      'an entry deleted',
      async (guest) => {
        const kept = (await guest.liveRecord('transaction', 'kept'))!;
        await guest.put(
          new Record({
            entity: kept.entity,
            id: kept.id,
            hlc: '9999999999999-000000-x',
            data: kept.data,
            deleted: true,
          }),
        );
      },
    ],
    ['a record removed', async (guest) => void (await guest.execute("DELETE FROM records WHERE id = 'gone'"))],
    ['a setting changed', async (guest) => guest.writeSetting('pref:language', 'en')],
    ['a setting added', async (guest) => guest.writeSetting('recent_search', '["taxi"]')],
    ['a setting removed', async (guest) => guest.removeSetting('composer_request')],
  ])('fails with guest_workspace_changed and changes nothing after %s', async (_, change) => {
    const { driver, store } = setup();
    const guest = await guestWorkspace(driver);
    const account = await openTestDatabase({ profile: user, driver });
    const claim = await store.copyGuest(guest, account);
    await change(guest);
    // Taken after the change, so the checks below compare with the altered guest and not with the
    // state that was copied.
    const records = rows(await guest.records({ deleted: true }));
    const settings = await guest.settings();

    // Turns the rejection into a value so that both its class and its code can be checked. Had the
    // call succeeded, `failure` would be undefined and the first check would fail.
    const failure = await claim.clearSource().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as StateError).code).toBe('guest_workspace_changed');
    expect(rows(await guest.records({ deleted: true }))).toEqual(records);
    expect(await guest.settings()).toEqual(settings);
    // The claim has to survive the refusal; without it a later start would not know that a move is
    // still open.
    expect(await guest.setting('claimed_by')).toBe(user);
    expect(await hasShare(guest, 'share-0')).toBe(true);

    // Copying again makes a claim of what the guest holds now.
    await (await store.copyGuest(guest, account)).clearSource();
    expect(await guest.hasRecords()).toBe(false);
  });
});

describe('loadLedger', () => {
  it('asks the device for the currency of a new, empty workspace only', async () => {
    const { driver, store, suggestions } = setup();
    // An empty database with no currency is the one situation here that uses the suggestion, and
    // the seeded account takes the same currency as the ledger.
    const fresh = await store.loadLedger(await openTestDatabase({ driver }), { deviceId: testDevice });
    expect([fresh.currency, fresh.currencySource, fresh.accounts[0]!.data.currency, fresh.clock.deviceId]).toEqual([
      'JPY',
      'auto',
      'JPY',
      testDevice,
    ]);
    expect(suggestions.count).toBe(1);

    const withRecords = await openTestDatabase({ profile: user, driver });
    await withRecords.put(
      new Record({
        entity: 'category',
        id: 'c',
        hlc: '0000000000005-000000-x',
        data: { name: 'Old', kind: 'expense' },
      }),
    );
    const used = await store.loadLedger(withRecords);
    // This workspace has a record but no currency setting. It gets USD instead of the suggested
    // JPY, because amounts may already exist and the device's region says nothing about them.
    expect([used.currency, used.accounts[0]!.data.currency]).toEqual(['USD', 'USD']);

    const withCurrency = await openTestDatabase({ profile: otherUser, driver });
    await withCurrency.writeSetting('currency', 'CHF');
    expect((await store.loadLedger(withCurrency)).currency).toBe('CHF');
    // Still 1 after three loads: neither the workspace with records nor the one with a stored
    // currency asked.
    expect(suggestions.count).toBe(1);
  });

  it("takes the device's suggestion from the currency catalogue in English by default", async () => {
    const platform = installFakeKestroPlatform();
    platform.currencyLabelsAnswer = { suggested: 'SEK' };
    // Built without options, so the store falls back to its own way of suggesting a currency,
    // which goes through the fake platform.
    const ledger = await new WorkspaceStore().loadLedger(await openTestDatabase());
    expect(ledger.currency).toBe('SEK');
    expect(platform.calls.map((c) => [c.method, c.args.language])).toEqual([['currencyLabels', 'en']]);
  });
});

describe('recoverGuestMove', () => {
  /** Puts the guest and account files in the state the app's end left them in. */
  async function interrupted(
    s: Setup,
    point: 'claimed' | 'copy rolled back' | 'copied' | 'account loaded',
  ): Promise<{ guestRecords: string[] }> {
    // The fixture already names `user` in `claimed_by`, so 'claimed' needs no further step: the
    // move has been announced but nothing copied.
    const guest = await guestWorkspace(s.driver);
    const guestRecords = rows(await guest.records({ deleted: true }));
    const account = await openTestDatabase({ profile: user, driver: s.driver });
    if (point === 'copy rolled back') {
      // Treating every key as a synced choice makes the copy fail at the first one it announces,
      // which stands for the app ending inside the transaction.
      account.isSyncedChoice = () => true;
      account.onChoiceChanged = async () => Promise.reject(new Error('app ended'));
      await expect(s.store.copyGuest(guest, account)).rejects.toThrow('app ended');
      expect(await account.hasRecords()).toBe(false);
    } else if (point !== 'claimed') {
      await s.store.copyGuest(guest, account);
      if (point === 'account loaded') (await s.store.loadLedger(account, { deviceId: testDevice })).dispose();
    }
    // Both files are closed so that recovery has to open them itself, as it would at the next
    // start of the app.
    await guest.close();
    await account.close();
    return { guestRecords };
  }

  it.each(['claimed', 'copy rolled back', 'copied', 'account loaded'] as const)(
    'finishes a move interrupted when %s',
    async (point) => {
      const s = setup();
      const { guestRecords } = await interrupted(s, point);

      await s.store.recoverGuestMove(user);

      // The guest comes first because its `claimed_by` decides whether the account has to be
      // opened at all.
      expect(s.opened).toEqual(['guest', user]);
      expect(s.databases.every((db) => db.isClosed)).toBe(true);
      const guest = await openTestDatabase({ driver: s.driver });
      expect(await guest.hasRecords()).toBe(false);
      expect(await guest.settings()).toEqual(new Map([['device', testDevice]]));
      const account = await openTestDatabase({ profile: user, driver: s.driver });
      const accountRecords = rows(await account.records({ deleted: true }));
      // Holds from all four starting points. After 'claimed' recovery does the whole copy; after
      // 'copied' it must repeat it without duplicating or re-stamping anything, and loading the
      // ledger must not seed a second cash account.
      expect(accountRecords).toEqual(guestRecords);
      expect(await account.setting('guest_import_complete')).toBe('true');
      expect(await account.pendingCount()).toBe(accountRecords.length);
      // USD is passed as the fallback so that the EUR expected below can come from the copied
      // settings alone.
      const ledger = await Ledger.load(account, null, 'USD');
      expect([
        ledger.currency,
        ledger.clock.deviceId,
        ledger.accounts.length,
        ledger.find('transaction', 'kept')?.id,
      ]).toEqual(['EUR', testDevice, 1, 'kept']);

      // Done: the next start has nothing to do.
      await guest.close();
      await s.store.recoverGuestMove(user);
      // One further 'guest' and no further account: with `claimed_by` gone, the second run looks
      // at the guest and stops.
      expect(s.opened).toEqual(['guest', user, 'guest']);
    },
  );

  it.each([
    ['another user', otherUser],
    ['no user', null],
  ])('abandons a move into another account when %s is signed in', async (_, signedIn) => {
    const s = setup();
    await interrupted(s, 'copied');
    const before = await openTestDatabase({ driver: s.driver });
    const records = rows(await before.records({ deleted: true }));
    const settings = await before.settings();
    await before.close();

    await s.store.recoverGuestMove(signedIn);

    // The claimed account's file must stay unopened, since the person signed in now is not the one
    // the move was meant for.
    expect(s.opened).toEqual(['guest']);
    expect(s.databases.every((db) => db.isClosed)).toBe(true);
    const guest = await openTestDatabase({ driver: s.driver });
    expect(rows(await guest.records({ deleted: true }))).toEqual(records);
    // Abandoning removes the claim and nothing else, so the expected settings are the earlier ones
    // minus that key. The guest keeps its records and can be used again.
    settings.delete('claimed_by');
    expect(await guest.settings()).toEqual(settings);
  });

  it('loads the account workspace once, so one without a live account gets its cash account', async () => {
    const s = setup();
    const guest = await guestWorkspace(s.driver);
    const [cash] = await guest.liveRecordsOfKind('account');
    // Marks the guest's sole account as deleted with a stamp later than its own, so the copied
    // workspace has no live account to begin with.
    await guest.put(
      new Record({ entity: 'account', id: cash!.id, hlc: '9999999999999-000000-x', data: cash!.data, deleted: true }),
    );
    await guest.close();

    await s.store.recoverGuestMove(user);

    const account = await openTestDatabase({ profile: user, driver: s.driver });
    const accounts = await account.liveRecordsOfKind('account');
    expect(accounts.map((a) => [a.data.name, a.data.currency])).toEqual([['Cash', 'EUR']]);
    // A different id shows that a new cash account was created and the deleted one was not brought
    // back. Its currency is the copied EUR.
    expect(accounts[0]!.id).not.toBe(cash!.id);
    // The stored clock equals the new account's stamp, so the stamp given out while loading was
    // saved along with the record.
    expect(await account.setting('hlc')).toBe(accounts[0]!.hlc);
  });

  it('finishes the move past a guest row whose stamp is malformed, leaving that row behind', async () => {
    const s = setup();
    const guest = await guestWorkspace(s.driver);
    // Written with plain SQL, directly into the row, to get a stamp that saving through the ledger
    // would not produce.
    await guest.execute("UPDATE records SET hlc = 'zzz' WHERE id = 'kept'");
    await guest.close();

    await s.store.recoverGuestMove(user);

    const account = await openTestDatabase({ profile: user, driver: s.driver });
    expect(await account.setting('guest_import_complete')).toBe('true');
    expect((await account.records({ deleted: true })).some((r) => r.id === 'kept')).toBe(false);
  });

  it('does nothing without a move under way', async () => {
    const s = setup();
    const guest = await guestWorkspace(s.driver);
    await guest.removeSetting('claimed_by');
    const settings = await guest.settings();
    await guest.close();
    await s.store.recoverGuestMove(user);
    expect(s.opened).toEqual(['guest']);
    // Even with nothing to do, the guest database opened for the check must be closed again.
    expect(s.databases[0]!.isClosed).toBe(true);
    expect(await (await openTestDatabase({ driver: s.driver })).settings()).toEqual(settings);
  });

  it("opens a guest's workspace once: the file it drops an abandoned move from is the one it answers", async () => {
    const s = setup();
    await interrupted(s, 'copied');

    const guest = await s.store.openWorkspace(null);

    // A single open covers both the check for a move and the answer. The database returned must
    // therefore be the one left open, with the claim already removed from it.
    expect(s.opened).toEqual(['guest']);
    expect(guest.isClosed).toBe(false);
    expect(await guest.setting('claimed_by')).toBeNull();
    expect((await Ledger.load(guest, null, 'USD')).find('transaction', 'kept')?.id).toBe('kept');
  });

  it("opens an account's workspace once the move into it is finished", async () => {
    const s = setup();
    await interrupted(s, 'copied');

    const account = await s.store.openWorkspace(user);

    // The account is opened twice: recovery opens and closes it to finish the move, then it is
    // opened afresh for the caller.
    expect(s.opened).toEqual(['guest', user, user]);
    // Comparing the open databases with the answered one catches both a leak from recovery and an
    // answer that was already closed.
    expect(s.databases.filter((db) => !db.isClosed)).toEqual([account]);
    expect(await account.setting('guest_import_complete')).toBe('true');
    expect(await (await openTestDatabase({ driver: s.driver })).hasRecords()).toBe(false);
  });

  it('closes both databases and passes the failure on, leaving the move under way', async () => {
    const s = setup();
    const guest = await guestWorkspace(s.driver);
    await guest.close();
    // The account's file refuses every record write, as a full disk would.
    const failing = await openTestDatabase({ profile: user, driver: s.driver });
    // The trigger is stored in the database file, so it also applies to the connection the store
    // opens later. It aborts inserts into `records` and leaves settings writable.
    await failing.execute(
      "CREATE TRIGGER full_disk BEFORE INSERT ON records BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await failing.close();

    await expect(s.store.recoverGuestMove(user)).rejects.toThrow('database or disk is full');

    expect(s.opened).toEqual(['guest', user]);
    expect(s.databases.every((db) => db.isClosed)).toBe(true);
    const after = await openTestDatabase({ driver: s.driver });
    // With the claim and the records still in the guest, the next start can try the move again and
    // no entry is lost.
    expect(await after.setting('claimed_by')).toBe(user);
    expect(await after.hasRecords()).toBe(true);
  });
});
