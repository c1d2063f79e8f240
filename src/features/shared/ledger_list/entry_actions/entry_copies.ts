/**
 * The entry as stored now, and the copy a duplicate opens: what the entry actions and the detail
 * page build from an entry without a screen.
 */
import { newEntityId } from '../../../../core/base';
import type { Ledger } from '../../../../core/ledger';
import type { Entry, SplitPart } from '../../../../core/store';

/** The live entry with that id, as stored now, or null. */
export function liveEntry(ledger: Pick<Ledger, 'index'>, id: string): Entry | null {
  return ledger.index.entries.find((e) => e.id === id) ?? null;
}

/**
 * The copy a duplicate opens in the editor, not stored: dated now in the ledger's zone, entered by
 * hand, reviewed, not a repeat or a split; its parts are copies under new ids. By default the copy
 * is no longer a refund (and then loses the expense's category); with `keepRefund` it stays a refund
 * of the same entry with the same category, as the review page duplicates.
 */
export function duplicateOf(
  entry: Entry,
  parts: readonly SplitPart[],
  now: number,
  ledgerTz: string,
  { keepRefund = false }: { keepRefund?: boolean } = {},
): { entry: Entry; parts: SplitPart[] } {
  const refund = keepRefund ? {} : { refundOf: null, categoryId: entry.refundOf === null ? entry.categoryId : null };
  return {
    entry: entry.with({
      id: newEntityId(),
      occurredAt: now,
      occurredAtUs: 0,
      tz: ledgerTz,
      source: 'manual',
      botProvider: null,
      createdAt: null,
      needsReview: false,
      recurringId: null,
      splitIds: null,
      ...refund,
    }),
    parts: parts.map((p) => p.with({ id: newEntityId() })),
  };
}
