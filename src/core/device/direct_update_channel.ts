/**
 * The update channel of installations made straight from the maker's site as the app starts it: its
 * code loads with the check after start-up, so the first load leaves it out.
 */
import type { DirectAndroidUpdateOptions } from './app_update';
import { DeferredUpdateChannel, type UpdateChannel } from './update_channel';

/** The update channel of installations made straight from the maker's site, its code loaded with the first check. */
export function directUpdateChannel(options: DirectAndroidUpdateOptions): UpdateChannel {
  return new DeferredUpdateChannel(
    async () => new (await import('./app_update')).DirectAndroidUpdateController(options),
  );
}
