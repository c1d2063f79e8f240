/**
 * Every device preference, described once: whether it is portable (kept in the bound workspace
 * under "pref:" and synced with the account's choices) or device-local (kept in secure storage on
 * this device), what it reads as while unset (for a portable one, its built-in default), and how a
 * portable value is read from and written to its workspace text. The keys are the stored ones;
 * other devices and stored files see them, so they never change.
 */

/** A preference value; a portable key may also hold the text "@default" (use the built-in default). */
export type PreferenceValue = boolean | number | string;

/** One preference of the table. */
export interface PreferenceDefinition<T> {
  /** Kept in the workspace and synced with the account's choices; else on this device only. */
  readonly portable: boolean;
  /** What the preference reads as while it holds nothing of its type; a portable one's built-in default. */
  readonly fallback: T;
  /** Whether a held value is of the preference's type. */
  holds(value: unknown): value is NonNullable<T>;
  /** A portable preference's value from its workspace text, or none when the text is not one of its values. */
  decode(text: string): NonNullable<T> | null;
  /** The workspace text of a portable value: switches "true" or "false", whole numbers in decimal, words as they are. */
  encode(value: NonNullable<T>): string;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isString = (value: unknown): value is string => typeof value === 'string';

/** A switch's workspace text: "true" or "false", else none. */
export const switchText = (text: string): boolean | null => (text === 'true' ? true : text === 'false' ? false : null);

/** A switch, "true" or "false" in the workspace. */
function flag(portable: boolean, fallback: boolean): PreferenceDefinition<boolean> {
  return { portable, fallback, holds: isBoolean, decode: switchText, encode: (value) => String(value) };
}

/** A device-local switch that reads as none while unset. */
function noted(): PreferenceDefinition<boolean | null> {
  return { portable: false, fallback: null, holds: isBoolean, decode: switchText, encode: (value) => String(value) };
}

function wholeNumber(
  portable: boolean,
  fallback: number,
  accepts: (n: number) => boolean,
): PreferenceDefinition<number> {
  return {
    portable,
    fallback,
    holds: isNumber,
    decode: (text) => {
      if (!/^[0-9]+$/.test(text)) return null;
      const n = Number(text);
      return accepts(n) ? n : null;
    },
    encode: (value) => String(value),
  };
}

function word<W extends string>(portable: boolean, fallback: W, words: readonly W[]): PreferenceDefinition<W> {
  const known: ReadonlySet<string> = new Set(words);
  return {
    portable,
    fallback,
    holds: isString as (value: unknown) => value is W,
    decode: (text) => (known.has(text) ? (text as W) : null),
    encode: (value) => value,
  };
}

function text(fallback: string): PreferenceDefinition<string> {
  return { portable: false, fallback, holds: isString, decode: (value) => value, encode: (value) => value };
}

const between = (min: number, max: number) => (n: number) => n >= min && n <= max;
const any = () => true;

/** The languages the app is shown in. */
export const appLanguages = Object.freeze(['en', 'zh'] as const);
export type AppLanguage = (typeof appLanguages)[number];
/** What "language" holds: "system" follows the device. */
export type LanguageChoice = 'system' | AppLanguage;
/** What "appearance" holds. */
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The preferences. The portable ones come first, in the order the account's choices take them;
 * the device-local ones follow.
 */
export const preferenceTable = Object.freeze({
  language: word<LanguageChoice>(true, 'system', ['system', ...appLanguages]),
  appearance: word<ThemeMode>(true, 'system', ['system', 'light', 'dark']),
  amount_display: word(true, 'compact', ['compact', 'full']),
  haptics: flag(true, true),
  hide_amounts: flag(true, false),
  /** 1 = Monday, 7 = Sunday. */
  week_start: wholeNumber(true, 1, (n) => n === 1 || n === 7),
  reminder: flag(true, true),
  reminder_hour: wholeNumber(true, 21, between(0, 23)),
  reminder_minute: wholeNumber(true, 0, between(0, 59)),
  /** Skip a day's reminder when something was logged that day. */
  reminder_skip: flag(true, true),
  ledger_calendar: flag(true, false),
  insights_period: word(true, 'month', ['week', 'month', 'year']),

  /** Onboarding is done on this device. */
  onboarding: flag(false, false),
  /** The notification permission was refused here; unset is neither refused nor granted. */
  reminder_blocked_here: noted(),
  /** The default reminder has been offered once. */
  reminder_prompt_offered: flag(false, false),
  app_lock: flag(false, false),
  /** How long, in seconds, the app may stay in the background before it locks. */
  lock_after: wholeNumber(false, 0, any),
  /** The composer that has the camera open. */
  pending_camera_owner: text(''),
  /** The notice on cloud transcription was shown. */
  voice_cloud_notice_shown: flag(false, false),
  /** When the update manifest was last fetched, or last failed (ISO-8601 UTC). */
  direct_update_last_checked_at: text(''),
  direct_update_last_failed_at: text(''),
  /** The version code whose update prompt the user dismissed. */
  direct_update_dismissed_code: wholeNumber(false, 0, any),
});

type PreferenceTable = typeof preferenceTable;

/** The prefix of the consent preferences: the consent version, ":" and a digest of the destination follow. */
export const consentPrefix = 'ai_consent:v';
/** Consent given on this device for one AI destination. */
export type ConsentKey = `${typeof consentPrefix}${number}:${string}`;
const consent = flag(false, false);

/** A key of the table, or of the consent family. */
export type PreferenceKey = keyof PreferenceTable | ConsentKey;
/** The type a preference reads as (none included where it has no fallback). */
export type PreferenceType<K extends PreferenceKey> = K extends keyof PreferenceTable
  ? PreferenceTable[K]['fallback']
  : boolean;
/** The keys whose values are of type `T`. */
export type PreferenceKeyOf<T> = {
  [K in PreferenceKey]: NonNullable<PreferenceType<K>> extends T ? K : never;
}[PreferenceKey];
/** Several preferences to write at once. */
export type PreferenceChanges = { readonly [K in keyof PreferenceTable]?: NonNullable<PreferenceType<K>> } & {
  readonly [K in ConsentKey]?: boolean;
};

/** The description of a key, or none for a key the table does not know. */
export function preferenceOf(key: string): PreferenceDefinition<PreferenceValue | null> | null {
  if (Object.hasOwn(preferenceTable, key)) return preferenceTable[key as keyof PreferenceTable];
  return key.startsWith(consentPrefix) ? consent : null;
}
