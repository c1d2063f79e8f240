/*
 * Checks how a ledger changes currency: replacePristineCash swaps the cash account it was seeded
 * with for one in the new currency, and saveManualCurrency stores the choice. The swap happens
 * only while nothing has touched or used that account, which is judged by the seeding stamp and by
 * the records that name it. Both functions can join a transaction of the caller, and the ledger
 * takes up the result and tells its listeners after the commit. The tests compare stored records,
 * settings and the outbox, and listen on the database's choice hook.
 */
import { describe, expect, it } from 'vitest';
import {
  replacePristineCash,
  saveManualCurrency,
  type ReplacePristineCashOptions,
} from '../../../src/core/ledger/currency_choice';
import type { LedgerDatabase } from '../../../src/core/store/database';
import type { Ledger } from '../../../src/core/ledger/ledger';
import type { Record } from '../../../src/core/store/models';
import { addAccount, makeEntry, openLedger, storeRecord } from '../../support/ledger';

/**
 * The third group has to start with 7, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Replaces inside a transaction of the ledger's database, as every caller does. */
function replaceInTransaction(
  ledger: Ledger,
  currency: string,
  options: ReplacePristineCashOptions = {},
): Promise<void> {
  // The transaction is set after the options are spread, so it wins over one given there.
  return ledger.database.transaction((tx) => replacePristineCash(ledger, currency, { ...options, transaction: tx }));
}

/**
 * Takes in deleted records, the settings with the stored clock, and the number of queued uploads,
 * so a write to any of these shows up. Sorting by entity and id keeps the comparison free of the
 * order in which rows are read.
 */
async function snapshot(db: LedgerDatabase) {
  const key = (r: Record) => `${r.entity}/${r.id}`;
  const records = (await db.records({ deleted: true })).sort((a, b) => (key(a) < key(b) ? -1 : 1));
  return { records, settings: await db.settings(), outbox: await db.pendingCount() };
}

/** Records a synced-choice hook on the database, for the given keys. */
function bindChoices(db: LedgerDatabase, keys: readonly string[]) {
  // The returned array is filled as calls arrive, so it has to be read after the action under
  // test. The hook only records: a changed key, its new value and whether the user made the
  // change.
  const calls: [string, string, boolean][] = [];
  db.isSyncedChoice = (key) => keys.includes(key);
  db.onChoiceChanged = async (key, value, userEdit) => {
    calls.push([key, value, userEdit]);
  };
  return calls;
}

/** A fresh EUR ledger with its seeded cash account. */
async function seeded(): Promise<{ ledger: Ledger; cash: Record }> {
  const ledger = await openLedger({ currency: 'EUR' });
  return { ledger, cash: ledger.accounts[0]! };
}

describe('replacePristineCash', () => {
  it('swaps the untouched seeded cash account for one in the new currency', async () => {
    const { ledger, cash } = await seeded();
    const db = ledger.database;
    await replaceInTransaction(ledger, 'JPY');

    const all = await db.records({ deleted: true });
    const accounts = all.filter((r) => r.entity === 'account');
    // One live account and one tombstone: the old account is deleted, not rewritten in the new
    // currency.
    expect(accounts).toHaveLength(2);
    const old = accounts.find((r) => r.id === cash.id)!;
    const added = accounts.find((r) => r.id !== cash.id)!;
    expect(added.id).toMatch(uuidV7);
    expect(added.deleted).toBe(false);
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(added.data)).toEqual(Object.keys(cash.data));
    expect(added.data).toEqual({ ...cash.data, currency: 'JPY' });
    expect(old).toMatchObject({ deleted: true, data: cash.data });
    // The new account is written before the old one is deleted, and both stamps are later than the
    // seeding. The old account's tombstone therefore carries the last stamp, which is also the one
    // stored for the clock.
    expect(cash.hlc < added.hlc && added.hlc < old.hlc).toBe(true);

    // No default account was ever chosen here, and the swap does not set one: the key is asked for
    // but missing from the result. The retired_default entry keeps the stamp of the deletion under
    // the old account's id.
    expect(
      await db.settingsFor([
        'seed_cash_id',
        'seed_cash_hlc',
        `retired_default:account:${cash.id}`,
        'default_account',
        'hlc',
      ]),
    ).toEqual(
      new Map([
        ['seed_cash_id', added.id],
        ['seed_cash_hlc', added.hlc],
        [`retired_default:account:${cash.id}`, old.hlc],
        ['hlc', old.hlc],
      ]),
    );
    // Both versions wait for upload.
    const queued = (await db.pending()).filter((r) => r.entity === 'account');
    // Both sides are sorted because the order of the queue does not matter here.
    expect(queued.map((r) => [r.id, r.hlc, r.deleted]).sort()).toEqual(
      [
        [added.id, added.hlc, false],
        [cash.id, old.hlc, true],
      ].sort(),
    );
    // The ledger took it up at the refresh after the commit.
    expect(ledger.seedCashId).toBe(added.id);
    expect(ledger.accounts.map((a) => a.id)).toEqual([added.id]);
  });

  it('replaces a replaced account again while it stays untouched', async () => {
    const { ledger } = await seeded();
    await replaceInTransaction(ledger, 'JPY');
    const first = await ledger.database.setting('seed_cash_id');
    // The first swap recorded the new account's id and stamp as the seeded ones, so the JPY
    // account counts as untouched in turn and can be replaced by the same rule.
    await replaceInTransaction(ledger, 'GBP');
    const live = (await ledger.database.records()).filter((r) => r.entity === 'account');
    expect(live.map((r) => r.data.currency)).toEqual(['GBP']);
    expect(await ledger.database.setting(`retired_default:account:${first}`)).not.toBeNull();
  });

  it('moves the default account to the new one, through the synced-choice hook', async () => {
    const { ledger, cash } = await seeded();
    const db = ledger.database;
    await db.writeSetting('default_account', cash.id);
    // Bound after the default account is set up, so the list can hold only what the swap
    // announces.
    const calls = bindChoices(db, ['default_account']);
    // Without a transaction of the caller it runs in one of its own.
    await replacePristineCash(ledger, 'USD');
    const added = await db.setting('seed_cash_id');
    expect(added).not.toBe(cash.id);
    expect(await db.setting('default_account')).toBe(added);
    // The move is announced with false: it follows from the swap and is not an edit by the user.
    expect(calls).toEqual([['default_account', added, false]]);
    expect([ledger.defaultAccountId, ledger.defaultAccount]).toEqual([added, added]);
  });

  it('leaves another default account where it is', async () => {
    const { ledger, cash } = await seeded();
    // The chosen default is another account, so the seeded one can go without the choice being
    // touched.
    const bank = await addAccount(ledger, { currency: 'EUR' });
    await ledger.database.writeSetting('default_account', bank.id);
    await replaceInTransaction(ledger, 'USD');
    expect(await ledger.database.setting('seed_cash_id')).not.toBe(cash.id);
    expect(await ledger.database.setting('default_account')).toBe(bank.id);
  });

  it('replaces in a synced workspace when adopting an account', async () => {
    const { ledger, cash } = await seeded();
    // A stored sync cursor marks the workspace as synced, which alone would stop the swap. The
    // adoptingAccount option lifts that one condition.
    await ledger.database.writeSetting('sync_cursor', '42');
    await replaceInTransaction(ledger, 'USD', { adoptingAccount: true });
    expect(await ledger.database.setting('seed_cash_id')).not.toBe(cash.id);
  });

  type Setup = (ledger: Ledger, cash: Record) => Promise<unknown>;
  // Returns a setup that stores a repeating rule under a fixed id, optionally as a tombstone. Only
  // the template matters to these cases, since it names the accounts.
  const rule =
    (template: object, deleted = false): Setup =>
    (ledger) =>
      storeRecord(ledger, 'recurring_rule', 'rule', { template, paused: false }, { deleted });
  // Each row adds one obstacle to a ledger that could otherwise be swapped; the optional third
  // value replaces JPY as the new currency. Saving the account unchanged counts because its stamp
  // moves away from the recorded one. The direct SQL update keeps the stamp, so there only the
  // deleted flag can give it away.
  it.each<[string, Setup, string?]>([
    ['its currency already is the new one', async () => undefined, 'EUR'],
    ['the workspace has synced', (ledger) => ledger.database.writeSetting('sync_cursor', '7')],
    ['it was edited', (ledger, cash) => ledger.write('account', cash.id, { ...cash.data, name: 'Wallet' })],
    ['it was saved again unchanged', (ledger, cash) => ledger.write('account', cash.id, cash.data)],
    [
      // (With another account left: a ledger left without any adds a new cash account, as a load does.)
      'it was deleted',
      async (ledger, cash) => {
        await addAccount(ledger, { currency: 'EUR' });
        await ledger.write('account', cash.id, cash.data, { deleted: true });
      },
    ],
    [
      'it is a tombstone that kept its seeding stamp',
      (ledger, cash) =>
        ledger.database.execute("UPDATE records SET deleted = 1 WHERE entity = 'account' AND id = ?", [cash.id]),
    ],
    ['no seeded cash account is known', (ledger) => ledger.database.removeSetting('seed_cash_id')],
    ['its seeding stamp is unknown', (ledger) => ledger.database.removeSetting('seed_cash_hlc')],
    ['an entry is on it', (ledger, cash) => ledger.saveEntries([makeEntry({ accountId: cash.id })])],
    [
      'a deleted entry was on it',
      async (ledger, cash) => {
        // Removing the entry leaves a record that still names the account, and that is enough to
        // count as use.
        const entry = makeEntry({ accountId: cash.id });
        await ledger.saveEntries([entry]);
        await ledger.removeEntries([entry]);
      },
    ],
    [
      'a transfer goes into it',
      async (ledger, cash) => {
        // The transfer is booked on the bank account and names the cash account only as its
        // target, so both sides of an entry have to be looked at.
        const bank = await addAccount(ledger, { currency: 'EUR' });
        await ledger.saveEntries([
          makeEntry({ accountId: bank.id, type: 'transfer', toAccountId: cash.id, toAmountMinor: 1000 }),
        ]);
      },
    ],
    [
      'a repeating rule books on it',
      (ledger, cash) => rule({ account_id: cash.id, to_account_id: null })(ledger, cash),
    ],
    [
      'a repeating rule transfers into it',
      (ledger, cash) => rule({ account_id: 'other', to_account_id: cash.id })(ledger, cash),
    ],
    ['a deleted repeating rule named it', (ledger, cash) => rule({ account_id: cash.id }, true)(ledger, cash)],
  ])('changes nothing when %s', async (_, setUp, currency = 'JPY') => {
    const { ledger, cash } = await seeded();
    await setUp(ledger, cash);
    // Taken after the setup, so the comparison covers the call alone.
    const before = await snapshot(ledger.database);
    const version = ledger.clock.version;
    await replaceInTransaction(ledger, currency);
    expect(await snapshot(ledger.database)).toEqual(before);
    // The clock has not moved either: the decision to do nothing falls before a stamp is drawn.
    expect(ledger.clock.version).toBe(version);
  });

  it('is rolled back with the transaction of its caller, and the ledger hears nothing', async () => {
    const { ledger } = await seeded();
    const before = await snapshot(ledger.database);
    let notified = 0;
    ledger.addListener(() => notified++);
    await expect(
      ledger.database.transaction(async (tx) => {
        // The swap itself succeeds, and the error comes from a later step of the same transaction.
        // Its writes have to vanish with the rest, and the ledger must still show the EUR account
        // without having told its listeners.
        await replacePristineCash(ledger, 'JPY', { transaction: tx });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await snapshot(ledger.database)).toEqual(before);
    expect([notified, ledger.accounts.map((a) => a.data.currency)]).toEqual([0, ['EUR']]);
  });
});

describe('saveManualCurrency', () => {
  // The first value is passed as userEdit and has to reach the hook unchanged. The stamp is
  // missing from the expected pairs because it is known only after the call.
  it.each([
    [true, [['currency_choice_hlc', true]]],
    [false, [['currency_choice_hlc', false]]],
  ])('stores the choice with a fresh stamp (userEdit %s)', async (userEdit, announced) => {
    const { ledger } = await seeded();
    const db = ledger.database;
    const calls = bindChoices(db, ['currency_choice_hlc']);
    const previous = ledger.clock.version;
    await db.transaction((tx) => saveManualCurrency(ledger, 'GBP', { userEdit, transaction: tx }));

    const stamp = ledger.clock.version;
    expect(stamp > previous).toBe(true);
    // The choice and the stored clock share one stamp, so the save draws just one.
    expect(await db.settingsFor(['currency', 'currency_source', 'currency_choice_hlc', 'hlc'])).toEqual(
      new Map([
        ['currency', 'GBP'],
        ['currency_source', 'manual'],
        ['currency_choice_hlc', stamp],
        ['hlc', stamp],
      ]),
    );
    expect(calls).toEqual(announced.map(([key, edit]) => [key, stamp, edit]));
    // The caller's transaction resolved after the ledger took the choice up.
    expect([ledger.currency, ledger.currencySource]).toEqual(['GBP', 'manual']);
  });

  it('announces a user edit by default', async () => {
    const { ledger } = await seeded();
    const calls = bindChoices(ledger.database, ['currency_choice_hlc']);
    // Called without a transaction or options, and with the currency the ledger was opened in.
    // Choosing the same currency again is still announced.
    await saveManualCurrency(ledger, 'EUR');
    expect(calls.map(([key, , edit]) => [key, edit])).toEqual([['currency_choice_hlc', true]]);
  });
});

describe('the onboarding choice', () => {
  it('replaces the cash account and saves the currency in one transaction, and the ledger refreshes once', async () => {
    const { ledger, cash } = await seeded();
    // With the seeded account as the default, the swap also has to move that setting, which adds
    // one more write to the shared transaction.
    await ledger.database.writeSetting('default_account', cash.id);
    let notified = 0;
    ledger.addListener(() => notified++);
    await ledger.database.transaction(async (tx) => {
      await replacePristineCash(ledger, 'CNY', { transaction: tx });
      await saveManualCurrency(ledger, 'CNY', { userEdit: false, transaction: tx });
      // Both steps are done at this point, but nothing is committed, so no listener may have been
      // called.
      expect(notified).toBe(0);
    });
    const [account] = ledger.accounts;
    expect(account!.data.currency).toBe('CNY');
    expect([ledger.currency, ledger.currencySource, ledger.seedCashId, ledger.defaultAccountId]).toEqual([
      'CNY',
      'manual',
      account!.id,
      account!.id,
    ]);
    expect(ledger.defaultAccount).toBe(account!.id);
    // One commit gives one refresh, however many writes it holds. Separate transactions would let
    // listeners see the new account while the ledger still had the old currency.
    expect(notified).toBe(1);
    expect(await ledger.database.setting('hlc')).toBe(ledger.clock.version);
  });
});
