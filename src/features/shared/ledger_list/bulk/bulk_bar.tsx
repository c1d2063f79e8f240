/**
 * The bulk action bar of a page in selection mode, rising from the bottom while it selects. Its
 * actions follow the picked entries: all need one picked, Category one type and no transfer,
 * Approve an entry that needs review.
 */
import type { KsBulkActionKey } from '../../../../design/components/selection_action_bars';
import { KsLazyBulkActionBar, KsSelectionTransition } from '../../../../design/components/selection_bars';
import type { Entry } from '../../../../core/store';
import { bulkBarFlags } from './selection';

export interface SelectionBulkBarProps {
  readonly selecting: boolean;
  readonly picked: readonly Entry[];
  /** False turns every action off, whatever is picked (a page given no bulk actions). */
  readonly available?: boolean;
  readonly onAction: (key: KsBulkActionKey) => void;
}

export function SelectionBulkBar({ selecting, picked, available = true, onAction }: SelectionBulkBarProps) {
  const flags = bulkBarFlags(picked);
  return (
    <KsSelectionTransition
      active={selecting}
      fromBottom
      child={
        selecting ? <KsLazyBulkActionBar {...flags} enabled={available && flags.enabled} onAction={onAction} /> : null
      }
    />
  );
}
