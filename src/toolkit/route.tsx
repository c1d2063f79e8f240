/**
 * Routes: the entries of a navigator's stack. `Route` is the bare contract the navigator drives;
 * `TransitionRoute` adds the animation in and out; `ModalRoute` adds the page with its
 * transitions, the barrier, offstage and the veto of `PopScope`.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  AnimationController,
  alwaysDismissed,
  ProxyAnimation,
  type Animation,
  type AnimationStatus,
} from './animation';
import { AnimatedBox } from './animation_hooks';
import { heldPress, type HeldPress } from './held_press';
import { OverlayEntry } from './overlay';
import type { AncestorChain } from './ancestors';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** What a route asks of the navigator it is in (`NavigatorState` is the navigator). */
export interface RouteNavigator {
  /** Transitions run at their reduced-motion durations. */
  readonly reducedMotion: boolean;
  readonly presentRoutes: readonly Route[];
  readonly topmostPresent: Route | null;
  readonly userGestureInProgress: boolean;
  /** The route of the navigator this one is nested in, and the scopes above it. */
  readonly enclosingRoute: Route | null;
  readonly ancestors: AncestorChain | null;
  canPop(): boolean;
  nextRouteAbove(route: Route): Route | null;
  pop<T>(result?: T): void;
  maybePop<T>(result?: T): Promise<boolean>;
  removeRoute(route: Route, result?: unknown): void;
  finalizeRoute(route: Route): void;
  didStartUserGesture(): void;
  didStopUserGesture(): void;
  routeChanged(route: Route): void;
  subscribe(listener: () => void): () => void;
}

/** What a pop request does: pop the route, refuse it, or leave it to whoever is above the navigator. */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** @internal Where a route stands in its navigator. */
export type RouteLifecycle = 'staging' | 'pushing' | 'idle' | 'popping' | 'removing' | 'disposed';

export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  /** @internal set by the navigator. */
  navigatorState: RouteNavigator | null = null;
  /** @internal set by the navigator. */
  lifecycle: RouteLifecycle = 'staging';
  /** @internal true when the route entered its navigator by a push (not as an initial route). */
  arrivedByPush = false;
  /** The result the route was popped or completed with; resolves when it leaves the stack. */
  readonly popped: Promise<T | null>;
  private resolvePopped!: (value: unknown) => void;
  private isCompleted = false;
  readonly overlayEntries: OverlayEntry[] = [];

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | null>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  get navigator(): RouteNavigator | null {
    return this.navigatorState;
  }

  /** The topmost present route of its navigator. */
  get isCurrent(): boolean {
    return this.navigatorState?.topmostPresent === this;
  }

  /** The bottommost present route of its navigator. */
  get isFirst(): boolean {
    return this.navigatorState?.presentRoutes[0] === this;
  }

  /** In its navigator's stack and not on its way out. */
  get isActive(): boolean {
    return this.lifecycle === 'pushing' || this.lifecycle === 'idle';
  }

  /** True when a pop would be taken by the route itself (not leave the stack). */
  get willHandlePopInternally(): boolean {
    return false;
  }

  get popDisposition(): RoutePopDisposition {
    return this.isFirst ? 'bubble' : 'pop';
  }

  /** The disposition after any asynchronous checks of the route (see `ModalRoute`). */
  async willPop(): Promise<RoutePopDisposition> {
    return this.popDisposition;
  }

  /** Told of every pop request: `didPop` says whether the route actually left. */
  onPopInvoked(_didPop: boolean, _result: T | null | undefined): void {}

  /** Whether a pop, once accepted, leaves nothing to wait for (no exit animation). */
  get finishedWhenPopped(): boolean {
    return true;
  }

  /** Builds the overlay entries; called once, when the route enters a navigator. */
  install(): void {}

  /** Pushed: answers when the entrance is done. */
  didPush(): Promise<void> {
    return Promise.resolve();
  }

  /** Added without an entrance (an initial route). */
  didAdd(): void {}

  /** Took `oldRoute`'s place in the stack. */
  didReplace(_oldRoute: Route | null): void {}

  /**
   * A pop was requested. Answer false to stay in the stack (the route dealt with the request
   * itself); true lets the navigator take it out, and the route then completes with `result`.
   */
  didPop(result: T | null | undefined): boolean {
    this.didComplete(result);
    return true;
  }

  /** Resolves `popped`; later calls change nothing. */
  didComplete(result: T | null | undefined): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolvePopped(result ?? null);
  }

  didPopNext(_nextRoute: Route): void {}
  didChangeNext(_nextRoute: Route | null): void {}
  didChangePrevious(_previousRoute: Route | null): void {}

  /** The route's own state changed (its pop disposition, its offstage flag): rebuild it. */
  changedInternalState(): void {
    for (const entry of this.overlayEntries) entry.markNeedsBuild();
    this.navigatorState?.routeChanged(this);
  }

  /** Something the page was built from changed: build the page again. */
  changedExternalState(): void {
    for (const entry of this.overlayEntries) entry.markNeedsBuild();
  }

  /** Leaves the overlay for good. */
  dispose(): void {
    for (const entry of this.overlayEntries) entry.remove();
    this.overlayEntries.length = 0;
    this.lifecycle = 'disposed';
  }
}

/** A route that animates in when pushed and out when popped. */
export abstract class TransitionRoute<T = unknown> extends Route<T> {
  controller: AnimationController | null = null;
  /** The route's own animation (0 off screen, 1 fully in). */
  private readonly proxy = new ProxyAnimation();
  /** The animation of the route pushed above this one, while it transitions over it. */
  readonly secondaryAnimation = new ProxyAnimation();
  /** Resolves when the route is finished and disposed (after its exit animation). */
  readonly completed: Promise<void>;
  private resolveCompleted!: () => void;
  private following: TransitionRoute | null = null;

  constructor(settings?: RouteSettings) {
    super(settings);
    this.completed = new Promise((resolve) => {
      this.resolveCompleted = resolve;
    });
  }

  /** Milliseconds in; read when the route is pushed. */
  abstract get transitionDuration(): number;

  /** Milliseconds out; read when the route is popped. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Whether the route, once in, hides everything below it. */
  abstract get opaque(): boolean;

  get animation(): Animation {
    return this.proxy;
  }

  createAnimationController(): AnimationController {
    return new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
    });
  }

  /** Entries the route shows; called once from `install`. */
  protected abstract createOverlayEntries(): OverlayEntry[];

  override install(): void {
    const controller = this.createAnimationController();
    this.controller = controller;
    this.proxy.parent = controller;
    controller.addStatusListener(this.handleStatus);
    this.overlayEntries.push(...this.createOverlayEntries());
  }

  override get finishedWhenPopped(): boolean {
    return this.controller?.status === 'dismissed';
  }

  override didPush(): Promise<void> {
    const controller = this.controller!;
    controller.duration = this.transitionDuration;
    return controller.forward().then(() => undefined);
  }

  override didAdd(): void {
    this.controller!.value = 1;
  }

  override didReplace(oldRoute: Route | null): void {
    if (oldRoute instanceof TransitionRoute && oldRoute.controller !== null)
      this.controller!.value = oldRoute.controller.value;
  }

  override didPop(result: T | null | undefined): boolean {
    const controller = this.controller!;
    controller.reverseDuration = this.reverseTransitionDuration;
    void controller.reverse();
    return super.didPop(result);
  }

  /** Whether this route animates (through its secondary animation) when `next` comes over it. */
  canTransitionTo(_next: TransitionRoute): boolean {
    return true;
  }

  /** Whether this route, pushed over `previous`, drives `previous`'s secondary animation. */
  canTransitionFrom(_previous: TransitionRoute): boolean {
    return true;
  }

  override didPopNext(nextRoute: Route): void {
    this.followNext(nextRoute);
  }

  override didChangeNext(nextRoute: Route | null): void {
    this.followNext(nextRoute);
  }

  /**
   * The secondary animation follows the route above while it transitions over this one; a route
   * above that is on its way out is followed until its exit has finished.
   */
  private followNext(next: Route | null): void {
    if (
      next instanceof TransitionRoute &&
      next.isActive &&
      this.canTransitionTo(next) &&
      next.canTransitionFrom(this)
    ) {
      this.following = next;
      this.secondaryAnimation.parent = next.animation;
      return;
    }
    const leaving = this.following;
    if (leaving !== null && !leaving.isActive && leaving.lifecycle !== 'disposed') {
      void leaving.completed.then(() => {
        if (this.following === leaving) this.followNext(this.navigatorState?.nextRouteAbove(this) ?? null);
      });
      return;
    }
    this.following = null;
    this.secondaryAnimation.parent = alwaysDismissed;
  }

  private readonly handleStatus = (status: AnimationStatus) => {
    const opaque = status === 'completed' && this.opaque;
    for (const entry of this.overlayEntries) entry.opaque = opaque;
    if (status === 'dismissed' && !this.isActive && this.lifecycle !== 'disposed')
      this.navigatorState?.finalizeRoute(this);
  };

  override dispose(): void {
    this.controller?.removeStatusListener(this.handleStatus);
    this.controller?.dispose();
    this.secondaryAnimation.parent = alwaysDismissed;
    super.dispose();
    this.resolveCompleted();
  }
}

/** One `PopScope` registered with its route. */
export interface PopEntry {
  readonly canPop: boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

/** A full-stack route: a page built once, its transitions, an optional barrier and pop guards. */
export abstract class ModalRoute<T = unknown> extends TransitionRoute<T> {
  /** The press held when the route was pushed: its release is not a tap on the route. */
  heldPress: HeldPress | null = null;
  private readonly popEntries = new Set<PopEntry>();
  private readonly willPopCallbacks = new Set<() => boolean | Promise<boolean>>();
  private isOffstage = false;
  /** @internal bumped by `changedExternalState`: the page is built again. */
  pageVersion = 0;

  /** Kept built while covered by an opaque route. */
  get maintainState(): boolean {
    return true;
  }

  override install(): void {
    this.heldPress = heldPress();
    super.install();
  }

  /** The barrier's colour (CSS), or null for none. */
  get barrierColor(): string | null {
    return null;
  }

  /** Tapping the barrier asks the navigator to pop (subject to vetoes). */
  get barrierDismissible(): boolean {
    return false;
  }

  get barrierLabel(): string | null {
    return null;
  }

  /**
   * The page takes taps only where its content asks for them (`pointer-events: auto`), so taps
   * elsewhere reach the barrier below (a sheet over part of the screen).
   */
  get pageTapsPassThrough(): boolean {
    return false;
  }

  /** The page itself; built once and again only after `changedExternalState`. */
  abstract buildPage(animation: Animation, secondaryAnimation: Animation): ReactNode;

  /** Wraps the page in its transitions (called on every rebuild of the route). */
  buildTransitions(_animation: Animation, _secondaryAnimation: Animation, child: ReactNode): ReactNode {
    return child;
  }

  /** Kept alive but neither painted nor reachable (a buried sheet). */
  get offstage(): boolean {
    return this.isOffstage;
  }

  set offstage(value: boolean) {
    if (value === this.isOffstage) return;
    this.isOffstage = value;
    for (const entry of this.overlayEntries) entry.offstage = value;
    this.changedInternalState();
  }

  override get popDisposition(): RoutePopDisposition {
    for (const entry of this.popEntries) if (!entry.canPop) return 'doNotPop';
    return super.popDisposition;
  }

  /** Asks the asynchronous guards first; any that answers false refuses the pop. */
  override async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this.willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    return this.popDisposition;
  }

  override onPopInvoked(didPop: boolean, result: T | null | undefined): void {
    for (const entry of [...this.popEntries]) entry.onPopInvoked?.(didPop, result);
  }

  /** @internal `PopScope` registers here. */
  registerPopEntry(entry: PopEntry): () => void {
    this.popEntries.add(entry);
    this.changedInternalState();
    return () => {
      this.popEntries.delete(entry);
      if (this.lifecycle !== 'disposed') this.changedInternalState();
    };
  }

  /** An asynchronous guard asked by `maybePop` (a page with unsaved changes asks the user). */
  addScopedWillPopCallback(callback: () => boolean | Promise<boolean>): () => void {
    this.willPopCallbacks.add(callback);
    return () => this.willPopCallbacks.delete(callback);
  }

  protected override createOverlayEntries(): OverlayEntry[] {
    return [
      new OverlayEntry({ builder: () => <RouteView route={this} />, maintainState: this.maintainState, modal: true }),
    ];
  }

  override changedExternalState(): void {
    this.pageVersion++;
    super.changedExternalState();
  }
}

const RouteContext = createContext<Route | null>(null);

/** The route whose page this component is in (`ModalRoute.of`), or null. */
export function useMaybeRoute(): Route | null {
  return useContext(RouteContext);
}

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute was called outside a route.');
  return route;
}

export interface RouteStatus {
  readonly isCurrent: boolean;
  readonly isActive: boolean;
  readonly isFirst: boolean;
}

const noRouteStatus: RouteStatus = { isCurrent: false, isActive: false, isFirst: false };
const statusCache = new WeakMap<Route, { key: string; status: RouteStatus }>();

function statusOf(route: Route): RouteStatus {
  const status = { isCurrent: route.isCurrent, isActive: route.isActive, isFirst: route.isFirst };
  const key = `${+status.isCurrent}${+status.isActive}${+status.isFirst}`;
  const cached = statusCache.get(route);
  if (cached?.key === key) return cached.status;
  statusCache.set(route, { key, status });
  return status;
}

/** The enclosing route's place in its stack; the component re-renders when it changes. */
export function useRouteStatus(): RouteStatus {
  const route = useContext(RouteContext);
  const navigator = route?.navigator ?? null;
  return useSyncExternalStore(
    (onChange) => (navigator === null ? () => {} : navigator.subscribe(onChange)),
    () => (route === null ? noRouteStatus : statusOf(route)),
    () => (route === null ? noRouteStatus : statusOf(route)),
  );
}

/**
 * Guards the enclosing route: while `canPop` is false a pop request (back gesture, barrier tap,
 * `maybePop`) is refused; `onPopInvoked` hears every request with whether the route left.
 */
export function PopScope({
  canPop = true,
  onPopInvoked,
  children,
}: {
  canPop?: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children?: ReactNode;
}) {
  const route = useContext(RouteContext);
  const callback = useRef(onPopInvoked);
  callback.current = onPopInvoked;
  const entry = useMemo<PopEntry>(
    () => ({ canPop, onPopInvoked: (didPop, result) => callback.current?.(didPop, result) }),
    [canPop],
  );
  useEffect(() => {
    if (!(route instanceof ModalRoute)) return;
    return route.registerPopEntry(entry);
  }, [route, entry]);
  return <>{children}</>;
}

function RouteView({ route }: { route: ModalRoute }) {
  const version = route.pageVersion;
  // The page is built once per version, so rebuilding the route (status, transitions) leaves it alone.
  // oxlint-disable-next-line react-hooks/exhaustive-deps -- the version is what asks for a new page
  const page = useMemo(() => route.buildPage(route.animation, route.secondaryAnimation), [route, version]);
  const status = useSyncExternalStore(
    (onChange) => route.navigator?.subscribe(onChange) ?? (() => {}),
    () => statusOf(route),
    () => statusOf(route),
  );
  const box = useRef<HTMLDivElement>(null);
  const pushed = useRef(route.arrivedByPush && route.isCurrent);
  useLayoutEffect(() => {
    // Move focus into a route that was pushed, unless something inside already took it.
    const node = box.current;
    if (!pushed.current || node === null || typeof document === 'undefined') return;
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, []);
  // The release of a press held when the route was pushed taps neither the route nor its barrier.
  useLayoutEffect(() => {
    const press = route.heldPress;
    if (press === null || typeof window === 'undefined') return;
    const ignoreRelease = (event: MouseEvent) => {
      const node = box.current;
      const target = event.target;
      if (node === null || !(target instanceof Node)) return;
      const barrierNode = node.previousElementSibling;
      const inside =
        node.contains(target) ||
        (barrierNode?.hasAttribute('data-tk-barrier') === true && barrierNode.contains(target));
      if (inside && press.isRelease(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('click', ignoreRelease, true);
    return () => window.removeEventListener('click', ignoreRelease, true);
  }, [route]);
  const barrier = route.barrierColor !== null || route.barrierDismissible ? <ModalBarrier route={route} /> : null;
  return (
    <RouteContext.Provider value={route}>
      {barrier}
      <div
        ref={box}
        tabIndex={-1}
        data-tk-route={route.settings.name ?? ''}
        style={{
          position: 'absolute',
          inset: 0,
          outline: 'none',
          pointerEvents: status.isActive && !route.pageTapsPassThrough ? undefined : 'none',
        }}
      >
        {route.buildTransitions(route.animation, route.secondaryAnimation, page)}
      </div>
    </RouteContext.Provider>
  );
}

function ModalBarrier({ route }: { route: ModalRoute }) {
  const color = route.barrierColor;
  const label = route.barrierLabel;
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) void route.navigator?.maybePop();
  };
  return (
    <AnimatedBox
      animations={[route.animation]}
      data-tk-barrier=""
      baseStyle={{ position: 'absolute', inset: 0, background: color ?? 'transparent' }}
      style={() => ({ opacity: route.animation.value })}
    >
      <div
        role={route.barrierDismissible ? 'button' : undefined}
        aria-label={label ?? undefined}
        tabIndex={-1}
        onClick={dismiss}
        style={{ position: 'absolute', inset: 0 }}
      />
    </AnimatedBox>
  );
}
