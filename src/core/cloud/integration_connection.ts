/**
 * The link of the signed-in account to a chat bot (Telegram or Feishu), as one link page sees it:
 * whether the account is linked, and otherwise the one-time link code with its expiry and the
 * address that opens the bot. It has no timer of its own: the page calls `tick` once a second
 * while it is visible, and the connection polls the link status at most every 3 seconds. Nothing
 * of it is stored; it lives exactly as long as its page.
 *
 * Every result is applied only under the generation it started with (raised by every identity
 * change and every disconnect) and only while the connection is not disposed.
 */
import { ChangeNotifier } from '../base';
import { CloudApi } from './cloud_api';
import { readLink, readLinkCode } from './cloud_replies';
import { type LinkProvider, linkProviders } from './kestro_api';
import type { AuthSession } from './session';

/** The three link endpoints of one provider; each answers the decoded reply or fails with the request's error. */
export class CloudIntegration {
  constructor(readonly api: CloudApi) {}

  async status(provider: string): Promise<unknown> {
    return (await this.api.endpoints.getLink({ provider })).data;
  }

  async createCode(provider: string): Promise<unknown> {
    return (await this.api.endpoints.createLinkCode({ provider })).data;
  }

  async disconnect(provider: string): Promise<void> {
    await this.api.endpoints.unlink({ provider });
  }
}

/** What the connection reads of the session, which it listens to. */
export type IntegrationSession = Pick<AuthSession, 'userId' | 'needsSignIn' | 'addListener' | 'removeListener'>;

export interface IntegrationConnectionOptions {
  /** The local clock, in epoch milliseconds; the system clock by default. */
  readonly clock?: () => number;
  /** The request routine; by default one of the connection's own (no expected user), closed with it. */
  readonly api?: CloudApi;
}

/** The longest a link code may be valid, in seconds. */
export const linkCodeMaxSeconds = 600;
/** The least time between two status polls, in milliseconds. */
export const linkPollIntervalMs = 3000;

export class IntegrationConnection extends ChangeNotifier {
  readonly provider: LinkProvider;
  readonly integration: CloudIntegration;
  readonly clock: () => number;
  /** The session's user id when last seen. */
  userId: string | null;
  /** The current link code: exactly six digits. */
  code: string | null = null;
  /** The https address that opens the bot, as normalised by the URL parser. */
  openUrl: string | null = null;
  /** The bot-side user name of a linked account. */
  username: string | null = null;
  /** When `code` stops being valid (local epoch milliseconds). */
  expiresAt: number | null = null;
  /** When the account was linked, from the service (epoch milliseconds). */
  linkedAt: number | null = null;
  /** When the last link status arrived (local epoch milliseconds). */
  lastStatusAt: number | null = null;
  /** Whether the session had a user and needed no sign-in when last seen. */
  sessionUsable: boolean;
  disposed = false;
  /** A status poll of `tick` is in flight. */
  polling = false;
  /** The status poll in flight, which a load asked for meanwhile waits for. */
  private poll: Promise<void> | null = null;
  /** `load` or `disconnect` is in flight. */
  loading = false;
  linked = false;
  /** A link status has been accepted at least once for this user. */
  loaded = false;
  /** The last `load` failed. */
  failed = false;
  generation = 0;
  /** Raised each time the link is seen to appear after a status had already been loaded. */
  linkCount = 0;

  private readonly ownApi: CloudApi | null;
  private readonly identityListener = () => this.identityChanged();

  constructor(
    readonly session: IntegrationSession,
    provider: string,
    options: IntegrationConnectionOptions = {},
  ) {
    super();
    if (!(linkProviders as readonly string[]).includes(provider))
      throw new RangeError(`Invalid argument (provider): ${JSON.stringify(provider)}`);
    this.provider = provider as LinkProvider;
    this.ownApi = options.api === undefined ? new CloudApi() : null;
    this.integration = new CloudIntegration(options.api ?? this.ownApi!);
    this.clock = options.clock ?? Date.now;
    this.userId = session.userId;
    this.sessionUsable = this.usable();
    session.addListener(this.identityListener);
  }

  /** The seconds left on `code`, 0 to 600: 1 ms left counts as a second, an expired code as 0. */
  get remaining(): number {
    if (this.expiresAt === null) return 0;
    const ms = Math.trunc(this.expiresAt - this.clock());
    return Math.min(linkCodeMaxSeconds, Math.max(0, Math.trunc((ms + 999) / 1000)));
  }

  /** Fetches the link status and, when not linked, a fresh link code. Never throws. */
  async load(): Promise<void> {
    // A new code asked for while a status poll is out is fetched once the poll has answered,
    // not dropped.
    if (this.polling && this.poll !== null) await this.poll;
    if (this.loading || this.polling || !this.usable() || this.disposed) return;
    const generation = this.generation;
    const current = () => !this.disposed && this.generation === generation;
    this.loading = true;
    this.failed = false;
    this.notify();
    try {
      const status = await this.integration.status(this.provider);
      if (!current()) return;
      this.acceptStatus(status);
      this.lastStatusAt = this.clock();
      if (!this.linked) {
        const reply = await this.integration.createCode(this.provider);
        if (!current()) return;
        const link = readLinkCode(reply, this.provider);
        this.code = link.code;
        this.openUrl = link.openUrl;
        this.expiresAt = this.clock() + link.expiresIn * 1000;
      }
    } catch {
      if (!current()) return;
      this.failed = true;
    }
    this.loading = false;
    this.notify();
  }

  /**
   * The page's once-a-second step: loads while nothing usable is known (a failed first load waits
   * for Retry), else polls the status at most every 3 seconds. Never throws.
   */
  async tick(): Promise<void> {
    if (!this.usable() || this.loading || this.polling || this.disposed) return;
    if (!this.loaded || (!this.linked && this.code === null && !this.failed)) {
      if (!this.failed) await this.load();
      return;
    }
    const now = this.clock();
    if (this.lastStatusAt !== null && now - this.lastStatusAt < linkPollIntervalMs) return;
    this.lastStatusAt = now;
    this.polling = true;
    const poll = this.pollStatus();
    this.poll = poll;
    await poll;
    if (this.poll === poll) this.poll = null;
  }

  private async pollStatus(): Promise<void> {
    const generation = this.generation;
    try {
      const status = await this.integration.status(this.provider);
      if (this.disposed) return;
      if (this.generation === generation) {
        this.acceptStatus(status);
        this.notify();
      }
    } catch {
      // A failed poll changes nothing; the next tick tries again.
    }
    if (!this.disposed && this.generation === generation) this.polling = false;
  }

  /**
   * Deletes the link on the service: true when it was deleted and the state cleared, false when it
   * did not run or its result was superseded; the request's failure is passed on.
   */
  async disconnect(): Promise<boolean> {
    if (this.loading || !this.usable() || this.disposed) return false;
    const generation = ++this.generation;
    this.loading = true;
    this.polling = false;
    this.notify();
    try {
      await this.integration.disconnect(this.provider);
    } catch (error) {
      if (!this.disposed && this.generation === generation) {
        this.loading = false;
        this.notify();
      }
      throw error;
    }
    if (this.disposed || this.generation !== generation) return false;
    this.linked = false;
    this.loaded = true;
    this.username = null;
    this.clearCode();
    this.linkedAt = null;
    this.failed = false;
    this.loading = false;
    this.notify();
    return true;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session.removeListener(this.identityListener);
    this.ownApi?.client.close();
    super.dispose();
  }

  /** The session has a user and does not need sign-in. */
  private usable(): boolean {
    return this.session.userId !== null && !this.session.needsSignIn;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private clearCode(): void {
    this.openUrl = null;
    this.code = null;
    this.expiresAt = null;
  }

  /** Takes a status reply; one whose "linked" is not a boolean fails ("Invalid link") and changes nothing. */
  private acceptStatus(data: unknown): void {
    const status = readLink(data);
    // The first status after opening never counts: an account already linked is not announced.
    if (this.loaded && !this.linked && status.linked) this.linkCount += 1;
    this.linked = status.linked;
    this.loaded = true;
    this.linkedAt = status.linkedAt;
    this.username = status.linked ? status.username : null;
    if (status.linked) {
      this.clearCode();
      this.failed = false;
    }
  }

  /** Every notification of the session: a new user or usability drops what is in flight and what was known. */
  private identityChanged(): void {
    const userId = this.session.userId;
    const usable = this.usable();
    if (userId === this.userId && usable === this.sessionUsable) return;
    this.generation += 1;
    this.sessionUsable = usable;
    this.polling = false;
    this.loading = false;
    this.failed = false;
    this.lastStatusAt = null;
    this.clearCode();
    if (userId !== this.userId) {
      this.userId = userId;
      this.loaded = false;
      this.linked = false;
      this.username = null;
      this.linkedAt = null;
    }
    this.notify();
  }
}
