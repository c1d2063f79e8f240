/**
 * One run of the sync engine: push the outbox in batches, pull the account's changes page by page
 * from the stored cursor, tidy the ledger (cash account, default merge when due, duplicate
 * budgets), send the chat-bot context; then map the outcome to a state and set the back-off.
 */
import { type ApiResponse, CancelToken, FormatException, HttpFailure } from '../base';
import {
  acceptedRecords,
  checkBotContextReply,
  readServiceTime,
  serviceErrorCode,
  stampAheadCode,
} from './cloud_replies';
import { CloudApi } from './cloud_api';
import { mergeDefaultEntities } from './default_merge';
import type { AccountChoices } from './account_choices';
import type { CancelToken as Token, JsonMap } from '../base';
import { type Ledger, restampAhead } from '../ledger';
import type { SyncState } from './sync_state';

/** What a run reads and drives of its engine. */
export interface SyncRunHost {
  readonly ledger: Ledger;
  readonly choices: AccountChoices | null;
  readonly storage: Parameters<typeof CloudApi.session>[0];
  readonly api: CloudApi;
  readonly botContext: (ledger: Ledger) => JsonMap | null;
  readonly disposed: boolean;
  readonly enabled: boolean;
  readonly enableToken: Token | null;
  readonly pendingChanges: number;
  state: SyncState;
  running: boolean;
  runToken: Token | null;
  mergeDefaultsDue: boolean;
  failures: number;
  progressDone: number;
  progressTotal: number;
  skippedRecords: number;
  identity(): Promise<string>;
  /** Takes the service's time a reply gave (none: it gave none), with the device's times of sending and receiving. */
  noteServiceTime(serviceTime: number | null, sentAt: number, receivedAt: number): void;
  checkIdentity(expected: string, token: Token | null): Promise<void>;
  cloudRecords(options: { cancelToken?: Token | null }): Promise<Record[]>;
  refreshMetadata(): Promise<void>;
  publish(): void;
  schedule(): void;
  retry(): void;
  cancelRetry(): void;
  cancelDebounce(): void;
}
import { applyPulled, countSkipped, type PulledPage, readPulledPage } from './sync_records';
import type { Record } from '../store';

const syncPaused = 'Sync paused.';

export class SyncRun {
  constructor(private readonly engine: SyncRunHost) {}

  private get db() {
    return this.engine.ledger.database;
  }

  async run(): Promise<void> {
    const engine = this.engine;
    const token = new CancelToken();
    engine.running = true;
    engine.state = 'syncing';
    engine.runToken = token;
    // This run does what a pending debounce would have started.
    engine.cancelDebounce();
    engine.publish();
    try {
      if (engine.enableToken === null) {
        engine.progressDone = 0;
        engine.progressTotal = await this.db.pendingCount();
      }
      const identity = await engine.identity();
      const session = await CloudApi.session(engine.storage);
      if (session !== null && (await this.db.setting('sync_owner')) !== session.user_id) {
        engine.state = 'needsSignIn';
        return;
      }
      if (engine.choices !== null) await engine.choices.flush();
      if (!engine.enabled) return;
      await this.push(identity, token);
      await this.pull(identity, token);
      await engine.ledger.ensureCashAccount();
      if (engine.mergeDefaultsDue) {
        engine.mergeDefaultsDue = false;
        const records = await engine.cloudRecords({ cancelToken: token });
        await engine.checkIdentity(identity, token);
        await mergeDefaultEntities(engine.ledger, records);
      }
      await this.deduplicateBudgets();
      // What the tidying wrote goes up in this run, so peers that run next see it.
      if (await this.db.hasPending()) await this.push(identity, token);
      await this.syncBotContext(identity, token);
      engine.failures = 0;
      engine.cancelRetry();
      if (engine.enabled) {
        engine.progressTotal = engine.progressDone;
        await this.db.writeSetting('last_sync', new Date(this.db.now()).toISOString());
        await engine.refreshMetadata();
        engine.state = engine.pendingChanges > 0 ? 'syncing' : 'upToDate';
      } else {
        engine.state = 'off';
      }
    } catch (error) {
      engine.state = await this.failureState(error);
      if (!(error instanceof HttpFailure && error.kind === 'cancelled') && engine.state !== 'off') engine.retry();
      throw error;
    } finally {
      engine.running = false;
      if (engine.runToken === token) engine.runToken = null;
      engine.publish();
      await this.rescheduleIfDue();
    }
  }

  private async rescheduleIfDue(): Promise<void> {
    const engine = this.engine;
    if (engine.disposed || !engine.enabled || (engine.state !== 'upToDate' && engine.state !== 'syncing')) return;
    try {
      if ((await this.db.hasPending()) || this.botContextPending()) engine.schedule();
    } catch {
      // The next change or the periodic timer tries again.
    }
  }

  /** The table of failures: what state a failed run ends in. */
  private async failureState(error: unknown): Promise<SyncState> {
    const engine = this.engine;
    if (error instanceof HttpFailure) {
      if (error.statusCode === 401) return 'needsSignIn';
      if (error.kind === 'cancelled') return engine.enabled ? 'offline' : 'off';
      return error.response === null ? 'offline' : 'error';
    }
    if (!engine.enabled) return 'off';
    try {
      const session = await CloudApi.session(engine.storage);
      if (session === null) return 'needsSignIn';
      return session.user_id === (await this.db.setting('sync_owner')) ? 'error' : 'needsSignIn';
    } catch {
      return 'error';
    }
  }

  /**
   * Sends the outbox in batches; each acknowledgement takes exactly the version sent off the queue.
   * Versions this device stamped beyond the service's time plus the lead (before it knew that
   * time) are stamped again first; should the service still refuse a batch as stamped too far
   * ahead, its refusal gives its time, the versions are stamped again once more, and a second
   * refusal stops the run.
   */
  private async push(identity: string, token: CancelToken): Promise<void> {
    const engine = this.engine;
    let refused = false;
    while (engine.enabled) {
      await engine.checkIdentity(identity, token);
      await restampAhead(engine.ledger);
      const batch = await this.db.pending();
      if (batch.length === 0) return;
      let reply: ApiResponse;
      try {
        reply = await this.timed(() =>
          engine.api.endpoints.pushSync({
            deviceId: engine.ledger.clock.deviceId,
            changes: batch.map((r) => r.toJson()),
            cancelToken: token,
          }),
        );
      } catch (error) {
        if (refused || serviceErrorCode(error) !== stampAheadCode) throw error;
        refused = true;
        await engine.checkIdentity(identity, token);
        await restampAhead(engine.ledger, { force: true });
        continue;
      }
      if (reply.data === null || reply.data === undefined || reply.data === '') throw new FormatException(syncPaused);
      await engine.checkIdentity(identity, token);
      const acknowledged = acceptedRecords(reply.data, batch);
      await this.db.transaction((tx) => tx.acknowledgeAll(acknowledged));
      engine.progressDone += acknowledged.length;
      engine.progressTotal = Math.max(engine.progressTotal, engine.progressDone);
      await engine.refreshMetadata();
    }
  }

  /** Pulls from the stored cursor; each page's records, cursor and clock state commit together. */
  private async pull(identity: string, token: CancelToken): Promise<void> {
    const engine = this.engine;
    const clock = engine.ledger.clock;
    for (let more = true; more && engine.enabled;) {
      await engine.checkIdentity(identity, token);
      const cursor = (await this.db.setting('sync_cursor')) ?? '0';
      if (!/^\d{1,15}$/.test(cursor)) throw new FormatException(syncPaused);
      const page = await this.pullPage(identity, Number(cursor), token);
      await engine.checkIdentity(identity, token);
      // One unit of work per page: one transaction, "hlc" stored at its commit and one refresh after it.
      const skipped = await engine.ledger.unitOfWork(async (work) => {
        const count = await countSkipped(work.db, page.skipped + (await applyPulled(work.db, clock, page.records)));
        await work.db.writeSetting('sync_cursor', String(page.next));
        return count;
      });
      engine.skippedRecords = skipped;
      engine.progressDone += page.records.length;
      engine.progressTotal = Math.max(engine.progressTotal, engine.progressDone);
      engine.publish();
      more = page.more;
    }
  }

  /** One page from `since` (at most 500 records). */
  async pullPage(identity: string, since: number, token: CancelToken | null): Promise<PulledPage> {
    const reply = await this.timed(() => this.engine.api.endpoints.pullSync({ since, cancelToken: token }));
    await this.engine.checkIdentity(identity, token);
    return readPulledPage(reply.data ?? {}, since, this.engine.ledger.clock);
  }

  /** Sends one request of the sync road and takes the service's time from its reply, or from its refusal. */
  private async timed<T>(send: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    const clock = this.engine.ledger.clock;
    const sentAt = clock.deviceTime();
    try {
      const reply = await send();
      this.engine.noteServiceTime(readServiceTime(reply.data), sentAt, clock.deviceTime());
      return reply;
    } catch (error) {
      if (error instanceof HttpFailure && error.response !== null)
        this.engine.noteServiceTime(readServiceTime(error.response.data), sentAt, clock.deviceTime());
      throw error;
    }
  }

  /** Keeps one live budget per currency and category: the greater stamp wins, then the greater id. */
  private async deduplicateBudgets(): Promise<void> {
    const ledger = this.engine.ledger;
    const winners = new Map<string, Record>();
    for (const record of ledger.entities('budget')) {
      const key = JSON.stringify([record.data.currency ?? null, record.data.category_id ?? null]);
      const held = winners.get(key);
      if (held === undefined) {
        winners.set(key, record);
        continue;
      }
      const recordWins = record.hlc > held.hlc || (record.hlc === held.hlc && record.id > held.id);
      const loser = recordWins ? held : record;
      if (recordWins) winners.set(key, record);
      await ledger.write(loser.entity, loser.id, loser.data, { deleted: true });
    }
  }

  private contextText(): string | null {
    const context = this.engine.botContext(this.engine.ledger);
    return context === null ? null : JSON.stringify(context);
  }

  private botContextPending(): boolean {
    const text = this.contextText();
    return text !== null && text !== this.lastContext;
  }

  private lastContext: string | null = null;

  /** Sends a changed bot context in an otherwise empty push, once the outbox is empty. */
  private async syncBotContext(identity: string, token: CancelToken): Promise<void> {
    const engine = this.engine;
    this.lastContext = await this.db.setting('sync_bot_context');
    if (!engine.enabled || (await this.db.hasPending())) return;
    const context = engine.botContext(engine.ledger);
    if (context === null) return;
    const text = JSON.stringify(context);
    if (text === this.lastContext) return;
    await engine.checkIdentity(identity, token);
    const reply = await this.timed(() =>
      engine.api.endpoints.pushSync({
        deviceId: engine.ledger.clock.deviceId,
        changes: [],
        botContext: context,
        cancelToken: token,
      }),
    );
    await engine.checkIdentity(identity, token);
    checkBotContextReply(reply.data);
    await this.db.writeSetting('sync_bot_context', text);
    this.lastContext = text;
  }
}
