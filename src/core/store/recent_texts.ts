/**
 * Texts read lately under one key, so that the many records holding the same short text (a
 * currency, an account, a category, a zone, a merchant) hold one copy of it rather than each its
 * own, as decoded. A text is looked for only among the few kept in its set, picked from its length
 * and last character; a new text takes the place of its set's oldest.
 */
export class RecentTexts {
  private readonly texts: (string | undefined)[] = new Array<string | undefined>(recentSets * recentWays);
  /** The next place to take in each set. */
  private readonly next = new Uint8Array(recentSets);

  /**
   * The copy kept of an equal text; none when there is none (`text` is now kept in its set) or
   * the text is too long to keep, so the reader leaves its own text where it is.
   */
  of(text: string): string | null {
    const length = text.length;
    if (length > recentLongest) return null;
    const set = (length === 0 ? 0 : length + text.charCodeAt(length - 1)) & (recentSets - 1);
    const texts = this.texts;
    const first = set * recentWays;
    for (let i = first; i < first + recentWays; i++) if (texts[i] === text) return texts[i]!;
    const way = this.next[set]!;
    texts[first + way] = text;
    this.next[set] = (way + 1) & (recentWays - 1);
    return null;
  }
}

/** How `RecentTexts` keeps its texts (sets of a few places each, both powers of two), and the longest it keeps. */
const recentSets = 8;
const recentWays = 4;
const recentLongest = 40;
