/*
 * Covers how authenticated requests behave when tokens expire, accounts change or the stored
 * address varies. The first group uses a development service with a movable clock: an expired
 * token brings a 401, one refresh replaces the stored tokens, and the request is sent a second
 * time. The second group scripts the replies to reach moments that are hard to time, such as a
 * session changing during a refresh. Both groups share state through the stored "cloud_session",
 * whose local session id decides whether an answer still belongs to the current sign-in.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { HttpClient, HttpFailure, type HttpRequest } from '../../../src/core/base/http_client';
import { CloudApi } from '../../../src/core/cloud/cloud_api';
import { AiTestServer, formBody, jsonBody, type Reply } from '../../support/ai_server';
import { deviceId, recordingSession, signInByEmail, startService } from '../../support/dev_service';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';

const changed = 'Your account changed. Please try again.';
/**
 * The tests step one millisecond past this, to 900,001 ms, so that the access token from signing
 * in has expired.
 */
const fifteenMinutes = 15 * 60_000;

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown in the first handler of the same `then`, so the second one cannot swallow it.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('CloudApi against the development service', () => {
  it('ten requests that all get 401 cause one refresh; each is sent again once and the rotated tokens keep the local session', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'ten@example.com');
    // Read before the clock moves, as the refresh overwrites the stored tokens that the checks
    // below compare with.
    const before = (await CloudApi.session())!;
    fixture.advance(fifteenMinutes + 1);
    const api = new CloudApi();

    // All ten start together, so each goes out with the old token before the first 401 can lead to
    // a new one.
    const replies = await Promise.all(Array.from({ length: 10 }, () => api.endpoints.getProfile()));

    expect(replies.map((r) => (r.data as { id: string }).id)).toEqual(Array(10).fill(session.userId));
    const service = fixture.service;
    expect(service.seen('POST', '/v1/auth/refresh')).toHaveLength(1);
    // Ten first sends and ten repeats make twenty; taking the last twenty leaves out any profile
    // request made while signing in.
    const sends = service.seen('GET', '/v1/me').slice(-20);
    const after = (await CloudApi.session())!;
    expect(sends.filter((r) => r.authorization === `Bearer ${String(before.access_token)}`)).toHaveLength(10);
    expect(sends.filter((r) => r.authorization === `Bearer ${String(after.access_token)}`)).toHaveLength(10);
    // The local session id has to survive the rotation: a request in flight would otherwise look
    // as if the account had changed.
    expect([after.user_id, after.local_session_id, after.device_id]).toEqual([
      before.user_id,
      before.local_session_id,
      deviceId,
    ]);
    expect([after.access_token === before.access_token, after.refresh_token === before.refresh_token]).toEqual([
      false,
      false,
    ]);
  });

  it('a 401 for a token that another request has already replaced is sent again without a refresh', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'late@example.com');
    fixture.advance(fifteenMinutes + 1);
    const api = new CloudApi();
    const meBefore = fixture.service.seen('GET', '/v1/me').length;
    // Holds the profile request at the service, so that its 401 arrives only after another request
    // has renewed the tokens.
    const release = fixture.service.hold('GET', '/v1/me');
    const late = api.endpoints.getProfile();
    // Waits until the held request has arrived, which proves that it left with the old token.
    await expect.poll(() => fixture.service.seen('GET', '/v1/me').length).toBe(meBefore + 1);
    // This request gets its own 401 and performs the one refresh, while the profile request is
    // still waiting.
    await api.endpoints.reportSyncStatus({ enabled: true });
    release();
    await expect(late).resolves.toMatchObject({ statusCode: 200 });
    expect(fixture.service.seen('POST', '/v1/auth/refresh')).toHaveLength(1);
    // The two sends are the held one and its repeat with the token already in storage.
    expect(fixture.service.seen('GET', '/v1/me').length - meBefore).toBe(2);
  });

  it('a 401 after the refresh fails with that 401, without a third send', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'twice@example.com');
    // Tokens issued from here on are expired at birth, so the one from the refresh is refused as
    // well. Setting it after signing in leaves the first token normal.
    fixture.service.accessTtlMs = -1;
    fixture.advance(fifteenMinutes + 1);
    const meBefore = fixture.service.seen('GET', '/v1/me').length;

    const error = await rejection(new CloudApi().endpoints.getProfile());

    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).statusCode).toBe(401);
    // Two sends and one refresh are the limit; without it a service that keeps refusing would
    // cause an endless loop.
    expect(fixture.service.seen('GET', '/v1/me').length - meBefore).toBe(2);
    expect(fixture.service.seen('POST', '/v1/auth/refresh')).toHaveLength(1);
  });

  it.each([
    [
      'signing out',
      async (_fixture: Awaited<ReturnType<typeof startService>>, s: ReturnType<typeof recordingSession>['session']) =>
        s.signOut(),
    ],
    [
      'signing in again as the same user',
      async (fixture: Awaited<ReturnType<typeof startService>>, s: ReturnType<typeof recordingSession>['session']) => {
        // The same address gives the same user, so comparing user ids would miss this change; only
        // the new local session shows it.
        await signInByEmail(fixture, s, 'flight@example.com');
      },
    ],
  ])(
    '%s while a request is in flight makes it fail with "Your account changed", though the service answered',
    async (_name, change) => {
      const fixture = await startService();
      const { session } = recordingSession(fixture);
      await signInByEmail(fixture, session, 'flight@example.com');
      const release = fixture.service.hold('POST', '/v1/me/sync-status');
      // Wrapping the request at once attaches a handler early, so its failure does not surface as
      // an unhandled rejection before it is awaited.
      const inFlight = rejection(new CloudApi().endpoints.reportSyncStatus({ enabled: false }));
      // The account may change only once the request has reached the service; otherwise the
      // request could start under the new session.
      await expect.poll(() => fixture.service.seen('POST', '/v1/me/sync-status').length).toBe(1);
      await change(fixture, session);
      release();
      const error = await inFlight;
      expect(error).toBeInstanceOf(FormatException);
      expect((error as Error).message).toBe(changed);
    },
  );

  it('an unauthenticated request carries no token even while a session is stored; the expected user is checked first', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'plain@example.com');
    await new CloudApi().endpoints.startEmail({ email: 'plain@example.com', deviceId });
    // Two entries are expected: one from signing in, and one sent while a session was stored.
    // Neither carries a token.
    expect(fixture.service.seen('POST', '/v1/auth/email/start').map((r) => r.authorization)).toEqual([null, null]);

    // An unchanged request count shows that the mismatch is found before anything is sent.
    const sent = fixture.service.requests.length;
    const error = await rejection(new CloudApi({ expectedUser: 'someone-else' }).endpoints.getProfile());
    expect((error as Error).message).toBe(changed);
    expect(fixture.service.requests.length).toBe(sent);
  });

  it('a stored session without a text "local_session_id" counts as signed out: no bearer, and the 401 passes through', async () => {
    const fixture = await startService();
    const { session } = recordingSession(fixture);
    await signInByEmail(fixture, session, 'old@example.com');
    const stored = (await CloudApi.session())!;
    // Only the type of this one member is wrong; the tokens are still present, yet the session
    // must not be used.
    fixture.storage.values.set('cloud_session', JSON.stringify({ ...stored, local_session_id: 7 }));
    expect(await CloudApi.session()).toBeNull();
    const error = await rejection(new CloudApi().endpoints.getProfile());
    expect((error as HttpFailure).statusCode).toBe(401);
    expect(fixture.service.seen('GET', '/v1/me').at(-1)!.authorization).toBeNull();
    // With no usable session there is no refresh token to offer, so the 401 goes straight to the
    // caller.
    expect(fixture.service.seen('POST', '/v1/auth/refresh')).toHaveLength(0);
  });
});

describe('CloudApi against a scripted service', () => {
  // Overrides are spread last and win, so a test can change one member of an otherwise valid
  // session.
  const session = (overrides: object = {}) =>
    JSON.stringify({
      user_id: 'u-1',
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      device_id: deviceId,
      local_session_id: 'l-1',
      ...overrides,
    });

  // The replies are used up in order, one for each request, so their sequence has to match the
  // sends, refresh included.
  async function scripted(...replies: Reply[]) {
    const server = await AiTestServer.start();
    server.reply(...replies);
    const storage = installFakeSecureStorage({ cloud_url: server.url, cloud_session: session() });
    return { server, storage };
  }

  // The third element changes the storage during the refresh; the first row leaves it alone
  // because the reply itself is at fault.
  it.each<[string, Reply, (storage: ReturnType<typeof installFakeSecureStorage>) => void]>([
    ['names another user', { json: { user_id: 'u-2', access_token: 'a', refresh_token: 'r' } }, () => undefined],
    [
      'arrives after the stored refresh token changed',
      { json: { user_id: 'u-1', access_token: 'a', refresh_token: 'r' } },
      (storage) => void storage.values.set('cloud_session', session({ refresh_token: 'refresh-other' })),
    ],
  ])(
    'a refresh reply that %s writes nothing and fails with "Your account changed"',
    async (_name, refreshReply, meanwhile) => {
      const server = await AiTestServer.start();
      const storage = installFakeSecureStorage({ cloud_url: server.url, cloud_session: session() });
      // Answering by path lets the change happen inside the refresh request: after the client has
      // sent its token and before it sees the reply.
      server.standing = (request) => {
        if (request.path === '/v1/auth/refresh') {
          meanwhile(storage);
          return refreshReply;
        }
        // Every other path is refused, so the first send is what sets off the refresh.
        return { status: 401, json: { error: { code: 'unauthorized' } } };
      };
      const stored = storage.values.get('cloud_session');
      const error = await rejection(new CloudApi().endpoints.reportSyncStatus({ enabled: true }));
      expect((error as Error).message).toBe(changed);
      const now = storage.values.get('cloud_session');
      // Accepts the two legitimate outcomes: the storage untouched, or holding what the other
      // writer put there. The tokens of the reply must be in neither.
      expect(now === stored || JSON.parse(now!).refresh_token === 'refresh-other').toBe(true);
      expect(server.requests.filter((r) => r.path === '/v1/sync-status')).toHaveLength(0);
    },
  );

  it('a multipart upload sent again after a refresh carries the same parts and headers', async () => {
    const { server, storage } = await scripted(
      { status: 401, json: { error: { code: 'unauthorized' } } },
      { json: { user_id: 'u-1', access_token: 'access-2', refresh_token: 'refresh-2' } },
      { json: { text: 'lunch 18' } },
    );
    const audio = new Uint8Array([82, 73, 70, 70, 1, 2, 3, 4]);
    const reply = await new CloudApi().endpoints.transcribeVoice({ audio, requestId: 'req-1', consentHash: 'hash-1' });
    expect(reply.data).toEqual({ text: 'lunch 18' });
    const [first, refresh, second] = server.requests;
    expect([first!.path, refresh!.path, second!.path]).toEqual([
      '/v1/voice/transcribe',
      '/v1/auth/refresh',
      '/v1/voice/transcribe',
    ]);
    // The refresh offers the stored refresh token together with the device id.
    expect(jsonBody(refresh!)).toEqual({ refresh_token: 'refresh-1', device_id: deviceId });
    expect([first!.headers.authorization, second!.headers.authorization]).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    // Both bodies are parsed in full, since a form used up by the first send would leave the
    // repeat empty or cut short. The same idempotency key marks them as one upload.
    for (const sent of [first!, second!]) {
      expect([sent.headers['idempotency-key'], sent.headers['x-kestro-consent-hash']]).toEqual(['req-1', 'hash-1']);
      const file = (await formBody(sent)).get('audio') as File;
      expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
        'voice.wav',
        'audio/wav',
        [...audio],
      ]);
    }
    // The refresh reply names neither device nor local session, so both must be carried over from
    // the stored session.
    expect(JSON.parse(storage.values.get('cloud_session')!)).toEqual({
      user_id: 'u-1',
      access_token: 'access-2',
      refresh_token: 'refresh-2',
      device_id: deviceId,
      local_session_id: 'l-1',
    });
  });

  it('transcriptions wait up to 140 s for their answer, every other request keeps the client’s 30 s', async () => {
    const { server } = await scripted({ json: { text: 'x' } }, { json: {} });
    // Collects the limit set on each request; undefined means that the request sets none and the
    // client's 30,000 ms apply.
    const seen: (number | undefined)[] = [];
    class RecordingClient extends HttpClient {
      override send(request: HttpRequest) {
        seen.push(request.receiveTimeoutMs);
        return super.send(request);
      }
    }
    const client = new RecordingClient();
    const api = new CloudApi({ client });
    await api.endpoints.transcribeVoice({ audio: new Uint8Array([1]), requestId: 'r', consentHash: 'h' });
    await api.endpoints.reportSyncStatus({ enabled: true });
    expect([seen, client.receiveTimeoutMs, server.requests.length]).toEqual([[140_000, undefined], 30_000, 2]);
  });

  it.each<[string, string | null, string]>([
    ['a trailing "/"', 'TRAILING', '/v1/me/sync-status'],
    ['the built-in address when none is stored', null, 'BUILT-IN'],
  ])('the base URL: %s', async (_name, stored, expected) => {
    const server = await AiTestServer.start();
    server.standing = { status: 204 };
    const storage = installFakeSecureStorage({ cloud_session: session() });
    // If the slash were kept, joining would give "//v1/me/sync-status" and the path check would
    // fail.
    if (stored === 'TRAILING') storage.values.set('cloud_url', server.url + '/');
    if (stored === null) {
      // Returns before any request, which would otherwise go to the public service instead of the
      // test server.
      expect(await CloudApi.baseUrl()).toBe('https://api.kestro.app');
      return;
    }
    await new CloudApi().endpoints.reportSyncStatus({ enabled: true });
    expect(server.last.path).toBe(expected);
  });

  // Among the plain http rows, the loopback hosts pass and a local-network address is refused like
  // a public one. The bare host name fails for lack of a scheme.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Kestro is unavailable. Please try again later.'],
    ['http to a public host', 'http://api.example.com', 'Use HTTPS, or a local network IP for your own server.'],
    [
      'http to a local-network address (tokens never travel in clear off this device)',
      'http://192.168.1.20:8080',
      'Use HTTPS, or a local network IP for your own server.',
    ],
    ['not a URL', 'api.example.com', 'Enter a valid base URL.'],
    ['with a query', 'https://api.example.com/?x=1', 'Enter a valid base URL.'],
    ['https', 'https://api.example.com/', null],
    ['http to loopback', 'http://127.0.0.1:4000', null],
    ['http to localhost', 'http://localhost:4000', null],
    ['http to ::1', 'http://[::1]:4000', null],
  ])('"cloud_url" %s', async (_name, url, failure) => {
    installFakeSecureStorage({ cloud_url: url });
    const result = CloudApi.baseUrl();
    // The accepted address comes back without its trailing slash, which matters for the https row;
    // the loopback rows come back unchanged.
    if (failure === null) await expect(result).resolves.toBe(url.replace(/\/$/, ''));
    else await expect(result).rejects.toThrow(new FormatException(failure));
  });

  it('a replacing save refuses when the stored session changed meanwhile, and writes nothing', async () => {
    const storage = installFakeSecureStorage({ cloud_session: session() });
    // Stands for the session as the caller read it, with "refresh-1", while the storage moves on
    // to "refresh-9" below.
    const replacing = JSON.parse(session()) as { [key: string]: unknown };
    storage.values.set('cloud_session', session({ refresh_token: 'refresh-9' }));
    // Counted after the test's own change, so any further write must come from the refused save.
    const writes = storage.writes.length;
    await expect(
      CloudApi.saveSession({ user_id: 'u-1', access_token: 'x', refresh_token: 'y' }, { replacing }),
    ).rejects.toThrow(new FormatException(changed));
    expect(storage.writes.length).toBe(writes);
    // Without `replacing` there is nothing to compare, so even another user's session is stored.
    // It gets a fresh local session id, in the form of a version 4 UUID.
    await CloudApi.saveSession({ user_id: 'u-2', access_token: 'x', refresh_token: 'y' });
    expect(JSON.parse(storage.values.get('cloud_session')!).local_session_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
