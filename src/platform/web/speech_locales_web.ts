/**
 * The browser's list of speech-recognition locales. The Web Speech API cannot be asked which
 * languages it recognises, so the list is the common languages its speech service takes; a browser
 * without speech recognition lists none. Names are the tags: the chooser names them in the
 * screen's language.
 */
import type { SpeechLocale } from '../../core/ports';

const tags = Object.freeze([
  'ar-SA',
  'cs-CZ',
  'da-DK',
  'de-DE',
  'el-GR',
  'en-AU',
  'en-GB',
  'en-IN',
  'en-US',
  'es-ES',
  'es-MX',
  'fi-FI',
  'fr-CA',
  'fr-FR',
  'he-IL',
  'hi-IN',
  'hu-HU',
  'id-ID',
  'it-IT',
  'ja-JP',
  'ko-KR',
  'ms-MY',
  'nb-NO',
  'nl-NL',
  'pl-PL',
  'pt-BR',
  'pt-PT',
  'ro-RO',
  'ru-RU',
  'sk-SK',
  'sv-SE',
  'th-TH',
  'tr-TR',
  'uk-UA',
  'vi-VN',
  'yue-Hant-HK',
  'zh-CN',
  'zh-TW',
]);

export async function webSpeechLocales(): Promise<readonly SpeechLocale[]> {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  if (scope.SpeechRecognition === undefined && scope.webkitSpeechRecognition === undefined) return [];
  return tags.map((tag) => ({ tag, name: tag }));
}
