/*
 * Checks when a points quota counts as used up, and how loadVoiceSelection turns stored settings,
 * the account and the device's speech capability into one selection. Each test starts with a newly
 * opened database and a new fake speech platform, then writes settings or replaces answers before
 * it loads. The environment helper supplies the screen's language, the session, the workspace
 * database and a fixed clock, so day and month comparisons give the same result on any date. Many
 * tests also look at the log of platform calls, because avoiding a needless query is part of the
 * expected behaviour.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/core/base/json';
import { VoiceFailures } from '../../../src/core/composer/voice';
import {
  loadVoiceSelection,
  sharedPointsExhausted,
  type VoiceEnvironment,
  type VoiceSelection,
  type VoiceSession,
} from '../../../src/core/composer/voice_selection';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { installFakeSpeechPlatform, type FakeSpeechPlatform } from '../../support/fake_speech_platform';
import { openTestDatabase } from '../../support/sqlite';

// 2026-12-27 10:00 UTC: 18:00 in Shanghai, 05:00 in New York.
const now = Date.UTC(2026, 11, 27, 10, 0);

describe('sharedPointsExhausted', () => {
  // The base is a quota for today in UTC with nothing used, so a row needs to name only what it
  // changes. The overrides are spread last, which lets a row blank out the day with undefined.
  const quota = (fields: JsonMap): JsonMap => ({
    day: '2026-12-27',
    timezone: 'UTC',
    daily_used: 0,
    daily_limit: 20,
    monthly_used: 0,
    monthly_limit: 100,
    ...fields,
  });
  // Daily use counts only if the quota's day is today in the quota's own zone; monthly use needs
  // the same year and month. Kiritimati is 14 hours ahead, so 10:00 UTC on the 27th is midnight on
  // the 28th there: a quota for the 28th is current, one for the 27th has expired. A limit of 0
  // does not count as used up although 0 >= 0. Counts must be integers: 20.5 against 20 gives
  // false.
  it.each<[string, JsonMap | null, boolean]>([
    ['no quota', null, false],
    ['today, daily used up', quota({ daily_used: 20 }), true],
    ['today, daily over the limit', quota({ daily_used: 25 }), true],
    ['today, daily not used up', quota({ daily_used: 19 }), false],
    ['yesterday, daily used up', quota({ day: '2026-12-26', daily_used: 20 }), false],
    ['this month, monthly used up on another day', quota({ day: '2026-12-02', monthly_used: 100 }), true],
    ['last month, monthly used up', quota({ day: '2026-11-27', monthly_used: 100 }), false],
    ['last year, same month', quota({ day: '2025-12-27', monthly_used: 100, daily_used: 20 }), false],
    ['a limit of 0', quota({ daily_used: 0, daily_limit: 0, monthly_used: 5, monthly_limit: 0 }), false],
    ['a zone the database does not hold', quota({ timezone: 'Mars/Olympus', daily_used: 20 }), false],
    ['no zone', quota({ timezone: null, daily_used: 20 }), false],
    ['an unreadable day', quota({ day: '27.12.2026', daily_used: 20 }), false],
    ['no day', quota({ day: undefined, daily_used: 20 }), false],
    ['a day with a time', quota({ day: '2026-12-27T00:00:00Z', daily_used: 20 }), true],
    ['counts that are not integers', quota({ daily_used: 20.5, daily_limit: 20 }), false],
    ['counts as texts', quota({ daily_used: '20', daily_limit: '20' }), false],
    [
      'the zone’s own date ahead of UTC',
      quota({ day: '2026-12-28', timezone: 'Pacific/Kiritimati', daily_used: 20 }),
      true,
    ],
    [
      'the zone’s own date behind UTC',
      quota({ day: '2026-12-27', timezone: 'America/New_York', daily_used: 20 }),
      true,
    ],
    [
      'UTC’s date in a zone already past it',
      quota({ day: '2026-12-27', timezone: 'Pacific/Kiritimati', daily_used: 20 }),
      false,
    ],
  ])('%s → %s', (_name, q, expected) => expect(sharedPointsExhausted(q, now)).toBe(expected));
});

// ---------------------------------------------------------------------------------------------

let database: LedgerDatabase;
/**
 * Tests change replies through its answers map between two loads, which keeps the call log running
 * across both.
 */
let speech: FakeSpeechPlatform;
const userId = 'u-1';

// Settings are written to the database and replies are changed during tests, so both are made anew
// each time. By default the device can recognise on its own and online, which gives an engine to
// resolve to without any account.
beforeEach(async () => {
  database = await openTestDatabase();
  speech = installFakeSpeechPlatform({
    query: { onDevice: true, online: true, serviceLabel: '' },
    querySystem: { online: true, serviceLabel: 'Speech Services' },
  });
});

/**
 * The return type spells out userId and busy so that a test can assign to them later; one test
 * changes userId while a load is running. The overrides come last and can replace the user or the
 * whole profile.
 */
function session(
  voice: unknown,
  fields: Partial<VoiceSession> = {},
): VoiceSession & { userId: string | null; busy: boolean } {
  return { userId, profile: { voice } as JsonMap, needsSignIn: false, busy: false, ...fields };
}

function environment(s: VoiceSession | null, fields: Partial<VoiceEnvironment> = {}): VoiceEnvironment {
  return {
    uiLanguage: 'en',
    deviceLocale: 'en_US',
    matchDeviceText: 'Match device',
    session: s,
    // A function rather than a value, so that the load can ask again later and notice a change.
    // For a session it returns the database that the tests also pass to loadVoiceSelection; the
    // service is usable only while the two are the same.
    workspaceDatabase: () => (s === null ? null : database),
    now: () => now,
    ...fields,
  };
}

/**
 * Picks the plain values so that toEqual can compare them in one go; the capability, the resolved
 * engine and the service name are checked separately.
 */
const fields = (v: VoiceSelection) => ({
  localeTag: v.localeTag,
  localeName: v.localeName,
  customLocale: v.customLocale,
  engine: v.engine,
  cloudUsable: v.cloudUsable,
  cloudOffered: v.cloudOffered,
  cloudFirst: v.cloudFirst,
  pointsExhausted: v.pointsExhausted,
  userId: v.userId,
});

describe('loadVoiceSelection: locale and engine', () => {
  it('uses the device locale with hyphens for a guest, who is neither offered nor uses the cloud', async () => {
    const guest = await loadVoiceSelection(environment(null), database);
    expect(fields(guest)).toEqual({
      localeTag: 'en-US',
      localeName: 'Match device',
      customLocale: false,
      engine: 'auto',
      cloudUsable: false,
      cloudOffered: false,
      cloudFirst: false,
      pointsExhausted: false,
      userId: null,
    });
    expect(guest.resolved).toBe('device');
    // This English text is what the settings store for "no locale of its own", whatever language
    // the screen uses. The locale therefore follows the device and customLocale stays false.
    await database.writeSetting('voice_locale', 'Match device');
    await database.writeSetting('voice_engine', 'kestro');
    // Every underscore is replaced, not just the first: zh_Hans_CN becomes zh-Hans-CN.
    const same = await loadVoiceSelection(environment(null, { deviceLocale: 'zh_Hans_CN' }), database);
    expect([same.localeTag, same.customLocale, same.engine]).toEqual(['zh-Hans-CN', false, 'kestro']);
    // The service engine is never resolved for a guest: it falls back as for auto.
    expect(same.resolved).toBe('device');
  });

  it('names a custom locale from the platform, else from "voice_locale_name", else "Match device"', async () => {
    const platform = installFakeKestroPlatform();
    // Stored with an underscore, but normalised before the lookup: the platform is asked for
    // de-DE, and its reply is keyed the same way.
    await database.writeSetting('voice_locale', 'de_DE');
    platform.localeNamesAnswer = { 'de-DE': 'Deutsch (Deutschland)' };
    const named = await loadVoiceSelection(environment(null, { uiLanguage: 'de' }), database);
    expect([named.localeTag, named.localeName, named.customLocale]).toEqual(['de-DE', 'Deutsch (Deutschland)', true]);
    expect(platform.calls.at(-1)).toEqual({ method: 'localeNames', args: { codes: ['de-DE'], language: 'de' } });
    // With no name from the platform and none stored yet, the locale is still de-DE but carries
    // the fallback name. Once voice_locale_name is written below, that name comes first.
    platform.localeNamesAnswer = null;
    expect((await loadVoiceSelection(environment(null), database)).localeName).toBe('Match device');
    await database.writeSetting('voice_locale_name', 'German');
    expect((await loadVoiceSelection(environment(null, { matchDeviceText: '跟随设备' }), database)).localeName).toBe(
      'German',
    );
    // The stored name German is still there, but it belongs to a custom locale. Following the
    // device again has to show the screen's own text instead.
    await database.writeSetting('voice_locale', 'Match device');
    expect((await loadVoiceSelection(environment(null, { matchDeviceText: '跟随设备' }), database)).localeName).toBe(
      '跟随设备',
    );
  });

  it('reads an unknown engine setting as auto', async () => {
    // The capital letter is enough to make the value unknown, so engine names are compared
    // exactly.
    await database.writeSetting('voice_engine', 'Device');
    expect((await loadVoiceSelection(environment(null), database)).engine).toBe('auto');
  });
});

describe('loadVoiceSelection: the account', () => {
  // The expected values are independent of each other. Transcribing implies being offered, even
  // without that flag, while cloud_first is read from the policy alone: the "neither" row has
  // first true with nothing usable. In the last three rows the account would allow the service,
  // but the state of the session rules it out.
  it.each<[string, unknown, Partial<VoiceSession>, { usable: boolean; offered: boolean; first: boolean }]>([
    [
      'a transcribing account asking for cloud first',
      { cloud: true, offered: true, policy: 'cloud_first' },
      {},
      { usable: true, offered: true, first: true },
    ],
    ['offered only', { cloud: false, offered: true }, {}, { usable: false, offered: true, first: false }],
    ['cloud without the offered flag', { cloud: true }, {}, { usable: true, offered: true, first: false }],
    [
      'neither',
      { cloud: false, offered: false, policy: 'cloud_first' },
      {},
      { usable: false, offered: false, first: true },
    ],
    ['voice that is not an object', 'cloud', {}, { usable: false, offered: false, first: false }],
    [
      'a session needing a new sign-in',
      { cloud: true, offered: true },
      { needsSignIn: true },
      { usable: false, offered: false, first: false },
    ],
    [
      'an identity change in progress',
      { cloud: true, offered: true },
      { busy: true },
      { usable: false, offered: false, first: false },
    ],
    [
      'a session without a user',
      { cloud: true, offered: true },
      { userId: null },
      { usable: false, offered: false, first: false },
    ],
  ])('%s', async (_name, voice, sessionFields, expected) => {
    const selection = await loadVoiceSelection(environment(session(voice, sessionFields)), database);
    expect([selection.cloudUsable, selection.cloudOffered, selection.cloudFirst]).toEqual([
      expected.usable,
      expected.offered,
      expected.first,
    ]);
  });

  it('neither uses nor offers the cloud when the account or the workspace changes during the load', async () => {
    const s = session({ cloud: true, offered: true, policy: 'cloud_first' });
    // The query runs in the middle of the load, so its answer is the place to change the account
    // after the load has begun. The selection keeps the user it started with, u-1, and gives up
    // the service, since the permissions read earlier belong to someone who is no longer signed
    // in.
    speech.answers.set('query', () => {
      s.userId = 'u-2';
      return { onDevice: true };
    });
    const switched = await loadVoiceSelection(environment(s), database);
    expect([switched.cloudUsable, switched.cloudOffered, switched.userId]).toEqual([false, false, userId]);

    const other = await openTestDatabase();
    let current: LedgerDatabase = database;
    // The same trick for the workspace: the first reading matches the loaded database, and one
    // after the query does not.
    speech.answers.set('query', () => {
      current = other;
      return { onDevice: true };
    });
    const moved = await loadVoiceSelection(
      environment(session({ cloud: true, offered: true }), { workspaceDatabase: () => current }),
      database,
    );
    expect([moved.cloudUsable, moved.cloudOffered]).toEqual([false, false]);

    // Here the databases differ from the start, without any change during the load.
    const elsewhere = await loadVoiceSelection(
      environment(session({ cloud: true, offered: true }), { workspaceDatabase: () => other }),
      database,
    );
    expect([elsewhere.cloudUsable, elsewhere.cloudOffered]).toEqual([false, false]);
  });

  it('takes the quota from the profile, else the one the session keeps', async () => {
    // 20 of 20 used on the day of the fixed clock, so the daily quota is exhausted.
    const used = { day: '2026-12-27', timezone: 'UTC', daily_used: 20, daily_limit: 20 };
    const fromProfile = session({ cloud: true, offered: true, policy: 'cloud_first' });
    (fromProfile.profile as JsonMap).quota = used;
    const a = await loadVoiceSelection(environment(fromProfile), database);
    // The account asks for cloud first and may transcribe, yet with no points left the choice
    // falls to the device and the service is reported as limited.
    expect([a.pointsExhausted, a.resolved, a.kestroState]).toEqual([true, 'device', 'limited']);
    const kept = session({ cloud: true, offered: true, policy: 'cloud_first' }, { quota: used });
    expect((await loadVoiceSelection(environment(kept), database)).pointsExhausted).toBe(true);
    const both = session({ cloud: true }, { quota: used });
    // The session's copy says 20 of 20 and the profile 3 of 20. The profile wins, so the service
    // is available.
    (both.profile as JsonMap).quota = { ...used, daily_used: 3 };
    const b = await loadVoiceSelection(environment(both), database);
    expect([b.pointsExhausted, b.kestroState]).toEqual([false, 'available']);
  });

  it('offered but not transcribing: choosing kestro falls back as auto', async () => {
    await database.writeSetting('voice_engine', 'kestro');
    // The selection keeps the user's choice in engine and puts what can really run in resolved.
    // Showing the fallback as the setting would hide what was chosen.
    const selection = await loadVoiceSelection(environment(session({ cloud: false, offered: true })), database);
    expect([selection.engine, selection.cloudOffered, selection.cloudUsable, selection.resolved]).toEqual([
      'kestro',
      true,
      false,
      'device',
    ]);
  });
});

describe('loadVoiceSelection: the capability query', () => {
  const cloudFirst = { cloud: true, offered: true, policy: 'cloud_first' };

  it('asks the device when listing alternatives, and skips it when only the resolved engine is needed and the service transcribes', async () => {
    // The service is already resolved, but the list of alternatives still needs to know what the
    // device can do, so the query is made.
    const listed = await loadVoiceSelection(environment(session(cloudFirst)), database);
    expect([listed.capability.device, listed.resolved]).toEqual([true, 'kestro']);
    expect(speech.callsOf('query')).toEqual(['en-US']);
    const quick = await loadVoiceSelection(environment(session(cloudFirst)), database, { listAlternatives: false });
    // False here means that the device was not asked, not that it cannot recognise speech; the
    // fake would have said it can.
    expect([quick.capability.device, quick.resolved]).toEqual([false, 'kestro']);
    expect(speech.callsOf('query')).toHaveLength(1);
    // Without the service the device has to be asked.
    await loadVoiceSelection(environment(session({ cloud: false })), database, { listAlternatives: false });
    expect(speech.callsOf('query')).toHaveLength(2);
  });

  it('before recording reuses a prepared capability of the same locale and engine, and asks again for another locale', async () => {
    const prepared = await loadVoiceSelection(environment(null), database);
    expect(speech.callsOf('query')).toHaveLength(1);
    const again = await loadVoiceSelection(environment(null), database, { forRecording: true, prepared });
    // toBe compares identity: the prepared object itself is handed on, which together with the
    // unchanged call count shows that nothing was asked again.
    expect(again.capability).toBe(prepared.capability);
    expect(speech.callsOf('query')).toHaveLength(1);

    // The prepared capability describes en-US and says nothing about fr-FR, so reusing it could
    // start a recording in a language the device lacks.
    await database.writeSetting('voice_locale', 'fr-FR');
    const other = await loadVoiceSelection(environment(null), database, { forRecording: true, prepared });
    expect(other.capability).not.toBe(prepared.capability);
    expect(speech.callsOf('query')).toEqual(['en-US', 'fr-FR']);
  });

  it('before recording with the service transcribing: the prepared capability for the same locale, else the empty one, never a query', async () => {
    const prepared = await loadVoiceSelection(environment(session(cloudFirst)), database);
    const same = await loadVoiceSelection(environment(session(cloudFirst)), database, { forRecording: true, prepared });
    // Reused even though the service will do the work, so what is known about the device is not
    // lost when the recording starts.
    expect(same.capability).toBe(prepared.capability);
    await database.writeSetting('voice_locale', 'fr-FR');
    const other = await loadVoiceSelection(environment(session(cloudFirst)), database, {
      forRecording: true,
      prepared,
    });
    // For another locale the load settles for an empty capability instead of a query, since the
    // service does not depend on the device. The log still holds just the en-US call made while
    // preparing.
    expect([other.capability.device, other.capability.online, other.resolved]).toEqual([false, false, 'kestro']);
    expect(speech.callsOf('query')).toEqual(['en-US']);
  });

  it('before recording with the system engine asks "querySystem", and reuses nothing of another engine', async () => {
    const prepared = await loadVoiceSelection(environment(null), database);
    // The locale stays the same and only the engine differs from the prepared selection. That
    // alone must prevent reuse, because the auto engine's capability came from query and not from
    // querySystem.
    await database.writeSetting('voice_engine', 'system');
    const selection = await loadVoiceSelection(environment(null), database, { forRecording: true, prepared });
    expect(speech.callsOf('querySystem')).toEqual(['en-US']);
    expect([selection.capability.online, selection.service(false), selection.resolved]).toEqual([
      true,
      'Speech Services',
      'system',
    ]);
  });

  it('a failed query leaves only the service', async () => {
    // Without an answer the platform call fails and the capability stays empty. The service is
    // usable but the policy does not put it first, so auto resolves to nothing while
    // hasAlternative still reports a way out.
    speech.answers.delete('query');
    const selection = await loadVoiceSelection(environment(session({ cloud: true, offered: true })), database);
    expect([selection.capability.device, selection.resolved, selection.hasAlternative]).toEqual([false, null, true]);
  });
});

describe('VoiceSelection alternatives and service name', () => {
  it('hasAlternative counts what has not failed for the locale', async () => {
    speech.answers.set('query', { onDevice: true, online: true });
    const selection = await loadVoiceSelection(environment(null), database);
    expect(selection.hasAlternative).toBe(true);
    // Failures are looked up when hasAlternative and resolved are read, so the selection already
    // loaded changes its answer without a new load. The failure is marked for en_US and the
    // selection holds en-US; both spellings have to mean the same locale.
    VoiceFailures.instance.markFailed('device', 'language', 'en_US');
    // The device is out, but online recognition has not failed yet and still counts.
    expect(selection.hasAlternative).toBe(true);
    VoiceFailures.instance.markFailed('system', 'network', 'en-US');
    expect([selection.hasAlternative, selection.resolved]).toEqual([false, null]);

    // A model that can be downloaded counts as an alternative even though nothing can recognise on
    // the device yet.
    speech.answers.set('query', { onDevice: false, canDownload: true });
    expect((await loadVoiceSelection(environment(null), database)).hasAlternative).toBe(true);
    speech.answers.set('query', {});
    expect((await loadVoiceSelection(environment(null), database)).hasAlternative).toBe(false);
    // 9 of 9 points are used this month, and the device reply is empty at this point. The service
    // would otherwise count, so the exhausted quota alone makes the result false.
    const limited = session(
      { cloud: true, offered: true },
      { quota: { day: '2026-12-27', timezone: 'UTC', monthly_used: 9, monthly_limit: 9 } },
    );
    expect((await loadVoiceSelection(environment(limited), database)).hasAlternative).toBe(false);
    // An account that is offered the service but cannot transcribe yet still has an alternative to
    // show.
    expect((await loadVoiceSelection(environment(session({ offered: true })), database)).hasAlternative).toBe(true);
  });

  it('names the speech service by its label, else by the generic text in the screen’s language', async () => {
    // The argument picks the language of the generic name: false gives English, true gives
    // Chinese.
    const selection = await loadVoiceSelection(environment(null), database);
    expect([selection.service(false), selection.service(true)]).toEqual([
      'your phone’s speech service',
      '手机自带的语音服务',
    ]);
  });
});
