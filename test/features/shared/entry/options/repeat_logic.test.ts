/*
 * Checks the path from a repeat choice to what the user sees: `initialChoice` supplies defaults
 * from an entry, `choiceRule` turns the choice into a rule, and `previewDays` lists the next dates
 * of that rule. `repeatHint` words the same choice in English or Chinese. The cases concentrate on
 * short months, leap days and the ways a repetition can end.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../../../../src/core/store/models';
import { utcMidnight } from '../../../../../src/core/base/time';
import {
  choiceRule,
  initialChoice,
  ordinalDay,
  parseCount,
  previewDays,
  repeatHint,
  type RepeatChoice,
} from '../../../../../src/features/shared/entry/options/repeat_logic';

/**
 * March 5, 2025 is a Wednesday, which is where the weekday and the 5th in the expected hints come
 * from.
 */
const template = new Entry({
  id: 't',
  type: 'expense',
  amountMinor: 500,
  currency: 'USD',
  accountId: 'a',
  tz: 'UTC',
  occurredAt: Date.UTC(2025, 2, 5, 9),
});
const en = { chinese: false, locale: 'en' };
const zh = { chinese: true, locale: 'zh' };
const choice = (over: Partial<RepeatChoice>): RepeatChoice => ({ ...initialChoice(null, template), ...over });
/**
 * Months count from 1 here, unlike in `Date.UTC`: `day(2025, 3, 5)` is the day of the template
 * above.
 */
const day = (y: number, m: number, d: number) => utcMidnight(y, m, d);

describe('ordinalDay', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('%i', (n, text) => expect(ordinalDay(n)).toBe(text));
});

describe('repeat hint', () => {
  // Rows without a frequency use the monthly default. Starts on the 30th, the 31st or February 29
  // add a second sentence, because some periods lack that day.
  it.each<[Partial<RepeatChoice>, typeof en, string]>([
    [{ frequency: 'daily' }, en, 'Every day.'],
    [{ frequency: 'daily', interval: 3 }, en, 'Every 3 days.'],
    [{ frequency: 'weekly' }, en, 'Every Wednesday.'],
    [{ frequency: 'weekly', interval: 2 }, en, 'Every 2 weeks on Wednesday.'],
    [{}, en, 'On the 5th of every month.'],
    [{ interval: 2 }, en, 'On the 5th of every 2 months.'],
    [{ start: day(2025, 1, 31) }, en, 'On the 31st of every month. In shorter months, on the last day.'],
    [{ frequency: 'yearly' }, en, 'Every year on March 5.'],
    [
      { frequency: 'yearly', interval: 2, start: day(2024, 2, 29) },
      en,
      'Every 2 years on February 29. In years without Feb 29, on Feb 28.',
    ],
    [{ frequency: 'daily' }, zh, '每 1 天重复。'],
    [{ interval: 2, start: day(2025, 1, 30) }, zh, '每 2 个月的 30 日重复。 较短的月份会安排在月末。'],
  ])('%j %j', (over, loc, text) => expect(repeatHint(choice(over), loc)).toBe(text));
});

describe('the rule and its preview', () => {
  it('starts monthly from the entry day, never ending, with 12 ready as the count', () => {
    expect(initialChoice(null, template)).toEqual({
      frequency: 'monthly',
      interval: 1,
      start: day(2025, 3, 5),
      end: 'never',
      endDate: null,
      countText: '12',
    });
    expect(previewDays(choiceRule(choice({}), template, null))).toEqual([
      day(2025, 4, 5),
      day(2025, 5, 5),
      day(2025, 6, 5),
    ]);
  });

  // Dates are derived from the start day, not from the previous date: after February 28 the series
  // returns to March 31. The start itself counts as the first occurrence but is not previewed, so
  // a count of 1 lists nothing and a count of 2 lists April 5. An end date is inclusive.
  it.each<[string, Partial<RepeatChoice>, number[]]>([
    ['monthly from Jan 31 clamps', { start: day(2025, 1, 31) }, [day(2025, 2, 28), day(2025, 3, 31), day(2025, 4, 30)]],
    [
      'yearly from Feb 29',
      { frequency: 'yearly', start: day(2024, 2, 29) },
      [day(2025, 2, 28), day(2026, 2, 28), day(2027, 2, 28)],
    ],
    ['a count of 1', { end: 'count', countText: '1' }, []],
    ['a count of 2', { end: 'count', countText: '2' }, [day(2025, 4, 5)]],
    ['an end date', { end: 'date', endDate: day(2025, 5, 5) }, [day(2025, 4, 5), day(2025, 5, 5)]],
  ])('%s', (_name, over, days) => {
    expect(previewDays(choiceRule(choice(over), template, 'r'))).toEqual(days);
  });

  it('an end date before the start fails validation', () => {
    expect(() => choiceRule(choice({ end: 'date', endDate: day(2025, 3, 1) }), template, 'r').validate()).toThrow(
      'Check the repeating entry.',
    );
  });

  // Digits alone are accepted, leading zeros included; a space is not trimmed but makes the text
  // invalid.
  it.each([
    ['007', 7],
    ['12', 12],
    ['', null],
    ['1a', null],
    [' 3', null],
  ])('count %j', (text, n) => expect(parseCount(text)).toBe(n));
});
