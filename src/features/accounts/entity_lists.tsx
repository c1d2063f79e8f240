/**
 * The shared list cards of the category list and the Accounts tab: a card of rows the user orders
 * by dragging (a 400 ms long press anywhere on a row, or at once from its handle), which writes the
 * new order to the ledger, and the collapsible section of archived rows.
 */
import { createContext, useContext, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { type Ledger, reorder } from '../../core/ledger';
import type { Record } from '../../core/store';
import { DevicePreferences } from '../../core/device';
import { KsCard } from '../../design/components/cards';
import { ksMessage } from '../../design/components/messages';
import { KsIcon } from '../../design/icons';
import { ksType, textStyle, useKsColors } from '../../design/theme';
import { pickText, useL10n } from '../../l10n/locale';
import { useBuildContext } from '../../toolkit/build_context';
import { useReducedMotion } from '../../toolkit/media';
import { accountGlyphs } from './account_icons';
import { dropIndex, moveItem, shiftFor } from './reorder_logic';
import './accounts.css';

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

/** The row's drag handle: pressing it starts the drag at once. */
export function EntityDragHandle() {
  const colors = useKsColors();
  const l10n = useL10n();
  const start = useContext(DragStart);
  return (
    <span
      className="ks-drag-handle"
      role="button"
      aria-label={pickText(l10n, 'Reorder', '调整顺序')}
      data-drag-handle=""
      onPointerDown={(e) => {
        e.stopPropagation();
        start?.(e);
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <KsIcon icon={accountGlyphs.dragHandle} size={20} color={colors.textMuted} />
    </span>
  );
}

export interface EntityReorderGroupProps {
  readonly ledger: Ledger;
  /** In display order. */
  readonly records: readonly Record[];
  readonly row: (record: Record, index: number) => ReactNode;
}

export function EntityReorderGroup({ ledger, records, row }: EntityReorderGroupProps) {
  const colors = useKsColors();
  const context = useBuildContext();
  const reducedMotion = useReducedMotion();
  const [drag, setDrag] = useState<DragState | null>(null);
  // The order just dropped, shown until the ledger's refresh brings it.
  const [pending, setPending] = useState<readonly Record[] | null>(null);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; pointerId: number } | null>(null);
  const swallowClick = useRef(false);
  useEffect(() => setPending(null), [records]);
  const shown = pending ?? records;

  const begin = (from: number, pointerId: number, startY: number) => {
    const heights = shown.map((_, i) => boxes.current[i]?.getBoundingClientRect().height ?? 0);
    swallowClick.current = true;
    setDrag({ from, pointerId, startY, heights, dy: 0 });
    void DevicePreferences.instance.haptic();
  };
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  useEffect(() => {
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
      reorder(ledger, order).catch(() => {
        if (!context.mounted) return;
        setPending(null);
        ksMessage(context, 'Something went wrong. Try again.');
      });
    };
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [drag, shown, ledger, context]);

  const target = drag === null ? -1 : dropIndex(drag.heights, drag.from, drag.dy);
  return (
    <KsCard>
      <div role="list" onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}>
        {shown.map((record, index) => {
          const dragging = drag?.from === index;
          const offset = drag === null ? 0 : dragging ? drag.dy : shiftFor(index, drag.from, target, drag.heights[drag.from] ?? 0);
          const startNow = (e: ReactPointerEvent) => {
            cancelPress();
            (e.target as Element).releasePointerCapture?.(e.pointerId);
            begin(index, e.pointerId, e.clientY);
          };
          return (
            <div
              key={record.id}
              role="listitem"
              ref={(el) => {
                boxes.current[index] = el;
              }}
              className="ks-reorder-row"
              data-dragging={dragging ? '' : undefined}
              data-entity-id={record.id}
              onPointerDown={(e) => {
                if (drag !== null || e.button !== 0) return;
                swallowClick.current = false;
                const { clientX: x, clientY: y, pointerId } = e;
                cancelPress();
                press.current = { timer: setTimeout(() => {
                  press.current = null;
                  begin(index, pointerId, y);
                }, dragPressMs), x, y, pointerId };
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
                transition: dragging || reducedMotion ? undefined : 'transform 200ms',
                background: dragging ? colors.surface : undefined,
                boxShadow: dragging && !colors.dark ? '0 -8px 32px #1C1B191F' : undefined,
              }}
            >
              <DragStart.Provider value={startNow}>{row(record, index)}</DragStart.Provider>
            </div>
          );
        })}
      </div>
    </KsCard>
  );
}

export interface ArchivedEntitiesProps {
  readonly count: number;
  readonly open: boolean;
  readonly toggle: () => void;
  readonly children?: ReactNode;
}

/** "Archived (n)", opening to the archived rows at 60 % opacity; nothing while there are none. */
export function ArchivedEntities({ count, open, toggle, children }: ArchivedEntitiesProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  if (count === 0) return null;
  const text = textStyle(ksType['14/400'], colors.textSecondary);
  return (
    <div data-archived="">
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="ks-tap"
        aria-expanded={open}
        onClick={toggle}
        style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48, padding: '0 4px', border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <span style={text}>{pickText(l10n, `Archived (${count})`, `已归档（${count}）`)}</span>
        <KsIcon icon={open ? accountGlyphs.caretUp : accountGlyphs.caretDown} size={16} color={colors.textSecondary} />
      </button>
      {open && <div style={{ opacity: 0.6 }}>{children}</div>}
    </div>
  );
}
