/**
 * The speech channels in the browser, over the Web Speech API. The `system` engine is the
 * browser's speech recognition, which sends audio to the browser's speech service; the `device`
 * engine exists only where the browser says it recognises a language on the device
 * (`SpeechRecognition.available` with local processing), and can then download the language
 * (`SpeechRecognition.install`). The browser gives no sound level, only that sound began and
 * ended; those are sent as the levels 20 and 0.
 */
import {
  dispatchSpeechEvent,
  type ListenArguments,
  type SpeechCapabilityPlatform,
  type SpeechRecognizerPlatform,
} from '../../core/ports';

/**
 * Answers of `available`. For the on-device check, `query` puts the locale in at most one of its
 * three lists; 'unavailable' leaves all three empty.
 */
type Availability = 'available' | 'downloadable' | 'downloading' | 'unavailable';

interface RecognitionResultList {
  readonly length: number;
  /**
   * Alternative 0 is optional, so a result without one has to be read as empty text.
   */
  readonly [index: number]: { readonly isFinal: boolean; readonly 0?: { readonly transcript: string } };
}

interface Recognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  /**
   * Optional because not every browser has it; `listen` tests for its presence before setting it.
   */
  processLocally?: boolean;
  start(): void;
  stop(): void;
  abort(): void;
}

interface RecognitionClass {
  new (): Recognition;
  available?(options: { langs: string[]; processLocally: boolean }): Promise<Availability>;
  install?(options: { langs: string[]; processLocally: boolean }): Promise<boolean>;
}

/**
 * Looked up afresh at each call, the unprefixed class first; null means the browser has neither,
 * and callers must answer without recognition.
 */
function recognitionClass(): RecognitionClass | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The Web Speech error names as the recognizer's error codes. */
export const webSpeechErrorCodes: { readonly [error: string]: string } = Object.freeze({
  'no-speech': 'error_speech_timeout',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  network: 'error_network',
  'language-not-supported': 'error_language_not_supported',
  aborted: 'error_request_cancelled',
  'audio-capture': 'error_audio',
});

/**
 * Names outside the table, such as 'bad-grammar', become 'error_client', so a caller gets a code
 * for them too.
 */
export function webSpeechErrorCode(error: string): string {
  return webSpeechErrorCodes[error] ?? 'error_client';
}

async function availability(
  recognition: RecognitionClass,
  locale: string,
  processLocally: boolean,
): Promise<Availability | null> {
  // Null means the browser cannot tell, which is not 'unavailable': callers read it as no device
  // engine, but as online recognition being possible.
  if (typeof recognition.available !== 'function') return null;
  try {
    return await recognition.available({ langs: [locale], processLocally });
  } catch {
    // A rejected check counts as unavailable, so the queries still answer instead of rejecting.
    return 'unavailable';
  }
}

async function microphoneGranted(): Promise<boolean> {
  try {
    // Reads the permission without prompting. A state of 'prompt' gives false, as does a browser
    // that rejects the query.
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state === 'granted';
  } catch {
    return false;
  }
}

export class WebSpeech implements SpeechCapabilityPlatform, SpeechRecognizerPlatform {
  /**
   * State of the latest download, or null before the first; `downloadStatus` reads it.
   */
  private downloading: { failed: boolean; done: boolean } | null = null;
  /**
   * The recognition that `stop` and `cancel` act on; null once it has ended, been cancelled or
   * failed to start.
   */
  private recognition: Recognition | null = null;

  async query(locale: string): Promise<unknown> {
    const recognition = recognitionClass();
    if (recognition === null) return { deviceService: false, online: false };
    const local = await availability(recognition, locale, true);
    const online = await availability(recognition, locale, false);
    // For example, 'downloadable' for "de-DE" gives `deviceService` true and `supported`
    // ["de-DE"], with `installed` and `pending` empty.
    return {
      deviceService: local !== null && local !== 'unavailable',
      support: {
        status: 'ok',
        installed: local === 'available' ? [locale] : [],
        supported: local === 'downloadable' ? [locale] : [],
        pending: local === 'downloading' ? [locale] : [],
      },
      online: online === null || online !== 'unavailable',
      servicePackageKnown: false,
    };
  }

  async querySystem(locale: string): Promise<unknown> {
    const recognition = recognitionClass();
    if (recognition === null) return { online: false };
    const online = await availability(recognition, locale, false);
    return { online: online === null || online !== 'unavailable', servicePackageKnown: false };
  }

  async download(locale: string): Promise<unknown> {
    const recognition = recognitionClass();
    // Each download writes to its own object, so a late answer from an earlier install cannot
    // alter the status of a newer one.
    const state = { failed: false, done: false };
    this.downloading = state;
    if (recognition === null || typeof recognition.install !== 'function') {
      state.failed = true;
      return null;
    }
    // Not awaited: the call answers null at once, and the outcome is learned by asking
    // `downloadStatus`.
    recognition.install({ langs: [locale], processLocally: true }).then(
      (installed) => {
        // Installing can also resolve to false, which counts as a failure just as a rejection
        // does.
        state.failed = installed !== true;
        state.done = true;
      },
      () => {
        state.failed = true;
      },
    );
    return null;
  }

  async downloadStatus(): Promise<unknown> {
    const state = this.downloading;
    if (state === null) return null;
    // No progress is known while installing, so `progress` is left out until the install promise
    // resolves.
    return state.done ? { failed: state.failed, progress: 100 } : { failed: state.failed };
  }

  async openServiceSettings(): Promise<unknown> {
    return false;
  }

  async languages(): Promise<unknown> {
    return null;
  }

  /**
   * Answers null once started, or an error code when it could not start. Text, levels and later
   * errors arrive as events carrying the session.
   */
  async listen(args: ListenArguments): Promise<unknown> {
    const Recognition = recognitionClass();
    if (Recognition === null) return 'error_client';
    // The earlier recognition ends first; its remaining events still carry its own session, since
    // each handler keeps the one it was made with.
    this.recognition?.abort();
    const recognition = new Recognition();
    recognition.lang = args.locale;
    recognition.continuous = false;
    recognition.interimResults = args.partialResults;
    recognition.maxAlternatives = 1;
    if (args.onDevice) {
      // Without this test the assignment would merely add a property the browser ignores, and a
      // session meant for the device could send its audio to the speech service.
      if (!('processLocally' in recognition)) return 'error_language_unavailable';
      recognition.processLocally = true;
    }
    const session = args.session;
    const send = (method: string, fields: { readonly [key: string]: unknown }) =>
      dispatchSpeechEvent(method, { session, ...fields });
    recognition.addEventListener('start', () => send('status', { status: 'listening' }));
    recognition.addEventListener('soundstart', () => send('sound', { level: 20 }));
    recognition.addEventListener('soundend', () => send('sound', { level: 0 }));
    recognition.addEventListener('result', (event) => {
      const results = (event as unknown as { results: RecognitionResultList }).results;
      let text = '';
      // Joins the first alternative of each result: "good" and " morning" give "good morning".
      // Each event therefore carries the whole text so far, not an addition to it.
      for (let i = 0; i < results.length; i++) text += results[i]![0]?.transcript ?? '';
      // Final follows the last result alone; an empty list sends empty text that is not final.
      send('result', { text, final: results.length > 0 && results[results.length - 1]!.isFinal });
    });
    recognition.addEventListener('error', (event) =>
      send('error', { code: webSpeechErrorCode(String((event as unknown as { error: unknown }).error)) }),
    );
    recognition.addEventListener('end', () => {
      // The end of an aborted recognition can come after a newer one has taken the field, which
      // must then stay.
      if (this.recognition === recognition) this.recognition = null;
      // The browser fires `end` after an error or abort too, so 'done' closes the session in those
      // cases as well.
      send('status', { status: 'done' });
    });
    this.recognition = recognition;
    try {
      recognition.start();
    } catch {
      // A recognition that did not start is dropped, so a later `stop` or `cancel` does not reach
      // it.
      this.recognition = null;
      return 'error_busy';
    }
    return null;
  }

  async stop(): Promise<unknown> {
    // The field is kept, because a last result may still follow; the `end` handler clears it.
    this.recognition?.stop();
    return null;
  }

  async cancel(): Promise<unknown> {
    const recognition = this.recognition;
    // Cleared before aborting, so a `stop` that follows finds nothing to act on, without waiting
    // for `end`.
    this.recognition = null;
    recognition?.abort();
    return null;
  }

  async hasPermission(): Promise<unknown> {
    // The permission is not queried when the browser has no recognition, as the answer is false
    // either way.
    return recognitionClass() !== null && (await microphoneGranted());
  }
}
