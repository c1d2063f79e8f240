/**
 * The development service's "/v1/parse": scripted answers in order (for every account, or for one
 * account ahead of the shared ones), then the service's own AI when it serves one, then the
 * standing answer; and the test hook that scripts them over HTTP.
 */
import type { AccountQuotas } from './ai_usage.ts';
import type { DevAi } from './ai_entry.ts';
import { isMap, type RouteHost, ServiceError } from './http.ts';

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

/** A request seen by "/v1/parse": its fields and headers, for tests to inspect. */
export interface ParseSeen {
  text: string;
  context: string;
  image: boolean;
  requestId: string | null;
  consentHash: string | null;
  email: string;
}

/** The service's scripted answers and what it saw, as tests read and set them. */
export interface ParseScript {
  readonly parseRequests: ParseSeen[];
  readonly parseReplies: ParseReply[];
  readonly userParseReplies: Map<string, ParseReply[]>;
  readonly userProfileExtras: Map<string, { [key: string]: unknown }>;
  parseStanding: ParseReply;
  profileExtras: { [key: string]: unknown };
  readonly ai: DevAi | null;
  readonly quotas: AccountQuotas;
}

export interface ParseHost extends RouteHost {
  /** The profile of "/v1/me". */
  profile(userId: string): { [key: string]: unknown };
  /** Whether the test hooks are served. */
  readonly exposeInbox: boolean;
}

export function defineParseRoutes(host: ParseHost, script: ParseScript): void {
  // Answers from the scripted replies once the user and the consent hash are checked.
  host.route('POST', '/v1/parse', async (ctx) => {
    const userId = host.user(ctx).userId;
    const email = host.store.user(userId)!.email;
    const form = ctx.form;
    const consentHash = ctx.headers['x-kestro-consent-hash'];
    const idempotency = ctx.headers['idempotency-key'];
    if (form === null) throw new ServiceError(400, 'invalid_input', 'a multipart form is expected');
    const text = form.get('text');
    script.parseRequests.push({
      text: typeof text === 'string' ? text : '',
      context: String(form.get('context') ?? ''),
      image: form.get('image') instanceof Blob,
      requestId: typeof idempotency === 'string' ? idempotency : null,
      consentHash: typeof consentHash === 'string' ? consentHash : null,
      email,
    });
    if (typeof consentHash !== 'string' || consentHash === '') throw new ServiceError(409, 'consent_refresh_required');
    const scripted = script.userParseReplies.get(email)?.shift() ?? script.parseReplies.shift() ?? null;
    if (scripted === null && script.ai !== null) {
      const image = form.get('image');
      return {
        json: await script.ai.parse({
          text: typeof text === 'string' ? text : '',
          context: String(form.get('context') ?? ''),
          image: image instanceof Blob ? new Uint8Array(await image.arrayBuffer()) : null,
          consentHash,
          processors: host.profile(userId).ai_processors,
          spend: () => script.quotas.spend(email, host.now()),
        }),
      };
    }
    const reply = scripted ?? script.parseStanding;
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
  host.route('POST', '/dev/parse', (ctx) => {
    if (!host.exposeInbox) throw new ServiceError(404, 'not_found');
    const body = isMap(ctx.body) ? ctx.body : {};
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : null;
    if (email !== null) {
      const queue = script.userParseReplies.get(email) ?? [];
      if (Array.isArray(body.replies)) queue.push(...(body.replies as ParseReply[]));
      script.userParseReplies.set(email, queue);
      if (isMap(body.profile)) script.userProfileExtras.set(email, body.profile);
      const texts = script.parseRequests.filter((r) => r.email === email).map((r) => r.text);
      return { json: { queued: queue.length, seen: texts.length, texts } };
    }
    if (Array.isArray(body.replies)) script.parseReplies.push(...(body.replies as ParseReply[]));
    if (isMap(body.profile)) script.profileExtras = body.profile;
    return { json: { queued: script.parseReplies.length, seen: script.parseRequests.length } };
  });
}
