/**
 * The entry editor's controller for the sheet of `context`, with the host through which it reaches
 * the screen: the pickers, the rate sheet, the confirmations, messages, haptics, the description
 * field and closing the sheet.
 */
import { formatDay } from '../../../../core/base';
import { useRef, useState, type RefObject } from 'react';
import type { Ledger } from '../../../../core/ledger';
import { ksMessage } from '../../../../design/components/messages';
import { isChinese, pickText, useL10n } from '../../../../l10n/locale';
import { useBuildContext } from '../../../../toolkit/build_context';
import { closeWhenSettled } from '../../../../toolkit/settled_close';
import { chooseEntryAccount, chooseEntryCategory, chooseEntryCurrency } from '../pickers';
import { confirmDialog } from '../sheet_helpers';
import { EntryEditorController, type EntryEditorHost, type EntryEditorOptions } from './editor_controller';
import { editRateSheet } from './field_sheets';
import { deviceOf } from '../../../../design/device_scope';

/** The controller, made once for the sheet; `merchant` is the description field. */
export function useEntryEditorController(
  ledger: Ledger,
  options: EntryEditorOptions,
  merchant: RefObject<HTMLInputElement | null>,
): EntryEditorController {
  const l10n = useL10n();
  const context = useBuildContext();
  const l10nRef = useRef(l10n);
  // The host below is built once and outlives this render. Refreshing the ref on each render lets
  // its dialogs and hints follow a language change, where a captured `l10n` would stay at the
  // first one.
  l10nRef.current = l10n;
  // The initializer belongs to the first render, so a later change of `ledger`, `options` or
  // `merchant` is ignored. Editing another entry needs a newly mounted sheet.
  const [controller] = useState(() => {
    const host: EntryEditorHost = {
      // Asked anew on each call, because the controller checks it after awaiting a picker or
      // dialog, when the sheet may already be gone.
      mounted: () => context.mounted,
      chinese: () => isChinese(l10nRef.current),
      chooseAccount: (required, selected) => chooseEntryAccount(context, ledger, required, { selected }),
      chooseCurrency: (current) => chooseEntryCurrency(context, current),
      chooseCategory: (type, selected) => chooseEntryCategory(context, ledger, type, { selected }),
      // Refers to the controller that is still being constructed here. This works because the
      // function runs only later; calling it from the constructor would throw.
      editRate: () => editRateSheet(context, controller.state.rate, controller.state.currency, ledger.currency),
      confirmDiscard: () =>
        confirmDialog(context, {
          title: pickText(l10nRef.current, 'Discard this entry?', '放弃这笔账目？'),
          cancel: pickText(l10nRef.current, 'Keep editing', '继续编辑'),
          confirm: pickText(l10nRef.current, 'Discard', '放弃'),
        }),
      confirmDelete: () =>
        confirmDialog(context, {
          title: pickText(l10nRef.current, 'Delete this entry?', '删除这笔账目？'),
          cancel: pickText(l10nRef.current, 'Cancel', '取消'),
          confirm: pickText(l10nRef.current, 'Delete', '删除'),
        }),
      message: (text) => ksMessage(context, text),
      haptic: () => deviceOf(context).haptic(),
      // The ref is null while the row shows quick picks instead of the field, and the call then
      // does nothing.
      blurMerchant: () => merchant.current?.blur(),
      // Takes a UTC midnight; `pick` uses it for the day in its "Last time · " hint.
      formatDay: (day) => formatDay(day, 'MMMd', isChinese(l10nRef.current) ? 'zh' : 'en'),
      close: (result) => closeWhenSettled(context.route, result),
    };
    return new EntryEditorController(ledger, options, host);
  });
  return controller;
}
