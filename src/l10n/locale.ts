import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  localeText,
  lookupAppLocalizations,
  type AppLocalizations,
  type LocaleInput,
} from './app_localizations';
import { Ancestor, AncestorKey } from '../toolkit/ancestors';
import { resolveLanguage } from './language_catalog';

/** The English catalogue, for code that has none in scope. Catalogues are immutable, so one serves all. */
export const englishL10n: AppLocalizations = new AppLocalizationsEn();

/**
 * Whether the catalogue is the Chinese one: screens then show the Chinese text of a pair written in
 * place. (A plain boolean, not a type guard: the two catalogues have the same shape.)
 */
export function isChinese(l10n: AppLocalizations): boolean {
  return l10n instanceof AppLocalizationsZh;
}

/** The English or the Chinese text of a pair written in place, by the catalogue's language. */
export function pickText(l10n: AppLocalizations, english: string, chinese: string): string {
  return isChinese(l10n) ? chinese : english;
}

/** The catalogue of any language or locale code, resolved to a catalogue language first; never fails. */
export function l10nForLanguage(code?: string | null): AppLocalizations {
  return lookupAppLocalizations(resolveLanguage(code));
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
 * (which must be a catalogue language; the app root resolves the device's locale first).
 */
export function KestroLocaleProvider(props: KestroLocaleProviderProps): ReactNode {
  const given = props.l10n;
  const text = props.locale === undefined ? null : localeText(props.locale);
  const l10n = useMemo(() => given ?? lookupAppLocalizations(text ?? 'en'), [given, text]);
  return createElement(
    Ancestor<AppLocalizations>,
    { keyed: kestroLocaleScope, value: l10n },
    createElement(KestroLocale.Provider, { value: l10n }, props.children),
  );
}

/** The catalogue in scope, or the English catalogue when no provider is above the caller. */
export function useL10n(): AppLocalizations {
  return useContext(KestroLocale) ?? englishL10n;
}

/** The catalogue in scope, or none when no provider is above the caller. */
export function useMaybeL10n(): AppLocalizations | null {
  return useContext(KestroLocale);
}

/** The catalogue a component holding only a `BuildContext` speaks: its locale's, English outside any. */
export function l10nOfContext(context: {
  readonly ancestors: { find<T>(key: AncestorKey<T>): T | null };
}): AppLocalizations {
  return context.ancestors.find(kestroLocaleScope) ?? englishL10n;
}
