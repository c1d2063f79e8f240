/**
 * Text search: a folding that makes matching blind to case and to the accents of Latin letters, and
 * the ranges of a query inside a text (the rows' highlights). The search page's filters over the
 * ledger are in `search_entries.ts`.
 */

// ---------------------------------------------------------------------------------------------
// Folding

/** Accented lower-case Latin letters and the plain letters they fold to. */
const foldingTable: readonly (readonly [string, string])[] = [
  ['a', '\u00e0\u00e1\u00e2\u00e3\u00e4\u00e5\u0101\u0103\u0105'],
  ['c', '\u00e7\u0107\u010d'],
  ['d', '\u010f\u0111'],
  ['e', '\u00e8\u00e9\u00ea\u00eb\u0113\u0117\u0119\u011b'],
  ['i', '\u00ec\u00ed\u00ee\u00ef\u012b\u012f\u0131'],
  ['l', '\u0142'],
  ['n', '\u00f1\u0144\u0148'],
  ['o', '\u00f2\u00f3\u00f4\u00f5\u00f6\u00f8\u014d\u0151'],
  ['r', '\u0159'],
  ['s', '\u015b\u0161\u015f'],
  ['t', '\u0165'],
  ['u', '\u00f9\u00fa\u00fb\u00fc\u016b\u016f\u0171\u0173'],
  ['y', '\u00fd\u00ff'],
  ['z', '\u017e\u017a\u017c'],
];

const folded = new Map<string, string>();
for (const [plain, letters] of foldingTable) for (const letter of letters) folded.set(letter, plain);
folded.set('\u00df', 'ss');
folded.set('\u00e6', 'ae');
folded.set('\u0153', 'oe');

/** Every character the folding changes: the table's letters (all in U+00DF..U+017E) and the combining marks. */
// oxlint-disable-next-line no-misleading-character-class -- each combining mark is matched alone, to be dropped
const foldable = /[\u00df-\u017e\u0300-\u036f]/g;

function replaceFoldable(char: string): string {
  // A combining mark maps to nothing; a letter of the range outside the table stays.
  return char >= '\u0300' && char <= '\u036f' ? '' : (folded.get(char) ?? char);
}

// oxlint-disable-next-line no-control-regex -- the ASCII range starts at U+0000
const nonAscii = /[^\u0000-\u007f]/;

function fold(text: string): string {
  const lower = text.toLowerCase();
  return nonAscii.test(lower) ? lower.replace(foldable, replaceFoldable) : lower;
}

/** The text lower-cased, with the accents of Latin letters and every combining mark removed. */
export function foldSearch(text: string): string {
  return fold(text);
}

// ---------------------------------------------------------------------------------------------
// Match ranges

/** Where a query matched inside a text: code-unit offsets into the text itself, `end` exclusive. */
export interface MatchRange {
  readonly start: number;
  readonly end: number;
}

/** The ranges of the query inside the text, in order of position; none for a query that folds to nothing. */
export function searchMatches(text: string, query: string): MatchRange[] {
  const q = fold(query).trim();
  if (q === '') return [];
  let foldedText = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const codePoint of text) {
    const piece = fold(codePoint);
    const length = codePoint.length;
    if (piece === '') {
      // A combining mark: the letter before it covers it.
      if (ends.length > 0) ends[ends.length - 1]! += length;
    } else {
      foldedText += piece;
      for (let i = 0; i < piece.length; i++) {
        starts.push(offset);
        ends.push(offset + length);
      }
    }
    offset += length;
  }
  const ranges: MatchRange[] = [];
  let last: MatchRange | null = null;
  for (let p = foldedText.indexOf(q); p >= 0; p = foldedText.indexOf(q, p + q.length)) {
    const start = starts[p]!;
    const end = ends[p + q.length - 1]!;
    // A letter that folds to two letters can hold two finds.
    if (last !== null && last.start === start && last.end === end) continue;
    last = { start, end };
    ranges.push(last);
  }
  return ranges;
}
