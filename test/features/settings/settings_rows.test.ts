/*
 * Checks the short texts that the settings page shows beside Budgets and Recurring, in English and
 * Chinese. Each case stores raw records in a fresh EUR ledger, then computes the row value from
 * that ledger once per language.
 */
import { describe, expect, it } from 'vitest';
import { seedCategoryId } from '../../../src/core/ledger/ledger_seed';
import type { JsonMap } from '../../../src/core/base/json';
import { budgetsRowValue, recurringRowValue, type BudgetsRowValue } from '../../../src/features/settings';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { openLedger, storeRecord } from '../../support/ledger';

const zh = l10nForLanguage('zh');
/**
 * Seeded ids belong to categories the ledger knows, unlike the id "gone" used below.
 */
const food = seedCategoryId('Food & Drink');
const transport = seedCategoryId('Transport');

async function ledgerWith(kind: string, records: readonly JsonMap[]) {
  const ledger = await openLedger({ currency: 'EUR' });
  // The position in the list makes the id unique, so records of one case don't overwrite one
  // another.
  for (const [i, data] of records.entries()) await storeRecord(ledger, kind, `${kind}-${i}`, data);
  return ledger;
}

describe('the Budgets row', () => {
  // A null category stands for the overall budget. Amounts are in minor units, so 50000 is 500.00
  // EUR.
  const budget = (category: string | null, amount: number, currency = 'EUR'): JsonMap => ({
    category_id: category,
    amount_minor: amount,
    currency,
  });
  it.each<[string, JsonMap[], BudgetsRowValue, BudgetsRowValue]>([
    [
      'the overall budget, also beside category budgets',
      [budget(food, 2000), budget(null, 50000), budget(transport, 3000)],
      { kind: 'amount', amount: 50000, currency: 'EUR' },
      { kind: 'amount', amount: 50000, currency: 'EUR' },
    ],
    [
      'two category budgets',
      [budget(food, 2000), budget(transport, 3000)],
      { kind: 'text', text: '2 categories' },
      { kind: 'text', text: '2 个分类' },
    ],
    [
      'budgets only in another currency',
      [budget(null, 50000, 'USD'), budget(food, 2000, 'USD')],
      { kind: 'text', text: 'Off' },
      { kind: 'text', text: '关闭' },
    ],
    [
      'a budget of an unknown category',
      [budget('gone', 2000)],
      { kind: 'text', text: 'Off' },
      { kind: 'text', text: '关闭' },
    ],
  ])('%s', async (_, budgets, english, chinese) => {
    const ledger = await ledgerWith('budget', budgets);
    // The overall budget wins wherever it stands in the list. Without it, category budgets are
    // counted, not summed: 2000 and 3000 give "2 categories". Budgets in another currency or of an
    // unknown category don't count, which leaves "Off".
    expect([budgetsRowValue(ledger, englishL10n()), budgetsRowValue(ledger, zh)]).toEqual([english, chinese]);
  });
});

describe('the Recurring row', () => {
  const rule = (flags: { paused?: boolean; ended?: boolean } = {}): JsonMap => ({
    paused: flags.paused ?? false,
    ended: flags.ended ?? false,
  });
  it.each<[string, JsonMap[], string | null, string | null]>([
    ['one running of three', [rule(), rule({ paused: true }), rule({ ended: true })], '1 active', '1 个进行中'],
    ['three running', [rule(), rule(), {}], '3 active', '3 个进行中'],
    ['all paused', [rule({ paused: true }), rule({ paused: true })], null, null],
    ['none', [], null, null],
  ])('%s', async (_, rules, english, chinese) => {
    const ledger = await ledgerWith('recurring_rule', rules);
    // A rule counts unless it is paused or ended, so a record with neither flag (`{}`) is running.
    // With none running the value is null rather than "0 active".
    expect([recurringRowValue(ledger, englishL10n()), recurringRowValue(ledger, zh)]).toEqual([english, chinese]);
  });
});
