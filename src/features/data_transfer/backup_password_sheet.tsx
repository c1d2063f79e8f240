/**
 * The password of an encrypted backup: the sheet tries the typed password itself and closes with
 * the decrypted bytes; a wrong one is answered under the field and the sheet stays open.
 */
import { useEffect, useRef, useState } from 'react';
import { KsButton } from '../../design/components/buttons';
import { KsTextField } from '../../design/components/text_field';
import { pickText, useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/use_listenable';
import { PopScope } from '../../toolkit/route';
import { TextEditingController } from '../../toolkit/text_controller';
import { useSettledClose } from '../../toolkit/settled_close';
import './transfer_sheets.css';

/**
 * The English text doubles as the key: `localizeOption` turns it into the current language when
 * the error is set.
 */
export const wrongPassword = "That password didn't work.";

export interface BackupPasswordSheetProps {
  readonly bytes: Uint8Array;
  /**
   * Must reject when the password is wrong. Whatever it resolves with is taken as the decrypted
   * backup and closes the sheet.
   */
  readonly decrypt: (bytes: Uint8Array, password: string) => Promise<Uint8Array>;
}

export function BackupPasswordSheet({ bytes, decrypt }: BackupPasswordSheetProps) {
  const l10n = useL10n();
  const close = useSettledClose<Uint8Array>();
  const [controller] = useState(() => new TextEditingController());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Decryption may outlast the sheet. After unmounting, `open` drops the result and sets no state.
  const mounted = useRef(true);
  // `busy` changes only with the next render, so a second submit before that would still see
  // false. The ref changes at once and keeps two decryptions from running side by side.
  const busyRef = useRef(false);
  useListenable(controller);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  const open = async () => {
    // Taken as typed, without trimming, because spaces can be part of a password.
    const password = controller.text;
    if (busyRef.current || password === '') return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const plain = await decrypt(bytes, password);
      if (!mounted.current) return;
      busyRef.current = false;
      // `PopScope` refuses to pop while `busy` is true, so it is cleared before `close` is called.
      setBusy(false);
      close(plain);
    } catch {
      // Every rejection gets the same answer under the field. The typed text is kept, so it can be
      // corrected and sent again.
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setError(localizeOption(l10n, wrongPassword));
    }
  };

  return (
    <PopScope canPop={!busy}>
      <div className="ks-transfer-form" data-backup-password="">
        <KsTextField
          label={pickText(l10n, 'Password', '密码')}
          controller={controller}
          obscure
          maxLines={1}
          capitalization="none"
          autocorrect={false}
          enabled={!busy}
          errorText={error}
          autofocus
          onSubmitted={() => void open()}
        />
        <KsButton
          label={pickText(l10n, 'Continue', '继续')}
          expand
          loading={busy}
          onPressed={controller.text === '' ? undefined : () => void open()}
        />
      </div>
    </PopScope>
  );
}
