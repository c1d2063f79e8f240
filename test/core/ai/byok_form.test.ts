/*
 * Drives the own-key connection form and the model list loader against a local test server, a fake
 * secure storage and a test database. A form is loaded from the shipped presets, switched to a
 * provider and edited, then tested, saved or removed. The connection goes to secure storage and
 * the AI mode to the database, so saving and removing are checked in both places, along with the
 * requests the server received. Server, storage, database and clock are renewed before each test,
 * and the forms collected in a shared list are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import presetsJson from '../../../assets/ai_providers.json';
import { chooseAiMode } from '../../../src/core/ai/ai_mode';
import { ByokForm, loadModelChoices, modelChoicesFetch } from '../../../src/core/ai/byok_form';
import { AiClient } from '../../../src/core/ai/client';
import { parseAiPresets } from '../../../src/core/ai/presets';
import { AiSettings } from '../../../src/core/ai/settings';
import { CancelToken, HttpClient, type FetchFunction } from '../../../src/core/base/http_client';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { installSqlDriver } from '../../../src/core/ports/sqlite';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { AiTestServer, chatReply, type Reply } from '../../support/ai_server';
import { installFakeSecureStorage, type FakeSecureStorage } from '../../support/fake_secure_storage';
import { openTestDatabase, tempDriver } from '../../support/sqlite';

/**
 * A model reply that the connection test accepts, because it parses as an entry: one expense of
 * 450 minor units, that is 4.50 USD.
 */
const entryJson =
  '{"status":"ok","transactions":[{"type":"expense","amount_minor":450,"currency":"USD","occurred_at":null,"account_id":null,"category_id":null,"merchant":"Coffee","note":null}]}';

let storage: FakeSecureStorage;
let server: AiTestServer;
let database: LedgerDatabase;
/**
 * The form's time in milliseconds. It moves only when a test adds to it, so measured durations are
 * exact.
 */
let clock: number;
/**
 * Forms created by the running test, also those whose load failed, so that afterEach can dispose
 * them.
 */
const forms: ByokForm[] = [];

beforeEach(async () => {
  storage = installFakeSecureStorage();
  installSqlDriver(tempDriver());
  // The locale is fixed because the tests below compare English message texts.
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
  server = await AiTestServer.start();
  database = await openTestDatabase();
  clock = 1_000;
});
afterEach(() => {
  // splice(0) empties the list as it hands the forms over, so a later test does not dispose them a
  // second time.
  for (const form of forms.splice(0)) form.dispose();
  installSqlDriver(null);
  DevicePreferences.replaceInstance(null);
});

/** A loaded form over the shipped presets; its stopwatch reads `clock`. */
async function loadedForm(): Promise<ByokForm> {
  const form = new ByokForm({ database, now: () => clock });
  forms.push(form);
  await form.load(presetsJson);
  return form;
}

/** The form switched to "Custom" at the test server, with a key and a model. */
async function customForm(url = `${server.url}/v1`): Promise<ByokForm> {
  const form = await loadedForm();
  // Has to finish before the edits, because selecting a provider fills the same fields and would
  // overwrite them.
  await form.select('Custom');
  form.edit('url', url);
  form.edit('model', 'local-model');
  form.edit('key', 'sk-local-1');
  return form;
}

describe('the shipped presets', () => {
  it('name each provider the app knows once, and the default connection is the OpenAI preset', () => {
    const presets = parseAiPresets(presetsJson);
    expect(presets.map((p) => [p.name, p.initials])).toEqual([
      ['OpenAI', 'O'],
      ['Gemini', 'G'],
      ['Anthropic', 'A'],
      ['DeepSeek', 'DS'],
      ['OpenRouter', 'OR'],
      ['Ollama', 'Ol'],
      ['Custom', '{}'],
    ]);
    // The order of the presets matters here: the first one must have the URL of the default
    // connection, on which a fresh form opens.
    expect(presets[0]!.url).toBe(AiSettings.defaults.url);
    for (const preset of presets) expect(preset.keyUrl === '' || preset.keyUrl.startsWith('https://')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['not a list', { name: 'OpenAI' }],
    [
      'a model without "vision"',
      [{ name: 'X', label: 'X', initials: 'X', url: 'https://x', models: [{ id: 'm' }], key_url: '' }],
    ],
    ['a provider named twice', [...presetsJson, presetsJson[0]]],
  ])('%s is refused, and a form given it stays loading', async (_name, json) => {
    expect(() => parseAiPresets(json)).toThrow(TypeError);
    const form = new ByokForm({ database });
    forms.push(form);
    await expect(form.load(json)).rejects.toThrow(TypeError);
    expect([form.loading, form.busy, form.dirty]).toEqual([true, true, false]);
  });
});

describe('ByokForm load and select', () => {
  it('a fresh install opens on OpenAI with its first recommended model, not dirty and not valid', async () => {
    const form = await loadedForm();
    expect([form.provider, form.url, form.model, form.key]).toEqual([
      'OpenAI',
      'https://api.openai.com/v1',
      'gpt-4.1-mini',
      '',
    ]);
    // URL and model are already filled in, but this provider needs a key, so the form is not yet
    // valid.
    expect([form.loading, form.dirty, form.valid, form.hasStoredKey]).toEqual([false, false, false, false]);
  });

  it('switching fills a new provider from its preset, and one saved earlier from its stored connection', async () => {
    await new AiSettings('Gemini', 'https://generativelanguage.googleapis.com/v1beta', 'gemini-custom', 'g-key').save();
    // Saved last, so this is the active connection on which the form opens. The one saved before
    // it stays stored under its own provider.
    await new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt-4.1', 'sk-o').save();
    const form = await loadedForm();
    expect([form.provider, form.model, form.key, form.hasStoredKey, form.dirty]).toEqual([
      'OpenAI',
      'gpt-4.1',
      'sk-o',
      true,
      false,
    ]);
    await form.select('DeepSeek');
    expect([form.url, form.model, form.key, form.hasStoredKey, form.dirty]).toEqual([
      'https://api.deepseek.com',
      'deepseek-chat',
      '',
      false,
      true,
    ]);
    // The model "gemini-custom" and the key come from the connection saved above, which takes
    // precedence over the preset.
    await form.select('Gemini');
    expect([form.url, form.model, form.key, form.hasStoredKey]).toEqual([
      'https://generativelanguage.googleapis.com/v1beta',
      'gemini-custom',
      'g-key',
      true,
    ]);
  });

  it('a switch overtaken by a newer one is dropped', async () => {
    const form = await loadedForm();
    // Neither switch is awaited before the other starts, so the first is still pending when the
    // second begins. Whichever finishes last, the fields must belong to the newer one.
    const first = form.select('Gemini');
    const second = form.select('Anthropic');
    await Promise.all([first, second]);
    expect([form.provider, form.model]).toEqual(['Anthropic', 'claude-sonnet-4-5']);
  });

  it('Ollama needs no key; its typed base URL is checked and plain http warned about', async () => {
    const form = await loadedForm();
    await form.select('Ollama');
    // The preset's plain http address earns a warning but no error. What makes the form invalid is
    // the empty model, as the next edit shows.
    expect([form.ownUrl, form.model, form.valid, form.urlNote]).toEqual([true, '', false, { kind: 'insecure' }]);
    form.edit('model', 'llama3');
    expect(form.valid).toBe(true);
    form.edit('url', 'ftp://192.168.1.2/v1');
    expect([form.valid, form.urlNote]).toEqual([
      false,
      { kind: 'error', text: 'Use HTTPS, or a local network IP for your own server.' },
    ]);
    // A blank address counts as not yet typed: it gives neither an error nor a warning.
    form.edit('url', '   ');
    expect([form.endpointError, form.urlNote]).toEqual([null, null]);
    form.edit('url', 'https://ollama.example.com/v1');
    expect(form.urlNote).toBeNull();
  });
});

describe('ByokForm test, save and remove', () => {
  it('a passed test reads "Connected. Replied in 0.4 s."; an edit clears it', async () => {
    const form = await customForm();
    // Runs while the request is being answered, so the form sees its clock go from 1000 to 1420.
    // The 420 ms between are shown as 0.4 seconds.
    server.standing = () => {
      clock += 420;
      return chatReply(entryJson);
    };
    expect(await form.test()).toBe(true);
    expect([form.tested, form.error, form.message]).toEqual([true, false, { kind: 'connected', seconds: '0.4' }]);
    expect(server.last.path).toBe('/v1/chat/completions');
    expect(server.last.headers.authorization).toBe('Bearer sk-local-1');
    form.edit('model', 'other-model');
    expect([form.tested, form.message]).toEqual([false, null]);
  });

  // The kind of failure picks the text: status 401 points to the key, 404 names the model typed
  // into the form, and an answer that cannot be read as an entry points to the model.
  it.each<[string, Reply, string]>([
    ['a rejected key', { status: 401, json: {} }, 'Your API key was rejected. Check it in Settings.'],
    ['an unknown model', { status: 404, json: {} }, 'Model “local-model” not found.'],
    ['a reply that is not an entry', chatReply('not json'), "Couldn't read the model's reply. Try another model."],
  ])('a failed test with %s shows its text as an error', async (_name, reply, text) => {
    const form = await customForm();
    server.reply(reply);
    expect(await form.test()).toBe(false);
    expect([form.tested, form.error, form.message]).toEqual([false, true, { kind: 'failure', text }]);
  });

  it.each<[string, Reply]>([
    ['passed', chatReply(entryJson)],
    ['failed', { status: 401, json: {} }],
  ])('a test that %s after the form changed publishes nothing', async (_name, reply) => {
    // The exchange waits at a gate until the form has been edited.
    let open!: () => void;
    // The executor runs at once, so open is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const gated: FetchFunction = async (url, init) => {
      await gate;
      return (await fetch(url, init as RequestInit)) as never;
    };
    // Built by hand because the helper takes no client, and the requests of this form must pass
    // through the gate.
    const form = new ByokForm({ database, client: () => new AiClient({ http: new HttpClient({ fetch: gated }) }) });
    forms.push(form);
    await form.load(presetsJson);
    await form.select('Ollama');
    form.edit('url', `${server.url}/v1`);
    form.edit('model', 'llama3');
    server.reply(reply);
    const running = form.test();
    // Read without awaiting anything, so the flag must be set before test() first yields.
    expect(form.testing).toBe(true);
    form.edit('model', 'llama3.1');
    open();
    expect(await running).toBe(false);
    // One request did reach the server, so there was an outcome. It was dropped because the model
    // had changed from "llama3" to "llama3.1" in the meantime.
    expect([form.testing, form.tested, form.message, form.error, server.requests.length]).toEqual([
      false,
      false,
      null,
      false,
      1,
    ]);
  });

  it('a cancelled test publishes nothing', async () => {
    const form = await customForm();
    server.reply('hang');
    const running = form.test();
    // Waits until the server has the request, so that the cancel meets an exchange under way and
    // not one still to be sent.
    await server.received(1);
    form.cancelTest();
    expect(await running).toBe(false);
    expect([form.testing, form.message, form.error]).toEqual([false, null, false]);
  });

  it('save tests first, then stores the trimmed connection and "ai_mode" = "byok"', async () => {
    // The spaces around the address are trimmed, but its final slash is stored as typed. The
    // request path still has a single slash, so "/v1/" leads to "/v1/chat/completions".
    const form = await customForm(`  ${server.url}/v1/  `);
    form.edit('key', ' sk-local-1 ');
    server.standing = chatReply(entryJson);
    expect(await form.save()).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(server.last.path).toBe('/v1/chat/completions');
    expect(storage.json('ai_settings')).toEqual({
      provider: 'Custom',
      url: `${server.url}/v1/`,
      model: 'local-model',
      key: 'sk-local-1',
    });
    // Saving writes two records: the active connection, which names its provider, and this one
    // under the provider's own key, which lets the form find it again after a switch.
    expect(storage.json('ai_provider:Custom')).toEqual({
      url: `${server.url}/v1/`,
      model: 'local-model',
      key: 'sk-local-1',
    });
    // The own key's mode stays on this device.
    expect([await database.setting('ai_mode'), await database.setting('local_ai_mode')]).toEqual(['byok', 'true']);
    expect(form.saving).toBe(false);
  });

  it('save after a failed test stores nothing; "Save anyway" stores without testing again', async () => {
    const form = await customForm();
    server.reply({ status: 500, json: {} });
    expect(await form.save()).toBe(false);
    // Checked before the second save, to show that the failed test stopped it ahead of both the
    // secure storage and the mode.
    expect([storage.writes, await database.setting('ai_mode')]).toEqual([[], null]);
    expect(form.message).toEqual({
      kind: 'failure',
      text: "Can't reach your AI provider. Check your key, model, and connection.",
    });
    expect(await form.save({ anyway: true })).toBe(true);
    // Still the one request of the failed test, so this save sent none.
    expect(server.requests).toHaveLength(1);
    expect(await database.setting('ai_mode')).toBe('byok');
  });

  it('a form already tested saves without a second request; an unchanged form does not save', async () => {
    const form = await customForm();
    server.standing = chatReply(entryJson);
    await form.test();
    // No edit has come between, so the passed test still counts and the server sees no second
    // request.
    expect(await form.save()).toBe(true);
    expect(server.requests).toHaveLength(1);
    const again = await loadedForm();
    expect([again.provider, again.dirty, again.hasStoredKey]).toEqual(['Custom', false, true]);
    // "anyway" skips the test, not the need for a change: a form that equals its stored connection
    // is not saved.
    expect(await again.save({ anyway: true })).toBe(false);
  });

  it.each<[string, (s: FakeSecureStorage, db: LedgerDatabase) => void]>([
    ['secure storage', (s) => (s.failWrites = new Error('keystore locked'))],
    ['the workspace setting', (_s, db) => void db.close()],
  ])('a connection that %s cannot store shows "Could not save. Try again."', async (_name, fail) => {
    const form = await customForm();
    server.standing = chatReply(entryJson);
    await form.test();
    // Broken only after the test has passed, so the save gets as far as storing and fails there.
    // In the second case the closed database is what refuses the mode.
    fail(storage, database);
    expect(await form.save()).toBe(false);
    expect([form.error, form.message, form.saving]).toEqual([
      true,
      { kind: 'failure', text: 'Could not save. Try again.' },
      false,
    ]);
  });

  it('removing the active provider\'s key turns "byok" off; another provider\'s key leaves the mode', async () => {
    await new AiSettings(
      'Gemini',
      'https://generativelanguage.googleapis.com/v1beta',
      'gemini-2.5-flash',
      'g-key',
    ).save();
    // Saved after the Gemini connection and therefore the active one, which makes Gemini the other
    // provider in the first half.
    await new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt-4.1', 'sk-o').save();
    await chooseAiMode(database, 'byok');
    const form = await loadedForm();
    await form.select('Gemini');
    expect(await form.remove()).toBe(true);
    expect([
      await database.setting('ai_mode'),
      storage.values.has('ai_provider:Gemini'),
      storage.values.has('ai_settings'),
    ]).toEqual(['byok', false, true]);

    // A new form opens on the active connection. Removing that one deletes the provider's record
    // and the active record, so the storage ends up empty, and "off" keeps the local mark.
    const active = await loadedForm();
    expect(await active.remove()).toBe(true);
    expect([
      await database.setting('ai_mode'),
      await database.setting('local_ai_mode'),
      [...storage.values.keys()],
    ]).toEqual(['off', 'true', []]);
    const after = await loadedForm();
    expect([after.hasStoredKey, await after.remove()]).toEqual([false, false]);
  });

  it('a removal that fails answers false and leaves the mode', async () => {
    await new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt-4.1', 'sk-o').save();
    await chooseAiMode(database, 'byok');
    const form = await loadedForm();
    // Set after the load, so that reading still works and the removal itself is what fails.
    storage.failWrites = new Error('keystore locked');
    expect(await form.remove()).toBe(false);
    expect([form.saving, await database.setting('ai_mode')]).toEqual([false, 'byok']);
  });
});

describe('the model picker list', () => {
  const token = () => new CancelToken();

  it('a preset with recommended models fetches nothing', async () => {
    const recommended = parseAiPresets(presetsJson)[0]!.models;
    const connection = new AiSettings('OpenAI', `${server.url}/v1`, '', 'sk');
    // Address and key would allow a request; the recommended models alone make it unnecessary.
    expect(modelChoicesFetch(connection, recommended)).toBe(false);
    expect(await loadModelChoices(connection, recommended, token())).toEqual({ models: recommended, error: null });
    expect(server.requests).toEqual([]);
  });

  it('Gemini: the first 500 items count before the "generateContent" filter', async () => {
    // Only the even numbers can generate content. The first 500 items, g-000 to g-499, hold 250 of
    // them, ending with g-498; filtering before counting would give 300, ending with g-598. The
    // "models/" prefix is dropped from the ids.
    const items = Array.from({ length: 600 }, (_, i) => ({
      name: `models/g-${String(i).padStart(3, '0')}`,
      supportedGenerationMethods: i % 2 === 0 ? ['generateContent'] : ['embedContent'],
    }));
    server.reply({ json: { models: items } });
    const connection = new AiSettings('Gemini', `${server.url}/v1beta`, '', 'g-key');
    const { models, error } = await loadModelChoices(connection, [], token());
    expect([models.length, models[0]!.id, models.at(-1)!.id, error]).toEqual([250, 'g-000', 'g-498', null]);
  });

  it('a list the provider refuses gives its failure text; the client is closed either way', async () => {
    server.reply({ status: 401, json: {} });
    const client = new AiClient();
    const connection = new AiSettings('OpenRouter', `${server.url}/v1`, 'm', 'sk-bad');
    expect(modelChoicesFetch(connection, [])).toBe(true);
    expect(await loadModelChoices(connection, [], token(), { client })).toEqual({
      models: [],
      error: 'Your API key was rejected. Check it in Settings.',
    });
    // The loader closes even a client handed to it, so a caller cannot use that client for another
    // request.
    expect(client.http.closed).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it('OpenAI without a key and a public http URL fetch nothing', () => {
    expect(modelChoicesFetch(new AiSettings('OpenAI', 'https://api.openai.com/v1', '', ''), [])).toBe(false);
    expect(modelChoicesFetch(new AiSettings('Custom', 'http://example.com/v1', '', ''), [])).toBe(false);
    // A custom server needs no key, and plain http is accepted for an address in the local
    // network, though not for the public host above.
    expect(modelChoicesFetch(new AiSettings('Custom', 'http://192.168.1.20:8080/v1', '', ''), [])).toBe(true);
  });

  it('the request carries the key headers of the style', async () => {
    // "b" is sent first but listed second. "a" gets vision from its image input, while a model
    // without an architecture counts as having none.
    server.reply({ json: { data: [{ id: 'b' }, { id: 'a', architecture: { input_modalities: ['image'] } }] } });
    const { models } = await loadModelChoices(new AiSettings('Custom', `${server.url}/v1/`, '', 'sk-c'), [], token());
    expect(models).toEqual([
      { id: 'a', vision: true },
      { id: 'b', vision: false },
    ]);
    expect([server.last.path, server.last.headers.authorization]).toEqual(['/v1/models', 'Bearer sk-c']);
  });
});
