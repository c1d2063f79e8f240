/*
 * Checks how a locale is turned into a message catalogue and what the messages with parameters
 * say. The first half covers lookup: reducing a locale to its language, refusing unsupported ones
 * under their normalised name, and the rule that a catalogue has to be loaded before it is looked
 * up. The second half calls each message on one shared English and one shared Chinese catalogue
 * and compares the results as a pair, with inputs picked at the borders of plurals, number
 * grouping and fallbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appLocalizationsDelegate,
  deprecatedLanguageSubtags,
  isSupported,
  lookupAppLocalizations,
  supportedLocales,
  UnsupportedLocaleError,
  type AppLocalizations,
} from '../../src/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/l10n/app_localizations_zh';

/**
 * These run while the module loads, before any test, so both catalogues must already be loaded by
 * then.
 */
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

describe('lookupAppLocalizations', () => {
  // Only the language decides: country and script are dropped, so traditional Chinese locales get
  // the same catalogue as zh_CN. Both "_" and "-" separate the parts.
  it.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en_US', AppLocalizationsEn, 'en'],
    ['en_GB', AppLocalizationsEn, 'en'],
    ['zh_CN', AppLocalizationsZh, 'zh'],
    ['zh_TW', AppLocalizationsZh, 'zh'],
    ['zh_Hant_HK', AppLocalizationsZh, 'zh'],
    ['zh-Hant-HK', AppLocalizationsZh, 'zh'],
  ])('gives %s the catalogue of its language', (locale, type, tag) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    expect(l10n.localeTag).toBe(tag);
  });

  it('takes a locale given by its parts', () => {
    const l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' });
    expect(l10n).toBeInstanceOf(AppLocalizationsZh);
    expect(lookupAppLocalizations({ languageCode: 'en', countryCode: 'GB' })).toBeInstanceOf(AppLocalizationsEn);
  });

  it('makes a new catalogue on each lookup', () => {
    expect(lookupAppLocalizations('en')).not.toBe(lookupAppLocalizations('en'));
  });

  // The error names the locale after normalising: a deprecated language subtag is replaced and
  // hyphens become underscores, while script and country stay. So "iw_IL" is reported as "he_IL".
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['iw_IL', 'he_IL'],
    ['fr-Latn-FR', 'fr_Latn_FR'],
  ])('refuses %s, naming the locale as %s', (locale, named) => {
    expect(isSupported(locale)).toBe(false);
    let error: unknown;
    // The error is caught by hand so that both its class and its message can be checked from a
    // single call.
    try {
      lookupAppLocalizations(locale);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnsupportedLocaleError);
    // The closing \S asks for some explanation after the locale's name without fixing its wording.
    expect((error as Error).message).toMatch(
      new RegExp(`^AppLocalizations\\.delegate failed to load unsupported locale "${named}"\\. \\S`),
    );
  });

  it('agrees with isSupported, and has the deprecated-subtag table of 78 pairs', () => {
    expect(supportedLocales).toEqual(['en', 'zh']);
    expect(Object.keys(deprecatedLanguageSubtags)).toHaveLength(78);
    // No deprecated subtag stands for a supported language. That is why the loop below can compare
    // the raw first part of a locale with the supported list: replacing an old subtag never turns
    // a refusal into a match. "zh_Hans" gives "zh" and is supported; the empty string gives an
    // empty part and is not.
    expect(Object.values(deprecatedLanguageSubtags).filter((v) => v === 'en' || v === 'zh')).toEqual([]);
    for (const locale of ['en', 'zh_Hans', 'de', 'jw', '']) {
      expect(isSupported(locale)).toBe(supportedLocales.includes(locale.split('_')[0]!));
    }
  });

  it('loads through the delegate and never reloads', async () => {
    await expect(appLocalizationsDelegate.load('zh_TW')).resolves.toBeInstanceOf(AppLocalizationsZh);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  // Each language's catalogue is code of its own, loaded when first needed (the tests' setup loads
  // both); a fresh copy of the module shows the order of things.
  it('looks a language up only once its catalogue is loaded, and loads English with any language', async () => {
    // Clears the module cache, so the import below evaluates a second copy with nothing loaded.
    // The copy imported at the top keeps its catalogues, and the other tests are not disturbed.
    vi.resetModules();
    const fresh = await import('../../src/l10n/app_localizations');
    expect(fresh.isAppLocalizationsLoaded('zh')).toBe(false);
    expect(() => fresh.lookupAppLocalizations('zh_CN')).toThrow('catalogue_not_loaded');
    // Two loads of one language overlap here, and both must resolve to a usable catalogue.
    const [a, b] = await Promise.all([fresh.loadAppLocalizations('zh_TW'), fresh.loadAppLocalizations('zh')]);
    expect([a.localeTag, b.localeTag, a.common_cancel]).toEqual(['zh', 'zh', '取消']);
    expect(fresh.isAppLocalizationsLoaded('en_GB')).toBe(true);
    expect(fresh.lookupAppLocalizations('en').common_cancel).toBe('Cancel');
    // For an unsupported language the loaded check answers false, while loading it rejects with
    // the normalised name.
    expect(fresh.isAppLocalizationsLoaded('iw')).toBe(false);
    await expect(fresh.loadAppLocalizations('iw')).rejects.toThrow('unsupported locale "he"');
  });
});

describe('parameterised messages', () => {
  // Runs one message on both catalogues and returns the English text first, then the Chinese.
  const both = (f: (l10n: AppLocalizations) => string): [string, string] => [f(en), f(zh)];

  it('saveDraftSelection', () => {
    // The arguments are the selected count and the total. Nothing selected asks for a selection
    // whatever the total; 1 of 1 drops the numbers; any other pair shows both, so 1 of 21 still
    // reads as a ratio.
    expect(both((l) => l.saveDraftSelection(0, 1))).toEqual(['Select entries to save', '请选择要保存的账目']);
    expect(both((l) => l.saveDraftSelection(0, 5))).toEqual(['Select entries to save', '请选择要保存的账目']);
    expect(both((l) => l.saveDraftSelection(1, 1))).toEqual(['Save entry', '保存账目']);
    expect(both((l) => l.saveDraftSelection(2, 5))).toEqual(['Save 2 of 5', '保存 2/5 笔']);
    expect(both((l) => l.saveDraftSelection(1, 21))).toEqual(['Save 1 of 21', '保存 1/21 笔']);
  });

  it('item_perDaySince and item_perDayRetired group the day count', () => {
    // 1234 is written as 1,234, and only a count of 1 takes the English singular. The date is
    // inserted as given, so an English date stays English inside the Chinese sentence.
    expect(both((l) => l.item_perDaySince(1234, 'Mar 5'))).toEqual([
      'per day · 1,234 days since Mar 5',
      '每天 · 自 Mar 5 起 1,234 天',
    ]);
    expect(both((l) => l.item_perDaySince(1, 'Mar 5'))).toEqual([
      'per day · 1 day since Mar 5',
      '每天 · 自 Mar 5 起 1 天',
    ]);
    expect(both((l) => l.item_perDayRetired(1234, '3月5日'))).toEqual([
      'per day · retired 3月5日 after 1,234 days',
      '每天 · 3月5日 退役，共用 1,234 天',
    ]);
    expect(en.item_perDayRetired(1, 'Mar 5')).toBe('per day · retired Mar 5 after 1 day');
  });

  it('accountCount and categoryCount write the count without grouping', () => {
    expect(both((l) => l.accountCount(1))).toEqual(['1 account', '1 个账户']);
    expect(both((l) => l.accountCount(3))).toEqual(['3 accounts', '3 个账户']);
    expect(both((l) => l.accountCount(0))).toEqual(['0 accounts', '0 个账户']);
    // Unlike the day counts above, 1234 gets no thousands separator here.
    expect(both((l) => l.accountCount(1234))).toEqual(['1234 accounts', '1234 个账户']);
    expect(both((l) => l.categoryCount(2))).toEqual(['2 categories', '2 个分类']);
  });

  // The English unit follows the interval: 1 is singular, 2 and 12 are plural. A prefix up to the
  // dot is ignored, and an unknown frequency falls through to the year unit, so "fortnightly" with
  // 3 gives "years".
  it.each([
    ['weekly', 1, 'week', '周'],
    ['daily', 2, 'days', '天'],
    ['daily', 1, 'day', '天'],
    ['monthly', 12, 'months', '个月'],
    ['yearly', 1, 'year', '年'],
    ['fortnightly', 3, 'years', '年'],
    ['RecurringFrequency.monthly', 1, 'month', '个月'],
  ])('repeatUnit(%s, %i)', (frequency, interval, english, chinese) => {
    expect(both((l) => l.repeatUnit(frequency, interval))).toEqual([english, chinese]);
  });

  // The source may carry a prefix ending in a dot, even an empty one as in ".manual".
  // "constructor" is there because every plain object inherits a property of that name: a lookup
  // that counted inherited properties would return a function instead of the fallback text.
  it.each([
    ['manual', 'Added manually', '手动添加'],
    ['EntrySource.manual', 'Added manually', '手动添加'],
    ['.manual', 'Added manually', '手动添加'],
    ['bot', 'Added from an integration', '从外部集成添加'],
    ['feishu', 'Added from Feishu', '从飞书添加'],
    ['something', 'Added', '已添加'],
    ['other', 'Added', '已添加'],
    ['constructor', 'Added', '已添加'],
  ])('detailSource(%s)', (source, english, chinese) => {
    expect(both((l) => l.detailSource(source, 'Mar 5'))).toEqual([`${english} · Mar 5`, `${chinese} · Mar 5`]);
  });

  it('iconName falls back to the generic name', () => {
    expect(both((l) => l.iconName('forkKnife'))).toEqual(['Utensils', '餐具']);
    expect(both((l) => l.iconName('buildingOffice'))).toEqual(['Office', '办公楼']);
    expect(both((l) => l.iconName('rocket'))).toEqual(['Icon', '图标']);
    expect(both((l) => l.iconName(''))).toEqual(['Icon', '图标']);
  });

  it('insights_compare and its running-period forms', () => {
    // The first argument picks the sentence. For "same" the percentage is not shown at all, so
    // "0%" appears in neither language.
    expect(both((l) => l.insights_compare('less', '12%', 'last month'))).toEqual([
      '12% less than last month',
      '比last month减少 12%',
    ]);
    expect(both((l) => l.insights_compare('more', '5%', '上月'))).toEqual(['5% more than 上月', '比上月增加 5%']);
    expect(both((l) => l.insights_compare('same', '0%', '上月'))).toEqual(['About the same as 上月', '与上月基本持平']);
    expect(both((l) => l.insights_compareToDate('less', '3%', '2024'))).toEqual([
      '3% less than this point in 2024',
      '比2024同期减少 3%',
    ]);
    expect(both((l) => l.insights_compareToDateWeek('more', '8%'))).toEqual([
      '8% more than this point last week',
      '比上周同期增加 8%',
    ]);
    // The English text drops "this point" when the values are equal, while the Chinese one still
    // speaks of the same period.
    expect(both((l) => l.insights_compareToDateWeek('same', '0%'))).toEqual([
      'About the same as last week',
      '与上周同期基本持平',
    ]);
  });

  it('categoryShare, aiQuotaBody, modelNotFound and providerRateLimit', () => {
    // The kind "expense" is worded as "spending" in English, and the entry count chooses between
    // "entry" and "entries".
    expect(both((l) => l.categoryShare('25%', 'income', 1))).toEqual([
      '25% of income · 1 entry',
      '占收入 25% · 1 笔账目',
    ]);
    expect(both((l) => l.categoryShare('3%', 'expense', 12))).toEqual([
      '3% of spending · 12 entries',
      '占支出 3% · 12 笔账目',
    ]);
    // The daily text resets at midnight and leaves the date argument unused; only the monthly text
    // shows it.
    expect(both((l) => l.aiQuotaBody('daily', 100, 'Apr 1'))).toEqual([
      'You’ve used 100% of today’s AI entry allowance. It resets at midnight.',
      '今日 AI 记账额度已使用 100%，将在午夜重置。',
    ]);
    expect(both((l) => l.aiQuotaBody('monthly', 100, 'Apr 1'))).toEqual([
      'You’ve used 100% of this month’s AI entry allowance. It resets on Apr 1.',
      '本月 AI 记账额度已使用 100%，将于 Apr 1 重置。',
    ]);
    expect(both((l) => l.modelNotFound('gpt-x'))).toEqual(['Model “gpt-x” not found.', '未找到模型“gpt-x”。']);
    expect(both((l) => l.providerRateLimit('OpenAI'))).toEqual([
      'OpenAI rate limit or quota reached.',
      'OpenAI 请求频率或额度已达上限。',
    ]);
  });
});

describe('plain messages', () => {
  it('read the same in both languages for the five shared texts', () => {
    for (const l10n of [en, zh]) {
      expect([l10n.app_name, l10n.aiMode_kestroAi, l10n.badge_ai, l10n.telegram_title, l10n.ui_english]).toEqual([
        'Kestro',
        'Kestro AI',
        'AI',
        'Telegram',
        'English',
      ]);
    }
  });
});
