// The option-text table, options.ts: a plain message's English text back to its key.

import { header } from './layout.mjs';

/**
 * Returns the source of options.ts as one string. Only the header is filled in: the rows are not
 * written out, because the produced module builds its table at run time from the getters on the
 * English catalogue's prototype. There the constructor, having no getter, is skipped, and each
 * getter is called on the catalogue itself so that it reads that instance.
 */
export function generateOptions() {
  // Backticks inside the produced comments are escaped, since a bare one would end this template.
  // In the produced code, optionKey tests that English is loaded before it calls optionTable,
  // which looks the catalogue up directly and then keeps its table for good.
  return `${header}
import {
  carriedEnglishTextKey,
  isAppLocalizationsLoaded,
  lookupAppLocalizations,
  type AppLocalizations,
  type PlainMessageKey,
} from './app_localizations';

let table: Map<string, PlainMessageKey> | null = null;

/**
 * The option-text table: each plain message's English text and its key, one row per message. It is
 * the inverse of the English catalogue over its plain messages (their getters), so it is read off
 * that catalogue once, the first time a text is looked up under another language.
 */
export function optionTable(): ReadonlyMap<string, PlainMessageKey> {
  if (table === null) {
    const english = lookupAppLocalizations('en');
    const rows = new Map<string, PlainMessageKey>();
    const getters = Object.getOwnPropertyDescriptors(Object.getPrototypeOf(english) as object);
    for (const [key, property] of Object.entries(getters)) {
      if (property.get !== undefined) rows.set(property.get.call(english) as string, key as PlainMessageKey);
    }
    table = rows;
  }
  return table;
}

/**
 * The key of the row whose English text equals \`text\` exactly, or null. Until the English
 * catalogue is here (a first frame in another language), the row is found by the hash of its text.
 */
export function optionKey(text: string): PlainMessageKey | null {
  if (!isAppLocalizationsLoaded('en')) return carriedEnglishTextKey(text);
  return optionTable().get(text) ?? null;
}

/**
 * The text of the same message in the catalogue's language when \`text\` is exactly the English
 * text of a plain message; any other text (a name, a number, a text built with values, a text
 * already in the current language) comes back unchanged.
 */
export function localizeOption(l10n: AppLocalizations, text: string): string {
  // Every row's text is the English catalogue's own text for its key: under English a match gives
  // back its input, so the table is not needed.
  if (l10n.localeTag === 'en') return text;
  const key = optionKey(text);
  return key === null ? text : l10n[key];
}
`;
}
