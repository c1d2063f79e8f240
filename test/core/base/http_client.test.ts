/*
 * Sends a request carrying a key to a test server that answers 401 and repeats the key in its
 * body, then searches the resulting HttpFailure for the key in several spellings. A failure must
 * still report its status and a redacted body. The last test asks the same silence of AiSettings,
 * which holds the key itself but must still return it when read directly.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AiSettings } from '../../../src/core/ai/settings';
import { HttpClient, HttpFailure } from '../../../src/core/base/http_client';
import { AiTestServer } from '../../support/ai_server';

// A key with characters each escaping treats differently: "/" (JSON may write "\/"), "+" and "="
// (URL-encoded), and a non-ASCII letter (written "\u00e9" by escaping encoders).
const key = 'sk-live/Ab+cd=ef_é9Z';
const unicodeEscaped = [...key].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** Every form of the key that must not survive in anything a failure shows. */
const forms = [
  key,
  encodeURIComponent(key),
  JSON.stringify(key).slice(1, -1).replaceAll('/', '\\/'),
  unicodeEscaped,
  'Ab+cd=ef',
];

async function failureOf(body: { json?: unknown; text?: string }): Promise<HttpFailure> {
  const server = await AiTestServer.start();
  server.reply({ status: 401, ...body });
  // catch turns the rejection into a value. A send that resolves would leave its response here
  // instead, and the instance check below then fails the test.
  const error = await new HttpClient()
    .send({ url: `${server.url}/v1/models`, headers: { authorization: `Bearer ${key}` }, secrets: [key] })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

function expectNoKey(value: unknown): void {
  const shown = [
    JSON.stringify(value),
    inspect(value, { depth: null, showHidden: true }),
    String(value),
    JSON.stringify((value as HttpFailure).response),
  ];
  // The last form is only a fragment of the key, so a half-redacted key fails too. It also catches
  // the row with just "/" escaped in upper-case hex, which matches none of the full spellings.
  for (const text of shown) for (const form of forms) expect(text).not.toContain(form);
}

describe('a provider that echoes the key in its error', () => {
  it.each([
    ['raw, in a JSON body', { json: { error: { message: `Incorrect API key provided: ${key}` } } }],
    [
      'with "/" escaped',
      { text: `{"error":{"message":"bad key ${JSON.stringify(key).slice(1, -1).replaceAll('/', '\\/')}"}}` },
    ],
    ['with every character \\u-escaped', { text: `{"error":{"message":"bad key ${unicodeEscaped}"}}` }],
    [
      'with some characters \\u-escaped (upper-case hex)',
      { text: `{"error":"${key.slice(0, 7)}\\u002F${key.slice(8)}"}` },
    ],
    ['URL-encoded', { json: { error: `https://provider.example/keys?key=${encodeURIComponent(key)}` } }],
    ['as an object key', { json: { [key]: 'rejected' } }],
    ['in a plain-text body', { text: `unauthorized: ${key} (${encodeURIComponent(key)})` }],
  ])('never shows it in the failure: %s', async (_, body) => {
    const failure = await failureOf(body);
    expect(failure.statusCode).toBe(401);
    expectNoKey(failure);
    // Without this, a failure that simply dropped the body would pass.
    expect(JSON.stringify(failure.response?.data)).toContain('[redacted]');
  });
});

describe('AiSettings', () => {
  it('keeps its key out of JSON and out of an inspection, and still hands it to its caller', () => {
    const settings = new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt-x', key);
    for (const text of [
      JSON.stringify(settings),
      inspect(settings),
      inspect(settings, { showHidden: true, depth: null }),
      inspect({ settings }),
      String(Object.entries(settings)),
    ]) {
      expect(text).not.toContain(key);
      expect(text).not.toContain('Ab+cd');
    }
    expect(inspect(settings)).toContain('gpt-x');
    expect(settings.key).toBe(key);
    expect(settings.configured).toBe(true);
  });
});
