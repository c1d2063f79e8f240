import { describe, expect, it } from 'vitest';
import { saveBudget } from '../../../../../src/core/reports/budget_edits';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';
import type { Ledger } from '../../../../../src/core/ledger/ledger';
import { Entry, SplitPart } from '../../../../../src/core/store/models';
import { occurrenceId, RecurringRule } from '../../../../../src/core/store/recurring_rule';
import { recurring, saveRule } from '../../../../../src/core/reports/rule_edits';
import { utcMidnight } from '../../../../../src/core/base/time';
import {
  EntryEditorController,
  type EntryEditorHost,
  type EntryEditorOptions,
} from '../../../../../src/features/shared/entry/editor/editor_controller';
import { addAccount, openLedger, storeState } from '../../../../support/ledger';

const march10 = Date.UTC(2025, 2, 10, 12, 0, 0);
const food = seedCategoryId('Food & Drink');
const groceries = seedCategoryId('Groceries');

class FakeHost implements EntryEditorHost {
  closed: (Entry | null)[] = [];
  messages: string[] = [];
  rates: (string | null)[] = [];
  accounts: (string | null)[] = [];
  confirmations: boolean[] = [];
  rateAsked = 0;
  mounted = () => true;
  chinese = () => false;
  chooseAccount = async () => this.accounts.shift() ?? null;
  chooseCurrency = async () => null;
  chooseCategory = async () => null;
  editRate = async () => {
    this.rateAsked++;
    return this.rates.shift() ?? null;
  };
  confirmDiscard = async () => this.confirmations.shift() ?? false;
  confirmDelete = async () => this.confirmations.shift() ?? false;
  message = (text: string) => void this.messages.push(text);
  haptic = () => undefined;
  blurMerchant = () => undefined;
  formatDay = (day: number) => new Date(day).toISOString().slice(0, 10);
  close = (result: Entry | null) => void this.closed.push(result);
}

async function setUp(currency = 'USD') {
  const clock = { now: march10 };
  const ledger = await openLedger({ currency, now: () => clock.now });
  return { ledger, clock };
}

function editor(ledger: Ledger, options: EntryEditorOptions = {}) {
  const host = new FakeHost();
  return { host, editor: new EntryEditorController(ledger, options, host) };
}

function typeKeys(c: EntryEditorController, keys: string) {
  for (const k of keys) c.key(k === '-' ? '\u2212' : k);
}

const stored = (ledger: Ledger, id: string) => ledger.find('transaction', id)?.data;

describe('saving a new entry', () => {
  it('stores the keyed sum with the default category and account, and remembers it', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger);
    typeKeys(c, '12.5+3');
    expect(c.minor).toBe(1550);
    await c.save();
    const saved = host.closed[0]!;
    expect(stored(ledger, saved.id)).toMatchObject({
      type: 'expense',
      amount_minor: 1550,
      currency: 'USD',
      account_id: ledger.defaultAccount,
      category_id: food,
      occurred_at: '2025-03-10T12:00:00.000Z',
      tz: 'UTC',
      source: 'manual',
      needs_review: false,
      base_amount_minor: null,
      to_amount_minor: null,
    });
    expect(JSON.parse((await ledger.database.setting('last_manual'))!)).toEqual({
      saved_at: '2025-03-10T12:00:00.000Z',
      occurred_at: '2025-03-10T12:00:00.000Z',
      category_id: food,
      type: 'expense',
    });
  });

  it.each([
    ['', 'Enter an amount.'],
    ['5-10', 'Enter an amount.'],
    ['12+', 'Enter an amount.'],
  ])('%j is refused with %s', async (keys, text) => {
    const { ledger } = await setUp();
    const before = await storeState(ledger);
    const { editor: c, host } = editor(ledger);
    typeKeys(c, keys);
    await c.save();
    expect([c.state.message, c.state.shakes, host.closed]).toEqual([text, 1, []]);
    expect(await storeState(ledger)).toEqual(before);
  });

  it('a foreign-currency expense asks for the rate and stores the converted base amount', async () => {
    const { ledger } = await setUp();
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const { editor: c, host } = editor(ledger);
    host.accounts.push(eur.id);
    await c.editAccount();
    typeKeys(c, '10');
    await c.save();
    expect([host.rateAsked, host.closed, c.state.message]).toEqual([1, [], null]);
    host.rates.push('1.085');
    await c.save();
    expect(stored(ledger, host.closed[0]!.id)).toMatchObject({
      currency: 'EUR',
      amount_minor: 1000,
      base_currency: 'USD',
      base_amount_minor: 1085,
      fx_rate: '1.085',
    });
  });

  it('transfers store the amount received', async () => {
    const { ledger } = await setUp();
    const usd = await addAccount(ledger, { currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const same = editor(ledger);
    same.editor.setType('transfer');
    same.host.accounts.push(usd.id);
    await same.editor.editAccount({ destination: true });
    typeKeys(same.editor, '40');
    await same.editor.save();
    expect(stored(ledger, same.host.closed[0]!.id)).toMatchObject({
      amount_minor: 4000,
      to_account_id: usd.id,
      to_amount_minor: 4000,
      category_id: null,
    });

    const cross = editor(ledger);
    cross.editor.setType('transfer');
    cross.host.accounts.push(eur.id);
    await cross.editor.editAccount({ destination: true });
    typeKeys(cross.editor, '100');
    cross.editor.editReceived(true);
    typeKeys(cross.editor, '92.5');
    expect(cross.editor.transferRate).toBe('1 USD = 0.925 EUR');
    cross.editor.swap();
    expect([cross.editor.state.amount, cross.editor.state.received, cross.editor.transferRate]).toEqual([
      '92.5',
      '100',
      '1 EUR = 1.081081 USD',
    ]);
    cross.editor.swap();
    await cross.editor.save();
    expect(stored(ledger, cross.host.closed[0]!.id)).toMatchObject({
      amount_minor: 10000,
      currency: 'USD',
      to_amount_minor: 9250,
    });
  });

  it('a message goes once the input it was about changes, and stays through a mere tap', async () => {
    const { ledger } = await setUp();
    const usd = await addAccount(ledger, { currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const { editor: c, host } = editor(ledger);
    c.setType('transfer');
    typeKeys(c, '40');
    await c.save();
    expect(c.state.message).toBe('Choose two different accounts and enter both amounts.');
    c.editReceived(false);
    expect(c.state.message).not.toBeNull();
    host.accounts.push(usd.id);
    await c.editAccount({ destination: true });
    expect(c.state.message).toBeNull();

    const typed = editor(ledger);
    typeKeys(typed.editor, '1.234');
    expect([typed.editor.state.amount, typed.editor.state.message]).toEqual(['1.23', 'Check the amount.']);
    typed.host.accounts.push(eur.id);
    await typed.editor.editAccount();
    expect(typed.editor.state.message).toBeNull();
  });

  it('a split is stored with its parts', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger);
    typeKeys(c, '50');
    c.setParts([
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 3800 }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 1200 }),
    ]);
    await c.save();
    const id = host.closed[0]!.id;
    expect(stored(ledger, id)?.split_ids).toEqual(['p1', 'p2']);
    expect(ledger.partsFor(id).map((p) => p.amountMinor)).toEqual([3800, 1200]);
  });

  it('a new repeating entry is the rule’s first occurrence', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger, { repeat: true });
    const rule = c.state.repeatRule!;
    expect([rule.freq, rule.interval, rule.end, rule.startDate]).toEqual([
      'monthly',
      1,
      'never',
      utcMidnight(2025, 3, 10),
    ]);
    c.setRepeat(
      new RecurringRule({
        id: rule.id,
        template: rule.template,
        startDate: utcMidnight(2025, 3, 3),
        freq: 'monthly',
        interval: 1,
        end: 'never',
      }),
    );
    expect(c.state.date).toMatchObject({ day: 3, hour: 12 });
    typeKeys(c, '9.99');
    await c.save();
    const id = occurrenceId(rule.id, utcMidnight(2025, 3, 3));
    expect(host.closed[0]!.id).toBe(id);
    expect(stored(ledger, id)).toMatchObject({
      recurring_id: rule.id,
      amount_minor: 999,
      occurred_at: '2025-03-03T12:00:00.000Z',
    });
    const [savedRule] = recurring(ledger);
    expect([
      savedRule!.id,
      savedRule!.generated,
      savedRule!.startDate,
      savedRule!.template.recurringId,
      savedRule!.template.amountMinor,
    ]).toEqual([rule.id, 1, utcMidnight(2025, 3, 3), null, 999]);
  });

  it('draft mode writes nothing and answers the validated entry', async () => {
    const { ledger } = await setUp();
    const before = await storeState(ledger);
    const { editor: c, host } = editor(ledger, { draft: true });
    typeKeys(c, '7');
    await c.save();
    expect(host.closed[0]!.amountMinor).toBe(700);
    expect(await storeState(ledger)).toEqual(before);
  });
});

describe('editing', () => {
  async function eurEntry(ledger: Ledger, over: Partial<ConstructorParameters<typeof Entry>[0]> = {}) {
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const entry = new Entry({
      id: 'e1',
      type: 'expense',
      amountMinor: 1250,
      currency: 'EUR',
      accountId: eur.id,
      categoryId: food,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 2, 1, 9),
      baseCurrency: 'USD',
      baseAmountMinor: 1400,
      ...over,
    });
    await ledger.saveEntries([entry]);
    return entry;
  }

  it('keeps the base amount while the amount is unchanged, and asks for a rate once it changes', async () => {
    const { ledger } = await setUp();
    const entry = await eurEntry(ledger);
    const kept = editor(ledger, { entry });
    await kept.editor.save();
    expect(kept.host.rateAsked).toBe(0);
    expect(stored(ledger, 'e1')).toMatchObject({ base_amount_minor: 1400, fx_rate: null });

    const changed = editor(ledger, { entry: Entry.fromJson('e1', stored(ledger, 'e1')!) });
    typeKeys(changed.editor, '20');
    changed.host.rates.push('1.1');
    await changed.editor.save();
    expect(changed.host.rateAsked).toBe(1);
    expect(stored(ledger, 'e1')).toMatchObject({ amount_minor: 2000, base_amount_minor: 2200, fx_rate: '1.1' });
  });

  it('a rate already filled in is used at save without asking again', async () => {
    const { ledger } = await setUp();
    // An edited entry with a stored rate whose amount changes recomputes from that rate.
    const entry = await eurEntry(ledger, { baseAmountMinor: 1375, fxRate: '1.1' });
    const edited = editor(ledger, { entry });
    typeKeys(edited.editor, '20');
    await edited.editor.save();
    expect(edited.host.rateAsked).toBe(0);
    expect(stored(ledger, 'e1')).toMatchObject({ amount_minor: 2000, base_amount_minor: 2200, fx_rate: '1.1' });

    // A new entry whose rate was set through More before the first save.
    const eur = ledger.index.accounts.find((a) => a.data['currency'] === 'EUR')!;
    const fresh = editor(ledger);
    fresh.host.accounts.push(eur.id);
    await fresh.editor.editAccount();
    typeKeys(fresh.editor, '10');
    fresh.host.rates.push('1.2');
    await fresh.editor.editRate();
    await fresh.editor.save();
    expect(fresh.host.rateAsked).toBe(1);
    expect(stored(ledger, fresh.host.closed[0]!.id)).toMatchObject({
      amount_minor: 1000,
      base_amount_minor: 1200,
      fx_rate: '1.2',
    });
  });

  it('an entry deleted elsewhere is reported and not brought back', async () => {
    const { ledger } = await setUp();
    const entry = await eurEntry(ledger, { fxRate: '1.12' });
    const { editor: c, host } = editor(ledger, { entry });
    expect(c.state.rate).toBe('1.12');
    await ledger.removeEntries([entry]);
    expect(c.wasStored).toBe(true);
    await c.save();
    expect([host.messages, host.closed]).toEqual([['This entry was deleted on another device.'], [null]]);
    expect(ledger.find('transaction', 'e1')).toBeNull();
  });

  it('setting a stored rule to never deletes it and answers its template', async () => {
    const { ledger } = await setUp();
    const template = new Entry({
      id: 'r1',
      type: 'expense',
      amountMinor: 500,
      currency: 'USD',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 4, 1),
    });
    const rule = new RecurringRule({
      id: 'r1',
      template,
      startDate: utcMidnight(2025, 5, 1),
      freq: 'monthly',
      interval: 1,
      end: 'never',
    });
    await saveRule(ledger, rule);
    const { editor: c, host } = editor(ledger, { rule, repeat: true });
    typeKeys(c, '⌫⌫⌫⌫');
    c.setRepeat(false);
    expect(c.ready).toBe(true);
    await c.save();
    expect(host.closed[0]).toBe(template);
    expect(recurring(ledger)).toEqual([]);
  });
});

describe('quick picks', () => {
  async function withLunches() {
    const { ledger } = await setUp();
    const bank = await addAccount(ledger, { currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const lunch = (id: string, day: number, over: object = {}) =>
      new Entry({
        id,
        type: 'expense',
        amountMinor: 800,
        currency: 'USD',
        accountId: bank.id,
        categoryId: groceries,
        merchant: 'Café Nord',
        tz: 'UTC',
        occurredAt: Date.UTC(2025, 2, day, 12),
        ...over,
      });
    await ledger.saveEntries([
      lunch('l1', 1),
      lunch('l2', 3),
      lunch('t1', 2, { merchant: 'Tram', currency: 'EUR', accountId: eur.id }),
      lunch('t2', 4, { merchant: 'Tram', currency: 'EUR', accountId: eur.id }),
    ]);
    return { ledger, bank };
  }

  it('fills description, category, account, amount and the hint; the first digit replaces the amount', async () => {
    const { ledger, bank } = await withLunches();
    const { editor: c } = editor(ledger);
    const cafe = c.quickPicks(null).find((t) => t.merchant === 'Café Nord')!;
    expect(cafe.id).toBe('l2');
    c.pick(cafe);
    expect(c.state).toMatchObject({
      merchant: 'Café Nord',
      category: groceries,
      account: bank.id,
      amount: '8.00',
      replaceAmount: true,
      hint: 'Last time · 2025-03-03',
    });
    typeKeys(c, '9');
    expect([c.state.amount, c.state.hint]).toEqual(['9', null]);
  });

  it('keeps a category and an account chosen by hand, and an amount typed in another currency', async () => {
    const { ledger } = await withLunches();
    const { editor: c, host } = editor(ledger);
    c.selectCategory(food);
    typeKeys(c, '5');
    const tram = c.quickPicks(null).find((t) => t.merchant === 'Tram')!;
    c.pick(tram);
    expect(c.state).toMatchObject({
      merchant: 'Tram',
      category: food,
      account: ledger.defaultAccount,
      currency: 'USD',
      amount: '5',
      hint: null,
    });
    const other = editor(ledger);
    other.host.accounts.push(ledger.defaultAccount);
    await other.editor.editAccount();
    other.editor.pick(tram);
    expect(other.editor.state).toMatchObject({ account: ledger.defaultAccount, currency: 'USD', amount: '' });
    expect(host.closed).toEqual([]);
  });
});

describe('stored rules', () => {
  it('an edit of a stored rule rewrites its template, not an entry', async () => {
    const { ledger } = await setUp();
    const template = new Entry({
      id: 'r2',
      type: 'expense',
      amountMinor: 500,
      currency: 'USD',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 4, 1, 9),
    });
    const rule = new RecurringRule({
      id: 'r2',
      template,
      startDate: utcMidnight(2025, 5, 1),
      freq: 'monthly',
      interval: 1,
      end: 'never',
    });
    await saveRule(ledger, rule);
    const { editor: c, host } = editor(ledger, { rule, repeat: true });
    expect(c.existing).toBe(false);
    typeKeys(c, '7');
    await c.save();
    expect(host.closed[0]!.amountMinor).toBe(700);
    const [saved] = recurring(ledger);
    expect([saved!.template.amountMinor, saved!.template.recurringId, ledger.index.entries.length]).toEqual([
      700,
      null,
      0,
    ]);
  });
});

describe('budget messages', () => {
  async function withBudget() {
    const { ledger, clock } = await setUp();
    await saveBudget(ledger, groceries, 10000, null, 'USD');
    const spend = new Entry({
      id: 'spent',
      type: 'expense',
      amountMinor: 8500,
      currency: 'USD',
      accountId: ledger.defaultAccount,
      categoryId: groceries,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 2, 2),
    });
    await ledger.saveEntries([spend]);
    return { ledger, clock, spend };
  }

  async function add(ledger: Ledger, keys: string, options: EntryEditorOptions = {}) {
    const { editor: c, host } = editor(ledger, options);
    c.selectCategory(groceries);
    typeKeys(c, keys);
    await c.save();
    expect(host.closed).toHaveLength(1);
    return host.messages;
  }

  it('shows 90 % once, then 100 %, for new entries of the current month', async () => {
    const { ledger } = await withBudget();
    expect(await add(ledger, '10')).toEqual(["You've used 90% of your Groceries budget"]);
    expect(await add(ledger, '1')).toEqual([]);
    expect(await add(ledger, '10')).toEqual(["You're over your Groceries budget"]);
  });

  it('never for an edit or an entry dated last month', async () => {
    const { ledger, spend } = await withBudget();
    const { editor: c, host } = editor(ledger, { entry: spend });
    c.selectCategory(groceries);
    typeKeys(c, '99');
    await c.save();
    expect(host.messages).toEqual([]);
    const lastMonth = await add(ledger, '50', { initialDate: Date.UTC(2025, 1, 20) });
    expect(lastMonth).toEqual([]);
  });
});

describe('discard and delete', () => {
  it('a back press while typing the description only takes the focus away', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger);
    c.setMerchantFocused(true);
    expect(c.canPop).toBe(false);
    await c.discard({ keyboardOnly: true });
    expect([c.state.merchantFocused, host.closed]).toEqual([false, []]);
    await c.discard({ keyboardOnly: true });
    expect(host.closed).toEqual([null]);
  });

  it('asks before discarding a change, closes at once otherwise', async () => {
    const { ledger } = await setUp();
    const clean = editor(ledger);
    expect(clean.editor.canPop).toBe(true);
    await clean.editor.discard();
    expect(clean.host.closed).toEqual([null]);

    const changed = editor(ledger);
    typeKeys(changed.editor, '3');
    expect(changed.editor.canPop).toBe(false);
    changed.host.confirmations.push(false, true);
    await changed.editor.discard();
    expect(changed.host.closed).toEqual([]);
    await changed.editor.discard();
    expect(changed.host.closed).toEqual([null]);
  });

  it('deletes the stored entry after the confirmation', async () => {
    const { ledger } = await setUp();
    const entry = new Entry({
      id: 'd1',
      type: 'expense',
      amountMinor: 100,
      currency: 'USD',
      accountId: ledger.defaultAccount,
      tz: 'UTC',
      occurredAt: march10,
    });
    await ledger.saveEntries([entry]);
    const { editor: c, host } = editor(ledger, { entry });
    expect(c.existing).toBe(true);
    host.confirmations.push(true);
    await c.delete();
    expect([host.closed, ledger.find('transaction', 'd1')]).toEqual([[null], null]);
  });
});

describe('opening', () => {
  it('restores the last manual date within ten minutes, and gives way to the user', async () => {
    const { ledger, clock } = await setUp();
    await ledger.database.setSetting(
      'last_manual',
      JSON.stringify({
        saved_at: '2025-03-10T11:51:00Z',
        occurred_at: '2025-03-09T08:00:00Z',
        category_id: null,
        type: 'expense',
      }),
    );
    const { editor: c } = editor(ledger);
    await c.restoreLastDate();
    expect(c.state.date).toMatchObject({ day: 9, hour: 12, minute: 0 });
    const typed = editor(ledger);
    typeKeys(typed.editor, '1');
    await typed.editor.restoreLastDate();
    expect(typed.editor.state.date.day).toBe(10);
    clock.now += 60_000;
    const late = editor(ledger);
    await late.editor.restoreLastDate();
    expect(late.editor.state.date.day).toBe(10);
  });

  it.each<[string, (ledger: Ledger) => EntryEditorOptions, object]>([
    [
      'a preset transfer of 0 starts empty in replace mode',
      (l) => ({
        entry: new Entry({
          id: 'x',
          type: 'transfer',
          amountMinor: 0,
          currency: 'USD',
          accountId: l.defaultAccount,
          tz: 'UTC',
          occurredAt: march10,
        }),
      }),
      { amount: '', replaceAmount: true, category: null },
    ],
    [
      'a refund without a category keeps none',
      (l) => ({
        entry: new Entry({
          id: 'x',
          type: 'income',
          amountMinor: 100,
          currency: 'USD',
          accountId: l.defaultAccount,
          tz: 'UTC',
          occurredAt: march10,
          refundOf: 'y',
        }),
      }),
      { category: null },
    ],
    [
      'an income without a category gets the default income category',
      (l) => ({
        entry: new Entry({
          id: 'x',
          type: 'income',
          amountMinor: 100,
          currency: 'USD',
          accountId: l.defaultAccount,
          tz: 'UTC',
          occurredAt: march10,
        }),
      }),
      { category: seedCategoryId('Salary') },
    ],
    [
      'the initial day at the current time',
      () => ({ initialDate: Date.UTC(2025, 2, 4, 22, 5, 9) }),
      { date: { year: 2025, month: 3, day: 4, hour: 12, minute: 0, second: 0, millisecond: 0, microsecond: 0 } },
    ],
    ['the initial note', () => ({ initialNote: 'lunch' }), { note: 'lunch' }],
  ])('%s', async (_name, options, expected) => {
    const { ledger } = await setUp();
    expect(editor(ledger, options(ledger)).editor.state).toMatchObject(expected);
  });

  it('switching the type picks that type’s default category and drops the split', async () => {
    const { ledger } = await setUp();
    const { editor: c } = editor(ledger, {
      initialParts: [new SplitPart({ id: 'p', categoryId: food, amountMinor: 1 })],
    });
    c.setType('income');
    expect([c.state.category, c.state.parts]).toEqual([seedCategoryId('Salary'), []]);
  });

  it('choosing an account in another currency empties the amount, the rate and the split', async () => {
    const { ledger } = await setUp();
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const { editor: c, host } = editor(ledger);
    typeKeys(c, '12');
    c.setRate('2');
    c.setParts([new SplitPart({ id: 'p', categoryId: food, amountMinor: 1200 })]);
    host.accounts.push(eur.id);
    await c.editAccount();
    expect(c.state).toMatchObject({
      amount: '',
      rate: '',
      parts: [],
      currency: 'EUR',
      account: eur.id,
      accountTouched: true,
    });
  });
});
