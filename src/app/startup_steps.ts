/** The steps of start-up that follow the opening of the workspace. */
import type { Ledger } from '../core/ledger';
import type { DevicePreferences } from '../core/device';
import { deviceTimeZone } from './time_zone';

/**
 * Marks onboarding done when this device never stored the flag and the ledger already has
 * entries (a stored false stays false); resolves once it is stored.
 */
export async function adoptOnboarding(
  preferences: DevicePreferences,
  ledger: { readonly index: { readonly hasEntries: boolean } },
): Promise<void> {
  if (preferences.values.has('onboarding') || !ledger.index.hasEntries) return;
  await preferences.set('onboarding', true);
}

/** The ledger follows the device's zone, "UTC" when the platform cannot name a known one. */
export async function adoptDeviceTimeZone(
  ledger: Ledger,
  zone: () => Promise<string | null> = deviceTimeZone,
): Promise<void> {
  let name: string | null = null;
  try {
    name = await zone();
  } catch {
    name = null;
  }
  ledger.setTimeZone(name ?? 'UTC');
}
