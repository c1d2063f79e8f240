/**
 * The tabs' side of navigation: an observer that keeps a navigator's routes and its pops still
 * animating, the scope that tells a tab's screens whether their tab is the visible one, and the
 * selection mode a screen reports to the home screen.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../core/base';
import { Ancestor, AncestorKey, type AncestorChain } from '../../toolkit/ancestors';
import type { NavigatorObserver, NavigatorState } from '../../toolkit/navigator';
import { TransitionRoute, type Route } from '../../toolkit/route';
import { addPostFrameCallback } from '../../toolkit/scheduler';

/**
 * Observes one navigator: `routes` are its routes in push order, `pendingPops` the popped routes
 * whose exit has not finished. Every change calls `onChange` and then notifies listeners; after
 * `dispose` the bookkeeping and `onChange` go on, listeners are no longer told.
 */
export class TabRouteObserver extends ChangeNotifier implements NavigatorObserver {
  navigator: NavigatorState | null = null;
  readonly routes: Route[] = [];
  pendingPops = 0;
  disposed = false;

  constructor(readonly onChange: () => void) {
    super();
  }

  didPush(route: Route): void {
    this.routes.push(route);
    this.signal();
  }

  didPop(route: Route): void {
    this.remove(route);
    if (route instanceof TransitionRoute) {
      this.pendingPops++;
      void route.completed.then(() => {
        this.pendingPops--;
        if (!this.disposed) this.signal();
      });
    }
    this.signal();
  }

  didRemove(route: Route): void {
    this.remove(route);
    this.signal();
  }

  didReplace({ newRoute, oldRoute }: { newRoute: Route | null; oldRoute: Route | null }): void {
    const index = oldRoute === null ? -1 : this.routes.indexOf(oldRoute);
    if (index >= 0 && newRoute !== null) this.routes[index] = newRoute;
    this.signal();
  }

  signal(): void {
    this.onChange();
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private remove(route: Route): void {
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
  }
}

/** The state a `TabSelection` reports with: its latest `selecting` and `onCancel`. */
export class TabSelectionState {
  selecting = false;
  onCancel: () => void = () => {};
}

export interface TabNavigationScopeData {
  /** This tab is the visible one. */
  readonly active: boolean;
  /** How a `TabSelection` inside reports whether it is selecting. */
  readonly register: (selection: TabSelectionState, selecting: boolean) => void;
}

const TabNavigationContext = createContext<TabNavigationScopeData | null>(null);

/** Marks the scope for lookups that must not subscribe (the back swipe asks while it starts). */
export const tabNavigationScopeKey = new AncestorKey<TabNavigationScopeData>('TabNavigationScope');

/**
 * Placed around each tab's navigator by the home screen. Its dependants re-render exactly when
 * `active` changes (a new `register` alone does not count as a change).
 */
export function TabNavigationScope({
  active,
  register,
  children,
}: {
  active: boolean;
  register: (selection: TabSelectionState, selecting: boolean) => void;
  children?: ReactNode;
}) {
  const latest = useRef(register);
  latest.current = register;
  const value = useMemo<TabNavigationScopeData>(
    () => ({ active, register: (selection, selecting) => latest.current(selection, selecting) }),
    [active],
  );
  return (
    <Ancestor keyed={tabNavigationScopeKey} value={value}>
      <TabNavigationContext.Provider value={value}>{children}</TabNavigationContext.Provider>
    </Ancestor>
  );
}

/** The nearest scope (the component re-renders when its `active` changes), or null. */
export function useMaybeTabNavigationScope(): TabNavigationScopeData | null {
  return useContext(TabNavigationContext);
}

/** The nearest scope above `ancestors`, as it last rendered, without subscribing to it. */
export function findTabNavigationScope(ancestors: AncestorChain | null): TabNavigationScopeData | null {
  return ancestors?.find(tabNavigationScopeKey) ?? null;
}

/**
 * A screen with a selection mode reports it to its tab: after each frame in which its scope or
 * `selecting` changed it registers, and a hidden tab that is still selecting is told to cancel.
 * When it goes away it reports that it no longer selects.
 */
export function TabSelection({
  selecting,
  onCancel,
  children,
}: {
  selecting: boolean;
  onCancel: () => void;
  children?: ReactNode;
}) {
  const scope = useMaybeTabNavigationScope();
  const [state] = useState(() => new TabSelectionState());
  state.selecting = selecting;
  state.onCancel = onCancel;
  const found = useRef<TabNavigationScopeData | null>(null);
  found.current = scope;
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      found.current?.register(state, false);
    };
  }, [state]);

  useEffect(() => {
    addPostFrameCallback(() => {
      const current = found.current;
      if (!mounted.current || current === null) return;
      current.register(state, state.selecting);
      if (!current.active && state.selecting) state.onCancel();
    });
  }, [scope, selecting, state]);

  return <>{children}</>;
}
