import type { Entry, Record } from './models';
import { entryOf, isReadable } from './record_checks';

/**
 * Which live transactions the ledger counts. A transaction counts only when a local save of it
 * would be stored: it reads as an entry that passes its own checks, its account holds the entry's
 * currency (when the account is known), and a refund refunds an expense (not itself a refund, in
 * the same currency, counted itself unless it was removed) that its refunds together do not
 * exceed. A version that fails stays stored and is left out of the index and the amounts, like a
 * record that cannot be read, until a later version replaces it.
 *
 * Refunds that together exceed their expense are taken in the order they were written (stamp,
 * then id): the first that fit count, and a later one that does not fit is left out, so a refund
 * that was sound when saved stays counted whatever a peer adds after it.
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

/** The refunded entry when it can be refunded: a sound expense that is not itself a refund (it may be deleted). */
function refundable(table: CountedRecords, id: string): Entry | null {
  const record = table.get('transaction', id);
  if (record === undefined || !isReadable(record)) return null;
  const entry = entryOf(record);
  return entry !== null && entry.type === 'expense' && entry.refundOf === null ? entry : null;
}

/**
 * Adds to `out` the refunds of one expense that do not count; `parentCounts` says whether the
 * expense itself counts or was removed (a refund of a live expense the ledger leaves out is left
 * out with it).
 */
function excludeRefunds(table: CountedRecords, parentId: string, parentCounts: boolean, refundIds: Iterable<string>, out: Set<string>): void {
  const parent = parentCounts ? refundable(table, parentId) : null;
  const members: { readonly hlc: string; readonly entry: Entry }[] = [];
  for (const id of refundIds) {
    const record = table.get('transaction', id);
    const entry = soundEntry(record);
    if (record !== undefined && entry !== null && entry.refundOf === parentId) members.push({ hlc: record.hlc, entry });
  }
  members.sort((a, b) => (a.hlc < b.hlc ? -1 : a.hlc > b.hlc ? 1 : a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0));
  let refunded = 0;
  for (const { entry } of members) {
    if (parent === null || entry.currency !== parent.currency || !accountHolds(table, entry) || refunded + entry.amountMinor > parent.amountMinor) {
      out.add(entry.id);
    } else {
      refunded += entry.amountMinor;
    }
  }
}

/** A set copied only when a change is made to it, so a write that changes nothing left out copies nothing. */
class EditedSet {
  private copy: Set<string> | null = null;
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
  ) {}

  /** The counting of a whole snapshot. */
  static of(table: CountedRecords): EntryCounting {
    const excluded = new Set<string>();
    const refunds = new Map<string, Set<string>>();
    // Whether each account holds a currency, asked once per account.
    const holds = new Map<string, Map<string, boolean>>();
    const accountHoldsOnce = (entry: Entry): boolean => {
      let byCurrency = holds.get(entry.accountId);
      if (byCurrency === undefined) holds.set(entry.accountId, (byCurrency = new Map()));
      let known = byCurrency.get(entry.currency);
      if (known === undefined) byCurrency.set(entry.currency, (known = accountHolds(table, entry)));
      return known;
    };
    for (const record of table.records('transaction')) {
      if (record.deleted) continue;
      const entry = soundEntry(record);
      if (entry === null) excluded.add(record.id);
      else if (entry.refundOf !== null) addRefund(refunds, entry.refundOf, entry.id);
      else if (!accountHoldsOnce(entry)) excluded.add(record.id);
    }
    for (const [parent, ids] of refunds) excludeRefunds(table, parent, !excluded.has(parent), ids, excluded);
    return new EntryCounting(excluded, refunds);
  }

  /** Whether this counting can be carried on to the next snapshot (only the newest one can). */
  get current(): boolean {
    return this.refunds !== null;
  }

  /**
   * The counting of `table`, the snapshot made from this one's with `changes`, and the ids of the
   * unchanged transactions whose counting changed with them (a refund that fits again, the entries
   * of an account whose currency changed).
   */
  next(table: CountedRecords, changes: readonly Replaced[]): { counting: EntryCounting; recounted: string[] } {
    const refunds = this.refunds;
    if (refunds === null) return { counting: EntryCounting.of(table), recounted: [] };
    this.refunds = null;
    const checked = new Set<string>();
    const parents = new Set<string>();
    const accounts = new Set<string>();
    const changed = new Set<string>();
    for (const { before, after } of changes) {
      if (after.entity === 'account') accounts.add(after.id);
      if (after.entity !== 'transaction') continue;
      changed.add(after.id);
      const old = soundEntry(before);
      if (old?.refundOf != null) {
        const ids = refunds.get(old.refundOf);
        ids?.delete(old.id);
        if (ids?.size === 0) refunds.delete(old.refundOf);
        parents.add(old.refundOf);
      }
      const now = soundEntry(after);
      if (now?.refundOf != null) {
        addRefund(refunds, now.refundOf, now.id);
        parents.add(now.refundOf);
      }
      checked.add(after.id);
      // Its refunds depend on what it is now.
      parents.add(after.id);
    }
    if (accounts.size > 0) {
      for (const record of table.records('transaction')) {
        const entry = soundEntry(record);
        if (entry !== null && accounts.has(entry.accountId)) checked.add(entry.id);
      }
    }
    const excluded = new EditedSet(this.excluded);
    for (const id of checked) {
      const record = table.get('transaction', id);
      const entry = soundEntry(record);
      if (record === undefined || record.deleted) excluded.set(id, false);
      else if (entry === null) excluded.set(id, true);
      else if (entry.refundOf !== null) parents.add(entry.refundOf);
      else excluded.set(id, !accountHolds(table, entry));
      // Its refunds count only while it does.
      parents.add(id);
    }
    const recounted: string[] = [];
    const candidates = new Set<string>();
    for (const id of checked) if (!changed.has(id)) candidates.add(id);
    for (const parent of parents) {
      const ids = refunds.get(parent);
      if (ids === undefined) continue;
      const out = new Set<string>();
      excludeRefunds(table, parent, !excluded.has(parent), ids, out);
      for (const id of ids) {
        excluded.set(id, out.has(id));
        if (!changed.has(id)) candidates.add(id);
      }
    }
    for (const id of candidates) if (this.excluded.has(id) !== excluded.has(id)) recounted.push(id);
    return { counting: new EntryCounting(excluded.result, refunds), recounted };
  }
}

function addRefund(refunds: Map<string, Set<string>>, parent: string, id: string): void {
  const ids = refunds.get(parent);
  if (ids === undefined) refunds.set(parent, new Set([id]));
  else ids.add(id);
}
