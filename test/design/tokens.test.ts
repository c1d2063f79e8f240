/*
 * Pins how withAlpha writes an opacity as the last two hex digits of a colour: 0.06 × 255 is 15.3,
 * which rounds to 15 and gives 0f.
 */
import { describe, expect, it } from 'vitest';
import { withAlpha } from '../../src/design/tokens';

describe('withAlpha', () => {
  // The rows also fix that hex digits come out in lower case, an alpha already present is
  // replaced, and 1.5 is held to ff.
  it.each([
    ['#3046c9', 0.06, '#3046c90f'],
    ['#3046C9', 0.1, '#3046c91a'],
    ['#1c1b19', 0.08, '#1c1b1914'],
    ['#00000066', 1, '#000000ff'],
    ['#ffffff', 0, '#ffffff00'],
    ['#ffffff', 1.5, '#ffffffff'],
  ])('%s at %d is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });

  it('refuses a colour that is not a hex text', () => {
    expect(() => withAlpha('rgb(0, 0, 0)', 0.5)).toThrow(TypeError);
  });
});
