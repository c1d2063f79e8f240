/*
 * Checks a sorted list of entries against a plain array that is sorted again after each change.
 * The first test chains random patches, comparing the patched list with the array and the list
 * before it with its older copy. The others cover the one-pass merge and the null answer for an
 * entry that is not found. Both sides share one comparator, since ties must fall the same way.
 */
import { describe, expect, it } from 'vitest';
import { EntryOrder } from '../../../src/core/ledger/entry_order';
import { Entry } from '../../../src/core/store/models';

const entry = (n: number, moment: number) =>
  new Entry({
    id: `e${n}`,
    type: 'expense',
    amountMinor: 100,
    currency: 'EUR',
    accountId: 'a',
    tz: 'UTC',
    occurredAt: moment,
  });

// Newest first, then by number (standing in for the load position).
const order = (a: Entry, b: Entry) => b.occurredAt - a.occurredAt || Number(a.id.slice(1)) - Number(b.id.slice(1));

describe('the entries in order', () => {
  it('stays the sorted list through many takes and puts, across the blocks it splits, and leaves older lists as they were', () => {
    let state = 7;
    // The fixed start of 7 gives the same sequence on each run, so a failing step can be reached
    // again.
    const next = (n: number) => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) % n;
    let serial = 0;
    // Few moments, so that many entries tie on theirs.
    let list = Array.from({ length: 600 }, () => entry(serial++, next(40) * 1000)).sort(order);
    let held = EntryOrder.of(list);
    let heldList = list;
    // The span takes its lower end and leaves out its upper: 10,000 counts, 20,000 does not.
    const inSpan = (from: number, to: number) => list.filter((e) => e.occurredAt >= from && e.occurredAt < to);
    expect(held.between(10_000, 20_000)).toEqual(inSpan(10_000, 20_000));
    for (let step = 0; step < 1_500; step++) {
      const removed = list.length > 0 && next(3) === 0 ? [list[next(list.length)]!] : [];
      const added = Array.from({ length: next(3) }, () => entry(serial++, next(40) * 1000));
      const patched = held.patched(removed, added, order, order);
      expect(patched).not.toBeNull();
      list = [...list.filter((e) => !removed.includes(e)), ...added].sort(order);
      expect(patched!.toArray()).toEqual(list);
      expect(patched!.length).toBe(list.length);
      expect(held.toArray()).toEqual(heldList);
      held = patched!;
      heldList = list;
    }
    expect(held.between(10_000, 20_000)).toEqual(inSpan(10_000, 20_000));
    expect(held.between(-5, 0)).toEqual([]);
    expect(EntryOrder.of([]).between(0, 1)).toEqual([]);
  });

  it('merges many takes and puts in one pass, across blocks and ties, and leaves the list as it was', () => {
    let serial = 0;
    const list = Array.from({ length: 900 }, (_, i) => entry(serial++, (i % 30) * 1000)).sort(order);
    // Cut into blocks by a patch, as a ledger's list is after its first save.
    const held = EntryOrder.of(list).patched([], [entry(serial++, 500)], order, order)!;
    const heldList = held.toArray();
    const removed = new Set(heldList.filter((_, i) => i % 4 === 1));
    // The shift by 500 puts the new moments between the held ones, from -500 to 29,500, and ties
    // some with the entry patched in at 500.
    const added = Array.from({ length: 300 }, (_, i) => entry(serial++, (i % 31) * 1000 - 500)).sort(order);
    expect(held.merged(removed, added, order)).toEqual(
      [...heldList.filter((e) => !removed.has(e)), ...added].sort(order),
    );
    expect(held.toArray()).toEqual(heldList);
    expect(EntryOrder.empty.merged(new Set(), added, order)).toEqual(added);
  });

  it('answers none when an entry to take out is not where its order puts it', () => {
    const [a, b] = [entry(1, 2000), entry(2, 1000)];
    // Moment 1,500 would stand between 2,000 and 1,000, where the list holds nothing.
    expect(EntryOrder.of([a, b]).patched([entry(3, 1500)], [], order, order)).toBeNull();
    // Finding `a` is not enough: one missing entry turns the whole answer into null.
    expect(EntryOrder.of([a, b]).merged(new Set([a, entry(3, 1500)]), [], order)).toBeNull();
  });
});
