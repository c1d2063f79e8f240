/** The device's time zone as the ledger takes it. */
import { invokeKestroPlatform } from '../core/ports';
import { safeLocation } from '../core/base';

/** The device's zone when the platform names one the zone database knows; none otherwise. */
export async function deviceTimeZone(): Promise<string | null> {
  try {
    const zone = await invokeKestroPlatform('timeZone');
    return typeof zone === 'string' && safeLocation(zone) === zone ? zone : null;
  } catch {
    return null;
  }
}
