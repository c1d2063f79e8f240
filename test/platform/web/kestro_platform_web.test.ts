/*
 * Checks the browser's currency labels, suggested currency and locale names against fixed texts,
 * and then the channel through which the app asks for them. The first suites call
 * KestroPlatformWeb directly with a chosen device locale. The last one installs an implementation,
 * complete or partial, and goes through CurrencyCatalog, localeNames or invokeKestroPlatform to
 * see how answers and failures come through.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyCatalog } from '../../../src/core/locale/currency_catalog';
import { localeNames } from '../../../src/core/locale/locale_names';
import { currencies } from '../../../src/core/base/money';
import {
  invokeKestroPlatform,
  kestroPlatform,
  MissingPluginException,
  PlatformException,
} from '../../../src/core/ports/kestro_platform';
import { browserLocale, KestroPlatformWeb } from '../../../src/platform/web/kestro_platform_web';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

const codes = [...currencies];
/**
 * Fixes the device locale, which is separate from the `language` of a call: the device decides the
 * suggested currency, the language decides the names.
 */
const at = (locale: string) => new KestroPlatformWeb({ deviceLocale: () => locale });

describe('KestroPlatformWeb.currencyLabels', () => {
  it('names every known currency with its symbol in the asked language', async () => {
    const reply = await at('en-US').currencyLabels({ codes, language: 'en' });
    expect(Object.keys(reply.names!)).toHaveLength(codes.length);
    expect(Object.keys(reply.symbols!)).toHaveLength(codes.length);
    expect([reply.names!.USD, reply.names!.EUR, reply.names!.CNY]).toEqual(['US Dollar', 'Euro', 'Chinese Yuan']);
    // Symbols follow the language too: the US dollar is a bare `$` in English but `US$` in the
    // Chinese reply below.
    expect([reply.symbols!.USD, reply.symbols!.CAD, reply.symbols!.EUR]).toEqual(['$', 'CA$', '€']);
    expect(reply.suggested).toBe('USD');

    const zh = await at('zh-CN').currencyLabels({ codes: ['CNY', 'USD'], language: 'zh' });
    expect(zh).toEqual({ names: { CNY: '人民币', USD: '美元' }, symbols: { CNY: '¥', USD: 'US$' }, suggested: 'CNY' });
  });

  // A bare `ja` is enough to arrive at JPY, an underscore is read like a hyphen, and the unknown
  // `xx` falls back to USD.
  it.each([
    ['de-DE', 'EUR'],
    ['zh_CN', 'CNY'],
    ['ja', 'JPY'],
    ['xx', 'USD'],
  ])('suggests the currency of the device region %s', async (locale, currency) => {
    expect((await at(locale).currencyLabels({ codes: [], language: 'en' })).suggested).toBe(currency);
  });

  it('leaves out codes it cannot read and reads an underscore language', async () => {
    // `US` is too short for a currency code. It is dropped from both maps while EUR is still
    // answered, so one bad code does not fail the call.
    const reply = await at('en-US').currencyLabels({ codes: ['US', 'EUR'], language: 'de_DE' });
    expect(reply.names).toEqual({ EUR: 'Euro' });
    expect(Object.keys(reply.symbols!)).toEqual(['EUR']);
  });

  it('reads the engine locale where the browser has none', () => {
    expect(browserLocale()).toBe(new Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe('KestroPlatformWeb.localeNames', () => {
  it('names locale codes in the asked language and skips what it cannot name', async () => {
    const platform = at('en-US');
    // Reply keys keep the spelling that was asked for, so `zh_CN` is not rewritten. The unknown
    // `xx` and the malformed `!!` are skipped.
    expect(await platform.localeNames({ codes: ['en-US', 'zh_CN', 'xx', '!!'], language: 'en' })).toEqual({
      'en-US': 'English (United States)',
      zh_CN: 'Chinese (China)',
    });
    expect(await platform.localeNames({ codes: ['zh-CN', 'en-GB'], language: 'zh' })).toEqual({
      'zh-CN': '中文（中国）',
      'en-GB': '英语（英国）',
    });
  });
});

describe('the installed channel', () => {
  it('serves the catalogue and the locale names', async () => {
    installFakeKestroPlatform(at('de-AT'));
    const catalog = await CurrencyCatalog.load('en');
    expect(catalog.suggested).toBe('EUR');
    expect(catalog.labels.find((l) => l.code === 'JPY')).toMatchObject({ name: 'Japanese Yen', symbol: '¥' });
    expect(await localeNames(['fr-FR'], 'en')).toEqual(new Map([['fr-FR', 'French (France)']]));
  });

  it('fails with a missing implementation when none is installed or the method is absent', async () => {
    // Holds even though the test above installed a platform, so an installation must not outlast
    // its test.
    expect(kestroPlatform()).toBeNull();
    await expect(invokeKestroPlatform('localeNames', { codes: [], language: 'en' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // A platform that lacks the method fails like an absent one, and the error names the method.
    installFakeKestroPlatform({});
    await expect(invokeKestroPlatform('currencyLabels', { codes: [], language: 'en' })).rejects.toMatchObject({
      method: 'currencyLabels',
    });
  });

  it('passes the native failure on unchanged', async () => {
    const failure = new PlatformException('denied', 'Not allowed');
    installFakeKestroPlatform({ localeNames: () => Promise.reject(failure) });
    // Compares by identity: the caller receives the same error object, not a wrapped copy.
    await expect(invokeKestroPlatform('localeNames', { codes: [], language: 'en' })).rejects.toBe(failure);
  });
});
