/**
 * Closing a transfer sheet (or page) from its own code once its work is done. The work can finish
 * while the sheet is still sliding in, or in the same frame that lifts its guard against closing
 * (the guard follows the next render), and a sheet asked to close then stays. So the close waits,
 * one frame at a time, until the sheet is in and its guard lets it go, and then closes it once.
 */
import { useCallback, useRef } from 'react';
import { useMaybeRoute } from '../../toolkit/route';

/** Frames to wait for a guard that never lifts before the sheet is closed all the same. */
const maxWaitFrames = 120;

export function useSettledClose<T>(): (value: T) => void {
  const route = useMaybeRoute();
  const closing = useRef(false);
  return useCallback(
    (value: T) => {
      if (route === null || closing.current) return;
      closing.current = true;
      let frames = 0;
      const attempt = () => {
        if (!route.isActive) return;
        const waiting = route.lifecycle === 'pushing' || route.popDisposition === 'doNotPop';
        if (waiting && frames++ < maxWaitFrames) {
          requestAnimationFrame(attempt);
          return;
        }
        if (route.isCurrent && !waiting) route.navigator?.pop(value);
        else route.navigator?.removeRoute(route, value);
      };
      requestAnimationFrame(attempt);
    },
    [route],
  );
}
