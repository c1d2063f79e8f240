/**
 * The development service's account routes beyond sign-in and the profile: the app-open report
 * (which also teaches the account the defaults a device starts from) and the deletion of the
 * account.
 *
 * A deletion removes the account's synced data, its preferences and what it taught, ends every
 * session of the account and frees its e-mail address (a later sign-in with it makes a new
 * account). It is idempotent per deletion key: the device sends the same key again when it never
 * heard the answer, and gets the same success, even though its session ended with the deletion;
 * a key used for another account is refused.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { integrationTables } from './integrations.ts';
import { digest, type ServiceStore } from './store.ts';

/** What the account routes read of a request. */
export interface AccountRequest {
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

export interface AccountReply {
  readonly status?: number;
  readonly json?: unknown;
}

/** What the service lends the account routes. */
export interface AccountRouteHost {
  route(method: string, path: string, handler: (request: AccountRequest) => AccountReply): void;
  readonly store: ServiceStore;
  readonly now: () => number;
  /** The signed-in user of a live access token; answers 401 otherwise. */
  user(request: AccountRequest): { userId: string; sessionId: string };
  /** Ends the request with the service's error answer. */
  fail(status: number, code: string, message?: string): never;
}

/** One app-open report as the service took it. */
export interface AppOpenSeen {
  readonly userId: string;
  readonly platform: string;
  readonly version: string;
  readonly vendorOs: string | null;
  readonly settings: { readonly [key: string]: string };
}

/** One deletion request as it arrived (before any check), with the account of its access token. */
export interface DeletionSeen {
  readonly userId: string | null;
  readonly body: unknown;
}

const schema = `
CREATE TABLE IF NOT EXISTS account_deletions (
  deletion_key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  deleted_at INTEGER NOT NULL
);
`;

const deletionKeyPattern = /^[0-9a-f]{64}$/;

const isMap = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function bearer(headers: IncomingHttpHeaders): string | null {
  const header = headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

export class AccountService {
  /** The app-open reports taken, in order. */
  readonly appOpens: AppOpenSeen[] = [];
  /** The deletion requests received, in order, the refused ones included. */
  readonly deletionRequests: DeletionSeen[] = [];

  constructor(private readonly host: AccountRouteHost) {
    host.store.db.exec(schema);
    host.route('POST', '/v1/me/app-open', (request) => this.appOpen(request));
    host.route('DELETE', '/v1/me', (request) => this.deleteAccount(request));
  }

  /** Whether the account was deleted. */
  deleted(userId: string): boolean {
    return this.host.store.db.prepare('SELECT 1 FROM account_deletions WHERE user_id = ?').get(userId) !== undefined;
  }

  private appOpen(request: AccountRequest): AccountReply {
    const { userId } = this.host.user(request);
    const body = isMap(request.body) ? request.body : {};
    const { platform, version, settings } = body;
    if (typeof platform !== 'string' || typeof version !== 'string')
      this.host.fail(400, 'invalid_input', '"platform" and "version" must be text');
    if (!isMap(settings) || !Object.values(settings).every((v) => typeof v === 'string'))
      this.host.fail(400, 'invalid_input', '"settings" must map keys to text');
    const vendorOs = typeof body.vendor_os === 'string' ? body.vendor_os : null;
    const taken = settings as { [key: string]: string };
    this.host.store.recordAppOpen(userId, this.host.now(), platform, version, vendorOs, taken);
    this.appOpens.push({ userId, platform, version, vendorOs, settings: { ...taken } });
    return { status: 204 };
  }

  /** The account of an access token, whatever became of its session since. */
  private tokenHolder(token: string): string | null {
    const row = this.host.store.db
      .prepare('SELECT s.user_id FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.token_digest = ?')
      .get(digest(token)) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  private deleteAccount(request: AccountRequest): AccountReply {
    const token = bearer(request.headers);
    const holder = token === null ? null : this.tokenHolder(token);
    this.deletionRequests.push({ userId: holder, body: request.body });
    if (holder === null) this.host.fail(401, 'unauthorized', 'sign in again');
    const body = isMap(request.body) ? request.body : {};
    if (body.confirmation !== 'DELETE') this.host.fail(400, 'confirmation_required', '"confirmation" must be "DELETE"');
    const key = body.deletion_key;
    if (typeof key !== 'string' || !deletionKeyPattern.test(key))
      this.host.fail(400, 'invalid_input', '"deletion_key" must be 64 hexadecimal digits');
    if (body.user_id !== undefined && body.user_id !== holder)
      this.host.fail(403, 'user_mismatch', '"user_id" is not the signed-in account');

    const done = this.host.store.db.prepare('SELECT user_id FROM account_deletions WHERE deletion_key = ?').get(key) as
      { user_id: string } | undefined;
    if (done !== undefined) {
      if (done.user_id !== holder) this.host.fail(409, 'deletion_key_conflict', 'the key belongs to another deletion');
      return { status: 204 };
    }
    // A first request needs a live session of the account.
    const { userId } = this.host.user(request);
    const db = this.host.store.db;
    db.transaction(() => {
      db.prepare('INSERT INTO account_deletions (deletion_key, user_id, deleted_at) VALUES (?, ?, ?)').run(
        key,
        userId,
        this.host.now(),
      );
      for (const table of [
        'sync_records',
        'preferences',
        'preference_defaults',
        'bot_contexts',
        'sync_status',
        'app_opens',
        ...integrationTables,
      ]) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      }
      db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId);
      db.prepare("UPDATE users SET email = 'deleted:' || id WHERE id = ?").run(userId);
    })();
    return { status: 204 };
  }
}
