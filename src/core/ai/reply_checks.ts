/**
 * The checks every AI reply passes before anything of it is used, whoever reads it: the app turning
 * it into drafts, or the development service passing a model's answer on. They need no ledger: the
 * reply's form, each transaction's members and their types, the amount's range, a known currency
 * and a strict date.
 */
import { currencies, FormatException, isJsonMap, type JsonMap, maxMinor, parseDateTime } from '../base';

export const unreadableReply = 'Could not read that. Try again or enter it yourself.';
export const badEntry = 'Could not read that entry.';
export const noAmount = 'No amount found. Try “Coffee 4.50”.';

const replyMembers: ReadonlySet<string> = new Set(['status', 'transactions', 'request_id']);
const replyStatuses: ReadonlySet<string> = new Set(['ok', 'no_transaction', 'unreadable']);
/** The members of one transaction, in the order of the reply schema. */
export const replyItemMembers = Object.freeze([
  'type',
  'amount_minor',
  'currency',
  'occurred_at',
  'account_id',
  'category_id',
  'merchant',
  'note',
] as const);
const itemMembers: ReadonlySet<string> = new Set(replyItemMembers);
const optionalTexts = ['currency', 'occurred_at', 'account_id', 'category_id', 'merchant', 'note'] as const;
/** The most transactions one reply may carry. */
export const maxReplyItems = 20;

/** Four-digit year, "T", seconds, up to six fraction digits, then "Z" or an offset "+hh:mm". */
const draftDatePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?(?:Z|[+-]\d{2}:\d{2})$/;

/** One transaction of a reply whose members passed their checks; optional texts are none when absent. */
export interface ReplyItem {
  readonly type: 'expense' | 'income';
  readonly amountMinor: number;
  readonly currency: string;
  readonly occurredAt: string | null;
  readonly accountId: string | null;
  readonly categoryId: string | null;
  readonly merchant: string | null;
  readonly note: string | null;
}

const onlyMembers = (map: JsonMap, allowed: ReadonlySet<string>): boolean =>
  Object.keys(map).every((k) => allowed.has(k));

/**
 * The transactions of a decoded reply, once its form holds: an object of the allowed members, a
 * known status, a list of at most 20. A reply without an entry fails with the no-amount text.
 */
export function replyTransactions(reply: unknown): readonly unknown[] {
  if (!isJsonMap(reply) || !onlyMembers(reply, replyMembers)) throw new FormatException(unreadableReply);
  const { status, transactions } = reply;
  if (typeof status !== 'string' || !replyStatuses.has(status) || !Array.isArray(transactions))
    throw new FormatException(unreadableReply);
  if (status === 'no_transaction' || (status === 'ok' && transactions.length === 0))
    throw new FormatException(noAmount);
  if (status === 'unreadable' || transactions.length > maxReplyItems) throw new FormatException(unreadableReply);
  return transactions;
}

/** One transaction's members: only the allowed ones, a type, an amount in range, texts where present, a known currency. */
export function replyItem(item: unknown): ReplyItem {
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
  return {
    type,
    amountMinor: amount,
    currency,
    occurredAt: text('occurred_at'),
    accountId: text('account_id'),
    categoryId: text('category_id'),
    merchant: text('merchant'),
    note: text('note'),
  };
}

/**
 * The UTC moment of a strict "occurred_at" text: the form above, a real calendar date, a time of
 * day and an offset within range (the ISO parser checks the ranges).
 */
export function replyDate(text: string): { ms: number; us: number } {
  if (!draftDatePattern.test(text)) throw new FormatException(badEntry);
  try {
    return parseDateTime(text);
  } catch {
    throw new FormatException(badEntry);
  }
}

/** Every check above over a whole reply: its transactions as checked, or the failure's user text. */
export function checkReply(reply: unknown): ReplyItem[] {
  return replyTransactions(reply).map((raw) => {
    const item = replyItem(raw);
    if (item.occurredAt !== null) replyDate(item.occurredAt);
    return item;
  });
}
