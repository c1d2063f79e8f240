/**
 * What an AI answers is untrusted: a reply is checked member by member and becomes unsaved draft
 * entries, all of them or none.
 */
import {
  convertMinor,
  currencies,
  FormatException,
  isJsonMap,
  type JsonMap,
  limitCodePoints,
  maxMinor,
  newEntityId,
  parseDateTime,
} from '../base';
import type { Ledger } from '../ledger';
import { Entry, type EntrySource } from '../store';

const unreadable = 'Could not read that. Try again or enter it yourself.';
const badEntry = 'Could not read that entry.';
const noAmount = 'No amount found. Try “Coffee 4.50”.';
const noAccount = 'No available account in this currency for AI entry.';

const replyMembers: ReadonlySet<string> = new Set(['status', 'transactions', 'request_id']);
const replyStatuses: ReadonlySet<string> = new Set(['ok', 'no_transaction', 'unreadable']);
const itemMembers: ReadonlySet<string> = new Set([
  'type',
  'amount_minor',
  'currency',
  'occurred_at',
  'account_id',
  'category_id',
  'merchant',
  'note',
]);
const optionalTexts = ['currency', 'occurred_at', 'account_id', 'category_id', 'merchant', 'note'] as const;
const maxDrafts = 20;

/** Four-digit year, "T", seconds, up to six fraction digits, then "Z" or an offset "+hh:mm". */
const draftDatePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?(?:Z|[+-]\d{2}:\d{2})$/;

const onlyMembers = (map: JsonMap, allowed: ReadonlySet<string>): boolean =>
  Object.keys(map).every((k) => allowed.has(k));

/**
 * The UTC moment of a strict "occurred_at" text: the form above, a real calendar date, a time of
 * day and an offset within range (the ISO parser checks the ranges).
 */
function draftDate(text: string): { ms: number; us: number } {
  if (!draftDatePattern.test(text)) throw new FormatException(badEntry);
  try {
    return parseDateTime(text);
  } catch {
    throw new FormatException(badEntry);
  }
}

/** The base amount and rate of a foreign-currency draft, from the newest entry that used a rate for it. */
function exchange(
  ledger: Ledger,
  amount: number,
  currency: string,
): { baseCurrency: string; baseAmountMinor: number; fxRate: string } | null {
  const main = ledger.currency;
  if (currency === main) return null;
  const model = ledger.index.entries.find(
    (e) => e.currency === currency && e.baseCurrency === main && e.fxRate !== null,
  );
  if (model === undefined) return null;
  try {
    return {
      baseCurrency: main,
      baseAmountMinor: convertMinor(amount, currency, main, model.fxRate!),
      fxRate: model.fxRate!,
    };
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}

function draftOf(item: unknown, ledger: Ledger, source: EntrySource): Entry {
  if (!isJsonMap(item) || !onlyMembers(item, itemMembers)) throw new FormatException(badEntry);
  const { type, amount_minor: amount } = item;
  if (
    (type !== 'expense' && type !== 'income') ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount < 1 ||
    amount > maxMinor
  ) {
    throw new FormatException(badEntry);
  }
  for (const member of optionalTexts) {
    const value = item[member];
    if (value !== undefined && value !== null && typeof value !== 'string') throw new FormatException(badEntry);
  }
  const text = (member: (typeof optionalTexts)[number]) => (item[member] ?? null) as string | null;
  const currency = text('currency');
  if (currency === null || !currencies.has(currency)) throw new FormatException(badEntry);

  const accounts = ledger.index.accounts.filter((a) => a.data.archived !== true && a.data.currency === currency);
  if (accounts.length === 0) throw new FormatException(noAccount);
  const wanted = text('account_id');
  const defaultId = ledger.defaultAccount;
  const account = accounts.find((a) => a.id === wanted) ?? accounts.find((a) => a.id === defaultId) ?? accounts[0]!;

  const categoryId = text('category_id');
  const category =
    ledger.index.categories.find((c) => c.id === categoryId && c.data.kind === type && c.data.archived !== true) ??
    null;

  const occurredText = text('occurred_at');
  const occurred = occurredText === null ? { ms: ledger.database.now(), us: 0 } : draftDate(occurredText);

  const entry = new Entry({
    id: newEntityId(),
    type,
    amountMinor: amount,
    currency,
    accountId: account.id,
    occurredAt: occurred.ms,
    occurredAtUs: occurred.us,
    tz: ledger.tz,
    categoryId: category?.id ?? null,
    merchant: limitCodePoints(text('merchant') ?? '', 40),
    note: limitCodePoints(text('note') ?? '', 60),
    source,
    needsReview: category === null,
    ...exchange(ledger, amount, currency),
  });
  entry.validate();
  return entry;
}

/**
 * The drafts of a decoded AI reply, in its order; throws a `FormatException` with one user text
 * when the reply is rejected. Nothing is saved.
 */
export function validateDrafts(reply: unknown, ledger: Ledger, source: EntrySource): Entry[] {
  if (!isJsonMap(reply) || !onlyMembers(reply, replyMembers)) throw new FormatException(unreadable);
  const { status, transactions } = reply;
  if (typeof status !== 'string' || !replyStatuses.has(status) || !Array.isArray(transactions))
    throw new FormatException(unreadable);
  if (status === 'no_transaction' || (status === 'ok' && transactions.length === 0))
    throw new FormatException(noAmount);
  if (status === 'unreadable' || transactions.length > maxDrafts) throw new FormatException(unreadable);
  return transactions.map((item) => draftOf(item, ledger, source));
}
