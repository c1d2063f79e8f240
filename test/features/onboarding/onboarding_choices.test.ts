/*
 * Checks how the first choices of currency and mode are written to a new ledger. Each test opens a
 * ledger, saves the choices and compares the stored accounts and settings with what was there
 * before. A currency may replace the seeded cash account, null leaves the currency alone, and
 * invalid input must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { saveOnboardingChoices } from '../../../src/features/onboarding/onboarding_choices';
import { expectRefused, openLedger } from '../../support/ledger';

/**
 * Reads the database itself, so the tests see what was stored. The swap test relies on a removed
 * account not being in this list.
 */
const liveAccounts = async (ledger: Awaited<ReturnType<typeof openLedger>>) =>
  (await ledger.database.records()).filter((r) => r.entity === 'account');

describe('saveOnboardingChoices', () => {
  it('refuses a currency outside the table or a mode outside the three, storing nothing', async () => {
    const ledger = await openLedger();
    // Codes and modes must match exactly, including case: "usd" and "Cloud" are refused. The last
    // row shows that the mode is checked even when no currency is given.
    for (const [currency, mode] of [
      ['XYZ', 'off'],
      ['usd', 'off'],
      ['USD', 'Cloud'],
      ['USD', ''],
      [null, 'OFF'],
    ] as const) {
      await expectRefused(ledger, () => saveOnboardingChoices(ledger, currency, mode), 'Invalid initial choices');
    }
  });

  it('with a currency: swaps the untouched seeded cash account, stores the manual choice and the mode, and the ledger follows', async () => {
    const ledger = await openLedger({ currency: 'EUR' });
    const [seeded] = await liveAccounts(ledger);
    expect(seeded!.data.currency).toBe('EUR');
    await saveOnboardingChoices(ledger, 'JPY', 'off');
    const accounts = await liveAccounts(ledger);
    expect(accounts.map((a) => a.data.currency)).toEqual(['JPY']);
    // A different id means the seeded account was replaced by a new one, not edited to another
    // currency.
    expect(accounts[0]!.id).not.toBe(seeded!.id);
    const settings = await ledger.database.settingsFor([
      'currency',
      'currency_source',
      'currency_choice_hlc',
      'ai_mode',
      'hlc',
      'seed_cash_id',
    ]);
    expect(settings.get('currency')).toBe('JPY');
    expect(settings.get('currency_source')).toBe('manual');
    expect(settings.get('ai_mode')).toBe('off');
    // The setting has to follow the swap; otherwise it would still name the account that was
    // removed.
    expect(settings.get('seed_cash_id')).toBe(accounts[0]!.id);
    expect(settings.get('hlc')).toBe(ledger.clock.version);
    // Versions compare as text. The choice is stamped during the save, so it can be equal to the
    // final clock value but not later.
    expect(settings.get('currency_choice_hlc')! <= settings.get('hlc')!).toBe(true);
    expect(ledger.currency).toBe('JPY');
  });

  it('without a currency: stores the mode only, leaving the cash account and the currency settings', async () => {
    const ledger = await openLedger({ currency: 'EUR' });
    const before = await ledger.database.settingsFor(['currency', 'currency_source', 'currency_choice_hlc']);
    const accounts = await liveAccounts(ledger);
    await saveOnboardingChoices(ledger, null, 'byok');
    // Whole records are compared, so even a rewrite with the same currency but a new version would
    // show.
    expect(await liveAccounts(ledger)).toEqual(accounts);
    expect(await ledger.database.settingsFor(['currency', 'currency_source', 'currency_choice_hlc'])).toEqual(before);
    expect(await ledger.database.setting('ai_mode')).toBe('byok');
    expect(ledger.currency).toBe('EUR');
  });

  it('keeps a cash account the user already touched', async () => {
    const ledger = await openLedger({ currency: 'EUR' });
    const [seeded] = await liveAccounts(ledger);
    // Renaming is enough to count as touched. The account then keeps its id and EUR, even though
    // the ledger's own currency moves to USD.
    await ledger.write('account', seeded!.id, { ...seeded!.data, name: 'Wallet' });
    await saveOnboardingChoices(ledger, 'USD', 'cloud');
    const accounts = await liveAccounts(ledger);
    expect(accounts.map((a) => [a.id, a.data.currency])).toEqual([[seeded!.id, 'EUR']]);
    expect(ledger.currency).toBe('USD');
  });
});
