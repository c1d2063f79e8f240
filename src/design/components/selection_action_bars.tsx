/**
 * The bars of selection mode: the top bar (cancel, count and net amount, select all) and the
 * bottom bar of bulk actions. Screens draw them inside the selection transitions of
 * `selection_bars.tsx`, which also holds their styles.
 */
import { pickText, useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ScaleDown } from '../../toolkit/layout';
import { useSafeAreaInsets } from '../../toolkit/media';
import { KsIcon, iconGlyph, type KsIconData } from '../icons';
import { ksTypeClass, useKsColors, type KsColors } from '../theme';
import { KsAmountText } from './amount_text';
import { KsButton } from './buttons';
import './selection_bars.css';

// ---------------------------------------------------------------------------------------------
// Selection bar

/** The title of the selection bar: "Select entries" with nothing picked, else the count. */
export function selectionBarTitle(l10n: AppLocalizations, count: number): string {
  if (count === 0) return pickText(l10n, 'Select entries', '选择账目');
  return pickText(l10n, `${count} selected`, `已选择 ${count} 项`);
}

/** The label of the select-all button. */
export function selectAllLabel(l10n: AppLocalizations, allSelected: boolean): string {
  return allSelected ? pickText(l10n, 'Deselect all', '取消全选') : pickText(l10n, 'Select all', '全选');
}

/** The height of the selection bar, below the top safe-area inset (the style sheet draws it at this height). */
export const selectionBarHeight = 56;

export interface KsSelectionBarProps {
  /** Picked entries. */
  readonly count: number;
  /** The net amount of the picked entries, in minor units. */
  readonly net: number;
  readonly currency: string;
  readonly onCancel: () => void;
  /** Absent: no select-all button. */
  readonly onSelectAll?: () => void;
  readonly allSelected: boolean;
}

/** The top bar of selection mode. */
export function KsSelectionBar({ count, net, currency, onCancel, onSelectAll, allSelected }: KsSelectionBarProps) {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  return (
    <header className="ks-selection-bar" style={{ paddingTop: insets.top }}>
      <div className="ks-selection-bar-side">
        <ScaleDown alignment="start" className="ks-selection-bar-fit">
          <KsButton label={pickText(l10n, 'Cancel', '取消')} variant="text" size="medium" onPressed={onCancel} />
        </ScaleDown>
      </div>
      <div className="ks-selection-bar-middle">
        <ScaleDown>
          <div className="ks-selection-bar-texts">
            <span data-selection-title="" className={`ks-selection-bar-title ${ksTypeClass('15/600')}`}>
              {selectionBarTitle(l10n, count)}
            </span>
            {count > 0 && <KsAmountText amount={net} currency={currency} kind="net" variant="axis" hideable />}
          </div>
        </ScaleDown>
      </div>
      <div className="ks-selection-bar-side" data-end="">
        {onSelectAll !== undefined && (
          <ScaleDown alignment="end" className="ks-selection-bar-fit">
            <KsButton label={selectAllLabel(l10n, allSelected)} variant="text" size="medium" onPressed={onSelectAll} />
          </ScaleDown>
        )}
      </div>
    </header>
  );
}

// ---------------------------------------------------------------------------------------------
// Bulk action bar

export type KsBulkActionKey = 'approve' | 'category' | 'account' | 'date' | 'delete';

export interface KsBulkAction {
  readonly key: KsBulkActionKey;
  readonly english: string;
  readonly chinese: string;
  readonly icon: KsIconData;
}

const allBulkActions: readonly KsBulkAction[] = Object.freeze([
  Object.freeze({ key: 'approve', english: 'Approve', chinese: '确认', icon: iconGlyph(0xe184) }),
  Object.freeze({ key: 'category', english: 'Category', chinese: '分类', icon: iconGlyph(0xe464) }),
  Object.freeze({ key: 'account', english: 'Account', chinese: '账户', icon: iconGlyph(0xe68a) }),
  Object.freeze({ key: 'date', english: 'Date', chinese: '日期', icon: iconGlyph(0xe10a) }),
  Object.freeze({ key: 'delete', english: 'Delete', chinese: '删除', icon: iconGlyph(0xe4a6) }),
] as const);

/** The actions of the bulk bar, in order; "approve" only when offered. */
export function bulkActions(showApprove: boolean): readonly KsBulkAction[] {
  return showApprove ? allBulkActions : allBulkActions.filter((action) => action.key !== 'approve');
}

/** Whether an action can be used: something is picked, and for "category" the category may change. */
export function bulkActionEnabled(
  key: KsBulkActionKey,
  { enabled, categoryEnabled }: { enabled: boolean; categoryEnabled: boolean },
): boolean {
  return enabled && (key !== 'category' || categoryEnabled);
}

/** The colour of an action: disabled content, danger for "delete", else the primary text colour. */
export function bulkActionColor(colors: KsColors, key: KsBulkActionKey, enabled: boolean): string {
  if (!enabled) return colors.textDisabled;
  return key === 'delete' ? colors.danger : colors.textPrimary;
}

export interface KsBulkActionBarProps {
  /** At least one entry is picked. */
  readonly enabled: boolean;
  /** The category action is allowed. */
  readonly categoryEnabled: boolean;
  /** Offer the approve action. */
  readonly showApprove: boolean;
  readonly onAction: (key: KsBulkActionKey) => void;
}

/** The bottom bar of selection mode. */
export function KsBulkActionBar({ enabled, categoryEnabled, showApprove, onAction }: KsBulkActionBarProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  return (
    <div className="ks-bulk-action-bar" style={{ paddingBottom: insets.bottom }}>
      {bulkActions(showApprove).map((action) => {
        const on = bulkActionEnabled(action.key, { enabled, categoryEnabled });
        const color = bulkActionColor(colors, action.key, on);
        const label = pickText(l10n, action.english, action.chinese);
        return (
          <button
            key={action.key}
            type="button"
            className="ks-tap ks-ink ks-bulk-action"
            data-action={action.key}
            aria-label={label}
            disabled={!on}
            onClick={on ? () => onAction(action.key) : undefined}
            style={{ color }}
          >
            <KsIcon icon={action.icon} size={24} color={color} />
            <ScaleDown className="ks-bulk-action-label-box">
              <span aria-hidden="true" className={ksTypeClass('11/600')} style={{ color }}>
                {label}
              </span>
            </ScaleDown>
          </button>
        );
      })}
    </div>
  );
}
