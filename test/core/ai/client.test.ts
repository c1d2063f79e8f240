/*
 * Runs AiClient against a test server that records what it receives and answers with the reply a
 * test has set. The expected requests are built from the prompt, schema and context function found
 * in the program itself, so the comparisons pin where those parts go for a provider, not their
 * wording. Server, ledger and client are shared module variables renewed before each test, and a
 * test sets its reply before the call that needs it. The groups move from requests and drafts,
 * through failures and what a failure may show, to the connection test and the model list.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import schema from '../../../assets/parse.schema.json';
import { AiClient } from '../../../src/core/ai/client';
import { aiSystemPrompt } from '../../../src/core/ai/provider_style';
import { AiSettings } from '../../../src/core/ai/settings';
import { aiFailure } from '../../../src/core/ai/requests';
import { aiContext } from '../../../src/core/ai/context';
import { FormatException } from '../../../src/core/base/errors';
import { CancelToken, HttpFailure } from '../../../src/core/base/http_client';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { installSqlDriver } from '../../../src/core/ports/sqlite';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { aiLedger } from '../../support/ai_ledger';
import {
  AiTestServer,
  anthropicReply,
  chatReply,
  geminiReply,
  jsonBody,
  type Reply,
  type SeenRequest,
} from '../../support/ai_server';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';
import { tempDriver } from '../../support/sqlite';

/**
 * Both ids are null, so an account found on a resulting draft came from the ledger and not from
 * the model's reply. The amount is in minor units: 450 stands for the 4.50 of the test text.
 */
const entryJson =
  '{"status":"ok","transactions":[{"type":"expense","amount_minor":450,"currency":"EUR","occurred_at":null,"account_id":null,"category_id":null,"merchant":"Cafe","note":null}]}';
/**
 * Some bytes are above 0x7f, so sending them as text instead of binary would change them. The 8
 * bytes make 12 base64 characters, the last one "=" padding, which the request must keep.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);
const photoBase64 = Buffer.from(photo).toString('base64');

/**
 * Assigned in beforeEach, so these are undefined while the describe blocks and their tables are
 * being collected. Code that reads them has to run inside a test, which is why several tables
 * below hold functions instead of finished values.
 */
let server: AiTestServer;
let ledger: Ledger;
let client: AiClient;

beforeEach(async () => {
  installFakeSecureStorage();
  // The preferences are one instance for the whole process. A fixed locale keeps the results
  // independent of the language of the machine that runs the tests.
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
  server = await AiTestServer.start();
  ledger = await aiLedger({ accounts: [['acc-1']], categories: [['cat-1']] });
  client = new AiClient();
});
afterEach(() => {
  client.close({ force: true });
  // Takes out the instance set in beforeEach, so that the preferences of one test don't outlive
  // it.
  DevicePreferences.replaceInstance(null);
});

/**
 * Reads server.url when called, so it works only once beforeEach has run. The defaults use ?? and
 * not ||: a key or model given as '' stays empty, which is how tests ask for "no key", while
 * undefined, as in a style without a key field, gives 'sk-test-1234'.
 */
const settingsFor = (provider: string, options: { path?: string; model?: string; key?: string } = {}) =>
  new AiSettings(
    provider,
    server.url + (options.path ?? '/v1'),
    options.model ?? 'test-model',
    options.key ?? 'sk-test-1234',
  );

/** The headers a style is judged by; the others must be absent. */
const keyHeaders = (request: SeenRequest) => {
  // Picks a fixed set of headers, since others, such as the host with its port, change between
  // runs. A header that wasn't sent reads as undefined.
  const h = request.headers;
  return {
    'content-type': h['content-type'],
    authorization: h.authorization,
    'x-api-key': h['x-api-key'],
    'anthropic-version': h['anthropic-version'],
    'anthropic-dangerous-direct-browser-access': h['anthropic-dangerous-direct-browser-access'],
    'x-goog-api-key': h['x-goog-api-key'],
  };
};
/**
 * Spread this before the header a style does send: the later property wins, so "...none,
 * authorization: 'Bearer …'" ends with the Bearer value, while the reverse order would set it back
 * to undefined. toEqual takes undefined and missing as equal, but a header that was sent against
 * an undefined one here still fails.
 */
const none = {
  authorization: undefined,
  'x-api-key': undefined,
  'anthropic-version': undefined,
  'anthropic-dangerous-direct-browser-access': undefined,
  'x-goog-api-key': undefined,
};
/** Anthropic's key headers, with the one it requires of a request made by a browser page. */
const anthropicHeaders = {
  'x-api-key': 'sk-test-1234',
  'anthropic-version': '2023-06-01',
  'anthropic-dangerous-direct-browser-access': 'true',
};

/**
 * The result is a string inside the request body, so it is compared character by character: "text"
 * must come before "context", and the context must be serialized in the same property order. It
 * reads the current ledger and so belongs inside a test.
 */
const userMessage = (text: string) => JSON.stringify({ text, context: aiContext(ledger) });

/**
 * The content changes its type with the image: a plain string without one, a list of parts with
 * one. The photo travels inside the body as a data URL, not as an upload of its own.
 */
const chatUser = (text: string, image: boolean) =>
  image
    ? {
        role: 'user',
        content: [
          { type: 'text', text: userMessage(text) },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${photoBase64}` } },
        ],
      }
    : { role: 'user', content: userMessage(text) };

/**
 * The DeepSeek body asks for a JSON object without naming a schema, so the schema goes into the
 * system prompt as text, followed by an example of the empty answer. The line breaks and the
 * wording are part of the exact comparison.
 */
const deepSeekSystem = `${aiSystemPrompt}\nJSON schema: ${JSON.stringify(schema)}\nExample when no entry is present: {"status":"no_transaction","transactions":[]}`;

/** The body of the chat styles with a structured-output schema ("OpenAI", "Ollama", …). */
const structuredChatBody = (text: string, image: boolean) => ({
  model: 'test-model',
  response_format: { type: 'json_schema', json_schema: { name: 'kestro_entries', strict: true, schema } },
  messages: [{ role: 'system', content: aiSystemPrompt }, chatUser(text, image)],
});

/**
 * One provider's expectations. The path is the one the server sees, base path included. The body
 * is a function because it needs the ledger, which doesn't exist yet when the table is built. A
 * missing key means the default test key, an empty one means no key.
 */
interface Style {
  readonly provider: string;
  readonly key?: string;
  readonly path: string;
  readonly headers: ReturnType<typeof keyHeaders>;
  readonly body: (text: string, image: boolean) => unknown;
  readonly reply: Reply;
}

/**
 * The loop below makes two tests from a row, with and without an image, so these five rows give
 * ten. A new request style needs only a row here, provided its headers are among those keyHeaders
 * picks.
 */
const styles: Style[] = [
  {
    provider: 'OpenAI',
    path: '/v1/chat/completions',
    headers: { 'content-type': 'application/json', ...none, authorization: 'Bearer sk-test-1234' },
    body: structuredChatBody,
    reply: chatReply(entryJson),
  },
  {
    provider: 'Ollama',
    key: '',
    path: '/v1/chat/completions',
    headers: { 'content-type': 'application/json', ...none },
    body: structuredChatBody,
    reply: chatReply(entryJson),
  },
  {
    provider: 'DeepSeek',
    path: '/v1/chat/completions',
    headers: { 'content-type': 'application/json', ...none, authorization: 'Bearer sk-test-1234' },
    // Differs from structuredChatBody in three fields besides the prompt: the plain json_object
    // format, the disabled thinking and the token limit. As whole bodies are compared, sending one
    // of the last two to OpenAI or Ollama would fail their rows.
    body: (text, image) => ({
      model: 'test-model',
      response_format: { type: 'json_object' },
      thinking: { type: 'disabled' },
      max_tokens: 4096,
      messages: [{ role: 'system', content: deepSeekSystem }, chatUser(text, image)],
    }),
    reply: chatReply(entryJson),
  },
  {
    provider: 'Anthropic',
    path: '/v1/messages',
    headers: { 'content-type': 'application/json', ...none, ...anthropicHeaders },
    // The system prompt is a field of its own here and not a message. The content is a list even
    // for text alone: the spread adds one image block or none, so the list has two blocks or one.
    // The image is bare base64 with its media type beside it, without a "data:" prefix.
    body: (text, image) => ({
      model: 'test-model',
      max_tokens: 4096,
      output_config: { format: { type: 'json_schema', schema } },
      system: aiSystemPrompt,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: userMessage(text) },
            ...(image
              ? [{ type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: photoBase64 } }]
              : []),
          ],
        },
      ],
    }),
    reply: anthropicReply([{ type: 'text', text: entryJson }]),
  },
  {
    provider: 'Gemini',
    path: '/v1/models/test-model:generateContent',
    headers: { 'content-type': 'application/json', ...none, 'x-goog-api-key': 'sk-test-1234' },
    // The model is missing from this body because Gemini takes it from the path, as the row's path
    // shows. The schema goes into generationConfig, and the image is again bare base64 beside its
    // type.
    body: (text, image) => ({
      systemInstruction: { parts: [{ text: aiSystemPrompt }] },
      contents: [
        {
          parts: [
            { text: userMessage(text) },
            ...(image ? [{ inlineData: { mimeType: 'image/jpeg', data: photoBase64 } }] : []),
          ],
        },
      ],
      generationConfig: { responseMimeType: 'application/json', responseJsonSchema: schema },
    }),
    reply: geminiReply(entryJson),
  },
];

describe('AiClient.parse in each request style', () => {
  it('shares one system prompt: one line of 1,459 characters', () => {
    // The length counts UTF-16 units, so an edit that adds or drops a character must change this
    // number as well. The phrase with "¥" also shows that a character outside ASCII came through
    // loading intact.
    expect([aiSystemPrompt.length, aiSystemPrompt.includes('\n'), aiSystemPrompt.includes('ambiguous ¥')]).toEqual([
      1459,
      false,
      true,
    ]);
  });

  // These loops run while tests are collected, so they may read only the plain fields of a style.
  // Whatever touches the server, the ledger or the client stays inside the async function.
  for (const style of styles) {
    for (const image of [false, true]) {
      it(`${style.provider} ${image ? 'with' : 'without'} an image: URL, headers and body, and the drafts of the reply`, async () => {
        server.reply(style.reply);
        // Covers two rules at once: a photo is accepted with an empty text, and a typed text is
        // sent as it was entered. The trailing space of 'Coffee 4.50 ' must be in the body, so
        // trimming before sending would fail here.
        const text = image ? '' : 'Coffee 4.50 ';
        const drafts = await client.parse(
          null,
          ledger,
          settingsFor(style.provider, { key: style.key }),
          image ? 'ai_photo' : 'ai_text',
          text,
          {
            image: image ? photo : null,
          },
        );
        expect([server.last.method, server.last.path]).toEqual(['POST', style.path]);
        expect(keyHeaders(server.last)).toEqual(style.headers);
        expect(jsonBody(server.last)).toEqual(style.body(text, image));
        // The fields have three origins: amount, currency and merchant come from the reply,
        // 'acc-1' comes from the ledger because the reply names no account, and the source is the
        // argument given to parse.
        expect(drafts.map((d) => [d.amountMinor, d.currency, d.merchant, d.accountId, d.source])).toEqual([
          [450, 'EUR', 'Cafe', 'acc-1', image ? 'ai_photo' : 'ai_text'],
        ]);
      });
    }
  }

  it('takes the text of every Anthropic text block, joined, and ignores other blocks', async () => {
    // Cuts the JSON just before "transactions", which leaves '{"status":"ok",' as the first part.
    // Neither part parses by itself, so a draft can come out only if both text blocks are joined
    // in order and the tool_use block between them is skipped.
    const cut = entryJson.indexOf('"transactions"');
    server.reply(
      anthropicReply([
        { type: 'text', text: entryJson.slice(0, cut) },
        { type: 'tool_use', id: 't', name: 'x', input: {} },
        { type: 'text', text: entryJson.slice(cut) },
      ]),
    );
    expect(await client.parse(null, ledger, settingsFor('Anthropic'), 'ai_text', 'coffee')).toHaveLength(1);
  });

  // White space goes first, then a single slash. '/v1/  ' becomes '/v1/' and then '/v1', while
  // '/v1//' becomes '/v1/' and, with '/chat/completions' added, has two slashes in a row. Removing
  // the slash before trimming would miss it in the fourth row.
  it.each<[string, string, string, string]>([
    ['a base URL with one trailing slash loses it', 'OpenAI', '/v1/', '/v1/chat/completions'],
    ['with two trailing slashes only one is removed', 'OpenAI', '/v1//', '/v1//chat/completions'],
    ['a base URL with white space around it is used without it', 'OpenAI', '/v1 \t', '/v1/chat/completions'],
    ['white space after a trailing slash goes before the slash does', 'OpenAI', '/v1/  ', '/v1/chat/completions'],
    [
      'a Gemini model with "/" and ":" is encoded as one path part',
      'Gemini',
      '/v1beta',
      '/v1beta/models/models%2Fgemini%3Apro:generateContent',
    ],
  ])('%s', async (_name, provider, path, sent) => {
    server.reply(provider === 'Gemini' ? geminiReply(entryJson) : chatReply(entryJson));
    // The same odd model is used in all rows, but only Gemini puts it in the path. There its "/"
    // becomes %2F and its ":" becomes %3A, while the ":" before generateContent stays, as it
    // separates the method from the model.
    await client.parse(null, ledger, settingsFor(provider, { path, model: 'models/gemini:pro' }), 'ai_text', 'coffee');
    expect(server.last.path).toBe(sent);
  });
});

describe('AiClient.parse failures', () => {
  // The calls are wrapped in functions because the table is built during collection, when client
  // and server are still undefined. 501 characters is the smallest length over the limit; the
  // emoji test below covers the limit itself.
  it.each<[string, () => Promise<unknown>, FormatException]>([
    [
      'a 501-character text',
      () => client.parse(null, ledger, settingsFor('OpenAI'), 'ai_text', 'x'.repeat(501)),
      new FormatException('Enter text or choose a receipt.'),
    ],
    [
      'a blank text without an image',
      () => client.parse(null, ledger, settingsFor('OpenAI'), 'ai_text', '  '),
      new FormatException('Enter text or choose a receipt.'),
    ],
    [
      'an empty model',
      () => client.parse(null, ledger, settingsFor('OpenAI', { model: '' }), 'ai_text', 'coffee'),
      new FormatException('Choose your AI provider and model in Settings.'),
    ],
    [
      'a base URL that is not acceptable',
      () =>
        client.parse(null, ledger, new AiSettings('OpenAI', 'http://example.com/v1', 'm', 'k'), 'ai_text', 'coffee'),
      new FormatException('Use HTTPS, or a local network IP for your own server.'),
    ],
  ])('%s fails before any request', async (_name, call, failure) => {
    // Given an error object, toThrow compares its message, so a changed wording fails here too.
    await expect(call()).rejects.toThrow(failure);
    expect(server.requests).toEqual([]);
  });

  it('500 emoji are within the limit of 500 code points', async () => {
    server.reply(chatReply(entryJson));
    // An emoji takes two UTF-16 units, so this string has a length of 1000 but only 500 code
    // points. A check on the length property would refuse it.
    await client.parse(null, ledger, settingsFor('OpenAI'), 'ai_text', '😀'.repeat(500));
    expect(server.requests).toHaveLength(1);
  });

  // The JSON is complete in the three replies, so only the stop reason can cause the failure. A
  // reply cut off by the token limit is refused even where its text would parse, since entries
  // could be missing from it.
  it.each<[string, string, Reply]>([
    ['an OpenAI finish "length", even with complete JSON', 'OpenAI', chatReply(entryJson, 'length')],
    ['an Anthropic stop "max_tokens"', 'Anthropic', anthropicReply([{ type: 'text', text: entryJson }], 'max_tokens')],
    ['a Gemini finish "MAX_TOKENS"', 'Gemini', geminiReply(entryJson, 'MAX_TOKENS')],
  ])('%s gives "Could not read that entry."', async (_name, provider, reply) => {
    server.reply(reply);
    await expect(client.parse(null, ledger, settingsFor(provider), 'ai_text', 'coffee')).rejects.toThrow(
      new FormatException('Could not read that entry.'),
    );
  });

  // Two kinds of failure stay distinct: a response of the wrong shape gives a TypeError, and model
  // text that isn't JSON gives a SyntaxError. The rows pass the class, so the wording is left
  // open, as it depends on the JavaScript engine.
  it.each<[string, Reply, ErrorConstructor]>([
    ['a response without choices', { json: { id: 'x' } }, TypeError],
    [
      'a reply that is not text',
      { json: { choices: [{ finish_reason: 'stop', message: { content: 42 } }] } },
      TypeError,
    ],
    ['a reply that is not JSON', chatReply('Sure! Here you go.'), SyntaxError],
  ])('%s fails with its error', async (_name, reply, kind) => {
    server.reply(reply);
    await expect(client.parse(null, ledger, settingsFor('OpenAI'), 'ai_text', 'coffee')).rejects.toThrow(kind);
  });

  it('a rejected key fails with the status; the failure carries neither the key nor the request', async () => {
    server.reply({ status: 401, json: { error: { message: 'Incorrect API key provided: sk-test-1234.' } } });
    // The catch turns the rejection into a value that can be examined. If parse succeeded, this
    // would hold the drafts, and the instanceof check below would fail despite the cast.
    const error = (await client
      .parse(null, ledger, settingsFor('OpenAI'), 'ai_text', 'coffee')
      .catch((e: unknown) => e)) as HttpFailure;
    expect([error instanceof HttpFailure, error.kind, error.statusCode]).toEqual([true, 'badResponse', 401]);
    // The server repeats the key in its message, and the request carried it after "Bearer".
    // Searching the text, the stack, the nested properties and the response covers both ways in: a
    // kept response body and an attached request.
    for (const form of [
      String(error),
      error.stack ?? '',
      inspect(error, { depth: 10 }),
      JSON.stringify(error.response),
    ]) {
      expect(form).not.toContain('sk-test-1234');
      expect(form).not.toContain('Bearer');
    }
  });

  it('cancelling the token aborts the exchange with the cancel error', async () => {
    server.reply('hang');
    const token = new CancelToken();
    const parse = client.parse(token, ledger, settingsFor('OpenAI'), 'ai_text', 'coffee');
    // Waits until the server has the request, so that the token is cancelled during the exchange
    // and not before it starts. The parse promise is left pending on purpose until then.
    await expect.poll(() => server.requests.length).toBe(1);
    token.cancel();
    // toBe demands the very error object the token holds, so a caller can tell its own
    // cancellation from other failures by identity.
    await expect(parse).rejects.toBe(token.cancelError);
    // The server notices the closed connection on its own side, possibly after the client has
    // already rejected, so this is polled too.
    await expect.poll(() => server.last.aborted).toBe(true);
  });

  it('a connection the server drops fails as a connection error without a response', async () => {
    server.reply('drop');
    const error = (await client
      .parse(null, ledger, settingsFor('OpenAI'), 'ai_text', 'coffee')
      .catch((e: unknown) => e)) as HttpFailure;
    // No answer arrived, so there is no status to report: the response is null, unlike the
    // 'badResponse' kind, which comes with a status code.
    expect([error.kind, error.response]).toEqual(['connectionError', null]);
  });
});

describe('a provider that echoes the key in its failure', () => {
  // Upper and lower case, digits, "-" and "_": each form below writes it differently.
  const key = 'sk-Live-7fQ2_xZ9aB3c';
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Each entry is used twice: the server applies it to the key it received, and the test applies
  // it to the known key to learn what to search for. For the first letter "s", byte 115, the
  // encoders give %73, &#115;, &#x73; and 73.
  const echoes: [string, (key: string) => string][] = [
    ['as it is', (k) => k],
    ['in lower case', (k) => k.toLowerCase()],
    ['in upper case', (k) => k.toUpperCase()],
    ['URL-encoded', (k) => encodeURIComponent(k)],
    ['fully percent-encoded', (k) => [...utf8(k)].map((b) => `%${b.toString(16).toUpperCase()}`).join('')],
    ['in base64', (k) => utf8(k).toString('base64')],
    ['in base64url', (k) => utf8(k).toString('base64url')],
    ['as decimal HTML entities', (k) => [...k].map((c) => `&#${c.codePointAt(0)};`).join('')],
    ['as hexadecimal HTML entities', (k) => [...k].map((c) => `&#x${c.codePointAt(0)!.toString(16)};`).join('')],
    ['in hexadecimal', (k) => utf8(k).toString('hex')],
    ['split by zero-width spaces', (k) => [...k].join('\u200b')],
  ];

  /** The failure of a parse against a provider that answers 401 with this body made of the key it was sent. */
  async function failureFor(body: (sentKey: string) => unknown): Promise<HttpFailure> {
    // The body is made from the key in the request's own header, after the 7 characters of 'Bearer
    // ', so the echo holds what the client really sent. The function is set anew on each call,
    // since one test calls failureFor twice with different bodies.
    server.standing = (request) => ({
      status: 401,
      json: body(request.headers.authorization!.slice('Bearer '.length)),
    });
    const failure = await client
      .parse(null, ledger, settingsFor('OpenAI', { key, model: 'gpt-test' }), 'ai_text', 'coffee')
      .catch((e: unknown) => e);
    // Checked before the cast, so a parse that wrongly succeeds stops here and not in a later,
    // less clear comparison.
    expect(failure).toBeInstanceOf(HttpFailure);
    return failure as HttpFailure;
  }

  it.each(echoes)('keeps only the status and the error code when it echoes the key %s', async (_, echo) => {
    const form = echo(key);
    const message = (sent: string) => `Incorrect API key provided: ${echo(sent)}.`;
    // The key is in both the message and the param, while the code is an ordinary word. Only that
    // code may remain; even the harmless type is dropped, so what is kept follows a list of
    // allowed fields and not a search for the key.
    const kept = await failureFor((sent) => ({
      error: { message: message(sent), type: 'invalid_request_error', param: echo(sent), code: 'invalid_api_key' },
    }));
    // A key echoed as the code itself leaves no code.
    const asCode = await failureFor((sent) => ({ error: { message: message(sent), code: echo(sent) } }));
    expect([kept.kind, kept.statusCode, kept.response?.data]).toEqual([
      'badResponse',
      401,
      { error: { code: 'invalid_api_key' } },
    ]);
    // With its only usable field gone, the data becomes null and not an empty error object. The
    // status still tells what happened.
    expect([asCode.statusCode, asCode.response?.data]).toEqual([401, null]);
    for (const failure of [kept, asCode]) {
      // The ways a failure can reach a log or the screen, including the user messages for an own
      // provider and for the cloud. showHidden adds non-enumerable properties, and a null depth
      // lifts the limit on nesting.
      const shown = [
        JSON.stringify(failure.response),
        inspect(failure, { depth: null, showHidden: true }),
        String(failure),
        failure.stack ?? '',
        aiFailure(failure, { model: 'gpt-test', provider: 'OpenAI' }),
        aiFailure(failure, { model: 'gpt-test', provider: 'OpenAI', cloud: true }),
      ];
      for (const text of shown) {
        // Ignoring case finds the key as it is and in upper or lower case. Encoded forms such as
        // base64 don't contain the key's letters in order, so the next check looks for the exact
        // echoed form.
        expect(text.toLowerCase()).not.toContain(key.toLowerCase());
        expect(text).not.toContain(form);
      }
    }
  });

  it('a failure without an error object keeps its status alone', async () => {
    // The body is a JSON string here, not an object, so there is no code to keep and the whole
    // text, which holds the key, has to go.
    const failure = await failureFor((sent) => `unauthorized: ${sent}`);
    expect([failure.statusCode, failure.response?.data]).toEqual([401, null]);
  });
});

describe('AiClient.testConnection', () => {
  // testConnection takes no ledger from its caller, so the database driver for the one it makes is
  // installed for this group alone and taken out afterwards.
  beforeEach(() => installSqlDriver(tempDriver()));
  afterEach(() => installSqlDriver(null));

  it('sends "Coffee 4.50" with the throw-away ledger of one USD cash account and one food category', async () => {
    // The reply is put in USD to match the only account of the ledger made for the test. The
    // call's result isn't examined: not rejecting is the success.
    server.reply(chatReply(entryJson.replace('"EUR"', '"USD"')));
    await client.testConnection(settingsFor('OpenAI'), null);
    // The message content is JSON inside JSON and so is parsed a second time. Index 1 is the
    // user's message; the system prompt is at 0.
    const user = JSON.parse((jsonBody(server.last) as { messages: { content: string }[] }).messages[1]!.content);
    expect(user.text).toBe('Coffee 4.50');
    expect([
      user.context.default_currency,
      user.context.accounts.map((a: { name: string; currency: string }) => [a.name, a.currency]),
    ]).toEqual(['USD', [['Cash', 'USD']]]);
    expect(user.context.categories.map((c: { name: string; kind: string }) => [c.name, c.kind])).toEqual([
      ['Food', 'expense'],
    ]);
  });

  it('a reply without an entry fails with "No amount found. Try “Coffee 4.50”."', async () => {
    // A well-formed answer that merely holds no entry. The connection test treats it as a failure,
    // because a working model should find the amount in its fixed text.
    server.reply(chatReply('{"status":"no_transaction","transactions":[]}'));
    await expect(client.testConnection(settingsFor('OpenAI'), null)).rejects.toThrow(
      new FormatException('No amount found. Try “Coffee 4.50”.'),
    );
  });
});

describe('AiClient.models', () => {
  const model = (id: string, extra: object = {}) => ({ id, ...extra });

  it('reads "data" of a chat provider: the first 500 items, sorted by id, with the ones that read images', async () => {
    // The ids run downwards from m-599 to m-000, which shows the order of the two steps. Taking
    // the first 500 leaves m-599 to m-100, and sorting then puts m-100 first; sorting before the
    // cut would give m-000 to m-499. Three digits make text order equal number order. Only the
    // first item, m-599, reads images, so it must come last with vision true.
    const items = Array.from({ length: 600 }, (_, i) =>
      model(
        `m-${String(599 - i).padStart(3, '0')}`,
        i === 0 ? { architecture: { input_modalities: ['text', 'image'] } } : {},
      ),
    );
    server.reply({ json: { data: items } });
    // OpenRouter is asked for its list even without a key, and then no authorization header is
    // sent at all. OpenAI without a key, further down, isn't asked.
    const models = await client.models(settingsFor('OpenRouter', { key: '' }), null);
    expect([server.last.method, server.last.path, server.last.headers.authorization]).toEqual([
      'GET',
      '/v1/models',
      undefined,
    ]);
    expect(models).toHaveLength(500);
    expect(models.slice(0, 2)).toEqual([
      { id: 'm-100', vision: false },
      { id: 'm-101', vision: false },
    ]);
    expect(models.at(-1)).toEqual({ id: 'm-599', vision: true });
  });

  it('reads "models" of Gemini: only those that generate content, without the "models/" prefix', async () => {
    // Two items must drop out: one supports only another method, and one has no list of methods,
    // which counts as not supported. The remaining two arrive as b, a and come back sorted.
    server.reply({
      json: {
        models: [
          { name: 'models/gemini-b', supportedGenerationMethods: ['generateContent'] },
          { name: 'models/embedding', supportedGenerationMethods: ['embedContent'] },
          { name: 'models/gemini-a', supportedGenerationMethods: ['countTokens', 'generateContent'] },
          { name: 'models/old' },
        ],
      },
    });
    expect(await client.models(settingsFor('Gemini', { path: '/v1beta' }), null)).toEqual([
      { id: 'gemini-a', vision: false },
      { id: 'gemini-b', vision: false },
    ]);
    expect([server.last.path, server.last.headers['x-goog-api-key']]).toEqual(['/v1beta/models', 'sk-test-1234']);
  });

  it('reads the list at the base URL without its surrounding white space', async () => {
    server.reply({ json: { data: [model('m-1')] } });
    // Built directly because settingsFor can't put a space before the URL. Model and key are
    // empty, so the list can be fetched before a model has been chosen.
    await client.models(new AiSettings('Custom', ` ${server.url}/v1 `, '', ''), null);
    expect(server.last.path).toBe('/v1/models');
  });

  it('sends the Anthropic key headers', async () => {
    server.reply({ json: { data: [model('claude-x')] } });
    await client.models(settingsFor('Anthropic'), null);
    // A GET has no body, hence no content type, unlike the parse requests.
    expect(keyHeaders(server.last)).toEqual({ 'content-type': undefined, ...none, ...anthropicHeaders });
  });

  // The first row is a function because settingsFor needs the running server; the second has a
  // fixed URL and can be built at once. Where parse rejects a public http host with an error,
  // models gives an empty list.
  it.each<[string, AiSettings | (() => AiSettings)]>([
    ['OpenAI without a key', () => settingsFor('OpenAI', { key: '' })],
    ['an http base URL of a public host', new AiSettings('Custom', 'http://example.com/v1', 'm', '')],
  ])('%s: an empty list, nothing fetched', async (_name, settings) => {
    expect(await client.models(typeof settings === 'function' ? settings() : settings, null)).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('a reply without a list fails', async () => {
    // A string also has a length and can be iterated, so only a real check for a list refuses it.
    // The error keeps a malformed reply apart from a provider with no models.
    server.reply({ json: { data: 'none' } });
    await expect(client.models(settingsFor('OpenAI'), null)).rejects.toThrow(TypeError);
  });
});
