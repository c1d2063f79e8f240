/** The system settings page of the app. */
import { invokeKestroPlatform } from '../../core/ports';

/**
 * Asks the native side ("kestro/platform", "openAppSettings") to open the app's settings page;
 * answers its bool, false for no answer. A platform failure reaches the caller.
 */
export async function openAppSettings(): Promise<boolean> {
  return (await invokeKestroPlatform('openAppSettings')) === true;
}
