/*
 * Pins the stored form of tracked items: how day texts become UTC midnights and back, how
 * TrackedItem reads, copies, writes and validates its data, and which record versions
 * checkRecordData lets through. Refusal comes in two steps: fromRecord and copy reject impossible
 * dates, and fromRecord wrong types, while ranges and combinations wait for validate.
 * checkRecordData covers both steps for a whole record and reports a FormatException. `item()`
 * supplies a valid baseline that the cases then change.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { namedId } from '../../../src/core/base/ids';
import { utcMidnight } from '../../../src/core/base/time';
import { Entry, Record } from '../../../src/core/store/models';
import { checkRecordData } from '../../../src/core/store/record_checks';
import { itemDate, itemDateKey, itemDay, itemIdFor, TrackedItem } from '../../../src/core/store/item_records';

const purchase = '0190f6a0-0000-7000-8000-000000000001';

function item(changes: { [key: string]: unknown } = {}): TrackedItem {
  const data = {
    purchase_entry_id: purchase,
    name: 'Bike',
    currency: 'EUR',
    group_id: null,
    life_months: null,
    minimum_days: 1,
    depreciation: 'straight',
    residual_bps: 0,
    retired_date: null,
    sale_amount_minor: 0,
    sale_entry_id: null,
    note: '',
    sort: 0,
    ...changes,
  };
  // The id is derived after the changes are merged, so it fits whatever purchase the data names. A
  // mismatch therefore has to be made through `copy`, which keeps the id.
  return TrackedItem.fromRecord(
    new Record({ entity: 'item', id: itemIdFor(data.purchase_entry_id as string), hlc: '', data }),
  );
}

describe('item days and date texts', () => {
  it('reads only the texts of real days', () => {
    // Date.UTC counts months from 0, so 1 is February here, while the day texts and utcMidnight
    // count from 1.
    expect(itemDate('2024-02-29')).toBe(Date.UTC(2024, 1, 29));
    // Plain date arithmetic would roll `2023-02-29` over to 1 March and `2024-04-31` to 1 May.
    // `2024-2-3` and the text with a leading space do name a real day, but not in the exact
    // ten-character form.
    for (const text of [
      '2023-02-29',
      '2024-13-01',
      '2024-2-3',
      ' 2024-02-03',
      '2024-02-03T00:00',
      '2024-00-10',
      '2024-04-31',
      '',
    ]) {
      expect(() => itemDate(text), text).toThrow(new FormatException('Check the date.'));
    }
  });

  it('writes years below 100 with four digits and reads them back as those years', () => {
    expect(itemDateKey({ year: 812, month: 3, day: 5 })).toBe('0812-03-05');
    // Date.UTC reads the years 0 to 99 as 1900 to 1999, so Date.UTC(45, 0, 2) would mean 1945; the
    // expected values here come from utcMidnight instead.
    expect(itemDateKey(utcMidnight(45, 1, 2))).toBe('0045-01-02');
    expect(itemDate('0045-01-02')).toBe(utcMidnight(45, 1, 2));
    expect(itemDateKey(itemDate('0001-12-31'))).toBe('0001-12-31');
  });

  it('takes the day an entry shows in its own zone', () => {
    // Karachi is five hours ahead of UTC, so 23:30 on 5 March is 04:30 on 6 March there, and the
    // item day must be the 6th.
    const entry = new Entry({
      id: 'e',
      type: 'expense',
      amountMinor: 1,
      currency: 'EUR',
      accountId: 'a',
      tz: 'Asia/Karachi',
      occurredAt: Date.UTC(2024, 2, 5, 23, 30),
    });
    expect(itemDay(entry.localDate)).toBe(Date.UTC(2024, 2, 6));
    // An item day is its own item day.
    expect(itemDay(Date.UTC(2024, 2, 6))).toBe(Date.UTC(2024, 2, 6));
  });
});

describe('TrackedItem', () => {
  it('derives its id from the purchase (UUID version 5 in the URL namespace)', () => {
    // The id depends on the purchase alone, so tracking the same purchase again names the same
    // record.
    expect(itemIdFor(purchase)).toBe(namedId(`kestro/item/${purchase}`));
    expect(itemIdFor(purchase)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('writes all 13 keys in order, nulls written out', () => {
    const json = item().toJson();
    // The key lists are compared as arrays because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(json)).toEqual([
      'purchase_entry_id',
      'name',
      'currency',
      'group_id',
      'life_months',
      'minimum_days',
      'depreciation',
      'residual_bps',
      'retired_date',
      'sale_amount_minor',
      'sale_entry_id',
      'note',
      'sort',
    ]);
    expect([json.group_id, json.life_months, json.retired_date, json.sale_entry_id]).toEqual([null, null, null, null]);
    expect(item({ retired_date: '0812-03-05' }).toJson().retired_date).toBe('0812-03-05');
  });

  it('reads absent optional keys as none and refuses values of another type', () => {
    const data = { ...item().toJson() } as { [key: string]: unknown };
    // Deleting makes the keys truly absent; the baseline already covers the same four keys as
    // null.
    delete data.group_id;
    delete data.life_months;
    delete data.sale_entry_id;
    delete data.retired_date;
    const read = TrackedItem.fromRecord(new Record({ entity: 'item', id: itemIdFor(purchase), hlc: '', data }));
    expect([read.groupId, read.lifeMonths, read.saleEntryId, read.retiredDate]).toEqual([null, null, null, null]);
    // Wrong types fail while the item is being read, before validate is called. `note` is not
    // optional, so null is refused there, and `sort` must be whole, so 1.5 is too.
    for (const [key, value] of [
      ['name', 3],
      ['minimum_days', '7'],
      ['sort', 1.5],
      ['life_months', '12'],
      ['note', null],
    ] as const) {
      expect(() => item({ [key]: value }), key).toThrow(TypeError);
    }
    expect(() => item({ retired_date: '2024-13-01' })).toThrow(new FormatException('Check the date.'));
  });

  // Lengths count code points: a bicycle emoji is two UTF-16 units, so the 40 that pass have a
  // `length` of 80. For the minimum, 1 and 60 days pass but 14 does not, so being between two
  // accepted values is not enough. A sale amount or sale entry needs a retired date; a retired
  // date needs no sale.
  it.each([
    ['a name of 40 emoji', { name: '🚲'.repeat(40) }, true],
    ['a name of 41 emoji', { name: '🚲'.repeat(41) }, false],
    ['a name of spaces', { name: '   ' }, false],
    ['no life', { life_months: null }, true],
    ['a life of 1200 months', { life_months: 1200 }, true],
    ['a life of 0 months', { life_months: 0 }, false],
    ['a life of 1201 months', { life_months: 1201 }, false],
    ['a minimum of 60 days', { minimum_days: 60 }, true],
    ['a minimum of 14 days', { minimum_days: 14 }, false],
    ['no depreciation', { depreciation: 'none' }, true],
    ['another model', { depreciation: 'linear' }, false],
    ['a residual of 100%', { residual_bps: 10000 }, true],
    ['a residual above 100%', { residual_bps: 10001 }, false],
    ['an unknown currency', { currency: 'XXY' }, false],
    ['a note of 201 code points', { note: 'x'.repeat(201) }, false],
    ['sort −1,000,000', { sort: -1_000_000 }, true],
    ['sort 1,000,000', { sort: 1_000_000 }, true],
    ['sort 1,000,001', { sort: 1_000_001 }, false],
    ['in use with a sale amount', { sale_amount_minor: 1 }, false],
    ['in use with a sale entry', { sale_entry_id: 'sale' }, false],
    ['retired without a sale', { retired_date: '2024-05-01' }, true],
    ['sold above 10^12', { retired_date: '2024-05-01', sale_amount_minor: 1e12 + 1 }, false],
    ['sold with an entry', { retired_date: '2024-05-01', sale_amount_minor: 500, sale_entry_id: 'sale' }, true],
  ])('validates %s', (_, changes, valid) => {
    const check = () => item(changes).validate();
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new FormatException('Check the item details.'));
  });

  it('refuses an item moved to another purchase', () => {
    // The copy still has the id derived from the first purchase, so validate finds that id and
    // purchase no longer match.
    expect(() => item().copy({ purchase_entry_id: 'another' }).validate()).toThrow(
      new FormatException('Check the item details.'),
    );
  });

  it('copies with record-form changes, keeping the key order', () => {
    // Changes use the keys and date texts of the record, not the property names, and are parsed
    // again: `2024-05-01` becomes Date.UTC(2024, 4, 1). An impossible date therefore fails in
    // `copy` itself.
    const sold = item().copy({ retired_date: '2024-05-01', sale_amount_minor: 500, sale_entry_id: 'sale' });
    expect([sold.retiredDate, sold.saleAmountMinor, sold.id]).toEqual([Date.UTC(2024, 4, 1), 500, item().id]);
    const back = sold.copy({ retired_date: null, sale_amount_minor: 0, sale_entry_id: null });
    expect(back.toJson()).toEqual(item().toJson());
    expect(Object.keys(back.toJson())).toEqual(Object.keys(item().toJson()));
    expect(() => sold.copy({ retired_date: '2024-13-01' })).toThrow(new FormatException('Check the date.'));
  });
});

describe('the checks of item versions on the write road', () => {
  const version = (entity: string, id: string, data: { [key: string]: unknown }, deleted = false) =>
    new Record({ entity, id, hlc: '', data, deleted });

  // A tombstone passes with a wrong id and a numeric name, because the data of a deleted record is
  // not held to these rules. Missing item keys give the FormatException of the item check, not the
  // TypeError that reading a wrong type gives, while a bad date keeps its own message. A link's
  // record id must equal its transaction_id, and its rate may be null but not zero. A valuation
  // may be 0 but not negative.
  it.each([
    ['a valid item', version('item', itemIdFor(purchase), item().toJson()), null],
    ['an item under another id', version('item', 'other', item().toJson()), 'Check the item details.'],
    [
      'an item missing keys',
      version('item', itemIdFor(purchase), { name: 'Bike', purchase_entry_id: purchase, currency: 'EUR' }),
      'Check the item details.',
    ],
    [
      'an item with a bad date',
      version('item', itemIdFor(purchase), { ...item().toJson(), retired_date: '2024-02-30' }),
      'Check the date.',
    ],
    ['a tombstone of anything', version('item', 'other', { name: 3 }, true), null],
    ['a group', version('item_group', 'g', { name: 'Home', sort: 0 }), null],
    [
      'a group of 41 code points',
      version('item_group', 'g', { name: 'x'.repeat(41), sort: 0 }),
      'Use a name with 1–40 characters.',
    ],
    ['a group of spaces', version('item_group', 'g', { name: '   ', sort: 0 }), 'Use a name with 1–40 characters.'],
    ['a group without a sort', version('item_group', 'g', { name: 'Home' }), 'Use a name with 1–40 characters.'],
    ['a link', version('item_link', 't', { item_id: 'i', transaction_id: 't', fx_rate: '7.1' }), null],
    [
      'a link under another id',
      version('item_link', 'x', { item_id: 'i', transaction_id: 't', fx_rate: null }),
      'Check the linked item payment.',
    ],
    [
      'a link with a zero rate',
      version('item_link', 't', { item_id: 'i', transaction_id: 't', fx_rate: '0.0' }),
      'Check the linked item payment.',
    ],
    [
      'a valuation',
      version('item_valuation', 'v', { item_id: 'i', date: '2024-05-01', amount_minor: 0, note: '' }),
      null,
    ],
    [
      'a valuation on no real day',
      version('item_valuation', 'v', { item_id: 'i', date: '2024-05-32', amount_minor: 0, note: '' }),
      'Check the valuation amount and date.',
    ],
    [
      'a negative valuation',
      version('item_valuation', 'v', { item_id: 'i', date: '2024-05-01', amount_minor: -1, note: '' }),
      'Check the valuation amount and date.',
    ],
  ])('%s', (_, record, message) => {
    // The record is already built by the table, so an exception here can come only from
    // checkRecordData.
    if (message === null) expect(() => checkRecordData(record)).not.toThrow();
    else expect(() => checkRecordData(record)).toThrow(new FormatException(message));
  });
});
