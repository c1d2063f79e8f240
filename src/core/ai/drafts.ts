/**
 * What an AI answers is untrusted: a reply is checked member by member and becomes unsaved draft
 * entries, all of them or none.
 */
import { convertMinor, FormatException, limitCodePoints, newEntityId } from '../base';
import type { Ledger } from '../ledger';
import { Entry, type EntrySource, maxMerchantLength } from '../store';
import { replyDate, replyItem, replyTransactions } from './reply_checks';

const noAccount = 'No available account in this currency for AI entry.';
/** A draft keeps this much of the note the AI read (shorter than a note may be: the rest is seldom the note). */
export const maxDraftNoteLength = 60;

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

function draftOf(raw: unknown, ledger: Ledger, source: EntrySource): Entry {
  const item = replyItem(raw);
  const { type, currency } = item;
  const amount = item.amountMinor;

  const accounts = ledger.index.accounts.filter((a) => a.data.archived !== true && a.data.currency === currency);
  if (accounts.length === 0) throw new FormatException(noAccount);
  const wanted = item.accountId;
  const defaultId = ledger.defaultAccount;
  const account = accounts.find((a) => a.id === wanted) ?? accounts.find((a) => a.id === defaultId) ?? accounts[0]!;

  const categoryId = item.categoryId;
  const category =
    ledger.index.categories.find((c) => c.id === categoryId && c.data.kind === type && c.data.archived !== true) ??
    null;

  const occurred = item.occurredAt === null ? { ms: ledger.database.now(), us: 0 } : replyDate(item.occurredAt);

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
    merchant: limitCodePoints(item.merchant ?? '', maxMerchantLength),
    note: limitCodePoints(item.note ?? '', maxDraftNoteLength),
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
  return replyTransactions(reply).map((item) => draftOf(item, ledger, source));
}
