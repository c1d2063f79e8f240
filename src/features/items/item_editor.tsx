/**
 * The item editor: the one place where an item is created (for a purchase given or picked first)
 * or its settings are changed. The sheet is a plain view of an `ItemDraft`; closing it with
 * unsaved changes asks first.
 */
import type { ReactNode } from 'react';
import { itemGroups, itemPurchase } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { maxItemName, maxItemNote, type TrackedItem } from '../../core/store';
import { KsButton } from '../../design/components/buttons';
import { KsCard } from '../../design/components/cards';
import { KsListRow, ksChoiceMenu } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { ksSheet } from '../../design/components/sheet';
import { useSettledClose } from '../../toolkit/settled_close';
import { KsSectionTitle } from '../../design/components/status';
import { KsTextField } from '../../design/components/text_field';
import { localizedName } from '../../l10n/entity_labels';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { PopScope } from '../../toolkit/route';
import { bodyPadding, confirmRemoval, EntityFieldGroup } from '../shared/entity_page/entity_form';
import { editItemGroup } from './group_editor';
import { ItemDraft } from './item_draft';
import { depreciationLabel, depreciationLabels, itemLifeLabel, residualLabel, residualOptions } from './item_labels';
import { chooseItemLifespan } from './lifespan_picker';
import { chooseItemPayment } from './payment_picker';
import { itemFailureText, itemL10n, ItemPaymentRow, releaseDelayMs } from './item_widgets';
import type { EditTrackedItemOptions } from '../shared/pages';

/**
 * Takes focus from whichever HTML element holds it, so a text field being typed in gives it up
 * before the group or lifespan chooser opens. The type test skips a null active element and
 * elements that are not HTML, such as SVG.
 */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Holds the sheet open while `draft.canClose` is false. That getter is plain computed state, so
 * the subscription is what refreshes `canPop`: typing notifies the draft through its controllers,
 * and this component renders again.
 */
function Guard({ draft, children }: { draft: ItemDraft; children: ReactNode }) {
  const context = useBuildContext();
  const close = useSettledClose<TrackedItem | undefined>();
  useListenable(draft);
  const ask = async () => {
    // A close attempt during a save is dropped without a question, and `asking` keeps repeated
    // attempts from stacking a second dialog on the first.
    if (draft.saving || draft.asking) return;
    draft.asking = true;
    const l10n = itemL10n();
    const yes = await confirmRemoval(context, pickText(l10n, 'Discard changes?', '放弃更改？'), null, {
      action: pickText(l10n, 'Discard', '放弃'),
    });
    // Cleared before the answer is looked at, so that after a refusal the next close attempt can
    // ask again.
    draft.asking = false;
    if (!yes || !context.mounted) return;
    // `closing` must be set and announced before `close`: with a changed name, `unchanged` is
    // false, so `canClose` becomes true only through this flag, and `canPop` follows on the render
    // that `changed` triggers.
    draft.closing = true;
    draft.changed();
    close(undefined);
  };
  return (
    <PopScope canPop={draft.canClose} onPopInvoked={(didPop) => !didPop && void ask()}>
      {children}
    </PopScope>
  );
}

/**
 * Shows the draft and writes choices back through `draft.set`, which notifies the guard, this form
 * and the save button together. Each chooser treats null as "keep what is there" and checks
 * `context.mounted` after waiting, since the sheet may have gone meanwhile. The ledger
 * subscription keeps the group names and the list of groups current.
 */
function ItemEditor({ draft }: { draft: ItemDraft }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const ledger = draft.ledger;
  useListenable(draft);
  useListenable(ledger);
  const groups = itemGroups(ledger);
  // Undefined for an item without a group and also for a `groupId` that is not in the list. Both
  // read as None in the row, but the draft keeps its id until the user picks another.
  const group = groups.find((g) => g.id === draft.groupId);
  const none = pickText(l10n, 'None', '无');

  // A new purchase changes the snapshot through its id, so it counts as an edit. It also moves the
  // start date given to the lifespan chooser, while the name already in the field stays.
  const pickPurchase = async () => {
    const entry = await chooseItemPayment(context, ledger, null);
    if (entry !== null && context.mounted) draft.set('purchase', entry);
  };
  const chooseGroup = async () => {
    dropFocus();
    // A Map keeps insertion order, so None comes first and the new-group row last. Their two keys
    // share one key space with the group ids and must not equal any of them.
    const options = new Map<string, string>([
      ['', none],
      ...groups.map((g) => [g.id, String(g.data.name ?? '')] as [string, string]),
      ['+', pickText(l10n, 'New group…', '新建分组…')],
    ]);
    const key = await ksChoiceMenu(context, options, pickText(l10n, 'Group', '分组'), draft.groupId ?? '');
    if (key === null || !context.mounted) return;
    if (key === '+') {
      const id = await editItemGroup(context, ledger);
      if (id !== null && context.mounted) draft.set('groupId', id);
    } else draft.set('groupId', key === '' ? null : key);
  };
  const chooseLife = async () => {
    dropFocus();
    // The answer is an object because `lifeMonths` may itself be null: a null selection changes
    // nothing, whereas `months` is stored as it comes.
    const selection = await chooseItemLifespan(context, draft.purchase.localDate, draft.lifeMonths);
    if (selection !== null && context.mounted) draft.set('lifeMonths', selection.months);
  };
  const chooseDepreciation = async () => {
    const options = new Map(depreciationLabels.map(([key]) => [key, depreciationLabel(l10n, key)]));
    const key = await ksChoiceMenu(context, options, pickText(l10n, 'Depreciation', '折旧方式'), draft.depreciation);
    if (key !== null && context.mounted) draft.set('depreciation', key);
  };
  const chooseResidual = async () => {
    const options = new Map(residualOptions(draft.residualBps).map((bps) => [bps, residualLabel(bps)]));
    const bps = await ksChoiceMenu(context, options, pickText(l10n, 'Residual value', '残值'), draft.residualBps);
    if (bps !== null && context.mounted) draft.set('residualBps', bps);
  };
  // Pointer input is off while saving because `build` has already read the form by then, and a
  // later choice would not be in the stored item. Without a lifespan the estimate rows are hidden,
  // yet the draft keeps their values: a `residualBps` of 1000 is still saved and reappears once a
  // lifespan is set.
  return (
    <Guard draft={draft}>
      <div
        data-item-editor=""
        style={{ display: 'flex', flexDirection: 'column', gap: 16, pointerEvents: draft.saving ? 'none' : undefined }}
      >
        <div>
          <KsSectionTitle text={pickText(l10n, 'PURCHASE', '购买记录')} />
          <KsCard>
            <ItemPaymentRow
              ledger={ledger}
              entry={draft.purchase}
              onTap={draft.purchaseFixed ? null : () => void pickPurchase()}
              chevron={!draft.purchaseFixed}
            />
          </KsCard>
        </div>
        <KsTextField
          label={pickText(l10n, 'Name', '名称')}
          controller={draft.name}
          maxLength={maxItemName}
          maxLines={1}
          capitalization="none"
        />
        <EntityFieldGroup>
          <KsListRow
            title={pickText(l10n, 'Group', '分组')}
            value={group === undefined ? none : String(group.data.name ?? '')}
            onTap={() => void chooseGroup()}
          />
          <KsListRow
            title={pickText(l10n, 'Lifespan', '使用寿命')}
            value={itemLifeLabel(l10n, draft.lifeMonths)}
            onTap={() => void chooseLife()}
          />
        </EntityFieldGroup>
        {draft.lifeMonths !== null && (
          <div data-value-estimate="">
            <KsSectionTitle text={pickText(l10n, 'VALUE ESTIMATE', '估值方式')} />
            <EntityFieldGroup>
              <KsListRow
                title={pickText(l10n, 'Depreciation', '折旧方式')}
                value={depreciationLabel(l10n, draft.depreciation)}
                onTap={() => void chooseDepreciation()}
              />
              {draft.depreciation !== 'none' && (
                <KsListRow
                  title={pickText(l10n, 'Residual value', '残值')}
                  value={residualLabel(draft.residualBps)}
                  onTap={() => void chooseResidual()}
                />
              )}
            </EntityFieldGroup>
          </div>
        )}
        <KsTextField
          label={pickText(l10n, 'Note', '备注')}
          hint={pickText(l10n, 'Add a note', '添加备注')}
          controller={draft.note}
          maxLength={maxItemNote}
          keyboardType="multiline"
        />
      </div>
    </Guard>
  );
}

/**
 * Rendered in the sheet's header, apart from the form, so it needs its own subscription to follow
 * the name and the `saving` flag.
 */
function SaveAction({ draft }: { draft: ItemDraft }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useSettledClose<TrackedItem>();
  useListenable(draft);
  const save = async () => {
    // Tested again at the tap, since the button on screen may be one render behind. `draft.save`
    // sets `saving` before its first wait, so a second tap stops here.
    if (!draft.canSave) return;
    try {
      // A successful save sets `closing` before it returns, which lets the guard release a sheet
      // whose values still differ from the initial ones. On failure `closing` stays false, and the
      // sheet remains open with its input and a message.
      const stored = await draft.save();
      if (context.mounted) close(stored);
    } catch (error) {
      if (context.mounted) ksMessage(context, itemFailureText(error));
    }
  };
  return (
    <KsButton
      label={pickText(l10n, 'Save', '保存')}
      variant="text"
      size="medium"
      loading={draft.saving}
      onPressed={draft.canSave ? () => void save() : undefined}
    />
  );
}

/**
 * Creates an item (for `purchase`, or for an expense the user picks first) or edits `item`;
 * answers the stored item, or none when nothing was saved (also when there is no purchase).
 */
export async function editTrackedItem(
  context: BuildContext,
  ledger: Ledger,
  { item = null, purchase = null }: EditTrackedItemOptions = {},
): Promise<TrackedItem | null> {
  // Only a purchase picked in the step below can be swapped later in the form.
  const fixed = item !== null || purchase !== null;
  // A given purchase wins over the item's own, and the picker opens only when neither was passed.
  const bought =
    purchase ?? (item !== null ? itemPurchase(ledger, item) : await chooseItemPayment(context, ledger, null));
  if (bought === null || !context.mounted) return null;
  const l10n = itemL10n();
  // The default name is used only for a new item and is part of the initial snapshot: a sheet
  // opened with "Corner Shop" filled in and left alone closes without a question.
  const draft = new ItemDraft(
    ledger,
    item,
    bought,
    fixed,
    bought.merchant !== '' ? bought.merchant : localizedName(ledger, l10n, bought.categoryId, 'category'),
  );
  try {
    // The `await` keeps the `finally` block from running until the sheet has answered; returning
    // the bare promise would start the release timer while the form is in use.
    return await ksSheet<TrackedItem>(
      context,
      <ItemEditor draft={draft} />,
      item === null ? pickText(l10n, 'New item', '新物品') : pickText(l10n, 'Edit item', '编辑物品'),
      {
        size: 'large',
        editorHeader: true,
        bodyPadding: bodyPadding(context.media.size.width),
        headerAction: () => <SaveAction draft={draft} />,
      },
    );
  } finally {
    // Release waits `releaseDelayMs` because the form may still be mounted when the answer
    // arrives, and it disposes the draft and both text controllers.
    setTimeout(() => draft.release(), releaseDelayMs);
  }
}
