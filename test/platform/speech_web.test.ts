/*
 * Tests speech recognition built on the browser's Web Speech API, using a fake recognizer placed
 * on the global object. Queries turn the browser's availability answers into what the app may
 * offer for a language. Listening creates a recognizer, and the events fired on it come out
 * through the one registered handler, tagged with their session. Since that handler and the global
 * are shared, they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSpeechEventHandler } from '../../src/core/ports/speech';
import { webSpeechErrorCode, WebSpeech } from '../../src/platform/web/speech_web';

/** A stand-in for the browser's SpeechRecognition: the test fires its events. */
class FakeRecognition extends EventTarget {
  /**
   * WebSpeech creates its recognizer itself, so the constructor leaves the newest one here for the
   * test to reach.
   */
  static last: FakeRecognition | null = null;
  /**
   * Keyed by language and the processLocally flag, as in "de-DE:true"; a pair without an entry
   * counts as unavailable.
   */
  static availability: { [key: string]: string } = {};
  static installs: unknown[] = [];
  lang = '';
  /**
   * Starts as the opposite of what the listening test expects, so that check passes only if
   * WebSpeech really sets it.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  processLocally = false;
  calls: string[] = [];

  constructor() {
    super();
    FakeRecognition.last = this;
  }

  static async available(options: { langs: string[]; processLocally: boolean }) {
    return FakeRecognition.availability[`${options.langs[0]}:${options.processLocally}`] ?? 'unavailable';
  }

  static async install(options: unknown) {
    FakeRecognition.installs.push(options);
    return true;
  }

  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }

  /**
   * Copies fields such as error or results onto a plain event, which has no such properties of its
   * own.
   */
  fire(type: string, fields: object = {}) {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
}

const scope = globalThis as unknown as { SpeechRecognition?: unknown };

afterEach(() => {
  delete scope.SpeechRecognition;
  setSpeechEventHandler(null);
  FakeRecognition.availability = {};
});

describe('the Web Speech channels', () => {
  // An error name the mapping does not know ends as the general client error instead of failing.
  it.each<[string, string]>([
    ['no-speech', 'error_speech_timeout'],
    ['not-allowed', 'error_permission'],
    ['service-not-allowed', 'error_permission'],
    ['network', 'error_network'],
    ['language-not-supported', 'error_language_not_supported'],
    ['aborted', 'error_request_cancelled'],
    ['audio-capture', 'error_audio'],
    ['bad-grammar', 'error_client'],
    ['something-new', 'error_client'],
  ])('maps the browser error %s to %s', (error, code) => expect(webSpeechErrorCode(error)).toBe(code));

  it('reports on-device recognition only where the browser says it processes the language locally', async () => {
    const speech = new WebSpeech();
    // The same instance is used before and after the constructor is installed, so WebSpeech must
    // look it up at query time rather than keep what it found when created.
    expect(await speech.query('en-US')).toEqual({ deviceService: false, online: false });
    scope.SpeechRecognition = FakeRecognition;
    FakeRecognition.availability = {
      'en-US:true': 'available',
      'en-US:false': 'available',
      'de-DE:true': 'downloadable',
      'de-DE:false': 'unavailable',
    };
    expect(await speech.query('en-US')).toMatchObject({
      deviceService: true,
      support: { status: 'ok', installed: ['en-US'], supported: [] },
      online: true,
    });
    // A downloadable language counts as a device service but is listed under supported, not
    // installed, because its model must be fetched first. The online flag follows the separate
    // answer for processLocally false.
    expect(await speech.query('de-DE')).toMatchObject({
      deviceService: true,
      support: { installed: [], supported: ['de-DE'] },
      online: false,
    });
    expect(await speech.query('fr-FR')).toMatchObject({ deviceService: false, online: false });
    await speech.download('de-DE');
    // Gives the pending install one more turn of the microtask queue to settle before the status
    // is read.
    await Promise.resolve();
    expect(await speech.downloadStatus()).toEqual({ failed: false, progress: 100 });
    expect(FakeRecognition.installs).toEqual([{ langs: ['de-DE'], processLocally: true }]);
  });

  it('sends every event with its session, the whole transcript and whether it is final', async () => {
    scope.SpeechRecognition = FakeRecognition;
    const events: [string, unknown][] = [];
    setSpeechEventHandler((method, args) => events.push([method, args]));
    const speech = new WebSpeech();
    expect(await speech.listen({ session: 7, locale: 'en-US', onDevice: true, partialResults: true })).toBe(null);
    const r = FakeRecognition.last!;
    expect([r.lang, r.interimResults, r.continuous, r.processLocally, r.calls]).toEqual([
      'en-US',
      true,
      false,
      true,
      ['start'],
    ]);
    r.fire('start');
    r.fire('soundstart');
    // The pieces are joined as they come, with no space added: the second begins with its own. One
    // piece that is not final keeps the whole result from being final.
    r.fire('result', {
      results: [
        { isFinal: true, 0: { transcript: 'two coffees' } },
        { isFinal: false, 0: { transcript: ' eight euros' } },
      ],
    });
    // An error does not close the session by itself; the "done" status follows from the end event
    // after it.
    r.fire('error', { error: 'network' });
    r.fire('end');
    expect(events).toEqual([
      ['status', { session: 7, status: 'listening' }],
      ['sound', { session: 7, level: 20 }],
      ['result', { session: 7, text: 'two coffees eight euros', final: false }],
      ['error', { session: 7, code: 'error_network' }],
      ['status', { session: 7, status: 'done' }],
    ]);
    await speech.listen({ session: 8, locale: 'en-US', onDevice: false, partialResults: true });
    await speech.cancel();
    // A single "start" shows that the second session got a recognizer of its own, and cancelling
    // calls abort, not stop.
    expect(FakeRecognition.last!.calls).toEqual(['start', 'abort']);
  });
});
