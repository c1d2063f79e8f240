/**
 * The rules of the day-grouped entry list apart from React: the day of an entry, the grouping, the
 * detection of what a ledger change did to the shown entries (added, removed, changed, moved to
 * another day), the length of the transition and every row's and day's animated values at a
 * moment of it.
 */
import type { LedgerChange, LedgerMotion } from '../../../core/ledger';
import type { Entry } from '../../../core/store';
import { utcMidnight } from '../../../core/base';
import { Curves } from '../../../toolkit/curves';

/** How long an AI-added row keeps its highlight after it swept in (also under reduced motion). */
export const reducedHold = 800;

/** The calendar day of an entry (UTC midnight of its local date in its own zone): days compare by this. */
export function entryDay(entry: Entry): number {
  const local = entry.localDate;
  return utcMidnight(local.year, local.month, local.day);
}

export interface DayGroup {
  readonly day: number;
  readonly entries: readonly Entry[];
}

/** The entries by day, in their own order; days are ordered by their first entry. */
export function groupByDay(entries: readonly Entry[]): DayGroup[] {
  const groups = new Map<number, Entry[]>();
  for (const entry of entries) {
    const day = entryDay(entry);
    let list = groups.get(day);
    if (list === undefined) groups.set(day, (list = []));
    list.push(entry);
  }
  return [...groups].map(([day, list]) => ({ day, entries: list }));
}

/** The length of a transition, in ms. */
export function totalMs({
  added,
  reduced,
  motion,
  deletedByUser,
}: {
  added: number;
  reduced: boolean;
  motion: LedgerMotion;
  deletedByUser: boolean;
}): number {
  if (added > 0) return 1040 + 80 * added + (motion === 'ai' ? 1200 : 0);
  if (reduced) return 150;
  if (motion === 'local' && deletedByUser) return 360;
  return 200;
}

/** How one row is drawn at a moment of the transition. */
export interface RowMotion {
  readonly exiting: boolean;
  readonly oldPosition: boolean;
  readonly opacity: number;
  readonly heightFactor: number;
  /** Horizontal shift as a share of the row's width (negative: to the left). */
  readonly slide: number;
  readonly highlightSweep: number;
  readonly highlightOpacity: number;
  /** While below 1, the row's previous look is drawn under it at 1 − this opacity. */
  readonly crossFade: number;
}

export interface DayMotion {
  readonly opacity: number;
  readonly headerHeight: number;
}

const still: RowMotion = Object.freeze({
  exiting: false,
  oldPosition: false,
  opacity: 1,
  heightFactor: 1,
  slide: 0,
  highlightSweep: 0,
  highlightOpacity: 0,
  crossFade: 1,
});

/**
 * One list's transition: what the last ledger change did to the shown entries, and the timeline
 * that animates it. `detect` starts one (answers whether anything moves), `clear` ends it.
 */
export class EntryListTransition {
  /** What is displayed: the owner's entries plus, during a transition, the exiting ones. */
  shown: Entry[] = [];
  revision = 0;
  readonly added = new Map<string, number>();
  readonly removed = new Set<string>();
  readonly changed = new Set<string>();
  readonly movedFrom = new Map<string, Entry>();
  readonly addedDays = new Set<number>();
  readonly removedDays = new Set<number>();
  change: LedgerChange | null = null;
  reduced = false;
  revealDone = true;
  addedDelay = 0;
  totalMs = 1;

  get moving(): boolean {
    return this.added.size > 0 || this.removed.size > 0 || this.changed.size > 0;
  }

  get motion(): LedgerMotion {
    return this.change?.motion ?? 'none';
  }

  /** Ends the transition: the list shows `entries` again. */
  clear(entries: readonly Entry[]): void {
    this.added.clear();
    this.removed.clear();
    this.changed.clear();
    this.movedFrom.clear();
    this.addedDays.clear();
    this.removedDays.clear();
    this.shown = [...entries];
  }

  /**
   * Compares the entries before and after the ledger's change `c`: `hadRow` tells which ids had a
   * row drawn before (only those can cross-fade or keep their look while leaving). Answers whether
   * a transition is to run; `totalMs` then holds its length.
   */
  detect(
    previous: readonly Entry[],
    next: readonly Entry[],
    c: LedgerChange,
    { hadRow, reduced, revealAdded }: { hadRow: (id: string) => boolean; reduced: boolean; revealAdded: boolean },
  ): boolean {
    if (c.seq === this.revision) return false;
    this.revision = c.seq;
    const before = new Map(previous.map((e) => [e.id, e]));
    const after = new Map(next.map((e) => [e.id, e]));
    this.clear(next);
    this.change = c;
    if (c.motion === 'none') return false;
    this.reduced = reduced;

    for (const entry of next) {
      if (!c.changed.has(entry.id)) continue;
      const old = before.get(entry.id);
      if (old === undefined) {
        this.added.set(entry.id, this.added.size);
        continue;
      }
      if (hadRow(entry.id)) {
        this.changed.add(entry.id);
        if (entryDay(old) !== entryDay(entry)) this.movedFrom.set(entry.id, old);
      }
    }
    previous.forEach((entry, index) => {
      if (!c.changed.has(entry.id)) return;
      if (after.has(entry.id) && !this.movedFrom.has(entry.id)) return;
      if (!after.has(entry.id)) this.removed.add(entry.id);
      this.shown.splice(Math.min(Math.max(index, 0), this.shown.length), 0, entry);
    });

    const daysBefore = new Set(previous.map(entryDay));
    const daysAfter = new Set(next.map(entryDay));
    for (const day of daysAfter) if (!daysBefore.has(day)) this.addedDays.add(day);
    for (const day of daysBefore) if (!daysAfter.has(day)) this.removedDays.add(day);
    if (!this.moving) return false;

    this.addedDelay = 0;
    this.revealDone = !(revealAdded && c.motion === 'ai' && this.added.size > 0);
    const deletedByUser = [...this.removed].some((id) => c.removed.has(id));
    this.totalMs = totalMs({ added: this.added.size, reduced, motion: c.motion, deletedByUser });
    return true;
  }

  /** The previous version of a day-moved row, drawn at its old place. */
  isOldPosition(entry: Entry): boolean {
    const old = this.movedFrom.get(entry.id);
    return old !== undefined && entryDay(old) === entryDay(entry);
  }

  isExiting(entry: Entry): boolean {
    return this.removed.has(entry.id) || this.isOldPosition(entry);
  }

  /** The eased progress of a step that starts `start` ms into the transition and lasts `duration` ms. */
  progress(elapsed: number, start: number, duration: number, { exit = false }: { exit?: boolean } = {}): number {
    const t = Math.min(1, Math.max(0, (elapsed - start) / duration));
    return (exit ? Curves.standardAccelerate : Curves.standard)(t);
  }

  /** How `entry` is drawn `elapsed` ms into the transition. */
  row(entry: Entry, elapsed: number): RowMotion {
    const reduced = this.reduced;
    const order = this.added.get(entry.id);
    if (order !== undefined && !this.isOldPosition(entry)) {
      const ai = this.motion === 'ai';
      const start = this.addedDelay + 160 + (this.addedDays.has(entryDay(entry)) ? 200 : 0) + (ai ? 80 * order : 0);
      const duration = reduced ? 150 : 400;
      const opacity = this.revealDone ? this.progress(elapsed, start, duration) : 0;
      let highlightSweep = 0;
      let highlightOpacity = 0;
      const h = start + duration;
      if (ai && this.revealDone && elapsed >= h) {
        highlightSweep = reduced ? 1 : this.progress(elapsed, h, 300);
        highlightOpacity = 1 - this.progress(elapsed, h + reducedHold, 400);
      }
      return { ...still, opacity, heightFactor: reduced ? 1 : opacity, highlightSweep, highlightOpacity };
    }
    if (this.isExiting(entry)) {
      const deleted = this.motion === 'local' && (this.change?.removed.has(entry.id) ?? false);
      const oldPosition = this.isOldPosition(entry);
      if (reduced) {
        const opacity = 1 - this.progress(elapsed, 0, 150, { exit: true });
        return { ...still, exiting: true, oldPosition, opacity, heightFactor: opacity > 0 ? 1 : 0 };
      }
      return {
        ...still,
        exiting: true,
        oldPosition,
        slide: deleted ? -this.progress(elapsed, 0, 160, { exit: true }) : 0,
        heightFactor: 1 - this.progress(elapsed, deleted ? 160 : 0, 200, { exit: true }),
      };
    }
    if (this.changed.has(entry.id)) {
      const p = this.progress(elapsed, 0, reduced ? 150 : 200);
      if (this.movedFrom.has(entry.id)) return { ...still, opacity: p };
      return { ...still, crossFade: p };
    }
    return still;
  }

  /** How a day's header and card are drawn `elapsed` ms into the transition. */
  day(day: number, entries: readonly Entry[], elapsed: number): DayMotion {
    const reduced = this.reduced;
    const duration = reduced ? 150 : 200;
    if (this.addedDays.has(day)) {
      return {
        opacity: this.progress(elapsed, this.added.size === 0 ? 0 : this.addedDelay + 160, duration),
        headerHeight: 1,
      };
    }
    if (this.removedDays.has(day)) {
      const deleted = this.motion === 'local' && entries.some((e) => this.change?.removed.has(e.id) ?? false);
      const p = 1 - this.progress(elapsed, deleted && !reduced ? 160 : 0, duration, { exit: true });
      return { opacity: p, headerHeight: reduced ? (p > 0 ? 1 : 0) : p };
    }
    return { opacity: 1, headerHeight: 1 };
  }
}
