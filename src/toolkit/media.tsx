/**
 * What the device tells the screen: the viewport size, the on-screen keyboard's inset
 * (`visualViewport`), the safe-area insets (CSS `env(safe-area-inset-*)`) and the reduced-motion
 * request (`prefers-reduced-motion`). Each hook follows the window unless a `MediaQuery` above it
 * overrides the value (tests, previews, nested layouts).
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface MediaQueryData {
  readonly size: ScreenSize;
  /** How much of the bottom the on-screen keyboard covers, in CSS px. */
  readonly keyboardInset: number;
  /** The system's insets (status bar, gesture bar, cut-outs). */
  readonly safeArea: EdgeInsets;
  /** The platform asks for reduced motion. */
  readonly reducedMotion: boolean;
}

const MediaQueryContext = createContext<Partial<MediaQueryData> | null>(null);

/** Overrides some of the media values for everything below (the rest keep following the window). */
export function MediaQuery({ data, children }: { data: Partial<MediaQueryData>; children?: ReactNode }) {
  const parent = useContext(MediaQueryContext);
  const merged = useMemo(() => ({ ...parent, ...data }), [parent, data]);
  return <MediaQueryContext.Provider value={merged}>{children}</MediaQueryContext.Provider>;
}

/** A value read from the window that tells its subscribers when it changes. */
interface WindowSource<T> {
  subscribe(onChange: () => void): () => void;
  read(): T;
}

/**
 * A window value computed once per change: while anyone subscribes, one set of window listeners
 * refreshes the cached value and tells every subscriber; without subscribers every read computes
 * it afresh. (A list of a thousand rows that each read a value then adds no listener of its own,
 * and a row that mounts reads no style.)
 */
function cachedSource<T>(
  compute: () => T,
  equal: (a: T, b: T) => boolean,
  listen: (onChange: () => void) => () => void,
): WindowSource<T> {
  let cached: T | undefined;
  const subscribers = new Set<() => void>();
  let stop: (() => void) | null = null;
  const refresh = () => {
    const next = compute();
    if (cached === undefined || !equal(cached, next)) cached = next;
    return cached;
  };
  const changed = () => {
    refresh();
    for (const onChange of [...subscribers]) onChange();
  };
  return {
    subscribe(onChange) {
      // A fresh wrapper per subscription, so one callback subscribed twice is told twice.
      const subscriber = () => onChange();
      subscribers.add(subscriber);
      if (stop === null) {
        refresh();
        stop = listen(changed);
      }
      return () => {
        subscribers.delete(subscriber);
        if (subscribers.size === 0 && stop !== null) {
          stop();
          stop = null;
        }
      };
    },
    read() {
      if (stop === null || cached === undefined) return refresh();
      return cached;
    },
  };
}

const hasWindow = () => typeof window !== 'undefined';

function onWindowEvents(events: readonly string[], target: () => EventTarget | null | undefined) {
  return (onChange: () => void) => {
    const source = target();
    if (!source) return () => {};
    for (const name of events) source.addEventListener(name, onChange);
    return () => {
      for (const name of events) source.removeEventListener(name, onChange);
    };
  };
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

const reducedMotionSource = cachedSource(
  () => hasWindow() && typeof window.matchMedia === 'function' && window.matchMedia(reducedMotionQuery).matches,
  (a, b) => a === b,
  (onChange) => {
    if (!hasWindow() || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(reducedMotionQuery);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
);

const sizeSource = cachedSource<ScreenSize>(
  () => (hasWindow() ? { width: window.innerWidth, height: window.innerHeight } : { width: 0, height: 0 }),
  (a, b) => a.width === b.width && a.height === b.height,
  onWindowEvents(['resize', 'orientationchange'], () => (hasWindow() ? window : null)),
);

function computeKeyboardInset(): number {
  if (!hasWindow()) return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

const keyboardSource = cachedSource(
  computeKeyboardInset,
  (a, b) => a === b,
  (onChange) => {
    const stopViewport = onWindowEvents(['resize', 'scroll'], () => (hasWindow() ? window.visualViewport : null))(
      onChange,
    );
    const stopWindow = onWindowEvents(['resize'], () => (hasWindow() ? window : null))(onChange);
    return () => {
      stopViewport();
      stopWindow();
    };
  },
);

let safeAreaProbe: HTMLElement | null = null;

function computeSafeArea(): EdgeInsets {
  if (!hasWindow() || typeof document === 'undefined' || !document.body) return zeroInsets;
  if (safeAreaProbe === null || !safeAreaProbe.isConnected) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.setAttribute('aria-hidden', 'true');
    safeAreaProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(safeAreaProbe);
  }
  const style = window.getComputedStyle(safeAreaProbe);
  const px = (value: string) => {
    const number = Number.parseFloat(value);
    return Number.isFinite(number) ? number : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

const safeAreaSource = cachedSource(
  computeSafeArea,
  (a, b) => a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left,
  onWindowEvents(['resize', 'orientationchange'], () => (hasWindow() ? window : null)),
);

function useWindowValue<T>(source: WindowSource<T>): T {
  return useSyncExternalStore(source.subscribe, source.read, source.read);
}

/** The platform asks for reduced motion (or a `MediaQuery` above says so). */
export function useReducedMotion(): boolean {
  const override = useContext(MediaQueryContext);
  const fromWindow = useWindowValue(reducedMotionSource);
  return override?.reducedMotion ?? fromWindow;
}

export function useScreenSize(): ScreenSize {
  const override = useContext(MediaQueryContext);
  const fromWindow = useWindowValue(sizeSource);
  return override?.size ?? fromWindow;
}

/** The height of the on-screen keyboard above the bottom of the viewport (0 when it is down). */
export function useKeyboardInset(): number {
  const override = useContext(MediaQueryContext);
  const fromWindow = useWindowValue(keyboardSource);
  return override?.keyboardInset ?? fromWindow;
}

export function useSafeAreaInsets(): EdgeInsets {
  const override = useContext(MediaQueryContext);
  const fromWindow = useWindowValue(safeAreaSource);
  return override?.safeArea ?? fromWindow;
}

/** All media values at once (the component re-renders when any of them changes). */
export function useMediaQuery(): MediaQueryData {
  const size = useScreenSize();
  const keyboardInset = useKeyboardInset();
  const safeArea = useSafeAreaInsets();
  const reducedMotion = useReducedMotion();
  return useMemo(
    () => ({ size, keyboardInset, safeArea, reducedMotion }),
    [size, keyboardInset, safeArea, reducedMotion],
  );
}

/** The window's media values now, for code that runs outside rendering. */
export function readWindowMedia(): MediaQueryData {
  return {
    size: sizeSource.read(),
    keyboardInset: keyboardSource.read(),
    safeArea: safeAreaSource.read(),
    reducedMotion: reducedMotionSource.read(),
  };
}
