/**
 * Settings fixed when the app is built (from the environment of `vite build`):
 * `VITE_KESTRO_UPDATE_HOST`, the host of the maker's site that publishes the update manifest
 * (none: the update check is off), `VITE_KESTRO_BUILD`, the build number of this build,
 * `VITE_KESTRO_SERVICE_URL`, the base URL of the service's API (none: the built-in one),
 * `VITE_KESTRO_SITE_HOST`, the host of the maker's pages (terms, privacy, support; the update host
 * unless set), `VITE_KESTRO_VERSION`, the version of this build (the package's unless set),
 * `VITE_KESTRO_SUPPORT_EMAIL`, where feedback mail goes (none: feedback cannot be sent),
 * `VITE_KESTRO_APP_ID`, the application identifier, `VITE_KESTRO_STORE_HOST`, the host of the
 * app store's web listing (play.google.com unless set; set empty, only the store's own app link
 * is tried), `VITE_KESTRO_GOOGLE_CLIENT_ID`, the service's OAuth client id for sign-in with Google
 * (none: no screen offers it, and Google's script is never loaded), and
 * `VITE_KESTRO_GOOGLE_SCRIPT_URL`, where that script is loaded from (Google's own address unless
 * set; another one must be https, or http on this device, as the development provider's is).
 */
import { directUpdateChannel, type UpdateChannel } from '../core/device';
import type { PackageInfo } from '../core/ports';

const env = import.meta.env as {
  readonly VITE_KESTRO_UPDATE_HOST?: string;
  readonly VITE_KESTRO_BUILD?: string;
  readonly VITE_KESTRO_SERVICE_URL?: string;
  readonly VITE_KESTRO_SITE_HOST?: string;
  readonly VITE_KESTRO_VERSION?: string;
  readonly VITE_KESTRO_SUPPORT_EMAIL?: string;
  readonly VITE_KESTRO_APP_ID?: string;
  readonly VITE_KESTRO_STORE_HOST?: string;
  readonly VITE_KESTRO_GOOGLE_CLIENT_ID?: string;
  readonly VITE_KESTRO_GOOGLE_SCRIPT_URL?: string;
};

/** The build's settings from the variables it was built with. */
export interface BuildEnvironment {
  readonly VITE_KESTRO_BUILD?: string;
  readonly VITE_KESTRO_VERSION?: string;
  readonly VITE_KESTRO_APP_ID?: string;
}

/** The application identifier when the build names none. */
export const defaultApplicationId = 'app.kestro';

/** The package information of a build made with these variables. */
export function packageInfoOf(environment: BuildEnvironment): PackageInfo {
  return {
    version: environment.VITE_KESTRO_VERSION ?? '0.0.0',
    buildNumber: environment.VITE_KESTRO_BUILD ?? '1',
    packageName: environment.VITE_KESTRO_APP_ID ?? defaultApplicationId,
  };
}

export const updateHost: string = env.VITE_KESTRO_UPDATE_HOST ?? '';
export const buildNumber: string = env.VITE_KESTRO_BUILD ?? '1';
export const serviceUrl: string = env.VITE_KESTRO_SERVICE_URL ?? '';
export const siteHost: string = env.VITE_KESTRO_SITE_HOST ?? updateHost;
export const supportAddress: string = env.VITE_KESTRO_SUPPORT_EMAIL ?? '';
export const storeHost: string = env.VITE_KESTRO_STORE_HOST ?? 'play.google.com';
export const packageInfo: PackageInfo = packageInfoOf(env);
export const googleClientId: string = env.VITE_KESTRO_GOOGLE_CLIENT_ID ?? '';

/** A script address the page may load code from: https, or plain http only to this device. */
export function trustedScriptUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/.test(parsed.hostname);
  } catch {
    return false;
  }
}

/** Where Google serves its identity script. */
export const googleIdentityScript = 'https://accounts.google.com/gsi/client';

/** Where Google's identity script comes from: the build's address when it is one the page may trust, else Google's. */
export const googleScriptUrl: string =
  env.VITE_KESTRO_GOOGLE_SCRIPT_URL !== undefined && trustedScriptUrl(env.VITE_KESTRO_GOOGLE_SCRIPT_URL)
    ? env.VITE_KESTRO_GOOGLE_SCRIPT_URL
    : googleIdentityScript;

/** The update channel of this build (its code loads with the check after start-up). */
export function updateChannel(): UpdateChannel {
  return directUpdateChannel({ host: updateHost, installedBuild: async () => buildNumber });
}
