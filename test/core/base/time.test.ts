import { describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { FormatException } from '../../../src/core/base/errors';
import {
  LocationNotFoundException,
  dayOf,
  formatUtcIso,
  localDateTime,
  parseDateTime,
  requireLocation,
  safeLocation,
  utcMidnight,
  zonedEpochMs,
} from '../../../src/core/base/time';

describe('zone names', () => {
  it.each([
    ['UTC', 'UTC'],
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['America/New_York', 'America/New_York'],
    ['Asia/Calcutta', 'Asia/Calcutta'],
    ['Mars/Base', 'UTC'],
    ['', 'UTC'],
    ['+08:00', 'UTC'],
    ['asia/shanghai', 'UTC'],
    ['utc', 'UTC'],
  ])('safeLocation(%j) is %j', (name, zone) => {
    expect(safeLocation(name)).toBe(zone);
    expect(safeLocation(name)).toBe(zone); // the cached answer agrees
  });

  it('requireLocation refuses an unknown zone with a location error, not a user text', () => {
    expect(requireLocation('Europe/Paris')).toBe('Europe/Paris');
    expect(() => requireLocation('Mars/Base')).toThrow(LocationNotFoundException);
    expect(() => requireLocation('Mars/Base')).not.toThrow(FormatException);
  });
});

describe('the time-zone database', () => {
  // The tests' setup loads it; a fresh copy of the module shows what an engine without Temporal
  // (this Node) goes through at start-up.
  it('is loaded once where the engine lacks Temporal, and zone work before that is refused', async () => {
    vi.resetModules();
    const fresh = await import('../../../src/core/base/time');
    const native = (globalThis as { Temporal?: unknown }).Temporal !== undefined;
    if (!native) expect(() => fresh.safeLocation('Asia/Shanghai')).toThrow('time_zones_not_loaded');
    expect(fresh.utcMidnight(2025, 3, 1)).toBe(Date.UTC(2025, 2, 1)); // plain calendar maths needs no zones
    await Promise.all([fresh.loadTimeZoneDatabase(), fresh.loadTimeZoneDatabase()]);
    expect(fresh.safeLocation('Asia/Shanghai')).toBe('Asia/Shanghai');
    expect(fresh.zonedEpochMs('Asia/Shanghai', 2025, 1, 2, 8)).toBe(Date.UTC(2025, 0, 2));
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2025-01-02T03:04:05.006Z', '2025-01-02T03:04:05.006Z', 0],
    ['2025-01-02T03:04:05.006789Z', '2025-01-02T03:04:05.006Z', 789],
    ['2025-01-02T03:04:05.0067891234Z', '2025-01-02T03:04:05.006Z', 789],
    ['2025-01-02T03:04:05.006789+00:00', '2025-01-02T03:04:05.006Z', 789],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999Z', 999],
    ['2025-01-02T03:04:05.1Z', '2025-01-02T03:04:05.100Z', 0],
    ['2025-01-02T03:04:05Z', '2025-01-02T03:04:05.000Z', 0],
    ['2025-01-02T03:04:05', '2025-01-02T03:04:05.000Z', 0],
    ['2025-01-02 03:04', '2025-01-02T03:04:00.000Z', 0],
    ['2025-01-02', '2025-01-02T00:00:00.000Z', 0],
    ['2025-01-02T10:00:00+08:00', '2025-01-02T02:00:00.000Z', 0],
    ['2025-01-02T01:00:00-0530', '2025-01-02T06:30:00.000Z', 0],
    ['2025-01-02T01:00:00+08', '2025-01-01T17:00:00.000Z', 0],
    ['20250102T030405,5z', '2025-01-02T03:04:05.500Z', 0],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', 0],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z', 0],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', 0],
    ['-000001-12-31T23:59:59.999Z', '-000001-12-31T23:59:59.999Z', 0],
  ])('reads %j', (text, iso, us) => {
    const parsed = parseDateTime(text);
    expect(formatUtcIso(parsed.ms)).toBe(iso);
    expect(parsed.us).toBe(us);
  });

  it.each([
    '',
    'yesterday',
    '2025-1-2',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-02-29T00:00:00.000Z',
    '2025-01-02T24:00:00.000Z',
    '2025-01-02T03:04:05.00aZ',
    '2025-01-02T03:04:05.0067a9Z',
    '2025-01-32',
    '2025-01-02T24:00:00Z',
    '2025-01-02T03:60:00Z',
    '2025-01-02T03:04:05.Z',
    '2025-01-02T03:04:05+25:00',
    ' 2025-01-02T03:04:05Z',
    '2025-01-02T03:04:05Z[Asia/Shanghai]',
    '999999-01-01T00:00:00Z',
  ])('refuses %j with "Invalid date format"', (text) => {
    expect(() => parseDateTime(text)).toThrow(new FormatException('Invalid date format'));
  });
});

describe('formatUtcIso', () => {
  it.each([
    [Date.UTC(2025, 0, 2, 3, 4, 5, 6), 0, '2025-01-02T03:04:05.006Z'],
    [Date.UTC(2025, 0, 2, 3, 4, 5, 6), 7, '2025-01-02T03:04:05.006007Z'],
    [Date.UTC(2025, 0, 2, 3, 4, 5, 6), 789, '2025-01-02T03:04:05.006789Z'],
    [utcMidnight(10000, 1, 1), 0, '+010000-01-01T00:00:00.000Z'],
    [utcMidnight(0, 1, 1), 0, '0000-01-01T00:00:00.000Z'],
    [utcMidnight(-1, 1, 1), 0, '-000001-01-01T00:00:00.000Z'],
  ])('writes %d + %dµs as %j and reads it back', (ms, us, text) => {
    expect(formatUtcIso(ms, us)).toBe(text);
    expect(parseDateTime(text)).toEqual({ ms, us });
  });

  it('writes what the platform writes, for moments in one day, across days and at the ends of the range', () => {
    const day = 86_400_000;
    const moments = [
      ...[0, 1, 999, 1000, 59_999, 3_600_000, day - 1, day, day + 1, -1, -day, -day - 1, -0],
      ...[Date.UTC(2025, 0, 2, 3, 4, 5, 6), Date.UTC(2025, 0, 2, 23, 59, 59, 999), Date.UTC(2025, 0, 3)],
      ...[8.64e15, -8.64e15, 8.64e15 - 1, -8.64e15 + 1, utcMidnight(10000, 1, 1) - 1, utcMidnight(0, 1, 1) - 1],
      // A moment the platform rounds toward zero.
      -1.5,
    ];
    // Each in turn and again after another day's, so the day kept from the one before is never the answer.
    for (const ms of [...moments, ...moments.toReversed()]) expect(formatUtcIso(ms)).toBe(new Date(ms).toISOString());
    for (const ms of [8.64e15 + 1, Number.NaN, Number.POSITIVE_INFINITY])
      expect(() => formatUtcIso(ms)).toThrow(RangeError);
  });
});

describe('utcMidnight and dayOf', () => {
  it.each([
    [2025, 1, 2, '2025-01-02'],
    [2025, 13, 1, '2026-01-01'],
    [2025, 0, 1, '2024-12-01'],
    [2025, 3, 0, '2025-02-28'],
    [2024, 3, 0, '2024-02-29'],
    [2025, 1, 366, '2026-01-01'],
    [2025, -11, 1, '2024-01-01'],
    [50, 6, 1, '0050-06-01'],
  ])('utcMidnight(%d, %d, %d) is %s', (year, month, day, date) => {
    expect(formatUtcIso(utcMidnight(year, month, day))).toBe(`${date}T00:00:00.000Z`);
  });

  it.each([
    ['2025-01-01T20:00:00Z', 'Asia/Shanghai', [2025, 1, 2]],
    ['2025-01-01T15:59:59.999Z', 'Asia/Shanghai', [2025, 1, 1]],
    ['2025-01-02T03:00:00Z', 'America/Los_Angeles', [2025, 1, 1]],
    ['2025-01-02T03:00:00Z', 'UTC', [2025, 1, 2]],
    ['1969-12-31T23:00:00Z', 'UTC', [1969, 12, 31]],
  ] as const)('dayOf(%s, %s) is the UTC midnight of %j', (text, zone, [y, m, d]) => {
    expect(dayOf(parseDateTime(text).ms, zone)).toBe(utcMidnight(y, m, d));
  });
});

describe('localDateTime', () => {
  function expected(ms: number, zone: string) {
    const z = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone);
    return {
      epochMs: ms,
      zone,
      year: z.year,
      month: z.month,
      day: z.day,
      hour: z.hour,
      minute: z.minute,
      second: z.second,
      millisecond: z.millisecond,
      weekday: z.dayOfWeek,
      offsetMs: z.offsetNanoseconds / 1e6,
    };
  }

  // Zones with DST at both ends of the day, half-hour DST, odd offsets, a skipped day, negative years.
  it.each([
    ['Europe/Berlin', '2025-03-29T12:00:00Z'],
    ['Europe/Berlin', '2025-10-25T12:00:00Z'],
    ['America/New_York', '2024-03-09T12:00:00Z'],
    ['America/St_Johns', '2024-11-02T12:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T00:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T12:00:00Z'],
    ['Pacific/Apia', '2011-12-29T00:00:00Z'],
    ['Asia/Shanghai', '1991-04-13T00:00:00Z'],
    ['Europe/London', '1900-01-01T00:00:00Z'],
    ['UTC', '1969-12-31T00:00:00Z'],
  ])('agrees with the zone database in %s around %s', (zone, from) => {
    const start = parseDateTime(from).ms;
    for (let t = start; t < start + 3 * 86_400_000; t += 7 * 60_000 + 13_001) {
      expect(localDateTime(t, zone)).toEqual(expected(t, zone));
    }
  });

  it('gives weekdays from 1 for Monday to 7 for Sunday', () => {
    const week = [6, 7, 8, 9, 10, 11, 12].map((d) => localDateTime(utcMidnight(2025, 1, d), 'UTC').weekday);
    expect(week).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(localDateTime(utcMidnight(-1, 1, 1), 'UTC').weekday).toBe(5);
  });
});

describe('zonedEpochMs', () => {
  it.each([
    ['Asia/Shanghai', [2025, 1, 2, 10, 0], '2025-01-02T02:00:00.000Z'],
    ['Europe/Berlin', [2025, 3, 30, 2, 30], '2025-03-30T01:30:00.000Z'], // skipped: 03:30 CEST
    ['Europe/Berlin', [2025, 10, 26, 2, 30], '2025-10-26T00:30:00.000Z'], // twice: the earlier
    ['UTC', [2025, 13, 1, 0, 0], '2026-01-01T00:00:00.000Z'],
  ] as const)('%s %j is %s', (zone, [y, m, d, h, min], iso) => {
    expect(formatUtcIso(zonedEpochMs(zone, y, m, d, h, min))).toBe(iso);
  });
});

describe('zonedEpochMs against the zone rules', () => {
  const byRules = (zone: string, y: number, m: number, d: number, h: number, min: number) =>
    Temporal.PlainDateTime.from({ year: y, month: m, day: d, hour: h, minute: min }).toZonedDateTime(zone, {
      disambiguation: 'compatible',
    }).epochMilliseconds;
  /** The year, month, day, hour and minute of a date's UTC fields. */
  const fieldsOf = (at: Date) =>
    [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()] as const;

  // Every quarter hour of the days around changes of offset: an hour forward and back, half an
  // hour (Lord Howe), a whole day skipped (Apia, end of 2011), a change of zone offset without
  // summer time (Kathmandu, 1986), and days far from any change.
  it.each([
    ['Europe/Berlin', [2025, 3, 27], 6],
    ['Europe/Berlin', [2025, 10, 23], 6],
    ['America/New_York', [2024, 3, 8], 4],
    ['America/New_York', [2024, 11, 1], 4],
    ['Australia/Lord_Howe', [2024, 4, 5], 3],
    ['Pacific/Apia', [2011, 12, 27], 6],
    ['Asia/Kathmandu', [1985, 12, 30], 4],
    ['Asia/Shanghai', [2024, 5, 1], 2],
  ] as const)('%s from %j for %i days gives the rules’ moment', (zone, [y, m, d], days) => {
    for (let step = 0; step < days * 96; step++) {
      const at = new Date(Date.UTC(y, m - 1, d) + step * 900_000);
      const fields = fieldsOf(at);
      expect(zonedEpochMs(zone, ...fields), `${zone} ${at.toISOString()}`).toBe(byRules(zone, ...fields));
    }
  });

  // A whole year of times 35 minutes apart in zones with changes of every kind: at local midnight
  // (São Paulo), of half an hour (Tehran, St John's, Chatham), of two hours (Troll), and several
  // in a few weeks (Casablanca around Ramadan).
  it.each([
    'America/Sao_Paulo',
    'Asia/Tehran',
    'America/St_Johns',
    'Pacific/Chatham',
    'Antarctica/Troll',
    'Africa/Casablanca',
  ])('%s through 2018 gives the rules’ moment', (zone) => {
    for (let at = Date.UTC(2018, 0, 1); at < Date.UTC(2019, 0, 1); at += 35 * 60_000) {
      const fields = fieldsOf(new Date(at));
      expect(zonedEpochMs(zone, ...fields), `${zone} ${new Date(at).toISOString()}`).toBe(byRules(zone, ...fields));
    }
  });

  // A conversion remembers the span of days the times before it fell in: times asked forward,
  // backward, at random and from zone to zone get the rules' moment all the same. Jerusalem
  // changes its offset at a UTC midnight, where a span of days of one offset meets one of another.
  it.each([
    ['Asia/Jerusalem', [2024, 3, 25]],
    ['Europe/Berlin', [2025, 3, 26]],
  ] as const)('%s from %j gives the rules’ moment in any order', (zone, [y, m, d]) => {
    const steps = 8 * 96;
    let seed = 7;
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) % steps;
    const order = [
      ...Array.from({ length: steps }, (_, n) => n),
      ...Array.from({ length: steps }, (_, n) => steps - 1 - n),
      ...Array.from({ length: steps }, random),
    ];
    order.forEach((step, n) => {
      const at = new Date(Date.UTC(y, m - 1, d) + step * 900_000);
      const fields = fieldsOf(at);
      const asked = n % 7 === 0 ? 'America/New_York' : zone;
      expect(zonedEpochMs(asked, ...fields), `${asked} ${at.toISOString()}`).toBe(byRules(asked, ...fields));
    });
  });
});
