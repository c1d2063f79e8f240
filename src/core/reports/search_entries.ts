import { type CalendarDate, calendarDay, FormatException, parseMinor } from '../base';
import type { Ledger } from '../ledger';
import type { Entry, Record } from '../store';
import { foldSearch as fold } from './search';

/**
 * The search page's filters over the ledger's entries. Apart from the folding and the match ranges
 * (`search.ts`), which the rows on Home draw with, so that Home's first load carries none of it.
 */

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
