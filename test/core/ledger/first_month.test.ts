/*
 * Compares what a first screen shows from a partial read of one month with what the fully loaded
 * ledger shows for the same month. Records are written straight to the database, past the checks
 * of a save, then read twice: by `FirstMonth.read` and by `Ledger.load`. `shown` turns either
 * source into the same plain object, with `wholeOf` giving the ledger the shape it expects. Random
 * and malformed entries test the equality broadly, while hand-made ones pin down which records are
 * read and when the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { FirstMonth } from '../../../src/core/ledger/first_month';
import { Ledger } from '../../../src/core/ledger/ledger';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import { Entry, Record } from '../../../src/core/store/models';
import type { LedgerDatabase } from '../../../src/core/store/database';
import { firstMonthRecords } from '../../../src/core/store/first_month_records';
import { addAccount, openLedger, testDevice } from '../../support/ledger';
import { expenseCategories, months, peer } from '../../support/ledger_twins';
import { seededDraws, seededRandom } from '../../support/random';

/**
 * Pads the time to 13 digits so that stamps sort as text in the order of `n`: 12 gives
 * `1735000000012-000000-` and the peer. A record put later therefore carries the greater stamp.
 */
const stamp = (n: number) => `${String(1_735_000_000_000 + n).padStart(13, '0')}-000000-${peer}`;

/** What the month's first frame shows, read the same way from the whole ledger and from the first month. */
function shown(
  source: Pick<FirstMonth, 'spent' | 'income' | 'spendingByCategory' | 'reviewCount' | 'hasEntries'>,
  entries: readonly Entry[],
) {
  const days = new Map<number, Entry[]>();
  for (const entry of entries) {
    const day = entry.localDate.day;
    days.set(day, [...(days.get(day) ?? []), entry]);
  }
  // The categories are sorted so that the order in which each source fills its map does not
  // matter; `String` lets a null category take part in the sort.
  return {
    rows: entries.map((e) => `${e.id}:${e.amountMinor}:${e.occurredAt}`),
    spent: source.spent(entries),
    income: source.income(entries),
    byCategory: [...source.spendingByCategory(entries)].sort(([a], [b]) => String(a).localeCompare(String(b))),
    days: [...days].map(([day, list]) => [day, source.spent(list), source.income(list)]),
    review: source.reviewCount,
    hasEntries: source.hasEntries,
  };
}

/**
 * A ledger of random entries stored as another device would store them (some a save here would
 * refuse): refunds of expenses in other months, refunds exceeding their expense, of a refund, of a
 * removed expense or in another currency, split expenses, entries in an account of another
 * currency, unreadable versions, tombstones, ties of moments at the months' edges in several
 * zones, moments written with an offset or in the basic form, and entries needing review in any month.
 */
async function randomLedger(seed: number): Promise<{ db: LedgerDatabase; total: number }> {
  const ledger = await openLedger();
  const rnd = seededDraws(seed);
  const euro = [ledger.defaultAccount, (await addAccount(ledger, { currency: 'EUR' })).id];
  const dollar = (await addAccount(ledger, { currency: 'USD' })).id;
  const records: Record[] = [];
  const expenses: string[] = [];
  const refunds: string[] = [];
  let n = 0;
  const put = (entity: string, id: string, data: object, deleted = false) =>
    records.push(new Record({ entity, id, hlc: stamp(++n), data: data as Record['data'], deleted }));
  const total = 160;
  for (let i = 0; i < total; i++) {
    const id = `e-${seed}-${i}`;
    const kind = rnd.next();
    const month = rnd.pick(months);
    // Hours near midnight at a month's edge fall into different months by zone: 1 March 00:00 UTC
    // is still February in New York, and 23:00 UTC on the 31st is already the 1st in Shanghai. A
    // day the month lacks rolls over, as 31 April becomes 1 May.
    const occurredAt = Date.UTC(month.year, month.month - 1, rnd.pick([1, 1, 2, 15, 28, 31]), rnd.pick([0, 1, 12, 23]));
    const base = {
      id,
      amountMinor: 100 + rnd.int(5000),
      currency: 'EUR',
      accountId: rnd.pick(euro),
      categoryId: rnd.pick(expenseCategories),
      tz: rnd.pick(['UTC', 'Europe/Berlin', 'Asia/Shanghai', 'America/New_York']),
      occurredAt,
      needsReview: rnd.next() < 0.25,
    };
    let entry: Entry;
    if (kind < 0.5) {
      entry = new Entry({ ...base, type: 'expense' });
      expenses.push(id);
    } else if (kind < 0.65) entry = new Entry({ ...base, type: 'income', categoryId: seedCategoryId('Salary') });
    else if (kind < 0.72)
      entry = new Entry({ ...base, type: 'transfer', categoryId: null, toAccountId: euro[1]!, toAmountMinor: 500 });
    else {
      // A refund of an expense stored before or after it, of a refund, or of no stored entry.
      const target = rnd.next() < 0.85 ? rnd.pickOrNone(expenses) : rnd.next() < 0.5 ? rnd.pickOrNone(refunds) : 'gone';
      // While the list drawn from is empty there is no target, and the refund names `gone`, an id
      // no entry has.
      entry = new Entry({ ...base, type: 'income', refundOf: target ?? 'gone', amountMinor: 50 + rnd.int(3000) });
      refunds.push(id);
    }
    const data: { [key: string]: unknown } = entry.toJson();
    // The oddities go into the stored JSON after the entry is built, so no rule of `Entry` applies
    // to them here. About one in five gets one; the bands are 6, 3, 3, 5 and 4 percent.
    const odd = rnd.next();
    if (odd < 0.06) data.currency = 'USD';
    else if (odd < 0.09) data.account_id = dollar;
    else if (odd < 0.12) data.amount_minor = -5;
    else if (odd < 0.17) {
      // The same moment written with an offset rather than in UTC.
      const shifted = new Date(occurredAt + 3_600_000).toISOString().slice(0, 19);
      // Noon UTC becomes 13:00:00 with +01:00, the same instant; the cut at 19 characters drops
      // the milliseconds and the Z.
      data.occurred_at = `${shifted}+01:00`;
    } else if (odd < 0.21) {
      // In the basic form, without separators.
      data.occurred_at = new Date(occurredAt).toISOString().replace(/[-:]|\.\d+/g, '');
    }
    if (entry.type === 'expense' && rnd.next() < 0.2) {
      // The parts add up to the amount the entry was built with: 1,000 splits into 333 and 667.
      // The stored amount may differ, as -5 replaces it in some entries.
      const first = Math.max(1, Math.floor(entry.amountMinor / 3));
      const parts = [
        { id: `${id}-p1`, amount: first },
        { id: `${id}-p2`, amount: entry.amountMinor - first },
      ];
      data.split_ids = parts.map((p) => p.id);
      for (const part of parts)
        put('transaction_split', part.id, {
          transaction_id: id,
          category_id: rnd.pick(expenseCategories),
          amount_minor: part.amount,
          note: '',
        });
    }
    put('transaction', id, data, rnd.next() < 0.08);
  }
  // Edits stored later: a removed expense, a restored one, a refund moved to another expense.
  for (let i = 0; i < 12; i++) {
    const id = rnd.pick([...expenses, ...refunds]);
    // Takes the newest version, as the same id may be drawn again. Its data is stored unchanged
    // under a later stamp, and the deleted flag is drawn anew, so a removed entry can come back.
    const held = records.filter((r) => r.entity === 'transaction' && r.id === id).at(-1)!;
    put('transaction', id, held.data, rnd.next() < 0.5);
  }
  put('budget', 'budget-1', { category_id: null, amount_minor: 90000, currency: 'EUR' });
  await ledger.database.putAll(records);
  return { db: ledger.database, total };
}

/** What `shown` reads of the whole ledger. */
function wholeOf(full: Ledger) {
  // The methods are bound because `shown` calls them on this object, which has none of the
  // ledger's state. The two index values are copied once, so this must follow the load it
  // describes.
  return {
    spent: full.spent.bind(full),
    income: full.income.bind(full),
    spendingByCategory: full.spendingByCategory.bind(full),
    reviewCount: full.index.reviewCount,
    hasEntries: full.index.hasEntries,
  };
}

describe('the first month read before the whole ledger', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'shows the rows, totals and review count the whole ledger shows (seed %i)',
    async (seed) => {
      const { db, total } = await randomLedger(seed);
      const full = await Ledger.load(db, testDevice, 'EUR');
      const whole = wholeOf(full);
      let partial = 0;
      for (const month of months) {
        const view = await FirstMonth.read(db, month, { fromRecords: 0 });
        expect(view).not.toBeNull();
        expect(shown(view!, view!.inMonth(month))).toEqual(shown(whole, full.inMonth(month)));
        expect([view!.accounts, view!.categories]).toEqual([full.index.accounts, full.index.categories]);
        const read = (await firstMonthRecords(db, month))!;
        partial = Math.max(partial, read.filter((r) => r.entity === 'transaction').length);
      }
      // Each month reads a part of the entries only.
      expect(partial).toBeLessThan(total);
    },
    20_000,
  );

  it('shows what the whole ledger shows when its entries hold any value where a field belongs', async () => {
    const ledger = await openLedger();
    const db = ledger.database;
    const next = seededRandom(47);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const dollar = (await addAccount(ledger, { currency: 'USD' })).id;
    // Few ids for 360 records over six batches, so later ones replace earlier ones, and
    // `refund_of` can name a stored entry, at times its own.
    const ids = Array.from({ length: 60 }, (_, i) => `fz-${i}`);
    // The date written is not always the month meant: `2025-03-31T23:30:00-05:00` is 04:30 UTC on
    // 1 April, while `2025-04-01T02:00:00+10:00` is 16:00 UTC on 31 March. Others are no date at
    // all.
    const moments = [
      '2025-03-04T10:00:00.000Z',
      '2025-03-01T00:30:00Z',
      '2025-03-04',
      '20250304T100000Z',
      '2025-03-31T23:30:00-05:00',
      '2025-04-01T02:00:00+10:00',
      '2025-02-28T20:00:00-10:00',
      '+002025-03-04T00:00:00Z',
      '2025-03-04T10:00:00z',
      '2025-03-04 10:00:00Z',
      '2025-13-45T00:00:00Z',
      '2025-03-0\nT00:00:00Z',
      '2025-05-10T12:00:00.000Z',
      5,
      null,
    ];
    // The zones reach from 14 hours ahead of UTC to 11 behind, which moves the same moment across
    // a month's edge: 00:30 UTC on 1 March is 28 February in Pago Pago.
    const values: { readonly [key: string]: readonly unknown[] } = {
      occurred_at: moments,
      needs_review: [true, false, null, 0, 1, 'true', [true]],
      refund_of: [null, ...ids.slice(0, 20), 'gone', 7],
      type: ['expense', 'income', 'transfer', 'x'],
      amount_minor: [1, 250, 1000, 5000, -1, '12.50'],
      currency: ['EUR', 'USD'],
      account_id: [ledger.defaultAccount, dollar, 'missing'],
      tz: ['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/Berlin', 'Nowhere/At_All'],
    };
    // Starts from a plain, well-formed expense; each of the eight fields above is then drawn at
    // even odds, so about four per record come from the lists.
    const base = new Entry({
      id: 'base',
      type: 'expense',
      amountMinor: 1000,
      currency: 'EUR',
      accountId: ledger.defaultAccount,
      categoryId: expenseCategories[0]!,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 2, 4),
    }).toJson();
    let n = 0;
    for (let batch = 0; batch < 6; batch++) {
      const records: Record[] = [];
      for (let i = 0; i < 60; i++) {
        const data: { [key: string]: unknown } = { ...base };
        for (const [key, list] of Object.entries(values)) if (next() < 0.5) data[key] = pick(list);
        records.push(
          new Record({
            entity: 'transaction',
            id: pick(ids),
            hlc: stamp(++n),
            data: data as Record['data'],
            deleted: next() < 0.1,
          }),
        );
      }
      await db.putAll(records);
      const full = await Ledger.load(db, testDevice, 'EUR');
      const whole = wholeOf(full);
      for (const month of [2, 3, 4, 5].map((m) => ({ year: 2025, month: m }))) {
        const view = await FirstMonth.read(db, month, { fromRecords: 0 });
        // Null means the partial read gives no answer, so there is nothing to compare for this
        // month.
        if (view === null) continue;
        expect(shown(view, view.entries)).toEqual(shown(whole, full.inMonth(month)));
      }
      full.dispose();
    }
  });

  it('reads the expense of a refund from any month, removed or not, with every refund naming it', async () => {
    const ledger = await openLedger();
    const account = ledger.defaultAccount;
    const category = expenseCategories[0]!;
    // The options come last and override the defaults, so a day of 0 below is a filler that
    // `march` or an `occurredAt` replaces.
    const entry = (id: string, day: number, options: object) =>
      new Entry({
        id,
        type: 'expense',
        amountMinor: 1000,
        currency: 'EUR',
        accountId: account,
        categoryId: category,
        tz: 'UTC',
        occurredAt: Date.UTC(2025, 0, day, 12),
        ...options,
      }).toJson();
    const march = (day: number) => ({ occurredAt: Date.UTC(2025, 2, day, 12) });
    let n = 0;
    const put = (id: string, data: object, deleted = false) =>
      new Record({ entity: 'transaction', id, hlc: stamp(++n), data: data as Record['data'], deleted });
    await ledger.database.putAll([
      // January: the expense, a refund of 600 that fits, and one of 300 that fits after it.
      put('expense', entry('expense', 5, {})),
      put('early', entry('early', 6, { type: 'income', refundOf: 'expense', amountMinor: 600 })),
      // March: a refund of 300 (fits) and one of 200 (does not: 1,100 over 1,000).
      put('late', entry('late', 0, { type: 'income', refundOf: 'expense', amountMinor: 300, ...march(2) })),
      put('over', entry('over', 0, { type: 'income', refundOf: 'expense', amountMinor: 200, ...march(3) })),
      // A removed January expense and its March refund, which still counts.
      put('removed', entry('removed', 7, {}), true),
      put('orphan', entry('orphan', 0, { type: 'income', refundOf: 'removed', amountMinor: 100, ...march(4) })),
      // A January entry nothing in March needs, and a February one needing review.
      put('unrelated', entry('unrelated', 8, {})),
      put('review', entry('review', 0, { occurredAt: Date.UTC(2025, 1, 10), needsReview: true })),
    ]);
    const view = (await FirstMonth.read(ledger.database, { year: 2025, month: 3 }, { fromRecords: 0 }))!;
    // `over` is left out: 600 and 300 already take 900 of the 1,000, and its 200 would make 1,100.
    // `early` uses up part of the expense although it lies outside March, which is why it must be
    // read.
    expect(view.entries.map((e) => e.id)).toEqual(['orphan', 'late']);
    // The 300 and the 100 count against spending, and March has no expense of its own: -300 - 100
    // = -400.
    expect(view.spent(view.entries)).toBe(-400);
    const full = await Ledger.load(ledger.database, testDevice, 'EUR');
    expect(full.inMonth({ year: 2025, month: 3 }).map((e) => e.id)).toEqual(['orphan', 'late']);
    // The February entry counts, so the review count covers other months than the one shown.
    expect(view.reviewCount).toBe(1);
    // Read: the refunds of the expense from any month, the removed expense, the entry to review.
    const read = (await firstMonthRecords(ledger.database, { year: 2025, month: 3 }))!;
    const entries = read.filter((r) => r.entity === 'transaction');
    // `over` is read although it is not shown, because the limit can be judged only with all
    // refunds at hand. `unrelated` is absent.
    expect(entries.map((r) => `${r.id}${r.deleted ? '†' : ''}`)).toEqual([
      'expense',
      'early',
      'late',
      'over',
      'removed†',
      'orphan',
      'review',
    ]);
    // The view holds one month, so asking for another throws rather than giving an incomplete
    // list.
    expect(() => view.inMonth({ year: 2025, month: 1 })).toThrow('first_month_only');
  });

  it('reads nothing when the part read cannot tell what the whole ledger shows', async () => {
    const ledger = await openLedger();
    // A new ledger: no entry at all.
    expect(await FirstMonth.read(ledger.database, { year: 2025, month: 3 }, { fromRecords: 0 })).toBeNull();
    // Entries in other months only: whether any counts is not read.
    await ledger.database.putAll([
      new Record({
        entity: 'transaction',
        id: 'january',
        hlc: stamp(1),
        data: new Entry({
          id: 'january',
          type: 'expense',
          amountMinor: 1000,
          currency: 'EUR',
          accountId: ledger.defaultAccount,
          tz: 'UTC',
          occurredAt: Date.UTC(2025, 0, 5),
        }).toJson(),
      }),
    ]);
    expect(await FirstMonth.read(ledger.database, { year: 2025, month: 3 }, { fromRecords: 0 })).toBeNull();
    // The same database answers for January, where the entry itself is read.
    expect(
      (await FirstMonth.read(ledger.database, { year: 2025, month: 1 }, { fromRecords: 0 }))?.entries.map((e) => e.id),
    ).toEqual(['january']);
  });
});
