/*
 * Checks the schedule arithmetic of a recurring rule, when a rule ends, its monthly cost, and how
 * it is validated and turned into record data and back. Occurrences are numbered from zero: dateAt
 * turns an index into a date, firstAfter turns a day into the index of the first occurrence after
 * it, and permits says whether an index lies within the rule's end. progress returns a rule with a
 * new generated count, marked ended once no further occurrence is permitted. The tests work on
 * rules from the fixtures and need no ledger.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { Record } from '../../../src/core/store/models';
import { RecurringRule, dateKey, lastRecurringDay, maxGenerated } from '../../../src/core/store/recurring_rule';
import { utcMidnight } from '../../../src/core/base/time';
import { day, dayMs, rule, ruleId, template } from './recurring_fixtures';

const keysOf = (r: RecurringRule, count: number): string[] =>
  Array.from({ length: count }, (_, n) => dateKey(r.dateAt(n)));

describe('schedule', () => {
  // Month and year steps are counted from the start date, not from the previous occurrence, so a
  // short month does not pull later dates down: 31 January gives 29 February and then 31 March
  // again. Yearly from 29 February falls on 28 February until 2028.
  it.each([
    ['monthly from 31 January', {}, ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    [
      'monthly from 31 January in a common year',
      { startDate: day('2025-01-31') },
      ['2025-01-31', '2025-02-28', '2025-03-31'],
    ],
    [
      'every 4 months, clamped afresh each time',
      { startDate: day('2024-10-31'), interval: 4 },
      ['2024-10-31', '2025-02-28', '2025-06-30', '2025-10-31'],
    ],
    [
      'yearly from 29 February',
      { freq: 'yearly', startDate: day('2024-02-29') },
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'every 3 days over a leap day',
      { freq: 'daily', startDate: day('2024-02-27'), interval: 3 },
      ['2024-02-27', '2024-03-01', '2024-03-04'],
    ],
    [
      'every 2 weeks over the new year',
      { freq: 'weekly', startDate: day('2024-12-23'), interval: 2 },
      ['2024-12-23', '2025-01-06', '2025-01-20'],
    ],
  ] as const)('%s', (_, options, keys) => {
    expect(keysOf(rule(options), keys.length)).toEqual(keys);
  });

  it.each([
    ['monthly from 31 January', rule()],
    ['yearly from 29 February', rule({ freq: 'yearly', startDate: day('2024-02-29') })],
    ['every 3 months from 30 November', rule({ startDate: day('2023-11-30'), interval: 3 })],
    ['every 5 days', rule({ freq: 'daily', interval: 5 })],
    ['every 3 weeks', rule({ freq: 'weekly', interval: 3 })],
  ])('firstAfter counts the occurrences on or before a day (%s)', (_, r) => {
    // A plain count over listed dates serves as the reference. A thousand of them reach past the
    // last day tested even for the densest rule: 1000 steps of 5 days are over 13 years.
    const dates = Array.from({ length: 1000 }, (__, n) => r.dateAt(n));
    // The extra 13 hours vary the time of day, so the loop also checks that a moment within a day
    // counts as that whole day.
    for (let d = day('2023-12-01'); d <= day('2030-03-31'); d += 7 * dayMs + 13 * 3_600_000) {
      expect(r.firstAfter(d), dateKey(d)).toBe(dates.filter((date) => date <= Math.floor(d / dayMs) * dayMs).length);
    }
    expect(r.firstAfter(r.startDate - dayMs)).toBe(0);
    expect(r.firstAfter(r.startDate)).toBe(1);
    expect(r.firstAfter(r.startDate + dayMs - 1)).toBe(1);
  });

  it('counts 28 February and 29 February of a month-end rule apart', () => {
    expect([rule().firstAfter(day('2024-02-28')), rule().firstAfter(day('2024-02-29'))]).toEqual([1, 2]);
  });

  it.each([
    [utcMidnight(987, 3, 7), '0987-03-07'],
    [{ year: 987, month: 3, day: 7 }, '0987-03-07'],
    [Date.UTC(2024, 2, 7, 23, 59), '2024-03-07'],
  ])('dateKey of %j is %s', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });

  // At 20:00 UTC on 1 March it is already 04:00 on 2 March in Shanghai, but 15:00 on 1 March in
  // New York. The unknown zone name must not throw and gives the UTC date.
  it.each([
    ['Asia/Shanghai', '2024-03-02'],
    ['America/New_York', '2024-03-01'],
    ['Mars/Olympus_Mons', '2024-03-01'],
  ])("today in the template's zone %s", (tz, key) => {
    expect(dateKey(rule({ template: template({ tz }) }).today(Date.UTC(2024, 2, 1, 20)))).toBe(key);
  });
});

describe('ends and progress', () => {
  it('ends a counted rule after its last occurrence', () => {
    const counted = rule({ end: 'count', endCount: 3 });
    // permits takes a zero-based index, so a count of 3 allows 0, 1 and 2. A count end with no
    // count allows none.
    expect([0, 1, 2, 3].map((n) => counted.permits(n))).toEqual([true, true, true, false]);
    expect(counted.progress(2).ended).toBe(false);
    const done = counted.progress(3);
    expect([done.ended, done.generated, dateKey(done.endedOn)]).toEqual([true, 3, '2024-03-31']);
    expect(rule({ end: 'count', endCount: null }).permits(0)).toBe(false);
  });

  it('gives an end date equal to the start exactly one occurrence', () => {
    const once = rule({ end: 'date', endDate: day('2024-01-31') });
    expect([once.permits(0), once.permits(1)]).toEqual([true, false]);
    expect(once.progress(1).ended).toBe(true);
    expect(once.endedOn).toBe(day('2024-01-31'));
  });

  it('keeps every other field in progress and sets paused only when given', () => {
    const base = rule({ end: 'count', endCount: 5, paused: true });
    const next = base.progress(2);
    // The generated count and the next date are expected to differ after progress, so both sides
    // get the same value there and the rest is compared whole.
    expect({ ...next.toJson(), generated: 0, next_date: '' }).toEqual({
      ...base.toJson(),
      generated: 0,
      next_date: '',
    });
    expect([next.paused, base.progress(2, { paused: false }).paused]).toEqual([true, false]);
  });

  it('stops at the end of year 9999 instead of running past the date range', () => {
    // Index 80 falls in 2024 + 80 × 99 = 9944 and index 81 would fall in 10043, past the limit, so
    // firstAfter stops at 81 however late the given time. 8.64e15 is the last millisecond a Date
    // can hold, and the largest safe integer lies beyond it.
    const century = rule({ freq: 'yearly', startDate: day('2024-06-01'), interval: 99 });
    expect(dateKey(century.dateAt(80))).toBe('9944-06-01');
    expect([century.permits(80), century.permits(81)]).toEqual([true, false]);
    expect(century.firstAfter(8.64e15)).toBe(81);
    expect(century.firstAfter(Number.MAX_SAFE_INTEGER)).toBe(81);
    const past = century.progress(81);
    expect(past.ended).toBe(true);
    expect(past.toJson().next_date).toBe('10043-06-01');
    // A million steps of 99 years lie far outside what a Date can hold, and writing the record
    // must still work.
    expect(() => century.progress(maxGenerated).toJson()).not.toThrow();

    // A daily rule from year 1 would reach far beyond a million occurrences by then.
    const ancient = rule({ freq: 'daily', startDate: utcMidnight(1, 1, 1) });
    // The count is capped at maxGenerated, which validate still accepts, so the rule ends there
    // and stays valid.
    expect(ancient.firstAfter(lastRecurringDay)).toBe(maxGenerated);
    const full = ancient.progress(maxGenerated);
    expect(full.ended).toBe(true);
    expect(() => full.validate()).not.toThrow();
  });

  // Amounts are spread over months and lose their fraction: 120 × 52 / 12 / 2 = 260, 10 × 365 / 12
  // is about 304.2 and gives 304, and 1000 / 3 gives 333. Income, paused, ended and other-currency
  // rules count as 0.
  it.each([
    ['weekly 120 every 2 weeks', rule({ freq: 'weekly', interval: 2, template: template({ amountMinor: 120 }) }), 260],
    ['daily 10', rule({ freq: 'daily', template: template({ amountMinor: 10 }) }), 304],
    ['monthly 1000 every 3 months', rule({ interval: 3, template: template({ amountMinor: 1000 }) }), 333],
    ['yearly 1200', rule({ freq: 'yearly' }), 100],
    ['an income rule', rule({ template: template({ type: 'income' }) }), 0],
    ['a paused rule', rule({ paused: true }), 0],
    ['an ended rule', rule({ ended: true }), 0],
    ['a rule in another currency', rule({ template: template({ currency: 'USD' }) }), 0],
  ])('monthlyAmount of %s is %i', (_, r, amount) => {
    expect(r.monthlyAmount('EUR')).toBe(amount);
  });
});

describe('validation and record form', () => {
  it.each([
    ['an unknown frequency', { freq: 'hourly' as never }],
    ['interval 0', { interval: 0 }],
    ['interval 100', { interval: 100 }],
    ['a fractional interval', { interval: 1.5 }],
    ['a negative generated count', { generated: -1 }],
    ['a generated count above a million', { generated: 1_000_001 }],
    ['a refund template', { template: template({ type: 'income', refundOf: 'e1' }) }],
    ['a generated template', { template: template({ recurringId: ruleId }) }],
    ['an unknown end', { end: 'sometimes' as never }],
    ['a count end without a count', { end: 'count' as const }],
    ['a count of 0', { end: 'count' as const, endCount: 0 }],
    ['a count of 1000', { end: 'count' as const, endCount: 1000 }],
    ['a date end without a date', { end: 'date' as const }],
    ['an end date before the start', { end: 'date' as const, endDate: day('2024-01-30') }],
  ])('rejects %s', (_, options) => {
    expect(() => rule(options).validate()).toThrow(new FormatException('Check the repeating entry.'));
  });

  it("fails with the template's own text and passes the bounds", () => {
    expect(() => rule({ template: template({ amountMinor: 0 }) }).validate()).toThrow(
      new FormatException('Check the entry details.'),
    );
    // These are the highest accepted values: 999 for the count, 99 for the interval and
    // maxGenerated for the generated count. An end date may equal the start.
    for (const options of [
      { end: 'count' as const, endCount: 999 },
      { end: 'date' as const, endDate: day('2024-01-31') },
      { interval: 99, generated: maxGenerated },
    ]) {
      expect(() => rule(options).validate()).not.toThrow();
    }
  });

  it('writes the record data in its key order and reads it back', () => {
    const r = rule({ end: 'date', endDate: day('2024-12-31'), generated: 2, paused: true });
    const data = r.toJson();
    expect(Object.keys(data)).toEqual([
      'template',
      'freq',
      'interval',
      'start_date',
      'next_date',
      'end',
      'end_count',
      'end_date',
      'generated',
      'paused',
      'ended',
    ]);
    expect(data).toMatchObject({
      freq: 'monthly',
      start_date: '2024-01-31',
      next_date: '2024-03-31',
      end_count: null,
      end_date: '2024-12-31',
    });
    expect(data.template).toEqual(template().toJson());
    // The data goes through JSON text first, so reading back depends on plain JSON values alone.
    // The template comes back with the record's own id.
    const back = RecurringRule.fromRecord(
      new Record({ entity: 'recurring_rule', id: ruleId, hlc: 'x', data: JSON.parse(JSON.stringify(data)) }),
    );
    expect(back.toJson()).toEqual(data);
    expect([back.template.id, back.startDate, back.endDate]).toEqual([ruleId, day('2024-01-31'), day('2024-12-31')]);
  });

  // A missing field or one of the wrong type fails on reading with a TypeError, while validate
  // reports values out of range with a FormatException.
  it.each([
    ['no template', { template: undefined }],
    ['a template that is not an object', { template: 'gym' }],
    ['a template without an amount', { template: { ...template().toJson(), amount_minor: null } }],
    ['an interval as text', { interval: '1' }],
    ['a fractional generated count', { generated: 1.5 }],
    ['no paused flag', { paused: undefined }],
    ['an end count as text', { end_count: 'three' }],
    ['a start date that is not a date', { start_date: 'soon' }],
    ['an end date as a number', { end_date: 5 }],
    ['a frequency as a number', { freq: 1 }],
  ])('fails to read a record with %s', (_, change) => {
    const data = { ...rule().toJson(), ...change };
    expect(() =>
      RecurringRule.fromRecord(new Record({ entity: 'recurring_rule', id: ruleId, hlc: 'x', data })),
    ).toThrow(TypeError);
  });
});
