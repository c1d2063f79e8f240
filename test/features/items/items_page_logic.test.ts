/*
 * Pins down the plain functions behind the items page, with no rendering involved. One picks the
 * currency, one builds the list for a tab, two decide which rows linger after their item changed
 * state, and the last two group rows into sections and read the stored collapse setting. The
 * departures that `newDepartures` yields are the kind `listItems` takes as a map by item id, to
 * keep a row in place after its item left the tab.
 */
import { describe, expect, it } from 'vitest';
import type { ItemSummary } from '../../../src/core/items';
import { TrackedItem } from '../../../src/core/store/item_records';
import { groupRecord, newItem } from '../../support/items';
import {
  itemSections,
  keptDepartures,
  listItems,
  newDepartures,
  readCollapsed,
  shownCurrency,
  type Departure,
} from '../../../src/features/items/items_page_logic';

/**
 * Shared by all departures here: the tests look at which items are listed and in what order, not
 * at the figures.
 */
const summary: ItemSummary = { totalCost: 100, dailyCost: 1, value: 50, daysOwned: 10, replacement: null };
/**
 * The id doubles as the name, and `.with({ id })` fixes the item's own id so that expectations can
 * use short letters. `changes` is spread last and can override the name.
 */
const item = (id: string, currency = 'EUR', changes: { [key: string]: unknown } = {}): TrackedItem =>
  newItem({ id, currency }, { name: id, ...changes }).with({ id });
const retired = (id: string, day: string, currency = 'EUR') => item(id, currency, { retired_date: day });
const departure = (i: TrackedItem): Departure => ({ item: i, summary });

describe('the currency the items page shows', () => {
  const items = [
    item('a', 'USD'),
    item('b', 'USD'),
    item('c', 'JPY'),
    retired('d', '2025-01-01', 'CHF'),
    retired('e', '2025-01-01', 'CHF'),
    retired('f', '2025-01-01', 'CHF'),
  ];
  // CHF has three items to USD's two, but all three are retired, so the last case gives USD. Its
  // main currency EUR has no items at all and is passed over, as the selection GBP is in the
  // second.
  it.each([
    ['the selection while items have it', 'JPY', 'EUR', 'JPY'],
    ['the main currency when the selection has no items', 'GBP', 'JPY', 'JPY'],
    ['else the most items in use, ties by code', null, 'EUR', 'USD'],
  ])('%s', (_, selected, main, expected) => {
    expect(shownCurrency(items, selected, main)).toBe(expected);
  });
  it('is none without items, and counts only items in use', () => {
    expect(shownCurrency([], 'EUR', 'EUR')).toBeNull();
    expect(shownCurrency([retired('x', '2025-01-01', 'CHF'), item('y', 'AUD')], null, 'EUR')).toBe('AUD');
  });
});

describe('listed items', () => {
  it('keep a leaving row at its old place and sort retired items latest first', () => {
    const [a, b, c] = [item('a'), item('b'), item('c')];
    // "b" was retired while shown between a and c.
    const listed = listItems([a, c, retired('b', '2025-05-01')], 'EUR', 'active', new Map([['b', departure(b)]]), [
      'a',
      'b',
      'c',
    ]);
    expect([listed.items.map((i) => i.id), [...listed.ghosts]]).toEqual([['a', 'b', 'c'], ['b']]);
    // "z" is neither among the items nor in the earlier order `['a', 'c']`: its row comes from the
    // departure alone and, with no old place to return to, goes first.
    const gone = listItems([a, c], 'EUR', 'active', new Map([['z', departure(item('z'))]]), ['a', 'c']);
    expect(gone.items.map((i) => i.id)).toEqual(['z', 'a', 'c']);
    // "w" is retired too but in USD, so the EUR list leaves it out; of the others, March 2025
    // comes before January 2024.
    const old = listItems(
      [retired('x', '2024-01-01'), retired('y', '2025-03-01'), retired('w', '2024-06-01', 'USD')],
      'EUR',
      'retired',
      new Map(),
      [],
    );
    expect(old.items.map((i) => i.id)).toEqual(['y', 'x']);
  });

  it('a departure recording the other tab, or another currency, adds no row', () => {
    const b = item('b');
    // The departure holds "b" as it was while active, so it belongs to the active tab. On the
    // retired tab "b" is listed in its own right and must not count as a ghost.
    expect(
      listItems([retired('b', '2025-05-01')], 'EUR', 'retired', new Map([['b', departure(b)]]), ['b']).ghosts.size,
    ).toBe(0);
    expect(listItems([], 'USD', 'active', new Map([['b', departure(b)]]), ['b']).items).toEqual([]);
  });
});

describe('departures', () => {
  // "a" sits in group g and "b" in none, so collapsing g hides "a" alone.
  const shown = [item('a', 'EUR', { group_id: 'g' }), item('b')];
  const summaries = new Map([
    ['a', summary],
    ['b', summary],
  ]);
  const now = new Map([
    ['a', retired('a', '2025-06-01')],
    ['b', retired('b', '2025-06-01')],
  ]);
  it('start for an item whose state flipped in an open section', () => {
    // The sets are the collapsed section keys, then the ids of the groups that exist. With g
    // collapsed "a" has no visible row to keep, and only "b" departs.
    expect(newDepartures(shown, summaries, now, new Set(), new Set(['g']), new Map()).map((d) => d.item.id)).toEqual([
      'a',
      'b',
    ]);
    expect(
      newDepartures(shown, summaries, now, new Set(['g']), new Set(['g']), new Map()).map((d) => d.item.id),
    ).toEqual(['b']);
    // A group that is gone counts as ungrouped.
    expect(
      newDepartures(shown, summaries, now, new Set(['ungrouped']), new Set(), new Map()).map((d) => d.item.id),
    ).toEqual([]);
    // Both items flipped, but without a summary there are no figures for a departure to carry, so
    // none starts.
    expect(newDepartures(shown, new Map(), now, new Set(), new Set(), new Map())).toEqual([]);
  });
  it('end when the item is deleted or its change is undone', () => {
    const d = new Map([
      ['a', departure(shown[0]!)],
      ['b', departure(shown[1]!)],
      ['c', departure(item('c'))],
    ]);
    // "a" is still retired, unlike its departure, and stays. "b" is active again, just as
    // recorded, and "c" has no current item, so both end.
    expect([
      ...keptDepartures(
        d,
        new Map([
          ['a', retired('a', '2025-06-01')],
          ['b', item('b')],
        ]),
      ).keys(),
    ]).toEqual(['a']);
  });
});

describe('sections and the collapse setting', () => {
  it('follow group order with Ungrouped last and leave out empty sections', () => {
    const groups = [groupRecord('g1', 'Kitchen', 0), groupRecord('g2', 'Office', 1)];
    const listed = [item('a', 'EUR', { group_id: 'g2' }), item('b', 'EUR', { group_id: 'gone' }), item('c')];
    // g1 has no items and gets no section. The group of "b" is not in the list, so "b" joins "c"
    // under ungrouped instead of disappearing.
    expect(itemSections(listed, groups).map((s) => [s.key, s.items.map((i) => i.id)])).toEqual([
      ['g2', ['a']],
      ['ungrouped', ['b', 'c']],
    ]);
  });
  // One element that is not a string spoils the whole value: `["g1",2]` reads as empty, not as g1
  // alone. Malformed text and null give an empty list too, without throwing.
  it.each([
    ['["g1","ungrouped"]', ['g1', 'ungrouped']],
    ['{"a":1}', []],
    ['["g1",2]', []],
    ['not json', []],
    [null, []],
  ])('%s reads as %j', (text, keys) => {
    expect(readCollapsed(text)).toEqual(keys);
  });
});
