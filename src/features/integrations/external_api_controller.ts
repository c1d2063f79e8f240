/**
 * The state and flows of the external integrations page, apart from its drawing: the account's
 * tokens as last listed, the loads (on start, on a change of account, silently on resume), the
 * create flow with its two sheets, and revoking one or all. Two counters drop stale work:
 * `identityGeneration` (account changes) and `loadGeneration` (every load, and every successful
 * create or revoke, so that a list asked for before the change cannot overwrite it).
 */
import {
  type CloudApi,
  CloudIntegrationTokens,
  type CreatedIntegrationToken,
  type IntegrationToken,
  integrationTokenLimit,
} from '../../core/cloud';
import type { TokenCreationResult } from './token_sheet_controllers';

export interface ExternalApiSession {
  readonly userId: string | null;
  readonly needsSignIn: boolean;
  /** The session's own request routine: the signed-in user's bearer token. */
  readonly api: CloudApi;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ExternalApiHost {
  mounted(): boolean;
  chinese(): boolean;
  rebuild(): void;
  message(text: string): void;
  /** The page's route is the current one and its tab, if any, the active one. */
  shown(): boolean;
  /** The destructive confirmation of a revoke (one token, or all for none): true only on "Revoke". */
  confirmRevoke(name: string | null): Promise<boolean>;
  openCreate(gateway: CloudIntegrationTokens): Promise<TokenCreationResult | null>;
  showCreated(created: CreatedIntegrationToken): Promise<void>;
}

export type ExternalApiView = 'signedOut' | 'loading' | 'failed' | 'empty' | 'list';

export const limitText = Object.freeze([
  'You can have up to 10 tokens. Revoke one to create another.',
  '最多 10 个令牌。撤销一个后才能再创建。',
] as const);

export class ExternalApiController {
  userId: string | null;
  tokens: readonly IntegrationToken[] = [];
  /** The ids whose revoke is running. */
  revoking: ReadonlySet<string> = new Set();
  loading = false;
  failed = false;
  revokingAll = false;
  identityGeneration = 0;
  loadGeneration = 0;
  private gatewayValue: CloudIntegrationTokens | null = null;
  private started = false;
  private readonly sessionListener = () => this.sessionChanged();

  constructor(
    readonly session: ExternalApiSession,
    private readonly host: ExternalApiHost,
  ) {
    this.userId = session.userId;
  }

  /** Over the session's own request routine, made on first use. */
  get gateway(): CloudIntegrationTokens {
    return (this.gatewayValue ??= new CloudIntegrationTokens(this.session.api));
  }

  get signedIn(): boolean {
    return this.session.userId !== null && !this.session.needsSignIn;
  }

  get view(): ExternalApiView {
    if (!this.signedIn) return 'signedOut';
    if (this.loading) return 'loading';
    if (this.failed) return 'failed';
    return this.tokens.length === 0 ? 'empty' : 'list';
  }

  /** Ten tokens or more: the create button is disabled and the note says why. */
  get atLimit(): boolean {
    return this.tokens.length >= integrationTokenLimit;
  }

  get canCreate(): boolean {
    return this.signedIn && !this.loading && !this.atLimit;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.session.addListener(this.sessionListener);
    void this.load();
  }

  dispose(): void {
    this.session.removeListener(this.sessionListener);
  }

  /** A new account starts empty and loads; any notification redraws. */
  sessionChanged(): void {
    if (!this.host.mounted()) return;
    if (this.session.userId !== this.userId) {
      this.identityGeneration += 1;
      this.loadGeneration += 1;
      this.userId = this.session.userId;
      this.tokens = [];
      this.revoking = new Set();
      this.revokingAll = false;
      this.loading = false;
      this.failed = false;
      void this.load();
    }
    this.host.rebuild();
  }

  /** Back in the foreground while the page is shown: a silent reload. */
  resumed(): void {
    if (this.host.shown()) void this.load({ silent: true });
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this.signedIn) return;
    const identity = this.identityGeneration;
    const generation = ++this.loadGeneration;
    const latest = () => this.current(identity) && this.loadGeneration === generation;
    if (!silent) {
      this.loading = true;
      this.failed = false;
      this.host.rebuild();
    }
    try {
      const tokens = await this.gateway.list();
      if (latest()) {
        this.tokens = tokens;
        this.failed = false;
      }
    } catch {
      if (latest() && !silent) this.failed = true;
    }
    if (latest()) {
      this.loading = false;
      this.host.rebuild();
    }
  }

  async create(): Promise<void> {
    if (!this.signedIn) return;
    const identity = this.identityGeneration;
    const result = await this.host.openCreate(this.gateway);
    if (!this.current(identity)) {
      result?.created?.clear();
      return;
    }
    const created = result?.created ?? null;
    if (created === null) {
      if (result?.error === 'token_limit') {
        this.host.message(this.text(limitText));
        void this.load();
      }
      return;
    }
    this.loadGeneration += 1;
    this.tokens = [created.token, ...this.tokens.filter((token) => token.id !== created.token.id)];
    this.loading = false;
    this.failed = false;
    this.host.rebuild();
    await this.host.showCreated(created);
  }

  /** Revokes the token, or every token when none is given, after the confirmation. */
  async revoke(token: IntegrationToken | null): Promise<void> {
    if (this.revokingAll || (token !== null && this.revoking.has(token.id))) return;
    const identity = this.identityGeneration;
    const yes = await this.host.confirmRevoke(token?.name ?? null);
    if (!yes || !this.current(identity)) return;
    if (token === null) this.revokingAll = true;
    else this.revoking = new Set([...this.revoking, token.id]);
    this.host.rebuild();
    try {
      if (token === null) await this.gateway.revokeAll();
      else await this.gateway.revoke(token.id);
      if (this.current(identity)) {
        this.loadGeneration += 1;
        this.tokens = token === null ? [] : this.tokens.filter((t) => t.id !== token.id);
        this.host.message(this.host.chinese() ? '令牌已撤销' : token === null ? 'Tokens revoked' : 'Token revoked');
      }
    } catch {
      if (this.current(identity)) {
        this.host.message(
          token === null
            ? this.text(['Couldn’t revoke tokens. Try again.', '没能撤销全部令牌，请重试。'])
            : this.text(['Couldn’t revoke the token. Try again.', '没能撤销令牌，请重试。']),
        );
      }
    }
    if (this.current(identity)) {
      if (token === null) this.revokingAll = false;
      else this.revoking = new Set([...this.revoking].filter((id) => id !== token.id));
      this.host.rebuild();
    }
  }

  /** Still mounted, and no account change since the identity generation given. */
  private current(identity: number): boolean {
    return this.host.mounted() && this.identityGeneration === identity;
  }

  private text([english, chinese]: readonly [string, string]): string {
    return this.host.chinese() ? chinese : english;
  }
}
