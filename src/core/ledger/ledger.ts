import { ChangeNotifier, currencies, type JsonMap, newDeviceId, newEntityId, StateError } from '../base';
import { workspaceMarks } from '../ports';
import {
  type CurrencySource,
  Entry,
  type FullRead,
  HybridClock,
  type LedgerDatabase,
  type LedgerState,
  readSettings,
  Record,
  RecordTable,
  Setting,
  type SettingPair,
  SplitPart,
  type StoredVersions,
} from '../store';
import {
  removeLedgerEntries,
  saveLedgerEntries,
  type RemoveEntriesOptions,
  type SaveEntriesOptions,
} from './entry_writes';
import type { ItemIndex } from './item_index';
import { LedgerAmounts } from './ledger_amounts';
import { LedgerChange, type LedgerMotion } from './ledger_change';
import { LedgerIndex } from './ledger_index';
import { newVersions, patched, reloaded, type LedgerSnapshot } from './ledger_refresh';
import { seededCashData, seededCategoryRecords } from './ledger_seed';
import { LedgerOutOfStep, UnitOfWork, type PendingRefresh, type WorkOptions, type WriteOptions } from './unit_of_work';

export type { WorkOptions, WriteOptions } from './unit_of_work';

/** The wait of a refresh that was applied before it returned. */
const refreshed: Promise<void> = Promise.resolve();

/** What a refresh is told: the entries writers named, their motion, and whether to reload every record. */
interface RefreshOptions {
  readonly changedIds?: Iterable<string>;
  readonly motion?: LedgerMotion;
  readonly full?: boolean;
}

/**
 * The observable ledger of one workspace: every record in memory, the index and amounts built
 * from them, and the one road through which the workspace's records are written. Each write is a
 * unit of work in a database transaction; once the outermost transaction commits, the ledger
 * refreshes: it reads the records stored since its last refresh (by whoever wrote them), patches
 * its index and amounts, works out the change of entries and notifies. Its state is read-only from
 * outside.
 */
export class Ledger extends ChangeNotifier {
  readonly database: LedgerDatabase;
  readonly clock: HybridClock;

  private disposedValue = false;
  private requested = 0;
  private applied = 0;
  private table: RecordTable = RecordTable.of([]);
  private liveRecords: readonly Record[] | null = null;
  private changeValue: LedgerChange = LedgerChange.initial;
  private currencyValue = 'USD';
  private currencySourceValue: CurrencySource = 'auto';
  private tzValue = 'UTC';
  private defaultAccountIdValue: string | null = null;
  private seedCashIdValue: string | null = null;
  private indexValue: LedgerIndex | null = null;
  private amountsValue: LedgerAmounts | null = null;
  /** The newest store revision read, and the epoch of the records table it was read in. */
  private seenRevision = 0;
  private seenEpoch: number | null = null;
  /** Marks this ledger's bookkeeping in a transaction shared with other writers. */
  private readonly workKey = {};
  /**
   * Once loaded, a refresh that leaves the ledger without an account (a peer removed every one)
   * adds the cash account as a load would, so saves go on without a reload.
   */
  private keepsAccount = false;
  private addingAccount = false;
  /** The clock offset the workspace holds, so a commit writes it only when it moved. */
  private storedOffset = 0;
  /** What this ledger's transactions stored since its last refresh. */
  private unread: UnreadVersions | null = null;
  /** The store's state as the commit of this ledger's transaction read it, for the refresh it starts. */
  private committedState: LedgerState | null = null;

  constructor(database: LedgerDatabase, clock: HybridClock) {
    super();
    this.database = database;
    this.clock = clock;
  }

  /**
   * Opens the ledger of a workspace: device id, clock, currency, the first refresh, and the seed.
   * The suggested currency is that of a new, empty workspace; given as a function, it is asked
   * only for such a workspace. `early`, a read of every record asked for before the load, takes
   * the place of the first refresh's own (see `refreshFrom`).
   */
  static async load(
    database: LedgerDatabase,
    deviceId: string | null,
    suggestedCurrency: string | (() => Promise<string>),
    early: Promise<FullRead> | null = null,
  ): Promise<Ledger> {
    // One read of what the load needs; a setting is written only when it was not stored as it is.
    const [storedDevice, stamp, offset, storedCurrency, storedSource] = await readSettings(
      database,
      Setting.device,
      Setting.hlc,
      Setting.clockOffset,
      Setting.currency,
      Setting.currencySource,
    );
    const device = deviceId ?? storedDevice ?? newDeviceId();
    if (device !== storedDevice) await Setting.device.write(database, device);
    const ledger = new Ledger(database, new HybridClock(device, stamp ?? '', database.now, offset));
    ledger.storedOffset = offset;
    let currency: string;
    if (storedCurrency !== null) currency = storedCurrency;
    else if (!(await database.hasRecords())) {
      const suggested = typeof suggestedCurrency === 'string' ? suggestedCurrency : await suggestedCurrency();
      currency = currencies.has(suggested) ? suggested : 'USD';
    } else currency = 'USD';
    if (currency !== storedCurrency) await Setting.currency.write(database, currency);
    if (storedSource === null)
      await Setting.currencySource.write(database, storedCurrency === null ? 'auto' : 'manual');
    // The refresh takes the currency, its source, the default account and the seeded cash from the settings.
    if (early === null || !(await ledger.refreshFrom(early))) await ledger.refresh();
    if (!ledger.table.hasLive()) await ledger.seed();
    else if (ledger.index.accounts.length === 0) await ledger.ensureCashAccount();
    ledger.keepsAccount = true;
    return ledger;
  }

  override dispose(): void {
    this.disposedValue = true;
    super.dispose();
  }

  // State

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** The generation of the last refresh started. */
  get refreshRequested(): number {
    return this.requested;
  }

  /** The generation of the last refresh applied. */
  get refreshApplied(): number {
    return this.applied;
  }

  /** The live records, in load order. */
  get records(): readonly Record[] {
    return (this.liveRecords ??= this.table.all.filter((r) => !r.deleted));
  }

  /**
   * Every record including tombstones, in load order. Between refreshes that are not full reloads,
   * an unchanged record keeps its position and stays the same object.
   */
  get allRecords(): readonly Record[] {
    return this.table.all;
  }

  /**
   * How many stored live records the ledger cannot read or does not count (a transaction a save of
   * it would refuse): kept in storage, left out of the index and amounts.
   */
  get unreadableCount(): number {
    return this.table.unreadableCount();
  }

  /** The ids of the live transactions the ledger does not count (they cannot be read, or a save of them would be refused). */
  uncountedEntries(): ReadonlySet<string> {
    return this.table.uncountedEntries();
  }

  /**
   * The live refunds of the given entries (or of the entries they refund) that the ledger does not
   * count and will not once the entries are written: the link checks pass over them as the totals
   * do, and count the rest, so a save after which a written refund, or one counted now, would not
   * count is refused.
   */
  uncountedRefunds(entries: readonly Entry[], options: { removing?: boolean } = {}): ReadonlySet<string> {
    return this.table.uncountedRefundsAfter(entries, options);
  }

  /** The record of that kind and id as the last refresh read it, live or a tombstone. */
  stored(entity: string, id: string): Record | undefined {
    return this.table.get(entity, id);
  }

  /** The live record of that kind and id as the last refresh read it, when the ledger can read it. */
  storedLive(entity: string, id: string): Record | undefined {
    return this.table.live(entity, id);
  }

  /** The last change of entries. */
  get change(): LedgerChange {
    return this.changeValue;
  }

  get currency(): string {
    return this.currencyValue;
  }

  get currencySource(): CurrencySource {
    return this.currencySourceValue;
  }

  /** The device's IANA zone; new entries are recorded in it. */
  get tz(): string {
    return this.tzValue;
  }

  get defaultAccountId(): string | null {
    return this.defaultAccountIdValue;
  }

  get seedCashId(): string | null {
    return this.seedCashIdValue;
  }

  /** Follows the device's zone; listeners hear of a change. */
  setTimeZone(tz: string): void {
    if (tz === this.tzValue) return;
    this.tzValue = tz;
    this.notifyListeners();
  }

  // Reading

  get index(): LedgerIndex {
    if (this.indexValue === null) throw new StateError('ledger_not_loaded');
    return this.indexValue;
  }

  get itemIndex(): ItemIndex {
    return this.index.itemIndex;
  }

  /**
   * The index of the records as stored now, read through `db` (this ledger's database or a
   * transaction of it): the current index when nothing was stored since the last refresh, else one
   * of the ledger's records with the versions stored since, or of every stored record when rows
   * left the store. Operations that check what the caller saw against the store build on it.
   */
  async storedIndex(db: LedgerDatabase): Promise<LedgerIndex> {
    // What the ledger has read, taken together: a refresh that applies meanwhile changes them all at once.
    const [table, index, since, epoch] = [this.table, this.indexValue, this.seenRevision, this.seenEpoch];
    const state = await db.ledgerState();
    if (state.epoch !== epoch || index === null)
      return new LedgerIndex(RecordTable.of(await db.records({ deleted: true })));
    const versions = newVersions(table, (await db.changedRecords(since)).records);
    if (versions.length === 0) return index;
    const replaced = new Map(versions.map((r) => [`${r.entity}\u0000${r.id}`, r]));
    const merged = table.all.map((r) => replaced.get(`${r.entity}\u0000${r.id}`) ?? r);
    for (const r of versions) if (table.get(r.entity, r.id) === undefined) merged.push(r);
    return new LedgerIndex(RecordTable.of(merged));
  }

  /**
   * Whether the ledger's records are exactly what the store holds, asked inside the transaction
   * `db` before it stored anything: the records table is at the revision and epoch the ledger
   * read last (the transaction holds the write lock, so it stays so but for its own writes).
   */
  async holdsStore(db: LedgerDatabase): Promise<boolean> {
    const stored = db.storedVersions();
    if (stored === null || stored.revisions > 0 || this.indexValue === null) return false;
    const [seen, epoch] = [this.seenRevision, this.seenEpoch];
    const state = await db.revision();
    return state.rev === seen && state.epoch === epoch && this.seenRevision === seen;
  }

  /**
   * Whether the ledger's records may be taken as the store's inside `db`, a transaction a unit of
   * work of this ledger began for itself, before it stored anything, without reading the store:
   * the commit proves it, under the write lock, from the revision it reads just before COMMIT
   * (the one the ledger read last plus those the transaction opened). When it does not hold (another
   * connection, a sync, a restore or a second ledger on the database stored records since), the
   * transaction rolls back with `LedgerOutOfStep`, having stored nothing, and the writer does its
   * work again with `holdsStore` and the checks that read the store. Only a writer that does so,
   * and that stores nothing (no record, no setting of the ledger's) after its last versions, may
   * ask: their batch reads the state the commit checks.
   */
  assumesStore(db: LedgerDatabase): boolean {
    const stored = db.storedVersions();
    if (stored === null || stored.revisions > 0 || this.indexValue === null || this.seenEpoch === null) return false;
    const pending = db.transactionLocal(this.workKey, () => this.openWork(db));
    pending.assumed ??= { rev: this.seenRevision, epoch: this.seenEpoch };
    return true;
  }

  /**
   * Every stored record, tombstones included, in the store's order: the ledger's own objects when
   * nothing was stored since its last refresh (the revision before and after the one read says
   * so), keeping what it already read of them; else the versions as read.
   */
  async storedRecords(): Promise<readonly Record[]> {
    const [table, seen, epoch] = [this.table, this.seenRevision, this.seenEpoch];
    const current = (state: { rev: number; epoch: number }) =>
      state.rev === seen && state.epoch === epoch && this.table === table;
    if (this.indexValue === null || !current(await this.database.revision()))
      return this.database.records({ deleted: true });
    const records = await this.database.records({ deleted: true });
    if (!current(await this.database.revision()) || records.length !== table.length) return records;
    return records.map((r) => {
      const held = table.get(r.entity, r.id);
      return held !== undefined && held.hlc === r.hlc && held.deleted === r.deleted ? held : r;
    });
  }

  /**
   * Whether a live record names one of the entries (a refund of it, an item bought or sold by it,
   * its item link), read from the ledger's records; none when they cannot tell.
   */
  namesEntries(ids: ReadonlySet<string>): boolean | null {
    const [table, index] = [this.table, this.indexValue];
    if (index === null) return null;
    const named = index.itemIndex.entriesNamedByItems;
    for (const id of ids) {
      const refunded = table.namesRefundOf(id);
      if (refunded !== false) return refunded;
      if (table.get('item_link', id)?.deleted === false || named.has(id)) return true;
    }
    return false;
  }

  /** The live record of that kind and id, or none (a record of another kind under the id is not it). */
  find(entity: string, id: string | null | undefined): Record | null {
    if (id === null || id === undefined) return null;
    return this.index.live(entity, id) ?? null;
  }

  entities(entity: string): Record[] {
    return this.index.ofKind(entity);
  }

  /** A copy of the live accounts by their "sort". */
  get accounts(): Record[] {
    return [...this.index.accounts];
  }

  /** The stored default account when usable, else the first unarchived one in the ledger currency, else the first. */
  get defaultAccount(): string {
    const accounts = this.index.accounts;
    const usable = (a: Record) => a.data.archived !== true;
    const chosen =
      accounts.find((a) => a.id === this.defaultAccountIdValue && usable(a)) ??
      accounts.find((a) => a.data.currency === this.currencyValue && usable(a)) ??
      accounts[0];
    if (chosen === undefined) throw new StateError('no_account');
    return chosen.id;
  }

  balance(account: Record): number {
    return this.index.balance(account);
  }

  /** The amounts calculator of all records in the ledger currency, kept up to date by each refresh once built. */
  get amounts(): LedgerAmounts {
    return (this.amountsValue ??= new LedgerAmounts(this.table, this.currencyValue));
  }

  /** A new list of the entry's split parts. */
  partsFor(transactionId: string): SplitPart[] {
    return [...this.amounts.partsFor(transactionId)];
  }

  spent(entries: Iterable<Entry>, options: { category?: string | null } = {}): number {
    return this.amounts.spent(entries, options);
  }

  income(entries: Iterable<Entry>): number {
    return this.amounts.income(entries);
  }

  spendingByCategory(entries: Iterable<Entry>): Map<string | null, number> {
    return this.amounts.spendingByCategory(entries);
  }

  categoryAmounts(entry: Entry, currency: string): Map<string | null, number> {
    return this.amounts.categoryAmounts(entry, { inCurrency: currency });
  }

  /** The entries (newest first) whose local date falls in the given month. */
  inMonth(month: { readonly year: number; readonly month: number }): Entry[] {
    return this.index.inMonth(month);
  }

  // Writing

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

  private openWork(db: LedgerDatabase): PendingRefresh {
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
    // them (the settings written here are none of the ledger's).
    const readState = (outer: LedgerDatabase): Promise<void> | void => {
      if (pending.assumed === null && !pending.refresh) return;
      const read = pending.assumed !== null ? stored.stateRead : null;
      if (read !== null) return prove(read);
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
    if (own)
      return this.applyRefresh(generation, known, { records: unread!.records(this.table), rev: known.rev }, options);
    return this.readAndRefresh(generation, unread, options);
  }

  /**
   * The first refresh, from a read of every record made earlier: whatever was stored since it is
   * read after it, as any refresh reads what it has not seen. False, with nothing applied, when the
   * read failed or the store's epoch moved on since it (rows left the store): a refresh of its own
   * reads every record then.
   */
  private async refreshFrom(early: Promise<FullRead>): Promise<boolean> {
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
        ? { records: unread.records(this.table), rev: state.rev }
        : await this.database.changedRecords(full ? null : this.seenRevision);
    await this.applyRefresh(generation, state, read, { ...options, full });
  }

  /** Brings the index and amounts up to date with what was read (a list of its own), and notifies. */
  private applyRefresh(
    generation: number,
    state: LedgerState,
    read: { readonly records: Record[]; readonly rev: number },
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
    const after = full ? reloaded(before, read.records, names) : patched(before, read.records, names);
    if (after.table !== before.table) this.liveRecords = null;
    this.table = after.table;
    this.indexValue = after.index;
    this.amountsValue = after.amounts;
    this.changeValue = after.change;
    this.seenEpoch = state.epoch;
    this.seenRevision = full ? read.rev : Math.max(this.seenRevision, read.rev);
    // Whatever was stored since is read again (or its transaction ends after this and starts anew).
    this.unread = null;

    const settings = state.settings;
    // An absent setting leaves the field as it was.
    const currency = Setting.currency.from(settings) ?? this.currencyValue;
    if (currency !== this.currencyValue) this.amountsValue = null;
    this.currencyValue = currency;
    this.currencySourceValue = Setting.currencySource.from(settings) ?? this.currencySourceValue;
    this.defaultAccountIdValue = Setting.defaultAccount.from(settings) ?? this.defaultAccountIdValue;
    this.seedCashIdValue = Setting.seedCashId.from(settings) ?? this.seedCashIdValue;
    this.markEntries();
    this.notifyListeners();
    // An emptied workspace (no record at all) is left to whoever emptied it to seed.
    const accountless = this.table.length > 0 && this.index.accounts.length === 0 && currencies.has(this.currencyValue);
    if (this.keepsAccount && !this.addingAccount && !this.disposedValue && accountless) return this.addCashAccount();
  }

  private async addCashAccount(): Promise<void> {
    this.addingAccount = true;
    try {
      await this.ensureCashAccount();
    } finally {
      this.addingAccount = false;
    }
  }

  /** Validates and writes entries with their split parts, in one unit of work. */
  saveEntries(entries: readonly Entry[], options: SaveEntriesOptions = {}): Promise<void> {
    return saveLedgerEntries(this, entries, options);
  }

  /** Tombstones entries (their split parts stay, so undo finds them), in one unit of work. */
  removeEntries(entries: readonly Entry[], options: RemoveEntriesOptions = {}): Promise<void> {
    return removeLedgerEntries(this, entries, options);
  }

  /** Writes one record of any kind; entries go through `saveEntries` or `removeEntries`. */
  async write(
    entity: string,
    id: string,
    data: JsonMap,
    options: { deleted?: boolean } & WriteOptions = {},
  ): Promise<void> {
    if (entity === 'transaction') {
      const entry = Entry.fromJson(id, data);
      if (options.deleted) await this.removeEntries([entry], { transaction: options.transaction });
      else await this.saveEntries([entry], { transaction: options.transaction });
      return;
    }
    await this.unitOfWork(
      (work) =>
        work.put([
          work.version(entity, id, data, {
            deleted: options.deleted ?? false,
            replaces: this.table.get(entity, id)?.hlc,
          }),
        ]),
      { transaction: options.transaction },
    );
  }

  /** Starts a new ledger: its currency, the cash account and the 19 default categories. */
  async seed(): Promise<void> {
    await this.unitOfWork(async (work) => {
      await Setting.currency.write(work.db, this.currencyValue);
      await Setting.currencySource.write(work.db, this.currencySourceValue);
      await this.seedCash(work);
      await work.put(
        seededCategoryRecords(this.clock.deviceId),
        // Over tombstones of an earlier seed, the fixed stamp loses: the categories stay deleted.
        { fixedStamps: true },
      );
    });
  }

  /** Adds the cash account when the workspace has no live account; refreshes either way. */
  async ensureCashAccount(): Promise<void> {
    await this.unitOfWork(async (work) => {
      if (await work.db.hasLiveAccount()) return;
      await this.seedCash(work);
    });
  }

  /** Puts the seeded cash account inside the unit of work and remembers it. */
  private async seedCash(work: UnitOfWork): Promise<void> {
    const record = work.version('account', newEntityId(), seededCashData(this.currencyValue));
    await work.put([record]);
    await Setting.seedCashId.write(work.db, record.id);
    await Setting.seedCashHlc.write(work.db, record.hlc);
  }
}

/**
 * The versions this ledger's committed transactions stored since its last refresh, with the
 * revision it had read when the first of them began.
 */
class UnreadVersions {
  constructor(
    readonly since: number,
    private readonly versions: readonly StoredVersions[],
  ) {}

  with(stored: StoredVersions): UnreadVersions {
    return new UnreadVersions(this.since, [...this.versions, stored]);
  }

  /**
   * Whether these are all the store holds beyond the revision `seen`: the ledger read nothing
   * since the first transaction began, each can name every version it stored, and the newest
   * revision `rev` is exactly the ones they opened past `seen` (a transaction holds the write
   * lock, so its revisions follow what was stored before it without a gap; one that another
   * writer's revisions, or a savepoint rolled back, put out of step shows in the count).
   */
  alone(seen: number, rev: number): boolean {
    let revisions = 0;
    for (const stored of this.versions) {
      if (!stored.complete) return false;
      revisions += stored.revisions;
    }
    return this.since === seen && rev === seen + revisions;
  }

  /**
   * Each record's last version, in the order a read of them gives (the store's load order): those
   * of records `table` holds (all the store held before) by their place there, then the new ones
   * in the order they were first stored.
   */
  records(table: RecordTable): Record[] {
    // One transaction names each record once already; several may name one record again.
    let last: Iterable<Record>;
    if (this.versions.length === 1) last = this.versions[0]!.records;
    else {
      const byKey = new Map<string, Record>();
      for (const stored of this.versions) for (const r of stored.records) byKey.set(`${r.entity}\u0000${r.id}`, r);
      last = byKey.values();
    }
    const held: { at: number; record: Record }[] = [];
    const added: Record[] = [];
    for (const record of last) {
      const at = table.position(record.entity, record.id);
      if (at === undefined) added.push(record);
      else held.push({ at, record });
    }
    if (held.length === 0) return added;
    held.sort((a, b) => a.at - b.at);
    return [...held.map((h) => h.record), ...added];
  }
}
