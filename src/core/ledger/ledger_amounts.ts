import { allocateMinor } from '../base';
import { Entry, entryOf, isReadable, type Record, type RecordChange, RecordTable, SplitPart } from '../store';

/** The parts of a calculator that `next` worked out again. */
interface Derived {
  readonly refunds: ReadonlyMap<string, readonly Entry[]>;
  readonly liveCategories: ReadonlySet<string>;
  readonly splitParts: ReadonlyMap<string, ReadonlyMap<string, SplitPart>>;
}

type CategoryKey = string | null;

/** The expenses and split entries whose lists the versions of a change name. */
interface NamedLists {
  refundsOf: Set<string> | null;
  partsOf: Set<string> | null;
}

/** Adds what `version` names to `named`. */
function noteNamed(named: NamedLists, version: Record | undefined): void {
  if (version === undefined || version.deleted) return;
  if (version.entity === 'transaction' && typeof version.data.refund_of === 'string')
    (named.refundsOf ??= new Set()).add(version.data.refund_of);
  if (version.entity === 'transaction_split' && typeof version.data.transaction_id === 'string')
    (named.partsOf ??= new Set()).add(version.data.transaction_id);
}

/**
 * Counts spending and income of entries in one currency, by the ledger's rules: an entry in
 * another currency counts through its base amount; transfers count for nothing; a refund
 * reduces the spending of the expense it refunds, in that expense's categories; a split
 * expense counts per part, and its refunds are shared among the same parts.
 */
export class LedgerAmounts {
  readonly currency: string;
  /** For each refunded entry, the live refunds naming it, in record order. */
  readonly refunds: ReadonlyMap<string, readonly Entry[]>;
  /** Every transaction record, tombstones included. */
  readonly transactions: { get(id: string): Record | undefined };
  readonly liveCategories: ReadonlySet<string>;
  /** Live split parts by their transaction id, then part id (in record order). */
  readonly splitParts: ReadonlyMap<string, ReadonlyMap<string, SplitPart>>;

  private readonly table: RecordTable;
  /** Made when first used: a save makes a calculator that mostly no one asks for either. */
  private refundShares: Map<string, Map<string, number[]>> | null = null;
  private partsCache: Map<string, SplitPart[]> | null = null;

  /** The calculator over every record given (tombstones included), or over a ledger's table snapshot. */
  constructor(records: readonly Record[] | RecordTable, currency: string, derived?: Derived) {
    this.currency = currency;
    const table = records instanceof RecordTable ? records : RecordTable.of(records);
    this.table = table;
    this.transactions = { get: (id) => table.get('transaction', id) };
    if (derived !== undefined) {
      this.refunds = derived.refunds;
      this.liveCategories = derived.liveCategories;
      this.splitParts = derived.splitParts;
      return;
    }
    const refunds = new Map<string, Entry[]>();
    const liveCategories = new Set<string>();
    const splitParts = new Map<string, Map<string, SplitPart>>();
    // Only refunds are read of the transactions, found from their stored texts (see `storedEntryFields`),
    // and whether one counts is asked of it alone.
    for (const [refundOf, records] of table.storedEntryFields.refunds) {
      for (const record of records) {
        if (table.live('transaction', record.id) !== record) continue;
        const entry = entryOf(record)!;
        // The text may name the expense only inside a nested object: the entry itself tells.
        if (entry.refundOf !== refundOf) continue;
        const list = refunds.get(refundOf);
        if (list === undefined) refunds.set(refundOf, [entry]);
        else list.push(entry);
      }
    }
    for (const record of table.records('category'))
      if (!record.deleted && isReadable(record)) liveCategories.add(record.id);
    for (const record of table.records('transaction_split')) {
      if (record.deleted || !isReadable(record)) continue;
      const transactionId = record.data.transaction_id;
      if (typeof transactionId !== 'string') continue;
      let parts = splitParts.get(transactionId);
      if (parts === undefined) {
        parts = new Map();
        splitParts.set(transactionId, parts);
      }
      parts.set(record.id, SplitPart.fromRecord(record));
    }
    this.refunds = refunds;
    this.liveCategories = liveCategories;
    this.splitParts = splitParts;
  }

  /**
   * The calculator of `table`, a snapshot made from this one's with `changes`: only the refunds,
   * categories and split parts the changes touch are worked out again.
   */
  next(table: RecordTable, changes: readonly RecordChange[]): LedgerAmounts {
    let refunds: Map<string, readonly Entry[]> | null = null;
    let liveCategories: Set<string> | null = null;
    let splitParts: Map<string, ReadonlyMap<string, SplitPart>> | null = null;
    // The expenses and split entries whose lists a version names (before or after the change):
    // none for most saves, which then make neither set.
    const named: NamedLists = { refundsOf: null, partsOf: null };
    for (const { before, after } of changes) {
      noteNamed(named, before);
      noteNamed(named, after);
      if (after.entity === 'category') {
        liveCategories ??= new Set(this.liveCategories);
        if (after.deleted || !isReadable(after)) liveCategories.delete(after.id);
        else liveCategories.add(after.id);
      }
    }
    const { refundsOf, partsOf } = named;
    if (refundsOf !== null) {
      refunds = new Map(this.refunds);
      const changed = new Set<string>();
      // The changed refunds that count, by the expense they refund: found in one pass, not one per expense.
      const counted = new Map<string, Entry[]>();
      for (const { after } of changes) {
        if (after.entity !== 'transaction') continue;
        changed.add(after.id);
        const parent = after.data.refund_of;
        const entry = typeof parent === 'string' && this.countsIn(table, after) ? entryOf(after) : null;
        if (entry !== null) groupPush(counted, parent as string, entry);
      }
      for (const parent of refundsOf) {
        const kept = (this.refunds.get(parent) ?? []).filter((e) => !changed.has(e.id));
        for (const entry of counted.get(parent) ?? []) kept.push(entry);
        kept.sort((a, b) => (table.position('transaction', a.id) ?? 0) - (table.position('transaction', b.id) ?? 0));
        if (kept.length === 0) refunds.delete(parent);
        else refunds.set(parent, kept);
      }
    }
    if (partsOf !== null) {
      splitParts = new Map(this.splitParts);
      // The changed live parts by the entry they split, found in one pass.
      const changedParts = new Map<string, Record[]>();
      for (const { after } of changes) {
        if (after.entity !== 'transaction_split' || after.deleted || !isReadable(after)) continue;
        const transactionId = after.data.transaction_id;
        if (typeof transactionId === 'string') groupPush(changedParts, transactionId, after);
      }
      for (const transactionId of partsOf) {
        const parts = new Map<string, SplitPart>();
        const byPosition: [number, Record][] = [];
        for (const part of this.splitParts.get(transactionId)?.keys() ?? []) {
          const record = table.live('transaction_split', part);
          if (record !== undefined && record.data.transaction_id === transactionId)
            byPosition.push([table.position('transaction_split', part)!, record]);
        }
        for (const after of changedParts.get(transactionId) ?? []) {
          if (this.splitParts.get(transactionId)?.has(after.id)) continue;
          byPosition.push([table.position('transaction_split', after.id)!, after]);
        }
        byPosition.sort((a, b) => a[0] - b[0]);
        for (const [, record] of byPosition) parts.set(record.id, this.partOf(transactionId, record));
        if (parts.size === 0) splitParts.delete(transactionId);
        else splitParts.set(transactionId, parts);
      }
    }
    return new LedgerAmounts(table, this.currency, {
      refunds: refunds ?? this.refunds,
      liveCategories: liveCategories ?? this.liveCategories,
      splitParts: splitParts ?? this.splitParts,
    });
  }

  /**
   * Whether a version of the records counts: it is the live version the table holds, and (for a
   * transaction) one the ledger counts. Totals over a list of records (insights) count only these.
   */
  counts(record: Record): boolean {
    return this.countsIn(this.table, record);
  }

  /**
   * `counts` for the record at `position` of the list the calculator was built over: read at its
   * place when the table holds it there, else looked up.
   */
  countsAt(position: number, record: Record): boolean {
    return this.table.liveAt(position, record) ?? this.countsIn(this.table, record);
  }

  private countsIn(table: RecordTable, record: Record): boolean {
    return !record.deleted && table.live(record.entity, record.id) === record;
  }

  /** The part of a record version: the one already made when the version is unchanged. */
  private partOf(transactionId: string, record: Record): SplitPart {
    const known = this.splitParts.get(transactionId)?.get(record.id);
    return known !== undefined && this.table.get('transaction_split', record.id) === record
      ? known
      : SplitPart.fromRecord(record);
  }

  /** The transaction's split parts in the order of its "split_ids" (cached: copy before changing). */
  partsFor(transactionId: string): readonly SplitPart[] {
    let parts = this.partsCache?.get(transactionId);
    if (parts !== undefined) return parts;
    const stored = this.splitParts.get(transactionId);
    const splitIds = this.transactions.get(transactionId)?.data.split_ids;
    if (Array.isArray(splitIds)) {
      parts = [];
      for (const id of splitIds) {
        const part = typeof id === 'string' ? stored?.get(id) : undefined;
        if (part !== undefined) parts.push(part);
      }
    } else {
      parts = stored === undefined ? [] : [...stored.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    }
    (this.partsCache ??= new Map()).set(transactionId, parts);
    return parts;
  }

  /** The entry's amount by category key, in `inCurrency` (default the calculator's currency). */
  categoryAmounts(entry: Entry, options: { inCurrency?: string } = {}): Map<CategoryKey, number> {
    const currency = options.inCurrency ?? this.currency;
    const result = new Map<CategoryKey, number>();
    const amount = entry.inCurrency(currency);
    if (amount === null || entry.type === 'transfer') return result;
    const parent = entry.refundOf === null ? undefined : this.transactions.get(entry.refundOf);
    const parts = this.partsFor(entry.refundOf ?? entry.id);
    const key = (id: unknown): CategoryKey => (typeof id === 'string' && this.liveCategories.has(id) ? id : null);
    if (parts.length === 0) {
      result.set(key(parent === undefined ? entry.categoryId : parent.data.category_id), amount);
      return result;
    }
    const weights = parts.map((part) => part.amountMinor);
    const shares =
      (parent === undefined ? undefined : this.refundRow(parent, currency, weights, entry.id)) ??
      allocateMinor(amount, weights);
    parts.forEach((part, i) => {
      const k = key(part.categoryId);
      result.set(k, (result.get(k) ?? 0) + shares[i]!);
    });
    return result;
  }

  /** Spending by category key: expenses add, refunds subtract. */
  spendingByCategory(entries: Iterable<Entry>): Map<CategoryKey, number> {
    const result = new Map<CategoryKey, number>();
    for (const entry of entries) {
      const refund = entry.refundOf !== null;
      if (entry.type !== 'expense' && !refund) continue;
      for (const [k, value] of this.categoryAmounts(entry)) {
        result.set(k, (result.get(k) ?? 0) + (refund ? -value : value));
      }
    }
    return result;
  }

  /** All spending, or one category's (a category of null means all). */
  spent(entries: Iterable<Entry>, options: { category?: string | null } = {}): number {
    if (options.category !== undefined && options.category !== null) {
      return this.spendingByCategory(entries).get(options.category) ?? 0;
    }
    let total = 0;
    for (const entry of entries) {
      const refund = entry.refundOf !== null;
      if (entry.type !== 'expense' && !refund) continue;
      const amount = this.amountOverCategories(entry);
      total += refund ? -amount : amount;
    }
    return total;
  }

  /** What `categoryAmounts` spreads over the entry's categories, in all: an entry without parts, its amount. */
  private amountOverCategories(entry: Entry): number {
    if (entry.type === 'transfer') return 0;
    if (this.partsFor(entry.refundOf ?? entry.id).length === 0) return entry.inCurrency(this.currency) ?? 0;
    let total = 0;
    for (const value of this.categoryAmounts(entry).values()) total += value;
    return total;
  }

  /** Income that is not a refund, in the calculator's currency. */
  income(entries: Iterable<Entry>): number {
    let total = 0;
    for (const entry of entries) {
      if (entry.type === 'income' && entry.refundOf === null) total += entry.inCurrency(this.currency) ?? 0;
    }
    return total;
  }

  incomeByCategory(entries: Iterable<Entry>): Map<CategoryKey, number> {
    const result = new Map<CategoryKey, number>();
    for (const entry of entries) {
      if (entry.type !== 'income' || entry.refundOf !== null) continue;
      for (const [k, value] of this.categoryAmounts(entry)) result.set(k, (result.get(k) ?? 0) + value);
    }
    return result;
  }

  /** The refund's shares over the refunded entry's parts, from the cache or computed for all its refunds. */
  private refundRow(
    parent: Record,
    currency: string,
    weights: readonly number[],
    refundId: string,
  ): number[] | undefined {
    const cacheKey = `${parent.id}\u0000${currency}`;
    let rows = this.refundShares?.get(cacheKey);
    if (rows === undefined) {
      rows = this.refundAmounts(parent, currency, weights);
      (this.refundShares ??= new Map()).set(cacheKey, rows);
    }
    return rows.get(refundId);
  }

  /**
   * Spreads the refunds of a split entry over its parts: in proportion to what each part still
   * holds, and once it is fully refunded, in proportion to the parts' own amounts.
   */
  private refundAmounts(parent: Record, currency: string, weights: readonly number[]): Map<string, number[]> {
    const rows = new Map<string, number[]>();
    const refunds = [...(this.refunds.get(parent.id) ?? [])].sort(
      (a, b) => a.occurredAt - b.occurredAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    const total = entryOf(parent)?.inCurrency(currency) ?? null;
    if (total === null) return rows;
    const remaining = allocateMinor(total, weights);
    for (const refund of refunds) {
      const amount = refund.inCurrency(currency);
      if (amount === null) continue;
      const basis = remaining.some((value) => value >= 1) ? remaining : weights;
      const shares = allocateMinor(amount, basis);
      for (let i = 0; i < remaining.length; i++)
        remaining[i] = Math.min(total, Math.max(0, remaining[i]! - shares[i]!));
      rows.set(refund.id, shares);
    }
    return rows;
  }
}

/** Adds `value` to the list of `key`, made when first needed. */
function groupPush<T>(groups: Map<string, T[]>, key: string, value: T): void {
  const list = groups.get(key);
  if (list === undefined) groups.set(key, [value]);
  else list.push(value);
}
