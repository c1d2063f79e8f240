/**
 * The development service's data, in one SQLite file: accounts, sign-in codes, sessions with their
 * single-use refresh tokens, access tokens, and each account's preferences. Tokens are kept only as
 * SHA-256 digests, so the file never holds a credential that could be replayed.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';

export const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
/** A new random token: 32 bytes, base64url. */
export const newToken = (): string => randomBytes(32).toString('base64url');
/** A new six-digit code. */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT PRIMARY KEY,
  code_digest TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS code_sends (
  email TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_digest TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_digest TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS preferences (
  user_id TEXT NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  version TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS preference_defaults (
  user_id TEXT NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY,
  nonce TEXT NOT NULL,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_opens (
  user_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  vendor_os TEXT
);
CREATE TABLE IF NOT EXISTS sync_records (
  user_id TEXT NOT NULL REFERENCES users(id),
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  hlc TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, entity, id)
);
CREATE INDEX IF NOT EXISTS sync_records_seq ON sync_records (user_id, seq);
CREATE TABLE IF NOT EXISTS sync_sequence (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  seq INTEGER NOT NULL
);
INSERT OR IGNORE INTO sync_sequence (one, seq) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS bot_contexts (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  context TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_status (
  user_id TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL
);
`;

/**
 * A row of the change log as its columns: entity, id, hlc, deleted, data, seq; the data as the
 * UTF-8 bytes it is stored as, which a pull page passes on unread.
 */
export type StoredSyncColumns = readonly [string, string, string, number, Buffer, number];

/** A row of the change log. */
export interface StoredSyncRow {
  readonly entity: string;
  readonly id: string;
  readonly hlc: string;
  readonly deleted: number;
  readonly data: string;
  readonly seq: number;
}

export interface User {
  readonly id: string;
  readonly email: string;
}

export interface IssuedSession {
  readonly sessionId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** A record of an account's change log, as the wire carries it. */
export interface SyncRecord {
  readonly entity: string;
  readonly id: string;
  readonly hlc: string;
  readonly deleted: boolean;
  readonly data: { readonly [key: string]: unknown };
}

export interface Preference {
  readonly key: string;
  readonly value: string;
  readonly version: string;
}

/** What the handlers need of the data; every method is one statement or one transaction. */
export class ServiceStore {
  readonly db: Database.Database;
  private pullStatement: Database.Statement | undefined;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  // Accounts

  userByEmail(email: string): User | null {
    return (this.db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as User | undefined) ?? null;
  }

  user(id: string): User | null {
    return (this.db.prepare('SELECT id, email FROM users WHERE id = ?').get(id) as User | undefined) ?? null;
  }

  createUser(email: string, now: number): User {
    const user = { id: randomUUID(), email };
    this.db.prepare('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)').run(user.id, email, now);
    return user;
  }

  // Sign-in codes

  /** How many codes were sent to the address since the moment. */
  sendsSince(email: string, since: number): number {
    return (
      this.db.prepare('SELECT count(*) AS n FROM code_sends WHERE email = ? AND sent_at >= ?').get(email, since) as {
        n: number;
      }
    ).n;
  }

  /** Replaces the address's code by a new one. */
  putCode(email: string, code: string, expiresAt: number, tries: number, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO email_codes (email, code_digest, expires_at, tries_left) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at, tries_left = excluded.tries_left',
        )
        .run(email, digest(code), expiresAt, tries);
      this.db.prepare('INSERT INTO code_sends (email, sent_at) VALUES (?, ?)').run(email, now);
    })();
  }

  /**
   * Checks a code: "ok" (and the code is spent), "invalid" (one try fewer), or "expired" (past its
   * time, out of tries, or never sent).
   */
  checkCode(email: string, code: string, now: number): 'ok' | 'invalid' | 'expired' {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT code_digest, expires_at, tries_left FROM email_codes WHERE email = ?')
        .get(email) as { code_digest: string; expires_at: number; tries_left: number } | undefined;
      if (row === undefined || row.expires_at <= now || row.tries_left <= 0) return 'expired';
      if (row.code_digest === digest(code)) {
        this.db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
        return 'ok';
      }
      this.db.prepare('UPDATE email_codes SET tries_left = tries_left - 1 WHERE email = ?').run(email);
      return 'invalid';
    })();
  }

  // Sessions and tokens

  /** A new session of the user on the device, with its first token pair. */
  openSession(userId: string, deviceId: string, now: number, accessTtlMs: number, refreshTtlMs: number): IssuedSession {
    return this.db.transaction(() => {
      const sessionId = randomUUID();
      this.db
        .prepare('INSERT INTO sessions (id, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run(sessionId, userId, deviceId, now);
      return this.issue(sessionId, now, accessTtlMs, refreshTtlMs);
    })();
  }

  private issue(sessionId: string, now: number, accessTtlMs: number, refreshTtlMs: number): IssuedSession {
    const accessToken = newToken();
    const refreshToken = newToken();
    this.db
      .prepare('INSERT INTO access_tokens (token_digest, session_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(accessToken), sessionId, now + accessTtlMs);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_digest, session_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(refreshToken), sessionId, now + refreshTtlMs);
    return { sessionId, accessToken, refreshToken };
  }

  /**
   * Spends a refresh token for a new pair. A token spent before revokes its whole session (someone
   * replays it); an unknown, expired or revoked one, or one of another device, gives none.
   */
  rotate(
    refreshToken: string,
    deviceId: string,
    now: number,
    accessTtlMs: number,
    refreshTtlMs: number,
  ): (IssuedSession & { userId: string }) | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT r.session_id, r.expires_at, r.used, s.user_id, s.device_id, s.revoked FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_digest = ?',
        )
        .get(digest(refreshToken)) as
        | { session_id: string; expires_at: number; used: number; user_id: string; device_id: string; revoked: number }
        | undefined;
      if (row === undefined || row.revoked !== 0) return null;
      if (row.used !== 0) {
        this.revokeSession(row.session_id);
        return null;
      }
      if (row.expires_at <= now || row.device_id !== deviceId) return null;
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE token_digest = ?').run(digest(refreshToken));
      return { ...this.issue(row.session_id, now, accessTtlMs, refreshTtlMs), userId: row.user_id };
    })();
  }

  /** The user and session of a live access token, or none. */
  accessOwner(accessToken: string, now: number): { userId: string; sessionId: string } | null {
    const row = this.db
      .prepare(
        'SELECT a.session_id, a.expires_at, s.user_id, s.revoked FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.token_digest = ?',
      )
      .get(digest(accessToken)) as
      { session_id: string; expires_at: number; user_id: string; revoked: number } | undefined;
    if (row === undefined || row.revoked !== 0 || row.expires_at <= now) return null;
    return { userId: row.user_id, sessionId: row.session_id };
  }

  revokeSession(sessionId: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ?').run(sessionId);
  }

  // Provider challenges

  putChallenge(nonce: string, deviceId: string, expiresAt: number): string {
    const id = randomUUID();
    this.db
      .prepare('INSERT INTO challenges (id, nonce, device_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(id, nonce, deviceId, expiresAt);
    return id;
  }

  /** Takes a challenge once: its nonce while it is live and of that device, else none. */
  takeChallenge(id: string, deviceId: string, now: number): string | null {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT nonce, device_id, expires_at FROM challenges WHERE id = ?').get(id) as
        { nonce: string; device_id: string; expires_at: number } | undefined;
      this.db.prepare('DELETE FROM challenges WHERE id = ?').run(id);
      if (row === undefined || row.expires_at <= now || row.device_id !== deviceId) return null;
      return row.nonce;
    })();
  }

  // Preferences

  preferences(userId: string): Preference[] {
    return this.db
      .prepare('SELECT key, value, version FROM preferences WHERE user_id = ? ORDER BY key')
      .all(userId) as Preference[];
  }

  preference(userId: string, key: string): Preference | null {
    return (
      (this.db.prepare('SELECT key, value, version FROM preferences WHERE user_id = ? AND key = ?').get(userId, key) as
        Preference | undefined) ?? null
    );
  }

  putPreference(userId: string, preference: Preference): void {
    this.db
      .prepare(
        'INSERT INTO preferences (user_id, key, value, version) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, key) DO UPDATE SET value = excluded.value, version = excluded.version',
      )
      .run(userId, preference.key, preference.value, preference.version);
  }

  preferenceDefaults(userId: string): { [key: string]: string } {
    const rows = this.db
      .prepare('SELECT key, value FROM preference_defaults WHERE user_id = ? ORDER BY key')
      .all(userId) as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  /** Records an app open and learns the defaults it reports (the first value of each key stays). */
  recordAppOpen(
    userId: string,
    now: number,
    platform: string,
    version: string,
    vendorOs: string | null,
    settings: { [key: string]: string },
  ): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO app_opens (user_id, at, platform, version, vendor_os) VALUES (?, ?, ?, ?, ?)')
        .run(userId, now, platform, version, vendorOs);
      const put = this.db.prepare('INSERT OR IGNORE INTO preference_defaults (user_id, key, value) VALUES (?, ?, ?)');
      for (const [key, value] of Object.entries(settings)) put.run(userId, key, value);
    })();
  }

  setSyncStatus(userId: string, enabled: boolean): void {
    this.db
      .prepare(
        'INSERT INTO sync_status (user_id, enabled) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled',
      )
      .run(userId, enabled ? 1 : 0);
  }

  syncStatus(userId: string): boolean | null {
    const row = this.db.prepare('SELECT enabled FROM sync_status WHERE user_id = ?').get(userId) as
      { enabled: number } | undefined;
    return row === undefined ? null : row.enabled !== 0;
  }

  // Sync: one change log per account; every stored version takes the next sequence number

  /**
   * Applies pushed versions in order: one replaces the account's version of its record only when its
   * stamp is greater (plain text order), and then takes the next sequence number.
   */
  pushRecords(userId: string, records: readonly SyncRecord[]): void {
    this.db.transaction(() => {
      // One statement a version: it is stored only when it wins, and only then takes the number offered.
      const put = this.db.prepare(
        `INSERT INTO sync_records (user_id, entity, id, hlc, deleted, data, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id, entity, id) DO UPDATE SET hlc = excluded.hlc, deleted = excluded.deleted,
           data = excluded.data, seq = excluded.seq
         WHERE excluded.hlc > sync_records.hlc`,
      );
      let seq = (this.db.prepare('SELECT seq FROM sync_sequence').get() as { seq: number }).seq;
      for (const record of records) {
        const offered = seq + 1;
        const { changes } = put.run(
          userId,
          record.entity,
          record.id,
          record.hlc,
          record.deleted ? 1 : 0,
          JSON.stringify(record.data),
          offered,
        );
        if (changes > 0) seq = offered;
      }
      this.db.prepare('UPDATE sync_sequence SET seq = ?').run(seq);
    })();
  }

  /** Up to `limit` versions after `since`, in sequence order, and whether more follow. */
  pullRecords(
    userId: string,
    since: number,
    limit: number,
  ): { records: (SyncRecord & { seq: number })[]; hasMore: boolean } {
    const { rows, hasMore } = this.pullStored(userId, since, limit);
    const records = rows.map((r) => ({
      entity: r.entity,
      id: r.id,
      hlc: r.hlc,
      deleted: r.deleted !== 0,
      data: JSON.parse(r.data) as SyncRecord['data'],
      seq: r.seq,
    }));
    return { records, hasMore };
  }

  /** `pullRecords` as the rows are stored: each data object as its JSON text. */
  pullStored(userId: string, since: number, limit: number): { rows: StoredSyncRow[]; hasMore: boolean } {
    const { rows, hasMore } = this.pullColumns(userId, since, limit);
    return {
      rows: rows.map(([entity, id, hlc, deleted, data, seq]) => ({
        entity,
        id,
        hlc,
        deleted,
        data: data.toString('utf8'),
        seq,
      })),
      hasMore,
    };
  }

  /**
   * `pullStored` with each row as the list of its columns, which is what a pull page is written
   * from: the data comes as its stored bytes, neither decoded into a text nor encoded again.
   */
  pullColumns(userId: string, since: number, limit: number): { rows: StoredSyncColumns[]; hasMore: boolean } {
    this.pullStatement ??= this.db
      .prepare(
        'SELECT entity, id, hlc, deleted, CAST(data AS BLOB), seq FROM sync_records WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .raw(true);
    const rows = this.pullStatement.all(userId, since, limit + 1) as StoredSyncColumns[];
    const hasMore = rows.length > limit;
    if (hasMore) rows.length = limit;
    return { rows, hasMore };
  }

  /** Every current version of the account, by entity and id. */
  syncRecords(userId: string): SyncRecord[] {
    return this.pullRecords(userId, 0, Number.MAX_SAFE_INTEGER - 1).records.map((r) => ({
      entity: r.entity,
      id: r.id,
      hlc: r.hlc,
      deleted: r.deleted,
      data: r.data,
    }));
  }

  setBotContext(userId: string, context: string): void {
    this.db
      .prepare(
        'INSERT INTO bot_contexts (user_id, context) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET context = excluded.context',
      )
      .run(userId, context);
  }

  botContext(userId: string): string | null {
    const row = this.db.prepare('SELECT context FROM bot_contexts WHERE user_id = ?').get(userId) as
      { context: string } | undefined;
    return row?.context ?? null;
  }
}
