import {
  checkRecordData,
  checkUploadSize,
  type HybridClock,
  type LedgerDatabase,
  Record,
  Setting,
  type SettingPair,
  type SettingsMark,
} from '../store';
import type { JsonMap } from '../base';
import type { LedgerMotion } from './ledger_change';

/** Where a unit of work runs, and whether the ledger refreshes after it. */
export interface WorkOptions {
  /** An open transaction of the ledger's database to join, so both commit or roll back together. */
  readonly transaction?: LedgerDatabase;
  /** Refresh the ledger once the outermost transaction has committed (default true). */
  readonly refresh?: boolean;
}

/**
 * The stored version of a record as the writer knows it for certain (the ledger's records, checked
 * to be the store's under the transaction's lock): the stamp rule then reads no stamps.
 */
export type HeldRecord = (entity: string, id: string) => Record | undefined;

/** Options every write shares: run inside a transaction the caller already holds. */
export type WriteOptions = Pick<WorkOptions, 'transaction'>;

/** What the outermost transaction owes the ledger once it commits. */
export interface PendingRefresh {
  /** Some unit of work asked for a refresh. */
  refresh: boolean;
  /** The entries the writers named for the entry list. */
  readonly changedIds: Set<string>;
  /** The motion of the last unit of work that named entries. */
  motion: LedgerMotion;
  /** When a unit of work that finished logged a new entry: stored under "logged_at" with the clock at commit. */
  loggedAt: string | null;
  /**
   * The revision and epoch the ledger had read when a writer took its records as the store's
   * without reading the store (`Ledger.assumesStore`): the commit proves it or fails. With them,
   * the mark of its last read of its settings, which the commit proves unchanged rather than
   * reading them again when it can.
   */
  assumed: { readonly rev: number; readonly epoch: number; readonly settings: SettingsMark | null } | null;
  /**
   * The clock state and "logged_at" a unit of work in a transaction of its own stored with its
   * last versions (none yet): the commit stores them again only when they moved since.
   */
  stored: { hlc: string | null; loggedAt: string | null };
}

/**
 * A transaction whose writer took the ledger's records as the store's (`Ledger.assumesStore`)
 * found at its commit that they were not: it rolled back, having stored nothing.
 */
export class LedgerOutOfStep extends Error {
  constructor() {
    super('The ledger was not up to date with the store.');
    this.name = 'LedgerOutOfStep';
  }
}

/**
 * One write of the ledger, inside a database transaction (joined or its own). It takes stamps from
 * the ledger's clock and puts versions, each queued for upload; the clock state is stored and the
 * ledger refreshed once, at the outermost commit, whoever opened that transaction.
 */
export class UnitOfWork {
  constructor(
    /** The transaction-scoped database: every statement of the work goes through it. */
    readonly db: LedgerDatabase,
    private readonly clock: HybridClock,
    private readonly pending: PendingRefresh,
    /** Whether the work's transaction is its own, begun and committed around it. */
    private readonly ownsTransaction = false,
  ) {}

  private loggedAtValue: string | null = null;

  /**
   * A fresh stamp. `replaces`, the stamp of the stored version the write replaces, is observed
   * first, so the new version wins over it even when it came from a clock ahead of ours.
   */
  /**
   * Notes when the work logged a new entry (UTC ISO-8601) under "logged_at". In a transaction of
   * its own the work stores it with the clock, beside its next versions or at the commit; joined
   * to a caller's, it stores it now, so a savepoint of the caller that rolls back takes it along
   * (the write to wait for; none when left for later).
   */
  logged(at: string): Promise<void> | null {
    if (!this.ownsTransaction) return Setting.loggedAt.set(this.db, at);
    this.loggedAtValue = at;
    return null;
  }

  /** What `logged` left to the commit. */
  get loggedAt(): string | null {
    return this.loggedAtValue;
  }

  stamp(replaces?: string | null): string {
    if (replaces !== undefined && replaces !== null) this.clock.observe(replaces);
    return this.clock.tick();
  }

  /** A new version of a record with a fresh stamp (winning over `replaces`, as for `stamp`). */
  version(
    entity: string,
    id: string,
    data: JsonMap,
    options: { deleted?: boolean; replaces?: string | null } = {},
  ): Record {
    return new Record({ entity, id, hlc: this.stamp(options.replaces), data, deleted: options.deleted ?? false });
  }

  /**
   * Puts the versions in one round trip, each queued for upload. Each live version of a kind the
   * ledger knows must pass that kind's checks first (the typed saves' user texts), and every version
   * must win over the stored one, and no upload group may outgrow one upload batch ("An entry is
   * too large to sync.": queued, it would hold back every later version): a write that would be refused by the stamp rule fails
   * (StateError 'write_refused') instead of being dropped without a word. `fixedStamps` marks
   * versions written with the fixed low stamps of seeded records, which are meant to lose to
   * whatever is stored; `held` gives the stored versions when the writer knows them (`HeldRecord`).
   */
  async put(records: readonly Record[], options: { fixedStamps?: boolean; held?: HeldRecord } = {}): Promise<void> {
    for (const record of records) checkRecordData(record);
    checkUploadSize(records);
    // In a transaction of its own the work stores the clock (and "logged_at") with the versions it
    // stamped, in their batch: no savepoint of a caller can take them back apart from the versions.
    const settings: SettingPair[] = [];
    const clock = this.clock.version;
    if (this.ownsTransaction) {
      if (clock !== '') settings.push(Setting.hlc.pair(clock));
      if (this.loggedAtValue !== null) settings.push(Setting.loggedAt.pair(this.loggedAtValue));
    }
    // A writer that took the ledger's records as the store's stores nothing after its versions: the
    // state its commit proves them by is read in their batch.
    const assumed = this.ownsTransaction ? this.pending.assumed : null;
    await this.db.putAll(records, {
      local: !(options.fixedStamps ?? false),
      held: options.held,
      settings,
      readsState: assumed !== null,
      settingsSince: assumed?.settings ?? undefined,
    });
    if (this.ownsTransaction) this.pending.stored = { hlc: clock === '' ? null : clock, loggedAt: this.loggedAtValue };
  }

  /** Names entries for the ledger's next change, with the motion the entry list animates them by. */
  announce(ids: Iterable<string>, motion: LedgerMotion): void {
    let any = false;
    for (const id of ids) {
      this.pending.changedIds.add(id);
      any = true;
    }
    if (any) this.pending.motion = motion;
  }
}
