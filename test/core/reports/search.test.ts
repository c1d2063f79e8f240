/*
 * Checks text search over ledger entries, from folding a text to filtering a whole ledger.
 * foldSearch reduces text to lower case without accents; searchMatches finds a folded query in a
 * text and returns ranges in the original, so it must map back where folding changed the length.
 * searchEntries combines a query with filters for type, category, account, review flag, scope and
 * dates, and returns entries newest first. Its tests build the same fixture ledger anew each time,
 * and the order of its entries makes the expected lists predictable.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { SplitPart, type Entry } from '../../../src/core/store/models';
import { foldSearch, searchMatches } from '../../../src/core/reports/search';
import { searchEntries, type SearchEntriesOptions } from '../../../src/core/reports/search_entries';
import { addAccount, makeEntry, openLedger } from '../../support/ledger';

const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
const salary = seedCategoryId('Salary');

describe('foldSearch', () => {
  // Dropping combining marks after decomposition is enough for é or š, but ß, æ, œ, ł, đ, ø and
  // the dotless ı have no decomposition and need their own replacement. Letters of other scripts
  // are lower-cased where they have case and otherwise kept.
  it.each([
    ['Straße', 'strasse'],
    ['CAFÉ', 'cafe'],
    ['Crème Brûlée', 'creme brulee'],
    ['e\u0301te\u0301', 'ete'],
    ['Æsir Œuvre', 'aesir oeuvre'],
    ['Łódź Dvořák Şişli Ťažký', 'lodz dvorak sisli tazky'],
    ['ÀÁÂÃÄÅĀĂĄ ÇĆČ ĎĐ ÈÉÊËĒĖĘĚ ÌÍÎÏĪĮ', 'aaaaaaaaa ccc dd eeeeeeee iiiiii'],
    ['ı ł ñńň òóôõöøōő ř śšş ť ùúûüūůűų ýÿ žźż', 'i l nnn oooooooo r sss t uuuuuuuu yy zzz'],
    // The capital dotted I lower-cases to i with a combining dot, which is dropped.
    ['İstanbul', 'istanbul'],
    ['Ωmega 東京 ÷', 'ωmega 東京 ÷'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldSearch(text)).toBe(folded);
  });
});

describe('searchMatches', () => {
  // Ranges count UTF-16 units of the unfolded text, with the end exclusive. Straße folds to seven
  // letters yet its range is 0 to 6, and the emoji takes two units, so the Café after it starts at
  // 3. A hit on part of a folded letter covers the whole letter, as with s in ß. Matches do not
  // overlap, and a query that folds to nothing gives no ranges.
  it.each([
    ['Straße', 'strasse', [[0, 6]]],
    ['ß', 's', [[0, 1]]],
    ['e\u0301', 'e', [[0, 2]]],
    ['\u0301a', 'a', [[1, 2]]],
    ['Crème au café', ' CAFÉ ', [[9, 13]]],
    [
      'Café, cafe, CAFE',
      'cafe',
      [
        [0, 4],
        [6, 10],
        [12, 16],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['😀 Café', 'cafe', [[3, 7]]],
    ['Ærø', 'aer', [[0, 2]]],
    ['Ærø', 'e', [[0, 1]]],
    ['Lunch', 'dinner', []],
    ['Lunch', '   ', []],
    ['Lunch', '\u0301', []],
  ])('in %s the query %j gives %j', (text, query, ranges) => {
    expect(searchMatches(text, query)).toEqual(ranges.map(([start, end]) => ({ start, end })));
  });
});

describe('searchEntries', () => {
  const names = new Map<string | null, string>([
    [food, 'Food & Drink'],
    [travel, 'Travel'],
    [salary, 'Salary'],
    [null, 'Uncategorized'],
  ]);

  /** A ledger with one entry of each kind the filters tell apart; later entries are newer. */
  async function fixture() {
    const ledger = await openLedger();
    const cash = ledger.defaultAccount;
    const savings = (await addAccount(ledger, { currency: 'EUR', name: 'Savings' })).id;
    let day = 0;
    // day goes up with each call, even when options replace occurredAt, so the order of the calls
    // below fixes the dates: accented is 1 March, transfer 9 March and the refunds 11 and 12
    // March.
    const entry = (id: string, options: Partial<Parameters<typeof makeEntry>[0]> = {}) =>
      makeEntry({ id, accountId: cash, categoryId: food, occurredAt: Date.UTC(2025, 2, ++day, 12), ...options });
    const entries = {
      accented: entry('accented', { merchant: 'Café' }),
      plain: entry('plain', { merchant: 'cafe' }),
      upper: entry('upper', { merchant: 'CAFE' }),
      noted: entry('noted', { merchant: 'Bakery', note: 'Crème au café' }),
      lunch: entry('lunch', { merchant: 'Lunch', amountMinor: 1250 }),
      split: entry('split', { merchant: 'Hardware' }),
      uncategorized: entry('uncategorized', { merchant: 'Mystery', categoryId: null, needsReview: true }),
      salary: entry('salary', { type: 'income', categoryId: salary, merchant: 'Employer', accountId: savings }),
      transfer: entry('transfer', { type: 'transfer', categoryId: null, toAccountId: savings, toAmountMinor: 1000 }),
      // 21:30 on 9 March in Los Angeles is already 10 March in UTC.
      evening: entry('evening', {
        merchant: 'Diner',
        tz: 'America/Los_Angeles',
        occurredAt: Date.UTC(2025, 2, 10, 4, 30),
      }),
    };
    await ledger.saveEntries(Object.values(entries), {
      splits: new Map([
        [
          entries.split.id,
          [
            new SplitPart({ id: 'p1', categoryId: food, amountMinor: 600 }),
            new SplitPart({ id: 'p2', categoryId: travel, amountMinor: 400 }),
          ],
        ],
      ]),
    });
    // Both refunds are made with the default category Food & Drink, so a refund found under Travel
    // is found through the parts of the split expense.
    const refunds = {
      splitRefund: entry('split-refund', { type: 'income', refundOf: 'split', amountMinor: 200 }),
      cafeRefund: entry('cafe-refund', { type: 'income', refundOf: 'accented', amountMinor: 100 }),
    };
    await ledger.saveEntries(Object.values(refunds));
    return { ledger, savings };
  }

  const search = (ledger: Ledger, options: SearchEntriesOptions = {}): string[] =>
    searchEntries(ledger, { categoryName: (id) => names.get(id) ?? '', ...options }).map((e: Entry) => e.id);

  it('matches the folded query in merchants, notes and category names, newest first', async () => {
    const { ledger } = await fixture();
    // The refund of the accented expense is not found: a refund takes on its expense's categories,
    // not its merchant.
    expect(search(ledger, { query: ' CAFÉ ' })).toEqual(['noted', 'upper', 'plain', 'accented']);
    // The split part in Travel names the expense and, through it, its refund.
    expect(search(ledger, { query: 'travel' })).toEqual(['split-refund', 'split']);
    expect(search(ledger, { query: 'uncategorized' })).toEqual(['transfer', 'uncategorized']);
    expect(search(ledger, { query: 'salary' })).toEqual(['salary']);
  });

  it('reads a query that is not in any text as an amount in the entry currency', async () => {
    const { ledger } = await fixture();
    expect(search(ledger, { query: '12.50' })).toEqual(['lunch']);
    expect(search(ledger, { query: '12.5' })).toEqual(['lunch']);
    expect(search(ledger, { query: 'lunch' })).toEqual(['lunch']);
    // Three decimals do not fit a currency with two, so this is not rounded to an amount near
    // 12.50.
    expect(search(ledger, { query: '12.505' })).toEqual([]);
  });

  it.each([
    ['refund', ['cafe-refund', 'split-refund']],
    ['income', ['salary']],
    ['transfer', ['transfer']],
    ['expense', ['evening', 'uncategorized', 'split', 'lunch', 'noted', 'upper', 'plain', 'accented']],
  ])('with type %s keeps %j', async (type, ids) => {
    const { ledger } = await fixture();
    // Refunds are made with type income, yet the filter keeps them apart: refund finds them and
    // income leaves them out.
    expect(search(ledger, { type })).toEqual(ids);
  });

  it('filters by category through split parts, and a refund through its expense’s parts', async () => {
    const { ledger } = await fixture();
    expect(search(ledger, { categories: new Set([travel]) })).toEqual(['split-refund', 'split']);
    // Filters narrow each other: the two categories alone would also keep split and its refund,
    // and the query leaves salary.
    expect(search(ledger, { categories: new Set([salary, travel]), query: 'employer' })).toEqual(['salary']);
  });

  it('ignores a split record that its transaction does not list', async () => {
    const { ledger } = await fixture();
    // Writing the record directly leaves the list of parts on lunch unchanged. Were the stray part
    // counted, lunch would turn up under Travel in both searches.
    await ledger.write('transaction_split', 'stray', {
      transaction_id: 'lunch',
      category_id: travel,
      amount_minor: 1250,
      note: '',
    });
    expect(search(ledger, { categories: new Set([travel]) })).toEqual(['split-refund', 'split']);
    expect(search(ledger, { query: 'travel' })).toEqual(['split-refund', 'split']);
  });

  it('filters by account or destination account, review flag and scope', async () => {
    const { ledger, savings } = await fixture();
    expect(search(ledger, { accounts: new Set([savings]) })).toEqual(['transfer', 'salary']);
    expect(search(ledger, { needsReview: true })).toEqual(['uncategorized']);
    // An empty scope keeps nothing, while null sets no limit, so all 12 fixture entries come back.
    // An id that matches no entry, such as 'gone', is ignored.
    expect(search(ledger, { scope: new Set() })).toEqual([]);
    expect(search(ledger, { scope: new Set(['lunch', 'split', 'gone']) })).toEqual(['split', 'lunch']);
    expect(search(ledger, { scope: null })).toHaveLength(12);
  });

  it('includes both bound days, read as the entry’s local date', async () => {
    const { ledger } = await fixture();
    // The Los Angeles entry belongs to 9 March, the day of the transfer.
    expect(search(ledger, { start: { year: 2025, month: 3, day: 9 }, end: { year: 2025, month: 3, day: 9 } })).toEqual([
      'evening',
      'transfer',
    ]);
    // evening is left out although its UTC date is 10 March. A null bound leaves that side open.
    expect(search(ledger, { start: { year: 2025, month: 3, day: 10 }, end: null })).toEqual([
      'cafe-refund',
      'split-refund',
    ]);
    expect(search(ledger, { start: null, end: { year: 2025, month: 3, day: 2 } })).toEqual(['plain', 'accented']);
  });

  it('names each category once per call and only when the query needs it', async () => {
    const { ledger } = await fixture();
    const calls: (string | null)[] = [];
    const categoryName = (id: string | null) => {
      calls.push(id);
      return names.get(id) ?? '';
    };
    searchEntries(ledger, { query: 'zzz', categoryName });
    // A query that matches nothing forces the names to be looked up for all entries, so a repeated
    // lookup of one category would make the list longer than its set.
    expect(calls).toHaveLength(new Set(calls).size);
    expect(new Set(calls)).toEqual(new Set([food, travel, salary, null]));
    calls.length = 0;
    searchEntries(ledger, { type: 'expense', categoryName });
    expect(calls).toEqual([]);
  });

  it('matches against the stored category names when no naming is given', async () => {
    const { ledger } = await fixture();
    // No naming is passed, so the match has to come from the categories seeded in the ledger.
    expect(searchEntries(ledger, { query: 'food & d', type: 'refund' }).map((e) => e.id)).toEqual([
      'cafe-refund',
      'split-refund',
    ]);
  });
});
