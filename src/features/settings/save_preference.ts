/** The one way the settings screens write a preference the user chose. */
import { DevicePreferences, type PreferenceValue } from '../../core/device';
import { ksMessage } from '../../design/components/messages';
import { englishL10n, kestroLocaleScope } from '../../l10n/locale';
import type { BuildContext } from '../../toolkit/build_context';

/**
 * Writes one preference as the user's own choice; true once stored. A failure shows "Could not
 * save. Try again." while the screen is still there, and answers false.
 */
export async function saveDevicePreference(
  context: BuildContext,
  key: string,
  value: PreferenceValue,
  preferences: DevicePreferences = DevicePreferences.instance,
): Promise<boolean> {
  try {
    await preferences.setAll(new Map([[key, value]]), { userEdit: true });
    return true;
  } catch {
    if (context.mounted)
      ksMessage(context, (context.ancestors.find(kestroLocaleScope) ?? englishL10n).ui_could_not_save_try_again);
    return false;
  }
}
