/**
 * The app's HTTP client over the runtime's `fetch` (the browser's, or Node's): JSON and multipart
 * requests with a receive time-out, cancellation through a token, and failures in one shape
 * (`HttpFailure`) that every caller reads the same way.
 *
 * A failure never carries the request: no URL, no headers, so no API key or bearer token can
 * reach a log or a message through it. Texts the caller names as secrets are also blanked out of
 * a failed response's body before it is kept (a provider may echo a rejected key).
 */
import { StateError } from './errors';
import { runAfter } from './timers';
import { utf8Bytes } from './digest';
import { JsonBytes } from './json';

/** A reply: its status code and its decoded JSON body (the raw text when it is not JSON). */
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
 * A failed request. `response` is the server's answer (a status outside 200 to 299) when there
 * was one, and none when the server was not reached (no connection, a time-out, a cancellation).
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly response: ApiResponse | null = null,
  ) {
    super(response === null ? `HTTP request failed (${kind})` : `HTTP ${response.statusCode}`);
    this.name = 'HttpFailure';
  }

  /** The status code of the server's answer, or none when it was not reached. */
  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }
}

/**
 * Cancels the requests it is attached to. The first `cancel` wins; its reason stays readable, and
 * every request on the token then fails with `cancelError`.
 */
export class CancelToken {
  private reasonValue: string | null = null;
  private readonly listeners = new Set<() => void>();
  /** The failure of every request cancelled through this token. */
  readonly cancelError = new HttpFailure('cancelled');
  /** Resolves with `cancelError` once the token is cancelled. */
  readonly whenCancel: Promise<HttpFailure>;
  private resolveCancel!: (error: HttpFailure) => void;

  constructor() {
    this.whenCancel = new Promise((resolve) => (this.resolveCancel = resolve));
  }

  get cancelled(): boolean {
    return this.reasonValue !== null;
  }

  /** Why the token was cancelled ("deadline", …), or none while it is not. */
  get reason(): string | null {
    return this.reasonValue;
  }

  cancel(reason = 'cancelled'): void {
    if (this.reasonValue !== null) return;
    this.reasonValue = reason;
    this.resolveCancel(this.cancelError);
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  /** Calls `listener` on cancellation (at once when already cancelled); answers its removal. */
  onCancel(listener: () => void): () => void {
    if (this.cancelled) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** One part of a multipart form: a text field, or a file. */
export type FormField =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly bytes: Uint8Array; readonly fileName: string; readonly contentType: string };

export interface HttpRequest {
  /** "GET" unless given. */
  readonly method?: string;
  readonly url: string;
  readonly headers?: { readonly [name: string]: string };
  /** A JSON body, sent as "application/json" (`JsonBytes` as they stand). */
  readonly json?: unknown;
  /** A multipart body, built anew for every send. */
  readonly form?: readonly FormField[];
  readonly cancelToken?: CancelToken | null;
  /** This request's receive time-out instead of the client's. */
  readonly receiveTimeoutMs?: number;
  /** Texts blanked out of a failed response's body (API keys). */
  readonly secrets?: readonly string[];
}

// The parts of the fetch API this client uses; the browser and Node 20 both provide them.
interface AbortSignalLike {
  readonly aborted: boolean;
}
interface AbortControllerLike {
  readonly signal: AbortSignalLike;
  abort(): void;
}
interface FetchResponseLike {
  readonly status: number;
  text(): Promise<string>;
}
interface FormDataLike {
  append(name: string, value: unknown, fileName?: string): void;
}
export type FetchFunction = (
  url: string,
  init: { method: string; headers: { [name: string]: string }; body?: unknown; signal: AbortSignalLike },
) => Promise<FetchResponseLike>;

interface FetchHost {
  fetch: FetchFunction;
  AbortController: new () => AbortControllerLike;
  FormData: new () => FormDataLike;
  Blob: new (parts: readonly unknown[], options: { type: string }) => unknown;
}

const host = (): FetchHost => globalThis as unknown as FetchHost;

export interface HttpClientOptions {
  /** How long a request may wait for its whole answer (headers and body); 30 s by default. */
  readonly receiveTimeoutMs?: number;
  /** The fetch function; the runtime's own by default. */
  readonly fetch?: FetchFunction;
}

/**
 * The receive time-out of a client made without one. (fetch has no connect time-out of its own to
 * set: in Node the runtime's is 10 s, and in every runtime the receive time-out bounds it too.)
 */
export const defaultReceiveTimeoutMs = 30_000;

const redacted = '[redacted]';

/**
 * The forms in which a reply may echo a secret: as it is, URL-encoded, and as a JSON string writes
 * it (with "/" escaped or not, and with every character escaped as \uXXXX, in either case of hex).
 */
function secretForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const units = Array.from(
    { length: secret.length },
    (_, i) => `\\u${secret.charCodeAt(i).toString(16).padStart(4, '0')}`,
  ).join('');
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    encodeURI(secret),
    json,
    json.replaceAll('/', '\\/'),
    units,
    units.toUpperCase().replaceAll('\\U', '\\u'),
  ]);
  return [...forms].sort((a, b) => b.length - a.length);
}

/** Blanks every secret of four or more characters, in each of its forms, out of the text. */
function redact(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret.length < 4) continue;
    for (const form of secretForms(secret)) result = result.split(form).join(redacted);
  }
  return result;
}

/**
 * Blanks the secrets out of every text of a decoded body, keys included: escapes in the reply that
 * the raw text hid (a key written partly as \uXXXX) are decoded by now.
 */
function redactValue(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') return redact(value, secrets);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, secrets));
  if (value !== null && typeof value === 'object') {
    const result: { [key: string]: unknown } = {};
    for (const [key, item] of Object.entries(value)) result[redact(key, secrets)] = redactValue(item, secrets);
    return result;
  }
  return value;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The kind of a fetch failure that was neither a time-out nor a cancellation of ours. */
function networkKind(error: unknown): HttpFailureKind {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  if (cause?.code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectTimeout';
  return 'connectionError';
}

export class HttpClient {
  readonly receiveTimeoutMs: number;
  private readonly fetchOption: FetchFunction | null;
  private readonly inFlight = new Set<AbortControllerLike>();
  private closedValue = false;

  constructor(options: HttpClientOptions = {}) {
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
    this.fetchOption = options.fetch ?? null;
  }

  get closed(): boolean {
    return this.closedValue;
  }

  /**
   * Sends the request and answers the reply when its status is 200 to 299; otherwise fails with
   * `HttpFailure` ("badResponse" with the reply, or a kind without one).
   */
  async send(request: HttpRequest): Promise<ApiResponse> {
    if (this.closedValue) throw new StateError('http_client_closed');
    const token = request.cancelToken ?? null;
    if (token?.cancelled) throw token.cancelError;
    const runtime = host();
    const headers: { [name: string]: string } = {};
    let body: unknown;
    if (request.json !== undefined) {
      headers['content-type'] = 'application/json';
      // As UTF-8 bytes: fetch takes them as they are, where a text body is first checked and copied whole.
      body = request.json instanceof JsonBytes ? request.json.bytes : utf8Bytes(JSON.stringify(request.json));
    } else if (request.form !== undefined) {
      const form = new runtime.FormData();
      for (const field of request.form) {
        if ('value' in field) form.append(field.name, field.value);
        else form.append(field.name, new runtime.Blob([field.bytes], { type: field.contentType }), field.fileName);
      }
      body = form;
    }
    Object.assign(headers, request.headers);

    const controller = new runtime.AbortController();
    let timedOut = false;
    const cancelTimeout = runAfter(request.receiveTimeoutMs ?? this.receiveTimeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    const stopListening = token?.onCancel(() => controller.abort()) ?? (() => undefined);
    this.inFlight.add(controller);
    try {
      const fetch = this.fetchOption ?? runtime.fetch.bind(globalThis);
      const reply = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers,
        body,
        signal: controller.signal,
      });
      const text = await reply.text();
      if (reply.status >= 200 && reply.status < 300) return { statusCode: reply.status, data: decodeBody(text) };
      const secrets = request.secrets ?? [];
      // Before decoding (a secret split by the decoder's view of the text) and after (one it unescaped).
      throw new HttpFailure('badResponse', {
        statusCode: reply.status,
        data: redactValue(decodeBody(redact(text, secrets)), secrets),
      });
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      if (timedOut) throw new HttpFailure('receiveTimeout');
      if (token?.cancelled) throw token.cancelError;
      if (controller.signal.aborted) throw new HttpFailure('cancelled');
      throw new HttpFailure(networkKind(error));
    } finally {
      cancelTimeout();
      stopListening();
      this.inFlight.delete(controller);
    }
  }

  /** Takes no more requests; with `force` the requests in flight fail as cancelled. */
  close(options: { force?: boolean } = {}): void {
    this.closedValue = true;
    if (!options.force) return;
    for (const controller of [...this.inFlight]) controller.abort();
  }
}
