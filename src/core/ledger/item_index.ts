import {
  type Entry,
  entryOf,
  itemDay,
  type Record,
  type RecordChange,
  RecordTable,
  type TrackedItem,
  trackedItemOf,
  valuationDay,
} from '../store';

/** The live records of one kind in a table snapshot, by id, in load order. */
class LiveKind implements ReadonlyMap<string, Record> {
  constructor(
    private readonly table: RecordTable,
    private readonly entity: string,
  ) {}

  get size(): number {
    return this.table.liveCount(this.entity);
  }

  get(id: string): Record | undefined {
    return this.table.live(this.entity, id);
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  *entries(): MapIterator<[string, Record]> {
    for (const record of this.table.liveRecords(this.entity)) yield [record.id, record];
  }

  *keys(): MapIterator<string> {
    for (const record of this.table.liveRecords(this.entity)) yield record.id;
  }

  values(): MapIterator<Record> {
    return this.table.liveRecords(this.entity);
  }

  forEach(fn: (value: Record, key: string, map: ReadonlyMap<string, Record>) => void): void {
    for (const record of this.table.liveRecords(this.entity)) fn(record, record.id, this);
  }

  [Symbol.iterator](): MapIterator<[string, Record]> {
    return this.entries();
  }
}

/** The `Entry` of every live "transaction" record of a table snapshot, by id, in load order. */
class LiveEntries implements ReadonlyMap<string, Entry> {
  constructor(private readonly table: RecordTable) {}

  get size(): number {
    return this.table.liveCount('transaction');
  }

  get(id: string): Entry | undefined {
    const record = this.table.live('transaction', id);
    return record === undefined ? undefined : (entryOf(record) ?? undefined);
  }

  has(id: string): boolean {
    return this.table.live('transaction', id) !== undefined;
  }

  *entries(): MapIterator<[string, Entry]> {
    for (const record of this.table.liveRecords('transaction')) yield [record.id, entryOf(record)!];
  }

  *keys(): MapIterator<string> {
    for (const record of this.table.liveRecords('transaction')) yield record.id;
  }

  *values(): MapIterator<Entry> {
    for (const record of this.table.liveRecords('transaction')) yield entryOf(record)!;
  }

  forEach(fn: (value: Entry, key: string, map: ReadonlyMap<string, Entry>) => void): void {
    for (const [id, entry] of this.entries()) fn(entry, id, this);
  }

  [Symbol.iterator](): MapIterator<[string, Entry]> {
    return this.entries();
  }
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const sortOf = (record: Record): number => (typeof record.data.sort === 'number' ? record.data.sort : 0);

/** What the items, groups and links give: rebuilt together when one of their records changes. */
interface ItemParts {
  readonly itemsById: ReadonlyMap<string, TrackedItem>;
  readonly itemIdByEntry: ReadonlyMap<string, string>;
  readonly linksByItem: ReadonlyMap<string, ReadonlyMap<string, Record>>;
  readonly groups: readonly Record[];
  readonly items: readonly TrackedItem[];
  readonly entriesNamedByItems: ReadonlySet<string>;
}

export interface ItemIndexOptions {
  /** The live entries newest first, when the caller keeps them already (the ledger's index does). */
  readonly newestFirst?: () => readonly Entry[];
  /**
   * The index of the table this one's table was made from, with the changes between them: what
   * the changes leave alone is taken over instead of built again.
   */
  readonly previous?: { readonly index: ItemIndex; readonly changes: readonly RecordChange[] };
}

/**
 * The read model of tracked items over a snapshot of the ledger's records: the items, which entry
 * each one claims (its purchase, then its links in load order, each entry at most once), the
 * valuation that counts on each day, and the orders of groups and items. It also groups the live
 * records by kind and reads every transaction as an `Entry`, which the ledger's index shares
 * instead of making its own; both are views of the snapshot, so nothing is copied per refresh.
 *
 * Records the index cannot read are passed over: an "item" whose data is not an item, a link
 * without its texts, a valuation without a real date or an amount. Such records come only from
 * outside (sync); they stay in storage and can still be deleted.
 */
export class ItemIndex {
  /** Live records by kind, then by id; every kind met (perhaps with none live) in the order first met, records in load order. */
  get recordsByKind(): ReadonlyMap<string, ReadonlyMap<string, Record>> {
    // Made when first read, not by every refresh: a save's index rarely reads it.
    if (this.byKindCache === null) {
      const byKind = new Map<string, ReadonlyMap<string, Record>>();
      for (const entity of this.table.kinds()) byKind.set(entity, new LiveKind(this.table, entity));
      this.byKindCache = byKind;
    }
    return this.byKindCache;
  }
  /** An `Entry` for each live "transaction" record, in load order. */
  readonly entriesById: ReadonlyMap<string, Entry>;
  /** Every readable live item. */
  readonly itemsById: ReadonlyMap<string, TrackedItem>;
  /** Which item claims an entry, as its purchase or as a linked payment. */
  readonly itemIdByEntry: ReadonlyMap<string, string>;
  /** The links that count, per item, by transaction id in load order. */
  readonly linksByItem: ReadonlyMap<string, ReadonlyMap<string, Record>>;
  /** Per item id (whether or not the item exists), one valuation per date, ascending by date. */
  readonly valuationsByItem: ReadonlyMap<string, readonly Record[]>;
  /**
   * The entry ids that a live "item" record names as its purchase or its sale, whether or not
   * the rest of its data reads as an item.
   */
  readonly entriesNamedByItems: ReadonlySet<string>;
  /** The live groups by "sort", then id. */
  readonly groups: readonly Record[];
  /** Every item by its group's place (ungrouped last), then "sort", then id. */
  readonly items: readonly TrackedItem[];

  private readonly table: RecordTable;
  private readonly newestFirst: (() => readonly Entry[]) | null;
  private refundsCache: ReadonlyMap<string, readonly Entry[]> | null = null;
  private expensesCache: readonly Entry[] | null = null;
  private byKindCache: ReadonlyMap<string, ReadonlyMap<string, Record>> | null = null;

  constructor(records: readonly Record[] | RecordTable, options: ItemIndexOptions = {}) {
    const table = records instanceof RecordTable ? records : RecordTable.of(records);
    this.table = table;
    this.newestFirst = options.newestFirst ?? null;
    this.entriesById = new LiveEntries(table);

    const previous = options.previous;
    // One pass over the changes tells what the index keeps of the one before: a save of entries
    // keeps every item part and valuation.
    let itemsChanged = previous === undefined;
    let valuationsChanged = previous === undefined;
    const entryChanges: RecordChange[] = [];
    for (const change of previous?.changes ?? []) {
      const entity = change.after.entity;
      if (entity === 'transaction') entryChanges.push(change);
      else if (entity === 'item_valuation') valuationsChanged = true;
      else if (entity === 'item' || entity === 'item_group' || entity === 'item_link') itemsChanged = true;
    }
    const parts: ItemParts = itemsChanged || previous === undefined ? buildItemParts(table) : previous.index;
    this.itemsById = parts.itemsById;
    this.itemIdByEntry = parts.itemIdByEntry;
    this.linksByItem = parts.linksByItem;
    this.entriesNamedByItems = parts.entriesNamedByItems;
    this.groups = parts.groups;
    this.items = parts.items;
    this.valuationsByItem =
      valuationsChanged || previous === undefined ? buildValuations(table) : previous.index.valuationsByItem;

    if (previous !== undefined) {
      if (entryChanges.length === 0) {
        this.refundsCache = previous.index.refundsCache;
        this.expensesCache = previous.index.expensesCache;
      } else if (previous.index.refundsCache !== null && entryChanges.length <= refreshPatchLimit) {
        this.refundsCache = patchRefunds(previous.index.refundsCache, entryChanges, this);
      }
    }
  }

  /** The index of `table`, made from this index's table with `changes`. */
  next(
    table: RecordTable,
    changes: readonly RecordChange[],
    options: Omit<ItemIndexOptions, 'previous'> = {},
  ): ItemIndex {
    return new ItemIndex(table, { ...options, previous: { index: this, changes } });
  }

  /** Per entry id, the live entries that refund it, by item day ascending (load order within a day). */
  get refundsByEntry(): ReadonlyMap<string, readonly Entry[]> {
    return (this.refundsCache ??= buildRefunds(this, this.table));
  }

  /** The live expenses, newest occurred-at first. */
  get expenses(): readonly Entry[] {
    if (this.expensesCache === null) {
      this.expensesCache = Object.freeze(
        this.newestFirst?.().filter((e) => e.type === 'expense') ?? liveExpenses(this, this.table),
      );
    }
    return this.expensesCache;
  }

  /** The item's purchase when it is a live expense in the item's currency, else none. */
  purchase(item: TrackedItem): Entry | null {
    const entry = this.entriesById.get(item.purchaseEntryId);
    return entry !== undefined && entry.type === 'expense' && entry.currency === item.currency ? entry : null;
  }

  /** One more than the greatest "sort" among the live records of a kind; 0 when there is none. */
  nextSort(entity: string): number {
    let greatest: number | null = null;
    for (const record of this.table.liveRecords(entity)) {
      const sort = record.data.sort;
      if (typeof sort === 'number' && Number.isFinite(sort) && (greatest === null || sort > greatest)) greatest = sort;
    }
    return greatest === null ? 0 : greatest + 1;
  }

  /** The stored version of a record (live or a tombstone), as the snapshot holds it. */
  stored(entity: string, id: string): Record | undefined {
    return this.table.get(entity, id);
  }

  /** A live record of that kind and id, or none. */
  live(entity: string, id: string | null | undefined): Record | undefined {
    return id === null || id === undefined ? undefined : this.table.live(entity, id);
  }

  /** The load position of a live entry, which orders entries of one day. */
  private entryPosition(entry: Entry): number {
    return this.table.position('transaction', entry.id) ?? 0;
  }

  /** Orders refunds by item day, then load position. */
  readonly refundOrder = (a: Entry, b: Entry): number =>
    itemDay(a.localDate) - itemDay(b.localDate) || this.entryPosition(a) - this.entryPosition(b);
}

/**
 * More changed entries than this in one refresh and the index's kept lists (the sorted entries,
 * the refunds of each expense) are built again rather than patched.
 */
export const refreshPatchLimit = 64;

function buildItemParts(table: RecordTable): ItemParts {
  const itemsById = new Map<string, TrackedItem>();
  const itemIdByEntry = new Map<string, string>();
  const entriesNamedByItems = new Set<string>();
  for (const record of table.liveRecords('item')) {
    // Named whether or not the rest of the record reads as an item.
    const { purchase_entry_id: bought, sale_entry_id: sold } = record.data;
    if (typeof bought === 'string') entriesNamedByItems.add(bought);
    if (typeof sold === 'string') entriesNamedByItems.add(sold);
    const item = trackedItemOf(record);
    if (item === null) continue;
    itemsById.set(record.id, item);
    // A purchase claim holds whatever the entry now is (or whether it exists).
    itemIdByEntry.set(item.purchaseEntryId, item.id);
  }
  const groups = Object.freeze(
    [...table.liveRecords('item_group')].sort((a, b) => sortOf(a) - sortOf(b) || byText(a.id, b.id)),
  );
  const place = new Map(groups.map((group, i) => [group.id, i]));
  // Ungrouped items, and those whose group is gone, come after the last group.
  const placeOf = (item: TrackedItem): number =>
    item.groupId === null ? groups.length : (place.get(item.groupId) ?? groups.length);
  const items = Object.freeze(
    [...itemsById.values()].sort((a, b) => placeOf(a) - placeOf(b) || a.sort - b.sort || byText(a.id, b.id)),
  );
  const linksByItem = new Map<string, Map<string, Record>>();
  for (const link of table.liveRecords('item_link')) {
    const itemId = link.data.item_id;
    const transactionId = link.data.transaction_id;
    if (typeof itemId !== 'string' || typeof transactionId !== 'string') continue;
    // Links to unknown items, and to an entry already claimed, do not count.
    if (!itemsById.has(itemId) || itemIdByEntry.has(transactionId)) continue;
    itemIdByEntry.set(transactionId, itemId);
    let links = linksByItem.get(itemId);
    if (links === undefined) linksByItem.set(itemId, (links = new Map()));
    links.set(transactionId, link);
  }
  return { itemsById, itemIdByEntry, linksByItem, entriesNamedByItems, groups, items };
}

/** One valuation per item and date: the greatest stamp wins, then the greatest id. */
function buildValuations(table: RecordTable): ReadonlyMap<string, readonly Record[]> {
  const held = new Map<string, Map<string, Record>>();
  for (const record of table.liveRecords('item_valuation')) {
    const { item_id: itemId, date, amount_minor: amount } = record.data;
    if (
      typeof itemId !== 'string' ||
      typeof date !== 'string' ||
      !Number.isSafeInteger(amount) ||
      valuationDay(record) === null
    )
      continue;
    let byDate = held.get(itemId);
    if (byDate === undefined) held.set(itemId, (byDate = new Map()));
    const current = byDate.get(date);
    if (current === undefined || current.hlc < record.hlc || (current.hlc === record.hlc && current.id < record.id))
      byDate.set(date, record);
  }
  const valuations = new Map<string, readonly Record[]>();
  for (const [itemId, byDate] of held) {
    valuations.set(
      itemId,
      Object.freeze([...byDate.values()].sort((a, b) => byText(a.data.date as string, b.data.date as string))),
    );
  }
  return valuations;
}

function buildRefunds(index: ItemIndex, table: RecordTable): Map<string, readonly Entry[]> {
  const lists = new Map<string, Entry[]>();
  // A plain walk over the table in load order, looking at a record's data before reading it as an
  // entry: few entries are refunds.
  for (let at = 0; at < table.length; at++) {
    const record = table.at(at);
    if (record.entity !== 'transaction' || record.deleted || typeof record.data.refund_of !== 'string') continue;
    const entry = index.entriesById.get(record.id);
    if (entry === undefined || entry.refundOf === null) continue;
    const list = lists.get(entry.refundOf);
    if (list === undefined) lists.set(entry.refundOf, [entry]);
    else list.push(entry);
  }
  for (const list of lists.values()) list.sort(index.refundOrder);
  return lists;
}

/** The live expenses newest first; those of one moment in load order. */
function liveExpenses(index: ItemIndex, table: RecordTable): Entry[] {
  const expenses: Entry[] = [];
  for (let at = 0; at < table.length; at++) {
    const record = table.at(at);
    if (record.entity !== 'transaction' || record.deleted || record.data.type !== 'expense') continue;
    const entry = index.entriesById.get(record.id);
    if (entry !== undefined && entry.type === 'expense') expenses.push(entry);
  }
  return expenses.sort((a, b) => b.occurredAt - a.occurredAt);
}

/** The refund lists with the changed entries' old versions taken out and their new ones put in place. */
function patchRefunds(
  previous: ReadonlyMap<string, readonly Entry[]>,
  changes: readonly RecordChange[],
  index: ItemIndex,
): ReadonlyMap<string, readonly Entry[]> {
  // Copied only once a change is or was a refund: a save of a plain entry shares the lists as they are.
  let lists = null as Map<string, readonly Entry[]> | null;
  const copied = new Set<string>();
  const listOf = (parent: string): Entry[] => {
    lists ??= new Map(previous);
    if (!copied.has(parent)) {
      copied.add(parent);
      lists.set(parent, [...(lists.get(parent) ?? [])]);
    }
    return lists.get(parent) as Entry[];
  };
  for (const { before, after } of changes) {
    const old = before === undefined || before.deleted ? null : entryOf(before);
    if (old !== null && old.refundOf !== null && (lists ?? previous).has(old.refundOf)) {
      const list = listOf(old.refundOf);
      const at = list.findIndex((e) => e.id === old.id);
      if (at >= 0) list.splice(at, 1);
    }
    const now = after.deleted ? undefined : index.entriesById.get(after.id);
    if (now !== undefined && now.refundOf !== null) {
      const list = listOf(now.refundOf);
      let at = list.length;
      while (at > 0 && index.refundOrder(list[at - 1]!, now) > 0) at--;
      list.splice(at, 0, now);
    }
  }
  if (lists === null) return previous;
  for (const parent of copied) if (lists.get(parent)!.length === 0) lists.delete(parent);
  return lists;
}
