/**
 * Closing a sheet or page from its own code once its work is done. The work can finish while the
 * route is still sliding in, or in the same frame that lifts its guard against closing (a
 * `PopScope` registers its new value after the next render), and a sheet asked to close then
 * refuses and stays. So the close waits, one frame at a time, until the route is in and its guard
 * lets it go, and then closes it once: by a pop when it is on top, else by taking it out from
 * under whatever covers it (a pop then would close that instead).
 */
import { useCallback } from 'react';
import { useMaybeRoute, type Route } from './route';
import { frameScheduler } from './scheduler';

/** Frames to wait for a guard that never lifts before the route is closed all the same. */
const maxWaitFrames = 120;

/** The routes a settled close is under way for: a second request for one of them changes nothing. */
const closing = new WeakSet<Route>();

/** Closes `route` with `value` once it is in and its guard lets it go; nothing once it has gone. */
export function closeWhenSettled(route: Route | null, value?: unknown): void {
  if (route === null || closing.has(route)) return;
  closing.add(route);
  let frames = 0;
  const attempt = () => {
    if (!route.isActive) return;
    const waiting = route.lifecycle === 'pushing' || route.popDisposition === 'doNotPop';
    if (waiting && frames++ < maxWaitFrames) {
      frameScheduler().requestFrame(attempt);
      return;
    }
    if (route.isCurrent && !waiting) route.navigator?.pop(value);
    else route.navigator?.removeRoute(route, value);
  };
  frameScheduler().requestFrame(attempt);
}

/** `closeWhenSettled` for the route of the calling component. */
export function useSettledClose<T>(): (value: T) => void {
  const route = useMaybeRoute();
  return useCallback((value: T) => closeWhenSettled(route, value), [route]);
}
