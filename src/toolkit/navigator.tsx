/**
 * The navigator: a stack of routes shown in an overlay. `push` answers the popped result; `pop`
 * takes the top route out; `maybePop` asks the route first (its pop guards may refuse); observers
 * hear every change. Navigators nest: a page may hold a navigator of its own (one per tab), and
 * `useNavigator({ root: true })` reaches the top one.
 */
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { useAncestorChain, type AncestorChain } from './ancestors';
import { Notifier } from './listenable';
import { useReducedMotion } from './media';
import { Overlay, OverlayState } from './overlay';
import { MaterialPageRoute } from './page_route';
import { useMaybeRoute, type Route, type RouteNavigator } from './route';

export interface NavigatorObserver {
  /** The navigator the observer is attached to; set and cleared by the navigator. */
  navigator?: NavigatorState | null;
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route | null; oldRoute: Route | null }): void;
  didStartUserGesture?(route: Route, previousRoute: Route | null): void;
  didStopUserGesture?(): void;
}

export class NavigatorState extends Notifier implements RouteNavigator {
  readonly overlay = new OverlayState();
  /** The navigator this one is rendered inside, if any. */
  parent: NavigatorState | null = null;
  /** The route whose page holds this navigator, if any. */
  enclosingRoute: Route | null = null;
  /** The scopes above the navigator, for lookups without a dependency. */
  ancestors: AncestorChain | null = null;
  /** Whether the platform asked for reduced motion, as seen where the navigator is. */
  reducedMotion = false;
  /** @internal the content of the initial route when the navigator was given `home`. */
  home: ReactNode = null;
  /** @internal */
  homeRoute: Route | null = null;

  private history: Route[] = [];
  private observers: NavigatorObserver[] = [];
  private pendingInitial: { route: Route; previous: Route | null }[] | null = [];
  private gestures = 0;
  private version = 0;

  /** Every route in the stack, bottom first, including those still animating out. */
  get routes(): readonly Route[] {
    return this.history;
  }

  /** The routes that are in the stack and not leaving it, bottom first. */
  get presentRoutes(): readonly Route[] {
    return this.history.filter((route) => route.isActive);
  }

  get topmostPresent(): Route | null {
    for (let i = this.history.length - 1; i >= 0; i--) if (this.history[i]!.isActive) return this.history[i]!;
    return null;
  }

  /** The top navigator of the nesting. */
  get root(): NavigatorState {
    let navigator: NavigatorState = this;
    while (navigator.parent !== null) navigator = navigator.parent;
    return navigator;
  }

  get userGestureInProgress(): boolean {
    return this.gestures > 0;
  }

  /** Whether a pop request would be taken here: a route to pop, or a route that refuses it. */
  get canHandlePop(): boolean {
    return this.canPop() || this.topmostPresent?.popDisposition === 'doNotPop';
  }

  /** The first present route above `route`, or null. */
  nextRouteAbove(route: Route): Route | null {
    const index = this.history.indexOf(route);
    for (let i = index + 1; index >= 0 && i < this.history.length; i++)
      if (this.history[i]!.isActive) return this.history[i]!;
    return null;
  }

  private presentBelow(route: Route): Route | null {
    const index = this.history.indexOf(route);
    for (let i = index - 1; i >= 0; i--) if (this.history[i]!.isActive) return this.history[i]!;
    return null;
  }

  /** Adds routes without entrance (the initial stack); observers hear of them once attached. */
  addInitialRoutes(routes: readonly Route[]): void {
    for (const route of routes) {
      this.adopt(route);
      const previous = this.topmostPresent;
      route.lifecycle = 'idle';
      this.history.push(route);
      route.install();
      this.insertEntries(route);
      route.didAdd();
      previous?.didChangeNext(route);
      route.didChangePrevious(previous);
      if (this.pendingInitial !== null) this.pendingInitial.push({ route, previous });
      else for (const observer of [...this.observers]) observer.didPush?.(route, previous);
    }
    this.changed();
  }

  /** Pushes `route` on top; answers the result it is popped with (null without one). */
  push<T>(route: Route<T>): Promise<T | null> {
    this.adopt(route);
    const previous = this.topmostPresent;
    route.arrivedByPush = true;
    route.lifecycle = 'pushing';
    this.history.push(route);
    route.install();
    this.insertEntries(route);
    void route.didPush().then(() => this.settlePush(route));
    previous?.didChangeNext(route);
    route.didChangePrevious(previous);
    for (const observer of [...this.observers]) observer.didPush?.(route, previous);
    this.changed();
    return route.popped;
  }

  /**
   * Pushes `route` and takes the current top route out once `route` is in; the old route
   * completes with `result`.
   */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | null> {
    const old = this.topmostPresent;
    if (old === null) return this.push(route);
    this.adopt(route);
    const previous = this.presentBelow(old);
    route.arrivedByPush = true;
    route.lifecycle = 'pushing';
    old.lifecycle = 'removing';
    this.history.push(route);
    route.install();
    this.insertEntries(route);
    old.didComplete(result);
    void route.didPush().then(() => {
      this.settlePush(route);
      this.finalizeRoute(old);
    });
    previous?.didChangeNext(route);
    route.didChangePrevious(previous);
    for (const observer of [...this.observers]) observer.didReplace?.({ newRoute: route, oldRoute: old });
    this.changed();
    return route.popped;
  }

  /** Puts `newRoute` in `oldRoute`'s place without any transition; `oldRoute` completes with null. */
  replace<T>({ oldRoute, newRoute }: { oldRoute: Route; newRoute: Route<T> }): void {
    const index = this.history.indexOf(oldRoute);
    if (index < 0) throw new Error('The route to replace is not in this navigator.');
    this.adopt(newRoute);
    newRoute.lifecycle = oldRoute.isActive ? 'idle' : oldRoute.lifecycle;
    this.history[index] = newRoute;
    newRoute.install();
    this.insertEntries(newRoute, oldRoute);
    newRoute.didReplace(oldRoute);
    oldRoute.lifecycle = 'removing';
    oldRoute.didComplete(null);
    oldRoute.dispose();
    const previous = this.presentBelow(newRoute);
    previous?.didChangeNext(newRoute);
    newRoute.didChangePrevious(previous);
    newRoute.didChangeNext(this.nextRouteAbove(newRoute));
    for (const observer of [...this.observers]) observer.didReplace?.({ newRoute, oldRoute });
    this.changed();
  }

  /** Pops the top route with `result` (no guard is asked; the route itself may still refuse). */
  pop<T>(result?: T): void {
    const route = this.topmostPresent;
    if (route === null) throw new Error('There is no route to pop.');
    this.popRoute(route, result);
  }

  /** Pops until `predicate` holds for the top route (or a route refuses to leave). */
  popUntil(predicate: (route: Route) => boolean): void {
    let route = this.topmostPresent;
    while (route !== null && !predicate(route)) {
      if (!this.popRoute(route, undefined)) return;
      route = this.topmostPresent;
    }
  }

  /**
   * Asks the top route whether it may be popped and acts on the answer: pops it, tells it that the
   * pop was refused, or (for the last route) leaves the request to whoever is above. True when the
   * request was taken here.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.topmostPresent;
    if (route === null) return false;
    const disposition = await route.willPop();
    if (this.topmostPresent !== route) return true;
    switch (disposition) {
      case 'bubble':
        return false;
      case 'pop':
        this.popRoute(route, result);
        return true;
      case 'doNotPop':
        route.onPopInvoked(false, result);
        return true;
    }
  }

  /** Whether there is a route to pop: more than one present route, or a first route that pops within itself. */
  canPop(): boolean {
    const present = this.presentRoutes;
    if (present.length === 0) return false;
    if (present[0]!.willHandlePopInternally) return true;
    return present.length > 1;
  }

  /** Takes `route` out at once, without an exit; it completes with `result`. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.history.includes(route)) throw new Error('The route to remove is not in this navigator.');
    const wasPresent = route.isActive;
    const previous = this.presentBelow(route);
    route.lifecycle = 'removing';
    route.didComplete(result);
    if (wasPresent) for (const observer of [...this.observers]) observer.didRemove?.(route, previous);
    this.history = this.history.filter((r) => r !== route);
    route.dispose();
    if (previous !== null) previous.didChangeNext(this.nextRouteAbove(previous));
    this.changed();
  }

  /** A route that was popped has finished its exit: it leaves the stack for good. */
  finalizeRoute(route: Route): void {
    if (!this.history.includes(route) || route.lifecycle === 'disposed') return;
    this.history = this.history.filter((r) => r !== route);
    route.dispose();
    const top = this.topmostPresent;
    if (top !== null) top.didChangeNext(this.nextRouteAbove(top));
    this.changed();
  }

  /** A gesture (a back swipe) moves the top route by hand until `didStopUserGesture`. */
  didStartUserGesture(): void {
    this.gestures++;
    if (this.gestures === 1) {
      const route = this.topmostPresent;
      if (route !== null)
        for (const observer of [...this.observers]) observer.didStartUserGesture?.(route, this.presentBelow(route));
      this.changed();
    }
  }

  didStopUserGesture(): void {
    if (this.gestures === 0) return;
    this.gestures--;
    if (this.gestures === 0) {
      for (const observer of [...this.observers]) observer.didStopUserGesture?.();
      this.changed();
    }
  }

  /** Attaches exactly these observers (in order); the first call reports the initial routes. */
  setObservers(observers: readonly NavigatorObserver[]): void {
    for (const observer of this.observers)
      if (!observers.includes(observer) && observer.navigator === this) observer.navigator = null;
    for (const observer of observers) {
      if (observer.navigator && observer.navigator !== this)
        throw new Error('A navigator observer can observe one navigator at a time.');
      observer.navigator = this;
    }
    this.observers = [...observers];
    const pending = this.pendingInitial;
    this.pendingInitial = null;
    for (const { route, previous } of pending ?? [])
      for (const observer of [...this.observers]) observer.didPush?.(route, previous);
  }

  /** @internal a route's own state changed (its pop disposition, its offstage flag). */
  routeChanged(_route: Route): void {
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** A number that changes with every change of the stack. */
  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  /** Pops `route` (the top present one); false when the route refused to leave. */
  private popRoute(route: Route, result: unknown): boolean {
    if (!route.didPop(result)) {
      this.changed();
      return false;
    }
    route.lifecycle = 'popping';
    route.onPopInvoked(true, result);
    const previous = this.topmostPresent;
    previous?.didPopNext(route);
    for (const observer of [...this.observers]) observer.didPop?.(route, previous);
    if (route.finishedWhenPopped) this.finalizeRoute(route);
    else this.changed();
    return true;
  }

  private settlePush(route: Route): void {
    if (route.lifecycle !== 'pushing') return;
    route.lifecycle = 'idle';
    this.changed();
  }

  private adopt(route: Route): void {
    if (route.navigatorState !== null) throw new Error('A route can be in one navigator only, once.');
    route.navigatorState = this;
  }

  /** Puts the route's entries above those of the route below it (or in `replacing`'s place). */
  private insertEntries(route: Route, replacing?: Route): void {
    if (route.overlayEntries.length === 0) return;
    const anchorRoute = replacing ?? this.history[this.history.indexOf(route) - 1];
    let above = anchorRoute?.overlayEntries[anchorRoute.overlayEntries.length - 1];
    if (above === undefined) {
      for (let i = this.history.indexOf(route) - 1; i >= 0 && above === undefined; i--) {
        const entries = this.history[i]!.overlayEntries;
        above = entries[entries.length - 1];
      }
    }
    if (above !== undefined && above.mounted) this.overlay.insertAll(route.overlayEntries, { above });
    else this.overlay.insertAll(route.overlayEntries, { below: this.overlay.entries[0] });
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

/** The nearest navigator, or the top one of the nesting with `root`; null outside every navigator. */
export function useMaybeNavigator({ root = false }: { root?: boolean } = {}): NavigatorState | null {
  const navigator = useContext(NavigatorContext);
  return root ? (navigator?.root ?? null) : navigator;
}

export function useNavigator(options: { root?: boolean } = {}): NavigatorState {
  const navigator = useMaybeNavigator(options);
  if (navigator === null) throw new Error('useNavigator was called outside a navigator.');
  return navigator;
}

export interface NavigatorProps {
  /** The content of the initial page; it follows this prop when the navigator is rendered again. */
  home?: ReactNode;
  /** The initial stack instead of `home` (read once). */
  initialRoutes?: () => readonly Route[];
  observers?: readonly NavigatorObserver[];
  /** Told after every change of the stack whether a pop request would be taken here. */
  onNavigationNotification?: (notification: { canHandlePop: boolean }) => void;
  className?: string;
  ref?: Ref<NavigatorState>;
}

const noObservers: readonly NavigatorObserver[] = [];

export function Navigator({
  home,
  initialRoutes,
  observers = noObservers,
  onNavigationNotification,
  className,
  ref,
}: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const enclosingRoute = useMaybeRoute();
  const ancestors = useAncestorChain();
  const reducedMotion = useReducedMotion();
  const [navigator] = useState(() => {
    const state = new NavigatorState();
    state.parent = parent;
    state.reducedMotion = reducedMotion;
    state.home = home;
    const routes = initialRoutes?.() ?? [new MaterialPageRoute({ builder: () => state.home })];
    if (initialRoutes === undefined) state.homeRoute = routes[0]!;
    state.addInitialRoutes(routes);
    return state;
  });
  navigator.parent = parent;
  navigator.enclosingRoute = enclosingRoute;
  navigator.ancestors = ancestors;
  navigator.reducedMotion = reducedMotion;
  useImperativeHandle(ref, () => navigator, [navigator]);
  const version = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);

  useLayoutEffect(() => {
    navigator.setObservers(observers);
  });
  // Detached on unmount; the effect above attaches them again if the navigator mounts again.
  useLayoutEffect(() => () => navigator.setObservers(noObservers), [navigator]);
  useLayoutEffect(() => {
    if (navigator.home === home) return;
    navigator.home = home;
    navigator.homeRoute?.changedExternalState();
  }, [navigator, home]);
  const notify = useRef(onNavigationNotification);
  notify.current = onNavigationNotification;
  useEffect(() => {
    notify.current?.({ canHandlePop: navigator.canHandlePop });
  }, [navigator, version]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Overlay overlay={navigator.overlay} className={className} />
    </NavigatorContext.Provider>
  );
}
