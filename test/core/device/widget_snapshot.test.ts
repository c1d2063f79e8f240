/*
 * Checks the figures and texts a widget snapshot takes from a ledger, then how snapshots are
 * handed to a backend. The first part fixes the moment and the zone, builds a small ledger and
 * compares the encoded result key by key. The second part holds the first write open while the
 * ledger changes, so that it can tell which states are written and which are skipped. It also
 * makes the backend fail, then hides the amounts and looks at the next write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { WidgetSnapshot, type WidgetSnapshotBackend, WidgetSnapshots } from '../../../src/core/device/widget_snapshot';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { localDateTime } from '../../../src/core/base/time';
import { FakeSecureStorage } from '../../support/fake_secure_storage';
import { makeEntry, openLedger } from '../../support/ledger';

const berlin = 'Europe/Berlin';
/**
 * 09:30 in Berlin is 08:30 UTC, which is the updatedAt the snapshots below must carry.
 */
const now = localDateTime(Date.parse('2026-03-10T09:30:00+01:00'), berlin);

async function ledgerWithEntries(): Promise<Ledger> {
  const ledger = await openLedger({ currency: 'EUR' });
  const account = ledger.defaultAccount;
  // Today's spending is 1,250 + 250,000 = 251,250, and the entry of 2 March brings the month to
  // 351,250. The income adds to neither sum. The February entry is outside both, but its
  // needsReview still counts, which makes the review count 2 together with the Tokyo entry.
  await ledger.saveEntries([
    // Today in Berlin, and 10 March in Tokyo although it is still 9 March in UTC.
    makeEntry({
      accountId: account,
      amountMinor: 1250,
      tz: berlin,
      occurredAt: Date.parse('2026-03-10T08:00:00+01:00'),
    }),
    makeEntry({
      accountId: account,
      amountMinor: 250_000,
      tz: 'Asia/Tokyo',
      occurredAt: Date.parse('2026-03-09T20:00:00Z'),
      needsReview: true,
    }),
    makeEntry({
      accountId: account,
      amountMinor: 100_000,
      tz: berlin,
      occurredAt: Date.parse('2026-03-02T12:00:00+01:00'),
    }),
    makeEntry({
      accountId: account,
      amountMinor: 7000,
      tz: berlin,
      occurredAt: Date.parse('2026-02-27T12:00:00+01:00'),
      needsReview: true,
    }),
    makeEntry({
      accountId: account,
      type: 'income',
      amountMinor: 900_000,
      tz: berlin,
      occurredAt: Date.parse('2026-03-05T12:00:00+01:00'),
    }),
  ]);
  return ledger;
}

describe('WidgetSnapshot.fromLedger', () => {
  // The compact texts shorten €2,512.50 to €2.51K, while todayFull and monthFull keep all digits
  // in either mode. Hiding sets the two minor amounts to 0 as well as masking the texts, so the
  // real sums don't leave in the numbers; the review count and the formatted zero stay readable.
  it.each<[string, boolean, boolean, 'en' | 'zh', Record<string, unknown>]>([
    [
      'compact, in English',
      true,
      false,
      'en',
      {
        todaySpentMinor: 251_250,
        monthSpentMinor: 351_250,
        currency: 'EUR',
        monthName: 'March',
        hideAmounts: false,
        reviewCount: 2,
        updatedAt: '2026-03-10T08:30:00.000Z',
        day: '2026-03-10',
        month: '2026-03',
        language: 'en',
        todayFull: '€2,512.50',
        monthFull: '€3,512.50',
        todayDisplay: '€2.51K',
        monthDisplay: '€3.51K',
        monthCompact: '€3.51K',
        zero: '€0.00',
        hidden: '€•••',
      },
    ],
    [
      'in full, in Chinese',
      false,
      false,
      'zh',
      {
        todaySpentMinor: 251_250,
        monthSpentMinor: 351_250,
        currency: 'EUR',
        monthName: '三月',
        hideAmounts: false,
        reviewCount: 2,
        updatedAt: '2026-03-10T08:30:00.000Z',
        day: '2026-03-10',
        month: '2026-03',
        language: 'zh',
        todayFull: '€2,512.50',
        monthFull: '€3,512.50',
        todayDisplay: '€2,512.50',
        monthDisplay: '€3,512.50',
        monthCompact: '€3,512.50',
        zero: '€0.00',
        hidden: '€•••',
      },
    ],
    [
      'amounts hidden',
      true,
      true,
      'en',
      {
        todaySpentMinor: 0,
        monthSpentMinor: 0,
        currency: 'EUR',
        monthName: 'March',
        hideAmounts: true,
        reviewCount: 2,
        updatedAt: '2026-03-10T08:30:00.000Z',
        day: '2026-03-10',
        month: '2026-03',
        language: 'en',
        todayFull: '€•••',
        monthFull: '€•••',
        todayDisplay: '€•••',
        monthDisplay: '€•••',
        monthCompact: '€•••',
        zero: '€0.00',
        hidden: '€•••',
      },
    ],
  ])('%s: the 17 keys in order', async (_, compact, hide, language, expected) => {
    const ledger = await ledgerWithEntries();
    const snapshot = WidgetSnapshot.fromLedger(ledger, compact, hide, language, now);
    // Compared as text because key order matters here, and comparing parsed objects would not
    // notice a change in it.
    expect(snapshot.encode()).toBe(JSON.stringify(expected));
  });

  it('a month without entries shows the formatted zero', async () => {
    // Yen has no minor digits, so the zero is ¥0 and not ¥0.00.
    const ledger = await openLedger({ currency: 'JPY' });
    const map = WidgetSnapshot.fromLedger(ledger, true, false, 'en', now).map;
    expect([
      map.get('todaySpentMinor'),
      map.get('monthSpentMinor'),
      map.get('todayDisplay'),
      map.get('monthCompact'),
      map.get('zero'),
      map.get('hidden'),
    ]).toEqual([0, 0, '¥0', '¥0', '¥0', '¥•••']);
  });

  it('a whole compact amount drops its decimals only in monthCompact', async () => {
    const ledger = await openLedger({ currency: 'EUR' });
    await ledger.saveEntries([
      makeEntry({
        accountId: ledger.defaultAccount,
        amountMinor: 1200,
        tz: berlin,
        occurredAt: Date.parse('2026-03-03T12:00:00+01:00'),
      }),
    ]);
    const map = WidgetSnapshot.fromLedger(ledger, true, false, 'en', now).map;
    expect([map.get('monthDisplay'), map.get('monthCompact')]).toEqual(['€12.00', '€12']);
  });
});

describe('WidgetSnapshots', () => {
  let snapshots: WidgetSnapshots;
  afterEach(() => snapshots.dispose());

  // The backend blocks on its first write only. Three saves happen meanwhile, and their states
  // must collapse into a single second write: 351,250 + 100 + 200 + 300 = 351,850. The sums after
  // the first and second save must never appear.
  it('writes only the newest of a burst, one write at a time, and survives a failing bridge', async () => {
    const ledger = await ledgerWithEntries();
    const preferences = new DevicePreferences({ storage: new FakeSecureStorage(), deviceLocale: () => 'en' });
    const written: string[] = [];
    let release!: () => void;
    let fail = false;
    const backend: WidgetSnapshotBackend = {
      async write(snapshot) {
        if (fail) throw new Error('bridge gone');
        // The list is still empty only during the first write, so that one waits for release and
        // later ones pass straight through.
        if (written.length === 0) await new Promise<void>((resolve) => (release = resolve));
        written.push(String(snapshot.map.get('monthSpentMinor')));
      },
    };
    snapshots = new WidgetSnapshots({ backend, preferences, clock: () => now.epochMs, zone: () => berlin });
    snapshots.attach(ledger);
    // Lets the write started by attach reach the backend. Before that, release has no function to
    // call, and the first snapshot could already include the saves below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const amount of [100, 200, 300]) {
      await ledger.saveEntries([
        makeEntry({
          accountId: ledger.defaultAccount,
          amountMinor: amount,
          tz: berlin,
          occurredAt: Date.parse('2026-03-04T12:00:00+01:00'),
        }),
      ]);
    }
    release();
    await snapshots.refresh();
    expect(written).toEqual(['351250', '351850']);
    fail = true;
    // This must resolve although the backend throws; a rejection would fail the test here.
    await snapshots.refresh();
    fail = false;
    await preferences.set('hide_amounts', true);
    await snapshots.refresh();
    // With hide_amounts set, the month's sum is written as 0, which also shows that writing goes
    // on after the failure.
    expect(written.at(-1)).toBe('0');
  });
});
