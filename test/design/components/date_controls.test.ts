/*
 * Checks the date arithmetic behind the date, month and year choosers and the month calendar,
 * without rendering. Two kinds of value run through it: a moment, in epoch milliseconds read in a
 * given zone, and a calendar day, written as the UTC midnight of its date. The helpers `at` and
 * `fields` turn wall-clock parts into a moment and back, so results are compared as a user in that
 * zone would see them. The other groups cover grid layout, tap targets, swipes, amount marks and
 * spoken labels.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, utcMidnight, zonedEpochMs } from '../../../src/core/base/time';
import {
  addMonths,
  calendarAmountMark,
  calendarDayLabel,
  calendarDayOf,
  chooserSideMargin,
  dayInRange,
  entryMonths,
  firstYear,
  gridDays,
  gridOffset,
  initialSelection,
  ksMonth,
  monthCalendarRowHeight,
  monthCells,
  monthStepsEnabled,
  narrowWeekdays,
  normalizeWeekStart,
  parseTimeField,
  pickerDayColor,
  quickChoices,
  selectDay,
  swipeAction,
  tapTargetRect,
  weekdayColumns,
  withTimeOfDay,
  yearChoices,
} from '../../../src/design/components/date_controls_logic';

const ny = 'America/New_York';
/**
 * Makes a moment from wall-clock parts in a zone. Months count from 1, unlike in `Date.UTC`, and
 * parts left out are 0, so three numbers mean local midnight.
 */
const at = (zone: string, y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  zonedEpochMs(zone, y, m, d, h, min, s);
const fields = (ms: number, zone: string) => {
  const f = localDateTime(ms, zone);
  return [f.year, f.month, f.day, f.hour, f.minute, f.second];
};

describe('the date picker keeps its start within first..last by calendar day', () => {
  const first = at(ny, 2026, 3, 10, 9, 30);
  const last = at(ny, 2026, 4, 20, 18, 0);

  it.each([
    ['a day before first gives first itself', at(ny, 2026, 3, 9, 23, 59), first],
    ['a day after last gives last itself', at(ny, 2026, 4, 21, 0, 1), last],
    ['first’s day, earlier in the day, stays', at(ny, 2026, 3, 10, 0, 5), at(ny, 2026, 3, 10, 0, 5)],
    ['last’s day, later in the day, stays', at(ny, 2026, 4, 20, 23, 59), at(ny, 2026, 4, 20, 23, 59)],
    ['a day inside stays with its time', at(ny, 2026, 4, 1, 7, 15), at(ny, 2026, 4, 1, 7, 15)],
  ])('%s', (_, value, expected) => {
    // The limit works by day but answers with a moment. Outside the range the answer is the end
    // itself with its own time, 09:30 or 18:00. On the day of an end the value is kept even if its
    // time lies outside: 00:05 on March 10 is before 09:30 and still stays.
    expect(initialSelection(value, first, last, ny)).toBe(expected);
  });

  it('compares the days the moments show in the device zone, not in UTC', () => {
    // 02:00 UTC on March 10 is still March 9 in New York.
    const value = Date.UTC(2026, 2, 10, 2, 0);
    expect(initialSelection(value, first, last, ny)).toBe(first);
    // In UTC both the value and `first`, which is 13:30 there, fall on March 10, so the value
    // stays although it is the earlier moment.
    expect(initialSelection(value, first, last, 'UTC')).toBe(value);
  });

  it('tells the days of the range by calendar day, both ends included', () => {
    // These are calendar days, not moments. Read as a moment in New York, the UTC midnight of
    // March 10 would be the evening of March 9, so only the two ends may be converted through the
    // zone.
    const day = (d: number, m = 3) => utcMidnight(2026, m, d);
    expect([day(9), day(10), day(20, 4), day(21, 4)].map((d) => dayInRange(d, first, last, ny))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('choosing a day or a time', () => {
  it('keeps the hour and minute of the selection and drops its seconds', () => {
    const selected = at(ny, 2026, 3, 14, 21, 45, 33);
    // The date comes from the tapped day and 21:45 from the selection. January 2 has winter time
    // and March 14 daylight time in New York, so the moment has to be built from wall-clock parts;
    // adding whole days in milliseconds would move the hour.
    expect(fields(selectDay(selected, utcMidnight(2026, 1, 2), ny), ny)).toEqual([2026, 1, 2, 21, 45, 0]);
    expect(fields(withTimeOfDay(selected, { hour: 6, minute: 5 }, ny), ny)).toEqual([2026, 3, 14, 6, 5, 0]);
  });

  it.each([
    ['January back', [2026, 1], -1, [2025, 12]],
    ['December on', [2025, 12], 1, [2026, 1]],
    ['within a year', [2026, 5], 1, [2026, 6]],
  ])('moves the month %s, carrying the year', (_, [y, m], step, [ey, em]) => {
    // The rows mix arrays with plain numbers, so TypeScript needs the cast for the step.
    const moved = addMonths(at(ny, y!, m!, 1), step as number, ny);
    expect(fields(moved, ny)).toEqual([ey, em, 1, 0, 0, 0]);
  });

  it('limits the month buttons to the months of first and last', () => {
    const first = at(ny, 2026, 3, 10);
    const last = at(ny, 2026, 5, 2);
    // A button is on while the shown month differs from the month of its end. The day does not
    // count: March 1 is before `first` on March 10, yet there is no step back.
    expect(monthStepsEnabled(at(ny, 2026, 3, 1), first, last, ny)).toEqual({ previous: false, next: true });
    expect(monthStepsEnabled(at(ny, 2026, 4, 1), first, last, ny)).toEqual({ previous: true, next: true });
    expect(monthStepsEnabled(at(ny, 2026, 5, 1), first, last, ny)).toEqual({ previous: true, next: false });
    expect(monthStepsEnabled(at(ny, 2026, 3, 1), first, at(ny, 2026, 3, 31), ny)).toEqual({
      previous: false,
      next: false,
    });
  });

  it('gives the first of a month at local midnight', () => {
    expect(fields(ksMonth(at(ny, 2026, 3, 31, 23, 59), ny), ny)).toEqual([2026, 3, 1, 0, 0, 0]);
  });

  it('offers today, yesterday and the day before, across a month boundary', () => {
    // Half past midnight on March 1 makes both steps back leave the month. 2026 is no leap year,
    // so yesterday is February 28.
    const choices = quickChoices(at(ny, 2026, 3, 1, 0, 30), ny);
    expect(choices.map((c) => c.day)).toEqual([
      utcMidnight(2026, 3, 1),
      utcMidnight(2026, 2, 28),
      utcMidnight(2026, 2, 27),
    ]);
    expect(choices.map((c) => c.english)).toEqual(['Today', 'Yesterday', '2 days ago']);
  });

  it.each([
    [{ enabled: false, selected: true, today: true, afterToday: false }, 'textDisabled'],
    [{ enabled: true, selected: true, today: true, afterToday: false }, 'onPrimary'],
    [{ enabled: true, selected: false, today: true, afterToday: false }, 'primary'],
    [{ enabled: true, selected: false, today: false, afterToday: true }, 'textSecondary'],
    [{ enabled: true, selected: false, today: false, afterToday: false }, 'textPrimary'],
  ] as const)('draws the day number of %o in %s', (cell, role) => {
    // Disabled wins over selected, and selected wins over today. With none of these, a day after
    // today is drawn weaker than a past one.
    expect(pickerDayColor(cell)).toBe(role);
  });

  it.each([
    ['09:05', { hour: 9, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['', null],
    ['9:05', null],
  ])('reads the time field %j', (text, time) => {
    // Seconds are accepted and dropped. The hour needs two digits and must stay below 24, and null
    // stands for text that gives no time.
    expect(parseTimeField(text)).toEqual(time);
  });
});

describe('the month grid', () => {
  it.each([
    // weekStart, weekday names by column (index into the Sunday-first list)
    [1, [1, 2, 3, 4, 5, 6, 0]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [6, [6, 0, 1, 2, 3, 4, 5]],
  ])('starts its header on the week start %i', (weekStart, columns) => {
    // Week starts count from 1 for Monday to 7 for Sunday, while the names are listed from 0 for
    // Sunday. So 7 has to become index 0, and a start of 6 wraps from Saturday to 0.
    expect(weekdayColumns(weekStart)).toEqual(columns);
  });

  it('names the weekdays narrowly, Sunday first', () => {
    // The English letters repeat, with two S and two T, so a column cannot be identified by its
    // narrow name.
    expect(narrowWeekdays('en')).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    expect(narrowWeekdays('zh')).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });

  it.each([
    // year, month, weekStart, offset
    [2026, 2, 7, 0], // February 2026 begins on a Sunday
    [2026, 2, 1, 6],
    [2026, 6, 1, 0], // June 2026 begins on a Monday
    [2026, 6, 7, 1],
    [2026, 4, 1, 2], // a Wednesday
    [2026, 4, 7, 3],
  ])('puts the first day of %i-%i with week start %i in column %i', (year, month, weekStart, offset) => {
    // The offset is the number of cells before day 1. A month that begins on a Sunday has none
    // when weeks start on Sunday and six when they start on Monday.
    expect(gridOffset(year, month, weekStart)).toBe(offset);
    // The grid has to hold the first of the month at that same index, or the header and the days
    // would drift apart.
    expect(gridDays(year, month, weekStart)[offset]).toBe(utcMidnight(year, month, 1));
  });

  it('treats an unknown week start as Monday', () => {
    expect([0, 8, 1.5, Number.NaN].map(normalizeWeekStart)).toEqual([1, 1, 1, 1]);
    // `gridOffset` applies the fallback itself, so a caller may pass an unknown week start
    // straight in.
    expect(gridOffset(2026, 2, 0)).toBe(gridOffset(2026, 2, 1));
  });

  it('fills six rows, carrying days into the neighbouring months', () => {
    // April 1, 2026 is a Wednesday, so with Monday first two cells come before it, March 30 and
    // 31. These and the 30 days of April fill 32 cells, and the last 10 go to May.
    const days = gridDays(2026, 4, 1);
    expect(days).toHaveLength(42);
    expect(days[0]).toBe(utcMidnight(2026, 3, 30));
    expect(days[41]).toBe(utcMidnight(2026, 5, 10));
    // UTC midnights are exactly one day of milliseconds apart. Local midnights would fail this
    // wherever the clocks change.
    for (let k = 1; k < 42; k++) expect(days[k]! - days[k - 1]!).toBe(86_400_000);
  });

  it('fills exactly four rows with a February of 28 days that starts on the week start, March after it', () => {
    // Even when four rows would be enough, the grid keeps its 42 cells, so its height does not
    // change from month to month.
    const days = gridDays(2027, 2, 1);
    expect(days[0]).toBe(utcMidnight(2027, 2, 1));
    expect(days[27]).toBe(utcMidnight(2027, 2, 28));
    expect(days.slice(28)).toEqual(Array.from({ length: 14 }, (_, i) => utcMidnight(2027, 3, i + 1)));
  });

  it('keeps targets of at least 48 × 48 inside a narrow grid', () => {
    // 280 wide: cells of 40, targets of 48 clamped at both edges.
    expect(tapTargetRect(0, 280, 44)).toEqual({ left: 0, top: 0, width: 48, height: 48 });
    // Column 6 is centred on 260, so a centred target would run from 236 to 284. It is moved left
    // to end at 280.
    expect(tapTargetRect(6, 280, 44)).toEqual({ left: 232, top: 0, width: 48, height: 48 });
    expect(tapTargetRect(3, 280, 44)).toEqual({ left: 116, top: 0, width: 48, height: 48 });
    // Cell 41 lies in row 5, centred on 242. A centred target would end at 266, so it is moved up
    // by 2 to end at 264.
    const lastRow = tapTargetRect(41, 280, 44);
    expect(lastRow.top + lastRow.height).toBe(6 * 44);
    // Cell 10 is column 3 of row 1. Its centre is 66, so the target starts at 42 and reaches 2
    // into the row above.
    expect(tapTargetRect(10, 280, 44)).toEqual({ left: 116, top: 42, width: 48, height: 48 });
  });

  it('gives a wide grid targets of its cells', () => {
    // 420 / 7 gives cells of 60 × 52, both sides above 48, so the target is the cell itself. Cell
    // 8 is column 1 of row 1.
    expect(tapTargetRect(8, 420, 52)).toEqual({ left: 60, top: 52, width: 60, height: 52 });
  });
});

describe('the period swipe', () => {
  it.each([
    [-60, false, 'next'],
    [-59, false, null],
    [60, false, 'previous'],
    [59.9, false, null],
    [0, false, null],
    [-120, false, 'next'],
    [120, false, 'previous'],
    [-60, true, 'previous'],
    [60, true, 'next'],
  ])('a drag of %d px (right-to-left: %s) turns to %s', (distance, rtl, action) => {
    // A swipe counts from 60 px in either direction, and a longer one still turns a single period.
    // A drag to the left means next, and right-to-left text swaps the two.
    expect(swipeAction(distance, rtl)).toBe(action);
  });
});

describe('the month picker and the year chooser', () => {
  const now = at(ny, 2026, 5, 15, 12);

  it.each([
    ['no dates', [], 2026],
    ['older entries', [at(ny, 2019, 7, 1), at(ny, 2023, 1, 1)], 2019],
    ['only later entries', [at(ny, 2030, 1, 1)], 2026],
  ])('finds the first year with %s', (_, dates, year) => {
    // The current year is the starting point and entries can only lower it, so an entry from 2030
    // still leaves 2026.
    expect(firstYear(dates, now, ny)).toBe(year);
  });

  it('reads the years in the device zone', () => {
    // 23:30 on New Year's Eve in New York is already 2020 in UTC.
    const eve = at(ny, 2019, 12, 31, 23, 30);
    expect(firstYear([eve], now, ny)).toBe(2019);
    expect(firstYear([eve], now, 'UTC')).toBe(2020);
  });

  it('lists the years newest first, from now down to the first year', () => {
    const years = yearChoices([at(ny, 2019, 3, 3)], now, ny);
    // 2026 down to 2019, both included, makes 8 years. Years without entries are listed too, since
    // only 2019 has one here.
    expect(years).toHaveLength(8);
    expect([years[0], years[7]]).toEqual([2026, 2019]);
    expect(yearChoices([], now, ny)).toEqual([2026]);
  });

  it('marks the selected, current and enabled months and those with entries', () => {
    const months = entryMonths([at(ny, 2026, 2, 10), at(ny, 2026, 8, 1)], ny);
    const cells = monthCells(2026, at(ny, 2026, 2, 20), now, months, ny);
    expect(cells.filter((c) => c.selected).map((c) => c.month)).toEqual([2]);
    expect(cells.filter((c) => c.current).map((c) => c.month)).toEqual([5]);
    expect(cells.filter((c) => c.enabled).map((c) => c.month)).toEqual([1, 2, 3, 4, 5]);
    // A month after now's stays disabled even with an entry dated in it, and keeps its dot.
    expect(cells.filter((c) => c.hasEntries).map((c) => [c.month, c.enabled])).toEqual([
      [2, true],
      [8, false],
    ]);
    // The selected and current months belong to 2026. In 2025 the same month numbers must stay
    // unmarked, so the year has to be compared as well.
    expect(
      monthCells(2025, at(ny, 2026, 2, 20), now, months, ny).every((c) => c.enabled && !c.selected && !c.current),
    ).toBe(true);
  });
});

describe('the month calendar', () => {
  it.each([
    [1, 52],
    [1.1, 52],
    [1.2, 53.2],
    [1.5, 64],
    [2, 64],
  ])('at text scale %f has rows %i high', (scale, height) => {
    // The rows fit 10 + 36 × scale, held between 52 and 64: 1.1 would give 49.6 and gets 52, 1.2
    // gives 53.2, and 2 would give 82 and gets 64.
    expect(monthCalendarRowHeight(scale)).toBeCloseTo(height);
  });

  it.each([
    [1250, true, false, 'amount'],
    [1250, true, true, 'dot'],
    [0, true, false, null],
    [undefined, true, false, null],
    [1250, false, false, null],
  ])('marks an amount of %s (active %s, hidden %s) with %s', (amount, active, hidden, mark) => {
    // A hidden amount still marks its day with a dot, which shows that money was spent but not how
    // much. A zero or missing amount, or an inactive day, gets no mark.
    expect(calendarAmountMark(amount, active, hidden)).toBe(mark);
  });

  it('says the date, the spending and any income', () => {
    const day = utcMidnight(2026, 3, 2);
    const base = { day, amount: 1250, income: true, hidden: false, currency: 'USD', locale: 'en', chinese: false };
    // The amount is in minor units, so 1250 reads as $12.50.
    expect(calendarDayLabel(base)).toBe('Monday, March 2, 2026, spent $12.50, has income');
    expect(calendarDayLabel({ ...base, amount: 0, income: false })).toBe('Monday, March 2, 2026, spent $0.00');
    // Hiding replaces the sum alone; the date and the income remark are still spoken.
    expect(calendarDayLabel({ ...base, hidden: true })).toBe('Monday, March 2, 2026, spent Amount hidden, has income');
    expect(calendarDayLabel({ ...base, locale: 'zh', chinese: true, hidden: true })).toBe(
      '2026年3月2日星期一，支出 金额已隐藏，有收入',
    );
  });
});

describe('sheet margins', () => {
  it.each([
    [374, 16],
    [375, 20],
    [412, 20],
  ])('a screen %i wide gets side margins of %i', (width, margin) => {
    expect(chooserSideMargin(width)).toBe(margin);
  });
});

it('finds the calendar day of a moment in its zone', () => {
  // The result is the UTC midnight of the local date, not the local midnight, which makes it
  // comparable with the days of the grid.
  expect(calendarDayOf(Date.UTC(2026, 2, 10, 2, 0), ny)).toBe(utcMidnight(2026, 3, 9));
});
