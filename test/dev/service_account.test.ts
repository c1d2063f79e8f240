/*
 * Checks account deletion and the app-open report by calling the development service over HTTP and
 * then looking directly into its store. Tests begin by starting a service, and all but the one for
 * a missing token sign in first. Deletion is tied to a key: the first request with a key removes
 * the data and ends the session, and later requests are judged by whether they repeat that key.
 * The deletion tests therefore depend on the order of their calls.
 */
import { describe, expect, it } from 'vitest';
import { callService as call, startService } from '../support/dev_service';

// The development service's account deletion and app-open report, which the app's tests stand on.

type Session = { user_id: string; access_token: string; refresh_token: string; new_account: boolean };

/**
 * lastCode is passed as a function, not as a value, because the code does not exist until the
 * start request has been answered. The reply is cast without a check, so a failed sign-in would
 * show up later as undefined fields.
 */
async function signIn(url: string, lastCode: (email: string) => string | null, email: string): Promise<Session> {
  await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
  const reply = await call(url, 'POST', '/v1/auth/email/verify', {
    body: { email, code: lastCode(email), device_id: 'd-1' },
  });
  return reply.json as unknown as Session;
}

/**
 * Gives undefined for an empty body or a reply without an error, so it can be used on successes
 * and refusals alike.
 */
const code = (reply: { json: { [key: string]: unknown } | null }) =>
  (reply.json?.error as { code?: string } | undefined)?.code;
/**
 * Two distinct keys of the accepted shape: 64 lower-case characters. The refusal table below shows
 * that a shorter or an upper-case key is turned away.
 */
const keyA = 'a'.repeat(64);
const keyB = 'b'.repeat(64);

describe('account deletion on the development service', () => {
  it('deletes the account’s data once per key: a replay of the key answers the same, even after the session ended', async () => {
    const { service } = await startService();
    const url = service.url;
    const lastCode = (email: string) => service.lastCode(email);
    const session = await signIn(url, lastCode, 'gone@example.com');
    const token = session.access_token;
    const record = {
      entity: 'account',
      id: 'a-1',
      hlc: '1767261600000-000000-dev',
      deleted: false,
      data: { name: 'Cash' },
    };
    // A record, a preference and a default are stored before the deletion; without them the empty
    // results checked afterwards would prove nothing.
    await call(url, 'POST', '/v1/sync/push', { token, body: { device_id: 'd-1', changes: [record] } });
    await call(url, 'POST', '/v1/me/preferences', {
      token,
      body: { key: 'week_start', value: '1', version: 'v1', initial: true },
    });
    await call(url, 'POST', '/v1/me/app-open', {
      token,
      body: { platform: 'android', version: '14', settings: { currency: '@region:EUR' } },
    });

    // The same body is kept for the replay further down, since the replay must repeat the key.
    const body = { confirmation: 'DELETE', user_id: session.user_id, deletion_key: keyA };
    expect((await call(url, 'DELETE', '/v1/me', { token, body })).status).toBe(204);
    expect([
      service.account.deleted(session.user_id),
      service.store.syncRecords(session.user_id),
      service.store.preferences(session.user_id),
      service.store.preferenceDefaults(session.user_id),
    ]).toEqual([true, [], [], {}]);
    // The session ended with the account: nothing but a replay of the deletion is answered.
    expect((await call(url, 'GET', '/v1/me', { token })).status).toBe(401);
    expect(
      (
        await call(url, 'POST', '/v1/auth/refresh', {
          body: { refresh_token: session.refresh_token, device_id: 'd-1' },
        })
      ).status,
    ).toBe(401);
    // The token is dead by now, yet the same key gets the same 204. A client that lost the first
    // reply can therefore repeat the request and learn that the deletion went through.
    expect((await call(url, 'DELETE', '/v1/me', { token, body })).status).toBe(204);
    // With a key that was never spent, the dead token counts as what it is and the answer is 401,
    // so the exception for replays does not bring the session back.
    const otherKey = await call(url, 'DELETE', '/v1/me', { token, body: { ...body, deletion_key: keyB } });
    expect(otherKey.status).toBe(401);

    // The address is free again: the next sign-in makes a new, empty account.
    const again = await signIn(url, lastCode, 'gone@example.com');
    // The same address gets a different user id, so nothing stored under the old id can reappear.
    expect([again.new_account, again.user_id === session.user_id]).toEqual([true, false]);
    // Another account cannot claim a key already spent.
    const stolen = await call(url, 'DELETE', '/v1/me', {
      token: again.access_token,
      body: { confirmation: 'DELETE', deletion_key: keyA },
    });
    // The third value matters as much as the status: the conflict must leave the second account in
    // place.
    expect([stolen.status, code(stolen), service.account.deleted(again.user_id)]).toEqual([
      409,
      'deletion_key_conflict',
      false,
    ]);
  });

  it('takes the account’s bot links and integration tokens with it', async () => {
    const { service } = await startService({ exposeInbox: true });
    const session = await signIn(service.url, (email) => service.lastCode(email), 'linked@example.com');
    const token = session.access_token;
    // The link code has to be issued for the account first and then redeemed for a bot link, so
    // that both tables have had something to delete.
    const linkCode = (await call(service.url, 'POST', '/v1/telegram/link-code', { token })).json!;
    await call(service.url, 'POST', '/dev/link', { body: { provider: 'telegram', code: linkCode.code } });
    const secret = String(
      (await call(service.url, 'POST', '/v1/integrations/tokens', { token, body: { name: 'Shortcut' } })).json!.token,
    );
    // Shows that the token works before the deletion; otherwise the false below could come from a
    // token that never worked.
    expect(service.integrations.useToken(secret)).toBe(true);

    const body = { confirmation: 'DELETE', user_id: session.user_id, deletion_key: keyA };
    expect((await call(service.url, 'DELETE', '/v1/me', { token, body })).status).toBe(204);
    expect(service.integrations.useToken(secret)).toBe(false);
    // A table name cannot be bound as an SQL parameter, so it is put into the text from this fixed
    // list, while the user id is bound.
    const rows = ['bot_links', 'integration_tokens', 'link_codes'].map(
      (table) =>
        service.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(session.user_id) as {
          n: number;
        },
    );
    expect(rows.map((row) => row.n)).toEqual([0, 0, 0]);
  });

  it.each<[string, unknown, number, string]>([
    ['without the confirmation', { user_id: '@self', deletion_key: keyA }, 400, 'confirmation_required'],
    [
      'with a lower-case confirmation',
      { confirmation: 'delete', user_id: '@self', deletion_key: keyA },
      400,
      'confirmation_required',
    ],
    ['with a short key', { confirmation: 'DELETE', user_id: '@self', deletion_key: 'abc' }, 400, 'invalid_input'],
    [
      'with an upper-case key',
      { confirmation: 'DELETE', user_id: '@self', deletion_key: 'A'.repeat(64) },
      400,
      'invalid_input',
    ],
    [
      'naming another user',
      { confirmation: 'DELETE', user_id: 'someone-else', deletion_key: keyA },
      403,
      'user_mismatch',
    ],
  ])('a request %s is refused and deletes nothing', async (_, shape, status, expected) => {
    const { service } = await startService();
    const session = await signIn(service.url, (email) => service.lastCode(email), 'kept@example.com');
    // The mark is replaced together with its quotes by the JSON form of the id, so the text stays
    // valid JSON. replace with a string pattern changes the first match only, which is enough for
    // one mark per row.
    const body = JSON.parse(JSON.stringify(shape).replace('"@self"', JSON.stringify(session.user_id))) as unknown;
    const reply = await call(service.url, 'DELETE', '/v1/me', { token: session.access_token, body });
    expect([reply.status, code(reply), service.account.deleted(session.user_id)]).toEqual([status, expected, false]);
    // A working session is the second proof that nothing was deleted, since a completed deletion
    // would have ended it.
    expect((await call(service.url, 'GET', '/v1/me', { token: session.access_token })).status).toBe(200);
  });

  it('without a token the request is refused with 401', async () => {
    const { service } = await startService();
    const reply = await call(service.url, 'DELETE', '/v1/me', { body: { confirmation: 'DELETE', deletion_key: keyA } });
    expect(reply.status).toBe(401);
  });
});

describe('the app-open report on the development service', () => {
  it('keeps each report and learns the defaults it names; a malformed report is refused', async () => {
    const { service } = await startService();
    const session = await signIn(service.url, (email) => service.lastCode(email), 'open@example.com');
    const token = session.access_token;
    const sent = await call(service.url, 'POST', '/v1/me/app-open', {
      token,
      body: { platform: 'android', version: '14', vendor_os: 'HyperOS 1.0.5', settings: { week_start: '@default' } },
    });
    // The setting has the number 1 where a text is expected, and that alone makes this report
    // differ in kind from the accepted one.
    const bad = await call(service.url, 'POST', '/v1/me/app-open', {
      token,
      body: { platform: 'android', version: '14', settings: { week_start: 1 } },
    });
    expect([sent.status, bad.status, code(bad)]).toEqual([204, 400, 'invalid_input']);
    // Comparing the whole list shows that the accepted report was kept once and the refused one
    // left no entry.
    expect(service.account.appOpens).toEqual([
      {
        userId: session.user_id,
        platform: 'android',
        version: '14',
        vendorOs: 'HyperOS 1.0.5',
        settings: { week_start: '@default' },
      },
    ]);
    // The default still has the value from the accepted report, so the refused one did not
    // overwrite it.
    expect(service.store.preferenceDefaults(session.user_id)).toEqual({ week_start: '@default' });
  });
});
