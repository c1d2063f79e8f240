import { currencies, type JsonMap, newDeviceId, newEntityId, StateError } from '../base';
import {
  type CurrencySource,
  Entry,
  type FullRead,
  HybridClock,
  type LedgerDatabase,
  readSettings,
  Record,
  RecordTable,
  Setting,
  SplitPart,
} from '../store';
import {
  removeLedgerEntries,
  saveLedgerEntries,
  type RemoveEntriesOptions,
  type SaveEntriesOptions,
} from './entry_writes';
import type { ItemIndex } from './item_index';
import { LedgerAmounts } from './ledger_amounts';
import type { LedgerChange } from './ledger_change';
import { LedgerIndex } from './ledger_index';
import { newVersions } from './ledger_refresh';
import { seededCashData, seededCategoryRecords } from './ledger_seed';
import { RefreshingLedger } from './refreshing_ledger';
import type { UnitOfWork, WriteOptions } from './unit_of_work';

export type { WorkOptions, WriteOptions } from './unit_of_work';

/**
 * The observable ledger of one workspace: every record in memory, the index and amounts built
 * from them, and the one road through which the workspace's records are written. Each write is a
 * unit of work in a database transaction; once the outermost transaction commits, the ledger
 * refreshes: it reads the records stored since its last refresh (by whoever wrote them), patches
 * its index and amounts, works out the change of entries and notifies. Its state is read-only from
 * outside.
 */
export class Ledger extends RefreshingLedger {
  private tzValue = 'UTC';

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
    pending.assumed ??= { rev: this.seenRevision, epoch: this.seenEpoch, settings: this.settingsMark };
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
