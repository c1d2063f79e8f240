/** The bulk actions' dialogs, choosers, progress sheet and messages on a screen; loaded on first use. */
import { useEffect } from 'react';
import type { Ledger } from '../../../../core/ledger';
import type { Entry } from '../../../../core/store';
import { calendarDateOf } from '../../../../core/base';
import { ksChooseDate } from '../../../../design/components/date_controls';
import { dateMoment, deviceZone } from '../../../../design/components/date_controls_logic';
import { ksMessage, type KsMessageOptions } from '../../../../design/components/messages';
import { ksSheet } from '../../../../design/components/sheet';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { l10nForLanguage, pickText } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import { DevicePreferences } from '../../../../core/device';
import { useListenable } from '../../../../toolkit/animation_hooks';
import type { BuildContext } from '../../../../toolkit/build_context';
import type { MessagePlacementOptions } from '../entry_actions';
import { PopScope, useMaybeRoute } from '../../../../toolkit/route';
import { ValueNotifier } from '../../../../toolkit/listenable';
import { confirmDialog } from '../../entry/sheet_helpers';
import { chooseEntryAccount, chooseEntryCategory } from '../../entry/pickers';
import { bulkActions } from './bulk_actions';
import { progressFraction, progressText, type BulkAction, type LedgerProgress } from './bulk_logic';

/**
 * The sheet's body: a bar and "N of M". A back gesture closes nothing until the task is done; told
 * to close, the sheet leaves by a pop when it is on top, else its route is taken out from under
 * whatever covers it (a pop then would close that instead).
 */
function ProgressBody({
  progress,
  closing,
}: {
  progress: ValueNotifier<LedgerProgress>;
  closing: ValueNotifier<boolean>;
}) {
  // Both notifiers live outside React, so the body subscribes to each of them; without this, a new
  // count or the closing signal would not render the sheet again.
  useListenable(progress);
  useListenable(closing);
  const colors = useKsColors();
  const route = useMaybeRoute();
  const l10n = l10nForLanguage(DevicePreferences.instance.languageCode);
  useEffect(() => {
    // `closing` starts false, so the first run does nothing. A route that is no longer active has
    // already left, and there is nothing to pop or remove.
    if (!closing.value || route === null || !route.isActive) return;
    if (route.isCurrent) route.navigator?.pop();
    else route.navigator?.removeRoute(route);
  }, [closing.value, route]);
  // `runWithProgress` publishes a value with `done` set before it calls `close`, so `canPop` turns
  // true ahead of the closing signal.
  const value = progress.value;
  return (
    <PopScope canPop={value.done}>
      <div data-ledger-progress="" style={{ paddingBottom: 8 }}>
        <div style={{ height: 6, borderRadius: 3, background: colors.divider, overflow: 'hidden' }}>
          <div style={{ height: '100%', width: `${progressFraction(value) * 100}%`, background: colors.primary }} />
        </div>
        <div style={{ ...textStyle(ksType['14/400'], colors.textPrimary), marginTop: 8 }}>
          {progressText(value, l10n.localeTag)}
        </div>
      </div>
    </PopScope>
  );
}

/** `bulkActions` with the screen's dialogs, choosers, progress sheet and messages. */
export function bulkActionsOn(
  context: BuildContext,
  ledger: Ledger,
  entries: readonly Entry[],
  action: BulkAction,
  { bottomInset }: MessagePlacementOptions = {},
): Promise<boolean> {
  // Looked up at every call, so a text shown after a long wait follows the language set at that
  // moment.
  const l10n = () => l10nForLanguage(DevicePreferences.instance.languageCode);
  // `bottomInset` is called as each message is shown, not when the action starts, so the message
  // gets the inset of that time.
  const placed = (): KsMessageOptions => (bottomInset === undefined ? {} : { bottomInset: bottomInset() });
  return bulkActions(
    {
      mounted: () => context.mounted,
      locale: () => l10n().localeTag,
      // Asked only from `deleteConfirmAt` entries on: 9 are deleted without a question, 10 ask
      // first. The count is therefore never 1, and the plural title fits.
      confirmDelete: (count) =>
        confirmDialog(context, {
          title: pickText(l10n(), `Delete ${count} entries?`, `删除 ${count} 笔账目？`),
          content: pickText(l10n(), 'You can undo this right after.', '删除后可立即撤销。'),
          cancel: pickText(l10n(), 'Cancel', '取消'),
          confirm: pickText(l10n(), 'Delete', '删除'),
        }),
      chooseDate: async (initial) => {
        // The chooser works on a moment while the ledger takes a calendar day, so the day is
        // converted on the way in and read back in the device's zone.
        const chosen = await ksChooseDate(context, dateMoment(initial), {
          includeTime: false,
          title: pickText(l10n(), 'Move to', '移动到'),
        });
        return chosen === null ? null : calendarDateOf(chosen, deviceZone());
      },
      chooseCategory: (type) => chooseEntryCategory(context, ledger, type),
      // `currency` is null when only transfers are picked, as they are left out when the
      // currencies are gathered.
      chooseAccount: (currency) => chooseEntryAccount(context, ledger, currency),
      progressSheet: async (first) => {
        const progress = new ValueNotifier(first);
        const closing = new ValueNotifier(false);
        let closed: Promise<unknown> = Promise.resolve();
        // Not awaited here: this promise settles when the sheet closes, so waiting for it now
        // would keep the task from ever starting. `close` awaits it instead.
        closed = ksSheet(
          context,
          <ProgressBody progress={progress} closing={closing} />,
          pickText(l10n(), 'Updating…', '正在更新…'),
          { dismissible: false, showClose: false },
        );
        // Gives the sheet a frame to appear before the task starts. A batch of 501 then publishes
        // 25, 50 and so on to 500, and last 501.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return {
          publish: (p) => {
            progress.value = p;
          },
          close: async () => {
            // Leaves a frame for the final value to render before the sheet is told to go.
            await new Promise((resolve) => requestAnimationFrame(resolve));
            closing.value = true;
            // Holds `runWithProgress` until the sheet is gone, so the result message comes after
            // it.
            await closed;
          },
        };
      },
      message: (text, undo) => {
        // `bulkActions` passes `undo` only with a result, so a message without it is a failure in
        // English and is translated here. The literal must stay equal to `couldNotUpdate`, or its
        // Chinese text is missed. A result is already written for `locale()` and is shown
        // unchanged.
        if (undo === undefined) {
          const shown =
            text === 'Could not update entries. Try again.'
              ? pickText(l10n(), text, '更新账目失败，请重试。')
              : localizeOption(l10n(), text);
          ksMessage(context, shown, placed());
        } else ksMessage(context, text, { ...placed(), action: pickText(l10n(), 'Undo', '撤销'), onAction: undo });
      },
    },
    ledger,
    entries,
    action,
  );
}
