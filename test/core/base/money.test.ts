/*
 * Pins the money arithmetic and its display with tables of inputs and exact results. Amounts are
 * whole numbers of a currency's smallest unit, so the digits table tested first decides what the
 * parsing, conversion and formatting cases below it mean. Refusals are compared by their message,
 * through one helper that also checks the error class. The cases cluster at the edges: the 10^12
 * limit, halves that round, leftover units in a split and signs of zero.
 */
import { describe, expect, it } from 'vitest';
import { demoAmountMinor } from '../../../src/core/base/demo_amount';
import { FormatException } from '../../../src/core/base/errors';
import {
  allocateMinor,
  convertMinor,
  currencies,
  currencyFormat,
  decimalFormat,
  decimalMinor,
  evaluateAmount,
  formatMoney,
  maxMinor,
  minorDigits,
  parseMinor,
} from '../../../src/core/base/money';

const minus = '\u2212';

/** The message of the FormatException `run` throws. */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as FormatException).message;
  }
  // This stands after the try block because, thrown inside it, the error would be caught above and
  // reported as one of the wrong class.
  throw new Error('expected a FormatException');
}

describe('the digits table', () => {
  it('holds 156 codes in alphabetical order with 16 of 0 digits and 7 of 3', () => {
    const codes = [...currencies];
    expect(codes).toHaveLength(156);
    // sort works in place, so it gets a copy; sorting codes itself would compare the list with
    // itself and pass in any order.
    expect(codes).toEqual([...codes].sort());
    expect(codes.filter((c) => minorDigits(c) === 0)).toHaveLength(16);
    expect(codes.filter((c) => minorDigits(c) === 3)).toEqual(['BHD', 'IQD', 'JOD', 'KWD', 'LYD', 'OMR', 'TND']);
    // 16 + 7 + 133 = 156, so no code has any other number of digits.
    expect(codes.filter((c) => minorDigits(c) === 2)).toHaveLength(133);
  });

  it.each([
    ['USD', 2],
    ['JPY', 0],
    ['KWD', 3],
    ['ZWG', 2],
    ['XPF', 0],
  ])('%s has %i digits', (code, digits) => {
    expect(minorDigits(code)).toBe(digits);
  });

  // Codes match exactly, with no trimming or change of case. "constructor" is there because a
  // lookup in a plain object would find the inherited property of that name.
  it.each(['usd', ' USD', 'XXX', '', 'constructor'])('refuses %j', (code) => {
    expect(failure(() => minorDigits(code))).toBe('Invalid currency');
    expect(currencies.has(code)).toBe(false);
  });

  it('cannot be changed', () => {
    // The cast makes the changing methods callable for the type checker; the refusal tested here
    // happens at run time.
    const set = currencies as Set<string>;
    expect(() => set.add('XXX')).toThrow(TypeError);
    expect(() => set.delete('USD')).toThrow(TypeError);
    expect(() => set.clear()).toThrow(TypeError);
    expect(currencies.size).toBe(156);
    expect(maxMinor).toBe(10 ** 12);
  });
});

describe('parseMinor', () => {
  // Missing decimals are filled up to the currency's digits: "12.3" in USD becomes 1230 and "1.5"
  // in KWD 1500. The limit is inclusive and counts minor units, so 10000000000.00 USD is exactly
  // 10^12 and passes.
  it.each([
    ['12.3', 'USD', 1230],
    ['12.34', 'USD', 1234],
    ['  7.05\n', 'USD', 705],
    ['007', 'JPY', 7],
    ['1000000000000', 'JPY', 1e12],
    ['10000000000.00', 'USD', 1e12],
    ['1.5', 'KWD', 1500],
    ['0', 'USD', 0],
  ])('%j in %s is %i', (text, currency, minor) => {
    expect(parseMinor(text, currency)).toBe(minor);
  });

  // The currency is judged before the text: an empty amount in XXX reports the currency, in USD
  // the amount. Decimals are judged by how many are written, not by their value, so "5.0" fails in
  // JPY. 10000000000.01 USD is one cent past the limit.
  it.each([
    ['', 'USD', 'Enter an amount.'],
    ['   ', 'USD', 'Enter an amount.'],
    ['-5', 'USD', 'Enter an amount.'],
    ['+5', 'USD', 'Enter an amount.'],
    ['1,000', 'USD', 'Enter an amount.'],
    ['.5', 'USD', 'Enter an amount.'],
    ['5.', 'USD', 'Enter an amount.'],
    ['1 000', 'USD', 'Enter an amount.'],
    ['1.2.3', 'USD', 'Enter an amount.'],
    ['١٢', 'USD', 'Enter an amount.'],
    ['12.345', 'USD', 'Too many decimal places.'],
    ['5.0', 'JPY', 'Too many decimal places.'],
    ['1.2345', 'KWD', 'Too many decimal places.'],
    ['1000000000001', 'JPY', 'Amount is too large.'],
    ['10000000000.01', 'USD', 'Amount is too large.'],
    ['99999999999999999999999', 'JPY', 'Amount is too large.'],
    ['12', 'usd', 'Invalid currency'],
    ['', 'XXX', 'Invalid currency'],
  ])('%j in %s fails with %j', (text, currency, message) => {
    expect(failure(() => parseMinor(text, currency))).toBe(message);
  });
});

describe('evaluateAmount', () => {
  // Unlike parseMinor, this accepts an unfinished "12." and a negative result, and reads an empty
  // text as 0 before it looks at the currency. The long JPY row passes through 1.2 × 10^12 on its
  // way to 6 × 10^11, so a running sum may exceed the limit as long as the end result does not.
  it.each([
    ['12.5+3-1', 'USD', 1450],
    ['12.5+3\u22121', 'USD', 1450],
    ['12.+3', 'USD', 1500],
    ['3-5', 'USD', -200],
    ['5-5', 'USD', 0],
    ['12.', 'USD', 1200],
    ['600000000000+600000000000-600000000000', 'JPY', 6e11],
    ['', 'USD', 0],
    ['', 'XXX', 0],
  ])('%j in %s is %i', (expression, currency, minor) => {
    expect(evaluateAmount(expression, currency)).toBe(minor);
  });

  // A single term may not exceed the limit even if the result would fit: 1000000000001-5 fails.
  // The result is bounded on the negative side as well. A bare point counts as a decimal place
  // where the currency has none, so "12." is refused in JPY but not in USD.
  it.each([
    ['5-', 'USD', 'Complete the amount.'],
    ['-5', 'USD', 'Complete the amount.'],
    ['\u22125', 'USD', 'Complete the amount.'],
    ['5+-3', 'USD', 'Complete the amount.'],
    ['5*3', 'USD', 'Complete the amount.'],
    ['5 + 3', 'USD', 'Complete the amount.'],
    ['.5', 'USD', 'Complete the amount.'],
    ['12.', 'JPY', 'Too many decimal places.'],
    ['1+2.345', 'USD', 'Too many decimal places.'],
    ['600000000000+600000000000', 'JPY', 'Amount is too large.'],
    ['0-600000000000-600000000000', 'JPY', 'Amount is too large.'],
    ['1000000000001-5', 'JPY', 'Amount is too large.'],
    ['5', 'XXX', 'Invalid currency'],
  ])('%j in %s fails with %j', (expression, currency, message) => {
    expect(failure(() => evaluateAmount(expression, currency))).toBe(message);
  });
});

describe('convertMinor', () => {
  // The rate applies to major units, so a difference in digits scales the result: 1000 JPY at
  // 0.0068 is 6.80 USD, or 680 cents. Halves round up: 15 cents at 0.5 is 7.5, hence 8. 12.34 USD
  // at 0.3071 is 3789.614 fils, hence 3790.
  it.each([
    [15, 'USD', 'EUR', '0.5', 8],
    [1000, 'JPY', 'USD', '0.0068', 680],
    [1000, 'USD', 'JPY', '150', 1500],
    [1234, 'USD', 'KWD', '0.3071', 3790],
    [1, 'KWD', 'JPY', '0.4', 0],
    [0, 'USD', 'EUR', '1.1', 0],
    [100, 'USD', 'EUR', '0000000000000001.0000000000000000', 100],
    [1e12, 'JPY', 'JPY', '1', 1e12],
    [999_999_999, 'JPY', 'JPY', '999.9999999999999999', 999_999_999_000],
    // 0.4999999999995 and 0.5999999999994 of a fils: exact half-up at the edge.
    [999_999_999_999, 'JPY', 'KWD', '0.0000000000000005', 0],
    [999_999_999_999, 'JPY', 'KWD', '0.0000000000000006', 1],
    [0, 'JPY', 'JPY', '9999999999999999.9999999999999999', 0],
  ])('%i %s into %s at %s is %i', (amount, from, to, rate, result) => {
    expect(convertMinor(amount, from, to, rate)).toBe(result);
  });

  // A rate may have up to 16 digits on either side of the point, and 17 are refused. It must be
  // above zero however the zero is written. The limit applies to the result in the target's units:
  // 10^12 JPY at 1 would be 10^15 fils. A negative amount gets the same message as one that is too
  // large.
  it.each([
    [100, 'USD', 'EUR', '0', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '0.0', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '000.000', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '1,5', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '-1', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '.5', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '1.', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', ' 1', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '1e3', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '12345678901234567', 'Enter a valid exchange rate.'],
    [100, 'USD', 'EUR', '1.12345678901234567', 'Enter a valid exchange rate.'],
    [1e12, 'USD', 'EUR', '1.0000001', 'Amount is too large.'],
    [1e12, 'JPY', 'KWD', '1', 'Amount is too large.'],
    [1, 'JPY', 'JPY', '9999999999999999', 'Amount is too large.'],
    [-100, 'USD', 'EUR', '1', 'Amount is too large.'],
    [100, 'USD', 'XXX', '1', 'Invalid currency'],
    [100, 'xxx', 'USD', '1', 'Invalid currency'],
  ])('%i %s into %s at %j fails with %j', (amount, from, to, rate, message) => {
    expect(failure(() => convertMinor(amount, from, to, rate))).toBe(message);
  });
});

describe('allocateMinor', () => {
  // Shares are rounded down and the units left over go to the largest remainders, the earlier
  // weight winning a tie. 100 over 1, 3, 2 gives 16.67, 50 and 33.33; rounding down sums to 99, so
  // the first share becomes 17. In the last row the remainders differ by about 10^-12, far below
  // what a double can hold beside shares of this size, so the arithmetic has to be exact.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [-100, [1, 1, 1], [-34, -33, -33]],
    [2, [1, 1, 1], [1, 1, 0]],
    [5, [2, 1, 1], [3, 1, 1]],
    [0, [3, 1], [0, 0]],
    [-2, [1, 1, 1], [-1, -1, 0]],
    [10, [0, 3, 0, 3], [0, 5, 0, 5]],
    [1, [0, 1, 1], [0, 1, 0]],
    [7, [1, 2, 4], [1, 2, 4]],
    [100, [1, 3, 2], [17, 50, 33]],
    [1e12, [1e12, 1e12, 1], [500_000_000_000, 500_000_000_000, 0]],
    [1e12, [1, 1e12, 1e12], [0, 500_000_000_000, 500_000_000_000]],
    [
      999_999_999_999,
      [333_333_333_333, 333_333_333_333, 333_333_333_334],
      [333_333_333_333, 333_333_333_333, 333_333_333_333],
    ],
  ])('%i over %j is %j', (total, weights, shares) => {
    const result = allocateMinor(total, weights);
    expect(result).toEqual(shares);
    expect(result.reduce((a, b) => a + b, 0)).toBe(total);
    // -2 over three equal weights leaves nothing for the last share, and negating that zero would
    // give -0. Object.is tells the two apart where === does not.
    for (const share of result) expect(Object.is(share, -0)).toBe(false);
  });

  // The weights are checked on their own: 3 and -1 have a positive sum and still fail, and a total
  // of 0 does not excuse negative weights.
  it.each([
    [100, []],
    [100, [0, 0]],
    [100, [3, -1]],
    [0, [-1, -1]],
  ])('%i over %j fails', (total, weights) => {
    expect(failure(() => allocateMinor(total, weights))).toBe('Check the split amounts.');
  });
});

describe('decimalMinor', () => {
  // The sign stays in front of the padded digits, so -1 in KWD is "-0.001" and not "0.00-1" or
  // "-.001".
  it.each([
    [5, 'USD', '0.05'],
    [-1234, 'USD', '-12.34'],
    [500, 'JPY', '500'],
    [1, 'KWD', '0.001'],
    [0, 'USD', '0.00'],
    [0, 'JPY', '0'],
    [-1, 'KWD', '-0.001'],
    [1e12, 'USD', '10000000000.00'],
  ])('%i %s is %j', (amount, currency, text) => {
    expect(decimalMinor(amount, currency)).toBe(text);
  });

  it('refuses an unknown currency', () => {
    expect(failure(() => decimalMinor(5, 'EURO'))).toBe('Invalid currency');
  });
});

// The kind decides the sign. An expense is stored positive and shown with a minus, so a negative
// one shows a plus; income and refunds show a plus when positive. With no kind or for a transfer,
// only a negative amount gets a sign. Zero has none.
describe('formatMoney', () => {
  // The compact unit is chosen after rounding: 999,950.00 rounds to 1,000.0K and becomes 1M, while
  // one cent less stays 999.9K. Amounts under a thousand are not shortened. compactDecimals is
  // held between 0 and 2, so 7 acts like 2 and -3 like 0.
  it.each([
    // amount, currency, options, English text
    [150000, 'CAD', {}, 'CA$1,500.00'],
    [150000, 'CAD', { kind: 'expense' }, `${minus}CA$1,500.00`],
    [-150000, 'CAD', { kind: 'expense' }, '+CA$1,500.00'],
    [150000, 'CAD', { kind: 'income' }, '+CA$1,500.00'],
    [-150000, 'CAD', { kind: 'income' }, `${minus}CA$1,500.00`],
    [150000, 'CAD', { kind: 'refund' }, '+CA$1,500.00'],
    [-150000, 'CAD', { kind: 'net' }, `${minus}CA$1,500.00`],
    [-150000, 'CAD', {}, `${minus}CA$1,500.00`],
    [-150000, 'CAD', { kind: 'transfer' }, `${minus}CA$1,500.00`],
    [150000, 'CAD', { kind: 'transfer' }, 'CA$1,500.00'],
    [0, 'CAD', { kind: 'expense' }, 'CA$0.00'],
    [0, 'CAD', { kind: 'income' }, 'CA$0.00'],
    [150000, 'CAD', { wholeIfIntegral: true }, 'CA$1,500'],
    [150050, 'CAD', { wholeIfIntegral: true }, 'CA$1,500.50'],
    [5, 'USD', {}, '$0.05'],
    [123456789012, 'USD', {}, '$1,234,567,890.12'],
    [1500, 'AUD', {}, 'A$15.00'],
    [1500, 'HKD', {}, 'HK$15.00'],
    [1500, 'NZD', {}, 'NZ$15.00'],
    [1500, 'SGD', {}, 'S$15.00'],
    [1500, 'EUR', {}, '€15.00'],
    [1500, 'JPY', {}, '¥1,500'],
    [1, 'KWD', { kind: 'expense' }, `${minus}KWD0.001`],
    // compact
    [150000, 'CAD', { compact: true }, 'CA$1.5K'],
    [150000, 'CAD', { compact: true, compactDecimals: 2 }, 'CA$1.5K'],
    [123456, 'CAD', { compact: true, compactDecimals: 2 }, 'CA$1.23K'],
    [123456, 'CAD', { compact: true, compactDecimals: 0 }, 'CA$1K'],
    [123456, 'CAD', { compact: true, compactDecimals: 7 }, 'CA$1.23K'],
    [123456, 'CAD', { compact: true, compactDecimals: -3 }, 'CA$1K'],
    [100_000_000 - 5_000, 'CAD', { compact: true }, 'CA$1M'],
    [100_000_000 - 5_001, 'CAD', { compact: true }, 'CA$999.9K'],
    [99_950_000, 'CAD', { compact: true, compactDecimals: 0 }, 'CA$1M'],
    [99_999_999_999, 'JPY', { compact: true }, '¥100B'],
    [999_950_000_000, 'JPY', { compact: true }, '¥1T'],
    [maxMinor, 'USD', { compact: true }, '$10B'],
    [-250_000_000, 'USD', { compact: true, kind: 'expense' }, '+$2.5M'],
    [99_999, 'CAD', { compact: true }, 'CA$999.99'],
    [99_900, 'CAD', { compact: true, wholeIfIntegral: true }, 'CA$999'],
    [0, 'CAD', { compact: true }, 'CA$0'],
    [0, 'CAD', { compact: true, compactDecimals: 2 }, 'CA$0.00'],
    [0, 'JPY', { compact: true, compactDecimals: 2 }, '¥0'],
    [1_500, 'JPY', { compact: true }, '¥1.5K'],
  ] as const)('%i %s %j in English is %j', (amount, currency, options, text) => {
    expect(formatMoney(amount, currency, 'en', options)).toBe(text);
  });

  // Chinese groups by ten thousand (W) and a hundred million (亿), with K below ten thousand.
  // 9,999,500 is 999.95W and rounds to 1,000W, still far from the next unit; 99,999,500 rounds to
  // 10,000W and so becomes 1亿.
  it.each([
    [15_000_000, 'CAD', { compact: true }, 'CA$15W'],
    [10_000_000_000, 'CAD', { compact: true }, 'CA$1亿'],
    [150_000, 'CAD', { compact: true }, 'CA$1.5K'],
    [12_345_678, 'CNY', { compact: true, compactDecimals: 2 }, '¥12.35W'],
    [999_950_000, 'CNY', { compact: true }, '¥1,000W'],
    [9_999_950_000, 'CNY', { compact: true }, '¥1亿'],
    [maxMinor * 100, 'JPY', { compact: true }, '¥100万亿'],
    [123_456, 'CNY', { kind: 'expense' }, `${minus}¥1,234.56`],
  ] as const)('%i %s %j in Chinese is %j', (amount, currency, options, text) => {
    expect(formatMoney(amount, currency, 'zh', options)).toBe(text);
    // Intl does not accept a name with an underscore. The same text as for "zh" shows that it is
    // read as Chinese instead of falling back to English.
    expect(formatMoney(amount, currency, 'zh_CN', options)).toBe(text);
  });

  it('places the symbol after the number where the locale does, with its separators', () => {
    expect(formatMoney(150050, 'EUR', 'de', { kind: 'expense' })).toBe(`${minus}1.500,50 €`);
    expect(formatMoney(150000, 'EUR', 'de_DE', { compact: true })).toBe('1,5K €');
    // \s stands for the grouping and symbol spaces because French uses no-break kinds, which look
    // the same as a plain space in the source but do not equal it.
    expect(formatMoney(150000, 'CAD', 'fr', {})).toMatch(/^1\s500,00 CA\$$/u);
  });

  it('falls back to English for a locale name Intl cannot read', () => {
    expect(formatMoney(150000, 'CAD', '', {})).toBe('CA$1,500.00');
    expect(formatMoney(150000, 'CAD', 'not a locale!', {})).toBe('CA$1,500.00');
  });

  it('refuses an unknown currency', () => {
    expect(failure(() => formatMoney(100, 'cad', 'en'))).toBe('Invalid currency');
  });
});

describe('the format caches', () => {
  it('reuse one format per key', () => {
    expect(decimalFormat('zh_CN')).toBe(decimalFormat('zh_CN'));
    expect(decimalFormat('zh_CN').format(1234567.8)).toBe('1,234,568');
    const plain = currencyFormat('en', 'KWD');
    expect(currencyFormat('en', 'KWD')).toBe(plain);
    expect(plain.resolvedOptions().maximumFractionDigits).toBe(3);
    // The number of digits has to be part of the cache key; otherwise the three-digit format made
    // above would be returned here.
    const whole = currencyFormat('en', 'KWD', { decimalDigits: 0 });
    expect(whole).not.toBe(plain);
    expect(currencyFormat('en', 'KWD', { decimalDigits: 0 })).toBe(whole);
    expect(whole.resolvedOptions().maximumFractionDigits).toBe(0);
  });
});

describe('demoAmountMinor', () => {
  // half adds half a major unit, rounded up where the currency has no decimals: 38.5 is 3850 cents
  // in USD but 39 in JPY.
  it.each([
    ['USD', 38, {}, 3800],
    ['USD', 38, { half: true }, 3850],
    ['JPY', 38, { half: true }, 39],
    ['JPY', 38, {}, 38],
    ['KWD', 2, { half: true }, 2500],
  ])('%s %i %j is %i', (currency, whole, options, minor) => {
    expect(demoAmountMinor(currency, whole, options)).toBe(minor);
  });

  it('refuses an unknown currency', () => {
    expect(failure(() => demoAmountMinor('ABC', 1))).toBe('Invalid currency');
  });
});
