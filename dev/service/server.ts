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
 *
 * This file holds the service's face, its test hooks and a request's road through them; the
 * plumbing is `http.ts`, and the routes live by family (`sign_in.ts`, `sync.ts`, `parse.ts`,
 * `account.ts`, `integrations.ts`, `voice.ts`, `ai_usage.ts`).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevIntegrations } from './integrations.ts';
import { ServiceStore } from './store.ts';
import { AccountService } from './account.ts';
import { AccountQuotas } from './ai_usage.ts';
import { DevVoice, transcribeBodyLimit, transcribePath } from './voice.ts';
import { DevAi, type DevAiConfig } from './ai_entry.ts';
import { devGoogleToken } from './google.ts';
import {
  bearer,
  type Context,
  type Handler,
  isMap,
  loopbackHost,
  loopbackOrigin,
  maxBodyBytes,
  readBody,
  type Reply,
  type RouteHost,
  Router,
  type SeenRequest,
  ServiceError,
  type ServiceFault,
} from './http.ts';
import { defineSignInRoutes, type InboxMessage } from './sign_in.ts';
import { defineSyncRoutes, type SeenPushes } from './sync.ts';
import { defineParseRoutes, type ParseReply, type ParseSeen } from './parse.ts';
import { loadTimeZoneDatabase } from '../../src/core/base';

export { devGoogleToken, ServiceError };
export type { InboxMessage, ParseReply, SeenRequest, ServiceFault };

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

export class DevService {
  readonly store: ServiceStore;
  readonly inbox: InboxMessage[] = [];
  readonly requests: SeenRequest[] = [];
  /** The versions each push that reached the sync store carried (entity, id, stamp), in order. */
  readonly pushes: SeenPushes = [];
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
  /** The requests "/v1/parse" saw: their fields and headers, for tests to inspect. */
  readonly parseRequests: ParseSeen[] = [];
  /** The app-open reports and account deletions. */
  readonly account: AccountService;
  /** Chat-bot links and integration tokens, with their test hooks. */
  readonly integrations: DevIntegrations;
  /** "/v1/voice/transcribe": its scripted transcripts and the uploads it saw. */
  readonly voice = new DevVoice();
  /** The AI entry of an account, when the service serves it. */
  readonly ai: DevAi | null;
  private readonly router = new Router();
  private readonly holds = new Map<string, Promise<void>>();
  private readonly faults = new Map<string, ServiceFault[]>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;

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
    this.router.route(method, path, handler);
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
      reply = await this.router.dispatch(client, method, url, req.headers, raw, req.headers['content-type'] ?? '');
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
    const jsonBytes =
      reply.jsonBytes === undefined || !sync
        ? reply.jsonBytes
        : Buffer.concat([reply.jsonBytes.subarray(0, -1), Buffer.from(`,"server_time":${this.now()}}`)]);
    // A body refused for its size is not read to its end: the connection goes with the reply.
    const headers = status === 413 ? { connection: 'close' } : {};
    // A JSON body goes out as the bytes it is encoded to once (a text would be measured for its length
    // and then encoded again as it is written: a pull page is some 300 KB).
    if (reply.script !== undefined) {
      res.writeHead(status, { 'content-type': 'text/javascript; charset=utf-8', ...headers }).end(reply.script);
    } else if (jsonBytes !== undefined) {
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(jsonBytes);
    } else if (json === undefined) {
      res.writeHead(status, headers).end();
    } else {
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(Buffer.from(JSON.stringify(json)));
    }
  }

  /** The signed-in user of a request: 401 for a missing, expired or revoked access token. */
  private user(ctx: Context): { userId: string; sessionId: string } {
    const token = bearer(ctx);
    const owner = token === null ? null : this.store.accessOwner(token, this.now());
    if (owner === null) throw new ServiceError(401, 'unauthorized', 'sign in again');
    return owner;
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

  private defineRoutes(): void {
    const host: RouteHost = {
      route: (method, path, handler) => this.route(method, path, handler),
      store: this.store,
      now: this.now,
      user: (ctx) => this.user(ctx),
    };
    const profile = (userId: string) => this.profile(userId);
    defineSignInRoutes({
      ...host,
      log: this.log,
      devGoogle: this.options.devGoogle === true,
      clientLimits: this.options.clientLimits,
      settings: this,
      profile,
    });
    defineSyncRoutes(host, this.pushes);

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

    defineParseRoutes({ ...host, profile, exposeInbox: this.options.exposeInbox === true }, this);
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
