/**
 * The service's client: the endpoint operations (`KestroApi`) over one request routine, and the
 * failures of its HTTP requests.
 *
 * `ServiceCloudApi` is the request routine so far: base URL, the stored session's bearer token,
 * the expected-user check and the identity re-checks around a send. Token refresh after a 401 is
 * not part of it yet; a 401 reaches the caller as it came.
 */
import { type ApiResponse, type CancelToken, FormatException, type FormField, HttpClient, isJsonMap, type JsonMap, validateEndpoint } from '../base';
import { secureStorage, type SecureStorage } from '../ports';


/** One change of an account choice, sent as the JSON body "key", "value", "version", "initial". */
export interface AccountChoiceRequest {
  /** Whether this device has not yet seen the account's value of the choice. */
  readonly initial: boolean;
  /** The choice name. */
  readonly key: string;
  readonly value: string;
  /** The choice's clock stamp. */
  readonly version: string;
}

/** The endpoint client; the operations the ledger core calls. */
export interface KestroApi {
  /**
   * POST "/v1/me/preferences", authenticated. The reply's body is normally the entry the account
   * holds for the choice afterwards ("key", "version", "value"); fails with `HttpFailure`.
   */
  updateAccountChoice(request: AccountChoiceRequest): Promise<ApiResponse>;
}

/** The service client bound to one signed-in user. */
export interface CloudApi {
  readonly endpoints: KestroApi;
}

/** The service's API address when secure storage holds no "cloud_url". */
export const builtInServiceUrl = 'https://api.kestro.app';
/** The secure-storage entry that overrides the service's address. */
export const cloudUrlKey = 'cloud_url';

const accountChanged = 'Your account changed. Please try again.';
/** Transcriptions may take this long to answer; every other request keeps the client's time-out. */
const transcribeTimeoutMs = 140_000;

export interface ServiceRequestOptions {
  readonly method?: string;
  /** A JSON body. */
  readonly data?: JsonMap;
  /** A multipart body. */
  readonly form?: readonly FormField[];
  readonly query?: { readonly [name: string]: string | number };
  /** Sends the stored session's bearer token and checks the identity around the send (default true). */
  readonly authenticated?: boolean;
  readonly headers?: { readonly [name: string]: string };
  readonly cancelToken?: CancelToken | null;
}

/** The stored cloud session, or none; one without a text "local_session_id" counts as none. */
async function storedSession(storage: SecureStorage): Promise<JsonMap | null> {
  const text = await storage.read('cloud_session');
  if (text === null) return null;
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new TypeError('"cloud_session" is not a JSON object');
  return typeof json.local_session_id === 'string' ? json : null;
}

const sameIdentity = (a: JsonMap | null, b: JsonMap | null): boolean =>
  a?.user_id === b?.user_id && a?.local_session_id === b?.local_session_id;

/** The service's request routine over one HTTP client, optionally bound to the user it expects. */
export class ServiceCloudApi implements CloudApi {
  readonly client: HttpClient;
  readonly expectedUser: string | null;
  private endpointsValue: ServiceEndpoints | null = null;
  private readonly storage: SecureStorage | null;

  /** Without `client` it makes its own (receive time-out 30 s); a given client stays the giver's to close. */
  constructor(options: { client?: HttpClient; expectedUser?: string | null; storage?: SecureStorage } = {}) {
    this.client = options.client ?? new HttpClient();
    this.expectedUser = options.expectedUser ?? null;
    this.storage = options.storage ?? null;
  }

  get endpoints(): ServiceEndpoints {
    return (this.endpointsValue ??= new ServiceEndpoints(this));
  }

  /** The service's base URL: "cloud_url" when stored (it must be an acceptable base URL), else the built-in one. */
  static async baseUrl(storage: SecureStorage = secureStorage()): Promise<string> {
    const stored = await storage.read(cloudUrlKey);
    const url = stored ?? builtInServiceUrl;
    if (url === '') throw new FormatException('Kestro is unavailable. Please try again later.');
    validateEndpoint(url);
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  /** One request to a path under "/v1/"; fails with `HttpFailure`, or with "Your account changed…". */
  async request(path: string, options: ServiceRequestOptions = {}): Promise<ApiResponse> {
    const storage = this.storage ?? secureStorage();
    const authenticated = options.authenticated ?? true;
    const first = authenticated ? await storedSession(storage) : null;
    if (authenticated && this.expectedUser !== null && first?.user_id !== this.expectedUser) {
      throw new FormatException(accountChanged);
    }
    const currentSession = async (): Promise<JsonMap | null> => {
      if (!authenticated) return null;
      const session = await storedSession(storage);
      if (!sameIdentity(session, first)) throw new FormatException(accountChanged);
      return session;
    };
    let url = (await ServiceCloudApi.baseUrl(storage)) + path;
    if (options.query !== undefined) {
      url += '?' + Object.entries(options.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    }
    const session = await currentSession();
    const headers: { [name: string]: string } = { ...options.headers };
    const token = session?.access_token;
    if (authenticated && typeof token === 'string') headers['authorization'] = `Bearer ${token}`;
    const response = await this.client.send({
      method: options.method ?? 'GET',
      url,
      headers,
      json: options.data,
      form: options.form,
      cancelToken: options.cancelToken ?? null,
      receiveTimeoutMs: path === '/v1/voice/transcribe' ? transcribeTimeoutMs : undefined,
      secrets: typeof token === 'string' ? [token] : [],
    });
    await currentSession();
    return response;
  }
}

/** The service's endpoints, each a thin layer over the request routine. */
export class ServiceEndpoints implements KestroApi {
  constructor(private readonly api: ServiceCloudApi) {}

  updateAccountChoice(request: AccountChoiceRequest): Promise<ApiResponse> {
    return this.api.request('/v1/me/preferences', {
      method: 'POST',
      data: { key: request.key, value: request.value, version: request.version, initial: request.initial },
    });
  }

  /**
   * POST "/v1/parse": the text, the request context's JSON text and, with a photo, the image as
   * "receipt.jpg"; "Idempotency-Key" is the request id and "X-Kestro-Consent-Hash" the consent hash.
   */
  parseEntry(
    cancelToken: CancelToken | null,
    context: string,
    requestId: string,
    image: Uint8Array | null,
    text: string,
    consentHash: string,
  ): Promise<ApiResponse> {
    const form: FormField[] = [
      { name: 'text', value: text },
      { name: 'context', value: context },
    ];
    if (image !== null) form.push({ name: 'image', bytes: image, fileName: 'receipt.jpg', contentType: 'image/jpeg' });
    return this.api.request('/v1/parse', {
      method: 'POST',
      form,
      headers: { 'Idempotency-Key': requestId, 'X-Kestro-Consent-Hash': consentHash },
      cancelToken,
    });
  }

  /**
   * POST "/v1/voice/transcribe": the recording as the file "voice.wav" (audio/wav) in the form
   * field "audio"; the reply's body holds the transcript under "text".
   */
  transcribeVoice(file: Uint8Array, cancelToken: CancelToken | null, idempotencyKey: string, consentHash: string): Promise<ApiResponse> {
    return this.api.request('/v1/voice/transcribe', {
      method: 'POST',
      form: [{ name: 'audio', bytes: file, fileName: 'voice.wav', contentType: 'audio/wav' }],
      headers: { 'Idempotency-Key': idempotencyKey, 'X-Kestro-Consent-Hash': consentHash },
      cancelToken,
    });
  }
}
