/*
 * Tests the day grouping, the total duration and the step-by-step values of the entry list's
 * transition. Entries and changes are built by two small helpers, so a test names just the ids,
 * days and hours it cares about. The transition tests hand `detect` the list before, the list
 * after and the change, then read the sets and the `shown` list it leaves on the object. The `row`
 * and `day` tests also start with `detect`, then ask for the values at given milliseconds, so
 * neither a clock nor rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { LedgerChange, type LedgerMotion } from '../../../../src/core/ledger/ledger_change';
import { Entry } from '../../../../src/core/store/models';
import { EntryListTransition, groupByDay, totalMs } from '../../../../src/features/shared/ledger_list/transition';

/**
 * Builds an expense in March 2026, as `Date.UTC` counts months from 0. Calling it again with the
 * same id but another day or hour gives the edited version of that entry.
 */
function entry(id: string, day: number, hour = 12, tz = 'UTC'): Entry {
  return new Entry({
    id,
    type: 'expense',
    amountMinor: 100,
    currency: 'EUR',
    accountId: 'a',
    tz,
    occurredAt: Date.UTC(2026, 2, day, hour),
  });
}

/**
 * A deleted id is passed in both lists, as changed and as removed; an added or edited id goes in
 * the first list alone.
 */
const change = (seq: number, motion: LedgerMotion, changed: string[], removed: string[] = []) =>
  new LedgerChange(seq, motion, new Set(changed), new Set(removed));

describe('groupByDay', () => {
  it('groups by the local day in each entry’s own zone, days ordered by their first entry', () => {
    // 23:30 UTC on the 3rd is already the 4th in Tokyo.
    const tokyo = entry('t', 3, 23, 'Asia/Tokyo');
    // `c` comes last but shares day 5 with `a`, so it must join the first group: grouping looks at
    // the whole list, not just at neighbours.
    const groups = groupByDay([entry('a', 5), tokyo, entry('b', 3, 10), entry('c', 5, 8)]);
    expect(groups.map((g) => [new Date(g.day).getUTCDate(), g.entries.map((e) => e.id)])).toEqual([
      [5, ['a', 'c']],
      [4, ['t']],
      [3, ['b']],
    ]);
  });
});

describe('totalMs', () => {
  // A deletion takes 360 ms only with local motion, which is 160 ms of sliding plus 200 ms of
  // closing; a bulk removal takes the 200 ms of an edit. Reduced motion cuts the time to 150 ms
  // when nothing was added, but three AI entries keep their 2480 ms.
  it.each<[string, Parameters<typeof totalMs>[0], number]>([
    ['nothing added, reduced motion', { added: 0, reduced: true, motion: 'local', deletedByUser: true }, 150],
    ['a row deleted by the user', { added: 0, reduced: false, motion: 'local', deletedByUser: true }, 360],
    ['a row removed by a bulk action', { added: 0, reduced: false, motion: 'bulk', deletedByUser: true }, 200],
    ['an edit', { added: 0, reduced: false, motion: 'local', deletedByUser: false }, 200],
    ['one entry added by hand', { added: 1, reduced: false, motion: 'local', deletedByUser: false }, 1120],
    ['three AI entries', { added: 3, reduced: false, motion: 'ai', deletedByUser: false }, 2480],
    ['three AI entries under reduced motion', { added: 3, reduced: true, motion: 'ai', deletedByUser: false }, 2480],
  ])('%s', (_, situation, ms) => {
    expect(totalMs(situation)).toBe(ms);
  });
});

describe('EntryListTransition.detect', () => {
  const a = entry('a', 5);
  const b = entry('b', 4);
  const c = entry('c', 3);
  // `hadRow` says yes to every id, so these cases cover only entries whose rows existed.
  const options = { hadRow: () => true, reduced: false, revealAdded: true };

  it.each<
    [
      string,
      Entry[],
      Entry[],
      LedgerChange,
      { added?: string[]; removed?: string[]; changed?: string[]; moved?: string[]; shown: string[]; moving: boolean },
    ]
  >([
    [
      'an added entry',
      [a, c],
      [a, b, c],
      change(1, 'local', ['b']),
      { added: ['b'], shown: ['a', 'b', 'c'], moving: true },
    ],
    [
      'a removed entry stays shown at its old place',
      [a, b, c],
      [a, c],
      change(1, 'local', ['b'], ['b']),
      { removed: ['b'], shown: ['a', 'b', 'c'], moving: true },
    ],
    [
      'a changed entry on the same day',
      [a, b, c],
      [a, entry('b', 4, 9), c],
      change(1, 'local', ['b']),
      { changed: ['b'], shown: ['a', 'b', 'c'], moving: true },
    ],
    [
      'an entry moved to another day is shown twice',
      [a, b, c],
      [a, c, entry('b', 2)],
      change(1, 'local', ['b']),
      { changed: ['b'], moved: ['b'], shown: ['a', 'b', 'c', 'b'], moving: true },
    ],
    [
      'a change with motion none switches at once',
      [a, b, c],
      [a, c],
      change(1, 'none', ['b'], ['b']),
      { shown: ['a', 'c'], moving: false },
    ],
    [
      'a change of ids the list does not show',
      [a, c],
      [a, c],
      change(1, 'local', ['x'], ['x']),
      { shown: ['a', 'c'], moving: false },
    ],
  ])('%s', (_, before, after, c, expected) => {
    // Each case needs a fresh transition: nearly all of them use sequence number 1, and a number
    // already taken is ignored. In this callback `c` is the change and hides the entry `c` used in
    // the table.
    const t = new EntryListTransition();
    expect(t.detect(before, after, c, options)).toBe(expected.moving);
    // A field left out of the table still asserts something: that set must be empty. A changed
    // entry, for example, must not turn up as added or removed as well.
    expect([...t.added.keys()]).toEqual(expected.added ?? []);
    expect([...t.removed]).toEqual(expected.removed ?? []);
    expect([...t.changed]).toEqual(expected.changed ?? []);
    expect([...t.movedFrom.keys()]).toEqual(expected.moved ?? []);
    // `shown` is what gets drawn, not the new list. For the entry moved from day 4 to day 2 it is
    // a, b, c, b: the old row between its former neighbours and the new one at the end.
    expect(t.shown.map((e) => e.id)).toEqual(expected.shown);
  });

  it('takes each change once, by its sequence number', () => {
    const t = new EntryListTransition();
    const c1 = change(1, 'local', ['b']);
    expect(t.detect([a], [a, b], c1, options)).toBe(true);
    // The arguments are the same as before, so only the remembered sequence number can turn the
    // answer to false. Without that, handing over the same change again would restart the
    // animation.
    expect(t.detect([a], [a, b], c1, options)).toBe(false);
  });

  it('notes the days that appear and go away', () => {
    const t = new EntryListTransition();
    // The days go from 5 and 3 to 5 and 4, so day 4 appears, day 3 goes away and day 5 belongs to
    // neither set.
    t.detect([a, c], [a, b], change(1, 'local', ['b', 'c'], ['c']), options);
    expect([
      [...t.addedDays].map((d) => new Date(d).getUTCDate()),
      [...t.removedDays].map((d) => new Date(d).getUTCDate()),
    ]).toEqual([[4], [3]]);
  });

  it('waits for the reveal only for AI additions when the owner asks for it', () => {
    const t = new EntryListTransition();
    t.detect([a], [a, b], change(1, 'ai', ['b']), options);
    expect(t.revealDone).toBe(false);
    // The options still ask for a reveal, but the motion is now local, so nothing has to wait. The
    // change carries number 2, since a repeated 1 would be skipped and leave the flag false.
    t.detect([a, b], [a, b, c], change(2, 'local', ['c']), options);
    expect(t.revealDone).toBe(true);
  });
});

describe('EntryListTransition.row', () => {
  const a = entry('a', 5);
  const b = entry('b', 4);

  it('slides a deleted row out over 160 ms, then closes its space over 200 ms', () => {
    const t = new EntryListTransition();
    t.detect([a, b], [a], change(1, 'local', ['b'], ['b']), { hadRow: () => true, reduced: false, revealAdded: false });
    expect(t.totalMs).toBe(360);
    const at = (ms: number) => t.row(b, ms);
    // `toEqual` tells -0 from 0, so the sign of the resting slide matters here; under reduced
    // motion the expected value is plain 0.
    expect([at(0).slide, at(0).heightFactor]).toEqual([-0, 1]);
    // The two phases don't overlap: at 160 ms the row is fully out to the side while its space
    // still has full height. The height reaches 0 at 160 + 200 = 360 ms.
    expect([at(160).slide, at(160).heightFactor]).toEqual([-1, 1]);
    expect([at(360).slide, at(360).heightFactor]).toEqual([-1, 0]);
    expect(at(200).exiting).toBe(true);
  });

  it('fades a deleted row out over 150 ms under reduced motion, then drops its space at once', () => {
    const t = new EntryListTransition();
    t.detect([a, b], [a], change(1, 'local', ['b'], ['b']), { hadRow: () => true, reduced: true, revealAdded: false });
    // Halfway through the fade the row neither slides nor shrinks; its height drops to 0 only when
    // the opacity does, at 150 ms.
    expect([t.row(b, 75).heightFactor, t.row(b, 75).slide]).toEqual([1, 0]);
    expect([t.row(b, 150).opacity, t.row(b, 150).heightFactor]).toEqual([0, 0]);
  });

  it('staggers AI rows 80 ms apart after 160 ms and highlights each after it faded in', () => {
    const t = new EntryListTransition();
    const c = entry('c', 5, 11);
    t.detect([b], [a, c, b], change(1, 'ai', ['a', 'c']), { hadRow: () => true, reduced: false, revealAdded: false });
    // Day 5 is new: 200 ms more.
    expect(t.row(a, 360).opacity).toBe(0);
    // Row `a` starts at 160 + 200 = 360 ms and fades for 400 ms, so it is opaque at 760. Row `c`
    // runs 80 ms later, from 440 to 840.
    expect(t.row(a, 760).opacity).toBe(1);
    expect(t.row(c, 440).opacity).toBe(0);
    expect(t.row(c, 840).opacity).toBe(1);
    // The highlight is timed from the end of the row's own fade, 760 ms for `a`: the sweep is
    // complete 300 ms later, the highlight is still full at 800 and gone at 1200.
    expect(t.row(a, 760 + 300).highlightSweep).toBe(1);
    expect(t.row(a, 760 + 800).highlightOpacity).toBe(1);
    expect(t.row(a, 760 + 1200).highlightOpacity).toBe(0);
  });

  it('keeps added rows hidden until the reveal is done', () => {
    const t = new EntryListTransition();
    t.detect([b], [a, b], change(1, 'ai', ['a']), { hadRow: () => true, reduced: false, revealAdded: true });
    // 2000 ms lies far beyond the end of the fade, so only the pending reveal can keep the row
    // hidden.
    expect(t.row(a, 2000).opacity).toBe(0);
    t.revealDone = true;
    expect(t.row(a, 2000).opacity).toBe(1);
  });

  it('cross-fades an edit on the same day over 200 ms and fades a day-moved row in at its new place', () => {
    const t = new EntryListTransition();
    const edited = entry('b', 4, 9);
    t.detect([a, b], [a, edited], change(1, 'local', ['b']), {
      hadRow: () => true,
      reduced: false,
      revealAdded: false,
    });
    expect([t.row(edited, 0).crossFade, t.row(edited, 200).crossFade]).toEqual([0, 1]);
    // The same entry now moves from day 4 to day 2, on the same transition and with the next
    // sequence number.
    const moved = entry('b', 2);
    t.detect([a, edited], [a, moved], change(2, 'local', ['b']), {
      hadRow: () => true,
      reduced: false,
      revealAdded: false,
    });
    expect([t.row(moved, 0).opacity, t.row(moved, 0).exiting]).toEqual([0, false]);
    // `edited` and `moved` share the id `b`, so the id alone can't tell the two rows apart. The
    // entry passed in decides: the earlier version is the row leaving its old place, the new one
    // fades in.
    expect([t.row(edited, 100).exiting, t.row(edited, 100).oldPosition]).toEqual([true, true]);
  });

  it('fades out a day that goes away after its deleted row slid out', () => {
    const t = new EntryListTransition();
    t.detect([a, b], [a], change(1, 'local', ['b'], ['b']), { hadRow: () => true, reduced: false, revealAdded: false });
    const day = [...t.removedDays][0]!;
    // The day stays opaque until the row has slid out at 160 ms, then fades and gives up its
    // header height by 360 ms, together with the row's space.
    expect(t.day(day, [b], 160).opacity).toBe(1);
    expect(t.day(day, [b], 360)).toEqual({ opacity: 0, headerHeight: 0 });
  });
});
