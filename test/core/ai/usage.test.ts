/*
 * Pins how a raw quota map turns into a percent and a bar fraction, and which quota and age a
 * session yields. Literal maps go straight to the calculation, while the session cases share one
 * factory and override at most one field each. The current time is passed in as a number, so no
 * case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { aiQuota, aiUsage, quotaAgeMinutes, type AiUsageSession } from '../../../src/core/ai/usage';
import type { JsonMap } from '../../../src/core/base/json';

describe('aiUsage', () => {
  // A null percent means no figure can be given, which is kept apart from 0 for nothing used.
  // Rounding goes down but never hides use: 1 of 1000 is 0.1 % and reads 1, while 999 of 1000 is
  // 99.9 % and reads 99.
  it.each<[string, JsonMap | null, number | null, number]>([
    ['nothing used', { daily_used: 0, daily_limit: 50 }, 0, 0],
    ['one of a thousand reads 1, not 0', { daily_used: 1, daily_limit: 1000 }, 1, 0.001],
    ['999 of 1000 reads 99, not 100', { daily_used: 999, daily_limit: 1000 }, 99, 0.999],
    ['a third rounds down', { daily_used: 1, daily_limit: 3 }, 33, 1 / 3],
    ['all used', { daily_used: 50, daily_limit: 50 }, 100, 1],
    ['more than the limit: 100, the fraction past 1', { daily_used: 60, daily_limit: 50 }, 100, 1.2],
    ['a negative use counts as none', { daily_used: -3, daily_limit: 50 }, 0, -0.06],
    ['a limit of 0 is no limit', { daily_used: 0, daily_limit: 0 }, null, 0],
    ['a missing use: no percent, an empty bar', { daily_limit: 50 }, null, 0],
    ['a missing limit', { daily_used: 4 }, null, 0],
    ['a figure that is not a whole number is missing', { daily_used: '4', daily_limit: 50.5 }, null, 0],
    ['no quota at all', null, null, 0],
  ])('%s', (_name, quota, percent, fraction) => {
    const usage = aiUsage(quota, 'daily');
    expect(usage.percent).toBe(percent);
    expect(usage.fraction).toBeCloseTo(fraction, 10);
  });

  it('reads each period by its own prefix', () => {
    const quota = { daily_used: 5, daily_limit: 50, monthly_used: 500, monthly_limit: 1000 };
    expect([aiUsage(quota, 'daily').percent, aiUsage(quota, 'monthly').percent]).toEqual([10, 50]);
  });
});

const minute = 60_000;
/**
 * The overrides are spread last, so an explicit null replaces the default too.
 */
const session = (over: Partial<AiUsageSession> = {}): AiUsageSession => ({
  profile: null,
  quota: { daily_used: 1, daily_limit: 2 },
  quotaUpdatedAt: 100 * minute,
  profileLoaded: false,
  ...over,
});

describe('the quota shown and its age', () => {
  it("the profile's quota wins over the kept one; without it the kept one shows", () => {
    const fresh = { daily_used: 9, daily_limit: 10 };
    expect(aiQuota(session({ profile: { quota: fresh } }))).toBe(fresh);
    expect(aiQuota(session({ profile: { quota: 'none' } }))).toEqual({ daily_used: 1, daily_limit: 2 });
    expect(aiQuota(null)).toBeNull();
  });

  // Whole minutes, rounded down and held within 0 to 999,999: 120 min 59 s less 100 min gives 20,
  // and 90 less 100 gives 0.
  it.each<[string, AiUsageSession | null, number, number | null]>([
    ['20 minutes old, profile not loaded in this run', session(), 120 * minute + 59_000, 20],
    ['taken in the future', session(), 90 * minute, 0],
    ['very old', session({ quotaUpdatedAt: 0 }), 2_000_000 * minute, 999_999],
    ['after a successful profile refresh', session({ profileLoaded: true }), 120 * minute, null],
    ['without a time', session({ quotaUpdatedAt: null }), 120 * minute, null],
    ['without a session', null, 120 * minute, null],
  ])('%s', (_name, s, now, minutes) => {
    expect(quotaAgeMinutes(s, now)).toBe(minutes);
  });
});
