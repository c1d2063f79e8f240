/**
 * The entry list's rows drawn only near the screen, a few rows to a block: one intersection
 * observer watches the blocks, and the blocks coming near are drawn at the next frames, at most one
 * block's rows a frame, and those leaving folded in frames that draw nothing: when a scroll brings
 * two blocks near at once (a day's short last block and the next day's first), or one near while
 * another leaves, no frame mounts and takes down rows of both. Away from the screen a block is an
 * empty box of its height.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { frameScheduler } from '../../../toolkit/scheduler';

/** Rows are drawn and taken out again in blocks of this many. */
export const rowsPerBlock = 8;
/** The rows a frame draws, or folds, while a scroll brings blocks near or takes them away: one block's. */
const rowsPerFrame = rowsPerBlock;
/** Rows left waiting to be drawn after a frame: past these (a jump, a fling outrunning the queue) the rest are drawn at once. */
const waitingRows = rowsPerBlock;
/** Rows left waiting to be folded: past these, a frame that draws folds too. */
const waitingFolds = 2 * rowsPerBlock;
/** The height a block of rows that has never been drawn is given, per row, before any row was drawn. */
const estimatedRowHeight = 64;
/** The custom property that holds the height of a drawn row (`RowBlocks.learn`). */
const rowHeightProperty = '--kestro-entry-row-height';

/** A block as the observer and the frames see it: its rows, whether they are drawn and whether they should be. */
interface BlockState {
  rows: number;
  drawn: boolean;
  wanted: boolean;
  /** Told by the observer: near, and the block's height then. */
  told: (near: boolean, height: number) => void;
  /** Draws what `drawn` says. */
  readonly show: () => void;
}

/**
 * Tells the blocks of one list whether they are near the screen (within a screen's height of the
 * scroll view the list is drawn in, the page itself when none), and draws and folds them at the
 * next frames.
 */
export class RowBlocks {
  private observer: IntersectionObserver | null = null;
  private root: Element | null = null;
  private readonly blocks = new Map<Element, BlockState>();
  /** The blocks to draw, and to fold, each in the order they were told. */
  private readonly drawing = new Set<BlockState>();
  private readonly folding = new Set<BlockState>();
  private frameAsked = false;
  /** The height of a drawn row, from the first drawn block the observer saw. */
  private rowHeight: number | null = null;

  /** Watches `element`'s block from now; answers the function that stops watching. */
  watch(element: Element, block: BlockState): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => {};
    if (this.observer === null || (this.root !== null && !this.root.isConnected)) {
      this.observer?.disconnect();
      this.root = scrollView(element);
      if (this.rowHeight !== null) this.showRowHeight();
      // Observed against the scroll view itself: the margin then reaches beyond its clip.
      this.observer = new IntersectionObserver((records) => this.told(records), {
        root: this.root,
        rootMargin: '100% 0px',
      });
      for (const watched of this.blocks.keys()) this.observer.observe(watched);
    }
    const observer = this.observer;
    this.blocks.set(element, block);
    observer.observe(element);
    return () => {
      if (this.blocks.get(element) === block) this.blocks.delete(element);
      this.drawing.delete(block);
      this.folding.delete(block);
      observer.unobserve(element);
    };
  }

  /** Stops the observer and the frames (the list is gone). */
  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.blocks.clear();
    this.drawing.clear();
    this.folding.clear();
  }

  private told(records: readonly IntersectionObserverEntry[]): void {
    for (const record of records) {
      const block = this.blocks.get(record.target);
      if (block === undefined) continue;
      // The records carry the boxes: reading a height from them costs no layout.
      const height = record.boundingClientRect.height;
      if (height > 0 && !record.target.hasAttribute('data-placeholder-rows')) this.learn(height / block.rows);
      block.told(record.isIntersecting, height);
      this.want(block, record.isIntersecting);
    }
  }

  private want(block: BlockState, near: boolean): void {
    block.wanted = near;
    this.drawing.delete(block);
    this.folding.delete(block);
    if (block.drawn === near) return;
    (near ? this.drawing : this.folding).add(block);
    this.askFrame();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    frameScheduler().requestFrame(() => this.nextFrame());
  }

  // Each frame draws the blocks first told, one block's rows (more when too many wait), and folds
  // only when it draws nothing, or when folds pile up (a fling).
  private nextFrame(): void {
    this.frameAsked = false;
    const drawn = this.step(this.drawing, Math.max(rowsPerFrame, rowsOf(this.drawing) - waitingRows));
    if (drawn === 0 || rowsOf(this.folding) > waitingFolds) this.step(this.folding, rowsPerFrame);
    if (this.drawing.size > 0 || this.folding.size > 0) this.askFrame();
  }

  /** Draws or folds the first blocks of `queue`, whole, up to `rows` rows (the first block whatever its rows); answers the rows. */
  private step(queue: Set<BlockState>, rows: number): number {
    let moved = 0;
    for (const block of queue) {
      if (moved > 0 && moved + block.rows > rows) break;
      queue.delete(block);
      block.drawn = block.wanted;
      block.show();
      moved += block.rows;
    }
    return moved;
  }

  /**
   * Hands the height of a drawn row to the blocks never drawn yet, through a custom property on the
   * scroll view (`rowHeightProperty`), once: a block then draws its rows where its box stood
   * without moving what follows it. Were the boxes a few pixels a row off (the estimate against a
   * drawn row), each block drawn during a scroll would move every box below it, and the whole list
   * would be laid out and painted again in that frame. Only once, since a change of the property
   * restyles the whole list: a block drawn a little taller or shorter moves only what follows it.
   */
  private learn(rowHeight: number): void {
    if (this.rowHeight !== null) return;
    this.rowHeight = rowHeight;
    this.showRowHeight();
  }

  private showRowHeight(): void {
    if (this.root instanceof HTMLElement) this.root.style.setProperty(rowHeightProperty, `${this.rowHeight}px`);
  }
}

const rowsOf = (blocks: Set<BlockState>): number => {
  let rows = 0;
  for (const block of blocks) rows += block.rows;
  return rows;
};

/**
 * A few consecutive rows of one day, drawn only while they are near the screen (within a screen's
 * height above or below it), from the frame after it came near. Away from it the block is an
 * empty box of the height it had when it was last drawn (before it ever was, or once its rows
 * changed, as tall as the drawn rows are), so the scroll position and the scroll bar stay put. A
 * pinned block (its day is animating) always draws its rows.
 */
export function RowBlock({
  signature,
  count,
  near,
  pinned,
  blocks,
  render,
}: {
  signature: string;
  count: number;
  /** Drawn from the start (the list's first screen). */
  near: boolean;
  pinned: boolean;
  blocks: RowBlocks;
  render: () => ReactNode;
}) {
  const [, redraw] = useState(0);
  const box = useRef<HTMLDivElement | null>(null);
  const measured = useRef<{ signature: string; height: number } | null>(null);
  const [state] = useState<BlockState>(() => ({
    rows: count,
    drawn: near,
    wanted: near,
    told: () => {},
    show: () => redraw((n) => n + 1),
  }));
  state.rows = count;
  // A pinned block is drawn, and stays so once let go until the observer says otherwise.
  if (pinned) state.drawn = state.wanted = true;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || pinned) return;
    // A block folding keeps the height it was drawn at.
    state.told = (isNear, height) => {
      if (!isNear && element.firstElementChild !== null && height > 0) measured.current = { signature, height };
    };
    return blocks.watch(element, state);
  }, [pinned, signature, count, blocks, state]);
  if (state.drawn) {
    return (
      <div ref={box} className="kestro-entry-block">
        {render()}
      </div>
    );
  }
  const height =
    measured.current?.signature === signature
      ? measured.current.height
      : `calc(var(${rowHeightProperty}, ${estimatedRowHeight}px) * ${count})`;
  return <div ref={box} className="kestro-entry-block" data-placeholder-rows={count} style={{ height }} />;
}

/** The nearest ancestor that scrolls vertically, whether or not it has anything to scroll yet. */
function scrollView(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
