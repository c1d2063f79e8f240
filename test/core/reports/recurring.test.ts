/*
 * Tests generateDue, which turns saved recurring rules into transaction records up to the moment
 * given to setup. Most tests save a rule, run the generator, then read back both the entries and
 * the rule's own progress. Each occurrence gets an id derived from the rule and its date, and a
 * fixed low stamp, so repeated runs and other devices arrive at the same record and an edit
 * outranks it. The later cases cover where a schedule stops and rules that cannot be used.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { Entry, Record } from '../../../src/core/store/models';
import { dateKey } from '../../../src/core/store/recurring_rule';
import { generateDue } from '../../../src/core/reports/recurring';
import { deleteRule, recurring, saveRule } from '../../../src/core/reports/rule_edits';
import { testDevice } from '../../support/ledger';
import { day, dayMs, occurrences, rule, ruleId, setup, stored, template } from './recurring_fixtures';

/**
 * The stamp expected on generated records. Stamps compare as strings, and this one sorts below
 * those the ledger clock gives out, so an edited copy of an occurrence wins over a generated one.
 */
const fixedStamp = `0000000000002-000000-${testDevice}`;

type JsonData = { [key: string]: unknown };

/** UUID version 5 (SHA-1, RFC 4122) computed here on its own, to check the generated ids against. */
function uuidV5(name: string, namespace: string): string {
  // The namespace goes in as its 16 raw bytes, not as text with dashes, and before the name;
  // another form or order would give different ids.
  const hash = createHash('sha1')
    .update(Buffer.from(namespace.replace(/-/g, ''), 'hex'))
    .update(name, 'utf8')
    .digest();
  // These two bytes carry the UUID's version and variant, so part of the hash is overwritten
  // before it becomes text: 0xab here turns into 0x5b, and 0xff in byte 8 into 0xbf.
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped.
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('generateDue', () => {
  it("makes each due occurrence with its named id, the template's local time and the fixed stamp", async () => {
    const { ledger } = await setup(Date.UTC(2024, 3, 3, 12));
    // Several values here must not reach the occurrences: the 15 seconds, the bot source and
    // provider, the creation time and the needsReview flag. The note, zone and amount must.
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
    // The date key is the name and the rule id the namespace, so an id depends on nothing else and
    // can be worked out without the ledger.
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

    // Unlike the occurrences, the rule is stamped by the clock, because its progress is a real
    // change. After 3 April the next weekly date is the 10th.
    const after = ledger.find('recurring_rule', ruleId)!;
    expect(after.hlc > fixedStamp).toBe(true);
    expect(after.data).toMatchObject({ generated: 3, next_date: '2024-04-10', ended: false });
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
    expect(await generateDue(ledger)).toBe(0);
  });

  it('makes the month-end occurrences of a rule from 31 January', async () => {
    const { ledger } = await setup(Date.UTC(2024, 4, 1, 12));
    await saveRule(ledger, rule({ template: template({ accountId: ledger.defaultAccount }) }));
    // Dates are counted from the start date, not from the previous occurrence: February is cut to
    // the 29th, yet March returns to the 31st.
    expect(await generateDue(ledger)).toBe(4);
    expect(occurrences(ledger).map((e) => e.toJson().occurred_at)).toEqual([
      '2024-01-31T09:30:00.000Z',
      '2024-02-29T09:30:00.000Z',
      '2024-03-31T09:30:00.000Z',
      '2024-04-30T09:30:00.000Z',
    ]);
  });

  it('catches up 150 daily occurrences in passes of 60, 60 and 30', async () => {
    // Noon on the 150th day: 149 days after 1 January plus 12 hours, so that day's 09:30
    // occurrence is due as well.
    const { ledger } = await setup(day('2024-01-01') + 149 * dayMs + 43_200_000);
    await saveRule(
      ledger,
      rule({ freq: 'daily', startDate: day('2024-01-01'), template: template({ accountId: ledger.defaultAccount }) }),
    );
    // The spy and the listener are attached after saveRule, so they count only what generateDue
    // does. Listeners hear once for the whole catch-up, not once per pass.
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
      // The record goes straight into the database, past saveRule, and the refresh then brings it
      // into the ledger.
      await ledger.database.put(
        new Record({ entity: 'recurring_rule', id: ruleId, hlc: ledger.clock.tick(), data: r.toJson() }),
      );
      await ledger.refresh();
      // With now on 1 March 2000 a daily rule gives 31 + 29 + 1 = 61 occurrences, and the two-week
      // rule gives 7 and 21 January and 4 and 18 February.
      expect(await generateDue(ledger)).toBe(made);
      const dates = occurrences(ledger).map((e) => dateKey(e.occurredAt));
      expect([dates.length, dates[0]]).toEqual([made, first]);
      // The counter holds the position in the schedule, skipped dates included. The monthly rule
      // from January 1999 makes 2 entries but has passed 14 dates.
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

    // Setting progress back to 0 makes all three dates due again. Nothing is made, since their ids
    // are already taken, even by the deleted one, and the counter still returns to 3.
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
    // Only the shared occurrences are passed across. The incoming copy has the fixed stamp and the
    // local edit a clock stamp, so the edit must survive.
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
    // Start and end fall on the same day, which still gives one occurrence: the end date is
    // included.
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
    // The rule ends on the date of its last occurrence, 3 January, not on the 20th when the
    // generator ran.
    expect([done.ended, dateKey(done.endedOn)]).toEqual([true, '2024-01-03']);
    expect(stored(ledger, once.id).ended).toBe(true);
    expect(await generateDue(ledger)).toBe(0);
  });

  it('stops at the last day of year 9999', async () => {
    // In the template's zone, 14 hours ahead of UTC, this moment is already 1 January 10000, yet
    // the rule makes only 29, 30 and 31 December and then counts as ended.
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
    // Each rule differs from the good one in a single point. The first two cannot be read at all
    // and are missing from the list; the others are listed but make nothing. The last has valid
    // data under an id that cannot serve as a UUID namespace.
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
    // A rule passed over is not written again, so its stamp stays the same and no progress is
    // recorded for it.
    for (const [id] of bad) expect(ledger.find('recurring_rule', id)!.hlc).toBe(before.get(id));
    expect(ledger.index.entries.filter((e) => e.recurringId !== ruleId)).toHaveLength(0);

    // The list leaves out what cannot be read; deleting takes any rule.
    expect(
      recurring(ledger)
        .map((r) => r.id)
        .sort(),
    ).toEqual([ruleId, ...bad.map(([id]) => id).filter((id) => !/0a$|0b$/.test(id))].sort());
    // This is the rule with the unreadable template, which the list leaves out, so deletion has to
    // work from the id alone.
    await deleteRule(ledger, bad[0]![0]);
    expect(ledger.find('recurring_rule', bad[0]![0])).toBeNull();
  });
});
