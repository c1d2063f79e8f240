/**
 * How much of the service's AI quota is used, as the AI settings page shows it: a percent per
 * period that never reads 0 or 100 for a quota only partly used, the bar's fraction, and how old
 * the figures are when this run has not loaded the profile yet.
 */
import { isJsonMap, type JsonMap } from '../base';

export type AiUsagePeriod = 'daily' | 'monthly';

/** What the page reads of the session (`AuthSession`). */
export interface AiUsageSession {
  readonly profile: JsonMap | null;
  /** The quota kept from the last profile refresh or from the cached copy read at start-up. */
  readonly quota: JsonMap | null;
  /** When the kept quota was taken (epoch milliseconds), or none. */
  readonly quotaUpdatedAt: number | null;
  /** The profile was loaded successfully in this run. */
  readonly profileLoaded: boolean;
}

export interface AiUsage {
  /** 0 to 100, or none when the quota has no figures or no limit. */
  readonly percent: number | null;
  /** used ÷ limit (a missing used counts as 0), 0 without a limit; it may exceed 1. */
  readonly fraction: number;
}

/** The profile's "quota" when it is a map, else the quota the session keeps. */
export function aiQuota(session: AiUsageSession | null): JsonMap | null {
  if (session === null) return null;
  const quota = session.profile?.quota;
  return isJsonMap(quota) ? quota : session.quota;
}

const whole = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

/** The usage of one period of the quota. */
export function aiUsage(quota: JsonMap | null, period: AiUsagePeriod): AiUsage {
  const used = whole(quota?.[`${period}_used`]);
  const limit = whole(quota?.[`${period}_limit`]);
  const fraction = limit !== null && limit >= 1 ? (used ?? 0) / limit : 0;
  let percent: number | null;
  if (used === null || limit === null || limit < 1) percent = null;
  else if (used <= 0) percent = 0;
  else if (used >= limit) percent = 100;
  else percent = Math.min(99, Math.max(1, Math.floor((used * 100) / limit)));
  return { percent, fraction };
}

/**
 * The whole minutes since the kept quota was taken (0 to 999999), or none: only while this run
 * has not loaded the profile and the quota carries its time.
 */
export function quotaAgeMinutes(session: AiUsageSession | null, now: number): number | null {
  if (session === null || session.profileLoaded || session.quotaUpdatedAt === null) return null;
  return Math.min(999_999, Math.max(0, Math.floor((now - session.quotaUpdatedAt) / 60_000)));
}
