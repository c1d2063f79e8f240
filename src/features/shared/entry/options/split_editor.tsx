/**
 * The split editor: divides one expense over several categories. It edits the parts in memory and
 * the sheet answers them (an empty list for no split, null when dismissed); the caller stores them.
 */
import { useState } from 'react';
import { newEntityId } from '../../../../core/base';
import type { Ledger } from '../../../../core/ledger';
import { maxSplitParts, SplitPart } from '../../../../core/store';
import { KsAmountText } from '../../../../design/components/amount_text';
import { KsButton } from '../../../../design/components/buttons';
import { KsCard } from '../../../../design/components/cards';
import { KsCategoryTile } from '../../../../design/components/category_tile';
import { ksAmountInput } from '../../../../design/components/keypad';
import { KsListRow } from '../../../../design/components/list_row';
import { useKsSheetClose } from '../../../../design/components/sheet';
import { KsIcon } from '../../../../design/icons';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { localizedName } from '../../../../l10n/entity_labels';
import { pickText, useL10n } from '../../../../l10n/locale';
import { useListenable } from '../../../../toolkit/animation_hooks';
import { useBuildContext } from '../../../../toolkit/build_context';
import { Dismissible } from '../../../../toolkit/dismissible';
import { chooseEntryCategory } from '../pickers';
import { editorIcons } from '../sheet_helpers';
import { canFinish, remaining, splitResult, withPart, withoutPart } from './split_logic';

/**
 * The amounts here are whole minor units of `currency`: the arithmetic in split_logic compares
 * them with exact equality, so a fraction would keep the split from ever adding up.
 */
export interface SplitEditorProps {
  readonly ledger: Ledger;
  /** The expense's amount in minor units. */
  readonly total: number;
  readonly currency: string;
  /**
   * Read once to seed the editor's own list; a later change of this prop does not reach the
   * screen.
   */
  readonly parts: readonly SplitPart[];
}

/**
 * Tapping a row or the add row runs `edit`, swiping a row away removes its part, and Done closes
 * the sheet with the result. The add row disappears once the list holds `maxSplitParts` parts.
 * Nothing is written to the ledger here, so dismissing the sheet drops the changes.
 */
export function SplitEditor({ ledger, total, currency, parts: initial }: SplitEditorProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<SplitPart[]>();
  // A copy, so the caller's array stays as it was; each change replaces the list with a new array
  // from split_logic.
  const [parts, setParts] = useState<readonly SplitPart[]>(() => [...initial]);
  // Redraws on ledger changes, so a category renamed or restyled while the editor is open shows
  // its new look.
  useListenable(ledger);

  // Passing null adds a part, passing an id changes that part's amount. Both ways end in
  // `withPart`, and dismissing either sheet leaves the list as it was.
  const edit = async (id: string | null) => {
    const found = id === null ? null : (parts.find((p) => p.id === id) ?? null);
    // An existing part keeps its category and goes straight to the keypad; the category picker
    // opens for a new part.
    const categoryId = found?.categoryId ?? (await chooseEntryCategory(context, ledger, 'expense'));
    // The editor may have been closed while the picker was open, so `mounted` is checked after the
    // wait, and again after the keypad.
    if (categoryId === null || !context.mounted) return;
    // The keypad starts from the part's present amount, or from 0 for a new one, under the
    // category's name.
    const amount = await ksAmountInput(
      context,
      currency,
      found?.amountMinor ?? 0,
      localizedName(ledger, l10n, categoryId, 'category'),
    );
    if (amount === null || !context.mounted) return;
    // The id decides what `withPart` does: a fresh one makes it append, while `with` keeps the old
    // one, so the part is replaced in its place.
    const part =
      found === null
        ? new SplitPart({ id: newEntityId(), categoryId, amountMinor: amount })
        : found.with({ categoryId, amountMinor: amount });
    // The updater form works on the newest list, not the one captured before the two waits. With a
    // total of 1000 and a single part of 1000, adding a part of 300 leaves 700 and 300; with two
    // parts already there, the others keep their amounts.
    setParts((list) => withPart(list, part, total));
  };

  // With a total of 1000, parts of 700 and 200 leave 100, and parts of 700 and 400 leave -100;
  // both show as a warning and disable Done. A single part of 400 leaves 600 but Done stays
  // enabled, because fewer than two parts count as no split and answer an empty list.
  const left = remaining(parts, total);
  return (
    <div data-split-editor="">
      <KsCard>
        {parts.map((p) => {
          // The part holds just the category's id, so its look is read from the ledger on each
          // render. A missing record, or one without a usable tint or icon, falls back to 11 and
          // 'dots-three', the same defaults the entry pickers use.
          const category = ledger.find('category', p.categoryId);
          const tint = typeof category?.data.tint === 'number' ? category.data.tint : 11;
          const icon = typeof category?.data.icon === 'string' ? category.data.icon : 'dots-three';
          return (
            <div key={p.id}>
              <Dismissible
                id={p.id}
                direction="endToStart"
                onDismissed={() => setParts((list) => withoutPart(list, p.id))}
                background={
                  <div
                    aria-hidden
                    style={{
                      height: '100%',
                      boxSizing: 'border-box',
                      background: colors.danger,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'flex-end',
                      padding: '0 16px',
                    }}
                  >
                    <span style={textStyle(ksType['15/500'], colors.onPrimary)}>
                      {pickText(l10n, 'Delete', '删除')}
                    </span>
                  </div>
                }
              >
                <div
                  role="button"
                  tabIndex={0}
                  data-split-part={p.id}
                  className="ks-tap ks-ink"
                  onClick={() => void edit(p.id)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    minHeight: 56,
                    padding: '0 16px',
                    background: colors.surface,
                    cursor: 'pointer',
                  }}
                >
                  <KsCategoryTile tint={tint} iconName={icon} size={32} />
                  <span
                    style={{
                      ...textStyle(ksType['16/400'], colors.textPrimary),
                      flex: 1,
                      minWidth: 0,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {localizedName(ledger, l10n, p.categoryId, 'category')}
                  </span>
                  <KsAmountText amount={p.amountMinor} currency={currency} kind="balance" variant="M" />
                </div>
              </Dismissible>
            </div>
          );
        })}
        {parts.length < maxSplitParts && (
          <KsListRow
            title={pickText(l10n, 'Add category', '添加分类')}
            icon={editorIcons.plus}
            onTap={() => void edit(null)}
          />
        )}
      </KsCard>
      <div data-split-remaining="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '16px 4px' }}>
        <span style={{ ...textStyle(ksType['16/400'], colors.textPrimary), flex: 1 }}>
          {pickText(l10n, 'Remaining', '待分配')}
        </span>
        {left === 0 && <KsIcon icon={editorIcons.check} size={20} color={colors.income} />}
        <KsAmountText amount={left} currency={currency} kind={left === 0 ? 'income' : 'warning'} variant="M" />
      </div>
      <KsButton
        label={pickText(l10n, 'Done', '完成')}
        variant="primary"
        size="large"
        expand
        onPressed={canFinish(parts, total) ? () => close(splitResult(parts)) : undefined}
      />
    </div>
  );
}
