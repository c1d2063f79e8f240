/** The item groups: ordered by dragging, created and renamed in the group name editor. */
import { itemGroups, items, reorderItemGroups } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton, KsIconButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsEmptyState } from '../../design/components/empty_state';
import { KsListRow } from '../../design/components/list_row';
import { KsDragHandle, KsReorderList } from '../../design/components/reorder_list';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { editItemGroup } from './group_editor';
import { itemCountText } from './item_labels';
import { itemAction, itemGlyphs, useItemMargin } from './item_widgets';
import './items.css';

/**
 * Keeps no state of its own: groups, lookup and counts are worked out again from the ledger on
 * each render. Adding, renaming and reordering therefore just call their operations, and the
 * ledger subscription brings the outcome back to the screen.
 */
export function ItemGroupsPage({ ledger }: { readonly ledger: Ledger }) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  const margin = useItemMargin();
  useListenable(ledger);
  const groups = itemGroups(ledger);
  // The reorder list hands its row builder an id, so this lookup spares a search through the
  // groups for each row.
  const byId = new Map(groups.map((g) => [g.id, g]));
  // Counts all groups in one pass over the items. Items with the group ids a, a, null and b give a
  // 2 and b 1; a group without items has no entry, and its row falls back to 0.
  const counts = new Map<string, number>();
  for (const item of items(ledger))
    if (item.groupId !== null) counts.set(item.groupId, (counts.get(item.groupId) ?? 0) + 1);
  const addLabel = pickText(l10n, 'Add group', '添加分组');
  // Shared by the app bar and the button of the empty state. The editor's answer is not needed
  // here, as the page reads its groups from the ledger.
  const add = () => void editItemGroup(context, ledger);

  // With no groups, the hint and a second add button take the place of the list. After a drag only
  // the resulting order of ids is passed on, not the two positions, and it runs through
  // `itemAction` with this page's context.
  return (
    <div data-page="item-groups" className="ks-item-page" style={{ background: colors.bg }}>
      <KsAppBar
        title={pickText(l10n, 'Groups', '分组')}
        actions={[<KsIconButton key="add" tooltip={addLabel} icon={itemGlyphs.add} onPressed={add} />]}
      />
      <div className="ks-item-scroll">
        <div
          className="ks-item-body"
          style={{
            paddingLeft: margin + insets.left,
            paddingRight: margin + insets.right,
            paddingBottom: 24 + insets.bottom,
          }}
        >
          {groups.length === 0 ? (
            <div
              data-groups-empty=""
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 32 }}
            >
              <KsEmptyState
                title={pickText(l10n, 'No groups yet', '还没有分组')}
                body={pickText(
                  l10n,
                  'Group items by room, use, or anything you like.',
                  '可以按房间、用途或任何方式给物品分组。',
                )}
              />
              <KsButton label={addLabel} variant="tonal" size="medium" onPressed={add} />
            </div>
          ) : (
            <KsCard>
              <KsReorderList
                keys={groups.map((g) => g.id)}
                onReorder={(_from, _to, order) => itemAction(context, () => reorderItemGroups(ledger, order))}
                row={(id, index) => {
                  // The assertion holds because the list's keys and this lookup are built from the
                  // same `groups` array in the same render; keys taken from elsewhere could leave
                  // the group undefined.
                  const group = byId.get(id)!;
                  // A group without a name gives an empty title instead of the text "undefined".
                  // The name is only for display: rows are keyed by id, so two groups may share
                  // one.
                  const name = String(group.data.name ?? '');
                  // A tap passes the group to the same editor that `add` opens without one. The
                  // divider is left out after the last row, so three groups get lines below
                  // indexes 0 and 1 only.
                  return (
                    <div data-group-row={name}>
                      <KsListRow
                        title={name}
                        trailing={
                          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                            <span style={textStyle(ksType['14/400'], colors.textMuted)}>
                              {itemCountText(l10n, counts.get(id) ?? 0)}
                            </span>
                            <KsDragHandle label={name} icon={itemGlyphs.dragHandle} />
                          </span>
                        }
                        onTap={() => void editItemGroup(context, ledger, group)}
                      />
                      {index < groups.length - 1 && (
                        <div style={{ height: 1, marginInlineStart: 16, background: colors.divider }} />
                      )}
                    </div>
                  );
                }}
              />
            </KsCard>
          )}
        </div>
      </div>
    </div>
  );
}
