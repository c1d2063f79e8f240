/**
 * Where the settings page sends the user for help: the support mail address and the store host
 * of the app's web listing, both build settings the app installs at start.
 */
export interface SupportLinks {
  /** The mail address feedback goes to; empty when the build names none. */
  readonly supportAddress: string;
  /** The host of the store's web listing; empty when the build names none. */
  readonly storeHost: string;
  /** The application identifier built into the app, for when the package information is missing. */
  readonly applicationId: string;
}

let links: SupportLinks = { supportAddress: '', storeHost: '', applicationId: 'app.kestro' };

export function installSupportLinks(next: SupportLinks): void {
  links = next;
}

export function supportLinks(): SupportLinks {
  return links;
}

/** "Kestro 1.4.2 (57)": the page's footer and the feedback mail's version line. */
export function versionLine(info: { readonly version: string; readonly buildNumber: string }): string {
  return `Kestro ${info.version} (${info.buildNumber})`;
}
