/** The description editor of a draft: one line of at most 40 characters, on a copy of its text. */
import { KsTextField } from '../../design/components/text_field';
import { ksSheet } from '../../design/components/sheet';
import { pickText, useL10n } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';
import { TextEditingController } from '../../toolkit/text_controller';
import { limitCodePoints } from '../shared/entry/editor/editor_logic';
import { HeaderTextAction, sheetText, waitForSheetClose } from '../shared/entry/sheet_helpers';

/**
 * Applied on each change of the text, not when the sheet answers.
 */
const descriptionMax = 40;

function DescriptionField({ controller }: { controller: TextEditingController }) {
  const l10n = useL10n();
  return (
    <KsTextField
      label={pickText(l10n, 'Description', '描述')}
      hint={pickText(l10n, 'Description', '描述')}
      controller={controller}
      autofocus
      capitalization="sentences"
      onChanged={(text) => {
        // Text within the limit comes back equal and is left alone. A longer paste is cut and
        // written back to the controller, so the field shows what will be answered.
        const cut = limitCodePoints(text, descriptionMax);
        if (cut !== text) controller.text = cut;
      }}
    />
  );
}

/** Answers the trimmed description, or null when dismissed. */
export async function editDescription(context: BuildContext, text: string): Promise<string | null> {
  // Editing happens on this copy, so dismissing the sheet leaves the caller's text as it was.
  const copy = new TextEditingController(text);
  const result = await ksSheet<string>(
    context,
    <DescriptionField controller={copy} />,
    sheetText('Description', '描述'),
    {
      // The text is read when the action asks for its answer, not when the sheet is built. " Lunch
      // " answers "Lunch", and blanks alone answer an empty string, which is distinct from null.
      headerAction: () => (
        <HeaderTextAction<string> label={sheetText('Done', '完成')} answer={() => copy.text.trim()} />
      ),
    },
  );
  // The field may still be drawn with this controller after the result arrives, so disposal waits
  // for the sheet to close.
  await waitForSheetClose();
  copy.dispose();
  return result;
}
