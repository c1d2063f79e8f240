/*
 * Drives an editor controller from key presses to save and checks what the ledger holds
 * afterwards. Answers the host should give, such as an account or a rate, are queued before the
 * step that asks for them. The outcome is read from host.closed, which receives the entry when the
 * editor closes, and from the stored records. Cases that must write nothing compare the whole
 * store state before and after. The clock stands at noon UTC on 10 March 2025, which gives new
 * entries their date.
 */
import { describe, expect, it } from 'vitest';
import type { Ledger } from '../../../../../src/core/ledger/ledger';
import { Entry, SplitPart } from '../../../../../src/core/store/models';
import { occurrenceId, RecurringRule } from '../../../../../src/core/store/recurring_rule';
import { recurring, saveRule } from '../../../../../src/core/reports/rule_edits';
import { utcMidnight } from '../../../../../src/core/base/time';
import { addAccount, storeState } from '../../../../support/ledger';
import { editor, food, groceries, setUp, typeKeys } from './editor_save_fixtures';

/**
 * Answers the raw record, hence the snake_case names in the expectations, or undefined when there
 * is none.
 */
const stored = (ledger: Ledger, id: string) => ledger.find('transaction', id)?.data;

describe('saving a new entry', () => {
  it('stores the keyed sum with the default category and account, and remembers it', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger);
    typeKeys(c, '12.5+3');
    // minor is the value of the whole sum in cents: 12.50 + 3.00 = 15.50.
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
    // These are the same four keys that the restoredDate cases in editor_logic.test.ts feed in.
    // toEqual also fails on an extra key.
    expect(JSON.parse((await ledger.database.setting('last_manual'))!)).toEqual({
      saved_at: '2025-03-10T12:00:00.000Z',
      occurred_at: '2025-03-10T12:00:00.000Z',
      category_id: food,
      type: 'expense',
    });
  });

  // The three rows are no input, a sum below zero (5 - 10 = -5) and a sum that ends in an
  // operator.
  it.each([
    ['', 'Enter an amount.'],
    ['5-10', 'Enter an amount.'],
    ['12+', 'Enter an amount.'],
  ])('%j is refused with %s', async (keys, text) => {
    const { ledger } = await setUp();
    // Taken before the editor exists, so a write made merely by opening it would show up too.
    const before = await storeState(ledger);
    const { editor: c, host } = editor(ledger);
    typeKeys(c, keys);
    await c.save();
    // One refused save means one shake, and the empty list shows that the editor stayed open.
    expect([c.state.message, c.state.shakes, host.closed]).toEqual([text, 1, []]);
    expect(await storeState(ledger)).toEqual(before);
  });

  it('a foreign-currency expense asks for the rate and stores the converted base amount', async () => {
    const { ledger } = await setUp();
    const eur = await addAccount(ledger, { currency: 'EUR' });
    const { editor: c, host } = editor(ledger);
    // chooseAccount hands out this id in the next line, and the entry then takes on the account's
    // currency, EUR.
    host.accounts.push(eur.id);
    await c.editAccount();
    typeKeys(c, '10');
    await c.save();
    // No rate is queued, so the host answers null, as if the question had been dismissed. The save
    // then stops quietly: nothing closes and no message appears. The next save asks again and gets
    // 1.085, so 10.00 EUR becomes 10.85 USD.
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
    // Nothing was typed as received; with one currency on both sides the 4000 sent is copied.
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
    // From here on the keys go to the received amount, so 92.5 does not touch the 100.
    cross.editor.editReceived(true);
    typeKeys(cross.editor, '92.5');
    expect(cross.editor.transferRate).toBe('1 USD = 0.925 EUR');
    // Swapping exchanges both the accounts and the two amounts, so the rate turns round: 100 /
    // 92.5 = 1.081081. The second swap below restores the first direction before saving.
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
    // Refused because no destination has been chosen yet.
    await c.save();
    expect(c.state.message).toBe('Choose two different accounts and enter both amounts.');
    // This only moves the focus to the amount and changes no input, so the message must stay.
    c.editReceived(false);
    expect(c.state.message).not.toBeNull();
    host.accounts.push(usd.id);
    await c.editAccount({ destination: true });
    expect(c.state.message).toBeNull();

    const typed = editor(ledger);
    // Here the message comes from a refused key, not from a save, and a change of account clears
    // it as well.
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
    // The parts add up to the entry's amount: 3800 + 1200 = 5000.
    c.setParts([
      new SplitPart({ id: 'p1', categoryId: food, amountMinor: 3800 }),
      new SplitPart({ id: 'p2', categoryId: groceries, amountMinor: 1200 }),
    ]);
    await c.save();
    const id = host.closed[0]!.id;
    // The entry keeps only the ids of its parts, in order; the amounts are read back through
    // partsFor.
    expect(stored(ledger, id)?.split_ids).toEqual(['p1', 'p2']);
    expect(ledger.partsFor(id).map((p) => p.amountMinor)).toEqual([3800, 1200]);
  });

  it('a new repeating entry is the rule’s first occurrence', async () => {
    const { ledger } = await setUp();
    const { editor: c, host } = editor(ledger, { repeat: true });
    const rule = c.state.repeatRule!;
    // With no rule given, repeat starts from a monthly one without an end, dated on the clock's
    // day.
    expect([rule.freq, rule.interval, rule.end, rule.startDate]).toEqual([
      'monthly',
      1,
      'never',
      utcMidnight(2025, 3, 10),
    ]);
    // The rule keeps its id and only its start moves, from the 10th to the 3rd.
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
    // The entry's day follows the rule's start, while its noon hour is kept.
    expect(c.state.date).toMatchObject({ day: 3, hour: 12 });
    typeKeys(c, '9.99');
    await c.save();
    // The entry's id is derived from the rule and the day, which is why it can be worked out here
    // before looking at the result.
    const id = occurrenceId(rule.id, utcMidnight(2025, 3, 3));
    expect(host.closed[0]!.id).toBe(id);
    expect(stored(ledger, id)).toMatchObject({
      recurring_id: rule.id,
      amount_minor: 999,
      occurred_at: '2025-03-03T12:00:00.000Z',
    });
    const [savedRule] = recurring(ledger);
    // generated is 1 because the entry just saved counts as the first occurrence. The entry points
    // to the rule, but the template inside the rule must not, hence the null.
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
    // The caller gets a complete entry, 7.00 as 700 cents, and the comparison below shows that the
    // store was left alone.
    expect(host.closed[0]!.amountMinor).toBe(700);
    expect(await storeState(ledger)).toEqual(before);
  });
});

describe('editing', () => {
  // Stores 12.50 EUR worth 14.00 USD without a rate, unless over says otherwise. Each call adds
  // another EUR account to the ledger.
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

    // Built from the stored record, so that this editor starts from what the first save left
    // behind.
    const changed = editor(ledger, { entry: Entry.fromJson('e1', stored(ledger, 'e1')!) });
    // The first key replaces the stored 12.50, so the amount becomes 20, and 20.00 at 1.1 gives
    // 2200.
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
    // The old amount fits the rate, 12.50 x 1.1 = 13.75, and the new one is converted at the same
    // rate without a question.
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
    // The one question is editRate's own; save adds none and uses 1.2, so 10.00 becomes 1200.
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
    // Removes the record behind the open editor, as a deletion from elsewhere would.
    await ledger.removeEntries([entry]);
    // Still true although the record is gone. A new entry has no record either, so its absence
    // alone could not tell the two cases apart.
    expect(c.wasStored).toBe(true);
    await c.save();
    // The editor closes with null, so its caller gets no entry, and the text goes to the host
    // because the editor does not stay open.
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
    // false means no repeating at all, unlike the rule's end 'never', which means repeating
    // without an end.
    c.setRepeat(false);
    // The amount was emptied above, yet saving is allowed, since dropping the rule needs no
    // amount.
    expect(c.ready).toBe(true);
    await c.save();
    // toBe asks for the very same object: the template comes back untouched, not rebuilt from the
    // emptied fields.
    expect(host.closed[0]).toBe(template);
    expect(recurring(ledger)).toEqual([]);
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
    // existing is about a stored entry, so it is false even though the rule itself is stored.
    expect(c.existing).toBe(false);
    typeKeys(c, '7');
    await c.save();
    expect(host.closed[0]!.amountMinor).toBe(700);
    const [saved] = recurring(ledger);
    // The entry count of 0 shows that no occurrence was written, unlike the save of a new
    // repeating entry, which stores its first one.
    expect([saved!.template.amountMinor, saved!.template.recurringId, ledger.index.entries.length]).toEqual([
      700,
      null,
      0,
    ]);
  });
});
