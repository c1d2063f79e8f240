/*
 * Checks which message catalogue a component gets from the hooks, with and without a provider
 * above it. Components are rendered to static markup, so no DOM is needed and each result is
 * compared as one string. The helpers that work on a catalogue directly, outside React, are tested
 * after that.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/l10n/app_localizations_zh';
import {
  isChinese,
  KestroLocaleProvider,
  l10nForLanguage,
  pickText,
  useL10n,
  useMaybeL10n,
} from '../../src/l10n/locale';

/**
 * Packs three findings into one string: the catalogue's tag, one translated word, and whether the
 * nullable hook found no provider. The last part separates the English fallback (en:Cancel:true)
 * from an English catalogue that was really provided (en:Cancel:false).
 */
function Probe() {
  const l10n = useL10n();
  return createElement('span', null, `${l10n.localeTag}:${l10n.common_cancel}:${useMaybeL10n() === null}`);
}

const render = (node: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(node);

describe('KestroLocale', () => {
  it('falls back to the English catalogue without a provider', () => {
    expect(render(createElement(Probe))).toBe('<span>en:Cancel:true</span>');
  });

  it('provides the catalogue of a locale, or a given catalogue', () => {
    expect(render(createElement(KestroLocaleProvider, { locale: 'zh_Hant_TW' }, createElement(Probe)))).toBe(
      '<span>zh:取消:false</span>',
    );
    expect(render(createElement(KestroLocaleProvider, { l10n: new AppLocalizationsEn() }, createElement(Probe)))).toBe(
      '<span>en:Cancel:false</span>',
    );
  });

  it('tells the Chinese catalogue apart and picks the text of a pair', () => {
    expect(isChinese(lookupAppLocalizations('zh'))).toBe(true);
    expect(isChinese(lookupAppLocalizations('en_GB'))).toBe(false);
    expect(pickText(new AppLocalizationsZh(), 'Today', '今天')).toBe('今天');
    expect(pickText(new AppLocalizationsEn(), 'Today', '今天')).toBe('Today');
  });

  it('finds a catalogue for any code without failing', () => {
    expect(l10nForLanguage('zh-Hans-CN')).toBeInstanceOf(AppLocalizationsZh);
    // A code with no catalogue of its own must still give a usable one, so callers need no null
    // check.
    expect(l10nForLanguage('iw')).toBeInstanceOf(AppLocalizationsEn);
    expect(l10nForLanguage(null)).toBeInstanceOf(AppLocalizationsEn);
  });
});
