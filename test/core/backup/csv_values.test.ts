/*
 * Checks how single CSV values become amounts, currency codes, moments and duplicate keys. Amounts
 * and dates have a short road for plain forms and a general one for the rest, and comparison tests
 * hold both to the same value or the same failure. `csvFingerprint` defines when two entries count
 * as the same, and `CsvDuplicateKeys` must answer as a set of those texts would. Several tests
 * therefore compute a reference result beside the real one instead of listing expected values.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/base/errors';
import { parseMinor } from '../../../src/core/base/money';
import {
  csvAmount,
  csvCurrency,
  CsvDuplicateKeys,
  csvFingerprint,
  parseCsvDate,
  type CsvDateFormat,
} from '../../../src/core/backup/csv_values';
import { Entry } from '../../../src/core/store/models';

describe('csvAmount', () => {
  // Results are minor units without a sign: "(12.50)" and "-12.50" both give 1250. The currency
  // sets the number of decimals, so "0.001" in KWD is 1. A symbol is not compared with the
  // currency, as "€ 7" reads in USD, while a foreign code such as "EUR 5" is refused below.
  it.each([
    ['(12.50)', 'USD', '.', 1250],
    ['-¥1,234.00', 'CNY', '.', 123400],
    ['¥-1,234.00', 'CNY', '.', 123400],
    ['+ 1 234.00', 'CNY', '.', 123400],
    ['12,50', 'EUR', ',', 1250],
    ['1.234,56', 'EUR', ',', 123456],
    ['1,234.56', 'USD', '.', 123456],
    ['1,234,567', 'JPY', '.', 1234567],
    ['5 USD', 'USD', '.', 500],
    ['USD5', 'USD', '.', 500],
    ['100元', 'CNY', '.', 10000],
    ['€ 7', 'USD', '.', 700],
    ['\u00a012.3\u00a0', 'USD', '.', 1230],
    ['0.001', 'KWD', '.', 1],
    ['-12.50', 'USD', '.', 1250],
    ['+7', 'JPY', '.', 7],
    ['-3,5', 'EUR', ',', 350],
  ] as const)('%j in %s with "%s" reads as %d', (text, currency, separator, minor) => {
    expect(csvAmount(text, currency, separator)).toBe(minor);
  });

  // The separator decides what a comma means: with ".", "12,50" holds a grouping comma followed by
  // only two digits, so it fails. Zero is refused as well, and 10000000000.01 USD is
  // 1,000,000,000,001 cents.
  it.each([
    ['12,50', 'EUR', '.', 'check the amount'],
    ['1,2345.00', 'USD', '.', 'check the amount'],
    ['1.2.3', 'USD', '.', 'check the amount'],
    ['1.23,4', 'EUR', ',', 'check the amount'],
    ['0.00', 'USD', '.', 'check the amount'],
    ['EUR 5', 'USD', '.', 'unknown currency'],
    ['5 eur', 'EUR', '.', 'Enter an amount.'],
    ['12.345', 'USD', '.', 'Too many decimal places.'],
    ['', 'USD', '.', 'Enter an amount.'],
    ['abc', 'USD', '.', 'Enter an amount.'],
    ['10000000000.01', 'USD', '.', 'Amount is too large.'],
  ] as const)('%j in %s with "%s" fails with %j', (text, currency, separator, reason) => {
    expect(() => csvAmount(text, currency, separator)).toThrow(new FormatException(reason));
  });
  // A bare number is read by its digits: it must read as the amount reader reads the same text
  // without its sign, value or failure alike; any other form takes the road above.
  it.each([
    ...['0', '7', '007', '12.5', '12.50', '0.01', '0.001', '.5', '12.', '1.2.3', '1e3', '٣', '12 ', ' 12'],
    ...['999999999999', '1000000000000', '1000000000001', '10000000000.00', '10000000000.01', '9'.repeat(400)],
    ...['00000000000000000000000000001', '0.000', '+', '-', '', '+-1', '--1', '1,5', '1,50'],
  ])('%j reads as the amount reader reads it', (text) => {
    // Turns a result or a failure into one comparable value: the number, or the error's message.
    const outcome = (read: () => number) => {
      try {
        return read();
      } catch (error) {
        return (error as Error).message;
      }
    };
    // These have no, two and three decimals, so one text can read in one currency and fail in
    // another: "0.001" fits only KWD.
    for (const currency of ['JPY', 'USD', 'KWD']) {
      for (const sign of ['', '-', '+']) {
        const reference = outcome(() => {
          // Only ASCII digits with an optional fraction go to `parseMinor`; ".5", "12." and "٣" do
          // not match. For those the reference is `csvAmount` with a decimal point, against which
          // the comma form below is then compared.
          if (!/^\d+(\.\d+)?$/.test(text)) return csvAmount(sign + text, currency, '.');
          const minor = parseMinor(text, currency);
          // `parseMinor` may return 0, which `csvAmount` refuses, so the reference adds that rule.
          // The throw is caught by `outcome` and becomes its message.
          if (minor === 0) throw new FormatException('check the amount');
          return minor;
        });
        expect(
          outcome(() => csvAmount(sign + text, currency, '.')),
          `${sign}${text} ${currency}`,
        ).toBe(reference);
        // With a decimal comma the same number reads the same.
        if (!text.includes(',')) {
          // Only the first point is replaced, so "1.2.3" becomes "1,2.3" and must still fail
          // alike. Texts that already hold a comma are left out because the comma would change
          // from grouping to decimal sign.
          expect(
            outcome(() => csvAmount(sign + text.replace('.', ','), currency, ',')),
            `${sign}${text} ,`,
          ).toBe(reference);
        }
      }
    }
  });
});

describe('csvCurrency', () => {
  // Known Chinese names map to codes. Other text is trimmed and upper-cased without being refused,
  // so "Dollars" comes back as "DOLLARS".
  it.each([
    ['美元', 'USD'],
    ['人民币', 'CNY'],
    [' 港币 ', 'HKD'],
    [' eur ', 'EUR'],
    ['Dollars', 'DOLLARS'],
  ])('%j reads as %j', (text, code) => {
    expect(csvCurrency(text)).toBe(code);
  });
});

/**
 * Shows milliseconds and the microseconds below them apart: .123456 seconds gives
 * "…00.123Z+456us". A zero part is left out to keep the expected texts short.
 */
const iso = (text: string, zone: string, format: CsvDateFormat = 'Auto') => {
  const moment = parseCsvDate(text, zone, format);
  return new Date(moment.ms).toISOString().replace('.000Z', 'Z') + (moment.us === 0 ? '' : `+${moment.us}us`);
};

describe('parseCsvDate', () => {
  // Without an offset the text is wall time in the zone: midnight in Shanghai is 16:00 UTC the day
  // before. An unknown zone reads as UTC. In "Auto", 03/04/2024 is taken month first, and
  // 13/04/2024 day first because there is no month 13.
  it.each([
    ['2024-05-01', 'Asia/Shanghai', '2024-04-30T16:00:00Z'],
    ['2024-05-01 10:30', 'Europe/Berlin', '2024-05-01T08:30:00Z'],
    ['2024-05-01T10:30:15', 'Europe/Berlin', '2024-05-01T08:30:15Z'],
    ['2024-02-29 23:59:59', 'UTC', '2024-02-29T23:59:59Z'],
    ['2024-05-01 1030', 'UTC', '2024-05-01T10:30:00Z'],
    ['2024-05-01 10:30Z', 'Asia/Shanghai', '2024-05-01T10:30:00Z'],
    ['2024-05-01T10:30+02', 'Asia/Shanghai', '2024-05-01T08:30:00Z'],
    ['2024-05-01T10:00:00Z', 'Asia/Shanghai', '2024-05-01T10:00:00Z'],
    ['2024-05-01T18:00:00+08:00', 'America/New_York', '2024-05-01T10:00:00Z'],
    // An offset or "z" in any form names its own instant, whatever the ledger's zone.
    ['2024-05-01T10:00:00+08', 'Asia/Shanghai', '2024-05-01T02:00:00Z'],
    ['2024-05-01T10:00:00z', 'Asia/Shanghai', '2024-05-01T10:00:00Z'],
    ['2024-05-01T10:00:00-0530', 'UTC', '2024-05-01T15:30:00Z'],
    ['20240501T1000', 'UTC', '2024-05-01T10:00:00Z'],
    ['2024-05-01T10:00:00.123456', 'UTC', '2024-05-01T10:00:00.123Z+456us'],
    ['2024/5/1 9:05', 'UTC', '2024-05-01T09:05:00Z'],
    ['2024/5/1 9:05:07', 'UTC', '2024-05-01T09:05:07Z'],
    ['2024/05/01', 'Asia/Shanghai', '2024-04-30T16:00:00Z'],
    ['2024年5月1日', 'UTC', '2024-05-01T00:00:00Z'],
    ['2024年5月1日 13:14:15', 'UTC', '2024-05-01T13:14:15Z'],
    ['2024.5.1 8:00', 'UTC', '2024-05-01T08:00:00Z'],
    ['2024.5.1', 'UTC', '2024-05-01T00:00:00Z'],
    ['03/04/2024', 'UTC', '2024-03-04T00:00:00Z'],
    ['13/04/2024', 'UTC', '2024-04-13T00:00:00Z'],
    ['13.04.2024', 'UTC', '2024-04-13T00:00:00Z'],
    ['2024-05-01', 'Not/AZone', '2024-05-01T00:00:00Z'],
  ])('%j in %s is %s', (text, zone, expected) => {
    expect(iso(text, zone)).toBe(expected);
  });

  // Fields out of range must fail instead of rolling over as `Date.UTC` would, which turns 30
  // February into 1 March.
  it.each([
    ['2024-02-30'],
    ['2024-05-01 24:00'],
    ['2024-05-01T10:60'],
    ['2024-05-01 10:00:60'],
    ['2023-02-29 10:00'],
    ['2024-05-01 10:0x'],
    ['2024-05-01x10:00'],
    ['2024-05-01 10;00'],
    ['2024-0a-01'],
    ['+024-05-01'],
    ['2024-13-01T10:00:00Z'],
    ['2024-05-01T10:00:00+25:00'],
    ['2024/2/30'],
    ['13/13/2024'],
    ['2024-05-01 and more'],
    ['yesterday'],
    [''],
  ])('%j cannot be read', (text) => {
    expect(() => parseCsvDate(text, 'UTC')).toThrow(new FormatException("can't read the date"));
  });

  // The plain ISO forms are read by their digits: they must read as the ISO reader reads the
  // same fields written without the hyphens and colons, moment or failure alike.
  it('reads the plain ISO forms as the ISO reader reads them', () => {
    // In Berlin, 02:30 on 2025-03-30 is skipped by the clock change and 02:30 on 2025-10-26
    // happens twice. Both roads must settle on the same moment for each.
    const texts = [
      ...['2024-05-01', '2024-02-29', '2023-02-29', '2024-02-30', '2024-04-31', '2024-00-10', '2024-13-01'],
      ...['2024-05-00', '0000-01-01', '9999-12-31', '2025-03-30 02:30', '2025-10-26 02:30', '2025-03-30T02:30:59'],
      ...['2024-05-01 23:59', '2024-05-01 24:00', '2024-05-01 10:60', '2024-05-01T10:00:60', '2024-05-01 00:00:00'],
    ];
    const outcome = (text: string, zone: string) => {
      try {
        const { ms, us } = parseCsvDate(text, zone);
        return `${ms} ${us}`;
      } catch (error) {
        return (error as Error).message;
      }
    };
    for (const text of texts) {
      // "2024-05-01 10:60" becomes "20240501 1060". Every hyphen goes, so a text with a negative
      // offset must not join this list: it would lose its sign.
      const compact = text.replace(/[-:]/g, '');
      for (const zone of ['UTC', 'Europe/Berlin', 'Pacific/Apia', 'Not/AZone']) {
        expect(outcome(text, zone), `${text} ${zone}`).toBe(outcome(compact, zone));
      }
    }
  });

  // JavaScript dates end at +275760-09-13T00:00Z. Midnight of the 14th in Shanghai is 16:00 UTC on
  // the 13th, still past that end.
  it.each([['+999999-01-01'], ['-271822-01-01T10:00'], ['+275760-09-14']])(
    '%j, beyond every calendar, cannot be read in a zone either',
    (text) => {
      expect(() => parseCsvDate(text, 'Asia/Shanghai')).toThrow(new FormatException("can't read the date"));
    },
  );

  // A chosen format settles the order that "Auto" has to guess, and still accepts a month or day
  // without a leading zero.
  it.each([
    ['03/04/2024', 'dd/MM/yyyy', '2024-04-03T00:00:00Z'],
    ['03/04/2024', 'MM/dd/yyyy', '2024-03-04T00:00:00Z'],
    ['2024-5-1', 'yyyy-MM-dd', '2024-05-01T00:00:00Z'],
    ['01.05.2024', 'dd.MM.yyyy', '2024-05-01T00:00:00Z'],
  ] as const)('%j with %s is %s', (text, format, expected) => {
    expect(iso(text, 'UTC', format)).toBe(expected);
  });

  // A chosen format has no fallback: text that "Auto" would read fails if its order, separator or
  // added time does not fit.
  it.each([
    ['13/04/2024', 'MM/dd/yyyy'],
    ['2024-05-01T10:00', 'yyyy-MM-dd'],
    ['2024/05/01', 'dd.MM.yyyy'],
  ] as const)('%j does not read with %s', (text, format) => {
    expect(() => parseCsvDate(text, 'UTC', format)).toThrow(FormatException);
  });
});

describe('csvFingerprint', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May. The merchant has spaces around it by default
  // so that trimming shows.
  const entry = (options: Partial<ConstructorParameters<typeof Entry>[0]>) =>
    new Entry({
      id: 'a',
      type: 'expense',
      amountMinor: 450,
      currency: 'USD',
      accountId: 'acc',
      tz: 'UTC',
      occurredAt: Date.UTC(2024, 4, 1, 10),
      merchant: ' Coffee ',
      ...options,
    });

  it('keys moment, type, amount, currency and the trimmed merchant, and nothing else', () => {
    expect(csvFingerprint(entry({}))).toBe('["2024-05-01T10:00:00.000Z","expense",450,"USD","Coffee"]');
    expect(csvFingerprint(entry({ id: 'b', accountId: 'other', note: 'x', categoryId: 'c', merchant: 'Coffee' }))).toBe(
      csvFingerprint(entry({})),
    );
    expect(csvFingerprint(entry({ type: 'income' }))).not.toBe(csvFingerprint(entry({})));
  });

  it('as a set of keys, holds an entry’s key exactly when its fingerprint is among those of the set', () => {
    const held = [entry({}), entry({ occurredAt: Date.UTC(2024, 4, 1, 10, 0, 0, 1), merchant: 'Tea' })];
    const keys = CsvDuplicateKeys.of(held);
    // The reference: a plain set of fingerprint texts, which the compact keys must match answer
    // for answer.
    const texts = new Set(held.map(csvFingerprint));
    const asked = [
      entry({ merchant: 'Coffee' }),
      entry({ merchant: 'Coffee  ', note: 'other', categoryId: 'c' }),
      entry({ occurredAt: Date.UTC(2024, 4, 1, 10, 0, 0, 1) }),
      // The same small integer of the moment, another moment.
      entry({ occurredAt: Date.UTC(2024, 4, 1, 10) + 2 ** 30 }),
      entry({ occurredAt: Date.UTC(2024, 4, 1, 10), occurredAtUs: 500 }),
      entry({ type: 'income' }),
      entry({ amountMinor: 451 }),
      entry({ currency: 'EUR' }),
      entry({ merchant: 'coffee' }),
      entry({ occurredAt: Date.UTC(2024, 4, 1, 10, 0, 0, 1), merchant: ' Tea' }),
    ];
    const has = (e: Entry) => keys.has(e);
    expect(asked.map(has)).toEqual(asked.map((e) => texts.has(csvFingerprint(e))));
    // Keeps the comparison from passing with no hits at all. The four are both "Coffee" spellings,
    // the entry with 500 extra microseconds, since the key's moment stops at milliseconds, and "
    // Tea".
    expect(asked.filter(has)).toHaveLength(4);
    // Adding says whether the key was new.
    const added = asked.map((e) => keys.add(e));
    // Grows `texts` in the same order as `keys`, so an equal fingerprint later in the list would
    // count as known in both.
    const expected = asked.map((e) => {
      const text = csvFingerprint(e);
      const fresh = !texts.has(text);
      texts.add(text);
      return fresh;
    });
    expect(added).toEqual(expected);
  });

  it('holds the keys of thousands of entries sharing moments and amounts, as a set of their fingerprints would', () => {
    // Moments far apart (beyond 32 bits of milliseconds) and close together, a few amounts and merchants.
    const made = (i: number) =>
      entry({
        occurredAt: Date.UTC(2024, 0, 1) + (i % 7) * 2 ** 32 + (i % 13) * 60_000,
        amountMinor: 100 + (i % 5),
        merchant: ['Coffee', ' Coffee', 'Tea'][i % 3]!,
        type: i % 11 === 0 ? 'income' : 'expense',
      });
    const keys = new CsvDuplicateKeys();
    const texts = new Set<string>();
    for (let i = 0; i < 3_000; i++) {
      const e = made(i);
      const text = csvFingerprint(e);
      // The order inside the array matters: `has` must be asked before `add` puts the key in.
      expect([keys.has(e), keys.add(e)]).toEqual([texts.has(text), !texts.has(text)]);
      texts.add(text);
    }
    expect(texts.size).toBeGreaterThan(1_000);
  });
});
