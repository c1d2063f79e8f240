/*
 * Checks that devices whose clocks are years wrong still synchronise as if they were right. Each
 * device gets a clock skewed from the fixture's time; it saves entries, enables its sync engine
 * and exchanges records through the service, after which stamps, records and status notes are
 * compared. The fixture's time moves only where a test advances it or the fixture itself does, and
 * the devices' clocks follow it. Engines are collected in a shared list and disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Entry } from '../../../src/core/store/models';
import { statusNotes } from '../../../src/features/sync/sync_screen';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { startService, type ServiceFixture } from '../../support/dev_service';
import {
  deviceEntry,
  deviceRecords,
  serviceRecords,
  signedInDevice,
  type SyncDevice,
} from '../../support/sync_devices';

// Devices whose own clocks are far off: the service's time is the reference, so they stamp, and
// believe stamps, as a device whose clock is right.

const email = 'clocks@example.com';
/**
 * An average year in milliseconds, used for the skews.
 */
const year = 365.25 * 86_400_000;
/**
 * Ten years of 366 days, or 3660 days. The 15-year skew is about 5479 days, so it lies clearly
 * beyond this bound.
 */
const lead = 10 * 366 * 86_400_000;
const devices: SyncDevice[] = [];

// splice(0) hands over the devices and empties the list in one step, so engines are disposed even
// after a failed test and never twice.
afterEach(() => {
  for (const device of devices.splice(0)) device.engine.dispose();
});

/** A device whose wall clock runs `skew` ms off the service's (it moves when the service's does). */
async function device(fixture: ServiceFixture, name: string, skew: number): Promise<SyncDevice> {
  const made = await signedInDevice(fixture, email, name, { now: () => fixture.now() + skew });
  devices.push(made);
  return made;
}

/**
 * The amount follows from the note's length: 'behind offline' has 14 characters and gives 1014.
 */
const entry = (d: SyncDevice, note: string) => deviceEntry(d, { note, amountMinor: 1000 + note.length });

/**
 * The first 13 characters of a stamp are its time in milliseconds, which makes it comparable with
 * fixture.now().
 */
const millis = (hlc: string) => Number(hlc.slice(0, 13));

/**
 * Devices sync one after another, so in the first round an early device cannot see what a later
 * one is about to push. The second round brings it those records.
 */
async function syncAll(all: readonly SyncDevice[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const d of all) await d.engine.sync();
}

describe('devices with wrong clocks', () => {
  it('one 15 years ahead and one 30 years behind converge with a correct one; the wrong clocks say so', async () => {
    const fixture = await startService();
    const right = await device(fixture, 'right', 0);
    const ahead = await device(fixture, 'ahead', 15 * year);
    const behind = await device(fixture, 'behind', -30 * year);
    const all = [right, ahead, behind];
    // Each device writes before it has ever heard the service's time.
    for (const d of all) await d.ledger.saveEntries([entry(d, `${d.name} offline`)]);
    // Confirms the starting condition: the fast device really has stamped more than ten years
    // ahead before it has learned the service's time.
    expect(millis(ahead.ledger.clock.version)).toBeGreaterThan(fixture.now() + lead);

    for (const d of all) await d.engine.enable(d.ledger.clock.version, false);
    await syncAll(all);

    // Later edits of one entry win in the order they were made by the service's time, whatever
    // each device's own clock says.
    const shared = right.ledger.index.entries.find((e) => e.note === 'ahead offline')!;
    // The shared entry is the one first stamped far in the future. If that stamp stood, edits by
    // the other devices would look older and lose. The order gives every device a turn and lets
    // the slow clock write directly before the fast one.
    for (const d of [right, behind, ahead, right, behind]) {
      // A minute between turns gives the edits a clear order in the service's time.
      fixture.advance(60_000);
      const stored = d.ledger.find('transaction', shared.id)!;
      await d.ledger.saveEntries([Entry.fromJson(shared.id, { ...stored.data, note: `by ${d.name}` })]);
      await d.engine.sync();
      await syncAll(all);
      // After each turn all three must show the latest writer; after the third, for example, every
      // device reads 'by ahead'.
      for (const other of all)
        expect([other.name, other.ledger.find('transaction', shared.id)!.data.note]).toEqual([
          other.name,
          `by ${d.name}`,
        ]);
    }
    for (const d of all) await d.ledger.saveEntries([entry(d, `${d.name} online`)]);
    await syncAll(all);

    const service = serviceRecords(fixture, email) as { hlc: string }[];
    for (const d of all) {
      expect([d.name, d.engine.state, await d.ledger.database.pendingCount(), d.engine.skippedRecords]).toEqual([
        d.name,
        'upToDate',
        0,
        0,
      ]);
      expect(await deviceRecords(d)).toEqual(service);
      // Three offline and three online entries were saved, but the shared one now reads 'by
      // behind' and no longer matches, which leaves 3 + 3 - 1 = 5.
      expect(d.ledger.index.entries.filter((e) => /offline|online/.test(e.note))).toHaveLength(5);
    }
    // No stamp on the service lies ahead of its time: the far-ahead ones were stamped again.
    for (const r of service) expect(millis(r.hlc)).toBeLessThanOrEqual(fixture.now());
    // The warning remains after the records have converged, because correcting the stamps does not
    // correct the device's own clock.
    expect(all.map((d) => [d.name, d.engine.clockOff])).toEqual([
      ['right', false],
      ['ahead', true],
      ['behind', true],
    ]);
    expect(statusNotes(englishL10n(), ahead.engine.clockOff, ahead.engine.skippedRecords)).toEqual([
      "Check your device's date and time",
    ]);
    expect(statusNotes(englishL10n(), right.engine.clockOff, right.engine.skippedRecords)).toEqual([]);
  });

  it('keeps the service’s time across a restart, so a device that comes back offline still stamps right', async () => {
    const fixture = await startService();
    const ahead = await device(fixture, 'ahead', 15 * year);
    await ahead.engine.enable(ahead.ledger.clock.version, false);
    const { Ledger } = await import('../../../src/core/ledger/ledger');
    // A second ledger over the same database and device id knows only what was persisted. It has
    // no sync engine here, so the offset must come from the database.
    const again = await Ledger.load(ahead.ledger.database, ahead.ledger.clock.deviceId, 'EUR');
    fixture.advance(60_000);
    await again.saveEntries([entry(ahead, 'after restart')]);
    // This test saves no other entry, so index 0 is the one written after the restart.
    const stamped = millis(again.find('transaction', again.index.entries[0]!.id)!.hlc);
    expect(Math.abs(stamped - fixture.now())).toBeLessThan(1000);
    // The offset is what has to be added to the device's clock. For a clock 15 years fast it is
    // about -15 years, so the sum should be near zero; a second of tolerance is allowed.
    expect(Math.abs(again.clock.offset + 15 * year)).toBeLessThan(1000);
  });
});

describe('the sync page’s notes', () => {
  // The clock note comes before the count. English needs separate wording for one and for several
  // changes, Chinese uses one form, and a count of zero adds no note.
  it('say a wrong clock and the changes that could not be applied, in English and Chinese', () => {
    const zh = l10nForLanguage('zh');
    expect(statusNotes(englishL10n(), true, 1)).toEqual([
      "Check your device's date and time",
      '1 change could not be applied',
    ]);
    expect(statusNotes(englishL10n(), false, 3)).toEqual(['3 changes could not be applied']);
    expect(statusNotes(zh, true, 3)).toEqual(['请检查设备的日期和时间', '3 项更改无法应用']);
    expect(statusNotes(zh, false, 0)).toEqual([]);
  });
});
