/**
 * The app's context menu: a short list of actions in a sheet, optionally under a preview of what
 * they touch (an entry's row). It answers the value of the tapped action; the caller acts on it.
 */
import { Fragment, type ReactNode } from 'react';
import type { BuildContext } from '../../toolkit/build_context';
import type { EdgeInsets } from '../../toolkit/media';
import { KsIcon, type KsIconData } from '../icons';
import { ksTypeClass } from '../theme';
import { ksSheet, useKsSheetClose } from './sheet';
import './action_menu.css';

/** One item of the menu. */
export interface KsMenuAction<T> {
  /** What the menu answers when this item is tapped. */
  readonly value: T;
  /** Already localized. */
  readonly label: string;
  readonly icon: KsIconData;
  /** Deletes or removes something: shown in the danger colour below a divider. Default false. */
  readonly destructive?: boolean;
}

/** The menu's body insets: none but 8 below the last item. */
export const actionMenuBodyPadding: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 8 });

/**
 * Opens the menu of `actions` (with `preview` on top, when given) in a sheet with only a drag handle.
 * Answers the tapped item's value, or null when the sheet is dismissed.
 */
export function ksActionMenu<T>(
  context: BuildContext,
  actions: readonly KsMenuAction<T>[],
  { preview }: { preview?: ReactNode } = {},
): Promise<T | null> {
  return ksSheet<T>(context, <ActionMenuBody actions={actions} preview={preview} />, '', {
    showClose: false,
    bodyPadding: actionMenuBodyPadding,
  });
}

function ActionMenuBody<T>({ actions, preview }: { actions: readonly KsMenuAction<T>[]; preview?: ReactNode }) {
  const close = useKsSheetClose<T>();
  return (
    <div className="ks-action-menu">
      {preview !== undefined && preview !== null && (
        <div className="ks-action-menu-preview">
          <div className="ks-action-menu-preview-clip">{preview}</div>
        </div>
      )}
      {actions.map((action, i) => (
        <Fragment key={i}>
          {action.destructive && <div role="separator" className="ks-action-menu-divider" />}
          <button
            type="button"
            className="ks-tap ks-ink ks-menu-action"
            data-destructive={action.destructive ? '' : undefined}
            onClick={() => close(action.value)}
          >
            {/* The icon and the label take the item's colour. */}
            <KsIcon icon={action.icon} size={22} />
            <span className={`ks-menu-action-label ${ksTypeClass('16/400')}`}>{action.label}</span>
          </button>
        </Fragment>
      ))}
    </div>
  );
}
