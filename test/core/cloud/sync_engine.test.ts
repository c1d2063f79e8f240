/*
 * Drives real sync engines against a service started for each test and reads the outcome from
 * three sides: the engine's state, the device's own database and what the service received. The
 * devices of a test sign in to one account, so what one pushes the others pull. A saved entry
 * waits in an outbox until a run pushes it; the same run then pulls from a stored cursor. Faults
 * and holds placed on the service decide which request fails or waits, so they must be set before
 * the request they are meant for. Some tests write straight into the service's store to stand in
 * for a peer.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasLocalSyncData } from '../../../src/core/cloud/default_merge';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { localizedName } from '../../../src/l10n/entity_labels';
import { l10nForLanguage } from '../../../src/l10n/locale';
import { Entry } from '../../../src/core/store/models';
import { startService, type ServiceFixture } from '../../support/dev_service';
import type { SyncEngineOptions } from '../../../src/core/cloud/sync_engine';
import { CountingSqlDriver, tempDriver } from '../../support/sqlite';
import { deviceEntry, signedInDevice, type SyncDevice } from '../../support/sync_devices';

const email = 'engine@example.com';
/**
 * Devices made by the current test, kept here so that the hook below can dispose of their engines
 * even when the test fails halfway.
 */
const devices: SyncDevice[] = [];

afterEach(() => {
  vi.useRealTimers();
  // splice(0) hands over the devices and empties the list in one step, so the next test does not
  // dispose of them a second time.
  for (const device of devices.splice(0)) device.engine.dispose();
});

/**
 * Signs a device in to the shared account and registers it for disposal, but leaves sync off: each
 * test calls enable itself, because what happens before and during that call is often what it
 * checks. Without a botContext the option is left out altogether rather than passed as undefined.
 */
async function device(
  fixture: ServiceFixture,
  name = 'a',
  botContext?: SyncEngineOptions['botContext'],
): Promise<SyncDevice> {
  const made = await signedInDevice(fixture, email, name, botContext === undefined ? {} : { botContext });
  devices.push(made);
  return made;
}

const entry = deviceEntry;

/**
 * Builds a stamp as text that sorts by time. The padding to 13 digits matters because stamps are
 * compared as strings: stamp(5) gives 0000000000005-000000-peer, which sorts before stamp(10),
 * while unpadded "5" would sort after "10".
 */
const stamp = (ms: number, device = 'peer') => `${String(ms).padStart(13, '0')}-000000-${device}`;

/** Lets the event loop run (real I/O) while the timers are fake. */
async function settle(until: () => boolean): Promise<void> {
  // Gives up silently after 500 turns, so the caller has to assert the condition afterwards. A
  // condition that is never true, as in settle(() => false), uses up all 500 turns and serves as a
  // plain wait.
  for (let i = 0; i < 500 && !until(); i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('SyncEngine runs', () => {
  it('backs off 30, 60, 120, 300, 900, 900 s after failed runs; a finished run resets it; the timer runs the sync', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.engine.enable(a.ledger.clock.version, false);
    expect(a.engine.state).toBe('upToDate');
    // Only these four timer functions are faked. setImmediate and Date stay real, so requests to
    // the service still complete, settle can turn the event loop, and stamps keep following the
    // wall clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Something must be in the outbox, or the runs below would have nothing to push and the faults
    // on the push would never be met.
    await a.ledger.saveEntries([entry(a)]);
    const delays: (number | null)[] = [];
    for (let i = 0; i < 6; i++) {
      // A fault is used up by one request, so each round places its own. The push fails, the entry
      // stays queued, and the next round tries it again.
      fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 500 });
      await expect(a.engine.sync()).rejects.toThrow();
      delays.push(a.engine.retryDelay);
    }
    // Six rounds are needed to see the ceiling: the fifth and sixth failure both give 900 seconds.
    expect(delays).toEqual([30, 60, 120, 300, 900, 900]);
    expect(a.engine.state).toBe('error');
    // A run asked for directly does not wait for the 900 seconds still pending. With no fault left
    // it succeeds, which clears both the delay and the failure count.
    await a.engine.sync();
    expect([a.engine.state, a.engine.retryDelay, a.engine.failures]).toEqual(['upToDate', null, 0]);

    await a.ledger.saveEntries([entry(a)]);
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 503 });
    await expect(a.engine.sync()).rejects.toThrow();
    // The next failure starts at 30 again. Had the count survived the good run, this would be 900.
    expect(a.engine.retryDelay).toBe(30);
    const pushes = fixture.service.seen('POST', '/v1/sync/push').length;
    // One millisecond short of the 30 seconds. The full wait after it gives a push that started
    // too early time to reach the service and be counted.
    vi.advanceTimersByTime(29_999);
    await settle(() => false);
    expect(fixture.service.seen('POST', '/v1/sync/push').length).toBe(pushes);
    vi.advanceTimersByTime(1);
    // The timer starts this run, so the test has no promise to await and watches the state
    // instead.
    await settle(() => a.engine.state === 'upToDate');
    expect([a.engine.state, await a.ledger.database.pendingCount()]).toEqual(['upToDate', 0]);
  });

  it('a 401 after the one refresh gives needsSignIn and no retry timer, on a run and on an enable', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    const b = await device(fixture, 'b');
    await a.engine.enable(a.ledger.clock.version, false);
    // The sessions end at the service only. Both devices still hold their tokens and learn of it
    // from the answer to their next request.
    for (const d of [a, b]) fixture.service.store.revokeSession(sessionOf(fixture, d));
    await a.ledger.saveEntries([entry(a)]);
    await expect(a.engine.sync()).rejects.toThrow();
    // Trying again later cannot bring a session back, so no delay is set. Sync remains enabled,
    // since only the sign-in is missing, not the wish to sync.
    expect([a.engine.state, a.engine.retryDelay, a.engine.enabled]).toEqual(['needsSignIn', null, true]);
    await expect(b.engine.enable(b.ledger.clock.version, false)).rejects.toThrow();
    // For b the first enable itself failed, so nothing may claim that sync is on: the flag is
    // false and the setting was never written.
    expect([b.engine.state, b.engine.enabled, await b.ledger.database.setting('sync_enabled')]).toEqual([
      'needsSignIn',
      false,
      null,
    ]);
  });

  it('an acknowledgement of a version changed during the push keeps the newer outbox row', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.engine.enable(a.ledger.clock.version, false);
    const first = entry(a);
    await a.ledger.saveEntries([first]);
    // Holds the push at the service until release is called, which opens a gap between sending a
    // version and its acknowledgement.
    const release = fixture.service.hold('POST', '/v1/sync/push');
    const run = a.engine.sync();
    // The edit below must come after the request has left with the first version. Made earlier, it
    // would simply be the version that is pushed.
    await vi.waitFor(() => expect(fixture.service.seen('POST', '/v1/sync/push').length).toBeGreaterThan(0));
    // Same id, new stamp: the outbox row for this entry now carries another version than the one
    // in flight.
    await a.ledger.saveEntries([Entry.fromJson(first.id, { ...first.toJson(), note: 'changed' })]);
    // The tidying push of the same run fails, so what the first acknowledgement left is seen.
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 500 });
    release();
    await expect(run).rejects.toThrow();
    const queued = await a.ledger.database.pending();
    // An acknowledgement may clear a row only while the row still has the stamp that was sent. If
    // it were matched by id alone, the note "changed" would drop out of the outbox and never reach
    // the account.
    expect(queued.map((r) => [r.id, r.data.note])).toEqual([[first.id, 'changed']]);
    await a.engine.sync();
    expect([a.engine.state, await a.ledger.database.pendingCount()]).toEqual(['upToDate', 0]);
  });

  it('the versions a run pushed come back in its pull as nothing to write; a newer version from a peer among them still wins', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.engine.enable(a.ledger.clock.version, false);
    const [kept, overtaken] = [entry(a, { note: 'kept' }), entry(a, { note: 'mine' })];
    await a.ledger.saveEntries([kept, overtaken]);
    // The stamps are noted before the run, so that the test can tell later whether the pull
    // rewrote an entry under another one.
    const sent = new Map(a.ledger.entities('transaction').map((r) => [r.id, r.hlc]));
    // A peer's newer version of one of them reaches the service between this run's push and its pull.
    const release = fixture.service.hold('GET', '/v1/sync/pull');
    const run = a.engine.sync();
    await vi.waitFor(() => expect(fixture.service.seen('GET', '/v1/sync/pull').length).toBeGreaterThan(0));
    // One second ahead of the wall clock, so it sorts after the stamp this device has just given
    // the same entry.
    const peerStamp = stamp(Date.now() + 1000);
    fixture.service.store.pushRecords(fixture.service.store.userByEmail(email)!.id, [
      {
        entity: 'transaction',
        id: overtaken.id,
        hlc: peerStamp,
        deleted: false,
        data: { ...overtaken.toJson(), note: 'theirs' },
      },
    ]);
    release();
    await run;
    expect([a.engine.state, a.engine.skippedRecords, await a.ledger.database.pendingCount()]).toEqual([
      'upToDate',
      0,
      0,
    ]);
    // The entry that merely came back keeps the stamp of its first save. A new stamp here would
    // mean that the device had written its own version again.
    expect([a.ledger.find('transaction', kept.id)?.hlc, a.ledger.find('transaction', kept.id)?.data.note]).toEqual([
      sent.get(kept.id),
      'kept',
    ]);
    expect([
      a.ledger.find('transaction', overtaken.id)?.hlc,
      a.ledger.find('transaction', overtaken.id)?.data.note,
    ]).toEqual([peerStamp, 'theirs']);
    // The clock must not stay behind a stamp it has taken in. Otherwise the next local edit of
    // that entry could get an older stamp than the peer's version and lose to it.
    expect(a.ledger.clock.version >= peerStamp).toBe(true);
  });

  it('a version a run pushed is passed over when its pull brings it back, whatever the rest of the change holds', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.engine.enable(a.ledger.clock.version, false);
    const mine = entry(a, { note: 'mine' });
    await a.ledger.saveEntries([mine]);
    const sent = a.ledger.find('transaction', mine.id)!;
    // The account already holds a broken change under the very stamp the push sends: the push
    // loses there but is acknowledged, and the pull brings the broken change back.
    fixture.service.store.pushRecords(fixture.service.store.userByEmail(email)!.id, [
      { entity: 'transaction', id: mine.id, hlc: sent.hlc, deleted: false, data: 5 as never },
    ]);
    await a.engine.sync();
    // A count of 0 shows that the returned change was recognised by its stamp before its data was
    // looked at. The data is the number 5, so an attempt to read it as a record would have counted
    // it as skipped.
    expect([a.engine.state, a.engine.skippedRecords, await a.ledger.database.pendingCount()]).toEqual([
      'upToDate',
      0,
      0,
    ]);
    expect([a.ledger.find('transaction', mine.id)?.hlc, a.ledger.find('transaction', mine.id)?.data.note]).toEqual([
      sent.hlc,
      'mine',
    ]);
  });

  it('a pulled record of an unknown kind, a malformed id or a stamp far ahead is skipped and counted; the rest of the page, the cursor and the clock go on', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.engine.enable(a.ledger.clock.version, false);
    const userId = fixture.service.store.userByEmail(email)!.id;
    const good = {
      entity: 'category',
      id: randomUUID(),
      hlc: stamp(Date.now() + 1000),
      deleted: false,
      data: { name: 'Pets', kind: 'expense', icon: 'paw', tint: 1, archived: false, sort: 9 },
    };
    // 11 × 366 = 4,026 days, a little over eleven calendar years ahead.
    const farAhead = stamp(Date.now() + 11 * 366 * 86_400_000);
    // The good record comes last on purpose: it arrives only if each of the three bad ones before
    // it is passed over without ending the page.
    fixture.service.store.pushRecords(userId, [
      { entity: 'gadget', id: randomUUID(), hlc: stamp(Date.now()), deleted: false, data: {} },
      { entity: 'category', id: 'NOT-A-UUID', hlc: stamp(Date.now()), deleted: false, data: { name: 'X' } },
      { entity: 'category', id: randomUUID(), hlc: farAhead, deleted: false, data: { name: 'Y' } },
      good,
    ]);
    await a.engine.sync();
    // The three are the unknown kind "gadget", the malformed id and the stamp far ahead. Skipped
    // records do not make the run fail.
    expect([a.engine.state, a.engine.skippedRecords]).toEqual(['upToDate', 3]);
    expect(a.ledger.find('category', good.id)?.data.name).toBe('Pets');
    // The clock may follow the good record's stamp but not the skipped one. If it took in the far
    // stamp, later edits on this device would be stamped years ahead too.
    expect(a.ledger.clock.version < farAhead).toBe(true);
    expect(a.ledger.clock.version >= good.hlc).toBe(true);
    expect(Number(await a.ledger.database.setting('sync_cursor'))).toBeGreaterThan(0);
  });

  it('a pulled page of 300 entries costs the workspace about one database call per record, all told', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    // Counts calls for device b alone. The driver has to be given at sign-in, which the helper
    // above does not offer, so this device is made directly and registered for disposal by hand.
    const counted = new CountingSqlDriver(tempDriver());
    const b = await signedInDevice(fixture, email, 'b', { driver: counted });
    devices.push(b);
    await a.engine.enable(a.ledger.clock.version, false);
    await b.engine.enable(b.ledger.clock.version, false);
    const entries = Array.from({ length: 300 }, () => entry(a));
    await a.ledger.saveEntries(entries);
    await a.engine.sync();
    // Reset after the setup, so that only the run that pulls the 300 entries is measured.
    counted.calls = 0;
    await b.engine.sync();
    // 1.2 × 300 allows 360 calls: one for each record and 60 for everything else in the run. A
    // second call per record would come to 600 and fail.
    expect(counted.calls / entries.length).toBeLessThanOrEqual(1.2);
    expect([b.engine.state, b.ledger.index.entries.length, await b.ledger.database.pendingCount()]).toEqual([
      'upToDate',
      300,
      0,
    ]);
    // The entries logged on the other device count for this one's daily reminder.
    expect(await b.ledger.database.setting('logged_at')).not.toBeNull();
  });

  it('the ledger shows the pages a failed pull applied before it failed, and the next run goes on from them', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    const b = await device(fixture, 'b');
    await a.engine.enable(a.ledger.clock.version, false);
    await b.engine.enable(b.ledger.clock.version, false);
    await a.ledger.saveEntries(Array.from({ length: 600 }, () => entry(a)));
    await a.engine.sync();
    // The first page comes; the second fails.
    fixture.service.fault('GET', '/v1/sync/pull', { kind: 'delay', ms: 0 });
    // Faults are met in the order they were placed, one per request. The delay of 0 ms therefore
    // only uses up the first pull, and the failure hits the second.
    fixture.service.fault('GET', '/v1/sync/pull', { kind: 'fail', status: 500 });
    await expect(b.engine.sync()).rejects.toThrow();
    // Of the 600 entries the first page brought 500. They must show in the ledger although the run
    // as a whole was rejected, because they are already stored.
    expect([b.engine.state, b.ledger.index.entries.length]).toEqual(['error', 500]);
    await b.engine.sync();
    expect([b.engine.state, b.ledger.index.entries.length]).toEqual(['upToDate', 600]);
  });

  it('a push cut off mid-way (its second batch fails while the third is made ready) sends no acknowledged version again and loses none', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    const b = await device(fixture, 'b');
    await a.engine.enable(a.ledger.clock.version, false);
    await b.engine.enable(b.ledger.clock.version, false);
    await a.ledger.saveEntries(Array.from({ length: 1200 }, () => entry(a)));
    // The queue is counted rather than taken to be 1,200, and the later sums are measured against
    // this number.
    const queued = await a.ledger.database.pendingCount();
    const pushesBefore = fixture.service.pushes.length;
    const sentBefore = fixture.service.seen('POST', '/v1/sync/push').length;
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'delay', ms: 0 });
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 500 });
    await expect(a.engine.sync()).rejects.toThrow();
    const firstRun = fixture.service.pushes.slice(pushesBefore);
    // One batch went through; the one after it failed, and the third was never sent.
    expect([firstRun.length, fixture.service.seen('POST', '/v1/sync/push').length - sentBefore]).toEqual([1, 2]);
    const stillQueued = await a.ledger.database.pendingCount();
    // Exactly the acknowledged batch has left the outbox. Its size is read from the service, so
    // the test does not depend on a fixed batch size.
    expect(stillQueued).toBe(queued - firstRun[0]!.length);
    await a.engine.sync();
    expect([a.engine.state, await a.ledger.database.pendingCount()]).toEqual(['upToDate', 0]);
    const versions = fixture.service.pushes.slice(pushesBefore).flat();
    // The stamp is part of the key, so two versions of one entry would count as different and only
    // a true resend shows as a duplicate.
    const keys = versions.map((v) => `${v.entity}:${v.id}:${v.hlc}`);
    // The two counts prove different things: as many versions as were queued means none was lost,
    // and as many distinct keys means none was sent twice over the two runs.
    expect([keys.length, new Set(keys).size]).toEqual([queued, queued]);
    await b.engine.sync();
    expect(b.ledger.index.entries.length).toBe(1200);
  });

  describe('a pull that asks for the next page while it stores the one before', () => {
    /** A device b behind by 1,500 of a's entries (three pages), and where its cursor stands after the first. */
    async function behindByThreePages(fixture: ServiceFixture) {
      const a = await device(fixture);
      const b = await device(fixture, 'b');
      await a.engine.enable(a.ledger.clock.version, false);
      await b.engine.enable(b.ledger.clock.version, false);
      await a.ledger.saveEntries(Array.from({ length: 1500 }, () => entry(a)));
      await a.engine.sync();
      const userId = fixture.service.store.userByEmail(email)!.id;
      // Read after b was enabled and before it pulls a's entries, so this is where its next pull
      // starts.
      const since = Number(await b.ledger.database.setting('sync_cursor'));
      // Asks the service's store for the same 500 rows b will get first and takes the last one's
      // sequence number. It is turned into a string because settings are read back as text.
      const firstPageEnd = String(fixture.service.store.pullStored(userId, since, 500).rows.at(-1)!.seq);
      // Looks in the database instead of the ledger's index, so it shows what was really stored
      // and would be found after a restart.
      const stored = async () => ({
        entries: (await b.ledger.database.query("SELECT COUNT(*) AS n FROM records WHERE entity = 'transaction'"))[0]!
          .n,
        cursor: await b.ledger.database.setting('sync_cursor'),
      });
      return { b, firstPageEnd, stored, asked: () => fixture.service.seen('GET', '/v1/sync/pull').length };
    }

    it('a failed second page leaves the first page and its cursor stored, nothing after, and asks for no third', async () => {
      const fixture = await startService();
      const { b, firstPageEnd, stored, asked } = await behindByThreePages(fixture);
      // Enabling b has already asked for pulls, so the test counts from here.
      const before = asked();
      // The second page fails at once, while the first is still being stored.
      fixture.service.fault('GET', '/v1/sync/pull', { kind: 'delay', ms: 0 });
      fixture.service.fault('GET', '/v1/sync/pull', { kind: 'fail', status: 500 });
      await expect(b.engine.sync()).rejects.toThrow();
      // The page and its cursor have to move together. A cursor further on would leave out entries
      // for good: the next run asks only for what comes after it.
      expect(await stored()).toEqual({ entries: 500, cursor: firstPageEnd });
      // Two requests, the good one and the failed one. A third would mean that the run went on
      // asking after the failure.
      expect([b.engine.state, b.ledger.index.entries.length, asked() - before]).toEqual(['error', 500, 2]);
      await b.engine.sync();
      expect([b.engine.state, b.ledger.index.entries.length]).toEqual(['upToDate', 1500]);
    });

    it('stopped while the page asked ahead is on its way, it keeps the pages stored and never stores that one', async () => {
      const fixture = await startService();
      const { b, firstPageEnd, stored, asked } = await behindByThreePages(fixture);
      const before = asked();
      fixture.service.fault('GET', '/v1/sync/pull', { kind: 'delay', ms: 0 });
      // The page asked ahead stays on its way for 300 ms, long enough for the stop to come first.
      fixture.service.fault('GET', '/v1/sync/pull', { kind: 'delay', ms: 300 });
      const run = b.engine.sync();
      // Waits until the second request has reached the service. Stopping sooner could end the run
      // before it had asked ahead at all.
      await vi.waitFor(() => expect(asked() - before).toBe(2));
      await b.engine.stop({ disable: false });
      // A stopped run may end either way here. What counts is what it left in the database.
      await run.catch(() => undefined);
      expect(await stored()).toEqual({ entries: 500, cursor: firstPageEnd });
      // The held page is answered after the stop: nothing takes it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // More than the 300 ms delay has passed by now, so a page taken in late would show up as
      // more entries or a moved cursor.
      expect([await stored(), b.engine.state, asked() - before]).toEqual([
        { entries: 500, cursor: firstPageEnd },
        'off',
        2,
      ]);
    });
  });

  it('replace takes the account’s entries; an entry saved since the question stops it before anything is deleted', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.ledger.saveEntries([entry(a), entry(a), entry(a)]);
    await a.engine.enable(a.ledger.clock.version, false);
    const b = await device(fixture, 'b');
    const own = entry(b);
    // Stands for the moment the user was asked. The save that follows moves the ledger's clock,
    // and enable can tell from the older version that something changed in between.
    const asked = b.ledger.clock.version;
    await b.ledger.saveEntries([own]);
    await expect(b.engine.enable(asked, true)).rejects.toThrow('Your entries changed. Please try again.');
    // The refusal has to come before the deletion: the entry the user did not know would be
    // replaced is still there.
    expect(b.ledger.find('transaction', own.id)).not.toBeNull();
    expect(b.engine.state).toBe('error');
    await b.ledger.removeEntries([Entry.fromJson(own.id, b.ledger.find('transaction', own.id)!.data)]);
    // This time the version is read at the call itself, so nothing can have changed since and the
    // replace goes ahead. The ledger ends with the account's 3 entries.
    await b.engine.enable(b.ledger.clock.version, true);
    expect([b.engine.state, b.ledger.index.entries.length, b.ledger.find('transaction', own.id)]).toEqual([
      'upToDate',
      3,
      null,
    ]);
    expect(await b.ledger.database.setting('sync_enabled')).toBe('true');
  });

  it('after a replace, the account’s seeded cash account is this device’s: named in its language, counted as a default', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.engine.enable(a.ledger.clock.version, false);
    const b = await device(fixture, 'b');
    // Noted before the replace, since afterwards seedCashId points to the account's cash account
    // and this id is gone from the ledger.
    const own = b.ledger.seedCashId;
    await b.engine.enable(b.ledger.clock.version, true);
    const cash = a.ledger.seedCashId!;
    expect([b.ledger.seedCashId, b.ledger.find('account', own), b.ledger.defaultAccount]).toEqual([cash, null, cash]);
    // The stored stamp has to match the adopted account as it now stands in the ledger, not the
    // one this device made for itself.
    expect(await b.ledger.database.setting('seed_cash_hlc')).toBe(b.ledger.find('account', cash)!.hlc);
    expect(localizedName(b.ledger, l10nForLanguage('zh'), cash, 'account')).toBe('现金');
    // Had the adopted account been taken for the user's own data, this would be true on a device
    // where nothing was entered.
    expect(await hasLocalSyncData(b.ledger)).toBe(false);
  });

  it('a renamed default stays when another device enables with an untouched default of the old name', async () => {
    const fixture = await startService();
    const a = await device(fixture);
    // The id follows from the seed name, so both devices have this default under the same id
    // without ever having synced.
    const food = seedCategoryId('Groceries');
    await a.ledger.write('category', food, { ...a.ledger.find('category', food)!.data, name: 'Meals' });
    // A second category now carries the old name under a random id. Matching b's default by name
    // would therefore find the wrong record; only the id leads to the renamed one.
    await a.ledger.write('category', randomUUID(), { ...a.ledger.find('category', food)!.data, name: 'Groceries' });
    await a.engine.enable(a.ledger.clock.version, false);
    const b = await device(fixture, 'b');
    await b.ledger.saveEntries([entry(b)]);
    await b.engine.enable(b.ledger.clock.version, false);
    // Brings back to a whatever b's enable pushed. Without this run the check on a would see only
    // its own rename.
    await a.engine.sync();
    for (const d of [a, b]) expect(d.ledger.find('category', food)?.data.name).toBe('Meals');
  });
});

describe('switching sync off and on', () => {
  it.each([
    ['at once', false],
    ['while the account’s answer to the "off" is on its way', true],
  ])('on again %s: the start goes through and the account keeps "on"', async (_, held) => {
    const fixture = await startService();
    const a = await device(fixture);
    await a.ledger.saveEntries([entry(a)]);
    await a.engine.enable(a.ledger.clock.version, false);
    const sent = () => fixture.service.seen('POST', '/v1/me/preferences').length;
    const before = sent();
    if (held) fixture.service.fault('POST', '/v1/me/preferences', { kind: 'delay', ms: 300 });
    await a.engine.stop();
    // stop can return before its message has reached the service. Waiting for the request makes
    // sure that the "on" below overlaps with an "off" already under way.
    if (held) await vi.waitUntil(() => sent() > before, { interval: 5, timeout: 5_000 });
    await a.engine.enable(a.ledger.clock.version, false);
    expect([a.engine.state, a.engine.enabled, await a.ledger.database.setting('sync_enabled')]).toEqual([
      'upToDate',
      true,
      'true',
    ]);
    await a.engine.sync();
    const user = fixture.service.store.userByEmail(email)!;
    // Checks the account as well as the device: an "off" that took effect after the "on" would
    // leave "false" here while the device believed it was syncing.
    expect(fixture.service.store.preference(user.id, 'sync_enabled')?.value).toBe('true');
  });
});

describe('the bot context', () => {
  it('goes up once the outbox is empty, alone in a push, and again only when it changed', async () => {
    const fixture = await startService();
    let locale = 'en';
    // The function reads locale at the time it is called, so changing the variable later is enough
    // to give the engine a new context.
    const a = await device(fixture, 'a', (ledger) => ({
      default_account_id: ledger.defaultAccount,
      default_currency: ledger.currency,
      locale,
      timezone: 'UTC',
    }));
    await a.engine.enable(a.ledger.clock.version, false);
    const userId = fixture.service.store.userByEmail(email)!.id;
    expect(JSON.parse(fixture.service.store.botContext(userId)!)).toMatchObject({
      locale: 'en',
      default_currency: 'EUR',
    });
    // The device keeps the exact text it sent, which gives it something to compare the next
    // context with.
    expect(await a.ledger.database.setting('sync_bot_context')).toBe(fixture.service.store.botContext(userId));
    const pushes = fixture.service.seen('POST', '/v1/sync/push').length;
    await a.engine.sync();
    // The outbox is empty and the context unchanged, so this run sends no push at all. Only the
    // switch to "zh" makes it send again.
    expect(fixture.service.seen('POST', '/v1/sync/push').length).toBe(pushes);
    locale = 'zh';
    await a.engine.sync();
    expect(JSON.parse(fixture.service.store.botContext(userId)!)).toMatchObject({ locale: 'zh' });
  });
});

/**
 * Finds the service's session for a device through the access token in the device's own storage.
 * The device must be signed in: without a stored session the parse throws.
 */
function sessionOf(fixture: ServiceFixture, d: SyncDevice): string {
  const token = JSON.parse(d.storage.values.get('cloud_session')!).access_token as string;
  return fixture.service.store.accessOwner(token, 0)!.sessionId;
}
