/**
 * Subscribing a component to an observable object. The subscription is made once per object (not
 * once per render), and a selector keeps the component from rendering again for notifications that
 * do not change what it reads.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

/**
 * Re-renders the component when `listenable` notifies and, with `select`, only when the selected
 * value changed (compared with `Object.is`); answers the selected value (undefined without one).
 * A null `listenable` subscribes to nothing.
 */
export function useListenable<L extends Listenable, T = undefined>(
  listenable: L | null,
  select?: (listenable: L) => T,
): T {
  // Without a selector every notification counts: a version number stands in for the value.
  const version = useRef(0);
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (listenable === null) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = (): unknown => {
    const current = selectRef.current;
    if (current === undefined || listenable === null) return version.current;
    return current(listenable);
  };
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (select === undefined || listenable === null ? undefined : value) as T;
}

/**
 * Re-renders the component on every notification of `listenable`, as `useListenable` without a
 * selector does, and answers how many it has seen: a value that changes with each one, for the
 * component to hand its children (a memoised child is drawn again only when it changed).
 */
export function useNotificationCount(listenable: Listenable | null): number {
  const count = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (listenable === null) return () => {};
      const listener = () => {
        count.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = (): number => count.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
