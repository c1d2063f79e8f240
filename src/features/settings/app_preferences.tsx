/**
 * The "APP" group of the settings page: the device preferences of the app's look and behaviour
 * (language, appearance, the daily reminder, app lock, hidden amounts, amount display, haptics,
 * start of week).
 */
import type { ReactNode } from 'react';
import {
  DeviceAuthentication,
  DevicePreferences,
  type LanguageChoice,
  type PreferenceKey,
  type PreferenceType,
  type ThemeMode,
} from '../../core/device';
import type { DeviceAuthKind } from '../../core/ports';
import { KsListGroup, KsListRow, ksChoiceMenu } from '../../design/components/list_row';
import { KsSwitch } from '../../design/components/switch';
import { KsPageRoute } from '../../design/navigation/page_route';
import { ksMessage } from '../../design/components/messages';
import { loadAppLocalizations } from '../../l10n/app_localizations';
import { resolveLanguage } from '../../l10n/language_catalog';
import { useL10n } from '../../l10n/locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useBuildContext } from '../../toolkit/build_context';
import { reminderSettings } from '../shared/pages';
import { AppLockSettingsPage } from './app_lock_page';
import { reminderTimeText } from './reminder_time';
import { saveDevicePreference } from './save_preference';

/**
 * The keys are the values stored in the preference and the texts are looked up through
 * localizeOption when shown. A map keeps its insertion order, which lets the entries be listed as
 * written.
 */
export const languageChoices: ReadonlyMap<LanguageChoice, string> = new Map<LanguageChoice, string>([
  ['system', 'Follow system'],
  ['en', 'English'],
  ['zh', 'Simplified Chinese'],
]);

/**
 * Keyed like the language choices: the key is what gets stored, the text is only its label, so
 * rewording a label does not affect a saved choice.
 */
export const appearanceChoices: ReadonlyMap<ThemeMode, string> = new Map<ThemeMode, string>([
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
]);

/** Sunday first, as the menu lists them. */
export const weekStartChoices: ReadonlyMap<number, string> = new Map([
  [7, 'Sunday'],
  [1, 'Monday'],
]);

/**
 * The row's own value text is not read from this map but spelled out in appPreferenceValues, so a
 * changed label has to be changed there too.
 */
export const amountDisplayChoices: ReadonlyMap<PreferenceType<'amount_display'>, string> = new Map<
  PreferenceType<'amount_display'>,
  string
>([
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
  // Falls back to the given text when the stored value has no entry in the map, so the row never
  // shows a blank.
  const label = <K extends 'language' | 'appearance'>(
    choices: ReadonlyMap<PreferenceType<K>, string>,
    key: K,
    fallback: string,
  ) => localizeOption(l10n, choices.get(preferences.get(key)) ?? fallback);
  const off = localizeOption(l10n, 'Off');
  // The reminder's time appears only when it is enabled here; otherwise the row reads "Off" even
  // though an hour and a minute may be stored. For the week start only 7 reads as Sunday, and any
  // other value reads as Monday.
  return {
    language: label(languageChoices, 'language', 'Follow system'),
    appearance: label(appearanceChoices, 'appearance', 'System'),
    reminder: preferences.reminderEnabledHere
      ? reminderTimeText(preferences.get('reminder_hour'), preferences.get('reminder_minute'), l10n)
      : off,
    appLock: preferences.get('app_lock') ? localizeOption(l10n, lockKindLabels[kind]) : off,
    amountDisplay: localizeOption(l10n, preferences.compactAmounts ? 'Compact' : 'Full amount'),
    weekStart: localizeOption(l10n, preferences.get('week_start') === 7 ? 'Sunday' : 'Monday'),
  };
}

export interface AppPreferencesGroupProps {
  readonly preferences?: DevicePreferences;
  readonly auth?: DeviceAuthentication;
}

/**
 * Rows show values computed from the preferences on each render, and taps write back through save.
 * The group listens to the preferences, so a stored change comes back as a new render without any
 * local state to keep in step.
 */
export function AppPreferencesGroup({
  preferences = DevicePreferences.instance,
  auth = DeviceAuthentication.instance,
}: AppPreferencesGroupProps) {
  const l10n = useL10n();
  const context = useBuildContext();
  useListenable(preferences);
  useListenable(auth);
  const values = appPreferenceValues(preferences, auth.info.kind, l10n);
  // Starts the write without waiting for it; the key's type parameter ties the value to what that
  // preference may hold.
  const save = <K extends PreferenceKey>(key: K, value: NonNullable<PreferenceType<K>>) =>
    void saveDevicePreference(context, key, value, preferences);
  // The chosen language's catalogue is loaded before the choice is stored, so the app switches at once.
  const chooseLanguage = async (language: LanguageChoice) => {
    // "system" is resolved to the device's language only to know which catalogue to load. What is
    // stored below is still "system", so the app goes on following the device.
    const shown = resolveLanguage(language === 'system' ? preferences.deviceLocale() : language);
    try {
      await loadAppLocalizations(shown);
    } catch {
      if (context.mounted) ksMessage(context, l10n.ui_could_not_save_try_again);
      // Leaving here keeps the former language: a choice whose catalogue failed to load is never
      // stored.
      return;
    }
    if (context.mounted) save('language', language);
  };
  // Shared by the menu rows: it shows the choices with the current one given, then stores the
  // picked key.
  const choose = async <K extends PreferenceKey>(
    key: K,
    choices: ReadonlyMap<NonNullable<PreferenceType<K>>, string>,
    title: string,
    current: NonNullable<PreferenceType<K>>,
  ) => {
    const picked = await ksChoiceMenu(context, choices, title, current);
    // Null means the menu closed without a pick. The menu may also outlast the group, in which
    // case the pick is dropped.
    if (picked === null || !context.mounted) return;
    // Language takes its own path because its catalogue has to load first; the other keys can be
    // stored right away.
    if (key === 'language') await chooseLanguage(picked as LanguageChoice);
    else save(key, picked);
  };
  // Limited to the two on/off preferences that need no check before the change. App lock is left
  // out, as its switch sits on its own page behind the device's authentication.
  const toggle = (key: 'hide_amounts' | 'haptics', title: string): ReactNode =>
    KsListRow.toggle(<KsSwitch value={preferences.get(key)} label={title} onChanged={(v) => save(key, v)} />, title);
  // The element is created at the tap and the builder returns that same element, so the props
  // given then stay fixed. The lock page still follows changes, because it listens to the objects
  // it receives.
  const push = (page: ReactNode) => void context.navigator?.push(new KsPageRoute({ builder: () => page }));

  const t = (text: string) => localizeOption(l10n, text);
  return (
    <KsListGroup title={t('APP')}>
      <KsListRow
        title={t('Language')}
        value={values.language}
        onTap={() => void choose('language', languageChoices, t('Language'), preferences.get('language'))}
      />
      <KsListRow
        title={l10n.settings_appearance}
        value={values.appearance}
        onTap={() =>
          void choose('appearance', appearanceChoices, l10n.settings_appearance, preferences.get('appearance'))
        }
      />
      <KsListRow title={l10n.reminder_title} value={values.reminder} onTap={() => void reminderSettings(context)} />
      <KsListRow
        title={l10n.appLock_title}
        value={values.appLock}
        onTap={() => push(<AppLockSettingsPage preferences={preferences} auth={auth} />)}
      />
      {toggle('hide_amounts', l10n.settings_hideAmounts)}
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
      {toggle('haptics', l10n.settings_haptics)}
      <KsListRow
        title={t('Start of week')}
        value={values.weekStart}
        onTap={() => void choose('week_start', weekStartChoices, t('Start of week'), preferences.get('week_start'))}
      />
    </KsListGroup>
  );
}
