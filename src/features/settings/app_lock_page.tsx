/**
 * The app-lock settings: the lock turned on or off (either way only after the device verified the
 * user) and how long the app may stay in the background before it locks again. The lock itself is
 * the privacy gate's; it reads the two device-local preferences written here.
 */
import { useEffect, useRef, useState } from 'react';
import { DeviceAuthentication, DevicePreferences } from '../../core/device';
import type { DeviceAuthKind } from '../../core/ports';
import { KsAppBar } from '../../design/components/app_bar';
import { KsListGroup, KsListRow } from '../../design/components/list_row';
import { ksMessage } from '../../design/components/messages';
import { KsSwitch } from '../../design/components/switch';
import { KsIcon, KsIcons } from '../../design/icons';
import { ksTypeClass, useKsColors } from '../../design/theme';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { useSafeAreaInsets } from '../../toolkit/media';
import { saveDevicePreference } from './save_preference';
import './app_preferences.css';

/** How long the app may stay away before it locks again, in seconds, with its label. */
export const lockAfterChoices: ReadonlyMap<number, string> = new Map([
  [0, 'Immediately'],
  [60, 'After 1 minute'],
  [300, 'After 5 minutes'],
  [900, 'After 15 minutes'],
]);

/** The switch's title for the kind of authentication the device offers. */
export const requireTitles: Readonly<Record<DeviceAuthKind, string>> = Object.freeze({
  device: 'Require device authentication',
  face: 'Require Face ID',
  touch: 'Require Touch ID',
  fingerprint: 'Require fingerprint',
});

/**
 * Both default to the shared instances; passing others lets a caller supply its own preferences
 * and authentication.
 */
export interface AppLockSettingsPageProps {
  readonly preferences?: DevicePreferences;
  readonly auth?: DeviceAuthentication;
}

export function AppLockSettingsPage({
  preferences = DevicePreferences.instance,
  auth = DeviceAuthentication.instance,
}: AppLockSettingsPageProps) {
  const l10n = useL10n();
  const colors = useKsColors();
  const context = useBuildContext();
  const insets = useSafeAreaInsets();
  useListenable(preferences);
  useListenable(auth);
  // The busy state is kept twice: the state disables the switch on screen, while the ref blocks a
  // second tap that arrives before the next render.
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Loads what the device supports on opening; until then the page draws from whatever info the
    // object already holds.
    void auth.load();
    // A passcode set up in the system settings meanwhile enables the switch on return.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void auth.load();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The listener sits on the document, which outlives the page, so it has to be removed here.
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [auth]);

  const locked = preferences.get('app_lock');
  const info = auth.info;
  // In seconds, matched exactly against the keys of lockAfterChoices; a stored value that is not
  // among them leaves no row ticked.
  const lockAfter = preferences.get('lock_after');

  // The switch shows the stored preference, not the tapped value, so it keeps its position until
  // the device has verified the user and the write has gone through. A result of false ends
  // quietly with nothing stored.
  const toggle = async (value: boolean) => {
    // The pending test covers a prompt that this page did not start itself, such as one begun
    // elsewhere on the same object.
    if (busyRef.current || auth.pending) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      const verified = await auth.authenticate(
        localizeOption(l10n, value ? 'Enable Kestro app lock' : 'Turn off Kestro app lock'),
      );
      // The prompt can outlast the page, so a verification that completes after the page has
      // closed changes nothing.
      if (verified && mounted.current) await preferences.set('app_lock', value);
    } catch {
      if (mounted.current) ksMessage(context, localizeOption(l10n, 'Authentication was not completed.'));
    } finally {
      // The ref is released on success, refusal and failure alike; left set, it would block each
      // later tap. The state is touched only while the page is still there.
      busyRef.current = false;
      if (mounted.current) setBusyState(false);
    }
  };

  // Used for both the handler and the row's enabled flag, so the two cannot disagree. Without
  // device support the note below the group changes as well.
  const switchEnabled = info.supported && !busy && !auth.pending;
  const title = localizeOption(l10n, requireTitles[info.kind]);
  // The choices for the delay appear only while the lock is on. Each tap stores the number of
  // seconds, so "After 5 minutes" saves 300.
  return (
    <div data-page="app-lock" className="app-prefs-page" style={{ background: colors.bg }}>
      <KsAppBar title={l10n.appLock_title} />
      <div className="app-prefs-scroll" style={{ paddingBottom: 24 + insets.bottom }}>
        <KsListGroup>
          {KsListRow.toggle(
            <KsSwitch value={locked} label={title} onChanged={switchEnabled ? (v) => void toggle(v) : undefined} />,
            title,
            { enabled: switchEnabled },
          )}
        </KsListGroup>
        {locked && (
          <KsListGroup title={l10n.appLock_lockAfter}>
            {[...lockAfterChoices].map(([seconds, label]) => (
              <KsListRow
                key={seconds}
                title={localizeOption(l10n, label)}
                selected={seconds === lockAfter}
                trailing={
                  seconds === lockAfter ? <KsIcon icon={KsIcons.check} size={20} color={colors.primary} /> : <span />
                }
                onTap={() => void saveDevicePreference(context, 'lock_after', seconds, preferences)}
              />
            ))}
          </KsListGroup>
        )}
        <p className={`app-prefs-note ${ksTypeClass('13/400')}`}>
          {info.supported ? l10n.appLock_switcherNote : l10n.appLock_noPasscode}
        </p>
      </div>
    </div>
  );
}
