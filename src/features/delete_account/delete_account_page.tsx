/**
 * The page that deletes the cloud account: what happens, the choice to remove this device's data
 * too, and the word to type before the button works. The session does the deletion; while it runs,
 * and while a deletion the service already confirmed waits to be finished here, the page cannot be
 * left and takes no changes.
 */
import { useEffect, useRef, useState } from 'react';
import { KsAppBar } from '../../design/components/app_bar';
import { KsButton } from '../../design/components/buttons';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsSwitch } from '../../design/components/switch';
import { KsTextField } from '../../design/components/text_field';
import { iconGlyph, KsIcon, type KsIconData } from '../../design/icons';
import { ksColorVar, ksTypeClass } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { dismissKeyboard } from '../../toolkit/keyboard_dismiss';
import { PopScope } from '../../toolkit/route';
import { TextEditingController } from '../../toolkit/text_controller';
import { useListenable } from '../../toolkit/use_listenable';
import { confirmationAccepted, deletedText, deletionFailureText, deletionLocked } from './delete_account';
import './delete_account.css';
import type { DeleteAccountPageProps } from '../shared/pages';

/**
 * Built once when the module loads and frozen, so each render passes the same icon objects.
 */
const icons = Object.freeze({
  account: iconGlyph(0xe4ce),
  synced: iconGlyph(0xea96),
  bot: iconGlyph(0xe2e4),
  device: iconGlyph(0xe1e0),
});

function Point({ icon, text }: { readonly icon: KsIconData; readonly text: string }) {
  return (
    <li className="kestro-delete-point">
      <KsIcon icon={icon} size={20} color={ksColorVar('textSecondary')} />
      <span className={ksTypeClass('14/400')}>{text}</span>
    </li>
  );
}

/**
 * Combines the page's own state with the session's: the typed word opens the button, while `busy`
 * and the session's `deletionPending` lock everything else. The button itself depends on the word
 * alone, so a deletion still pending after a failure can be tried again from the locked page.
 */
export function DeleteAccountPage({ session }: DeleteAccountPageProps) {
  const l10n = useL10n();
  const t = (english: string, chinese: string) => pickText(l10n, english, chinese);
  const context = useBuildContext();
  // The initializer function makes one controller for the page's lifetime. The page owns it and
  // disposes it when it unmounts.
  const [confirmation] = useState(() => new TextEditingController());
  const [removeLocal, setRemoveLocal] = useState(false);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for `remove`. The state value a handler sees belongs to the render that created
  // it, so a second press before the next render would still read false; the ref changes at once.
  const busyRef = useRef(false);
  // The text and the pending flag live outside React state. `accepted` and `locked` are read from
  // them during render, so the page has to render again when either object reports a change.
  useListenable(confirmation);
  useListenable(session);
  useEffect(() => () => confirmation.dispose(), [confirmation]);

  // With `busy` false and a deletion pending the page is still locked, though the button shows no
  // loading.
  const locked = deletionLocked(busy, session.deletionPending);
  // Typing " delete " gives "DELETE" after trimming and upper-casing and is accepted; "DELET"
  // leaves the button without a handler.
  const accepted = confirmationAccepted(confirmation.text);

  const remove = async () => {
    // Tests the word again on the controller's current text, since the press may come from a
    // handler created before the last edit.
    if (busyRef.current || !confirmationAccepted(confirmation.text)) return;
    dismissKeyboard();
    busyRef.current = true;
    setBusy(true);
    try {
      // `removeLocal` is the choice as it stood at the press; the switch is locked while the call
      // runs.
      await session.deleteAccount(removeLocal);
      // The app is back in the guest workspace, whose home usually replaced this page already.
      if (context.mounted) context.navigator?.popUntil((route) => route.isFirst);
      ksMessage(context, deletedText(l10n));
    } catch (error) {
      // The page stays open with the typed word and the switch as they were, ready for another
      // try.
      ksMessage(context, deletionFailureText(l10n, error));
    } finally {
      // The ref is cleared in every case, while the state is set only on a page that is still
      // there.
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  const switchTitle = t('Also delete data on this device', '同时删除本机数据');
  return (
    <PopScope canPop={!locked}>
      <div data-page="delete-account" data-locked={locked ? '' : undefined} className="kestro-delete-page">
        <KsAppBar title={t('Delete account', '删除账户')} />
        <div className="kestro-delete-list">
          <span className="kestro-delete-circle" style={{ background: ksColorVar('dangerContainer') }}>
            <KsIcon icon={icons.account} size={28} color={ksColorVar('danger')} />
          </span>
          <h2 className={`kestro-delete-title ${ksTypeClass('22/600')}`}>
            {t('Delete your Kestro account?', '删除你的 Kestro 账号？')}
          </h2>
          <ul className="kestro-delete-points">
            <Point
              icon={icons.synced}
              text={t('Your synced data is deleted from our servers right away.', '云端同步数据会立即删除。')}
            />
            <Point icon={icons.bot} text={t('Telegram is disconnected.', 'Telegram 连接也会断开。')} />
            <Point
              icon={icons.device}
              text={t('Entries on this device stay unless you choose below.', '除非勾选下方选项，本机账目会保留。')}
            />
          </ul>
          <KsListGroup>
            {KsListRow.toggle(
              <KsSwitch value={removeLocal} label={switchTitle} onChanged={locked ? undefined : setRemoveLocal} />,
              switchTitle,
              { enabled: !locked },
            )}
          </KsListGroup>
          <div className="kestro-delete-field">
            <KsTextField
              label={t('Type DELETE to confirm', '输入 DELETE 确认')}
              controller={confirmation}
              capitalization="characters"
              enabled={!locked}
            />
          </div>
          <KsButton
            label={t('Delete account', '删除账户')}
            variant="destructive"
            size="large"
            expand
            loading={busy}
            onPressed={accepted ? () => void remove() : undefined}
          />
        </div>
      </div>
    </PopScope>
  );
}
