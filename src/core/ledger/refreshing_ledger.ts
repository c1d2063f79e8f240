import { ChangeNotifier, currencies, StateError } from '../base';
import { workspaceMarks } from '../ports';
import {
  type CurrencySource,
  type FullRead,
  type HybridClock,
  type LedgerDatabase,
  type LedgerState,
  type Record,
  RecordTable,
  Setting,
  type SettingPair,
  type SettingsMark,
} from '../store';
import type { LedgerAmounts } from './ledger_amounts';
import { LedgerChange, type LedgerMotion } from './ledger_change';
import type { LedgerIndex } from './ledger_index';
import { patched, reloaded, type LedgerSnapshot } from './ledger_refresh';
import { UnreadVersions } from './unread_versions';
import { LedgerOutOfStep, UnitOfWork, type PendingRefresh, type WorkOptions } from './unit_of_work';

/** The wait of a refresh that was applied before it returned. */
const refreshed: Promise<void> = Promise.resolve();

/**
 * What a refresh applies, as of the revision `rev`: the records read (every one, or those stored
 * since a revision, a list of its own), or the versions this ledger's own transactions stored, in
 * the lists each stored them in.
 */
type RefreshRead = { readonly rev: number } & (
  { readonly records: Record[] } | { readonly versions: readonly (readonly Record[])[] }
);

/** What a refresh is told: the entries writers named, their motion, and whether to reload every record. */
interface RefreshOptions {
  readonly changedIds?: Iterable<string>;
  readonly motion?: LedgerMotion;
  readonly full?: boolean;
}

/**
 * The state of a ledger and how it is kept: the records, index and amounts of its last refresh,
 * the settings it read with them, the units of work whose commits start the next refresh, and the
 * refresh itself. `Ledger` builds its reading and writing on it.
 */
export abstract class RefreshingLedger extends ChangeNotifier {
  readonly database: LedgerDatabase;
  readonly clock: HybridClock;

  private disposedValue = false;
  private requested = 0;
  private applied = 0;
  protected table: RecordTable = RecordTable.of([]);
  protected liveRecords: readonly Record[] | null = null;
  protected changeValue: LedgerChange = LedgerChange.initial;
  protected currencyValue = 'USD';
  protected currencySourceValue: CurrencySource = 'auto';
  protected defaultAccountIdValue: string | null = null;
  protected seedCashIdValue: string | null = null;
  protected indexValue: LedgerIndex | null = null;
  protected amountsValue: LedgerAmounts | null = null;
  /** The newest store revision read, and the epoch of the records table it was read in. */
  protected seenRevision = 0;
  protected seenEpoch: number | null = null;
  /** The mark of the read that gave the settings the ledger holds (see `SettingsMark`); none before. */
  protected settingsMark: SettingsMark | null = null;
  /** Marks this ledger's bookkeeping in a transaction shared with other writers. */
  protected readonly workKey = {};
  /**
   * Once loaded, a refresh that leaves the ledger without an account (a peer removed every one)
   * adds the cash account as a load would, so saves go on without a reload.
   */
  protected keepsAccount = false;
  private addingAccount = false;
  /** The clock offset the workspace holds, so a commit writes it only when it moved. */
  protected storedOffset = 0;
  /** What this ledger's transactions stored since its last refresh. */
  private unread: UnreadVersions | null = null;
  /** The store's state as the commit of this ledger's transaction read it, for the refresh it starts. */
  private committedState: LedgerState | null = null;

  constructor(database: LedgerDatabase, clock: HybridClock) {
    super();
    this.database = database;
    this.clock = clock;
  }

  override dispose(): void {
    this.disposedValue = true;
    super.dispose();
  }

  // State

  get disposed(): boolean {
    return this.disposedValue;
  }

  get index(): LedgerIndex {
    if (this.indexValue === null) throw new StateError('ledger_not_loaded');
    return this.indexValue;
  }

  /** The generation of the last refresh started. */
  get refreshRequested(): number {
    return this.requested;
  }

  /** The generation of the last refresh applied. */
  get refreshApplied(): number {
    return this.applied;
  }

  // Writing and refreshing

  /**
   * Runs `fn` as one unit of work: in the caller's transaction when given (joined, so both commit
   * or roll back together), else in one of its own. At the outermost commit the clock state is
   * stored under "hlc" and the ledger refreshes once, with the entries the units announced; the
   * outermost transaction resolves after that refresh.
   */
  unitOfWork<T>(fn: (work: UnitOfWork) => Promise<T>, options: WorkOptions = {}): Promise<T> {
    return (options.transaction ?? this.database).transaction(async (db) => {
      const pending = db.transactionLocal(this.workKey, () => this.openWork(db));
      if (options.refresh ?? true) pending.refresh = true;
      const work = new UnitOfWork(db, this.clock, pending, options.transaction === undefined);
      const result = await fn(work);
      if (work.loggedAt !== null) pending.loggedAt = work.loggedAt;
      return result;
    });
  }

  /** Notes that the workspace's file holds entries: should it open empty later, it was lost (not new). */
  private markEntries(): void {
    const { database } = this;
    if (!database.inFile || !this.indexValue!.hasEntries) return;
    const marks = workspaceMarks();
    if (!marks.heldEntries(database.fileName)) marks.markEntries(database.fileName);
  }

  protected openWork(db: LedgerDatabase): PendingRefresh {
    const pending: PendingRefresh = {
      refresh: false,
      changedIds: new Set(),
      motion: 'none',
      loggedAt: null,
      assumed: null,
      stored: { hlc: null, loggedAt: null },
    };
    // What the ledger had read when the transaction began: a refresh after it builds on the
    // versions the transaction stored when nothing else was stored since.
    const since = this.seenRevision;
    const stored = db.storedVersions()!;
    let offset = this.storedOffset;
    // The store's state read just before the commit, and how many revisions the transaction had
    // opened by then.
    let committed: { state: LedgerState; revisions: number } | null = null;
    // The store's state as the commit leaves it, read under the write lock: it proves what a
    // writer assumed, and the refresh after the commit needs no read of its own.
    const prove = (state: LedgerState): void => {
      committed = { state, revisions: stored.revisions };
      const assumed = pending.assumed;
      if (assumed !== null && !(state.epoch === assumed.epoch && state.rev === assumed.rev + stored.revisions))
        throw new LedgerOutOfStep();
    };
    // A writer that assumed read that state with its last versions, when nothing was stored after
    // them (the settings written here are none of the ledger's), and no write of the ledger's
    // settings ran since that read.
    const readState = (outer: LedgerDatabase): Promise<void> | void => {
      if (pending.assumed === null && !pending.refresh) return;
      const read = pending.assumed !== null ? stored.stateRead : null;
      if (read !== null && read.mark.writes === outer.ledgerSettingWrites) return prove(read);
      return outer.ledgerState().then(prove);
    };
    db.beforeCommit((outer) => {
      // One statement stores the clock with what the transaction wrote, unless the last versions
      // it stored carried it as it is now.
      const writes: SettingPair[] = [];
      if (pending.loggedAt !== null && pending.loggedAt !== pending.stored.loggedAt)
        writes.push(Setting.loggedAt.pair(pending.loggedAt));
      if (this.clock.version !== '' && this.clock.version !== pending.stored.hlc)
        writes.push(Setting.hlc.pair(this.clock.version));
      offset = this.clock.offset;
      if (offset !== this.storedOffset) writes.push(Setting.clockOffset.pair(offset));
      if (writes.length > 0) return outer.writeSettings(writes).then(() => readState(outer));
      return readState(outer);
    });
    db.afterCommit(() => {
      this.storedOffset = offset;
      this.unread = this.unread === null ? new UnreadVersions(since, [stored]) : this.unread.with(stored);
      if (!pending.refresh) return;
      const names = { changedIds: pending.changedIds, motion: pending.motion };
      // The state read at the commit stands for the store's while nothing was stored after it.
      const known = committed !== null && committed.revisions === stored.revisions ? committed.state : null;
      this.committedState = known;
      return this.refresh(names);
    });
    return pending;
  }

  /**
   * Reads what the store holds since the last refresh, works out the change of entries, brings the
   * index and amounts up to date and notifies. A `full` refresh (and any refresh after rows left the
   * store) reloads every record instead; both give the same ledger. When the versions this
   * ledger's transactions stored since its last refresh are all the store gained, they are applied
   * as they are, without reading them back; the refresh a commit of this ledger starts then reads
   * nothing at all, taking the revision and settings its commit read.
   */
  refresh(options: RefreshOptions = {}): Promise<void> {
    try {
      return this.refreshing(options) ?? refreshed;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * `refresh`, handing back no promise when it had nothing to wait for: the refresh a commit of
   * this ledger's own starts reads nothing, and is applied before this returns.
   */
  private refreshing(options: RefreshOptions): Promise<void> | void {
    // Only the refresh its commit starts takes the state that commit read.
    const known = this.committedState;
    this.committedState = null;
    if (this.disposedValue) return;
    const generation = ++this.requested;
    const unread = this.unread;
    // A commit of this ledger's own that read the store's state as it stored its versions, all
    // the store gained, is applied with no read at all.
    const own =
      known !== null &&
      options.full !== true &&
      known.epoch === this.seenEpoch &&
      unread?.alone(this.seenRevision, known.rev) === true;
    if (own) return this.applyRefresh(generation, known, { versions: unread!.lists, rev: known.rev }, options);
    return this.readAndRefresh(generation, unread, options);
  }

  /**
   * The first refresh, from a read of every record made earlier: whatever was stored since it is
   * read after it, as any refresh reads what it has not seen. False, with nothing applied, when the
   * read failed or the store's epoch moved on since it (rows left the store): a refresh of its own
   * reads every record then.
   */
  protected async refreshFrom(early: Promise<FullRead>): Promise<boolean> {
    const [state, read] = await Promise.all([this.database.ledgerState(), early.catch(() => null)]);
    if (read === null || read.epoch !== state.epoch || read.rev > state.rev) return false;
    const { records } = await read.records();
    await this.applyRefresh(++this.requested, state, { records, rev: read.rev }, { full: true });
    if (read.rev < state.rev) await this.refresh();
    return true;
  }

  /** The reads of a refresh that does not know what the store gained, then the refresh. */
  private async readAndRefresh(
    generation: number,
    unread: UnreadVersions | null,
    options: RefreshOptions,
  ): Promise<void> {
    const state = await this.database.ledgerState();
    const full = options.full === true || state.epoch !== this.seenEpoch;
    const read =
      !full && unread?.alone(this.seenRevision, state.rev) === true
        ? { versions: unread.lists, rev: state.rev }
        : await this.database.changedRecords(full ? null : this.seenRevision);
    await this.applyRefresh(generation, state, read, { ...options, full });
  }

  /** Brings the index and amounts up to date with what was read (a list of its own), and notifies. */
  private applyRefresh(
    generation: number,
    state: LedgerState,
    read: RefreshRead,
    options: RefreshOptions,
  ): Promise<void> | void {
    // A later refresh that was already applied wins over this older one.
    if (this.disposedValue || generation < this.applied) return;
    this.applied = generation;
    const full = options.full === true;

    const names = { named: new Set(options.changedIds ?? []), motion: options.motion ?? 'none' };
    const before: LedgerSnapshot = {
      table: this.table,
      index: this.indexValue,
      amounts: this.amountsValue,
      change: this.changeValue,
    };
    const after =
      'versions' in read
        ? patched(before, read.versions, names)
        : full
          ? reloaded(before, read.records, names)
          : patched(before, [read.records], names);
    if (after.table !== before.table) this.liveRecords = null;
    this.table = after.table;
    this.indexValue = after.index;
    this.amountsValue = after.amounts;
    this.changeValue = after.change;
    this.seenEpoch = state.epoch;
    this.seenRevision = full ? read.rev : Math.max(this.seenRevision, read.rev);
    // Whatever was stored since is read again (or its transaction ends after this and starts anew).
    this.unread = null;

    // None when the read proved them unchanged since the ledger last read them.
    if (state.settings !== null) this.applySettings(state.settings, state.mark);
    this.markEntries();
    this.notifyListeners();
    // An emptied workspace (no record at all) is left to whoever emptied it to seed.
    const accountless = this.table.length > 0 && this.index.accounts.length === 0 && currencies.has(this.currencyValue);
    if (this.keepsAccount && !this.addingAccount && !this.disposedValue && accountless) return this.addCashAccount();
  }

  /** Takes in the ledger's settings as read, with the mark of their read. */
  private applySettings(settings: Map<string, string>, mark: SettingsMark): void {
    // An absent setting leaves the field as it was.
    const currency = Setting.currency.from(settings) ?? this.currencyValue;
    if (currency !== this.currencyValue) this.amountsValue = null;
    this.currencyValue = currency;
    this.currencySourceValue = Setting.currencySource.from(settings) ?? this.currencySourceValue;
    this.defaultAccountIdValue = Setting.defaultAccount.from(settings) ?? this.defaultAccountIdValue;
    this.seedCashIdValue = Setting.seedCashId.from(settings) ?? this.seedCashIdValue;
    this.settingsMark = mark;
  }

  private async addCashAccount(): Promise<void> {
    this.addingAccount = true;
    try {
      await this.ensureCashAccount();
    } finally {
      this.addingAccount = false;
    }
  }

  /** Adds the cash account when the workspace has no live account; refreshes either way. */
  abstract ensureCashAccount(): Promise<void>;
}
