import { type CalendarMonth, StateError } from '../base';
import {
  type Entry,
  firstMonthRecords,
  firstMonthWholeKinds,
  type LedgerDatabase,
  readSettings,
  type Record,
  RecordTable,
  Setting,
  type SplitPart,
} from '../store';
import type { Ledger } from './ledger';
import { LedgerAmounts } from './ledger_amounts';
import { LedgerChange } from './ledger_change';
import { LedgerIndex } from './ledger_index';

/** What a month's page reads of its index: whether there are entries, how many need review, the categories. */
export interface MonthIndex {
  readonly hasEntries: boolean;
  readonly reviewCount: number;
  readonly categories: readonly Record[];
}

/**
 * What Home's month page reads of a ledger: the whole `Ledger`, or a `FirstMonth` read before it
 * (which is no `Ledger`: nothing that writes, syncs or reads beyond the month takes one).
 */
export type MonthView = Pick<
  Ledger,
  'currency' | 'seedCashId' | 'change' | 'inMonth' | 'spent' | 'income' | 'find' | 'partsFor' | 'entities'
> & { readonly index: MonthIndex };

/**
 * The records a workspace holds from which start-up reads its month's first frame before the whole
 * ledger. Below it the whole load is quick enough that a read of its own, a frame of its own and
 * the swap to the whole ledger cost more than they save (measured in Chromium on OPFS: a month of
 * 1,000 entries drew later with the first frame than without it).
 */
export const firstMonthMinRecords = 5_000;

/**
 * One month of a workspace's ledger as its first frame draws it, read before the whole ledger:
 * the records of every kind but entries and split parts (accounts, categories, budgets, rules,
 * items …), the month's entries and the entries that decide whether those count, every entry
 * needing review, and the split parts of the entries read (see `firstMonthRecords`). Read-only and
 * partial: its month's rows, their totals (spending by category, income, per day), the review
 * count, whether the ledger has entries, its accounts and categories are those the whole ledger
 * gives; what reaches further (another month, balances, the list of every entry, search) is not
 * in it, and nothing is written through it.
 */
export class FirstMonth {
  readonly month: CalendarMonth;
  readonly currency: string;
  /** The ledger's seeded cash account, as the whole ledger has it. */
  readonly seedCashId: string | null;
  /** No change of entries has been seen: the month is drawn as loaded. */
  readonly change = LedgerChange.initial;
  /** What the month's page reads of the index: only these hold for the whole ledger. */
  readonly index: MonthIndex;
  /** The month's entries, newest first, as the whole ledger orders them. */
  readonly entries: readonly Entry[];
  /** The index of the part read: only what the reads below ask of it holds for the whole ledger. */
  private readonly partIndex: LedgerIndex;
  private readonly amounts: LedgerAmounts;

  private constructor(month: CalendarMonth, currency: string, seedCashId: string | null, table: RecordTable) {
    this.month = { year: month.year, month: month.month };
    this.currency = currency;
    this.seedCashId = seedCashId;
    const index = new LedgerIndex(table);
    this.partIndex = index;
    this.amounts = new LedgerAmounts(table, currency);
    this.entries = index.inMonth(month);
    this.index = Object.freeze({
      hasEntries: index.hasEntries,
      reviewCount: index.reviewCount,
      categories: index.categories,
    });
  }

  /**
   * Reads the month's first frame from the store; none for a workspace of fewer records than
   * `fromRecords` (`firstMonthMinRecords` unless given), or when the part cannot tell what the whole
   * ledger would show (a workspace the full load still has to set up: no ledger currency or no
   * account; or no entry counted in the part read, when whether the ledger has any is unknown).
   */
  static async read(
    database: LedgerDatabase,
    month: CalendarMonth,
    { fromRecords = firstMonthMinRecords }: { fromRecords?: number } = {},
  ): Promise<FirstMonth | null> {
    const [currency, seedCashId] = await readSettings(database, Setting.currency, Setting.seedCashId);
    if (currency === null) return null;
    const records = await firstMonthRecords(database, month, fromRecords);
    if (records === null) return null;
    const table = RecordTable.of(records);
    const view = new FirstMonth(month, currency, seedCashId, table);
    return view.accounts.length === 0 || !view.hasEntries ? null : view;
  }

  /** The month's entries, newest first; only the month read is known. */
  inMonth(month: CalendarMonth): Entry[] {
    if (month.year !== this.month.year || month.month !== this.month.month) throw new StateError('first_month_only');
    return this.entries.slice();
  }

  /** How many entries of the whole ledger need review. */
  get reviewCount(): number {
    return this.partIndex.reviewCount;
  }

  /** Whether the whole ledger has any live entry (always, or there is no first month). */
  get hasEntries(): boolean {
    return this.partIndex.hasEntries;
  }

  /** The live accounts by their "sort", as the whole ledger has them. */
  get accounts(): readonly Record[] {
    return this.partIndex.accounts;
  }

  /** The live categories by their "sort", as the whole ledger has them. */
  get categories(): readonly Record[] {
    return this.partIndex.categories;
  }

  /**
   * The live record of that kind and id, as the whole ledger has it: of an entry, only one of the
   * part read (the month's, those needing review, and the expenses and refunds these name).
   */
  find(entity: string, id: string | null | undefined): Record | null {
    if (id === null || id === undefined) return null;
    return this.partIndex.live(entity, id) ?? null;
  }

  /** The live records of a kind other than entries and split parts, as the whole ledger has them. */
  entities(entity: string): Record[] {
    if (!firstMonthWholeKinds.has(entity)) throw new StateError('first_month_only');
    return this.partIndex.ofKind(entity);
  }

  /** The split parts of an entry of the part read. */
  partsFor(transactionId: string): SplitPart[] {
    return [...this.amounts.partsFor(transactionId)];
  }

  /** The spending of entries of the part read (all, or one category's). */
  spent(entries: Iterable<Entry>, options: { category?: string | null } = {}): number {
    return this.amounts.spent(entries, options);
  }

  /** The spending of entries of the part read, by category key. */
  spendingByCategory(entries: Iterable<Entry>): Map<string | null, number> {
    return this.amounts.spendingByCategory(entries);
  }

  /** The income of entries of the part read. */
  income(entries: Iterable<Entry>): number {
    return this.amounts.income(entries);
  }
}
