/*
 * Sends records to the account through a bare service call, with a signed-in device's token but
 * outside its engine, and checks what the devices of that account make of them. The service is the
 * first barrier and can refuse a push; what it accepts has to be skipped or limited by each device
 * when it pulls. Devices and service share the fixture's clock unless a test gives a device its
 * own, so stamps and due dates can be checked against a known time.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { generateDue } from '../../../src/core/reports/recurring';
import { Entry } from '../../../src/core/store/models';
import { RecurringRule } from '../../../src/core/store/recurring_rule';
import { callService, startService, type ServiceFixture } from '../../support/dev_service';
import { deviceEntry, serviceRecords, signedInDevice, type SyncDevice } from '../../support/sync_devices';

// Records a broken or hostile peer pushes: none of them may hide a record from other devices,
// stand in for another, or flood the ledger.

const email = 'hostile@example.com';
const devices: SyncDevice[] = [];

afterEach(() => {
  for (const device of devices.splice(0)) device.engine.dispose();
});

/**
 * Signs in and enables at once, so a device made late in a test starts with what the account holds
 * at that moment. The tests use this to see what a new device gets from the service alone.
 */
async function device(fixture: ServiceFixture, name: string, now?: () => number): Promise<SyncDevice> {
  const made = await signedInDevice(fixture, email, name, { now: now ?? (() => fixture.now()) });
  devices.push(made);
  await made.engine.enable(made.ledger.clock.version, false);
  return made;
}

const entry = deviceEntry;

/**
 * The random last part keeps two stamps of the same millisecond from being equal.
 */
const stamp = (ms: number) => `${String(ms).padStart(13, '0')}-000000-${randomUUID()}`;
const year = 365.25 * 86_400_000;

/** Pushes records as a peer of the account would, past any app: answers the service's reply. */
function pushAsPeer(fixture: ServiceFixture, d: SyncDevice, changes: object[]) {
  // Borrows the device's token but sends a fresh device_id, so the service sees another device of
  // the same account.
  const session = JSON.parse(d.storage.values.get('cloud_session')!) as { access_token: string };
  return callService(fixture.service.url, 'POST', '/v1/sync/push', {
    token: session.access_token,
    body: { device_id: randomUUID(), changes },
  });
}

describe('stamps far ahead', () => {
  it('a pushed far-future stamp is refused, and a later edit reaches a new device', async () => {
    const fixture = await startService();
    const a = await device(fixture, 'a');
    const saved = entry(a);
    await a.ledger.saveEntries([saved]);
    await a.engine.sync();
    // A deletion with a stamp that sorts after any made at the present time. If it were accepted,
    // no later edit could win against it and the entry would stay deleted on every device.
    const sink = {
      entity: 'transaction',
      id: saved.id,
      hlc: '9999999999999-000000-x',
      deleted: true,
      data: saved.toJson(),
    };
    const refused = await pushAsPeer(fixture, a, [sink]);
    expect([refused.status, (refused.json!.error as { code: string }).code]).toEqual([400, 'stamp_ahead']);

    await a.ledger.saveEntries([Entry.fromJson(saved.id, { ...saved.toJson(), note: 'edited' })]);
    await a.engine.sync();
    const b = await device(fixture, 'b');
    expect(b.ledger.find('transaction', saved.id)?.data.note).toBe('edited');
    // Stamps of the present day start with 1, so a leading 9 could only come from the refused
    // push.
    expect(serviceRecords(fixture, email).some((r) => (r as { hlc: string }).hlc.startsWith('9'))).toBe(false);
  });

  it('a device whose clock jumps 15 years ahead after it synced takes the service’s time from the refusal and stamps its edits again', async () => {
    const fixture = await startService();
    let skew = 0;
    // The clock adds skew each time it is read. The device is therefore enabled with the right
    // time and jumps only when the variable changes on the next line.
    const a = await device(fixture, 'a', () => fixture.now() + skew);
    skew = 15 * year;
    const later = entry(a, { note: 'while the clock was wrong' });
    await a.ledger.saveEntries([later]);
    const before = fixture.service.seen('POST', '/v1/sync/push').length;
    await a.engine.sync();
    // The run ends well, yet clockOff stays true: the edits were given new stamps, but the
    // device's own clock is still wrong.
    expect([a.engine.state, await a.ledger.database.pendingCount(), a.engine.clockOff]).toEqual(['upToDate', 0, true]);
    // The first push of the run was refused, the second taken.
    expect(fixture.service.seen('POST', '/v1/sync/push').length - before).toBe(2);
    const b = await device(fixture, 'b');
    expect(b.ledger.find('transaction', later.id)?.data.note).toBe('while the clock was wrong');
    // The first 13 characters are the stamp's milliseconds. With the skewed time they would lie 15
    // years beyond the service's clock.
    expect(Number(b.ledger.find('transaction', later.id)!.hlc.slice(0, 13))).toBeLessThanOrEqual(fixture.now());
  });

  it('a refusal that comes again stops the run as paused, with the back-off; nothing loops', async () => {
    const fixture = await startService();
    const a = await device(fixture, 'a');
    await a.ledger.saveEntries([entry(a)]);
    const before = fixture.service.seen('POST', '/v1/sync/push').length;
    // Places three refusals, one more than the run should meet, so that a third push would be
    // refused and counted too.
    fixture.service.fault('POST', '/v1/sync/push', { kind: 'fail', status: 400, code: 'stamp_ahead' }, 3);
    await expect(a.engine.sync()).rejects.toThrow();
    // Two pushes: the first and a single new try after the refusal. Then the run gives up and
    // waits 30 seconds as after any first failure.
    expect([
      a.engine.state,
      a.engine.retryDelay,
      fixture.service.seen('POST', '/v1/sync/push').length - before,
    ]).toEqual(['error', 30, 2]);
    // One of the three refusals is still waiting and would otherwise hit the next run.
    fixture.service.clearFaults();
    await a.engine.sync();
    expect([a.engine.state, await a.ledger.database.pendingCount()]).toEqual(['upToDate', 0]);
  });
});

describe('a record of another kind under a live id', () => {
  it('a category under the cash account’s id is skipped and counted, and changes nothing for saves', async () => {
    const fixture = await startService();
    const a = await device(fixture, 'a');
    const cash = a.ledger.defaultAccount;
    // Valid as a category in itself, so the only thing wrong with it is the id it comes under.
    const category = { name: 'Cash', kind: 'expense', icon: 'money', tint: 1, archived: false, sort: 30 };
    const pushed = await pushAsPeer(fixture, a, [
      { entity: 'category', id: cash, hlc: stamp(fixture.now() + 1000), deleted: false, data: category },
    ]);
    // The service accepts the record, which leaves it to each device to notice the clash when it
    // pulls.
    expect(pushed.status).toBe(200);
    // The account changes after it, so a new device meets the category first in the change log.
    const account = a.ledger.find('account', cash)!;
    await a.ledger.write('account', cash, { ...account.data, name: 'Wallet' });
    await a.engine.sync();
    expect([a.engine.state, a.engine.skippedRecords, a.ledger.find('category', cash)]).toEqual(['upToDate', 1, null]);

    const b = await device(fixture, 'b');
    for (const d of [a, b]) {
      expect(d.ledger.find('account', cash)?.data.name).toBe('Wallet');
      // The save refers to the account by the contested id, so it would go wrong if the category
      // had taken the account's place.
      await d.ledger.saveEntries([entry(d, { accountId: cash, note: `saved on ${d.name}` })]);
      await d.engine.sync();
    }
    // b saved its entry after a's last run, so a has to sync once more before both devices hold
    // both entries.
    await a.engine.sync();
    for (const d of [a, b]) {
      expect(d.ledger.index.entries.filter((e) => e.accountId === cash && e.note.startsWith('saved on'))).toHaveLength(
        2,
      );
      // The sum of both entries, one saved on each device. It comes out the same on both only if
      // each entry is booked to the account.
      expect(d.ledger.balance(d.ledger.find('account', cash)!)).toBe(-2468);
    }
    // The count outlives the engine: the workspace keeps it.
    await a.engine.refreshMetadata();
    expect(a.engine.skippedRecords).toBe(1);
  });
});

describe('a repeating rule from another device', () => {
  it('a daily rule from 1700 makes no more occurrences than one made in the editor from the earliest date can need', async () => {
    // Fixes the time at noon on 9 April 2000, after the template's 09:00, so that day's occurrence
    // is already due.
    const fixture = await startService({ at: Date.parse('2000-04-09T12:00:00Z') });
    const a = await device(fixture, 'a');
    const template = entry(a, { occurredAt: Date.UTC(1700, 0, 1, 9), merchant: 'Flood' });
    const rule = new RecurringRule({
      id: randomUUID(),
      freq: 'daily',
      end: 'never',
      template,
      startDate: Date.UTC(1700, 0, 1),
      interval: 1,
    });
    expect(
      (
        await pushAsPeer(fixture, a, [
          { entity: 'recurring_rule', id: rule.id, hlc: stamp(fixture.now()), deleted: false, data: rule.toJson() },
        ])
      ).status,
    ).toBe(200);
    const b = await device(fixture, 'b');
    // 1 January to 9 April 2000: 31 + 29 + 31 + 9 days.
    const bound = 100;
    // Counted from 1700 there would be 109,572 more days before 2000, and so 109,672 entries
    // instead of 100.
    expect(await generateDue(b.ledger)).toBe(bound);
    await a.engine.sync();
    // b has not synced the entries it made, so a works them out from the rule by itself and must
    // reach the same number.
    expect(await generateDue(a.ledger)).toBe(bound);
    for (const d of [a, b]) {
      const made = d.ledger.index.entries.filter((e) => e.recurringId === rule.id);
      expect(made).toHaveLength(bound);
      // The first occurrence falls on the first day of 2000 but keeps the template's time of day,
      // 09:00.
      expect(Math.min(...made.map((e) => e.occurredAt))).toBe(Date.UTC(2000, 0, 1, 9));
      // A second call finds nothing left to make, so repeating it does not double the entries.
      expect(await generateDue(d.ledger)).toBe(0);
    }
  });
});
