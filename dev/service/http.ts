/**
 * The development service's HTTP plumbing: its error answer, what a handler reads of a request and
 * answers, the router that finds a request's handler and reads its body, and the checks of who may
 * call (this machine's host names and origins only).
 */
import type { IncomingMessage } from 'node:http';
import type { ServiceStore } from './store.ts';

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

/** One request as the service saw it (tests count and inspect them). */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
}

/**
 * What a test hook does to the next request of a method and path: answer `status` with an error
 * body (of `code`, "injected_failure" unless given) without doing anything; hold it for `ms` first; or drop the connection without a reply,
 * before the request is handled or (`applied`) after it was.
 */
export type ServiceFault =
  | { readonly kind: 'fail'; readonly status: number; readonly code?: string }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'drop'; readonly applied?: boolean };

export interface Context {
  /** The address the request came from (the socket's peer). */
  readonly client: string;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
  /** The multipart form of the request, when it sent one. */
  readonly form: FormData | null;
  readonly params: { readonly [name: string]: string };
}

export interface Reply {
  readonly status?: number;
  readonly json?: unknown;
  /** A JSON object already written as UTF-8 bytes (a pull page, written around the stored texts of its records). */
  readonly jsonBytes?: Buffer;
  /** A script answered as JavaScript in place of a JSON body. */
  readonly script?: string;
}

export type Handler = (ctx: Context) => Reply | Promise<Reply>;

/** What the service lends a family of routes: its router, its data, its clock and its sign-in check. */
export interface RouteHost {
  route(method: string, path: string, handler: Handler): void;
  readonly store: ServiceStore;
  readonly now: () => number;
  /** The signed-in user of a request: 401 for a missing, expired or revoked access token. */
  user(ctx: Context): { userId: string; sessionId: string };
}

export const maxBodyBytes = 1024 * 1024;

/** The Host a request may name: this machine, so that no other name resolved to it (DNS rebinding) reaches the API. */
export const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** Origins a browser may call from: the app served on this machine. */
export const loopbackOrigin = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

export const isMap = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function field(ctx: Context, name: string): string {
  const body = ctx.body;
  const value = isMap(body) ? body[name] : undefined;
  if (typeof value !== 'string') throw new ServiceError(400, 'invalid_input', `"${name}" must be text`);
  return value;
}

export function bearer(ctx: Context): string | null {
  const header = ctx.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

/** The routes of the service, each a method and a path whose ":name" parts are its parameters. */
export class Router {
  private readonly routes: { method: string; pattern: RegExp; names: string[]; handler: Handler }[] = [];

  route(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const pattern = new RegExp(
      '^' + path.replace(/:([a-z_]+)/g, (_, name: string) => (names.push(name), '([^/]+)')) + '$',
    );
    this.routes.push({ method, pattern, names, handler });
  }

  async dispatch(
    client: string,
    method: string,
    url: URL,
    headers: IncomingMessage['headers'],
    raw: Buffer,
    type: string,
  ): Promise<Reply> {
    for (const route of this.routes) {
      const match = route.method === method ? route.pattern.exec(url.pathname) : null;
      if (match === null) continue;
      const params = Object.fromEntries(route.names.map((name, i) => [name, decodeURIComponent(match[i + 1]!)]));
      let body: unknown = null;
      if (raw.length > 0 && type.startsWith('application/json')) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new ServiceError(400, 'invalid_input', 'the body is not JSON');
        }
      }
      let form: FormData | null = null;
      if (raw.length > 0 && type.startsWith('multipart/form-data')) {
        try {
          form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
        } catch {
          throw new ServiceError(400, 'invalid_input', 'the form cannot be read');
        }
      }
      return route.handler({
        client,
        method,
        path: url.pathname,
        query: url.searchParams,
        headers,
        body,
        form,
        params,
      });
    }
    throw new ServiceError(404, 'not_found');
  }
}

/**
 * The request's body, refused past `limit` bytes (1 MB unless the route takes more) with 413,
 * at once when its declared length is over. The rest of a refused body is read and dropped, so the
 * client gets the reply rather than a reset; one that keeps sending far past the limit is cut off.
 */
export function readBody(req: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      reject(new ServiceError(413, 'payload_too_large', `the body is larger than ${limit} bytes`));
    };
    if (Number(req.headers['content-length'] ?? 0) > limit) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > 16 * limit) req.destroy();
        return;
      }
      if (size > limit) {
        chunks.length = 0;
        refuse();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
