/**
 * The modal bottom-sheet route: a panel that rises from the bottom edge over a barrier, can be
 * dragged down to close (a fling or a release below half way closes it), and slides back up when
 * the route refuses to close. Under reduced motion the sheet only fades and cannot be dragged.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { AnimationController, CurvedAnimation, type Animation } from './animation';
import { AnimatedBox } from './animation_hooks';
import { Curves, flipped, type Curve } from './curves';
import { useVerticalDrag } from './gesture_hooks';
import { useSafeAreaInsets } from './media';
import { percent } from './page_route';
import { ModalRoute, type RouteSettings } from './route';

/** A downward release faster than this (px per second) closes the sheet. */
export const sheetMinFlingVelocity = 700;
/** Released with less than this share of the sheet showing, the sheet closes. */
export const sheetCloseProgressThreshold = 0.5;

export interface ModalBottomSheetRouteOptions {
  /** The sheet's content, built once. */
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** CSS colour of the barrier; default black at 54 %. */
  barrierColor?: string | null;
  /** The barrier's accessibility label. */
  barrierLabel?: string | null;
  /** Tapping the barrier asks the route to close. Default true. */
  barrierDismissible?: boolean;
  /** The sheet can be dragged down to close (never under reduced motion). Default true. */
  enableDrag?: boolean;
  /** The sheet may take the whole height; otherwise at most 9/16 of it. Default false. */
  scrollControlled?: boolean;
  /** Keeps the sheet clear of the top and side safe-area insets. Default false. */
  useSafeArea?: boolean;
  /** Milliseconds in and out; default 250 and 200 (150 both under reduced motion). */
  transitionDuration?: number;
  reverseTransitionDuration?: number;
  /** Fade instead of slide, no drag; default what the navigator sees when the sheet is pushed. */
  reducedMotion?: boolean;
  /** The panel's look (background, corner radius, shadow). */
  sheetStyle?: CSSProperties;
  /** Default 640 px. */
  maxWidth?: number | string;
  /** Curves of the slide in and out; default the standard easing in and the standard accelerate out. */
  curve?: Curve;
  reverseCurve?: Curve;
}

export class ModalBottomSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly builder: () => ReactNode;
  readonly options: ModalBottomSheetRouteOptions;
  private curved: CurvedAnimation | null = null;
  /** Set while the user drags and until the sheet comes to rest: the value is then shown linearly. */
  private handMoved = false;

  constructor(options: ModalBottomSheetRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.options = options;
  }

  get opaque(): boolean {
    return false;
  }

  override get barrierColor(): string | null {
    return this.options.barrierColor === undefined ? 'rgba(0, 0, 0, 0.54)' : this.options.barrierColor;
  }

  override get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  override get barrierLabel(): string | null {
    return this.options.barrierLabel ?? null;
  }

  /** Only the panel takes taps; around it they reach the barrier. */
  override get pageTapsPassThrough(): boolean {
    return true;
  }

  get reducedMotion(): boolean {
    return this.options.reducedMotion ?? this.navigator?.reducedMotion ?? false;
  }

  get enableDrag(): boolean {
    return (this.options.enableDrag ?? true) && !this.reducedMotion;
  }

  get transitionDuration(): number {
    return this.options.transitionDuration ?? (this.reducedMotion ? 150 : 250);
  }

  override get reverseTransitionDuration(): number {
    return this.options.reverseTransitionDuration ?? (this.reducedMotion ? 150 : 200);
  }

  override install(): void {
    super.install();
    const controller = this.controller!;
    this.curved = new CurvedAnimation(
      controller,
      this.options.curve ?? Curves.standard,
      this.options.reverseCurve ?? flipped(Curves.standardAccelerate),
    );
    controller.addStatusListener((status) => {
      if (status === 'completed' || status === 'dismissed') this.handMoved = false;
    });
  }

  /** How far the sheet is up (0 hidden, 1 fully open), as drawn. */
  get progress(): number {
    const controller = this.controller;
    if (controller === null) return 0;
    return this.handMoved || this.curved === null ? controller.value : this.curved.value;
  }

  /**
   * A pop while the route refuses to be popped leaves it open: a sheet dragged partway down slides
   * back up, and the refusal is reported to the pop listeners.
   */
  override didPop(result: T | null | undefined): boolean {
    if (this.popDisposition === 'doNotPop') {
      void this.controller?.forward();
      this.onPopInvoked(false, result);
      return false;
    }
    return super.didPop(result);
  }

  buildPage(): ReactNode {
    return <SheetPage route={this}>{this.builder()}</SheetPage>;
  }

  override buildTransitions(animation: Animation, _secondaryAnimation: Animation, child: ReactNode): ReactNode {
    if (!this.reducedMotion) return child;
    return (
      <AnimatedBox
        animations={[animation]}
        baseStyle={{ position: 'absolute', inset: 0 }}
        style={() => ({ opacity: animation.value })}
      >
        {child}
      </AnimatedBox>
    );
  }

  /** @internal the drag moved the sheet by hand: from now on the value is drawn as it is. */
  takeByHand(): AnimationController | null {
    const controller = this.controller;
    if (controller === null) return null;
    if (!this.handMoved) {
      const shown = this.progress;
      this.handMoved = true;
      controller.value = shown;
    }
    return controller;
  }

  override dispose(): void {
    this.curved?.dispose();
    super.dispose();
  }
}

function SheetPage({ route, children }: { route: ModalBottomSheetRoute; children?: ReactNode }) {
  const safe = useSafeAreaInsets();
  const sheet = useRef<HTMLDivElement>(null);
  const { options } = route;
  const height = () => sheet.current?.getBoundingClientRect().height || 1;
  const drag = useVerticalDrag({
    enabled: route.enableDrag,
    onStart() {
      route.takeByHand();
    },
    onUpdate(delta) {
      const controller = route.takeByHand();
      if (controller !== null) controller.value -= delta / height();
    },
    onEnd(velocity) {
      const controller = route.takeByHand();
      if (controller === null) return;
      const close = () => {
        if (route.isCurrent) route.navigator?.pop();
      };
      if (velocity > sheetMinFlingVelocity) {
        if (controller.value > 0) void controller.fling({ velocity: -velocity / height() });
        close();
      } else if (controller.value < sheetCloseProgressThreshold) {
        if (controller.value > 0) void controller.fling({ velocity: -1 });
        close();
      } else {
        void controller.forward();
      }
    },
    onCancel() {
      void route.controller?.forward();
    },
  });
  const reduced = route.reducedMotion;
  const inset = options.useSafeArea ? safe : { top: 0, left: 0, right: 0 };
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        paddingTop: inset.top,
        paddingLeft: inset.left,
        paddingRight: inset.right,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <AnimatedBox
        animations={[route.animation]}
        boxRef={sheet}
        role="dialog"
        aria-modal="true"
        data-tk-sheet=""
        onPointerDown={route.enableDrag ? drag.onPointerDown : undefined}
        baseStyle={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: options.maxWidth ?? 640,
          maxHeight: options.scrollControlled ? '100%' : '56.25%',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          touchAction: route.enableDrag ? drag.style.touchAction : undefined,
          ...options.sheetStyle,
        }}
        style={() => ({
          transform: reduced || route.progress >= 1 ? undefined : `translateY(${percent(1 - route.progress)}%)`,
        })}
      >
        {children}
      </AnimatedBox>
    </div>
  );
}
