/**
 * Opening a link outside the app (a new browser window or the system's handler). The opener
 * answers false when the browser blocked the window; tests replace it.
 */
export type ExternalLinkOpener = (url: string) => Promise<boolean>;

const windowOpener: ExternalLinkOpener = async (url) => {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  // The page opened must not reach back into the app.
  opened.opener = null;
  return true;
};

let opener: ExternalLinkOpener = windowOpener;

/** Replaces the opener; none restores the browser's. */
export function installExternalLinkOpener(next: ExternalLinkOpener | null): void {
  opener = next ?? windowOpener;
}

/** Opens an https link outside the app; false when it could not be opened. */
export function openExternalLink(url: string): Promise<boolean> {
  if (!/^https:\/\/[^/\s]+/i.test(url)) return Promise.resolve(false);
  return opener(url);
}
