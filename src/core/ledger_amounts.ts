import { allocateMinor } from './money';
import { Entry, SplitPart, type Record } from './models';

type CategoryKey = string | null;

/**
 * Counts spending and income of entries in one currency, by the ledger's rules: an entry in
 * another currency counts through its base amount; transfers count for nothing; a refund
 * reduces the spending of the expense it refunds, in that expense's categories; a split
 * expense counts per part, and its refunds are shared among the same parts.
 */
export class LedgerAmounts {
  readonly currency: string;
  /** For each refunded entry, the live refunds naming it, in record order. */
  readonly refunds = new Map<string, Entry[]>();
  /** Every transaction record, tombstones included. */
  readonly transactions = new Map<string, Record>();
  readonly liveCategories = new Set<string>();
  /** Live split parts by their transaction id, then part id. */
  readonly splitParts = new Map<string, Map<string, SplitPart>>();

  private readonly refundShares = new Map<string, Map<string, number[]>>();
  private readonly partsCache = new Map<string, SplitPart[]>();

  constructor(records: readonly Record[], currency: string) {
    this.currency = currency;
    for (const record of records) {
      switch (record.entity) {
        case 'transaction': {
          this.transactions.set(record.id, record);
          const refundOf = record.data.refund_of;
          if (!record.deleted && typeof refundOf === 'string') {
            const list = this.refunds.get(refundOf);
            const entry = Entry.fromJson(record.id, record.data);
            if (list === undefined) this.refunds.set(refundOf, [entry]);
            else list.push(entry);
          }
          break;
        }
        case 'category':
          if (!record.deleted) this.liveCategories.add(record.id);
          break;
        case 'transaction_split': {
          if (record.deleted) break;
          const transactionId = record.data.transaction_id;
          if (typeof transactionId !== 'string') break;
          let parts = this.splitParts.get(transactionId);
          if (parts === undefined) {
            parts = new Map();
            this.splitParts.set(transactionId, parts);
          }
          parts.set(record.id, SplitPart.fromRecord(record));
          break;
        }
      }
    }
  }

  /** The transaction's split parts in the order of its "split_ids" (cached: copy before changing). */
  partsFor(transactionId: string): readonly SplitPart[] {
    let parts = this.partsCache.get(transactionId);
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
    this.partsCache.set(transactionId, parts);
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
    const byCategory = this.spendingByCategory(entries);
    if (options.category !== undefined && options.category !== null) return byCategory.get(options.category) ?? 0;
    let total = 0;
    for (const value of byCategory.values()) total += value;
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
  private refundRow(parent: Record, currency: string, weights: readonly number[], refundId: string): number[] | undefined {
    const cacheKey = `${parent.id}\u0000${currency}`;
    let rows = this.refundShares.get(cacheKey);
    if (rows === undefined) {
      rows = this.refundAmounts(parent, currency, weights);
      this.refundShares.set(cacheKey, rows);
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
    const total = Entry.fromJson(parent.id, parent.data).inCurrency(currency);
    if (total === null) return rows;
    const remaining = allocateMinor(total, weights);
    for (const refund of refunds) {
      const amount = refund.inCurrency(currency);
      if (amount === null) continue;
      const basis = remaining.some((value) => value >= 1) ? remaining : weights;
      const shares = allocateMinor(amount, basis);
      for (let i = 0; i < remaining.length; i++) remaining[i] = Math.min(total, Math.max(0, remaining[i]! - shares[i]!));
      rows.set(refund.id, shares);
    }
    return rows;
  }
}
