/*
 * Passes short English and Chinese texts to readTypedEntries together with a request context, and
 * compares the reply's status and transactions with expected values. The main table reduces each
 * transaction to five fields through brief. Later cases swap in a custom category list, or check
 * one whole entry with its date. The context holds a fixed clock and the UTC timezone, so the
 * dates come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { readTypedEntries } from '../../dev/service/text_reader';
import { seedCategories, seedCategoryId } from '../../src/core/ledger/ledger_seed';
import type { JsonMap } from '../../src/core/base/json';

// The development service's own reader of typed entries, over the categories a new ledger has.

const seeded = seedCategories.map((c) => ({ id: seedCategoryId(c.name), name: c.name, kind: c.kind }));
/**
 * The categories default to the seeded ones, and a test can pass its own list to see how matching
 * depends on it. The spread gives each context a new array, so the shared seeded list is not
 * handed over itself.
 */
const context = (currency: string, categories: readonly JsonMap[] = seeded): JsonMap => ({
  locale: 'en',
  timezone: 'UTC',
  default_currency: currency,
  now: '2026-03-01T09:00:00.000Z',
  accounts: [],
  categories: [...categories],
});
/**
 * Seeded ids are derived from the name, so the expected rows can be written with readable names
 * and still hold real ids.
 */
const category = (name: string) => seedCategoryId(name);

/** What a test reads of one entry: type, amount, currency, category, note. */
const brief = (t: JsonMap) => [t.type, t.amount_minor, t.currency, t.category_id, t.note];

describe('readTypedEntries', () => {
  // Amounts are in minor units of the currency: 4.50 USD is 450, while 30 JPY stays 30 because yen
  // has no decimals. That is also why 980.5 yen yields no entry. A comma can separate entries,
  // group thousands as in 3,200.50, or mark decimals as in 4,50.
  it.each([
    [
      'two entries joined by "and", each in its category',
      'Coffee 4.50 and lunch 18',
      'USD',
      [
        ['expense', 450, 'USD', category('Food & Drink'), 'Coffee'],
        ['expense', 1800, 'USD', category('Food & Drink'), 'lunch'],
      ],
    ],
    [
      'Chinese joined by "和", in the main currency',
      '咖啡 4.5 和 午饭 18',
      'CNY',
      [
        ['expense', 450, 'CNY', category('Food & Drink'), '咖啡'],
        ['expense', 1800, 'CNY', category('Food & Drink'), '午饭'],
      ],
    ],
    [
      'commas, "，" and "、"; a sign before and a code after the amount',
      '$12 taxi, groceries 30.20 EUR，午饭18、电影 45',
      'USD',
      [
        ['expense', 1200, 'USD', category('Transport'), 'taxi'],
        ['expense', 3020, 'EUR', category('Groceries'), 'groceries'],
        ['expense', 1800, 'USD', category('Food & Drink'), '午饭'],
        ['expense', 4500, 'USD', category('Entertainment'), '电影'],
      ],
    ],
    [
      'income words make income in an income category',
      'salary 3,200.50 and refund 15 and 工资 8000 and bonus 100',
      'USD',
      [
        ['income', 320050, 'USD', category('Salary'), 'salary'],
        ['income', 1500, 'USD', category('Refund'), 'refund'],
        ['income', 800000, 'USD', category('Salary'), '工资'],
        ['income', 10000, 'USD', category('Bonus'), 'bonus'],
      ],
    ],
    [
      'a decimal comma, the words after the amount, filler words dropped',
      'spent 4,50 on coffee',
      'EUR',
      [['expense', 450, 'EUR', category('Food & Drink'), 'coffee']],
    ],
    [
      '"¥" is the main currency when that is yen or yuan, else yuan; "元" is yuan',
      '¥30 奶茶, 20元 打车',
      'JPY',
      [
        ['expense', 30, 'JPY', category('Food & Drink'), '奶茶'],
        ['expense', 2000, 'CNY', category('Transport'), '打车'],
      ],
    ],
    ['no word in common: no category', 'thing 7', 'USD', [['expense', 700, 'USD', null, 'thing']]],
    ['more decimals than the currency has are no amount', 'ramen 980.5', 'JPY', []],
    ['no amount at all', 'hello there', 'USD', []],
  ])('%s', (_, text, currency, expected) => {
    const reply = readTypedEntries(text, context(currency));
    // The status follows from the expected list: a text that yields no entries must answer
    // no_transaction and not an empty ok.
    expect(reply.status).toBe(expected.length === 0 ? 'no_transaction' : 'ok');
    expect(reply.transactions.map(brief)).toEqual(expected);
  });

  it("matches the account's own names first, a Chinese name through the everyday words, and a category of the entry's kind only", () => {
    // Refund is an expense category here on purpose, so the income entry below finds its name but
    // not its kind.
    const own = [
      { id: 'c-coffee', name: 'Coffee', kind: 'expense' },
      { id: 'c-dining', name: '餐饮', kind: 'expense' },
      { id: 'c-refund', name: 'Refund', kind: 'expense' },
    ];
    // 晚饭 shares no character with 餐饮, so that match has to go through known words for meals. The
    // refund entry is income and stays without a category.
    const reply = readTypedEntries('coffee 3 and 晚饭 40 and refund 5', context('CNY', own));
    expect(reply.transactions.map((t) => [t.type, t.category_id])).toEqual([
      ['expense', 'c-coffee'],
      ['expense', 'c-dining'],
      ['income', null],
    ]);
  });

  it('every entry has the members of the reply schema; "yesterday" dates it a day before the request', () => {
    // The clock stands at 09:00 on 1 March 2026, so a day earlier is 28 February at the same time.
    // The date word is also gone from the note.
    const [entry] = readTypedEntries('lunch 18 yesterday', context('USD')).transactions;
    expect(entry).toEqual({
      type: 'expense',
      amount_minor: 1800,
      currency: 'USD',
      occurred_at: '2026-02-28T09:00:00.000Z',
      account_id: null,
      category_id: category('Food & Drink'),
      merchant: null,
      note: 'lunch',
    });
  });
});
