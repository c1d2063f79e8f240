/*
 * Checks how validateDrafts turns a model's decoded reply into unsaved entries, or throws a
 * FormatException whose message is meant for the user. One group covers replies that are refused
 * as a whole, the other the fields of an accepted draft: account, category, time, text lengths and
 * exchange rate. Both build replies with ok and item and check them against the ledger from
 * ledgerOf, so the accounts and categories set up there decide which row matches what.
 */
import { describe, expect, it } from 'vitest';
import { validateDrafts } from '../../../src/core/ai/drafts';
import { FormatException } from '../../../src/core/base/errors';
import type { JsonMap } from '../../../src/core/base/json';
import { Entry } from '../../../src/core/store/models';
import { aiLedger, aiNow } from '../../support/ai_ledger';

/**
 * The message shows where a reply failed: this one stands for the outer object, badEntry for a
 * single item, noAmount for a reply without transactions.
 */
const unreadable = 'Could not read that. Try again or enter it yourself.';
const badEntry = 'Could not read that entry.';
const noAmount = 'No amount found. Try “Coffee 4.50”.';
/**
 * The tests of aiFailure expect a translation for an exception with exactly this message, so the
 * wording has to stay the same in both places.
 */
const noAccount = 'No available account in this currency for AI entry.';

/** EUR ledger: default acc-main; acc-second (EUR); acc-usd; an archived GBP account; categories by kind. */
const ledgerOf = (extra: { entries?: Entry[] } = {}) =>
  aiLedger({
    currency: 'EUR',
    tz: 'Europe/Berlin',
    defaultAccount: 'acc-main',
    accounts: [
      ['acc-second', { currency: 'EUR' }],
      ['acc-main', { currency: 'EUR' }],
      ['acc-usd', { currency: 'USD' }],
      ['acc-usd-2', { currency: 'USD' }],
      ['acc-gbp', { currency: 'GBP', archived: true }],
    ],
    categories: [
      ['cat-food', { kind: 'expense' }],
      ['cat-pay', { kind: 'income' }],
      ['cat-old', { kind: 'expense', archived: true }],
    ],
    ...extra,
  });

/**
 * Given fields override the defaults, so a row states just what differs from a valid expense of
 * 450 minor units in EUR.
 */
const item = (fields: JsonMap = {}): JsonMap => ({ type: 'expense', amount_minor: 450, currency: 'EUR', ...fields });
const ok = (...items: unknown[]) => ({ status: 'ok', transactions: items });

describe('validateDrafts: the reply', () => {
  // A bad outer object is refused whatever its items hold, and "no_transaction" wins even over a
  // valid item. One bad item refuses the whole reply, so no partial list comes back. In the GBP
  // row the valid EUR account_id does not help, since an account must match the item's currency.
  it.each<[string, unknown, string]>([
    ['an empty "ok" list', ok(), noAmount],
    ['"no_transaction" with an item', { status: 'no_transaction', transactions: [item()] }, noAmount],
    ['"unreadable"', { status: 'unreadable', transactions: [item()] }, unreadable],
    ['an extra top-level member', { ...ok(item()), explanation: 'x' }, unreadable],
    ['an unknown status', { status: 'done', transactions: [item()] }, unreadable],
    ['no transaction list', { status: 'ok', transactions: {} }, unreadable],
    ['a list, not an object', [item()], unreadable],
    ['21 transactions', ok(...Array.from({ length: 21 }, () => item())), unreadable],
    ['an item with an extra member', ok(item({ date: '2025-01-01' })), badEntry],
    ['an item that is not an object', ok('coffee'), badEntry],
    ['type "transfer"', ok(item({ type: 'transfer' })), badEntry],
    ['amount 0', ok(item({ amount_minor: 0 })), badEntry],
    ['a negative amount', ok(item({ amount_minor: -5 })), badEntry],
    ['amount 4.5', ok(item({ amount_minor: 4.5 })), badEntry],
    ['amount as digits in a text', ok(item({ amount_minor: '450' })), badEntry],
    ['amount 10^12 + 1', ok(item({ amount_minor: 1_000_000_000_001 })), badEntry],
    ['no currency', ok({ type: 'expense', amount_minor: 450 }), badEntry],
    ['a null currency', ok(item({ currency: null })), badEntry],
    ['a lower-case currency', ok(item({ currency: 'eur' })), badEntry],
    ['an unknown currency', ok(item({ currency: 'XYZ' })), badEntry],
    ['a merchant that is a number', ok(item({ merchant: 12 })), badEntry],
    ['a currency without an unarchived account', ok(item({ currency: 'GBP', account_id: 'acc-main' })), noAccount],
    ['a currency the ledger has no account in', ok(item({ currency: 'JPY' })), noAccount],
    ['a later item that fails', ok(item(), item({ amount_minor: 0 })), badEntry],
  ])('%s is rejected', async (_name, reply, text) => {
    const ledger = await ledgerOf();
    // The message is what separates the four kinds of refusal, since they share one exception
    // class.
    expect(() => validateDrafts(reply, ledger, 'ai_text')).toThrow(new FormatException(text));
  });

  it('accepts 20 transactions and 10^12, with "request_id" and null optional members', async () => {
    const ledger = await ledgerOf();
    // Both limits are met exactly: 20 items, the first with 10^12. The other amounts run from 101
    // to 119, all different, so the comparison also proves that drafts keep the reply's order. A
    // null merchant or note is fine, while a null currency is refused above.
    const items = Array.from({ length: 20 }, (_, i) =>
      item({ amount_minor: i === 0 ? 1_000_000_000_000 : 100 + i, merchant: null, note: null }),
    );
    // request_id is tolerated at the top level, whereas the extra member "explanation" is refused
    // above.
    const drafts = validateDrafts({ ...ok(...items), request_id: 7 }, ledger, 'ai_text');
    expect(drafts.map((d) => d.amountMinor)).toEqual(items.map((i) => i.amount_minor));
  });
});

describe('validateDrafts: a draft', () => {
  it('is a new unsaved entry with the ledger zone, the source, the matched category and the current time', async () => {
    const ledger = await ledgerOf();
    const [draft] = validateDrafts(
      ok(item({ category_id: 'cat-food', merchant: 'Café', note: 'latte' })),
      ledger,
      'ai_photo',
    );
    // The id is generated, so it is copied from the draft and checked separately below. The item
    // has no occurred_at, which is why the ledger's current time is expected.
    expect(draft!.toJson()).toEqual(
      new Entry({
        id: draft!.id,
        type: 'expense',
        amountMinor: 450,
        currency: 'EUR',
        accountId: 'acc-main',
        categoryId: 'cat-food',
        occurredAt: aiNow,
        tz: 'Europe/Berlin',
        merchant: 'Café',
        note: 'latte',
        source: 'ai_photo',
        needsReview: false,
      }).toJson(),
    );
    // The 7 that opens the third group is the UUID version; ids of that version begin with a
    // timestamp.
    expect(draft!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-/);
    expect(ledger.find('transaction', draft!.id)).toBeNull();
  });

  // The account is chosen in three steps: the named one if its currency matches, then the default
  // if its currency matches, then the first account in that currency. For USD with an unknown id,
  // the default acc-main is EUR, so acc-usd is taken ahead of acc-usd-2.
  it.each<[string, JsonMap, string]>([
    ['an account_id in the currency wins over the default', { account_id: 'acc-second' }, 'acc-second'],
    ['an unknown account_id falls back to the default', { account_id: 'acc-nope' }, 'acc-main'],
    ['an account_id of another currency falls back to the default', { account_id: 'acc-usd' }, 'acc-main'],
    [
      'without the default in the currency: the first such account',
      { currency: 'USD', account_id: 'acc-nope' },
      'acc-usd',
    ],
    ['an account_id in a foreign currency', { currency: 'USD', account_id: 'acc-usd-2' }, 'acc-usd-2'],
  ])('%s', async (_name, fields, account) => {
    const [draft] = validateDrafts(ok(item(fields)), await ledgerOf(), 'ai_text');
    expect(draft!.accountId).toBe(account);
  });

  // A category that is unknown, archived or of the other kind does not refuse the item. The draft
  // gets no category and is marked for review instead.
  it.each<[string, JsonMap, string | null]>([
    ['a matching expense category', { category_id: 'cat-food' }, 'cat-food'],
    ['an income category on an expense', { category_id: 'cat-pay' }, null],
    ['an income category on an income', { type: 'income', category_id: 'cat-pay' }, 'cat-pay'],
    ['an archived category', { category_id: 'cat-old' }, null],
    ['an unknown category', { category_id: 'cat-nope' }, null],
    ['no category', {}, null],
  ])('%s', async (_name, fields, category) => {
    const [draft] = validateDrafts(ok(item(fields)), await ledgerOf(), 'ai_text');
    expect([draft!.categoryId, draft!.needsReview]).toEqual([category, category === null]);
  });

  // The text needs a "T", seconds, and a capital "Z" or an offset, with at most six fraction
  // digits. The offset is subtracted: 23:59:59+08:00 is 15:59:59 UTC, and 08:30-05:30 is 14:00
  // UTC. Microseconds survive, which a JavaScript Date could not hold. 24:00:00 is refused too,
  // although Date reads it as the next midnight.
  it.each<[string, string | null]>([
    ['2024-02-29T23:59:59+08:00', '2024-02-29T15:59:59.000Z'],
    ['2025-03-01T08:30:00Z', '2025-03-01T08:30:00.000Z'],
    ['2025-03-01T08:30:00.123456-05:30', '2025-03-01T14:00:00.123456Z'],
    ['2023-02-29T10:00:00Z', null],
    ['2025-13-01T10:00:00Z', null],
    ['2025-03-01T24:00:00Z', null],
    ['2025-03-01T10:60:00Z', null],
    ['2025-03-01T10:00:00+24:00', null],
    ['2025-03-01T10:00:00+05:60', null],
    ['2025-03-01T10:00:00', null],
    ['2025-03-01 10:00:00Z', null],
    ['2025-03-01T10:00:00z', null],
    ['2025-03-01T10:00:00.1234567Z', null],
    ['2025-03-01', null],
  ])('occurred_at %s → %s', async (text, utc) => {
    const ledger = await ledgerOf();
    const reply = ok(item({ occurred_at: text }));
    if (utc === null) expect(() => validateDrafts(reply, ledger, 'ai_text')).toThrow(new FormatException(badEntry));
    else expect(validateDrafts(reply, ledger, 'ai_text')[0]!.toJson().occurred_at).toBe(utc);
  });

  it('cuts the merchant to 40 and the note to 60 code points (an emoji is one)', async () => {
    // This emoji takes two UTF-16 units, so cutting by string length would keep 20 of them, not
    // 40. In the note the emoji is code point 60, and a cut at 60 units would split it in half.
    const merchant = '😀'.repeat(45);
    const note = 'n'.repeat(59) + '😀' + 'tail';
    const [draft] = validateDrafts(ok(item({ merchant, note })), await ledgerOf(), 'ai_text');
    expect([draft!.merchant, draft!.note]).toEqual(['😀'.repeat(40), 'n'.repeat(59) + '😀']);
  });

  describe('exchange rate', () => {
    // A null rate leaves out all three base fields. The occurredAt values only put the entries in
    // order.
    const used = (id: string, currency: string, rate: string | null, occurredAt: number) =>
      new Entry({
        id,
        type: 'expense',
        amountMinor: 1000,
        currency,
        accountId: 'acc-usd',
        tz: 'UTC',
        occurredAt,
        ...(rate === null ? {} : { baseCurrency: 'EUR', baseAmountMinor: 900, fxRate: rate }),
      });

    // The newest entry has no rate and is passed over, so the one at time 2 gives 0.92, and 1234 ×
    // 0.92 = 1135.28 becomes 1135. In the last row 10^12 × 100000 exceeds the limit; the draft is
    // still accepted, but without a conversion.
    it.each<[string, Entry[], JsonMap, [string | null, number | null, string | null]]>([
      ['the main currency has none', [used('e-1', 'USD', '0.9', 1)], {}, [null, null, null]],
      [
        'a currency never used with a rate has none',
        [used('e-1', 'USD', null, 1)],
        { currency: 'USD' },
        [null, null, null],
      ],
      [
        'the newest entry with a rate gives it',
        [used('e-old', 'USD', '0.5', 1), used('e-new', 'USD', '0.92', 2), used('e-plain', 'USD', null, 3)],
        { currency: 'USD', amount_minor: 1234 },
        ['EUR', 1135, '0.92'],
      ],
      [
        'a conversion above 10^12 gives none',
        [used('e-1', 'USD', '100000', 1)],
        { currency: 'USD', amount_minor: 1_000_000_000_000 },
        [null, null, null],
      ],
    ])('%s', async (_name, entries, fields, [base, amount, rate]) => {
      const [draft] = validateDrafts(ok(item(fields)), await ledgerOf({ entries }), 'ai_text');
      // Base currency, base amount and rate are set together or are all null.
      expect([draft!.baseCurrency, draft!.baseAmountMinor, draft!.fxRate]).toEqual([base, amount, rate]);
    });
  });
});
