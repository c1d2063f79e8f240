/*
 * Sends composer requests through the app's own AI code to a development service and checks the
 * drafts, errors and quota that come back. signedIn starts the service with a chosen configuration
 * and returns a session; send builds one parse request from that session's consent hash. With no
 * model configured the service's own reader answers; with one configured the request is passed to
 * a local test server, whose prepared reply and recorded request are both inspected. The model
 * server, ledger and preferences are replaced before each test, and the runners are disposed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devAiConfig, type DevAiConfig } from '../../dev/service/ai_entry';
import { AiDestination } from '../../src/core/ai/consent';
import { AiSettings } from '../../src/core/ai/settings';
import { AiRequests, aiFailure } from '../../src/core/ai/requests';
import { aiSystemPrompt } from '../../src/core/ai/provider_style';
import { ComposerInput } from '../../src/core/composer/composer_drafts';
import { transcribeRecording, wavFile } from '../../src/core/composer/cloud_voice';
import { CancelToken } from '../../src/core/base/http_client';
import type { AuthSession } from '../../src/core/cloud/session';
import { DevicePreferences } from '../../src/core/device/preferences';
import type { Ledger } from '../../src/core/ledger/ledger';
import { aiLedger } from '../support/ai_ledger';
import { AiTestServer, chatReply, formBody, jsonBody } from '../support/ai_server';
import { recordingSession, signInByEmail, startService } from '../support/dev_service';

// AI entry of the development service as `npm start` runs it: the app's own road to "/v1/parse"
// and "/v1/voice/transcribe", answered by the service's reader or passed on to a model server of
// the test's own.

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The amount is in minor units: 450 with EUR means 4.50. The reply tests reuse this entry and
 * break one field of it.
 */
const coffee = { type: 'expense', amount_minor: 450, currency: 'EUR', merchant: 'Cafe Blau', note: null };

let model: AiTestServer;
let ledger: Ledger;
/**
 * send adds each runner it makes, so that the teardown can dispose of them even when a test fails
 * halfway.
 */
const requests: AiRequests[] = [];

beforeEach(async () => {
  // The device locale is fixed so that the results do not vary with the machine running the tests.
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
  model = await AiTestServer.start();
  ledger = await aiLedger({
    accounts: [['acc-1', { name: 'Cash' }]],
    categories: [
      ['cat-food', { name: 'Food & Drink' }],
      ['cat-salary', { name: 'Salary', kind: 'income' }],
    ],
  });
});
afterEach(() => {
  // splice(0) empties the shared array and returns what it held, so no runner is disposed again
  // after the next test.
  for (const r of requests.splice(0)) r.dispose();
  DevicePreferences.replaceInstance(null);
});

/** The service serving AI entry with `config`, and a session signed in to it. */
async function signedIn(config: DevAiConfig) {
  const fixture = await startService({ ai: config });
  const { session } = recordingSession(fixture);
  await signInByEmail(fixture, session, 'ai@example.com');
  return { fixture, session };
}

/** One send of the composer's road: the service's destination, its consent hash, the service path. */
function send(session: AuthSession, text: string, options: { photo?: boolean; hash?: string | null } = {}) {
  // By default the hash is computed from the session's current processors, which the service
  // accepts. Passing null is different from leaving it out: null is handed on as it is, while
  // undefined picks the default.
  const runner = new AiRequests(session.userId);
  requests.push(runner);
  const hash = options.hash === undefined ? AiDestination.official(session).consentHash : options.hash;
  return runner.parse(
    new CancelToken(),
    true,
    hash,
    new ComposerInput(text, { photoList: options.photo === true ? [photo] : [] }),
    ledger,
    () => true,
    `req-${text}`,
    AiSettings.defaults,
  );
}

const failureText = (error: unknown) => aiFailure(error, { cloud: true });
/** The status and error code the service answered a failed request with. */
const answer = (error: unknown) => {
  // Optional chaining makes an error without a response give two undefined values, so the
  // comparison fails readably instead of throwing here.
  const response = (error as { response?: { statusCode: number; data: { error: { code: string } } } }).response;
  return [response?.statusCode, response?.data.error.code];
};
/**
 * A function and not a constant, because model is assigned in beforeEach and has no address yet
 * when this line is read.
 */
const modelConfig = (): DevAiConfig => ({
  model: { provider: 'Custom', url: `${model.url}/v1`, model: 'tiny-ledger', key: 'sk-local' },
  speech: null,
});

describe("the service's own reader", () => {
  it('the profile lists it for text, none for images or speech, and offers no voice', async () => {
    const { session } = await signedIn({ model: null, speech: null });
    expect([session.profile!.ai_processors, session.profile!.voice]).toEqual([
      { text: ['Kestro text reader'], image: [], speech: [] },
      { cloud: false, offered: false },
    ]);
  });

  it("turns a typed sentence into drafts in the account's categories", async () => {
    const { session } = await signedIn({ model: null, speech: null });
    // One sentence holds two amounts and gives two drafts: 4.50 becomes 450 and 18 becomes 1800
    // minor units. Each note keeps the letter case of the typed word, and the joining word is
    // dropped.
    const drafts = await send(session, 'Coffee 4.50 and lunch 18');
    expect(drafts.map((d) => [d.amountMinor, d.currency, d.accountId, d.categoryId, d.note, d.source])).toEqual([
      [450, 'EUR', 'acc-1', 'cat-food', 'Coffee', 'ai_text'],
      [1800, 'EUR', 'acc-1', 'cat-food', 'lunch', 'ai_text'],
    ]);
  });

  it('refuses a photo as a capability it lacks, which the composer names "Kestro is unavailable"', async () => {
    const { session } = await signedIn({ model: null, speech: null });
    // The catch turns a rejection into an ordinary value for answer to read. If the request
    // succeeded, the drafts would have no response and the comparison would fail.
    expect(answer(await send(session, 'receipt', { photo: true }).catch((e: unknown) => e))).toEqual([
      501,
      'capability_unavailable',
    ]);
  });

  it('a text without an amount has no entry', async () => {
    const { session } = await signedIn({ model: null, speech: null });
    // The expected text is the error's own message, so this failure is compared directly and not
    // through aiFailure.
    await expect(send(session, 'hello')).rejects.toThrow('No amount found. Try “Coffee 4.50”.');
  });

  it('a consent hash of other processors asks for consent again', async () => {
    const { session } = await signedIn({ model: null, speech: null });
    // This hash is built from a processor list different from the one the profile offers. It
    // stands for a consent given before the list changed, and the service must refuse it before
    // reading the text.
    const stale = new AiDestination(true, AiSettings.defaults, { processors: ['Kestro AI'] }).consentHash;
    expect(answer(await send(session, 'coffee 4', { hash: stale }).catch((e: unknown) => e))).toEqual([
      409,
      'consent_refresh_required',
    ]);
  });
});

describe("the account's quota", () => {
  it('counts each answered request by day and month; a request past a limit is refused', async () => {
    const { fixture, session } = await signedIn({ model: null, speech: null });
    await send(session, 'tea 3');
    await send(session, 'cake 4');
    // Quota numbers live in the profile, so they are fetched again after the sends and once more
    // after the clock has moved.
    await session.refreshProfile();
    expect(session.quota).toMatchObject({ daily_used: 2, monthly_used: 2 });
    // A full day later the daily count is back to 0 while the monthly count stays at 2, so the two
    // periods are counted separately.
    fixture.advance(24 * 60 * 60_000);
    await session.refreshProfile();
    expect(session.quota).toMatchObject({ daily_used: 0, monthly_used: 2 });

    // The daily count is at its limit, 5 of 5, while the monthly one is not, 5 of 9, so the error
    // code must name the day.
    fixture.service.quotas.set('ai@example.com', { daily_limit: 5, daily_used: 5, monthly_limit: 9, monthly_used: 5 });
    expect(answer(await send(session, 'tea 3').catch((e: unknown) => e))).toEqual([429, 'quota_exceeded_daily']);
  });
});

describe('a model server named by KESTRO_DEV_AI_URL', () => {
  it("gets the app's own request for a sentence and a photo; its checked answer becomes the drafts", async () => {
    const { session } = await signedIn(modelConfig());
    // The label joins the model name with the host, port included, so a user is shown which server
    // receives the text and the photo.
    expect(session.profile!.ai_processors).toEqual({
      text: [`tiny-ledger (${new URL(model.url).host})`],
      image: [`tiny-ledger (${new URL(model.url).host})`],
      speech: [],
    });
    // The reply must be set before the send, because the model server answers while send is still
    // being awaited.
    model.reply(chatReply(JSON.stringify({ status: 'ok', transactions: [coffee] })));
    const drafts = await send(session, 'coffee at cafe blau', { photo: true });
    // The model names neither an account nor a source: the draft gets the ledger's one account,
    // and ai_photo because a photo was attached.
    expect(drafts.map((d) => [d.amountMinor, d.merchant, d.accountId, d.source])).toEqual([
      [450, 'Cafe Blau', 'acc-1', 'ai_photo'],
    ]);
    const seen = model.last;
    // The path shows that the chat path is appended to the configured base URL, and the header
    // that the configured key is sent as a bearer token.
    expect([seen.path, seen.headers.authorization]).toEqual(['/v1/chat/completions', 'Bearer sk-local']);
    const body = jsonBody(seen) as { model: string; messages: { role: string; content: unknown }[] };
    expect(body.model).toBe('tiny-ledger');
    expect(body.messages[0]).toEqual({ role: 'system', content: aiSystemPrompt });
    // The user message has two parts in a fixed order, text and then image. The text part is
    // itself JSON, holding the typed words and the ledger context, so it is parsed a second time.
    const [text, image] = body.messages[1]!.content as [{ text: string }, { image_url: { url: string } }];
    const message = JSON.parse(text.text) as { text: string; context: { accounts: unknown[] } };
    expect([message.text, message.context.accounts]).toEqual([
      'coffee at cafe blau',
      [{ id: 'acc-1', name: 'Cash', currency: 'EUR' }],
    ]);
    expect(image.image_url.url).toBe(`data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`);
  });

  // The first row gives amount_minor as 4.5, which is no whole number of minor units; the second
  // cuts the JSON short and reports length as the reason for stopping. Both end in the same
  // message, since neither yields a usable entry.
  it.each([
    [
      'an answer that fails the reply checks',
      chatReply(JSON.stringify({ status: 'ok', transactions: [{ ...coffee, amount_minor: 4.5 }] })),
      'Could not read that. Try again or enter it yourself.',
    ],
    [
      'a model that stopped early',
      chatReply('{"status":"ok"', 'length'),
      'Could not read that. Try again or enter it yourself.',
    ],
    [
      'a model that found no entry',
      chatReply(JSON.stringify({ status: 'no_transaction', transactions: [] })),
      'No amount found. Try “Coffee 4.50”.',
    ],
    ['a model server that fails', { status: 500, json: {} }, 'Kestro AI is busy. Try again in a minute.'],
  ])('%s', async (_, reply, text) => {
    const { session } = await signedIn(modelConfig());
    model.reply(reply);
    const failure = await send(session, 'coffee 4.50').catch((e: unknown) => e);
    // Some failures carry the expected text as their own message and others get it from aiFailure.
    // Either way is accepted, and on a mismatch the assertion prints what aiFailure made of the
    // error.
    expect(failure instanceof Error && failure.message === text ? text : failureText(failure)).toBe(text);
  });
});

describe('a transcription server named by KESTRO_DEV_STT_URL', () => {
  it('gets each recording with its model; the profile offers voice and lists it for speech', async () => {
    // With no chat model set, speech is served on its own, so the two kinds of server do not
    // depend on each other.
    const { session } = await signedIn({
      model: null,
      speech: { url: `${model.url}/v1/audio/transcriptions`, model: 'whisper-tiny', key: '' },
    });
    const speech = AiDestination.official(session, { speechOnly: true });
    expect([speech.processors, session.profile!.voice]).toEqual([
      [`whisper-tiny (${new URL(model.url).host})`],
      { cloud: true, offered: true, policy: 'device_first' },
    ]);
    // The spaces around the text are there to show that the transcription comes back trimmed.
    model.reply({ json: { text: '  coffee 4.50  ' } });
    const recording = wavFile(new Uint8Array(32_000));
    // The consent hash comes from the destination built for speech alone, whose processor list
    // names just the transcription server.
    expect(await transcribeRecording(recording, session.userId!, new CancelToken(), speech.consentHash!)).toBe(
      'coffee 4.50',
    );
    const form = await formBody(model.last);
    // The uploaded file has the same byte length as the recording, which shows that the service
    // passes the audio on without cutting or padding it.
    const file = form.get('file') as File;
    expect([model.last.path, form.get('model'), file.name, file.size]).toEqual([
      '/v1/audio/transcriptions',
      'whisper-tiny',
      'voice.wav',
      recording.length,
    ]);
  });
});

describe('devAiConfig', () => {
  it('reads the model and transcription servers, a base URL taking the transcription path', () => {
    // The speech address ends in a slash, and the result must not contain a double one when the
    // transcription path is added. Values left out are filled in: the model becomes whisper-1, the
    // provider Custom and the keys empty text.
    expect(
      devAiConfig({
        KESTRO_DEV_AI_URL: 'http://127.0.0.1:11434/v1',
        KESTRO_DEV_AI_MODEL: 'llama3.2',
        KESTRO_DEV_STT_URL: 'http://localhost:9000/v1/',
      }),
    ).toEqual({
      model: { provider: 'Custom', url: 'http://127.0.0.1:11434/v1', model: 'llama3.2', key: '' },
      speech: { url: 'http://localhost:9000/v1/audio/transcriptions', model: 'whisper-1', key: '' },
    });
    // An empty environment is valid and selects the service's own reader, with no speech server.
    expect(devAiConfig({})).toEqual({ model: null, speech: null });
  });

  it.each([
    ['an address without a model', { KESTRO_DEV_AI_URL: 'http://127.0.0.1:1/v1' }, /KESTRO_DEV_AI_MODEL/],
    [
      'an unknown request style',
      { KESTRO_DEV_AI_URL: 'http://127.0.0.1:1/v1', KESTRO_DEV_AI_MODEL: 'm', KESTRO_DEV_AI_PROVIDER: 'Nope' },
      /KESTRO_DEV_AI_PROVIDER/,
    ],
    [
      'plain http to another machine, which would carry the key in clear',
      { KESTRO_DEV_AI_URL: 'http://example.com/v1', KESTRO_DEV_AI_MODEL: 'm' },
      /Use HTTPS/,
    ],
  ])('refuses %s', (_, environment, message) => {
    // devAiConfig throws while reading the settings, so a bad configuration stops before any
    // request is made. The patterns require the message to name the variable to correct or, for
    // plain http, the remedy.
    expect(() => devAiConfig(environment)).toThrow(message);
  });
});
