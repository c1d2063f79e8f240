/*
 * Checks the selection behind bulk edits without any rendering. `bulkBarFlags` is a function of
 * the picked entries alone, so it is fed hand-built entries; `EntrySelection` keeps its picks and
 * whether selection mode is on, and is driven through its own calls. Picks are ids, which is why
 * they can outlive the entries they name until `keepOnly` drops them.
 */
import { describe, expect, it } from 'vitest';
import { Entry, type EntryType } from '../../../../../src/core/store/models';
import { bulkBarFlags, EntrySelection } from '../../../../../src/features/shared/ledger_list/bulk/selection';

/**
 * Entries differ only in id, type and review mark, so a change in the flags can come from nothing
 * else. A transfer also gets a second account.
 */
const entry = (id: string, type: EntryType, needsReview = false) =>
  new Entry({
    id,
    type,
    amountMinor: 100,
    currency: 'USD',
    accountId: 'a',
    tz: 'UTC',
    occurredAt: 0,
    needsReview,
    ...(type === 'transfer' ? { toAccountId: 'b' } : {}),
  });

/**
 * Reaches the wanted picks as a user would: the first id starts selection mode and the others are
 * toggled on. Ids must be distinct, since a repeated one would be toggled off again.
 */
function picking(ids: string[]): EntrySelection {
  const selection = new EntrySelection();
  selection.beginSelection(ids[0]);
  for (const id of ids.slice(1)) selection.toggle(id);
  return selection;
}

describe('the bulk bar for the picked entries', () => {
  // The category action needs picks of one type that isn't transfer: two incomes enable it, an
  // expense with an income doesn't. Approve shows as soon as one pick needs review, even when the
  // others don't.
  it.each<[string, Entry[], { enabled: boolean; categoryEnabled: boolean; showApprove: boolean }]>([
    ['nothing', [], { enabled: false, categoryEnabled: false, showApprove: false }],
    [
      'two expenses',
      [entry('a', 'expense'), entry('b', 'expense')],
      { enabled: true, categoryEnabled: true, showApprove: false },
    ],
    [
      'an expense and an income',
      [entry('a', 'expense'), entry('b', 'income')],
      { enabled: true, categoryEnabled: false, showApprove: false },
    ],
    [
      'an expense and a transfer',
      [entry('a', 'expense'), entry('b', 'transfer')],
      { enabled: true, categoryEnabled: false, showApprove: false },
    ],
    ['transfers only', [entry('a', 'transfer')], { enabled: true, categoryEnabled: false, showApprove: false }],
    [
      'incomes, one to review',
      [entry('a', 'income'), entry('b', 'income', true)],
      { enabled: true, categoryEnabled: true, showApprove: true },
    ],
  ])('with %s picked', (_name, picked, flags) => {
    expect(bulkBarFlags(picked)).toEqual(flags);
  });
});

describe('EntrySelection', () => {
  it.each<[string, string | undefined, string[]]>([
    ['the summary’s Select', undefined, []],
    ['a menu’s Select', 'a', ['a']],
  ])('%s starts selection mode with %j picked', (_name, id, picked) => {
    const selection = picking(['x']);
    // Starting again replaces the earlier picks: x is gone in both rows, whether or not a new id
    // is given.
    selection.beginSelection(id);
    expect([selection.selecting, [...selection.picked]]).toEqual([true, picked]);
  });

  it('tapping the only pick again keeps selection mode on with nothing picked; cancel ends it', () => {
    const selection = picking(['a']);
    // Selection mode is a state of its own and isn't derived from the number of picks, so an empty
    // selection doesn't end it.
    selection.toggle('a');
    expect([selection.selecting, [...selection.picked]]).toEqual([true, []]);
    selection.toggle('b');
    selection.cancelSelection();
    expect([selection.selecting, [...selection.picked]]).toEqual([false, []]);
  });

  // A partly picked group is completed: a with a, b toggled gives a, b. A fully picked group is
  // removed, and x stays unless `clearAll` is set. `clearAll` matters only in that second case, so
  // x with a, b toggled still gains both. An empty group doesn't count as all picked, so nothing
  // is cleared.
  it.each([
    // picked before, the ids toggled, clearAll, picked after, all picked before
    [['a'], ['a', 'b'], false, ['a', 'b'], false],
    [['a', 'b', 'x'], ['a', 'b'], false, ['x'], true],
    [['a', 'b', 'x'], ['a', 'b'], true, [], true],
    [['x'], ['a', 'b'], true, ['x', 'a', 'b'], false],
    [['x'], [], true, ['x'], false],
  ])('with %o picked, toggling all of %o (clearAll %s) leaves %o', (before, ids, clearAll, after, allBefore) => {
    const selection = picking(before);
    // Has to be asked before `toggleAll`, which changes the answer.
    expect(selection.allPicked(ids)).toBe(allBefore);
    selection.toggleAll(ids, { clearAll });
    // Both sides are sorted, so the order of the picks isn't part of the rule.
    expect([...selection.picked].sort()).toEqual([...after].sort());
  });

  it('keeps only the picks still listed, and lists the picked entries in the list’s order', () => {
    const selection = picking(['c', 'gone', 'a']);
    const listed = [entry('a', 'expense'), entry('b', 'expense'), entry('c', 'income')];
    selection.keepOnly(new Set(listed.map((e) => e.id)));
    // The picks were made as c, gone, a. The `pickedIn` result is compared unsorted, so its a, c
    // has to come from the order of the list.
    expect([[...selection.picked].sort(), selection.pickedIn(listed).map((e) => e.id)]).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });
});
