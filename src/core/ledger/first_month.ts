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
 * every record other than entries, the month's entries and the entries that decide whether those
 * count, and every entry needing review (see `firstMonthRecords`). Read-only and partial: its
 * month's rows, their totals (spending by category, income, per day), the review count and
 * whether the ledger has entries are those the whole ledger gives; what reaches further (another
 * month, balances, the list of every entry, search) is not in it, and nothing may be written
 * through it.
 */
export class FirstMonth {
  readonly month: CalendarMonth;
  readonly currency: string;
  /** The index of the part read: only its month's entries, review count and records other than entries hold for the whole ledger. */
  readonly index: LedgerIndex;
  /** The amounts of the part read: exact for the month's entries. */
  readonly amounts: LedgerAmounts;
  /** The month's entries, newest first, as the whole ledger orders them. */
  readonly entries: readonly Entry[];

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

  /** The live record of that kind and id, for any kind but an entry (an entry only when it is of the month). */
  find(entity: string, id: string | null | undefined): Record | null {
    if (id === null || id === undefined) return null;
    return this.index.live(entity, id) ?? null;
  }

  /** The spending of entries of the month (all, or one category's). */
  spent(entries: Iterable<Entry>, options: { category?: string | null } = {}): number {
    return this.amounts.spent(entries, options);
  }

  /** The income of entries of the month. */
  income(entries: Iterable<Entry>): number {
    return this.amounts.income(entries);
  }
}
