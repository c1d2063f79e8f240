/** The categories of one kind: ordered by dragging, archived ones apart, each opening its editor. */
import { useState } from 'react';
import type { Ledger } from '../../core/ledger';
import type { Record } from '../../core/store';
import { KsAppBar } from '../../design/components/app_bar';
import { KsIconButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsCategoryTile } from '../../design/components/category_tile';
import { KsSegmented } from '../../design/components/segmented';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { recordLabel } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { accountGlyphs } from '../shared/entity_page/account_icons';
import { editLedgerCategory } from './entity_editors';
import { ArchivedEntities, EntityDragHandle, EntityReorderGroup } from './entity_lists';
import '../shared/entity_page/entity_page.css';
import type { CategoriesPageProps, CategoryKind } from '../shared/pages';

/** The categories of a kind in ledger order, split by whether they are archived. */
export function categoriesOfKind(
  categories: readonly Record[],
  kind: CategoryKind,
): { readonly active: Record[]; readonly archived: Record[] } {
  // The match is exact, so a record whose kind is missing or different ends up in neither list.
  const ofKind = categories.filter((c) => c.data.kind === kind);
  // The two tests are exact opposites, so each category of the kind lands in one list and never in
  // both; a missing archived flag counts as active. Filtering keeps the order: of five categories
  // with the second and fourth archived, active holds 1, 3, 5 and archived holds 2, 4.
  return {
    active: ofKind.filter((c) => c.data.archived !== true),
    archived: ofKind.filter((c) => c.data.archived === true),
  };
}

/**
 * One category as a row that opens its editor when tapped, archived ones included. Active and
 * archived lists share it and differ only in the reorder flag.
 */
function CategoryRow({
  ledger,
  record,
  divider,
  reorder,
}: {
  ledger: Ledger;
  record: Record;
  divider: boolean;
  /**
   * Shows the drag handle and removes the right padding, so that the handle reaches the row's
   * edge. Archived rows pass false because they are not inside a reorder group.
   */
  reorder: boolean;
}) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const label = recordLabel(l10n, record);
  // The divider's left margin of 64 is the 16 padding, the 36 tile and the 12 gap added together,
  // so the line starts level with the label; change them together. A tint or icon of the wrong
  // type falls back to tint 11 and dotsThreeCircle.
  return (
    <div data-category-row={label}>
      <div
        role="button"
        tabIndex={0}
        className="ks-tap ks-ink"
        onClick={() => void editLedgerCategory(context, ledger, { category: record })}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: reorder ? '4px 0 4px 16px' : '4px 16px',
          boxSizing: 'border-box',
          cursor: 'pointer',
        }}
      >
        <KsCategoryTile
          tint={typeof record.data.tint === 'number' ? record.data.tint : 11}
          iconName={typeof record.data.icon === 'string' ? record.data.icon : 'dotsThreeCircle'}
          size={36}
        />
        <span
          style={{
            ...textStyle(ksType['16/400'], colors.textPrimary),
            flex: 1,
            minWidth: 0,
            marginLeft: 12,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </span>
        {reorder && <EntityDragHandle />}
      </div>
      {divider && <div style={{ height: 1, marginLeft: 64, background: colors.divider }} />}
    </div>
  );
}

/**
 * The selected kind drives the whole page: it picks the records that are split into the two lists,
 * and it is the kind handed to the editor for a new category.
 */
export function CategoriesPage({ ledger }: CategoriesPageProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  // Opens on expense. While income is selected, the new-category button passes income as the
  // initial kind, so the editor starts on the kind being viewed.
  const [kind, setKind] = useState<CategoryKind>('expense');
  // One flag serves both kinds, which is why switching kind has to reset it.
  const [archivedOpen, setArchivedOpen] = useState(false);
  // Edits, archiving and reordering change the ledger, not this page's state, so the page needs
  // this subscription to draw the new lists.
  useListenable(ledger);
  // Computed on each render and not stored, so it follows both the ledger and the selected kind.
  const { active, archived } = categoriesOfKind(ledger.index.categories, kind);
  // A Map keeps insertion order, so expense comes before income.
  const segments = new Map<CategoryKind, string>([
    ['expense', pickText(l10n, 'Expense', '支出')],
    ['income', pickText(l10n, 'Income', '收入')],
  ]);
  // The reorder group is left out when nothing is active, while the hint on ordering stays.
  return (
    <div data-page="categories" className="ks-entity-page" style={{ background: colors.bg }}>
      <KsAppBar
        title={pickText(l10n, 'Categories', '分类')}
        actions={[
          <KsIconButton
            key="new"
            tooltip={pickText(l10n, 'New category', '新建分类')}
            icon={accountGlyphs.plus}
            onPressed={() => void editLedgerCategory(context, ledger, { initialKind: kind })}
          />,
        ]}
      />
      <div className="ks-entity-page-scroll">
        <div className="ks-entity-page-body">
          <KsSegmented
            selected={kind}
            segments={segments}
            onChanged={(next: CategoryKind) => {
              setKind(next);
              // Without this, an archived list opened under expense would also stand open under
              // income. React batches both updates, so the new kind is not drawn with the old flag
              // in between.
              setArchivedOpen(false);
            }}
          />
          <div style={{ height: 16 }} />
          {active.length > 0 && (
            <EntityReorderGroup
              ledger={ledger}
              records={active}
              row={(record, index) => (
                <CategoryRow ledger={ledger} record={record} divider={index < active.length - 1} reorder />
              )}
            />
          )}
          <div style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginTop: 8 }}>
            {pickText(
              l10n,
              'Drag to reorder. This order is used in the quick picker.',
              '拖动可调整顺序，快捷选择器会使用此顺序。',
            )}
          </div>
          <ArchivedEntities count={archived.length} open={archivedOpen} toggle={() => setArchivedOpen((o) => !o)}>
            <KsCard>
              {archived.map((record, index) => (
                <CategoryRow
                  key={record.id}
                  ledger={ledger}
                  record={record}
                  divider={index < archived.length - 1}
                  reorder={false}
                />
              ))}
            </KsCard>
          </ArchivedEntities>
        </div>
      </div>
    </div>
  );
}
