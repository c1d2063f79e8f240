/*
 * Checks the arithmetic of splitting a total of 5000 minor units into category parts. `withPart`
 * and `withoutPart` produce the next list, `remaining` and `canFinish` judge it against the total,
 * and `splitResult` decides what is handed back as the split.
 */
import { describe, expect, it } from 'vitest';
import { SplitPart } from '../../../../../src/core/store/models';
import {
  canFinish,
  remaining,
  splitResult,
  withPart,
  withoutPart,
} from '../../../../../src/features/shared/entry/options/split_logic';

const part = (id: string, amountMinor: number) =>
  new SplitPart({ id, categoryId: `c-${id}`, amountMinor, note: id === 'a' ? 'kept' : '' });
const amounts = (parts: readonly SplitPart[]) => parts.map((p) => [p.id, p.amountMinor]);

describe('split edits', () => {
  // A new part is paid for by an existing one just when that one holds the whole total: 5000 -
  // 1200 leaves 3800, and 5000 - 6000 stops at 0. In the other rows the existing amounts stay as
  // they are, even if the sum misses the total.
  it.each<[string, SplitPart[], SplitPart, [string, number][]]>([
    [
      'a new part takes from the single part that holds the total',
      [part('a', 5000)],
      part('b', 1200),
      [
        ['a', 3800],
        ['b', 1200],
      ],
    ],
    [
      'never below zero',
      [part('a', 5000)],
      part('b', 6000),
      [
        ['a', 0],
        ['b', 6000],
      ],
    ],
    [
      'a single part below the total gives nothing',
      [part('a', 4000)],
      part('b', 1000),
      [
        ['a', 4000],
        ['b', 1000],
      ],
    ],
    [
      'two parts give nothing',
      [part('a', 3000), part('b', 2000)],
      part('c', 1000),
      [
        ['a', 3000],
        ['b', 2000],
        ['c', 1000],
      ],
    ],
    [
      'a known id is replaced in place',
      [part('a', 3000), part('b', 2000)],
      part('a', 1000),
      [
        ['a', 1000],
        ['b', 2000],
      ],
    ],
  ])('%s', (_name, parts, added, expected) => {
    const next = withPart(parts, added, 5000);
    expect(amounts(next)).toEqual(expected);
    expect(next[0]!.note).toBe(parts[0]!.note);
  });

  // From two parts on, the sum must match and no part may be zero. With one part or none finishing
  // is allowed whatever is left, since `splitResult` then answers an empty list.
  it.each<[string, SplitPart[], number, boolean]>([
    ['adds up', [part('a', 3800), part('b', 1200)], 0, true],
    ['exceeds', [part('a', 0), part('b', 6000)], -1000, false],
    ['a zero part', [part('a', 0), part('b', 5000)], 0, false],
    ['one part', [part('a', 100)], 4900, true],
    ['none', [], 5000, true],
  ])('%s', (_name, parts, left, done) => {
    expect(remaining(parts, 5000)).toBe(left);
    expect(canFinish(parts, 5000)).toBe(done);
  });

  it('answers the parts, or no split under two', () => {
    const two = [part('a', 3800), part('b', 1200)];
    expect(splitResult(two)).toEqual(two);
    expect(splitResult(withoutPart(two, 'a'))).toEqual([]);
  });
});
