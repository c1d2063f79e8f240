/*
 * Checks how records turn into spending, income, category totals and account balances, with no
 * database: each test builds records in memory and hands them to a constructor. LedgerAmounts gets
 * the full list, including deleted records and split parts, and its methods then take live entries
 * decoded from that same list. The helper for transactions gives 1000 minor units of USD in food
 * unless a test overrides it, so the expected totals follow from the overrides. LedgerIndex is
 * checked on balances and order.
 */
import { describe, expect, it } from 'vitest';
import { LedgerAmounts } from '../../../src/core/ledger/ledger_amounts';
import { LedgerIndex } from '../../../src/core/ledger/ledger_index';
import { Entry, Record } from '../../../src/core/store/models';
import type { JsonMap } from '../../../src/core/base/json';

const at = (day: number) => new Date(Date.UTC(2025, 0, day)).toISOString();
/**
 * The given data is spread last, so it replaces the defaults field by field.
 */
const tx = (id: string, data: JsonMap, deleted = false) =>
  new Record({
    entity: 'transaction',
    id,
    hlc: 'h',
    deleted,
    data: {
      type: 'expense',
      amount_minor: 1000,
      currency: 'USD',
      account_id: 'a',
      tz: 'UTC',
      occurred_at: at(1),
      category_id: 'food',
      ...data,
    },
  });
const category = (id: string, deleted = false) =>
  new Record({ entity: 'category', id, hlc: 'h', data: { sort: 0 }, deleted });
const split = (id: string, transactionId: string, categoryId: string, amount: number) =>
  new Record({
    entity: 'transaction_split',
    id,
    hlc: 'h',
    data: { transaction_id: transactionId, category_id: categoryId, amount_minor: amount, note: '' },
  });
/**
 * Deleted transactions are left out here but stay in the records given to LedgerAmounts, so a
 * refund can still find its deleted expense.
 */
const entriesOf = (records: Record[]) =>
  records.filter((r) => r.entity === 'transaction' && !r.deleted).map((r) => Entry.fromJson(r.id, r.data));
const cats = [
  category('food'),
  category('travel'),
  category('a'),
  category('b'),
  category('c'),
  category('gone', true),
];

describe('LedgerAmounts', () => {
  // Each row ends with the expected spending and income. The refund row is 1000 - 300 = 700 spent,
  // and the 300 does not show up as income.
  it.each([
    ['a transfer counts for nothing', [tx('t', { type: 'transfer', to_account_id: 'b', to_amount_minor: 1000 })], 0, 0],
    [
      'an expense in euros counts its base amount',
      [tx('e', { currency: 'EUR', base_currency: 'USD', base_amount_minor: 1200 })],
      1200,
      0,
    ],
    ['an expense in euros without a base amount counts nothing', [tx('e', { currency: 'EUR' })], 0, 0],
    [
      'income that is a refund is not income',
      [tx('e', {}), tx('r', { type: 'income', amount_minor: 300, refund_of: 'e' })],
      700,
      0,
    ],
    ['plain income', [tx('i', { type: 'income', amount_minor: 250, category_id: 'salary' })], 0, 250],
  ])('%s', (_, records, spent, income) => {
    const amounts = new LedgerAmounts([...cats, ...records], 'USD');
    const entries = entriesOf(records);
    expect(amounts.spent(entries)).toBe(spent);
    expect(amounts.income(entries)).toBe(income);
  });

  it('subtracts a refund in its expense’s category, also when the expense is deleted or outside the list', () => {
    const records = [
      tx('e', {}, true),
      tx('r', { type: 'income', amount_minor: 300, refund_of: 'e', category_id: 'travel' }),
    ];
    const amounts = new LedgerAmounts([...cats, ...records], 'USD');
    // The refund says travel, but food comes from its deleted expense. That expense is not in the
    // list, so nothing offsets the refund and the total is -300.
    expect(amounts.spendingByCategory(entriesOf(records))).toEqual(new Map([['food', -300]]));
    expect(amounts.spent(entriesOf(records), { category: 'travel' })).toBe(0);
  });

  it('spreads refunds of a split expense over what each part still holds, then like the split', () => {
    // The split is 600 to 400. A refund of 500 takes 300 and 200, leaving 300 and 200; 400 takes
    // 240 and 160, leaving 60 and 40; 100 uses those up. With nothing left, 50 goes by the
    // original split as 30 and 20.
    const records = [
      tx('e', { split_ids: ['s1', 's2'] }),
      split('s1', 'e', 'food', 600),
      split('s2', 'e', 'travel', 400),
      ...[500, 400, 100, 50].map((amount, i) =>
        tx(`r${i}`, { type: 'income', amount_minor: amount, refund_of: 'e', occurred_at: at(2 + i) }),
      ),
    ];
    const amounts = new LedgerAmounts([...cats, ...records], 'USD');
    const rows = entriesOf(records)
      .filter((e) => e.refundOf !== null)
      .map((e) => [...amounts.categoryAmounts(e).values()]);
    expect(rows).toEqual([
      [300, 200],
      [240, 160],
      [60, 40],
      [30, 20],
    ]);
    // The whole spending is what the categories add up to, with a plain expense beside the split one.
    const plain = tx('p', { amount_minor: 250, category_id: 'gone' });
    const withPlain = new LedgerAmounts([...cats, ...records, plain], 'USD');
    const entries = entriesOf([...records, plain]);
    const byCategory = [...withPlain.spendingByCategory(entries).values()].reduce((a, b) => a + b, 0);
    // 1000 + 250 spent less 1050 refunded leaves 200. The plain expense sits in a deleted
    // category, and its 250 must still be part of the category sum.
    expect([withPlain.spent(entries), byCategory]).toEqual([200, 200]);
  });

  it('allocates a base amount over the parts and keys deleted or repeated categories', () => {
    const records = [
      tx('e', {
        amount_minor: 3,
        currency: 'EUR',
        base_currency: 'USD',
        base_amount_minor: 100,
        split_ids: ['x', 'y', 'z'],
      }),
      split('x', 'e', 'a', 1),
      split('y', 'e', 'b', 1),
      split('z', 'e', 'c', 1),
      tx('f', { split_ids: ['p', 'q', 'r'] }),
      split('p', 'f', 'gone', 500),
      split('q', 'f', 'a', 300),
      split('r', 'f', 'a', 200),
    ];
    const amounts = new LedgerAmounts([...cats, ...records], 'USD');
    const [e, f] = entriesOf(records);
    // 100 over three equal parts gives 33 each with 1 left over, which the first part gets.
    expect(amounts.categoryAmounts(e!)).toEqual(
      new Map([
        ['a', 34],
        ['b', 33],
        ['c', 33],
      ]),
    );
    // The deleted category becomes the null key, and the two parts in a add up to 300 + 200 = 500.
    expect(amounts.categoryAmounts(f!)).toEqual(
      new Map([
        [null, 500],
        ['a', 500],
      ]),
    );
  });

  it('orders parts by "split_ids", skips missing ones, and treats an empty list as no split', () => {
    const records = [
      tx('e', { split_ids: ['s2', 'missing', 's1'] }),
      split('s1', 'e', 'food', 1),
      split('s2', 'e', 'food', 1),
      tx('g', { split_ids: [] }),
      split('s3', 'g', 'travel', 500),
    ];
    const amounts = new LedgerAmounts(records, 'USD');
    expect(amounts.partsFor('e').map((p) => p.id)).toEqual(['s2', 's1']);
    // The part s3 names g as its transaction, but the empty list decides: g has no parts.
    expect(amounts.partsFor('g')).toEqual([]);
    expect(amounts.partsFor('unknown')).toEqual([]);
  });
});

describe('LedgerIndex', () => {
  const account = (id: string, sort: number, initial = 0) =>
    new Record({ entity: 'account', id, hlc: 'h', data: { sort, currency: 'USD', initial_balance_minor: initial } });

  it('keeps balances in each account’s own units and sorts by "sort"', () => {
    const records = [
      account('b', 1),
      account('a', 0, 5000),
      tx('t', { type: 'transfer', account_id: 'a', to_account_id: 'b', to_amount_minor: 900 }),
      tx('r', { type: 'income', amount_minor: 500, account_id: 'a', refund_of: 'e' }),
      tx('e', { amount_minor: 500, account_id: 'a', occurred_at: at(3) }),
    ];
    const index = new LedgerIndex(records);
    expect(index.accounts.map((r) => r.id)).toEqual(['a', 'b']);
    // The transfer takes 1000 from a, while b gains 900, the amount it received. The refund adds
    // to the balance like other income, though LedgerAmounts does not count it as income.
    expect(index.balance(index.accounts[0]!)).toBe(5000 - 1000 + 500 - 500);
    expect(index.balance(index.accounts[1]!)).toBe(900);
    // The entry with the latest date comes first although it is last in the records.
    expect(index.entries[0]!.id).toBe('e');
    expect(index.ofKind('budget')).toEqual([]);
    expect(new LedgerIndex([]).entries).toEqual([]);
  });
});
