/*
 * Checks the lookup from icon names to glyph code points: the table's size and uniqueness, a
 * sample of its entries, and the fallback for names it does not hold.
 */
import { describe, expect, it } from 'vitest';
import { categoryIcon, categoryIconTable } from '../../../src/design/components/category_tile';

const code = (name: string) => categoryIcon(name).codePoint;

describe('categoryIcon', () => {
  it('knows the 55 names, each once', () => {
    const names = categoryIconTable.map(([name]) => name);
    expect(names).toHaveLength(55);
    // A Set drops repeats, so a size equal to the length proves that no name occurs twice.
    expect(new Set(names).size).toBe(55);
  });

  it.each([
    ['warning-circle', 0xe4e2],
    ['arrowsLeftRight', 0xe0a0],
    ['chartPieSlice', 0xe15a],
    ['forkKnife', 0xe262],
    ['tShirt', 0xe670],
    ['arrowUUpLeft', 0xe08a],
    ['dotsThreeCircle', 0xe200],
    ['deviceMobile', 0xe1e0],
    ['piggyBank', 0xea04],
    ['currencyBtc', 0xe618],
    ['buildingOffice', 0xe0ff],
  ])('%s is U+%s in the regular weight', (name, codePoint) => {
    expect(categoryIcon(name)).toEqual({ codePoint, fill: false });
  });

  // Matching is exact: case, separators and leading spaces all count, so only the hyphenated
  // warning-circle is found.
  it.each(['', 'ForkKnife', 'forkknife', 'warningCircle', 'warning_circle', 'Warning-circle', 'unknown', ' forkKnife'])(
    '%j falls back to dotsThreeCircle',
    (name) => {
      expect(code(name)).toBe(0xe200);
    },
  );
});
