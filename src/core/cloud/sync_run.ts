/**
 * One run of the sync engine: push the outbox in batches, pull the account's changes page by page
 * from the stored cursor, tidy the ledger (cash account, default merge when due, duplicate
 * budgets), send the chat-bot context. The run tells how it ended (`SyncOutcome`): the engine
 * takes the state, the back-off and the next run from it.
 */
import { type ApiResponse, CancelToken, FormatException, HttpFailure, JsonBytes, nextTask } from '../base';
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
import { type PendingBatch, type Record, Setting } from '../store';
import { applyPulled, countSkipped, type HeldHere, type PulledPage, readPulledPage } from './sync_records';
import { syncSettings } from './sync_settings';
import type { SyncState } from './sync_state';

/** The service road of the engine: the ledger it serves, the request routine, the identity checks. */
export interface SyncLink {
  readonly ledger: Ledger;
  readonly api: CloudApi;
  checkIdentity(expected: string, token: Token | null): Promise<void>;
  /** Takes the service's time a reply gave (none: it gave none), with the device's times of sending and receiving. */
  noteServiceTime(serviceTime: number | null, sentAt: number, receivedAt: number): void;
}

/** Where a run tells how far it is: the engine's counters, which screens show while it goes. */
export interface SyncProgress {
  /** Starts a run's own count: nothing done of `total`. */
  begin(total: number): void;
  /** `count` more records done (acknowledged or pulled); the total grows to what is done. */
  advance(count: number): void;
  /** The account's changes this device could not take, as the workspace now counts them. */
  skipped(count: number): void;
  /** The run went through: what it did is the whole. */
  complete(): void;
}

/** What a run reads of its engine; it changes nothing of it but through `progress` and `takeMergeDefaults`. */
export interface SyncRunHost extends SyncLink {
  readonly choices: AccountChoices | null;
  readonly storage: Parameters<typeof CloudApi.session>[0];
  readonly botContext: (ledger: Ledger) => JsonMap | null;
  /** Whether sync is on: the user or the account can turn it off while a run goes. */
  readonly enabled: boolean;
  /** Outbox rows, as the last metadata refresh counted them. */
  readonly pendingChanges: number;
  readonly progress: SyncProgress;
  identity(): Promise<string>;
  cloudRecords(options: { cancelToken?: Token | null }): Promise<Record[]>;
  refreshMetadata(): Promise<void>;
  /** Whether the seeded defaults are due to be merged again; asking takes the mark off. */
  takeMergeDefaults(): boolean;
}

/** How a run ended, for its engine to take. */
export interface SyncOutcome {
  /** The state the run leaves; none leaves the state as it stands (sync was turned off during the run's start). */
  readonly state: SyncState | null;
  /** The run went through: the back-off starts again from its first delay. */
  readonly finished: boolean;
  /** What ended the run, passed on to the caller that started it, and whether the back-off retries. */
  readonly failure: { readonly error: unknown; readonly retry: boolean } | null;
}

const syncPaused = 'Sync paused.';

export class SyncRun implements HeldHere {
  /**
   * The versions this run's pushes had acknowledged, by id (of two kinds under one id, the last).
   * The store holds each of them, or a newer version, so when the pull brings one back it is
   * nothing to check or write: it is passed over as its page is read.
   */
  private readonly acknowledged = new Map<string, { readonly entity: string; readonly hlc: string }>();

  /** The count of changes this device could not take, as this run's last stored page left it. */
  private skippedCount: number | null = null;

  constructor(
    private readonly engine: SyncRunHost,
    private readonly token: CancelToken,
    /** The run counts its own progress (no enable is under way, counting its own). */
    private readonly ownProgress: boolean,
  ) {}

  private get db() {
    return this.engine.ledger.database;
  }

  /** Runs once; never throws: a failure is in the outcome. */
  async run(): Promise<SyncOutcome> {
    const engine = this.engine;
    const token = this.token;
    let finished = false;
    try {
      if (this.ownProgress) engine.progress.begin(await this.db.pendingCount());
      const identity = await engine.identity();
      const session = await CloudApi.session(engine.storage);
      if (session !== null && (await Setting.syncOwner.read(this.db)) !== session.user_id) {
        return { state: 'needsSignIn', finished: false, failure: null };
      }
      if (engine.choices !== null) await engine.choices.flush();
      if (!engine.enabled) return { state: null, finished: false, failure: null };
      await this.push(identity, token);
      await this.pull(identity, token);
      await engine.ledger.ensureCashAccount();
      if (engine.takeMergeDefaults()) {
        const records = await engine.cloudRecords({ cancelToken: token });
        await engine.checkIdentity(identity, token);
        await mergeDefaultEntities(engine.ledger, records);
      }
      await this.deduplicateBudgets();
      // What the tidying wrote goes up in this run, so peers that run next see it.
      if (await this.db.hasPending()) await this.push(identity, token);
      await this.syncBotContext(identity, token);
      finished = true;
      if (!engine.enabled) return { state: 'off', finished, failure: null };
      engine.progress.complete();
      await Setting.lastSync.write(this.db, new Date(this.db.now()).toISOString());
      await engine.refreshMetadata();
      return { state: engine.pendingChanges > 0 ? 'syncing' : 'upToDate', finished, failure: null };
    } catch (error) {
      const state = await this.failureState(error);
      const retry = !(error instanceof HttpFailure && error.kind === 'cancelled') && state !== 'off';
      return { state, finished, failure: { error, retry } };
    }
  }

  /** Whether work is left for another run: queued versions, or a bot context the service has not taken. */
  async workLeft(): Promise<boolean> {
    return (await this.db.hasPending()) || this.botContextPending();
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
      return session.user_id === (await Setting.syncOwner.read(this.db)) ? 'error' : 'needsSignIn';
    } catch {
      return 'error';
    }
  }

  /**
   * Sends the outbox in batches; each acknowledgement takes exactly the version sent off the queue.
   * While a batch is on its way the one after it is read and made ready (its groups apart from
   * those on their way). It goes up once the reply to the one before has come and acknowledged
   * something (a batch that acknowledged nothing stops the run before anything more goes up), and
   * the acknowledgements are stored while it is on its way. Versions this device stamped beyond the
   * service's time plus the lead (before it knew that time) are stamped again first; should the
   * service still refuse a batch as stamped too far ahead, its refusal gives its time, the versions
   * are stamped again once more, and a second refusal stops the run.
   */
  private async push(identity: string, token: CancelToken): Promise<void> {
    const engine = this.engine;
    let refused = false;
    let inFlight = await this.send(await this.nextBatch(identity, token, null), token);
    while (inFlight !== null) {
      const { batch, sending } = inFlight;
      const following = this.nextBatch(identity, token, batch);
      following.catch(() => undefined);
      let reply: ApiResponse;
      try {
        reply = await sending;
      } catch (error) {
        await following.catch(() => undefined);
        if (refused || serviceErrorCode(error) !== stampAheadCode) throw error;
        refused = true;
        await engine.checkIdentity(identity, token);
        await restampAhead(engine.ledger, { force: true });
        inFlight = await this.send(await this.nextBatch(identity, token, null), token);
        continue;
      }
      if (reply.data === null || reply.data === undefined || reply.data === '') throw new FormatException(syncPaused);
      await engine.checkIdentity(identity, token);
      const acknowledged = acceptedRecords(reply.data, batch.versions);
      inFlight = await this.send(await following, token);
      await this.db.transaction((tx) => tx.acknowledgeAll(acknowledged));
      for (const { entity, id, hlc } of acknowledged) this.acknowledged.set(id, { entity, hlc });
      engine.progress.advance(acknowledged.length);
      await engine.refreshMetadata();
    }
  }

  /** Sends the batch (none: nothing to send, or sync was turned off) and lets the request leave before the run goes on. */
  private async send(
    batch: PendingBatch | null,
    token: CancelToken,
  ): Promise<{ readonly batch: PendingBatch; readonly sending: Promise<ApiResponse> } | null> {
    if (batch === null || !this.engine.enabled) return null;
    const sending = sendBatch(this.engine, batch, token);
    sending.catch(() => undefined);
    // A store whose driver runs on this thread would hold the request back while it works.
    await nextTask();
    return { batch, sending };
  }

  /**
   * The batch to send after `besides` (on its way), or the first; none once the outbox is empty or
   * sync was turned off.
   */
  private async nextBatch(
    identity: string,
    token: CancelToken,
    besides: PendingBatch | null,
  ): Promise<PendingBatch | null> {
    const engine = this.engine;
    if (!engine.enabled) return null;
    await engine.checkIdentity(identity, token);
    await restampAhead(engine.ledger);
    const batch = await this.db.pendingBatch(besides);
    return batch.versions.length === 0 ? null : batch;
  }

  /**
   * Pulls from the stored cursor; each page's records, cursor and clock state commit together. The
   * next page is asked for (from the position the current one names) while the current one is
   * stored, so the network and the store overlap; pages are still stored one after another in
   * order, and a page that fails stops the run before anything after it is stored. The ledger
   * takes in what the pages brought in one refresh, after the last page (the tidying that follows
   * makes it), or at once when a page fails after others went in.
   */
  private async pull(identity: string, token: CancelToken): Promise<void> {
    const engine = this.engine;
    const ledger = engine.ledger;
    // The page asked for ahead goes with the run: a run ending early drops it unanswered.
    const ahead = new CancelToken();
    const stopAhead = token.onCancel(() => ahead.cancel());
    let applied = false;
    try {
      if (!engine.enabled) return;
      await engine.checkIdentity(identity, token);
      const cursor = (await Setting.syncCursor.read(this.db)) ?? '0';
      if (!/^\d{1,15}$/.test(cursor)) throw new FormatException(syncPaused);
      // What this run's pushes had acknowledged is all in by now.
      const held = this.acknowledged.size === 0 ? null : this;
      let next: Promise<PulledPage> | null = askAhead(pullPage(engine, identity, Number(cursor), ahead, held));
      while (next !== null) {
        const page = await next;
        next = null;
        // The identity is checked before each page's transaction; the next page is asked for from here.
        await engine.checkIdentity(identity, token);
        if (page.more && engine.enabled) {
          next = askAhead(pullPage(engine, identity, page.next, ahead, held));
          // A store whose driver runs on this thread holds it for the whole page: the request leaves first.
          await nextTask();
        }
        await this.storePage(page);
        applied = true;
        if (!engine.enabled) return;
      }
    } catch (error) {
      if (applied) await ledger.refresh().catch(() => undefined);
      throw error;
    } finally {
      stopAhead();
      ahead.cancel();
    }
  }

  /** One pulled page in one unit of work: its records, the cursor it names and "hlc" commit together. */
  private async storePage(page: PulledPage): Promise<void> {
    const engine = this.engine;
    const ledger = engine.ledger;
    const skipped = await ledger.unitOfWork(
      async (work) => {
        const taken = await applyPulled(work, ledger.clock, page.records);
        // Only this run's pages write the count while it runs: read once, then carried on.
        const count = await countSkipped(work.db, page.skipped + taken, { before: this.skippedCount ?? undefined });
        await Setting.syncCursor.write(work.db, String(page.next));
        return count;
      },
      { refresh: false },
    );
    this.skippedCount = skipped;
    engine.progress.skipped(skipped);
    engine.progress.advance(page.records.length + page.passed);
  }

  /** Whether the version is one this run pushed and had acknowledged. */
  holds(entity: string, id: string, hlc: string): boolean {
    const version = this.acknowledged.get(id);
    return version !== undefined && version.hlc === hlc && version.entity === entity;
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
    this.lastContext = await Setting.syncBotContext.read(this.db);
    if (!engine.enabled || (await this.db.hasPending())) return;
    const context = engine.botContext(engine.ledger);
    if (context === null) return;
    const text = JSON.stringify(context);
    if (text === this.lastContext) return;
    await engine.checkIdentity(identity, token);
    const reply = await timed(engine, () =>
      engine.api.endpoints.pushSync({
        deviceId: engine.ledger.clock.deviceId,
        changes: [],
        botContext: context,
        cancelToken: token,
      }),
    );
    await engine.checkIdentity(identity, token);
    checkBotContextReply(reply.data);
    await Setting.syncBotContext.write(this.db, text);
    this.lastContext = text;
  }
}

/** One pull page from `since`, of at most the engine's page size. */
export async function pullPage(
  link: SyncLink,
  identity: string,
  since: number,
  token: CancelToken | null,
  held: HeldHere | null = null,
): Promise<PulledPage> {
  const reply = await timed(link, () =>
    link.api.endpoints.pullSync({ since, limit: syncSettings.pullPageSize, cancelToken: token }),
  );
  await link.checkIdentity(identity, token);
  return readPulledPage(reply.data ?? {}, since, link.ledger.clock, held);
}

/** A page asked for ahead: its failure waits for the run to reach it (or to drop it), unreported before. */
function askAhead(page: Promise<PulledPage>): Promise<PulledPage> {
  page.catch(() => undefined);
  return page;
}

/** Sends a batch of queued versions (no bot context), as the store wrote its payloads. */
function sendBatch(link: SyncLink, batch: PendingBatch, token: CancelToken): Promise<ApiResponse> {
  const changes = new JsonBytes(batch.bytes);
  return timed(link, () =>
    link.api.endpoints.pushSync({ deviceId: link.ledger.clock.deviceId, changes, cancelToken: token }),
  );
}

/** Sends one request of the sync road and takes the service's time from its reply, or from its refusal. */
async function timed<T>(link: SyncLink, send: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  const clock = link.ledger.clock;
  const sentAt = clock.deviceTime();
  try {
    const reply = await send();
    link.noteServiceTime(readServiceTime(reply.data), sentAt, clock.deviceTime());
    return reply;
  } catch (error) {
    if (error instanceof HttpFailure && error.response !== null)
      link.noteServiceTime(readServiceTime(error.response.data), sentAt, clock.deviceTime());
    throw error;
  }
}
