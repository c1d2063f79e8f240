/*
 * Checks the filters that decide which categories and accounts a picker offers, and which
 * categories count as recent. The functions work on plain lists and keep the order they are given,
 * so the tests compare ids in sequence. `Record` is the store model here and hides TypeScript's
 * utility type of that name.
 */
import { describe, expect, it } from 'vitest';
import { Entry, Record } from '../../../../../src/core/store/models';
import {
  candidateCategories,
  matchingCategories,
  pickerAccounts,
  recentCategories,
} from '../../../../../src/features/shared/entry/pickers/picker_logic';

let serial = 0;
const category = (id: string, data: object = {}) =>
  new Record({ entity: 'category', id, hlc: '', data: { name: id, kind: 'expense', ...data } });
const account = (id: string, data: object = {}) =>
  new Record({ entity: 'account', id, hlc: '', data: { name: id, currency: 'USD', ...data } });
/**
 * Time is the same for all entries, so "newest first" rests on their position in the list; the
 * serial keeps the ids distinct.
 */
const entry = (categoryId: string | null, type: 'expense' | 'income' = 'expense') =>
  new Entry({
    id: `e-${++serial}`,
    type,
    amountMinor: 1,
    currency: 'USD',
    accountId: 'a',
    tz: 'UTC',
    occurredAt: 0,
    categoryId,
  });

describe('recent categories', () => {
  const cats = ['a', 'b', 'c', 'd', 'e'].map((id) => category(id));
  // Four different ids are collected before the candidates are looked up. In the last row these
  // are a, x, b and c; x is then dropped and d does not move up.
  it.each<[string, (string | null)[], string[]]>([
    ['the four used last, each once, newest first', ['a', 'b', 'a', 'c', null, 'd', 'e'], ['a', 'b', 'c', 'd']],
    ['entries without a category take no slot', [null, 'a', null, 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    [
      'only four ids are considered: one that is not a candidate leaves three',
      ['a', 'x', 'b', 'c', 'd'],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_name, ids, expected) => {
    expect(
      recentCategories(
        ids.map((id) => entry(id)),
        cats,
        'expense',
      ).map((c) => c.id),
    ).toEqual(expected);
  });

  it('reads entries of the type only, every type for none', () => {
    const entries = [entry('a', 'income'), entry('b'), entry('c'), entry('d'), entry('e')];
    expect(recentCategories(entries, cats, 'expense').map((c) => c.id)).toEqual(['b', 'c', 'd', 'e']);
    expect(recentCategories(entries, cats, null).map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('candidates', () => {
  // Under single choice the last three each fail exactly one condition: archived, wrong kind,
  // excluded. A filter that stops working therefore shows up as one extra id.
  const cats = [
    category('food'),
    category('old', { archived: true }),
    category('pay', { kind: 'income' }),
    category('gone'),
  ];
  it.each<[string, { type: string | null; multi: boolean; excluded: Set<string> }, string[]]>([
    [
      'single choice: the kind, unarchived, not excluded',
      { type: 'expense', multi: false, excluded: new Set(['gone']) },
      ['food'],
    ],
    [
      'multi-select lists archived ones of every kind',
      { type: null, multi: true, excluded: new Set() },
      ['food', 'old', 'pay', 'gone'],
    ],
  ])('%s', (_name, options, ids) => {
    expect(candidateCategories(cats, options).map((c) => c.id)).toEqual(ids);
  });

  it('matches the shown label ignoring case and accents', () => {
    const list = [category('Café'), category('Cafeteria'), category('Bus')];
    // The query's outer spaces are ignored as well, and a label matches when the query is just its
    // beginning, as with Cafeteria.
    expect(matchingCategories(list, '  CAFE ', (r) => String(r.data.name)).map((c) => c.id)).toEqual([
      'Café',
      'Cafeteria',
    ]);
  });

  it('accounts: in the required currency, not excluded, archived only when multi-selecting', () => {
    // Three of the accounts again fail one condition each in the first call: currency, archived or
    // excluded. In the second call, null switches off the currency and exclusion filters.
    const list = [
      account('usd'),
      account('eur', { currency: 'EUR' }),
      account('closed', { archived: true }),
      account('other'),
    ];
    expect(pickerAccounts(list, { multi: false, excluded: 'other', requiredCurrency: 'USD' }).map((a) => a.id)).toEqual(
      ['usd'],
    );
    expect(pickerAccounts(list, { multi: true, excluded: null, requiredCurrency: null }).map((a) => a.id)).toEqual([
      'usd',
      'eur',
      'closed',
      'other',
    ]);
  });
});
