// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setKestroPlatformCallHandler } from '../../../src/core/ports/kestro_platform';
import { KestroPlatformWeb, screenCoverId } from '../../../src/platform/web/kestro_platform_web';

/**
 * Read by the getter below, which lets a test hide and show the document at will.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * Sets the state before dispatching, because listeners read `visibilityState` while the event
 * runs.
 */
function becomes(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
  setKestroPlatformCallHandler(null);
  // Removes a cover that a failed test left behind, which would break the next check for none.
  document.getElementById(screenCoverId)?.remove();
});

describe('KestroPlatformWeb on a page', () => {
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('with protection %s, the hidden page is covered: %s; a visible page never is', async (enabled, covered) => {
    const platform = new KestroPlatformWeb();
    const stop = platform.watch();
    await platform.protectScreen({ enabled, appearance: 'dark' });
    // Turning protection on does not cover a page that is still visible.
    expect(document.getElementById(screenCoverId)).toBeNull();
    becomes('hidden');
    expect(document.getElementById(screenCoverId) !== null).toBe(covered);
    becomes('visible');
    expect(document.getElementById(screenCoverId)).toBeNull();
    stop();
  });

  it('a changed device zone seen on focus or return is passed on as "timeZoneChanged", once per change', async () => {
    let zone = 'Europe/Paris';
    const calls: string[] = [];
    setKestroPlatformCallHandler(async (method) => void calls.push(method));
    const stop = new KestroPlatformWeb({ deviceZone: () => zone }).watch();
    window.dispatchEvent(new Event('focus'));
    zone = 'Asia/Tokyo';
    becomes('visible');
    window.dispatchEvent(new Event('focus'));
    stop();
    zone = 'UTC';
    window.dispatchEvent(new Event('focus'));
    await Promise.resolve();
    // The first focus finds Paris unchanged. Tokyo is reported when the page becomes visible, and
    // the focus after that sees no new change. The switch to UTC comes after `stop`, so nobody
    // hears of it.
    expect(calls).toEqual(['timeZoneChanged']);
  });
});
