/*
 * Checks what a ledger accepts and refuses when categories, accounts and entries are written to
 * it. A table of bad values runs through one test, which expects the matching user text, nothing
 * stored, and an upload queue that still takes the next save. Two further tests hold the other
 * side of the limits: the largest records that still fit an upload batch, and the unusual but
 * valid ids, names and times that must go on being accepted. The small builders make valid values,
 * so that each case spoils a single thing.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, SplitPart } from '../../../src/core/store/models';
import { expectRefused, makeEntry, openLedger } from '../../support/ledger';

/**
 * Categories of the ledger's seed, found by name, so an entry using them has a valid category and
 * fails for its own bad field.
 */
const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');

/**
 * `name` and `sort` are typed unknown so that a case can pass any value. The remaining fields are
 * valid, which leaves the overridden one as the reason for a refusal.
 */
const account = (name: unknown, sort: unknown = 3) => ({
  name,
  type: 'cash',
  currency: 'EUR',
  initial_balance_minor: 0,
  icon: 'money',
  tint: 0,
  sort,
  archived: false,
});
const category = (name: unknown, sort: unknown = 30) => ({
  name,
  kind: 'expense',
  icon: 'star',
  tint: 0,
  sort,
  archived: false,
});
/**
 * `over` is spread last, so a case can replace any field, including the default account and
 * category.
 */
const entry = (ledger: Ledger, over: Partial<ConstructorParameters<typeof Entry>[0]>) =>
  makeEntry({ accountId: ledger.defaultAccount, categoryId: food, ...over });

/**
 * In order: the words completing the test title, the write to attempt, and the user text it must
 * be refused with.
 */
type Case = readonly [string, (ledger: Ledger) => Promise<unknown>, string];

/**
 * Name limits count characters: 31 is refused for a category and 41 for an account, while the last
 * test accepts 30 and 40. The batch limit counts bytes: 80,000 characters of three UTF-8 bytes
 * make 240,000 bytes and are refused, although 204,800 one-byte characters pass below.
 */
const cases: Case[] = [
  [
    'a category name of 300 KB',
    (l) => l.write('category', 'big-category', category('x'.repeat(300_000))),
    'Enter a unique category name.',
  ],
  [
    'a category name of 31 code points',
    (l) => l.write('category', 'long-category', category('食'.repeat(31))),
    'Enter a unique category name.',
  ],
  [
    'an account name of 1 MB',
    (l) => l.write('account', 'big-account', account('x'.repeat(1_000_000))),
    'Enter a name.',
  ],
  [
    'an account name of 41 code points',
    (l) => l.write('account', 'long-account', account('钱'.repeat(41))),
    'Enter a name.',
  ],
  [
    'an account "sort" of NaN',
    (l) => l.write('account', 'nan-account', account('Wallet', Number.NaN)),
    'Check the account details.',
  ],
  [
    'a category "sort" of NaN',
    (l) => l.write('category', 'nan-category', category('Snacks', Number.NaN)),
    'Enter a unique category name.',
  ],
  ['an entry id of 1 MB', (l) => l.saveEntries([entry(l, { id: 'e'.repeat(1_000_000) })]), 'Check the entry details.'],
  ['an empty entry id', (l) => l.saveEntries([entry(l, { id: '' })]), 'Check the entry details.'],
  ['an entry id with a space', (l) => l.saveEntries([entry(l, { id: 'two words' })]), 'Check the entry details.'],
  [
    'an account id of 1 MB',
    (l) => l.write('account', 'a'.repeat(1_000_000), account('Wallet')),
    'Check the account details.',
  ],
  [
    'a split part id of 1 MB',
    (l) => {
      const e = entry(l, { id: 'split-big', amountMinor: 1000 });
      // 400 and 600 add up to the entry's 1000, so the sum is right and the oversized id is what
      // gets refused, under the same text as a wrong sum.
      const parts = [
        new SplitPart({ id: 'p'.repeat(1_000_000), categoryId: food, amountMinor: 400 }),
        new SplitPart({ id: 'p2', categoryId: travel, amountMinor: 600 }),
      ];
      // The parts travel beside the entries in a map keyed by entry id.
      return l.saveEntries([e], { splits: new Map([[e.id, parts]]) });
    },
    'Split amounts must add up to the total.',
  ],
  [
    'a record whose fields pass their checks, too large for an upload batch',
    (l) => l.write('account', 'big-account', { ...account('Wallet'), memo: 'x'.repeat(240 * 1024) }),
    'An entry is too large to sync.',
  ],
  [
    'a record whose multi-byte text outgrows an upload batch',
    (l) => l.write('account', 'wide-account', { ...account('Wallet'), memo: '食'.repeat(80_000) }),
    'An entry is too large to sync.',
  ],
  ['an occurred-at of NaN', (l) => l.saveEntries([entry(l, { occurredAt: Number.NaN })]), 'Check the entry details.'],
  [
    'an occurred-at beyond the year 9999',
    (l) => l.saveEntries([entry(l, { occurredAt: 8.64e15 })]),
    'Check the entry details.',
  ],
  [
    'an occurred-at of a fractional millisecond',
    (l) => l.saveEntries([entry(l, { occurredAt: Date.UTC(2025, 2, 1) + 0.5 })]),
    'Check the entry details.',
  ],
  ['a created-at of NaN', (l) => l.saveEntries([entry(l, { createdAt: Number.NaN })]), 'Check the entry source.'],
  ['a created-at out of range', (l) => l.saveEntries([entry(l, { createdAt: 1e300 })]), 'Check the entry source.'],
];

describe('the write road', () => {
  it.each(cases)('refuses %s with its user text, storing nothing', async (_, call, text) => {
    // A new ledger for each case, so one refusal can't influence the next.
    const ledger = await openLedger();
    await expectRefused(ledger, () => call(ledger), text);
    // The upload queue is untouched and works: the next save goes up.
    await ledger.saveEntries([entry(ledger, { id: 'after' })]);
    expect((await ledger.database.pending()).map((r) => r.id)).toContain('after');
  });

  // 200 * 1024 one-byte characters are 204,800 bytes; 110,000 two-byte characters are 220,000
  // bytes. Both stay just under the sizes refused above.
  it.each([
    ['one-byte', 'x'.repeat(200 * 1024)],
    ['two-byte', 'é'.repeat(110_000)],
  ])('takes the largest %s text that still fits one upload batch, and the batch goes up', async (_, memo) => {
    const ledger = await openLedger();
    await ledger.write('account', 'fits', { ...account('Wallet'), memo });
    // Accepting the write is not enough: the record must also come out in a batch, or it would sit
    // in the queue and never be uploaded.
    const batch = await ledger.database.pending();
    expect(batch.some((r) => r.id === 'fits')).toBe(true);
  });

  it('keeps what it always took: short ids of older versions, names at their limits, moments with microseconds', async () => {
    const ledger = await openLedger();
    await ledger.write('account', 'acct_old-1', account('钱'.repeat(40)));
    await ledger.write('category', 'c%1', category('食'.repeat(30)));
    // A `createdAt` of 0 is a valid moment and must not be taken for a missing one.
    const fine = entry(ledger, { id: 'l1', occurredAt: Date.UTC(2025, 2, 1, 12), createdAt: 0 });
    // Goes through JSON because `occurredAt` in whole milliseconds can't express the .000123
    // seconds. The text must come back from the ledger unchanged, not cut to milliseconds.
    await ledger.saveEntries([Entry.fromJson('l1', { ...fine.toJson(), occurred_at: '2025-03-01T12:00:00.000123Z' })]);
    expect([
      ledger.find('account', 'acct_old-1'),
      ledger.find('category', 'c%1'),
      ledger.find('transaction', 'l1')?.data.occurred_at,
    ]).toEqual([expect.anything(), expect.anything(), '2025-03-01T12:00:00.000123Z']);
  });
});
