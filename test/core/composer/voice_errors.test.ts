/*
 * Drives voice input into recognizer errors and refused microphone access, and checks which
 * reaction follows: a short message, a sheet, the choice of another source, or silence. Most cases
 * use `listening` to get an input that already runs, emit an error into it, and then read what the
 * fake screen, host and speech engine recorded. Failures that must outlast one press are kept in
 * the shared `VoiceFailures.instance`, so a second press in the same case behaves differently from
 * the first. The later suites cover a refusal before listening starts, for the phone's engines and
 * for the engine that records for the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiDestination } from '../../../src/core/ai/consent';
import type { AuthSession } from '../../../src/core/cloud/session';
import { VoiceFailures } from '../../../src/core/composer/voice';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { recordingSession, signInByEmail, startService } from '../../support/dev_service';
import {
  capabilityReply,
  until,
  voiceFixture,
  type VoiceFixture,
  type VoiceFixtureOptions,
} from '../../support/voice_host';

beforeEach(() => {
  // Cases without a `voice_locale` setting fall back to this locale. The remembered pair `device`
  // and `en-us` in the language failure case comes from it, so another locale here would break
  // that expectation.
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => 'en-US' }));
});
// The preferences are a shared instance, so the pinned locale must not stay behind after a case.
afterEach(() => {
  DevicePreferences.replaceInstance(null);
});

/** A composer listening with the given engine setting and capability; the error arrives while it listens. */
async function listening(
  options: VoiceFixtureOptions & { engine?: string; toText?: boolean; held?: boolean } = {},
): Promise<VoiceFixture> {
  // `settings` is rebuilt after the spread of `options`, so the engine and the caller's own
  // settings are merged instead of one replacing the other; on a clash the caller's `voice_engine`
  // wins. Without `engine` the key is left out entirely, which leaves the choice of engine
  // automatic.
  const f = await voiceFixture({
    ...options,
    settings: { ...(options.engine === undefined ? {} : { voice_engine: options.engine }), ...options.settings },
  });
  await f.voice.record({ held: options.held ?? false, toText: options.toText ?? false });
  // Guards the callers: if the input had never started, their later check that `listening` is
  // false would pass without any error having been handled.
  expect(f.voice.listening).toBe(true);
  return f;
}

/**
 * `serviceSettings: false` sets this apart from the sheet that blames the speech service, which
 * has the flag set to true.
 */
const microphoneSheet = {
  title: 'Microphone access is off',
  body: 'Allow microphone and speech recognition in Settings to log by voice.',
  serviceSettings: false,
};

describe('recognizer errors, in the order of their reactions', () => {
  it('"error_no_match" during a tap ends the input with "Didn\'t catch that." in the panel, or with the text heard in the field', async () => {
    // A tap with nothing heard keeps `listening` true, because the panel stays open to show the
    // message. The hold for the field already has the partial text "coffee 4", so the same error
    // ends it with that text. The clock moves by 2000 ms because a partial text may have to wait
    // that long for a final result.
    const tap = await listening();
    await tap.emit('error', { code: 'error_no_match' });
    expect([tap.voice.listening, tap.voice.noSpeech]).toEqual([true, true]);

    const field = await listening({ held: true, toText: true });
    await field.emit('result', { text: 'coffee 4', final: false });
    await field.emit('error', { code: 'error_no_match' });
    await field.timers.advance(2000);
    expect([field.voice.listening, field.drafts.current.text]).toEqual([false, 'coffee 4']);
  });

  it('"error_no_match" during a hold with the phone’s speech service clears the text and keeps the panel until release', async () => {
    // With this engine a "no match" during a hold is not the end, as the finger is still down.
    // Both texts are emptied so that nothing stale is sent on release, and zero `stop` calls show
    // that the input was not finished behind the user's back.
    const f = await listening({ engine: 'system', held: true });
    await f.emit('result', { text: 'coffee', final: false });
    await f.emit('error', { code: 'error_no_match' });
    expect([f.voice.listening, f.voice.heardText, f.voice.settledText, f.speech.callsOf('stop').length]).toEqual([
      true,
      '',
      '',
      0,
    ]);
  });

  it('a permission error without the microphone shows "Microphone access is off", never the service sheet', async () => {
    const f = await listening({
      engine: 'system',
      speech: {
        query: capabilityReply({ label: 'Speech Services' }),
        querySystem: capabilityReply({ label: 'Speech Services' }),
      },
    });
    // The answer changes only once the input runs. A false answer before the press would lead
    // through the recorder's prompt first. The service has a label here, so its own sheet would be
    // possible; the missing microphone permission takes precedence.
    f.speech.answers.set('hasPermission', false);
    await f.emit('error', { code: 'error_permission' });
    expect([f.voice.listening, f.host.sheets]).toEqual([false, [microphoneSheet]]);
  });

  it('a permission error with the microphone granted on the phone’s known speech service explains it once per service; the next counts as unavailable', async () => {
    const labelled = capabilityReply({ label: 'Speech Services' });
    const f = await listening({ engine: 'system', speech: { query: labelled, querySystem: labelled } });
    // The phone's permission is still granted here, so the refusal is put down to the speech
    // service, and its label fills both the title and the body of the sheet.
    await f.emit('error', { code: 'error_permission' });
    expect(f.host.sheets).toEqual([
      {
        title: 'Speech Services can’t use the microphone',
        body: 'Kestro already has microphone access. In Settings, allow Speech Services to use the microphone, then try again.',
        serviceSettings: true,
      },
    ]);
    // The memory is keyed by the service's package, not by the label shown in the sheet. The
    // second press meets a service already in this set, so there is no second sheet: `system`
    // becomes a failed engine and the choice of source opens instead.
    expect(VoiceFailures.instance.promptedServices).toEqual(new Set(['com.example.speech']));
    await f.voice.record();
    await f.emit('error', { code: 'error_permission' });
    expect(f.host.sheets).toHaveLength(1);
    expect([...VoiceFailures.instance.failedEngines]).toEqual(['system']);
    expect(f.host.events.at(-1)).toBe('voice source unavailable');
  });

  it.each<[string, string, string, string]>([
    [
      'a network error of the phone’s speech service',
      'system',
      'error_network',
      'Couldn’t reach your phone’s speech service. Try again or type instead.',
    ],
    ['a busy recognizer', 'device', 'error_busy', 'Couldn’t use on-device recognition. Try again or type instead.'],
    [
      'a busy speech service',
      'system',
      'error_too_many_requests',
      'Couldn’t use your phone’s speech service. Try again or type instead.',
    ],
  ])('%s: the message, nothing remembered', async (_name, engine, code, text) => {
    // The empty last list is the point of these rows: a network or busy error may pass, so the
    // engine stays available for the next press. Compare `error_audio` below, which does put the
    // engine into `failedEngines`.
    const f = await listening({ engine });
    await f.emit('error', { code });
    expect([f.voice.listening, f.screen.texts, [...VoiceFailures.instance.failedEngines]]).toEqual([false, [text], []]);
  });

  it('a network error names the speech service when the phone knows it', async () => {
    const labelled = capabilityReply({ label: 'Speech Services' });
    // Without the label the same error speaks of "your phone’s speech service", as in the first
    // row of the table above.
    const f = await listening({ engine: 'system', speech: { query: labelled, querySystem: labelled } });
    await f.emit('error', { code: 'error_network' });
    expect(f.screen.texts).toEqual(['Couldn’t reach Speech Services. Try again or type instead.']);
  });

  it('"error_language_not_supported" on the device remembers only that engine and language, and offers the other sources', async () => {
    const f = await listening();
    await f.emit('error', { code: 'error_language_not_supported' });
    // The failure is stored for the pair of engine and lower-case language, so "en-US" appears as
    // `en-us`. `failedEngines` stays empty, which keeps the device engine usable for other
    // languages.
    expect([[...VoiceFailures.instance.failedLocales], [...VoiceFailures.instance.failedEngines]]).toEqual([
      [VoiceFailures.pairKey('device', 'en-us')],
      [],
    ]);
    expect(f.host.sources).toEqual([{ failedEngine: 'device', failure: 'language', hasAlternative: true }]);
    // The automatic choice skips it from then on: the next press has no engine and offers the sheet again.
    await f.voice.record();
    expect([f.voice.listening, f.speech.callsOf('listen').length, f.host.sources.length]).toEqual([false, 1, 2]);
  });

  it('without another source a language failure says the language is missing, with "Change language" for a chosen language', async () => {
    // With `online: false` the device engine is the only source, so there is no alternative to
    // offer and a message takes the place of the source sheet.
    const deviceOnly = capabilityReply({ online: false });
    const f = await listening({
      speech: { query: deviceOnly, querySystem: deviceOnly },
      settings: { voice_locale: 'fr-FR', voice_locale_name: 'French' },
    });
    await f.emit('error', { code: 'error_language_unavailable' });
    expect(f.screen.texts).toEqual([
      'French voice isn’t available on this phone. Try the mic on your keyboard. [Change language]',
    ]);
    expect(f.host.events).toContain('focus field');
    // Runs the action attached to the message, which must lead to the AI settings where the
    // language can be changed.
    f.screen.messages[0]!.run!();
    expect(f.host.events.at(-1)).toBe('ai settings');

    // No language is chosen here, so the message names "Match device" and carries no action.
    const following = await listening({ speech: { query: deviceOnly, querySystem: deviceOnly } });
    await following.emit('error', { code: 'error_language_not_supported' });
    expect(following.screen.texts).toEqual([
      'Match device voice isn’t available on this phone. Try the mic on your keyboard.',
    ]);
  });

  it('an unavailable engine without another source says so; a failure while starting counts as one', async () => {
    const deviceOnly = capabilityReply({ online: false });
    const f = await listening({ speech: { query: deviceOnly, querySystem: deviceOnly } });
    await f.emit('error', { code: 'error_audio' });
    expect([f.screen.texts, [...VoiceFailures.instance.failedEngines]]).toEqual([
      ['Couldn’t use on-device recognition. Try again or type instead.'],
      ['device'],
    ]);

    // Forgets the `device` failure of the first half. Otherwise the set would hold `device` before
    // the second input begins, and the last expectation would prove nothing.
    VoiceFailures.resetInstance();
    const failing = await voiceFixture({
      speech: {
        query: deviceOnly,
        querySystem: deviceOnly,
        // A rejected call carries no error code, yet it ends in the same message and the same
        // remembered engine as `error_audio`. The fixture is built directly because `listening`
        // insists on an input that started.
        listen: () => Promise.reject(new Error('recognizer gone')),
      },
    });
    await failing.voice.record();
    expect([failing.voice.listening, failing.screen.texts, [...VoiceFailures.instance.failedEngines]]).toEqual([
      false,
      ['Couldn’t use on-device recognition. Try again or type instead.'],
      ['device'],
    ]);
  });

  it('an error code that "listen" answers is handled like an error event', async () => {
    // Here `listen` succeeds as a call and answers with the code itself, so no error event is
    // emitted. The result has to match the network row of the table above.
    const f = await voiceFixture({ settings: { voice_engine: 'system' }, speech: { listen: 'error_network' } });
    await f.voice.record();
    expect([f.voice.listening, f.screen.texts]).toEqual([
      false,
      ['Couldn’t reach your phone’s speech service. Try again or type instead.'],
    ]);
  });

  it('"error_request_cancelled" ends the input without a word; a second error while one is handled is dropped', async () => {
    const f = await listening();
    await f.emit('error', { code: 'error_request_cancelled' });
    expect([f.voice.listening, f.screen.texts, f.host.sheets, f.host.sources]).toEqual([false, [], [], []]);

    const twice = await listening({ engine: 'system' });
    // The first call is deliberately not awaited, so it is still being handled when the second
    // arrives. If both were processed, the texts would also hold "Couldn’t use your phone’s speech
    // service."
    const first = twice.voice.handleVoiceError('error_network');
    await twice.voice.handleVoiceError('error_busy');
    await first;
    // A late event of the ended session changes nothing either.
    await twice.emit('error', { code: 'error_busy' });
    expect(twice.screen.texts).toEqual(['Couldn’t reach your phone’s speech service. Try again or type instead.']);
  });

  it('no usable engine at the start: the voice source sheet when another exists, else the language message', async () => {
    const nothing = capabilityReply({ device: false, online: false });
    const bare = await voiceFixture({
      speech: { query: nothing, querySystem: nothing },
      settings: { voice_locale: 'de-DE', voice_locale_name: 'German' },
    });
    await bare.voice.record();
    expect([bare.voice.listening, bare.screen.texts, bare.host.events]).toEqual([
      false,
      ['German voice isn’t available on this phone. Try the mic on your keyboard. [Change language]'],
      ['focus field'],
    ]);

    const online = capabilityReply({ device: false, online: true });
    // An online source alone is not started automatically, only offered. Nothing has failed yet,
    // so `failedEngine` and `failure` are both null. `typeInstead` makes the fake sheet answer
    // with typing, which is why the field gets the focus after it.
    const other = await voiceFixture({ speech: { query: online, querySystem: online } });
    other.host.typeInstead = true;
    await other.voice.record();
    expect([other.host.sources, other.host.events]).toEqual([
      [{ failedEngine: null, failure: null, hasAlternative: true }],
      ['voice source', 'focus field'],
    ]);
  });

  it('nothing heard with the speech permission gone owes the microphone sheet', async () => {
    const f = await listening();
    f.speech.answers.set('hasPermission', false);
    // Answering `stop` with "done" ends the wait for a final result at once, so `finishVoice` can
    // be awaited without moving the clock. The permission is gone by then, and the sheet replaces
    // the "Didn't catch that." state, so `noSpeech` is false.
    f.speech.answers.set('stop', () => f.speech.emit('status', { session: f.lastSession(), status: 'done' }));
    await f.voice.finishVoice();
    expect([f.voice.listening, f.voice.noSpeech, f.host.sheets]).toEqual([false, false, [microphoneSheet]]);
  });
});

describe('the microphone prompt', () => {
  it('a refusal while the phone wants a rationale shows only the one-line hint', async () => {
    installFakeKestroPlatform({ shouldShowMicRationale: async () => true });
    const f = await voiceFixture({ speech: { hasPermission: false } });
    // Two answers are needed for a refusal: speech reports no permission, which makes the press
    // ask, and the recorder then declines.
    f.recorder.granted = false;
    await f.voice.record();
    expect([f.voice.listening, f.screen.texts, f.host.sheets]).toEqual([
      false,
      ['Allow microphone access to log by voice.'],
      [],
    ]);
  });

  it('a refusal without a rationale shows the sheet at once, or, while the privacy gate hides the app, after it is unlocked and resumed', async () => {
    const f = await voiceFixture({ speech: { hasPermission: false } });
    f.recorder.granted = false;
    await f.voice.record();
    expect([f.host.sheets, f.screen.texts]).toEqual([[microphoneSheet], []]);

    const gated = await voiceFixture({ speech: { hasPermission: false } });
    let blocked = false;
    // The closure reads `blocked` on each call, so the case can lower and raise the gate by
    // setting the variable.
    gated.screen.blocked = () => blocked;
    // The gate covers the app while the prompt is open.
    gated.recorder.hasPermission = async () => {
      blocked = true;
      return false;
    };
    await gated.voice.record();
    // While the gate is up the sheet is only owed, and `micDenialPending` keeps that debt. It is
    // paid after `resumed` finds the gate open, which happens asynchronously, hence the `until`
    // below.
    expect([gated.host.sheets, gated.voice.micDenialPending]).toEqual([[], true]);
    blocked = false;
    gated.voice.resumed();
    await until(() => gated.host.sheets.length === 1, 'the owed sheet');
    expect([gated.host.sheets, gated.voice.micDenialPending]).toEqual([[microphoneSheet], false]);
  });

  it('the prompt is the recorder’s and counts as a system prompt; the voice is inactive only for that while it shows', async () => {
    const f = await voiceFixture({ speech: { hasPermission: false } });
    const during: boolean[] = [];
    // The replacement has to log its own call, since it takes the place of the fake's method. It
    // samples both flags while the prompt is open; after `record` returns, `micPromptShowing` is
    // already false again.
    f.recorder.hasPermission = async (options) => {
      f.recorder.calls.push(`hasPermission:${options.request}`);
      during.push(f.voice.micPromptShowing, f.voice.active);
      return true;
    };
    await f.voice.record();
    expect([f.recorder.calls, during, f.voice.micPromptShowing, f.voice.listening]).toEqual([
      ['hasPermission:true'],
      [true, true],
      false,
      true,
    ]);
  });
});

describe('the service engine’s microphone', () => {
  it('a refused microphone for a recording explains it with the service’s text', async () => {
    const service = await startService();
    const session: AuthSession = recordingSession(service).session;
    await signInByEmail(service, session, 'mic@example.com');
    // The profile extras must be set before `refreshProfile`, which brings them into the session,
    // and the agreement must follow the refresh because it applies to the speech processors named
    // there. Without it the press would stop at the consent sheet and not reach the microphone.
    service.service.profileExtras = {
      ai_processors: { text: ['Kestro AI'], image: ['Kestro AI'], speech: ['Kestro AI'] },
      voice: { cloud: true, policy: 'cloud_first' },
    };
    await session.refreshProfile();
    await AiDestination.official(session, { speechOnly: true }).agree();
    const f = await voiceFixture({ session, mode: 'cloud', storage: service.storage });
    f.recorder.granted = false;
    await f.voice.record();
    // The permission is first checked without a prompt and then requested, and no `start` follows
    // the refusal. The body names only the microphone, not speech recognition, because this engine
    // just records.
    expect([f.voice.listening, f.recorder.calls, f.host.sheets]).toEqual([
      false,
      ['hasPermission:false', 'hasPermission:true'],
      [
        {
          title: 'Microphone access is off',
          body: 'Allow microphone access in Settings to log by voice.',
          serviceSettings: false,
        },
      ],
    ]);
  });
});
