/*
 * Checks how a destination for AI data is named, identified and agreed to, whether it is the app's
 * cloud service with its listed processors or a provider the user has set up. The processor names
 * or the provider's URL are first normalized, the consent key is hashed from the result, and an
 * agreement is a device preference stored under that key. Expected hashes are computed here from
 * literal text, so they pin the exact input of the hash. The preferences are one shared instance,
 * renewed before each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiSettings } from '../../../src/core/ai/settings';
import { AiDestination } from '../../../src/core/ai/consent';
import { FormatException } from '../../../src/core/base/errors';
import type { JsonMap } from '../../../src/core/base/json';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';

/**
 * Works apart from the tested code, so a change in how that code builds its text shows up as a
 * different hash. Agreements already stored under the old key would then no longer be found.
 */
const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const cloud = (processors: string[], speechOnly = false) =>
  new AiDestination(true, AiSettings.defaults, { processors, speechOnly });
/**
 * Model and key are fixed since neither takes part in the consent key, as a test below shows.
 */
const own = (provider: string, url: string) => new AiDestination(false, new AiSettings(provider, url, 'model', 'sk-1'));
const session = (aiProcessors: unknown, refreshed?: unknown) => {
  const s = {
    profile: { ai_processors: aiProcessors } as JsonMap | null,
    refreshes: 0,
    async refreshProfile() {
      // Counted before the possible throw, so a failed refresh is counted too and leaves the
      // profile as it was. Using s instead of this lets the method work when it is passed around
      // by itself.
      s.refreshes++;
      if (refreshed instanceof Error) throw refreshed;
      s.profile = { ai_processors: refreshed };
    },
  };
  return s;
};

beforeEach(() => {
  installFakeSecureStorage();
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
});
afterEach(() => DevicePreferences.replaceInstance(null));

describe('AiDestination processors and name', () => {
  // The first row shows the steps: ' B ' is trimmed to 'B', the empty name is dropped, the second
  // 'B' is merged and the rest is sorted. The name lists the processors in brackets after the
  // service, unless a processor's name already contains the service's name, as in the second and
  // third rows; then the list stands alone.
  it.each<[string[], string[], string]>([
    [[' B ', 'A', '', 'B'], ['A', 'B'], 'Kestro AI (A, B)'],
    [['kestro-parse v2'], ['kestro-parse v2'], 'kestro-parse v2'],
    [['Vendor', 'KESTRO'], ['KESTRO', 'Vendor'], 'KESTRO, Vendor'],
    [[], [], 'Kestro AI'],
  ])('%j → %j named "%s"', (names, processors, name) => {
    const destination = cloud(names);
    expect([destination.processors, destination.name]).toEqual([processors, name]);
  });

  // Text and image lists are merged, but one invalid list empties the whole result: ['A'] with
  // image null gives nothing, not ['A']. A partial list would tell the user less than what
  // applies. For speech only, the null image list doesn't matter, because it isn't read.
  it.each<[string, unknown, boolean, string[]]>([
    [
      'text and image lists, a name in both once',
      { text: ['B', 'A'], image: ['A', 'C'], speech: ['S'] },
      false,
      ['A', 'B', 'C'],
    ],
    ['a valid text list and image null', { text: ['A'], image: null }, false, []],
    ['an image list with a non-text item', { text: ['A'], image: ['B', 3] }, false, []],
    ['speech only: "speech" alone is read', { text: ['A'], image: null, speech: ['S'] }, true, ['S']],
    ['no object', ['A'], false, []],
  ])('official with %s', (_name, processors, speechOnly, expected) => {
    const destination = AiDestination.official(session(processors), { speechOnly });
    expect([destination.cloud, destination.speechOnly, destination.processors]).toEqual([true, speechOnly, expected]);
    expect(destination.settings).toBe(AiSettings.defaults);
  });

  it('official without a session or profile has no processors', () => {
    expect(AiDestination.official(null).processors).toEqual([]);
    expect(AiDestination.official({ profile: null, refreshProfile: async () => undefined }).processors).toEqual([]);
  });

  it('resolve refreshes the profile once when it names no processor, and passes a refresh failure on', async () => {
    // Three sessions cover the cases: names present, so no refresh; empty lists, so one refresh
    // whose names are then used; and a failing refresh, whose error reaches the caller instead of
    // turning into an empty list.
    const listed = session({ text: ['A'], image: [] }, { text: ['new'], image: [] });
    expect((await AiDestination.resolve(listed)).processors).toEqual(['A']);
    expect(listed.refreshes).toBe(0);
    const empty = session({ text: [], image: [] }, { text: ['new'], image: [] });
    expect((await AiDestination.resolve(empty)).processors).toEqual(['new']);
    expect(empty.refreshes).toBe(1);
    const failing = session(null, new Error('offline'));
    await expect(AiDestination.resolve(failing)).rejects.toThrow('offline');
  });
});

describe('AiDestination.consentKey', () => {
  // The hashed text is a compact JSON array whose first item tells the kinds apart, so entry and
  // speech with the same processors need separate agreements. For an own provider the default port
  // is filled in, 443 or 80, an IPv6 host loses its brackets, and the root path becomes an empty
  // string.
  it.each<[string, AiDestination, string]>([
    ['a cloud entry destination', cloud(['B', 'A']), '["cloud_entry",["A","B"]]'],
    ['a cloud speech destination', cloud(['S'], true), '["cloud_speech",["S"]]'],
    [
      'an own provider',
      own('OpenAI', 'https://api.example.com/v1'),
      '["byok","OpenAI","https","api.example.com",443,"/v1"]',
    ],
    [
      'an own provider over http with a port',
      own('Ollama', 'http://192.168.1.20:11434/v1/'),
      '["byok","Ollama","http","192.168.1.20",11434,"/v1"]',
    ],
    ['an own provider at the root', own('Custom', 'http://[::1]'), '["byok","Custom","http","::1",80,""]'],
  ])('%s: "ai_consent:v2:" and the SHA-256 of %s', (_name, destination, json) => {
    expect(destination.consentKey).toBe(`ai_consent:v2:${hex(json)}`);
  });

  it('is the same for trailing slashes, letter case of scheme and host and an explicit default port; not for http or another port', () => {
    const key = own('OpenAI', 'https://api.example.com/v1').consentKey;
    // Other spellings of the same place must lead to the same key, or the user would be asked
    // again without cause. Both slashes of '/v1//' are ignored here.
    for (const url of [
      'https://api.example.com/v1/',
      'https://api.example.com/v1//',
      'HTTPS://API.Example.COM/v1',
      'https://api.example.com:443/v1',
    ]) {
      expect(own('OpenAI', url).consentKey).toBe(key);
    }
    // Scheme, port and path count towards the identity, so an agreement given for one of these
    // isn't carried over to another.
    for (const url of ['http://api.example.com/v1', 'https://api.example.com:8443/v1', 'https://api.example.com/v2']) {
      expect(own('OpenAI', url).consentKey).not.toBe(key);
    }
    expect(own('Custom', 'https://api.example.com/v1').consentKey).not.toBe(key);
    // Changing the model or the key keeps the agreement, as the data still goes to the same place.
    expect(
      new AiDestination(false, new AiSettings('OpenAI', 'https://api.example.com/v1', 'other-model', 'other-key'))
        .consentKey,
    ).toBe(key);
  });

  it('of an own provider whose URL does not parse fails with a format error', () => {
    // consentKey and name are computed when read, so the read has to happen inside the function
    // for toThrow to catch its error.
    expect(() => own('Custom', 'not a url').consentKey).toThrow(new FormatException('Enter a valid base URL.'));
    expect(() => own('Custom', 'not a url').name).toThrow(FormatException);
  });
});

describe('AiDestination.consentHash', () => {
  it('hashes the UTF-8 names in byte order joined by line feeds, whatever order the service lists them in', () => {
    expect(cloud(['b', 'a']).consentHash).toBe(hex('a\nb'));
    expect(cloud(['a', 'b']).consentHash).toBe(hex('a\nb'));
    // In code units the emoji sorts first; in UTF-8 bytes the full-width letter does.
    const names = ['😀bot', 'Ａbot'];
    // The two orders really differ. The emoji starts with the code unit 0xD83D, below the letter's
    // 0xFF21, but with the UTF-8 byte 0xF0, above the letter's 0xEF. The displayed list keeps the
    // first order and the hash uses the second.
    expect(cloud(names).processors).toEqual(['😀bot', 'Ａbot']);
    expect(cloud(names).consentHash).toBe(hex('Ａbot\n😀bot'));
  });

  it('is none for an own provider and for a cloud destination without processors', () => {
    expect([own('OpenAI', 'https://api.openai.com/v1').consentHash, cloud([]).consentHash]).toEqual([null, null]);
  });
});

describe('AiDestination agreement', () => {
  it('agree records true under the consent key; another destination is not agreed', async () => {
    // The processor list is part of the key, so a list that grows from A to A and B has no
    // agreement yet and must be agreed to anew.
    const destination = cloud(['A']);
    expect(destination.agreed).toBe(false);
    await destination.agree();
    expect([
      destination.agreed,
      DevicePreferences.instance.get(destination.consentKey),
      cloud(['A', 'B']).agreed,
    ]).toEqual([true, true, false]);
  });

  it('a cloud destination without processors is not disclosed and cannot be agreed to', async () => {
    const destination = cloud([]);
    // agree finishes without an error but stores nothing, as the size of 0 shows. Nobody can
    // consent to recipients that aren't named.
    await destination.agree();
    expect([destination.disclosed, destination.agreed, DevicePreferences.instance.values.size]).toEqual([
      false,
      false,
      0,
    ]);
  });
});

describe('AiDestination.policy', () => {
  // The service's link depends on the language. An own provider gets a link only if the provider
  // and the host belong together; otherwise the link is null and the lower-case host serves as the
  // name, so a proxy isn't shown under the provider's name or policy.
  it.each<[string, AiDestination, string, string | null, string]>([
    ['the service in English', cloud(['A']), 'en', 'https://kestro.app/privacy/', 'Kestro AI (A)'],
    ['the service in Chinese', cloud(['A']), 'zh', 'https://kestro.app/zh/privacy/', 'Kestro AI (A)'],
    [
      'OpenAI at its API host',
      own('OpenAI', 'https://api.openai.com/v1'),
      'en',
      'https://openai.com/policies/privacy-policy/',
      'OpenAI',
    ],
    [
      'Gemini at its API host',
      own('Gemini', 'https://generativelanguage.googleapis.com/v1beta'),
      'en',
      'https://policies.google.com/privacy',
      'Gemini',
    ],
    [
      'Anthropic at its API host',
      own('Anthropic', 'https://api.anthropic.com/v1'),
      'en',
      'https://www.anthropic.com/legal/privacy',
      'Anthropic',
    ],
    [
      'DeepSeek at its API host',
      own('DeepSeek', 'https://api.deepseek.com'),
      'en',
      'https://cdn.deepseek.com/policies/en-US/deepseek-privacy-policy.html',
      'DeepSeek',
    ],
    [
      'OpenRouter at its host',
      own('OpenRouter', 'https://openrouter.ai/api/v1'),
      'en',
      'https://openrouter.ai/privacy',
      'OpenRouter',
    ],
    [
      '"Custom" at a provider\'s official host',
      own('Custom', 'https://api.openai.com/v1'),
      'en',
      null,
      'api.openai.com',
    ],
    ['OpenAI at another host', own('OpenAI', 'https://Proxy.Example.com/v1'), 'en', null, 'proxy.example.com'],
  ])('%s', (_name, destination, language, link, name) => {
    expect([destination.policyFor(language), destination.name]).toEqual([link, name]);
  });

  it('follows the app language', () => {
    // Without a language argument, the link follows the preferences, where the device locale
    // 'zh-Hans-CN' counts as Chinese. The instance is replaced before the policy is read.
    DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'zh-Hans-CN' }));
    expect(cloud(['A']).policy).toBe('https://kestro.app/zh/privacy/');
  });
});
