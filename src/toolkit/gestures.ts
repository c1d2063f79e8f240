/**
 * Gesture recognizers on pointer samples and the arena that decides which of several recognizers
 * on one pointer wins: a drag that passes its slop claims the pointer, a long press claims it when
 * its delay ends, and when the pointer goes up unclaimed the innermost tap wins. Plain classes, fed
 * by the DOM binding in `gesture_hooks`.
 */
import { flingVelocity, VelocityTracker } from './velocity';

export type PointerKind = 'touch' | 'mouse' | 'pen';

export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on the events' timeline. */
  readonly time: number;
  readonly kind: PointerKind;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** How far a finger may move before a tap or long press is off and a drag begins. */
export const touchSlop = 18;
/** The same for a mouse or pen, which hold still precisely. */
export const preciseSlop = 1;
export const longPressDelayMs = 500;

export function slopFor(kind: PointerKind): number {
  return kind === 'touch' ? touchSlop : preciseSlop;
}

export interface GestureMember {
  /** Wins when the pointer goes up and no one claimed it (taps). */
  readonly sweeps: boolean;
  move(sample: PointerSample): void;
  up(sample: PointerSample): void;
  accepted(): void;
  rejected(): void;
}

interface Contest {
  members: GestureMember[];
  winner: GestureMember | null;
}

export class GestureArena {
  private readonly contests = new Map<number, Contest>();

  has(pointerId: number): boolean {
    return this.contests.has(pointerId);
  }

  add(pointerId: number, member: GestureMember): void {
    let contest = this.contests.get(pointerId);
    if (contest === undefined) {
      contest = { members: [], winner: null };
      this.contests.set(pointerId, contest);
    }
    if (contest.winner === null) contest.members.push(member);
    else member.rejected();
  }

  /** `member` wins the pointer; every other member loses. */
  claim(pointerId: number, member: GestureMember): void {
    const contest = this.contests.get(pointerId);
    if (contest === undefined || contest.winner !== null || !contest.members.includes(member)) return;
    contest.winner = member;
    const losers = contest.members.filter((m) => m !== member);
    contest.members = [member];
    for (const loser of losers) loser.rejected();
    member.accepted();
  }

  /** `member` gives up; the last one left wins. */
  resign(pointerId: number, member: GestureMember): void {
    const contest = this.contests.get(pointerId);
    if (contest === undefined || !contest.members.includes(member)) return;
    contest.members = contest.members.filter((m) => m !== member);
    member.rejected();
    if (contest.winner === member) contest.winner = null;
    const last = contest.members[0];
    if (contest.winner === null && contest.members.length === 1 && last !== undefined) {
      contest.winner = last;
      last.accepted();
    }
  }

  move(sample: PointerSample): void {
    const contest = this.contests.get(sample.pointerId);
    if (contest === undefined) return;
    for (const member of [...contest.members]) {
      if (contest.members.includes(member)) member.move(sample);
    }
  }

  up(sample: PointerSample): void {
    const contest = this.contests.get(sample.pointerId);
    if (contest === undefined) return;
    for (const member of [...contest.members]) {
      if (contest.members.includes(member)) member.up(sample);
    }
    this.contests.delete(sample.pointerId);
    if (contest.winner !== null) return;
    const winner = contest.members.find((m) => m.sweeps) ?? null;
    for (const member of contest.members) if (member !== winner) member.rejected();
    winner?.accepted();
  }

  cancel(pointerId: number): void {
    const contest = this.contests.get(pointerId);
    if (contest === undefined) return;
    this.contests.delete(pointerId);
    for (const member of contest.members) member.rejected();
  }
}

export interface TapHandlers {
  onTapDown?(position: Offset): void;
  onTapUp?(position: Offset): void;
  onTap?(): void;
  onTapCancel?(): void;
}

export class TapRecognizer implements GestureMember {
  readonly sweeps = true;
  private upAt: PointerSample | null = null;
  private won = false;
  private done = false;

  constructor(
    private readonly arena: GestureArena,
    private readonly down: PointerSample,
    private readonly handlers: () => TapHandlers,
  ) {
    arena.add(down.pointerId, this);
    handlers().onTapDown?.({ x: down.x, y: down.y });
  }

  move(sample: PointerSample): void {
    if (Math.hypot(sample.x - this.down.x, sample.y - this.down.y) > slopFor(this.down.kind)) {
      this.arena.resign(this.down.pointerId, this);
    }
  }

  up(sample: PointerSample): void {
    this.upAt = sample;
    if (this.won) this.fire();
  }

  accepted(): void {
    this.won = true;
    if (this.upAt !== null) this.fire();
  }

  rejected(): void {
    if (this.done) return;
    this.done = true;
    this.handlers().onTapCancel?.();
  }

  private fire(): void {
    if (this.done || this.upAt === null) return;
    this.done = true;
    const handlers = this.handlers();
    handlers.onTapUp?.({ x: this.upAt.x, y: this.upAt.y });
    handlers.onTap?.();
  }
}

export interface LongPressHandlers {
  onLongPressStart?(position: Offset): void;
  onLongPress?(): void;
  onLongPressMoveUpdate?(position: Offset): void;
  onLongPressEnd?(position: Offset): void;
  onLongPressCancel?(): void;
}

export class LongPressRecognizer implements GestureMember {
  readonly sweeps = false;
  private timer: ReturnType<typeof setTimeout> | null;
  private pressed = false;
  private won = false;
  private done = false;

  constructor(
    private readonly arena: GestureArena,
    private readonly down: PointerSample,
    private readonly handlers: () => LongPressHandlers,
    delay: number = longPressDelayMs,
  ) {
    arena.add(down.pointerId, this);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.won) this.press();
      else arena.claim(down.pointerId, this);
    }, delay);
  }

  move(sample: PointerSample): void {
    if (this.pressed) {
      this.handlers().onLongPressMoveUpdate?.({ x: sample.x, y: sample.y });
    } else if (Math.hypot(sample.x - this.down.x, sample.y - this.down.y) > slopFor(this.down.kind)) {
      this.arena.resign(this.down.pointerId, this);
    }
  }

  up(sample: PointerSample): void {
    this.clearTimer();
    if (this.pressed && !this.done) {
      this.done = true;
      this.handlers().onLongPressEnd?.({ x: sample.x, y: sample.y });
    }
  }

  accepted(): void {
    this.won = true;
    // Winning as the last member left does not shorten the delay.
    if (this.timer === null) this.press();
  }

  private press(): void {
    if (this.pressed || this.done) return;
    this.pressed = true;
    const handlers = this.handlers();
    handlers.onLongPressStart?.({ x: this.down.x, y: this.down.y });
    handlers.onLongPress?.();
  }

  rejected(): void {
    this.clearTimer();
    if (this.done) return;
    this.done = true;
    if (this.pressed) this.handlers().onLongPressCancel?.();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export type DragAxis = 'horizontal' | 'vertical';

export interface DragHandlers {
  /** The drag begins (its slop passed), at the position where the pointer went down. */
  onStart?(position: Offset): void;
  /** The pointer moved `delta` px along the axis (the first update carries the slop). */
  onUpdate?(delta: number, position: Offset): void;
  /** Released with `velocity` px per second along the axis (0 when it was no fling). */
  onEnd?(velocity: number): void;
  /** The drag ended without a release (the browser took the pointer, another gesture won). */
  onCancel?(): void;
}

export class DragRecognizer implements GestureMember {
  readonly sweeps = false;
  private readonly tracker = new VelocityTracker();
  private started = false;
  private last: PointerSample;
  private done = false;

  constructor(
    private readonly arena: GestureArena,
    private readonly axis: DragAxis,
    private readonly down: PointerSample,
    private readonly handlers: () => DragHandlers,
  ) {
    this.last = down;
    this.tracker.addPosition(down.time, down.x, down.y);
    arena.add(down.pointerId, this);
  }

  private along(from: Offset, to: Offset): number {
    return this.axis === 'horizontal' ? to.x - from.x : to.y - from.y;
  }

  move(sample: PointerSample): void {
    this.tracker.addPosition(sample.time, sample.x, sample.y);
    if (this.done) return;
    if (this.started) {
      const delta = this.along(this.last, sample);
      this.last = sample;
      if (delta !== 0) this.handlers().onUpdate?.(delta, { x: sample.x, y: sample.y });
      return;
    }
    if (Math.abs(this.along(this.down, sample)) > slopFor(this.down.kind)) {
      this.arena.claim(this.down.pointerId, this);
      if (this.done) return;
      this.started = true;
      this.last = sample;
      const handlers = this.handlers();
      handlers.onStart?.({ x: this.down.x, y: this.down.y });
      handlers.onUpdate?.(this.along(this.down, sample), { x: sample.x, y: sample.y });
    }
  }

  up(sample: PointerSample): void {
    if (this.done || !this.started) return;
    this.done = true;
    const velocity = this.tracker.getVelocity(sample.time);
    this.handlers().onEnd?.(flingVelocity(this.axis === 'horizontal' ? velocity.x : velocity.y));
  }

  accepted(): void {}

  rejected(): void {
    if (this.done) return;
    this.done = true;
    if (this.started) this.handlers().onCancel?.();
  }
}
