/**
 * Settings fixed when the app is built (from the environment of `vite build`):
 * `VITE_KESTRO_UPDATE_HOST`, the host of the maker's site that publishes the update manifest
 * (none: the update check is off), `VITE_KESTRO_BUILD`, the build number of this build,
 * `VITE_KESTRO_SERVICE_URL`, the base URL of the service's API (none: the built-in one),
 * and `VITE_KESTRO_SITE_HOST`, the host of the maker's pages (terms, privacy; the update host
 * unless set).
 */
import { DirectAndroidUpdateController } from '../core/device';

const env = import.meta.env as {
  readonly VITE_KESTRO_UPDATE_HOST?: string;
  readonly VITE_KESTRO_BUILD?: string;
  readonly VITE_KESTRO_SERVICE_URL?: string;
  readonly VITE_KESTRO_SITE_HOST?: string;
};

export const updateHost: string = env.VITE_KESTRO_UPDATE_HOST ?? '';
export const buildNumber: string = env.VITE_KESTRO_BUILD ?? '1';
export const serviceUrl: string = env.VITE_KESTRO_SERVICE_URL ?? '';
export const siteHost: string = env.VITE_KESTRO_SITE_HOST ?? updateHost;

/** The update channel of this build. */
export function updateChannel(): DirectAndroidUpdateController {
  return new DirectAndroidUpdateController({ host: updateHost, installedBuild: async () => buildNumber });
}
