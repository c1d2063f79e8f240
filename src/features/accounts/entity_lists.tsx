/**
 * The shared list cards of the category list and the Accounts tab: a card of rows the user orders
 * by dragging (a 400 ms long press anywhere on a row, or at once from its handle), which writes the
 * new order to the ledger, and the collapsible section of archived rows.
 */
import { useCallback, type ReactNode } from 'react';
import { type Ledger, reorder } from '../../core/ledger';
import type { Record } from '../../core/store';
import { KsCard } from '../../design/components/cards';
import { ksMessage } from '../../design/components/messages';
import { KsDragHandle, KsReorderList } from '../../design/components/reorder_list';
import { KsIcon } from '../../design/icons';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { accountGlyphs } from '../shared/entity_page/account_icons';
import '../shared/entity_page/entity_page.css';

export { dragPressMs } from '../../design/components/reorder_list';

/** The row's drag handle: pressing it starts the drag at once. */
export function EntityDragHandle() {
  const l10n = useL10n();
  return <KsDragHandle label={pickText(l10n, 'Reorder', '调整顺序')} icon={accountGlyphs.dragHandle} />;
}

export interface EntityReorderGroupProps {
  readonly ledger: Ledger;
  /** In display order. */
  readonly records: readonly Record[];
  readonly row: (record: Record, index: number) => ReactNode;
}

export function EntityReorderGroup({ ledger, records, row }: EntityReorderGroupProps) {
  const context = useBuildContext();
  const byId = new Map(records.map((r) => [r.id, r]));
  const onReorder = useCallback(
    async (_from: number, _to: number, order: readonly string[]) => {
      try {
        await reorder(
          ledger,
          order.map((id) => byId.get(id)!),
        );
        return true;
      } catch {
        if (context.mounted) ksMessage(context, 'Something went wrong. Try again.');
        return false;
      }
    },
    // The records change with every ledger refresh; the map is read when a drop happens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ledger, context, records],
  );
  return (
    <KsCard>
      <div data-entity-list="">
        <KsReorderList
          keys={records.map((r) => r.id)}
          onReorder={onReorder}
          row={(id, index) => <div data-entity-id={id}>{row(byId.get(id)!, index)}</div>}
        />
      </div>
    </KsCard>
  );
}

export interface ArchivedEntitiesProps {
  readonly count: number;
  readonly open: boolean;
  readonly toggle: () => void;
  readonly children?: ReactNode;
}

/** "Archived (n)", opening to the archived rows at 60 % opacity; nothing while there are none. */
export function ArchivedEntities({ count, open, toggle, children }: ArchivedEntitiesProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  if (count === 0) return null;
  const text = textStyle(ksType['14/400'], colors.textSecondary);
  return (
    <div data-archived="">
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="ks-tap"
        aria-expanded={open}
        onClick={toggle}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 48,
          padding: '0 4px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <span style={text}>{pickText(l10n, `Archived (${count})`, `已归档（${count}）`)}</span>
        <KsIcon icon={open ? accountGlyphs.caretUp : accountGlyphs.caretDown} size={16} color={colors.textSecondary} />
      </button>
      {open && <div style={{ opacity: 0.6 }}>{children}</div>}
    </div>
  );
}
