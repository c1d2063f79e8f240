import { beforeEach, describe, expect, it } from 'vitest';
import { AiSettings, aiReady, effectiveAiMode, type AiModeSession } from '../../../src/core/ai/settings';
import { validateEndpoint } from '../../../src/core/base/endpoint';
import { FormatException } from '../../../src/core/base/errors';
import { installFakeSecureStorage, type FakeSecureStorage } from '../../support/fake_secure_storage';
import { openTestDatabase } from '../../support/sqlite';

let storage: FakeSecureStorage;
beforeEach(() => {
  storage = installFakeSecureStorage();
});

const invalid = 'Enter a valid base URL.';
const https = 'Use HTTPS, or a local network IP for your own server.';

describe('validateEndpoint', () => {
  it.each<[string, string | null]>([
    ['http://192.168.1.20:11434/v1', null],
    ['http://10.0.0.5/v1', null],
    ['http://172.16.0.1', null],
    ['http://172.31.0.1', null],
    ['http://127.0.0.1:8080/v1', null],
    ['http://localhost:3000', null],
    ['http://LOCALHOST/v1', null],
    ['http://[::1]:8080/v1', null],
    ['http://printer.local/v1', null],
    ['https://example.com', null],
    ['https://203.0.113.9/v1', null],
    ['http://172.32.0.1', https],
    ['http://172.15.0.1', https],
    ['http://8.8.8.8/v1', https],
    ['http://192.169.0.1', https],
    ['http://example.com/v1', https],
    ['http://localhost.example.com', https],
    ['ftp://192.168.1.2/v1', https],
    ['ws://localhost:8080', https],
    ['https://user@example.com/v1', invalid],
    ['https://user:pass@example.com/v1', invalid],
    ['https://example.com/v1?key=1', invalid],
    ['https://example.com/v1?', invalid],
    ['https://example.com/v1#top', invalid],
    ['https://', invalid],
    ['file:///etc/passwd', invalid],
    ['mailto:someone', invalid],
    ['not a url', invalid],
    ['', invalid],
  ])('%s → %s', (url, failure) => {
    if (failure === null) expect(() => validateEndpoint(url)).not.toThrow();
    else expect(() => validateEndpoint(url)).toThrow(new FormatException(failure));
  });
});

describe('AiSettings', () => {
  it('with nothing stored loads the default connection, which is not configured', async () => {
    const settings = await AiSettings.load();
    expect([settings.provider, settings.url, settings.model, settings.key, settings.configured]).toEqual([
      'OpenAI',
      'https://api.openai.com/v1',
      '',
      '',
      false,
    ]);
    expect(effectiveAiMode('byok', null, { settings })).toBe('off');
  });

  it.each<[string, string, string, string | null, boolean]>([
    ['Ollama', 'llama3', '', null, true],
    ['OpenAI', 'gpt-x', '   ', 'Enter an API key.', false],
    ['OpenAI', '  ', 'sk-1', 'Enter a model name.', false],
    ['Anthropic', 'claude', 'sk-1', null, true],
  ])(
    '%s with model "%s" and key "%s": validate gives %s, configured %s',
    (provider, model, key, failure, configured) => {
      const settings = new AiSettings(provider, 'https://api.example.com/v1', model, key);
      if (failure === null) expect(() => settings.validate()).not.toThrow();
      else expect(() => settings.validate()).toThrow(new FormatException(failure));
      expect(settings.configured).toBe(configured);
    },
  );

  it("save stores the active connection and the provider's own, keys in order; load and forProvider read them back", async () => {
    const settings = new AiSettings('Gemini', 'https://generativelanguage.googleapis.com/v1beta', 'gemini-x', 'g-key');
    await settings.save();
    expect(storage.writes).toEqual([
      [
        'ai_settings',
        '{"provider":"Gemini","url":"https://generativelanguage.googleapis.com/v1beta","model":"gemini-x","key":"g-key"}',
      ],
      [
        'ai_provider:Gemini',
        '{"url":"https://generativelanguage.googleapis.com/v1beta","model":"gemini-x","key":"g-key"}',
      ],
    ]);
    expect((await AiSettings.load()).sameConnection(settings)).toBe(true);
    expect((await AiSettings.forProvider('Gemini'))!.sameConnection(settings)).toBe(true);
    expect(await AiSettings.forProvider('OpenAI')).toBeNull();
  });

  it('a base URL is checked and stored without its surrounding white space', async () => {
    const settings = new AiSettings('Custom', '  https://llm.example.com/v1 \n', 'm', 'sk');
    expect(() => settings.validate()).not.toThrow();
    await settings.save();
    expect([(await AiSettings.load()).url, (await AiSettings.forProvider('Custom'))!.url]).toEqual([
      'https://llm.example.com/v1',
      'https://llm.example.com/v1',
    ]);
    expect(() => new AiSettings('Custom', ' http://example.com/v1 ', 'm', 'sk').validate()).toThrow(
      new FormatException(https),
    );
  });

  it('save of an invalid connection writes nothing', async () => {
    await expect(new AiSettings('OpenAI', 'http://example.com/v1', 'gpt', 'sk').save()).rejects.toThrow(
      new FormatException(https),
    );
    expect(storage.writes).toEqual([]);
  });

  it('a stored value that is not an object of four texts fails the load', async () => {
    storage.values.set('ai_settings', JSON.stringify({ provider: 'OpenAI', url: 'https://x', model: 'm', key: 7 }));
    await expect(AiSettings.load()).rejects.toThrow(TypeError);
    storage.values.set('ai_settings', '[1]');
    await expect(AiSettings.load()).rejects.toThrow(TypeError);
    storage.values.set('ai_settings', 'not json');
    await expect(AiSettings.load()).rejects.toThrow(SyntaxError);
  });

  it.each<[string, string, boolean, string[]]>([
    ['a configured active Gemini', 'Gemini', true, ['ai_provider:OpenAI']],
    ['an active OpenAI', 'OpenAI', false, ['ai_settings', 'ai_provider:OpenAI']],
  ])('removing Gemini while the active connection is %s', async (_name, active, removed, left) => {
    await new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt', 'sk-o').save();
    await new AiSettings('Gemini', 'https://generativelanguage.googleapis.com/v1beta', 'gemini', 'g-key').save();
    if (active === 'OpenAI') await new AiSettings('OpenAI', 'https://api.openai.com/v1', 'gpt', 'sk-o').save();
    expect(await AiSettings.removeProvider('Gemini')).toBe(removed);
    expect([...storage.values.keys()].sort()).toEqual(left.sort());
  });

  it('an active connection of the removed provider that is not configured stays stored', async () => {
    storage.values.set('ai_settings', JSON.stringify({ provider: 'Gemini', url: 'https://x', model: '', key: '' }));
    expect(await AiSettings.removeProvider('Gemini')).toBe(false);
    expect(storage.values.has('ai_settings')).toBe(true);
  });

  it('sameConnection compares the four texts untrimmed; the JSON form leaves the key out', () => {
    const a = new AiSettings('OpenAI', 'https://x/v1', 'm', 'sk');
    expect([
      a.sameConnection(new AiSettings('OpenAI', 'https://x/v1', 'm', 'sk')),
      a.sameConnection(new AiSettings('OpenAI', 'https://x/v1', 'm ', 'sk')),
    ]).toEqual([true, false]);
    expect(JSON.stringify(a)).toBe('{"provider":"OpenAI","url":"https://x/v1","model":"m"}');
  });
});

const signedIn: AiModeSession = { userId: 'u-1', needsSignIn: false };
const configured = new AiSettings('Ollama', 'http://localhost:11434/v1', 'llama3', '');

describe('effectiveAiMode', () => {
  it.each<[string, string | null, AiModeSession | null, AiSettings | null, string | null]>([
    ['cloud, signed in', 'cloud', signedIn, null, 'cloud'],
    ['cloud, guest session', 'cloud', { userId: null, needsSignIn: false }, null, 'off'],
    ['cloud, needs a new sign-in', 'cloud', { userId: 'u-1', needsSignIn: true }, null, 'off'],
    ['cloud, no session', 'cloud', null, null, 'off'],
    ['byok, configured', 'byok', null, configured, 'byok'],
    ['byok, not configured', 'byok', signedIn, AiSettings.defaults, 'off'],
    ['byok, no settings', 'byok', signedIn, null, 'off'],
    ['off', 'off', signedIn, configured, 'off'],
    ['absent', null, signedIn, configured, null],
    ['unknown', 'later', signedIn, configured, 'later'],
  ])('%s', (_name, mode, session, settings, expected) => {
    expect(effectiveAiMode(mode, session, { settings })).toBe(expected);
  });
});

describe('aiReady', () => {
  it.each<[string, string | null, AiModeSession | null, AiSettings | null, boolean]>([
    ['cloud for a signed-in session', 'cloud', signedIn, null, true],
    ['cloud for a guest', 'cloud', null, null, false],
    ['byok with a configured stored connection', 'byok', null, configured, true],
    ['byok with nothing stored', 'byok', signedIn, null, false],
    ['off', 'off', signedIn, configured, false],
    ['no mode chosen', null, signedIn, configured, false],
  ])('%s', async (_name, mode, session, stored, ready) => {
    const db = await openTestDatabase();
    if (mode !== null) await db.setUserSetting('ai_mode', mode);
    if (stored !== null) await stored.save();
    expect(await aiReady(db, session)).toBe(ready);
  });
});
