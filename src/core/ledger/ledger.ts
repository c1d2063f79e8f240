import {
  ChangeNotifier,
  currencies,
  FormatException,
  formatUtcIso,
  type JsonMap,
  newDeviceId,
  newEntityId,
  StateError,
} from '../base';
import {
  Entry,
  entryOf,
  HybridClock,
  type LedgerDatabase,
  Record,
  type RecordChange,
  RecordTable,
  SplitPart,
} from '../store';
import {
  checkLinkedEntryEdits,
  liveRefundsOf,
  newRefundIds,
  splitsStoredElsewhere,
  validateEntryLinks,
} from './entry_links';
import type { ItemIndex } from './item_index';
import { LedgerAmounts } from './ledger_amounts';
import { LedgerChange, type LedgerMotion } from './ledger_change';
import { LedgerIndex } from './ledger_index';
import { seededCashData, seededCategoryRecords } from './ledger_seed';
import { UnitOfWork, type PendingRefresh, type WorkOptions } from './unit_of_work';

export type { WorkOptions } from './unit_of_work';

/** Thrown by `saveEntries` when an entry that must still exist was deleted (on another device). */
export class EntryDeletedException extends Error {
  constructor() {
    super('');
    this.name = 'EntryDeletedException';
  }
}

/** Options every write shares: run inside a transaction the caller already holds. */
export type WriteOptions = Pick<WorkOptions, 'transaction'>;

export interface SaveEntriesOptions extends WriteOptions {
  readonly motion?: LedgerMotion;
  readonly onProgress?: ((done: number, total: number) => void) | null;
  readonly refreshAfter?: boolean;
  readonly relatedRule?: Record | null;
  readonly requireExisting?: ReadonlySet<string>;
  readonly splits?: ReadonlyMap<string, readonly SplitPart[]> | null;
}

export interface RemoveEntriesOptions extends WriteOptions {
  readonly motion?: LedgerMotion;
  readonly onProgress?: ((done: number, total: number) => void) | null;
}

const userSources = new Set(['manual', 'ai_text', 'ai_voice', 'ai_photo', 'bot']);
const maxSplitParts = 20;
const maxNoteLength = 200;
/** Bulk writes with progress put their versions in chunks of this many entries and report after each. */
const progressChunk = 25;

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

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
  private currencySourceValue = 'auto';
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

  constructor(database: LedgerDatabase, clock: HybridClock) {
    super();
    this.database = database;
    this.clock = clock;
  }

  /** Opens the ledger of a workspace: device id, clock, currency, the first refresh, and the seed. */
  static async load(database: LedgerDatabase, deviceId: string | null, suggestedCurrency: string): Promise<Ledger> {
    const device = deviceId ?? (await database.setting('device')) ?? newDeviceId();
    await database.writeSetting('device', device);
    const ledger = new Ledger(database, new HybridClock(device, (await database.setting('hlc')) ?? '', database.now));
    const stored = await database.settingsFor(['currency', 'currency_source']);
    const storedCurrency = stored.get('currency');
    let currency: string;
    if (storedCurrency !== undefined) currency = storedCurrency;
    else if (!(await database.hasRecords())) currency = currencies.has(suggestedCurrency) ? suggestedCurrency : 'USD';
    else currency = 'USD';
    await database.writeSetting('currency', currency);
    await database.writeSetting(
      'currency_source',
      stored.get('currency_source') ?? (storedCurrency === undefined ? 'auto' : 'manual'),
    );
    // The refresh takes the currency, its source, the default account and the seeded cash from the settings.
    await ledger.refresh();
    if (ledger.records.length === 0) await ledger.seed();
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

  /** The last change of entries. */
  get change(): LedgerChange {
    return this.changeValue;
  }

  get currency(): string {
    return this.currencyValue;
  }

  get currencySource(): string {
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
    const versions = (await db.changedRecords(since)).records.filter((r) => {
      const current = table.get(r.entity, r.id);
      return current === undefined || current.hlc !== r.hlc || current.deleted !== r.deleted;
    });
    if (versions.length === 0) return index;
    const replaced = new Map(versions.map((r) => [`${r.entity}\u0000${r.id}`, r]));
    const merged = table.all.map((r) => replaced.get(`${r.entity}\u0000${r.id}`) ?? r);
    for (const r of versions) if (table.get(r.entity, r.id) === undefined) merged.push(r);
    return new LedgerIndex(RecordTable.of(merged));
  }

  /** The live record of that id (any kind), or none. */
  find(id: string | null | undefined): Record | null {
    if (id === null || id === undefined) return null;
    return this.index.byId.get(id) ?? null;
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
    return this.index.entries.filter((e) => {
      const local = e.localDate;
      return local.year === month.year && local.month === month.month;
    });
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
      return fn(new UnitOfWork(db, this.clock, pending));
    });
  }

  private openWork(db: LedgerDatabase): PendingRefresh {
    const pending: PendingRefresh = { refresh: false, changedIds: new Set(), motion: 'none' };
    db.beforeCommit(async (outer) => {
      if (this.clock.version !== '') await outer.writeSetting('hlc', this.clock.version);
    });
    db.afterCommit(async () => {
      if (pending.refresh) await this.refresh({ changedIds: pending.changedIds, motion: pending.motion });
    });
    return pending;
  }

  /**
   * Reads what the store holds since the last refresh, works out the change of entries, brings the
   * index and amounts up to date and notifies. A `full` refresh (and any refresh after rows left the
   * store) reloads every record instead; both give the same ledger.
   */
  async refresh(options: { changedIds?: Iterable<string>; motion?: LedgerMotion; full?: boolean } = {}): Promise<void> {
    if (this.disposedValue) return;
    const generation = ++this.requested;
    const state = await this.database.ledgerState();
    const full = options.full === true || state.epoch !== this.seenEpoch;
    const read = await this.database.changedRecords(full ? null : this.seenRevision);
    // A later refresh that was already applied wins over this older one.
    if (this.disposedValue || generation < this.applied) return;
    this.applied = generation;

    const named = new Set(options.changedIds ?? []);
    const motion = options.motion ?? 'none';
    if (full) this.reload(read.records, named, motion);
    else this.patch(read.records, named, motion);
    this.seenEpoch = state.epoch;
    this.seenRevision = full ? read.rev : Math.max(this.seenRevision, read.rev);

    const settings = state.settings;
    const currency = settings.get('currency') ?? this.currencyValue;
    if (currency !== this.currencyValue) this.amountsValue = null;
    this.currencyValue = currency;
    this.currencySourceValue = settings.get('currency_source') ?? this.currencySourceValue;
    // An absent setting leaves the field as it was.
    this.defaultAccountIdValue = settings.get('default_account') ?? this.defaultAccountIdValue;
    this.seedCashIdValue = settings.get('seed_cash_id') ?? this.seedCashIdValue;
    this.notifyListeners();
    // An emptied workspace (no record at all) is left to whoever emptied it to seed.
    const accountless = this.table.length > 0 && this.index.accounts.length === 0 && currencies.has(this.currencyValue);
    if (this.keepsAccount && !this.addingAccount && !this.disposedValue && accountless) {
      this.addingAccount = true;
      try {
        await this.ensureCashAccount();
      } finally {
        this.addingAccount = false;
      }
    }
  }

  /** Replaces everything by the records read. */
  private reload(records: readonly Record[], named: ReadonlySet<string>, motion: LedgerMotion): void {
    const before = this.table;
    const after = RecordTable.of(records);
    const touched: RecordChange[] = [];
    for (const old of before.records('transaction')) {
      const now = after.get('transaction', old.id);
      if (now === undefined) touched.push({ position: -1, before: old, after: tombstone(old, old.hlc) });
      else if (now.hlc !== old.hlc || now.deleted !== old.deleted)
        touched.push({ position: -1, before: old, after: now });
    }
    for (const now of after.records('transaction')) {
      if (before.get('transaction', now.id) === undefined)
        touched.push({ position: -1, before: undefined, after: now });
    }
    this.publish(touched, named, motion);
    this.table = after;
    this.liveRecords = null;
    this.indexValue = new LedgerIndex(after);
    this.amountsValue = null;
  }

  /** Applies the versions read since the last refresh to the index and amounts in place of a reload. */
  private patch(records: readonly Record[], named: ReadonlySet<string>, motion: LedgerMotion): void {
    const versions = records.filter((r) => {
      const current = this.table.get(r.entity, r.id);
      return current === undefined || current.hlc !== r.hlc || current.deleted !== r.deleted;
    });
    if (versions.length === 0) return;
    decodeEntries(versions);
    const { table, changes, recounted } = this.table.with(versions);
    this.publish(
      changes.filter((c) => c.after.entity === 'transaction'),
      named,
      motion,
    );
    // Unchanged entries that count now, or no longer, are patched in and out like changed ones.
    const patched = recounted.length === 0 ? changes : [...changes, ...recounted];
    this.table = table;
    this.liveRecords = null;
    this.indexValue = this.indexValue === null ? new LedgerIndex(table) : this.indexValue.next(table, patched);
    this.amountsValue = this.amountsValue?.next(table, patched) ?? null;
  }

  /** The new change of entries, when any transaction record changed. */
  private publish(touched: readonly RecordChange[], named: ReadonlySet<string>, motion: LedgerMotion): void {
    if (touched.length === 0) return;
    const changed = new Set<string>();
    const removed = new Set<string>();
    for (const { before, after } of touched) {
      if (!named.has(after.id)) continue;
      changed.add(after.id);
      if (before !== undefined && !before.deleted && after.deleted) removed.add(after.id);
    }
    this.changeValue = new LedgerChange(
      this.changeValue.seq + 1,
      changed.size === 0 ? 'none' : motion,
      changed,
      removed,
    );
  }

  /** Validates and writes entries with their split parts, in one unit of work. */
  async saveEntries(entries: readonly Entry[], options: SaveEntriesOptions = {}): Promise<void> {
    const splits = options.splits ?? null;
    const partsOf = (entry: Entry): readonly SplitPart[] => splits?.get(entry.id) ?? this.partsFor(entry.id);
    this.checkEntries(entries, partsOf);

    await this.unitOfWork(
      async (work) => {
        const db = work.db;
        const saved = new Set(entries.map((e) => e.id));
        const uncounted = this.uncountedRefunds(entries);
        await checkLinkedEntryEdits(db, entries, uncounted);
        const newRefunds = await newRefundIds(db, entries);
        const touched = new Set(entries.filter((e) => e.refundOf !== null).map((e) => e.id));
        const required = options.requireExisting ?? new Set<string>();
        if (required.size > 0) {
          const live = await db.liveIds('transaction', required);
          for (const id of required) if (!live.has(id)) throw new EntryDeletedException();
        }
        const givenParts = entries.flatMap((e) =>
          splits?.has(e.id) ? splits.get(e.id)!.map((p) => ({ id: p.id, transactionId: e.id })) : [],
        );
        if ((await splitsStoredElsewhere(db, givenParts)).size > 0)
          throw new FormatException('Split amounts must add up to the total.');
        const refundsOf = await liveRefundsOf(
          db,
          entries.filter((e) => e.type === 'expense' && e.refundOf === null).map((e) => e.id),
          uncounted,
        );
        if (entries.some((e) => !this.index.byId.has(e.id) && userSources.has(e.source))) {
          await db.setSetting('logged_at', formatUtcIso(db.now()));
        }

        let writes: Record[] = [];
        if (options.relatedRule) {
          const rule = options.relatedRule;
          writes.push(
            work.version(rule.entity, rule.id, rule.data, { replaces: this.table.get(rule.entity, rule.id)?.hlc }),
          );
        }
        await this.inChunks(
          entries,
          options.onProgress ?? null,
          async (entry) => {
            const parts = partsOf(entry);
            const stamp = work.stamp(this.table.get('transaction', entry.id)?.hlc);
            const data = { ...entry.toJson(), split_ids: parts.map((p) => p.id) };
            writes.push(new Record({ entity: 'transaction', id: entry.id, hlc: stamp, data }));
            const partIds = new Set(parts.map((p) => p.id));
            for (const oldId of this.amounts.splitParts.get(entry.id)?.keys() ?? []) {
              const old = this.table.live('transaction_split', oldId);
              if (old !== undefined && !partIds.has(oldId)) writes.push(tombstone(old, stamp));
            }
            for (const part of parts) {
              writes.push(
                new Record({ entity: 'transaction_split', id: part.id, hlc: stamp, data: part.toJson(entry.id) }),
              );
            }
            // Refunds follow their expense's category.
            for (const refund of refundsOf.get(entry.id) ?? []) {
              if (saved.has(refund.id) || (refund.data.category_id ?? null) === entry.categoryId) continue;
              touched.add(refund.id);
              writes.push(
                work.version(
                  'transaction',
                  refund.id,
                  { ...refund.data, category_id: entry.categoryId },
                  { replaces: refund.hlc },
                ),
              );
            }
          },
          async () => {
            await work.put(writes);
            writes = [];
          },
        );
        await validateEntryLinks(db, entries, { newRefunds, touchedRefunds: touched, uncounted });
        work.announce(saved, options.motion ?? 'local');
      },
      { transaction: options.transaction, refresh: options.refreshAfter ?? true },
    );
  }

  /** Tombstones entries (their split parts stay, so undo finds them), in one unit of work. */
  async removeEntries(entries: readonly Entry[], options: RemoveEntriesOptions = {}): Promise<void> {
    await this.unitOfWork(
      async (work) => {
        let writes: Record[] = [];
        await this.inChunks(
          entries,
          options.onProgress ?? null,
          async (entry) => {
            const stored = this.table.get('transaction', entry.id);
            writes.push(
              work.version('transaction', entry.id, stored?.data ?? entry.toJson(), {
                deleted: true,
                replaces: stored?.hlc,
              }),
            );
          },
          async () => {
            await work.put(writes);
            writes = [];
          },
        );
        await validateEntryLinks(work.db, entries, { uncounted: this.uncountedRefunds(entries, { removing: true }) });
        work.announce(
          entries.map((e) => e.id),
          options.motion ?? 'local',
        );
      },
      { transaction: options.transaction },
    );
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
      await work.db.writeSetting('currency', this.currencyValue);
      await work.db.writeSetting('currency_source', this.currencySourceValue);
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
    await work.db.writeSetting('seed_cash_id', record.id);
    await work.db.writeSetting('seed_cash_hlc', record.hlc);
  }

  /**
   * Runs `each` over the entries; with `onProgress`, `flush` runs after every chunk and the progress
   * is reported once the chunk is stored, else `flush` runs once at the end.
   */
  private async inChunks(
    entries: readonly Entry[],
    onProgress: ((done: number, total: number) => void) | null,
    each: (entry: Entry) => Promise<void>,
    flush: () => Promise<void>,
  ): Promise<void> {
    let done = 0;
    for (const entry of entries) {
      await each(entry);
      done++;
      if (onProgress !== null && (done % progressChunk === 0 || done === entries.length)) {
        await flush();
        onProgress(done, entries.length);
      }
    }
    if (onProgress === null) await flush();
  }

  /** Checks that concern one entry at a time, before anything is written. */
  private checkEntries(entries: readonly Entry[], partsOf: (entry: Entry) => readonly SplitPart[]): void {
    const seenParts = new Set<string>();
    for (const entry of entries) {
      entry.validate();
      const account = this.find(entry.accountId);
      if (account?.entity !== 'account' || account.data.currency !== entry.currency) {
        throw new FormatException('Choose an account in the entry currency.');
      }
      if (entry.type === 'transfer') {
        const destination = this.find(entry.toAccountId);
        if (destination?.entity !== 'account') throw new FormatException('Choose a destination account.');
        if (destination.data.currency === entry.currency && entry.toAmountMinor !== entry.amountMinor) {
          throw new FormatException('Transfer amounts must match for the same currency.');
        }
      }
      const parts = partsOf(entry);
      if (parts.length === 0) continue;
      let sum = 0;
      let ok = entry.type === 'expense' && parts.length >= 2 && parts.length <= maxSplitParts;
      for (const part of parts) {
        if (!ok) break;
        // A deleted category still counts as the kind it had.
        const kind = this.table.get('category', part.categoryId)?.data.kind;
        ok =
          !seenParts.has(part.id) &&
          part.amountMinor > 0 &&
          kind === 'expense' &&
          codePoints(part.note) <= maxNoteLength;
        seenParts.add(part.id);
        sum += part.amountMinor;
      }
      if (!ok || sum !== entry.amountMinor) throw new FormatException('Split amounts must add up to the total.');
    }
  }
}

/** Reads the entries of changed live transaction records now, so a refresh fails here rather than in a screen. */
function decodeEntries(records: Iterable<Record>): void {
  for (const record of records) if (record.entity === 'transaction' && !record.deleted) entryOf(record);
}

function tombstone(record: Record, hlc: string): Record {
  return new Record({ entity: record.entity, id: record.id, hlc, data: record.data, deleted: true });
}
