/*
 * Checks an AI request from sending to the text shown when it fails. AiRequests.parse runs against
 * a local test server on two paths, the cloud service and the user's own provider, and returns
 * drafts. runAiRequest, which adds the single retry, the deadline and cancelling, is tested alone
 * with scripted work and fake timers. aiFailure turns the resulting errors into user text, first
 * from hand-made errors and finally from real answers of the server. Storage, server, ledger and
 * AiRequests are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AiSettings } from '../../../src/core/ai/settings';
import { aiContextJson } from '../../../src/core/ai/context';
import { AiRequests, aiFailure, runAiRequest, type AiRequestInput } from '../../../src/core/ai/requests';
import { ComposerInput } from '../../../src/core/composer/composer_drafts';
import { FormatException } from '../../../src/core/base/errors';
import { CancelToken, HttpFailure, type HttpFailureKind } from '../../../src/core/base/http_client';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { AppLocalizationsEn } from '../../../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../src/l10n/app_localizations_zh';
import { aiLedger } from '../../support/ai_ledger';
import { AiTestServer, chatReply, formBody, serviceError, type Reply } from '../../support/ai_server';
import { installFakeSecureStorage, type FakeSecureStorage } from '../../support/fake_secure_storage';

/**
 * Serves both paths: the service answers with it directly, while the provider's chat reply carries
 * it as a JSON string.
 */
const entryReply = {
  status: 'ok',
  transactions: [{ type: 'expense', amount_minor: 450, currency: 'EUR', merchant: 'Cafe' }],
};
const photo = new Uint8Array([0xff, 0xd8, 9, 8, 7]);
const userId = '0f8e4a52-7b1c-4c3e-9a55-5b9d2f6c1e01';
/**
 * Makes a new object on each call, so the identity check in the runAiRequest tests can tell the
 * second failure from the first.
 */
const offline = () => new HttpFailure('connectionError');

let storage: FakeSecureStorage;
let server: AiTestServer;
let ledger: Ledger;
let requests: AiRequests;

beforeEach(async () => {
  storage = installFakeSecureStorage();
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
  server = await AiTestServer.start();
  storage.values.set('cloud_url', server.url);
  // The user_id must equal the one given to AiRequests, or the request is refused before it is
  // sent. The access token is the one expected in the authorization header.
  storage.values.set(
    'cloud_session',
    JSON.stringify({ user_id: userId, access_token: 'access-1', refresh_token: 'r-1', local_session_id: 'ls-1' }),
  );
  ledger = await aiLedger({ accounts: [['acc-1']] });
  requests = new AiRequests(userId);
});
// Also runs after a failed test, so clients, fake timers and preferences do not carry over to the
// next one.
afterEach(() => {
  requests.dispose();
  vi.useRealTimers();
  DevicePreferences.replaceInstance(null);
});

const input = (text: string, withPhoto = false): AiRequestInput =>
  new ComposerInput(text, { photoList: withPhoto ? [photo] : [] });
/**
 * A function and not a constant, because the server's address is known only once beforeEach has
 * started it.
 */
const own = () => new AiSettings('OpenAI', `${server.url}/v1`, 'gpt-test', 'sk-own-5678');

function parse(
  options: {
    cloud?: boolean;
    /**
     * Null means "no consent given" and must reach parse as it is. That is why the default applies
     * to undefined only; with ?? a null would turn into "hash-1".
     */
    hash?: string | null;
    input?: AiRequestInput;
    token?: CancelToken;
    /**
     * Tells whether the request is still wanted; when it answers false, the request is cancelled
     * before sending.
     */
    current?: () => boolean;
  } = {},
) {
  return requests.parse(
    options.token ?? new CancelToken(),
    options.cloud ?? true,
    options.hash === undefined ? 'hash-1' : options.hash,
    options.input ?? input('coffee 4.50'),
    ledger,
    options.current ?? (() => true),
    'req-1',
    own(),
  );
}

/** Lets real I/O run while the timers are fake. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('AiRequests.parse on the service path', () => {
  it.each([false, true])(
    'posts text, context and (with a photo: %s) the image, with the idempotency and consent headers',
    async (withPhoto) => {
      server.reply({ json: entryReply });
      const drafts = await parse({ input: input('coffee 4.50', withPhoto) });
      const seen = server.last;
      expect([seen.method, seen.path]).toEqual(['POST', '/v1/parse']);
      expect([
        seen.headers['idempotency-key'],
        seen.headers['x-kestro-consent-hash'],
        seen.headers.authorization,
      ]).toEqual(['req-1', 'hash-1', 'Bearer access-1']);
      expect(String(seen.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
      const form = await formBody(seen);
      // Without a photo the image field is missing, not empty. The order of the fields is checked
      // as well.
      expect([...form.keys()]).toEqual(withPhoto ? ['text', 'context', 'image'] : ['text', 'context']);
      // The context must be exactly the text that aiContextJson gives for the same ledger.
      expect([form.get('text'), form.get('context')]).toEqual(['coffee 4.50', aiContextJson(ledger)]);
      if (withPhoto) {
        const image = form.get('image') as File;
        expect([image.name, image.type, [...new Uint8Array(await image.arrayBuffer())]]).toEqual([
          'receipt.jpg',
          'image/jpeg',
          [...photo],
        ]);
      }
      // The photo alone decides the source of the drafts; the service's reply is the same in both
      // runs.
      expect(drafts.map((d) => [d.amountMinor, d.source])).toEqual([[450, withPhoto ? 'ai_photo' : 'ai_text']]);
    },
  );

  it('without a consent hash refuses before anything is sent', async () => {
    await expect(parse({ hash: null })).rejects.toThrow(new FormatException('AI processor consent required.'));
    // An empty request list proves that consent is checked before any traffic, not after a refusal
    // by the server.
    expect(server.requests).toEqual([]);
  });

  it('a stored sign-in of another user fails with "Your account changed. Please try again."', async () => {
    // Replaced after beforeEach has created the AiRequests, so the test passes only if the stored
    // session is read during the request.
    storage.values.set(
      'cloud_session',
      JSON.stringify({ user_id: 'someone-else', access_token: 'a', local_session_id: 'ls-2' }),
    );
    await expect(parse()).rejects.toThrow(new FormatException('Your account changed. Please try again.'));
    expect(server.requests).toEqual([]);
  });

  it('a request that is no longer current is cancelled and not sent', async () => {
    const token = new CancelToken();
    // The rejection is the token's own cancelError object, so callers can recognise it by
    // identity.
    await expect(parse({ token, current: () => false })).rejects.toBe(token.cancelError);
    expect([token.cancelled, server.requests]).toEqual([true, []]);
  });

  it('retries a dropped connection once after a second, with the same context, text and request id', async () => {
    // Only these two timers are faked. Sockets and setImmediate stay real, which lets the local
    // server answer while the test controls the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply('drop', { json: entryReply });
    let settled = false;
    const request = parse().finally(() => (settled = true));
    await server.received(1);
    // The client has to notice the dropped connection and start its one-second wait before the
    // clock moves. Without this pause and the extra turns, the time could pass before that timer
    // exists, and the retry would come later than expected.
    await server.last.closed;
    for (let i = 0; i < 5; i++) await turn();
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms there is still one request; the next millisecond releases the second.
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await server.received(2);
    while (!settled) await turn();
    expect(await request).toHaveLength(1);
    const [first, second] = await Promise.all(server.requests.map(formBody));
    // Parsed fields are compared and not raw bodies, since the multipart boundary may differ
    // between two sends. The repeated idempotency key marks both as the same request.
    expect([...second!.entries()]).toEqual([...first!.entries()]);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['req-1', 'req-1']);
  });
});

describe('AiRequests.parse on the own-provider path', () => {
  it('sends the input text and its first photo to the provider', async () => {
    server.reply(chatReply(JSON.stringify(entryReply)));
    // The null hash is accepted here: consent is required on the service path only.
    const drafts = await parse({ cloud: false, hash: null, input: input('lunch', true) });
    expect([server.last.path, server.last.headers.authorization]).toEqual([
      '/v1/chat/completions',
      'Bearer sk-own-5678',
    ]);
    // The provider gets the photo as base64 inside its JSON body, not as a form part.
    expect(server.last.body.toString()).toContain(Buffer.from(photo).toString('base64'));
    expect(drafts.map((d) => d.source)).toEqual(['ai_photo']);
  });

  it('a provider that never answers fails after 30 seconds with a receive time-out, and the exchange is cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply('hang');
    const token = new CancelToken();
    // The handler is attached at once and turns the rejection into a value. Otherwise the promise
    // would reject without a handler while the test is still moving the clock.
    const request = parse({ cloud: false, token }).catch((e: unknown) => e);
    const seen = await server.received(1);
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond before the deadline the connection must still be open.
    expect(seen.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await request) as HttpFailure;
    // The reason "deadline" separates this cancellation from one made by the user, and the receive
    // time-out kind leads aiFailure to the "too long" text.
    expect([error.kind, token.reason, aiFailure(error)]).toEqual([
      'receiveTimeout',
      'deadline',
      'That took too long. Try again.',
    ]);
    // The server learns of the abort through a real socket, which may happen after the caller
    // already has its error.
    await seen.closed;
    expect(seen.aborted).toBe(true);
  });

  it('dispose force-closes the clients: a request in flight fails and the provider sees it go', async () => {
    server.reply('hang');
    const request = parse({ cloud: false }).catch((e: unknown) => e);
    // Waits until the provider holds the request, so that dispose meets an exchange really in
    // flight.
    const seen = await server.received(1);
    // afterEach calls dispose again, so a second call must do no harm.
    requests.dispose();
    expect(await request).toBeInstanceOf(HttpFailure);
    await seen.closed;
    expect([seen.aborted, requests.disposed]).toEqual([true, true]);
  });
});

describe('runAiRequest', () => {
  // Runs after the outer beforeEach, so the server has already started with real timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  /** Work that fails with the given errors in turn, then answers "done". */
  const scripted = (...failures: unknown[]) => {
    // The counter sits in an object because a plain number would be copied when the result is
    // destructured and would stay at 0.
    const calls = { count: 0 };
    const work = async () => {
      // The counter is also the index. Past the last failure the lookup gives undefined, and the
      // work succeeds.
      const failure = failures[calls.count++];
      if (failure !== undefined) throw failure;
      return 'done';
    };
    return { calls, work };
  };

  it('a connection refused, then success: one result after one second', async () => {
    const { calls, work } = scripted(offline());
    let result: string | null = null;
    // Not awaited, because the promise cannot settle until the test moves the clock.
    void runAiRequest(new CancelToken(), work).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(999);
    expect([calls.count, result]).toEqual([1, null]);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls.count, result]).toEqual([2, 'done']);
  });

  // A retry needs a connection error or connect time-out without a response, and it happens once.
  // After a receive time-out or an HTTP status the server may already have worked on the request,
  // so those failures go straight to the caller.
  it.each<[string, unknown[], number]>([
    ['a second connection failure is passed on', [offline(), offline()], 2],
    [
      'a connect time-out without response is retried once',
      [new HttpFailure('connectTimeout'), new HttpFailure('connectTimeout')],
      2,
    ],
    ['a 500 is not retried', [new HttpFailure('badResponse', { statusCode: 500, data: null })], 1],
    [
      'a connection error with a response is not retried',
      [new HttpFailure('connectionError', { statusCode: 502, data: null })],
      1,
    ],
    ['a receive time-out is not retried', [new HttpFailure('receiveTimeout')], 1],
    ['a failure that is not of the HTTP client is passed on', [new FormatException('Could not read that entry.')], 1],
  ])('%s', async (_name, failures, attempts) => {
    const { calls, work } = scripted(...failures);
    const outcome = runAiRequest(new CancelToken(), work).catch((e: unknown) => e);
    // Covers the whole retry delay, so a wrong second attempt would show up in the count.
    await vi.advanceTimersByTimeAsync(1000);
    // Compared by identity: after two connection failures the caller gets the second one,
    // unwrapped.
    expect(await outcome).toBe(failures.at(-1));
    expect(calls.count).toBe(attempts);
  });

  it('cancelling the token during the wait ends the request with the cancel error at once', async () => {
    const token = new CancelToken();
    const { calls, work } = scripted(offline());
    const outcome = runAiRequest(token, work).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(500);
    token.cancel();
    // No time passes between cancel and this line, so the wait must end at once and not at its
    // planned end.
    expect(await outcome).toBe(token.cancelError);
    // Moves to 1500 ms, past the moment when the retry was due, to prove that it was dropped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.count).toBe(1);
  });

  it('a token cancelled before the start runs no work', async () => {
    const token = new CancelToken();
    token.cancel();
    // With no failures scripted the work would answer "done", so a rejection can come only from
    // the token check before it.
    const { calls, work } = scripted();
    await expect(runAiRequest(token, work)).rejects.toBe(token.cancelError);
    expect(calls.count).toBe(0);
  });

  it('work that never finishes fails at the deadline; its late failure is ignored', async () => {
    const token = new CancelToken();
    // Keeps the work's reject function, so the test can fail the work after the deadline has
    // already settled the outcome.
    let fail!: (e: unknown) => void;
    const outcome = runAiRequest(token, () => new Promise((_, reject) => (fail = reject))).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    // The late rejection must be handled somewhere inside runAiRequest; an unhandled one would
    // make the test run fail.
    fail(new FormatException('late'));
    expect([((await outcome) as HttpFailure).kind, token.reason]).toEqual(['receiveTimeout', 'deadline']);
  });
});

describe('aiFailure', () => {
  // The default body is an empty object, which carries no error code, so the status alone decides
  // the text.
  const status = (code: number, body: unknown = {}) => new HttpFailure('badResponse', { statusCode: code, data: body });
  const kind = (k: HttpFailureKind) => new HttpFailure(k);
  const zh = new AppLocalizationsZh();
  const en = new AppLocalizationsEn();

  // Without cloud the status picks the text, and model or provider names are filled in. With cloud
  // a known error code goes first and the status second: 429 with "quota_exceeded_daily" names the
  // daily limit, while 429 with the unusable code 7 falls back to "Too many requests". A cancelled
  // request gets the same text as one without a response. Without a catalogue the texts are
  // English.
  it.each<[string, unknown, Parameters<typeof aiFailure>[1], string]>([
    [
      'a format exception, unchanged',
      new FormatException('Could not read that entry.'),
      {},
      'Could not read that entry.',
    ],
    [
      'a missing currency account in Chinese',
      new FormatException('No available account in this currency for AI entry.'),
      { copy: zh },
      '本次没有该币种的可用账户。',
    ],
    [
      'a missing currency account in English',
      new FormatException('No available account in this currency for AI entry.'),
      { copy: en },
      'No available account in this currency for AI entry.',
    ],
    ['a type error', new TypeError('x'), {}, "Couldn't read the model's reply. Try another model."],
    ['a decoding error', new SyntaxError('x'), { cloud: true }, "Couldn't read the model's reply. Try another model."],
    ['a connect time-out', kind('connectTimeout'), { cloud: true }, 'That took too long. Try again.'],
    ['a send time-out', kind('sendTimeout'), {}, 'That took too long. Try again.'],
    ['a receive time-out', kind('receiveTimeout'), {}, 'That took too long. Try again.'],
    ['own 401', status(401), {}, 'Your API key was rejected. Check it in Settings.'],
    ['own 403', status(403), { copy: en }, 'Your API key was rejected. Check it in Settings.'],
    ['own 404', status(404), { copy: en, model: 'gpt-x' }, 'Model “gpt-x” not found.'],
    ['own 404 in Chinese', status(404), { copy: zh, model: 'gpt-x' }, '未找到模型“gpt-x”。'],
    ['own 404 without a catalogue', status(404), { model: 'gpt-x' }, 'Model “gpt-x” not found.'],
    ['own 429', status(429), { copy: en, provider: 'Gemini' }, 'Gemini rate limit or quota reached.'],
    ['own 429 in Chinese', status(429), { copy: zh, provider: 'Gemini' }, 'Gemini 请求频率或额度已达上限。'],
    ['own 429 without a provider', status(429), {}, 'Your provider rate limit or quota reached.'],
    ['own 500', status(500), {}, "Can't reach your AI provider. Check your key, model, and connection."],
    ['own, no response', offline(), {}, "Can't reach your AI provider. Check your key, model, and connection."],
    ['own, cancelled', kind('cancelled'), {}, "Can't reach your AI provider. Check your key, model, and connection."],
    [
      'cloud "currency_account_missing"',
      status(422, { error: { code: 'currency_account_missing' } }),
      { cloud: true },
      'No available account in this currency for AI entry.',
    ],
    [
      'cloud "currency_account_missing" in Chinese',
      status(422, { error: { code: 'currency_account_missing' } }),
      { cloud: true, copy: zh },
      '本次没有该币种的可用账户。',
    ],
    [
      'cloud "request_in_progress"',
      status(409, { error: { code: 'request_in_progress' } }),
      { cloud: true },
      'This same entry is still being recognized. Give it a moment before retrying.',
    ],
    [
      'cloud "request_in_progress" in Chinese',
      status(409, { error: { code: 'request_in_progress' } }),
      { cloud: true, copy: zh },
      '这笔账目仍在识别中，请稍后再试。',
    ],
    [
      'cloud daily quota',
      status(429, { error: { code: 'quota_exceeded_daily' } }),
      { cloud: true },
      'Daily AI limit reached. It resets at midnight.',
    ],
    [
      'cloud monthly quota',
      status(429, { error: { code: 'quota_exceeded_monthly' } }),
      { cloud: true },
      'Monthly AI limit reached. It resets on the 1st.',
    ],
    [
      'cloud 413 "payload_too_large"',
      status(413, { error: { code: 'payload_too_large' } }),
      { cloud: true },
      'That photo is too large. Try a smaller one.',
    ],
    [
      'cloud 401',
      status(401, { error: { code: 'unauthorized' } }),
      { cloud: true },
      'Please sign in again. Your session expired.',
    ],
    [
      'cloud 429 "rate_limited"',
      status(429, { error: { code: 'rate_limited' } }),
      { cloud: true },
      'Too many requests. Try again in a moment.',
    ],
    [
      'cloud 409 without a known code',
      status(409, { error: { code: 'consent_refresh_required' } }),
      { cloud: true },
      'Kestro AI is busy. Try again in a minute.',
    ],
    [
      'cloud 500 with a body that is not an object',
      status(500, 'oops'),
      { cloud: true },
      'Kestro AI is busy. Try again in a minute.',
    ],
    [
      'cloud, a code that is not text',
      status(429, { error: { code: 7 } }),
      { cloud: true },
      'Too many requests. Try again in a moment.',
    ],
    ['cloud, no response', offline(), { cloud: true }, "You're offline. AI entry needs a connection."],
    ['cloud, cancelled', kind('cancelled'), { cloud: true }, "You're offline. AI entry needs a connection."],
  ])('%s', (_name, error, options, text) => {
    expect(aiFailure(error, options)).toBe(text);
  });

  // Here the errors come from real HTTP answers, which checks that the client's failures carry the
  // status and body in the form aiFailure reads. One body is plain text, not JSON.
  it.each<[string, boolean, Reply, string]>([
    [
      'the service answering 409 with no known code',
      true,
      serviceError(409),
      'Kestro AI is busy. Try again in a minute.',
    ],
    [
      'the service answering 413 "payload_too_large"',
      true,
      serviceError(413, 'payload_too_large'),
      'That photo is too large. Try a smaller one.',
    ],
    [
      'the provider answering 403',
      false,
      { status: 403, json: { error: 'forbidden' } },
      'Your API key was rejected. Check it in Settings.',
    ],
    ['the provider answering 404', false, { status: 404, json: {} }, 'Model “gpt-test” not found.'],
    ['the provider answering 429', false, { status: 429, text: 'slow down' }, 'OpenAI rate limit or quota reached.'],
  ])('end to end: %s', async (_name, cloud, reply, text) => {
    server.reply(reply);
    const error = await parse({ cloud, hash: cloud ? 'hash-1' : null }).catch((e: unknown) => e);
    // The error does not supply the names in the text. The caller passes model and provider, here
    // the same values as in own.
    expect(aiFailure(error, { cloud, copy: en, model: 'gpt-test', provider: 'OpenAI' })).toBe(text);
  });
});
