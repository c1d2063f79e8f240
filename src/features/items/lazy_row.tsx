/**
 * The rows of a long item page drawn only while they are near the screen, and away from it empty
 * boxes of their height, so the page keeps a few screens of rows and its scroll stays put.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The rows of a list watched together: one observed box at each end of the block instead of one per row. */
export const blockRows = 8;
/** Rows drawn or folded in one frame while a scroll brings them near or takes them away. */
const rowsPerFrame = 2;
/** Rows left waiting to be drawn after a frame: past these (a jump, a fling outrunning the queue) the rest are drawn at once. */
const waitingRows = blockRows;

/** Where a row stands: its list (any key naming it on the page), its index there and the list's length. */
export interface LazyPlace {
  readonly list: string;
  readonly index: number;
  readonly count: number;
}

interface Watcher {
  readonly shape: string;
  readonly index: number;
  readonly onChange: (near: boolean) => void;
  /** Whether the row is drawn, as last told (or as it started). */
  drawn: boolean;
}

interface Block {
  /** Whether one of its ends is near the screen; null until the observer told. */
  near: boolean | null;
  readonly ends: Map<Element, boolean>;
  readonly watchers: Set<Watcher>;
}

/**
 * Tells rows whether they are near the screen: within a screen's height of the scroll view they
 * are drawn in. One observer serves a whole page, and it watches the ends of each block of
 * `blockRows` rows of a list, not every row: the observer's work each frame grows with the boxes it
 * watches. A block near the screen has its rows drawn a few a frame (`rowsPerFrame`), nearest the
 * screen first, so no frame draws a whole block; a block that leaves folds its rows the same way,
 * farthest first.
 * Rows start watching in their layout effects, before the page has its scroll view (a parent's
 * ref is attached after its children's effects), so the observer is made in `start`, once the
 * scroll view is there, and takes the rows seen so far.
 *
 * It also learns how tall the first drawn row of each shape is (from the observer's records,
 * which carry the boxes without a layout read) and hands that to the rows not drawn yet, through a
 * custom property on the scroll view (`lazyRowHeight`): a row drawn where its empty box stood then
 * takes the box's height, and nothing after it moves. Were the boxes a few pixels off, each row
 * drawn during a scroll would move every box below it, and the whole page would be laid out and
 * painted again in that frame.
 */
export class NearScreen {
  private observer: IntersectionObserver | null = null;
  private root: HTMLElement | null = null;
  private readonly blocks = new Map<string, Block>();
  /** The observed ends, each with its block and its row's shape. */
  private readonly ends = new Map<Element, { readonly block: Block; readonly shape: string }>();
  private readonly heights = new Map<string, number>();
  /** The rows waiting to be drawn, and to be folded, each in order. */
  private readonly drawing = new Set<Watcher>();
  private readonly folding = new Set<Watcher>();
  private frameAsked = false;
  private blockIds = 0;

  /** `frame` runs its callback before the next frame is drawn. */
  constructor(
    private readonly frame: (callback: () => void) => void = (callback) => void requestAnimationFrame(callback),
  ) {}

  /** Watches the rows within a screen of `root`, those already waiting first. */
  start(root: HTMLElement): void {
    if (this.observer !== null || typeof IntersectionObserver === 'undefined') return;
    this.root = root;
    for (const [shape, height] of this.heights) root.style.setProperty(shapeProperty(shape), `${height}px`);
    this.observer = new IntersectionObserver((records) => this.told(records), { root, rootMargin: '100% 0px' });
    for (const element of this.ends.keys()) this.observer.observe(element);
  }

  /**
   * Tells `onChange` whether the row in `element`, of `shape` at `place` and drawn or not now, is
   * near the screen, once that is first known and then at each change; answers the function that
   * stops watching. A row without a place is a block of its own.
   */
  watch(
    element: Element,
    row: { readonly shape: string; readonly place?: LazyPlace; readonly drawn: boolean },
    onChange: (near: boolean) => void,
  ): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      onChange(true);
      return () => {};
    }
    const { shape, place, drawn } = row;
    const key =
      place === undefined ? `row ${this.blockIds++}` : `${place.list}\u0000${Math.floor(place.index / blockRows)}`;
    let block = this.blocks.get(key);
    if (block === undefined) {
      block = { near: null, ends: new Map(), watchers: new Set() };
      this.blocks.set(key, block);
    }
    const watcher: Watcher = { shape, index: place?.index ?? 0, onChange, drawn };
    block.watchers.add(watcher);
    const end = place === undefined || isEnd(place);
    if (end) {
      this.ends.set(element, { block, shape });
      this.observer?.observe(element);
    }
    if (block.near !== null) this.ask(watcher, block.near);
    const owner = block;
    return () => {
      owner.watchers.delete(watcher);
      this.drawing.delete(watcher);
      this.folding.delete(watcher);
      if (end && this.ends.get(element)?.block === owner) {
        this.ends.delete(element);
        owner.ends.delete(element);
        this.observer?.unobserve(element);
      }
      if (owner.watchers.size === 0 && this.blocks.get(key) === owner) this.blocks.delete(key);
    };
  }

  /** Stops watching every row; `start` begins again. */
  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.root = null;
    this.blocks.clear();
    this.ends.clear();
    this.drawing.clear();
    this.folding.clear();
  }

  private told(records: readonly IntersectionObserverEntry[]): void {
    for (const record of records) {
      const end = this.ends.get(record.target);
      if (end === undefined) continue;
      // The observer hands the heights over with its records: reading them costs no layout.
      const height = record.boundingClientRect.height;
      if (height > 0 && !record.target.hasAttribute('data-placeholder-rows')) this.learn(end.shape, height);
      const { block } = end;
      block.ends.set(record.target, record.isIntersecting);
      const near = [...block.ends.values()].some((n) => n);
      if (near === block.near) continue;
      block.near = near;
      // Rows to draw nearest the screen first, rows to fold farthest first: a block above the
      // screen is drawn from its bottom and folded from its top, one below it the other way.
      const bounds = record.rootBounds;
      const above = bounds !== null && record.boundingClientRect.top < bounds.top + bounds.height / 2;
      const upwards = above === near;
      const order = [...block.watchers].sort((a, b) => (upwards ? b.index - a.index : a.index - b.index));
      for (const watcher of order) this.ask(watcher, near);
    }
  }

  private ask(watcher: Watcher, near: boolean): void {
    this.drawing.delete(watcher);
    this.folding.delete(watcher);
    if (watcher.drawn === near) return;
    (near ? this.drawing : this.folding).add(watcher);
    this.askFrame();
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.frame(() => this.nextFrame());
  }

  // Each frame draws a few rows and folds a few; only the rows to draw catch up at once when too
  // many wait (folding a row away from the screen has no hurry).
  private nextFrame(): void {
    this.frameAsked = false;
    this.change(this.drawing, true, Math.max(rowsPerFrame, this.drawing.size - waitingRows));
    this.change(this.folding, false, rowsPerFrame);
    if (this.drawing.size > 0 || this.folding.size > 0) this.askFrame();
  }

  private change(queue: Set<Watcher>, near: boolean, count: number): void {
    for (const watcher of queue) {
      if (count-- === 0) return;
      queue.delete(watcher);
      watcher.drawn = near;
      watcher.onChange(near);
    }
  }

  // Once per shape: a change of the property restyles the whole page, so a row of its shape drawn
  // a little taller or shorter (the last of a list has no divider) only moves the rows after it.
  private learn(shape: string, height: number): void {
    if (this.heights.has(shape)) return;
    this.heights.set(shape, height);
    this.root?.style.setProperty(shapeProperty(shape), `${height}px`);
  }
}

/** The first and the last row of a block (the last of its list ends one too). */
function isEnd(place: LazyPlace): boolean {
  const offset = place.index % blockRows;
  return offset === 0 || offset === blockRows - 1 || place.index === place.count - 1;
}

const shapeProperty = (shape: string) => `--ks-lazy-row-${shape}`;

/**
 * The height of a row of `shape` not drawn yet: that of the drawn rows of its shape once a
 * `NearScreen` has seen one, `estimate` (in px) before.
 */
export function lazyRowHeight(shape: string, estimate: number): string {
  return `var(${shapeProperty(shape)}, ${estimate}px)`;
}

export const NearScreenScope = createContext<NearScreen | null>(null);

export interface LazyRowProps {
  /** Drawn from the start (the first screen's rows). */
  readonly eager: boolean;
  /**
   * What the row's height depends on (a CSS identifier): rows of one shape are drawn alike tall,
   * and a row not drawn yet takes the height of the drawn ones of its shape.
   */
  readonly shape: string;
  /** The row's height in px before any row of its shape was drawn. */
  readonly height: number;
  /** Its list and index there: the rows of a list are watched in blocks. */
  readonly place?: LazyPlace;
  readonly children: () => ReactNode;
}

/**
 * A row drawn only while it is near the screen (always without a `NearScreenScope`): away from it
 * the row is an empty box of the height it had when last drawn (before it ever was, that of the
 * drawn rows of its shape).
 */
export function LazyRow({ eager, shape, height, place, children }: LazyRowProps) {
  const near = useContext(NearScreenScope);
  const [drawn, setDrawn] = useState(eager || near === null);
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;
  const measured = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const list = place?.list;
  const index = place?.index;
  const count = place?.count;
  useLayoutEffect(() => {
    const element = box.current;
    if (near === null || element === null) return;
    const at = list === undefined ? undefined : { list, index: index!, count: count! };
    return near.watch(element, { shape, place: at, drawn: drawnNow.current }, (isNear) => {
      // A row folding keeps its height; it folds at the start of a frame, before anything changed
      // the layout since the last one.
      if (!isNear && element.firstElementChild !== null) {
        const drawnHeight = element.getBoundingClientRect().height;
        if (drawnHeight > 0) measured.current = drawnHeight;
      }
      setDrawn(isNear);
    });
  }, [near, shape, list, index, count]);
  if (drawn) return <div ref={box}>{children()}</div>;
  return (
    <div
      ref={box}
      data-placeholder-rows={1}
      style={{ height: measured.current ?? lazyRowHeight(shape, height) }}
      aria-hidden="true"
    />
  );
}
