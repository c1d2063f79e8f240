/**
 * The development service's sign-in and account routes: e-mail codes (printed to the log and kept
 * in the test inbox) with their limits per address and per client, provider sign-in, token
 * rotation and sign-out, and the profile with the account's preferences and sync status.
 */
import { randomBytes } from 'node:crypto';
import { bearer, field, isMap, type RouteHost, ServiceError } from './http.ts';
import { digest, newCode, type Preference } from './store.ts';
import { googleStandInScript, readDevGoogleToken } from './google.ts';

/** A code the service "e-mailed". */
export interface InboxMessage {
  readonly email: string;
  readonly code: string;
  readonly at: number;
}

/** The service's sign-in settings, as a test may change them while it runs, and its test inbox. */
export interface SignInSettings {
  readonly inbox: InboxMessage[];
  readonly accessTtlMs: number;
  readonly refreshTtlMs: number;
  readonly codeTtlMs: number;
}

/** What the sign-in routes need of the service beyond a route family's share. */
export interface SignInHost extends RouteHost {
  readonly log: (line: string) => void;
  /** Accepts identity tokens of the development Google provider. */
  readonly devGoogle: boolean;
  /** What one client address may do within ten minutes (60 sends and 30 wrong guesses by default). */
  readonly clientLimits?: { readonly sends?: number; readonly wrongGuesses?: number };
  readonly settings: SignInSettings;
  /** The profile of "/v1/me". */
  profile(userId: string): { [key: string]: unknown };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const codeSendsPerWindow = 5;
const codeSendWindowMs = 10 * 60_000;
const codeTries = 5;
const clientWindowMs = 10 * 60_000;

export function defineSignInRoutes(host: SignInHost): void {
  const { store, settings } = host;
  /** Codes sent and wrong codes tried, per client address. */
  const clientSends = new WindowCounter(host.clientLimits?.sends ?? 60, clientWindowMs);
  const clientGuesses = new WindowCounter(host.clientLimits?.wrongGuesses ?? 30, clientWindowMs);

  const issueReply = (userId: string, email: string, deviceId: string, newAccount: boolean) => {
    const issued = store.openSession(userId, deviceId, host.now(), settings.accessTtlMs, settings.refreshTtlMs);
    return {
      user_id: userId,
      email,
      access_token: issued.accessToken,
      refresh_token: issued.refreshToken,
      expires_in: Math.floor(settings.accessTtlMs / 1000),
      new_account: newAccount,
    };
  };

  // Sign-in and tokens
  host.route('POST', '/v1/auth/email/start', (ctx) => {
    const email = field(ctx, 'email').trim().toLowerCase();
    field(ctx, 'device_id');
    if (!emailPattern.test(email) || email.length >= 255)
      throw new ServiceError(400, 'invalid_input', 'not an e-mail address');
    const now = host.now();
    if (store.sendsSince(email, now - codeSendWindowMs) >= codeSendsPerWindow || clientSends.full(ctx.client, now))
      throw new ServiceError(429, 'rate_limited');
    clientSends.add(ctx.client, now);
    const code = newCode();
    store.putCode(email, code, now + settings.codeTtlMs, codeTries, now);
    settings.inbox.push({ email, code, at: now });
    host.log(`Sign-in code for ${email}: ${code}`);
    return { json: { sent: true } };
  });

  host.route('POST', '/v1/auth/email/verify', (ctx) => {
    const email = field(ctx, 'email').trim().toLowerCase();
    const code = field(ctx, 'code');
    const deviceId = field(ctx, 'device_id');
    const now = host.now();
    // A client that guessed wrong too often tries no more codes, of any address, for a while.
    if (clientGuesses.full(ctx.client, now)) throw new ServiceError(429, 'rate_limited');
    const result = store.checkCode(email, code, now);
    if (result === 'expired') throw new ServiceError(400, 'code_expired');
    if (result === 'invalid') {
      clientGuesses.add(ctx.client, now);
      throw new ServiceError(400, 'code_invalid');
    }
    const existing = store.userByEmail(email);
    const user = existing ?? store.createUser(email, now);
    host.log(`Signed in ${email}${existing === null ? ' (new account)' : ''}`);
    return { json: issueReply(user.id, user.email, deviceId, existing === null) };
  });

  host.route('POST', '/v1/auth/challenge', (ctx) => {
    const deviceId = field(ctx, 'device_id');
    const nonce = randomBytes(24).toString('base64url');
    const id = store.putChallenge(nonce, deviceId, host.now() + 5 * 60_000);
    return { json: { nonce, challenge_id: id } };
  });

  host.route('POST', '/v1/auth/google', (ctx) => {
    const token = field(ctx, 'identity_token');
    const deviceId = field(ctx, 'device_id');
    const challengeId = field(ctx, 'challenge_id');
    if (!host.devGoogle) throw new ServiceError(501, 'capability_unavailable', 'Google sign-in is not set up');
    const nonce = store.takeChallenge(challengeId, deviceId, host.now());
    const claims = readDevGoogleToken(token);
    if (nonce === null || claims === null || claims.nonce !== digest(nonce)) {
      throw new ServiceError(400, 'invalid_token');
    }
    const email = claims.email.trim().toLowerCase();
    const existing = store.userByEmail(email);
    const user = existing ?? store.createUser(email, host.now());
    return { json: issueReply(user.id, user.email, deviceId, existing === null) };
  });

  // The stand-in of Google's identity script, for the development provider's sign-in.
  host.route('GET', '/dev/google/client.js', () => {
    if (!host.devGoogle) throw new ServiceError(404, 'not_found');
    return { script: googleStandInScript };
  });

  host.route('POST', '/v1/auth/apple', () => {
    throw new ServiceError(501, 'capability_unavailable', 'Apple sign-in is not offered');
  });

  host.route('POST', '/v1/auth/refresh', (ctx) => {
    const refreshToken = field(ctx, 'refresh_token');
    const deviceId = field(ctx, 'device_id');
    const rotated = store.rotate(refreshToken, deviceId, host.now(), settings.accessTtlMs, settings.refreshTtlMs);
    // A refresh token is the session's own credential: one that is spent, expired or revoked ends it.
    if (rotated === null) throw new ServiceError(401, 'session_revoked', 'sign in again');
    return {
      json: {
        user_id: rotated.userId,
        access_token: rotated.accessToken,
        refresh_token: rotated.refreshToken,
        expires_in: Math.floor(settings.accessTtlMs / 1000),
      },
    };
  });

  host.route('POST', '/v1/auth/logout', (ctx) => {
    const token = bearer(ctx);
    const owner = token === null ? null : store.accessOwner(token, Number.NEGATIVE_INFINITY);
    if (owner !== null) store.revokeSession(owner.sessionId);
    return { status: 204 };
  });

  // Account
  host.route('GET', '/v1/me', (ctx) => ({ json: host.profile(host.user(ctx).userId) }));

  host.route('POST', '/v1/me/preferences', (ctx) => {
    const { userId } = host.user(ctx);
    const offered: Preference = {
      key: field(ctx, 'key'),
      value: field(ctx, 'value'),
      version: field(ctx, 'version'),
    };
    const initial = isMap(ctx.body) ? ctx.body.initial : undefined;
    if (typeof initial !== 'boolean' || offered.key === '' || offered.key.length > 64)
      throw new ServiceError(400, 'invalid_input');
    const held = store.preference(userId, offered.key);
    // The account's value wins over a device that has not seen it yet; otherwise the later version.
    if (held === null || (!initial && offered.version > held.version)) store.putPreference(userId, offered);
    return { json: store.preference(userId, offered.key) };
  });

  host.route('POST', '/v1/me/sync-status', (ctx) => {
    const { userId } = host.user(ctx);
    const enabled = isMap(ctx.body) ? ctx.body.enabled : undefined;
    if (typeof enabled !== 'boolean') throw new ServiceError(400, 'invalid_input');
    store.setSyncStatus(userId, enabled);
    return { status: 204 };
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
