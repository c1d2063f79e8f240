/*
 * Tests the translation between three forms of a link: the app's own scheme, a path inside the web
 * app, and the address an installed app is opened at. Addresses are first reduced to an app link,
 * which NativeAction then parses into a target and a mode. What is not recognised becomes null or
 * the fallback action and does not throw. The last tests feed such addresses through the browser's
 * launch queue as a running app would receive them.
 */
import { describe, expect, it } from 'vitest';
import { NativeAction } from '../../../src/core/composer/native_actions';
import { reminderPayload } from '../../../src/core/device/reminder_plan';
import { appLinkOfPath, linkOfUrl, pathOfAppLink, webLinkStream } from '../../../src/platform/web/app_links';

describe('in-app paths of the app links', () => {
  it.each<[string, string | null]>([
    [reminderPayload, '/compose?mode=auto'],
    ['kestro://review', '/review'],
    ['kestro://elsewhere', null],
    ['https://example.com/compose', null],
    ['not a link', null],
  ])('%s → %s', (link, path) => {
    expect(pathOfAppLink(link)).toBe(path);
  });

  // A trailing slash is dropped, and of the query just the mode survives. Its value stays
  // percent-encoded: a%26b must not come out as a bare ampersand, which would begin a second
  // parameter.
  it.each<[string, string, string | null]>([
    ['/compose', '?mode=auto', reminderPayload],
    ['/compose/', '?mode=voice&x=1', 'kestro://compose?mode=voice'],
    ['/budgets', '', 'kestro://budgets'],
    ['/', '', null],
    ['/test-pages/runtime.html', '', null],
    ['/compose', '?mode=a%26b', 'kestro://compose?mode=a%26b'],
  ])('%s%s → %s', (pathname, search, link) => {
    expect(appLinkOfPath(pathname, search)).toBe(link);
  });

  it('a tapped reminder opens the composer in automatic mode', () => {
    // Follows a reminder through the whole round trip, from link to path and back to a link, so
    // the two directions cannot drift apart unnoticed.
    const path = pathOfAppLink(reminderPayload)!;
    const [pathname, search] = path.split('?');
    expect(NativeAction.parse(appLinkOfPath(pathname!, `?${search}`)!)).toEqual({ target: 'compose', mode: 'auto' });
  });

  it('a mode smuggled into another parameter is not read', () => {
    // Decoded, the single value is "a&mode=auto". Were it put back without encoding, the parser
    // would see a separate mode=auto; kept whole, it is no known mode and gives the fallback.
    expect(NativeAction.parse(appLinkOfPath('/compose', '?mode=a%26mode%3Dauto')!)).toEqual(NativeAction.fallback);
  });
});

describe('the addresses an installed web app is opened at', () => {
  // The link parameter must carry the web+kestro scheme in any letter case, and loses the web+
  // prefix; other schemes give null. A path below /open keeps its path and query but moves to the
  // public host, whichever host served it.
  it.each<[string, string | null]>([
    ['http://127.0.0.1/open?link=web%2Bkestro%3A%2F%2Fcompose%3Fmode%3Dvoice', 'kestro://compose?mode=voice'],
    ['http://127.0.0.1/open?link=WEB%2BKESTRO%3A%2F%2Freview', 'kestro://review'],
    ['http://127.0.0.1/open?link=https%3A%2F%2Fevil.example%2F', null],
    ['http://127.0.0.1/open', null],
    ['http://127.0.0.1/open/insights', 'https://kestro.app/open/insights'],
    ['http://127.0.0.1/open/compose?mode=photo', 'https://kestro.app/open/compose?mode=photo'],
    ['http://127.0.0.1/compose?mode=text', 'kestro://compose?mode=text'],
    ['http://127.0.0.1/', null],
  ])('%s → %s', (address, link) => {
    expect(linkOfUrl(new URL(address))).toBe(link);
  });

  // Two modes in one link give the fallback instead of either one being picked. A link without a
  // mode, as for budgets, opens in text mode.
  it.each<[string, unknown]>([
    ['http://127.0.0.1/open?link=web%2Bkestro%3A%2F%2Fcompose%3Fmode%3Dvoice', { target: 'compose', mode: 'voice' }],
    ['http://127.0.0.1/open?link=web%2Bkestro%3A%2F%2Fcompose%3Fmode%3Dvoice%26mode%3Dtext', NativeAction.fallback],
    ['http://127.0.0.1/open/insights/x', null],
    ['http://127.0.0.1/open/budgets', { target: 'budgets', mode: 'text' }],
  ])('%s opens %j', (address, action) => {
    const link = linkOfUrl(new URL(address));
    // The null case may come from either step: no link for the address, or a link that parses to
    // no action.
    expect(link === null ? null : NativeAction.parse(link)).toEqual(action);
  });
});

describe('the launch queue of an installed app', () => {
  it('passes the links of the addresses an open app is launched at, until unsubscribed', () => {
    let consumer: ((params: { targetURL?: string }) => void) | null = null;
    // The fake queue must be in place before webLinkStream is called, since that call registers
    // the consumer which the test then captures.
    (globalThis as { launchQueue?: unknown }).launchQueue = { setConsumer: (c: typeof consumer) => (consumer = c) };
    try {
      const links: string[] = [];
      const stop = webLinkStream(
        (link) => links.push(link),
        () => undefined,
      );
      consumer!({ targetURL: 'http://127.0.0.1:4173/' });
      consumer!({ targetURL: 'http://127.0.0.1:4173/compose?mode=voice' });
      consumer!({ targetURL: 'http://127.0.0.1:4173/open?link=web%2Bkestro%3A%2F%2Freview' });
      // A launch may come without a target address, and must then be ignored rather than parsed.
      consumer!({});
      stop();
      // The captured consumer can still be called after unsubscribing, so the stream itself has to
      // drop this link.
      consumer!({ targetURL: 'http://127.0.0.1:4173/compose?mode=photo' });
      expect(links).toEqual(['kestro://compose?mode=voice', 'kestro://review']);
    } finally {
      delete (globalThis as { launchQueue?: unknown }).launchQueue;
    }
  });

  it('is silent where the browser has no launch queue', () => {
    const stop = webLinkStream(
      () => {
        throw new Error('no link expected');
      },
      () => undefined,
    );
    // Even with nothing to unsubscribe from, the caller gets a function it can call without a
    // check.
    stop();
  });
});
