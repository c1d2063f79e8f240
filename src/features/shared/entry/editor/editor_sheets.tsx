/**
 * What the entry editor opens beside its own sheet: the note, the date, the split and the repeat
 * sheets, and the menu behind "More" (repeat, split, exchange rate).
 */
import type { Ledger } from '../../../../core/ledger';
import type { Entry, SplitPart } from '../../../../core/store';
import { ksActionMenu, type KsMenuAction } from '../../../../design/components/action_menu';
import { KsAmountText } from '../../../../design/components/amount_text';
import { ksChooseDate } from '../../../../design/components/date_controls';
import { deviceZone } from '../../../../design/components/date_controls_logic';
import { ksSheet } from '../../../../design/components/sheet';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { pickText } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import type { BuildContext } from '../../../../toolkit/build_context';
import { showRepeatOptions } from '../options/repeat_options';
import { SplitEditor } from '../options/split_editor';
import { editorIcons, sheetText } from '../sheet_helpers';
import type { EntryEditorController } from './editor_controller';
import { wallTimeMs, wallTimeOf } from './editor_logic';
import { editNoteSheet } from './field_sheets';

/**
 * Each function resolves once its sheet has closed and any answer has been handed to the
 * controller. A null answer changes nothing, and `more` also waits for the sheet its menu choice
 * opens.
 */
export interface EditorSheets {
  readonly editNote: () => Promise<void>;
  readonly chooseDate: () => Promise<void>;
  readonly editSplit: () => Promise<void>;
  readonly editRepeat: () => Promise<void>;
  readonly more: () => Promise<void>;
}

/** The sheets of the editor of `context`; each answer goes to the controller while the editor is shown. */
export function editorSheets(
  context: BuildContext,
  ledger: Ledger,
  controller: EntryEditorController,
  l10n: AppLocalizations,
): EditorSheets {
  const options = controller.options;
  const entryGiven = options.entry != null;
  const ruleGiven = options.rule != null;
  const refund = controller.refund;

  const editNote = async () => {
    const text = await editNoteSheet(context, controller.state.note);
    // The test is against null, not emptiness, so an empty text still reaches the controller and
    // can clear the note.
    if (text !== null && context.mounted) controller.setNote(text);
  };

  const chooseDate = async () => {
    // One zone must serve both conversions: the editor's wall-clock fields become a moment for the
    // picker and its answer becomes fields again. With two different zones the hour, or even the
    // day, would shift. The entry's own zone is applied only later, in `makeEntry`. The
    // microsecond restarts at 0 after a pick.
    const zone = deviceZone();
    const picked = await ksChooseDate(context, wallTimeMs(controller.state.date, zone), { l10n });
    if (picked !== null && context.mounted) controller.setDate(wallTimeOf(picked, zone));
  };

  const editSplit = async () => {
    // Read once, so the starting part, the sheet's total and its header all show the same amount.
    // An expression that does not evaluate, such as "12+", counts as 0 and stops at the check
    // below.
    const minor = controller.minor;
    if (minor < 1) {
      controller.update({ message: 'Enter an amount first.' });
      return;
    }
    const state = controller.state;
    const start = state.category ?? controller.defaultExpenseCategory();
    // Existing parts need no starting category. Without parts, this return is what makes `start!`
    // below non-null.
    if (state.parts.length === 0 && start === null) return;
    const parts: readonly SplitPart[] = state.parts.length > 0 ? state.parts : [controller.wholePart(start!, minor)];
    const result = await ksSheet<SplitPart[]>(
      context,
      <SplitEditor ledger={ledger} total={minor} currency={state.currency} parts={parts} />,
      sheetText('Split', '拆分'),
      {
        size: 'large',
        headerAction: () => <KsAmountText amount={minor} currency={state.currency} kind="expense" variant="L" />,
      },
    );
    if (result !== null && context.mounted) controller.setParts(result);
  };

  const editRepeat = async () => {
    let template: Entry;
    try {
      // The template needs a positive amount, so an empty or unfinished one becomes 1 minor unit,
      // while 1250 stays 1250. The override also skips evaluating the amount text, but the
      // received amount and the rate can still throw, hence the catch.
      template = controller.makeEntry({ amountOverride: Math.max(1, controller.minor) });
    } catch (e) {
      controller.update({ message: e instanceof Error ? e.message : 'Could not save. Please try again.' });
      return;
    }
    const answer = await showRepeatOptions(context, controller.repeatRuleShown, template);
    if (answer !== null && context.mounted) controller.setRepeat(answer);
  };

  const more = async () => {
    const st = controller.state;
    const actions: KsMenuAction<string>[] = [];
    // A new entry qualifies, and so does a given one that came with its rule and is not a refund;
    // a given entry without a rule gets no repeat item. Repeat and split exclude each other: parts
    // hide this item, and a repeat rule hides the next.
    if (!controller.draft && (!entryGiven || (ruleGiven && !refund)) && st.parts.length === 0) {
      actions.push({ value: 'repeat', label: pickText(l10n, 'Repeat…', '重复…'), icon: editorIcons.repeat });
    }
    if (st.type === 'expense' && st.repeatRule === null && !controller.draft) {
      actions.push({ value: 'split', label: pickText(l10n, 'Split…', '拆分…'), icon: editorIcons.split });
    }
    // A typed rate is used only when the entry's currency differs from the ledger's.
    if (st.currency !== ledger.currency && st.type !== 'transfer') {
      actions.push({ value: 'rate', label: localizeOption(l10n, 'Exchange rate'), icon: editorIcons.rate });
    }
    const chosen = await ksActionMenu(context, actions);
    // The screen may have gone while the menu was open, so this is checked before another sheet
    // opens on `context`.
    if (chosen === null || !context.mounted) return;
    if (chosen === 'repeat') await editRepeat();
    else if (chosen === 'split') await editSplit();
    else await controller.editRate();
  };

  return { editNote, chooseDate, editSplit, editRepeat, more };
}
