/**
 * The update channel of installations made straight from the maker's site. A small manifest on
 * that site names the newest build; a newer one is offered in a dialog and its download opened in
 * the browser, which installs it over the app. The check runs once after start-up (at most every
 * 12 hours and not within an hour of a failed one) and on demand from the settings.
 */
import { CancelToken, formatUtcIso, isJsonMap, type JsonMap, parseDateTime, runAfter } from '../base';
import type { PreferenceKey, PreferenceKeyOf, PreferenceType } from './preference_keys';
import { DevicePreferences } from './preferences';
import {
  DirectUpdateCopy,
  UpdateChannel,
  type UpdateInfo,
  type UpdatePromptHost,
  type UpdateStatus,
} from './update_channel';

/** The manifest's path on the site. */
export const updateManifestPath = '/downloads/android.json';
/** How long one check may take. */
export const updateTimeoutMs = 10_000;
/** The most of a manifest that is read. */
export const updateManifestLimit = 8192;
/** A start-up check is skipped this soon after a successful one… */
export const updateCheckWindowMs = 12 * 3_600_000;
/** …and this soon after a failed one. */
export const updateFailureWindowMs = 3_600_000;

/** The preferences the check keeps: when it last succeeded and failed, and the prompt dismissed. */
export const lastCheckedKey = 'direct_update_last_checked_at' satisfies PreferenceKeyOf<string>;
export const lastFailedKey = 'direct_update_last_failed_at' satisfies PreferenceKeyOf<string>;
export const dismissedCodeKey = 'direct_update_dismissed_code' satisfies PreferenceKeyOf<number>;

const _manifestKeys = [
  'schema',
  'package',
  'version_code',
  'min_version_code',
  'size_bytes',
  'version_name',
  'sha256',
  'download_path',
] as const;
const _versionName = /^[0-9]+(?:\.[0-9]+){1,3}(?:-[A-Za-z0-9.]+)?$/;
const _sha256 = /^[0-9a-f]{64}$/;

/** The download path of a build. */
export function downloadPath(sha256: string): string {
  return `/downloads/kestro-${sha256}.apk`;
}

/** Why a check failed; never shown (the user sees that the check could not be done). */
export class UpdateCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateCheckFailure';
  }
}

const _malformed = () => new UpdateCheckFailure('Malformed update manifest');

function _int(json: JsonMap, key: string, min: number, max: number): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw _malformed();
  return value;
}

function _text(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw _malformed();
  return value;
}

/**
 * Checks a decoded manifest rule by rule, in order, and answers the fetched status for the
 * installed build; the first broken rule fails.
 */
export function readManifest(
  json: unknown,
  applicationId: string,
  installed: number,
): { status: 'current' | 'available'; info: UpdateInfo | null } {
  if (!isJsonMap(json)) throw _malformed();
  const keys = Object.keys(json);
  if (keys.length !== _manifestKeys.length || !_manifestKeys.every((key) => keys.includes(key))) throw _malformed();
  if (_int(json, 'schema', 1, 1) !== 1) throw _malformed();
  if (_text(json, 'package') !== applicationId) throw _malformed();
  const code = _int(json, 'version_code', 1, 2_100_000_000);
  const minimum = _int(json, 'min_version_code', 0, code);
  _int(json, 'size_bytes', 1, 536_870_912);
  const versionName = _text(json, 'version_name');
  if (versionName.length > 32 || !_versionName.test(versionName)) throw _malformed();
  const sha256 = _text(json, 'sha256');
  if (sha256.length !== 64 || !_sha256.test(sha256)) throw _malformed();
  if (_text(json, 'download_path') !== downloadPath(sha256)) throw _malformed();
  if (installed >= code) return { status: 'current', info: null };
  return { status: 'available', info: { code, outdated: installed < minimum, sha256, versionName } };
}

// The parts of the fetch API the check uses; the browser and Node 20 both provide them.
interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}
export interface UpdateResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): BodyReader; cancel?(reason?: unknown): Promise<void> } | null;
}
interface AbortControllerLike {
  readonly signal: unknown;
  abort(): void;
}
export type UpdateFetch = (url: string, init: { method: 'GET'; signal: unknown }) => Promise<UpdateResponse>;

interface Host {
  fetch: UpdateFetch;
  AbortController: new () => AbortControllerLike;
  TextDecoder: new (label: string, options: { fatal: boolean }) => { decode(bytes: Uint8Array): string };
}
const _host = (): Host => globalThis as unknown as Host;

/** Whether the answer's first content-type header names JSON. */
function _isJson(response: UpdateResponse): boolean {
  const header = response.headers.get('content-type');
  if (header === null) return false;
  const first = header.split(',')[0] ?? '';
  return (first.split(';')[0] ?? '').trim().toLowerCase() === 'application/json';
}

/**
 * The transport every manifest request goes through: a JSON answer's body is passed on while its
 * bytes are counted, and the request is cancelled as soon as it passes 8,192 bytes; any other
 * answer's body is cancelled at once and handed on empty.
 */
class BoundedAdapter {
  private readonly controllers = new Set<AbortControllerLike>();
  private closed = false;

  constructor(private readonly inner: UpdateFetch | null) {}

  async fetch(url: string, token: CancelToken): Promise<{ status: number; json: boolean; body: Uint8Array }> {
    if (this.closed) throw new UpdateCheckFailure('Update check closed');
    const host = _host();
    const controller = new host.AbortController();
    const stop = token.onCancel(() => controller.abort());
    this.controllers.add(controller);
    try {
      const fetch = this.inner ?? host.fetch.bind(globalThis);
      const response = await fetch(url, { method: 'GET', signal: controller.signal });
      const json = response.status === 200 && _isJson(response);
      if (!json) {
        response.body?.cancel?.().catch(() => undefined);
        return { status: response.status, json, body: new Uint8Array(0) };
      }
      const reader = response.body?.getReader() ?? null;
      const chunks: Uint8Array[] = [];
      let size = 0;
      while (reader !== null) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value === undefined) continue;
        size += value.byteLength;
        if (size > updateManifestLimit) {
          token.cancel('oversized');
          reader.cancel().catch(() => undefined);
          throw new UpdateCheckFailure('Oversized update manifest');
        }
        chunks.push(value);
      }
      const body = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return { status: 200, json, body };
    } finally {
      stop();
      this.controllers.delete(controller);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of [...this.controllers]) controller.abort();
  }
}

export interface DirectAndroidUpdateOptions {
  /** The site's host name ("" turns the check off: every check fails at once). */
  readonly host?: string;
  /** "https" unless given (the tests' local server speaks plain HTTP). */
  readonly scheme?: 'https' | 'http';
  /** The app's package identifier the manifest must name. */
  readonly applicationId?: string;
  /** The installed build number as text. */
  readonly installedBuild?: () => Promise<string>;
  readonly clock?: () => number;
  readonly preferences?: DevicePreferences;
  readonly fetch?: UpdateFetch;
  readonly timeoutMs?: number;
}

export class DirectAndroidUpdateController extends UpdateChannel {
  readonly host: string;
  readonly scheme: 'https' | 'http';
  readonly applicationId: string;
  readonly timeout: number;
  private readonly installedBuild: () => Promise<string>;
  private readonly clock: () => number;
  private readonly preferencesOption: DevicePreferences | null;
  private readonly client: BoundedAdapter;
  enabled: boolean;
  private manualRunning = false;
  private dialogOpen = false;
  private startupChecked = false;
  private disposed = false;
  private shownCode: number | null = null;
  private inFlight: Promise<UpdateStatus> | null = null;
  private cancelToken: CancelToken | null = null;
  private infoValue: UpdateInfo | null = null;

  constructor(options: DirectAndroidUpdateOptions = {}) {
    super();
    this.host = options.host ?? '';
    this.scheme = options.scheme ?? 'https';
    this.applicationId = options.applicationId ?? 'app.kestro';
    this.installedBuild = options.installedBuild ?? (async () => '');
    this.clock = options.clock ?? Date.now;
    this.preferencesOption = options.preferences ?? null;
    this.client = new BoundedAdapter(options.fetch ?? null);
    this.timeout = options.timeoutMs ?? updateTimeoutMs;
    this.enabled = this.host !== '';
  }

  private get preferences(): DevicePreferences {
    return this.preferencesOption ?? DevicePreferences.instance;
  }

  /** The update information of the last successful check, or none. */
  get info(): UpdateInfo | null {
    return this.infoValue;
  }

  /** The download address of a build. */
  downloadUrl(info: UpdateInfo): string {
    return `${this.scheme}://${this.host}${downloadPath(info.sha256)}`;
  }

  /** Whether the stored time is less than `window` ago (a time in the future is not recent). */
  private recent(key: typeof lastCheckedKey | typeof lastFailedKey, window: number): boolean {
    let at: number;
    try {
      at = parseDateTime(this.preferences.get(key)).ms;
    } catch {
      return false;
    }
    const age = this.clock() - at;
    return age >= 0 && age < window;
  }

  async checkAtStartup(): Promise<void> {
    if (
      this.manualRunning ||
      this.recent(lastCheckedKey, updateCheckWindowMs) ||
      this.recent(lastFailedKey, updateFailureWindowMs)
    )
      return;
    this.startupChecked = true;
    await this.check();
  }

  /** One check at a time: a second caller shares the running one. */
  check(): Promise<UpdateStatus> {
    if (this.inFlight !== null) return this.inFlight;
    const run = this.run().finally(() => {
      this.inFlight = null;
      if (!this.disposed) this.notifyListeners();
    });
    this.inFlight = run;
    return run;
  }

  private async run(): Promise<UpdateStatus> {
    const token = new CancelToken();
    this.cancelToken = token;
    try {
      let fetched: { status: UpdateStatus; info: UpdateInfo | null };
      try {
        fetched = await this.bounded(token);
        token.cancel();
      } catch {
        this.startupChecked = false;
        if (!this.disposed) await this.save(lastFailedKey, formatUtcIso(this.clock()));
        return 'failed';
      }
      if (this.disposed) return 'failed';
      this.infoValue = fetched.info;
      await this.save(lastCheckedKey, formatUtcIso(this.clock()));
      return fetched.status;
    } finally {
      token.cancel();
      if (this.cancelToken === token) this.cancelToken = null;
    }
  }

  /** `fetchManifest` within the time limit; at the limit the request is cancelled. */
  private bounded(token: CancelToken): Promise<{ status: UpdateStatus; info: UpdateInfo | null }> {
    return new Promise((resolve, reject) => {
      const cancel = runAfter(this.timeout, () => {
        token.cancel('timeout');
        reject(new UpdateCheckFailure('Update check expired'));
      });
      this.fetchManifest(token).then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  private async fetchManifest(token: CancelToken): Promise<{ status: UpdateStatus; info: UpdateInfo | null }> {
    const text = await this.installedBuild();
    const installed = /^[0-9]+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
    if (!Number.isSafeInteger(installed) || installed <= 0 || !this.enabled)
      throw new UpdateCheckFailure('Unreadable installed build');
    const answer = await this.client.fetch(`${this.scheme}://${this.host}${updateManifestPath}`, token);
    if (answer.status === 204) return { status: 'paused', info: null };
    if (answer.status === 404) return { status: 'withdrawn', info: null };
    if (answer.status !== 200 || !answer.json) throw new UpdateCheckFailure('Unexpected update answer');
    const decoded: unknown = JSON.parse(new (_host().TextDecoder)('utf-8', { fatal: true }).decode(answer.body));
    return readManifest(decoded, this.applicationId, installed);
  }

  /** Writes a preference, ignoring a failure: a lost time only moves the next start-up check. */
  private async save<K extends PreferenceKey>(key: K, value: NonNullable<PreferenceType<K>>): Promise<void> {
    try {
      await this.preferences.set(key, value);
    } catch {
      // The check's outcome stands without it.
    }
  }

  get pendingPrompt(): boolean {
    const info = this.infoValue;
    return (
      !this.disposed &&
      this.startupChecked &&
      !this.manualRunning &&
      !this.dialogOpen &&
      this.inFlight === null &&
      info !== null &&
      info.code !== this.shownCode &&
      (info.outdated || this.preferences.get(dismissedCodeKey) !== info.code)
    );
  }

  async prompt(host: UpdatePromptHost, isMounted: () => boolean): Promise<void> {
    if (this.pendingPrompt && isMounted()) await this.show(host, isMounted);
  }

  private async show(host: UpdatePromptHost, isMounted: () => boolean): Promise<void> {
    const info = this.infoValue;
    if (info === null || this.dialogOpen || !isMounted()) return;
    this.dialogOpen = true;
    this.shownCode = info.code;
    try {
      const answer = await host.confirm(new DirectUpdateCopy(host.chinese), info);
      if (answer === false && !info.outdated) await this.save(dismissedCodeKey, info.code);
      if (answer === true && host.mounted() && !this.disposed) await host.openExternal(this.downloadUrl(info));
    } finally {
      this.dialogOpen = false;
    }
  }

  get settingsValue(): string | null {
    return this.inFlight === null ? (this.infoValue?.versionName ?? null) : null;
  }

  async manual(host: UpdatePromptHost, isMounted: () => boolean): Promise<void> {
    if (this.manualRunning || this.dialogOpen || !isMounted()) return;
    this.manualRunning = true;
    this.startupChecked = false;
    this.notifyListeners();
    try {
      const status = await this.check();
      if (!this.disposed && host.mounted() && isMounted()) {
        if (status === 'available') await this.show(host, isMounted);
        else host.message(new DirectUpdateCopy(host.chinese).result(status));
      }
    } finally {
      this.manualRunning = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelToken?.cancel();
    this.client.close();
    super.dispose();
  }
}
