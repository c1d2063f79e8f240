import { type CalendarMonth, StateError } from '../base';
import {
  type Entry,
  firstMonthRecords,
  type LedgerDatabase,
  readSettings,
  type Record,
  RecordTable,
  Setting,
} from '../store';
import { LedgerAmounts } from './ledger_amounts';
import { LedgerIndex } from './ledger_index';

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
  /** The month's entries, newest first, as the whole ledger orders them. */
  readonly entries: readonly Entry[];
  /** The index of the part read: only what the reads below ask of it holds for the whole ledger. */
  private readonly index: LedgerIndex;
  private readonly amounts: LedgerAmounts;

  private constructor(month: CalendarMonth, currency: string, table: RecordTable) {
    this.month = { year: month.year, month: month.month };
    this.currency = currency;
    this.index = new LedgerIndex(table);
    this.amounts = new LedgerAmounts(table, currency);
    this.entries = this.index.inMonth(month);
  }

  /**
   * Reads the month's first frame from the store; none when the part cannot tell what the whole
   * ledger would show (a workspace the full load still has to set up: no ledger currency or no
   * account; or no entry counted in the part read, when whether the ledger has any is unknown).
   */
  static async read(database: LedgerDatabase, month: CalendarMonth): Promise<FirstMonth | null> {
    const [currency] = await readSettings(database, Setting.currency);
    if (currency === null) return null;
    const view = new FirstMonth(month, currency, RecordTable.of(await firstMonthRecords(database, month)));
    return view.index.accounts.length === 0 || !view.index.hasEntries ? null : view;
  }

  /** The month's entries, newest first; only the month read is known. */
  inMonth(month: CalendarMonth): Entry[] {
    if (month.year !== this.month.year || month.month !== this.month.month) throw new StateError('first_month_only');
    return this.entries.slice();
  }

  /** How many entries of the whole ledger need review. */
  get reviewCount(): number {
    return this.index.reviewCount;
  }

  /** Whether the whole ledger has any live entry (always, or there is no first month). */
  get hasEntries(): boolean {
    return this.index.hasEntries;
  }

  /** The live accounts by their "sort", as the whole ledger has them. */
  get accounts(): readonly Record[] {
    return this.index.accounts;
  }

  /** The live categories by their "sort", as the whole ledger has them. */
  get categories(): readonly Record[] {
    return this.index.categories;
  }

  /**
   * The live record of that kind and id, as the whole ledger has it: of an entry, only one of the
   * part read (the month's, those needing review, and the expenses and refunds these name).
   */
  find(entity: string, id: string | null | undefined): Record | null {
    if (id === null || id === undefined) return null;
    return this.index.live(entity, id) ?? null;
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
