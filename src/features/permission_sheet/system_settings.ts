/** The system settings page of the app. */
import { invokeKestroPlatform, kestroPlatform } from '../../core/ports';

/**
 * Whether the platform can open the app's settings page: it has the call and does not say it
 * never can (a browser page keeps its permissions in the browser's own site settings).
 */
export function appSettingsReachable(): boolean {
  const platform = kestroPlatform();
  return platform !== null && typeof platform.openAppSettings === 'function' && platform.appSettingsReachable !== false;
}

/**
 * Asks the native side ("kestro/platform", "openAppSettings") to open the app's settings page;
 * answers its bool, false for no answer. A platform failure reaches the caller.
 */
export async function openAppSettings(): Promise<boolean> {
  return (await invokeKestroPlatform('openAppSettings')) === true;
}
