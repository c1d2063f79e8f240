import type { ReactNode } from 'react';
import type { KsIconData } from '../icons';
import { minTapTarget } from './buttons';

/** The fields of a `KsListRow`, in their order. */
export interface KsListRowProps {
  readonly title: string;
  readonly subtitle?: string;
  /** A short trailing text such as the current setting. */
  readonly value?: string;
  readonly destructive?: boolean;
  readonly enabled?: boolean;
  /** Shown in the leading tile instead of an icon. */
  readonly initials?: string;
  /** Replaces the trailing value and chevron. */
  readonly trailing?: ReactNode;
  /** Replaces the leading tile. */
  readonly leading?: ReactNode;
  readonly icon?: KsIconData;
  readonly onTap?: () => void;
}

/**
 * The trailing part of a switch row: the switch in a box at least 48 × 48, the whole part one
 * accessibility container labelled with the row's title.
 */
function ToggleTrailing({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <div
      role="group"
      aria-label={title}
      className="ks-toggle-trailing"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        minWidth: minTapTarget,
        minHeight: minTapTarget,
      }}
    >
      {children}
    </div>
  );
}

/**
 * A settings row whose trailing control is a switch: the row with the given title, subtitle, icon and
 * enabled flag, not destructive and without a tap action of its own (the switch takes the taps, and
 * there is no chevron). These are the fields `KsListRow.toggle` builds its row from.
 */
export function listRowToggle(
  toggle: ReactNode,
  title: string,
  { enabled = true, icon, subtitle }: { enabled?: boolean; icon?: KsIconData; subtitle?: string } = {},
): KsListRowProps {
  return {
    title,
    subtitle,
    destructive: false,
    enabled,
    trailing: <ToggleTrailing title={title}>{toggle}</ToggleTrailing>,
    icon,
    onTap: undefined,
  };
}
