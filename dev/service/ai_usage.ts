/**
 * The AI usage figures of the development service: the quota each account's profile carries. A
 * browser test gives one account its figures with POST "/dev/quota" {"email", "quota"} (only
 * with the test inbox); every other account has the standing quota, with what it used today and
 * this month (UTC) when the service answers AI requests itself. A request past a limit is refused.
 */

/** What the quota hook needs of the service's router. */
export type QuotaRouteRegistrar = (
  method: string,
  path: string,
  handler: (ctx: { readonly body: unknown }) => { readonly status?: number; readonly json?: unknown },
) => void;

export const standingQuota = Object.freeze({ daily_limit: 50, daily_used: 0, monthly_limit: 1000, monthly_used: 0 });

const isMap = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What an account used of the standing quota: requests on one day and in one month (UTC). */
interface Usage {
  readonly day: string;
  readonly month: string;
  readonly daily: number;
  readonly monthly: number;
}

const whole = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

export class AccountQuotas {
  private readonly byEmail = new Map<string, { [key: string]: unknown }>();
  private readonly usage = new Map<string, Usage>();

  /** The quota of the account's profile at `now`. */
  quotaOf(email: string, now = Date.now()): { readonly [key: string]: unknown } {
    const key = email.trim().toLowerCase();
    const given = this.byEmail.get(key);
    if (given !== undefined) return given;
    const used = this.current(key, now);
    if (used === null) return standingQuota;
    return { ...standingQuota, daily_used: used.daily, monthly_used: used.monthly };
  }

  /**
   * Counts one AI request of the account, or answers the code of the limit it would pass
   * ("quota_exceeded_daily", "quota_exceeded_monthly") and counts nothing.
   */
  spend(email: string, now = Date.now()): 'quota_exceeded_daily' | 'quota_exceeded_monthly' | null {
    const key = email.trim().toLowerCase();
    const quota = this.quotaOf(key, now);
    for (const period of ['daily', 'monthly'] as const) {
      const used = whole(quota[`${period}_used`]) ?? 0;
      const limit = whole(quota[`${period}_limit`]);
      if (limit !== null && used >= limit) return `quota_exceeded_${period}`;
    }
    const given = this.byEmail.get(key);
    if (given !== undefined) {
      const add = (name: string) => (whole(given[name]) === null ? {} : { [name]: whole(given[name])! + 1 });
      this.byEmail.set(key, { ...given, ...add('daily_used'), ...add('monthly_used') });
      return null;
    }
    const day = new Date(now).toISOString().slice(0, 10);
    const used = this.current(key, now);
    this.usage.set(key, {
      day,
      month: day.slice(0, 7),
      daily: (used?.daily ?? 0) + 1,
      monthly: (used?.monthly ?? 0) + 1,
    });
    return null;
  }

  /** The account's usage, today's and this month's counts (earlier periods count as none). */
  private current(key: string, now: number): { daily: number; monthly: number } | null {
    const usage = this.usage.get(key);
    if (usage === undefined) return null;
    const day = new Date(now).toISOString().slice(0, 10);
    const monthly = usage.month === day.slice(0, 7) ? usage.monthly : 0;
    return { daily: usage.day === day ? usage.daily : 0, monthly };
  }

  set(email: string, quota: { [key: string]: unknown }): void {
    this.byEmail.set(email.trim().toLowerCase(), quota);
  }

  /** Registers "POST /dev/quota"; it answers 404 unless the test hooks are exposed. */
  define(route: QuotaRouteRegistrar, exposed: boolean): void {
    route('POST', '/dev/quota', ({ body }) => {
      if (!exposed) return { status: 404, json: { error: { code: 'not_found' } } };
      if (!isMap(body) || typeof body.email !== 'string' || !isMap(body.quota))
        return { status: 400, json: { error: { code: 'invalid_input' } } };
      this.set(body.email, body.quota);
      return { status: 204 };
    });
  }
}
