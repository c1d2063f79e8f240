/**
 * Kestro's development service: the product's HTTP API under "/v1/" on node:http, bound to
 * 127.0.0.1 only, its data in one SQLite file. It signs in by e-mail codes (printed to its log and
 * kept in a test inbox), issues access tokens that expire and single-use rotating refresh tokens,
 * and serves the profile with the account's preferences and their versions. It is test and
 * development infrastructure; the app never depends on it.
 *
 * Every failure answers the error body {"error": {"code": …, "message": …}}; 401 is reserved for a
 * missing, expired or revoked credential of the session, so the app refreshes or asks to sign in
 * only when that is what happened.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { DevIntegrations } from './integrations.ts';
import { digest, newCode, type Preference, ServiceStore, type SyncRecord } from './store.ts';
import { AccountService } from './account.ts';
import { AccountQuotas } from './ai_usage.ts';
import { DevVoice, transcribeBodyLimit, transcribePath } from './voice.ts';
import { DevAi, type DevAiConfig } from './ai_entry.ts';
import { devGoogleToken, googleStandInScript, readDevGoogleToken } from './google.ts';
import { syncSettings } from '../../src/core/cloud/sync_settings';
import { loadTimeZoneDatabase } from '../../src/core/base';

export { devGoogleToken };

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

/** A code the service "e-mailed". */
export interface InboxMessage {
  readonly email: string;
  readonly code: string;
  readonly at: number;
}

export interface DevServiceOptions {
  /** The port on 127.0.0.1; 0 (the default) takes a free one. */
  readonly port?: number;
  /** The SQLite file; ":memory:" by default. */
  readonly database?: string;
  /** The service's clock, in epoch milliseconds. */
  readonly now?: () => number;
  /** Where log lines go (the sign-in codes among them); nowhere by default. */
  readonly log?: (line: string) => void;
  /** Serves the test inbox at GET "/dev/inbox?email=…" (only for browser tests). */
  readonly exposeInbox?: boolean;
  /** Accepts identity tokens of the development Google provider (`devGoogleToken`). */
  readonly devGoogle?: boolean;
  /**
   * Serves AI entry the way the product's service does (`ai_entry.ts`): processors in every
   * profile, parses and transcriptions answered without a scripted reply. None (the default): the
   * profile lists no processor and only scripted replies are answered.
   */
  readonly ai?: DevAiConfig | null;
  readonly accessTtlMs?: number;
  readonly refreshTtlMs?: number;
  readonly codeTtlMs?: number;
  /**
   * What one client address may do within ten minutes, whatever addresses it names: send codes
   * (60 by default) and guess wrong (30 by default). The limits per address stay as they are.
   */
  readonly clientLimits?: { readonly sends?: number; readonly wrongGuesses?: number };
}

interface Context {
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

interface Reply {
  readonly status?: number;
  readonly json?: unknown;
  /** A JSON object already written as text (a pull page, written from the stored texts of its records). */
  readonly jsonText?: string;
  /** A script answered as JavaScript in place of a JSON body. */
  readonly script?: string;
}

type Handler = (ctx: Context) => Reply | Promise<Reply>;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const codeSendsPerWindow = 5;
const codeSendWindowMs = 10 * 60_000;
const codeTries = 5;
const clientWindowMs = 10 * 60_000;
const maxBodyBytes = 1024 * 1024;
/**
 * The lead: how far ahead of the service's clock a pushed stamp may be (the app's clock believes
 * no stamp further ahead). A version stamped beyond it would win over every later edit of its
 * record for years, so a push holding one is refused, and the device stamps it again.
 */
const stampLeadMs = 10 * 366 * 86_400_000;
/** The Host a request may name: this machine, so that no other name resolved to it (DNS rebinding) reaches the API. */
const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** Origins a browser may call from: the app served on this machine. */
const loopbackOrigin = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

const isMap = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function field(ctx: Context, name: string): string {
  const body = ctx.body;
  const value = isMap(body) ? body[name] : undefined;
  if (typeof value !== 'string') throw new ServiceError(400, 'invalid_input', `"${name}" must be text`);
  return value;
}

function bearer(ctx: Context): string | null {
  const header = ctx.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

export class DevService {
  readonly store: ServiceStore;
  readonly inbox: InboxMessage[] = [];
  readonly requests: SeenRequest[] = [];
  /** The versions each push that reached the sync store carried (entity, id, stamp), in order. */
  readonly pushes: { readonly entity: string; readonly id: string; readonly hlc: string }[][] = [];
  accessTtlMs: number;
  refreshTtlMs: number;
  codeTtlMs: number;
  /** Keys written over the profile reply of "/v1/me" (AI processors, quota …), as a test sets them. */
  profileExtras: { [key: string]: unknown } = {};
  /** Each account's quota in "/v1/me". */
  readonly quotas = new AccountQuotas();
  /** The scripted answers of "/v1/parse", taken in order; then `parseStanding`. */
  readonly parseReplies: ParseReply[] = [];
  /** Profile keys and parse answers scripted for one account (by e-mail), ahead of the shared ones. */
  readonly userProfileExtras = new Map<string, { [key: string]: unknown }>();
  readonly userParseReplies = new Map<string, ParseReply[]>();
  parseStanding: ParseReply = { transactions: [] };
  /** The app-open reports and account deletions. */
  readonly account: AccountService;
  /** Chat-bot links and integration tokens, with their test hooks. */
  readonly integrations: DevIntegrations;
  /** "/v1/voice/transcribe": its scripted transcripts and the uploads it saw. */
  readonly voice = new DevVoice();
  /** The AI entry of an account, when the service serves it. */
  readonly ai: DevAi | null;
  private readonly routes: { method: string; pattern: RegExp; names: string[]; handler: Handler }[] = [];
  private readonly holds = new Map<string, Promise<void>>();
  private readonly faults = new Map<string, ServiceFault[]>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** Codes sent and wrong codes tried, per client address. */
  private readonly clientSends: WindowCounter;
  private readonly clientGuesses: WindowCounter;

  private constructor(
    private readonly server: Server,
    private readonly options: DevServiceOptions,
  ) {
    this.store = new ServiceStore(options.database ?? ':memory:');
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.accessTtlMs = options.accessTtlMs ?? 15 * 60_000;
    this.refreshTtlMs = options.refreshTtlMs ?? 60 * 24 * 60 * 60_000;
    this.codeTtlMs = options.codeTtlMs ?? 10 * 60_000;
    this.clientSends = new WindowCounter(options.clientLimits?.sends ?? 60, clientWindowMs);
    this.clientGuesses = new WindowCounter(options.clientLimits?.wrongGuesses ?? 30, clientWindowMs);
    this.integrations = new DevIntegrations(this.store.db, this.now);
    this.ai =
      options.ai === undefined || options.ai === null
        ? null
        : new DevAi(options.ai, {
            fail: (status, code, message) => {
              throw new ServiceError(status, code, message);
            },
            log: this.log,
          });
    this.defineRoutes();
    this.account = new AccountService({
      route: (method, path, handler) => this.route(method, path, handler),
      store: this.store,
      now: this.now,
      user: (request) => this.user(request as Context),
      fail: (status, code, message) => {
        throw new ServiceError(status, code, message);
      },
    });
  }

  /** Starts the service on 127.0.0.1. */
  static async start(options: DevServiceOptions = {}): Promise<DevService> {
    // The app's own reply checks read dates in zones.
    await loadTimeZoneDatabase();
    let self!: DevService;
    const server = createServer((req, res) => void self.handle(req, res));
    self = new DevService(server, options);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return self;
  }

  /** The base URL of the API (no trailing slash). */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The last code sent to the address, or none. */
  lastCode(email: string): string | null {
    for (let i = this.inbox.length - 1; i >= 0; i--) if (this.inbox[i]!.email === email) return this.inbox[i]!.code;
    return null;
  }

  /** Requests seen for the method and path, in order. */
  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** Holds every request to the method and path until the returned function is called. */
  hold(method: string, path: string): () => void {
    let release!: () => void;
    this.holds.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(`${method} ${path}`);
      release();
    };
  }

  /** Queues a fault for the next request of the method and path (one fault per request, in order). */
  fault(method: string, path: string, fault: ServiceFault, times = 1): void {
    const key = `${method} ${path}`;
    const queue = this.faults.get(key) ?? [];
    for (let i = 0; i < times; i++) queue.push(fault);
    this.faults.set(key, queue);
  }

  /** Drops the faults still queued. */
  clearFaults(): void {
    this.faults.clear();
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.store.close();
  }

  // Routing

  private route(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const pattern = new RegExp(
      '^' + path.replace(/:([a-z_]+)/g, (_, name: string) => (names.push(name), '([^/]+)')) + '$',
    );
    this.routes.push({ method, pattern, names, handler });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!loopbackHost.test(req.headers.host ?? '')) {
      req.resume();
      res
        .writeHead(421, { 'content-type': 'application/json', connection: 'close' })
        .end(JSON.stringify({ error: { code: 'host_not_allowed', message: 'this service answers 127.0.0.1 only' } }));
      return;
    }
    const origin = req.headers.origin;
    if (typeof origin === 'string' && loopbackOrigin.test(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Idempotency-Key, X-Kestro-Consent-Hash',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    this.requests.push({ method, path: url.pathname, authorization: req.headers.authorization ?? null });
    let reply: Reply;
    try {
      const raw = await readBody(req, url.pathname === transcribePath ? transcribeBodyLimit : maxBodyBytes);
      const held = this.holds.get(`${method} ${url.pathname}`);
      if (held !== undefined) await held;
      const fault = this.faults.get(`${method} ${url.pathname}`)?.shift();
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
      if (fault?.kind === 'fail') throw new ServiceError(fault.status, fault.code ?? 'injected_failure');
      if (fault?.kind === 'drop' && fault.applied !== true) {
        res.destroy();
        return;
      }
      const client = req.socket.remoteAddress ?? '';
      reply = await this.dispatch(client, method, url, req.headers, raw, req.headers['content-type'] ?? '');
      if (fault?.kind === 'drop') {
        res.destroy();
        return;
      }
    } catch (error) {
      if (error instanceof ServiceError) {
        reply = { status: error.status, json: { error: { code: error.code, message: error.message } } };
      } else {
        this.log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
        reply = { status: 500, json: { error: { code: 'internal', message: 'internal error' } } };
      }
    }
    if (res.destroyed) return;
    const status = reply.status ?? 200;
    // Every reply of the sync road, a refusal too, gives the service's time: devices set their clocks by it.
    const sync = url.pathname.startsWith('/v1/sync/');
    const json = sync && isMap(reply.json) ? { ...reply.json, server_time: this.now() } : reply.json;
    const jsonText =
      reply.jsonText === undefined || !sync
        ? reply.jsonText
        : `${reply.jsonText.slice(0, -1)},"server_time":${this.now()}}`;
    // A body refused for its size is not read to its end: the connection goes with the reply.
    const headers = status === 413 ? { connection: 'close' } : {};
    if (reply.script !== undefined) {
      res.writeHead(status, { 'content-type': 'text/javascript; charset=utf-8', ...headers }).end(reply.script);
    } else if (jsonText !== undefined) {
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(jsonText);
    } else if (json === undefined) {
      res.writeHead(status, headers).end();
    } else {
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(json));
    }
  }

  private async dispatch(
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

  /** The signed-in user of a request: 401 for a missing, expired or revoked access token. */
  private user(ctx: Context): { userId: string; sessionId: string } {
    const token = bearer(ctx);
    const owner = token === null ? null : this.store.accessOwner(token, this.now());
    if (owner === null) throw new ServiceError(401, 'unauthorized', 'sign in again');
    return owner;
  }

  // AI entry

  /** A request seen by "/v1/parse": its fields and headers, for tests to inspect. */
  readonly parseRequests: {
    text: string;
    context: string;
    image: boolean;
    requestId: string | null;
    consentHash: string | null;
    email: string;
  }[] = [];

  private defineParse(): void {
    // Answers from the scripted replies once the user and the consent hash are checked.
    this.route('POST', '/v1/parse', async (ctx) => {
      const userId = this.user(ctx).userId;
      const email = this.store.user(userId)!.email;
      const form = ctx.form;
      const consentHash = ctx.headers['x-kestro-consent-hash'];
      const idempotency = ctx.headers['idempotency-key'];
      if (form === null) throw new ServiceError(400, 'invalid_input', 'a multipart form is expected');
      const text = form.get('text');
      this.parseRequests.push({
        text: typeof text === 'string' ? text : '',
        context: String(form.get('context') ?? ''),
        image: form.get('image') instanceof Blob,
        requestId: typeof idempotency === 'string' ? idempotency : null,
        consentHash: typeof consentHash === 'string' ? consentHash : null,
        email,
      });
      if (typeof consentHash !== 'string' || consentHash === '')
        throw new ServiceError(409, 'consent_refresh_required');
      const scripted = this.userParseReplies.get(email)?.shift() ?? this.parseReplies.shift() ?? null;
      if (scripted === null && this.ai !== null) {
        const image = form.get('image');
        return {
          json: await this.ai.parse({
            text: typeof text === 'string' ? text : '',
            context: String(form.get('context') ?? ''),
            image: image instanceof Blob ? new Uint8Array(await image.arrayBuffer()) : null,
            consentHash,
            processors: this.profile(userId).ai_processors,
            spend: () => this.quotas.spend(email, this.now()),
          }),
        };
      }
      const reply = scripted ?? this.parseStanding;
      if (reply.code !== undefined || (reply.status ?? 200) >= 400) {
        throw new ServiceError(reply.status ?? 400, reply.code ?? 'invalid_input');
      }
      return {
        status: reply.status ?? 200,
        json: { status: reply.replyStatus ?? 'ok', transactions: reply.transactions ?? [] },
      };
    });

    // Browser tests script the replies and the profile's extras (only with the test inbox), for
    // every account or, with "email", for that account alone (flows running side by side).
    this.route('POST', '/dev/parse', (ctx) => {
      if (!this.options.exposeInbox) throw new ServiceError(404, 'not_found');
      const body = isMap(ctx.body) ? ctx.body : {};
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : null;
      if (email !== null) {
        const queue = this.userParseReplies.get(email) ?? [];
        if (Array.isArray(body.replies)) queue.push(...(body.replies as ParseReply[]));
        this.userParseReplies.set(email, queue);
        if (isMap(body.profile)) this.userProfileExtras.set(email, body.profile);
        const texts = this.parseRequests.filter((r) => r.email === email).map((r) => r.text);
        return { json: { queued: queue.length, seen: texts.length, texts } };
      }
      if (Array.isArray(body.replies)) this.parseReplies.push(...(body.replies as ParseReply[]));
      if (isMap(body.profile)) this.profileExtras = body.profile;
      return { json: { queued: this.parseReplies.length, seen: this.parseRequests.length } };
    });
  }

  /** The profile of "/v1/me": the account, its quota and choices, the service's AI, and what a test wrote over it. */
  private profile(userId: string): { [key: string]: unknown } {
    const user = this.store.user(userId)!;
    return {
      id: user.id,
      email: user.email,
      quota: this.quotas.quotaOf(user.email, this.now()),
      preferences: this.store.preferences(userId),
      preference_defaults: this.store.preferenceDefaults(userId),
      ...(this.ai?.profile() ?? { ai_processors: {}, voice: {} }),
      ...this.profileExtras,
      ...this.userProfileExtras.get(user.email),
    };
  }

  private issueReply(userId: string, email: string, deviceId: string, newAccount: boolean) {
    const issued = this.store.openSession(userId, deviceId, this.now(), this.accessTtlMs, this.refreshTtlMs);
    return {
      user_id: userId,
      email,
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      expires_in: Math.floor(this.accessTtlMs / 1000),
      new_account: newAccount,
    };
  }

  private defineRoutes(): void {
    // Sign-in and tokens
    this.route('POST', '/v1/auth/email/start', (ctx) => {
      const email = field(ctx, 'email').trim().toLowerCase();
      field(ctx, 'device_id');
      if (!emailPattern.test(email) || email.length >= 255)
        throw new ServiceError(400, 'invalid_input', 'not an e-mail address');
      const now = this.now();
      if (
        this.store.sendsSince(email, now - codeSendWindowMs) >= codeSendsPerWindow ||
        this.clientSends.full(ctx.client, now)
      )
        throw new ServiceError(429, 'rate_limited');
      this.clientSends.add(ctx.client, now);
      const code = newCode();
      this.store.putCode(email, code, now + this.codeTtlMs, codeTries, now);
      this.inbox.push({ email, code, at: now });
      this.log(`Sign-in code for ${email}: ${code}`);
      return { json: { sent: true } };
    });

    this.route('POST', '/v1/auth/email/verify', (ctx) => {
      const email = field(ctx, 'email').trim().toLowerCase();
      const code = field(ctx, 'code');
      const deviceId = field(ctx, 'device_id');
      const now = this.now();
      // A client that guessed wrong too often tries no more codes, of any address, for a while.
      if (this.clientGuesses.full(ctx.client, now)) throw new ServiceError(429, 'rate_limited');
      const result = this.store.checkCode(email, code, now);
      if (result === 'expired') throw new ServiceError(400, 'code_expired');
      if (result === 'invalid') {
        this.clientGuesses.add(ctx.client, now);
        throw new ServiceError(400, 'code_invalid');
      }
      const existing = this.store.userByEmail(email);
      const user = existing ?? this.store.createUser(email, now);
      this.log(`Signed in ${email}${existing === null ? ' (new account)' : ''}`);
      return { json: this.issueReply(user.id, user.email, deviceId, existing === null) };
    });

    this.route('POST', '/v1/auth/challenge', (ctx) => {
      const deviceId = field(ctx, 'device_id');
      const nonce = randomBytes(24).toString('base64url');
      const id = this.store.putChallenge(nonce, deviceId, this.now() + 5 * 60_000);
      return { json: { nonce, challenge_id: id } };
    });

    this.route('POST', '/v1/auth/google', (ctx) => {
      const token = field(ctx, 'identity_token');
      const deviceId = field(ctx, 'device_id');
      const challengeId = field(ctx, 'challenge_id');
      if (!this.options.devGoogle)
        throw new ServiceError(501, 'capability_unavailable', 'Google sign-in is not set up');
      const nonce = this.store.takeChallenge(challengeId, deviceId, this.now());
      const claims = readDevGoogleToken(token);
      if (nonce === null || claims === null || claims.nonce !== digest(nonce)) {
        throw new ServiceError(400, 'invalid_token');
      }
      const email = claims.email.trim().toLowerCase();
      const existing = this.store.userByEmail(email);
      const user = existing ?? this.store.createUser(email, this.now());
      return { json: this.issueReply(user.id, user.email, deviceId, existing === null) };
    });

    // The stand-in of Google's identity script, for the development provider's sign-in.
    this.route('GET', '/dev/google/client.js', () => {
      if (!this.options.devGoogle) throw new ServiceError(404, 'not_found');
      return { script: googleStandInScript };
    });

    this.route('POST', '/v1/auth/apple', () => {
      throw new ServiceError(501, 'capability_unavailable', 'Apple sign-in is not offered');
    });

    this.route('POST', '/v1/auth/refresh', (ctx) => {
      const refreshToken = field(ctx, 'refresh_token');
      const deviceId = field(ctx, 'device_id');
      const rotated = this.store.rotate(refreshToken, deviceId, this.now(), this.accessTtlMs, this.refreshTtlMs);
      // A refresh token is the session's own credential: one that is spent, expired or revoked ends it.
      if (rotated === null) throw new ServiceError(401, 'session_revoked', 'sign in again');
      return {
        json: {
          user_id: rotated.userId,
          access_token: rotated.accessToken,
          refresh_token: rotated.refreshToken,
          expires_in: Math.floor(this.accessTtlMs / 1000),
        },
      };
    });

    this.route('POST', '/v1/auth/logout', (ctx) => {
      const token = bearer(ctx);
      const owner = token === null ? null : this.store.accessOwner(token, Number.NEGATIVE_INFINITY);
      if (owner !== null) this.store.revokeSession(owner.sessionId);
      return { status: 204 };
    });

    // Account
    this.route('GET', '/v1/me', (ctx) => ({ json: this.profile(this.user(ctx).userId) }));

    this.route('POST', '/v1/me/preferences', (ctx) => {
      const { userId } = this.user(ctx);
      const offered: Preference = {
        key: field(ctx, 'key'),
        value: field(ctx, 'value'),
        version: field(ctx, 'version'),
      };
      const initial = isMap(ctx.body) ? ctx.body.initial : undefined;
      if (typeof initial !== 'boolean' || offered.key === '' || offered.key.length > 64)
        throw new ServiceError(400, 'invalid_input');
      const held = this.store.preference(userId, offered.key);
      // The account's value wins over a device that has not seen it yet; otherwise the later version.
      if (held === null || (!initial && offered.version > held.version)) this.store.putPreference(userId, offered);
      return { json: this.store.preference(userId, offered.key) };
    });

    this.route('POST', '/v1/me/sync-status', (ctx) => {
      const { userId } = this.user(ctx);
      const enabled = isMap(ctx.body) ? ctx.body.enabled : undefined;
      if (typeof enabled !== 'boolean') throw new ServiceError(400, 'invalid_input');
      this.store.setSyncStatus(userId, enabled);
      return { status: 204 };
    });

    // Sync: the account's change log. Every well-formed pushed version is acknowledged, whether it
    // replaced the account's version (a greater stamp) or lost to it; a device learns the winner by pulling.
    this.route('GET', '/v1/sync/pull', (ctx) => {
      const { userId } = this.user(ctx);
      const since = wholeNumber(ctx.query.get('since'), 0);
      // At most the page the app asks for: the app's page size is the service's cap.
      const { pullPageSize } = syncSettings;
      const limit = Math.min(Math.max(wholeNumber(ctx.query.get('limit'), pullPageSize), 1), pullPageSize);
      const page = this.store.pullStored(userId, since, limit);
      // Each record's data goes out as the text it was stored as: a page passes it on unread.
      const changes = page.rows.map(
        (r) =>
          `{"entity":${JSON.stringify(r.entity)},"id":${JSON.stringify(r.id)},"hlc":${JSON.stringify(r.hlc)},"deleted":${r.deleted !== 0},"data":${r.data}}`,
      );
      return {
        jsonText: `{"next_seq":${page.rows.at(-1)?.seq ?? since},"has_more":${page.hasMore},"changes":[${changes.join(',')}]}`,
      };
    });

    this.route('POST', '/v1/sync/push', (ctx) => {
      const { userId } = this.user(ctx);
      const body = isMap(ctx.body) ? ctx.body : null;
      field(ctx, 'device_id');
      const changes = body?.changes;
      if (!Array.isArray(changes)) throw new ServiceError(400, 'invalid_input', '"changes" must be a list');
      if (body!.bot_context !== undefined) {
        if (!isMap(body!.bot_context)) throw new ServiceError(400, 'invalid_input', '"bot_context" must be an object');
        this.store.setBotContext(userId, JSON.stringify(body!.bot_context));
      }
      const accepted = changes.filter(isWireRecord);
      const limit = this.now() + stampLeadMs;
      if (accepted.some((r) => Number(r.hlc.slice(0, 13)) > limit))
        throw new ServiceError(400, 'stamp_ahead', 'a version is stamped too far ahead of the service’s clock');
      this.store.pushRecords(userId, accepted);
      const versions = accepted.map(({ entity, id, hlc }) => ({ entity, id, hlc }));
      if (versions.length > 0) this.pushes.push(versions);
      return { json: { accepted: versions } };
    });

    this.integrations.register({
      signedIn: (method, path, handler) => this.route(method, path, (ctx) => handler(ctx, this.user(ctx).userId)),
      hook: (method, path, handler) =>
        this.route(method, path, (ctx) => {
          if (!this.options.exposeInbox) throw new ServiceError(404, 'not_found');
          return handler(ctx);
        }),
      fail: (status, code, message) => {
        throw new ServiceError(status, code, message);
      },
    });

    this.defineParse();
    this.quotas.define((method, path, handler) => this.route(method, path, handler), this.options.exposeInbox === true);
    this.voice.define({
      route: (method, path, handler) => this.route(method, path, handler),
      user: (ctx) => {
        const { userId } = this.user(ctx as Context);
        const email = this.store.user(userId)!.email;
        return {
          email,
          processors: this.profile(userId).ai_processors,
          spend: () => this.quotas.spend(email, this.now()),
        };
      },
      transcriber: this.ai,
      fail: (status, code, message) => {
        throw new ServiceError(status, code, message);
      },
      testHooks: this.options.exposeInbox === true,
    });

    // Whether the service is up (what a test runner waits for).
    this.route('GET', '/dev/health', () => ({ json: { ok: true } }));

    // Test hooks over HTTP, for browser tests only: {"method", "path", "fault", "times"}.
    this.route('POST', '/dev/fault', (ctx) => {
      if (!this.options.exposeInbox) throw new ServiceError(404, 'not_found');
      const body = isMap(ctx.body) ? ctx.body : {};
      const fault = body.fault;
      if (
        typeof body.method !== 'string' ||
        typeof body.path !== 'string' ||
        !isMap(fault) ||
        !['fail', 'delay', 'drop'].includes(String(fault.kind))
      ) {
        throw new ServiceError(400, 'invalid_input');
      }
      const times =
        typeof body.times === 'number' && Number.isSafeInteger(body.times) && body.times > 0 ? body.times : 1;
      this.fault(body.method, body.path, fault as unknown as ServiceFault, times);
      return { status: 204 };
    });

    // The test inbox, for browser tests only.
    this.route('GET', '/dev/inbox', (ctx) => {
      if (!this.options.exposeInbox) throw new ServiceError(404, 'not_found');
      const code = this.lastCode((ctx.query.get('email') ?? '').trim().toLowerCase());
      if (code === null) throw new ServiceError(404, 'not_found');
      return { json: { code } };
    });
  }
}

const stampForm = /^\d{13}-\d{6}-\S+$/;
const wireKeys = ['entity', 'id', 'hlc', 'deleted', 'data'] as const;

/** A record with exactly the wire members, each of its type, and a stamp in stamp form. */
function isWireRecord(value: unknown): value is SyncRecord {
  if (!isMap(value)) return false;
  // Five members, each one of the five: no other member, none missing.
  if (Object.keys(value).length !== wireKeys.length || !wireKeys.every((key) => Object.hasOwn(value, key)))
    return false;
  const { entity, id, hlc, deleted, data } = value;
  return (
    typeof entity === 'string' &&
    entity !== '' &&
    typeof id === 'string' &&
    id !== '' &&
    typeof hlc === 'string' &&
    stampForm.test(hlc) &&
    typeof deleted === 'boolean' &&
    isMap(data)
  );
}

/** A non-negative whole number from a query value; `fallback` when absent, 400 when malformed. */
function wholeNumber(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError(400, 'invalid_input', 'not a whole number');
  return Number(text);
}

/**
 * One scripted answer of "/v1/parse": a status with an error code, or the transactions of a reply
 * (status "ok" unless given).
 */
export interface ParseReply {
  readonly status?: number;
  readonly code?: string;
  readonly transactions?: readonly unknown[];
  readonly replyStatus?: string;
}

/**
 * The request's body, refused past `limit` bytes (1 MB unless the route takes more) with 413,
 * at once when its declared length is over. The rest of a refused body is read and dropped, so the
 * client gets the reply rather than a reset; one that keeps sending far past the limit is cut off.
 */
function readBody(req: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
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

/** Events per key within a sliding window, kept in memory. */
class WindowCounter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether the key has had its `limit` of events within the window before `now`. */
  full(key: string, now: number): boolean {
    const recent = (this.times.get(key) ?? []).filter((at) => at > now - this.windowMs);
    this.times.set(key, recent);
    return recent.length >= this.limit;
  }

  add(key: string, now: number): void {
    this.times.set(key, [...(this.times.get(key) ?? []), now]);
  }
}
