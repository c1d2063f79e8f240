/*
 * Pins how a language code of any shape is reduced to one of the two catalogue languages, and how
 * that choice becomes a web path prefix.
 */
import { describe, expect, it } from 'vitest';
import { languageCatalog, languageWebPrefix, resolveLanguage } from '../../src/l10n/language_catalog';

describe('language catalogue', () => {
  it('offers English and Simplified Chinese, in that order', () => {
    expect([...languageCatalog]).toEqual([
      ['en', 'English'],
      ['zh', 'Simplified Chinese'],
    ]);
  });

  // Only the part before the first separator counts, in either case: ZH_TW gives zh, while zhx and
  // -zh fall to English, as null does.
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['ZH_TW', 'zh'],
    ['zh-', 'zh'],
    ['zh', 'zh'],
    ['en_GB', 'en'],
    ['EN', 'en'],
    ['fr-FR', 'en'],
    ['de', 'en'],
    ['', 'en'],
    ['-zh', 'en'],
    ['zhx', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('resolveLanguage(%j) is %s', (code, language) => {
    expect(resolveLanguage(code)).toBe(language);
  });

  it.each([
    [undefined, '/'],
    ['en-US', '/'],
    ['ja', '/'],
    ['zh', '/zh/'],
    ['zh_CN', '/zh/'],
  ])('languageWebPrefix(%j) is %s', (code, prefix) => {
    expect(languageWebPrefix(code)).toBe(prefix);
  });
});
