import { ChangeNotifier } from './change_notifier';
import type { LedgerDatabase } from './database';
import { FormatException, StateError } from './errors';
import { HybridClock } from './hlc';
import { namedId, newDeviceId, newEntityId } from './ids';
import type { ItemIndex } from './item_index';
import type { JsonMap } from './json';
import { LedgerAmounts } from './ledger_amounts';
import { LedgerIndex } from './ledger_index';
import { currencies } from './money';
import { Entry, Record, SplitPart } from './models';
import { formatUtcIso } from './time';

/** What caused a change of entries; the entry list picks its timings by it. */
export const ledgerMotions = Object.freeze(['none', 'local', 'ai', 'bulk'] as const);
export type LedgerMotion = (typeof ledgerMotions)[number];

/** The last change of entries: which ones the writer named, and which of those are now gone. */
export class LedgerChange {
  constructor(
    readonly seq: number,
    readonly motion: LedgerMotion,
    readonly changed: ReadonlySet<string>,
    readonly removed: ReadonlySet<string>,
  ) {}

  static readonly initial = new LedgerChange(0, 'none', new Set(), new Set());
}

/** Thrown by `saveEntries` when an entry that must still exist was deleted (on another device). */
export class EntryDeletedException extends Error {
  constructor() {
    super('');
    this.name = 'EntryDeletedException';
  }
}

/** Options every write shares: run inside a transaction the caller already holds. */
export interface WriteOptions {
  /** An open transaction of the ledger's database to join, so both commit or roll back together. */
  readonly transaction?: LedgerDatabase;
}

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

const seedStampPrefix = '0000000000001-000000-';
const userSources = new Set(['manual', 'ai_text', 'ai_voice', 'ai_photo', 'bot']);
const maxSplitParts = 20;
const maxNoteLength = 200;

/** The default categories a new ledger starts with, in their order. */
export const seedCategories: readonly { name: string; kind: 'expense' | 'income'; icon: string; tint: number }[] = [
  { name: 'Food & Drink', kind: 'expense', icon: 'forkKnife', tint: 0 },
  { name: 'Groceries', kind: 'expense', icon: 'basket', tint: 1 },
  { name: 'Transport', kind: 'expense', icon: 'bus', tint: 2 },
  { name: 'Shopping', kind: 'expense', icon: 'shoppingBag', tint: 3 },
  { name: 'Housing', kind: 'expense', icon: 'house', tint: 4 },
  { name: 'Bills & Utilities', kind: 'expense', icon: 'receipt', tint: 5 },
  { name: 'Health', kind: 'expense', icon: 'heartbeat', tint: 6 },
  { name: 'Entertainment', kind: 'expense', icon: 'filmSlate', tint: 7 },
  { name: 'Travel', kind: 'expense', icon: 'airplaneTilt', tint: 8 },
  { name: 'Education', kind: 'expense', icon: 'graduationCap', tint: 9 },
  { name: 'Pets', kind: 'expense', icon: 'pawPrint', tint: 10 },
  { name: 'Other', kind: 'expense', icon: 'dotsThreeCircle', tint: 11 },
  { name: 'Salary', kind: 'income', icon: 'briefcase', tint: 0 },
  { name: 'Bonus', kind: 'income', icon: 'star', tint: 1 },
  { name: 'Freelance', kind: 'income', icon: 'laptop', tint: 2 },
  { name: 'Investment', kind: 'income', icon: 'trendUp', tint: 3 },
  { name: 'Refund', kind: 'income', icon: 'arrowUUpLeft', tint: 4 },
  { name: 'Winnings', kind: 'income', icon: 'gift', tint: 6 },
  { name: 'Other income', kind: 'income', icon: 'plusCircle', tint: 5 },
];

/** The id of a seeded default category: the same on every device. */
export function seedCategoryId(name: string): string {
  return namedId(`kestro/category/${name}`);
}

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/**
 * The observable ledger of one workspace: every record in memory, the index and amounts
 * built from them, and the one road through which entries are saved and removed. Each write
 * is one database transaction followed by a refresh that reloads, indexes and notifies.
 */
export class Ledger extends ChangeNotifier {
  readonly database: LedgerDatabase;
  readonly clock: HybridClock;
  disposed = false;
  refreshRequested = 0;
  refreshApplied = 0;
  /** The live records, in load order. */
  records: readonly Record[] = [];
  /** Every record including tombstones, in load order. */
  allRecords: readonly Record[] = [];
  change: LedgerChange = LedgerChange.initial;
  currency = 'USD';
  currencySource = 'auto';
  /** The device's IANA zone; new entries are recorded in it. */
  tz = 'UTC';
  defaultAccountId: string | null = null;
  seedCashId: string | null = null;

  private indexValue: LedgerIndex | null = null;
  private amountsValue: LedgerAmounts | null = null;
  private amountsRecords: readonly Record[] | null = null;
  /** The transaction records of `allRecords` by id (the first of each id). */
  private transactionsById = new Map<string, Record>();
  /** Category kinds of `allRecords` by id, tombstones included; built on first use. */
  private allCategoryKinds: Map<string, unknown> | null = null;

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
    const stored = await database.settingsFor(['currency', 'currency_source', 'default_account', 'seed_cash_id']);
    const storedCurrency = stored.get('currency');
    if (storedCurrency !== undefined) ledger.currency = storedCurrency;
    else if (!(await database.hasRecords())) ledger.currency = currencies.has(suggestedCurrency) ? suggestedCurrency : 'USD';
    else ledger.currency = 'USD';
    ledger.currencySource = stored.get('currency_source') ?? (storedCurrency === undefined ? 'auto' : 'manual');
    await database.writeSetting('currency', ledger.currency);
    await database.writeSetting('currency_source', ledger.currencySource);
    ledger.defaultAccountId = stored.get('default_account') ?? null;
    ledger.seedCashId = stored.get('seed_cash_id') ?? null;
    await ledger.refresh();
    if (ledger.records.length === 0) await ledger.seed();
    else if (ledger.index.accounts.length === 0) await ledger.ensureCashAccount();
    return ledger;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  // Reading

  get index(): LedgerIndex {
    if (this.indexValue === null) throw new StateError('ledger_not_loaded');
    return this.indexValue;
  }

  get itemIndex(): ItemIndex {
    return this.index.itemIndex;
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
      accounts.find((a) => a.id === this.defaultAccountId && usable(a)) ??
      accounts.find((a) => a.data.currency === this.currency && usable(a)) ??
      accounts[0];
    if (chosen === undefined) throw new StateError('no_account');
    return chosen.id;
  }

  balance(account: Record): number {
    return this.index.balance(account);
  }

  /** The amounts calculator of all records in the ledger currency, rebuilt only when either changed. */
  get amounts(): LedgerAmounts {
    if (this.amountsValue === null || this.amountsRecords !== this.allRecords || this.amountsValue.currency !== this.currency) {
      this.amountsValue = new LedgerAmounts(this.allRecords, this.currency);
      this.amountsRecords = this.allRecords;
    }
    return this.amountsValue;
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

  /** Reloads every record, works out the change of entries, rebuilds the index and notifies. */
  async refresh(options: { changedIds?: Iterable<string>; motion?: LedgerMotion } = {}): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.refreshRequested;
    const all = await this.database.records({ deleted: true });
    // A later refresh that was already applied wins over this older one.
    if (this.disposed || generation < this.refreshApplied) return;
    this.refreshApplied = generation;

    const before = this.transactionsById;
    const after = new Map<string, Record>();
    const live: Record[] = [];
    for (const record of all) {
      if (!record.deleted) live.push(record);
      if (record.entity === 'transaction' && !after.has(record.id)) after.set(record.id, record);
    }
    const touched = new Set<string>();
    for (const [id, old] of before) {
      const now = after.get(id);
      if (now === undefined || now.hlc !== old.hlc || now.deleted !== old.deleted) touched.add(id);
    }
    for (const id of after.keys()) if (!before.has(id)) touched.add(id);
    if (touched.size > 0) {
      const named = new Set(options.changedIds ?? []);
      const changed = new Set([...touched].filter((id) => named.has(id)));
      const removed = new Set(
        [...changed].filter((id) => {
          const was = before.get(id);
          const is = after.get(id);
          return was !== undefined && !was.deleted && (is === undefined || is.deleted);
        }),
      );
      this.change = new LedgerChange(this.change.seq + 1, changed.size === 0 ? 'none' : (options.motion ?? 'none'), changed, removed);
    }
    this.transactionsById = after;
    this.allRecords = all;
    this.records = live;
    this.allCategoryKinds = null;
    this.indexValue = new LedgerIndex(live, this.indexValue);
    this.notifyListeners();
  }

  /** Validates and writes entries with their split parts, in one transaction; then refreshes. */
  async saveEntries(entries: readonly Entry[], options: SaveEntriesOptions = {}): Promise<void> {
    const splits = options.splits ?? null;
    const partsOf = (entry: Entry): readonly SplitPart[] => splits?.get(entry.id) ?? this.partsFor(entry.id);
    this.checkEntries(entries, partsOf);

    await this.inTransaction(options, async (db) => {
      await db.checkLinkedEntryEdits(entries);
      const newRefunds = await db.newRefundIds(entries);
      const touched = new Set(entries.filter((e) => e.refundOf !== null).map((e) => e.id));
      const saved = new Set(entries.map((e) => e.id));
      for (const id of options.requireExisting ?? []) {
        if (!(await db.containsLive('transaction', id))) throw new EntryDeletedException();
      }
      const writes: Record[] = [];
      if (options.relatedRule) {
        const rule = options.relatedRule;
        writes.push(new Record({ entity: rule.entity, id: rule.id, hlc: this.clock.tick(), data: rule.data }));
      }
      const liveSplits = this.liveSplitsByTransaction();
      let count = 0;
      for (const entry of entries) {
        if (!this.index.byId.has(entry.id) && userSources.has(entry.source)) {
          await db.setSetting('logged_at', formatUtcIso(db.now()));
        }
        const parts = partsOf(entry);
        const stamp = this.clock.tick();
        const data = { ...entry.toJson(), split_ids: parts.map((p) => p.id) };
        writes.push(new Record({ entity: 'transaction', id: entry.id, hlc: stamp, data }));
        const partIds = new Set(parts.map((p) => p.id));
        for (const old of liveSplits.get(entry.id) ?? []) {
          if (!partIds.has(old.id)) writes.push(new Record({ entity: old.entity, id: old.id, hlc: stamp, data: old.data, deleted: true }));
        }
        for (const part of parts) {
          if (splits?.has(entry.id) && (await db.splitBelongsElsewhere(part.id, entry.id))) {
            throw new FormatException('Split amounts must add up to the total.');
          }
          writes.push(new Record({ entity: 'transaction_split', id: part.id, hlc: stamp, data: part.toJson(entry.id) }));
        }
        if (entry.type === 'expense' && entry.refundOf === null) {
          // Refunds follow their expense's category.
          for (const refund of await db.liveRefundsFor(entry.id)) {
            if (saved.has(refund.id) || (refund.data.category_id ?? null) === entry.categoryId) continue;
            touched.add(refund.id);
            writes.push(
              new Record({ entity: 'transaction', id: refund.id, hlc: this.clock.tick(), data: { ...refund.data, category_id: entry.categoryId } }),
            );
          }
        }
        count++;
        options.onProgress?.(count, entries.length);
      }
      // One round trip for all versions; no read above depends on another entry's write of this call.
      await db.putAll(writes);
      await db.validateEntryLinks(entries, { newRefunds, touchedRefunds: touched });
      await db.writeSetting('hlc', this.clock.version);
    });
    if (options.refreshAfter ?? true) {
      await this.refreshAfterWrite(options, { changedIds: entries.map((e) => e.id), motion: options.motion ?? 'local' });
    }
  }

  /** Tombstones entries (their split parts stay, so undo finds them); then refreshes. */
  async removeEntries(entries: readonly Entry[], options: RemoveEntriesOptions = {}): Promise<void> {
    await this.inTransaction(options, async (db) => {
      const writes: Record[] = [];
      let count = 0;
      for (const entry of entries) {
        const data = this.transactionsById.get(entry.id)?.data ?? entry.toJson();
        writes.push(new Record({ entity: 'transaction', id: entry.id, hlc: this.clock.tick(), data, deleted: true }));
        count++;
        options.onProgress?.(count, entries.length);
      }
      await db.putAll(writes);
      await db.validateEntryLinks(entries);
      await db.writeSetting('hlc', this.clock.version);
    });
    await this.refreshAfterWrite(options, { changedIds: entries.map((e) => e.id), motion: options.motion ?? 'local' });
  }

  /** Writes one record of any kind; entries go through `saveEntries` or `removeEntries`. */
  async write(entity: string, id: string, data: JsonMap, options: { deleted?: boolean } & WriteOptions = {}): Promise<void> {
    if (entity === 'transaction') {
      const entry = Entry.fromJson(id, data);
      if (options.deleted) await this.removeEntries([entry], { transaction: options.transaction });
      else await this.saveEntries([entry], { transaction: options.transaction });
      return;
    }
    await this.inTransaction(options, async (db) => {
      await db.put(new Record({ entity, id, hlc: this.clock.tick(), data, deleted: options.deleted ?? false }));
      await db.writeSetting('hlc', this.clock.version);
    });
    await this.refreshAfterWrite(options);
  }

  /** Starts a new ledger: its currency, the cash account and the 19 default categories. */
  async seed(): Promise<void> {
    await this.database.transaction(async (db) => {
      await db.writeSetting('currency', this.currency);
      await db.writeSetting('currency_source', this.currencySource);
      await this.seedCash(db);
      const hlc = seedStampPrefix + this.clock.deviceId;
      await db.putAll(
        seedCategories.map(
          (c, sort) =>
            new Record({
              entity: 'category',
              id: seedCategoryId(c.name),
              hlc,
              data: { name: c.name, kind: c.kind, icon: c.icon, tint: c.tint, sort, archived: false },
            }),
        ),
      );
      await db.writeSetting('hlc', this.clock.version);
    });
    await this.refresh();
  }

  /** Adds the cash account when the workspace has no live account; refreshes either way. */
  async ensureCashAccount(): Promise<void> {
    await this.database.transaction(async (db) => {
      if (await db.hasLiveAccount()) return;
      await this.seedCash(db);
      await db.writeSetting('hlc', this.clock.version);
    });
    await this.refresh();
  }

  /** Puts the seeded cash account inside the caller's transaction and remembers it. */
  private async seedCash(db: LedgerDatabase): Promise<void> {
    const record = new Record({
      entity: 'account',
      id: newEntityId(),
      hlc: this.clock.tick(),
      data: {
        name: 'Cash',
        type: 'cash',
        currency: this.currency,
        initial_balance_minor: 0,
        icon: 'money',
        tint: 11,
        sort: 0,
        archived: false,
        include_in_net_worth: true,
      },
    });
    await db.put(record);
    await db.writeSetting('seed_cash_id', record.id);
    await db.writeSetting('seed_cash_hlc', record.hlc);
    this.seedCashId = record.id;
  }

  /**
   * Refreshes after a write. Inside a transaction the caller holds, the reload would wait for that
   * very transaction, so it is queued to run once the transaction has ended (committed or rolled
   * back) and the call returns without waiting for it.
   */
  private async refreshAfterWrite(options: WriteOptions, refresh: Parameters<Ledger['refresh']>[0] = {}): Promise<void> {
    if (options.transaction === undefined) {
      await this.refresh(refresh);
      return;
    }
    // The next trigger refreshes again should this background reload fail.
    this.refresh(refresh).catch(() => undefined);
  }

  /** Runs `fn` in the caller's open transaction when given, else in a new one. */
  private inTransaction<T>(options: WriteOptions, fn: (db: LedgerDatabase) => Promise<T>): Promise<T> {
    return (options.transaction ?? this.database).transaction(fn);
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
      const kinds = this.categoryKinds();
      let sum = 0;
      let ok = entry.type === 'expense' && parts.length >= 2 && parts.length <= maxSplitParts;
      for (const part of parts) {
        if (!ok) break;
        ok = !seenParts.has(part.id) && part.amountMinor > 0 && kinds.get(part.categoryId) === 'expense' && codePoints(part.note) <= maxNoteLength;
        seenParts.add(part.id);
        sum += part.amountMinor;
      }
      if (!ok || sum !== entry.amountMinor) throw new FormatException('Split amounts must add up to the total.');
    }
  }

  private categoryKinds(): Map<string, unknown> {
    if (this.allCategoryKinds === null) {
      this.allCategoryKinds = new Map();
      for (const r of this.allRecords) if (r.entity === 'category' && !this.allCategoryKinds.has(r.id)) this.allCategoryKinds.set(r.id, r.data.kind);
    }
    return this.allCategoryKinds;
  }

  private liveSplitsByTransaction(): Map<string, Record[]> {
    const byTransaction = new Map<string, Record[]>();
    for (const split of this.index.ofKind('transaction_split')) {
      const id = split.data.transaction_id;
      if (typeof id !== 'string') continue;
      const list = byTransaction.get(id);
      if (list === undefined) byTransaction.set(id, [split]);
      else list.push(split);
    }
    return byTransaction;
  }
}
