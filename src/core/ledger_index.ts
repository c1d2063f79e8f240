import { ItemIndex } from './item_index';
import type { Entry, Record } from './models';

const sortOf = (record: Record): number => (typeof record.data.sort === 'number' ? record.data.sort : 0);
const bySort = (a: Record, b: Record): number => sortOf(a) - sortOf(b);

/**
 * The read-only view of a workspace's live records between two refreshes. The sorted
 * lists and the balances are computed on first use and then kept; nothing changes an
 * index after it is built, so callers copy before changing a list.
 */
export class LedgerIndex {
  readonly itemIndex: ItemIndex;
  /** Every record under its id; the first one given wins when kinds share an id. */
  readonly byId: ReadonlyMap<string, Record>;

  private accountsCache: readonly Record[] | null = null;
  private categoriesCache: readonly Record[] | null = null;
  private entriesCache: readonly Entry[] | null = null;
  private deltasCache: Map<string, number> | null = null;

  /** `previous`, the index this one replaces, lets unchanged entries be taken over instead of read again. */
  constructor(records: readonly Record[], previous: LedgerIndex | null = null) {
    const byId = new Map<string, Record>();
    for (const record of records) if (!byId.has(record.id)) byId.set(record.id, record);
    this.byId = byId;
    this.itemIndex = new ItemIndex(records, previous?.itemIndex ?? null);
  }

  /** A new list of the live records of a kind, in load order. */
  ofKind(entity: string): Record[] {
    const ofKind = this.itemIndex.recordsByKind.get(entity);
    return ofKind === undefined ? [] : [...ofKind.values()];
  }

  /** The live accounts by data "sort". */
  get accounts(): readonly Record[] {
    return (this.accountsCache ??= this.ofKind('account').sort(bySort));
  }

  /** The live categories by data "sort". */
  get categories(): readonly Record[] {
    return (this.categoriesCache ??= this.ofKind('category').sort(bySort));
  }

  /** The live entries, newest occurred-at first. */
  get entries(): readonly Entry[] {
    return (this.entriesCache ??= [...this.itemIndex.entriesById.values()].sort((a, b) => b.occurredAt - a.occurredAt));
  }

  /** The account's current balance in its minor units. */
  balance(account: Record): number {
    const initial = account.data.initial_balance_minor;
    return (typeof initial === 'number' ? initial : 0) + (this.deltas().get(account.id) ?? 0);
  }

  private deltas(): Map<string, number> {
    if (this.deltasCache !== null) return this.deltasCache;
    const deltas = new Map<string, number>();
    const add = (id: string, amount: number) => deltas.set(id, (deltas.get(id) ?? 0) + amount);
    for (const entry of this.itemIndex.entriesById.values()) {
      add(entry.accountId, entry.type === 'income' ? entry.amountMinor : -entry.amountMinor);
      if (entry.type === 'transfer' && entry.toAccountId !== null) add(entry.toAccountId, entry.toAmountMinor ?? 0);
    }
    return (this.deltasCache = deltas);
  }
}
