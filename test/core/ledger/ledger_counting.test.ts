/*
 * Puts good and malformed records into a ledger and checks which of them count in its figures,
 * that the others stay stored as they came, and that local saves go on working. Records enter
 * through pull, stamped as a peer's, or through rawPut, which writes the row's text straight into
 * the table; both need a refresh before the ledger sees them, and pull does its own. After a
 * change, expectSameAsLoad compares the refreshed ledger with new loads of the same database,
 * while expectSound bounds the figures and expectWritesWork saves an entry and a budget. The tests
 * start mostly from setting, whose small expense, refund and income give the numbers the limits
 * are worked out against.
 */
import { describe, expect, it } from 'vitest';
import { maxMinor } from '../../../src/core/base/money';
import { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { visibleBudgets } from '../../../src/core/reports/budgets';
import { saveBudget } from '../../../src/core/reports/budget_edits';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { Entry, Record } from '../../../src/core/store/models';
import { addAccount, firstFrameReads, makeEntry, openLedger, testDevice } from '../../support/ledger';
import { seededDraws } from '../../support/random';

/**
 * Takes the place of whatever follows the first 21 characters of a clock tick in peerStamp, so
 * rows written by pull and rawPut carry this id and not the ledger's own.
 */
const peer = '22222222-2222-4222-8222-222222222222';
/**
 * Two categories are needed so that an edit can move an expense from one to the other, and a split
 * part can lie outside its expense's category.
 */
const food = seedCategoryId('Food & Drink');
const travel = seedCategoryId('Travel');

/** A peer's stamp, above everything the ledger's own clock has issued so far. */
const peerStamp = (ledger: Ledger) => `${ledger.clock.tick().slice(0, 21)}${peer}`;

/** Stores records as a sync pull does (observed by the clock, no checks of their data), then refreshes. */
async function pull(
  ledger: Ledger,
  records: readonly { entity: string; id: string; data: object; deleted?: boolean }[],
): Promise<void> {
  // Each record gets a stamp of its own, in list order. When one batch holds two versions of the
  // same id, the later one in the list is therefore the one that stays, which the seeded test
  // relies on.
  for (const { entity, id, data, deleted } of records) {
    const hlc = peerStamp(ledger);
    await ledger.database.putFromSync(
      new Record({ entity, id, hlc, data: data as Record['data'], deleted: deleted ?? false }),
    );
  }
  // One refresh follows the whole batch, so the ledger has to work out all its changes together: a
  // removal and the refund it makes room for can arrive in the same step.
  await ledger.refresh();
}

/** Writes a row as a damaged file or a broken peer could have left it, bypassing every check. */
async function rawPut(ledger: Ledger, entity: string, id: string, data: string): Promise<void> {
  // The revision is raised first and in the same batch, so the subquery in the insert gives the
  // row the new number. With the steps swapped, the row would carry a revision already in use. The
  // caller has to refresh afterwards.
  await ledger.database.batch([
    { sql: 'UPDATE revision SET rev = rev + 1' },
    {
      sql: `INSERT INTO records (entity, id, hlc, deleted, data, rev) VALUES (?, ?, ?, 0, ?, (SELECT rev FROM revision))
        ON CONFLICT (entity, id) DO UPDATE SET hlc = excluded.hlc, deleted = excluded.deleted, data = excluded.data, rev = excluded.rev`,
      params: [entity, id, peerStamp(ledger), data],
    },
  ]);
}

/** The budget of a category (or the overall one) as the budgets screen shows it. */
const budgetFor = (ledger: Ledger, categoryId: string | null) =>
  visibleBudgets(ledger).find((b) => (b.data.category_id ?? null) === categoryId) ?? null;

/** Everything a screen computes from the ledger, in a form two ledgers can be compared by. */
function observe(ledger: Ledger) {
  // Lists whose order carries no meaning are sorted, so two ledgers that gathered them differently
  // still compare equal. The entries, the parts within an entry and the refunds within an expense
  // keep their order, so a difference there fails the comparison.
  const entries = ledger.index.entries;
  return {
    entries: entries.map((e) => e.id),
    spent: ledger.spent(entries),
    income: ledger.income(entries),
    month: ledger.spent(ledger.inMonth({ year: 2025, month: 3 })),
    spending: [...ledger.spendingByCategory(entries)].sort(([a], [b]) => String(a).localeCompare(String(b))),
    incomeByCategory: [...ledger.amounts.incomeByCategory(entries)].sort(([a], [b]) =>
      String(a).localeCompare(String(b)),
    ),
    balances: ledger.index.accounts.map((a) => `${a.id}=${ledger.balance(a)}`).sort(),
    parts: entries
      .map(
        (e) =>
          `${e.id}:${ledger
            .partsFor(e.id)
            .map((p) => `${p.id}=${p.amountMinor}`)
            .join(',')}`,
      )
      .sort(),
    refunds: [...ledger.amounts.refunds].map(([k, list]) => `${k}:${list.map((e) => e.id).join(',')}`).sort(),
    uncounted: ledger.unreadableCount,
  };
}

/**
 * Whether each stored version counts, read at its place as a pass over the records reads it (kept
 * along the refreshes once asked, and worked out afresh by a load).
 */
const countedAt = (ledger: Ledger) => ledger.allRecords.map((r, i) => ledger.amounts.countsAt(i, r));

/** Every figure is a whole number within the amounts the ledger can hold. */
function expectSound(ledger: Ledger): void {
  // Reuses what observe computes, so the figures bounded here are the ones compared between
  // ledgers.
  const { spent, income, month, spending, incomeByCategory, balances } = observe(ledger);
  // Balances come as text such as "id=700", so the number is cut out behind the equals sign. A NaN
  // balance turns into NaN again and fails below.
  const figures = [
    spent,
    income,
    month,
    ...spending.map(([, v]) => v),
    ...incomeByCategory.map(([, v]) => v),
    ...balances.map((b) => Number(b.split('=')[1])),
  ];
  // The first check refuses NaN, Infinity and fractions as well as numbers too large to be exact;
  // the second then holds the size to maxMinor on both sides of zero.
  for (const figure of figures) {
    expect(Number.isSafeInteger(figure)).toBe(true);
    expect(Math.abs(figure)).toBeLessThanOrEqual(maxMinor);
  }
}

/** The months of the ledger's entries, and those beside them. */
const monthsOf = (ledger: Ledger) => {
  // Months become one running number so that neighbours are a step apart: March 2025 is 2025 * 12
  // + 2 = 24302. Taking 1 from January 2025, 24300, gives 24299, which turns back into year 2024
  // and month 12.
  const keys = new Set(ledger.index.entries.map((e) => e.localDate.year * 12 + e.localDate.month - 1));
  // Loops over a copy, because a Set also visits members added during the loop, and each added
  // month would add another without end.
  for (const key of [...keys]) keys.add(key - 1).add(key + 1);
  return [...keys].sort().map((key) => ({ year: Math.floor(key / 12), month: (key % 12) + 1 }));
};

/** A fresh load of the same file sees what the incrementally refreshed ledger sees. */
async function expectSameAsLoad(ledger: Ledger): Promise<void> {
  // Read the way Home's first frame reads it, a load answers each entry alone, as the whole counting would.
  const first = await Ledger.load(ledger.database, testDevice, 'EUR');
  // Asks for each of the refreshed ledger's records by entity and id, and takes the stamp or null.
  // Comparing stamps shows both whether a record is found and which version of it.
  const found = (l: Ledger) => ledger.allRecords.map((r) => l.find(r.entity, r.id)?.hlc ?? null);
  expect(found(first)).toEqual(found(ledger));
  first.dispose();
  // A second load is made for the first frame's reads and a third for the whole picture, so none
  // of these answers can lean on something an earlier question had already worked out.
  const home = await Ledger.load(ledger.database, testDevice, 'EUR');
  expect(firstFrameReads(home, monthsOf(ledger))).toEqual(firstFrameReads(ledger, monthsOf(ledger)));
  home.dispose();
  // This load is read in full by observe before its counting is asked by position.
  const fresh = await Ledger.load(ledger.database, testDevice, 'EUR');
  expect(observe(fresh)).toEqual(observe(ledger));
  // Compares position by position, so the two ledgers must also hold their records in the same
  // order.
  expect(countedAt(ledger)).toEqual(countedAt(fresh));
  // The answer by position must equal the answer for the record itself; otherwise a pass over the
  // records and a single lookup would disagree about what counts.
  expect(countedAt(ledger)).toEqual(ledger.allRecords.map((r) => ledger.amounts.counts(r)));
  // What the link checks ask: which entries a live record names, counted or left out.
  const targets = new Set<string>();
  // Collects both the transactions and the ids their refund_of names, so ids without any record,
  // such as "nowhere", are asked about too.
  for (const r of ledger.allRecords) {
    if (r.entity !== 'transaction') continue;
    targets.add(r.id);
    if (typeof r.data.refund_of === 'string') targets.add(r.data.refund_of);
  }
  // Each id is asked in a set of its own. One question for all of them would be answered yes by a
  // single match and hide a difference in the rest.
  const named = (l: Ledger) => [...targets].map((id) => [id, l.namesEntries(new Set([id]))]);
  expect(named(ledger)).toEqual(named(fresh));
  fresh.dispose();
}

/**
 * Reads the text of the row past the ledger, so it also sees rows that find answers with null. The
 * result is undefined when there is no such row.
 */
const storedData = async (db: LedgerDatabase, entity: string, id: string) =>
  (await db.query('SELECT data FROM records WHERE entity = ? AND id = ?', [entity, id]))[0]?.data;

/** A local save and a budget save both go through. */
async function expectWritesWork(ledger: Ledger, tag: string): Promise<void> {
  // Needs a default account that find can return, so this also fails if a pull took the account
  // away and nothing replaced it.
  const account = ledger.find('account', ledger.defaultAccount)!;
  const entry = makeEntry({
    id: `local-${tag}`,
    accountId: account.id,
    currency: account.data.currency as string,
    categoryId: food,
    amountMinor: 100,
  });
  // The id is built from the tag, so calls on the same ledger need different tags to add an entry
  // instead of replacing one. The saved entry stays, and later figures include it.
  await ledger.saveEntries([entry]);
  expect(ledger.index.entries.some((e) => e.id === entry.id)).toBe(true);
  const existing = budgetFor(ledger, null);
  // Picks an amount from 1 to 9999 that differs from the present whole one, so a save that did
  // nothing would be noticed: 2000 gives 2001, 9999 gives 1, and no budget or an unreadable amount
  // gives 1.
  const amount = 1 + ((Number(existing?.data.amount_minor) || 0) % 9999);
  await saveBudget(ledger, null, amount, existing, ledger.currency);
  expect(budgetFor(ledger, null)!.data.amount_minor).toBe(amount);
}

/**
 * Builds the stored form of an entry of 1000 in the food category. The fields in over use the
 * stored names and win over the built ones, and nothing checks them, which is how the malformed
 * records are made.
 */
const expense = (id: string, accountId: string, over: object = {}) => ({
  entity: 'transaction',
  id,
  data: { ...makeEntry({ id, accountId, categoryId: food, amountMinor: 1000 }).toJson(), ...over },
});
/**
 * Keeps the food category of the expense helper, since a local save wants a refund in its
 * expense's category. The fields in over come last and can replace the 300 or the currency.
 */
const refund = (id: string, accountId: string, of: string, over: object = {}) =>
  expense(id, accountId, { type: 'income', amount_minor: 300, refund_of: of, ...over });

/**
 * Holds the ledger with two account ids: cash is its default account, usd one added in USD.
 * Records need both to test transfers and currencies that don't match.
 */
interface Setting {
  readonly ledger: Ledger;
  readonly cash: string;
  readonly usd: string;
}

/** A ledger with an expense "e" of 1,000 with a refund "r0" of 300, and an income. */
async function setting(): Promise<Setting> {
  // The entries come by pull and not by local saves, so the starting point has already passed
  // through the same path as the records under test. The income "pay" has no category and serves
  // as a target that cannot be refunded.
  const ledger = await openLedger();
  const cash = ledger.defaultAccount;
  const usd = (await addAccount(ledger, { currency: 'USD' })).id;
  await pull(ledger, [
    expense('e', cash),
    refund('r0', cash, 'e'),
    expense('pay', cash, { type: 'income', amount_minor: 5000, category_id: null }),
  ]);
  return { ledger, cash, usd };
}

/**
 * The records are built by a function because the account ids exist only once a ledger has been
 * opened.
 */
type Case = readonly [string, (s: Setting) => { entity: string; id: string; data: object; deleted?: boolean }[]];

/**
 * Each record of a case must be one that is left out, as the test adds the full number of records
 * to the uncounted figure. The ids are new, so the starting entries stay as they were. A refund of
 * 701 fails by one: 300 is already refunded, and 300 + 701 = 1001 exceeds 1000. In the case of the
 * expense that doesn't count, the refund matches its own account and currency, leaving its expense
 * as the only reason.
 */
const cases: Case[] = [
  ['an amount below zero', ({ cash }) => [expense('bad', cash, { amount_minor: -1000 })]],
  ['an amount of 10^12 + 1', ({ cash }) => [expense('bad', cash, { amount_minor: maxMinor + 1 })]],
  ['an amount of 1e21', ({ cash }) => [expense('bad', cash, { amount_minor: 1e21 })]],
  ['an amount of 1e308', ({ cash }) => [expense('bad', cash, { amount_minor: 1e308 })]],
  [
    'two amounts of 1e308 (spending Infinity, a balance NaN)',
    ({ cash }) => [
      expense('bad', cash, { amount_minor: 1e308 }),
      expense('bad2', cash, { type: 'income', amount_minor: 1e308 }),
    ],
  ],
  ['an amount of 2^53 + 2', ({ cash }) => [expense('bad', cash, { amount_minor: 2 ** 53 + 2 })]],
  ['a base amount of 1e21', ({ cash }) => [expense('bad', cash, { base_currency: 'USD', base_amount_minor: 1e21 })]],
  [
    'a negative transfer',
    ({ cash, usd }) => [
      expense('bad', cash, {
        type: 'transfer',
        amount_minor: -500,
        category_id: null,
        to_account_id: usd,
        to_amount_minor: 500,
      }),
    ],
  ],
  [
    'a transfer delivering 1e21',
    ({ cash, usd }) => [
      expense('bad', cash, { type: 'transfer', category_id: null, to_account_id: usd, to_amount_minor: 1e21 }),
    ],
  ],
  ['an unknown type', ({ cash }) => [expense('bad', cash, { type: 'gift' })]],
  ['an unknown currency', ({ cash }) => [expense('bad', cash, { currency: 'QQQ' })]],
  ['a currency other than its account’s', ({ cash }) => [expense('bad', cash, { currency: 'USD' })]],
  ['a refund of itself', ({ cash }) => [refund('bad', cash, 'bad')]],
  ['a refund of a missing expense', ({ cash }) => [refund('bad', cash, 'nowhere')]],
  ['refunds in a cycle', ({ cash }) => [refund('bad', cash, 'bad2'), refund('bad2', cash, 'bad')]],
  ['a refund of a refund', ({ cash }) => [refund('bad', cash, 'r0', { amount_minor: 100 })]],
  ['a refund of an income', ({ cash }) => [refund('bad', cash, 'pay', { amount_minor: 100 })]],
  ['a refund larger than its expense', ({ cash }) => [refund('bad', cash, 'e', { amount_minor: 1500 })]],
  [
    'a refund that with the earlier ones exceeds its expense',
    ({ cash }) => [refund('bad', cash, 'e', { amount_minor: 701, occurred_at: '2025-03-20T12:00:00.000Z' })],
  ],
  [
    'a refund in another currency than its expense',
    ({ usd }) => [refund('bad', usd, 'e', { currency: 'USD', amount_minor: 100 })],
  ],
  ['an expense carrying refund_of', ({ cash }) => [expense('bad', cash, { refund_of: 'e' })]],
  [
    'a refund of an expense that does not count itself',
    ({ cash, usd }) => [
      expense('bad', cash, { currency: 'USD' }),
      refund('bad2', usd, 'bad', { currency: 'USD', amount_minor: 100 }),
    ],
  ],
  [
    'a split part of 1e21',
    () => [
      {
        entity: 'transaction_split',
        id: 'bad',
        data: { transaction_id: 'e', category_id: travel, amount_minor: 1e21, note: '' },
      },
    ],
  ],
  [
    'a split part of a negative amount',
    () => [
      {
        entity: 'transaction_split',
        id: 'bad',
        data: { transaction_id: 'e', category_id: travel, amount_minor: -5, note: '' },
      },
    ],
  ],
];

describe('a peer’s record that a local save would refuse', () => {
  it.each(cases)('never counts, stays stored, and is counted as left out: %s', async (_, make) => {
    const s = await setting();
    const { ledger } = s;
    // Taken before the pull, as the whole picture must come out the same afterwards except for the
    // uncounted figure.
    const before = observe(ledger);
    const records = make(s);
    await pull(ledger, records);

    const liveBad = records.filter((r) => r.entity === 'transaction').length;
    // Any leak into a total, a balance, a part or a refund list shows here. Refunds in a cycle,
    // for example, are two records, so uncounted rises by 2 and everything else stays.
    expect(observe(ledger)).toEqual({ ...before, uncounted: before.uncounted + records.length });
    // Holds the cases to transactions and split parts, so a record of another kind can't slip into
    // the sum expected above.
    expect(liveBad + records.filter((r) => r.entity === 'transaction_split').length).toBe(records.length);
    expectSound(ledger);
    await expectSameAsLoad(ledger);
    // Compares the stored text with the record as sent, so being left out must not correct,
    // shorten or delete it.
    for (const r of records)
      expect(JSON.parse((await storedData(ledger.database, r.entity, r.id)) as string)).toEqual(r.data);
    // Comes after the comparisons with before, because it adds an entry and a budget of its own.
    await expectWritesWork(ledger, 'case');
    // Edits of the expense it names go on (its refunds and parts are checked as the ledger counts them).
    await ledger.saveEntries([
      Entry.fromJson('e', { ...ledger.find('transaction', 'e')!.data, note: 'edited', category_id: travel }),
    ]);
    expect(ledger.find('transaction', 'e')!.data.note).toBe('edited');
  });

  it('counts once a later good version replaces it, and the refresh and a load agree at every step', async () => {
    const { ledger, cash } = await setting();
    // With the 300 of r0 this would make 1100 against an expense of 1000, so it is left out while
    // r0 is there.
    await pull(ledger, [refund('late', cash, 'e', { amount_minor: 800, occurred_at: '2025-03-20T12:00:00.000Z' })]);
    // A record that is stored but doesn't count is answered with null, the same as one that
    // doesn't exist.
    expect(ledger.find('transaction', 'late')).toBeNull();
    // The refund that came first is removed: the later one fits now, with nothing of its own changed.
    await ledger.removeEntries([Entry.fromJson('r0', ledger.find('transaction', 'r0')!.data)]);
    expect(ledger.find('transaction', 'late')).not.toBeNull();
    // Refunds are taken off spending: the expense of 1000 less the 800 that now counts leaves 200.
    expect(ledger.spent(ledger.index.entries)).toBe(1000 - 800 + 0);
    await expectSameAsLoad(ledger);
    // A peer gives the expense another currency than its refunds: they stop counting, and come back.
    await pull(ledger, [expense('e', cash, { currency: 'USD' })]);
    // The expense is in USD on an EUR account and so doesn't count, and a refund can't count
    // without its expense, although the refund's own record is unchanged.
    expect([ledger.find('transaction', 'e'), ledger.find('transaction', 'late')]).toEqual([null, null]);
    await expectSameAsLoad(ledger);
    // Only the expense is sent again. The refund must come back by itself, which shows that a
    // change of an expense has its refunds looked at anew.
    await pull(ledger, [expense('e', cash)]);
    expect(ledger.find('transaction', 'late')).not.toBeNull();
    await expectSameAsLoad(ledger);
    // An account whose currency a peer changes takes its entries out of the totals until it changes back.
    const cashRecord = ledger.find('account', cash)!;
    // Uses the account's data read before the change, which the later pull sends again to put the
    // currency back.
    await pull(ledger, [{ entity: 'account', id: cash, data: { ...cashRecord.data, currency: 'USD' } }]);
    expect(ledger.index.entries.filter((e) => e.accountId === cash)).toEqual([]);
    await expectSameAsLoad(ledger);
    await pull(ledger, [{ entity: 'account', id: cash, data: cashRecord.data }]);
    // r0 was removed earlier in this test, so three of the entries are left to return.
    expect(ledger.index.entries.map((e) => e.id).sort()).toEqual(['e', 'late', 'pay']);
    await expectSameAsLoad(ledger);
  });

  it('counts and stops counting, unchanged, when a write changing most entries makes or takes its room', async () => {
    // Writes holding more than half the ledger's entries: their counting is worked out afresh.
    const { ledger, cash } = await setting();
    // Ten incomes with ids such as a0 to a9 make a write large without touching spending, so the
    // expected spending depends on the refunds alone.
    const incomes = (tag: string) =>
      Array.from({ length: 10 }, (_, i) => expense(`${tag}${i}`, cash, { type: 'income', category_id: null }));
    await pull(ledger, [refund('late', cash, 'e', { amount_minor: 800, occurred_at: '2025-03-20T12:00:00.000Z' })]);
    expect(ledger.find('transaction', 'late')).toBeNull();
    // Read while r0 still counts. Once it is removed, find gives null and there would be no data
    // to bring it back with.
    const r0 = { entity: 'transaction', id: 'r0', data: ledger.find('transaction', 'r0')!.data };
    // The removal and the ten incomes travel in one pull. The room they leave is 1000, so the 800
    // of "late" fits although no new version of it was sent.
    await pull(ledger, [{ ...r0, deleted: true }, ...incomes('a')]);
    expect(ledger.find('transaction', 'late')).not.toBeNull();
    expect(ledger.spent(ledger.index.entries)).toBe(1000 - 800);
    await expectSameAsLoad(ledger);
    await pull(ledger, [r0, ...incomes('b'), ...incomes('c')]);
    // r0 returns with a newer stamp but its old moment, so it is counted first again: 300 + 800 =
    // 1100 is over 1000, and "late" gives way.
    expect(ledger.find('transaction', 'late')).toBeNull();
    expect(ledger.spent(ledger.index.entries)).toBe(1000 - 300);
    await expectSameAsLoad(ledger);
  });

  it('is refused by the link checks as a local save would be, so the ledger never counts what it stores', async () => {
    const { ledger, cash } = await setting();
    // One unit too many: 300 is already refunded and 300 + 701 = 1001.
    await expect(
      ledger.saveEntries([Entry.fromJson('over', refund('over', cash, 'e', { amount_minor: 701 }).data)]),
    ).rejects.toThrow('Check the refund amount and original expense.');
    // The limit itself is allowed, as 300 + 700 equals the expense of 1000.
    await ledger.saveEntries([Entry.fromJson('fits', refund('fits', cash, 'e', { amount_minor: 700 }).data)]);
    expect(ledger.find('transaction', 'fits')).not.toBeNull();
  });
});

describe('refunds that together exceed their expense', () => {
  // Takes a day of two digits, as the number goes into the date text without a leading zero.
  const on = (day: number) => ({ occurred_at: `2025-03-${day}T12:00:00.000Z` });
  // Lists the ids of the counted refunds of "e", sorted, so the tests compare which ones count and
  // not where the index puts them.
  const counted = (ledger: Ledger) =>
    ledger.index.entries
      .filter((e) => e.refundOf === 'e')
      .map((e) => e.id)
      .sort();

  it('count in the order of their moments; a save keeps what counts, or is refused', async () => {
    const { ledger, cash } = await setting();
    // Frees the whole 1000, so the three refunds below compete with each other alone.
    await ledger.removeEntries([Entry.fromJson('r0', ledger.find('transaction', 'r0')!.data)]);
    await pull(ledger, [
      refund('x', cash, 'e', { amount_minor: 500, ...on(11) }),
      refund('y', cash, 'e', { amount_minor: 600, ...on(12) }),
      refund('s', cash, 'e', { amount_minor: 500, ...on(13) }),
    ]);
    // In order of moment, x takes 500, y would make 1100 and is passed over, and s brings the sum
    // to exactly 1000. A refund that doesn't fit doesn't stop those after it.
    expect(counted(ledger)).toEqual(['s', 'x']);
    await expectSameAsLoad(ledger);

    // A note edit changes nothing that counts (the moment orders them, not the stamp).
    await ledger.saveEntries([Entry.fromJson('x', { ...ledger.find('transaction', 'x')!.data, note: 'mine' })]);
    expect(counted(ledger)).toEqual(['s', 'x']);
    // Less on x would let y fit before s and push s out: refused, nothing stored.
    const stored = await storedData(ledger.database, 'transaction', 'x');
    // With x at 400, y would fit at 400 + 600 = 1000 and s would then make 1500. The edited refund
    // itself would still count, so the refusal comes from what the edit does to the others.
    await expect(
      ledger.saveEntries([Entry.fromJson('x', { ...ledger.find('transaction', 'x')!.data, amount_minor: 400 })]),
    ).rejects.toThrow('Check the refund amount and original expense.');
    // The text of the row is compared, so a save that was refused but still wrote something would
    // show.
    expect(await storedData(ledger.database, 'transaction', 'x')).toBe(stored);
    // So would less on the expense, as ever.
    await expect(
      ledger.saveEntries([Entry.fromJson('e', { ...ledger.find('transaction', 'e')!.data, amount_minor: 900 })]),
    ).rejects.toThrow('Check the refund amount and original expense.');
    // A removal only makes room: y fits now, and s, which no longer does, is left out.
    await ledger.removeEntries([Entry.fromJson('x', ledger.find('transaction', 'x')!.data)]);
    // Without x, y comes first with 600, and s would make 1100.
    expect(counted(ledger)).toEqual(['y']);
    await expectSameAsLoad(ledger);
    await expectWritesWork(ledger, 'refunds');
  });
});

describe('rows only SQLite’s JSON functions can read', () => {
  it('leave budget saves working: a damaged budget row and one in JSON5 form', async () => {
    const ledger = await openLedger();
    await saveBudget(ledger, null, 1000, null, 'EUR');
    // The text breaks off before the closing brace, so it can't be parsed as JSON at all.
    await rawPut(ledger, 'budget', 'damaged', '{"category_id": null, "amount_minor": 5');
    // Keys without quotes and text in single quotes are JSON5, which JSON.parse rejects but
    // SQLite's JSON functions can read. A query could therefore see a budget here that the ledger
    // doesn't.
    await rawPut(ledger, 'budget', 'json5', "{category_id: null, amount_minor: 700, currency: 'EUR'}");
    await ledger.refresh();
    // The budget shown must be the one that was saved, with neither raw row taking its place.
    const shown = budgetFor(ledger, null)!;
    await saveBudget(ledger, null, 2000, shown, 'EUR');
    // The same id means that the budget was changed in place and not stored a second time beside
    // the old one.
    expect(budgetFor(ledger, null)).toMatchObject({ id: shown.id, data: { amount_minor: 2000 } });
    await saveBudget(ledger, food, 300, null, 'EUR');
    expect(budgetFor(ledger, food)!.data.amount_minor).toBe(300);
    // The saves must leave the damaged text exactly as it was.
    expect(await storedData(ledger.database, 'budget', 'damaged')).toBe('{"category_id": null, "amount_minor": 5');
  });

  it('leave the edits of an expense working when one of its refunds is written in JSON5', async () => {
    const { ledger, cash } = await setting();
    // Names "e" as its expense with an amount of 900. Were it counted, it would make 1200 with the
    // 300 of r0, more than the 1000 of "e", and edits of the expense would be refused.
    const json5 = `{type: 'income', amount_minor: 900, currency: 'EUR', account_id: '${cash}', category_id: '${food}', occurred_at: '2025-03-10T12:00:00.000Z', tz: 'UTC', refund_of: 'e'}`;
    await rawPut(ledger, 'transaction', 'json5', json5);
    await ledger.refresh();
    expect(ledger.unreadableCount).toBe(1);
    // The changes build on each other, as each starts from the data stored last. At the end "e"
    // stands at 1200 in the travel category, which the refund saved below needs: 300 + 900 is
    // exactly 1200, and its category must match.
    for (const change of [{ note: 'edited' }, { category_id: travel }, { amount_minor: 1200 }]) {
      await ledger.saveEntries([Entry.fromJson('e', { ...ledger.find('transaction', 'e')!.data, ...change })]);
      expect(ledger.find('transaction', 'e')!.data).toMatchObject(change);
    }
    expect(await storedData(ledger.database, 'transaction', 'json5')).toBe(json5);
    // Its expense can still take refunds up to its amount, the JSON5 row not counted against it.
    await ledger.saveEntries([
      Entry.fromJson('more', refund('more', cash, 'e', { amount_minor: 900, category_id: travel }).data),
    ]);
    expect(ledger.find('transaction', 'more')).not.toBeNull();
  });
});

describe('a peer that removes every account', () => {
  it('leaves the open ledger with the cash account a load would add, and saves go on', async () => {
    const { ledger, cash, usd } = await setting();
    // Both removals go in one pull, so the refresh meets a ledger with no account left. The data
    // is read while the list is built, before either account is gone.
    await pull(ledger, [
      { entity: 'account', id: cash, data: ledger.find('account', cash)!.data, deleted: true },
      { entity: 'account', id: usd, data: ledger.find('account', usd)!.data, deleted: true },
    ]);
    // Exactly one account must appear, in the ledger's currency of EUR.
    expect(ledger.index.accounts.map((a) => [a.data.name, a.data.currency])).toEqual([['Cash', 'EUR']]);
    await expectSameAsLoad(ledger);
    // The save goes to the default account, so that has to be the new one and not the removed one.
    await expectWritesWork(ledger, 'after');
    // A later load must find the account already stored and not add another beside it.
    const fresh = await Ledger.load(ledger.database, testDevice, 'EUR');
    expect(fresh.index.accounts.length).toBe(1);
    fresh.dispose();
  });
});

describe('a seeded stream of good and malformed records through the sync road', () => {
  // Batches with many new plain entries beside them change more entries than are left out, as a
  // big pull does: the counting then finds what moves from the left-out side.
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
    [5, 0],
    [6, 0],
    [7, 40],
    [8, 40],
    [9, 40],
  ])(
    'keeps the refresh equal to a load, every figure sound and every write working (seed %i, %i new entries a batch)',
    async (seed, fresh) => {
      const { ledger, cash, usd } = await setting();
      // All three draw from the seed, so a failing seed can be run again with the same records.
      // Adding, removing or moving a draw changes the records that follow it.
      const { next, int, pick } = seededDraws(seed);
      // With 25 draws a batch over 24 ids, entries are often replaced, removed and brought back,
      // and change kind on the way.
      const txIds = Array.from({ length: 24 }, (_, i) => `t${i}`);
      // The accounts pa0 and pa1 don't exist at first, so entries can arrive before the account
      // they name.
      const accountIds = [cash, usd, 'pa0', 'pa1'];
      const badAmounts = [-1000, 0, maxMinor + 1, 1e21, 1e308, 2 ** 53 + 2, 1.5];
      // About 15 in 100 amounts come from the bad list; the others lie between 1 and 2000.
      const amount = () => (next() < 0.15 ? pick(badAmounts) : 1 + int(2000));
      // States the currency an entry is given for its account. The account records below draw
      // theirs at random, so an entry that looked right can stop matching once its account
      // changes, and match again later.
      const currencyOf = (account: string) => (account === cash || account === 'pa0' ? 'EUR' : 'USD');
      // Stays within January to April and days 1 to 28, so each drawn date exists in February too.
      const day = () => `2025-0${1 + int(4)}-${String(1 + int(28)).padStart(2, '0')}T12:00:00.000Z`;
      // Counts how often each branch runs, so that the check at the end can fail a seed that left
      // one of them out.
      const kinds = {
        expense: 0,
        refund: 0,
        transfer: 0,
        mismatch: 0,
        oddType: 0,
        oddRefund: 0,
        split: 0,
        account: 0,
        budget: 0,
        tombstone: 0,
      };
      let total = 0;

      for (let batch = 0; batch < 12; batch++) {
        const records: { entity: string; id: string; data: object; deleted?: boolean }[] = [];
        for (let i = 0; i < 25; i++) {
          const id = pick(txIds);
          const account = pick(accountIds);
          // A plain entry whose currency follows currencyOf. The branches below spread it and then
          // replace the fields that make their kind.
          const base = {
            ...makeEntry({
              id,
              accountId: account,
              currency: currencyOf(account),
              categoryId: pick([food, travel]),
            }).toJson(),
            occurred_at: day(),
          };
          // One draw picks among ten branches, and the last else takes the remaining value.
          const roll = int(10);
          if (roll === 0) {
            kinds.refund++;
            // The expense named can be any id of the stream, including the entry's own, one that
            // isn't stored yet, or one that is itself a refund or a transfer.
            records.push({
              entity: 'transaction',
              id,
              data: { ...base, type: 'income', amount_minor: amount(), refund_of: pick([...txIds, 'e']) },
            });
          } else if (roll === 1) {
            kinds.transfer++;
            records.push({
              entity: 'transaction',
              id,
              data: {
                ...base,
                type: 'transfer',
                category_id: null,
                to_account_id: pick(accountIds),
                amount_minor: amount(),
                to_amount_minor: amount(),
              },
            });
          } else if (roll === 2) {
            kinds.mismatch++;
            records.push({ entity: 'transaction', id, data: { ...base, currency: pick(['EUR', 'USD', 'QQQ']) } });
          } else if (roll === 3) {
            kinds.oddType++;
            records.push({
              entity: 'transaction',
              id,
              data: {
                ...base,
                type: pick(['gift', 'expense', 'income']),
                refund_of: next() < 0.5 ? id : null,
                amount_minor: amount(),
              },
            });
          } else if (roll === 4) {
            // Twelve ids are shared by all split parts, so a later record can change a part's
            // amount or move it to another entry.
            kinds.split++;
            records.push({
              entity: 'transaction_split',
              id: `s${int(12)}`,
              data: { transaction_id: id, category_id: pick([food, travel]), amount_minor: amount(), note: '' },
            });
          } else if (roll === 5) {
            kinds.account++;
            // cash is not among the targets, so it stays live in EUR for the new entries and the
            // local saves. usd is drawn one time in five and can change currency or be removed.
            const target = pick(['pa0', 'pa1', 'pa0', 'pa1', usd]);
            records.push({
              entity: 'account',
              id: target,
              data: {
                name: target,
                type: 'cash',
                currency: pick(['EUR', 'USD']),
                initial_balance_minor: int(1000),
                sort: 5,
              },
              deleted: next() < 0.2,
            });
          } else if (roll === 6) {
            // Three ids for two possible categories, so several budgets can stand for the same one
            // when expectWritesWork looks for the overall budget.
            kinds.budget++;
            records.push({
              entity: 'budget',
              id: `b${int(3)}`,
              data: { category_id: pick([null, food]), amount_minor: amount(), currency: 'EUR' },
            });
          } else if (roll === 7) {
            kinds.tombstone++;
            // The removal still carries full data, which has to be stored as sent, like that of
            // the live rows.
            records.push({ entity: 'transaction', id, data: base, deleted: true });
          } else if (roll === 8) {
            kinds.oddRefund++;
            // The targets are a refund, an income, an id without a record and the entry itself,
            // though the first two can be joined by room already used up.
            records.push({
              entity: 'transaction',
              id,
              data: { ...base, type: 'income', amount_minor: amount(), refund_of: pick(['r0', 'pay', 'nowhere', id]) },
            });
          } else {
            kinds.expense++;
            records.push({ entity: 'transaction', id, data: { ...base, amount_minor: amount() } });
          }
        }
        for (let i = 0; i < fresh; i++) {
          // The batch number in the id keeps these entries new in every batch, so they add to the
          // ledger and never replace an earlier one.
          const id = `n${batch}-${i}`;
          const entry = makeEntry({
            id,
            accountId: cash,
            currency: 'EUR',
            categoryId: food,
            amountMinor: 1 + int(2000),
          });
          records.push({ entity: 'transaction', id, data: { ...entry.toJson(), occurred_at: day() } });
        }
        total += records.length;
        // Everything drawn goes in as one pull, so the checks below judge a single refresh over a
        // mixture of additions, replacements and removals.
        await pull(ledger, records);

        expectSound(ledger);
        await expectSameAsLoad(ledger);
        // Every row is stored as it came (the last version of each), counted or not.
        const last = new Map(records.map((r) => [`${r.entity}/${r.id}`, r]));
        // The map keeps the last record under a repeated key, which is also the one with the
        // latest stamp. Earlier versions in the same batch have been overwritten and can't be
        // compared.
        for (const r of last.values())
          expect(JSON.parse((await storedData(ledger.database, r.entity, r.id)) as string)).toEqual(r.data);
        // Runs after the stored rows are compared, and its tag holds seed and batch so that each
        // batch adds an entry of its own.
        await expectWritesWork(ledger, `${seed}-${batch}`);
        // An entry the ledger counts can be saved again as it is, whatever left-out refunds name it:
        // one on a live account, without parts or a transfer's second account, and (a refund) in its
        // expense's category, which a save of a refund requires and the counting does not.
        const categoryOf = (id: string | null) =>
          id === null ? undefined : ledger.amounts.transactions.get(id)?.data.category_id;
        const editable = ledger.index.entries.filter(
          (e) =>
            e.type !== 'transfer' &&
            ledger.partsFor(e.id).length === 0 &&
            ledger.find('account', e.accountId) !== null &&
            (e.refundOf === null || categoryOf(e.refundOf) === e.categoryId),
        );
        // An empty list gives undefined, and the batch then goes on without an edit.
        const edited = editable[int(editable.length)];
        if (edited !== undefined) {
          await ledger.saveEntries([
            Entry.fromJson(edited.id, { ...ledger.find('transaction', edited.id)!.data, note: `batch ${batch}` }),
          ]);
          expect(ledger.find('transaction', edited.id)!.data.note).toBe(`batch ${batch}`);
          // Another amount is taken only when afterwards the entry counts and nothing counted before stops counting.
          const countedBefore = new Set(ledger.index.entries.map((e) => e.id));
          const amount = 1 + int(1500);
          // Turns the outcome into true or false, because both are allowed here: whether the
          // amount fits depends on the refunds and expenses drawn so far.
          const saved = await ledger
            .saveEntries([
              Entry.fromJson(edited.id, { ...ledger.find('transaction', edited.id)!.data, amount_minor: amount }),
            ])
            .then(
              () => true,
              (error: unknown) => {
                // Only the two refusals of the link checks are accepted. Any other error fails
                // this expectation and with it the test.
                expect(String(error)).toMatch(
                  /Check the refund amount and original expense\.|Check the linked item payment\./,
                );
                return false;
              },
            );
          if (saved) {
            expect(ledger.find('transaction', edited.id)!.data.amount_minor).toBe(amount);
            // The id is part of the compared pair so that a failure tells which entry stopped
            // counting.
            for (const id of countedBefore) expect([id, ledger.find('transaction', id) !== null]).toEqual([id, true]);
          }
          // Also runs after a refusal, since a save that was turned down must leave the open
          // ledger and the database in agreement too.
          await expectSameAsLoad(ledger);
        }
      }
      // Twelve batches of 25 make 300 records, and 780 with 40 new entries in each.
      expect(total).toBeGreaterThan(97 * 3);
      expect(Object.values(kinds).every((n) => n > 0)).toBe(true);
      // Makes sure the stream did leave records out; without any, the comparisons above would have
      // tested good records only.
      expect(ledger.unreadableCount).toBeGreaterThan(0);
    },
  );
});
