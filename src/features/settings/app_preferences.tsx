/**
 * The "APP" group of the settings page: the device preferences of the app's look and behaviour
 * (language, appearance, the daily reminder, app lock, hidden amounts, amount display, haptics,
 * start of week).
 */
import type { ReactNode } from 'react';
import { DeviceAuthentication, DevicePreferences, type PreferenceValue } from '../../core/device';
import type { DeviceAuthKind } from '../../core/ports';
import { KsListGroup, KsListRow, ksChoiceMenu } from '../../design/components/list_row';
import { KsSwitch } from '../../design/components/switch';
import { KsPageRoute } from '../../design/navigation/page_route';
import { useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { reminderSettings } from '../shared/pages';
import { AppLockSettingsPage } from './app_lock_page';
import { reminderTimeText } from './reminder_time';
import { saveDevicePreference } from './save_preference';

export const languageChoices: ReadonlyMap<string, string> = new Map([
  ['system', 'Follow system'],
  ['en', 'English'],
  ['zh', 'Simplified Chinese'],
]);

export const appearanceChoices: ReadonlyMap<string, string> = new Map([
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
]);

/** Sunday first, as the menu lists them. */
export const weekStartChoices: ReadonlyMap<number, string> = new Map([
  [7, 'Sunday'],
  [1, 'Monday'],
]);

export const amountDisplayChoices: ReadonlyMap<string, string> = new Map([
  ['compact', 'Compact'],
  ['full', 'Full amount'],
]);

/** The "App lock" value for each kind of device authentication while the lock is on. */
const lockKindLabels: Readonly<Record<DeviceAuthKind, string>> = Object.freeze({
  device: 'On',
  face: 'Face ID',
  touch: 'Touch ID',
  fingerprint: 'Fingerprint',
});

/** The value texts of the group's rows, as the preferences hold them now. */
export function appPreferenceValues(preferences: DevicePreferences, kind: DeviceAuthKind, l10n: AppLocalizations) {
  const label = (choices: ReadonlyMap<string, string>, key: string, fallback: string) =>
    localizeOption(l10n, choices.get(preferences.get(key, 'system')) ?? fallback);
  const off = localizeOption(l10n, 'Off');
  return {
    language: label(languageChoices, 'language', 'Follow system'),
    appearance: label(appearanceChoices, 'appearance', 'System'),
    reminder: preferences.reminderEnabledHere
      ? reminderTimeText(preferences.get('reminder_hour', 21), preferences.get('reminder_minute', 0), l10n)
      : off,
    appLock: preferences.get('app_lock', false) ? localizeOption(l10n, lockKindLabels[kind]) : off,
    amountDisplay: localizeOption(l10n, preferences.compactAmounts ? 'Compact' : 'Full amount'),
    weekStart: localizeOption(l10n, preferences.get('week_start', 1) === 7 ? 'Sunday' : 'Monday'),
  };
}

export interface AppPreferencesGroupProps {
  readonly preferences?: DevicePreferences;
  readonly auth?: DeviceAuthentication;
}

export function AppPreferencesGroup({
  preferences = DevicePreferences.instance,
  auth = DeviceAuthentication.instance,
}: AppPreferencesGroupProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  useListenable(preferences);
  useListenable(auth);
  const values = appPreferenceValues(preferences, auth.info.kind, l10n);
  const save = (key: string, value: PreferenceValue) => void saveDevicePreference(context, key, value, preferences);
  const choose = async <T extends PreferenceValue>(
    key: string,
    choices: ReadonlyMap<T, string>,
    title: string,
    current: T,
  ) => {
    const picked = await ksChoiceMenu<T>(context, choices, title, current);
    if (picked !== null && context.mounted) save(key, picked);
  };
  const toggle = (key: string, title: string, fallback: boolean): ReactNode =>
    KsListRow.toggle(
      <KsSwitch value={preferences.get(key, fallback)} label={title} onChanged={(v) => save(key, v)} />,
      title,
    );
  const push = (page: ReactNode) => void context.navigator?.push(new KsPageRoute({ builder: () => page }));

  const t = (text: string) => localizeOption(l10n, text);
  return (
    <KsListGroup title={t('APP')}>
      <KsListRow
        title={t('Language')}
        value={values.language}
        onTap={() => void choose('language', languageChoices, t('Language'), preferences.get('language', 'system'))}
      />
      <KsListRow
        title={l10n.settings_appearance}
        value={values.appearance}
        onTap={() =>
          void choose(
            'appearance',
            appearanceChoices,
            l10n.settings_appearance,
            preferences.get('appearance', 'system'),
          )
        }
      />
      <KsListRow title={l10n.reminder_title} value={values.reminder} onTap={() => void reminderSettings(context)} />
      <KsListRow
        title={l10n.appLock_title}
        value={values.appLock}
        onTap={() => push(<AppLockSettingsPage preferences={preferences} auth={auth} />)}
      />
      {toggle('hide_amounts', l10n.settings_hideAmounts, false)}
      <KsListRow
        title={l10n.settings_amountDisplay}
        value={values.amountDisplay}
        onTap={() =>
          void choose(
            'amount_display',
            amountDisplayChoices,
            l10n.settings_amountDisplay,
            preferences.compactAmounts ? 'compact' : 'full',
          )
        }
      />
      {toggle('haptics', l10n.settings_haptics, true)}
      <KsListRow
        title={t('Start of week')}
        value={values.weekStart}
        onTap={() => void choose('week_start', weekStartChoices, t('Start of week'), preferences.get('week_start', 1))}
      />
    </KsListGroup>
  );
}
