/**
 * A sending text of the composer: a pair written in place (English, Chinese), or an English text
 * the screen localizes through the option table. The bar on Home shows one (a batch's label); the
 * texts themselves are in `composer_texts.ts`, which comes with the sending code.
 */

/** A text in English and Chinese. */
export type TextPair = readonly [english: string, chinese: string];

/** What a sending message shows: a pair, or an English catalogue text (`{ option }`). */
export type SendText = TextPair | { readonly option: string };

export const option = (english: string): SendText => ({ option: english });

/** Picks the language of a send text; `localize` maps an English catalogue text. */
export function sendTextIn(text: SendText, chinese: boolean, localize: (english: string) => string): string {
  if ('option' in text) return localize(text.option);
  return chinese ? text[1] : text[0];
}
