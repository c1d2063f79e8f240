/** The entry editor's small field sheets: the note and the exchange rate. Each works on a copy of its text. */
import { useState } from 'react';
import { codePointCount, FormatException, limitCodePoints } from '../../../../core/base';
import { maxNoteLength } from '../../../../core/store';
import { KsButton } from '../../../../design/components/buttons';
import { ksSheet, useKsSheetClose } from '../../../../design/components/sheet';
import { KsTextField } from '../../../../design/components/text_field';
import { ksType, textStyle, useKsColors } from '../../../../design/theme';
import { pickText, useL10n } from '../../../../l10n/locale';
import { localizeOption } from '../../../../l10n/options';
import type { BuildContext } from '../../../../toolkit/build_context';
import { useListenable } from '../../../../toolkit/animation_hooks';
import { TextEditingController } from '../../../../toolkit/text_controller';
import { checkRate } from './editor_logic';
import { HeaderTextAction, sheetText, waitForSheetClose } from '../sheet_helpers';

/**
 * Two small sheets that edit text apart from the entry. Each opener puts the current text in a
 * fresh controller, shows a field bound to it, and waits until the sheet has closed before
 * disposing of that controller. The caller's value is never touched: it gets a new string, or null
 * on dismissal, and applies it itself. The note is cut to its limit while typing, whereas the rate
 * is checked only on "Done" and may keep the sheet open with an error.
 */
function NoteField({ controller }: { controller: TextEditingController }) {
  const colors = useKsColors();
  const l10n = useL10n();
  useListenable(controller);
  return (
    <div>
      <KsTextField
        label={pickText(l10n, 'Note', '备注')}
        hint={pickText(l10n, 'Note', '备注')}
        controller={controller}
        autofocus
        maxLines={6}
        keyboardType="multiline"
        capitalization="sentences"
        onChanged={(text) => {
          // The entry counts code points; so does the field, so a note it takes always saves.
          const cut = limitCodePoints(text, maxNoteLength);
          // Writes back only when something was cut, so ordinary typing does not reset the
          // controller's text. Counting code points means an emoji stored as two UTF-16 units uses
          // up one place, in line with the counter below.
          if (cut !== text) controller.text = cut;
        }}
      />
      <div
        style={{ ...textStyle(ksType['12/500'], colors.textMuted), textAlign: 'end' }}
      >{`${codePointCount(controller.text)}/${maxNoteLength}`}</div>
    </div>
  );
}

/** The note sheet; answers the trimmed note, or null when dismissed. */
export async function editNoteSheet(context: BuildContext, note: string): Promise<string | null> {
  const copy = new TextEditingController(note);
  const result = await ksSheet<string>(context, <NoteField controller={copy} />, sheetText('Note', '备注'), {
    // The text is read when "Done" is tapped, not when the sheet opens. Clearing the note
    // therefore answers an empty string, which callers must keep apart from the null of a
    // dismissal.
    headerAction: () => <HeaderTextAction<string> label={sheetText('Done', '完成')} answer={() => copy.text.trim()} />,
  });
  // The field listens to the copy until the sheet is gone, so disposing of it before this wait
  // would pull it from under a mounted field.
  await waitForSheetClose();
  copy.dispose();
  return result;
}

function RateField({
  controller,
  currency,
  ledgerCurrency,
  amountMinor,
}: {
  controller: TextEditingController;
  currency: string;
  ledgerCurrency: string;
  amountMinor: number;
}) {
  const colors = useKsColors();
  const l10n = useL10n();
  const close = useKsSheetClose<string>();
  const [error, setError] = useState<string | null>(null);
  // Serves both the button and the keyboard's submit. A rate that passes closes the sheet with the
  // checked text; one that fails leaves it open, with the typed text intact for correction.
  const done = () => {
    try {
      close(checkRate(controller.text, currency, ledgerCurrency, amountMinor));
    } catch (e) {
      // Only a format error is a message for the user. Anything else is rethrown so that a
      // programming error does not show up as a bad rate.
      if (!(e instanceof FormatException)) throw e;
      // Keeps the message as thrown; it is translated at render, so it follows the current
      // language.
      setError(e.message);
    }
  };
  return (
    <div>
      <KsTextField
        label={localizeOption(l10n, 'Exchange rate')}
        controller={controller}
        keyboardType="decimal"
        maxLines={1}
        autofocus
        onSubmitted={done}
      />
      {error !== null && (
        <div role="alert" style={{ ...textStyle(ksType['13/400'], colors.danger), marginBottom: 8 }}>
          {localizeOption(l10n, error)}
        </div>
      )}
      <KsButton label={pickText(l10n, 'Done', '完成')} variant="primary" size="large" expand onPressed={done} />
    </div>
  );
}

/**
 * The exchange-rate sheet for one unit of `currency` in the ledger currency; answers the checked,
 * trimmed rate or null. "Done" checks that `amountMinor` (one minor unit unless given) converts.
 */
export async function editRateSheet(
  context: BuildContext,
  rate: string,
  currency: string,
  ledgerCurrency: string,
  { amountMinor = 1 }: { amountMinor?: number } = {},
): Promise<string | null> {
  // With the currencies EUR and USD the title reads "1 EUR in USD", which fixes the direction of
  // the rate: ledger currency per one unit of the entry's currency.
  const copy = new TextEditingController(rate);
  const title = sheetText(`1 ${currency} in ${ledgerCurrency}`, `1 ${currency} 可兑换的 ${ledgerCurrency}`);
  const result = await ksSheet<string>(
    context,
    <RateField controller={copy} currency={currency} ledgerCurrency={ledgerCurrency} amountMinor={amountMinor} />,
    title,
  );
  await waitForSheetClose();
  copy.dispose();
  return result;
}
