/*
 * Checks the decisions behind voice entry: which engine is set, what the device's recognizer can
 * do for a locale, which engine to use and what an error means. The parts build on each other:
 * locale matching feeds SpeechCapability.fromMap, and the capability goes into resolveVoiceEngine
 * together with the setting, the cloud state and earlier failures. An error code is classified by
 * voiceFailure, and VoiceFailures records such kinds for the engine or for one engine and locale.
 * That record is shared, so its tests also cover forgetting.
 */
import { describe, expect, it } from 'vitest';
import {
  matchVoiceLocale,
  resolveVoiceEngine,
  SpeechCapability,
  voiceEngine,
  voiceFailure,
  VoiceFailures,
  type VoiceEngine,
  type VoiceFailure,
  type VoiceFailureOptions,
} from '../../../src/core/composer/voice';
import { caps, none } from './voice_fixtures';

describe('voiceEngine', () => {
  // The stored text must match exactly, without trimming or ignoring case: ' device' and 'Device'
  // both read as auto, as do null and undefined.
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
  // The answer is the candidate in its own spelling, since the match ignores case and separator
  // but the caller needs the name that was offered. A strict pass comes first; the loose pass
  // accepts the same language when one side names no region. So en-GB matches en but not en-US,
  // and zh-Hans, which has a script but no region, takes zh-TW because it comes before zh. The
  // codes cmn and zh count as the same language, and an empty language matches nothing.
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
  // The deviceService entry selects the form of the reply. Without it the plain flags count; with
  // true the support lists decide and the plain flags are ignored; with false even an installed
  // list is disregarded. Lists that could not be read still give device, but no claim that the
  // language is installed. A locale in supported or pending gives canDownload, while an installed
  // match takes precedence over it. Entries of the wrong type are skipped: 7 in pending does no
  // harm.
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
    // Each row lists its differences from none, and toEqual compares the merged whole, so a field
    // set by mistake fails the row too.
    expect(caps(SpeechCapability.fromMap(map, locale))).toEqual({ ...none, ...expected });
  });
});

const cap = (fields: Partial<ReturnType<typeof caps>>) => {
  const f = { ...none, ...fields };
  // The constructor takes its values by position, with five booleans in a row. Swapping two of
  // them would still compile, so this order must follow the class exactly.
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
  // Keys come from the same function the record uses, so rows need not know their format. It is
  // also what lets a failure stored for de_DE be found for de-de.
  const pair = (engine: VoiceEngine, locale: string) => VoiceFailures.pairKey(engine, locale);
  // After the title and capability come: cloud usable, cloud first, failed engines, failed engine
  // and locale pairs, locale, points used up, the setting and the expected engine. The adjacent
  // booleans are easy to swap, so check the order when adding a row.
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
  // Under auto, kestro is chosen if the cloud is usable, comes first, has not failed and has
  // points left; otherwise device, if present and not failed for the engine or this locale;
  // otherwise null. System is never an automatic choice. An explicit setting overrides recorded
  // failures but not a missing capability: device with only the online service gives null.
  // Explicit kestro falls back to the auto rules when the cloud is unusable or the points are
  // gone. A blank locale skips the pair check.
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
    // The rows hold plain arrays for readability; the function gets them as sets.
    expect(
      resolveVoiceEngine(capability, usable, first, new Set(engines), new Set(pairs), locale, exhausted, setting),
    ).toBe(expected);
  });
});

describe('voiceFailure', () => {
  // The two conditions under which a permission error can no longer be blamed on the app's own
  // microphone access. Rows add to them what is known about the speech service.
  const granted: VoiceFailureOptions = { android: true, microphoneGranted: true };
  // A permission error means permission unless both android and microphoneGranted are set. With
  // both, it is servicePermission for the system engine if the service package is known and its
  // prompt was not shown yet, otherwise unavailable. Connection errors count as network for system
  // alone; the same error_network on device is unavailable, as a network is no remedy there. Codes
  // are compared exactly, so ERROR_NO_MATCH is not recognised and becomes unavailable, like any
  // code without a rule of its own here.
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
    // A missing language says nothing about others, so the mark covers device with de-DE only.
    // Lookups ignore case, separator and surrounding spaces: ' DE-de ' finds it.
    failures.markFailed('device', 'language', 'de-DE');
    expect([
      failures.hasFailed('device', 'de_de'),
      failures.hasFailed('device', ' DE-de '),
      failures.hasFailed('device', 'fr-FR'),
    ]).toEqual([true, true, false]);
    // A blank locale cannot form a pair, so only a failure of the whole engine would answer true
    // here.
    expect(failures.hasFailed('device', '')).toBe(false);
    // With a blank locale there is no pair to remember, so even a language failure is recorded
    // against the engine and then holds for every locale.
    failures.markFailed('system', 'language', '  ');
    expect([failures.hasFailed('system', 'en-US'), failures.hasFailed('system', '')]).toEqual([true, true]);
    failures.markFailed('kestro', 'unavailable', 'en-US');
    expect(failures.hasFailed('kestro', 'fr-FR')).toBe(true);
  });

  it('clearEngine forgets the engine and all its pairs, leaving the others', () => {
    const failures = VoiceFailures.instance;
    failures.markFailed('device', 'language', 'de-DE');
    failures.markFailed('device', 'language', 'fr-FR');
    // A transient failure is not tied to a locale and marks the whole engine. clearEngine
    // therefore has to remove both kinds of mark, or one of the device checks below would still be
    // true.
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
    // The mark is set through one access to instance and read through another, which works only if
    // both reach the same record.
    VoiceFailures.instance.markFailed('device', 'unavailable', '');
    expect(VoiceFailures.instance.hasFailed('device', 'en')).toBe(true);
    VoiceFailures.resetInstance();
    // Reads instance again after the reset instead of using a reference kept from before, so the
    // check is on the record that later callers will get.
    expect(VoiceFailures.instance.hasFailed('device', 'en')).toBe(false);
  });
});
