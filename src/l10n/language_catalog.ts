/** A language the app is offered in. */
export type LanguageCode = 'en' | 'zh';

/**
 * The languages the app is offered in, in order, each with its English name (an English source
 * text of the option-text table).
 */
export const languageCatalog: ReadonlyMap<LanguageCode, string> = new Map<LanguageCode, string>([
  ['en', 'English'],
  ['zh', 'Simplified Chinese'],
]);

function isLanguageCode(code: string): code is LanguageCode {
  return languageCatalog.has(code as LanguageCode);
}

/**
 * The catalogue language of a language or locale code ("zh-Hans-CN", "ZH_TW", "en"): its first piece
 * before any "-" or "_", lower-cased, when that is a catalogue language; else English.
 */
export function resolveLanguage(code?: string | null): LanguageCode {
  if (code === undefined || code === null) return 'en';
  const first = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return isLanguageCode(first) ? first : 'en';
}

/** The path prefix of a language's edition of the product's web pages: "/" for English, else "/zh/". */
export function languageWebPrefix(code?: string | null): string {
  const language = resolveLanguage(code);
  return language === 'en' ? '/' : `/${language}/`;
}
