import { useEffect } from 'react';
import { preloadPages } from '../shared/pages';

/** Once Home is drawn and the device is idle, the other screens' code is loaded, so opening one never waits. */
export function usePreloadedPages(): void {
  useEffect(() => {
    const idle = globalThis.requestIdleCallback as
      ((run: () => void, options?: { timeout: number }) => number) | undefined;
    const load = () => void preloadPages().catch(() => {});
    if (idle === undefined) {
      const timer = setTimeout(load, 1000);
      return () => clearTimeout(timer);
    }
    const id = idle(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);
}
