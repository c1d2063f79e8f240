import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenSize } from '../../toolkit/media';
import { ksColorVar, ksTypeClass, type KsColorRole } from '../theme';
import './confirm_dialog.css';

/** One action of a confirmation dialog: a text button. */
export interface KsDialogAction {
  readonly label: string;
  /** Absent: the action is disabled. */
  readonly onPressed?: () => void;
}

/** The measures of the dialog, in px. */
export const confirmDialogMetrics = Object.freeze({
  maxWidth: 360,
  /** From every screen edge. */
  inset: 24,
  radius: 28,
  actionsSpacing: 4,
  actionsOverflowSpacing: 8,
  actionsPadding: 24,
});

/** The dialog's width on a screen of `screenWidth`: min(360, width − 48). */
export function confirmDialogWidth(screenWidth: number): number {
  const m = confirmDialogMetrics;
  return Math.max(0, Math.min(m.maxWidth, screenWidth - 2 * m.inset));
}

/**
 * The colour role of action `index`: `primary`, except the second action (the confirming one, after
 * the cancelling one) of a destructive dialog, which is `danger`. A disabled action is `textDisabled`.
 */
export function confirmActionColor(index: number, destructive: boolean, enabled = true): KsColorRole {
  if (!enabled) return 'textDisabled';
  return destructive && index === 1 ? 'danger' : 'primary';
}

/** Whether the actions stack vertically: their natural widths, 4 apart, do not fit side by side. */
export function confirmActionsStack(widths: readonly number[], available: number): boolean {
  if (widths.length === 0) return false;
  const total = widths.reduce((sum, w) => sum + w, 0) + (widths.length - 1) * confirmDialogMetrics.actionsSpacing;
  return total > available;
}

export interface KsConfirmDialogProps {
  /** Usually a text. */
  readonly title: ReactNode;
  readonly content?: ReactNode;
  /** The cancelling action first, the confirming one second. */
  readonly actions: readonly KsDialogAction[];
  readonly destructive?: boolean;
}

/** The ink takes the action's colour (`currentColor`). */
function DialogAction({ action, color }: { action: KsDialogAction; color: KsColorRole }) {
  return (
    <button
      type="button"
      className={`ks-tap ks-ink ks-dialog-action ${ksTypeClass('15/600')}`}
      disabled={action.onPressed === undefined}
      onClick={action.onPressed}
      style={{ color: ksColorVar(color) }}
    >
      {action.label}
    </button>
  );
}

/**
 * The confirmation dialog. It fills the page of the route that shows it (which brings the scrim),
 * keeps 24 from the screen edges and centres a panel of min(360, screen width − 48); the panel
 * scrolls when it is too tall.
 */
export function KsConfirmDialog({ title, content, actions, destructive = false }: KsConfirmDialogProps) {
  const screen = useScreenSize();
  const titleId = useId();
  const contentId = useId();
  const m = confirmDialogMetrics;
  const actionsRef = useRef<HTMLDivElement | null>(null);
  const [stacked, setStacked] = useState(false);

  useLayoutEffect(() => {
    const row = actionsRef.current;
    if (row === null) return;
    const measure = () => {
      // The buttons keep their natural widths in both layouts, so they can be summed in either.
      const widths = Array.from(row.children, (child) => child.getBoundingClientRect().width);
      const available = row.clientWidth - 2 * m.actionsPadding;
      if (!(available > 0)) return;
      const next = confirmActionsStack(widths, available);
      setStacked((old) => (old === next ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    for (const child of Array.from(row.children)) observer.observe(child);
    return () => observer.disconnect();
  });

  return (
    <div className="ks-confirm-dialog-frame">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={content === undefined ? undefined : contentId}
        className="ks-confirm-dialog"
        style={{ width: confirmDialogWidth(screen.width) }}
      >
        <div id={titleId} className={`ks-confirm-dialog-title ${ksTypeClass('18/600')}`}>
          {title}
        </div>
        {content !== undefined && (
          <div id={contentId} className={`ks-confirm-dialog-content ${ksTypeClass('16/400')}`}>
            {content}
          </div>
        )}
        <div ref={actionsRef} className="ks-confirm-dialog-actions" data-stacked={stacked ? 'true' : undefined}>
          {actions.map((action, i) => (
            <DialogAction
              key={i}
              action={action}
              color={confirmActionColor(i, destructive, action.onPressed !== undefined)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
