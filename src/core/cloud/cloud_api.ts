/**
 * The one road from the app to the service's HTTP API: `CloudApi.request` reads the stored cloud
 * session, puts its bearer token on the request, re-checks after every wait that the signed-in
 * identity has not changed underneath it, and on a 401 refreshes the tokens once (shared by every
 * request of the same local session) and sends the request one more time. The class also owns the
 * stored session in secure storage: reading it, writing it one job at a time, removing it.
 *
 * The endpoint operations (`KestroApi`) live in `kestro_api.ts`; the reply checks their callers
 * make, in `cloud_replies.ts`.
 */
import { v4 } from 'uuid';
import {
  type ApiResponse,
  FormatException,
  HttpClient,
  HttpFailure,
  isJsonMap,
  type JsonMap,
  parseBaseUrl,
  baseUrlHost,
  SerialQueue,
  validateEndpoint,
} from '../base';
import { secureStorage, type SecureStorage } from '../ports';
import { type CloudRequestOptions, MultipartForm } from './cloud_request';
import { KestroApi } from './kestro_api';

/** The secure-storage entry of the stored cloud session. */
export const cloudSessionKey = 'cloud_session';
/** The secure-storage entry that overrides the service's address. */
export const cloudUrlKey = 'cloud_url';

/** The failure of a request whose signed-in identity changed under it. */
export const accountChangedText = 'Your account changed. Please try again.';
const unavailableText = 'Kestro is unavailable. Please try again later.';
const needsHttpsText = 'Use HTTPS, or a local network IP for your own server.';

/** Transcriptions may take this long to answer; every other request keeps the client's time-out. */
export const transcribeTimeoutMs = 140_000;
const transcribePath = '/v1/voice/transcribe';

let builtInUrl = 'https://api.kestro.app';

/** The service's address when secure storage holds no "cloud_url"; a build may set its own. */
export function builtInServiceUrl(): string {
  return builtInUrl;
}

/** Sets the built-in address (the app does this from its build settings); none restores the default. */
export function installBuiltInServiceUrl(url: string | null): void {
  builtInUrl = url ?? 'https://api.kestro.app';
}

/** What a holder of the endpoint client offers; most users need only some of the operations. */
export interface EndpointHolder<K extends keyof KestroApi = keyof KestroApi> {
  readonly endpoints: Pick<KestroApi, K>;
}

const accountChanged = () => new FormatException(accountChangedText);

/** Whether two stored sessions (or two absences) belong to the same sign-in. */
const sameIdentity = (a: JsonMap | null, b: JsonMap | null): boolean =>
  a?.user_id === b?.user_id && a?.local_session_id === b?.local_session_id;

const loopbackHosts = /^(?:localhost|::1|127(?:\.(?:25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])){3})$/;

/** The running token refreshes, one per (user id, local session id). */
const refreshes = new Map<string, Promise<void>>();
/** Every write or removal of the stored session, one after another. */
const credentialWrites = new SerialQueue();

export interface CloudApiOptions {
  /** The HTTP client requests go through; a given client stays the giver's to close. */
  readonly client?: HttpClient;
  /** When set, an authenticated request is refused unless the stored session belongs to this user. */
  readonly expectedUser?: string | null;
  /** The secure storage of the session; the installed one by default. */
  readonly storage?: SecureStorage;
}

export class CloudApi {
  readonly client: HttpClient;
  readonly expectedUser: string | null;
  private endpointsValue: KestroApi | null = null;
  private readonly storageValue: SecureStorage | null;

  /** Without `client` it makes its own (receive time-out 30 s); `CloudApi` never closes a client. */
  constructor(options: CloudApiOptions = {}) {
    this.client = options.client ?? new HttpClient();
    this.expectedUser = options.expectedUser ?? null;
    this.storageValue = options.storage ?? null;
  }

  /** The endpoint client over this object's request routine, made on first use. */
  get endpoints(): KestroApi {
    return (this.endpointsValue ??= new KestroApi((path, options) => this.request(path, options)));
  }

  private get storage(): SecureStorage {
    return this.storageValue ?? secureStorage();
  }

  // The stored session

  /** The stored session, or none; one whose "local_session_id" is not text counts as none. */
  static async session(storage: SecureStorage = secureStorage()): Promise<JsonMap | null> {
    const text = await storage.read(cloudSessionKey);
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (!isJsonMap(json)) throw new TypeError('"cloud_session" is not a JSON object');
    return typeof json.local_session_id === 'string' ? json : null;
  }

  /**
   * Stores a session (with its own "local_session_id", or a new one). With `replacing`, only while
   * the stored session is still exactly that one (same user, local session and refresh token);
   * otherwise it fails with "Your account changed. Please try again." and writes nothing.
   */
  static saveSession(
    session: JsonMap,
    options: { replacing?: JsonMap | null; storage?: SecureStorage } = {},
  ): Promise<void> {
    const storage = options.storage ?? secureStorage();
    const replacing = options.replacing ?? null;
    return credentialWrites.run(async () => {
      if (replacing !== null) {
        const stored = await CloudApi.session(storage);
        if (
          stored === null ||
          stored.user_id !== replacing.user_id ||
          stored.local_session_id !== replacing.local_session_id ||
          stored.refresh_token !== replacing.refresh_token
        ) {
          throw accountChanged();
        }
      }
      const copy: JsonMap = { ...session };
      if (typeof copy.local_session_id !== 'string') copy.local_session_id = v4();
      await storage.write(cloudSessionKey, JSON.stringify(copy));
    });
  }

  /** Removes the stored session (behind every write asked for before). */
  static clearSession(storage: SecureStorage = secureStorage()): Promise<void> {
    return credentialWrites.run(() => storage.delete(cloudSessionKey));
  }

  /**
   * The base URL in use, without a trailing "/": "cloud_url" when stored, else the built-in one.
   * It must be an acceptable base URL, and plain http only to this device: bearer tokens and the
   * ledger never travel in clear to another host.
   */
  static async baseUrl(storage: SecureStorage = secureStorage()): Promise<string> {
    const url = (await storage.read(cloudUrlKey)) ?? builtInUrl;
    if (url === '') throw new FormatException(unavailableText);
    validateEndpoint(url);
    const parsed = parseBaseUrl(url);
    if (parsed !== null && parsed.protocol === 'http:' && !loopbackHosts.test(baseUrlHost(parsed))) {
      throw new FormatException(needsHttpsText);
    }
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  // The request routine

  /**
   * One request to a path under "/v1/". Fails with `HttpFailure` (the service's answer, or none
   * when it was not reached), or with "Your account changed. Please try again." when the stored
   * identity is not the one the request began with (or not the expected user).
   */
  async request<T = unknown>(path: string, options: CloudRequestOptions = {}): Promise<ApiResponse<T>> {
    const storage = this.storage;
    const authenticated = options.authenticated ?? true;
    const first = authenticated ? await CloudApi.session(storage) : null;
    if (authenticated && this.expectedUser !== null && first?.user_id !== this.expectedUser) throw accountChanged();
    let url = (await CloudApi.baseUrl(storage)) + path;
    const query = options.query;
    if (query !== undefined) {
      const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
      if (pairs.length > 0) url += '?' + pairs.join('&');
    }

    /** The identity check: the stored session, which must still be the first one's sign-in. */
    const currentSession = async (): Promise<JsonMap | null> => {
      if (!authenticated) return null;
      const session = await CloudApi.session(storage);
      if (!sameIdentity(session, first)) throw accountChanged();
      return session;
    };

    let sentToken: string | null = null;
    const send = async (): Promise<ApiResponse> => {
      const session = await currentSession();
      const token = typeof session?.access_token === 'string' ? session.access_token : null;
      sentToken = token;
      const headers: { [name: string]: string } = { ...options.headers };
      if (authenticated && token !== null) headers['Authorization'] = `Bearer ${token}`;
      const data = options.data;
      // A token never comes back in a failure's body, whether it was the stored one or a given header's.
      const given = /^Bearer (.+)$/.exec(options.headers?.['Authorization'] ?? '')?.[1] ?? null;
      const secrets = [token, given].filter((s): s is string => s !== null);
      return this.client.send({
        method: options.method ?? 'GET',
        url,
        headers,
        json: data instanceof MultipartForm ? undefined : data,
        form: data instanceof MultipartForm ? data.clone().fields : undefined,
        cancelToken: options.cancelToken ?? null,
        receiveTimeoutMs: path === transcribePath ? transcribeTimeoutMs : undefined,
        secrets,
      });
    };

    try {
      const response = await send();
      await currentSession();
      return response as ApiResponse<T>;
    } catch (error) {
      if (!(error instanceof HttpFailure) || !authenticated || error.statusCode !== 401) throw error;
      const session = await currentSession();
      if (session === null) throw error;
      if (session.access_token === sentToken) await this.refreshOnce(session);
      const response = await send();
      await currentSession();
      return response as ApiResponse<T>;
    }
  }

  /** Joins the running refresh of this session, or starts one: one "/v1/auth/refresh" per 401 wave. */
  private refreshOnce(session: JsonMap): Promise<void> {
    const key = JSON.stringify([session.user_id, session.local_session_id]);
    const running = refreshes.get(key);
    if (running !== undefined) return running;
    const rotation = this.rotate(session).finally(() => {
      if (refreshes.get(key) === rotation) refreshes.delete(key);
    });
    refreshes.set(key, rotation);
    return rotation;
  }

  /** Spends the session's refresh token for a new pair and stores it in place of the session. */
  private async rotate(session: JsonMap): Promise<void> {
    const storage = this.storage;
    const stored = await CloudApi.session(storage);
    if (!sameIdentity(stored, session) || stored === null) throw accountChanged();
    if (stored.refresh_token !== session.refresh_token) return;
    const reply = await this.endpoints.refreshSession({
      deviceId: typeof session.device_id === 'string' ? session.device_id : '',
      refreshToken: typeof session.refresh_token === 'string' ? session.refresh_token : '',
    });
    const data = reply.data;
    if (!isJsonMap(data) || typeof data.access_token !== 'string' || typeof data.refresh_token !== 'string') {
      throw new FormatException(unavailableText);
    }
    const now = await CloudApi.session(storage);
    if (now?.refresh_token !== session.refresh_token || data.user_id !== session.user_id) throw accountChanged();
    await CloudApi.saveSession(
      { ...data, device_id: session.device_id, local_session_id: session.local_session_id },
      { replacing: session, storage },
    );
  }
}
