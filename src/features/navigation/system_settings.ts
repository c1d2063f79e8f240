/** The system settings page of the app. */
import { kestroPlatform, MissingPluginException, type KestroPlatform } from '../../core/ports/kestro_platform';

type WithAppSettings = KestroPlatform & { openAppSettings?(): Promise<boolean | null> };

/**
 * Asks the native side ("kestro/platform", "openAppSettings") to open the app's settings page;
 * answers its bool, false for no answer. A platform failure reaches the caller.
 */
export async function openAppSettings(): Promise<boolean> {
  const platform = kestroPlatform() as WithAppSettings | null;
  const call = platform?.openAppSettings;
  if (platform === null || typeof call !== 'function') throw new MissingPluginException('openAppSettings');
  return (await call.call(platform)) === true;
}
