/**
 * The development service's chat-bot links and integration tokens. A link code (six digits, ten
 * minutes) is what the user sends to the bot; the bot side is played by a test hook
 * (`linkByCode`, or POST "/dev/link" for browser tests) that links the code's account. Tokens are
 * personal access tokens for automations: at most ten per account, the secret shown once at
 * creation and kept only as a SHA-256 digest. Tests may script the next link-code replies and edit
 * the next token list, to see how the app takes replies the service would never send.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';

/** What a handler reads of a request. */
export interface IntegrationRequest {
  readonly body: unknown;
  readonly params: { readonly [name: string]: string };
}

export interface IntegrationReply {
  readonly status?: number;
  readonly json?: unknown;
}

/** What the server lends this module to register its routes. */
export interface IntegrationRoutes {
  /** A route for a signed-in user (the server answers 401 without one). */
  signedIn(
    method: string,
    path: string,
    handler: (request: IntegrationRequest, userId: string) => IntegrationReply,
  ): void;
  /** A test hook, served only to browser tests. */
  hook(method: string, path: string, handler: (request: IntegrationRequest) => IntegrationReply): void;
  /** Answers the request with the status and the error code. */
  fail(status: number, code: string, message?: string): never;
}

/** One scripted link-code reply: what is given replaces the service's own value; with a user id, only for that account. */
export interface LinkCodeScript {
  readonly user_id?: string;
  readonly code?: string;
  readonly expires_in?: unknown;
  readonly open_url?: unknown;
}

/** The most tokens an account may hold. */
export const tokenLimit = 10;
/** Token creations allowed per account in one hour. */
const creationsPerHour = 20;
const tokenIdleDays = 90;
const codeLifetimeSeconds = 600;
const providers = new Set(['telegram', 'feishu']);
/** The addresses that open the development bots. */
export const devBotAddress = Object.freeze({
  telegram: (code: string) => `https://t.me/kestro_dev_bot?start=${code}`,
  feishu: () => 'https://applink.feishu.cn/client/bot/open?appId=cli_kestro_dev',
});

/** The tables holding an account's links and tokens, each keyed by "user_id": deleting an account empties its rows. */
export const integrationTables = ['link_codes', 'bot_links', 'integration_tokens', 'token_creations'] as const;

const schema = `
CREATE TABLE IF NOT EXISTS link_codes (
  provider TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (provider, user_id)
);
CREATE TABLE IF NOT EXISTS bot_links (
  provider TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  username TEXT,
  linked_at INTEGER NOT NULL,
  PRIMARY KEY (provider, user_id)
);
CREATE TABLE IF NOT EXISTS integration_tokens (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  suffix TEXT NOT NULL,
  secret_digest TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE TABLE IF NOT EXISTS token_creations (
  user_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const iso = (ms: number): string => new Date(ms).toISOString();
const isMap = (value: unknown): value is { [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface TokenRow {
  readonly id: string;
  readonly name: string;
  readonly suffix: string;
  readonly created_at: number;
  readonly last_used_at: number | null;
}

export class DevIntegrations {
  /** The next link-code replies, taken in order. */
  readonly linkCodeScripts: LinkCodeScript[] = [];
  /** Edits of the next token-list replies, taken in order: each gets the listed tokens and answers what is sent. */
  readonly tokenListEdits: ((tokens: { [key: string]: unknown }[]) => unknown[])[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(schema);
  }

  /**
   * The bot receives a code: the account whose live code it is gets linked (under the bot-side
   * user name), and the code is spent. Answers the account's user id, or none for an unknown or
   * expired code.
   */
  linkByCode(provider: string, code: string, username: string | null = null): string | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT user_id FROM link_codes WHERE provider = ? AND code = ? AND expires_at > ?')
        .get(provider, code, this.now()) as { user_id: string } | undefined;
      if (row === undefined) return null;
      this.db.prepare('DELETE FROM link_codes WHERE provider = ? AND user_id = ?').run(provider, row.user_id);
      this.db
        .prepare(
          'INSERT INTO bot_links (provider, user_id, username, linked_at) VALUES (?, ?, ?, ?) ON CONFLICT(provider, user_id) DO UPDATE SET username = excluded.username, linked_at = excluded.linked_at',
        )
        .run(provider, row.user_id, username, this.now());
      return row.user_id;
    })();
  }

  /** Marks a token used now (as an automation's request would). */
  useToken(secret: string): boolean {
    return (
      this.db
        .prepare('UPDATE integration_tokens SET last_used_at = ? WHERE secret_digest = ?')
        .run(this.now(), digest(secret)).changes > 0
    );
  }

  register(routes: IntegrationRoutes): void {
    const provider = (request: IntegrationRequest): string => {
      const name = request.params.provider ?? '';
      if (!providers.has(name)) routes.fail(404, 'not_found');
      return name;
    };

    routes.signedIn('GET', '/v1/:provider/link', (request, userId) => {
      const row = this.db
        .prepare('SELECT username, linked_at FROM bot_links WHERE provider = ? AND user_id = ?')
        .get(provider(request), userId) as { username: string | null; linked_at: number } | undefined;
      if (row === undefined) return { json: { linked: false } };
      const json: { [key: string]: unknown } = { linked: true, linked_at: iso(row.linked_at) };
      if (row.username !== null) json.username = row.username;
      return { json };
    });

    routes.signedIn('POST', '/v1/:provider/link-code', (request, userId) => {
      const name = provider(request);
      const index = this.linkCodeScripts.findIndex(
        (script) => script.user_id === undefined || script.user_id === userId,
      );
      const script = index < 0 ? {} : this.linkCodeScripts.splice(index, 1)[0]!;
      const code = script.code ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.db
        .prepare(
          'INSERT INTO link_codes (provider, user_id, code, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT(provider, user_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at',
        )
        .run(name, userId, code, this.now() + codeLifetimeSeconds * 1000);
      const address = name === 'telegram' ? devBotAddress.telegram(code) : devBotAddress.feishu();
      return {
        json: {
          code,
          expires_in: 'expires_in' in script ? script.expires_in : codeLifetimeSeconds,
          open_url: 'open_url' in script ? script.open_url : address,
        },
      };
    });

    routes.signedIn('DELETE', '/v1/:provider/link', (request, userId) => {
      const name = provider(request);
      this.db.prepare('DELETE FROM bot_links WHERE provider = ? AND user_id = ?').run(name, userId);
      return { status: 204 };
    });

    routes.signedIn('GET', '/v1/integrations/tokens', (_request, userId) => {
      const rows = this.db
        .prepare(
          'SELECT id, name, suffix, created_at, last_used_at FROM integration_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
        )
        .all(userId) as TokenRow[];
      const tokens = rows.map(wireToken);
      const edit = this.tokenListEdits.shift();
      return { json: { tokens: edit === undefined ? tokens : edit(tokens) } };
    });

    routes.signedIn('POST', '/v1/integrations/tokens', (request, userId) => {
      const given = isMap(request.body) ? request.body.name : undefined;
      const name = typeof given === 'string' ? given.trim() : '';
      const length = [...name].length;
      if (length < 1 || length > 30) routes.fail(400, 'invalid_input', 'the name must have 1 to 30 characters');
      const now = this.now();
      return this.db.transaction(() => {
        const held = (
          this.db.prepare('SELECT count(*) AS n FROM integration_tokens WHERE user_id = ?').get(userId) as { n: number }
        ).n;
        if (held >= tokenLimit) routes.fail(409, 'token_limit', `at most ${tokenLimit} tokens`);
        const recent = (
          this.db
            .prepare('SELECT count(*) AS n FROM token_creations WHERE user_id = ? AND at > ?')
            .get(userId, now - 3_600_000) as { n: number }
        ).n;
        if (recent >= creationsPerHour) routes.fail(429, 'rate_limited');
        const secret = `kst_${randomBytes(24).toString('base64url')}`;
        const row: TokenRow = { id: randomUUID(), name, suffix: secret.slice(-4), created_at: now, last_used_at: null };
        this.db
          .prepare(
            'INSERT INTO integration_tokens (id, user_id, name, suffix, secret_digest, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, NULL)',
          )
          .run(row.id, userId, row.name, row.suffix, digest(secret), row.created_at);
        this.db.prepare('INSERT INTO token_creations (user_id, at) VALUES (?, ?)').run(userId, now);
        return { status: 201, json: { ...wireToken(row), token: secret } };
      })();
    });

    routes.signedIn('DELETE', '/v1/integrations/tokens/:id', (request, userId) => {
      const removed = this.db
        .prepare('DELETE FROM integration_tokens WHERE id = ? AND user_id = ?')
        .run(request.params.id ?? '', userId).changes;
      if (removed === 0) routes.fail(404, 'not_found');
      return { status: 204 };
    });

    routes.signedIn('DELETE', '/v1/integrations/tokens', (_request, userId) => {
      this.db.prepare('DELETE FROM integration_tokens WHERE user_id = ?').run(userId);
      return { status: 204 };
    });

    // The next link-code replies of an account: {"email", "replies": [{"code", "expires_in", "open_url"}, …]}.
    routes.hook('POST', '/dev/link-code', (request) => {
      const body = isMap(request.body) ? request.body : {};
      const user =
        typeof body.email === 'string'
          ? (this.db.prepare('SELECT id FROM users WHERE email = ?').get(body.email.trim().toLowerCase()) as
              { id: string } | undefined)
          : undefined;
      if (user === undefined || !Array.isArray(body.replies) || !body.replies.every(isMap))
        routes.fail(400, 'invalid_input');
      for (const reply of body.replies as LinkCodeScript[]) this.linkCodeScripts.push({ ...reply, user_id: user!.id });
      return { status: 204 };
    });

    // The bot receives a code: {"provider", "code", "username"}.
    routes.hook('POST', '/dev/link', (request) => {
      const body = isMap(request.body) ? request.body : {};
      const { code, username } = body;
      if (typeof body.provider !== 'string' || !providers.has(body.provider) || typeof code !== 'string')
        routes.fail(400, 'invalid_input');
      const linked = this.linkByCode(
        body.provider as string,
        code as string,
        typeof username === 'string' ? username : null,
      );
      if (linked === null) routes.fail(404, 'code_invalid');
      return { status: 204 };
    });
  }
}

/** A token as the service lists it: it expires 90 days after its last use (or its creation). */
function wireToken(row: TokenRow): { [key: string]: unknown } {
  const json: { [key: string]: unknown } = {
    id: row.id,
    name: row.name,
    suffix: row.suffix,
    created_at: iso(row.created_at),
    expires_at: iso((row.last_used_at ?? row.created_at) + tokenIdleDays * 86_400_000),
  };
  if (row.last_used_at !== null) json.last_used_at = iso(row.last_used_at);
  return json;
}
