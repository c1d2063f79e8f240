/*
 * Checks the rules of the export sheet, which are plain functions of their arguments: whether a
 * new password is acceptable, which dates a range covers, and how progress is shown. Dates are
 * passed in as values, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { chooseBound, passwordProblem, rangeBounds } from '../../../src/features/data_transfer/export_sheet_logic';
import { progressCount, progressFraction } from '../../../src/features/data_transfer/transfer_progress';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';

const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('a new backup password', () => {
  // Each of these characters takes two UTF-16 units, so the string has 8 characters but a length
  // of 16.
  const astral = '😀'.repeat(8);
  // Lengths of 8 and 256 are both still accepted. Spaces count and are not trimmed, so a trailing
  // one in the confirmation alone is a mismatch.
  it.each([
    ['7 characters', 'a'.repeat(7), 'a'.repeat(7), 'length'],
    ['8 characters', 'a'.repeat(8), 'a'.repeat(8), null],
    ['256 characters', 'a'.repeat(256), 'a'.repeat(256), null],
    ['257 characters', 'a'.repeat(257), 'a'.repeat(257), 'length'],
    ['8 characters outside the Basic Multilingual Plane', astral, astral, null],
    ['a confirmation with a trailing space', 'correct horse', 'correct horse ', 'mismatch'],
    ['a password with spaces around it, as typed', ' correct horse ', ' correct horse ', null],
  ])('%s', (_, password, confirmation, problem) => {
    expect(passwordProblem(password, confirmation)).toBe(problem);
  });
});

describe('the export ranges', () => {
  const custom = { start: day(2025, 4, 1), end: day(2025, 4, 30) };
  // On the first day of 2026, "year" already covers the whole year through December, and "last" is
  // the whole of 2025. The custom range passes through unchanged.
  it.each([
    ['all', { start: null, end: null }],
    ['year', { start: day(2026, 1, 1), end: day(2026, 12, 31) }],
    ['last', { start: day(2025, 1, 1), end: day(2025, 12, 31) }],
    ['custom', custom],
  ] as const)('%s on 1 January 2026', (range, bounds) => {
    expect(rangeBounds(range, day(2026, 1, 1), custom)).toEqual(bounds);
  });

  it('a chosen bound that crosses the other moves it along', () => {
    // A start of 10 May lies after the end of 30 April, so both become 10 May. The range shrinks
    // to one day and never runs backwards.
    expect(chooseBound(custom, true, day(2025, 5, 10))).toEqual({ start: day(2025, 5, 10), end: day(2025, 5, 10) });
    expect(chooseBound(custom, false, day(2025, 3, 2))).toEqual({ start: day(2025, 3, 2), end: day(2025, 3, 2) });
    expect(chooseBound(custom, true, day(2025, 4, 10))).toEqual({ start: day(2025, 4, 10), end: day(2025, 4, 30) });
  });
});

describe('the progress sheet', () => {
  it.each([
    [0, 0, 0, '0 of 0', '0 / 0'],
    [150, 300, 0.5, '150 of 300', '150 / 300'],
    [3, 3, 1, '3 of 3', '3 / 3'],
  ])('%i of %i', (done, total, fraction, english, chinese) => {
    expect(progressFraction(done, total)).toBe(fraction);
    expect(progressCount(englishL10n(), done, total)).toBe(english);
    expect(progressCount(l10nForLanguage('zh'), done, total)).toBe(chinese);
  });
});
