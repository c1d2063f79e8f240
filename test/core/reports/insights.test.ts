/*
 * Checks the report figures against one small hand-worked ledger, first as a plain calculation
 * with written-out totals. The later tests mostly take `calculateInsightsJob` or
 * `InsightsData.calculate` as the reference and require the other routes to agree with it: the
 * background route of `calculateInsights`, and the mirror, which keeps a copy of the records and
 * is sent only changes. The loader tests replace the calculation with promises they settle by
 * hand, to pin down notifications, timing and stale results. The ledger list is shared between
 * tests, so a change to one of its records shifts expected figures in several of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareInsights } from '../../../src/core/reports/compute';
import { calculateInsights, InsightsLoader } from '../../../src/core/reports/insights';
import {
  averageMinor,
  calculateInsightsJob,
  InsightsData,
  InsightsInput,
} from '../../../src/core/reports/insights_data';
import { InsightsMirror, type InsightsRequest } from '../../../src/core/reports/insights_mirror';
import type { JsonMap } from '../../../src/core/base/json';
import { Record } from '../../../src/core/store/models';
import { LedgerPeriod } from '../../../src/core/reports/periods';
import { installCompute, type Compute } from '../../../src/core/reports/compute';
import { isReadable, markUnreadable } from '../../../src/core/store/record_checks';
import { RecordSyncSender } from '../../../src/core/ledger/record_mirror';
import { makeEntry, openLedger } from '../../support/ledger';

/**
 * Months count from 1 here, while `Date.UTC` counts them from 0, hence the subtraction. The
 * default of noon leaves the date the same in UTC, the zone `tx` gives its records.
 */
const at = (month: number, day: number, hour = 12) => new Date(Date.UTC(2024, month - 1, day, hour)).toISOString();
/**
 * Without overrides this is a readable expense of 1000 in food on 1 March. `data` is spread last,
 * so a test names just the fields it cares about; a deleted one keeps its full data, which leaves
 * the flag as the sole reason to skip it.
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
      category_id: 'food',
      occurred_at: at(3, 1),
      ...data,
    },
  });
const category = (id: string) => new Record({ entity: 'category', id, hlc: 'h', data: { sort: 0 } });
/**
 * A part points to its expense through `transaction_id`, and the expense lists its parts in
 * `split_ids`. A test that splits an expense sets both sides.
 */
const split = (id: string, transactionId: string, categoryId: string, amount: number) =>
  new Record({
    entity: 'transaction_split',
    id,
    hlc: 'h',
    data: { transaction_id: transactionId, category_id: categoryId, amount_minor: amount, note: '' },
  });

const march = new LedgerPeriod('month', { year: 2024, month: 3, day: 1 });
/**
 * Serves as today's date. It cuts the comparison short: with March only reached to the 15th,
 * February counts up to its 15th as well.
 */
const midMarch = { year: 2024, month: 3, day: 15 };
const input = (records: Record[], options: { period?: LedgerPeriod; currency?: string } = {}) =>
  new InsightsInput({ records, currency: options.currency ?? 'USD', period: options.period ?? march, now: midMarch });

/** A month of a small ledger, with the edge cases of the figures, and a February to compare with. */
const ledger: Record[] = [
  category('food'),
  category('travel'),
  category('fun'),
  category('salary'),
  tx('e1', { occurred_at: at(3, 2) }),
  tx('e2', { amount_minor: 3000, occurred_at: at(3, 5), split_ids: ['s1', 's2'] }),
  split('s1', 'e2', 'food', 1000),
  split('s2', 'e2', 'travel', 2000),
  tx('r1', { type: 'income', amount_minor: 600, refund_of: 'e2', occurred_at: at(3, 6) }),
  tx('i1', { type: 'income', amount_minor: 5000, category_id: 'salary', occurred_at: at(3, 10) }),
  tx('t1', { type: 'transfer', to_account_id: 'b', to_amount_minor: 1000, category_id: null, occurred_at: at(3, 11) }),
  tx('x1', { currency: 'EUR', occurred_at: at(3, 12) }),
  tx('x2', { currency: 'EUR', base_currency: 'USD', base_amount_minor: 1100, occurred_at: at(3, 3) }),
  tx('x3', { type: 'income', currency: 'GBP', category_id: 'salary', occurred_at: at(3, 13) }),
  tx('x4', { currency: 'EUR', occurred_at: at(3, 14, 18) }),
  tx('gone', { occurred_at: at(3, 4) }, true),
  tx('p1', { amount_minor: 700, occurred_at: at(2, 15) }),
  tx('p2', { amount_minor: 900, occurred_at: at(2, 16) }),
  tx('pf', { amount_minor: 400, category_id: 'fun', occurred_at: at(2, 1) }),
  tx('rf', { type: 'income', amount_minor: 150, refund_of: 'pf', occurred_at: at(3, 14) }),
  tx('april', { occurred_at: at(4, 1) }),
];

/**
 * Keeps the order of the entries, so comparing ids also checks the sorting.
 */
const ids = (entries: readonly { id: string }[]) => entries.map((e) => e.id);

describe('InsightsData.calculate', () => {
  // The expected figures are written out by hand, not calculated, so this test anchors the ones
  // that compare two calculated results.
  it('adds up a month of spending, income, categories and the comparison with February', () => {
    const data = InsightsData.calculate(input(ledger));
    const spending = new Array(31).fill(0);
    // Index 0 is the first of the month, so index 4 is e2 on 5 March. A refund counts as negative
    // spending on its own day, not on the day of the expense: r1 gives -600 on the 6th, rf gives
    // -150 on the 14th. The euro expense x2 counts with its stored dollar amount, 1100.
    Object.assign(spending, { 1: 1000, 2: 1100, 4: 3000, 5: -600, 13: -150 });
    expect(data.spending).toEqual(spending);
    expect(data.income).toEqual(Object.assign(new Array(31).fill(0), { 9: 5000 }));
    // Food 1000 + 1100 + the split's 1000, less 200 of the refund; Travel 2000 less 400; Fun only refunded.
    expect(data.categories).toEqual([
      ['food', 2900],
      ['travel', 1600],
    ]);
    // 1000 + 1100 + 3000 - 600 - 150 = 4350. The categories add up to 4500, because Fun, at -150,
    // is not listed but still lowers the total. The pound income x3 has no dollar amount and stays
    // out of the 5000.
    expect([data.spentTotal, data.incomeTotal]).toEqual([4350, 5000]);
    // 1 and 15 February compare; 16 February is the comparison end and does not.
    expect(data.comparisonSpent).toBe(1100);
    // Newest first: x4 at 18:00 precedes rf at 12:00 on the same day. Transfers and entries
    // without a rate are listed although they add nothing to the totals; the tombstone and the
    // entries of February and April are absent.
    expect(ids(data.entries)).toEqual(['x4', 'rf', 'x3', 'x1', 't1', 'i1', 'r1', 'e2', 'x2', 'e1']);
    // x2 is in euros too but carries a base amount in dollars, so it is not reported as missing a
    // rate.
    expect([...data.missingRates].map(([code, entries]) => [code, ids(entries)])).toEqual([
      ['EUR', ['x4', 'x1']],
      ['GBP', ['x3']],
    ]);
    expect(data.hasEntries).toBe(true);
    // `toBe` asks for the same array, not an equal one: the result holds on to the list it was
    // given.
    expect(data.input.records).toBe(ledger);
  });

  // Having entries is separate from having figures. A transfer makes `hasEntries` true while both
  // totals stay 0, so zero totals must not be taken to mean an empty period.
  it('lists a period of transfers only without counting them', () => {
    const data = InsightsData.calculate(
      input([tx('t', { type: 'transfer', to_account_id: 'b', to_amount_minor: 1000, occurred_at: at(3, 3) })]),
    );
    expect(ids(data.entries)).toEqual(['t']);
    expect([data.spentTotal, data.incomeTotal, data.comparisonSpent, data.categories, data.missingRates.size]).toEqual([
      0,
      0,
      0,
      [],
      0,
    ]);
    expect(data.spending.every((v) => v === 0) && data.income.every((v) => v === 0)).toBe(true);
    expect(data.hasEntries).toBe(true);
  });

  // The two unreadable records fail in different fields: one has a word for its amount, the other
  // a word for its date. Neither may throw or count as an entry.
  it.each([
    ['only tombstones and other kinds', [category('food'), tx('gone', { occurred_at: at(3, 3) }, true)]],
    [
      'only transactions the ledger cannot read',
      [tx('odd', { amount_minor: 'lots', occurred_at: at(3, 3) }), tx('old', { occurred_at: 'yesterday' })],
    ],
  ])('says there are no entries when the records hold %s', (_, records) => {
    const data = InsightsData.calculate(input(records));
    expect([data.hasEntries, data.entries, data.spentTotal, data.incomeTotal, data.comparisonSpent]).toEqual([
      false,
      [],
      0,
      0,
      0,
    ]);
  });

  it('leaves out a transaction the ledger cannot read', () => {
    const data = InsightsData.calculate(
      input([
        ...ledger,
        tx('odd', { amount_minor: 'lots', occurred_at: at(3, 3) }),
        tx('old', { occurred_at: 'yesterday' }),
      ]),
    );
    // Compared through `plain`, which leaves out `input`, since the two record lists differ by the
    // unreadable transactions.
    expect(plain(data)).toEqual(plain(InsightsData.calculate(input(ledger))));
  });

  // Both instants lie near midnight, so grouping by UTC date would put each in the wrong month:
  // Tokyo's is still 31 March in UTC, Los Angeles's is already 1 April.
  it('fills a year by month and a week by day, each entry on its local date', () => {
    const records = [
      category('food'),
      tx('tokyo', { tz: 'Asia/Tokyo', occurred_at: new Date(Date.UTC(2024, 2, 31, 16)).toISOString() }), // 1 April, 01:00 in Tokyo
      tx('la', {
        tz: 'America/Los_Angeles',
        amount_minor: 300,
        occurred_at: new Date(Date.UTC(2024, 3, 1, 5)).toISOString(),
      }), // 31 March, 22:00
    ];
    const year = InsightsData.calculate(
      input(records, { period: new LedgerPeriod('year', { year: 2024, month: 6, day: 1 }) }),
    );
    // Index 2 is March and index 3 is April. The April entry counts although the input's current
    // date is 15 March, so the period decides here, not today's date.
    expect(year.spending).toEqual(Object.assign(new Array(12).fill(0), { 2: 300, 3: 1000 }));
    const week = InsightsData.calculate(
      input(records, { period: new LedgerPeriod('week', { year: 2024, month: 3, day: 27 }) }),
    );
    // The week from Monday 25 March holds only the Los Angeles entry, on its Sunday.
    expect(week.spending).toEqual([0, 0, 0, 0, 0, 0, 300]);
    expect(ids(week.entries)).toEqual(['la']);
  });
});

/** The figures with entries as their stored data, for comparing two results. */
function plain(data: InsightsData) {
  // Compares entries by id and stored data, so two results can match even when their entries are
  // different objects.
  const entry = (e: { id: string; toJson(): JsonMap }) => [e.id, e.toJson()];
  return {
    spending: data.spending,
    income: data.income,
    entries: data.entries.map(entry),
    missingRates: [...data.missingRates].map(([code, list]) => [code, list.map(entry)]),
    categories: data.categories,
    totals: [data.spentTotal, data.incomeTotal, data.comparisonSpent, data.hasEntries],
  };
}

// Halves round away from zero in both directions: 5 / 2 = 2.5 gives 3 and -5 / 2 gives -3. A count
// of zero or less gives 0 instead of infinity or a negative mean.
describe('averageMinor', () => {
  it.each([
    [5, 2, 3],
    [-5, 2, -3],
    [7, 2, 4],
    [6, 4, 2],
    [4, 0, 0],
    [4, -1, 0],
    [1, 3, 0],
    [2, 3, 1],
    [-2, 3, -1],
    [0, 5, 0],
    [1_000_000_000_000, 7, 142_857_142_857],
  ])('%i over %i is %i', (total, count, mean) => {
    // `toBe` tells -0 from 0, so the zero results have to be plain zeros.
    expect(averageMinor(total, count)).toBe(mean);
  });
});

describe('calculateInsights', () => {
  // The installed compute is shared by the whole module. Left in place, it would take the job of
  // the next test, which expects none to be installed.
  afterEach(() => installCompute(null));

  /** The ledger padded with category tombstones to the given number of records. */
  const padded = (count: number) =>
    input([
      ...ledger,
      ...Array.from(
        { length: count - ledger.length },
        (_, i) => new Record({ entity: 'category', id: `old${i}`, hlc: 'h', data: {}, deleted: true }),
      ),
    ]);

  // The padding is deleted categories, which change the record count but not the figures. That
  // lets the results for 500 and 501 records be compared with each other.
  it('calculates 500 records at once and sends 501 to the background, where they can be sent ahead', async () => {
    const jobs: number[] = [];
    const prepared: number[] = [];
    const background: Compute = {
      // Notes the size of the job, then returns its real figures through the comma expression, so
      // the background result can be checked against the inline one.
      insights: async (job) => (jobs.push(job.records.length), calculateInsightsJob(job)),
      prepare: async (records) => void prepared.push(records.length),
    };
    installCompute(background);
    await prepareInsights(padded(500).records, 'USD');
    await prepareInsights(padded(501).records, 'USD');
    // The list of 500 was not sent ahead: a calculation of that size runs at once and would have
    // no use for a copy in the background.
    expect(prepared).toEqual([501]);
    const atOnce = calculateInsights(padded(500));
    // At or below the limit the caller gets the figures themselves, not a promise, and can use
    // them in the same call.
    expect(atOnce).toBeInstanceOf(InsightsData);
    const pending = calculateInsights(padded(501));
    expect(pending).toBeInstanceOf(Promise);
    // Checked before `pending` is awaited: the job is handed over during the call itself, and the
    // calculation of 500 never reached the background.
    expect(jobs).toEqual([501]);
    expect(plain(await pending)).toEqual(plain(atOnce as InsightsData));
  });

  // Whether a caller gets a promise depends on the number of records, not on whether a background
  // exists, so 501 records give one here too.
  it('calculates inline, still as a pending result, when no background is installed', async () => {
    const pending = calculateInsights(padded(501));
    expect(pending).toBeInstanceOf(Promise);
    expect(plain(await pending)).toEqual(plain(InsightsData.calculate(padded(501))));
  });
});

describe('the insights worker’s copy of the records', () => {
  /** A new version of a record in its place, as a ledger refresh gives it. */
  const edited = (records: readonly Record[], id: string, data: JsonMap, deleted = false) =>
    records.map((r) =>
      r.id === id ? new Record({ entity: r.entity, id, hlc: 'h2', data: { ...r.data, ...data }, deleted }) : r,
    );
  // New objects with equal contents. The step using this expects the whole list to be sent again,
  // so equal data does not make a record count as unchanged.
  const reloaded = (records: readonly Record[]) => records.map((r) => new Record({ ...r, data: { ...r.data } }));

  /** Sends each list of records to one mirror as the worker gets it, a structured clone of what changed. */
  function worker() {
    // Sender and mirror are a pair with matching state: the sender works out changes against the
    // list it last saw, the mirror applies them to its copy. One pair therefore lives through all
    // calls of the returned function.
    const sender = new RecordSyncSender();
    const mirror = new InsightsMirror();
    let id = 0;
    // The default is evaluated only when no `sync` is passed. A test that passes its own leaves
    // the sender untouched, so the sender's next update is still worked out from what it saw
    // before.
    return (job: InsightsInput, sync = sender.next(job.records)) => {
      // Cloning drops class prototypes and shared references, as passing a message to a worker
      // does, so the mirror cannot lean on objects of this side.
      const request: InsightsRequest = structuredClone({ id: ++id, sync, frame: job.frame });
      return { request, reply: mirror.handle(request) };
    };
  }

  type Step = readonly [string, (records: readonly Record[]) => readonly Record[], number | 'all'];
  // Each step changes the list the previous one left, so the order matters. The last value is how
  // many records the first request after the change carries, or 'all' for a full reset. Moving the
  // split expense sends 2, s1 and e2; a list that got shorter is sent whole.
  const steps: readonly Step[] = [
    ['the first calculation', (records) => records, 'all'],
    ['nothing changed', (records) => records, 0],
    ['an expense edited', (records) => edited(records, 'e1', { amount_minor: 2500, occurred_at: at(3, 20) }), 1],
    [
      'a refund of the split expense added',
      (records) => [
        ...records,
        tx('r2', { type: 'income', amount_minor: 900, refund_of: 'e2', occurred_at: at(3, 21) }),
      ],
      1,
    ],
    [
      'a split part changed and the expense moved to February',
      (records) => edited(edited(records, 's1', { amount_minor: 1500 }), 'e2', { occurred_at: at(2, 3) }),
      2,
    ],
    ['a category deleted', (records) => edited(records, 'travel', {}, true), 1],
    [
      'an expense deleted and a category added with an entry',
      (records) => [
        ...edited(records, 'p1', {}, true),
        category('home'),
        tx('h1', { category_id: 'home', occurred_at: at(3, 9) }),
      ],
      3,
    ],
    [
      'a second version of a record appended',
      (records) => [
        ...records,
        new Record({
          entity: 'transaction',
          id: 'i1',
          hlc: 'h3',
          data: { ...records.find((r) => r.id === 'i1')!.data, amount_minor: 1 },
        }),
      ],
      1,
    ],
    [
      'a category row that could not be read',
      (records) =>
        records.map((r) =>
          r.id === 'food' ? markUnreadable(new Record({ entity: 'category', id: 'food', hlc: 'h2', data: {} })) : r,
        ),
      1,
    ],
    ['every record reloaded', reloaded, 'all'],
    ['the list shrank', (records) => records.slice(0, -3), 'all'],
  ];

  it('gives the inline figures after every kind of change, sent only what changed', () => {
    const send = worker();
    // `edited` and the steps build new lists, so the shared ledger is not altered for the other
    // tests.
    let records: readonly Record[] = ledger;
    for (const [name, change, sent] of steps) {
      records = change(records);
      for (const period of [
        march,
        new LedgerPeriod('year', midMarch),
        new LedgerPeriod('week', { year: 2024, month: 3, day: 6 }),
      ]) {
        // The array is copied but its records are the same objects. The step with no change still
        // sends 0, so a new array alone does not count as a change.
        const job = input([...records], { period });
        const { request, reply } = send(job);
        // The step's name is in both values so that a failure shows which step it belongs to. The
        // expected result is calculated from the full list, without the mirror.
        expect({ name, reply }).toEqual({
          name,
          reply: { id: request.id, ok: true, result: calculateInsightsJob(job.job) },
        });
        // Nothing read of an earlier list is carried into the figures wrongly: new objects give the same.
        const fresh = records.map((r) => {
          // The unreadable mark is put back by hand on the copy, so that the copy is judged as the
          // original is.
          const copy = new Record({ ...r, data: { ...r.data } });
          return isReadable(r) ? copy : markUnreadable(copy);
        });
        // Guards against results remembered per record object: if one were reused after a change
        // around it, such as a new refund or an edited split part, the copies would give other
        // figures.
        expect([name, calculateInsightsJob({ ...job.job, records: fresh })]).toEqual([
          name,
          calculateInsightsJob(job.job),
        ]);
        // Later requests over the same list send nothing.
        if (period === march)
          expect([name, request.sync.reset ? 'all' : request.sync.records.length]).toEqual([name, sent]);
      }
    }
  });

  // The hand-made edits above keep untouched records as the same objects. This checks that a real
  // ledger does so too; otherwise one save would send everything again.
  it('is sent only the records a write to a ledger changed', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const accountId = ledger.defaultAccount;
    const lunch = makeEntry({ accountId, id: 'lunch', currency: 'USD', occurredAt: Date.UTC(2024, 2, 2, 12) });
    await ledger.saveEntries([
      lunch,
      makeEntry({ accountId, id: 'taxi', currency: 'USD', occurredAt: Date.UTC(2024, 2, 3, 12) }),
    ]);
    const send = worker();
    // A function, so that each call reads the ledger's records and currency as they are after the
    // latest save.
    const job = () =>
      new InsightsInput({ records: ledger.allRecords, currency: ledger.currency, period: march, now: midMarch });
    expect(send(job()).request.sync.reset).toBe(true);
    await ledger.saveEntries([
      lunch.with({ amountMinor: 4200 }),
      makeEntry({ accountId, id: 'train', currency: 'USD', occurredAt: Date.UTC(2024, 2, 4, 12) }),
    ]);
    const { request, reply } = send(job());
    // The edited lunch and the new train are sent, the taxi is not. A save therefore costs as much
    // as it changes, not as much as the ledger holds.
    expect([request.sync.reset, request.sync.records.map((r) => r.id)]).toEqual([false, ['lunch', 'train']]);
    expect(reply).toMatchObject({ ok: true, result: calculateInsightsJob(job().job) });
    // Lunch now counts 4200, taxi and train 1000 each. This total is written out because the line
    // before compares two calculated results, which could be wrong alike.
    expect(calculateInsightsJob(job().job).spentTotal).toBe(4200 + 1000 + 1000);
    ledger.dispose();
  });

  it('takes the records ahead of the first calculation, which then carries none of them', () => {
    const sender = new RecordSyncSender();
    const mirror = new InsightsMirror();
    const job = input(ledger);
    // A request to prepare has a currency in place of a frame. It delivers the records and gets
    // `null` as its result, since no period has been asked for yet.
    const prepare: InsightsRequest = structuredClone({ id: 1, sync: sender.next(ledger), prepare: 'USD' });
    expect(prepare.sync.reset).toBe(true);
    expect(mirror.handle(prepare)).toEqual({ id: 1, ok: true, result: null });
    // The sender hears nothing of the mirror's reply. Calling `next` is what moves it on, so its
    // updates have to reach the mirror in the order they were made.
    const request: InsightsRequest = structuredClone({ id: 2, sync: sender.next(ledger), frame: job.frame });
    expect([request.sync.reset, request.sync.records.length]).toEqual([false, 0]);
    expect(mirror.handle(request)).toEqual({ id: 2, ok: true, result: calculateInsightsJob(job.job) });
  });

  // `lost` tells the sending side that an update could not be applied to the copy, which is
  // different from a calculation that failed. Here the mirror has never received a whole list, and
  // the first update names a position beyond the length it states.
  it('answers as lost when the changes do not follow from its copy, until the whole list comes again', () => {
    const send = worker();
    const job = input(ledger);
    const outOfStep = {
      reset: false,
      length: ledger.length + 1,
      positions: [ledger.length + 1],
      records: [ledger[0]!.toJson()],
      unreadable: [],
    };
    expect(send(job, outOfStep).reply).toMatchObject({ ok: false, lost: true, error: { name: 'StateError' } });
    // By its numbers this update would fit an empty copy, yet it is refused as well: a mirror
    // without a whole list must not answer with the figures of no records.
    expect(send(job, { reset: false, length: 0, positions: [], records: [], unreadable: [] }).reply).toMatchObject({
      ok: false,
      lost: true,
    });
    // Both earlier calls brought their own `sync`, so this is the sender's first update, and a
    // first update is the whole list.
    expect(send(job).reply).toMatchObject({ ok: true, result: calculateInsightsJob(job.job) });
  });

  it('keeps its copy when a calculation fails', () => {
    const sender = new RecordSyncSender();
    const mirror = new InsightsMirror();
    // A frame without a period cannot be calculated; the records it brought are kept all the same.
    const first = input(ledger);
    const failed = mirror.handle(
      structuredClone({ id: 1, sync: sender.next(first.records), frame: { ...first.frame, period: null as never } }),
    );
    // `lost` is false because the records were applied before the calculation failed. The sender
    // may go on from them and need not start again.
    expect(failed).toMatchObject({ ok: false, lost: false, error: { name: 'TypeError' } });
    const mended = edited(ledger, 'e1', { amount_minor: 5 });
    const request: InsightsRequest = structuredClone({ id: 2, sync: sender.next(mended), frame: input(mended).frame });
    // Just the edited e1 is sent. Had the mirror dropped its copy with the failure, this update
    // would have nothing to build on.
    expect([request.sync.reset, request.sync.records.length]).toEqual([false, 1]);
    expect(mirror.handle(request)).toMatchObject({ ok: true, result: calculateInsightsJob(input(mended).job) });
  });

  // Both parts are 0, so they give no proportion by which to share out the 1000 of the expense.
  it('leaves out split parts of no amount, which a save refuses, rather than failing', () => {
    const broken = [
      ...ledger,
      tx('bad', { split_ids: ['z1', 'z2'], occurred_at: at(3, 3) }),
      split('z1', 'bad', 'food', 0),
      split('z2', 'bad', 'fun', 0),
    ];
    const result = calculateInsightsJob(input(broken).job);
    // The expense counts whole, under its own category, as one without parts does.
    expect(result.spentTotal).toBe(calculateInsightsJob(input(ledger).job).spentTotal + 1000);
  });
});

describe('InsightsLoader', () => {
  // The 300 ms limit is passed by moving the clock by hand. Promises are not timers, so awaiting
  // them still works.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The promise constructor runs its function at once, so both callbacks are set before they are
  // returned; the `!` tells the compiler so.
  function deferred() {
    let resolve!: (data: InsightsData) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<InsightsData>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  /** A loader whose calculations wait for the test, and the states it notified. */
  function pendingLoader() {
    const calls: ReturnType<typeof deferred>[] = [];
    const loader = new InsightsLoader({
      // Each load leaves one unsettled calculation in `calls`, in the order of the loads, and the
      // test decides when and how it ends.
      calculate: () => {
        const call = deferred();
        calls.push(call);
        return call.promise;
      },
    });
    const seen: string[] = [];
    // Reads the state at the moment of the notification, so `seen` also reveals surplus
    // notifications and short-lived states.
    loader.addListener(() => seen.push(`${loader.loading ? 'loading' : 'idle'}${loader.slow ? '+slow' : ''}`));
    return { loader, calls, seen };
  }

  const usd = InsightsData.calculate(input(ledger));
  const usdLater = InsightsData.calculate(input(ledger.slice(0, 6)));
  const eurInput = input(ledger, { currency: 'EUR' });

  // When the calculation returns figures and not a promise, no loading state is announced: the
  // single notification already comes with the data.
  it('applies a quick result within the call, with one notification', () => {
    const loader = new InsightsLoader({ calculate: InsightsData.calculate });
    let notified = 0;
    loader.addListener(() => notified++);
    loader.load(input(ledger));
    expect([loader.loading, loader.slow, loader.generation, notified]).toEqual([false, false, 1, 1]);
    expect(loader.data?.spentTotal).toBe(4350);
  });

  it('reports a background calculation as slow only after 300 ms', async () => {
    const { loader, calls, seen } = pendingLoader();
    loader.load(input(ledger));
    // One millisecond short of the limit, so the two steps together fix it at exactly 300.
    vi.advanceTimersByTime(299);
    expect(seen).toEqual(['loading']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['loading', 'loading+slow']);
    calls[0]!.resolve(usd);
    // The loader attached its handler to this promise during `load`, before this line does, so it
    // has already run when the test goes on.
    await calls[0]!.promise;
    expect(seen).toEqual(['loading', 'loading+slow', 'idle']);
    expect([loader.data, loader.timer]).toEqual([usd, null]);
  });

  it('shows no slow state for a background calculation that ends in time', async () => {
    const { loader, calls, seen } = pendingLoader();
    loader.load(input(ledger));
    vi.advanceTimersByTime(200);
    calls[0]!.resolve(usd);
    await calls[0]!.promise;
    // Goes well past the limit to show that the result cancelled the timer; one still running
    // would add a slow state after 'idle'.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['loading', 'idle']);
  });

  it.each([
    ['the older one finishes first', [0, 1]],
    ['the newer one finishes first', [1, 0]],
  ])('keeps only the latest of two calls when %s', async (_, order) => {
    const { loader, calls, seen } = pendingLoader();
    loader.load(input(ledger));
    loader.load(input(ledger));
    // The index is that of the call: the first load gets `usdLater`, the second `usd`. In both
    // orders `usd` must remain.
    const results = [usdLater, usd];
    for (const i of order) {
      calls[i]!.resolve(results[i]!);
      await calls[i]!.promise;
    }
    vi.advanceTimersByTime(1000);
    expect(loader.data).toBe(usd);
    // Each load announces itself, but there is one 'idle' for both. The outdated result changes
    // nothing and notifies nobody, even when it arrives while the newer one is pending.
    expect(seen).toEqual(['loading', 'loading', 'idle']);
  });

  // Figures in the same currency can stand in until the new ones arrive. Dollar amounts cannot
  // stand in for a report in euros, so they go when the load starts, not when it ends.
  it('drops figures of another currency at once and keeps those of the same one while loading', () => {
    const { loader } = pendingLoader();
    loader.data = usd;
    loader.load(input(ledger));
    expect([loader.loading, loader.data]).toEqual([true, usd]);
    loader.load(eurInput);
    expect([loader.loading, loader.data]).toEqual([true, null]);
  });

  it('keeps the previous figures when a background calculation fails', async () => {
    const { loader, calls, seen } = pendingLoader();
    loader.data = usd;
    loader.load(input(ledger));
    vi.advanceTimersByTime(300);
    const failure = new Error('worker died');
    calls[0]!.reject(failure);
    // The `catch` keeps the rejection from failing the test itself while it waits for the loader
    // to handle it.
    await calls[0]!.promise.catch(() => undefined);
    expect([loader.error, loader.data, loader.loading, loader.slow]).toEqual([failure, usd, false, false]);
    expect(seen).toEqual(['loading', 'loading+slow', 'idle']);
    // The next load starts without the old failure.
    loader.load(input(ledger));
    // The new calculation is still pending here, so the error is cleared by the start of the load
    // and not by its success.
    expect(loader.error).toBeNull();
  });

  // `load` does not pass the exception on. A failure inside the call ends up in `error`, as one of
  // a background calculation does, and loading is over.
  it('reports a calculation that fails at once', () => {
    const failure = new TypeError('"amount_minor" must be an integer');
    const loader = new InsightsLoader({
      calculate: () => {
        throw failure;
      },
    });
    loader.load(input(ledger));
    expect([loader.error, loader.loading, loader.data]).toEqual([failure, false, null]);
  });

  it('ignores a pending result and its timer after dispose', async () => {
    const { loader, calls, seen } = pendingLoader();
    loader.load(input(ledger));
    loader.dispose();
    vi.advanceTimersByTime(1000);
    calls[0]!.resolve(usd);
    await calls[0]!.promise;
    expect(seen).toEqual(['loading']);
    expect(loader.data).toBeNull();
    // The load made it 1 and `dispose` made it 2, so the pending calculation belongs to an
    // outdated generation, as if a newer load had replaced it.
    expect(loader.generation).toBe(2);
  });

  // The ledger is far below 500 records, so the default calculation returns at once and the data
  // can be read without waiting.
  it('calculates through calculateInsights by default', () => {
    const loader = new InsightsLoader();
    loader.load(input(ledger));
    expect(loader.data?.incomeTotal).toBe(5000);
  });
});
