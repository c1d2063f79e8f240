/*
 * Exercises the calls of VoicePlatform and the sessions of AndroidDirectSpeech against fake
 * platforms held in memory. A test installs a fake with one answer per method name, either a value
 * or a function, and a method left out behaves as one the platform does not implement. The fake
 * logs the calls it receives, so the tests check both the result and what was sent. Session events
 * travel the other way: emit pushes them in, and a recorder notes which of them reach the
 * callbacks. Tests of time-outs and polling must switch to fake timers before they start the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidDirectSpeech, VoicePlatform } from '../../../src/core/composer/voice';
import { PlatformException } from '../../../src/core/ports/kestro_platform';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';
import { installFakeSpeechPlatform } from '../../support/fake_speech_platform';
import { caps, none } from './voice_fixtures';

// Runs even when a test fails halfway. Fake timers left on would stop the clock for the next test,
// and whatever waits on a real timer there would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('VoicePlatform queries', () => {
  it('reads the reply for the asked locale, and a null reply as an empty map', async () => {
    const platform = installFakeSpeechPlatform({
      query: { deviceService: true, support: { status: 'ok', installed: ['en-US'] }, online: true },
      querySystem: null,
    });
    // The question uses an underscore and the reply a hyphen, yet they match: en_US finds en-US,
    // and installedLocale keeps the platform's spelling. The call log below shows that the tag
    // itself is sent on unchanged.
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
    // The fake has no querySystem answer, so this is the missing-handler case, not the exception
    // thrown above.
    expect(caps(await VoicePlatform.querySystem('en'))).toEqual(none);

    vi.useFakeTimers();
    // A promise that never settles leaves the time-out as the only way for the query to end.
    installFakeSpeechPlatform({ query: () => new Promise(() => undefined) });
    const late = VoicePlatform.query('en');
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void late.then(() => (settled = true));
    // Advancing by 0 ms runs the pending promise callbacks. Without it, settled could still be
    // false merely because its callback had not had a turn. The clock stands at 5999 ms here, and
    // the next single millisecond reaches 6000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(caps(await late)).toEqual(none);
    vi.useRealTimers();

    installFakeSpeechPlatform({
      query: () => {
        // An error other than a PlatformException must reach the caller; turned into an empty
        // capability it would look like a phone without speech support.
        throw new TypeError('broken');
      },
    });
    await expect(VoicePlatform.query('en')).rejects.toThrow(TypeError);
  });

  it('openServiceSettings is true only for a true reply; shouldShowMicRationale passes its reply and answers null on errors', async () => {
    // The text 'true' is truthy but is not the boolean, so the answer has to be false.
    installFakeSpeechPlatform({ openServiceSettings: 'true' });
    expect(await VoicePlatform.openServiceSettings()).toBe(false);
    installFakeSpeechPlatform({ openServiceSettings: true });
    expect(await VoicePlatform.openServiceSettings()).toBe(true);
    installFakeSpeechPlatform();
    expect(await VoicePlatform.openServiceSettings()).toBe(false);

    expect(await VoicePlatform.shouldShowMicRationale()).toBe(null);
    // This question is answered by the other fake platform, not by the speech one. The null
    // expected just above comes from having no handler, the one at the end from a handler that
    // throws.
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
    // The number 3 is dropped and the remaining tags keep their order. A null or missing reply
    // gives null rather than an empty list, so callers can tell "no answer" from "no languages".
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
    // Counts the status calls. Both answers below share it, so the model becomes installed through
    // polling and not through elapsed time.
    let status = 0;
    const platform = installFakeSpeechPlatform({
      download: null,
      // The index stops at the last entry, so a list with one status can serve any number of
      // polls.
      downloadStatus: () => statuses[Math.min(status++, statuses.length - 1)],
      // With installedAfter 3, queries made after one or two status calls list nothing as
      // installed, and de-DE appears from the third on. The default of Infinity keeps the model
      // uninstalled for good.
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
    // The first status call follows the download call at once, without a 2-second wait; advancing
    // by 0 ms only lets the promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.callsOf('downloadStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.callsOf('downloadStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.callsOf('downloadStatus')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toBe(true);
    // Polls at 0, 2000 and 4000 ms report 10, 'x' and 100, which become 0.1, null and 1. An
    // unreadable progress is still reported, as null, and does not end the download.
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
    // Two polls have run, at 0 and 2000 ms. The flag changes during the wait for the third, so it
    // has to be read again after the wait and before the next status call.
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
    // One poll at 0 s and one every 2 s up to and including 300 s make 300 / 2 + 1 = 151 calls.
    expect(platform.callsOf('downloadStatus')).toHaveLength(151);
  });

  // The failed status also carries a progress of 20, so failure has to win over progress. In the
  // last row the download starts, but there is no status method to follow it with.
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
  // Writes the events of the four callbacks into one list as text, so a single comparison covers
  // their order, their values and the absence of others.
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
    // The number is read back instead of being expected as a constant, because the count runs on
    // across instances and earlier tests.
    const first = speech.session;
    expect(platform.callsOf('listen')).toEqual([
      { session: first, locale: 'en-US', onDevice: true, partialResults: true },
    ]);
    // A final flag that is not the boolean true counts as false, so 'yes' arrives as a partial
    // result.
    platform.emit('result', { session: first, text: 'coffee', final: 'yes' });
    platform.emit('sound', { session: first, level: 12 });
    // This event and the four after it must be dropped without an error: a session given as text,
    // a fractional session, a payload that is no map, a result without text and an unknown event
    // name.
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
    // Stopping does not close the session: the done status that follows still has to arrive,
    // unlike after cancel.
    await speech.stop();
    platform.emit('status', { session: first + 1, status: 'done' });
    expect(a.seen).toEqual(['result:coffee:false', 'sound:12']);
    expect(b.seen).toEqual(['result:tea:true', 'status:done']);
  });

  it('drops the events of a cancelled session and after clearHandlers; a later listen of another instance takes over', async () => {
    const platform = installFakeSpeechPlatform({
      listen: 'error_busy',
      // The platform's cancel fails here, yet cancel must still resolve and reset the session to
      // 0.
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
    // After cancel the instance's own session is 0 as well. An event numbered 0 must not pass as a
    // match for it.
    platform.emit('error', { session: 0, code: 'error_client' });

    await one.listen('de-DE', false, a.callbacks);
    await two.listen('de-DE', false, b.callbacks);
    // The listen of the second instance has taken over delivery, so even an event bearing the
    // first one's own number reaches nobody.
    platform.emit('result', { session: one.session, text: 'one', final: true });
    platform.emit('error', { session: two.session, code: 'error_no_match' });
    two.clearHandlers();
    platform.emit('error', { session: 0, code: 'error_client' });
    expect([a.seen, b.seen]).toEqual([[], ['error:error_no_match']]);
  });

  it('lets listen’s channel errors through; hasPermission is false for anything but true', async () => {
    installFakeSpeechPlatform({ hasPermission: 1 });
    const speech = new AndroidDirectSpeech();
    // Unlike the queries, listen does not turn a missing handler into a quiet answer; the caller
    // sees the rejection.
    await expect(speech.listen('en', false, {})).rejects.toThrow(/listen/);
    expect(await speech.hasPermission()).toBe(false);
    installFakeSpeechPlatform({ hasPermission: true });
    expect(await speech.hasPermission()).toBe(true);
    installFakeSpeechPlatform({ hasPermission: () => Promise.reject(new PlatformException('x')) });
    expect(await speech.hasPermission()).toBe(false);
    // This fake has no stop method, so the line passes only if stop swallows that failure.
    await speech.stop();
  });
});
