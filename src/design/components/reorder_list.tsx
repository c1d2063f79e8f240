/**
 * A list whose rows the user puts in order by dragging: pressing and holding a row for 400 ms
 * lifts it (a shorter press stays a tap, and moving first scrolls the page), and a handle inside a
 * row lifts it at once. A lift plays the selection haptic; the lifted row follows the pointer on
 * the surface colour with rounded corners and, in the light theme, a soft shadow, while the others
 * move aside. A drop reports the old index and the new one in the list after the removal; the list
 * shows the dropped order until its owner hands it new keys.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { KsIcon, type KsIconData } from '../icons';
import { useKsColors } from '../theme';
import { useKsDevice } from '../device_scope';
import { useReducedMotion } from '../../toolkit/media';
import { dropIndex, moveItem, shiftFor } from './reorder_logic';
import './reorder_list.css';

/** A press held this long on a row starts dragging it. */
export const dragPressMs = 400;
/** Moving further than this before the press fires is a scroll, not a drag. */
const pressSlop = 8;

interface DragState {
  readonly from: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly heights: readonly number[];
  readonly dy: number;
}

/** Starts dragging the row it is given to (the handle calls it on press). */
const DragStart = createContext<((event: ReactPointerEvent) => void) | null>(null);

export interface KsDragHandleProps {
  /** The handle's accessibility label. */
  readonly label: string;
  readonly icon: KsIconData;
}

/** A row's drag handle: a 48 × 48 target with a 20 px icon; pressing it lifts the row at once. */
export function KsDragHandle({ label, icon }: KsDragHandleProps) {
  const colors = useKsColors();
  const start = useContext(DragStart);
  return (
    <span
      className="ks-drag-handle"
      role="button"
      aria-label={label}
      data-drag-handle=""
      onPointerDown={(e) => {
        e.stopPropagation();
        start?.(e);
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <KsIcon icon={icon} size={20} color={colors.textMuted} />
    </span>
  );
}

export interface KsReorderListProps {
  /** The rows' keys in display order. */
  readonly keys: readonly string[];
  readonly row: (key: string, index: number) => ReactNode;
  /**
   * The row at `from` was dropped at `to` (an index of the order after the move). Resolves false
   * when the new order was not stored, and the list goes back to its keys.
   */
  readonly onReorder: (from: number, to: number, order: readonly string[]) => Promise<boolean>;
  /** False: the rows one under the other, nothing to drag. Default true. */
  readonly enabled?: boolean;
}

export function KsReorderList({ keys, row, onReorder, enabled = true }: KsReorderListProps) {
  const colors = useKsColors();
  const reducedMotion = useReducedMotion();
  const device = useKsDevice();
  const [drag, setDrag] = useState<DragState | null>(null);
  // The order just dropped, shown until the owner's refresh brings it.
  const [pending, setPending] = useState<readonly string[] | null>(null);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  const mounted = useRef(true);
  const keyText = keys.join('\u0000');
  useEffect(() => setPending(null), [keyText]);
  const shown = pending ?? keys;

  const begin = (from: number, pointerId: number, startY: number) => {
    const heights = shown.map((_, i) => boxes.current[i]?.getBoundingClientRect().height ?? 0);
    swallowClick.current = true;
    setDrag({ from, pointerId, startY, heights, dy: 0 });
    device.haptic();
  };
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelPress();
    };
  }, []);

  // Attached as the drag starts, so a quick move right after a press on the handle is not missed.
  useLayoutEffect(() => {
    if (drag === null) return;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== drag.pointerId) return;
      e.preventDefault();
      setDrag((d) => (d === null ? d : { ...d, dy: e.clientY - d.startY }));
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== drag.pointerId) return;
      setDrag(null);
      const to = e.type === 'pointercancel' ? drag.from : dropIndex(drag.heights, drag.from, e.clientY - drag.startY);
      if (to === drag.from) return;
      const order = moveItem(shown, drag.from, to);
      setPending(order);
      void onReorder(drag.from, to, order).then(
        (stored) => {
          if (!stored && mounted.current) setPending(null);
        },
        () => {
          if (mounted.current) setPending(null);
        },
      );
    };
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [drag, shown, onReorder]);

  if (!enabled)
    return (
      <div role="list">
        {keys.map((key, index) => (
          <div key={key} role="listitem">
            {row(key, index)}
          </div>
        ))}
      </div>
    );

  const target = drag === null ? -1 : dropIndex(drag.heights, drag.from, drag.dy);
  return (
    <div
      role="list"
      className="ks-reorder-list"
      data-reduced-motion={reducedMotion ? '' : undefined}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {shown.map((key, index) => {
        const dragging = drag?.from === index;
        const offset =
          drag === null ? 0 : dragging ? drag.dy : shiftFor(index, drag.from, target, drag.heights[drag.from] ?? 0);
        const startNow = (e: ReactPointerEvent) => {
          cancelPress();
          (e.target as Element).releasePointerCapture?.(e.pointerId);
          begin(index, e.pointerId, e.clientY);
        };
        return (
          <div
            key={key}
            role="listitem"
            ref={(el) => {
              boxes.current[index] = el;
            }}
            className="ks-reorder-row"
            data-dragging={dragging ? '' : undefined}
            data-reorder-key={key}
            onPointerDown={(e) => {
              if (drag !== null || e.button !== 0) return;
              swallowClick.current = false;
              const { clientX: x, clientY: y, pointerId } = e;
              cancelPress();
              press.current = {
                timer: setTimeout(() => {
                  press.current = null;
                  begin(index, pointerId, y);
                }, dragPressMs),
                x,
                y,
              };
            }}
            onPointerMove={(e) => {
              const p = press.current;
              if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > pressSlop) cancelPress();
            }}
            onPointerUp={cancelPress}
            onPointerCancel={cancelPress}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              transform: offset === 0 ? undefined : `translateY(${offset}px)`,
              background: dragging ? colors.surface : undefined,
              boxShadow: dragging && !colors.dark ? '0 -8px 32px #1C1B191F' : undefined,
            }}
          >
            <DragStart.Provider value={startNow}>{row(key, index)}</DragStart.Provider>
          </div>
        );
      })}
    </div>
  );
}
