import { describe, expect, it } from 'vitest';
import { fittedLabelSize } from '../../../../../src/features/shared/entry/editor/category_strip';

describe('the size of a category label under its 64 px tile', () => {
  it.each([
    // natural width at 12 px, size
    [57, 12],
    [64, 12],
    // "Food & Drink", "Bills & Utilities" (semi-bold when chosen), "Entertainment" as Chromium draws them in Inter.
    [74, 10.3],
    [83, 9.2],
    [82, 9.3],
    // Longer than even the smallest size holds: that size, and the end is cut.
    [120, 9],
  ])('a label %i px wide at 12 px is drawn at %s px', (natural, size) => {
    expect(fittedLabelSize(natural, 64, 12)).toBe(size);
  });
});
