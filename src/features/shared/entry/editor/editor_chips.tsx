/** The entry editor's chips: the account, the date, the note, the repeat, the split, and "More". */
import { formatDay } from '../../../../core/base';
import type { Ledger } from '../../../../core/ledger';
import { KsCompactIconButton } from '../../../../design/components/buttons';
import { KsChip } from '../../../../design/components/cards';
import { takeCharacters } from '../../../../design/components/text_field';
import { localizedName } from '../../../../l10n/entity_labels';
import { isChinese, pickText, useL10n } from '../../../../l10n/locale';
import { frequencyLabel } from '../options/repeat_options';
import { editorIcons } from '../sheet_helpers';
import type { EntryEditorController } from './editor_controller';
import { editorRow } from './editor_layout';
import type { EditorSheets } from './editor_sheets';

/**
 * Nothing is edited in place: each tap starts a picker or sheet and drops its promise, and the new
 * label arrives with the next render of the controller's state.
 */
export function EditorChips({
  ledger,
  controller,
  sheets,
}: {
  readonly ledger: Ledger;
  readonly controller: EntryEditorController;
  readonly sheets: EditorSheets;
}) {
  const l10n = useL10n();
  // Needed only by formatDay; the other labels take their language from `l10n`.
  const locale = isChinese(l10n) ? 'zh' : 'en';
  // Optional chips follow this state: a transfer has no account chip, a null rule no repeat chip
  // and an empty `parts` no split chip. Changing the type, or choosing a source account in another
  // currency, empties `parts`, so the split chip goes away with it.
  const s = controller.state;
  // The state counts months from 1 and Date.UTC from 0, hence the minus one below: 5 March is held
  // as month 3 and passed as 2. Three split parts read "Split · 3".
  return (
    <div style={{ ...editorRow, height: 52 }}>
      {s.type !== 'transfer' && (
        <KsChip
          kind="field"
          label={localizedName(ledger, l10n, s.account, 'account')}
          onTap={() => void controller.editAccount()}
        />
      )}
      <KsChip
        kind="field"
        label={
          controller.isToday()
            ? pickText(l10n, 'Today', '今天')
            : formatDay(Date.UTC(s.date.year, s.date.month - 1, s.date.day), 'MMMd', locale)
        }
        selected={!controller.isToday()}
        onTap={() => void sheets.chooseDate()}
      />
      <KsChip
        kind="field"
        label={s.note === '' ? pickText(l10n, 'Note', '备注') : takeCharacters(s.note, 16)}
        onTap={() => void sheets.editNote()}
      />
      {s.repeatRule !== null && (
        <KsChip kind="field" label={frequencyLabel(l10n, s.repeatRule.freq)} onTap={() => void sheets.editRepeat()} />
      )}
      {s.parts.length > 0 && (
        <KsChip
          kind="field"
          label={`${pickText(l10n, 'Split · ', '拆分 · ')}${s.parts.length}`}
          onTap={() => void sheets.editSplit()}
        />
      )}
      <KsCompactIconButton
        tooltip={pickText(l10n, 'More', '更多')}
        icon={editorIcons.more}
        square
        onPressed={() => void sheets.more()}
      />
    </div>
  );
}
