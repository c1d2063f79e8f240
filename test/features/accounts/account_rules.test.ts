/*
 * Exercises the rules behind the Accounts tab and its editors against ledgers opened for each
 * test. Accounts are saved first, then AccountsFigures derives net worth, sections and notes from
 * the ledger. AccountDraft and CategoryDraft hold unsaved form state, compare it with a stored
 * record and write it back on save or remove. The last group covers list reordering and grid
 * layout, which need no ledger.
 */
import { describe, expect, it } from 'vitest';
import { saveAccount, saveCategory } from '../../../src/core/ledger/entities';
import type { Ledger } from '../../../src/core/ledger/ledger';
import { AccountsFigures, accountSubtitleParts, itemsValue } from '../../../src/features/accounts/accounts_figures';
import { AccountDraft, CategoryDraft } from '../../../src/features/accounts/entity_draft';
import { appearanceGrid } from '../../../src/features/accounts/entity_icons';
import { dropIndex, moveItem } from '../../../src/design/components/reorder_logic';
import { localizedName, recordLabel } from '../../../src/l10n/entity_labels';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { makeEntry, openLedger } from '../../support/ledger';

/**
 * Saves an account and returns its id. The extra fields are spread last, so they can replace the
 * generated name or take the account out of net worth.
 */
async function account(
  ledger: Ledger,
  type: string,
  currency: string,
  initial: number,
  extra: object = {},
): Promise<string> {
  return saveAccount(ledger, {
    name: `${type} ${currency} ${initial}`,
    type,
    currency,
    initial_balance_minor: initial,
    include_in_net_worth: true,
    ...extra,
  });
}

describe('Accounts tab figures', () => {
  it('counts net worth in the ledger currency by the sign of each balance', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    await account(ledger, 'checking', 'USD', 10_000);
    await account(ledger, 'credit_card', 'USD', -2_500);
    await account(ledger, 'savings', 'EUR', 7_000);
    const f = new AccountsFigures(ledger);
    // Net worth is 10000 - 2500 = 7500, and liabilities are reported as a positive amount. The
    // 7000 in EUR is left out and not converted.
    expect({ net: f.netWorth, assets: f.assets, liabilities: f.liabilities }).toEqual({
      net: 7_500,
      assets: 10_000,
      liabilities: 2_500,
    });
    // The argument selects Chinese. With a single foreign currency the note names it.
    expect(f.currencyNote(false)).toBe('Accounts in EUR aren’t included in net worth.');
    expect(f.currencyNote(true)).toBe('EUR 账户未计入净资产。');
    // Cash and bank holds the seeded cash, the checking account and the savings in EUR (left out of the subtotal).
    expect(f.sections.map((s) => [s.definition.label[0], s.accounts.length, s.subtotal])).toEqual([
      ['CASH & BANK', 3, 10_000],
      ['CREDIT CARDS', 1, -2_500],
    ]);
  });

  // An account counts by the sign of its balance and not by its type: a card at 300 is an asset,
  // savings at -100 are a liability, and the net is 200. Balances in other currencies leave all
  // three figures at zero but still cause a note, whereas an account taken out of net worth by
  // choice causes none.
  it.each<
    [
      string,
      [string, string, number, object][],
      { net: number; assets: number; liabilities: number; note: string | null; tip: boolean },
    ]
  >([
    [
      'a credit card in credit is an asset, savings below zero a liability',
      [
        ['credit_card', 'USD', 300, {}],
        ['savings', 'USD', -100, {}],
      ],
      { net: 200, assets: 300, liabilities: 100, note: null, tip: false },
    ],
    [
      'an account left out of net worth counts nowhere and adds no note',
      [['checking', 'USD', 900, { include_in_net_worth: false }]],
      { net: 0, assets: 0, liabilities: 0, note: null, tip: false },
    ],
    [
      'two other currencies give the general note',
      [
        ['checking', 'EUR', 1, {}],
        ['checking', 'JPY', 1, {}],
      ],
      {
        net: 0,
        assets: 0,
        liabilities: 0,
        note: "Accounts in other currencies aren't included in net worth.",
        tip: false,
      },
    ],
  ])('%s', async (_name, accounts, expected) => {
    // The opened ledger already holds the seeded cash account with nothing in it, so each row
    // counts at least two accounts and the tip, which needs exactly one, is false.
    const ledger = await openLedger({ currency: 'USD' });
    // Saved one after another, so each write is complete before the next starts and before the
    // figures are computed.
    for (const [type, currency, initial, extra] of accounts) await account(ledger, type, currency, initial, extra);
    const f = new AccountsFigures(ledger);
    expect({
      net: f.netWorth,
      assets: f.assets,
      liabilities: f.liabilities,
      note: f.currencyNote(false),
      tip: f.accountCount === 1,
    }).toEqual(expected);
  });

  it('leaves archived accounts out of sections and notes; a single archived account keeps the tip', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const cash = ledger.index.accounts[0]!;
    const euro = await account(ledger, 'checking', 'EUR', 50);
    // The stored data is spread into the write, so archived is the one field that differs from
    // before.
    await ledger.write('account', euro, { ...ledger.find('account', euro)!.data, archived: true });
    let f = new AccountsFigures(ledger);
    // The archived EUR account no longer causes a currency note or a section, but accountCount
    // still includes it, giving 2 with the cash account.
    expect([f.sections.length, f.archived.length, f.currencyNote(false), f.accountCount]).toEqual([1, 1, null, 2]);
    await ledger.write('account', cash.id, { ...cash.data, archived: true });
    // The figures are built anew after the write instead of reusing the earlier object, which was
    // made before the cash account was archived.
    f = new AccountsFigures(ledger);
    expect([f.sections.length, f.netWorth, f.archived.length]).toEqual([0, 0, 2]);
  });

  it('builds subtitles and item counts', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const id = await account(ledger, 'savings', 'EUR', 0, { include_in_net_worth: false });
    // The currency appears here for an EUR account in a USD ledger. The type label and the net
    // worth text are passed in already translated, so the function only decides which parts to
    // list.
    expect(accountSubtitleParts(ledger.find('account', id)!, 'USD', 'Savings', 'Not in net worth')).toEqual([
      'Savings',
      'EUR',
      'Not in net worth',
    ]);
    // English needs a singular for one and groups thousands with a comma; Chinese uses the same
    // wording for any count.
    expect([itemsValue(1, 'en', false), itemsValue(1234, 'en', false), itemsValue(3, 'zh', true)]).toEqual([
      '1 item',
      '1,234 items',
      '3 件物品',
    ]);
  });
});

describe('account editor draft', () => {
  it('stores an owed amount as a negative balance and shows it positive again', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const draft = new AccountDraft(ledger, null, '');
    draft.name.text = 'Visa';
    draft.chooseType('credit_card');
    // The user types what is owed as a positive number, and the draft flips the sign for a credit
    // card before it is stored.
    draft.enterBalance(500);
    const saved = await draft.save();
    // save gives an object whose value is the id of the record, or null when it fails, as a later
    // test shows.
    const record = ledger.find('account', saved!.value)!;
    expect([record.data.initial_balance_minor, record.data.icon]).toEqual([-500, 'creditCard']);
    // A fresh draft over the stored -500 flips it back, so the field shows what was typed.
    expect(new AccountDraft(ledger, record, 'Visa').shownBalance).toBe(500);
    // An owed account in credit: a negative owed amount is a positive balance.
    draft.enterBalance(-200);
    expect(draft.initialBalance).toBe(200);
  });

  // Changing the currency keeps the amount in major units and rescales the minor units. 12345
  // cents are 123.45, which becomes 123 yen. -12350 cents are -123.50 and give -124, so a half is
  // rounded away from zero, unlike Math.round, which would give -123. From yen to dollars, 123
  // becomes 12300.
  it.each<[string, number, string, number]>([
    ['USD', 12_345, 'JPY', 123],
    ['USD', -12_350, 'JPY', -124],
    ['JPY', 123, 'USD', 12_300],
    ['USD', 0, 'KWD', 0],
  ])('changing %s %d to %s gives %d', async (from, initial, to, expected) => {
    const ledger = await openLedger({ currency: from });
    const draft = new AccountDraft(ledger, null, '');
    draft.initialBalance = initial;
    draft.chooseCurrency(to);
    expect([draft.currency, draft.initialBalance, draft.error]).toEqual([to, expected, null]);
  });

  // The dinar has three decimals, so 100,000,000,000 yen would become 100,000,000,000,000 minor
  // units, which is over the limit. Currency and balance must stay as they were together; changing
  // just one would alter the meaning of the amount.
  it('keeps the currency when the rescaled balance is too large', async () => {
    const ledger = await openLedger({ currency: 'JPY' });
    const draft = new AccountDraft(ledger, null, '');
    draft.initialBalance = 100_000_000_000;
    draft.chooseCurrency('KWD');
    expect([draft.currency, draft.initialBalance, draft.error]).toEqual([
      'JPY',
      100_000_000_000,
      'Amount is too large.',
    ]);
  });

  it('follows the type with the icon until one is picked by hand', async () => {
    const ledger = await openLedger();
    const draft = new AccountDraft(ledger, null, '');
    draft.chooseType('savings');
    expect(draft.icon).toBe('piggyBank');
    // Setting the appearance by hand ends the link between type and icon, so choosing another type
    // afterwards must not replace it.
    draft.setAppearance('vault', 3);
    draft.chooseType('loan');
    expect([draft.icon, draft.tint]).toEqual(['vault', 3]);
  });

  it('saves the seeded cash account without its localized name unless it was changed', async () => {
    const ledger = await openLedger();
    const cash = ledger.index.accounts[0]!;
    const zh = l10nForLanguage('zh');
    const shown = localizedName(ledger, zh, cash.id, 'account');
    // Guards the test itself: if the Chinese label equalled the stored name, the checks below
    // could not tell a localized name from an unchanged one.
    expect(shown).not.toBe('Cash');
    const draft = new AccountDraft(ledger, cash, shown);
    // The form opens with the translated label, which differs from the stored name, and still
    // counts as unchanged.
    expect(draft.dirty()).toBe(false);
    draft.setIncludeInNetWorth(false);
    // Only fields the user altered are returned. If the label were included, saving from a Chinese
    // screen would store the translation as the account's own name.
    expect(draft.changes(draft.values())).toEqual({ include_in_net_worth: false });
    draft.name.text = '钱包';
    expect(draft.changes(draft.values())).toEqual({ name: '钱包', include_in_net_worth: false });
  });

  it('is clean again after the default switch goes on and off; the default account keeps its switch', async () => {
    const ledger = await openLedger();
    const other = ledger.find('account', await account(ledger, 'checking', 'EUR', 0))!;
    const draft = new AccountDraft(ledger, other, String(other.data.name));
    draft.setDefault(true);
    expect(draft.dirty()).toBe(true);
    draft.setDefault(false);
    expect(draft.dirty()).toBe(false);
    // The default account refuses to have its switch turned off and refuses removal with the same
    // message, so the ledger is not left without a default.
    const cash = new AccountDraft(ledger, ledger.find('account', ledger.defaultAccount), 'Cash');
    expect([cash.setDefault(false), cash.makeDefault, cash.removalRefusal]).toEqual([
      'Choose another default account first.',
      true,
      'Choose another default account first.',
    ]);
  });

  it('shows a failure on the error line and stays open', async () => {
    const ledger = await openLedger();
    const other = ledger.find('account', await account(ledger, 'checking', 'EUR', 0))!;
    const draft = new AccountDraft(ledger, other, String(other.data.name));
    // A second draft deletes the account while the first is still open, which makes the later save
    // fail.
    await new AccountDraft(ledger, other, String(other.data.name)).remove();
    draft.name.text = 'Renamed';
    // The save is awaited as the first element, so error, busy and leaving are read after it has
    // finished. busy must be false again so the form can be used, and leaving false keeps it open.
    expect([await draft.save(), draft.error, draft.busy, draft.leaving]).toEqual([
      null,
      'Account deleted.',
      false,
      false,
    ]);
  });

  // An account without entries gets no warning text, one entry has its own singular wording, and
  // the count appears from two upwards.
  it.each<[number, string]>([
    [0, 'Delete “Bank”?'],
    [1, 'Delete “Bank” and its entry?'],
    [3, 'Delete “Bank” and its 3 entries?'],
  ])('names %d entries in the delete title', async (n, title) => {
    const ledger = await openLedger();
    const bank = ledger.find('account', await account(ledger, 'checking', 'EUR', 0, { name: 'Bank' }))!;
    await ledger.saveEntries(Array.from({ length: n }, () => makeEntry({ accountId: bank.id })));
    expect(new AccountDraft(ledger, bank, 'Bank').removalPrompt(false)).toEqual({
      title,
      content: n === 0 ? null : "This can't be undone.",
    });
  });

  it('guards a dirty form with the discard question', async () => {
    const ledger = await openLedger();
    const draft = new AccountDraft(ledger, null, '');
    expect(draft.canClose).toBe(true);
    draft.name.text = 'x';
    expect(draft.canClose).toBe(false);
    // The callback stands for the user's answer to the question. Refusing leaves the form guarded,
    // while accepting turns canClose to true although the name is still changed.
    expect([await draft.guard(async () => false), draft.canClose]).toEqual([false, false]);
    expect([await draft.guard(async () => true), draft.canClose]).toEqual([true, true]);
  });
});

describe('category editor draft', () => {
  it('finds a duplicate by stored name or label in the same kind, archived ones included', async () => {
    const ledger = await openLedger();
    const old = await saveCategory(ledger, { name: 'Hobbies', kind: 'expense' });
    // An archived category still occupies its name, so a new one with that name is refused.
    await ledger.write('category', old, { ...ledger.find('category', old)!.data, archived: true });
    const labelOf = (r: Parameters<typeof recordLabel>[1]) => recordLabel(englishL10n(), r);
    // Spaces around the name and letter case are ignored in the comparison, and the result is the
    // existing name as stored. The income draft has no match because names are compared within one
    // kind.
    const expense = new CategoryDraft(ledger, null, ' hobbies ');
    const income = new CategoryDraft(ledger, null, 'Hobbies', 'income');
    expect([expense.duplicate(labelOf), expense.canSave(labelOf), income.duplicate(labelOf)]).toEqual([
      'Hobbies',
      false,
      null,
    ]);
    // A category being edited must not count as its own duplicate, otherwise it could not be saved
    // under its present name.
    expect(new CategoryDraft(ledger, ledger.find('category', old), 'Hobbies').duplicate(labelOf)).toBeNull();
  });

  it('opens clean with a name from the picker and counts the entries that move', async () => {
    const ledger = await openLedger();
    const draft = new CategoryDraft(ledger, null, 'Snacks');
    // A name handed in from the picker is the starting point and not an edit, so closing at once
    // asks nothing.
    expect(draft.dirty()).toBe(false);
    const id = (await draft.save())!.value;
    const cash = ledger.defaultAccount;
    await ledger.saveEntries([
      makeEntry({ accountId: cash, categoryId: id }),
      makeEntry({ accountId: cash, categoryId: id }),
    ]);
    // The prompt is built after both entries are saved, since it states how many use the category
    // at that time.
    const prompt = new CategoryDraft(ledger, ledger.find('category', id), 'Snacks').removalPrompt(false, 'Snacks');
    expect(prompt).toEqual({ title: 'Delete “Snacks”?', content: '2 entries will move to Uncategorized.' });
  });
});

describe('reordering and the appearance grid', () => {
  // The target is the index in the finished list: taking "a" out of "abcd" leaves "bcd", and
  // inserting at 2 gives "bcad".
  it.each<[number, number, string]>([
    [0, 2, 'bcad'],
    [3, 0, 'dabc'],
    [1, 1, 'abcd'],
  ])('moves %d to %d', (from, to, expected) => {
    expect(moveItem([...'abcd'], from, to).join('')).toBe(expected);
  });

  // The distance is measured in row heights: 130 px is about 2.3 rows and lands at 2, while 20 px
  // is less than half a row and stays. Moving up 170 px covers just over three rows, from 3 to 0.
  it.each<[number, number, number]>([
    [0, 130, 2],
    [0, 20, 0],
    [3, -170, 0],
  ])('a row of four of 56 px: row %d moved by %d lands at %d', (from, dy, to) => {
    expect(dropIndex([56, 56, 56, 56], from, dy)).toBe(to);
  });

  // The numbers fit cells of 48 px with the leftover width shared between them: 300 holds six
  // cells using 288, and the remaining 12 over five gaps is 2.4. At 200, four cells leave 8 for
  // three gaps. A width under one cell still gives one column, with a gap of 0 and no division by
  // zero gaps.
  it.each<[number, number, number]>([
    [300, 6, 2.4],
    [200, 4, 8 / 3],
    [40, 1, 0],
  ])('a width of %d has %d columns %d apart', (width, columns, gap) => {
    const grid = appearanceGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.gap).toBeCloseTo(gap);
  });
});
