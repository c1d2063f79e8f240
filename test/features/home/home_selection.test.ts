/*
 * Checks how single and grouped toggles change the set of picked entries while selection mode is
 * on. Each case picks its starting ids on a new controller, applies one toggle and reads the set
 * back.
 */
import { describe, expect, it } from 'vitest';
import { HomeController } from '../../../src/features/home/home_controller';

/**
 * No entries are needed, because these tests pick by id alone.
 */
const ledger = { inMonth: () => [] };
const today = { year: 2026, month: 3, day: 14 };

/**
 * Needs at least one id: the first turns selection mode on, and the others are toggled in, so a
 * repeated id would drop out again.
 */
function picking(ids: string[]): HomeController {
  const home = new HomeController({ ledger, today: () => today, calendar: false });
  home.selectEntry(ids[0]!);
  for (const id of ids.slice(1)) home.toggleEntry(id);
  return home;
}

describe('Home selection', () => {
  it('"Select" starts selection with the entry; tapping it again keeps selection on with nothing picked', () => {
    const home = picking(['a']);
    expect([home.selecting, [...home.picked]]).toEqual([true, ['a']]);
    home.toggleEntry('a');
    expect([home.selecting, [...home.picked]]).toEqual([true, []]);
  });

  it.each([
    // picked before, the ids toggled, clearAll, picked after
    [['a'], ['a', 'b'], false, ['a', 'b']],
    [['a', 'b', 'x'], ['a', 'b'], false, ['x']],
    [['a', 'b', 'x'], ['a', 'b'], true, []],
    [['x'], ['a', 'b'], true, ['x', 'a', 'b']],
    [['x'], [], true, ['x']],
  ])('with %o picked, toggling all of %o (clearAll %s) leaves %o', (before, ids, clearAll, after) => {
    const home = picking(before);
    // With a, b and x picked, toggling a and b leaves x, or nothing with clearAll. If one of the
    // ids is still unpicked they are all added instead, and clearAll then removes nothing.
    home.toggleAll(ids, { clearAll });
    expect([...home.picked].sort()).toEqual([...after].sort());
  });
});
