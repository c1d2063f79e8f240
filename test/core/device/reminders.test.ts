/*
 * Tests how Reminders keeps the backend's notifications in step with preferences, the ledger and
 * the device. A planning run works out the dates from the current settings, cancels, schedules and
 * saves a plan; changes reach it through a debounce, and tests also start it directly. The module
 * variables below are shared by the cases: setUp rebuilds the objects, and tests move time by
 * assigning now. Later sections cover tapped links, the one-time permission offer and turning the
 * reminder off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import type { Ledger } from '../../../src/core/ledger/ledger';
import type { PreferenceChanges } from '../../../src/core/device/preference_keys';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { reminderDebounceMs, Reminders } from '../../../src/core/device/reminders';
import { FakeReminderBackend } from '../../support/fake_reminder_backend';
import { FakeSecureStorage } from '../../support/fake_secure_storage';
import { openLedger } from '../../support/ledger';

const at = (text: string) => new Date(text).getTime();
const berlin = 'Europe/Berlin';

/**
 * The clock passed to Reminders reads this variable at each call, so assigning it moves time even
 * in the middle of a run.
 */
let now: number;
let backend: FakeReminderBackend;
let preferences: DevicePreferences;
let reminders: Reminders;
let ledger: Ledger;

async function setUp(values: Record<string, boolean | number | string> = {}): Promise<void> {
  backend = new FakeReminderBackend();
  preferences = new DevicePreferences({ storage: new FakeSecureStorage(), deviceLocale: () => 'en-GB' });
  // The given values are spread last, so a case can override the onboarding flag too.
  await preferences.setAll({ onboarding: true, ...values });
  reminders = new Reminders({ backend, preferences, clock: () => now });
  ledger = await openLedger();
  reminders.attach(ledger);
  await reminders.initialize();
}

// 08:00 in Berlin is well before the default 21:00, so today is still ahead unless a test moves
// the clock.
beforeEach(() => {
  now = at('2026-03-10T08:00:00+01:00');
});
// Runs even when a test fails, so faked timers do not carry over into the next case.
afterEach(() => {
  reminders.dispose();
  vi.useRealTimers();
});

describe('a planning run', () => {
  // Both rows cover fourteen days. Starting today the last is 10 + 13 = 23 March, and starting
  // tomorrow it is 10 + 14 = 24 March, which is why the stored offset differs.
  it.each<[string, string, number, number]>([
    ['today still ahead: today is the first date', '2026-03-10T08:00:00+01:00', 20260310, 13],
    ['today past: tomorrow is the first date', '2026-03-10T22:00:00+01:00', 20260311, 14],
  ])('%s', async (_, time, first, offset) => {
    now = at(time);
    await setUp();
    await reminders.reschedule();
    expect(backend.ids).toHaveLength(14);
    expect(backend.ids[0]).toBe(first);
    // Comparing the text also pins the key order and the defaults used when nothing is set: 21:00
    // with skip on.
    expect(backend.planText).toBe(
      JSON.stringify({
        zone: berlin,
        created_at: new Date(now).toISOString(),
        logged_at: null,
        hour: 21,
        minute: 0,
        last_day_offset: offset,
        skip: true,
        language: 'en',
      }),
    );
    expect(preferences.values.get('reminder_blocked_here')).toBe(false);
  });

  // Each row plans once with nothing logged, then again after logged_at is written. 06:00Z is
  // 07:00 in Berlin, so it counts as today; an entry from the 9th does not. Today is dropped only
  // when skip is on and the logged day is the current one.
  it.each<[string, boolean, string, number]>([
    ['logged today with skip on: tomorrow first, today cancelled', true, '2026-03-10T06:00:00Z', 20260311],
    ['logged today with skip off: nothing changes', false, '2026-03-10T06:00:00Z', 20260310],
    ['logged yesterday with skip on: today first', true, '2026-03-09T12:00:00Z', 20260310],
    ['an unreadable logged_at counts as nothing logged', true, 'soon', 20260310],
  ])('%s', async (_, skip, logged, first) => {
    await setUp({ reminder_skip: skip });
    await reminders.reschedule();
    expect(backend.ids[0]).toBe(20260310);
    await ledger.database.writeSetting('logged_at', logged);
    await reminders.reschedule();
    expect(backend.ids[0]).toBe(first);
    expect(backend.plan!['skip']).toBe(skip);
  });

  // Planned at 20:00, today's reminder is already on display at 21:30. It is spared only while
  // hour and zone match the saved plan; otherwise it belongs to a schedule that no longer applies.
  it.each<[string, () => Promise<void>, string]>([
    ['an unchanged plan keeps today’s reminder', async () => {}, 'cancel pending but 20260310'],
    ['a new hour cancels it', () => preferences.set('reminder_hour', 20), 'cancel pending'],
    ['a new zone cancels it', async () => void (backend.zone = 'Europe/London'), 'cancel pending'],
  ])('re-planning at 21:30: %s', async (_, change, cancel) => {
    now = at('2026-03-10T20:00:00+01:00');
    await setUp();
    await reminders.reschedule();
    // Stands for the notification having appeared at 21:00, which the fake does not do by itself
    // when now is moved.
    backend.shown.add(20260310);
    now = at('2026-03-10T21:30:00+01:00');
    await change();
    // Empties the log in place, so its first entry comes from the second run and not from the
    // planning above.
    backend.log.length = 0;
    await reminders.reschedule();
    expect(backend.log[0]).toBe(cancel);
  });

  // The first run starts at 20:59:59.900, and while it cancels, the clock passes 21:00 and a
  // second run begins. For that second run today is over, so it would not schedule the 10th again.
  // The reminder stays only if neither run cancels it, and its date must still be 21:00 sharp.
  it('keeps today’s reminder when a run just before its minute is superseded just after it', async () => {
    now = at('2026-03-10T20:00:00+01:00');
    await setUp();
    await reminders.reschedule();
    now = at('2026-03-10T20:59:59.900+01:00');
    let second: Promise<void> | null = null;
    backend.afterCancelPending = () => {
      now = at('2026-03-10T21:00:00.500+01:00');
      // The promise is kept and awaited after the first run, so both have finished before the
      // backend is inspected.
      second = reminders.reschedule();
    };
    await reminders.reschedule();
    await second;
    expect(backend.ids[0]).toBe(20260310);
    expect(backend.scheduled.get(20260310)!.date).toBe(at('2026-03-10T21:00:00+01:00'));
  });

  // The plan is removed before the notifications are cancelled. If a run stopped between the two
  // steps, no stored plan would remain for a background run to schedule from. Notifications
  // already shown are cleared as well as pending ones.
  it.each<[string, () => Promise<void>]>([
    ['reminders off', () => preferences.setAll({ reminder: false }, { userEdit: true })],
    ['permission revoked', async () => void (backend.permission = false)],
  ])('%s: no plan, every notification cancelled', async (_, change) => {
    await setUp();
    await reminders.reschedule();
    backend.shown.add(20260310);
    await change();
    backend.log.length = 0;
    await reminders.reschedule();
    expect([backend.planText, backend.ids, [...backend.shown], backend.log]).toEqual([
      null,
      [],
      [],
      ['save none', 'cancel all'],
    ]);
  });

  it('records a revoked permission on this device', async () => {
    await setUp();
    backend.permission = false;
    await reminders.reschedule();
    expect(preferences.values.get('reminder_blocked_here')).toBe(true);
  });

  // The fallback must reach both the saved plan and the notifications, since the ids and the
  // spring and autumn clock changes depend on the zone.
  it('uses the ledger’s zone when the device gives none', async () => {
    await setUp();
    backend.zoneFails = true;
    ledger.setTimeZone('Asia/Shanghai');
    await reminders.reschedule();
    expect(backend.plan!['zone']).toBe('Asia/Shanghai');
    expect(backend.scheduled.get(backend.ids[0]!)!.zone).toBe('Asia/Shanghai');
  });

  // Preferences accept the hour 24, so the planning run is what refuses it. It does so before
  // touching the backend: the log stays empty and the 14 earlier reminders remain.
  it('refuses an invalid time before cancelling anything', async () => {
    await setUp();
    await reminders.reschedule();
    await preferences.set('reminder_hour', 24);
    backend.log.length = 0;
    await expect(reminders.reschedule()).rejects.toThrow(new FormatException('Choose a valid reminder time.'));
    expect([backend.log, backend.ids.length]).toEqual([[], 14]);
  });

  it('plans in the language of the app', async () => {
    await setUp({ language: 'zh' });
    await reminders.reschedule();
    expect(backend.plan!['language']).toBe('zh');
    expect(backend.scheduled.get(backend.ids[0]!)!.texts.title).toBe('今天有什么要记的吗？');
  });

  // Built by hand instead of through setUp, because that would call initialize.
  it('does nothing before initialisation', async () => {
    backend = new FakeReminderBackend();
    preferences = new DevicePreferences({ storage: new FakeSecureStorage() });
    reminders = new Reminders({ backend, preferences, clock: () => now });
    await reminders.reschedule();
    expect(backend.log).toEqual([]);
  });
});

describe('changes', () => {
  it('a burst of 20 changes within 300 ms gives one planning run', async () => {
    // Only these two timers are faked; promises and Date keep working normally, so the storage and
    // ledger can still finish their work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp();
    await vi.advanceTimersByTimeAsync(reminderDebounceMs);
    // The timer only starts the run, which continues asynchronously, so the count is polled. This
    // first run comes from setting up and is the baseline.
    await vi.waitFor(() => expect(backend.runs).toBe(1));
    // Twenty steps of 15 ms span 300 ms, and no run may start during them.
    for (let i = 0; i < 20; i++) {
      reminders.changed();
      await vi.advanceTimersByTimeAsync(15);
    }
    expect(backend.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(reminderDebounceMs);
    await vi.waitFor(() => expect(backend.runs).toBe(2));
    // Waiting three more debounce periods shows that the burst left no second run behind.
    await vi.advanceTimersByTimeAsync(reminderDebounceMs * 3);
    expect(backend.runs).toBe(2);
  });

  it.each<[string, PreferenceChanges, number]>([
    ['a reminder preference re-plans', { reminder_minute: 30 }, 2],
    ['another preference does not', { haptics: false }, 1],
  ])('%s', async (_, change, runs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setUp();
    await vi.advanceTimersByTimeAsync(reminderDebounceMs);
    await vi.waitFor(() => expect(backend.runs).toBe(1));
    await preferences.setAll(change);
    await vi.advanceTimersByTimeAsync(reminderDebounceMs * 2);
    await reminders.reschedule().catch(() => undefined);
    // The extra one is the direct reschedule above. A reminder preference gives setup, change and
    // direct run, 3 in total; another preference gives only 2.
    expect(backend.runs).toBe(runs + 1);
  });
});

describe('a tapped reminder', () => {
  it.each<[string, string | null, string[]]>([
    ['the compose link', 'kestro://compose?mode=auto', ['kestro://compose?mode=auto']],
    ['another host', 'kestro://review', []],
    ['another scheme', 'https://compose/', []],
    ['not a link', 'compose', []],
    ['no payload', null, []],
  ])('%s', async (_, payload, delivered) => {
    await setUp();
    const links: string[] = [];
    // Tapped before anyone listens. The link has to be held and handed over as soon as onOpen is
    // assigned, as when a tap starts the app; the later tap goes straight through.
    backend.tap!(payload);
    reminders.onOpen = (link) => links.push(link);
    expect(links).toEqual(delivered);
    backend.tap!(payload);
    expect(links).toEqual([...delivered, ...delivered]);
  });
});

describe('offerDefaultReminder', () => {
  // The first offer stores reminder_prompt_offered, and the second sees it and does not ask, even
  // though permission is still missing.
  it('asks for the permission on the first offer only', async () => {
    await setUp();
    backend.permission = false;
    await reminders.offerDefaultReminder();
    await reminders.offerDefaultReminder();
    expect(backend.log.filter((l) => l === 'request permission')).toHaveLength(1);
    expect(preferences.values.get('reminder_prompt_offered')).toBe(true);
  });

  // A stored reminder value counts as the user's own choice, so the offer leaves it alone even
  // without permission.
  it('never asks once the user chose the reminder', async () => {
    await setUp({ reminder: true });
    backend.permission = false;
    await reminders.offerDefaultReminder();
    expect(backend.log).not.toContain('request permission');
  });
});

// Awaiting disable is enough: the plan and the notifications are gone without a separate planning
// run.
it('disable turns the reminder off as the user’s choice and cancels everything', async () => {
  await setUp();
  await reminders.reschedule();
  await reminders.disable();
  expect([preferences.values.get('reminder'), backend.planText, backend.ids]).toEqual([false, null, []]);
});
