import type { Ledger } from '../ledger';
import type { Entry } from '../store';
import { addMonths, calendarDay, daysInMonth, dateOfDay, msPerDay, utcMidnight, type CalendarDate } from '../base';

/**
 * Weeks, months and years over which the ledger is added up. A period works on calendar days
 * only: every date it is given is a `CalendarDate` (an entry's `localDate` is one; a moment becomes
 * one through `calendarDateOf` in a named zone), and every day it gives is a calendar day, the UTC
 * midnight of its date in epoch milliseconds, so zones and daylight saving never move an entry into
 * another slot and a day is always 86,400,000 ms.
 */

export const periodKinds = Object.freeze(['week', 'month', 'year'] as const);
export type PeriodKind = (typeof periodKinds)[number];

/** 1 = Monday .. 7 = Sunday, of a calendar day. */
function weekdayOf(day: number): number {
  const days = Math.round(day / msPerDay);
  // 1970-01-01 was a Thursday.
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** A week, a month or a year: its kind, its first day and the weekday weeks start on. */
export class LedgerPeriod {
  readonly kind: PeriodKind;
  /** The calendar day (UTC midnight, epoch milliseconds) of the period's first day. */
  readonly start: number;
  /** The first day of a week: 1 = Monday .. 7 = Sunday. Only week periods use it. */
  readonly weekStart: number;

  /** The period of the kind that holds the anchor date. */
  constructor(kind: PeriodKind, anchor: CalendarDate, options: { weekStart?: number } = {}) {
    this.kind = kind;
    this.weekStart = options.weekStart ?? 1;
    switch (kind) {
      case 'year':
        this.start = utcMidnight(anchor.year, 1, 1);
        break;
      case 'month':
        this.start = utcMidnight(anchor.year, anchor.month, 1);
        break;
      case 'week': {
        const day = calendarDay(anchor);
        this.start = day - mod(weekdayOf(day) - this.weekStart, 7) * msPerDay;
        break;
      }
    }
  }

  private get startDate(): CalendarDate {
    return dateOfDay(this.start);
  }

  /** The exclusive end: the first day after the period. */
  get end(): number {
    switch (this.kind) {
      case 'week':
        return this.start + 7 * msPerDay;
      case 'month': {
        const { year, month } = this.startDate;
        return utcMidnight(year, month + 1, 1);
      }
      case 'year':
        return utcMidnight(this.startDate.year + 1, 1, 1);
    }
  }

  /** The period n steps away (back for a negative n), of the same kind and week start. */
  move(n: number): LedgerPeriod {
    let first: number;
    switch (this.kind) {
      case 'week':
        first = this.start + 7 * n * msPerDay;
        break;
      case 'month': {
        const { year, month } = addMonths(this.startDate, n);
        first = utcMidnight(year, month, 1);
        break;
      }
      case 'year':
        first = utcMidnight(this.startDate.year + n, 1, 1);
        break;
    }
    return new LedgerPeriod(this.kind, dateOfDay(first), { weekStart: this.weekStart });
  }

  equals(other: LedgerPeriod): boolean {
    return this.kind === other.kind && this.start === other.start && this.weekStart === other.weekStart;
  }

  contains(date: CalendarDate): boolean {
    return this.containsDay(calendarDay(date));
  }

  private containsDay(day: number): boolean {
    return this.start <= day && day < this.end;
  }

  /**
   * The index of the date's slot. A year's slot is the date's month − 1, whatever its year; a week's
   * or month's is the whole days from `start` (negative before it, past the last slot after the end).
   */
  slot(date: CalendarDate): number {
    if (this.kind === 'year') return date.month - 1;
    return Math.trunc((calendarDay(date) - this.start) / msPerDay);
  }

  /** The number of slots: 7 for a week, the month's days for a month, 12 for a year. */
  get slotCount(): number {
    switch (this.kind) {
      case 'week':
        return 7;
      case 'month': {
        const { year, month } = this.startDate;
        return daysInMonth(year, month);
      }
      case 'year':
        return 12;
    }
  }

  /** The first day of every slot, in order, as calendar days. */
  get dates(): number[] {
    const count = this.slotCount;
    const dates: number[] = [];
    if (this.kind === 'year') {
      const { year } = this.startDate;
      for (let m = 1; m <= 12; m++) dates.push(utcMidnight(year, m, 1));
    } else {
      for (let i = 0; i < count; i++) dates.push(this.start + i * msPerDay);
    }
    return dates;
  }

  /** The number of slots that have begun by the date. */
  elapsed(date: CalendarDate): number {
    const day = calendarDay(date);
    if (day < this.start) return 0;
    if (this.containsDay(day)) return this.slot(date) + 1;
    return this.slotCount;
  }

  /**
   * The exclusive end of the part of the previous period that matches the part of this one that
   * has passed by `today`: the same number of days of a week, up to the same day of the month (cut
   * to the previous month's length), or up to the same day of the year before. When this period
   * does not hold today, all of the previous period compares.
   */
  comparisonEnd(today: CalendarDate): number {
    const previous = this.move(-1);
    if (!this.contains(today)) return previous.end;
    switch (this.kind) {
      case 'week':
        return previous.start + (this.slot(today) + 1) * msPerDay;
      case 'month': {
        const { year, month } = previous.startDate;
        return utcMidnight(year, month, Math.min(today.day, daysInMonth(year, month)) + 1);
      }
      case 'year': {
        const year = previous.startDate.year;
        return utcMidnight(year, today.month, Math.min(today.day, daysInMonth(year, today.month)) + 1);
      }
    }
  }

  /** A new list of the ledger's entries (newest first) whose local date the period holds. */
  entries(ledger: Ledger): Entry[] {
    const { start, end } = this;
    return ledger.index.entries.filter((entry) => {
      const day = calendarDay(entry.localDate);
      return start <= day && day < end;
    });
  }

  /**
   * The period's entries that count for one category, by their amounts in their own currency:
   * expenses and refunds for spending, income that is not a refund for income. A null category
   * stands for the amounts kept under no category.
   */
  categoryEntries(ledger: Ledger, categoryId: string | null, income: boolean): Entry[] {
    return this.entries(ledger).filter(
      (entry) => countsFor(entry, income) && ledger.categoryAmounts(entry, entry.currency).has(categoryId),
    );
  }

  /** One category's spending (or income) in the ledger currency, one value per slot. */
  categorySeries(ledger: Ledger, categoryId: string | null, income: boolean): number[] {
    const count = this.slotCount;
    const bySlot: Entry[][] = Array.from({ length: count }, () => []);
    for (const entry of this.entries(ledger)) {
      const slot = this.slot(entry.localDate);
      if (slot >= 0 && slot < count) bySlot[slot]!.push(entry);
    }
    const amounts = ledger.amounts;
    return bySlot.map((entries) => {
      if (entries.length === 0) return 0;
      const byCategory = income ? amounts.incomeByCategory(entries) : amounts.spendingByCategory(entries);
      return byCategory.get(categoryId) ?? 0;
    });
  }
}

function countsFor(entry: Entry, income: boolean): boolean {
  const refund = entry.refundOf !== null;
  return income ? entry.type === 'income' && !refund : entry.type === 'expense' || refund;
}
