/**
 * The speech recognizer's own list of locales, the voice-language chooser's fallback when the
 * speech-capability channel has no list for the engine. A platform without one installs nothing,
 * and asking fails with `MissingPluginException`.
 */
import { MissingPluginException } from './kestro_platform';

/** A locale the recognizer lists: its tag and the name the recognizer gives it. */
export interface SpeechLocale {
  readonly tag: string;
  readonly name: string;
}

export type SpeechLocaleList = () => Promise<readonly SpeechLocale[]>;

let list: SpeechLocaleList | null = null;

/** Installs the platform's list (the app entry and tests do this); none removes it. */
export function installSpeechLocales(next: SpeechLocaleList | null): void {
  list = next;
}

/** The recognizer's locales. */
export async function speechRecognizerLocales(): Promise<readonly SpeechLocale[]> {
  if (list === null) throw new MissingPluginException('locales', 'speech_recognizer');
  return list();
}
