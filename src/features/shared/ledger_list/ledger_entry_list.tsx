/**
 * `LedgerEntryList`: entries grouped by calendar day, a header and a card of rows per day, with
 * every ledger change animated by its motion: rows that enter fade in (AI additions staggered and
 * highlighted, the first scrolled into view when the owner asks), rows that leave close (a row the
 * user deleted first slides out), edited rows cross-fade, rows moved to another day leave their old
 * place and fade in at the new one. One animation controller drives the whole list; between
 * transitions no frame callbacks run. Only the rows near the screen are drawn: the rest stand as
 * empty boxes of their height, a few rows to a box, and rows that scroll far away are taken out
 * again (a day that is animating keeps all its rows).
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Ledger } from '../../../core/ledger';
import type { Entry } from '../../../core/store';
import { dateOfDay, type CalendarDate } from '../../../core/base';
import { KsCard } from '../../../design/components/cards';
import { KsRowHighlight } from '../../../design/components/transaction_row';
import { useAnimationController, useAnimationValue } from '../../../toolkit/animation_hooks';
import { Curves } from '../../../toolkit/curves';
import { useReducedMotion } from '../../../toolkit/media';
import { addPostFrameCallback } from '../../../toolkit/scheduler';
import { useKeyboardDismissOnDrag } from '../../../toolkit/keyboard_dismiss';
import { RowBlock, RowBlocks, rowsPerBlock } from './row_blocks';
import { EntryListTransition, entryDay, groupByDay, type DayMotion, type RowMotion } from './transition';
import './ledger_entry_list.css';

export interface LedgerEntryListProps {
  /** Its last change tells the motion; another ledger is another list. */
  readonly ledger: Pick<Ledger, 'change'>;
  /** In display order (newest first). */
  readonly entries: readonly Entry[];
  /** What the list shows, compared by value: another scope is another list, never animated. */
  readonly scope: unknown;
  readonly dayHeader: (day: CalendarDate, entries: readonly Entry[]) => ReactNode;
  readonly row: (entry: Entry, notLast: boolean) => ReactNode;
  readonly empty: ReactNode;
  /** Scroll the first AI-added row into view before the added rows appear. */
  readonly revealAdded?: boolean;
  /** A scroll view of its own; otherwise a plain column inside the owner's scroll view. */
  readonly lazy?: boolean;
  readonly padding?: string;
}

/** The list's memory between renders: the transition and the rows and headers as they were last built. */
class ListMemory {
  readonly transition = new EntryListTransition();
  ledger: Pick<Ledger, 'change'> | null = null;
  scope = '';
  entries: readonly Entry[] = [];
  rowCache = new Map<string, ReactNode>();
  headerCache = new Map<number, ReactNode>();
  previousRows = new Map<string, ReactNode>();
  previousHeaders = new Map<number, ReactNode>();
  startPending = false;
  revealScheduled = false;
  /** The blocks of rows near the screen, drawn and folded at the next frames. */
  readonly blocks = new RowBlocks();

  /** Stops watching the rows (the list is gone). */
  disconnect(): void {
    this.blocks.disconnect();
  }

  /** Ends the transition and forgets what no shown entry needs. */
  clear(entries: readonly Entry[]): void {
    this.transition.clear(entries);
    this.previousRows = new Map();
    this.previousHeaders = new Map();
    // The first build of a list has nothing kept yet: it reads no entry here.
    if (this.rowCache.size > 0) {
      const ids = new Set(entries.map((e) => e.id));
      for (const id of this.rowCache.keys()) if (!ids.has(id)) this.rowCache.delete(id);
    }
    if (this.headerCache.size > 0) {
      const days = new Set(entries.map(entryDay));
      for (const day of this.headerCache.keys()) if (!days.has(day)) this.headerCache.delete(day);
    }
  }
}

/** The list builds its first this many rows at once (about a phone screen and a half). */
const initialRows = 16;

function scopeKey(scope: unknown): string {
  return JSON.stringify(scope) ?? '';
}

export function LedgerEntryList(props: LedgerEntryListProps) {
  const { ledger, entries, scope, dayHeader, row, empty, revealAdded = false, lazy = false, padding = '0' } = props;
  const [memory] = useState(() => new ListMemory());
  const dragDismiss = useKeyboardDismissOnDrag();
  const controller = useAnimationController();
  useAnimationValue(controller);
  // The owner rebuilds the list when its ledger notifies; the change is read with the entries it gave.
  const change = ledger.change;
  const reducedMotion = useReducedMotion();
  const [, setDelay] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const t = memory.transition;
  useEffect(() => () => memory.disconnect(), [memory]);

  // Change detection: a new ledger or scope resets, a new ledger change may start a transition.
  const key = scopeKey(scope);
  if (memory.ledger !== ledger || memory.scope !== key) {
    memory.ledger = ledger;
    memory.scope = key;
    t.revision = change.seq;
    controller.stop();
    memory.clear(entries);
  } else if (change.seq !== t.revision) {
    const oldRows = new Map(memory.rowCache);
    const oldHeaders = new Map(memory.headerCache);
    controller.stop();
    memory.clear(entries);
    if (
      t.detect(memory.entries, entries, change, {
        hadRow: (id) => oldRows.has(id),
        reduced: reducedMotion,
        revealAdded,
      })
    ) {
      for (const id of [...t.changed, ...t.removed]) {
        const old = oldRows.get(id);
        if (old !== undefined) memory.previousRows.set(id, old);
      }
      memory.previousHeaders = new Map(oldHeaders);
      memory.startPending = true;
      memory.revealScheduled = false;
    }
  }
  memory.entries = entries;

  const elapsed = Math.round(controller.value * t.totalMs);
  if (!memory.startPending && !controller.isAnimating && t.moving && controller.value >= 1) memory.clear(entries);
  if (!t.moving) t.shown = [...entries];

  useLayoutEffect(() => {
    if (!memory.startPending) return;
    memory.startPending = false;
    controller.duration = t.totalMs;
    void controller.forward({ from: 0 }).then((completed) => {
      if (completed) setDelay((n) => n + 1);
    });
  });

  // The reveal: once 160 ms have passed, scroll the first added row into view if it is not.
  if (!t.revealDone && elapsed >= 160 && !memory.revealScheduled) {
    memory.revealScheduled = true;
    addPostFrameCallback(() => {
      t.revealDone = true;
      const shift = revealFirst(box.current, t, reducedMotion);
      if (shift) t.addedDelay = 280;
      setDelay((n) => n + 1);
    });
  }

  if (t.shown.length === 0) return <>{empty}</>;

  const groups = groupByDay(t.shown);
  let rowsBefore = 0;
  const content = groups.map(({ day, entries: dayEntries }) => {
    const animated =
      t.moving && dayEntries.some((e) => t.added.has(e.id) || t.removed.has(e.id) || t.changed.has(e.id));
    const firstRow = rowsBefore;
    rowsBefore += dayEntries.length;
    const live = dayEntries.filter((e) => !t.isExiting(e));
    let header: ReactNode;
    const previous = memory.previousHeaders.get(day);
    if (live.length > 0 || previous === undefined) {
      header = dayHeader(dateOfDay(day), live.length > 0 ? live : dayEntries);
      if (live.length > 0) memory.headerCache.set(day, header);
    } else {
      header = previous;
    }
    const motion: DayMotion = t.moving ? t.day(day, dayEntries, elapsed) : { opacity: 1, headerHeight: 1 };
    const buildRow = (entry: Entry, i: number): ReactNode => {
      const exiting = t.moving && t.isExiting(entry);
      let node = exiting ? memory.previousRows.get(entry.id) : undefined;
      if (node === undefined) {
        node = row(entry, i < dayEntries.length - 1);
        if (!exiting) memory.rowCache.set(entry.id, node);
      }
      const rowMotion = t.moving ? t.row(entry, elapsed) : null;
      const previousLook =
        rowMotion !== null && rowMotion.crossFade < 1 && !exiting ? memory.previousRows.get(entry.id) : undefined;
      return (
        <AnimatedRow
          key={t.isOldPosition(entry) ? `${entry.id}:previous` : entry.id}
          id={entry.id}
          motion={rowMotion}
          previous={previousLook}
        >
          {node}
        </AnimatedRow>
      );
    };
    const blocks: ReactNode[] = [];
    for (let from = 0; from < dayEntries.length; from += rowsPerBlock) {
      const slice = dayEntries.slice(from, from + rowsPerBlock);
      blocks.push(
        <RowBlock
          key={from}
          signature={slice.map((e) => e.id).join(' ')}
          count={slice.length}
          near={animated || firstRow + from < initialRows}
          pinned={animated}
          blocks={memory.blocks}
          render={() => slice.map((entry, i) => buildRow(entry, from + i))}
        />,
      );
    }
    return (
      <div key={day} className="kestro-entry-day" data-day={day}>
        <Sized factor={motion.headerHeight} hidden={live.length === 0} style={{ opacity: motion.opacity }}>
          {header}
        </Sized>
        <div style={{ opacity: motion.opacity }}>
          <KsCard>{blocks}</KsCard>
        </div>
      </div>
    );
  });

  return (
    <div
      ref={box}
      className={lazy ? 'kestro-entry-list kestro-entry-list-scroll' : 'kestro-entry-list'}
      style={lazy ? { padding } : undefined}
      data-entry-list=""
      {...(lazy ? dragDismiss : {})}
    >
      {content}
    </div>
  );
}

/** One row with its animated opacity, height, slide and AI highlight; the same elements with or without a transition. */
function AnimatedRow({
  id,
  motion,
  previous,
  children,
}: {
  id: string;
  motion: RowMotion | null;
  previous: ReactNode | undefined;
  children: ReactNode;
}) {
  const m = motion ?? stillRow;
  const inert = m.exiting || m.opacity === 0;
  const style: CSSProperties = {
    opacity: m.opacity === 1 ? undefined : m.opacity,
    transform: m.slide !== 0 ? `translateX(${m.slide * 100}%)` : undefined,
    pointerEvents: inert ? 'none' : undefined,
  };
  return (
    <Sized
      factor={m.heightFactor}
      hidden={m.exiting}
      clip={m.heightFactor !== 1 || m.slide !== 0}
      id={id}
      exiting={m.exiting}
    >
      <div style={style}>
        <KsRowHighlight sweep={m.highlightSweep} opacity={m.highlightOpacity}>
          <div className="kestro-entry-crossfade">
            {previous !== undefined && (
              <div key="previous" className="kestro-entry-previous" aria-hidden style={{ opacity: 1 - m.crossFade }}>
                {previous}
              </div>
            )}
            <div key="current" style={{ opacity: previous !== undefined ? m.crossFade : undefined }}>
              {children}
            </div>
          </div>
        </KsRowHighlight>
      </div>
    </Sized>
  );
}

const stillRow: RowMotion = Object.freeze({
  exiting: false,
  oldPosition: false,
  opacity: 1,
  heightFactor: 1,
  slide: 0,
  highlightSweep: 0,
  highlightOpacity: 0,
  crossFade: 1,
});

/** Shows its content at `factor` of its natural height, cut at the bottom. */
function Sized({
  factor,
  hidden,
  clip = factor !== 1,
  id,
  exiting = false,
  style,
  children,
}: {
  factor: number;
  hidden: boolean;
  clip?: boolean;
  id?: string;
  exiting?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    o.style.height = factor === 1 ? '' : `${i.offsetHeight * factor}px`;
  });
  return (
    <div
      ref={outer}
      data-entry-id={id}
      data-exiting={exiting ? '' : undefined}
      aria-hidden={hidden ? true : undefined}
      style={{ ...style, overflow: clip ? 'hidden' : undefined, pointerEvents: hidden ? 'none' : style?.pointerEvents }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * Scrolls the first added row to a third of the viewport's height when it is not visible; answers
 * whether it scrolls with an animation (the added rows then wait for it).
 */
function revealFirst(box: HTMLElement | null, t: EntryListTransition, reduced: boolean): boolean {
  const first = [...t.added].sort((a, b) => a[1] - b[1])[0];
  if (box === null || first === undefined) return false;
  const row = box.querySelector<HTMLElement>(`[data-entry-id="${CSS.escape(first[0])}"]`);
  const viewport = scrollParent(row);
  if (row === null || viewport === null) return false;
  const y = row.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
  if (y >= 0 && y + 64 <= viewport.clientHeight) return false;
  const max = viewport.scrollHeight - viewport.clientHeight;
  const target = Math.min(max, Math.max(0, viewport.scrollTop + y - viewport.clientHeight / 3));
  if (reduced) {
    viewport.scrollTop = target;
    return false;
  }
  const from = viewport.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const p = Math.min(1, (now - start) / 280);
    viewport.scrollTop = from + (target - from) * Curves.standard(p);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return true;
}
