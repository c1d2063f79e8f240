/**
 * The rules of the bulk actions that need no screen: the result message and how a long batch
 * publishes its progress.
 */
import { pluralCategory } from '../../../../l10n/app_localizations';

export type BulkAction = 'approve' | 'category' | 'account' | 'date' | 'delete';

/** Batches larger than this show the progress sheet. */
export const progressThreshold = 500;
/** The sheet moves in steps of this many entries. */
export const progressStep = 25;

/**
 * The one-line result of an action: `changed` is the number of undo records, `picked` the number
 * of entries the user picked. English forms follow the plural rule of `locale`.
 */
export function bulkMessage(action: BulkAction, changed: number, picked: number, locale: string): string {
  const zh = locale.startsWith('zh');
  const one = !zh && pluralCategory(changed, locale.replace(/_/g, '-')) === 'one';
  switch (action) {
    case 'delete':
      return zh ? `已删除 ${changed} 笔账目` : one ? 'Deleted 1 entry' : `Deleted ${changed} entries`;
    case 'approve':
      return zh ? `已确认 ${changed} 笔账目` : one ? 'Approved 1 entry' : `Approved ${changed} entries`;
    default: {
      const skipped = picked - changed;
      if (skipped > 0)
        return zh ? `已更新 ${changed} 笔，跳过 ${skipped} 笔` : `Updated ${changed} entries, skipped ${skipped}`;
      return zh ? `已更新 ${changed} 笔账目` : one ? 'Updated 1 entry' : `Updated ${changed} entries`;
    }
  }
}

/** The progress shown on the sheet. */
export interface LedgerProgress {
  readonly count: number;
  readonly done: boolean;
  readonly total: number;
}

/** Whether a batch of `total` entries shows the progress sheet. */
export function showsProgress(total: number): boolean {
  return total > progressThreshold;
}

/** The callback a task reports to: it publishes only at every step and at the end. */
export function progressPublisher(publish: (progress: LedgerProgress) => void): (done: number, total: number) => void {
  return (done, total) => {
    if (done === total || done % progressStep === 0) publish({ count: done, done: false, total });
  };
}

/** The bar's fill: count over total, full when there is nothing to do. */
export function progressFraction(progress: LedgerProgress): number {
  return progress.total === 0 ? 1 : Math.min(1, progress.count / progress.total);
}

/** The sheet's line under the bar. */
export function progressText(progress: LedgerProgress, locale: string): string {
  return locale.startsWith('zh')
    ? `第 ${progress.count} 步，共 ${progress.total} 步`
    : `${progress.count} of ${progress.total}`;
}

/**
 * Runs a task, giving it the progress callback only for a large batch. `sheet` opens the progress
 * view with its first value and answers how to publish to it and how to close it; a failing task
 * still closes the sheet before its error goes on.
 */
export async function runWithProgress<T>(
  total: number,
  task: (onProgress: ((done: number, total: number) => void) | null) => Promise<T>,
  sheet: (
    first: LedgerProgress,
  ) => Promise<{ publish: (progress: LedgerProgress) => void; close: () => Promise<void> }>,
): Promise<T> {
  if (!showsProgress(total)) return task(null);
  let last: LedgerProgress = { count: 0, done: false, total };
  const view = await sheet(last);
  const publish = (progress: LedgerProgress) => {
    last = progress;
    view.publish(progress);
  };
  try {
    return await task(progressPublisher(publish));
  } finally {
    publish({ count: last.count, done: true, total });
    await view.close();
  }
}
