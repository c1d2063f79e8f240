/*
 * Pins down which day, month, tab and back action HomeController settles on, using a three-entry
 * ledger and a fixed today. The day tests call defaultDay directly; the others drive a controller
 * through taps, back presses and month changes, then read its public state. Each of those tests
 * builds its own controller, because tab, selection and month are mutable and would leak between
 * cases. The ledger and today are shared and only read.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../../src/core/store/models';
import type { CalendarMonth } from '../../../src/core/base/calendar';
import { defaultDay, HomeController, type TabTapAction } from '../../../src/features/home/home_controller';

/**
 * Noon UTC together with tz UTC keeps localDate on the day passed in. The month is 1-based here
 * while Date.UTC counts from 0, so month 2 becomes index 1, February.
 */
function entry(id: string, year: number, month: number, day: number): Entry {
  return new Entry({
    id,
    type: 'expense',
    amountMinor: 100,
    currency: 'EUR',
    accountId: 'a',
    tz: 'UTC',
    occurredAt: Date.UTC(year, month - 1, day, 12),
  });
}

const today = { year: 2026, month: 3, day: 14 };
const entries = [entry('a', 2026, 2, 20), entry('b', 2026, 2, 7), entry('c', 2026, 3, 2)];
const ledger = {
  inMonth: (m: CalendarMonth) => entries.filter((e) => e.localDate.year === m.year && e.localDate.month === m.month),
};

describe('defaultDay', () => {
  it.each<[string, CalendarMonth, { year: number; month: number; day: number }]>([
    ['today in the current month', { year: 2026, month: 3 }, today],
    ['the latest day with entries of an earlier month', { year: 2026, month: 2 }, { year: 2026, month: 2, day: 20 }],
    ['the first day of a month without entries', { year: 2025, month: 11 }, { year: 2025, month: 11, day: 1 }],
  ])('%s', (_, month, day) => {
    // March has an entry on the 2nd, yet the expected day is the 14th: in the current month today
    // wins over the latest entry. February's entries on the 20th and 7th give 20, and November
    // 2025 passes an empty list and gets day 1.
    expect(defaultDay(month, ledger.inMonth(month), today)).toEqual(day);
  });
});

function controller(): HomeController {
  return new HomeController({ ledger, today: () => today, calendar: false });
}

describe('HomeController tabs', () => {
  it.each<[string, number, number, { pageAbove: boolean; scrolled: boolean }, TabTapAction, number]>([
    ['a re-tap with a page open pops the tab to its root', 0, 0, { pageAbove: true, scrolled: true }, 'popToRoot', 0],
    [
      'a re-tap on the scrolled ledger scrolls it to the top',
      0,
      0,
      { pageAbove: false, scrolled: true },
      'scrollToTop',
      0,
    ],
    [
      'a re-tap on the ledger at its top focuses the composer',
      0,
      0,
      { pageAbove: false, scrolled: false },
      'focusComposer',
      0,
    ],
    ['a re-tap on Insights resets it', 1, 1, { pageAbove: false, scrolled: false }, 'revisitInsights', 1],
    ['a tap on another tab switches to it', 0, 2, { pageAbove: false, scrolled: false }, 'switched', 2],
  ])('%s', (_, from, index, state, action, tab) => {
    const home = controller();
    // A new controller is already on tab 0, so selecting 0 here would itself count as a re-tap.
    if (from !== 0) home.selectTab(from, { pageAbove: false, scrolled: false });
    expect(home.selectTab(index, state)).toBe(action);
    expect(home.tab).toBe(tab);
  });

  it('builds a tab on its first visit and keeps it; switching ends selection mode', () => {
    const home = controller();
    expect([...home.visitedTabs]).toEqual([0]);
    home.selecting = true;
    home.picked = new Set(['a']);
    home.selectTab(1, { pageAbove: false, scrolled: false });
    home.selectTab(0, { pageAbove: false, scrolled: false });
    // Coming back to tab 0 adds nothing to the visited tabs, so two switches leave [0, 1].
    expect([[...home.visitedTabs], home.selecting, home.picked.size]).toEqual([[0, 1], false, 0]);
  });

  it('a request from outside shows its tab, even the one already current, and ends selection mode', () => {
    const home = controller();
    home.selecting = true;
    home.picked = new Set(['a']);
    home.showTab(0);
    // Read out before the next showTab, which changes the same object.
    const ledger = [home.tab, home.selecting, home.picked.size];
    home.showTab(3);
    expect([ledger, [home.tab, [...home.visitedTabs]]]).toEqual([
      [0, false, 0],
      [3, [0, 3]],
    ]);
  });

  it.each<[string, (home: HomeController) => void, string, number]>([
    ['the ledger root leaves the app', () => {}, 'leave', 0],
    ['a page open in the tab pops', (home) => home.setTabCanPop(0, true), 'popTab', 0],
    ['selection mode ends', (home) => (home.selecting = true), 'cancelSelection', 0],
    [
      'the Insights root goes back to the ledger',
      (home) => home.selectTab(1, { pageAbove: false, scrolled: false }),
      'ledgerTab',
      0,
    ],
  ])('back: %s', (_, setUp, action, tab) => {
    const home = controller();
    setUp(home);
    // Only the Insights case starts on another tab, so its final tab 0 shows that back moves the
    // tab itself and doesn't just name the action.
    expect(home.back()).toBe(action);
    expect(home.tab).toBe(tab);
  });
});

describe('HomeController months', () => {
  it('offers no next month after the current one', () => {
    const home = controller();
    expect(home.nextMonth).toBeNull();
    home.changeMonth(home.previousMonth);
    // Going back to February selects day 20, as defaultDay would, and March can be reached again
    // because it isn't later than today's month.
    expect([home.month, home.nextMonth, home.selectedDay]).toEqual([
      { year: 2026, month: 2 },
      { year: 2026, month: 3 },
      { year: 2026, month: 2, day: 20 },
    ]);
  });

  it('carries the year across January', () => {
    const home = controller();
    home.changeMonth({ year: 2026, month: 1 });
    expect(home.previousMonth).toEqual({ year: 2025, month: 12 });
  });

  it('keeps the selected day when calendar mode goes off and on', () => {
    const home = controller();
    home.toggleCalendar();
    home.selectDay({ year: 2026, month: 3, day: 2 });
    home.toggleCalendar();
    // The selected 2nd differs from today, the 14th, so a fall back to the default day at any of
    // these switches would show.
    home.calendarPreferenceChanged(true);
    expect([home.calendar, home.selectedDay]).toEqual([true, { year: 2026, month: 3, day: 2 }]);
  });
});
