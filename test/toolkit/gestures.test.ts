/*
 * Feeds hand-made pointer samples to a gesture arena without any DOM. Recognizers join the arena
 * when they are constructed, and the test then calls `move`, `up` or `cancel` on it; the arena
 * settles which recognizer wins and the handlers write the outcome to a log. Since the logs are
 * compared as a whole, they also fix the order of callbacks. Long presses add a timer, which runs
 * on fake time separate from the times in the samples.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DragRecognizer,
  GestureArena,
  LongPressRecognizer,
  TapRecognizer,
  type DragHandlers,
  type PointerKind,
  type PointerSample,
} from '../../src/toolkit/gestures';

/**
 * The samples share pointer id 1, the id the tests pass to `cancel`, `add` and `resign`.
 */
const at = (x: number, y: number, time: number, kind: PointerKind = 'touch'): PointerSample => ({
  pointerId: 1,
  x,
  y,
  time,
  kind,
});

/**
 * Velocity is rounded in the log so that entries can be compared as exact strings.
 */
function dragLog() {
  const log: string[] = [];
  const handlers: DragHandlers = {
    onStart: (p) => log.push(`start ${p.x},${p.y}`),
    onUpdate: (d) => log.push(`update ${d}`),
    onEnd: (v) => log.push(`end ${Math.round(v)}`),
    onCancel: () => log.push('cancel'),
  };
  return { log, handlers };
}

describe('taps and drags on one pointer', () => {
  it('a tap that stays within the slop wins when the pointer goes up', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    new TapRecognizer(arena, at(0, 0, 0), () => ({ onTapDown: () => log.push('down'), onTap: () => log.push('tap') }));
    const drag = dragLog();
    new DragRecognizer(arena, 'horizontal', at(0, 0, 0), () => drag.handlers);
    // 10 px sideways stays within the touch slop, so the drag never starts and its log stays
    // empty, without even a cancel.
    arena.move(at(10, 5, 10));
    arena.up(at(10, 5, 20));
    expect(log).toEqual(['down', 'tap']);
    expect(drag.log).toEqual([]);
  });

  it('a drag past the slop claims the pointer: the tap is cancelled and the first update carries the slop', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    new TapRecognizer(arena, at(0, 0, 0), () => ({
      onTap: () => log.push('tap'),
      onTapCancel: () => log.push('tap cancel'),
    }));
    const drag = dragLog();
    new DragRecognizer(arena, 'horizontal', at(0, 0, 0), () => drag.handlers);
    // 19 px is just enough to pass the touch slop.
    arena.move(at(19, 2, 10));
    arena.move(at(29, 2, 20));
    arena.up(at(29, 2, 25));
    expect(log).toEqual(['tap cancel']);
    // The start reports the place of the press, not where the slop was passed, so the updates add
    // up to the full 29 px: 19, then 10. The end velocity is in px per second: 29 px in 20 ms
    // gives 1450.
    expect(drag.log).toEqual(['start 0,0', 'update 19', 'update 10', 'end 1450']);
  });

  it('a mouse needs only a pixel to start dragging', () => {
    const arena = new GestureArena();
    const drag = dragLog();
    new DragRecognizer(arena, 'vertical', at(0, 0, 0, 'mouse'), () => drag.handlers);
    // The same 2 px would stay within the slop of a touch; the kind of the pointer picks the
    // threshold.
    arena.move(at(0, 2, 10, 'mouse'));
    expect(drag.log).toEqual(['start 0,0', 'update 2']);
  });

  it('the axis that passes its slop first wins over the other', () => {
    const arena = new GestureArena();
    const horizontal = dragLog();
    const vertical = dragLog();
    new DragRecognizer(arena, 'horizontal', at(0, 0, 0), () => horizontal.handlers);
    new DragRecognizer(arena, 'vertical', at(0, 0, 0), () => vertical.handlers);
    // Only the vertical distance of 25 passes the slop here, so the horizontal drag is out for
    // good, and its 40 px in the next move come too late.
    arena.move(at(5, 25, 10));
    arena.move(at(40, 30, 20));
    expect(horizontal.log).toEqual([]);
    expect(vertical.log).toEqual(['start 0,0', 'update 25', 'update 5']);
  });

  it('of two nested taps the innermost (first added) wins', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    new TapRecognizer(arena, at(0, 0, 0), () => ({
      onTap: () => log.push('inner'),
      onTapCancel: () => log.push('inner cancel'),
    }));
    new TapRecognizer(arena, at(0, 0, 0), () => ({
      onTap: () => log.push('outer'),
      onTapCancel: () => log.push('outer cancel'),
    }));
    arena.up(at(0, 0, 50));
    // The loser is told before the winner, so a cancelled state is cleared by the time the tap
    // acts.
    expect(log).toEqual(['outer cancel', 'inner']);
  });

  it('a cancelled pointer (the browser scrolls) cancels a started drag and a waiting tap', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    new TapRecognizer(arena, at(0, 0, 0), () => ({ onTapCancel: () => log.push('tap cancel') }));
    // Nothing has won yet, so the waiting tap is cancelled. The same arena and pointer id then
    // serve a new contest, which shows that the cancel left nothing behind.
    arena.cancel(1);
    const drag = dragLog();
    new DragRecognizer(arena, 'horizontal', at(0, 0, 0), () => drag.handlers);
    arena.move(at(30, 0, 10));
    arena.cancel(1);
    expect(log).toEqual(['tap cancel']);
    expect(drag.log).toEqual(['start 0,0', 'update 30', 'cancel']);
  });

  it('a slow release is no fling: the drag ends with velocity 0', () => {
    const arena = new GestureArena();
    const drag = dragLog();
    new DragRecognizer(arena, 'vertical', at(0, 0, 0), () => drag.handlers);
    // 100 px in 100 ms is fast, but the finger then rests for 200 ms before it lifts, and the old
    // movement must not count as speed.
    arena.move(at(0, 100, 100));
    arena.up(at(0, 100, 300));
    expect(drag.log.at(-1)).toBe('end 0');
  });
});

describe('long press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('claims the pointer after its delay, follows moves and ends on release', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    new TapRecognizer(arena, at(0, 0, 0), () => ({
      onTap: () => log.push('tap'),
      onTapCancel: () => log.push('tap cancel'),
    }));
    new LongPressRecognizer(
      arena,
      at(0, 0, 0),
      () => ({
        onLongPressStart: (p) => log.push(`start ${p.x}`),
        onLongPressMoveUpdate: (p) => log.push(`move ${p.x}`),
        onLongPressEnd: (p) => log.push(`end ${p.x}`),
      }),
      250,
    );
    // Stops 1 ms short of the 250 ms delay, to pin the exact moment of the claim.
    vi.advanceTimersByTime(249);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // 60 px would have ended a waiting long press; once it has claimed the pointer, such a move is
    // only reported.
    arena.move(at(60, 0, 300));
    arena.up(at(60, 0, 320));
    expect(log).toEqual(['tap cancel', 'start 0', 'move 60', 'end 60']);
  });

  it('gives way to a tap released before the delay, and to a finger that moves away', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    const press = () => ({ onLongPress: () => log.push('long press') });
    new TapRecognizer(arena, at(0, 0, 0), () => ({ onTap: () => log.push('tap') }));
    new LongPressRecognizer(arena, at(0, 0, 0), press);
    arena.up(at(0, 0, 100));
    // Runs past the delay to prove that the tap's win also stopped the long-press timer.
    vi.advanceTimersByTime(1000);
    new LongPressRecognizer(arena, at(0, 0, 2000), press);
    arena.move(at(30, 0, 2100));
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['tap']);
  });

  it('still waits out its delay when it is left alone on the pointer', () => {
    const arena = new GestureArena();
    const log: string[] = [];
    // A bare arena member that never claims anything; it only records that it was turned away.
    const other = { sweeps: true, move() {}, up() {}, accepted() {}, rejected: () => log.push('other out') };
    arena.add(1, other);
    new LongPressRecognizer(arena, at(0, 0, 0), () => ({ onLongPress: () => log.push('long press') }), 500);
    // With its rival gone the long press is the sole member and may win the arena at once, but
    // winning must not fire the callback before the 500 ms are over.
    arena.resign(1, other);
    vi.advanceTimersByTime(499);
    expect(log).toEqual(['other out']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['other out', 'long press']);
  });
});
