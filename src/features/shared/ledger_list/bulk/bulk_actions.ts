/**
 * The bulk actions of selection mode on the picked entries: what each asks first, the ledger
 * operation it runs (with the progress sheet for long batches) and the result message with Undo.
 * The screen side is behind `BulkActionsScreen`, so the rules run in Node against a real ledger.
 */
import { type CalendarDate, FormatException } from '../../../../core/base';
import { bulkUpdate, type Ledger, restoreRecords } from '../../../../core/ledger';
import type { Entry, Record } from '../../../../core/store';
import { bulkMessage, runWithProgress, type BulkAction, type LedgerProgress } from './bulk_logic';
import { oneCategoryType } from './selection';

export const sameTypeNeeded = 'Choose entries of the same type.';
export const oneCurrencyNeeded = 'No matching account. Select entries in one currency.';
export const couldNotUpdate = 'Could not update entries. Try again.';
/** Deleting this many entries or more asks first. */
export const deleteConfirmAt = 10;

/** What the bulk actions need of the calling screen. */
export interface BulkActionsScreen {
  mounted(): boolean;
  /** The locale the result message is written for ("en", "zh", …). */
  locale(): string;
  /** "Delete N entries?"; true only for "Delete". */
  confirmDelete(count: number): Promise<boolean>;
  /** "Move to", opened on that day; null when closed. */
  chooseDate(initial: CalendarDate): Promise<CalendarDate | null>;
  chooseCategory(type: string): Promise<string | null>;
  chooseAccount(currency: string | null): Promise<string | null>;
  /** Opens the "Updating…" sheet on its first value; see `runWithProgress`. */
  progressSheet(
    first: LedgerProgress,
  ): Promise<{ publish: (progress: LedgerProgress) => void; close: () => Promise<void> }>;
  /** A one-line message: an English text (a failure is localized by the screen), with Undo when given. */
  message(text: string, undo?: () => void): void;
}

/**
 * Runs `action` on the picked entries; true when the operation ran (whatever its count), false when
 * there was nothing to do, the user cancelled, the screen went away or it failed.
 */
export async function bulkActions(
  screen: BulkActionsScreen,
  ledger: Ledger,
  entries: readonly Entry[],
  action: BulkAction,
): Promise<boolean> {
  if (entries.length === 0 || !screen.mounted()) return false;
  const run = (task: (onProgress: ((done: number, total: number) => void) | null) => Promise<Record[]>) =>
    runWithProgress(entries.length, task, (first) => screen.progressSheet(first));
  let undo: Record[];
  try {
    switch (action) {
      case 'delete': {
        if (entries.length >= deleteConfirmAt && !((await screen.confirmDelete(entries.length)) && screen.mounted()))
          return false;
        undo = await run(async (onProgress) => {
          const ids = new Set(entries.map((e) => e.id));
          const kept = ledger.records.filter((r) => r.entity === 'transaction' && ids.has(r.id));
          const current = ledger.index.entries.filter((e) => ids.has(e.id));
          await ledger.removeEntries(current, { motion: 'bulk', onProgress });
          return kept;
        });
        break;
      }
      case 'date': {
        const local = entries[0]!.localDate;
        const date = await screen.chooseDate({ year: local.year, month: local.month, day: local.day });
        if (date === null || !screen.mounted()) return false;
        undo = await run((onProgress) => bulkUpdate(ledger, entries, { date, onProgress }));
        break;
      }
      case 'approve':
        undo = await run((onProgress) => bulkUpdate(ledger, entries, { approve: true, onProgress }));
        break;
      case 'category':
      case 'account': {
        if (action === 'category') {
          if (!oneCategoryType(entries)) throw new FormatException(sameTypeNeeded);
        }
        const currencies = [...new Set(entries.filter((e) => e.type !== 'transfer').map((e) => e.currency))];
        if (action === 'account' && currencies.length > 1) throw new FormatException(oneCurrencyNeeded);
        const chosen =
          action === 'category'
            ? await screen.chooseCategory(entries[0]!.type)
            : await screen.chooseAccount(currencies[0] ?? null);
        if (chosen === null || !screen.mounted()) return false;
        undo = await run((onProgress) =>
          bulkUpdate(
            ledger,
            entries,
            action === 'category' ? { category: chosen, onProgress } : { account: chosen, onProgress },
          ),
        );
        break;
      }
    }
  } catch (error) {
    if (screen.mounted()) screen.message(error instanceof FormatException ? error.message : couldNotUpdate);
    return false;
  }
  if (screen.mounted()) {
    const records = undo;
    screen.message(
      bulkMessage(action, records.length, entries.length, screen.locale()),
      () => void undoBulk(screen, ledger, records),
    );
  }
  return true;
}

/** Undo writes the records back; when it cannot, the screen says so instead of staying silent. */
async function undoBulk(screen: BulkActionsScreen, ledger: Ledger, records: readonly Record[]): Promise<void> {
  try {
    await restoreRecords(ledger, records);
  } catch (error) {
    if (screen.mounted()) screen.message(error instanceof FormatException ? error.message : couldNotUpdate);
  }
}
