import type { Entry, Record } from './models';
import type { StoredEntryFields } from './stored_entry_fields';
import { entryOf, isReadable } from './record_checks';

/**
 * Which live transactions the ledger counts. A transaction counts only when a local save of it
 * would be stored: it reads as an entry that passes its own checks, its account holds the entry's
 * currency (when the account is known), and a refund refunds an expense (not itself a refund, in
 * the same currency, counted itself unless it was removed) that its refunds together do not
 * exceed. A version that fails stays stored and is left out of the index and the amounts, like a
 * record that cannot be read, until a later version replaces it.
 *
 * Refunds that together exceed their expense are taken in the order of their moments (then ids),
 * which an edit of a note or a category leaves as it is: the first that fit count, and one that
 * does not fit is left out. The write road refuses a save after which a refund it writes, or one
 * counted before, would not count (`leftOutAfter`), so a save it takes never stops anything from
 * counting; a removal only makes room, and what then fits in an earlier place counts.
 */

/** What the counting reads of a table snapshot. */
export interface CountedRecords {
  get(entity: string, id: string): Record | undefined;
  records(entity: string): Iterable<Record>;
}

/** A stored version that a snapshot replaced or added (see `RecordTable.with`). */
interface Replaced {
  readonly before: Record | undefined;
  readonly after: Record;
}

/** The entry of a live version that reads and passes its own checks, or none. */
function soundEntry(record: Record | undefined): Entry | null {
  return record === undefined || record.deleted || !isReadable(record) ? null : entryOf(record);
}

/**
 * Whether the entry's account does not hold another currency than the entry's. An account the
 * table does not hold (not synced yet) or cannot read does not stop the entry; a removed one keeps
 * its data and counts as it was.
 */
function accountHolds(table: CountedRecords, entry: Entry): boolean {
  const account = table.get('account', entry.accountId);
  return account === undefined || !isReadable(account) || account.data.currency === entry.currency;
}

/** `accountHolds` of the table, asked once per account and currency. */
function accountHoldsOnce(table: CountedRecords): (entry: Entry) => boolean {
  const holds = new Map<string, Map<string, boolean>>();
  // Entries mostly come in runs of one account: the last answer is kept at hand.
  let lastAccount: string | null = null;
  let lastCurrency: string | null = null;
  let lastHolds = false;
  return (entry) => {
    if (entry.accountId === lastAccount && entry.currency === lastCurrency) return lastHolds;
    lastAccount = entry.accountId;
    lastCurrency = entry.currency;
    let byCurrency = holds.get(entry.accountId);
    if (byCurrency === undefined) holds.set(entry.accountId, (byCurrency = new Map()));
    let known = byCurrency.get(entry.currency);
    if (known === undefined) byCurrency.set(entry.currency, (known = accountHolds(table, entry)));
    return (lastHolds = known);
  };
}

/** The refunded entry when it can be refunded: a sound expense that is not itself a refund (it may be deleted). */
function refundable(table: CountedRecords, id: string): Entry | null {
  const record = table.get('transaction', id);
  if (record === undefined || !isReadable(record)) return null;
  const entry = entryOf(record);
  return entry !== null && entry.type === 'expense' && entry.refundOf === null ? entry : null;
}

/** The order refunds of one expense are counted in: by moment, then id. */
const refundOrder = (a: Entry, b: Entry): number =>
  a.occurredAt - b.occurredAt || a.occurredAtUs - b.occurredAtUs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Adds to `out` those of the refunds of `parent` (none: it cannot be refunded) that do not count. */
function fitRefunds(table: CountedRecords, parent: Entry | null, members: Entry[], out: Set<string>): void {
  members.sort(refundOrder);
  let refunded = 0;
  for (const entry of members) {
    if (
      parent === null ||
      entry.currency !== parent.currency ||
      !accountHolds(table, entry) ||
      refunded + entry.amountMinor > parent.amountMinor
    ) {
      out.add(entry.id);
    } else {
      refunded += entry.amountMinor;
    }
  }
}

/**
 * Adds to `out` the refunds of one expense that do not count; `parentCounts` says whether the
 * expense itself counts or was removed (a refund of a live expense the ledger leaves out is left
 * out with it).
 */
function excludeRefunds(
  table: CountedRecords,
  parentId: string,
  parentCounts: boolean,
  refundIds: Iterable<string>,
  out: Set<string>,
): void {
  const parent = parentCounts ? refundable(table, parentId) : null;
  const members: Entry[] = [];
  for (const id of refundIds) {
    const entry = soundEntry(table.get('transaction', id));
    if (entry !== null && entry.refundOf === parentId) members.push(entry);
  }
  fitRefunds(table, parent, members, out);
}

/** A set copied only when a change is made to it, so a write that changes nothing left out copies nothing. */
class EditedSet {
  private copy: Set<string> | null = null;
  /** The ids put in or taken out. */
  readonly flipped = new Set<string>();
  constructor(private readonly base: ReadonlySet<string>) {}

  has(id: string): boolean {
    return (this.copy ?? this.base).has(id);
  }

  /** Puts the id in (true) or takes it out (false). */
  set(id: string, member: boolean): void {
    if (this.has(id) === member) return;
    this.copy ??= new Set(this.base);
    if (member) this.copy.add(id);
    else this.copy.delete(id);
    this.flipped.add(id);
  }

  get result(): ReadonlySet<string> {
    return this.copy ?? this.base;
  }
}

/**
 * The live transactions of one table snapshot that do not count, with what it takes to work out
 * the next snapshot's from the changes alone: only the changed transactions, the refunds of the
 * expenses they touch, and the entries of changed accounts are checked again.
 */
export class EntryCounting {
  private constructor(
    /** The ids of the live transactions that do not count. */
    readonly excluded: ReadonlySet<string>,
    /**
     * For each refunded id, the ids of the sound refunds naming it. Shared along the snapshots and
     * changed in place, so it belongs to the newest counting only (`next` hands it on).
     */
    private refunds: Map<string, Set<string>> | null,
    /** The left-out transactions that name a refunded id, by that id (kept as `refunds` is). */
    private leftOut: LeftOutRefunds | null,
  ) {}

  /**
   * The left-out transactions whose data names one of the ids as the expense they refund (the
   * link checks pass over them as the totals do).
   */
  leftOutRefundsOf(table: CountedRecords, parents: Iterable<string>): Set<string> {
    const result = new Set<string>();
    if (this.excluded.size === 0) return result;
    if (this.leftOut === null) {
      // An older snapshot: worked out from the left-out set itself.
      const wanted = new Set(parents);
      for (const id of this.excluded) {
        const target = refundTarget(table, id);
        if (target !== null && wanted.has(target)) result.add(id);
      }
      return result;
    }
    for (const parent of parents) for (const id of this.leftOut.byParent.get(parent) ?? []) result.add(id);
    return result;
  }

  /**
   * Whether a live transaction's data names the id as the expense it refunds; none on an older
   * snapshot, which does not keep them by expense.
   */
  namesRefundOf(parent: string): boolean | null {
    if (this.refunds === null || this.leftOut === null) return null;
    return (this.refunds.get(parent)?.size ?? 0) > 0 || (this.leftOut.byParent.get(parent)?.size ?? 0) > 0;
  }

  /** The counting of a whole snapshot. */
  static of(table: CountedRecords): EntryCounting {
    const excluded = new Set<string>();
    const refunds = new Map<string, Set<string>>();
    // Whether each account holds a currency, asked once per account.
    const holds = accountHoldsOnce(table);
    for (const record of table.records('transaction')) {
      if (record.deleted) continue;
      const entry = soundEntry(record);
      if (entry === null) excluded.add(record.id);
      else if (entry.refundOf !== null) addRefund(refunds, entry.refundOf, entry.id);
      else if (!holds(entry)) excluded.add(record.id);
    }
    for (const [parent, ids] of refunds) excludeRefunds(table, parent, !excluded.has(parent), ids, excluded);
    const leftOut = new LeftOutRefunds();
    for (const id of excluded) leftOut.put(table, id);
    return new EntryCounting(excluded, refunds, leftOut);
  }

  /**
   * The left-out refunds that stay left out once `written` are stored: those of the expenses the
   * entries are or refund (before and after), less the written ones. The link checks pass over
   * these and count every other live refund: a refund the write leaves out, or one counted now
   * that the write would push out, then makes them fail as the sum of the refunds exceeds the
   * expense. (On an older snapshot, the left-out refunds as they are.)
   */
  leftOutAfter(table: CountedRecords, written: readonly Entry[], options: { removing?: boolean } = {}): Set<string> {
    const removing = options.removing ?? false;
    // With nothing left out now, none stays left out (a removal still asks what it leaves out).
    if (this.excluded.size === 0 && !removing) return new Set();
    const byId = new Map(written.map((e) => [e.id, e]));
    const parents = new Set<string>();
    for (const entry of written) {
      parents.add(entry.id);
      if (entry.refundOf !== null) parents.add(entry.refundOf);
      const before = soundEntry(table.get('transaction', entry.id))?.refundOf;
      if (before != null) parents.add(before);
    }
    const now = this.leftOutRefundsOf(table, parents);
    for (const id of byId.keys()) now.delete(id);
    const refunds = this.refunds;
    if (refunds === null || (now.size === 0 && !removing)) return now;
    const counted = new Set<string>();
    for (const parentId of parents) {
      const members: Entry[] = [];
      for (const id of refunds.get(parentId) ?? []) {
        const entry = byId.has(id) ? undefined : soundEntry(table.get('transaction', id));
        if (entry != null) members.push(entry);
      }
      if (!removing) for (const entry of written) if (entry.refundOf === parentId) members.push(entry);
      const given = removing ? undefined : byId.get(parentId);
      const parent =
        given !== undefined
          ? given.type === 'expense' && given.refundOf === null
            ? given
            : null
          : this.excluded.has(parentId)
            ? null
            : refundable(table, parentId);
      const out = new Set<string>();
      fitRefunds(table, parent, members, out);
      for (const entry of members) {
        if (!out.has(entry.id)) counted.add(entry.id);
        // A removal only makes room: what it leaves out (a refund that fitted only after an
        // earlier one now counting) is left out without stopping it.
        else if (removing) now.add(entry.id);
      }
    }
    for (const id of counted) now.delete(id);
    return now;
  }

  /** Whether this counting can be carried on to the next snapshot (only the newest one can). */
  get current(): boolean {
    return this.refunds !== null && this.leftOut !== null;
  }

  /**
   * The counting of `table`, the snapshot made from this one's with `changes`, and the ids of the
   * unchanged transactions whose counting changed with them (a refund that fits again, the entries
   * of an account whose currency changed).
   */
  next(table: CountedRecords, changes: readonly Replaced[]): { counting: EntryCounting; recounted: string[] } {
    const refunds = this.refunds;
    const leftOut = this.leftOut;
    if (refunds === null || leftOut === null) return { counting: EntryCounting.of(table), recounted: [] };
    this.refunds = null;
    this.leftOut = null;
    if (changes.length === 1) {
      const plain = this.nextPlain(table, changes[0]!, refunds, leftOut);
      if (plain !== null) return plain;
    }
    // The expenses whose refunds are fitted again, beside the changed transactions themselves
    // (whose refunds depend on what each is now).
    const parents = new Set<string>();
    const accounts = new Set<string>();
    // Each changed transaction's version in `table`: the last change of its id.
    const changed = new Map<string, Record>();
    const excluded = new EditedSet(this.excluded);
    const holds = accountHoldsOnce(table);
    const check = (id: string, record: Record, entry: Entry | null): void => {
      if (record.deleted) excluded.set(id, false);
      else if (entry === null) excluded.set(id, true);
      else if (entry.refundOf !== null) parents.add(entry.refundOf);
      else excluded.set(id, !holds(entry));
    };
    // The changed transactions, each checked as it is met (a later change of the same id checks
    // it again), and then those of a changed account (its refunds count only while it does).
    for (const { before, after } of changes) {
      if (after.entity === 'account') accounts.add(after.id);
      if (after.entity !== 'transaction') continue;
      changed.set(after.id, after);
      const old = soundEntry(before);
      if (old?.refundOf != null) {
        const ids = refunds.get(old.refundOf);
        ids?.delete(old.id);
        if (ids?.size === 0) refunds.delete(old.refundOf);
        parents.add(old.refundOf);
      }
      const now = soundEntry(after);
      if (now?.refundOf != null) addRefund(refunds, now.refundOf, now.id);
      check(after.id, after, now);
    }
    const candidates = new Set<string>();
    if (accounts.size > 0) {
      for (const record of table.records('transaction')) {
        const entry = soundEntry(record);
        if (entry === null || !accounts.has(entry.accountId) || changed.has(entry.id)) continue;
        check(entry.id, record, entry);
        parents.add(entry.id);
        candidates.add(entry.id);
      }
    }
    const recounted: string[] = [];
    const refit = (parent: string): void => {
      const ids = refunds.get(parent);
      if (ids === undefined) return;
      const out = new Set<string>();
      excludeRefunds(table, parent, !excluded.has(parent), ids, out);
      for (const id of ids) {
        excluded.set(id, out.has(id));
        if (!changed.has(id)) candidates.add(id);
      }
    };
    // The refunds of the changed entries that refunds name, found from the smaller side: a pull
    // of many new entries names few of them.
    if (refunds.size < changed.size) {
      for (const parent of refunds.keys()) if (changed.has(parent)) refit(parent);
    } else for (const id of changed.keys()) refit(id);
    for (const parent of parents) if (!changed.has(parent)) refit(parent);
    for (const id of candidates) if (this.excluded.has(id) !== excluded.has(id)) recounted.push(id);
    // What the left-out transactions refund: a changed one may name another expense now.
    const moved = (id: string): void => {
      leftOut.remove(id);
      if (excluded.has(id)) leftOut.put(table, id);
    };
    // Only a changed entry left out before or now can move: found from the smaller side too.
    const leftOutNow = excluded.result;
    if (leftOut.size + leftOutNow.size < changed.size) {
      for (const id of [...leftOut.ids()]) if (changed.has(id)) moved(id);
      for (const id of leftOutNow) if (changed.has(id)) moved(id);
    } else for (const id of changed.keys()) moved(id);
    for (const id of excluded.flipped) if (!changed.has(id)) moved(id);
    return { counting: new EntryCounting(excluded.result, refunds, leftOut), recounted };
  }

  /**
   * `next` of one change of a transaction that neither is nor was a refund and that no refund
   * names (a save of one plain entry): only its own counting can change, so nothing else is
   * checked or refitted. None for any other change, for the general road.
   */
  private nextPlain(
    table: CountedRecords,
    { before, after }: Replaced,
    refunds: Map<string, Set<string>>,
    leftOut: LeftOutRefunds,
  ): { counting: EntryCounting; recounted: string[] } | null {
    if (after.entity !== 'transaction' || refunds.has(after.id)) return null;
    const old = soundEntry(before);
    const now = soundEntry(after);
    if (old?.refundOf != null || now?.refundOf != null) return null;
    const out = after.deleted ? false : now === null ? true : !accountHolds(table, now);
    let excluded = this.excluded;
    if (excluded.has(after.id) !== out) {
      const copy = new Set(excluded);
      if (out) copy.add(after.id);
      else copy.delete(after.id);
      excluded = copy;
    }
    // What its data names as refunded may have changed while it is left out (an unreadable version).
    if (leftOut.size > 0 || excluded.size > 0) {
      leftOut.remove(after.id);
      if (excluded.has(after.id)) leftOut.put(table, after.id);
    }
    return { counting: new EntryCounting(excluded, refunds, leftOut), recounted: [] };
  }

  /**
   * `next` made whole: the counting of `table` worked out afresh, for changes that reach much of
   * it (a bulk save, an import), where one pass over its transactions costs less than the
   * bookkeeping of each change. `changed` tells the transactions the changes hold; the others
   * whose counting differs between the two are the ones recounted.
   */
  nextWhole(table: CountedRecords, changed: (id: string) => boolean): { counting: EntryCounting; recounted: string[] } {
    // Only the newest counting is carried on, as after `next`.
    this.refunds = null;
    this.leftOut = null;
    const counting = EntryCounting.of(table);
    const recounted: string[] = [];
    for (const id of this.excluded) if (!counting.excluded.has(id) && !changed(id)) recounted.push(id);
    for (const id of counting.excluded) if (!this.excluded.has(id) && !changed(id)) recounted.push(id);
    return { counting, recounted };
  }
}

/** The id a stored transaction's data names as the expense it refunds, whether or not the ledger can read the rest. */
function refundTarget(table: CountedRecords, id: string): string | null {
  const record = table.get('transaction', id);
  const target = record === undefined || record.deleted ? undefined : record.data.refund_of;
  return typeof target === 'string' ? target : null;
}

/** The left-out transactions by the expense their data names. */
class LeftOutRefunds {
  readonly byParent = new Map<string, Set<string>>();
  private readonly parentOf = new Map<string, string>();

  put(table: CountedRecords, id: string): void {
    const parent = refundTarget(table, id);
    if (parent === null) return;
    this.parentOf.set(id, parent);
    addRefund(this.byParent, parent, id);
  }

  /** How many left-out transactions name an expense. */
  get size(): number {
    return this.parentOf.size;
  }

  /** The left-out transactions that name an expense. */
  ids(): IterableIterator<string> {
    return this.parentOf.keys();
  }

  remove(id: string): void {
    if (this.parentOf.size === 0) return;
    const parent = this.parentOf.get(id);
    if (parent === undefined) return;
    this.parentOf.delete(id);
    const ids = this.byParent.get(parent);
    ids?.delete(id);
    if (ids?.size === 0) this.byParent.delete(parent);
  }
}

function addRefund(refunds: Map<string, Set<string>>, parent: string, id: string): void {
  const ids = refunds.get(parent);
  if (ids === undefined) refunds.set(parent, new Set([id]));
  else ids.add(id);
}

/**
 * Whether single live transactions of one snapshot count, worked out one at a time exactly as
 * `EntryCounting.of` would (a refund together with the other refunds of its expense), for a
 * snapshot whose whole counting is not made yet: a screen that reads a month reads only the
 * entries of that month, not every entry of the ledger.
 */
export class EntryCountingByEntry {
  private readonly known = new Map<string, boolean>();

  constructor(
    private readonly table: CountedRecords,
    /** The stored transactions' refunds by the expense they name (a snapshot's `storedEntryFields`). */
    private readonly stored: () => StoredEntryFields,
  ) {}

  /** Whether any transaction was counted through this one. */
  get used(): boolean {
    return this.known.size > 0;
  }

  /** Whether the live transaction `record` (the snapshot's own version) counts. */
  counts(record: Record): boolean {
    const known = this.known.get(record.id);
    if (known !== undefined) return known;
    const entry = soundEntry(record);
    if (entry === null || entry.refundOf === null) {
      const counts = entry !== null && accountHolds(this.table, entry);
      this.known.set(record.id, counts);
      return counts;
    }
    this.countRefundsOf(entry.refundOf);
    return this.known.get(record.id) ?? false;
  }

  /** Counts the refunds of one expense together, as the whole counting does. */
  private countRefundsOf(parentId: string): void {
    const members: Entry[] = [];
    for (const record of this.stored().refundsOf(parentId)) {
      const entry = soundEntry(record);
      if (entry !== null && entry.refundOf === parentId) members.push(entry);
    }
    // A refundable expense is no refund itself, so asking whether it counts never comes back here.
    const parent = refundable(this.table, parentId);
    const record = this.table.get('transaction', parentId);
    const parentCounts = parent !== null && record !== undefined && (record.deleted || this.counts(record));
    const out = new Set<string>();
    fitRefunds(this.table, parentCounts ? parent : null, members, out);
    for (const entry of members) this.known.set(entry.id, !out.has(entry.id));
  }
}
