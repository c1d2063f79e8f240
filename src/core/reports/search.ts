import { type CalendarDate, calendarDay, FormatException, parseMinor } from '../base';
import type { Ledger } from '../ledger';
import type { Entry, Record } from '../store';

/**
 * Text search over the ledger: a folding that makes matching blind to case and to the accents of
 * Latin letters, the search page's filters, and the ranges of a query inside a text.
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

// ---------------------------------------------------------------------------------------------
// Entries

/** The search page's filters; each one left out does not filter. */
export interface SearchEntriesOptions {
  /** Entries whose account or destination account is one of these. */
  readonly accounts?: ReadonlySet<string>;
  /** Entries whose category, or one of whose split parts' categories, is one of these. */
  readonly categories?: ReadonlySet<string>;
  /** The shown name of a category (or of none), matched against the query. Default: the category's stored name. */
  readonly categoryName?: (categoryId: string | null) => string;
  /** The last day included, a calendar date compared with each entry's local date. */
  readonly end?: CalendarDate | null;
  /** Only entries that need review. */
  readonly needsReview?: boolean;
  readonly query?: string;
  /** Only entries with these ids (an empty set matches nothing). */
  readonly scope?: ReadonlySet<string> | null;
  /** The first day included, a calendar date compared with each entry's local date. */
  readonly start?: CalendarDate | null;
  /** "" for any; "refund" for refunds of any type; else that type, refunds left out. */
  readonly type?: string;
}

const noIds: ReadonlySet<string> = new Set();

/** The matching entries, in the order of the ledger's entry list (newest first). */
export function searchEntries(ledger: Ledger, options: SearchEntriesOptions = {}): Entry[] {
  const q = fold(options.query ?? '').trim();
  const categories = options.categories ?? noIds;
  const accounts = options.accounts ?? noIds;
  const scope = options.scope ?? null;
  const type = options.type ?? '';
  const needsReview = options.needsReview ?? false;
  const startDay = options.start == null ? null : calendarDay(options.start);
  const endDay = options.end == null ? null : calendarDay(options.end);

  const categoryName = options.categoryName ?? ((id: string | null) => storedName(ledger, id));
  const names = new Map<string | null, string>();
  const foldedName = (id: string | null): string => {
    let name = names.get(id);
    if (name === undefined) {
      name = fold(categoryName(id));
      names.set(id, name);
    }
    return name;
  };
  // The query read as an amount depends only on the currency.
  const amounts = new Map<string, number | null>();
  const queryAmount = (currency: string): number | null => {
    let amount = amounts.get(currency);
    if (amount === undefined) {
      try {
        amount = parseMinor(q, currency);
      } catch (error) {
        if (!(error instanceof FormatException)) throw error;
        amount = null;
      }
      amounts.set(currency, amount);
    }
    return amount;
  };

  const entries = ledger.index.entries;
  // What the query and the category filter read of each entry, by its position in the list.
  const columns = q !== '' || categories.size > 0 ? searchColumnsOf(entries, ledger.allRecords) : null;
  // The query read as an amount in the currency asked last (the entries mostly share one).
  let amountCurrency: string | null = null;
  let amount: number | null = null;
  const matches: Entry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    if (scope !== null && !scope.has(entry.id)) continue;
    if (type !== '') {
      if (type === 'refund' ? entry.refundOf === null : entry.type !== type || entry.refundOf !== null) continue;
    }
    if (categories.size > 0) {
      const splits = columns!.splits[i];
      const inCategory =
        (entry.categoryId !== null && categories.has(entry.categoryId)) ||
        (splits !== undefined && [...splits].some((id) => id !== null && categories.has(id)));
      if (!inCategory) continue;
    }
    if (
      accounts.size > 0 &&
      !accounts.has(entry.accountId) &&
      (entry.toAccountId === null || !accounts.has(entry.toAccountId))
    ) {
      continue;
    }
    if (startDay !== null || endDay !== null) {
      const day = calendarDay(entry.localDate);
      if ((startDay !== null && day < startDay) || (endDay !== null && day > endDay)) continue;
    }
    if (needsReview && !entry.needsReview) continue;
    if (q === '') {
      matches.push(entry);
      continue;
    }
    const { merchant, note, category, splits, currency, amountMinor } = columns!;
    if (merchant[i]!.includes(q) || note[i]!.includes(q) || foldedName(category[i]!).includes(q)) {
      matches.push(entry);
      continue;
    }
    const parts = splits[i];
    if (parts !== undefined && [...parts].some((id) => foldedName(id).includes(q))) {
      matches.push(entry);
      continue;
    }
    if (currency[i] !== amountCurrency) {
      amountCurrency = currency[i]!;
      amount = queryAmount(amountCurrency);
    }
    if (amount === amountMinor[i]) matches.push(entry);
  }
  return matches;
}

/** Each entry's folded merchant and note, kept while the ledger holds the entry (entries never change). */
const foldedTexts = new WeakMap<Entry, { readonly merchant: string; readonly note: string }>();

function foldedTextsOf(entry: Entry): { readonly merchant: string; readonly note: string } {
  let texts = foldedTexts.get(entry);
  if (texts === undefined) {
    texts = { merchant: fold(entry.merchant), note: fold(entry.note) };
    foldedTexts.set(entry, texts);
  }
  return texts;
}

/**
 * What a search reads of each entry of a list, by position: the entries' own objects lie all over
 * memory, and a search over a long list spends its time reaching them rather than comparing.
 */
interface SearchColumns {
  /** The records list the split categories were read from. */
  readonly records: readonly Record[];
  readonly merchant: readonly string[];
  readonly note: readonly string[];
  readonly category: readonly (string | null)[];
  /** The categories of the split parts of the entry, or of the entry it refunds. */
  readonly splits: readonly (ReadonlySet<string | null> | undefined)[];
  readonly currency: readonly string[];
  readonly amountMinor: readonly number[];
}

/** The columns of each entry list, kept while the ledger holds the list (an index's lists never change). */
const searchColumns = new WeakMap<readonly Entry[], SearchColumns>();

function searchColumnsOf(entries: readonly Entry[], records: readonly Record[]): SearchColumns {
  const kept = searchColumns.get(entries);
  if (kept !== undefined && kept.records === records) return kept;
  const splitCategories = splitCategoriesOf(records);
  const n = entries.length;
  const merchant = new Array<string>(n);
  const note = new Array<string>(n);
  const category = new Array<string | null>(n);
  const splits = new Array<ReadonlySet<string | null> | undefined>(n);
  const currency = new Array<string>(n);
  const amountMinor = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const entry = entries[i]!;
    const texts = foldedTextsOf(entry);
    merchant[i] = texts.merchant;
    note[i] = texts.note;
    category[i] = entry.categoryId;
    splits[i] = splitCategories.get(entry.refundOf ?? entry.id);
    currency[i] = entry.currency;
    amountMinor[i] = entry.amountMinor;
  }
  const columns = { records, merchant, note, category, splits, currency, amountMinor };
  searchColumns.set(entries, columns);
  return columns;
}

/** The split categories of each records list, kept while the ledger holds that list. */
const splitCategoriesCache = new WeakMap<readonly Record[], ReadonlyMap<string, ReadonlySet<string | null>>>();

/**
 * The categories of each transaction's split parts. A part counts for its transaction unless that
 * transaction's "split_ids" leaves it out; a transaction without "split_ids", or one the records do
 * not hold, takes every part that names it.
 */
function splitCategoriesOf(records: readonly Record[]): ReadonlyMap<string, ReadonlySet<string | null>> {
  const cached = splitCategoriesCache.get(records);
  if (cached !== undefined) return cached;
  const parts: Record[] = [];
  const listed = new Map<string, readonly unknown[]>();
  for (const record of records) {
    if (record.entity === 'transaction_split') {
      if (!record.deleted) parts.push(record);
    } else if (record.entity === 'transaction' && !listed.has(record.id)) {
      const ids = record.data.split_ids;
      if (Array.isArray(ids)) listed.set(record.id, ids);
    }
  }
  const result = new Map<string, Set<string | null>>();
  for (const part of parts) {
    const transactionId = part.data.transaction_id;
    if (typeof transactionId !== 'string') continue;
    const ids = listed.get(transactionId);
    if (ids !== undefined && !ids.includes(part.id)) continue;
    const categoryId = typeof part.data.category_id === 'string' ? part.data.category_id : null;
    let set = result.get(transactionId);
    if (set === undefined) {
      set = new Set();
      result.set(transactionId, set);
    }
    set.add(categoryId);
  }
  splitCategoriesCache.set(records, result);
  return result;
}

/** A live category's stored name, or nothing. */
function storedName(ledger: Ledger, id: string | null): string {
  const record = ledger.find('category', id);
  return typeof record?.data.name === 'string' ? record.data.name : '';
}
