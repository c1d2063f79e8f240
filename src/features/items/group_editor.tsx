/**
 * The item group name editor: a small sheet with one name field that creates, renames or
 * deletes a group. A name another group has is reported under the field.
 */
import { deleteItemGroup, ItemGroupExists, saveItemGroup } from '../../core/items';
import type { Ledger } from '../../core/ledger';
import { maxItemName, type Record } from '../../core/store';
import { KsButton } from '../../design/components/buttons';
import { ksMessage } from '../../design/components/messages';
import { ksSheet, useKsSheetClose } from '../../design/components/sheet';
import { KsTextField } from '../../design/components/text_field';
import { pickText, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { Notifier } from '../../toolkit/listenable';
import { TextEditingController } from '../../toolkit/text_controller';
import { confirmRemoval } from '../shared/entity_page/entity_form';
import { couldNotSave, itemAction, itemL10n, releaseDelayMs } from './item_widgets';

/**
 * One instance serves both the sheet's body and its header button, which are drawn as separate
 * components; the name, the error and the saving flag live here so that the two agree.
 */
class GroupEditorState extends Notifier {
  readonly name: TextEditingController;
  saving = false;
  error: string | null = null;

  /**
   * A null group means a new one. A group whose stored name is not a string opens with an empty
   * field.
   */
  constructor(
    readonly ledger: Ledger,
    readonly group: Record | null,
  ) {
    super();
    this.name = new TextEditingController(typeof group?.data.name === 'string' ? group.data.name : '');
  }

  /**
   * `saving` and `error` are plain fields, so a write to them reaches the screen through this
   * call; set the fields first, then raise.
   */
  raise(): void {
    this.notifyListeners();
  }

  /**
   * Trimming is for the test alone: "  " cannot be saved, while " Desk " can and goes to
   * `saveItemGroup` with its spaces.
   */
  get canSave(): boolean {
    return this.name.text.trim() !== '' && !this.saving;
  }

  release(): void {
    this.name.dispose();
    this.dispose();
  }
}

/**
 * Both the field's submit key and the header button save through this hook. Each component gets
 * its own closure, but the guard reads the shared state, so a save started from one holds off the
 * other.
 */
function useSave(state: GroupEditorState): () => Promise<void> {
  const context = useBuildContext();
  const close = useKsSheetClose<string>();
  return async () => {
    // The field's submit key calls this without asking `canSave` first, so an empty name or a save
    // already running has to be stopped here.
    if (!state.canSave) return;
    state.saving = true;
    state.error = null;
    state.raise();
    try {
      const id = await saveItemGroup(state.ledger, state.name.text, state.group, state.group?.id ?? null);
      // The sheet may have gone during the wait; the group is saved by then, and there is nothing
      // left to close.
      if (context.mounted) close(id);
    } catch (error) {
      if (context.mounted) {
        // A name clash belongs to the field and stays there until the next edit; other failures
        // become a passing message.
        if (error instanceof ItemGroupExists) {
          const l10n = itemL10n();
          state.error = pickText(l10n, `You already have “${error.groupName}”.`, `已有“${error.groupName}”。`);
        } else ksMessage(context, couldNotSave);
      }
    } finally {
      // `release` may have run while the save was pending, and a disposed state must not be
      // raised.
      if (!state.disposed) {
        state.saving = false;
        state.raise();
      }
    }
  };
}

function GroupEditor({ state, opener }: { state: GroupEditorState; opener: BuildContext }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const close = useKsSheetClose<string>();
  const save = useSave(state);
  useListenable(state);
  const group = state.group;
  const remove = async () => {
    if (group === null) return;
    const name = String(group.data.name ?? '');
    const yes = await confirmRemoval(
      context,
      pickText(l10n, `Delete “${name}”?`, `删除“${name}”？`),
      pickText(l10n, 'Items in this group move to Ungrouped.', '组内物品会移到“未分组”。'),
    );
    if (!yes || !context.mounted) return;
    // A falsy answer from `itemAction` leaves the sheet open with the group still in it.
    if (!(await itemAction(context, () => deleteItemGroup(state.ledger, group)))) return;
    if (!context.mounted) return;
    // Closes without an id, so the caller of `editItemGroup` is not handed the id of a deleted
    // group.
    close();
    // The message goes to the page that opened the sheet, because the sheet's own context is on
    // its way out.
    if (opener.mounted) ksMessage(opener, 'Group deleted');
  };
  return (
    <div data-group-editor="">
      <KsTextField
        label={pickText(l10n, 'Name', '名称')}
        controller={state.name}
        maxLength={maxItemName}
        maxLines={1}
        autofocus
        errorText={state.error}
        onChanged={() => {
          state.error = null;
          state.raise();
        }}
        onSubmitted={() => void save()}
      />
      {group !== null && (
        <div style={{ marginTop: 24 }}>
          <KsButton
            label={pickText(l10n, 'Delete group', '删除分组')}
            variant="destructiveText"
            size="medium"
            expand
            onPressed={state.saving ? undefined : () => void remove()}
          />
        </div>
      )}
    </div>
  );
}

function GroupSave({ state }: { state: GroupEditorState }) {
  const l10n = useL10n();
  const save = useSave(state);
  useListenable(state);
  // `canSave` depends on the text as well as on `saving`, so the button listens to the controller
  // too; otherwise it would stay disabled while the first letters are typed.
  useListenable(state.name);
  return (
    <KsButton
      label={pickText(l10n, 'Save', '保存')}
      variant="text"
      size="medium"
      loading={state.saving}
      onPressed={state.canSave ? () => void save() : undefined}
    />
  );
}

/** Creates a group (none given) or renames or deletes one; answers the saved group's id, or none. */
export async function editItemGroup(
  context: BuildContext,
  ledger: Ledger,
  group: Record | null = null,
): Promise<string | null> {
  const l10n = itemL10n();
  const state = new GroupEditorState(ledger, group);
  try {
    return await ksSheet<string>(
      context,
      <GroupEditor state={state} opener={context} />,
      group === null ? pickText(l10n, 'New group', '新建分组') : pickText(l10n, 'Rename group', '重命名分组'),
      {
        headerAction: () => <GroupSave state={state} />,
      },
    );
  } finally {
    // The result can arrive while the sheet's widgets still hold the controller, so disposal waits
    // `releaseDelayMs`. Being in `finally`, it also runs after a dismissal or an error.
    setTimeout(() => state.release(), releaseDelayMs);
  }
}
