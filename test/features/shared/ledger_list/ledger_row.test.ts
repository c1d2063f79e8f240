/*
 * Checks the texts and marks of a ledger row as plain values, with no rendering. `entryTitle` and
 * `entryDayTitle` are tried alone, then `ledgerRowTexts`, which puts together title, subtitle,
 * converted amount, icon, tint and caption. Names of accounts, categories and split parts are
 * looked up in the ledger, so the tests store these first, while the entry itself is mostly passed
 * in unsaved. Language comes in as an argument, which lets English and Chinese be checked side by
 * side.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../src/core/ledger/ledger';
import { SplitPart, type EntryOptions } from '../../../../src/core/store/models';
import { entryDayTitle, entryTitle, ledgerRowTexts } from '../../../../src/features/shared/ledger_list/ledger_row';
import { englishL10n, l10nForLanguage } from '../../../../src/l10n/locale';
import { addAccount, makeEntry, openLedger } from '../../../support/ledger';

const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');
const salary = seedCategoryId('Salary');

/**
 * Gives back the ids of the two accounts, since entries refer to accounts by id and the names are
 * looked up when the texts are built.
 */
async function ledgerWithAccounts(): Promise<{ ledger: Ledger; wallet: string; bank: string }> {
  const ledger = await openLedger({ currency: 'USD' });
  const wallet = (await addAccount(ledger, { currency: 'USD', name: 'Wallet' })).id;
  const bank = (await addAccount(ledger, { currency: 'USD', name: 'Bank' })).id;
  return { ledger, wallet, bank };
}

describe('entryTitle', () => {
  // The order is merchant, note, category name, then "Uncategorized". A merchant of spaces is
  // passed over, yet one that is used isn't trimmed: " Cafe " keeps its spaces. A transfer without
  // a note gets the word "Transfer" in place of a category.
  it.each<[string, Partial<EntryOptions>, string]>([
    ['the merchant as stored', { merchant: ' Cafe ', note: 'lunch', categoryId: food }, ' Cafe '],
    ['the note when the merchant is spaces', { merchant: '   ', note: 'lunch', categoryId: food }, 'lunch'],
    ['the category name without merchant and note', { categoryId: food }, 'Food & Drink'],
    ['"Uncategorized" for a category that no longer exists', { categoryId: 'gone' }, 'Uncategorized'],
    ['a transfer with a note by its note', { type: 'transfer', note: 'savings' }, 'savings'],
    ['a transfer without one as "Transfer"', { type: 'transfer' }, 'Transfer'],
  ])('%s', async (_, options, title) => {
    const { ledger, wallet, bank } = await ledgerWithAccounts();
    // The second account's id exists only once the ledger is open, so the table can't hold it and
    // it is added here for transfers. The row's own options come last and win.
    const entry = makeEntry({
      accountId: wallet,
      currency: 'USD',
      ...(options.type === 'transfer' ? { toAccountId: bank } : {}),
      ...options,
    });
    expect(entryTitle(englishL10n(), ledger, entry)).toBe(title);
  });

  it('names a transfer in Chinese', async () => {
    const { ledger, wallet, bank } = await ledgerWithAccounts();
    expect(
      entryTitle(l10nForLanguage('zh'), ledger, makeEntry({ accountId: wallet, type: 'transfer', toAccountId: bank })),
    ).toBe('转账');
  });
});

describe('entryDayTitle', () => {
  // "Yesterday" goes by the calendar: Feb 28 counts as the day before Mar 1 in 2026, which has no
  // Feb 29. The year is added whenever it differs from the year of `now`, even next to
  // "Yesterday", as for Dec 31, 2025 seen from Jan 1, 2026. Months count from 1 here, unlike in
  // `Date.UTC`.
  it.each<[string, { year: number; month: number; day: number }, { year: number; month: number; day: number }, string]>(
    [
      ['today', { year: 2026, month: 3, day: 2 }, { year: 2026, month: 3, day: 2 }, 'Today · Mon, Mar 2'],
      ['yesterday', { year: 2026, month: 3, day: 1 }, { year: 2026, month: 3, day: 2 }, 'Yesterday · Sun, Mar 1'],
      [
        'yesterday across a month end',
        { year: 2026, month: 2, day: 28 },
        { year: 2026, month: 3, day: 1 },
        'Yesterday · Sat, Feb 28',
      ],
      [
        'yesterday across a year end, with its year',
        { year: 2025, month: 12, day: 31 },
        { year: 2026, month: 1, day: 1 },
        'Yesterday · Wed, Dec 31, 2025',
      ],
      ['another day of this year', { year: 2026, month: 2, day: 20 }, { year: 2026, month: 3, day: 2 }, 'Fri, Feb 20'],
      ['a day of another year', { year: 2024, month: 3, day: 2 }, { year: 2026, month: 3, day: 2 }, 'Sat, Mar 2, 2024'],
    ],
  )('%s', (_, day, now, title) => {
    // `now` is passed in, so the result doesn't depend on the day the test runs.
    expect(entryDayTitle(englishL10n(), day, { now })).toBe(title);
  });

  it('says "今天" in Chinese', () => {
    // Only the start is matched; how the date after the dot is written in Chinese is left open.
    expect(
      entryDayTitle(l10nForLanguage('zh'), { year: 2026, month: 3, day: 2 }, { now: { year: 2026, month: 3, day: 2 } }),
    ).toMatch(/^今天 · /);
  });
});

describe('ledgerRowTexts', () => {
  it('subtitles an entry by its category and account, and a missing category as "Uncategorized"', async () => {
    const { ledger, wallet } = await ledgerWithAccounts();
    expect(
      ledgerRowTexts(englishL10n(), ledger, makeEntry({ accountId: wallet, currency: 'USD', categoryId: food }))
        .subtitle,
    ).toBe('Food & Drink · Wallet');
    const orphan = ledgerRowTexts(
      englishL10n(),
      ledger,
      makeEntry({ accountId: wallet, currency: 'USD', categoryId: 'gone' }),
    );
    // A category id the ledger can't find must still give a complete row: a fallback name in both
    // texts, tint 11 and no icon.
    expect([orphan.title, orphan.subtitle, orphan.tint, orphan.icon]).toEqual([
      'Uncategorized',
      'Uncategorized · Wallet',
      11,
      undefined,
    ]);
  });

  it('subtitles a transfer by its two accounts and gives it the transfer icon', async () => {
    const { ledger, wallet, bank } = await ledgerWithAccounts();
    const texts = ledgerRowTexts(
      englishL10n(),
      ledger,
      makeEntry({ accountId: wallet, type: 'transfer', currency: 'USD', toAccountId: bank }),
    );
    // The arrow runs from the account the money leaves to the one it reaches.
    expect([texts.subtitle, texts.icon, texts.kind]).toEqual(['Wallet → Bank', 'arrowsLeftRight', 'transfer']);
  });

  it('subtitles a split entry by its number of categories, whatever its own category', async () => {
    const { ledger, wallet } = await ledgerWithAccounts();
    const entry = makeEntry({ accountId: wallet, currency: 'USD', amountMinor: 900, categoryId: food });
    // Three parts of 300 make up the entry's 900, each in a different category, so the count in
    // the subtitle is 3.
    const parts = [food, travel, seedCategoryId('Other')].map(
      (categoryId, i) => new SplitPart({ id: `${entry.id}-p${i}`, categoryId, amountMinor: 300 }),
    );
    // The parts have to be saved with the entry: `ledgerRowTexts` isn't given them and can learn
    // of the split only through the ledger.
    await ledger.saveEntries([entry], { splits: new Map([[entry.id, parts]]) });
    expect(ledgerRowTexts(englishL10n(), ledger, entry).subtitle).toBe('Split · 3 categories');
    expect(ledgerRowTexts(l10nForLanguage('zh'), ledger, entry).subtitle).toBe('拆分 · 3 个分类');
  });

  // A search hit in the note would be hidden behind the title "Cafe", so the note takes the
  // subtitle's place. When the note is already the title, repeating it would only cost the
  // category and account. The query "sam" finds "Sam", so case doesn't matter.
  it.each<[string, Partial<EntryOptions>, string, string]>([
    ['brings up a note that matches the search', { merchant: 'Cafe', note: 'lunch with Sam' }, 'sam', 'lunch with Sam'],
    [
      'keeps the category when the note is already the title',
      { note: 'lunch with Sam' },
      'sam',
      'Food & Drink · Wallet',
    ],
    [
      'keeps the category when the note does not match',
      { merchant: 'Cafe', note: 'lunch' },
      'sam',
      'Food & Drink · Wallet',
    ],
  ])('%s', async (_, options, query, subtitle) => {
    const { ledger, wallet } = await ledgerWithAccounts();
    expect(
      ledgerRowTexts(
        englishL10n(),
        ledger,
        makeEntry({ accountId: wallet, currency: 'USD', categoryId: food, ...options }),
        { query },
      ).subtitle,
    ).toBe(subtitle);
  });

  // A converted amount needs both a currency other than the ledger's USD and a stored base amount,
  // here 1080 minor units. Without one the result is null and not 0, so a row can tell "nothing to
  // show" from a zero amount.
  it.each<[string, Partial<EntryOptions>, number | null]>([
    [
      'an entry in EUR with a USD base shows the USD amount',
      { currency: 'EUR', baseCurrency: 'USD', baseAmountMinor: 1080 },
      1080,
    ],
    ['an entry in EUR without a base shows no converted amount', { currency: 'EUR' }, null],
    ['an entry in the ledger currency shows none', { currency: 'USD' }, null],
  ])('%s', async (_, options, converted) => {
    const { ledger, wallet } = await ledgerWithAccounts();
    expect(
      ledgerRowTexts(englishL10n(), ledger, makeEntry({ accountId: wallet, categoryId: food, ...options }))
        .convertedAmount,
    ).toBe(converted);
  });

  // The given category has a stricter condition than the title's own fallback. A merchant of one
  // space is blank enough to be skipped as a title but isn't an empty string, so the entry's own
  // "Food & Drink" is used and not "Travel".
  it('uses a given category only when merchant and note are empty strings', async () => {
    const { ledger, wallet } = await ledgerWithAccounts();
    const bare = makeEntry({ accountId: wallet, currency: 'USD', categoryId: food });
    expect(ledgerRowTexts(englishL10n(), ledger, bare, { category: travel }).title).toBe('Travel');
    expect(
      ledgerRowTexts(
        englishL10n(),
        ledger,
        makeEntry({ accountId: wallet, currency: 'USD', merchant: ' ', categoryId: food }),
        { category: travel },
      ).title,
    ).toBe('Food & Drink');
  });

  it('marks AI, review and repeating entries, a refund by its kind, and shows the time of day', async () => {
    const { ledger, wallet } = await ledgerWithAccounts();
    // The entry is stored as income, but its `refundOf` turns the kind into "refund", though no
    // entry e0 was saved in this ledger. The source "bot" counts as added by AI. Month 2 is March,
    // and 14:05 UTC has to read "2:05 PM".
    const texts = ledgerRowTexts(
      englishL10n(),
      ledger,
      makeEntry({
        accountId: wallet,
        type: 'income',
        currency: 'USD',
        categoryId: salary,
        source: 'bot',
        needsReview: true,
        recurringId: 'r1',
        refundOf: 'e0',
        occurredAt: Date.UTC(2026, 2, 2, 14, 5),
      }),
    );
    expect([texts.aiAdded, texts.needsReview, texts.repeating, texts.kind, texts.tint, texts.caption]).toEqual([
      true,
      true,
      true,
      'refund',
      0,
      '2:05 PM',
    ]);
  });
});
