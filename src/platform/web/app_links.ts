/**
 * The app's own links in the browser. A native app receives "kestro://compose?mode=auto"; an
 * installed web app is opened at a path of its own instead, "/compose?mode=auto", by a tapped
 * reminder, a launcher shortcut or a link. These two functions translate between the forms.
 */

/** The targets an in-app path may name. */
const _targets: ReadonlySet<string> = new Set(['ledger', 'compose', 'review', 'telegram', 'insights', 'budgets']);

/** The in-app path of an app link ("kestro://compose?mode=auto" → "/compose?mode=auto"), or none. */
export function pathOfAppLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'kestro:' || !_targets.has(url.host)) return null;
  return `/${url.host}${url.search}`;
}

/** The app link a page address stands for ("/compose?mode=auto" → "kestro://compose?mode=auto"), or none. */
export function appLinkOfPath(pathname: string, search: string): string | null {
  const target = pathname.replace(/^\/+|\/+$/g, '');
  if (!_targets.has(target)) return null;
  const mode = new URLSearchParams(search).get('mode');
  return mode === null ? `kestro://${target}` : `kestro://${target}?mode=${encodeURIComponent(mode)}`;
}

/**
 * The app link the page was opened at, if any; the address then becomes the app's root, so a
 * reload does not act on it again.
 */
export function takeLaunchLink(): string | null {
  if (typeof location === 'undefined') return null;
  const link = appLinkOfPath(location.pathname, location.search);
  if (link !== null) history.replaceState(history.state, '', '/');
  return link;
}
