/**
 * The app's own links in the browser. A native app receives "kestro://compose?mode=auto"; an
 * installed web app is opened at a path of its own instead, "/compose?mode=auto", by a tapped
 * reminder, a launcher shortcut or a link. These two functions translate between the forms.
 */

import { type LinkStream, webDomain } from '../../core/composer';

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

/** The scheme the browser lets a web app handle for its own links ("web+kestro://compose"). */
export const protocolScheme = 'web+kestro';

/**
 * The link a page address stands for, or none: "/open?link=web+kestro://…" (the protocol handler)
 * gives the app link, "/open/<target>…" the service's https link of that path, and the app's own
 * paths ("/compose?mode=auto") their app link. The links are checked by their parser.
 */
export function linkOfUrl(url: URL): string | null {
  if (url.pathname === '/open') {
    const link = url.searchParams.get('link');
    if (link === null || !link.toLowerCase().startsWith(`${protocolScheme}:`)) return null;
    return `kestro:${link.slice(protocolScheme.length + 1)}`;
  }
  if (url.pathname.startsWith('/open/')) return `https://${webDomain}${url.pathname}${url.search}`;
  return appLinkOfPath(url.pathname, url.search);
}

/** The address the page was started at, when it named a link. */
let launchAddress: string | null = null;

/**
 * The link the page was opened at, if any; the address then becomes the app's root, so a reload
 * does not act on it again.
 */
export function takeLaunchLink(): string | null {
  if (typeof location === 'undefined') return null;
  const link = linkOfUrl(new URL(location.href));
  if (link !== null) {
    launchAddress = location.href;
    history.replaceState(history.state, '', '/');
  }
  return link;
}

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The browser's incoming links: an installed app that is already open gets the addresses it is
 * launched at (a shortcut, a link it captures, the protocol handler) through its launch queue. The
 * address the page itself started at was taken by `takeLaunchLink` and is not passed on again.
 */
export const webLinkStream: LinkStream = (onLink) => {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (queue === undefined) return () => undefined;
  let listening = true;
  let first = true;
  queue.setConsumer((params) => {
    const target = params.targetURL;
    const startedHere = first && target === launchAddress;
    first = false;
    if (!listening || target === undefined || startedHere) return;
    const link = linkOfUrl(new URL(target));
    if (link !== null) onLink(link);
  });
  return () => {
    listening = false;
  };
};
