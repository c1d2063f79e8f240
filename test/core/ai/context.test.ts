/*
 * Checks the data that accompanies an AI request: locale, zone, currency, time, and the capped
 * lists of accounts and categories. The tests fix a device locale with deviceIn, build a ledger
 * with aiLedger and read the context from it. The locale comes from the shared DevicePreferences
 * instance and not from the ledger, so deviceIn has to run before the context is built. Expected
 * values are mostly exact, because order and absence of members matter as much as their content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aiAccounts, aiContext, aiContextJson, botContext } from '../../../src/core/ai/context';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { aiLedger } from '../../support/ai_ledger';
import { installFakeSecureStorage } from '../../support/fake_secure_storage';

function deviceIn(locale: string): void {
  installFakeSecureStorage();
  DevicePreferences.replaceInstance(new DevicePreferences({ deviceLocale: () => locale }));
}

// Drops the shared instance, so the locale of one test cannot leak into the next.
afterEach(() => DevicePreferences.replaceInstance(null));

/**
 * Padding to three digits makes text order equal to number order: acc-002 sorts before acc-010.
 * This holds up to 999 ids.
 */
const ids = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(3, '0')}`);

describe('aiContextJson', () => {
  it('is the compact JSON of the members in order, the default account first', async () => {
    deviceIn('zh-CN');
    const ledger = await aiLedger({
      currency: 'CNY',
      tz: 'Asia/Shanghai',
      defaultAccount: 'acc-card',
      accounts: [
        ['acc-cash', { name: 'Cash', currency: 'CNY' }],
        ['acc-card', { name: '招行卡', currency: 'CNY' }],
        ['acc-old', { name: 'Old', archived: true }],
        ['acc-usd', { name: 'Travel', currency: 'USD' }],
      ],
      categories: [
        ['cat-food', { name: 'Food', kind: 'expense' }],
        ['cat-gone', { name: 'Gone', archived: true }],
        ['cat-pay', { name: 'Salary', kind: 'income' }],
      ],
    });
    // Compared as text, so member order and the lack of spaces count too. The default acc-card
    // moves ahead of acc-cash, the rest keep their order, and the archived "Old" and "Gone" are
    // absent.
    expect(aiContextJson(ledger)).toBe(
      '{"locale":"zh","timezone":"Asia/Shanghai","default_currency":"CNY","default_account_id":"acc-card","now":"2025-03-10T12:00:00.000Z",' +
        '"accounts":[{"id":"acc-card","name":"招行卡","currency":"CNY"},{"id":"acc-cash","name":"Cash","currency":"CNY"},{"id":"acc-usd","name":"Travel","currency":"USD"}],' +
        '"categories":[{"id":"cat-food","name":"Food","kind":"expense"},{"id":"cat-pay","name":"Salary","kind":"income"}]}',
    );
  });

  it.each([
    ['no accounts', []],
    ['only archived accounts', [['acc-1', { archived: true }] as [string, { archived: boolean }]]],
  ])('with %s: an empty account list, no default account id and no bot context', async (_name, accounts) => {
    deviceIn('en-US');
    const ledger = await aiLedger({ accounts });
    const context = aiContext(ledger);
    // The key list proves that default_account_id is left out altogether; comparing whole objects
    // with toEqual would let a member set to undefined pass.
    expect(Object.keys(context)).toEqual(['locale', 'timezone', 'default_currency', 'now', 'accounts', 'categories']);
    expect(context.accounts).toEqual([]);
    expect(botContext(ledger)).toBeNull();
  });

  it('a phone in an unsupported language with the language "system" sends "en"; a ledger without a zone sends "UTC"', async () => {
    deviceIn('fr-FR');
    const context = aiContext(await aiLedger());
    expect([context.locale, context.timezone]).toEqual(['en', 'UTC']);
  });
});

describe('aiAccounts', () => {
  it('of 25 unarchived accounts whose default sorts last: the default, then the first 19 of the others', async () => {
    deviceIn('en-US');
    const accountIds = ids(25, 'acc-');
    const ledger = await aiLedger({ accounts: accountIds.map((id) => [id]), defaultAccount: accountIds[24] });
    // The limit is 20 accounts: acc-025 plus acc-001 to acc-019. Cutting the list before moving
    // the default to the front would lose the default.
    expect(aiAccounts(ledger).map((a) => a.id)).toEqual([accountIds[24], ...accountIds.slice(0, 19)]);
  });

  it('an archived stored default is left out; the account the ledger falls back to comes first', async () => {
    deviceIn('en-US');
    const ledger = await aiLedger({
      currency: 'EUR',
      defaultAccount: 'acc-a',
      accounts: [
        ['acc-a', { archived: true }],
        ['acc-usd', { currency: 'USD' }],
        ['acc-eur', { currency: 'EUR' }],
      ],
    });
    // acc-eur is listed after acc-usd but has the main currency EUR, so it becomes the fallback
    // and moves ahead.
    expect(aiAccounts(ledger).map((a) => a.id)).toEqual(['acc-eur', 'acc-usd']);
    expect(aiContext(ledger).default_account_id).toBe('acc-eur');
  });
});

describe('aiContext categories', () => {
  it('sends the first 100 unarchived categories by "sort", archived ones skipped before counting', async () => {
    deviceIn('en-US');
    const categoryIds = ids(120, 'cat-');
    const ledger = await aiLedger({ categories: categoryIds.map((id, i) => [id, { archived: i % 10 === 0 }]) });
    const sent = (aiContext(ledger).categories as { id: string }[]).map((c) => c.id);
    // Twelve of the 120 are archived, which leaves 108, and the hundredth of those is cat-112.
    // Counting before skipping would send only 90.
    expect(sent).toEqual(categoryIds.filter((_, i) => i % 10 !== 0).slice(0, 100));
  });
});

describe('botContext', () => {
  it('names the first account, the main currency, the language and the zone, in that order', async () => {
    deviceIn('en-US');
    const ledger = await aiLedger({ currency: 'JPY', tz: 'Asia/Tokyo', accounts: [['acc-1'], ['acc-2']] });
    expect(JSON.stringify(botContext(ledger))).toBe(
      '{"default_account_id":"acc-1","default_currency":"JPY","locale":"en","timezone":"Asia/Tokyo"}',
    );
  });
});
