// The catalogue's face, app_localizations.ts: locales, their deprecated subtags, and the loading of
// each language's catalogue.

import { header, languages } from './layout.mjs';

/** The 78 deprecated language subtags and their preferred values, as the IANA registry gives them. */
const deprecatedLanguageSubtags = [
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['aam', 'aas'],
  ['adp', 'dz'],
  ['aue', 'ktz'],
  ['ayx', 'nun'],
  ['bgm', 'bcg'],
  ['bjd', 'drl'],
  ['ccq', 'rki'],
  ['cjr', 'mom'],
  ['cka', 'cmr'],
  ['cmk', 'xch'],
  ['coy', 'pij'],
  ['cqu', 'quh'],
  ['drh', 'khk'],
  ['drw', 'prs'],
  ['gav', 'dev'],
  ['gfx', 'vaj'],
  ['ggn', 'gvr'],
  ['gti', 'nyc'],
  ['guv', 'duz'],
  ['hrr', 'jal'],
  ['ibi', 'opa'],
  ['ilw', 'gal'],
  ['jeg', 'oyb'],
  ['kgc', 'tdf'],
  ['kgh', 'kml'],
  ['koj', 'kwv'],
  ['krm', 'bmf'],
  ['ktr', 'dtp'],
  ['kvs', 'gdj'],
  ['kwq', 'yam'],
  ['kxe', 'tvd'],
  ['kzj', 'dtp'],
  ['kzt', 'dtp'],
  ['lii', 'raq'],
  ['lmm', 'rmx'],
  ['meg', 'cir'],
  ['mst', 'mry'],
  ['mwj', 'vaj'],
  ['myt', 'mry'],
  ['nad', 'xny'],
  ['ncp', 'kdz'],
  ['nnx', 'ngv'],
  ['nts', 'pij'],
  ['oun', 'vaj'],
  ['pcr', 'adx'],
  ['pmc', 'huw'],
  ['pmu', 'phr'],
  ['ppa', 'bfy'],
  ['ppr', 'lcq'],
  ['pry', 'prt'],
  ['puz', 'pub'],
  ['sca', 'hle'],
  ['skk', 'oyb'],
  ['tdu', 'dtp'],
  ['thc', 'tpo'],
  ['thx', 'oyb'],
  ['tie', 'ras'],
  ['tkk', 'twm'],
  ['tlw', 'weo'],
  ['tmp', 'tyj'],
  ['tne', 'kak'],
  ['tnf', 'prs'],
  ['tsf', 'taj'],
  ['uok', 'ema'],
  ['xba', 'cax'],
  ['xia', 'acn'],
  ['xkh', 'waw'],
  ['xsj', 'suj'],
  ['ybd', 'rki'],
  ['yma', 'lrr'],
  ['ymt', 'mtm'],
  ['yos', 'zom'],
  ['yuu', 'yug'],
];

/**
 * Builds the facade's text from a fixed template, the subtag pairs and one loader per entry of
 * `languages`. The set of languages lives in two places: the loaders come from `languages`, while
 * `supportedLocales`, `CatalogueLanguage`, `isSupported` and `catalogueLanguage` spell out `en`
 * and `zh` in the template, so adding or dropping a language means changing them together.
 * Otherwise the loader record no longer matches `Record<CatalogueLanguage, ...>` and the emitted
 * TypeScript fails its type check. The entry with code `en` has to stay, since
 * `loadAppLocalizations` calls `loaders.en()` for each supported locale.
 */
export function generateFacade() {
  // Holds the finished lines of the emitted `deprecatedLanguageSubtags` object.
  // `replaceDeprecatedLanguageSubtag` looks a code up once and does not look up the result again,
  // so a preferred value must itself be current: `iw` gives `he` and stops there. It tests with
  // `Object.hasOwn`, so a language code such as `constructor` comes back unchanged instead of
  // picking up an inherited member. `localeParts` applies the replacement to the language alone:
  // `iw-IL` becomes language `he` with country `IL`, and `localeText` then gives `he_IL`.
  const pairs = [];
  // Six pairs go on a line, so the 78 pairs give thirteen full lines, with `i` running from 0 to
  // 72. `slice` stops at the end of the array, so a count that is not a multiple of six just
  // leaves a shorter last line: with 80 pairs the fourteenth would hold two. The array's order is
  // kept in the output but has no effect on lookups, which go by key.
  for (let i = 0; i < deprecatedLanguageSubtags.length; i += 6) {
    // Each pair is written as a bare key and a single-quoted value with no escaping, so the first
    // line reads `in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', aam: 'aas',`. That works for
    // subtags of plain letters; `in` is a reserved word but is allowed as a property name. The
    // comma after a line's last pair lets the lines be joined by a newline alone. A subtag listed
    // twice would put the same key twice into one object literal, which TypeScript rejects.
    pairs.push(
      `  ${deprecatedLanguageSubtags
        .slice(i, i + 6)
        .map(([a, b]) => `${a}: '${b}'`)
        .join(', ')},`,
    );
  }
  // Inside this template `${...}` is filled in now, while `\${locale}` and the escaped backticks
  // reach the emitted module for its own run time. There `loaded` starts empty and the loaders
  // fill it, so `lookupAppLocalizations` throws `catalogue_not_loaded` until a load for that
  // language has finished. The `zh` loader sets `carriedKey` once both its catalogue and the
  // hashes have arrived; the `en` loader leaves it alone, so `carriedEnglishTextKey` still throws
  // when just English is loaded. For `zh_Hant_HK`, `loadAppLocalizations` runs both loaders and
  // answers a catalogue whose `localeTag` is `zh`.
  return `${header}
import { loadOnce, StateError } from '../core/base';
import type { AppLocalizations, PlainMessageKey } from './app_localizations_base';

export { AppLocalizations, formatDecimal, plural, pluralCategory, select } from './app_localizations_base';
export type { ParameterisedMessageKey, PlainMessageKey, PluralForms, SelectCases } from './app_localizations_base';

/** A locale: its parts, or its text with the parts joined by "_" or "-" ("zh_Hant_HK", "en-GB"). */
export type LocaleInput =
  | string
  | { readonly languageCode: string; readonly scriptCode?: string | null; readonly countryCode?: string | null };

/** A locale's parts, with a deprecated language subtag already replaced by its preferred value. */
export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

/** The languages the catalogue is written in, each given by its language alone. */
export const supportedLocales: readonly string[] = Object.freeze(['en', 'zh']);

/** Deprecated language subtags of the IANA language subtag registry and their preferred values (${deprecatedLanguageSubtags.length} pairs). */
export const deprecatedLanguageSubtags: Readonly<Record<string, string>> = Object.freeze({
${pairs.join('\n')}
});

/** The preferred value of a language code: itself unless it is a deprecated subtag. */
export function replaceDeprecatedLanguageSubtag(languageCode: string): string {
  return Object.hasOwn(deprecatedLanguageSubtags, languageCode) ? deprecatedLanguageSubtags[languageCode]! : languageCode;
}

/**
 * The parts of a locale. A text is split at "_" and "-": the first piece is the language, a following
 * piece of four letters the script, and a following piece of two letters or three digits the country.
 */
export function localeParts(locale: LocaleInput): LocaleParts {
  if (typeof locale !== 'string') {
    return {
      languageCode: replaceDeprecatedLanguageSubtag(locale.languageCode),
      scriptCode: locale.scriptCode || null,
      countryCode: locale.countryCode || null,
    };
  }
  const pieces = locale.split(/[-_]/);
  let next = 1;
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  if (next < pieces.length && /^[A-Za-z]{4}$/.test(pieces[next]!)) scriptCode = pieces[next++]!;
  if (next < pieces.length && /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(pieces[next]!)) countryCode = pieces[next]!;
  return { languageCode: replaceDeprecatedLanguageSubtag(pieces[0]!), scriptCode, countryCode };
}

/** A locale's text: language, script and country joined by "_" ("zh_Hant_HK"). */
export function localeText(locale: LocaleInput): string {
  const parts = localeParts(locale);
  return [parts.languageCode, parts.scriptCode, parts.countryCode].filter((p) => p !== null).join('_');
}

/** Whether the catalogue has the locale's language ("en" or "zh"); script and country do not matter. */
export function isSupported(locale: LocaleInput): boolean {
  const { languageCode } = localeParts(locale);
  return languageCode === 'en' || languageCode === 'zh';
}

/** Thrown when a catalogue is asked for a language it is not written in. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      \`AppLocalizations.delegate failed to load unsupported locale "\${locale}". \` +
        'This is a defect of the message generator (scripts/gen_l10n.mjs); please report it.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/** A language the catalogue is written in. */
export type CatalogueLanguage = 'en' | 'zh';

/** The language of a locale's catalogue; throws \`UnsupportedLocaleError\` for a language it is not written in. */
function catalogueLanguage(locale: LocaleInput): CatalogueLanguage {
  const parts = localeParts(locale);
  if (parts.languageCode === 'en' || parts.languageCode === 'zh') return parts.languageCode;
  throw new UnsupportedLocaleError(localeText(parts));
}

type Catalogue = new (localeTag?: string) => AppLocalizations;

// Each language's catalogue is code of its own, fetched the first time it is needed: a device
// carries only the languages it shows.
const loaded = new Map<CatalogueLanguage, Catalogue>();
// The option-text table by the hashes of its English texts, loaded with a catalogue of another language.
let carriedKey: ((text: string) => PlainMessageKey | null) | null = null;
const loaders: Readonly<Record<CatalogueLanguage, () => Promise<void>>> = {
${languages
  .map((l) =>
    l.code === 'en'
      ? `  ${l.code}: loadOnce(async () => {
    loaded.set('${l.code}', (await import('./${l.file.replace(/\.ts$/, '')}')).${l.className});
  }),`
      : `  ${l.code}: loadOnce(async () => {
    const [module, hashes] = await Promise.all([
      import('./${l.file.replace(/\.ts$/, '')}'),
      import('./english_text_hashes'),
    ]);
    loaded.set('${l.code}', module.${l.className});
    carriedKey ??= (text) => hashes.englishTextKey(text, module.${l.className}.prototype);
  }),`,
  )
  .join('\n')}
};

/**
 * Loads the catalogue of a locale's language, and the English one with it (the catalogue of code
 * with none in scope, and the source texts of the option-text table), then answers a new catalogue
 * of that language. Throws \`UnsupportedLocaleError\` for a language the catalogue is not written in.
 */
export async function loadAppLocalizations(locale: LocaleInput): Promise<AppLocalizations> {
  const language = catalogueLanguage(locale);
  await Promise.all([loaders.en(), loaders[language]()]);
  return lookupAppLocalizations(locale);
}

/**
 * Loads the catalogue of a locale's language alone, for a first frame drawn before the English one
 * is here (\`loadAppLocalizations\` brings it after): another language's catalogue comes with the
 * hashes of the English texts that the option-text table reads meanwhile.
 */
export async function loadOwnAppLocalizations(locale: LocaleInput): Promise<AppLocalizations> {
  await loaders[catalogueLanguage(locale)]();
  return lookupAppLocalizations(locale);
}

/**
 * The key of the plain message whose English text has the hash of \`text\`, by the hashes loaded
 * with a catalogue of another language (the option-text table while the English catalogue is not
 * here); throws \`StateError('catalogue_not_loaded')\` while no such catalogue is loaded.
 */
export function carriedEnglishTextKey(text: string): PlainMessageKey | null {
  if (carriedKey === null) throw new StateError('catalogue_not_loaded');
  return carriedKey(text);
}

/** Whether the catalogue of the locale's language is loaded (false for a language it is not written in). */
export function isAppLocalizationsLoaded(locale: LocaleInput): boolean {
  return isSupported(locale) && loaded.has(catalogueLanguage(locale));
}

/**
 * The catalogue of a locale's language, made new on each call: English for "en", Chinese for "zh"
 * (script and country are ignored). Throws \`UnsupportedLocaleError\` for any other language, and
 * \`StateError('catalogue_not_loaded')\` while that language's catalogue is not loaded
 * (\`loadAppLocalizations\`).
 */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const language = catalogueLanguage(locale);
  const Catalogue = loaded.get(language);
  if (Catalogue === undefined) throw new StateError('catalogue_not_loaded');
  return new Catalogue(language);
}

/** What the app root hands its screens: the catalogue for a locale, loaded once and never reloaded. */
export const appLocalizationsDelegate = Object.freeze({
  supportedLocales,
  isSupported,
  load(locale: LocaleInput): Promise<AppLocalizations> {
    return loadAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
});
`;
}
