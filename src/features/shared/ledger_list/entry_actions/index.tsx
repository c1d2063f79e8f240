/**
 * The shared per-entry actions and the way to the entry detail page (its code loads with the page).
 *
 *   entryActions(context, ledger, { bottomInset }?): EntryActions   edit, duplicate, delete with Undo, menu, detail
 *   pushEntryDetail(context, ledger, entry, callbacks)            pushes the page on the screen's navigator
 */
import type { Ledger } from '../../../../core/ledger';
import type { Entry } from '../../../../core/store';
import { ksActionMenu } from '../../../../design/components/action_menu';
import { ksWaitForRowExit } from '../../../../design/components/transaction_row';
import { iconGlyph } from '../../../../design/icons';
import { KsPageRoute } from '../../../../design/navigation/page_route';
import { ksColorVar } from '../../../../design/theme';
import { l10nForLanguage } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import { DevicePreferences } from '../../../../core/device';
import type { BuildContext } from '../../../../toolkit/build_context';
import { LedgerRow } from '../ledger_row';
import { showEntryEditor } from '../../entry/entry_editor_loader';
import { EntryDetail, type EntryDetailCallbacks } from '../../pages';
import { detailMessage } from './detail_message';
import { EntryActions, type EntryActionsScreen, type EntryMenuChoice } from './entry_actions';

export { EntryActions, type EntryActionsScreen, type EntryMenuChoice } from './entry_actions';

const menuIcons = Object.freeze({
  edit: iconGlyph(0xe3b4),
  duplicate: iconGlyph(0xe1ca),
  select: iconGlyph(0xe184),
  delete: iconGlyph(0xe4a6),
});

/** Pushes the detail page of the entry on the screen's navigator. */
export function pushEntryDetail(
  context: BuildContext,
  ledger: Ledger,
  entry: Entry,
  callbacks: EntryDetailCallbacks,
): Promise<unknown> {
  const navigator = context.navigator;
  if (navigator === null || !context.mounted) return Promise.resolve(null);
  return navigator.push(
    new KsPageRoute({ builder: () => <EntryDetail ledger={ledger} entryId={entry.id} {...callbacks} /> }),
  );
}

/** How far above the bottom a screen's messages float, asked when each one shows; for a screen that holds its own message anchor. */
export interface MessagePlacementOptions {
  readonly bottomInset?: () => number;
}

export interface EntryActionsOptions extends MessagePlacementOptions {
  /** The screen's own way into the editor (Home's says where a save outside its month went); the editor sheet itself when none. */
  readonly openEditor?: EntryActionsScreen['openEditor'];
}

/** The entry actions of the screen whose context this is. */
export function entryActions(
  context: BuildContext,
  ledger: Ledger,
  { bottomInset, openEditor }: EntryActionsOptions = {},
): EntryActions {
  const l10n = () => l10nForLanguage(DevicePreferences.instance.languageCode);
  return new EntryActions(ledger, {
    mounted: () => context.mounted,
    openEditor:
      openEditor ??
      ((entry, initialParts) =>
        showEntryEditor(
          context,
          ledger,
          initialParts === undefined ? { entry } : { entry, initialParts: [...initialParts] },
        )),
    message: (text, action) =>
      detailMessage(context, text, {
        ...(action === undefined ? {} : { action: action.label, onAction: action.onAction }),
        ...(bottomInset === undefined ? {} : { bottomInset: bottomInset() }),
      }),
    waitForRowExit: () => ksWaitForRowExit(context),
    menu: (entry) =>
      ksActionMenu<EntryMenuChoice>(
        context,
        [
          { value: 'edit', label: localizeOption(l10n(), 'Edit'), icon: menuIcons.edit },
          { value: 'duplicate', label: localizeOption(l10n(), 'Duplicate'), icon: menuIcons.duplicate },
          { value: 'select', label: localizeOption(l10n(), 'Select'), icon: menuIcons.select },
          { value: 'delete', label: localizeOption(l10n(), 'Delete'), icon: menuIcons.delete, destructive: true },
        ],
        {
          preview: <LedgerRow ledger={ledger} entry={entry} divider={false} background={ksColorVar('surfaceMuted')} />,
        },
      ),
    pushDetail: (entry, actions) =>
      pushEntryDetail(context, ledger, entry, {
        onEdit: (e) => actions.edit(e),
        onDuplicate: (e) => actions.edit(e, { duplicate: true }),
        onRemove: (e) => actions.remove(e),
      }),
    undoLabel: () => localizeOption(l10n(), 'Undo'),
  });
}
