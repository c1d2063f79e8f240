/*
 * Checks `duplicateOf` by itself, without a screen or a save. One split refund is copied twice,
 * with and without `keepRefund`, and the result is compared field by field with what a new entry
 * typed in by hand would hold. Only the refund link and the category may depend on that option.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import { SplitPart } from '../../../../../src/core/store/models';
import { duplicateOf } from '../../../../../src/features/shared/ledger_list/entry_actions/entry_copies';
import { makeEntry, openLedger } from '../../../../support/ledger';

const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');
const june15 = Date.UTC(2025, 5, 15, 9, 30);

describe('the copy a duplicate opens', () => {
  it.each([
    // Home and search drop the refund link, and with it the expense's category.
    ['home and search', false, { refund_of: null, category_id: null }],
    // The review page keeps both, so the copy opens as a refund of the same entry.
    ['review', true, { refund_of: 'expense-1', category_id: food }],
  ] as const)('of a split refund for %s', async (_caller, keepRefund, kept) => {
    const ledger = await openLedger({ currency: 'USD', now: () => june15 });
    const account = ledger.defaultAccount;
    // Neither entry is saved: the copy is made from the objects, the time and the zone passed in.
    const expense = makeEntry({ id: 'expense-1', accountId: account, currency: 'USD', categoryId: food });
    const refund = makeEntry({
      accountId: account,
      currency: 'USD',
      type: 'income',
      categoryId: food,
      refundOf: expense.id,
      amountMinor: 400,
      tz: 'Asia/Tokyo',
      source: 'bot',
      needsReview: true,
      recurringId: 'rule-1',
    });
    // The parts add up to the refund's 400, and the copy has to keep both the total and the
    // shares.
    const parts = [
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 300, note: 'a' }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 100 }),
    ];
    const copy = duplicateOf(refund, parts, june15, ledger.tz, { keepRefund });
    expect(copy.entry.id).not.toBe(refund.id);
    // `kept` is spread last and holds the two fields that vary; everything above it must be equal
    // for both callers. The link to the recurring rule is dropped either way.
    expect(copy.entry.toJson()).toMatchObject({
      type: 'income',
      amount_minor: 400,
      occurred_at: '2025-06-15T09:30:00.000Z',
      tz: ledger.tz,
      source: 'manual',
      needs_review: false,
      recurring_id: null,
      split_ids: null,
      ...kept,
    });
    // The time passed in becomes `occurred_at` only; `createdAt` stays null on the copy.
    expect([copy.entry.botProvider, copy.entry.createdAt]).toEqual([null, null]);
    expect(copy.parts.map((p) => [p.categoryId, p.amountMinor, p.note])).toEqual([
      [food, 300, 'a'],
      [groceries, 100, ''],
    ]);
    // New part ids keep the copy's parts apart from those of the original.
    expect(copy.parts.some((p) => p.id === 'p1' || p.id === 'p2')).toBe(false);
  });
});
