/*
 * Exercises the reminder schedule from date arithmetic up to a background run. reminderDates
 * yields fourteen wall-clock times in a zone, ReminderPlan stores enough to work out later which
 * of them are left, and ReminderNotification gives each its id and texts. The rescheduling
 * functions read a stored plan from the backend, cancel what is pending, schedule the remaining
 * dates and save the plan again. They never push the last day further out, so the end fixed at
 * planning time holds through repeated runs.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { rescheduleReminderClock, rescheduleSavedReminderPlan } from '../../../src/core/device/reminder_background';
import { reminderDates, ReminderNotification, ReminderPlan } from '../../../src/core/device/reminder_plan';
import { FakeReminderBackend } from '../../support/fake_reminder_backend';

/**
 * Offsets in the text fix the instant, so results do not depend on the zone of the machine running
 * the tests.
 */
const at = (text: string) => new Date(text).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
const berlin = 'Europe/Berlin';

describe('reminderDates', () => {
  // Today counts only while its time is strictly ahead: 20:59 keeps it, 21:00 sharp does not.
  // Leaving today out moves the whole window instead of shortening it, so on 10 March the last
  // date goes from 23 to 24 March and there are still 14.
  it.each<[string, string, boolean, string, string]>([
    [
      'a minute before the time: today first',
      '2026-03-10T20:59:00+01:00',
      false,
      '2026-03-10T20:00:00.000Z',
      '2026-03-23T20:00:00.000Z',
    ],
    [
      'at the time exactly: tomorrow first',
      '2026-03-10T21:00:00+01:00',
      false,
      '2026-03-11T20:00:00.000Z',
      '2026-03-24T20:00:00.000Z',
    ],
    [
      'today skipped in the morning: tomorrow first',
      '2026-03-10T08:00:00+01:00',
      true,
      '2026-03-11T20:00:00.000Z',
      '2026-03-24T20:00:00.000Z',
    ],
    [
      'across the spring change the wall clock stays 21:00',
      '2026-03-25T12:00:00+01:00',
      false,
      '2026-03-25T20:00:00.000Z',
      '2026-04-07T19:00:00.000Z',
    ],
    [
      'across the end of a month',
      '2026-01-31T22:00:00+01:00',
      false,
      '2026-02-01T20:00:00.000Z',
      '2026-02-14T20:00:00.000Z',
    ],
  ])('%s', (_, now, skip, first, last) => {
    const dates = reminderDates(21, 0, at(now), skip, berlin);
    expect(dates).toHaveLength(14);
    expect([iso(dates[0]!), iso(dates[13]!)]).toEqual([first, last]);
    // Stepping by a fixed 24 hours would fail here. From 25 March 20:00Z, thirteen such steps
    // reach 7 April 20:00Z, which is 22:00 in Berlin after the clocks change, not 21:00.
    for (const date of dates) {
      expect(
        new Intl.DateTimeFormat('en-GB', { timeZone: berlin, hour: '2-digit', minute: '2-digit' }).format(date),
      ).toBe('21:00');
    }
  });

  // Hours must be whole numbers from 0 to 23 and minutes from 0 to 59. Each row breaks one of
  // these limits.
  it.each([
    [24, 0],
    [-1, 0],
    [21, 60],
    [21, -1],
    [21.5, 0],
  ])('refuses %s:%s', (hour, minute) => {
    expect(() => reminderDates(hour, minute, at('2026-03-10T08:00:00Z'), false, berlin)).toThrow(
      new FormatException('Choose a valid reminder time.'),
    );
  });
});

describe('ReminderNotification', () => {
  // The id is the calendar day in the reminder's own zone, written as year, month and day digits.
  // 23:30Z on 10 March is already 00:30 on the 11th in Berlin, while 01:00Z on 1 January is still
  // 31 December in New York. Rescheduling the same local day therefore gives the same id, which
  // lets a run spare today's notification by number.
  it.each([
    ['2026-03-10T20:00:00Z', berlin, 20260310],
    ['2026-03-10T23:30:00Z', berlin, 20260311],
    ['2026-12-31T15:00:00Z', 'Asia/Shanghai', 20261231],
    ['2027-01-01T01:00:00Z', 'America/New_York', 20261231],
  ])('%s in %s is day %i', (date, zone, id) => {
    expect(new ReminderNotification(at(date), zone, 'en').id).toBe(id);
  });

  it('carries the texts of its language', () => {
    expect(new ReminderNotification(0, 'UTC', 'en').texts).toEqual({
      title: 'Anything to log today?',
      body: 'Tap to add what you spent.',
      channelName: 'Daily reminder',
      channelDescription: 'A daily reminder to log your entries',
    });
    expect(new ReminderNotification(0, 'UTC', 'zh').texts).toEqual({
      title: '今天有什么要记的吗？',
      body: '点此记录今天的花费。',
      channelName: '每日记账提醒',
      channelDescription: '每日记账提醒',
    });
  });
});

/**
 * Key order matters, because the JSON test compares strings and JSON.stringify follows insertion
 * order.
 */
const planJson = {
  zone: berlin,
  created_at: '2026-03-01T21:00:00.000Z',
  logged_at: null,
  hour: 21,
  minute: 0,
  last_day_offset: 14,
  skip: true,
  language: 'en',
};

describe('ReminderPlan JSON', () => {
  // Without a zone the key is left out rather than written as null, and a missing key reads back
  // as null.
  it('writes its keys in order, the zone only when there is one', () => {
    const plan = ReminderPlan.fromJson(planJson);
    expect(JSON.stringify(plan.toJson())).toBe(JSON.stringify(planJson));
    const { zone: _, ...withoutZone } = planJson;
    expect(JSON.stringify(plan.withZone(null).toJson())).toBe(JSON.stringify(withoutZone));
    expect(ReminderPlan.fromJson(withoutZone).zone).toBeNull();
  });

  // These fields are strict. A wrong type, a fraction or a missing number gives a TypeError, a
  // whole number out of range a RangeError. The offset may only be 13 or 14, because fourteen
  // daily dates end 13 days after today or 14 when they start tomorrow.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['last_day_offset 12', { last_day_offset: 12 }, new RangeError('Invalid reminder schedule')],
    ['last_day_offset 15', { last_day_offset: 15 }, new RangeError('Invalid reminder schedule')],
    ['hour 24', { hour: 24 }, new RangeError('Invalid reminder schedule')],
    ['minute -1', { minute: -1 }, new RangeError('Invalid reminder schedule')],
    ['hour as text', { hour: '21' }, TypeError],
    ['minute with a fraction', { minute: 0.5 }, TypeError],
    ['no last_day_offset', { last_day_offset: undefined }, TypeError],
    ['created_at a number', { created_at: 5 }, TypeError],
    ['zone a number', { zone: 3 }, TypeError],
    ['language a number', { language: 1 }, TypeError],
    ['created_at unreadable', { created_at: 'yesterday' }, FormatException],
  ])('fails for %s', (_, change, error) => {
    expect(() => ReminderPlan.fromJson({ ...planJson, ...change })).toThrow(error as Error);
  });

  // These fields are lenient, so a bad value falls back instead of making the plan unusable: only
  // a real true turns skip on, and an unreadable logged_at becomes null. An unreadable created_at
  // still fails, since the last day is counted from it.
  it.each<[string, Record<string, unknown>, Partial<ReminderPlan>]>([
    ['skip as the text "true" is false', { skip: 'true' }, { skip: false }],
    ['skip missing is false', { skip: undefined }, { skip: false }],
    ['an unreadable logged_at is none', { logged_at: 'not a date' }, { loggedAt: null }],
    ['a readable logged_at', { logged_at: '2026-03-01T08:00:00Z' }, { loggedAt: at('2026-03-01T08:00:00Z') }],
    ['an unknown language is English', { language: 'fr' }, { language: 'en' }],
    ['no language is English', { language: undefined }, { language: 'en' }],
    ['a Chinese locale is Chinese', { language: 'zh_CN' }, { language: 'zh' }],
    ['a null zone is none', { zone: null }, { zone: null }],
  ])('reads %s', (_, change, expected) => {
    expect(ReminderPlan.fromJson({ ...planJson, ...change })).toMatchObject(expected);
  });
});

describe('ReminderPlan.dates', () => {
  // Made at 22:00 on 1 March with reminders at 21:00: the first date was 2 March, the last 15 March.
  const plan = ReminderPlan.fromJson(planJson);

  // The last day stays 15 March whenever the plan is read. On the 10th six dates are left; on the
  // 15th at 21:30 the last time has passed, so the list is empty.
  it.each<[string, string, string[]]>([
    ['on 10 March at 08:00', '2026-03-10T08:00:00+01:00', ['10', '11', '12', '13', '14', '15']],
    ['on 15 March after the time', '2026-03-15T21:30:00+01:00', []],
    ['after the last day', '2026-03-20T08:00:00+01:00', []],
  ])('%s', (_, now, days) => {
    const dates = plan.dates(at(now), berlin);
    expect(dates.map((d) => new ReminderNotification(d, berlin, 'en').id)).toEqual(
      days.map((d) => Number(`202603${d}`)),
    );
  });

  // 06:00Z is 07:00 in Berlin on the same day, and planJson has skip on, so the first date moves
  // to the 11th.
  it('leaves out today when skipping and something was logged today', () => {
    const logged = ReminderPlan.fromJson({ ...planJson, logged_at: '2026-03-10T06:00:00Z' });
    expect(logged.dates(at('2026-03-10T08:00:00+01:00'), berlin)[0]).toBe(at('2026-03-11T21:00:00+01:00'));
  });
});

describe('rescheduleSavedReminderPlan', () => {
  // Storing the plan as text sends it through the same parsing that a saved plan goes through.
  function backendWithPlan(plan: Record<string, unknown> | null): FakeReminderBackend {
    const backend = new FakeReminderBackend();
    backend.planText = plan === null ? null : JSON.stringify(plan);
    return backend;
  }

  // The saved plan comes back unchanged, including created_at and last_day_offset. Resetting
  // either to the current run would move the last day beyond 15 March. Cancelling spares today's
  // id because the zone has not changed.
  it('schedules what is left of the plan in the device zone, without extending it', async () => {
    const backend = backendWithPlan(planJson);
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T08:00:00+01:00'));
    expect(backend.ids).toEqual([20260310, 20260311, 20260312, 20260313, 20260314, 20260315]);
    expect(backend.plan).toEqual(planJson);
    expect(backend.log).toEqual(['cancel pending but 20260310', 'save']);
  });

  // The first run schedules the 10th to the 15th. The second starts 100 ms before 21:00 and fails
  // after cancelling, and by the third today is no longer a future date, so nothing could schedule
  // it again. Today's reminder survives only because cancelling spares its id even while its time
  // is still ahead.
  it('keeps today’s reminder when a run just before its minute fails after cancelling', async () => {
    const backend = backendWithPlan(planJson);
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T20:00:00+01:00'));
    // Raising the error from this hook puts the failure between cancelling and scheduling, where
    // pending notifications are already gone.
    backend.afterCancelPending = () => void (backend.scheduleError = new Error('platform error'));
    await expect(rescheduleSavedReminderPlan(backend, at('2026-03-10T20:59:59.900+01:00'))).rejects.toThrow();
    backend.scheduleError = null;
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T21:00:30+01:00'));
    expect(backend.ids).toEqual([20260310, 20260311, 20260312, 20260313, 20260314, 20260315]);
  });

  // The first run finds Tokyo saved but Berlin on the device, so it spares nothing and saves
  // Berlin. The second run then sees matching zones and spares today's id. Without saving the
  // zone, every later run would look like a move.
  it('keeps today’s reminder once its time has come in the same zone, and saves the current zone', async () => {
    const backend = backendWithPlan({ ...planJson, zone: 'Asia/Tokyo' });
    backend.zone = berlin;
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T21:30:00+01:00'));
    expect(backend.log[0]).toBe('cancel pending');
    expect(backend.plan!['zone']).toBe(berlin);
    backend.log.length = 0;
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T21:30:00+01:00'));
    expect(backend.log[0]).toBe('cancel pending but 20260310');
  });

  // On 20 March the plan's last day has passed, so both rows schedule nothing. They differ in the
  // saved zone: an unknown name falls back to UTC.
  it.each<[string, Record<string, unknown>, string]>([
    ['the last day has passed', planJson, 'Europe/Berlin'],
    ['an unknown device zone', planJson, 'Mars/Olympus'],
  ])('%s: nothing scheduled, the plan saved with the zone in use', async (_, plan, zone) => {
    const backend = backendWithPlan(plan);
    backend.zone = zone;
    await rescheduleSavedReminderPlan(backend, at('2026-03-20T08:00:00+01:00'));
    expect(backend.ids).toEqual([]);
    expect(backend.plan!['zone']).toBe(zone === berlin ? berlin : 'UTC');
  });

  // At 22:00 in New York on 10 March, 21:00 has passed, so the first date is the 11th at 21:00,
  // which is 01:00Z on the 12th. A reminder left from Berlin would belong to another instant, so
  // it is cancelled with the rest.
  it('in a new zone schedules there and does not keep today’s reminder of the old one', async () => {
    const backend = backendWithPlan(planJson);
    backend.zone = 'America/New_York';
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T22:00:00-04:00'));
    expect(backend.log[0]).toBe('cancel pending');
    const first = backend.scheduled.get(backend.ids[0]!)!;
    expect([first.zone, iso(first.date)]).toEqual(['America/New_York', '2026-03-12T01:00:00.000Z']);
  });

  it('without permission cancels everything and removes the plan', async () => {
    const backend = backendWithPlan(planJson);
    backend.permission = false;
    // Seeded so that the empty list below proves a cancellation, not just that nothing was
    // scheduled.
    backend.scheduled.set(20260310, new ReminderNotification(0, berlin, 'en'));
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T08:00:00+01:00'));
    expect([backend.ids, backend.planText, backend.log]).toEqual([[], null, ['cancel all', 'save none']]);
  });

  it('does nothing without a plan', async () => {
    const backend = backendWithPlan(null);
    await rescheduleSavedReminderPlan(backend, at('2026-03-10T08:00:00+01:00'));
    expect(backend.log).toEqual([]);
  });

  // Unlike rescheduleSavedReminderPlan, which rejects, this entry point turns a failure into
  // false. The backend must no longer be held afterwards, whether the run succeeded or failed.
  it.each<[string, (b: FakeReminderBackend) => void, boolean]>([
    ['succeeds', () => {}, true],
    ['a stored plan out of range', (b) => (b.planText = JSON.stringify({ ...planJson, hour: 24 })), false],
    ['a failing schedule', (b) => (b.scheduleError = new Error('platform')), false],
  ])('the device run %s', async (_, arrange, ok) => {
    const backend = backendWithPlan(planJson);
    arrange(backend);
    expect(await rescheduleReminderClock(backend, at('2026-03-10T08:00:00+01:00'))).toBe(ok);
    expect(backend.held).toBe(false);
  });
});
