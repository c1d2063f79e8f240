/*
 * Checks how a stored repeating rule changes when it is saved, paused, skipped, edited or deleted,
 * using a ledger whose clock the tests set by hand. A test stores a daily rule, usually lets
 * generateDue turn the due dates into entries, applies an operation and reads the rule back. The
 * generated count ties these together: it is the number of dates already dealt with and also the
 * zero-based index of the next one. The hlc of the record tells whether a write took place.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { Entry } from '../../../src/core/store/models';
import { RecurringRule, dateKey, type RecurringRuleOptions } from '../../../src/core/store/recurring_rule';
import { generateDue } from '../../../src/core/reports/recurring';
import {
  deleteRule,
  recurring,
  saveRule,
  saveRuleEdit,
  setRulePaused,
  skipRuleNext,
} from '../../../src/core/reports/rule_edits';
import { day, occurrences, rule, ruleId, setup, stored, template } from './recurring_fixtures';

describe('changing stored rules', () => {
  // The fixture template names the account 'acct', so the ledger's default account replaces it
  // here. The returned r is the rule as first saved; later changes are seen through stored.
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
    // The second progress call gives a generated count of -1, which validation rejects before
    // anything is written, so the stored count stays at 0.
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
    // Resuming on 22 January moves the count past the dates before today: 1 to 21 January are 21
    // dates, so index 21 is 22 January, which the next generateDue still makes.
    expect([stored(ledger).paused, stored(ledger).generated]).toEqual([false, 21]);
    expect(await generateDue(ledger)).toBe(1);
    expect(occurrences(ledger).map((e) => dateKey(e.occurredAt))).toEqual(['2024-01-01', '2024-01-22']);
  });

  it('leaves an ended rule as it is when paused', async () => {
    const { ledger } = await withDailyRule(Date.UTC(2024, 0, 5, 12), { end: 'count', endCount: 2 });
    await generateDue(ledger);
    const hlc = ledger.find('recurring_rule', ruleId)!.hlc;
    // Both counted dates are already made by 5 January, so the rule has ended and the paused flag
    // stays false. The record is still written again, which the higher hlc shows.
    await setRulePaused(ledger, ruleId, true);
    expect([stored(ledger).paused, stored(ledger).ended]).toEqual([false, true]);
    expect(ledger.find('recurring_rule', ruleId)!.hlc > hlc).toBe(true);
  });

  it('skips the next occurrence only while it is still the one named', async () => {
    const { ledger, clock } = await withDailyRule(Date.UTC(2024, 0, 1, 12));
    await generateDue(ledger);
    // The next date is 2 January, so naming 3 January changes nothing. Naming the right date
    // raises the count from 1 to 2 without making an entry.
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

    // This rule still carries the fixture template with merchant 'Gym' and account 'acct'. The
    // edited template is passed on its own, and the account check below fails if the rule's
    // template is used instead.
    const edited = rule({ freq: 'daily', startDate: day('2024-01-01'), end: 'count', endCount: 30 });
    const editedTemplate = Entry.fromJson(ruleId, { ...opened.template.toJson(), merchant: 'Pool' });
    await saveRuleEdit(ledger, opened, edited, editedTemplate);
    const after = stored(ledger);
    // The merchant differs between opened and the edit, so the edit wins; the note is the same in
    // both, so the stored note stays. The ten dates up to 10 January remain counted because start,
    // frequency and interval are unchanged.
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
    // The edited rule does not set paused, so the true checked below has to come from the stored
    // rule.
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
    // Wrapping the calls in functions starts each one when it is checked; started together, later
    // ones could reject before being awaited. Passing opened as its own edit leaves the deletion
    // as the cause of failure.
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
