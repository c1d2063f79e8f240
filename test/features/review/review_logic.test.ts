/*
 * Pins the timing with which approved rows fade out and the rule that sums up the sources of the
 * listed entries as one origin.
 */
import { describe, expect, it } from 'vitest';
import { fadeDurationMs, fadeOrderOf, reviewOrigin, rowOpacity } from '../../../src/features/review/review_logic';

describe('the fade of approved rows', () => {
  // The times fit 200 ms for a single row plus 40 ms for each further one, so 3 rows take 280. An
  // empty list still takes 200, and reduced animations take 150 for three rows.
  it.each([
    [3, false, 280],
    [1, false, 200],
    [0, false, 200],
    [3, true, 150],
  ])('%i rows, reduced %s, take %i ms', (rows, reduced, ms) => {
    expect(fadeDurationMs(rows, reduced)).toBe(ms);
  });

  // Position 1 starts 40 ms late: at 100 ms it has faded for 60 of 200, which leaves 0.7, and at
  // 20 ms it is still fully visible. Reduced fades last 150 ms, so 75 is halfway. A row without a
  // position does not fade at all.
  it.each([
    // elapsed, position, reduced, opacity
    [0, 0, false, 1],
    [100, 0, false, 0.5],
    [100, 1, false, 0.7],
    [240, 1, false, 0],
    [20, 1, false, 1],
    [75, 0, true, 0.5],
    [500, undefined, false, 1],
  ])('at %i ms the row at %s (reduced %s) shows %f', (elapsed, position, reduced, opacity) => {
    expect(rowOpacity(elapsed, position, reduced)).toBeCloseTo(opacity);
  });

  it('rows fade in order, or together with reduced animations', () => {
    expect([...fadeOrderOf(['a', 'b', 'c'], false)]).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);
    expect([...fadeOrderOf(['a', 'b'], true)]).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
  });
});

describe('where the listed entries came from', () => {
  const of = (...sources: string[]) => reviewOrigin(sources.map((source) => ({ source })));
  // One 'bot' entry next to one from this app is enough for 'both'. Manual entries count as this
  // app's, like the AI ones.
  it.each([
    [['bot', 'bot'], 'otherApps'],
    [['ai_text', 'ai_photo', 'manual'], 'thisApp'],
    [['bot', 'ai_voice'], 'both'],
  ])('%j: %s', (sources, origin) => {
    expect(of(...sources)).toBe(origin);
  });
});
