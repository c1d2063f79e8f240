/**
 * The bulk actions on a screen.
 *
 *   bulkActionsOn(context, ledger, entries, action): Promise<boolean>   asks, runs with progress, reports with Undo
 *   EntrySelection, bulkBarFlags(picked)                               selection mode's picks and the bulk bar's state
 */
import { loadOnce } from '../../../../core/base';
import type { bulkActionsOn as BulkActionsOn } from './bulk_on_screen';

export { bulkActions, type BulkActionsScreen } from './bulk_actions';
export type { BulkAction } from './bulk_logic';
export { bulkBarFlags, EntrySelection, oneCategoryType, type BulkBarFlags } from './selection';
export { SelectionBulkBar, type SelectionBulkBarProps } from './bulk_bar';

type BulkCode = typeof import('./bulk_on_screen');

let loaded: BulkCode | null = null;

/** The code of the bulk actions' dialogs and sheets, loaded on the first bulk action (or ahead of it). */
export const loadBulkActions = loadOnce(async (): Promise<BulkCode> => (loaded = await import('./bulk_on_screen')));

/** `bulkActions` with the screen's dialogs, choosers, progress sheet and messages. */
export function bulkActionsOn(...args: Parameters<typeof BulkActionsOn>): Promise<boolean> {
  if (loaded !== null) return loaded.bulkActionsOn(...args);
  return loadBulkActions().then((code) => code.bulkActionsOn(...args));
}
