/*
 * Checks the calculations behind an account's detail page, plus two neighbouring helpers: the
 * currency search and the split of categories by kind. Entries are built in memory around account
 * "a", and accountEntries filters and sorts them before they go to monthPage or the controller.
 * The controller is stateful: build supplies the entries, and the paging and selection calls that
 * follow change what the next call returns, so the order of calls in those tests matters.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyCatalog, CurrencyLabel } from '../../../src/core/locale/currency_catalog';
import { Entry, Record } from '../../../src/core/store/models';
import {
  AccountDetailController,
  accountEntries,
  adjustInitial,
  adjustedBalance,
  monthPage,
  movement,
} from '../../../src/features/accounts/account_detail_controller';
import { currencyMatches } from '../../../src/features/shared/entry/pickers/currency_picker';
import { categoriesOfKind } from '../../../src/features/accounts/categories_page';

/**
 * Shared by the tests of this file, so ids stay unique across them. Tests compare against the id
 * of an entry object and not against literal ids.
 */
let serial = 0;
/**
 * The day string is read as UTC because a Z is appended to it. The options are spread last, so a
 * test can replace any default, including occurredAt and tz.
 */
function entry(day: string, options: Partial<ConstructorParameters<typeof Entry>[0]> = {}): Entry {
  return new Entry({
    id: `e${++serial}`,
    type: 'expense',
    amountMinor: 100,
    currency: 'USD',
    accountId: 'a',
    tz: 'UTC',
    occurredAt: Date.parse(`${day}Z`),
    ...options,
  });
}
const account = (type: string) => new Record({ entity: 'account', id: 'a', hlc: '', data: { type, currency: 'USD' } });

describe('entries of an account', () => {
  it('takes entries on it or transferred to it, by local day, latest first', () => {
    // The explicit occurredAt replaces the time parsed from the first argument. 16:30 UTC is 01:30
    // on the next day at Tokyo's nine hours ahead, so this entry belongs to 2 March.
    const late = entry('2025-03-01T23:30:00', { tz: 'Asia/Tokyo', occurredAt: Date.parse('2025-03-01T16:30:00Z') }); // 2 March in Tokyo
    const noon = entry('2025-03-01T12:00:00');
    // Booked on account "b"; it belongs to "a" only through toAccountId.
    const into = entry('2025-03-01T13:00:00', {
      type: 'transfer',
      accountId: 'b',
      toAccountId: 'a',
      toAmountMinor: 250,
    });
    const elsewhere = entry('2025-03-03T09:00:00', { accountId: 'b', type: 'income', refundOf: 'x' });
    expect(accountEntries([noon, elsewhere, late, into], 'a').map((e) => e.id)).toEqual([late.id, into.id, noon.id]);
  });

  // The sign is seen from account "a": money leaving is negative and money arriving is positive.
  // The incoming transfer counts 90, its toAmountMinor, and not the default 100 that left the
  // other account.
  it.each<[string, Partial<ConstructorParameters<typeof Entry>[0]>, number]>([
    ['an expense', {}, -100],
    ['an income', { type: 'income' }, 100],
    ['a transfer out', { type: 'transfer', toAccountId: 'b', toAmountMinor: 90 }, -100],
    [
      'a transfer in, by its received amount',
      { type: 'transfer', accountId: 'b', toAccountId: 'a', toAmountMinor: 90 },
      90,
    ],
  ])('moves %s by %d', (_name, options, expected) => {
    expect(movement(entry('2025-01-01T00:00:00', options), 'a')).toBe(expected);
  });

  it('shows whole months, newest first, one more per paging step near the end', () => {
    const entries = accountEntries(
      ['2025-03-05', '2025-03-01', '2025-02-10', '2025-01-02'].map((d) => entry(`${d}T10:00:00`)),
      'a',
    );
    // March holds two of the four entries, so one month shown means the first two, while
    // monthCount still reports all three months.
    expect(monthPage(entries, 1)).toMatchObject({ monthCount: 3, entries: entries.slice(0, 2) });
    const controller = new AccountDetailController('a');
    controller.build(entries);
    // The elements are evaluated from left to right, so each call sees the state left by the one
    // before. A distance of 500 is too far from the end to load more, and 399 is near enough. Two
    // successful steps raise the months shown from one to three, after which there is nothing left
    // to add and page answers false.
    expect([
      controller.page(500),
      controller.page(399),
      controller.page(0),
      controller.page(0),
      controller.monthsShown,
    ]).toEqual([false, true, true, false, 3]);
  });

  it('selects, sums without transfers, and prunes gone entries', () => {
    const spend = entry('2025-03-05T10:00:00');
    const pay = entry('2025-03-05T11:00:00', { type: 'income', amountMinor: 300, needsReview: true });
    const move = entry('2025-03-04T10:00:00', { type: 'transfer', toAccountId: 'b' });
    const controller = new AccountDetailController('a');
    controller.build([spend, pay, move]);
    controller.beginSelection(spend.id);
    controller.toggle(move.id);
    // The transfer is picked and counted in the size, but adds nothing to the sum, which stays at
    // the -100 of the expense.
    expect([controller.picked.size, controller.selectedNet]).toEqual([2, -100]);
    controller.toggle(move.id);
    // One of the two is already picked, and toggleAll then picks both instead of clearing: -100 +
    // 300 gives 200.
    controller.toggleAll([spend.id, pay.id]);
    expect([controller.selectedNet, controller.allPicked([spend.id, pay.id])]).toEqual([200, true]);
    // Building without the expense drops it from the selection. Toggling the remaining entry off
    // then leaves nothing picked, yet selection mode stays on.
    controller.build([pay]);
    controller.toggle(pay.id);
    expect([controller.selecting, controller.picked.size]).toEqual([true, 0]);
  });

  // A loan is shown as the amount owed, so the sign flips both ways: a balance of -50000 opens as
  // 50000, and typing 30000 stores -30000. A checking account keeps its sign.
  it.each<[string, number, number, number]>([
    ['loan', -50_000, 50_000, -30_000],
    ['checking', 1_000, 1_000, 30_000],
  ])('adjusts a %s with balance %d: sheet opens at %d, entering 30000 gives %d', (type, balance, initial, after) => {
    expect([adjustInitial(account(type), balance), adjustedBalance(account(type), 30_000)]).toEqual([initial, after]);
  });
});

describe('currency list and category kinds', () => {
  const catalog = new CurrencyCatalog(
    [
      ['EUR', 'Euro', '€'],
      ['USD', 'US Dollar', '$'],
      ['XEU', 'European Currency Unit', 'XEU'],
    ].map(([code, name, symbol]) => new CurrencyLabel({ code: code!, name: name!, symbol: symbol! })),
    'USD',
  );
  // The search looks at code and name without regard to case: "eur" finds EUR by its code and XEU
  // through "European". The symbol is not searched, so "€" finds nothing. The suggestion appears
  // for the empty search and is gone once there is a search text.
  it.each<[string, string[], string[]]>([
    ['', ['EUR', 'USD', 'XEU'], ['USD']],
    ['eur', ['EUR', 'XEU'], []],
    ['€', [], []],
  ])('"%s" lists %j with suggested %j', (search, codes, suggested) => {
    const m = currencyMatches(catalog, search);
    expect([m.matches.map((l) => l.code), m.suggested.map((l) => l.code)]).toEqual([codes, suggested]);
  });

  it('splits a kind into active and archived in ledger order', () => {
    // The kind defaults to expense, and the data can override it because it is spread afterwards.
    const c = (id: string, data: object) =>
      new Record({ entity: 'category', id, hlc: '', data: { kind: 'expense', ...data } });
    const split = categoriesOfKind(
      [c('a', {}), c('b', { archived: true }), c('c', { kind: 'income' }), c('d', {})],
      'expense',
    );
    // The income category appears in neither list, and "a" stays before "d" as in the input.
    expect([split.active.map((r) => r.id), split.archived.map((r) => r.id)]).toEqual([['a', 'd'], ['b']]);
  });
});
