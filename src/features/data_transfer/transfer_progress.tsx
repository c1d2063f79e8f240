/**
 * A long transfer (a restore, a CSV import) under a sheet that cannot be dismissed: it runs the
 * task from its first frame, shows the task's progress as a bar and a count, and closes itself
 * with the task's value or failure, which `showTransferProgress` hands back to its caller.
 */
import { useEffect, useRef, useState } from 'react';
import { StateError } from '../../core/base';
import { KsLinearProgress } from '../../design/components/linear_progress';
import { ksSheet } from '../../design/components/sheet';
import { ksTypeClass } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { useSettledClose } from '../../toolkit/settled_close';
import './transfer_sheets.css';

/** What the sheet closes with: exactly one of the two is set. */
export interface TransferResult<T> {
  readonly value: T | null;
  readonly error: unknown;
}

/** The task's progress: `done` of `total`. */
export type ProgressCallback = (done: number, total: number) => void;

export const transferInterrupted = 'Transfer interrupted.';

/** "150 of 300" / "150 / 300". */
export function progressCount(l10n: AppLocalizations, done: number, total: number): string {
  return pickText(l10n, `${done} of ${total}`, `${done} / ${total}`);
}

/** The bar's share: done ÷ total, nothing while the total is unknown (0). */
export function progressFraction(done: number, total: number): number {
  return total <= 0 ? 0 : Math.min(1, Math.max(0, done / total));
}

export interface TransferProgressSheetProps<T> {
  readonly label: string;
  readonly task: (onProgress: ProgressCallback) => Promise<T>;
}

export function TransferProgressSheet<T>({ label, task }: TransferProgressSheetProps<T>) {
  const l10n = useL10n();
  const close = useSettledClose<TransferResult<T>>();
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [finished, setFinished] = useState(false);
  const started = useRef(false);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      const onProgress: ProgressCallback = (done, total) => {
        if (mounted) setProgress({ done, total });
      };
      task(onProgress).then(
        (value) => finish({ value, error: null }),
        (error: unknown) => finish({ value: null, error: error ?? new Error('failed') }),
      );
    });
    const finish = (result: TransferResult<T>) => {
      if (!mounted) return;
      setFinished(true);
      closeRef.current(result);
    };
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
    // The task runs once, from the sheet's first frame.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const count = progressCount(l10n, progress.done, progress.total);
  return (
    <PopScope canPop={finished}>
      <div className="ks-transfer-progress" data-transfer-progress="">
        <div className={`ks-transfer-progress-title ${ksTypeClass('18/600')}`}>{label}</div>
        <KsLinearProgress
          label={`${label} ${count}`}
          fraction={progressFraction(progress.done, progress.total)}
          warns={false}
        />
        <div className={`ks-transfer-progress-count ${ksTypeClass('13/400')}`} data-progress-count="">
          {count}
        </div>
      </div>
    </PopScope>
  );
}

/**
 * Runs `task` under the progress sheet; answers its value, throws its failure, or throws
 * "Transfer interrupted." when the sheet went away without a result.
 */
export async function showTransferProgress<T>(
  context: BuildContext,
  task: (onProgress: ProgressCallback) => Promise<T>,
  label: string,
): Promise<T> {
  const result = await ksSheet<TransferResult<T>>(context, <TransferProgressSheet label={label} task={task} />, '', {
    showClose: false,
    dismissible: false,
    bodyPadding: { left: 24, top: 24, right: 24, bottom: 24 },
  });
  if (result !== null && result.error !== null) throw result.error;
  if (result === null || result.value === null) throw new StateError(transferInterrupted);
  return result.value;
}
