/** Lengths of texts as the limits of names, notes and messages count them: in code points. */

/**
 * The number of code points of `text` (a surrogate pair counts once). With `stopAfter` the count
 * ends once it passes that many, so a long text costs no more than the limit it is held to:
 * anything longer answers `stopAfter + 1`.
 */
export function codePointCount(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let count = 0;
  for (const _ of text) if (++count > stopAfter) break;
  return count;
}

/** Whether `text` has at most `max` code points (each is one or two UTF-16 units). */
export function atMostCodePoints(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * 2) return false;
  return codePointCount(text, max) <= max;
}

/** The text cut to at most `max` code points (a surrogate pair is never split). */
export function limitCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n++ === max) break;
    out += ch;
  }
  return out;
}
