/**
 * The AI usage figures of the development service: the quota each account's profile carries. A
 * browser test gives one account its figures with POST "/dev/quota" {"email", "quota"} (only
 * with the test inbox); every other account has the standing quota, nothing used.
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

export class AccountQuotas {
  private readonly byEmail = new Map<string, { [key: string]: unknown }>();

  /** The quota of the account's profile. */
  quotaOf(email: string): { readonly [key: string]: unknown } {
    return this.byEmail.get(email.trim().toLowerCase()) ?? standingQuota;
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
