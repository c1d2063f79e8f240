/*
 * Checks that the quota figures reported by "/v1/me" can be replaced for a single account through
 * a test hook, and that the hook is absent unless the inbox is exposed. A test starts a service,
 * signs in by email and compares the quota before and after posting to the hook.
 */
import { describe, expect, it } from 'vitest';
import type { DevServiceOptions } from '../../dev/service/server';
import { callService as call, startService } from '../support/dev_service';

// The development service's quota figures, which the browser tests give one account at a time.

async function signIn(url: string, lastCode: (email: string) => string | null, email: string): Promise<string> {
  await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
  // The start request above must have finished, since the code is looked up while this body is
  // built.
  const verified = await call(url, 'POST', '/v1/auth/email/verify', {
    body: { email, code: lastCode(email), device_id: 'd-1' },
  });
  return (verified.json as { access_token: string }).access_token;
}

async function service(options: DevServiceOptions) {
  const { service } = await startService(options);
  // Wrapped in a function so that lastCode is still called on its service when passed around.
  return { url: service.url, lastCode: (email: string) => service.lastCode(email) };
}

describe('the quota of "/v1/me"', () => {
  it('is the standing quota until a test gives the account its own; other accounts keep the standing one', async () => {
    const { url, lastCode } = await service({ exposeInbox: true });
    // Both accounts share one service; otherwise the second could not show that the change stays
    // with the first.
    const used = await signIn(url, lastCode, 'used@example.com');
    const other = await signIn(url, lastCode, 'other@example.com');
    const standing = { daily_limit: 50, daily_used: 0, monthly_limit: 1000, monthly_used: 0 };
    expect((await call(url, 'GET', '/v1/me', { token: used })).json!.quota).toEqual(standing);
    const quota = { daily_limit: 50, daily_used: 12, monthly_limit: 1000, monthly_used: 999 };
    // The address differs in case from the one signed in with, and still names the same account.
    expect((await call(url, 'POST', '/dev/quota', { body: { email: 'Used@Example.com', quota } })).status).toBe(204);
    expect((await call(url, 'GET', '/v1/me', { token: used })).json!.quota).toEqual(quota);
    expect((await call(url, 'GET', '/v1/me', { token: other })).json!.quota).toEqual(standing);
    expect((await call(url, 'POST', '/dev/quota', { body: { email: 'used@example.com', quota: 'none' } })).status).toBe(
      400,
    );
  });

  it('the hook exists only with the test inbox', async () => {
    const { url } = await service({});
    // The status is 404 rather than 400 although the quota is empty too: without the inbox the
    // path itself does not exist.
    expect((await call(url, 'POST', '/dev/quota', { body: { email: 'a@example.com', quota: {} } })).status).toBe(404);
  });
});
