/**
 * Opening addresses outside the app, and what the app knows of its own build. The browser installs
 * both at start; until then nothing opens and the package information cannot be read.
 */

/** How an address is opened: the platform's handler, another application, or a browser view over the app. */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';
export const launchModes: readonly LaunchMode[] = Object.freeze([
  'platformDefault',
  'externalApplication',
  'inAppBrowserView',
]);

export interface UrlLauncher {
  /** True when something opened the address. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

/** The installed application's version, build number and identifier. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
}

const noLauncher: UrlLauncher = { launch: async () => false };
let launcher: UrlLauncher = noLauncher;
let packageSource: (() => Promise<PackageInfo>) | null = null;

/** Installs the platform's launcher; none restores the one that opens nothing. */
export function installUrlLauncher(next: UrlLauncher | null): void {
  launcher = next ?? noLauncher;
}

export function urlLauncher(): UrlLauncher {
  return launcher;
}

/** Installs where the package information is read; none makes reading it fail. */
export function installPackageInfo(source: (() => Promise<PackageInfo>) | null): void {
  packageSource = source;
}

/** The package information; fails when the platform cannot tell. */
export function readPackageInfo(): Promise<PackageInfo> {
  if (packageSource === null) return Promise.reject(new Error('No package information on this platform.'));
  return packageSource();
}
