/** Small pieces the entry editor's sheets share: the confirmation dialog, header actions, icons, waits. */
import { KsButton } from '../../../design/components/buttons';
import { showKsConfirm } from '../../../design/components/dialog_route';
import { useKsSheetClose } from '../../../design/components/sheet';
import { iconGlyph } from '../../../design/icons';
import type { BuildContext } from '../../../toolkit/build_context';
import { DevicePreferences } from '../../../core/device';
import { l10nForLanguage, pickText } from '../../../l10n/locale';

export const editorIcons = Object.freeze({
  plus: iconGlyph(0xe3d4),
  calendar: iconGlyph(0xe10a),
  swap: iconGlyph(0xe0a0),
  more: iconGlyph(0xe1fe),
  text: iconGlyph(0xe3b4),
  clear: iconGlyph(0xe4f6),
  close: iconGlyph(0xe4f6),
  caret: iconGlyph(0xe136),
  check: iconGlyph(0xe182),
  repeat: iconGlyph(0xe3f6),
  split: iconGlyph(0xe15a),
  rate: iconGlyph(0xe0a0),
  never: iconGlyph(0xe4f6),
  count: iconGlyph(0xe3f6),
  date: iconGlyph(0xe10a),
});

/** A sheet title of a pair written in place, in the app's language (titles are set before the sheet's tree exists). */
export function sheetText(english: string, chinese: string): string {
  return pickText(l10nForLanguage(DevicePreferences.instance.languageCode), english, chinese);
}

/** How long a sheet editor waits after its sheet closed before it applies the value (the closing animation). */
export const sheetCloseWaitMs = 160;

export function waitForSheetClose(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, sheetCloseWaitMs));
}

/** A text button in a sheet's header that closes the sheet with what `answer` gives (nothing when it answers undefined). */
export function HeaderTextAction<T>({ label, answer }: { label: string; answer: () => T | undefined }) {
  const close = useKsSheetClose<T>();
  return (
    <KsButton
      label={label}
      variant="text"
      size="small"
      onPressed={() => {
        const value = answer();
        if (value !== undefined) close(value);
      }}
    />
  );
}

/** A yes-or-no dialog on the root navigator: true for the confirming action, false otherwise (also when dismissed). */
export async function confirmDialog(
  context: BuildContext,
  {
    title,
    content,
    cancel,
    confirm,
    destructive = true,
  }: { title: string; content?: string; cancel: string; confirm: string; destructive?: boolean },
): Promise<boolean> {
  return (await showKsConfirm(context, { title, content, cancel, confirm, destructive })) === true;
}
