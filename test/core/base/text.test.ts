/*
 * Checks that text is counted, limited and cut by code points, not by UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { atMostCodePoints, codePointCount, limitCodePoints } from '../../../src/core/base/text';

const family = '👨‍👩‍👧'; // three astral code points joined by two zero-width joiners

describe('code points', () => {
  // Counting stops one past the limit: ten emoji with a limit of 3 give 4, enough to know it is
  // exceeded.
  it.each([
    ['', Infinity, 0],
    ['abc', Infinity, 3],
    [family, Infinity, 5],
    ['😀'.repeat(10), 3, 4],
    ['abc', 3, 3],
    ['abcd', 3, 4],
  ])('counts %j (stopping after %s) as %i', (text, stopAfter, count) => {
    expect(codePointCount(text, stopAfter)).toBe(count);
  });

  // 39 letters and an emoji are 41 UTF-16 units but 40 code points, so they fit.
  it.each([
    ['😀'.repeat(40), 40, true],
    ['😀'.repeat(41), 40, false],
    ['a'.repeat(81), 40, false],
    [`${'a'.repeat(39)}😀`, 40, true],
    ['', 0, true],
  ])('holds %j to %i code points: %s', (text, max, within) => {
    expect(atMostCodePoints(text, max)).toBe(within);
  });

  it('cuts at a code point, never splitting a pair', () => {
    expect(limitCodePoints(`ab${family}`, 3)).toBe('ab👨');
    expect(limitCodePoints('abc', 3)).toBe('abc');
    expect(limitCodePoints('😀😀😀', 2)).toBe('😀😀');
  });
});
