/** The host of the maker's site that serves the terms and privacy pages: a build setting the app sets at start. */
let siteHost = '';

export function installLegalSite(host: string): void {
  siteHost = host;
}

/** The address of a page of the maker's site, or none (empty) when the build names no site. */
export function legalPageUrl(path: string): string {
  return siteHost === '' ? '' : `https://${siteHost}${path}`;
}
