/*
 * Checks the logic behind the search page: date presets and labels, editing a custom range, the
 * list of recent searches and the selection over the results. The date parts work on plain year,
 * month and day values and receive today as an argument, so they do not depend on the clock.
 * Recent searches go through a test database, and the selection case runs real searches on a
 * ledger that changes between them.
 */
import { describe, expect, it } from 'vitest';
import { searchEntries } from '../../../src/core/reports/search_entries';
import { EntrySelection } from '../../../src/features/shared/ledger_list/bulk/selection';
import {
  dateLabel,
  datePresets,
  loadRecent,
  persistRecent,
  pickRangeEnd,
  remembered,
  resultSelection,
  type DayRange,
} from '../../../src/features/search/search_logic';
import { makeEntry, openLedger } from '../../support/ledger';
import { openTestDatabase } from '../../support/sqlite';

/**
 * Months count from 1 here, unlike in `Date.UTC`.
 */
const d = (year: number, month: number, day: number) => ({ year, month, day });
const r = (start: ReturnType<typeof d>, end: ReturnType<typeof d>): DayRange => ({ start, end });

describe('date presets', () => {
  // Ranges cover whole months, so they may end after today. The three months include the current
  // one: on 15 January 2025 they run from 1 November 2024 to 31 January 2025. The two 31 March
  // cases guard the step back to a shorter month, which must end on 29 February in 2024 and on 28
  // February in 2025.
  it.each([
    [
      '15 January 2025',
      d(2025, 1, 15),
      [
        r(d(2025, 1, 1), d(2025, 1, 31)),
        r(d(2024, 12, 1), d(2024, 12, 31)),
        r(d(2024, 11, 1), d(2025, 1, 31)),
        r(d(2025, 1, 1), d(2025, 12, 31)),
      ],
    ],
    [
      '31 March 2024',
      d(2024, 3, 31),
      [
        r(d(2024, 3, 1), d(2024, 3, 31)),
        r(d(2024, 2, 1), d(2024, 2, 29)),
        r(d(2024, 1, 1), d(2024, 3, 31)),
        r(d(2024, 1, 1), d(2024, 12, 31)),
      ],
    ],
    [
      '31 March 2025',
      d(2025, 3, 31),
      [
        r(d(2025, 3, 1), d(2025, 3, 31)),
        r(d(2025, 2, 1), d(2025, 2, 28)),
        r(d(2025, 1, 1), d(2025, 3, 31)),
        r(d(2025, 1, 1), d(2025, 12, 31)),
      ],
    ],
    [
      '2 February 2025',
      d(2025, 2, 2),
      [
        r(d(2025, 2, 1), d(2025, 2, 28)),
        r(d(2025, 1, 1), d(2025, 1, 31)),
        r(d(2024, 12, 1), d(2025, 2, 28)),
        r(d(2025, 1, 1), d(2025, 12, 31)),
      ],
    ],
  ])('on %s', (_day, today, ranges) => {
    const presets = datePresets(today);
    expect(presets.map((p) => p.title)).toEqual(['This month', 'Last month', 'Last 3 months', 'This year']);
    expect(presets.map((p) => p.range)).toEqual(ranges);
  });
});

describe('dateLabel', () => {
  const today = d(2025, 1, 15);
  // Years appear on both ends as soon as one end lies outside today's year, as with 20 December
  // 2024 to 5 January 2025. Without a range the label is just the name of the filter.
  it.each([
    [null, 'en', 'Date'],
    [null, 'zh', '日期'],
    [r(d(2025, 3, 1), d(2025, 3, 31)), 'en', 'Mar 1 – Mar 31'],
    [r(d(2024, 12, 20), d(2025, 1, 5)), 'en', 'Dec 20, 2024 – Jan 5, 2025'],
    [r(d(2024, 3, 1), d(2024, 3, 31)), 'en', 'Mar 1, 2024 – Mar 31, 2024'],
    [r(d(2025, 1, 1), d(2025, 1, 31)), 'zh', '1月1日 – 1月31日'],
  ])('%o in %s', (range, locale, text) => {
    expect(dateLabel(range, today, locale)).toBe(text);
  });
});

describe('custom range ends', () => {
  const range = r(d(2025, 3, 10), d(2025, 3, 20));
  // A pick that would put the start after the end pulls the other end along, leaving a single day:
  // starting on 25 March in a range that ends on the 20th gives 25 to 25. The range therefore
  // never runs backwards.
  it.each([
    ['start', d(2025, 3, 15), r(d(2025, 3, 15), d(2025, 3, 20))],
    ['start', d(2025, 3, 25), r(d(2025, 3, 25), d(2025, 3, 25))],
    ['end', d(2025, 3, 12), r(d(2025, 3, 10), d(2025, 3, 12))],
    ['end', d(2025, 3, 1), r(d(2025, 3, 1), d(2025, 3, 1))],
  ] as const)('picking the %s %o', (which, day, expected) => {
    expect(pickRangeEnd(range, which, day)).toEqual(expected);
  });
});

describe('recent searches', () => {
  // An absent value is an empty list, while one that cannot be read as a list gives null, so a
  // caller can tell the two apart. Inside a list, non-strings, blanks and repeats are dropped and
  // the first six remain.
  it.each([
    ['missing', null, []],
    ['a list with others, repeats and blanks', '[1, "a", "a", " ", "b"]', ['a', 'b']],
    ['more than six', JSON.stringify(['1', '2', '3', '4', '5', '6', '7']), ['1', '2', '3', '4', '5', '6']],
    ['an object', '{}', null],
    ['not JSON', 'taxi', null],
  ])('a stored value that is %s', async (_what, stored, expected) => {
    const db = await openTestDatabase();
    // Skipped for null, so that case reads a setting that was never written.
    if (stored !== null) await db.writeSetting('recent_search', stored);
    expect(await loadRecent(db)).toEqual(expected);
  });

  // The newest text comes first and the list holds at most six. A blank text gives null instead of
  // an unchanged copy, which signals that there is nothing to store.
  it.each([
    ['a new text goes first, trimmed', ['b'], '  taxi ', ['taxi', 'b']],
    ['a repeat moves to the front once', ['a', 'taxi', 'b'], 'taxi', ['taxi', 'a', 'b']],
    ['the comparison is case-sensitive', ['taxi'], 'Taxi', ['Taxi', 'taxi']],
    ['a seventh drops the oldest', ['6', '5', '4', '3', '2', '1'], '7', ['7', '6', '5', '4', '3', '2']],
    ['a blank text changes nothing', ['a'], '   ', null],
  ])('%s', (_what, recent, text, expected) => {
    expect(remembered(recent, text)).toEqual(expected);
  });

  it('what is remembered reads back after a write', async () => {
    const db = await openTestDatabase();
    await persistRecent(db, ['taxi', 'café']);
    // Stored as a JSON array in list order, the same form that `loadRecent` parses.
    expect(await db.setting('recent_search')).toBe('["taxi","café"]');
    expect(await loadRecent(db)).toEqual(['taxi', 'café']);
  });
});

describe('selection over the results', () => {
  it('drops the picks that leave the results; select all follows', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const entries = ['Taxi home', 'Taxi out', 'Bakery'].map((merchant) =>
      makeEntry({ accountId: ledger.defaultAccount, currency: 'USD', merchant }),
    );
    await ledger.saveEntries(entries);
    // A function, so each use searches the ledger as it is then and notices the later deletion.
    const taxis = () => searchEntries(ledger, { query: 'taxi' });
    const selection = new EntrySelection();
    selection.beginSelection();
    // Nothing is picked yet, so toggling all result IDs picks both taxi entries and leaves the
    // bakery out.
    selection.toggleAll(resultSelection(selection, taxis()).ids, { clearAll: true });
    expect(resultSelection(selection, taxis())).toMatchObject({
      allSelected: true,
      enabled: true,
      categoryEnabled: true,
    });

    // One of them is deleted elsewhere; the other stays picked, and all results are still picked.
    await ledger.removeEntries([ledger.index.entries.find((e) => e.merchant === 'Taxi out')!]);
    const view = resultSelection(selection, taxis());
    // The last element reads the selection itself rather than the view: `resultSelection` has also
    // removed the deleted entry's ID from the stored picks.
    expect([view.picked.map((e) => e.merchant), view.allSelected, [...selection.picked]]).toEqual([
      ['Taxi home'],
      true,
      [entries[0]!.id],
    ]);

    // A result that stops matching drops out too.
    expect(resultSelection(selection, searchEntries(ledger, { query: 'bakery' }))).toMatchObject({
      picked: [],
      allSelected: false,
      enabled: false,
    });
  });
});
