/**
 * The speech engines under the composer's voice input: which engine exists (`VoiceEngine`), what
 * the device can recognise for a locale (`SpeechCapability`, read over the speech-capability
 * channel by `VoicePlatform`), live recognition in numbered sessions (`AndroidDirectSpeech`), the
 * choice of the engine to use now (`resolveVoiceEngine`, `matchVoiceLocale`), and the mapping of a
 * recognizer's error code to a `VoiceFailure` with the in-memory record of what failed this run
 * (`VoiceFailures`). Nothing here shows a screen or a text.
 */
import { delay, isJsonMap, type JsonMap, runAfter } from '../base';
import {
  invokeKestroPlatform,
  invokeSpeechCapability,
  invokeSpeechRecognizer,
  MissingPluginException,
  PlatformException,
  setSpeechEventHandler,
} from '../ports';

// ---------------------------------------------------------------------------------------------
// Engines and failures

/** The speech engines; the member names are stored as the workspace setting "voice_engine". */
export type VoiceEngine = 'auto' | 'device' | 'system' | 'kestro';
export const voiceEngines: readonly VoiceEngine[] = Object.freeze(['auto', 'device', 'system', 'kestro']);

/** The member named exactly `text`; `auto` for none or any other text. */
export function voiceEngine(text: string | null | undefined): VoiceEngine {
  return voiceEngines.find((engine) => engine === text) ?? 'auto';
}

/** What went wrong in one recognition; never stored. */
export type VoiceFailure =
  'notCaught' | 'permission' | 'servicePermission' | 'language' | 'transient' | 'network' | 'cancelled' | 'unavailable';

/** A locale tag as the failure record keeps it: trimmed, lower-case, "-" for "_". */
export function normVoiceLocale(locale: string): string {
  return locale.trim().toLowerCase().replaceAll('_', '-');
}

// ---------------------------------------------------------------------------------------------
// Locale matching

function localeParts(tag: string): string[] {
  return tag
    .toLowerCase()
    .replaceAll('_', '-')
    .split('-')
    .filter((part) => !/^[a-z]{4}$/.test(part));
}

const regionOf = (parts: readonly string[]): string | null =>
  parts.slice(1).find((part) => /^(?:[a-z]{2}|[0-9]{3})$/.test(part)) ?? null;
const languageOf = (parts: readonly string[]): string => (parts[0] === 'cmn' ? 'zh' : (parts[0] ?? ''));

function matchesVoiceLocale(wanted: string, candidate: string, loose: boolean): boolean {
  const a = localeParts(wanted);
  const b = localeParts(candidate);
  const language = languageOf(a);
  if (language === '' || languageOf(b) === '' || language !== languageOf(b)) return false;
  const wantedRegion = regionOf(a);
  const candidateRegion = regionOf(b);
  if (wantedRegion !== null && candidateRegion !== wantedRegion) return loose && candidateRegion === null;
  return true;
}

/** The first candidate matching the locale strictly (same language and region), else loosely (a candidate without a region), else none. */
export function matchVoiceLocale(locale: string, candidates: readonly string[]): string | null {
  return (
    candidates.find((c) => matchesVoiceLocale(locale, c, false)) ??
    candidates.find((c) => matchesVoiceLocale(locale, c, true)) ??
    null
  );
}

// ---------------------------------------------------------------------------------------------
// Capability

export class SpeechCapability {
  static readonly empty = new SpeechCapability(false, false, false, false, false);

  constructor(
    /** The on-device recognizer can be used for the locale. */
    readonly device: boolean,
    /** An on-device model for the locale can be downloaded. */
    readonly canDownload: boolean,
    /** The device's own speech service can be used (the `system` engine). */
    readonly online: boolean,
    /** An on-device model for the locale is installed. */
    readonly installed: boolean,
    /** The device knows which app provides the speech service. */
    readonly servicePackageKnown: boolean,
    readonly serviceLabel: string = '',
    readonly servicePackage: string = '',
    /** The installed on-device locale tag that matched; the recognition locale of the `device` engine. */
    readonly installedLocale: string | null = null,
  ) {}

  /** Reads a "query" reply for the wanted locale; missing keys read as false, "" or absent. */
  static fromMap(map: JsonMap, locale: string): SpeechCapability {
    const onDevice = map.onDevice === true;
    const canDownloadFlag = map.canDownload === true;
    let device: boolean;
    let canDownload: boolean;
    let installedLocale: string | null = null;
    if ('deviceService' in map) {
      const service = map.deviceService === true;
      const support = isJsonMap(map.support) ? map.support : null;
      const ok = support !== null && support.status === 'ok';
      const matchKey = (key: string): string | null => {
        const list = support?.[key];
        if (!Array.isArray(list)) return null;
        return matchVoiceLocale(
          locale,
          list.filter((item): item is string => typeof item === 'string'),
        );
      };
      installedLocale = service && ok ? matchKey('installed') : null;
      const installed = installedLocale !== null;
      canDownload = service && ok && !installed && (matchKey('supported') !== null || matchKey('pending') !== null);
      device = service && (installed || !ok);
    } else {
      device = onDevice;
      canDownload = canDownloadFlag;
    }
    return new SpeechCapability(
      device,
      canDownload,
      map.online === true,
      'deviceService' in map ? installedLocale !== null : onDevice,
      map.servicePackageKnown === true,
      typeof map.serviceLabel === 'string' ? map.serviceLabel : '',
      typeof map.servicePackage === 'string' ? map.servicePackage : '',
      installedLocale,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The capability channel

/** A native call that did not answer within its time. */
export class VoiceCallTimeout extends Error {
  constructor(readonly method: string) {
    super(`${method} did not answer in time`);
    this.name = 'VoiceCallTimeout';
  }
}

/** How long a capability call may take. */
export const voiceQueryTimeoutMs = 6000;
/** The pause between two looks at a running download. */
export const voiceDownloadPollMs = 2000;
/** How long a download is waited for. */
export const voiceDownloadLimitMs = 300_000;

function withTimeout<T>(method: string, call: Promise<T>, ms = voiceQueryTimeoutMs): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = runAfter(ms, () => reject(new VoiceCallTimeout(method)));
    call.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error as Error);
      },
    );
  });
}

/** A platform error reply, a missing native handler or a time-out: the channel problems callers absorb. */
const channelProblem = (error: unknown): boolean =>
  error instanceof PlatformException || error instanceof MissingPluginException || error instanceof VoiceCallTimeout;

/** The stateless gateway to the speech-capability channel and the microphone-rationale query. */
export const VoicePlatform = Object.freeze({
  /** What the device can recognise for the locale; the empty capability for any channel problem. */
  query(locale: string): Promise<SpeechCapability> {
    return capabilityCall('query', locale);
  },

  /** The same for recording with the device's own speech service. */
  querySystem(locale: string): Promise<SpeechCapability> {
    return capabilityCall('querySystem', locale);
  },

  /**
   * Downloads the on-device model for the locale, looking every 2 s for at most 300 s while
   * `isActive` answers true; true once the model is installed. Channel problems, a failed download
   * and the deadline give false.
   */
  async download(
    locale: string,
    isActive: () => boolean,
    onProgress: (fraction: number | null) => void,
  ): Promise<boolean> {
    try {
      await withTimeout('download', invokeSpeechCapability('download', locale));
      const deadline = Date.now() + voiceDownloadLimitMs;
      for (;;) {
        if (isActive() !== true) return false;
        if (Date.now() > deadline) return false;
        const status = await withTimeout('downloadStatus', invokeSpeechCapability('downloadStatus'));
        const map = isJsonMap(status) ? status : {};
        if (map.failed === true) return false;
        onProgress(typeof map.progress === 'number' ? map.progress / 100 : null);
        if ((await VoicePlatform.query(locale)).installed) return true;
        await delay(voiceDownloadPollMs);
      }
    } catch (error) {
      if (channelProblem(error)) return false;
      throw error;
    }
  },

  /** Opens the speech service's settings; false for channel problems. */
  async openServiceSettings(): Promise<boolean> {
    try {
      return (await invokeSpeechCapability('openServiceSettings')) === true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  },

  /** Whether the device wants an explanation before asking for the microphone again; none on any error. */
  async shouldShowMicRationale(): Promise<boolean | null> {
    try {
      const reply = await invokeKestroPlatform('shouldShowMicRationale');
      return typeof reply === 'boolean' ? reply : null;
    } catch {
      return null;
    }
  },

  /** The locale tags an engine can use, or none when the device has no list (or for channel problems). */
  async languages(engine: VoiceEngine): Promise<string[] | null> {
    try {
      const reply = await withTimeout('languages', invokeSpeechCapability('languages', engine));
      return Array.isArray(reply) ? reply.filter((tag): tag is string => typeof tag === 'string') : null;
    } catch (error) {
      if (channelProblem(error)) return null;
      throw error;
    }
  },
});

async function capabilityCall(method: 'query' | 'querySystem', locale: string): Promise<SpeechCapability> {
  let reply: unknown;
  try {
    reply = await withTimeout(method, invokeSpeechCapability(method, locale));
  } catch (error) {
    if (channelProblem(error)) return SpeechCapability.empty;
    throw error;
  }
  return SpeechCapability.fromMap(isJsonMap(reply) ? reply : {}, locale);
}

// ---------------------------------------------------------------------------------------------
// Live recognition

export interface ListenCallbacks {
  readonly onStatus?: ((status: string) => void) | null;
  readonly onError?: ((code: string) => void) | null;
  readonly onResult?: ((text: string, final: boolean) => void) | null;
  readonly onSound?: ((level: number) => void) | null;
}

/** Shared by all instances for the whole run. */
const speechRun = {
  lastSession: 0,
  active: null as AndroidDirectSpeech | null,
  handlerInstalled: false,
};

function incomingSpeechEvent(method: string, args: unknown): void {
  const active = speechRun.active;
  if (active === null) return;
  const map = args === null || args === undefined ? {} : isJsonMap(args) ? args : null;
  if (map === null) return;
  const session = map.session;
  if (typeof session !== 'number' || !Number.isInteger(session) || active.session === 0 || session !== active.session)
    return;
  switch (method) {
    case 'status':
      if (typeof map.status === 'string') active.onStatus?.(map.status);
      break;
    case 'error':
      if (typeof map.code === 'string') active.onError?.(map.code);
      break;
    case 'sound':
      if (typeof map.level === 'number') active.onSound?.(map.level);
      break;
    case 'result':
      if (typeof map.text === 'string') active.onResult?.(map.text, map.final === true);
      break;
  }
}

/**
 * Live recognition over the speech-recognizer channel. Every `listen` takes a new session number
 * for the whole run; events carry their session and only those of the active instance's current
 * session are delivered, so events of an earlier or a cancelled session are dropped.
 */
export class AndroidDirectSpeech {
  onStatus: ((status: string) => void) | null = null;
  onError: ((code: string) => void) | null = null;
  onResult: ((text: string, final: boolean) => void) | null = null;
  onSound: ((level: number) => void) | null = null;
  /** The current session; 0 for none. */
  session = 0;

  /** Starts a session; answers null or an error code. Channel errors reach the caller. */
  async listen(locale: string, onDevice: boolean, callbacks: ListenCallbacks): Promise<string | null> {
    if (!speechRun.handlerInstalled) {
      setSpeechEventHandler(incomingSpeechEvent);
      speechRun.handlerInstalled = true;
    }
    speechRun.lastSession += 1;
    this.session = speechRun.lastSession;
    this.onStatus = callbacks.onStatus ?? null;
    this.onError = callbacks.onError ?? null;
    this.onResult = callbacks.onResult ?? null;
    this.onSound = callbacks.onSound ?? null;
    speechRun.active = this;
    const reply = await invokeSpeechRecognizer('listen', {
      session: this.session,
      locale,
      onDevice,
      partialResults: true,
    });
    return typeof reply === 'string' ? reply : null;
  }

  /** Ends listening; the final result and "done" still arrive. */
  async stop(): Promise<void> {
    try {
      await invokeSpeechRecognizer('stop');
    } catch {
      // The session ends by itself.
    }
  }

  /** Ends listening without a result; later events of the session are dropped. */
  async cancel(): Promise<void> {
    this.release();
    try {
      await invokeSpeechRecognizer('cancel');
    } catch {
      // Nothing more arrives for a cancelled session anyway.
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await invokeSpeechRecognizer('hasPermission')) === true;
    } catch {
      return false;
    }
  }

  /** Forgets the session and the callbacks (the composer is going away). */
  clearHandlers(): void {
    this.release();
    this.onStatus = null;
    this.onError = null;
    this.onResult = null;
    this.onSound = null;
  }

  private release(): void {
    this.session = 0;
    if (speechRun.active === this) speechRun.active = null;
  }
}

// ---------------------------------------------------------------------------------------------
// Choosing the engine

/**
 * The engine to use now (failed pairs are `VoiceFailures.pairKey` texts), or none. An explicit `device` or `system` setting stands when the device
 * offers it (remembered failures are not consulted); `kestro` stands while the service is available;
 * otherwise the service when it comes first and has not failed, else the on-device recognizer when
 * it has not failed. `auto` never yields `system`.
 */
export function resolveVoiceEngine(
  capability: SpeechCapability,
  cloudUsable: boolean,
  cloudFirst: boolean,
  failedEngines: ReadonlySet<VoiceEngine>,
  failedPairs: ReadonlySet<string>,
  locale: string,
  pointsExhausted: boolean,
  setting: VoiceEngine,
): VoiceEngine | null {
  const trimmed = locale.trim();
  const isFailed = (engine: VoiceEngine) =>
    failedEngines.has(engine) || (trimmed !== '' && failedPairs.has(VoiceFailures.pairKey(engine, trimmed)));
  const cloud = cloudUsable && !pointsExhausted;
  if (setting === 'device') return capability.device ? 'device' : null;
  if (setting === 'system') return capability.online ? 'system' : null;
  if (setting === 'kestro' && cloud) return 'kestro';
  if (cloud && cloudFirst && !isFailed('kestro')) return 'kestro';
  if (capability.device && !isFailed('device')) return 'device';
  return null;
}

export interface VoiceFailureOptions {
  readonly android?: boolean;
  readonly microphoneGranted?: boolean;
  readonly servicePackageKnown?: boolean;
  readonly servicePromptShown?: boolean;
}

const notCaughtCodes = new Set(['error_no_match', 'error_speech_timeout', 'error_retry']);
const permissionCodes = new Set([
  'error_permission',
  'error_insufficient_permissions',
  'error_speech_recognizer_request_not_authorized',
]);
const languageCodes = new Set(['error_language_not_supported', 'error_language_unavailable']);
const transientCodes = new Set(['error_busy', 'error_too_many_requests']);
const networkCodes = new Set([
  'error_network',
  'error_network_timeout',
  'error_speech_recognizer_connection_interrupted',
  'error_speech_recognizer_connection_invalidated',
]);

/** The failure a recognizer's error code stands for (codes compared exactly). */
export function voiceFailure(code: string, engine: VoiceEngine, options: VoiceFailureOptions = {}): VoiceFailure {
  if (notCaughtCodes.has(code)) return 'notCaught';
  if (permissionCodes.has(code)) {
    if (!(options.microphoneGranted === true && options.android === true)) return 'permission';
    return engine === 'system' && options.servicePackageKnown === true && options.servicePromptShown !== true
      ? 'servicePermission'
      : 'unavailable';
  }
  if (languageCodes.has(code)) return 'language';
  if (transientCodes.has(code)) return 'transient';
  if (code === 'error_request_cancelled') return 'cancelled';
  if (networkCodes.has(code)) return engine === 'system' ? 'network' : 'unavailable';
  return 'unavailable';
}

/** The engines and engine/locale pairs that failed during this run of the app; in memory only. */
export class VoiceFailures {
  private static shared: VoiceFailures | null = null;

  /** The one record of the run, made on first use. */
  static get instance(): VoiceFailures {
    return (VoiceFailures.shared ??= new VoiceFailures());
  }

  /** Forgets the shared record (tests start each case from an empty one). */
  static resetInstance(): void {
    VoiceFailures.shared = null;
  }

  /** The key of an engine and a locale in `failedLocales`. */
  static pairKey(engine: VoiceEngine, locale: string): string {
    return `${engine}\u0000${normVoiceLocale(locale)}`;
  }

  /** Engines that failed with anything but a language failure. */
  readonly failedEngines = new Set<VoiceEngine>();
  /** Engine and normalised locale pairs that failed with `language` (`pairKey`). */
  readonly failedLocales = new Set<string>();
  /** Speech services whose permission explanation was already shown. */
  readonly promptedServices = new Set<string>();

  markFailed(engine: VoiceEngine, failure: VoiceFailure, locale: string): void {
    if (failure === 'language' && locale.trim() !== '') this.failedLocales.add(VoiceFailures.pairKey(engine, locale));
    else this.failedEngines.add(engine);
  }

  hasFailed(engine: VoiceEngine, locale: string): boolean {
    if (this.failedEngines.has(engine)) return true;
    if (locale.trim() === '') return false;
    return this.failedLocales.has(VoiceFailures.pairKey(engine, locale));
  }

  /** Forgets the engine's failures, for every locale. */
  clearEngine(engine: VoiceEngine): void {
    this.failedEngines.delete(engine);
    const prefix = `${engine}\u0000`;
    for (const key of [...this.failedLocales]) if (key.startsWith(prefix)) this.failedLocales.delete(key);
  }
}
