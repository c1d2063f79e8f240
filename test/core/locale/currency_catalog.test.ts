/*
 * Tests how currency labels, a suggested currency and language names are obtained from the native
 * platform, and what stands in when it gives no usable answer. Each test installs a fake platform
 * whose reply is a value or a function, then loads the catalogue or the names and inspects the
 * result. The two differ on failure: the catalogue falls back to codes, library symbols and USD,
 * while `localeNames` passes on errors other than a missing or failing platform. The tests also
 * cover searching labels and deriving a currency from a locale. A hand-fired timer replaces the
 * catalogue's real one where time matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CurrencyCatalog,
  CurrencyLabel,
  librarySymbol,
  regionCurrencies,
  regionCurrency,
  installCatalogTimer,
} from '../../../src/core/locale/currency_catalog';
import { localeNames } from '../../../src/core/locale/locale_names';
import { currencies } from '../../../src/core/base/money';
import { PlatformException, installKestroPlatform } from '../../../src/core/ports/kestro_platform';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

/**
 * Copied into an array before sorting, because the catalogue is expected both to request and to
 * list the codes in this order.
 */
const sortedCodes = [...currencies].sort();
/**
 * Takes the code first and the catalogue second. An unknown code gives undefined despite the `!`,
 * so the expectation on it would fail.
 */
const label = (code: string) => (catalog: CurrencyCatalog) => catalog.labels.find((l) => l.code === code)!;

/** A timer the test fires by hand. */
function manualTimer() {
  // Returned to the test and filled as the catalogue starts timers, so a test can read the delay,
  // fire the timer or see whether it was cancelled.
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  installCatalogTimer((ms, fire) => {
    const timer = { ms, fire, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  });
  return timers;
}

// The timer is shared by the whole module. Left in place, a manual timer would keep a later test's
// time-out from ever firing.
afterEach(() => installCatalogTimer(null));

describe('CurrencyCatalog.load', () => {
  it('asks for every known code and takes the native names, symbols and suggestion', async () => {
    const fake = installFakeKestroPlatform();
    // The reply mixes good and bad values: a blank name, a name and a symbol that are numbers, and
    // an empty symbol. One bad value must cost that field alone, not the whole reply.
    fake.currencyLabelsAnswer = {
      names: { USD: 'US Dollar', EUR: '  Euro ', JPY: '   ', GBP: 5 },
      symbols: { USD: 'US$', EUR: '', GBP: 7 },
      suggested: 'JPY',
    };
    const catalog = await CurrencyCatalog.load('en');

    expect(fake.calls).toEqual([{ method: 'currencyLabels', args: { codes: sortedCodes, language: 'en' } }]);
    expect(catalog.labels.map((l) => l.code)).toEqual(sortedCodes);
    expect(catalog.labels).toHaveLength(156);
    expect(label('USD')(catalog)).toEqual(new CurrencyLabel({ code: 'USD', name: 'US Dollar', symbol: 'US$' }));
    // Surrounding spaces stay; a blank or non-text name shows the code; an empty symbol the locale's.
    expect(label('EUR')(catalog)).toMatchObject({ name: '  Euro ', symbol: '€' });
    expect(label('JPY')(catalog)).toMatchObject({ name: 'JPY', symbol: '¥' });
    expect(label('GBP')(catalog)).toMatchObject({ name: 'GBP', symbol: '£' });
    // CHF is missing from both parts of the reply, so it gets its code as name and the library's
    // symbol.
    expect(label('CHF')(catalog)).toMatchObject({ name: 'CHF', symbol: librarySymbol('CHF', 'en') });
    expect(catalog.suggested).toBe('JPY');
  });

  it('reads replies sent as maps', async () => {
    // Both the outer reply and the nested names are maps here, so reading plain objects alone
    // would not be enough.
    installFakeKestroPlatform().currencyLabelsAnswer = new Map<string, unknown>([
      ['names', new Map([['CNY', '人民币']])],
      ['suggested', 'CNY'],
    ]);
    const catalog = await CurrencyCatalog.load('zh');
    expect(label('CNY')(catalog)).toMatchObject({ name: '人民币', symbol: '¥' });
    expect(catalog.suggested).toBe('CNY');
  });

  // Returns a function, so the rejected promise comes into being when the platform is called.
  // Created earlier, it would be an unhandled rejection before anything awaited it.
  const failing = (error: unknown) => () => Promise.reject(error);
  // A bad suggestion falls back to USD whatever its fault: 'XXX' is not a known currency, 'eur' is
  // not converted to upper case, and 978 is not a text.
  it.each<[string, () => void]>([
    ['no native side', () => installKestroPlatform(null)],
    ['a native side without the method', () => installKestroPlatform({})],
    [
      'a platform error',
      () => (installFakeKestroPlatform().currencyLabelsAnswer = failing(new PlatformException('unavailable'))),
    ],
    ['any other failure', () => (installFakeKestroPlatform().currencyLabelsAnswer = failing(new TypeError('bad')))],
    [
      'a failure thrown at once',
      () =>
        installFakeKestroPlatform({
          currencyLabels: () => {
            // Throws during the call instead of returning a rejected promise, so handling
            // rejections alone would let it through.
            throw new Error('sync');
          },
        }),
    ],
    ['no reply', () => (installFakeKestroPlatform().currencyLabelsAnswer = null)],
    ['a reply that is not a map', () => (installFakeKestroPlatform().currencyLabelsAnswer = ['USD'])],
    [
      'malformed parts',
      () => (installFakeKestroPlatform().currencyLabelsAnswer = { names: ['Euro'], symbols: 'x', suggested: 'XXX' }),
    ],
    ['a lower-case suggestion', () => (installFakeKestroPlatform().currencyLabelsAnswer = { suggested: 'eur' })],
    ['a suggestion that is not a text', () => (installFakeKestroPlatform().currencyLabelsAnswer = { suggested: 978 })],
  ])('falls back to codes, library symbols and USD on %s', async (_, setUp) => {
    setUp();
    const catalog = await CurrencyCatalog.load('en');
    expect(catalog.labels.map((l) => l.name)).toEqual(sortedCodes);
    expect(catalog.labels.map((l) => l.symbol)).toEqual(sortedCodes.map((c) => librarySymbol(c, 'en')));
    expect(label('USD')(catalog).symbol).toBe('$');
    expect(catalog.suggested).toBe('USD');
  });

  it('gives up after 3 seconds and ignores the late reply, also a late failure', async () => {
    const timers = manualTimer();
    let fail!: (error: unknown) => void;
    // Keeps the reject function for later, leaving the reply open until the test decides to fail
    // it.
    installFakeKestroPlatform().currencyLabelsAnswer = () => new Promise((_, reject) => (fail = reject));
    const loading = CurrencyCatalog.load('en');
    // Checked without awaiting anything, so `load` must start its timer in the same turn in which
    // it is called.
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0]!.fire();
    const catalog = await loading;
    expect(catalog.suggested).toBe('USD');
    expect(label('EUR')(catalog).name).toBe('EUR');
    fail(new PlatformException('late'));
    // Gives the late rejection a full turn of the event loop to surface. If `load` had left it
    // unhandled, the test run would report it.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('cancels its time-out once the reply is in', async () => {
    const timers = manualTimer();
    installFakeKestroPlatform().currencyLabelsAnswer = { suggested: 'EUR' };
    expect((await CurrencyCatalog.load('en')).suggested).toBe('EUR');
    // A timer left running would hold on after the answer and fire for a load that has already
    // finished.
    expect(timers[0]!.cancelled).toBe(true);
  });

  it('gives the locale symbols of the language asked for', async () => {
    const [en, zh] = [await CurrencyCatalog.load('en'), await CurrencyCatalog.load('zh')];
    expect(['USD', 'CNY', 'JPY'].map((c) => label(c)(en).symbol)).toEqual(['$', '¥', '¥']);
    expect(label('CNY')(zh).symbol).toBe('¥');
    // A language the library cannot read falls back to English symbols.
    expect(librarySymbol('EUR', '!!')).toBe('€');
  });
});

describe('CurrencyLabel.matches', () => {
  const euro = new CurrencyLabel({ code: 'EUR', name: 'Euro', symbol: '€' });
  const yuan = new CurrencyLabel({ code: 'CNY', name: '人民币', symbol: '¥' });
  // The query is trimmed and compared without regard to case against parts of the code and the
  // name. 'URO' is found in the name Euro, as EUR does not contain it; 'e u' fails because spaces
  // inside a query count.
  it.each<[CurrencyLabel, string, boolean]>([
    [euro, '', true],
    [euro, '   ', true],
    [euro, 'eu', true],
    [euro, ' EUR ', true],
    [euro, 'URO', true],
    [euro, 'usd', false],
    [euro, 'e u', false],
    [yuan, '民', true],
    [yuan, 'cn', true],
  ])('%o matches %j: %s', (l, query, expected) => {
    expect(l.matches(query)).toBe(expected);
  });
});

describe('regionCurrency', () => {
  // A script part such as Hans and an ending such as .UTF-8 are passed over, and either separator
  // works. A language alone still finds a currency: 'ja' gives JPY. Where no currency can be
  // found, as for 'xx_ZZ' or an empty text, the answer is USD.
  it.each([
    ['en_US', 'USD'],
    ['zh_CN', 'CNY'],
    ['de_DE', 'EUR'],
    ['zh-Hans-CN', 'CNY'],
    ['zh_TW', 'TWD'],
    ['en-GB', 'GBP'],
    ['fr_CA', 'CAD'],
    ['es_EC', 'USD'],
    ['bg_BG', 'EUR'],
    ['de_DE.UTF-8', 'EUR'],
    ['ja', 'JPY'],
    ['de', 'EUR'],
    ['es-419', 'USD'],
    ['nl_CW', 'USD'],
    ['xx_ZZ', 'USD'],
    ['', 'USD'],
    ['not a locale', 'USD'],
  ])('%j → %s', (locale, currency) => {
    expect(regionCurrency(locale)).toBe(currency);
  });

  it('names only known currencies and each region once', () => {
    const table = regionCurrencies();
    for (const [region, currency] of table) {
      expect(region).toMatch(/^[A-Z]{2}$/);
      // The currency is passed as the message too, so a failure names the unknown code.
      expect(currencies.has(currency), currency).toBe(true);
    }
    // Lower bounds instead of exact sizes: they catch a table that was cut short but allow single
    // regions to be added or removed.
    expect(table.size).toBeGreaterThan(200);
    expect(new Set(table.values()).size).toBeGreaterThan(140);
  });
});

describe('localeNames', () => {
  it('asks with the codes as a list and keeps the text names', async () => {
    const fake = installFakeKestroPlatform();
    fake.localeNamesAnswer = { 'en-US': 'English (United States)', 'zh-CN': '中文（中国）', odd: 3 };
    // The codes go in as a set, but the platform must receive a plain list in the same order. The
    // entry whose value is 3 is left out of the result.
    const names = await localeNames(new Set(['en-US', 'zh-CN']), 'en');
    expect(fake.calls).toEqual([{ method: 'localeNames', args: { codes: ['en-US', 'zh-CN'], language: 'en' } }]);
    expect(names).toEqual(
      new Map([
        ['en-US', 'English (United States)'],
        ['zh-CN', '中文（中国）'],
      ]),
    );
  });

  it.each<[string, () => void]>([
    ['no native side', () => installKestroPlatform(null)],
    ['a native side without the method', () => installKestroPlatform({})],
    [
      'a platform error',
      () => (installFakeKestroPlatform().localeNamesAnswer = () => Promise.reject(new PlatformException('x'))),
    ],
    ['no reply', () => (installFakeKestroPlatform().localeNamesAnswer = null)],
  ])('answers an empty map on %s', async (_, setUp) => {
    // A platform that is absent or reports an error counts as having no names to give, so callers
    // get an empty map instead of an exception.
    setUp();
    expect(await localeNames(['en-US'], 'en')).toEqual(new Map());
  });

  it('passes other failures on', async () => {
    const fake = installFakeKestroPlatform();
    // Not a `PlatformException`, so it must reach the caller; the catalogue, by contrast, swallows
    // every failure tried above.
    fake.localeNamesAnswer = () => Promise.reject(new RangeError('boom'));
    await expect(localeNames(['en'], 'en')).rejects.toThrow(RangeError);
    // A reply that is a text and not a map is an error here, whereas a null reply gives an empty
    // map.
    fake.localeNamesAnswer = 'English';
    await expect(localeNames(['en'], 'en')).rejects.toThrow(TypeError);
  });

  it('waits for a slow reply without a time-out', async () => {
    // Installed to record any timer started through the catalogue's hook; the list must still be
    // empty at the end.
    const timers = manualTimer();
    let answer!: (reply: unknown) => void;
    installFakeKestroPlatform().localeNamesAnswer = () => new Promise((resolve) => (answer = resolve));
    const asking = localeNames(['de'], 'en');
    // Lets pending promise steps run while the reply is outstanding, so the answer really arrives
    // later than the question.
    await Promise.resolve();
    answer({ de: 'German' });
    expect(await asking).toEqual(new Map([['de', 'German']]));
    expect(timers).toEqual([]);
  });
});
