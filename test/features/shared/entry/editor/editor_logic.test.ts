/*
 * Pins down the editor's calculation helpers and its entry builder, mostly with tables of cases.
 * Keypad rows fold a list of keys through applyKey from a blank state, so they check the state
 * after the last key, not the steps between. The rate and restored-date groups need no ledger. The
 * last group opens one, because makeEntry and defaultCategory take it as input, and shares a
 * wall-clock date and a field builder whose overrides show what each case is about.
 */
import { describe, expect, it } from 'vitest';
import { Entry } from '../../../../../src/core/store/models';
import {
  applyKey,
  checkRate,
  makeEntry,
  restoredDate,
  transferRate,
  defaultCategory,
  type KeyState,
  type WallTime,
} from '../../../../../src/features/shared/entry/editor/editor_logic';
import { addAccount, openLedger } from '../../../../support/ledger';
import { seedCategoryId } from '../../../../../src/core/ledger/ledger_seed';

/**
 * replaceReceived starts true and replaceAmount false, so a first key overwrites the received
 * amount but extends the amount.
 */
const blank: KeyState = {
  amount: '',
  received: '',
  editingReceived: false,
  replaceAmount: false,
  replaceReceived: true,
  hint: null,
  message: null,
  dirty: false,
};

function press(
  keys: readonly string[],
  start: Partial<KeyState> = {},
  currency = 'USD',
  receivedCurrency = 'EUR',
): KeyState {
  // start is spread last so that its fields win over blank; each state returned by applyKey is the
  // input for the next key.
  return keys.reduce((s, k) => applyKey(s, k, { currency, receivedCurrency }), { ...blank, ...start });
}

describe('keypad', () => {
  // A refused key leaves the text as it was: 1.234 stays at 1.23. In the limit rows 10000000000
  // USD is 10^12 cents and passes, while the twelfth digit is dropped and sets the message.
  it.each<[string, readonly string[], Partial<KeyState>, string, string | null]>([
    ['a sum', ['1', '2', '.', '5', '+', '3'], {}, '12.5+3', null],
    ['replace mode: a digit starts afresh', ['7'], { amount: '12.50', replaceAmount: true }, '7', null],
    ['replace mode: backspace empties', ['⌫'], { amount: '12.50', replaceAmount: true }, '', null],
    ['replace mode: "+" continues the sum', ['+', '3'], { amount: '12.50', replaceAmount: true }, '12.50+3', null],
    ['"." on empty gives 0.', ['.'], {}, '0.', null],
    ['second "." in an operand is ignored', ['1', '.', '.', '2'], {}, '1.2', null],
    ['"." after an operator starts 0.', ['1', '+', '.'], {}, '1+0.', null],
    ['"+" on empty does nothing', ['+'], {}, '', null],
    ['operators never follow each other', ['5', '+', '\u2212'], {}, '5+', null],
    ['too many decimals refused', ['1', '.', '2', '3', '4'], {}, '1.23', 'Check the amount.'],
    ['10^12 minor units accepted', [...'10000000000'], {}, '10000000000', null],
    ['one more digit refused', [...'100000000000'], {}, '10000000000', 'Check the amount.'],
    ['leading zeros stay', ['0', '5'], {}, '05', null],
    ['"000" key', ['1', '000'], {}, '1000', null],
  ])('%s', (_name, keys, start, amount, message) => {
    const s = press(keys, start);
    expect(s.amount).toBe(amount);
    expect(s.message).toBe(message);
    // This holds even for "+" on an empty amount, which changes no text: the press alone marks the
    // state as dirty.
    expect(s.dirty).toBe(true);
  });

  it('a currency without minor digits ignores "."', () => {
    // Only the point is dropped; the 5 after it is still appended, giving 15.
    expect(press(['1', '.', '5'], {}, 'JPY').amount).toBe('15');
  });

  it('the first key of replace mode clears the hint; a later key clears the message only', () => {
    // Without replace mode the 8 would be added to 8.00. The flag goes off with this key, so that
    // a second digit would extend the 8.
    const s = press(['8'], { amount: '8.00', replaceAmount: true, hint: 'Last time · Mar 3' });
    expect(s).toMatchObject({ amount: '8', hint: null, replaceAmount: false });
    // The 4 is refused and sets the message; the backspace after it takes the message away.
    expect(press(['1', '.', '2', '3', '4', '⌫']).message).toBeNull();
  });

  it('edits the received amount in its own currency and leaves the amount alone', () => {
    // The amount's currency, JPY, would ignore the point, so 92.5 comes out only if the keys are
    // judged by the received currency.
    const s = press(['9', '2', '.', '5'], { amount: '100', editingReceived: true }, 'JPY', 'EUR');
    expect(s).toMatchObject({ amount: '100', received: '92.5', replaceReceived: false });
  });
});

describe('transferRate', () => {
  // The first column is in minor units: 10000 cents are 100 USD, and 92.50 / 100 = 0.925. JPY has
  // no minor digits, so 1000 stays 1000 and 6.789 / 1000 = 0.006789. An empty received text counts
  // as zero, but a zero amount or an unfinished sum gives no line.
  it.each([
    [10000, 'USD', '92.50', 'EUR', '1 USD = 0.925 EUR'],
    [10000, 'USD', '', 'EUR', '1 USD = 0 EUR'],
    [0, 'USD', '92.50', 'EUR', ''],
    [10000, 'USD', '92.50+', 'EUR', ''],
    [100, 'USD', '150', 'JPY', '1 USD = 150 JPY'],
    [300, 'USD', '1', 'EUR', '1 USD = 0.333333 EUR'],
    [1000, 'JPY', '6.789', 'KWD', '1 JPY = 0.006789 KWD'],
  ])('%i %s for %s %s', (minor, currency, received, receivedCurrency, line) => {
    expect(transferRate(minor, currency, received, receivedCurrency)).toBe(line);
  });
});

describe('restoredDate', () => {
  // Months count from 0 here, so 2 is March, whereas WallTime counts from 1. The 30 seconds show
  // that a restored time is cut to the minute.
  const now = Date.UTC(2025, 2, 10, 15, 42, 30);
  const value = (savedAt: string, occurredAt: string) =>
    JSON.stringify({ saved_at: savedAt, occurred_at: occurredAt, category_id: null, type: 'expense' });
  // A restored date joins the saved entry's day to the present hour and minute. The ten-minute
  // limit is exclusive, and the row one microsecond inside it fails if saved_at is cut to
  // milliseconds, since the gap would then be exactly ten minutes. Unreadable stored text gives
  // null, not an exception.
  it.each<[string, string | null, WallTime | null]>([
    [
      '9 minutes after a save dated yesterday',
      value('2025-03-10T15:33:30Z', '2025-03-09T08:00:00Z'),
      { year: 2025, month: 3, day: 9, hour: 15, minute: 42, second: 0, millisecond: 0, microsecond: 0 },
    ],
    ['exactly 10 minutes later', value('2025-03-10T15:32:30Z', '2025-03-09T08:00:00Z'), null],
    [
      'a microsecond under 10 minutes',
      value('2025-03-10T15:32:30.000001Z', '2025-03-09T08:00:00Z'),
      { year: 2025, month: 3, day: 9, hour: 15, minute: 42, second: 0, millisecond: 0, microsecond: 0 },
    ],
    ['the saved entry is dated today', value('2025-03-10T15:40:00Z', '2025-03-10T01:00:00Z'), null],
    ['saved_at in the future', value('2025-03-10T15:43:00Z', '2025-03-09T08:00:00Z'), null],
    ['bad JSON', '{', null],
    ['a missing key', JSON.stringify({ saved_at: '2025-03-10T15:40:00Z' }), null],
    ['a bad date', value('yesterday', '2025-03-09T08:00:00Z'), null],
    ['absent', null, null],
  ])('%s', (_name, stored, expected) => {
    expect(restoredDate(stored, now, 'UTC')).toEqual(expected);
  });

  // In Tokyo now is 00:42 on the 11th, hence hour 0; the saved day, the 9th, still lies before
  // that day.
  it('reads the occurred-at day in the device zone', () => {
    // 23:30 UTC on the 8th is already the 9th in Tokyo.
    expect(restoredDate(value('2025-03-10T15:40:00Z', '2025-03-08T23:30:00Z'), now, 'Asia/Tokyo')).toMatchObject({
      day: 9,
      hour: 0,
      minute: 42,
    });
  });
});

describe('checkRate', () => {
  it.each([
    ['0', 'Enter a valid exchange rate.'],
    ['abc', 'Enter a valid exchange rate.'],
    ['1.2.3', 'Enter a valid exchange rate.'],
    ['', 'Enter a valid exchange rate.'],
  ])('%j is refused', (rate, text) => {
    expect(() => checkRate(rate, 'EUR', 'USD')).toThrow(text);
  });
  it('answers the trimmed rate', () => expect(checkRate(' 7.1 ', 'EUR', 'USD')).toBe('7.1'));
});

describe('with a ledger', () => {
  // This time carries no zone. makeEntry reads it in the ledger's zone, so the same 12:30 can
  // become different instants.
  const date: WallTime = {
    year: 2025,
    month: 3,
    day: 10,
    hour: 12,
    minute: 30,
    second: 0,
    millisecond: 0,
    microsecond: 0,
  };
  const fields = (over: object) => ({
    base: null,
    type: 'expense',
    amount: '10',
    currency: 'USD',
    account: 'a',
    category: null,
    toAccount: null,
    received: '',
    date,
    merchant: '  Café  ',
    note: '',
    rate: '',
    ...over,
  });

  it('builds the base amount: converted at a rate, kept while unchanged, else none', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    // It has a base amount but no rate, so a changed amount leaves nothing to convert with.
    const stored = new Entry({
      id: 'e1',
      type: 'expense',
      amountMinor: 1250,
      currency: 'EUR',
      accountId: eur.id,
      tz: 'UTC',
      occurredAt: Date.UTC(2025, 2, 1),
      baseCurrency: 'USD',
      baseAmountMinor: 1400,
      fxRate: null,
    });
    // 12.50 at 1.085 is 13.5625, stored as 1356 cents, with the rate trimmed. The stored 1400
    // survives only while the amount still matches; 13 drops it. In the last row the entry is
    // already in the ledger's currency, so its rate is ignored.
    const cases: [object, [string | null, number | null, string | null]][] = [
      [{ currency: 'EUR', account: eur.id, amount: '12.50', rate: ' 1.085 ' }, ['USD', 1356, '1.085']],
      [{ currency: 'EUR', account: eur.id, amount: '12.50', base: stored }, ['USD', 1400, null]],
      [{ currency: 'EUR', account: eur.id, amount: '13', base: stored }, [null, null, null]],
      [{ currency: 'EUR', account: eur.id, amount: '12.50' }, [null, null, null]],
      [{ currency: 'USD', amount: '12.50', rate: '2' }, [null, null, null]],
    ];
    for (const [over, expected] of cases) {
      const e = makeEntry(ledger, fields(over));
      expect([e.baseCurrency, e.baseAmountMinor, e.fxRate]).toEqual(expected);
    }
    expect(() => makeEntry(ledger, fields({ currency: 'EUR', rate: '0' }))).toThrow('Enter a valid exchange rate.');
  });

  it('builds the entry: zone, trimmed texts, transfer amounts', async () => {
    const ledger = await openLedger({ currency: 'USD' });
    const usd = await addAccount(ledger, { currency: 'USD' });
    const usd2 = await addAccount(ledger, { currency: 'USD' });
    const eur = await addAccount(ledger, { currency: 'EUR' });
    ledger.setTimeZone('Asia/Tokyo');
    // Tokyo is nine hours ahead of UTC, so 12:30 there is 03:30Z.
    const e = makeEntry(ledger, fields({ account: usd.id, category: 'c' }));
    expect(e.toJson()).toMatchObject({
      occurred_at: '2025-03-10T03:30:00.000Z',
      tz: 'Asia/Tokyo',
      merchant: 'Café',
      source: 'manual',
      category_id: 'c',
      to_amount_minor: null,
    });
    const same = makeEntry(
      ledger,
      fields({ type: 'transfer', account: usd.id, toAccount: usd2.id, category: 'c', received: '3' }),
    );
    // Between accounts of one currency the typed 3 is ignored and the sent 10.00 is copied; a
    // transfer also loses its category.
    expect([same.categoryId, same.toAmountMinor]).toEqual([null, 1000]);
    const cross = makeEntry(ledger, fields({ type: 'transfer', account: usd.id, toAccount: eur.id, received: '9.25' }));
    expect(cross.toAmountMinor).toBe(925);
    // An empty received amount becomes 0 here and does not throw.
    expect(makeEntry(ledger, fields({ type: 'transfer', account: usd.id, toAccount: eur.id })).toAmountMinor).toBe(0);
    // The override is in minor units and wins over the text, which would give 100.
    expect(makeEntry(ledger, fields({ amount: '1' }), { amountOverride: 1 }).amountMinor).toBe(1);
  });

  it('defaultCategory: the newest usable category of that type, else the first of the kind', async () => {
    const now = Date.UTC(2025, 2, 10);
    const ledger = await openLedger({ currency: 'USD' });
    const account = ledger.defaultAccount;
    const groceries = seedCategoryId('Groceries');
    const transport = seedCategoryId('Transport');
    // The cast is needed because over is a plain object, in which the type checker cannot see
    // occurredAt.
    const entry = (id: string, over: object) =>
      new Entry({
        id,
        type: 'expense',
        amountMinor: 100,
        currency: 'USD',
        accountId: account,
        tz: 'UTC',
        ...over,
      } as never);
    expect(defaultCategory(ledger, 'expense', now)).toBe(seedCategoryId('Food & Drink'));
    expect(defaultCategory(ledger, 'income', now)).toBe(seedCategoryId('Salary'));
    expect(defaultCategory(ledger, 'transfer', now)).toBeNull();
    // The offsets are one day in milliseconds. The transport entry is newer but dated after now,
    // so it is passed over and groceries wins.
    await ledger.saveEntries([
      entry('old', { categoryId: groceries, occurredAt: now - 86_400_000 }),
      entry('future', { categoryId: transport, occurredAt: now + 86_400_000 }),
    ]);
    expect(defaultCategory(ledger, 'expense', now)).toBe(groceries);
    const record = ledger.find('category', groceries)!;
    // The old data is spread in so that only the flag changes. Groceries still has the newest
    // entry, but being archived it no longer qualifies.
    await ledger.write('category', groceries, { ...record.data, archived: true });
    expect(defaultCategory(ledger, 'expense', now)).toBe(seedCategoryId('Food & Drink'));
  });
});
