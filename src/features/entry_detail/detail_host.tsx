/**
 * The entry detail page's controller, with the host through which it reaches the screen: the text,
 * date, account, category, split and repeat sheets, the confirmation, the item screens, messages
 * and closing the page. It follows the ledger on every change.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { Ledger } from '../../core/ledger';
import { maxMerchantLength, maxNoteLength, type SplitPart } from '../../core/store';
import { KsAmountText } from '../../design/components/amount_text';
import { ksChooseDate } from '../../design/components/date_controls';
import { deviceZone } from '../../design/components/date_controls_logic';
import { ksMessage } from '../../design/components/messages';
import { ksSheet } from '../../design/components/sheet';
import { KsTextField } from '../../design/components/text_field';
import { isChinese, useL10n } from '../../l10n/locale';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { TextEditingController } from '../../toolkit/text_controller';
import { detailMessage } from '../shared/ledger_list/entry_actions/detail_message';
import { wallTimeMs, wallTimeOf } from '../shared/entry/editor/editor_logic';
import { showRepeatOptions } from '../shared/entry/options/repeat_options';
import { SplitEditor } from '../shared/entry/options/split_editor';
import { chooseEntryAccount, chooseEntryCategory } from '../shared/entry/pickers';
import { confirmDialog, HeaderTextAction, sheetText, waitForSheetClose } from '../shared/entry/sheet_helpers';
import { entryTitle } from '../shared/ledger_list/ledger_row';
import { editTrackedItem, showTrackedItem, type EntryDetailCallbacks } from '../shared/pages';
import { EntryDetailController, type EntryDetailHost } from './detail_controller';

/** Takes the page out of its navigator (a pop when it is on top); false when it is no longer there to close. */
function closePage(context: BuildContext, { onlyWhenPoppable = false }: { onlyWhenPoppable?: boolean } = {}): boolean {
  const route = context.route;
  const navigator = route?.navigator ?? null;
  // Without a route or navigator, or once the route has left it, nothing is touched, so a second
  // close has no effect.
  if (route === null || navigator === null || !route.isActive) return false;
  if (onlyWhenPoppable && !navigator.canPop()) return false;
  // `pop` takes off whatever is on top. With a sheet or another page above this one it would close
  // the wrong route, so a covered page is removed directly.
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
  return true;
}

/** The text sheet of the description or the note: one line, trimmed on Done. */
async function editTextSheet(context: BuildContext, note: boolean, current: string): Promise<string | null> {
  // Typing changes only this copy; a dismissed sheet leaves the entry's text as it was.
  const copy = new TextEditingController(current);
  const label = note ? sheetText('Note', '备注') : sheetText('Description', '描述');
  // Null means dismissed and an empty string means the text was cleared. `editText` in the
  // controller relies on the difference: it stops on null but saves an empty string.
  const result = await ksSheet<string>(
    context,
    <KsTextField
      label={label}
      controller={copy}
      maxLength={note ? maxNoteLength : maxMerchantLength}
      showCounter={false}
      maxLines={1}
      autofocus
    />,
    label,
    {
      // The answer is a function, so the text is read when "Done" is tapped and not when the
      // header is built.
      headerAction: () => (
        <HeaderTextAction<string> label={sheetText('Done', '完成')} answer={() => copy.text.trim()} />
      ),
    },
  );
  // The field can still be on screen while the sheet animates out, so its controller is disposed
  // 400 ms later, after an answer and a dismissal alike.
  setTimeout(() => copy.dispose(), 400);
  // Only an answer leads to a save, so only then does the caller wait for the sheet to be gone; a
  // dismissal returns at once.
  if (result !== null) await waitForSheetClose();
  return result;
}

/** The page's controller for `entryId`; a new ledger (another workspace) or entry gets one of its own. */
export function useEntryDetailController(
  ledger: Ledger,
  entryId: string,
  { onEdit, onDuplicate, onRemove }: EntryDetailCallbacks,
): EntryDetailController {
  const l10n = useL10n();
  const context = useBuildContext();
  const l10nRef = useRef(l10n);
  // Refreshed on every render, as the callbacks are below. The controller outlives single renders,
  // so its host reads the language through this ref and follows a switch without being rebuilt.
  l10nRef.current = l10n;
  const callbacks = useRef<EntryDetailCallbacks>({ onEdit, onDuplicate, onRemove });
  callbacks.current = { onEdit, onDuplicate, onRemove };

  // The listener follows the controller.
  const controller = useMemo(() => {
    const host: EntryDetailHost = {
      // The controller asks this again after its awaits, since the page may have gone while a
      // sheet was open or a save was running.
      mounted: () => context.mounted,
      message: (text) => detailMessage(context, text),
      chinese: () => isChinese(l10nRef.current),
      title: (entry) => entryTitle(l10nRef.current, ledger, entry),
      chooseText: (note, current) => editTextSheet(context, note, current),
      chooseDate: async (current) => {
        // The picker works on a moment, the controller on a wall time. Both conversions must use
        // the same zone, so it is read once before the sheet opens. An entry at 09:00 in Tokyo
        // opens as 09:00 device time; picking 18:30 answers 18:30, which `editDate` then places in
        // the entry's own zone.
        const zone = deviceZone();
        const picked = await ksChooseDate(
          context,
          wallTimeMs({ ...current, second: 0, millisecond: 0, microsecond: 0 }, zone),
          { l10n: l10nRef.current },
        );
        return picked === null ? null : wallTimeOf(picked, zone);
      },
      chooseAccount: (currency, selected, excluded) =>
        chooseEntryAccount(context, ledger, currency, { selected, excluded }),
      chooseCategory: (type, selected) => chooseEntryCategory(context, ledger, type, { selected }),
      editSplit: (entry, parts) =>
        ksSheet<SplitPart[]>(
          context,
          <SplitEditor ledger={ledger} total={entry.amountMinor} currency={entry.currency} parts={parts} />,
          sheetText('Split', '拆分'),
          {
            size: 'large',
            headerAction: () => (
              <KsAmountText amount={entry.amountMinor} currency={entry.currency} kind="expense" variant="L" />
            ),
          },
        ),
      repeatOptions: (rule, template) => showRepeatOptions(context, rule, template),
      // `itemName` is null when no tracked item names this entry as its purchase; the dialog then
      // has a title and buttons but no body text.
      confirmDelete: (itemName) =>
        confirmDialog(context, {
          title: sheetText('Delete this entry?', '删除这笔账目？'),
          content:
            itemName === null
              ? undefined
              : sheetText(
                  `It’s the purchase of “${itemName}”. The item will show Purchase missing.`,
                  `这是“${itemName}”的购买记录，删除后该物品会显示“缺少购买记录”。`,
                ),
          cancel: sheetText('Cancel', '取消'),
          confirm: sheetText('Delete', '删除'),
        }),
      editTrackedItem: (purchase) => editTrackedItem(context, ledger, { purchase }),
      showTrackedItem: (itemId) => void showTrackedItem(context, ledger, itemId),
      // The cancel function is dropped because `entryChanged` checks again, inside its callback,
      // that the page is mounted and the entry still missing.
      afterFrame: (callback) => void addPostFrameCallback(callback),
      // The message depends on the page really closing: if the navigator cannot pop, or the page
      // has already left it, nothing is said.
      closeVanished: (notice) => {
        if (closePage(context, { onlyWhenPoppable: true }) && notice)
          ksMessage(context, 'This entry was deleted on another device.');
      },
      close: () => void closePage(context),
    };
    // No clock is passed, so the controller takes its time from the ledger's database.
    return new EntryDetailController(
      ledger,
      entryId,
      {
        // Each wrapper looks up the callback when it is called. Passing the functions themselves
        // would tie the controller to those of the render that created it.
        onEdit: (e) => callbacks.current.onEdit(e),
        onDuplicate: (e) => callbacks.current.onDuplicate(e),
        onRemove: (e) => callbacks.current.onRemove(e),
      },
      host,
    );
    // The host and callbacks read the latest render through refs and the live context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ledger, entryId]);
  // Two sources of change: the ledger for the stored entry, and the controller for its `busy`
  // flag, which `setBusy` announces.
  useListenable(ledger);
  useListenable(controller);

  useLayoutEffect(() => {
    const listener = () => controller.entryChanged();
    ledger.addListener(listener);
    // Checks once after the frame as well, because an entry already missing when the listener is
    // added may cause no further ledger change to report it.
    const cancel = addPostFrameCallback(listener);
    // Runs when the ledger or controller is replaced and on unmount. The pending check and the
    // listener both have to go, or the old controller would keep reacting to an entry this page no
    // longer shows.
    return () => {
      cancel();
      ledger.removeListener(listener);
    };
  }, [ledger, controller]);

  return controller;
}
