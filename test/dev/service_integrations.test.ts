/*
 * Drives a running development service over HTTP and checks what a signed-in account can hold
 * there: a chat link per provider and a set of named tokens. Each test starts its own service
 * through signedIn, which walks the email sign-in and hands back the fixture, the base URL and an
 * access token. The fixture serves for what the tests do outside HTTP: reading mailed codes,
 * moving the service's clock and looking into its database. Steps within a test build on one
 * another, so a code or token made early is spent, listed or revoked further down.
 */
import { describe, expect, it } from 'vitest';
import { callService as call, startService } from '../support/dev_service';

// The development service's bot links and integration tokens, over HTTP as the app and the browser tests see them.

async function signedIn(exposeInbox = false, email = 'links@example.com') {
  // Access tokens outlive the hour the rate limit looks back on.
  const fixture = await startService({ exposeInbox, accessTtlMs: 2 * 3_600_000 });
  const url = fixture.service.url;
  await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
  // The code is read from the service while this body is built, so the start request has to be
  // awaited first or there is no code to read.
  const reply = await call(url, 'POST', '/v1/auth/email/verify', {
    body: { email, code: fixture.service.lastCode(email), device_id: 'd-1' },
  });
  return { fixture, url, token: (reply.json as { access_token: string }).access_token };
}

/**
 * Gives undefined for a reply with no body or no error member, so comparing it with a code also
 * fails when the request unexpectedly succeeds.
 */
const errorCode = (reply: { json: { [key: string]: unknown } | null }) =>
  (reply.json?.error as { code: string } | undefined)?.code;

describe('the service’s bot links', () => {
  it('a code sent to the bot links its account once; a spent, expired or unknown code links nothing', async () => {
    const { fixture, url, token } = await signedIn(true);
    const code = (await call(url, 'POST', '/v1/telegram/link-code', { token })).json!;
    expect(code).toMatchObject({ expires_in: 600 });
    expect(code.open_url).toBe(`https://t.me/kestro_dev_bot?start=${String(code.code)}`);
    // Handing out a code links nothing by itself; the link appears once the bot side presents the
    // code.
    expect((await call(url, 'GET', '/v1/telegram/link', { token })).json).toEqual({ linked: false });

    // Sends no access token, because the bot does not know the user: the code alone decides which
    // account is linked.
    const hook = (body: unknown) => call(url, 'POST', '/dev/link', { body });
    expect((await hook({ provider: 'telegram', code: code.code, username: 'kestro_user' })).status).toBe(204);
    expect((await call(url, 'GET', '/v1/telegram/link', { token })).json).toEqual({
      linked: true,
      linked_at: '2026-03-01T09:00:00.000Z',
      username: 'kestro_user',
    });
    // Links are kept per provider, so the telegram link must not show up under feishu.
    expect((await call(url, 'GET', '/v1/feishu/link', { token })).json).toEqual({ linked: false });
    expect(errorCode(await hook({ provider: 'telegram', code: code.code }))).toBe('code_invalid');

    const feishu = (await call(url, 'POST', '/v1/feishu/link-code', { token })).json!;
    expect(feishu.open_url).toMatch(/^https:\/\/applink\.feishu\.cn\//);
    // 600,000 ms is the 600 seconds of expires_in to the millisecond, so a code is already refused
    // at the very moment it runs out. The sign-in lasts two hours and survives the jump.
    fixture.advance(600_000);
    expect(errorCode(await hook({ provider: 'feishu', code: feishu.code }))).toBe('code_invalid');
    // An unknown provider is told apart from a bad code: it fails as invalid_input, not as
    // code_invalid.
    expect(errorCode(await hook({ provider: 'slack', code: '123456' }))).toBe('invalid_input');

    expect((await call(url, 'DELETE', '/v1/telegram/link', { token })).status).toBe(204);
    expect((await call(url, 'GET', '/v1/telegram/link', { token })).json).toEqual({ linked: false });
  });

  it('a browser test scripts the next link-code replies of one account only', async () => {
    const { fixture, url, token } = await signedIn(true);
    // The second account lives in the same service. The verify body sits inside the callback so
    // that its code is read only after the start request has finished.
    const other = await call(url, 'POST', '/v1/auth/email/start', {
      body: { email: 'other@example.com', device_id: 'd-2' },
    }).then(() =>
      call(url, 'POST', '/v1/auth/email/verify', {
        body: { email: 'other@example.com', code: fixture.service.lastCode('other@example.com'), device_id: 'd-2' },
      }),
    );
    const otherToken = (other.json as { access_token: string }).access_token;
    // The address is in another case than the one signed in with and must still find the account.
    // Replies may be partial: the first sets a code and a lifetime, the second only a URL, and the
    // service fills in the rest.
    const scripted = await call(url, 'POST', '/dev/link-code', {
      body: {
        email: 'Links@Example.com',
        replies: [{ code: '000001', expires_in: 5 }, { open_url: 'https://example.com/' }],
      },
    });
    expect(scripted.status).toBe(204);
    // The other account asks first on purpose: were the script shared between accounts, this
    // request would use up 000001 and the next check would fail.
    expect((await call(url, 'POST', '/v1/telegram/link-code', { token: otherToken })).json!.code).not.toBe('000001');
    // The URL was not scripted, yet it carries the scripted code, so it is built from the code
    // after the script is applied.
    expect((await call(url, 'POST', '/v1/telegram/link-code', { token })).json).toEqual({
      code: '000001',
      expires_in: 5,
      open_url: 'https://t.me/kestro_dev_bot?start=000001',
    });
    // The queue belongs to the account and not to a provider: telegram took the first reply, so
    // feishu gets the second.
    expect((await call(url, 'POST', '/v1/feishu/link-code', { token })).json!.open_url).toBe('https://example.com/');
    // The empty list of replies is not what is being tested here; the address belongs to no
    // account.
    expect(
      errorCode(await call(url, 'POST', '/dev/link-code', { body: { email: 'nobody@example.com', replies: [] } })),
    ).toBe('invalid_input');
  });

  it('asks for a signed-in user and a known provider; the hook is for browser tests only', async () => {
    const { url, token } = await signedIn(false);
    expect((await call(url, 'GET', '/v1/telegram/link')).status).toBe(401);
    expect((await call(url, 'GET', '/v1/integrations/tokens')).status).toBe(401);
    // A provider unknown in the path is not_found, whereas one unknown in the hook's body is
    // invalid_input.
    expect(errorCode(await call(url, 'POST', '/v1/slack/link-code', { token }))).toBe('not_found');
    expect(errorCode(await call(url, 'POST', '/dev/link', { body: { provider: 'telegram', code: '123456' } }))).toBe(
      'not_found',
    );
  });
});

describe('the service’s integration tokens', () => {
  it('shows a secret only at creation, keeps ten at most, and revokes only the account’s own', async () => {
    const { fixture, url, token } = await signedIn();
    // The blanks around the name are there to be trimmed. The expiry expected below is 90 days on:
    // 30 days from 1 March is 31 March, 60 is 30 April, 90 is 30 May.
    const createdReply = await call(url, 'POST', '/v1/integrations/tokens', { token, body: { name: '  Shortcut ' } });
    const created = createdReply.json!;
    expect([createdReply.status, created.name, created.suffix, created.created_at, created.expires_at]).toEqual([
      201,
      'Shortcut',
      String(created.token).slice(-4),
      '2026-03-01T09:00:00.000Z',
      '2026-05-30T09:00:00.000Z',
    ]);
    const listed = (await call(url, 'GET', '/v1/integrations/tokens', { token })).json!.tokens as {
      [key: string]: unknown;
    }[];
    // The comparison is exact, so a listing that also carried the token itself would fail.
    expect(listed).toEqual([
      {
        id: created.id,
        name: 'Shortcut',
        suffix: created.suffix,
        created_at: created.created_at,
        expires_at: created.expires_at,
      },
    ]);
    // Searches the stored rows as text, whatever the column, so the secret may not be kept in
    // clear anywhere in this table.
    expect(JSON.stringify(fixture.service.store.db.prepare('SELECT * FROM integration_tokens').all())).not.toContain(
      String(created.token),
    );

    // One token exists already, so starting at 2 brings the account to exactly ten.
    for (let i = 2; i <= 10; i++)
      await call(url, 'POST', '/v1/integrations/tokens', { token, body: { name: `T${i}` } });
    const eleventh = await call(url, 'POST', '/v1/integrations/tokens', { token, body: { name: 'T11' } });
    expect([eleventh.status, errorCode(eleventh)]).toEqual([409, 'token_limit']);

    const other = await signedIn(false, 'other@example.com');
    expect(
      errorCode(
        await call(other.url, 'DELETE', `/v1/integrations/tokens/${String(created.id)}`, { token: other.token }),
      ),
    ).toBe('not_found');
    expect((await call(url, 'DELETE', `/v1/integrations/tokens/${String(created.id)}`, { token })).status).toBe(204);
    // Ten less the one revoked; the refused eleventh left nothing behind.
    expect(((await call(url, 'GET', '/v1/integrations/tokens', { token })).json!.tokens as unknown[]).length).toBe(9);
    // Without an id in the path, the same method revokes all the account's tokens at once.
    expect((await call(url, 'DELETE', '/v1/integrations/tokens', { token })).status).toBe(204);
    expect((await call(url, 'GET', '/v1/integrations/tokens', { token })).json!.tokens).toEqual([]);
  });

  it('refuses a name of no or more than 30 characters, and more than 20 creations in an hour', async () => {
    const { fixture, url, token } = await signedIn();
    const create = (name: unknown) => call(url, 'POST', '/v1/integrations/tokens', { token, body: { name } });
    expect([errorCode(await create('')), errorCode(await create(7)), errorCode(await create('x'.repeat(31)))]).toEqual([
      'invalid_input',
      'invalid_input',
      'invalid_input',
    ]);
    // Each emoji takes two UTF-16 units, so this name has a length of 60 in JavaScript and passes
    // only if characters are counted by code point.
    expect((await create('😀'.repeat(30))).status).toBe(201);
    // Nineteen more creations after the emoji one make twenty. Deleting in each round keeps the
    // account below ten tokens, so the refusal that follows comes from the hourly limit and not
    // from token_limit; it also shows that revoking gives no creation back.
    for (let i = 0; i < 19; i++) {
      await create(`T${i}`);
      await call(url, 'DELETE', '/v1/integrations/tokens', { token });
    }
    expect(errorCode(await create('one too many'))).toBe('rate_limited');
    // One full hour puts the earlier creations outside the window, while the two-hour sign-in is
    // still good.
    fixture.advance(3_600_000);
    expect((await create('later')).status).toBe(201);
  });
});
