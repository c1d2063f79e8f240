/*
 * Drives a running development service over HTTP and checks its status codes, error codes and
 * stored state. Where a session is needed, signedIn starts a service, requests a sign-in code,
 * reads it straight from the service object and trades it for tokens that later calls carry. call
 * goes through fetch and suits ordinary JSON requests; raw goes through node:http for tests that
 * choose the Host header or stream a body. Expiry is reached by moving the fixture's clock, not by
 * waiting. Steps within a test build on the state left by earlier ones, so their order matters.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startService } from '../support/dev_service';

// The development service's own rules, which the app's tests stand on.

async function call(
  url: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; origin?: string } = {},
) {
  // Options are compared with undefined, not tested for truth, so an empty token or origin would
  // still be sent as a header and a null body would go out as the JSON text null.
  const headers: { [name: string]: string } = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.origin !== undefined) headers.origin = options.origin;
  const reply = await fetch(url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // The body is read as text first because JSON.parse throws on an empty string; a reply without a
  // body, such as a 204, gives json null instead.
  const text = await reply.text();
  return {
    status: reply.status,
    json: text === '' ? null : (JSON.parse(text) as { [key: string]: unknown }),
    headers: reply.headers,
  };
}

/** One request over node:http, which sends the Host header and body as given (chunked when no length is set). */
function raw(
  url: string,
  path: string,
  options: { host?: string; body?: Buffer; method?: string },
): Promise<{ status: number; json: unknown }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever options.host says. That option changes
    // nothing but the Host header, so a foreign name can be tried without a name lookup.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? `127.0.0.1:${port}` },
      },
      (res) => {
        // The chunks are joined as bytes before decoding, since a multi-byte UTF-8 character may
        // be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: text === '' ? null : JSON.parse(text) });
        });
      },
    );
    // A promise settles once: a connection error before the reply has ended rejects, while one
    // that comes after it, say when the server closes an unfinished upload, changes nothing.
    req.on('error', reject);
    // subarray clamps its end, so a last piece shorter than 64 KiB needs no special case. A 3 MiB
    // body goes out as 48 writes.
    if (options.body !== undefined) {
      // In pieces, as a streamed upload without a declared length arrives.
      for (let at = 0; at < options.body.length; at += 64 * 1024) req.write(options.body.subarray(at, at + 64 * 1024));
    }
    req.end();
  });
}

/**
 * Signs in on device d-1 by the same two requests a client makes. The code exists only once the
 * start request has been answered, so lastCode must be read between the two calls. The fixture is
 * returned as well, for tests that move the clock or look into the store.
 */
async function signedIn(email = 'dev@example.com') {
  const fixture = await startService();
  const url = fixture.service.url;
  await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
  const code = fixture.service.lastCode(email)!;
  const session = (await call(url, 'POST', '/v1/auth/email/verify', { body: { email, code, device_id: 'd-1' } })).json!;
  return {
    fixture,
    url,
    session: session as { user_id: string; access_token: string; refresh_token: string; new_account: boolean },
  };
}

describe('the development service', () => {
  it('a refresh token is single-use: spending it twice ends the whole session', async () => {
    const { url, session } = await signedIn();
    const first = await call(url, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: session.refresh_token, device_id: 'd-1' },
    });
    expect(first.status).toBe(200);
    // Sends the original refresh token again, not the one the first refresh returned. The error
    // code tells a revoked session apart from a token that is merely unknown.
    const replay = await call(url, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: session.refresh_token, device_id: 'd-1' },
    });
    expect([replay.status, (replay.json!.error as { code: string }).code]).toEqual([401, 'session_revoked']);
    const rotated = first.json as { access_token: string; refresh_token: string };
    // Both tokens issued by the successful refresh must now be refused as well; otherwise the
    // replay would have cost nothing but the token already spent.
    expect((await call(url, 'GET', '/v1/me', { token: rotated.access_token })).status).toBe(401);
    expect(
      (
        await call(url, 'POST', '/v1/auth/refresh', {
          body: { refresh_token: rotated.refresh_token, device_id: 'd-1' },
        })
      ).status,
    ).toBe(401);
  });

  it('401 only for a missing, expired or revoked access token; every other refusal carries its code', async () => {
    const { fixture, url, session } = await signedIn();
    const wrong = fixture.service.lastCode('dev@example.com') === '000000' ? '111111' : '000000';
    await call(url, 'POST', '/v1/auth/email/start', { body: { email: 'dev@example.com', device_id: 'd-1' } });
    // The awaits inside the array run one after another, so the replies stand in the same order as
    // the expected pairs below.
    const cases = [
      await call(url, 'POST', '/v1/auth/email/verify', {
        body: { email: 'dev@example.com', code: wrong, device_id: 'd-1' },
      }),
      await call(url, 'POST', '/v1/auth/email/start', { body: { email: 'not an address', device_id: 'd-1' } }),
      await call(url, 'POST', '/v1/me/preferences', { token: session.access_token, body: { key: 'k' } }),
      await call(url, 'GET', '/v1/nothing-here', { token: session.access_token }),
      await call(url, 'POST', '/v1/integrations/tokens', { token: session.access_token, body: { name: ' ' } }),
    ];
    expect(cases.map((c) => [c.status, (c.json!.error as { code: string }).code])).toEqual([
      [400, 'code_invalid'],
      [400, 'invalid_input'],
      [400, 'invalid_input'],
      [404, 'not_found'],
      [400, 'invalid_input'],
    ]);
    // The same path is tried without a token and then with an expired one, which covers two of the
    // ways to earn a 401.
    expect((await call(url, 'GET', '/v1/me')).status).toBe(401);
    // Exactly fifteen minutes is already too late: an access token is refused at the boundary, not
    // just past it.
    fixture.advance(15 * 60_000);
    expect((await call(url, 'GET', '/v1/me', { token: session.access_token })).status).toBe(401);
  });

  it('a code dies after five wrong tries or ten minutes; a sixth code request within ten minutes is rate limited', async () => {
    const { fixture, url } = await signedIn();
    const email = 'tries@example.com';
    await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
    const code = fixture.service.lastCode(email)!;
    // Choosing between two fixed guesses guarantees a mismatch: if the real code is 000000 the
    // guess is 111111, and otherwise 000000 cannot be right.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: string[] = [];
    // Tries 0 to 4 send the wrong code and try 5 sends the right one. The last answer is
    // code_expired, which proves that five failures kill the code even for someone who then knows
    // it.
    for (let i = 0; i < 6; i++) {
      const reply = await call(url, 'POST', '/v1/auth/email/verify', {
        body: { email, code: i === 5 ? code : wrong, device_id: 'd-1' },
      });
      codes.push((reply.json!.error as { code: string }).code);
    }
    expect(codes).toEqual([
      'code_invalid',
      'code_invalid',
      'code_invalid',
      'code_invalid',
      'code_invalid',
      'code_expired',
    ]);

    await call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
    // A fresh code is needed here because the previous one died from wrong tries. Moving the clock
    // by exactly ten minutes shows that the limit itself counts as expired.
    fixture.advance(10 * 60_000);
    const late = await call(url, 'POST', '/v1/auth/email/verify', {
      body: { email, code: fixture.service.lastCode(email)!, device_id: 'd-1' },
    });
    expect((late.json!.error as { code: string }).code).toBe('code_expired');

    // A different address is used so that the requests made above for the first one do not count
    // towards its limit of five.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await call(url, 'POST', '/v1/auth/email/start', { body: { email: 'busy@example.com', device_id: 'd-1' } }))
          .status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('the first sign-in of an address creates the account; the profile lists preferences the account holds, the later version winning', async () => {
    const { fixture, url, session } = await signedIn('first@example.com');
    expect(session.new_account).toBe(true);
    // Versions are compared, not arrival times, and a refused write still gets a normal reply
    // holding the value that stands, so the caller can adopt it.
    const put = (value: string, version: string, initial: boolean) =>
      call(url, 'POST', '/v1/me/preferences', {
        token: session.access_token,
        body: { key: 'week_start', value, version, initial },
      });
    // Four writes in turn: the first fills the empty key with 7 at v2; an initial write at v3
    // loses although it is later, because the key is already held; a plain write at v1 loses
    // because it is older than v2; a plain write at v3 wins.
    expect((await put('7', 'v2', true)).json).toEqual({ key: 'week_start', value: '7', version: 'v2' });
    expect((await put('1', 'v3', true)).json).toEqual({ key: 'week_start', value: '7', version: 'v2' });
    expect((await put('1', 'v1', false)).json).toEqual({ key: 'week_start', value: '7', version: 'v2' });
    expect((await put('1', 'v3', false)).json).toEqual({ key: 'week_start', value: '1', version: 'v3' });
    // The setting reported here must surface under preference_defaults and not among the
    // preferences, which list just what was stored through the preferences call.
    await call(url, 'POST', '/v1/me/app-open', {
      token: session.access_token,
      body: { platform: 'android', version: '', settings: { currency: '@region:EUR' } },
    });
    const me = (await call(url, 'GET', '/v1/me', { token: session.access_token })).json!;
    expect([me.id, me.preferences, me.preference_defaults]).toEqual([
      session.user_id,
      [{ key: 'week_start', value: '1', version: 'v3' }],
      { currency: '@region:EUR' },
    ]);

    // Another device signs in with the same address: the account is found by address, so the user
    // id stays the same and new_account turns false.
    await call(url, 'POST', '/v1/auth/email/start', { body: { email: 'first@example.com', device_id: 'd-2' } });
    const again = await call(url, 'POST', '/v1/auth/email/verify', {
      body: { email: 'first@example.com', code: fixture.service.lastCode('first@example.com')!, device_id: 'd-2' },
    });
    expect([again.json!.user_id, again.json!.new_account]).toEqual([session.user_id, false]);
  });

  it('answers only requests that name this machine as their host, so no other name resolved to it reaches the API', async () => {
    const url = (await startService()).service.url;
    const port = new URL(url).port;
    const statuses: [string, number][] = [];
    // A port is optional and the IPv6 loopback form is accepted. The health path is used because
    // it answers without a token, so a 200 depends on the host alone.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'localhost']) {
      statuses.push([host, (await raw(url, '/dev/health', { host })).status]);
    }
    expect(statuses.every(([, status]) => status === 200)).toBe(true);
    // These names contain an accepted one as a part, or add a trailing dot, so a check by prefix
    // or substring would let some of them through. No token is sent, and the answer is 421 instead
    // of 401, so the host is judged before the session.
    for (const host of [`evil.example:${port}`, `127.0.0.1.evil.example:${port}`, `localhost.:${port}`]) {
      expect([host, await raw(url, '/v1/me', { host })]).toEqual([
        host,
        { status: 421, json: { error: { code: 'host_not_allowed', message: expect.any(String) } } },
      ]);
    }
  });

  it('answers a body over 1 MB with 413 and a short JSON error, whether its length is declared or not', async () => {
    const { url, session } = await signedIn();
    const changes = [{ entity: 'category', id: 'x', hlc: '0000000000001-000000-d', deleted: false, data: {} }];
    // The padding alone is 2 MiB, so the limit is passed whatever the rest of the body holds.
    // fetch knows the length of a string body and declares it.
    const big = { device_id: 'd-1', changes, pad: 'x'.repeat(2 * 1024 * 1024) };
    const declared = await call(url, 'POST', '/v1/sync/push', { token: session.access_token, body: big });
    // The body is 3 MiB of spaces (byte 32) sent without a length, so the service has to count
    // what arrives. The path needs no token, which keeps a 401 from hiding the 413.
    const streamed = await raw(url, '/v1/auth/email/start', {
      method: 'POST',
      body: Buffer.alloc(3 * 1024 * 1024, 32),
    });
    for (const reply of [declared, streamed]) {
      expect(reply).toMatchObject({ status: 413, json: { error: { code: 'payload_too_large' } } });
    }
    // The service goes on answering.
    expect((await call(url, 'GET', '/v1/me', { token: session.access_token })).status).toBe(200);
  });

  it('limits the codes one client sends and its wrong guesses, whatever addresses it names', async () => {
    // The limits are lowered to 3 and 2 so that the per-client rule is reached before the
    // per-address rules of five codes and five tries.
    const fixture = await startService({ clientLimits: { sends: 3, wrongGuesses: 2 } });
    const url = fixture.service.url;
    const start = (email: string) => call(url, 'POST', '/v1/auth/email/start', { body: { email, device_id: 'd-1' } });
    const verify = (email: string, code: string) =>
      call(url, 'POST', '/v1/auth/email/verify', { body: { email, code, device_id: 'd-1' } });
    const codeOf = (reply: { json: { [key: string]: unknown } | null }) =>
      (reply.json?.error as { code?: string } | undefined)?.code ?? 'ok';

    const sends = [];
    // Four different addresses get one code each. No address is near its own limit, so the fourth
    // refusal can come only from the count kept for the client.
    for (const name of ['a', 'b', 'c', 'd']) sends.push((await start(`${name}@example.com`)).status);
    expect(sends).toEqual([200, 200, 200, 429]);
    const right = fixture.service.lastCode('a@example.com')!;
    const wrong = right === '000000' ? '111111' : '000000';
    // The two wrong guesses go to different addresses, and the third carries the right code for an
    // address never guessed at. It is still refused, which shows that the client's count is
    // checked before a match is accepted.
    const guesses = [
      codeOf(await verify('b@example.com', wrong)),
      codeOf(await verify('c@example.com', wrong)),
      codeOf(await verify('a@example.com', right)),
    ];
    expect(guesses).toEqual(['code_invalid', 'code_invalid', 'rate_limited']);
    // One millisecond past ten minutes both client windows have passed: the old code now answers
    // code_expired, not rate_limited, and a new send is accepted.
    fixture.advance(10 * 60_000 + 1);
    expect(codeOf(await verify('a@example.com', fixture.service.lastCode('a@example.com')!))).toBe('code_expired');
    expect((await start('a@example.com')).status).toBe(200);
    // lastCode is read again because the start request just above has replaced the expired code.
    expect(codeOf(await verify('a@example.com', fixture.service.lastCode('a@example.com')!))).toBe('ok');
  });

  it('answers browsers of this machine only, and keeps no token in its file', async () => {
    const { fixture, url, session } = await signedIn();
    // Both requests carry a valid token, so the two replies differ by origin alone. A browser
    // withholds a cross-origin reply that lacks the allow-origin header.
    const local = await call(url, 'GET', '/v1/me', { token: session.access_token, origin: 'http://127.0.0.1:5173' });
    const other = await call(url, 'GET', '/v1/me', { token: session.access_token, origin: 'https://evil.example' });
    expect([
      local.headers.get('access-control-allow-origin'),
      other.headers.get('access-control-allow-origin'),
    ]).toEqual(['http://127.0.0.1:5173', null]);
    // UNION ALL keeps duplicate rows, so the rows of both token tables are examined.
    const rows = fixture.service.store.db
      .prepare('SELECT token_digest FROM access_tokens UNION ALL SELECT token_digest FROM refresh_tokens')
      .all() as { token_digest: string }[];
    // Without this check the loop below would pass on an empty result and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect([session.access_token, session.refresh_token]).not.toContain(row.token_digest);
    expect(new URL(url).hostname).toBe('127.0.0.1');
  });
});
