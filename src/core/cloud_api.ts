/**
 * The service's client as the ledger core sees it: the endpoint client of one signed-in user
 * and the failures of its HTTP requests.
 */

/** A reply of the service: its status code and its decoded JSON body. */
export interface ApiResponse<T = unknown> {
  readonly statusCode: number;
  readonly data: T;
}

/** What went wrong with a request, in the HTTP client's terms. */
export const httpFailureKinds = Object.freeze([
  'connectionError',
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badResponse',
  'cancelled',
  'other',
] as const);
export type HttpFailureKind = (typeof httpFailureKinds)[number];

/**
 * A failed request. `response` is the service's answer (a status outside 200 to 299) when there
 * was one, and none when the service was not reached (no connection, a time-out).
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly response: ApiResponse | null = null,
  ) {
    super(response === null ? `HTTP request failed (${kind})` : `HTTP ${response.statusCode}`);
    this.name = 'HttpFailure';
  }

  /** The status code of the service's answer, or none when it was not reached. */
  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }
}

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
