import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AndroidDirectSpeech,
  matchVoiceLocale,
  resolveVoiceEngine,
  SpeechCapability,
  voiceEngine,
  voiceFailure,
  VoiceFailures,
  VoicePlatform,
  type VoiceEngine,
  type VoiceFailure,
  type VoiceFailureOptions,
} from '../../../src/core/composer/voice';
import { PlatformException } from '../../../src/core/ports/kestro_platform';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { installFakeSpeechPlatform } from '../../support/fake_speech_platform';

afterEach(() => {
  vi.useRealTimers();
});

const caps = (c: SpeechCapability) => ({
  device: c.device,
  canDownload: c.canDownload,
  online: c.online,
  installed: c.installed,
  servicePackageKnown: c.servicePackageKnown,
  serviceLabel: c.serviceLabel,
  servicePackage: c.servicePackage,
  installedLocale: c.installedLocale,
});
const none = caps(SpeechCapability.empty);

describe('voiceEngine', () => {
  it.each<[string | null | undefined, VoiceEngine]>([
    ['', 'auto'],
    [null, 'auto'],
    [undefined, 'auto'],
    ['Device', 'auto'],
    [' device', 'auto'],
    ['device', 'device'],
    ['system', 'system'],
    ['kestro', 'kestro'],
    ['auto', 'auto'],
  ])('%j → %s', (text, engine) => expect(voiceEngine(text)).toBe(engine));
});

describe('matchVoiceLocale', () => {
  it.each<[string, string[], string | null]>([
    ['en-US', ['en_us'], 'en_us'],
    ['en-US', ['en-US'], 'en-US'],
    ['en-US', ['en'], 'en'],
    // The strict pass wins over an earlier loose candidate.
    ['en-US', ['en', 'en-GB', 'en_US'], 'en_US'],
    ['en', ['en-GB'], 'en-GB'],
    ['en-GB', ['en'], 'en'],
    ['en-GB', ['en-US'], null],
    ['cmn-Hans-CN', ['zh-CN'], 'zh-CN'],
    ['zh-CN', ['cmn-Hans-CN'], 'cmn-Hans-CN'],
    ['zh-Hans', ['zh-TW', 'zh'], 'zh-TW'],
    ['es-419', ['es-ES', 'es-419'], 'es-419'],
    ['de-DE', ['fr-FR', 'de'], 'de'],
    ['', ['en'], null],
    ['en', ['', '-US'], null],
    ['Latn', ['en'], null],
  ])('%s in %j → %j', (locale, candidates, match) => expect(matchVoiceLocale(locale, candidates)).toBe(match));
});

describe('SpeechCapability.fromMap', () => {
  it.each<[string, Record<string, unknown>, string, Partial<ReturnType<typeof caps>>]>([
    ['an empty reply', {}, 'en-US', {}],
    [
      'the plain form',
      { onDevice: true, canDownload: true, online: true },
      'en-US',
      { device: true, installed: true, canDownload: true, online: true },
    ],
    ['flags that are not true', { onDevice: 'true', online: 1, servicePackageKnown: 'yes' }, 'en-US', {}],
    [
      'service texts',
      { serviceLabel: 'Speech', servicePackage: 'com.speech', servicePackageKnown: true },
      'en-US',
      {
        serviceLabel: 'Speech',
        servicePackage: 'com.speech',
        servicePackageKnown: true,
      },
    ],
    ['non-text service texts', { serviceLabel: 3, servicePackage: null }, 'en-US', {}],
    [
      'a service whose lists were not read',
      { deviceService: true, support: { status: 'error' } },
      'en-US',
      { device: true },
    ],
    [
      'a service without a support map',
      { deviceService: true, onDevice: true, canDownload: true },
      'en-US',
      { device: true },
    ],
    [
      'no service',
      { deviceService: false, support: { status: 'ok', installed: ['en-US'] }, onDevice: true },
      'en-US',
      {},
    ],
    [
      'an installed locale',
      { deviceService: true, support: { status: 'ok', installed: ['en-US'] } },
      'en_US',
      {
        device: true,
        installed: true,
        installedLocale: 'en-US',
      },
    ],
    [
      'a loose installed match',
      { deviceService: true, support: { status: 'ok', installed: ['fr', 'en'] } },
      'en-GB',
      {
        device: true,
        installed: true,
        installedLocale: 'en',
      },
    ],
    [
      'a supported locale',
      { deviceService: true, support: { status: 'ok', installed: ['de-DE'], supported: ['en-US'] } },
      'en-US',
      {
        canDownload: true,
      },
    ],
    [
      'a pending locale',
      { deviceService: true, support: { status: 'ok', pending: ['en-US', 7] } },
      'en-US',
      { canDownload: true },
    ],
    [
      'installed and supported',
      { deviceService: true, support: { status: 'ok', installed: ['en-US'], supported: ['en-US'] } },
      'en-US',
      {
        device: true,
        installed: true,
        installedLocale: 'en-US',
      },
    ],
    [
      'lists that are not lists',
      { deviceService: true, support: { status: 'ok', installed: 'en-US', supported: { a: 1 } } },
      'en-US',
      {},
    ],
  ])('%s', (_name, map, locale, expected) => {
    expect(caps(SpeechCapability.fromMap(map, locale))).toEqual({ ...none, ...expected });
  });
});

const cap = (fields: Partial<ReturnType<typeof caps>>) => {
  const f = { ...none, ...fields };
  return new SpeechCapability(
    f.device,
    f.canDownload,
    f.online,
    f.installed,
    f.servicePackageKnown,
    f.serviceLabel,
    f.servicePackage,
    f.installedLocale,
  );
};

describe('resolveVoiceEngine', () => {
  const deviceCap = cap({ device: true });
  const onlineCap = cap({ online: true });
  const both = cap({ device: true, online: true });
  const pair = (engine: VoiceEngine, locale: string) => VoiceFailures.pairKey(engine, locale);
  type Row = [
    string,
    SpeechCapability,
    boolean,
    boolean,
    VoiceEngine[],
    string[],
    string,
    boolean,
    VoiceEngine,
    VoiceEngine | null,
  ];
  it.each<Row>([
    ['auto, cloud not first: device', deviceCap, true, false, [], [], 'en-US', false, 'auto', 'device'],
    ['auto, cloud first: kestro', deviceCap, true, true, [], [], 'en-US', false, 'auto', 'kestro'],
    ['auto, cloud first but failed: device', deviceCap, true, true, ['kestro'], [], 'en-US', false, 'auto', 'device'],
    ['auto, cloud first, points used up: device', deviceCap, true, true, [], [], 'en-US', true, 'auto', 'device'],
    ['auto never picks system', onlineCap, false, false, [], [], 'en-US', false, 'auto', null],
    ['auto, device failed', both, false, false, ['device'], [], 'en-US', false, 'auto', null],
    [
      'auto, device failed for this locale',
      deviceCap,
      false,
      false,
      [],
      [pair('device', 'de_DE')],
      'de-de',
      false,
      'auto',
      null,
    ],
    [
      'auto, device failed for another locale',
      deviceCap,
      false,
      false,
      [],
      [pair('device', 'fr-FR')],
      'de-DE',
      false,
      'auto',
      'device',
    ],
    [
      'auto, blank locale ignores pairs',
      deviceCap,
      false,
      false,
      [],
      [pair('device', ' ')],
      '  ',
      false,
      'auto',
      'device',
    ],
    ['device without the recognizer', onlineCap, true, true, [], [], 'en-US', false, 'device', null],
    ['device ignores its failures', deviceCap, false, false, ['device'], [], 'en-US', false, 'device', 'device'],
    ['system with the service', onlineCap, false, false, ['system'], [], 'en-US', false, 'system', 'system'],
    ['system without the service', deviceCap, true, true, [], [], 'en-US', false, 'system', null],
    ['kestro with the cloud', SpeechCapability.empty, true, false, ['kestro'], [], 'en-US', false, 'kestro', 'kestro'],
    ['kestro without the cloud falls back as auto', deviceCap, false, true, [], [], 'en-US', false, 'kestro', 'device'],
    [
      'kestro with points used up falls back',
      SpeechCapability.empty,
      true,
      true,
      [],
      [],
      'en-US',
      true,
      'kestro',
      null,
    ],
    [
      'a guest has nothing without a recognizer',
      SpeechCapability.empty,
      false,
      true,
      [],
      [],
      'en-US',
      false,
      'auto',
      null,
    ],
  ])('%s', (_name, capability, usable, first, engines, pairs, locale, exhausted, setting, expected) => {
    expect(
      resolveVoiceEngine(capability, usable, first, new Set(engines), new Set(pairs), locale, exhausted, setting),
    ).toBe(expected);
  });
});

describe('voiceFailure', () => {
  const granted: VoiceFailureOptions = { android: true, microphoneGranted: true };
  it.each<[string, VoiceEngine, VoiceFailureOptions, VoiceFailure]>([
    ['error_no_match', 'device', {}, 'notCaught'],
    ['error_speech_timeout', 'system', {}, 'notCaught'],
    ['error_retry', 'device', {}, 'notCaught'],
    ['error_permission', 'system', {}, 'permission'],
    ['error_insufficient_permissions', 'device', { microphoneGranted: true }, 'permission'],
    ['error_permission', 'system', { microphoneGranted: true, servicePackageKnown: true }, 'permission'],
    [
      'error_speech_recognizer_request_not_authorized',
      'system',
      { ...granted, servicePackageKnown: true },
      'servicePermission',
    ],
    ['error_permission', 'system', { ...granted, servicePackageKnown: true, servicePromptShown: true }, 'unavailable'],
    ['error_permission', 'system', granted, 'unavailable'],
    ['error_permission', 'device', { ...granted, servicePackageKnown: true }, 'unavailable'],
    ['error_language_not_supported', 'device', {}, 'language'],
    ['error_language_unavailable', 'system', {}, 'language'],
    ['error_busy', 'device', {}, 'transient'],
    ['error_too_many_requests', 'system', {}, 'transient'],
    ['error_request_cancelled', 'device', {}, 'cancelled'],
    ['error_network', 'system', {}, 'network'],
    ['error_network', 'device', {}, 'unavailable'],
    ['error_network_timeout', 'system', {}, 'network'],
    ['error_speech_recognizer_connection_interrupted', 'system', {}, 'network'],
    ['error_speech_recognizer_connection_invalidated', 'kestro', {}, 'unavailable'],
    ['error_client', 'system', {}, 'unavailable'],
    ['ERROR_NO_MATCH', 'system', {}, 'unavailable'],
    ['error_audio', 'device', {}, 'unavailable'],
  ])('%s for %s %j → %s', (code, engine, options, failure) =>
    expect(voiceFailure(code, engine, options)).toBe(failure),
  );
});

describe('VoiceFailures', () => {
  it('remembers a language failure for its pair only, anything else for the engine', () => {
    const failures = VoiceFailures.instance;
    failures.markFailed('device', 'language', 'de-DE');
    expect([
      failures.hasFailed('device', 'de_de'),
      failures.hasFailed('device', ' DE-de '),
      failures.hasFailed('device', 'fr-FR'),
    ]).toEqual([true, true, false]);
    expect(failures.hasFailed('device', '')).toBe(false);
    failures.markFailed('system', 'language', '  ');
    expect([failures.hasFailed('system', 'en-US'), failures.hasFailed('system', '')]).toEqual([true, true]);
    failures.markFailed('kestro', 'unavailable', 'en-US');
    expect(failures.hasFailed('kestro', 'fr-FR')).toBe(true);
  });

  it('clearEngine forgets the engine and all its pairs, leaving the others', () => {
    const failures = VoiceFailures.instance;
    failures.markFailed('device', 'language', 'de-DE');
    failures.markFailed('device', 'language', 'fr-FR');
    failures.markFailed('device', 'transient', 'fr-FR');
    failures.markFailed('system', 'language', 'de-DE');
    failures.clearEngine('device');
    expect([
      failures.hasFailed('device', 'de-DE'),
      failures.hasFailed('device', 'fr-FR'),
      failures.hasFailed('system', 'de-DE'),
    ]).toEqual([false, false, true]);
  });

  it('is one shared record per run', () => {
    VoiceFailures.instance.markFailed('device', 'unavailable', '');
    expect(VoiceFailures.instance.hasFailed('device', 'en')).toBe(true);
    VoiceFailures.resetInstance();
    expect(VoiceFailures.instance.hasFailed('device', 'en')).toBe(false);
  });
});

describe('VoicePlatform queries', () => {
  it('reads the reply for the asked locale, and a null reply as an empty map', async () => {
    const platform = installFakeSpeechPlatform({
      query: { deviceService: true, support: { status: 'ok', installed: ['en-US'] }, online: true },
      querySystem: null,
    });
    expect(caps(await VoicePlatform.query('en_US'))).toEqual({
      ...none,
      device: true,
      installed: true,
      installedLocale: 'en-US',
      online: true,
    });
    expect(caps(await VoicePlatform.querySystem('en-US'))).toEqual(none);
    expect(platform.calls).toEqual([
      { method: 'query', arg: 'en_US' },
      { method: 'querySystem', arg: 'en-US' },
    ]);
  });

  it('gives the empty capability for a platform error, a missing handler and the 6-second time-out; other errors propagate', async () => {
    installFakeSpeechPlatform({
      query: () => {
        throw new PlatformException('busy');
      },
    });
    expect(caps(await VoicePlatform.query('en'))).toEqual(none);
    expect(caps(await VoicePlatform.querySystem('en'))).toEqual(none);

    vi.useFakeTimers();
    installFakeSpeechPlatform({ query: () => new Promise(() => undefined) });
    const late = VoicePlatform.query('en');
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void late.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(caps(await late)).toEqual(none);
    vi.useRealTimers();

    installFakeSpeechPlatform({
      query: () => {
        throw new TypeError('broken');
      },
    });
    await expect(VoicePlatform.query('en')).rejects.toThrow(TypeError);
  });

  it('openServiceSettings is true only for a true reply; shouldShowMicRationale passes its reply and answers null on errors', async () => {
    installFakeSpeechPlatform({ openServiceSettings: 'true' });
    expect(await VoicePlatform.openServiceSettings()).toBe(false);
    installFakeSpeechPlatform({ openServiceSettings: true });
    expect(await VoicePlatform.openServiceSettings()).toBe(true);
    installFakeSpeechPlatform();
    expect(await VoicePlatform.openServiceSettings()).toBe(false);

    expect(await VoicePlatform.shouldShowMicRationale()).toBe(null);
    installFakeKestroPlatform({ shouldShowMicRationale: async () => true });
    expect(await VoicePlatform.shouldShowMicRationale()).toBe(true);
    installFakeKestroPlatform({
      shouldShowMicRationale: async () => {
        throw new Error('gone');
      },
    });
    expect(await VoicePlatform.shouldShowMicRationale()).toBe(null);
  });

  it('languages answers the text tags of a list, none without one', async () => {
    installFakeSpeechPlatform({ languages: ['en-US', 3, 'zh-CN'] });
    expect(await VoicePlatform.languages('device')).toEqual(['en-US', 'zh-CN']);
    installFakeSpeechPlatform({ languages: null });
    expect(await VoicePlatform.languages('system')).toBe(null);
    installFakeSpeechPlatform();
    expect(await VoicePlatform.languages('auto')).toBe(null);
  });
});

describe('VoicePlatform.download', () => {
  /** A platform whose model is installed once `installedAfter` status calls were made. */
  function downloading(statuses: unknown[], installedAfter = Infinity) {
    let status = 0;
    const platform = installFakeSpeechPlatform({
      download: null,
      downloadStatus: () => statuses[Math.min(status++, statuses.length - 1)],
      query: () => ({
        deviceService: true,
        support: { status: 'ok', installed: status >= installedAfter ? ['de-DE'] : [], supported: ['de-DE'] },
      }),
    });
    return platform;
  }

  it('polls every 2 seconds, reports progress as a fraction and answers true once installed', async () => {
    vi.useFakeTimers();
    const platform = downloading([{ progress: 10 }, { progress: 'x' }, { progress: 100 }], 3);
    const progress: (number | null)[] = [];
    const done = VoicePlatform.download(
      'de-DE',
      () => true,
      (p) => progress.push(p),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.callsOf('downloadStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.callsOf('downloadStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.callsOf('downloadStatus')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(true);
    expect(progress).toEqual([0.1, null, 1]);
    expect(platform.callsOf('download')).toEqual(['de-DE']);
  });

  it('stops with false, without another status call, once the caller no longer waits', async () => {
    vi.useFakeTimers();
    const platform = downloading([{ progress: 5 }]);
    let active = true;
    const done = VoicePlatform.download(
      'de-DE',
      () => active,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.callsOf('downloadStatus')).toHaveLength(2);
    active = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(false);
    expect(platform.callsOf('downloadStatus')).toHaveLength(2);
  });

  it('gives up after 300 seconds', async () => {
    vi.useFakeTimers();
    const platform = downloading([{ progress: 50 }]);
    const done = VoicePlatform.download(
      'de-DE',
      () => true,
      () => undefined,
    );
    let result: boolean | null = null;
    void done.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(298_000);
    expect(result).toBe(null);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(result).toBe(false);
    expect(platform.callsOf('downloadStatus')).toHaveLength(151);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a failed status', { download: null, downloadStatus: { failed: true, progress: 20 }, query: {} }],
    ['a platform error on download', { download: () => Promise.reject(new PlatformException('no')) }],
    ['a missing status method', { download: null }],
  ])('answers false for %s', async (_name, answers) => {
    installFakeSpeechPlatform(answers);
    expect(
      await VoicePlatform.download(
        'de-DE',
        () => true,
        () => undefined,
      ),
    ).toBe(false);
  });

  it('answers false when the download call does not answer within 6 seconds', async () => {
    vi.useFakeTimers();
    installFakeSpeechPlatform({ download: () => new Promise(() => undefined) });
    const done = VoicePlatform.download(
      'de-DE',
      () => true,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(6000);
    expect(await done).toBe(false);
  });
});

describe('AndroidDirectSpeech sessions', () => {
  function recorder() {
    const seen: string[] = [];
    return {
      seen,
      callbacks: {
        onStatus: (s: string) => seen.push(`status:${s}`),
        onError: (c: string) => seen.push(`error:${c}`),
        onResult: (t: string, f: boolean) => seen.push(`result:${t}:${f}`),
        onSound: (l: number) => seen.push(`sound:${l}`),
      },
    };
  }

  it('numbers sessions for the run and delivers only the current session’s events', async () => {
    const platform = installFakeSpeechPlatform({ listen: null, stop: null, cancel: null });
    const speech = new AndroidDirectSpeech();
    const a = recorder();
    expect(await speech.listen('en-US', true, a.callbacks)).toBe(null);
    const first = speech.session;
    expect(platform.callsOf('listen')).toEqual([
      { session: first, locale: 'en-US', onDevice: true, partialResults: true },
    ]);
    platform.emit('result', { session: first, text: 'coffee', final: 'yes' });
    platform.emit('sound', { session: first, level: 12 });
    platform.emit('status', { session: String(first), status: 'done' });
    platform.emit('status', { session: first + 0.5, status: 'done' });
    platform.emit('error', 'not a map');
    platform.emit('result', { session: first, text: null, final: true });
    platform.emit('unknown', { session: first });

    const b = recorder();
    await speech.listen('en-US', false, b.callbacks);
    expect(speech.session).toBe(first + 1);
    platform.emit('result', { session: first, text: 'stale', final: true });
    platform.emit('result', { session: first + 1, text: 'tea', final: true });
    await speech.stop();
    platform.emit('status', { session: first + 1, status: 'done' });
    expect(a.seen).toEqual(['result:coffee:false', 'sound:12']);
    expect(b.seen).toEqual(['result:tea:true', 'status:done']);
  });

  it('drops the events of a cancelled session and after clearHandlers; a later listen of another instance takes over', async () => {
    const platform = installFakeSpeechPlatform({
      listen: 'error_busy',
      cancel: () => Promise.reject(new Error('gone')),
    });
    const one = new AndroidDirectSpeech();
    const two = new AndroidDirectSpeech();
    const a = recorder();
    const b = recorder();
    expect(await one.listen('de-DE', false, a.callbacks)).toBe('error_busy');
    const session = one.session;
    await one.cancel();
    expect(one.session).toBe(0);
    platform.emit('result', { session, text: 'late', final: true });
    platform.emit('error', { session: 0, code: 'error_client' });

    await one.listen('de-DE', false, a.callbacks);
    await two.listen('de-DE', false, b.callbacks);
    platform.emit('result', { session: one.session, text: 'one', final: true });
    platform.emit('error', { session: two.session, code: 'error_no_match' });
    two.clearHandlers();
    platform.emit('error', { session: 0, code: 'error_client' });
    expect([a.seen, b.seen]).toEqual([[], ['error:error_no_match']]);
  });

  it('lets listen’s channel errors through; hasPermission is false for anything but true', async () => {
    installFakeSpeechPlatform({ hasPermission: 1 });
    const speech = new AndroidDirectSpeech();
    await expect(speech.listen('en', false, {})).rejects.toThrow(/listen/);
    expect(await speech.hasPermission()).toBe(false);
    installFakeSpeechPlatform({ hasPermission: true });
    expect(await speech.hasPermission()).toBe(true);
    installFakeSpeechPlatform({ hasPermission: () => Promise.reject(new PlatformException('x')) });
    expect(await speech.hasPermission()).toBe(false);
    await speech.stop();
  });
});
