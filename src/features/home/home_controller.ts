/**
 * The state and rules of the home screen apart from React: the current tab and the tabs built so
 * far, what a tap or a re-tap on a tab does, what the system back gesture does, the shown month and
 * the calendar's selected day, month navigation and calendar mode, and the picked entries.
 */
import type { Entry } from '../../core/store';
import { addMonths, type CalendarDate, type CalendarMonth } from '../../core/base';
import { EntrySelection } from '../shared/ledger_list/bulk/selection';

export const tabCount = 4;

/** The tab index of each tab. */
export const HomeTab = Object.freeze({ ledger: 0, insights: 1, accounts: 2, settings: 3 });

/** What a tap on a tab asks of the screen, besides the state it changed itself. */
export type TabTapAction = 'popToRoot' | 'scrollToTop' | 'focusComposer' | 'revisitInsights' | 'switched';

/** What a back gesture the home screen did not let through asks of the screen. */
export type BackAction = 'leave' | 'popTab' | 'cancelSelection' | 'ledgerTab';

/** The months and days a month page reads of the ledger. */
export interface MonthSource {
  inMonth(month: CalendarMonth): readonly Entry[];
}

function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/**
 * The day selected when a month is shown: today in the current month, else the latest day with
 * entries of that month, or its first day when it has none.
 */
export function defaultDay(month: CalendarMonth, monthEntries: readonly Entry[], today: CalendarDate): CalendarDate {
  if (sameMonth(month, today)) return { year: today.year, month: today.month, day: today.day };
  let latest = 0;
  for (const entry of monthEntries) {
    const local = entry.localDate;
    if (local.year === month.year && local.month === month.month && local.day > latest) latest = local.day;
  }
  return { year: month.year, month: month.month, day: latest === 0 ? 1 : latest };
}

export interface HomeControllerOptions {
  readonly ledger: MonthSource;
  /** Today's local date. */
  readonly today: () => CalendarDate;
  /** The stored calendar mode ("ledger_calendar"). */
  readonly calendar: boolean;
}

/** The picked entries and selection mode come from `EntrySelection`. */
export class HomeController extends EntrySelection {
  tab = 0;
  readonly visitedTabs = new Set<number>([0]);
  /** Per tab: its navigator can take a back gesture. */
  readonly tabCanPop: boolean[] = Array.from({ length: tabCount }, () => false);
  /** Per tab: its root page is scrolled by 40 px or more. */
  readonly tabScrolled: boolean[] = Array.from({ length: tabCount }, () => false);
  /** Per tab: the components inside that report a selection mode of their own. */
  readonly tabSelections: Set<object>[] = Array.from({ length: tabCount }, () => new Set<object>());
  month: CalendarMonth;
  selectedDay: CalendarDate;
  calendar: boolean;
  insightsRevisit = 0;
  insightsTable = false;

  readonly ledger: MonthSource;
  readonly today: () => CalendarDate;

  constructor({ ledger, today, calendar }: HomeControllerOptions) {
    super();
    this.ledger = ledger;
    this.today = today;
    const now = today();
    this.month = { year: now.year, month: now.month };
    this.calendar = calendar;
    this.selectedDay = this.defaultDay(this.month);
  }

  defaultDay(month: CalendarMonth): CalendarDate {
    return defaultDay(month, this.ledger.inMonth(month), this.today());
  }

  get isCurrentMonth(): boolean {
    return sameMonth(this.month, this.today());
  }

  /** The month after the shown one, or none while the current month is shown. */
  get nextMonth(): CalendarMonth | null {
    return this.isCurrentMonth ? null : addMonths(this.month, 1);
  }

  get previousMonth(): CalendarMonth {
    return addMonths(this.month, -1);
  }

  /**
   * A tap on tab `index`. `pageAbove`: the tapped tab has a page open above its root page;
   * `scrolled`: the ledger page's list is scrolled away from its top.
   */
  selectTab(index: number, { pageAbove, scrolled }: { pageAbove: boolean; scrolled: boolean }): TabTapAction {
    if (index === this.tab && pageAbove) return 'popToRoot';
    if (index === 0 && this.tab === 0) return scrolled ? 'scrollToTop' : 'focusComposer';
    if (index === 1 && this.tab === 1) {
      this.revisitInsights();
      return 'revisitInsights';
    }
    this.showTab(index);
    return 'switched';
  }

  /** Whether the system may close the app on a back gesture. */
  get canLeave(): boolean {
    return this.tab === 0 && !this.selecting && !this.tabCanPop[0];
  }

  /** A back gesture the screen did not let through. */
  back(): BackAction {
    if (this.canLeave) return 'leave';
    if (this.tabCanPop[this.tab]) return 'popTab';
    if (this.selecting) {
      this.cancelSelection();
      return 'cancelSelection';
    }
    if (this.tab !== 0) {
      this.tab = 0;
      this.notifyListeners();
    }
    return 'ledgerTab';
  }

  /** A tab's navigator reported whether it can take a pop; answers whether that changed. */
  setTabCanPop(tab: number, canPop: boolean): boolean {
    if (this.tabCanPop[tab] === canPop) return false;
    this.tabCanPop[tab] = canPop;
    return true;
  }

  /** A component inside `tab` reported whether it selects; answers whether the tab's set changed. */
  registerSelection(tab: number, selection: object, selecting: boolean): boolean {
    const set = this.tabSelections[tab]!;
    const had = set.has(selection);
    if (selecting === had) return false;
    if (selecting) set.add(selection);
    else set.delete(selection);
    return true;
  }

  setTabScrolled(tab: number, scrolled: boolean): void {
    if (this.tabScrolled[tab] === scrolled) return;
    this.tabScrolled[tab] = scrolled;
    this.notifyListeners();
  }

  /** Makes `tab` current (built from now on) and ends selection mode, as a request from outside does. */
  showTab(tab: number): void {
    this.tab = tab;
    this.visitedTabs.add(tab);
    this.endSelection();
    this.notifyListeners();
  }

  /** The Insights page starts afresh on its next build. */
  revisitInsights(): void {
    this.insightsRevisit++;
    this.notifyListeners();
  }

  /** Makes the Ledger tab current and ends selection mode. */
  showLedger(): void {
    this.tab = 0;
    this.endSelection();
    this.notifyListeners();
  }

  /** The shown month is the month of `date`. */
  showsMonthOf(date: CalendarMonth): boolean {
    return sameMonth(this.month, date);
  }

  /** Shows the month of `date` and selects its default day. */
  changeMonth(date: CalendarMonth): void {
    this.month = { year: date.year, month: date.month };
    this.selectedDay = this.defaultDay(this.month);
    this.notifyListeners();
  }

  selectDay(day: CalendarDate): void {
    this.selectedDay = day;
    this.notifyListeners();
  }

  /** Flips calendar mode; answers the new value, which the caller stores. */
  toggleCalendar(): boolean {
    this.calendar = !this.calendar;
    this.notifyListeners();
    return this.calendar;
  }

  /** The stored calendar mode changed (here or on another device). */
  calendarPreferenceChanged(value: boolean): void {
    if (value === this.calendar) return;
    this.calendar = value;
    this.notifyListeners();
  }

  toggleInsightsTable(): void {
    this.insightsTable = !this.insightsTable;
    this.notifyListeners();
  }
}
