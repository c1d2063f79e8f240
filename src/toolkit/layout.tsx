/**
 * Layout that depends on measured sizes: the width an element is given (for components that lay
 * out by the space they get), content scaled down to fit its box, and the user's text scale.
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import './layout.css';

/**
 * The content-box width of the element behind `ref`, following its resizes; `fallback` until the
 * first measurement (and where the platform cannot measure).
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number | null = null): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      // An element that is not laid out (detached, display none) reports 0: keep the fallback.
      setWidth(measured > 0 ? measured : null);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width ?? fallback;
}

/** The factor that shrinks content of width `natural` into `available`; never grows it. */
export function scaleDownFactor(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}

/**
 * The factor that shrinks `content` into `box`: by width, and with `fitHeight` by height too.
 * Measured when either changes size, after layout, so many shrinking boxes on a page cost one
 * layout per frame rather than a forced layout each per render.
 */
function useShrinkScale(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  fitHeight: boolean,
): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (outer === null || inner === null) return;
    const measure = () => {
      const wide = scaleDownFactor(inner.scrollWidth, outer.clientWidth);
      const next = fitHeight ? Math.min(wide, scaleDownFactor(inner.scrollHeight, outer.clientHeight)) : wide;
      setScale((old) => (old === next ? old : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    return watchResizes([outer, inner], measure);
  }, [box, content, fitHeight]);
  return scale;
}

let sharedObserver: ResizeObserver | null = null;
const resizeWatchers = new Map<Element, Set<() => void>>();

/**
 * Calls `onResize` once the elements are first laid out and whenever one of them changes size
 * (once for all of them that changed together); answers the function that stops watching. One
 * observer serves every caller, so the shrinking boxes of a long list's rows, mounted and
 * unmounted as it scrolls, make no observer each.
 */
export function watchResizes(elements: readonly Element[], onResize: () => void): () => void {
  sharedObserver ??= new ResizeObserver((entries) => {
    const due = new Set<() => void>();
    for (const entry of entries) for (const watcher of resizeWatchers.get(entry.target) ?? []) due.add(watcher);
    for (const watcher of due) watcher();
  });
  for (const element of elements) {
    let watchers = resizeWatchers.get(element);
    if (watchers === undefined) {
      watchers = new Set();
      resizeWatchers.set(element, watchers);
    } else {
      // Observed afresh, so the new watcher too hears of the element's present size.
      sharedObserver.unobserve(element);
    }
    watchers.add(onResize);
    sharedObserver.observe(element);
  }
  return () => {
    for (const element of elements) {
      const watchers = resizeWatchers.get(element);
      if (watchers === undefined || !watchers.delete(onResize) || watchers.size > 0) continue;
      resizeWatchers.delete(element);
      sharedObserver?.unobserve(element);
    }
  };
}

export type ScaleDownAlignment = 'start' | 'center' | 'end';

const scaleDownClasses: Readonly<Record<ScaleDownAlignment, string>> = {
  start: 'ks-scale-down ks-scale-down-start',
  center: 'ks-scale-down ks-scale-down-center',
  end: 'ks-scale-down ks-scale-down-end',
};

/**
 * Shows its content on one line at its natural size, or scaled down as a whole when the box is too
 * narrow for it (never wrapped, never cut). The box takes the width its parent gives it.
 */
export function ScaleDown({
  children,
  alignment = 'center',
  style,
  className,
}: {
  children?: ReactNode;
  alignment?: ScaleDownAlignment;
  style?: CSSProperties;
  /** Classes added to the outer box; they set its size and place, not its display or alignment. */
  className?: string;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const scale = useShrinkScale(box, content, false);
  // The fixed layout is in classes, so a long list's rows carry no inline style for it.
  const base = scaleDownClasses[alignment];
  return (
    <div ref={box} className={className === undefined ? base : `${base} ${className}`} style={style}>
      <div
        ref={content}
        className="ks-scale-down-content"
        style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

/** Shows its content at its natural size, or scaled down as a whole to fit its box's width and height. */
export function FitDown({ children }: { children?: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const scale = useShrinkScale(box, content, true);
  return (
    <div
      ref={box}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        overflow: 'hidden',
      }}
    >
      <div
        ref={content}
        style={{
          flex: 'none',
          whiteSpace: 'nowrap',
          display: 'flex',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'center top',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The user's text scale: the browser's default font size against the standard 16 px (1 unless the
 * user asked for larger or smaller text).
 */
function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function' || !document.documentElement) return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function subscribeTextScale(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The user's text scale factor (the factor the platform applies to a text size of 1). */
export function useTextScaleFactor(): number {
  return useSyncExternalStore(subscribeTextScale, readTextScale, () => 1);
}
