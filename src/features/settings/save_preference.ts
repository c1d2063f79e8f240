/** The one way the settings screens write a preference the user chose. */
import { type PreferenceChanges, DevicePreferences, type PreferenceKey, type PreferenceType } from '../../core/device';
import { ksMessage } from '../../design/components/messages';
import { englishL10n, kestroLocaleScope } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';

/**
 * Writes one preference as the user's own choice; true once stored. A failure shows "Could not
 * save. Try again." while the screen is still there, and answers false.
 */
export async function saveDevicePreference<K extends PreferenceKey>(
  context: BuildContext,
  key: K,
  value: NonNullable<PreferenceType<K>>,
  preferences: DevicePreferences = DevicePreferences.instance,
): Promise<boolean> {
  try {
    await preferences.setAll({ [key]: value } as PreferenceChanges, { userEdit: true });
    return true;
  } catch {
    if (context.mounted)
      ksMessage(context, (context.ancestors.find(kestroLocaleScope) ?? englishL10n()).ui_could_not_save_try_again);
    return false;
  }
}
