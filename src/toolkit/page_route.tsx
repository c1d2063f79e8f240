/**
 * Page routes: full-screen routes that slide in from the end edge (a full-screen dialog rises
 * from the bottom) while the page below shifts aside, and that a swipe from the start edge pops.
 * With reduced motion a page only fades, in 150 ms.
 */
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Animation } from './animation';
import { AnimatedBox } from './animation_hooks';
import { Curves, flipped } from './curves';
import { useHorizontalDrag } from './gesture_hooks';
import { useReducedMotion } from './media';
import { ModalRoute, TransitionRoute, type RouteSettings } from './route';

/** Durations of a page's entrance and exit, and of both under reduced motion (ms). */
export const pageTransitionDuration = 300;
export const pageReverseTransitionDuration = 250;
export const reducedMotionDuration = 150;
/** How far from the start edge a back swipe may begin (px). */
export const backSwipeEdgeWidth = 20;
/** How far the page below moves aside while a page comes over it (share of the width). */
const parallax = 0.3;

const exitCurve = flipped(Curves.standardAccelerate);

/** The standard easing while an animation comes in, the standard accelerate easing while it goes out. */
function eased(animation: Animation): number {
  const t = animation.value;
  if (t <= 0 || t >= 1) return t;
  return animation.status === 'reverse' ? exitCurve(t) : Curves.standard(t);
}

/** A share as a percentage, rounded to a thousandth of a percent. */
export function percent(share: number): number {
  return Math.round(share * 100_000) / 1000;
}

export abstract class PageRoute<T = unknown> extends ModalRoute<T> {
  readonly fullscreenDialog: boolean;

  constructor({ settings, fullscreenDialog = false }: { settings?: RouteSettings; fullscreenDialog?: boolean } = {}) {
    super(settings);
    this.fullscreenDialog = fullscreenDialog;
  }

  get opaque(): boolean {
    return true;
  }

  override canTransitionTo(next: TransitionRoute): boolean {
    return next instanceof PageRoute && !next.fullscreenDialog;
  }

  override canTransitionFrom(previous: TransitionRoute): boolean {
    return previous instanceof PageRoute;
  }

  /**
   * Whether a back swipe may start now: only on the top route, not the first one, not a full-screen
   * dialog or a route that handles or refuses pops, not while it or the route above is moving,
   * and not during another gesture.
   */
  get popGestureEnabled(): boolean {
    const navigator = this.navigator;
    if (navigator === null || !this.isCurrent || this.isFirst || this.willHandlePopInternally) return false;
    if (this.popDisposition === 'doNotPop' || this.fullscreenDialog) return false;
    if (this.animation.status !== 'completed' || this.secondaryAnimation.status !== 'dismissed') return false;
    return !navigator.userGestureInProgress;
  }

  /** A back swipe (or another gesture of the navigator) moves the route by hand. */
  get popGestureInProgress(): boolean {
    return this.navigator?.userGestureInProgress ?? false;
  }
}

export interface MaterialPageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  fullscreenDialog?: boolean;
  maintainState?: boolean;
}

/** The standard page route: the page from `builder` with the transitions above. */
export class MaterialPageRoute<T = unknown> extends PageRoute<T> {
  readonly builder: () => ReactNode;
  private readonly keepsState: boolean;

  constructor({ builder, settings, fullscreenDialog = false, maintainState = true }: MaterialPageRouteOptions) {
    super({ settings, fullscreenDialog });
    this.builder = builder;
    this.keepsState = maintainState;
  }

  override get maintainState(): boolean {
    return this.keepsState;
  }

  get transitionDuration(): number {
    return this.navigator?.reducedMotion ? reducedMotionDuration : pageTransitionDuration;
  }

  override get reverseTransitionDuration(): number {
    return this.navigator?.reducedMotion ? reducedMotionDuration : pageReverseTransitionDuration;
  }

  buildPage(): ReactNode {
    return this.builder();
  }

  override buildTransitions(animation: Animation, secondaryAnimation: Animation, child: ReactNode): ReactNode {
    return (
      <PageTransition route={this} animation={animation} secondaryAnimation={secondaryAnimation}>
        {child}
      </PageTransition>
    );
  }
}

function PageTransition({
  route,
  animation,
  secondaryAnimation,
  children,
}: {
  route: PageRoute;
  animation: Animation;
  secondaryAnimation: Animation;
  children?: ReactNode;
}) {
  const reducedMotion = useReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const swipe = useBackSwipe(route, box);

  const style = () => {
    if (reducedMotion) return { opacity: animation.value, transform: undefined };
    const manual = route.popGestureInProgress;
    const progress = manual ? animation.value : eased(animation);
    const behind = manual ? secondaryAnimation.value : eased(secondaryAnimation);
    if (route.fullscreenDialog) {
      return { opacity: undefined, transform: progress < 1 ? `translateY(${percent(1 - progress)}%)` : undefined };
    }
    const offset = percent(1 - progress - behind * parallax);
    return { opacity: undefined, transform: offset !== 0 ? `translateX(${offset}%)` : undefined };
  };

  return (
    <div
      ref={box}
      style={{ position: 'absolute', inset: 0 }}
      onPointerDownCapture={(event) => {
        if (route.fullscreenDialog || reducedMotion) return;
        const rect = box.current?.getBoundingClientRect();
        if (rect === undefined || event.clientX - rect.left > backSwipeEdgeWidth) return;
        if (route.popGestureEnabled) swipe.onPointerDown(event);
      }}
    >
      <AnimatedBox
        animations={[animation, secondaryAnimation]}
        baseStyle={{ position: 'absolute', inset: 0, willChange: 'transform' }}
        style={style}
      >
        {children}
      </AnimatedBox>
    </div>
  );
}

/** The back swipe: the page follows the finger; released past half way or flung back, it pops. */
function useBackSwipe(
  route: PageRoute,
  box: { current: HTMLElement | null },
): { onPointerDown(event: ReactPointerEvent): void } {
  const width = () =>
    box.current?.getBoundingClientRect().width || (typeof window !== 'undefined' ? window.innerWidth : 1) || 1;
  const active = useRef(false);
  const finish = (velocity: number) => {
    const navigator = route.navigator;
    const controller = route.controller;
    if (!active.current || navigator === null || controller === null) return;
    active.current = false;
    const stop = () => navigator.didStopUserGesture();
    const stay = Math.abs(velocity) >= 1 ? velocity <= 0 : controller.value > 0.5;
    if (stay || !route.isCurrent) {
      void controller.forward().then(stop);
      return;
    }
    navigator.pop();
    if (!controller.isAnimating) {
      stop();
      return;
    }
    const listener = () => {
      if (controller.isAnimating) return;
      controller.removeStatusListener(listener);
      stop();
    };
    controller.addStatusListener(listener);
  };
  return useHorizontalDrag({
    onStart() {
      active.current = true;
      route.navigator?.didStartUserGesture();
    },
    onUpdate(delta) {
      const controller = route.controller;
      if (controller !== null) controller.value -= delta / width();
    },
    onEnd(velocity) {
      finish(velocity / width());
    },
    onCancel() {
      finish(0);
    },
  });
}
