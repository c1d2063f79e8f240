/**
 * Gestures on elements: spread the props of `useGestures` (or one of the single-gesture hooks) on
 * the element. The pointer goes down on the element; its moves and release are followed on the
 * window, so a drag keeps working when the finger leaves the element. Recognizers of nested
 * elements compete for the pointer in one arena.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import {
  DragRecognizer,
  GestureArena,
  LongPressRecognizer,
  TapRecognizer,
  type DragHandlers,
  type LongPressHandlers,
  type PointerKind,
  type PointerSample,
  type TapHandlers,
} from './gestures';

const arena = new GestureArena();
let windowListening = false;

function sampleOf(pointerEvent: PointerEvent | ReactPointerEvent): PointerSample {
  const event = 'nativeEvent' in pointerEvent ? pointerEvent.nativeEvent : pointerEvent;
  const kind: PointerKind = event.pointerType === 'mouse' || event.pointerType === 'pen' ? event.pointerType : 'touch';
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp, kind };
}

function listenOnWindow(): void {
  if (windowListening || typeof window === 'undefined') return;
  windowListening = true;
  const options = { capture: true } as const;
  window.addEventListener('pointermove', (event) => arena.move(sampleOf(event)), options);
  window.addEventListener('pointerup', (event) => arena.up(sampleOf(event)), options);
  window.addEventListener('pointercancel', (event) => arena.cancel(event.pointerId), options);
}

export interface GestureConfig extends TapHandlers, LongPressHandlers {
  /** Milliseconds the pointer must rest before a long press (default 500). */
  longPressDelay?: number;
  horizontalDrag?: DragHandlers;
  verticalDrag?: DragHandlers;
  /** False: the element takes part in no gesture. Default true. */
  enabled?: boolean;
}

export interface GestureProps {
  onPointerDown(event: ReactPointerEvent): void;
  onContextMenu?(event: { preventDefault(): void }): void;
  style: CSSProperties;
}

const hasTap = (c: GestureConfig) => !!(c.onTap || c.onTapDown || c.onTapUp || c.onTapCancel);
const hasLongPress = (c: GestureConfig) =>
  !!(c.onLongPress || c.onLongPressStart || c.onLongPressMoveUpdate || c.onLongPressEnd || c.onLongPressCancel);

/** The touch behaviour that leaves the browser the pans no gesture of the element needs. */
function touchActionFor(config: GestureConfig): CSSProperties['touchAction'] {
  if (config.horizontalDrag && config.verticalDrag) return 'none';
  if (config.horizontalDrag) return 'pan-y';
  if (config.verticalDrag) return 'pan-x';
  return 'manipulation';
}

export function useGestures(config: GestureConfig): GestureProps {
  const latest = useRef(config);
  latest.current = config;

  const onPointerDown = useCallback((event: ReactPointerEvent) => {
    const current = latest.current;
    if (current.enabled === false) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    listenOnWindow();
    const down = sampleOf(event);
    const handlers = () => latest.current;
    if (hasTap(current)) new TapRecognizer(arena, down, handlers);
    if (hasLongPress(current)) new LongPressRecognizer(arena, down, handlers, current.longPressDelay);
    if (current.horizontalDrag)
      new DragRecognizer(arena, 'horizontal', down, () => latest.current.horizontalDrag ?? {});
    if (current.verticalDrag) new DragRecognizer(arena, 'vertical', down, () => latest.current.verticalDrag ?? {});
  }, []);

  const longPress = hasLongPress(config);
  const touchAction = touchActionFor(config);
  return useMemo(() => {
    const style: CSSProperties = { touchAction };
    if (longPress) {
      style.userSelect = 'none';
      (style as Record<string, unknown>).WebkitTouchCallout = 'none';
    }
    return {
      onPointerDown,
      onContextMenu: longPress ? (event: { preventDefault(): void }) => event.preventDefault() : undefined,
      style,
    };
  }, [onPointerDown, longPress, touchAction]);
}

export function useTap(handlers: TapHandlers & { enabled?: boolean }): GestureProps {
  return useGestures(handlers);
}

export function useLongPress(handlers: LongPressHandlers & { delay?: number; enabled?: boolean }): GestureProps {
  return useGestures({ ...handlers, longPressDelay: handlers.delay });
}

export function useHorizontalDrag(handlers: DragHandlers & { enabled?: boolean }): GestureProps {
  return useGestures({ horizontalDrag: handlers, enabled: handlers.enabled });
}

export function useVerticalDrag(handlers: DragHandlers & { enabled?: boolean }): GestureProps {
  return useGestures({ verticalDrag: handlers, enabled: handlers.enabled });
}

/**
 * Calls `onTapOutside` when a pointer goes down outside every element the returned ref callback
 * was attached to (one region may span several elements, such as a chart and its tooltip).
 */
export function useTapOutside(
  onTapOutside: () => void,
  { enabled = true }: { enabled?: boolean } = {},
): (element: Element | null) => (() => void) | undefined {
  const elements = useRef(new Set<Element>());
  const latest = useRef(onTapOutside);
  latest.current = onTapOutside;
  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return;
    const listener = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      for (const element of elements.current) if (element.contains(target)) return;
      latest.current();
    };
    document.addEventListener('pointerdown', listener, true);
    return () => document.removeEventListener('pointerdown', listener, true);
  }, [enabled]);
  return useCallback((element: Element | null) => {
    if (element === null) return undefined;
    elements.current.add(element);
    return () => {
      elements.current.delete(element);
    };
  }, []);
}
