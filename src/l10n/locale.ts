import { createContext, createElement, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  localeText,
  lookupAppLocalizations,
  type AppLocalizations,
  type LocaleInput,
} from './app_localizations';
import { Ancestor, AncestorKey } from '../toolkit/ancestors';
import { resolveLanguage } from './language_catalog';

let english: AppLocalizations | null = null;

/**
 * The English catalogue, for code that has none in scope. It is loaded with every catalogue
 * (`loadAppLocalizations`), and start-up loads it right after Home's first frame. Catalogues are
 * immutable, so one serves all.
 */
export function englishL10n(): AppLocalizations {
  english ??= lookupAppLocalizations('en');
  return english;
}

/**
 * Whether the catalogue is the Chinese one (`AppLocalizationsZh`, whose language is "zh"): screens
 * then show the Chinese text of a pair written in place. Read off the catalogue's language, so
 * asking never loads the Chinese catalogue's code.
 */
export function isChinese(l10n: AppLocalizations): boolean {
  return l10n.localeTag === 'zh';
}

/** The English or the Chinese text of a pair written in place, by the catalogue's language. */
export function pickText(l10n: AppLocalizations, english: string, chinese: string): string {
  return isChinese(l10n) ? chinese : english;
}

/**
 * The catalogue of any language or locale code, resolved to a catalogue language first; never fails
 * once start-up has loaded a catalogue: while that language's catalogue is still loading (a language
 * switch that came in by sync), the English one.
 */
export function l10nForLanguage(code?: string | null): AppLocalizations {
  const language = resolveLanguage(code);
  return isAppLocalizationsLoaded(language) ? lookupAppLocalizations(language) : englishL10n();
}

/** The context of the catalogue in scope for screens; none above the app's provider. */
export const KestroLocale = createContext<AppLocalizations | null>(null);
KestroLocale.displayName = 'KestroLocale';

/**
 * The catalogue as a scope that routes and overlays mounted elsewhere carry across, and that code
 * holding only a `BuildContext` reads (`context.ancestors.find(kestroLocaleScope)`): a sheet speaks
 * the language of the screen that opened it.
 */
export const kestroLocaleScope: AncestorKey<AppLocalizations> = new AncestorKey<AppLocalizations>(
  'KestroLocale',
  (l10n, child) => createElement(KestroLocale.Provider, { value: l10n }, child),
);

export type KestroLocaleProviderProps =
  | { readonly locale: LocaleInput; readonly l10n?: undefined; readonly children?: ReactNode }
  | { readonly l10n: AppLocalizations; readonly locale?: undefined; readonly children?: ReactNode };

/**
 * Puts a catalogue in scope for the tree below: the given one, or the catalogue of the locale
 * (which must be a catalogue language; the app root resolves the device's locale first). A locale
 * whose catalogue is not loaded yet is loaded first: until it arrives the tree keeps the catalogue
 * it had (a language that changed by sync switches once its texts are here), and a tree that had
 * none yet is drawn once it has one. Start-up loads the device's language before the first frame,
 * and the language setting loads the chosen one before it switches, so neither waits here.
 */
export function KestroLocaleProvider(props: KestroLocaleProviderProps): ReactNode {
  const given = props.l10n;
  const text = props.locale === undefined ? null : localeText(props.locale);
  const wanted = given === undefined ? (text ?? 'en') : null;
  // Counts the catalogues that arrived, only to draw again with the one that was missing.
  const [, setLoads] = useState(0);
  const ready = wanted !== null && isAppLocalizationsLoaded(wanted);
  const current = useMemo(
    () => given ?? (wanted !== null && ready ? lookupAppLocalizations(wanted) : null),
    [given, wanted, ready],
  );
  const [shown, setShown] = useState(current);
  if (current !== null && current !== shown) setShown(current);
  useEffect(() => {
    if (wanted === null || ready) return;
    let live = true;
    loadAppLocalizations(wanted).then(
      () => live && setLoads((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  const l10n = current ?? shown;
  if (l10n === null) return null;
  return createElement(
    Ancestor<AppLocalizations>,
    { keyed: kestroLocaleScope, value: l10n },
    createElement(KestroLocale.Provider, { value: l10n }, props.children),
  );
}

/** The catalogue in scope, or the English catalogue when no provider is above the caller. */
export function useL10n(): AppLocalizations {
  return useContext(KestroLocale) ?? englishL10n();
}

/** The catalogue in scope, or none when no provider is above the caller. */
export function useMaybeL10n(): AppLocalizations | null {
  return useContext(KestroLocale);
}

/** The catalogue a component holding only a `BuildContext` speaks: its locale's, English outside any. */
export function l10nOfContext(context: {
  readonly ancestors: { find<T>(key: AncestorKey<T>): T | null };
}): AppLocalizations {
  return context.ancestors.find(kestroLocaleScope) ?? englishL10n();
}
