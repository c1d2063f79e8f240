/**
 * The budget amount sheet: one monthly budget (overall, or of one expense category) typed on the
 * keypad as a small sum, with suggestions from past spending; and the "Budget removed" message with
 * Undo that its openers show after a removal.
 */
import { useEffect, useRef, useState } from 'react';
import { undoBudgetRemoval, type BudgetRemoval } from '../../../core/reports';
import type { Ledger } from '../../../core/ledger';
import { calendarDateOf } from '../../../core/base';
import { DevicePreferences } from '../../../core/device';
import { KsAmountText } from '../../../design/components/amount_text';
import { KsButton, KsIconButton } from '../../../design/components/buttons';
import { KsChip } from '../../../design/components/cards';
import { KsCategoryTile } from '../../../design/components/category_tile';
import { deviceNow, deviceZone } from '../../../design/components/date_controls_logic';
import { KsKeypad } from '../../../design/components/keypad';
import { ksMessage } from '../../../design/components/messages';
import { ksSheet } from '../../../design/components/sheet';
import { ksColorVar, ksTypeClass } from '../../../design/theme';
import { recordLabel } from '../../../l10n/entity_labels';
import { l10nForLanguage, pickText, useL10n } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import { useListenable } from '../../../toolkit/animation_hooks';
import { useBuildContext, type BuildContext } from '../../../toolkit/build_context';
import { PopScope } from '../../../toolkit/route';
import { useSettledClose } from '../../../toolkit/settled_close';
import { confirmDialog, editorIcons } from '../entry/sheet_helpers';
import { BudgetSheetController } from './budget_sheet_controller';
import './budget_sheet.css';
import { deviceOf } from '../../../design/device_scope';

export const budgetChangedText = 'Your budget changed. Please reopen it.';

/** The catalogue of the app's language, for messages shown once their screen has gone. */
const appL10n = () => l10nForLanguage(DevicePreferences.instance.languageCode);

/**
 * Shows "Budget removed" with Undo; Undo brings the budget back unless it changed meanwhile, when
 * "Your budget changed. Please reopen it." is shown instead.
 */
export function budgetRemovedMessage(context: BuildContext, ledger: Ledger, removal: BudgetRemoval): void {
  // Read from the device preference when called, because a hook cannot be used outside a
  // component's render.
  const l10n = appL10n();
  ksMessage(context, pickText(l10n, 'Budget removed', '预算已移除'), {
    action: pickText(l10n, 'Undo', '撤销'),
    onAction: () => {
      // Nothing awaits the undo, so its rejection is handled here and would otherwise go
      // unhandled.
      undoBudgetRemoval(ledger, removal).catch(() => {
        // Undo can be tapped, and can fail, after the opener's screen has gone, so the context is
        // checked again before it is used.
        if (context.mounted) ksMessage(context, budgetChangedText);
      });
    },
  });
}

export interface EditBudgetOptions {
  /** The category whose budget to edit; none for the overall monthly budget. */
  readonly category?: string | null;
  /** The moment the suggestions are taken for; the current time when none. */
  readonly now?: number | null;
}

/** Opens the amount sheet; completes when it closes (after offering Undo when it removed the budget). */
export async function editBudget(
  context: BuildContext,
  ledger: Ledger,
  options: EditBudgetOptions = {},
): Promise<void> {
  // Resolves with what the controller hands to `close`: the removal after "Remove budget", null
  // after a save or a discard. The sheet's own close button is left out because the header draws
  // one that goes through `discard`.
  const removal = await ksSheet<BudgetRemoval>(
    context,
    <BudgetAmountSheet ledger={ledger} category={options.category ?? null} now={options.now ?? null} />,
    '',
    {
      showClose: false,
      scrollBody: false,
      bottomColor: ksColorVar('surfaceMuted'),
    },
  );
  // Only a removal gives a result to undo. The opener may have gone while the sheet was open,
  // hence the second check.
  if (removal !== null && context.mounted) budgetRemovedMessage(context, ledger, removal);
}

export interface BudgetAmountSheetProps {
  readonly ledger: Ledger;
  readonly category: string | null;
  readonly now: number | null;
}

/**
 * Draws the controller's state and sends each tap back to it; the typed expression, the saving
 * flag and the guards live there, not in React state.
 */
export function BudgetAmountSheet({ ledger, category, now }: BudgetAmountSheetProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  const closeSheet = useSettledClose<BudgetRemoval | null>();
  // The controller is built once and keeps the callbacks of the first render. Reading the
  // catalogue and the close function through refs gives those callbacks the values of the latest
  // render.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const closeRef = useRef(closeSheet);
  closeRef.current = closeSheet;
  // The initializer runs only on the first render, so the typed expression survives re-renders.
  // Later changes of `ledger`, `category` or `now` therefore do not reach an open sheet, and the
  // suggestions keep the date it opened on, even past midnight.
  const [controller] = useState(
    () =>
      new BudgetSheetController(ledger, category, calendarDateOf(now ?? deviceNow(), deviceZone()), {
        // A function, not a value: the controller asks again after each awaited save or dialog,
        // when the answer may have changed.
        mounted: () => context.mounted,
        message: (text) => ksMessage(context, text),
        // `discard` waits for this answer and closes only on true; meanwhile its `confirming` flag
        // keeps a second request from opening another dialog.
        confirmDiscard: () =>
          confirmDialog(context, {
            title: pickText(l10nRef.current, 'Discard changes?', '放弃更改？'),
            cancel: pickText(l10nRef.current, 'Keep editing', '继续编辑'),
            confirm: pickText(l10nRef.current, 'Discard', '放弃'),
          }),
        selectionHaptic: () => deviceOf(context).haptic(),
        impactHaptic: () => deviceOf(context).haptic({ light: true }),
        close: (removal) => closeRef.current(removal),
      }),
  );
  // The controller's fields are plain properties, so without this subscription a typed key or the
  // start of a save would not redraw the sheet.
  useListenable(controller);
  // The controller belongs to this sheet and is disposed when the sheet unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  // Without a record the sheet takes the overall budget's title and shows no category tile.
  const categoryRecord = ledger.find('category', category);
  const title =
    categoryRecord === null ? pickText(l10n, 'Monthly budget', '月度预算') : recordLabel(l10n, categoryRecord);
  // In minor units, and 0 while the expression does not evaluate.
  const value = controller.value;
  // While `saving` is true the close button, chips, removal and keypad are disabled; the
  // controller also ignores those calls itself.
  const { saving, currency } = controller;

  // Until `closing` is set, a back gesture is held and sent to `discard`, which closes at once if
  // the expression equals the one the sheet opened with and asks otherwise. The controller sets
  // `closing` and notifies before it calls the host's `close`, so the scope already allows the pop
  // that follows.
  return (
    <PopScope canPop={controller.closing} onPopInvoked={(didPop) => !didPop && void controller.discard()}>
      <div className="ks-budget-sheet" data-budget-sheet="">
        <div className="ks-budget-sheet-header">
          {categoryRecord !== null && (
            <span className="ks-budget-sheet-tile" aria-hidden="true">
              <KsCategoryTile
                tint={typeof categoryRecord.data.tint === 'number' ? categoryRecord.data.tint : 11}
                iconName={typeof categoryRecord.data.icon === 'string' ? categoryRecord.data.icon : 'dots-three'}
                size={40}
              />
            </span>
          )}
          <span className={`ks-budget-sheet-title ks-ellipsis ${ksTypeClass('18/600')}`}>{title}</span>
          <KsIconButton
            tooltip={pickText(l10n, 'Close', '关闭')}
            icon={editorIcons.close}
            onPressed={saving ? undefined : () => void controller.discard()}
          />
        </div>
        <div className="ks-budget-sheet-middle">
          <div className="ks-budget-sheet-amount" data-budget-amount="">
            <KsAmountText amount={value} currency={currency} kind="balance" variant="entry" full wholeIfIntegral />
          </div>
          <div className={`ks-budget-sheet-repeats ${ksTypeClass('13/400')}`}>
            {pickText(l10n, 'Repeats every month', '每月重复')}
          </div>
          {controller.offered.length > 0 && (
            <div className="ks-budget-sheet-chips">
              {controller.offered.map(({ label, amount }) => (
                <KsChip
                  key={label}
                  kind="suggestion"
                  label={localizeOption(l10n, label)}
                  onTap={saving ? undefined : () => controller.suggest(amount)}
                  content={
                    <span>
                      {localizeOption(l10n, label)} ·{' '}
                      <KsAmountText
                        amount={amount}
                        currency={currency}
                        kind="balance"
                        variant="suggestion"
                        wholeIfIntegral
                      />
                    </span>
                  }
                />
              ))}
            </div>
          )}
          {controller.existing !== null && (
            <div className="ks-budget-sheet-remove">
              <KsButton
                label={pickText(l10n, 'Remove budget', '移除预算')}
                variant="destructiveText"
                size="medium"
                onPressed={saving ? undefined : () => void controller.save({ remove: true })}
              />
            </div>
          )}
        </div>
        <KsKeypad
          currency={currency}
          onKey={(key) => controller.key(key)}
          enabled={!saving}
          canConfirm={controller.canConfirm}
          confirmLabel={pickText(l10n, 'Save budget', '保存预算')}
        />
      </div>
    </PopScope>
  );
}
