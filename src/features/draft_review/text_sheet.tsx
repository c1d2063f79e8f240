/**
 * The draft's description and note editors: a sheet with one text field on a copy of the text, and
 * "Done" in its header, which answers the text trimmed. The description is one line of at most 40
 * characters, the note at most 5 lines of 200.
 */
import { maxMerchantLength, maxNoteLength } from '../../core/store';
import { KsTextField } from '../../design/components/text_field';
import { ksSheet } from '../../design/components/sheet';
import { pickText, useL10n } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { TextEditingController } from '../../toolkit/text_controller';
import { limitCodePoints } from '../../core/base';
import { HeaderTextAction, sheetText, waitForSheetClose } from '../shared/entry/sheet_helpers';

/** Which text of the draft is edited. */
export type DraftTextField = 'merchant' | 'note';

const fields = Object.freeze({
  merchant: { label: ['Description', '描述'], maxLength: maxMerchantLength, maxLines: 1 },
  note: { label: ['Note', '备注'], maxLength: maxNoteLength, maxLines: 5 },
} as const);

function TextField({ field, controller }: { field: DraftTextField; controller: TextEditingController }) {
  const l10n = useL10n();
  const { label, maxLength, maxLines } = fields[field];
  const word = pickText(l10n, label[0], label[1]);
  return (
    <KsTextField
      label={word}
      hint={word}
      controller={controller}
      autofocus
      capitalization="sentences"
      maxLines={maxLines}
      keyboardType={maxLines === 1 ? 'text' : 'multiline'}
      onChanged={(text) => {
        // The entry counts code points; so does the field, so a text it takes always saves.
        const cut = limitCodePoints(text, maxLength);
        if (cut !== text) controller.text = cut;
      }}
    />
  );
}

/** Answers the edited text trimmed, or null when the sheet was dismissed. */
export async function editDraftText(
  context: BuildContext,
  field: DraftTextField,
  text: string,
): Promise<string | null> {
  const copy = new TextEditingController(text);
  const label = fields[field].label;
  const result = await ksSheet<string>(
    context,
    <TextField field={field} controller={copy} />,
    sheetText(label[0], label[1]),
    {
      headerAction: () => (
        <HeaderTextAction<string> label={sheetText('Done', '完成')} answer={() => copy.text.trim()} />
      ),
    },
  );
  await waitForSheetClose();
  copy.dispose();
  return result;
}
