import { type Entry, type Record, type RecordChange, RecordTable } from '../store';
import { ItemIndex } from './item_index';

const sortOf = (record: Record): number => (typeof record.data.sort === 'number' ? record.data.sort : 0);

/** More changed entries than this and the sorted list is sorted again rather than patched. */
const patchLimit = 64;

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
  private entriesCache: readonly Entry[] | null = null;
  private deltasCache: Map<string, number> | null = null;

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
      this.itemIndex.next(table, changes, { newestFirst: () => self.entries }),
    );
    const entryChanges = changes.filter((c) => c.after.entity === 'transaction');
    if (entryChanges.length === 0) {
      index.entriesCache = this.entriesCache;
      index.deltasCache = this.deltasCache;
    } else {
      if (this.entriesCache !== null && entryChanges.length <= patchLimit) {
        index.entriesCache = patchEntries(this.entriesCache, entryChanges, index, this);
      }
      if (this.deltasCache !== null) index.deltasCache = patchDeltas(this.deltasCache, entryChanges, index, this);
    }
    if (!changes.some((c) => c.after.entity === 'account')) index.accountsCache = this.accountsCache;
    if (!changes.some((c) => c.after.entity === 'category')) index.categoriesCache = this.categoriesCache;
    return index;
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

  /** The live entries, newest occurred-at first. */
  get entries(): readonly Entry[] {
    // The live entries come in load order and the sort is stable, so comparing the moments alone
    // leaves entries of the same moment in load order, as `newestFirst` orders them.
    return (this.entriesCache ??= [...this.itemIndex.entriesById.values()].sort((a, b) => b.occurredAt - a.occurredAt));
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
    if (this.deltasCache !== null) return this.deltasCache;
    const deltas = new Map<string, number>();
    for (const entry of this.itemIndex.entriesById.values()) addDelta(deltas, entry, 1);
    return (this.deltasCache = deltas);
  }
}

/** Adds (sign 1) or takes back (sign −1) what an entry does to its accounts' balances. */
function addDelta(deltas: Map<string, number>, entry: Entry, sign: 1 | -1): void {
  const add = (id: string, amount: number) => deltas.set(id, (deltas.get(id) ?? 0) + sign * amount);
  add(entry.accountId, entry.type === 'income' ? entry.amountMinor : -entry.amountMinor);
  if (entry.type === 'transfer' && entry.toAccountId !== null) add(entry.toAccountId, entry.toAmountMinor ?? 0);
}

function liveEntry(index: LedgerIndex, record: Record | undefined): Entry | undefined {
  return record === undefined || record.deleted ? undefined : index.itemIndex.entriesById.get(record.id);
}

function patchDeltas(
  previous: Map<string, number>,
  changes: readonly RecordChange[],
  index: LedgerIndex,
  was: LedgerIndex,
): Map<string, number> {
  const deltas = new Map(previous);
  for (const change of changes) {
    // What the version before added: only when it counted in the index before.
    const before = liveEntry(was, change.before);
    if (before !== undefined) addDelta(deltas, before, -1);
    const after = liveEntry(index, change.after);
    if (after !== undefined) addDelta(deltas, after, 1);
  }
  return deltas;
}

/** The sorted entries with the changed ones taken out and their new versions put in their places. */
function patchEntries(
  previous: readonly Entry[],
  changes: readonly RecordChange[],
  index: LedgerIndex,
  before: LedgerIndex,
): Entry[] {
  // Each version the list holds is found by its place in the order (moment, then load position,
  // which no version changes), so that a save does not walk the whole list.
  let list = previous.slice();
  for (const change of changes) {
    const old = liveEntry(before, change.before);
    if (old === undefined) continue;
    const at = placeOf(list, old, before);
    if (list[at] === old) {
      list.splice(at, 1);
      continue;
    }
    const gone = new Set(changes.map((c) => c.after.id));
    list = previous.filter((e) => !gone.has(e.id));
    break;
  }
  for (const change of changes) {
    const entry = liveEntry(index, change.after);
    if (entry !== undefined) list.splice(placeOf(list, entry, index), 0, entry);
  }
  return list;
}

/** The first place in a newest-first list whose entry does not come before `entry`. */
function placeOf(list: readonly Entry[], entry: Entry, index: LedgerIndex): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (index.newestFirst(list[mid]!, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}
