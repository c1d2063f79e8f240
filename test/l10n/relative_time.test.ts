/*
 * Tests the wording of a moment relative to now, once with a time of day and once by day alone, in
 * English and Chinese. The current time is passed in, so nothing depends on the clock. Recent
 * moments are told in elapsed minutes, older ones by calendar day in the zone of the context. The
 * cases sit on the edges where one wording gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { zonedEpochMs } from '../../src/core/base/time';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { relativeDay, relativeTime, type RelativeTextContext } from '../../src/l10n/relative_time';

const shanghai = 'Asia/Shanghai';
const en: RelativeTextContext = { l10n: lookupAppLocalizations('en'), locale: 'en', zone: shanghai };
const zh: RelativeTextContext = { l10n: lookupAppLocalizations('zh'), locale: 'zh', zone: shanghai };

const second = 1000;
const minute = 60 * second;
/** A wall-clock moment in Shanghai. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  zonedEpochMs(shanghai, y, mo, d, h, mi, s, ms);
/**
 * 15:07 leaves room for an hour to pass within the same day, so the "Today" wording can be
 * reached.
 */
const now = at(2024, 3, 5, 15, 7);

describe('relativeTime', () => {
  it('gives "—" for an absent time', () => {
    expect(relativeTime(en, null, now)).toBe('—');
    expect(relativeTime(zh, undefined, now)).toBe('—');
  });

  // Minutes are rounded down: 119 seconds is one full minute and gives "1 min ago". A future
  // moment, written as a negative offset, reads as "Just now" however far ahead it lies.
  it.each([
    ['the same moment', 0, 'Just now', '刚刚'],
    ['59.999 seconds ago', 60 * second - 1, 'Just now', '刚刚'],
    ['60 seconds ago', 60 * second, '1 min ago', '1 分钟前'],
    ['119 seconds ago', 119 * second, '1 min ago', '1 分钟前'],
    ['2 minutes ago', 2 * minute, '2 min ago', '2 分钟前'],
    ['59:59 ago', 60 * minute - second, '59 min ago', '59 分钟前'],
    ['a moment in the future', -5 * minute, 'Just now', '刚刚'],
    ['a day in the future', -24 * 60 * minute, 'Just now', '刚刚'],
  ])('%s', (_, ago, english, chinese) => {
    expect(relativeTime(en, now - ago, now)).toBe(english);
    expect(relativeTime(zh, now - ago, now)).toBe(chinese);
  });

  it('is lower case in sentence form in English only', () => {
    expect(relativeTime(en, now - 10 * second, now, { inSentence: true })).toBe('just now');
    expect(relativeTime(zh, now - 10 * second, now, { inSentence: true })).toBe('刚刚');
    expect(relativeTime(en, now - 3 * minute, now, { inSentence: true })).toBe('3 min ago');
  });

  it('gives the day and the time of day from an hour ago, while the moment is today', () => {
    // The gap before PM may be a narrow no-break space, depending on the ICU data of the runtime,
    // so the pattern accepts any white space.
    expect(relativeTime(en, now - 60 * minute, now)).toMatch(/^Today, 2:07\sPM$/);
    expect(relativeTime(zh, now - 60 * minute, now)).toBe('今天, 14:07');
  });

  it('counts minutes across midnight, but gives a day without time from an hour on', () => {
    // At 00:01, two minutes back is 23:59 of the day before and is still told in minutes. Ninety
    // minutes back is 22:31, past the hour, so the calendar day takes over.
    const afterMidnight = at(2024, 3, 5, 0, 1);
    expect(relativeTime(en, afterMidnight - 2 * minute, afterMidnight)).toBe('2 min ago');
    expect(relativeTime(en, afterMidnight - 90 * minute, afterMidnight)).toBe('Yesterday');
    expect(relativeTime(zh, afterMidnight - 90 * minute, afterMidnight)).toBe('昨天');
    expect(relativeTime(en, at(2024, 2, 20, 9), now)).toBe('Feb 20');
  });
});

describe('relativeDay', () => {
  // Tomorrow also reads "Today", so a device clock that runs slightly behind never yields a future
  // day. One millisecond before midnight of 4 March belongs to 3 March, and the year appears only
  // when it differs from the current one.
  it.each([
    ['today at midnight', at(2024, 3, 5), 'Today', '今天'],
    ['later today', at(2024, 3, 5, 23, 59), 'Today', '今天'],
    ['tomorrow', at(2024, 3, 6, 10), 'Today', '今天'],
    ['yesterday at midnight', at(2024, 3, 4), 'Yesterday', '昨天'],
    ['the last moment of the day before yesterday', at(2024, 3, 4) - 1, 'Mar 3', '3月3日'],
    ['a date earlier this year', at(2024, 1, 1, 12), 'Jan 1', '1月1日'],
    ['a date of the previous year', at(2023, 12, 31, 12), 'Dec 31, 2023', '2023年12月31日'],
  ])('%s', (_, time, english, chinese) => {
    expect(relativeDay(en, time, now)).toBe(english);
    expect(relativeDay(zh, time, now)).toBe(chinese);
  });

  it('counts calendar days in the device zone, so a daylight-saving change does not shift yesterday', () => {
    // At 00:30 on 11 March, 23:50 on 9 March is only 23 hours 40 minutes ago because of the
    // skipped hour. Counting blocks of 24 hours would place it too near; counting dates puts it
    // two days back.
    const newYork = { ...en, zone: 'America/New_York' };
    // Clocks went forward on 2024-03-10: that day had 23 hours.
    const morning = zonedEpochMs('America/New_York', 2024, 3, 11, 0, 30);
    expect(relativeDay(newYork, zonedEpochMs('America/New_York', 2024, 3, 10, 0, 10), morning)).toBe('Yesterday');
    expect(relativeDay(newYork, zonedEpochMs('America/New_York', 2024, 3, 9, 23, 50), morning)).toBe('Mar 9');
    // The same moments read in Shanghai fall on other days.
    expect(relativeDay(en, zonedEpochMs('America/New_York', 2024, 3, 9, 23, 50), morning)).toBe('Yesterday');
  });

  it('reads an unknown zone as UTC', () => {
    // Both moments of the first check fall on 5 March in Shanghai, at 07:59 and 08:01, so
    // "Yesterday" can only come from reading them in UTC.
    const utc = { ...en, zone: 'Mars/Olympus' };
    expect(relativeDay(utc, Date.UTC(2024, 2, 4, 23, 59), Date.UTC(2024, 2, 5, 0, 1))).toBe('Yesterday');
    expect(relativeTime(utc, Date.UTC(2024, 2, 4, 23, 0), Date.UTC(2024, 2, 5, 0, 1))).toBe('Yesterday');
  });
});
