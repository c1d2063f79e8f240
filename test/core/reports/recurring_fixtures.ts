/*
 * Supplies the data and ledgers that the recurring tests build on: a monthly rule from 31 January
 * with its template entry, each field open to override, and helpers that read rules and generated
 * entries back from a ledger.
 */
import type { Ledger } from '../../../src/core/ledger/ledger';
import { Entry, type EntryOptions } from '../../../src/core/store/models';
import { RecurringRule, type RecurringRuleOptions } from '../../../src/core/store/recurring_rule';
import { openLedger } from '../../support/ledger';

export const ruleId = '0190a2b4-5c6d-7e8f-9a0b-1c2d3e4f5a6b';
export const dayMs = 86_400_000;

/** The UTC midnight of a "yyyy-mm-dd" text. */
export const day = (text: string): number => Date.parse(`${text}T00:00:00Z`);

export function template(options: Partial<EntryOptions> = {}): Entry {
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

export function rule(options: Partial<RecurringRuleOptions> = {}): RecurringRule {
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

/**
 * The ledger asks for the time through a closure over clock, so a test moves time by assigning
 * clock.now on the returned object.
 */
export async function setup(now: number): Promise<{ ledger: Ledger; clock: { now: number } }> {
  const clock = { now };
  const ledger = await openLedger({ now: () => clock.now });
  return { ledger, clock };
}

export function stored(ledger: Ledger, id = ruleId): RecurringRule {
  return RecurringRule.fromRecord(ledger.find('recurring_rule', id)!);
}

/**
 * Filtering first gives a new array, so the sort leaves the ledger's own index in its order.
 */
export const occurrences = (ledger: Ledger, id = ruleId) =>
  ledger.index.entries.filter((e) => e.recurringId === id).sort((a, b) => a.occurredAt - b.occurredAt);
