/*
 * Checks the labels shown for ledger records, where a seeded name is translated but a name the
 * user chose is kept. Most tests use a small in-memory ledger that offers just a find function and
 * the seeded cash id; the last one opens a real ledger to show that the rules fit the actual seed
 * data. LedgerLabels looks a record up by id and covers missing categories and the cash account,
 * while recordLabel works from the record alone.
 */
import { describe, expect, it } from 'vitest';
import { namedId } from '../../src/core/base/ids';
import { Record } from '../../src/core/store/models';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { accountTypeLabel, LedgerLabels, recordLabel, type LabelledLedger } from '../../src/l10n/entity_labels';
import { openLedger } from '../support/ledger';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * Stands for the seeded cash account in the tests; it counts as seeded only because ledger passes
 * it as seedCashId by default.
 */
const cashId = '0190f0a0-0000-7000-8000-000000000001';
/**
 * Seeded categories have ids derived from their names, so a test can work out such an id without
 * opening a ledger.
 */
const seededId = (name: string) => namedId(`kestro/category/${name}`);

function record(entity: string, id: string, name: string, deleted = false): Record {
  return new Record({ entity, id, hlc: '0000000000001-000000-device', data: { name }, deleted });
}

/** A ledger of live records, with or without a seeded cash account id. */
function ledger(records: Record[], seedCashId: string | null = cashId): LabelledLedger {
  // Deleted records are left out, so find gives null for them. The entity is part of the key, so
  // an id is found only under its own kind.
  const live = new Map(records.filter((r) => !r.deleted).map((r) => [`${r.entity}:${r.id}`, r]));
  return { find: (entity, id) => live.get(`${entity}:${id}`) ?? null, seedCashId };
}

describe('LedgerLabels.localizedName', () => {
  const deleted = record('category', '0190f0a0-0000-7000-8000-00000000000d', 'Gone', true);

  // Five ways to have no category: no id (null or undefined), an unknown one, a deleted one, and
  // cashId, which exists in this ledger but as an account.
  it.each([null, undefined, 'no-such-id', deleted.id, cashId])('names the category %s "Uncategorized"', (id) => {
    const book = ledger([deleted, record('account', cashId, 'Cash')]);
    expect(LedgerLabels.localizedName(book, en, id, 'category')).toBe('Uncategorized');
    expect(LedgerLabels.localizedName(book, zh, id, 'category')).toBe('未分类');
  });

  // Columns: name, account id, account name, seeded cash id, English label, Chinese label. The
  // cash account is translated only when its id is the seeded one and its name is still exactly
  // "Cash"; a change of case already counts as a rename.
  it.each([
    ['the seeded cash account named Cash', cashId, 'Cash', cashId, 'Cash', '现金'],
    ['the seeded cash account renamed', cashId, 'Wallet', cashId, 'Wallet', 'Wallet'],
    ['the seeded cash account renamed only in case', cashId, 'cash', cashId, 'cash', 'cash'],
    ['another account named Cash', '0190f0a0-0000-7000-8000-000000000002', 'Cash', cashId, 'Cash', 'Cash'],
    ['a ledger without a seeded cash id', cashId, 'Cash', null, 'Cash', 'Cash'],
  ])('%s', (_, id, name, seedCashId, english, chinese) => {
    const book = ledger([record('account', id, name)], seedCashId);
    expect(LedgerLabels.localizedName(book, en, id, 'account')).toBe(english);
    expect(LedgerLabels.localizedName(book, zh, id, 'account')).toBe(chinese);
  });

  it('labels a category through recordLabel', () => {
    const id = seededId('Food & Drink');
    expect(LedgerLabels.localizedName(ledger([record('category', id, 'Food & Drink')]), zh, id, 'category')).toBe(
      '餐饮',
    );
  });
});

describe('recordLabel', () => {
  it('translates a seeded category while it keeps its seed name, and only then', () => {
    const id = seededId('Food & Drink');
    expect(recordLabel(zh, record('category', id, 'Food & Drink'))).toBe('餐饮');
    expect(recordLabel(en, record('category', id, 'Food & Drink'))).toBe('Food & Drink');
    // Same seeded id, but the name no longer equals the seed name, so it is shown as typed.
    expect(recordLabel(zh, record('category', id, 'Food'))).toBe('Food');
    expect(recordLabel(zh, record('category', seededId('Other'), 'Other'))).toBe('其他');
    expect(recordLabel(zh, record('category', seededId('Other income'), 'Other income'))).toBe(zh.seed_otherIncome);
  });

  it('keeps names the user gave, even when they are source texts', () => {
    // The id is not derived from the name, so the category counts as the user's own and its name
    // stays.
    expect(recordLabel(zh, record('category', '0190f0a0-0000-7000-8000-000000000003', 'Groceries'))).toBe('Groceries');
    // An account is never translated here, whatever its id.
    expect(recordLabel(zh, record('account', seededId('Cash'), 'Cash'))).toBe('Cash');
    // recordLabel gets no ledger and so can't tell which account is the seeded one; that
    // translation belongs to localizedName.
    expect(recordLabel(zh, record('account', cashId, 'Cash'))).toBe('Cash');
  });

  it('gives an empty label to a record without a text name', () => {
    // The name is the number 3, which must give an empty label, not "3" or an exception.
    expect(recordLabel(en, new Record({ entity: 'category', id: 'x', hlc: 'h', data: { name: 3 } }))).toBe('');
  });
});

describe('accountTypeLabel', () => {
  // Types match by exact case, so "Cash" is as unknown as "crypto"; unknown types and null share
  // the label of "other".
  it.each([
    ['cash', 'Cash', '现金'],
    ['checking', 'Checking', '活期账户'],
    ['savings', 'Savings', '储蓄账户'],
    ['ewallet', 'E-wallet', '电子钱包'],
    ['other', 'Other', '其他'],
    ['Cash', 'Other', '其他'],
    ['crypto', 'Other', '其他'],
    [null, 'Other', '其他'],
  ])('%s', (type, english, chinese) => {
    expect(accountTypeLabel(en, type)).toBe(english);
    expect(accountTypeLabel(zh, type)).toBe(chinese);
  });

  it('labels the catalogue types with their rows', () => {
    expect(accountTypeLabel(zh, 'credit_card')).toBe(zh.ui_credit_card);
    expect(accountTypeLabel(zh, 'investment')).toBe(zh.seed_investment);
    expect(accountTypeLabel(zh, 'loan')).toBe(zh.ui_loan);
  });
});

describe('labels of a real seeded ledger', () => {
  it('gives every seeded category and the cash account its Chinese name, and keeps a renamed one', async () => {
    const ledger = await openLedger();
    // Labels come in the index's own order, which the check of the first two relies on.
    const labels = ledger.index.categories.map((c) => LedgerLabels.localizedName(ledger, zh, c.id, 'category'));
    expect(labels).toHaveLength(19);
    expect(labels.slice(0, 2)).toEqual(['餐饮', '日用采购']);
    expect(labels).toContain('其他');
    // All 19 differ, so no two categories share a translation and the "Uncategorized" fallback
    // can't stand in for several of them.
    expect(new Set(labels).size).toBe(19);
    expect(LedgerLabels.localizedName(ledger, zh, ledger.defaultAccount, 'account')).toBe('现金');
    const food = ledger.index.categories[0]!;
    // The other fields are copied from the old data so that only the name changes. The id stays
    // the seeded one, which shows that the rename alone ends the translation.
    await ledger.write('category', food.id, { ...food.data, name: 'Dining out' });
    expect(LedgerLabels.localizedName(ledger, zh, food.id, 'category')).toBe('Dining out');
  });
});
