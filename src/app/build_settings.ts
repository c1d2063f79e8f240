/**
 * Settings fixed when the app is built (from the environment of `vite build`):
 * `VITE_KESTRO_UPDATE_HOST`, the host of the maker's site that publishes the update manifest
 * (none: the update check is off), and `VITE_KESTRO_BUILD`, the build number of this build.
 */
import { DirectAndroidUpdateController } from '../core/device';

const env = import.meta.env as { readonly VITE_KESTRO_UPDATE_HOST?: string; readonly VITE_KESTRO_BUILD?: string };

export const updateHost: string = env.VITE_KESTRO_UPDATE_HOST ?? '';
export const buildNumber: string = env.VITE_KESTRO_BUILD ?? '1';

/** The update channel of this build. */
export function updateChannel(): DirectAndroidUpdateController {
  return new DirectAndroidUpdateController({ host: updateHost, installedBuild: async () => buildNumber });
}
