import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, Record, type EntryOptions } from '../../../src/core/store/models';
import {
  RecurringRule,
  dateKey,
  lastRecurringDay,
  maxGenerated,
  type RecurringRuleOptions,
} from '../../../src/core/store/recurring_rule';
import { generateDue } from '../../../src/core/reports/recurring';
import {
  deleteRule,
  recurring,
  saveRule,
  saveRuleEdit,
  setRulePaused,
  skipRuleNext,
} from '../../../src/core/reports/rule_edits';
import { utcMidnight } from '../../../src/core/base/time';
import { openLedger, testDevice } from '../../support/ledger';

const ruleId = '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
const dayMs = 86_400_000;
const fixedStamp = `0000000000002-000000-${testDevice}`;

/** The UTC midnight of a "yyyy-mm-dd" text. */
const day = (text: string): number => Date.parse(`${text}T00:00:00Z`);

function template(options: Partial<EntryOptions> = {}): Entry {
  return new Entry({
    id: ruleId,
    type: 'expense',
    amountMinor: 1200,
    currency: 'EUR',
    accountId: 'acct',
    tz: 'UTC',
    occurredAt: Date.UTC(2024, 0, 31, 9, 30),
    merchant: 'Gym',
    ...options,
  });
}

function rule(options: Partial<RecurringRuleOptions> = {}): RecurringRule {
  return new RecurringRule({
    id: ruleId,
    freq: 'monthly',
    end: 'never',
    template: template(),
    startDate: day('2024-01-31'),
    interval: 1,
    ...options,
  });
}

const keysOf = (r: RecurringRule, count: number): string[] =>
  Array.from({ length: count }, (_, n) => dateKey(r.dateAt(n)));

/** UUID version 5 (SHA-1, RFC 4122) computed here on its own, to check the generated ids against. */
function uuidV5(name: string, namespace: string): string {
  const hash = createHash('sha1')
    .update(Buffer.from(namespace.replace(/-/g, ''), 'hex'))
    .update(name, 'utf8')
    .digest();
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('schedule', () => {
  it.each([
    ['monthly from 31 January', {}, ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    [
      'monthly from 31 January in a common year',
      { startDate: day('2025-01-31') },
      ['2025-01-31', '2025-02-28', '2025-03-31'],
    ],
    [
      'every 4 months, clamped afresh each time',
      { startDate: day('2024-10-31'), interval: 4 },
      ['2024-10-31', '2025-02-28', '2025-06-30', '2025-10-31'],
    ],
    [
      'yearly from 29 February',
      { freq: 'yearly', startDate: day('2024-02-29') },
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'every 3 days over a leap day',
      { freq: 'daily', startDate: day('2024-02-27'), interval: 3 },
      ['2024-02-27', '2024-03-01', '2024-03-04'],
    ],
    [
      'every 2 weeks over the new year',
      { freq: 'weekly', startDate: day('2024-12-23'), interval: 2 },
      ['2024-12-23', '2025-01-06', '2025-01-20'],
    ],
  ] as const)('%s', (_, options, keys) => {
    expect(keysOf(rule(options), keys.length)).toEqual(keys);
  });

  it.each([
    ['monthly from 31 January', rule()],
    ['yearly from 29 February', rule({ freq: 'yearly', startDate: day('2024-02-29') })],
    ['every 3 months from 30 November', rule({ startDate: day('2023-11-30'), interval: 3 })],
    ['every 5 days', rule({ freq: 'daily', interval: 5 })],
    ['every 3 weeks', rule({ freq: 'weekly', interval: 3 })],
  ])('firstAfter counts the occurrences on or before a day (%s)', (_, r) => {
    const dates = Array.from({ length: 1000 }, (__, n) => r.dateAt(n));
    for (let d = day('2023-12-01'); d <= day('2030-03-31'); d += 7 * dayMs + 13 * 3_600_000) {
      expect(r.firstAfter(d), dateKey(d)).toBe(dates.filter((date) => date <= Math.floor(d / dayMs) * dayMs).length);
    }
    expect(r.firstAfter(r.startDate - dayMs)).toBe(0);
    expect(r.firstAfter(r.startDate)).toBe(1);
    expect(r.firstAfter(r.startDate + dayMs - 1)).toBe(1);
  });

  it('counts 28 February and 29 February of a month-end rule apart', () => {
    expect([rule().firstAfter(day('2024-02-28')), rule().firstAfter(day('2024-02-29'))]).toEqual([1, 2]);
  });

  it.each([
    [utcMidnight(987, 3, 7), '0987-03-07'],
    [{ year: 987, month: 3, day: 7 }, '0987-03-07'],
    [Date.UTC(2024, 2, 7, 23, 59), '2024-03-07'],
  ])('dateKey of %j is %s', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });

  it.each([
    ['Asia/Shanghai', '2024-03-02'],
    ['America/New_York', '2024-03-01'],
    ['Mars/Olympus_Mons', '2024-03-01'],
  ])("today in the template's zone %s", (tz, key) => {
    expect(dateKey(rule({ template: template({ tz }) }).today(Date.UTC(2024, 2, 1, 20)))).toBe(key);
  });
});

describe('ends and progress', () => {
  it('ends a counted rule after its last occurrence', () => {
    const counted = rule({ end: 'count', endCount: 3 });
    expect([0, 1, 2, 3].map((n) => counted.permits(n))).toEqual([true, true, true, false]);
    expect(counted.progress(2).ended).toBe(false);
    const done = counted.progress(3);
    expect([done.ended, done.generated, dateKey(done.endedOn)]).toEqual([true, 3, '2024-03-31']);
    expect(rule({ end: 'count', endCount: null }).permits(0)).toBe(false);
  });

  it('gives an end date equal to the start exactly one occurrence', () => {
    const once = rule({ end: 'date', endDate: day('2024-01-31') });
    expect([once.permits(0), once.permits(1)]).toEqual([true, false]);
    expect(once.progress(1).ended).toBe(true);
    expect(once.endedOn).toBe(day('2024-01-31'));
  });

  it('keeps every other field in progress and sets paused only when given', () => {
    const base = rule({ end: 'count', endCount: 5, paused: true });
    const next = base.progress(2);
    expect({ ...next.toJson(), generated: 0, next_date: '' }).toEqual({
      ...base.toJson(),
      generated: 0,
      next_date: '',
    });
    expect([next.paused, base.progress(2, { paused: false }).paused]).toEqual([true, false]);
  });

  it('stops at the end of year 9999 instead of running past the date range', () => {
    const century = rule({ freq: 'yearly', startDate: day('2024-06-01'), interval: 99 });
    expect(dateKey(century.dateAt(80))).toBe('9944-06-01');
    expect([century.permits(80), century.permits(81)]).toEqual([true, false]);
    expect(century.firstAfter(8.64e15)).toBe(81);
    expect(century.firstAfter(Number.MAX_SAFE_INTEGER)).toBe(81);
    const past = century.progress(81);
    expect(past.ended).toBe(true);
    expect(past.toJson().next_date).toBe('10043-06-01');
    expect(() => century.progress(maxGenerated).toJson()).not.toThrow();

    // A daily rule from year 1 would reach far beyond a million occurrences by then.
    const ancient = rule({ freq: 'daily', startDate: utcMidnight(1, 1, 1) });
    expect(ancient.firstAfter(lastRecurringDay)).toBe(maxGenerated);
    const full = ancient.progress(maxGenerated);
    expect(full.ended).toBe(true);
    expect(() => full.validate()).not.toThrow();
  });

  it.each([
    ['weekly 120 every 2 weeks', rule({ freq: 'weekly', interval: 2, template: template({ amountMinor: 120 }) }), 260],
    ['daily 10', rule({ freq: 'daily', template: template({ amountMinor: 10 }) }), 304],
    ['monthly 1000 every 3 months', rule({ interval: 3, template: template({ amountMinor: 1000 }) }), 333],
    ['yearly 1200', rule({ freq: 'yearly' }), 100],
    ['an income rule', rule({ template: template({ type: 'income' }) }), 0],
    ['a paused rule', rule({ paused: true }), 0],
    ['an ended rule', rule({ ended: true }), 0],
    ['a rule in another currency', rule({ template: template({ currency: 'USD' }) }), 0],
  ])('monthlyAmount of %s is %i', (_, r, amount) => {
    expect(r.monthlyAmount('EUR')).toBe(amount);
  });
});

describe('validation and record form', () => {
  it.each([
    ['an unknown frequency', { freq: 'hourly' as never }],
    ['interval 0', { interval: 0 }],
    ['interval 100', { interval: 100 }],
    ['a fractional interval', { interval: 1.5 }],
    ['a negative generated count', { generated: -1 }],
    ['a generated count above a million', { generated: 1_000_001 }],
    ['a refund template', { template: template({ type: 'income', refundOf: 'e1' }) }],
    ['a generated template', { template: template({ recurringId: ruleId }) }],
    ['an unknown end', { end: 'sometimes' as never }],
    ['a count end without a count', { end: 'count' as const }],
    ['a count of 0', { end: 'count' as const, endCount: 0 }],
    ['a count of 1000', { end: 'count' as const, endCount: 1000 }],
    ['a date end without a date', { end: 'date' as const }],
    ['an end date before the start', { end: 'date' as const, endDate: day('2024-01-30') }],
  ])('rejects %s', (_, options) => {
    expect(() => rule(options).validate()).toThrow(new FormatException('Check the repeating entry.'));
  });

  it("fails with the template's own text and passes the bounds", () => {
    expect(() => rule({ template: template({ amountMinor: 0 }) }).validate()).toThrow(
      new FormatException('Check the entry details.'),
    );
    for (const options of [
      { end: 'count' as const, endCount: 999 },
      { end: 'date' as const, endDate: day('2024-01-31') },
      { interval: 99, generated: maxGenerated },
    ]) {
      expect(() => rule(options).validate()).not.toThrow();
    }
  });

  it('writes the record data in its key order and reads it back', () => {
    const r = rule({ end: 'date', endDate: day('2024-12-31'), generated: 2, paused: true });
    const data = r.toJson();
    expect(Object.keys(data)).toEqual([
      'template',
      'freq',
      'interval',
      'start_date',
      'next_date',
      'end',
      'end_count',
      'end_date',
      'generated',
      'paused',
      'ended',
    ]);
    expect(data).toMatchObject({
      freq: 'monthly',
      start_date: '2024-01-31',
      next_date: '2024-03-31',
      end_count: null,
      end_date: '2024-12-31',
    });
    expect(data.template).toEqual(template().toJson());
    const back = RecurringRule.fromRecord(
      new Record({ entity: 'recurring_rule', id: ruleId, hlc: 'x', data: JSON.parse(JSON.stringify(data)) }),
    );
    expect(back.toJson()).toEqual(data);
    expect([back.template.id, back.startDate, back.endDate]).toEqual([ruleId, day('2024-01-31'), day('2024-12-31')]);
  });

  it.each([
    ['no template', { template: undefined }],
    ['a template that is not an object', { template: 'gym' }],
    ['a template without an amount', { template: { ...template().toJson(), amount_minor: null } }],
    ['an interval as text', { interval: '1' }],
    ['a fractional generated count', { generated: 1.5 }],
    ['no paused flag', { paused: undefined }],
    ['an end count as text', { end_count: 'three' }],
    ['a start date that is not a date', { start_date: 'soon' }],
    ['an end date as a number', { end_date: 5 }],
    ['a frequency as a number', { freq: 1 }],
  ])('fails to read a record with %s', (_, change) => {
    const data = { ...rule().toJson(), ...change };
    expect(() =>
      RecurringRule.fromRecord(new Record({ entity: 'recurring_rule', id: ruleId, hlc: 'x', data })),
    ).toThrow(TypeError);
  });
});

// ---------------------------------------------------------------------------------------------
// On a ledger

async function setup(now: number): Promise<{ ledger: Ledger; clock: { now: number } }> {
  const clock = { now };
  const ledger = await openLedger({ now: () => clock.now });
  return { ledger, clock };
}

function stored(ledger: Ledger, id = ruleId): RecurringRule {
  return RecurringRule.fromRecord(ledger.find('recurring_rule', id)!);
}

const occurrences = (ledger: Ledger, id = ruleId) =>
  ledger.index.entries.filter((e) => e.recurringId === id).sort((a, b) => a.occurredAt - b.occurredAt);

describe('generateDue', () => {
  it("makes each due occurrence with its named id, the template's local time and the fixed stamp", async () => {
    const { ledger } = await setup(Date.UTC(2024, 3, 3, 12));
    const t = template({
      accountId: ledger.defaultAccount,
      tz: 'Europe/Berlin',
      occurredAt: Date.UTC(2024, 2, 20, 8, 30, 15),
      source: 'bot',
      botProvider: 'telegram',
      createdAt: Date.UTC(2024, 2, 20),
      needsReview: true,
      note: 'monthly fee',
    });
    await saveRule(ledger, rule({ freq: 'weekly', startDate: day('2024-03-20'), template: t }));

    expect(await generateDue(ledger)).toBe(3);
    const made = ['2024-03-20', '2024-03-27', '2024-04-03'].map((key) =>
      ledger.find('transaction', uuidV5(key, ruleId))!,
    );
    expect(made.map((r) => r.hlc)).toEqual([fixedStamp, fixedStamp, fixedStamp]);
    // 09:30 in Berlin, before and after the change to summer time.
    expect(made.map((r) => r.data.occurred_at)).toEqual([
      '2024-03-20T08:30:00.000Z',
      '2024-03-27T08:30:00.000Z',
      '2024-04-03T07:30:00.000Z',
    ]);
    const data = made[0]!.data;
    expect(data).toMatchObject({
      source: 'recurring',
      recurring_id: ruleId,
      needs_review: false,
      merchant: 'Gym',
      note: 'monthly fee',
      tz: 'Europe/Berlin',
      amount_minor: 1200,
    });
    expect(data).not.toHaveProperty('bot_provider');
    expect(data).not.toHaveProperty('created_at');
    const queued = await ledger.database.query("SELECT id FROM outbox WHERE entity = 'transaction'");
    expect(queued.map((row) => row.id).sort()).toEqual(made.map((r) => r.id).sort());

    const after = ledger.find('recurring_rule', ruleId)!;
    expect(after.hlc > fixedStamp).toBe(true);
    expect(after.data).toMatchObject({ generated: 3, next_date: '2024-04-10', ended: false });
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
    expect(await generateDue(ledger)).toBe(0);
  });

  it('makes the month-end occurrences of a rule from 31 January', async () => {
    const { ledger } = await setup(Date.UTC(2024, 4, 1, 12));
    await saveRule(ledger, rule({ template: template({ accountId: ledger.defaultAccount }) }));
    expect(await generateDue(ledger)).toBe(4);
    expect(occurrences(ledger).map((e) => e.toJson().occurred_at)).toEqual([
      '2024-01-31T09:30:00.000Z',
      '2024-02-29T09:30:00.000Z',
      '2024-03-31T09:30:00.000Z',
      '2024-04-30T09:30:00.000Z',
    ]);
  });

  it('catches up 150 daily occurrences in passes of 60, 60 and 30', async () => {
    const { ledger } = await setup(day('2024-01-01') + 149 * dayMs + 43_200_000);
    await saveRule(
      ledger,
      rule({ freq: 'daily', startDate: day('2024-01-01'), template: template({ accountId: ledger.defaultAccount }) }),
    );
    const transactions = vi.spyOn(ledger.database, 'transaction');
    let refreshes = 0;
    ledger.addListener(() => refreshes++);
    expect(await generateDue(ledger)).toBe(150);
    // One transaction of its own per pass (savepoints inside them are called on their scoped views).
    expect(transactions.mock.contexts.filter((db) => db === ledger.database)).toHaveLength(3);
    expect(refreshes).toBe(1);
    transactions.mockRestore();
    expect(occurrences(ledger)).toHaveLength(150);
    expect(stored(ledger).generated).toBe(150);
  });

  it.each([
    ['daily from 1700', { freq: 'daily', startDate: day('1700-01-01') }, 61, '2000-01-01'],
    ['weekly every 2 weeks from 1990', { freq: 'weekly', interval: 2, startDate: day('1990-01-05') }, 4, '2000-01-07'],
    ['monthly from 31 January 1999', { freq: 'monthly', startDate: day('1999-01-31') }, 2, '2000-01-31'],
    [
      'daily from 1 January 2000, as the editor can make it',
      { freq: 'daily', startDate: day('2000-01-01') },
      61,
      '2000-01-01',
    ],
  ] as const)(
    'a rule %s makes nothing before 1 January 2000, however far back it starts',
    async (_, schedule, made, first) => {
      const { ledger } = await setup(day('2000-03-01') + 43_200_000);
      const r = rule({ ...schedule, template: template({ accountId: ledger.defaultAccount }) });
      await ledger.database.put(
        new Record({ entity: 'recurring_rule', id: ruleId, hlc: ledger.clock.tick(), data: r.toJson() }),
      );
      await ledger.refresh();
      expect(await generateDue(ledger)).toBe(made);
      const dates = occurrences(ledger).map((e) => dateKey(e.occurredAt));
      expect([dates.length, dates[0]]).toEqual([made, first]);
      expect(stored(ledger).generated).toBe(r.firstAfter(day('2000-03-01')));
    },
  );

  it('never makes again an occurrence that was deleted or edited', async () => {
    const { ledger } = await setup(Date.UTC(2024, 0, 3, 12));
    const r = rule({
      freq: 'daily',
      startDate: day('2024-01-01'),
      template: template({ accountId: ledger.defaultAccount }),
    });
    await saveRule(ledger, r);
    await generateDue(ledger);
    const [first, second] = occurrences(ledger);
    await ledger.removeEntries([first!]);
    await ledger.saveEntries([Entry.fromJson(second!.id, { ...second!.toJson(), amount_minor: 999 })]);

    await saveRule(ledger, stored(ledger).progress(0));
    expect(await generateDue(ledger)).toBe(0);
    expect(ledger.find('transaction', first!.id)).toBeNull();
    expect(ledger.find('transaction', second!.id)!.data.amount_minor).toBe(999);
    expect(stored(ledger).generated).toBe(3);
  });

  it('gives two devices the same ids, and an edited occurrence wins over a generated one', async () => {
    const now = Date.UTC(2024, 0, 2, 12);
    const here = (await setup(now)).ledger;
    const there = (await setup(now)).ledger;
    const r = rule({ freq: 'daily', startDate: day('2024-01-01') });
    for (const ledger of [here, there]) {
      await saveRule(ledger, r);
      await generateDue(ledger);
    }
    const ids = occurrences(here).map((e) => e.id);
    expect(occurrences(there).map((e) => e.id)).toEqual(ids);

    const edited = occurrences(here)[0]!;
    await here.database.transaction(async (db) => {
      await db.put(
        new Record({
          entity: 'transaction',
          id: edited.id,
          hlc: here.clock.tick(),
          data: { ...edited.toJson(), merchant: 'Edited' },
        }),
      );
    });
    for (const record of (await there.database.records()).filter((x) => ids.includes(x.id)))
      await here.database.putFromSync(record);
    expect((await here.database.liveRecord('transaction', edited.id))!.data.merchant).toBe('Edited');
  });

  it('stops at the end count or end date', async () => {
    const { ledger } = await setup(Date.UTC(2024, 0, 20, 12));
    const account = ledger.defaultAccount;
    const counted = rule({
      freq: 'daily',
      startDate: day('2024-01-01'),
      end: 'count',
      endCount: 3,
      template: template({ accountId: account }),
    });
    const once = rule({
      id: '0190a2b4-5c6d-7e8f-9a0b-000000000002',
      freq: 'daily',
      startDate: day('2024-01-05'),
      end: 'date',
      endDate: day('2024-01-05'),
      template: template({ accountId: account }),
    });
    await saveRule(ledger, counted);
    await saveRule(ledger, once);
    expect(await generateDue(ledger)).toBe(4);
    expect(occurrences(ledger, counted.id)).toHaveLength(3);
    expect(occurrences(ledger, once.id)).toHaveLength(1);
    const done = stored(ledger, counted.id);
    expect([done.ended, dateKey(done.endedOn)]).toEqual([true, '2024-01-03']);
    expect(stored(ledger, once.id).ended).toBe(true);
    expect(await generateDue(ledger)).toBe(0);
  });

  it('stops at the last day of year 9999', async () => {
    const { ledger } = await setup(Date.UTC(9999, 11, 31, 12));
    await saveRule(
      ledger,
      rule({
        freq: 'daily',
        startDate: day('9999-12-29'),
        template: template({ accountId: ledger.defaultAccount, tz: 'Pacific/Kiritimati' }),
      }),
    );
    expect(await generateDue(ledger)).toBe(3);
    expect(stored(ledger).ended).toBe(true);
    expect(await generateDue(ledger)).toBe(0);
  });

  it('passes over rules it cannot use and still makes the others', async () => {
    const { ledger } = await setup(Date.UTC(2024, 0, 2, 12));
    const good = rule({
      freq: 'daily',
      startDate: day('2024-01-01'),
      template: template({ accountId: ledger.defaultAccount }),
    });
    await saveRule(ledger, good);
    const base = good.toJson();
    const bad: [string, JsonData][] = [
      ['0190a2b4-0000-7000-8000-00000000000a', { ...base, template: 'not an entry' }],
      ['0190a2b4-0000-7000-8000-00000000000b', { ...base, interval: '1' }],
      ['0190a2b4-0000-7000-8000-00000000000c', { ...base, end: 'count', end_count: null }],
      ['0190a2b4-0000-7000-8000-00000000000d', { ...base, end: 'count', end_count: -2 }],
      [
        '0190a2b4-0000-7000-8000-00000000000e',
        { ...base, template: { ...(base.template as JsonData), amount_minor: 0 } },
      ],
      ['0190a2b4-0000-7000-8000-00000000000f', { ...base, interval: 0 }],
      ['not-a-uuid', base],
    ];
    await ledger.database.transaction(async (db) => {
      for (const [id, data] of bad)
        await db.put(new Record({ entity: 'recurring_rule', id, hlc: ledger.clock.tick(), data }));
    });
    await ledger.refresh();
    const before = new Map(bad.map(([id]) => [id, ledger.find('recurring_rule', id)!.hlc]));

    expect(await generateDue(ledger)).toBe(2);
    expect(occurrences(ledger)).toHaveLength(2);
    for (const [id] of bad) expect(ledger.find('recurring_rule', id)!.hlc).toBe(before.get(id));
    expect(ledger.index.entries.filter((e) => e.recurringId !== ruleId)).toHaveLength(0);

    // The list leaves out what cannot be read; deleting takes any rule.
    expect(
      recurring(ledger)
        .map((r) => r.id)
        .sort(),
    ).toEqual([ruleId, ...bad.map(([id]) => id).filter((id) => !/0a$|0b$/.test(id))].sort());
    await deleteRule(ledger, bad[0]![0]);
    expect(ledger.find('recurring_rule', bad[0]![0])).toBeNull();
  });
});

type JsonData = { [key: string]: unknown };

describe('changing stored rules', () => {
  async function withDailyRule(now: number, options: Partial<RecurringRuleOptions> = {}) {
    const setupResult = await setup(now);
    const r = rule({
      freq: 'daily',
      startDate: day('2024-01-01'),
      template: template({ accountId: setupResult.ledger.defaultAccount }),
      ...options,
    });
    await saveRule(setupResult.ledger, r);
    return { ...setupResult, r };
  }

  it('validates a rule before saving it whole', async () => {
    const { ledger, r } = await withDailyRule(Date.UTC(2024, 0, 1, 12));
    await expect(saveRule(ledger, r.progress(0).progress(-1))).rejects.toThrow(
      new FormatException('Check the repeating entry.'),
    );
    expect(stored(ledger).generated).toBe(0);
    expect(recurring(ledger).map((x) => x.id)).toEqual([ruleId]);
  });

  it('resumes after three weeks without making the weeks in between', async () => {
    const { ledger, clock } = await withDailyRule(Date.UTC(2024, 0, 1, 12));
    expect(await generateDue(ledger)).toBe(1);
    await setRulePaused(ledger, ruleId, true);
    expect(stored(ledger).paused).toBe(true);
    clock.now = Date.UTC(2024, 0, 22, 12);
    expect(await generateDue(ledger)).toBe(0);

    await setRulePaused(ledger, ruleId, false);
    expect([stored(ledger).paused, stored(ledger).generated]).toEqual([false, 21]);
    expect(await generateDue(ledger)).toBe(1);
    expect(occurrences(ledger).map((e) => dateKey(e.occurredAt))).toEqual(['2024-01-01', '2024-01-22']);
  });

  it('leaves an ended rule as it is when paused', async () => {
    const { ledger } = await withDailyRule(Date.UTC(2024, 0, 5, 12), { end: 'count', endCount: 2 });
    await generateDue(ledger);
    const hlc = ledger.find('recurring_rule', ruleId)!.hlc;
    await setRulePaused(ledger, ruleId, true);
    expect([stored(ledger).paused, stored(ledger).ended]).toEqual([false, true]);
    expect(ledger.find('recurring_rule', ruleId)!.hlc > hlc).toBe(true);
  });

  it('skips the next occurrence only while it is still the one named', async () => {
    const { ledger, clock } = await withDailyRule(Date.UTC(2024, 0, 1, 12));
    await generateDue(ledger);
    await skipRuleNext(ledger, ruleId, '2024-01-03');
    const hlc = ledger.find('recurring_rule', ruleId)!.hlc;
    expect(stored(ledger).generated).toBe(1);
    await skipRuleNext(ledger, ruleId, '2024-01-02');
    expect(stored(ledger).generated).toBe(2);
    expect(ledger.find('recurring_rule', ruleId)!.hlc > hlc).toBe(true);
    clock.now = Date.UTC(2024, 0, 3, 12);
    expect(await generateDue(ledger)).toBe(1);
    expect(occurrences(ledger).map((e) => dateKey(e.occurredAt))).toEqual(['2024-01-01', '2024-01-03']);
  });

  it('merges an edit into the stored rule and keeps the count while the schedule stays', async () => {
    const { ledger, r } = await withDailyRule(Date.UTC(2024, 0, 10, 12));
    await generateDue(ledger);
    const opened = stored(ledger);
    // Meanwhile another device changed the note.
    await saveRule(
      ledger,
      new RecurringRule({
        ...fieldsOf(opened),
        template: Entry.fromJson(ruleId, { ...opened.template.toJson(), note: 'from elsewhere' }),
      }),
    );

    const edited = rule({ freq: 'daily', startDate: day('2024-01-01'), end: 'count', endCount: 30 });
    const editedTemplate = Entry.fromJson(ruleId, { ...opened.template.toJson(), merchant: 'Pool' });
    await saveRuleEdit(ledger, opened, edited, editedTemplate);
    const after = stored(ledger);
    expect([after.template.merchant, after.template.note, after.end, after.endCount, after.generated]).toEqual([
      'Pool',
      'from elsewhere',
      'count',
      30,
      10,
    ]);
    expect(after.template.accountId).toBe(r.template.accountId);
  });

  it('resets the count when the schedule changes, keeping paused', async () => {
    const { ledger } = await withDailyRule(Date.UTC(2024, 0, 10, 12));
    await generateDue(ledger);
    await setRulePaused(ledger, ruleId, true);
    const opened = stored(ledger);
    await saveRuleEdit(
      ledger,
      opened,
      rule({ freq: 'daily', startDate: day('2024-01-01'), interval: 2 }),
      opened.template,
    );
    const after = stored(ledger);
    // Every other day from 1 January: 1, 3, 5, 7, 9 fall before 10 January.
    expect([after.interval, after.generated, after.paused, dateKey(after.next)]).toEqual([2, 5, true, '2024-01-11']);
  });

  it('refuses an edit of a deleted rule and an edit that breaks the rule', async () => {
    const { ledger } = await withDailyRule(Date.UTC(2024, 0, 10, 12));
    const opened = stored(ledger);
    const hlc = ledger.find('recurring_rule', ruleId)!.hlc;
    const broken = rule({ freq: 'daily', startDate: day('2024-01-01'), end: 'date', endDate: day('2023-12-31') });
    await expect(saveRuleEdit(ledger, opened, broken, opened.template)).rejects.toThrow(
      new FormatException('Check the repeating entry.'),
    );
    expect(ledger.find('recurring_rule', ruleId)!.hlc).toBe(hlc);

    await deleteRule(ledger, ruleId);
    const tombstone = (await ledger.database.records({ deleted: true })).find((x) => x.id === ruleId)!;
    expect([tombstone.deleted, tombstone.data]).toEqual([true, opened.toJson()]);
    for (const change of [
      () => saveRuleEdit(ledger, opened, opened, opened.template),
      () => deleteRule(ledger, ruleId),
      () => setRulePaused(ledger, ruleId, true),
      () => skipRuleNext(ledger, ruleId, '2024-01-01'),
    ]) {
      await expect(change()).rejects.toThrow(new FormatException('Repeating entry deleted.'));
    }
  });

  it('keeps the entries a deleted rule made', async () => {
    const { ledger } = await withDailyRule(Date.UTC(2024, 0, 2, 12));
    await generateDue(ledger);
    await deleteRule(ledger, ruleId);
    expect(occurrences(ledger)).toHaveLength(2);
    expect(recurring(ledger)).toEqual([]);
    expect(await generateDue(ledger)).toBe(0);
  });
});

function fieldsOf(r: RecurringRule): RecurringRuleOptions {
  return {
    id: r.id,
    freq: r.freq,
    end: r.end,
    template: r.template,
    startDate: r.startDate,
    interval: r.interval,
    generated: r.generated,
    endCount: r.endCount,
    endDate: r.endDate,
    paused: r.paused,
    ended: r.ended,
  };
}
