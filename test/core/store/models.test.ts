/*
 * Pins the store's models: how an Entry is built, checked, copied and written back, and how a
 * Record answers for single keys before its text is decoded. Data goes from a JSON map through
 * Entry.fromJson, which refuses wrong types with a TypeError and unreadable moments with a
 * FormatException, then through validate for ranges and combinations, and back out through toJson.
 * Entry.maker and Entry.stored are other ways to an entry, and their tests hold them to what the
 * constructor or fromJson gives. Record.field and Record.fields may answer `unknownField`, but
 * must not contradict JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import {
  Entry,
  FieldReader,
  isRecordId,
  Record,
  SplitPart,
  unknownField,
  type EntryOptions,
} from '../../../src/core/store/models';
import { LocationNotFoundException, parseDateTime } from '../../../src/core/base/time';
import type { JsonMap } from '../../../src/core/base';
import { entryOf, withEntry } from '../../../src/core/store/record_checks';

const id = '01941f29-7c00-7000-8000-000000000001';
const uuid2 = '01941f29-7c00-7000-8000-000000000002';

function entry(overrides: Partial<EntryOptions> = {}): Entry {
  // Building an entry does not check its ranges: one with an amount of 0 can be made and fails
  // only in validate. The overrides are spread last so that they replace the baseline.
  return new Entry({
    id,
    currency: 'EUR',
    accountId: 'acc-1',
    tz: 'Europe/Berlin',
    type: 'expense',
    amountMinor: 1250,
    occurredAt: parseDateTime('2025-01-02T10:00:00Z').ms,
    ...overrides,
  });
}

/**
 * No optional key is present here, so a test shows exactly which ones it adds.
 */
const minimalData = {
  type: 'expense',
  amount_minor: 1250,
  currency: 'EUR',
  account_id: 'acc-1',
  occurred_at: '2025-01-02T10:00:00.000Z',
  tz: 'Europe/Berlin',
};

describe('Entry.fromJson', () => {
  // Null must read like an absent key because toJson writes null for many absent values, and those
  // must come back unchanged.
  it.each([
    ['absent', {}],
    ['null', { merchant: null, note: null, source: null, needs_review: null, category_id: null, split_ids: null }],
  ])('defaults keys that are %s', (_, extra) => {
    const e = Entry.fromJson(id, { ...minimalData, ...extra });
    expect(e).toMatchObject({
      id,
      merchant: '',
      note: '',
      source: 'manual',
      needsReview: false,
      categoryId: null,
      botProvider: null,
      createdAt: null,
      splitIds: null,
      toAmountMinor: null,
      baseAmountMinor: null,
      occurredAtUs: 0,
    });
  });

  it('reads every key', () => {
    // The offset is applied on reading: 10:00 at +08:00 becomes 02:00 UTC. The fraction `.000123`
    // is split in two, 0 whole milliseconds in `createdAt` and 123 microseconds in `createdAtUs`,
    // because the millisecond value is kept whole.
    const e = Entry.fromJson(id, {
      ...minimalData,
      type: 'transfer',
      category_id: null,
      occurred_at: '2025-01-02T10:00:00+08:00',
      merchant: 'Rent',
      note: 'Jan',
      source: 'bot',
      bot_provider: 'telegram',
      created_at: '2025-01-03T00:00:00.000123Z',
      needs_review: true,
      to_account_id: 'acc-2',
      to_amount_minor: 1300,
      refund_of: 'x',
      base_currency: 'USD',
      base_amount_minor: 1300,
      recurring_id: 'r',
      fx_rate: '1.04',
      split_ids: ['s1', 's2'],
    });
    expect(e).toMatchObject({
      type: 'transfer',
      occurredAt: Date.UTC(2025, 0, 2, 2),
      merchant: 'Rent',
      note: 'Jan',
      source: 'bot',
      botProvider: 'telegram',
      createdAt: Date.UTC(2025, 0, 3),
      createdAtUs: 123,
      needsReview: true,
      toAccountId: 'acc-2',
      toAmountMinor: 1300,
      refundOf: 'x',
      baseCurrency: 'USD',
      baseAmountMinor: 1300,
      recurringId: 'r',
      fxRate: '1.04',
      splitIds: ['s1', 's2'],
    });
  });

  // In this table `undefined` means that the key is to be removed. Nothing is converted on the way
  // in: the text `1250` is no amount and the text `true` is no flag. A missing `occurred_at` is
  // reported as not being a string, unlike a missing amount or type, which is reported as
  // required.
  it.each([
    ['a missing amount', { amount_minor: undefined }, '"amount_minor" is required'],
    ['a text amount', { amount_minor: '1250' }, '"amount_minor" must be an integer'],
    ['a fractional amount', { amount_minor: 12.5 }, '"amount_minor" must be an integer'],
    ['a missing type', { type: undefined }, '"type" is required'],
    ['a numeric type', { type: 1 }, '"type" must be a string'],
    ['a null time zone', { tz: null }, '"tz" is required'],
    ['a missing moment', { occurred_at: undefined }, '"occurred_at" must be a string'],
    ['a numeric moment', { occurred_at: 1_735_689_600_000 }, '"occurred_at" must be a string'],
    ['a numeric created-at', { created_at: 5 }, '"created_at" must be a string'],
    ['split ids that are not a list', { split_ids: 's1' }, '"split_ids" must be a list'],
    ['split ids that are not texts', { split_ids: ['s1', 2] }, '"split_ids" must be a list of strings'],
    ['a numeric merchant', { merchant: 5 }, '"merchant" must be a string'],
    ['a text review flag', { needs_review: 'true' }, '"needs_review" must be a boolean'],
    // The keys are read in their order: the first broken one is named.
    ['a numeric merchant after a text amount', { merchant: 5, amount_minor: '1' }, '"amount_minor" must be an integer'],
  ])('refuses %s with a type error naming it', (_, change, message) => {
    const data: { [key: string]: unknown } = { ...minimalData, ...change };
    // Spreading `undefined` leaves the key in place with no value, which parsed JSON cannot
    // contain, so it is deleted to make it truly absent.
    for (const key of Object.keys(change)) if (data[key] === undefined) delete data[key];
    // The error is caught and returned so that its class and its exact message can both be
    // checked; if nothing is thrown, the null fails the class check.
    const thrown = (() => {
      try {
        Entry.fromJson(id, data);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as TypeError).message).toBe(message);
  });

  it('reads texts met before, new ones and long ones as they are stored, leaving frozen data untouched', () => {
    // Short texts repeated across records are shared with an earlier copy; a text never met
    // before, one too long to share and one in frozen data must each read back exactly.
    const merchants = [...Array.from({ length: 12 }, (_, i) => `Shop ${i}`), 'Shop 3', 'x'.repeat(41), 'Shop 11'];
    // The note alternates between an empty text and `Lunch`, so it repeats from record to record
    // while the first twelve merchants are all new.
    const datas = merchants.map((merchant, i) => ({ ...minimalData, merchant, note: i % 2 === 0 ? '' : 'Lunch' }));
    datas.push(Object.freeze({ ...minimalData, merchant: 'Shop 0' }) as (typeof datas)[number]);
    // The copies are made before the first read, so the last check below would show any map whose
    // content reading had changed.
    const before = datas.map((data) => ({ ...data }));
    const read = datas.map((data) => Entry.fromJson(id, data));
    expect(read.map((e) => e.merchant)).toEqual(before.map((data) => data.merchant));
    expect(read.map((e) => e.toJson())).toEqual(read.map((_, i) => Entry.fromJson(id, before[i]!).toJson()));
    expect(datas).toEqual(before);
  });

  // These values have the right type but name no real moment, so they give the message of the
  // matching check: entry details for `occurred_at`, entry source for `created_at`. In the last
  // row both keys are wrong, and `created_at` wins because it is read before `needs_review`.
  it.each([
    ['an unreadable moment', { occurred_at: 'yesterday' }, 'Check the entry details.'],
    ['a moment of 30 February', { occurred_at: '2025-02-30T00:00:00Z' }, 'Check the entry details.'],
    ['an unreadable created-at', { created_at: '2025-02-30T00:00:00Z' }, 'Check the entry source.'],
    [
      'an unreadable created-at before a text review flag',
      { needs_review: 'yes', created_at: 'soon' },
      'Check the entry source.',
    ],
  ])('refuses %s with the format exception of its check', (_, change, message) => {
    expect(() => Entry.fromJson(id, { ...minimalData, ...change })).toThrow(new FormatException(message));
  });
});

describe('Entry.maker', () => {
  const names = [
    'type',
    'amountMinor',
    'currency',
    'accountId',
    'occurredAt',
    'occurredAtUs',
    'tz',
    'createdAt',
    'merchant',
    'source',
    'refundOf',
    'splitIds',
  ] as const;
  // The names are given once and fix the position of every value passed later: `occurredAtUs` is
  // the sixth name, so the 7 in sixth place below becomes the microseconds. Reordering this list
  // means reordering `given` too.
  const make = Entry.maker(names);
  const base = entry();

  it.each([
    ['nulls for optional and fallback values', null, 'manual', null, null],
    [
      'a moment without microseconds beside one with them',
      Date.UTC(2025, 0, 1),
      'import',
      '01941f29-7c00-7000-8000-00000000000f',
      ['s1', 's2'],
    ],
  ] as const)('makes the entry the same init by name makes: %s', (_, createdAt, source, refundOf, splitIds) => {
    const given = [
      base.type,
      base.amountMinor,
      base.currency,
      base.accountId,
      base.occurredAt,
      7,
      base.tz,
      createdAt,
      null,
      source,
      refundOf,
      splitIds,
    ] as const;
    const made = make(id, given);
    // The constructor gets the same values by name, including the null merchant, so both ways must
    // fall back to the same default.
    const named = new Entry({
      id,
      type: base.type,
      amountMinor: base.amountMinor,
      currency: base.currency,
      accountId: base.accountId,
      occurredAt: base.occurredAt,
      occurredAtUs: 7,
      tz: base.tz,
      createdAt,
      merchant: null,
      source,
      refundOf,
      splitIds,
    });
    expect(made).toBeInstanceOf(Entry);
    // The copy made by `with` is compared as well, because an entry can look right by itself and
    // still lack something that a later copy builds on.
    expect(made.values).toEqual(named.values);
    expect(made.toJson()).toEqual(named.toJson());
    expect(made.with({ note: 'n' }).toJson()).toEqual(named.with({ note: 'n' }).toJson());
  });

  it('gives a moment given as null no microseconds, and refuses a name the entry does not have', () => {
    // Microseconds only refine a moment, so the 5 is dropped when the moment itself is null.
    const unset = Entry.maker(['createdAt', 'createdAtUs'] as const)(id, [null, 5]);
    expect([unset.createdAt, unset.createdAtUs]).toEqual([null, 0]);
    // A wrong name is refused when the maker is created, before any value is passed to it.
    expect(() => Entry.maker(['amount' as never])).toThrow(TypeError);
  });
});

describe('Entry.stored', () => {
  // The cases are functions, so each entry is built inside its own test. The last one has a key
  // that Entry does not know, which must still be in the stored data; otherwise saving an entry
  // would lose it.
  it.each([
    [
      'an entry made from fields, with microseconds, a creation moment and split ids',
      () => entry({ occurredAtUs: 456, createdAt: Date.UTC(2025, 0, 1), createdAtUs: 9, splitIds: ['s1', 's2'] }),
    ],
    ['an entry made with empty split ids and no category', () => entry({ splitIds: [], categoryId: null })],
    [
      'an entry read from data with a key this version does not know',
      () => Entry.fromJson(id, { ...minimalData, later_key: { kept: true }, split_ids: ['a', 'b'] }),
    ],
  ])('gives its data and the entry read from it: %s', (_, made) => {
    const original = made();
    const { data, value } = original.stored();
    // The comparison entry is read from a deep clone, so this read can neither change `data` nor
    // share its split list with `value`.
    const read = Entry.fromJson(id, structuredClone(data));
    expect(data).toEqual(original.toJson());
    expect(value).toBeInstanceOf(Entry);
    expect(value.isReadFrom(data)).toBe(true);
    expect(value.values).toEqual(read.values);
    // Without split ids both sides fall back to a fresh, unfrozen array and so agree; with them,
    // the list must be frozen in both entries or in neither.
    expect(Object.isFrozen(value.splitIds ?? [])).toBe(Object.isFrozen(read.splitIds ?? []));
    expect(value.toJson()).toEqual(read.toJson());
    expect(value.passesChecks).toBe(read.passesChecks);
  });

  it('is taken as the entry of a version only when read from that version’s own data', () => {
    const { data, value } = entry().stored();
    const version = (overrides: Partial<{ entity: string; id: string; data: JsonMap }>) =>
      new Record({ entity: 'transaction', id, hlc: '', data, ...overrides });
    // withEntry ties the entry to the record, and entryOf hands back that same object instead of
    // reading a new one.
    expect(entryOf(withEntry(version({}), value))).toBe(value);
    // The last case holds equal data in another map and is still refused: the tie is to the very
    // object, not to its content. Another entity or another id is refused as well, even with the
    // right data.
    for (const other of [{ entity: 'budget' }, { id: uuid2 }, { data: { ...data } }]) {
      expect(() => withEntry(version(other), value)).toThrow(TypeError);
    }
  });

  it('keeps what the entry knows of its checks, passed or failed', () => {
    // This entry never went through validate, yet `passesChecks` is already false for its amount
    // of 0, and the stored entry has to say the same.
    const refused = entry({ amountMinor: 0 });
    expect(refused.passesChecks).toBe(false);
    expect(refused.stored().value.passesChecks).toBe(false);
    const checked = entry();
    checked.validate();
    const { value } = checked.stored();
    expect(value.passesChecks).toBe(true);
    // toJson gives a map equal in content, but not the one that `stored` returned with this entry,
    // so it does not count as the entry's source.
    expect(value.isReadFrom(checked.toJson())).toBe(false);
  });

  it.each([
    ['no parts', [], true],
    ['two parts', ['s1', 's2'], true],
    ['one part', ['s1'], false],
    ['one part twice', ['s1', 's1'], false],
  ])('naming split ids passes the checks as a fresh read would: %s', (_, ids, passes) => {
    const checked = entry();
    // Validating first makes the entry one that is known to pass. withSplitIds must not simply
    // hand that result on, since one part or a repeated part breaks the split rule; an empty list
    // or two different parts keep it.
    checked.validate();
    const named = checked.withSplitIds(ids);
    expect(named.splitIds).toEqual(ids);
    expect(named.passesChecks).toBe(passes);
    expect(Entry.fromJson(id, named.toJson()).passesChecks).toBe(passes);
  });
});

describe('Entry.toJson', () => {
  it('writes the keys in order, nulls for absent values, and leaves out bot provider and created-at', () => {
    // The moment is written in UTC with three decimals whatever offset it was read with. Most
    // absent values appear as null, but `bot_provider` and `created_at` are left out altogether,
    // so there are 19 keys here.
    const json = Entry.fromJson(id, { ...minimalData, occurred_at: '2025-01-02T10:00:00+08:00' }).toJson();
    expect(Object.keys(json)).toEqual([
      'type',
      'amount_minor',
      'currency',
      'account_id',
      'category_id',
      'occurred_at',
      'tz',
      'merchant',
      'note',
      'source',
      'needs_review',
      'to_account_id',
      'to_amount_minor',
      'refund_of',
      'base_currency',
      'base_amount_minor',
      'recurring_id',
      'fx_rate',
      'split_ids',
    ]);
    expect(json).toMatchObject({
      occurred_at: '2025-01-02T02:00:00.000Z',
      category_id: null,
      refund_of: null,
      split_ids: null,
      merchant: '',
      source: 'manual',
      needs_review: false,
    });
  });

  it('places bot provider and created-at after the source, and keeps microseconds as read', () => {
    const data = {
      ...minimalData,
      occurred_at: '2025-01-02T10:00:00.123456Z',
      source: 'bot',
      bot_provider: 'feishu',
      created_at: '2025-01-02T10:00:01.5Z',
      split_ids: ['s1', 's2'],
    };
    const json = Entry.fromJson(id, data).toJson();
    // The nine keys from `type` to `note` come first, which puts `source` at index 9; the two
    // extra keys then move `needs_review` from index 10 to 12.
    expect(Object.keys(json).slice(9, 13)).toEqual(['source', 'bot_provider', 'created_at', 'needs_review']);
    expect(json['occurred_at']).toBe('2025-01-02T10:00:00.123456Z');
    // Without microseconds a moment has three decimals, so `.5` becomes `.500`; with them it has
    // six, as `.123456` above. Reading the result and writing it again changes nothing.
    expect(json['created_at']).toBe('2025-01-02T10:00:01.500Z');
    expect(Entry.fromJson(id, json).toJson()).toEqual(json);
  });
});

describe('isRecordId', () => {
  // An id is a text of 1 to 64 characters from `!` (0x21) to `~` (0x7e) and need not be a UUID.
  // The space at 0x20 and DEL at 0x7f lie just outside that range on either side.
  it.each<[string, unknown, boolean]>([
    ['a UUID', id, true],
    ['one character', 'a', true],
    ['64 printable characters', '!'.repeat(32) + '~'.repeat(32), true],
    ['an empty text', '', false],
    ['65 characters', 'a'.repeat(65), false],
    ['a space', 'a b', false],
    ['a control character', 'a\tb', false],
    ['DEL', 'a\x7f', false],
    ['a letter beyond ASCII', 'caf\u00e9', false],
    ['an emoji', 'a\u{1f600}', false],
    ['a number', 42, false],
    ['null', null, false],
  ])('%s: %s', (_, value, expected) => {
    expect(isRecordId(value)).toBe(expected);
  });
});

describe('Entry.validate', () => {
  // One such emoji is two UTF-16 units, so the 40 that pass have a `length` of 80 and a limit
  // counted in units would refuse them.
  const emoji = '😀';
  const details = 'Check the entry details.';
  const source = 'Check the entry source.';
  const rateOrSplit = 'Check the exchange rate or split.';
  const transfer = 'Choose two different accounts and enter both amounts.';

  // These sit on the accepted side of the limits. A base amount may be 0 although the entry's own
  // amount may not, a created-at of 0 is the epoch and not an absent value, and an empty split
  // list is fine. `1.` with 30 zeros is exactly 32 characters long.
  it.each<[string, Partial<EntryOptions>]>([
    ['a plain expense', {}],
    ['the largest amount', { amountMinor: 1e12 }],
    ['a merchant of 40 emoji', { merchant: emoji.repeat(40) }],
    ['a note of 200 code points', { note: 'ä'.repeat(200) }],
    ['a bot entry from feishu', { source: 'bot', botProvider: 'feishu' }],
    ['a created-at at the epoch', { createdAt: 0 }],
    ['a base amount of 0', { baseCurrency: 'USD', baseAmountMinor: 0 }],
    ['the largest base amount', { baseCurrency: 'USD', baseAmountMinor: 1e12 }],
    ['rate 0.5', { fxRate: '0.5' }],
    ['rate 1', { fxRate: '1' }],
    ['rate 0001.2300', { fxRate: '0001.2300' }],
    ['a rate of 32 characters', { fxRate: '1.' + '0'.repeat(30) }],
    ['an empty split list', { splitIds: [] }],
    ['two split ids', { splitIds: ['s1', 's2'] }],
    ['twenty split ids', { splitIds: Array.from({ length: 20 }, (_, i) => `s${i}`) }],
    ['the UTC zone', { tz: 'UTC' }],
    ['a transfer', { type: 'transfer', toAccountId: 'acc-2', toAmountMinor: 1 }],
    ['a refund', { type: 'income', refundOf: 'other' }],
  ])('passes %s', (_, overrides) => {
    expect(() => entry(overrides).validate()).not.toThrow();
  });

  // Many of these lie one step past an accepted case: 1e12 + 1, 41 emoji, a rate of 33 characters,
  // 21 split ids, one millisecond before the epoch. Base currency and base amount come together or
  // not at all. A rate needs digits on both sides of its point and a value above zero, so `.5`,
  // `1.` and `0.000` all fail.
  it.each<[string, Partial<EntryOptions>, string]>([
    ['an unknown type', { type: 'gift' as never }, details],
    ['an amount of 0', { amountMinor: 0 }, details],
    ['an amount above 10^12', { amountMinor: 1e12 + 1 }, details],
    ['a fractional amount', { amountMinor: 12.5 }, details],
    ['an unknown currency', { currency: 'XYZ' }, details],
    ['an empty account', { accountId: '' }, details],
    ['a merchant of 41 emoji', { merchant: emoji.repeat(41) }, details],
    ['a note of 201 code points', { note: 'a'.repeat(201) }, details],
    ['an unknown source', { source: 'scan' as never }, source],
    ['a manual entry with a provider', { botProvider: 'telegram' }, source],
    ['a bot entry with an unknown provider', { source: 'bot', botProvider: 'slack' }, source],
    ['a created-at before the epoch', { createdAt: parseDateTime('1969-12-31T23:59:59.999Z').ms }, source],
    ['a base currency without an amount', { baseCurrency: 'USD' }, rateOrSplit],
    ['a base amount without a currency', { baseAmountMinor: 100 }, rateOrSplit],
    ['an unknown base currency', { baseCurrency: 'XYZ', baseAmountMinor: 100 }, rateOrSplit],
    ['a base amount above 10^12', { baseCurrency: 'USD', baseAmountMinor: 1e12 + 1 }, rateOrSplit],
    ['rate 0', { fxRate: '0' }, rateOrSplit],
    ['rate 0.000', { fxRate: '0.000' }, rateOrSplit],
    ['rate .5', { fxRate: '.5' }, rateOrSplit],
    ['rate 1.', { fxRate: '1.' }, rateOrSplit],
    ['rate 1,5', { fxRate: '1,5' }, rateOrSplit],
    ['rate -1', { fxRate: '-1' }, rateOrSplit],
    ['an empty rate', { fxRate: '' }, rateOrSplit],
    ['a rate of 33 characters', { fxRate: '1.' + '0'.repeat(31) }, rateOrSplit],
    ['one split id', { splitIds: ['s1'] }, rateOrSplit],
    ['two equal split ids', { splitIds: ['s1', 's1'] }, rateOrSplit],
    ['21 split ids', { splitIds: Array.from({ length: 21 }, (_, i) => `s${i}`) }, rateOrSplit],
    ['a transfer to its own account', { type: 'transfer', toAccountId: 'acc-1', toAmountMinor: 100 }, transfer],
    ['a transfer without a destination', { type: 'transfer', toAmountMinor: 100 }, transfer],
    ['a transfer without a received amount', { type: 'transfer', toAccountId: 'acc-2' }, transfer],
    ['a transfer receiving 0', { type: 'transfer', toAccountId: 'acc-2', toAmountMinor: 0 }, transfer],
    ['an expense with a refund target', { refundOf: 'other' }, 'A refund must be income.'],
  ])('refuses %s', (_, overrides, message) => {
    expect(() => entry(overrides).validate()).toThrow(new FormatException(message));
  });

  it('stops at the first failed check', () => {
    // All three fields are broken, and the message tells which check ran first. Together with the
    // next test this fixes the order as details, source, rate and split, then zone, then transfer.
    expect(() => entry({ amountMinor: 0, source: 'scan' as never, fxRate: '0' }).validate()).toThrow(details);
    expect(() => entry({ fxRate: '0', tz: 'Mars/Base' }).validate()).toThrow(rateOrSplit);
  });

  it('refuses an unknown zone with a location error before the transfer checks', () => {
    // The transfer also lacks a destination and a received amount, so a location error proves that
    // the zone is looked at earlier.
    const e = entry({ tz: 'Mars/Base', type: 'transfer' });
    expect(() => e.validate()).toThrow(LocationNotFoundException);
  });
});

describe('Entry getters', () => {
  it('shows the moment in the entry zone, and in UTC for an unknown zone', () => {
    // Shanghai is eight hours ahead of UTC, so 20:30 on 1 January is 04:30 on the 2nd there.
    // Showing an entry in an unknown zone falls back to UTC, although validate refuses that same
    // zone.
    const at = parseDateTime('2025-01-01T20:30:00Z').ms;
    const shanghai = entry({ tz: 'Asia/Shanghai', occurredAt: at }).localDate;
    expect(shanghai).toMatchObject({ year: 2025, month: 1, day: 2, hour: 4, minute: 30, zone: 'Asia/Shanghai' });
    const unknown = entry({ tz: 'Mars/Base', occurredAt: at }).localDate;
    expect(unknown).toMatchObject({ year: 2025, month: 1, day: 1, hour: 20, zone: 'UTC', offsetMs: 0 });
    const e = entry();
    // toBe compares identity: the local date is kept after the first use and not worked out again.
    expect(e.localDate).toBe(e.localDate);
  });

  it.each([
    ['EUR', 1250],
    ['USD', 1080],
    ['GBP', null],
  ])('inCurrency(%s) is %j', (code, amount) => {
    // No rate is applied. The entry's own currency gives 1250, the base currency gives the stored
    // 1080, and a third currency gives null.
    expect(entry({ baseCurrency: 'USD', baseAmountMinor: 1080 }).inCurrency(code)).toBe(amount);
  });

  it('gives no base amount for an entry without one', () => {
    expect(entry().inCurrency('USD')).toBeNull();
  });

  // A bot entry is labelled with its provider when it names one; the plain source is used
  // otherwise.
  it.each<[Partial<EntryOptions>, string]>([
    [{}, 'manual'],
    [{ source: 'ai_photo' }, 'ai_photo'],
    [{ source: 'bot', botProvider: 'telegram' }, 'telegram'],
    [{ source: 'bot' }, 'bot'],
  ])('detailSource of %j is %s', (overrides, label) => {
    expect(entry(overrides).detailSource).toBe(label);
  });
});

describe('SplitPart', () => {
  function splitRecord(data: { [key: string]: unknown }) {
    return new Record({ entity: 'transaction_split', id: 'split-1', hlc: 'h', data });
  }

  it('reads a split record and writes its data in key order', () => {
    // The part does not keep the transaction it was read from. toJson takes the owner's id as an
    // argument, so `ignored` is replaced by `id` in the output.
    const part = SplitPart.fromRecord(
      splitRecord({ transaction_id: 'ignored', category_id: 'food', amount_minor: 300, note: 'lunch' }),
    );
    expect(part).toMatchObject({ id: 'split-1', categoryId: 'food', amountMinor: 300, note: 'lunch' });
    const json = part.toJson(id);
    expect(Object.keys(json)).toEqual(['transaction_id', 'category_id', 'amount_minor', 'note']);
    expect(json).toEqual({ transaction_id: id, category_id: 'food', amount_minor: 300, note: 'lunch' });
  });

  it.each([{}, { note: null }])('reads an absent or null note as empty (%j)', (extra) => {
    expect(SplitPart.fromRecord(splitRecord({ category_id: 'food', amount_minor: 1, ...extra })).note).toBe('');
  });

  // Only the note has a fallback; category and amount must be present, and a text amount is not
  // converted.
  it.each([{ amount_minor: 1 }, { category_id: 'food' }, { category_id: 'food', amount_minor: '1' }])(
    'refuses %j with a type error',
    (data) => {
      expect(() => SplitPart.fromRecord(splitRecord(data))).toThrow(TypeError);
    },
  );
});

describe('Record.field', () => {
  // Record.stored takes the data as JSON text, which lets `field` look for a key in that text
  // before anything is decoded.
  const stored = (text: string) => Record.stored('transaction', id, 'h', false, text);
  // `undefined` says that the key is absent, `unknownField` that the text alone cannot settle it.
  // A second quoted mention of the name, an escape in the value or in the name, a space before the
  // value and a number all lead to `unknownField`. The mention in the last row does no harm,
  // because its closing quote is escaped and so it never reads as the quoted name.
  it.each([
    ['a plain text', '{"a":1,"refund_of":"x-1"}', 'x-1'],
    ['null', '{"refund_of":null}', null],
    ['a boolean', '{"needs_review":true}', true],
    ['an absent key', '{"merchant":"x"}', undefined],
    ['the name as a value alone', '{"merchant":"refund_of"}', unknownField],
    ['the name also as a value', '{"merchant":"refund_of","refund_of":"x"}', unknownField],
    ['a text with an escape', '{"refund_of":"x\\"y"}', unknownField],
    ['a name spelled with an escape', '{"refund\\u005fof":"x"}', unknownField],
    ['space before the value', '{"refund_of": "x"}', unknownField],
    ['a number', '{"refund_of":12}', unknownField],
    ['the key beside a mention inside a text', '{"note":"\\"refund_of\\":\\"x\\"","refund_of":null}', null],
  ])('tells %s from the stored text as decoding would, or that it cannot', (_, text, value) => {
    const key = text.includes('needs_review') ? 'needs_review' : 'refund_of';
    const record = stored(text);
    // The field is asked for before `record.data` is touched, since reading the data decodes the
    // text and `field` then answers from the map.
    const told = record.field(key);
    expect(told).toEqual(value);
    // Giving up is allowed, a wrong answer is not: whatever is told, even `undefined`, must match
    // what JSON.parse finds.
    if (told !== unknownField) expect(told).toEqual(JSON.parse(text)[key]);
    // Once decoded, the data itself answers.
    expect(record.data[key]).toEqual(JSON.parse(text)[key]);
    expect(record.field(key)).toEqual(JSON.parse(text)[key]);
  });

  // Answers come back in the order of these keys, not in that of the text; the first row below
  // lists them the other way round.
  const reader = new FieldReader(['refund_of', 'needs_review', 'occurred_at']);
  it.each([
    ['each key', '{"occurred_at":"2025-01-02T03:04:05.000Z","needs_review":false,"refund_of":"x-1"}', []],
    ['absent keys and null', '{"merchant":"x","refund_of":null}', []],
    ['a key mentioned twice', '{"needs_review":false,"refund_of":"x","needs_review":true}', ['needs_review']],
    ['a key named as the value of another', '{"refund_of":"needs_review","needs_review":true}', []],
    ['a key named as the value of a key not read', '{"merchant":"refund_of","refund_of":"x"}', ['refund_of']],
    ['a key beside a mention inside a text', '{"note":"\\"refund_of\\":\\"y\\"","refund_of":"x"}', []],
    ['an escape anywhere', '{"refund_of":"x","note":"\\u00e9"}', reader.keys],
    ['a number and a list', '{"refund_of":12,"needs_review":[true]}', ['refund_of', 'needs_review']],
    ['a text with an escape', '{"refund_of":"x\\"y","occurred_at":"2025-01-02T03:04:05Z"}', ['refund_of']],
    ['a longer name ending like a key', '{"xrefund_of":"y","refund_of":"x","reneeds_review":true}', []],
  ])('reads several keys of %s in one pass as decoding would, or tells that it cannot', (_, text, unknown) => {
    // Each row gets a new record, so no earlier decoding can answer for the scan.
    const record = stored(text);
    const told = record.fields(reader);
    const data = JSON.parse(text) as { [key: string]: unknown };
    expect(told).toEqual(reader.keys.map((key) => (unknown.includes(key) ? unknownField : data[key])));
    expect(record.data).toEqual(data);
    // Reading `data` on the line before decoded the text, so the keys given up earlier now have
    // their values too.
    expect(record.fields(reader)).toEqual(reader.keys.map((key) => data[key]));
  });
});
