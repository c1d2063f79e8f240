import { type Entry, entryOf, type Record, type RecordChange, RecordTable } from '../store';
import { EntryOrder } from './entry_order';
import { ItemIndex, refreshPatchLimit } from './item_index';

const dayMs = 86_400_000;

/**
 * The read of `index`'s sorted entries that its item index keeps. Made here, it holds that index
 * alone: made in `next`, it would hold the scope of the index before (that index, its table and
 * its item index, whose read holds the one before it), and every snapshot since the load would
 * stay in memory, some 7 KB a save.
 */
function entriesOf(index: LedgerIndex): () => readonly Entry[] {
  return () => index.entries;
}
const sortOf = (record: Record): number => (typeof record.data.sort === 'number' ? record.data.sort : 0);

/**
 * The read-only view of a workspace's live records between two refreshes. The sorted lists and
 * the balances are computed on first use and then kept; nothing changes an index after it is built,
 * so callers copy before changing a list. Ties (the same moment, the same "sort") keep load order.
 */
export class LedgerIndex {
  readonly itemIndex: ItemIndex;

  private readonly table: RecordTable;
  private accountsCache: readonly Record[] | null = null;
  private categoriesCache: readonly Record[] | null = null;
  /** The entries newest first as a list patched from index to index, and as one flat list once asked for. */
  private orderCache: EntryOrder | null = null;
  private entriesCache: readonly Entry[] | null = null;
  /**
   * After refreshes of more entries than a patch places, the sorted list they left to be made:
   * the last one made, the index it was made for, and the changes of entries since (made on the
   * first read that needs it, by one merge, rather than at every refresh of a long pull).
   */
  private pendingOrder: PendingOrder | null = null;
  private deltasCache: Map<string, number> | null = null;
  private reviewCache: number | null = null;
  private hasEntriesCache: boolean | null = null;
  /** The months asked of this index before its sorted list was made, by year and month. */
  private monthsCache: Map<number, readonly Entry[]> | null = null;

  /**
   * The index of the live records of `records` in load order (tombstones stay in its table, where
   * a refund of a deleted expense reads its parent). `itemIndex` makes the
   * item index when it can be built on an earlier one.
   */
  constructor(records: readonly Record[] | RecordTable, itemIndex?: (index: LedgerIndex) => ItemIndex) {
    const table = records instanceof RecordTable ? records : RecordTable.of(records);
    this.table = table;
    this.itemIndex = itemIndex?.(this) ?? new ItemIndex(table, { newestFirst: () => this.entries });
  }

  /**
   * The live record of that kind and id. A lookup always names the kind it needs: records of two
   * kinds may share an id (a peer's broken record), and one of another kind never stands in.
   */
  live(entity: string, id: string): Record | undefined {
    return this.table.live(entity, id);
  }

  /**
   * The index of `table`, a snapshot made from this index's table with `changes`: what this index
   * already computed is patched rather than computed again.
   */
  next(table: RecordTable, changes: readonly RecordChange[]): LedgerIndex {
    const index = new LedgerIndex(table, (self) =>
      this.itemIndex.next(table, changes, { newestFirst: entriesOf(self) }),
    );
    // One pass tells the entry changes apart and whether the accounts' and categories' lists hold.
    const entryChanges: RecordChange[] = [];
    let accountsChanged = false;
    let categoriesChanged = false;
    for (const change of changes) {
      const entity = change.after.entity;
      if (entity === 'transaction') entryChanges.push(change);
      else if (entity === 'account') accountsChanged = true;
      else if (entity === 'category') categoriesChanged = true;
    }
    if (entryChanges.length === 0) {
      index.orderCache = this.orderCache;
      index.entriesCache = this.entriesCache;
      index.pendingOrder = this.pendingOrder;
      index.deltasCache = this.deltasCache;
      index.reviewCache = this.reviewCache;
    } else {
      // What each change took out (its version before, when it counted here) and put in (the
      // version counted now), looked up once for the balances, the review count and the list,
      // each patched as the entry is met.
      const removed: Entry[] = [];
      const added: Entry[] = [];
      const patching = this.deltasCache !== null || this.reviewCache !== null || this.orderCache !== null;
      const deltas = this.deltasCache === null ? null : new Map(this.deltasCache);
      let review = this.reviewCache;
      for (const { position, before, after } of patching ? entryChanges : []) {
        const old = before !== undefined && this.table.holdsLive(position, before) ? entryOf(before) : null;
        if (old !== null) {
          removed.push(old);
          if (deltas !== null) addDelta(deltas, old, -1);
          if (review !== null && old.needsReview) review--;
        }
        const now = table.holdsLive(position, after) ? entryOf(after) : null;
        if (now !== null) {
          added.push(now);
          if (deltas !== null) addDelta(deltas, now, 1);
          if (review !== null && now.needsReview) review++;
        }
      }
      index.deltasCache = deltas;
      index.reviewCache = review;
      // A ledger that made its sorted list keeps one: without it every later save would count its
      // entries and find the shown month over every record, until something read the whole list.
      if (this.orderCache !== null) index.nextOrder(this.orderCache, entryChanges, { removed, added }, this);
      else if (this.pendingOrder !== null)
        index.pendingOrder = { ...this.pendingOrder, changes: [...this.pendingOrder.changes, entryChanges] };
    }
    if (!accountsChanged) index.accountsCache = this.accountsCache;
    if (!categoriesChanged) index.categoriesCache = this.categoriesCache;
    return index;
  }

  /** The sorted list from the one before with the changes: a few patched in place, many left to merge when read. */
  private nextOrder(
    previous: EntryOrder,
    changes: readonly RecordChange[],
    { removed, added }: { readonly removed: readonly Entry[]; readonly added: readonly Entry[] },
    before: LedgerIndex,
  ): void {
    if (changes.length <= refreshPatchLimit) {
      // Each version the list holds is found by its place in the order (moment, then load
      // position, which no version changes), so that a save does not walk the whole list.
      this.orderCache = previous.patched(removed, added, before.newestFirst, this.newestFirst);
      if (this.orderCache !== null) return;
    }
    this.pendingOrder = { order: previous, index: before, changes: [changes] };
  }

  /**
   * The sorted list left to be made: the changed entries' versions taken out of the last one made
   * and this index's put in, in one pass (laid out flat, as the whole list); none when an entry
   * that list held is not in it, for a full sort.
   */
  private mergedOrder({ order, index, changes }: PendingOrder): Entry[] | null {
    const removed = new Set<Entry>();
    const added = new Set<Entry>();
    // A changed entry keeps its place in every table made after the one it was first stored in.
    for (const batch of changes) {
      for (const { position } of batch) {
        const old = index.table.liveAtPlace(position);
        const before = old === undefined ? null : entryOf(old);
        if (before !== null) removed.add(before);
        const now = this.table.liveAtPlace(position);
        const after = now === undefined ? null : entryOf(now);
        if (after !== null) added.add(after);
      }
    }
    return order.merged(removed, [...added].sort(this.newestFirst), this.newestFirst);
  }

  /** A new list of the live records of a kind, in load order. */
  ofKind(entity: string): Record[] {
    return [...this.table.liveRecords(entity)];
  }

  /** The live accounts by data "sort". */
  get accounts(): readonly Record[] {
    return (this.accountsCache ??= this.ofKind('account').sort((a, b) => sortOf(a) - sortOf(b)));
  }

  /** The live categories by data "sort". */
  get categories(): readonly Record[] {
    return (this.categoriesCache ??= this.ofKind('category').sort((a, b) => sortOf(a) - sortOf(b)));
  }

  /**
   * The live entries, newest occurred-at first, as one list: made when first asked of this index.
   * What a screen reads on every change (the count, a month) is read without it.
   */
  get entries(): readonly Entry[] {
    if (this.entriesCache === null) {
      const order = this.order();
      // The first sort leaves its sorted list here; a patched order is laid out flat once.
      this.entriesCache ??= order.toArray();
    }
    return this.entriesCache;
  }

  /** How many live entries there are (counted without the sorted list when it is not made yet). */
  get entryCount(): number {
    if (this.pendingOrder !== null) return this.order().length;
    return this.orderCache?.length ?? this.table.liveCount('transaction');
  }

  /** Whether there is any live entry. */
  get hasEntries(): boolean {
    if (this.orderCache !== null) return this.orderCache.length > 0;
    if (this.hasEntriesCache === null) {
      this.hasEntriesCache = false;
      for (const record of this.table.records('transaction')) {
        if (!this.counts(record)) continue;
        this.hasEntriesCache = true;
        break;
      }
    }
    return this.hasEntriesCache;
  }

  /** How many live entries need review. */
  get reviewCount(): number {
    if (this.reviewCache === null) {
      // Before the sorted list is made, only the entries whose data asks for review are read.
      let count = 0;
      if (this.orderCache === null) {
        for (const record of this.table.storedEntryFields.mayNeedReview)
          if (this.counts(record) && entryOf(record)!.needsReview) count++;
      } else {
        for (const entry of this.itemIndex.entriesById.values()) if (entry.needsReview) count++;
      }
      this.reviewCache = count;
    }
    return this.reviewCache;
  }

  /** The live entries (newest first) whose local date falls in the month. */
  inMonth(month: { readonly year: number; readonly month: number }): Entry[] {
    // An entry's local date is at most a day from its moment in UTC.
    const from = Date.UTC(month.year, month.month - 1, 1) - dayMs;
    const to = Date.UTC(month.year, month.month, 1) + dayMs;
    const inMonth = (e: Entry) => {
      const local = e.localDate;
      return local.year === month.year && local.month === month.month;
    };
    if (this.orderCache !== null || this.pendingOrder !== null) return this.order().between(from, to).filter(inMonth);
    // Before the sorted list is made, the month's entries are found from their stored moments:
    // only the entries near the month are read, once per month asked of this index.
    const key = month.year * 12 + month.month;
    let entries = this.monthsCache?.get(key);
    if (entries === undefined) {
      const found: Entry[] = [];
      for (const record of this.table.storedEntryFields.near(from, to)) {
        if (!this.counts(record)) continue;
        const entry = entryOf(record)!;
        if (entry.occurredAt >= from && entry.occurredAt < to && inMonth(entry)) found.push(entry);
      }
      entries = found.sort(this.newestFirst);
      (this.monthsCache ??= new Map()).set(key, entries);
    }
    return entries.slice();
  }

  /** Whether a live record of the table, a transaction, counts. */
  private counts(record: Record): boolean {
    return !record.deleted && this.table.live('transaction', record.id) === record;
  }

  private order(): EntryOrder {
    if (this.pendingOrder !== null) {
      const merged = this.mergedOrder(this.pendingOrder);
      this.pendingOrder = null;
      if (merged !== null) {
        this.orderCache = EntryOrder.of(merged);
        this.entriesCache = merged;
      }
    }
    if (this.orderCache === null) {
      // One pass over the live entries in load order gives the list to sort, and what else is
      // counted over all of them when not counted yet.
      const live = this.table.liveList('transaction');
      const entries = new Array<Entry>(live.length);
      const deltas = this.deltasCache === null ? new Map<string, number>() : null;
      let review = 0;
      for (let at = 0; at < live.length; at++) {
        const entry = entryOf(live[at]!)!;
        entries[at] = entry;
        if (deltas !== null) addDelta(deltas, entry, 1);
        if (entry.needsReview) review++;
      }
      this.deltasCache ??= deltas;
      this.reviewCache ??= review;
      // The sort is stable, so comparing the moments alone leaves entries of the same moment in
      // load order, as `newestFirst` orders them.
      entries.sort((a, b) => b.occurredAt - a.occurredAt);
      this.orderCache = EntryOrder.of(entries);
      this.entriesCache = entries;
    }
    return this.orderCache;
  }

  /** The account's current balance in its minor units. */
  balance(account: Record): number {
    const initial = account.data.initial_balance_minor;
    return (typeof initial === 'number' ? initial : 0) + (this.deltas().get(account.id) ?? 0);
  }

  /** Newest first; entries of the same moment in load order. */
  readonly newestFirst = (a: Entry, b: Entry): number =>
    b.occurredAt - a.occurredAt || this.entryPosition(a) - this.entryPosition(b);

  private entryPosition(entry: Entry): number {
    return this.table.position('transaction', entry.id) ?? 0;
  }

  private deltas(): Map<string, number> {
    if (this.deltasCache === null && this.orderCache === null) this.order();
    if (this.deltasCache !== null) return this.deltasCache;
    const deltas = new Map<string, number>();
    for (const entry of this.itemIndex.entriesById.values()) addDelta(deltas, entry, 1);
    return (this.deltasCache = deltas);
  }
}

interface PendingOrder {
  readonly order: EntryOrder;
  readonly index: LedgerIndex;
  readonly changes: readonly (readonly RecordChange[])[];
}

/** Adds (sign 1) or takes back (sign −1) what an entry does to its accounts' balances. */
function addDelta(deltas: Map<string, number>, entry: Entry, sign: 1 | -1): void {
  const { accountId, type } = entry;
  const amount = type === 'income' ? entry.amountMinor : -entry.amountMinor;
  deltas.set(accountId, (deltas.get(accountId) ?? 0) + sign * amount);
  const to = type === 'transfer' ? entry.toAccountId : null;
  if (to !== null) deltas.set(to, (deltas.get(to) ?? 0) + sign * (entry.toAmountMinor ?? 0));
}
