/*
 * Pins how HybridClock issues, follows and refuses stamps made of 13 digits of milliseconds, a
 * 6-digit counter and a device id, and holds isStamp, stampMillis and isUuid to regular
 * expressions. A clock gets its device id, a stored version and usually an injected time source,
 * so tests move time by hand. Its state is `version`: tick and observe raise it, reset replaces
 * it, and correct shifts the physical time by an offset. Both number fields have a fixed width,
 * which is why stamps can be compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/base/errors';
import { HybridClock, isStamp, stampMillis } from '../../../src/core/store/hlc';
import { isUuid } from '../../../src/core/store/models';
import { Setting } from '../../../src/core/store/setting_keys';

/**
 * The ids differ only in their first block, so deviceB sorts above deviceA and decides the order
 * when milliseconds and counter are equal.
 */
const deviceA = '0b7c1f52-8d7e-4c7e-9f0e-2a1c3b4d5e6f';
const deviceB = 'ffffffff-8d7e-4c7e-9f0e-2a1c3b4d5e6f';

function fakeClock(start: number) {
  // `now` reads `clock.time` at each call and needs no `this`, so it can be passed on alone and
  // still sees later changes to `wall.time`.
  const clock = { time: start, now: () => clock.time };
  return clock;
}

describe('HybridClock.tick', () => {
  it('starts from the wall clock with a zero counter', () => {
    // The fraction must be cut off, not rounded: .9 still gives 1735689600123.
    const wall = fakeClock(1_735_689_600_123.9);
    const clock = new HybridClock(deviceA, '', wall.now);
    expect(clock.tick()).toBe(`1735689600123-000000-${deviceA}`);
    expect(clock.version).toBe(`1735689600123-000000-${deviceA}`);
  });

  it('pads early moments to 13 digits', () => {
    // Without the leading zeros the text `42-…` would sort above `1735689600123-…`, although it is
    // the earlier moment.
    expect(new HybridClock(deviceA, '', () => 42).tick()).toBe(`0000000000042-000000-${deviceA}`);
  });

  it('counts up within one millisecond and restarts the counter when time moves on', () => {
    const wall = fakeClock(1_000_000);
    const clock = new HybridClock(deviceA, '', wall.now);
    const stamps = [clock.tick(), clock.tick()];
    wall.time += 1;
    stamps.push(clock.tick());
    expect(stamps).toEqual([
      `0000001000000-000000-${deviceA}`,
      `0000001000000-000001-${deviceA}`,
      `0000001000001-000000-${deviceA}`,
    ]);
  });

  it('keeps rising when the wall clock goes back', () => {
    const wall = fakeClock(1_735_689_600_000);
    const clock = new HybridClock(deviceA, '', wall.now);
    const first = clock.tick();
    // With the wall an hour behind its version, the clock holds the old millisecond and lets the
    // counter alone rise, to 1 and then 2.
    wall.time -= 3_600_000;
    const later = [clock.tick(), clock.tick()];
    expect(later).toEqual([`1735689600000-000001-${deviceA}`, `1735689600000-000002-${deviceA}`]);
    expect(first < later[0]! && later[0]! < later[1]!).toBe(true);
  });

  it('moves to the next millisecond after counter 999999', () => {
    // The counter has no seventh digit, so the tick carries into the millisecond although the wall
    // still shows 1735689600000.
    const clock = new HybridClock(deviceA, `1735689600000-999999-${deviceA}`, () => 1_735_689_600_000);
    expect(clock.tick()).toBe(`1735689600001-000000-${deviceA}`);
  });

  it('ticks from a stored version of another device with its own id', () => {
    const clock = new HybridClock(deviceA, `1735689600000-000007-${deviceB}`, () => 1_735_689_599_000);
    expect(clock.tick()).toBe(`1735689600000-000008-${deviceA}`);
  });

  it.each(['', 'garbage', 'x-y-z', '-000001-dev', '1735689600000'])(
    'treats a version %j that is not a stamp as absent',
    (version) => {
      const clock = new HybridClock(deviceA, version, () => 5_000);
      expect(clock.tick()).toBe(`0000000005000-000000-${deviceA}`);
    },
  );
});

describe('HybridClock.observe', () => {
  it('ignores a smaller stamp', () => {
    // The milliseconds are equal, so counter 4 loses to 5 even though the observed device id is
    // the greater one.
    const clock = new HybridClock(deviceA, `1735689600000-000005-${deviceA}`, () => 0);
    clock.observe(`1735689600000-000004-${deviceB}`);
    expect(clock.version).toBe(`1735689600000-000005-${deviceA}`);
  });

  it('continues from a greater stamp of another device, or from the wall clock when that is later', () => {
    const wall = fakeClock(1_735_689_600_000);
    const clock = new HybridClock(deviceA, '', wall.now);
    clock.tick();
    clock.observe(`1735689600500-000003-${deviceB}`);
    // The version is now the peer's stamp, with the peer's id; the next tick counts from 3 to 4
    // and puts in the clock's own id.
    expect(clock.version).toBe(`1735689600500-000003-${deviceB}`);
    expect(clock.tick()).toBe(`1735689600500-000004-${deviceA}`);
    clock.observe(`1735689600600-000000-${deviceB}`);
    wall.time = 1_735_689_601_000;
    expect(clock.tick()).toBe(`1735689601000-000000-${deviceA}`);
  });
});

describe('stamp order', () => {
  // The pairs are decided by counter, device id and millisecond in turn. In the first and third,
  // the fields further right point the other way, so they must not outweigh the earlier one.
  it.each([
    [`1735689600000-000002-${deviceA}`, `1735689600000-000001-${deviceB}`],
    [`1735689600000-000001-${deviceB}`, `1735689600000-000001-${deviceA}`],
    [`1735689600001-000000-${deviceA}`, `1735689600000-999999-${deviceB}`],
  ])('%s is greater than %s', (greater, smaller) => {
    expect(greater > smaller).toBe(true);
    const clock = new HybridClock(deviceA, smaller);
    clock.observe(greater);
    expect(clock.version).toBe(greater);
  });
});

describe('a clock that bad stamps cannot poison', () => {
  const now = 1_735_689_600_000;
  const peer = deviceB;

  // Taking `zzz` would block the clock, since it sorts above every stamp. Eleven years ahead still
  // has 13 digits (2083536000000), so its distance alone rules it out.
  it.each([
    ['a 14-digit stamp', `10000000000000-000000-${peer}`],
    ['a text that is not a stamp', 'zzz'],
    ['a stamp with a short counter', `1735689600000-05-${peer}`],
    ['a stamp more than ten years ahead', `${now + 11 * 366 * 86_400_000}-000000-${peer}`],
    ['the last stamp there is', `9999999999999-999999-${peer}`],
  ])('observe ignores %s, and the next tick is still greater than every stamp it issued', (_, stamp) => {
    const clock = new HybridClock(deviceA, '', () => now);
    const before = clock.tick();
    clock.observe(stamp);
    const next = clock.tick();
    expect(next > before).toBe(true);
    expect(next).toMatch(/^\d{13}-\d{6}-/);
  });

  it('follows a peer that is a few years ahead', () => {
    const clock = new HybridClock(deviceA, '', () => now);
    const ahead = `${now + 3 * 366 * 86_400_000}-000004-${peer}`;
    clock.observe(ahead);
    expect(clock.tick() > ahead).toBe(true);
  });

  it('fails loudly rather than issue a stamp out of form or not greater than its version', () => {
    // One millisecond is left above this version, so a single carry still fits the 13 digits.
    const clock = new HybridClock(deviceA, `9999999999998-999999-${deviceA}`, () => now);
    expect(clock.tick()).toBe(`9999999999999-000000-${deviceA}`);
    const full = new HybridClock(deviceA, '', () => now);
    full.observe(`${now}-999999-${peer}`);
    expect(full.tick()).toBe(`${now + 1}-000000-${deviceA}`);
    // With the wall at the last 13-digit millisecond, the observed stamp is not too far ahead and
    // is taken. The next carry would need a 14th digit, so tick throws and leaves the version as
    // it was.
    const last = new HybridClock(deviceA, '', () => 9_999_999_999_999);
    last.observe(`9999999999999-999999-${peer}`);
    expect(() => last.tick()).toThrow(new StateError('clock_exhausted'));
    expect(last.version).toBe(`9999999999999-999999-${peer}`);
  });

  it('keeps a stored state far ahead of a wrong wall clock, but not one without room for a next stamp', () => {
    // The limit of ten years applies to observed stamps, not to the clock's own stored version,
    // which here lies some 55 years ahead of a wall at 0.
    expect(new HybridClock(deviceA, `1735689600000-000005-${deviceA}`, () => 0).tick()).toBe(
      `1735689600000-000006-${deviceA}`,
    );
    expect(new HybridClock(deviceA, `9999999999999-999999-${peer}`, () => now).tick()).toBe(`${now}-000000-${deviceA}`);
  });
});

describe('a clock corrected by the service’s time', () => {
  const service = 1_772_355_600_000;
  const peer = deviceB;
  const fifteenYears = 15 * 365 * 86_400_000;

  it.each([
    ['15 years ahead', fifteenYears],
    ['30 years behind', -2 * fifteenYears],
  ])('a device %s stamps and believes as one whose clock is right', (_, skew) => {
    // The physical time is the device time plus the offset: service + 473040000000 − 473040000000
    // for the device that runs 15 years ahead.
    const clock = new HybridClock(deviceA, '', () => service + skew, -skew);
    expect([clock.physicalTime(), clock.deviceTime()]).toEqual([service, service + skew]);
    expect(clock.tick()).toBe(`${service}-000000-${deviceA}`);
    const current = `${service + 5_000}-000000-${peer}`;
    const farAhead = `${service + 11 * 366 * 86_400_000}-000000-${peer}`;
    expect([clock.believes(current), clock.believes(farAhead)]).toEqual([true, false]);
    // The far stamp comes first on purpose: had it been taken, the current one would be smaller
    // and could not become the version.
    clock.observe(farAhead);
    clock.observe(current);
    expect(clock.version).toBe(current);
  });

  it('takes a new offset only as a whole number of milliseconds, and a stored one likewise', () => {
    const clock = new HybridClock(deviceA, '', () => service, 250);
    // 1e16 is whole but above 2^53 − 1, where neighbouring integers can no longer be told apart,
    // so it is refused like the fractions.
    for (const bad of [Number.NaN, 1.5, Number.POSITIVE_INFINITY, 1e16]) clock.correct(bad);
    expect(clock.offset).toBe(250);
    clock.correct(-1000);
    expect(clock.physicalTime()).toBe(service - 1000);
    // Only plain digits with an optional minus are read; `1e3` gives 0, not 1000, and so no
    // correction.
    expect(['-473040000000', '12', '', '1.5', '1e3', null].map((text) => Setting.clockOffset.decode(text))).toEqual([
      -473040000000, 12, 0, 0, 0, 0,
    ]);
  });

  it('resets its version only to a stamp or to none, and ticks on from there', () => {
    // Reset may move the version back, here by 15 years, which observe does not do. The wall is
    // then 10 ms past the new version, so the counter starts at 0.
    const clock = new HybridClock(deviceA, `${service + fifteenYears}-000003-${deviceA}`, () => service);
    clock.reset(`${service - 10}-000001-${peer}`);
    expect(clock.tick()).toBe(`${service}-000000-${deviceA}`);
    expect(() => clock.reset('zzz')).toThrow(new StateError('malformed_stamp'));
    clock.reset('');
    expect(clock.version).toBe('');
  });
});

/** Every text one change away from each of `texts`: each unit replaced by each of `units`, cut short, or lengthened. */
function nearTexts(texts: readonly string[], units: readonly string[]): string[] {
  const near: string[] = [''];
  for (const text of texts) {
    near.push(text);
    // The index runs one past the last unit, where both replacing and inserting append. A 36-unit
    // id with 19 units gives 1 + 37 × 39 = 1444 texts.
    for (let i = 0; i <= text.length; i++) {
      near.push(text.slice(0, i));
      for (const unit of units)
        near.push(text.slice(0, i) + unit + text.slice(i + 1), text.slice(0, i) + unit + text.slice(i));
    }
  }
  return near;
}

describe('the stamp and id checks, read unit by unit', () => {
  // `/` and `:` are the direct neighbours of the digits, the backtick and `{` those of a–z, and
  // `g` follows `f`, so a range check that is off by one shows up here.
  const units = [
    '0',
    '9',
    'a',
    'f',
    'g',
    'z',
    'A',
    'F',
    '-',
    '_',
    ' ',
    '\n',
    '/',
    ':',
    '`',
    '{',
    '\u0663',
    '\ud800',
    '\u00e9',
  ];

  it('tell stamps as the stamp pattern does', () => {
    const pattern = /^(\d{13})-(\d{6})-[0-9a-z-]+$/;
    const texts = nearTexts(
      ['1735689600123-000000-d', `1735689600123-000042-${deviceA}`, '0000000000000-999999--'],
      units,
    );
    for (const text of texts) {
      // The text stands on both sides so that a failure prints which one it was.
      expect([text, isStamp(text)]).toEqual([text, pattern.test(text)]);
      expect([text, stampMillis(text)]).toEqual([text, pattern.test(text) ? Number(text.slice(0, 13)) : null]);
    }
  });

  it('tell lower-case UUIDs as the UUID pattern does', () => {
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    for (const text of nearTexts([deviceA, deviceB, '00000000-0000-0000-0000-000000000000'], units))
      expect([text, isUuid(text)]).toEqual([text, pattern.test(text)]);
    expect(isUuid(null)).toBe(false);
  });
});
