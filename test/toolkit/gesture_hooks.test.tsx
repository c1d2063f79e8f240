/*
 * Renders components that use the gesture hooks and sends them real DOM pointer events. A press
 * goes to an element and bubbles, so nested hooks compete for the same pointer; moves and releases
 * are sent to `window`. Each component writes to a log, which shows who won and that the loser
 * stayed silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useGestures, useTap, useTapOutside } from '../../src/toolkit/gesture_hooks';
import { pointer } from './pointer';

/**
 * The inner span taps while the row around it swipes and long-presses, so one press on the span
 * reaches both hooks.
 */
function Row({ log }: { log: string[] }) {
  const swipe = useGestures({
    horizontalDrag: { onStart: () => log.push('swipe'), onEnd: () => log.push('swipe end') },
    onLongPress: () => log.push('long press'),
  });
  const button = useTap({ onTap: () => log.push('button') });
  return (
    <div data-testid="row" {...swipe}>
      <span data-testid="button" {...button}>
        action
      </span>
    </div>
  );
}

beforeEach(() => {
  // Only the timeout functions are faked, which is enough to drive the long-press delay by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('useGestures', () => {
  it('a tap on an inner element wins over the row around it', () => {
    const log: string[] = [];
    render(<Row log={log} />);
    pointer('pointerdown', screen.getByTestId('button'), { x: 10, y: 10, time: 1 });
    // The 2 px shift since the press is too small to count as a drag, so the release still makes a
    // tap.
    pointer('pointerup', window, { x: 12, y: 10, time: 80 });
    expect(log).toEqual(['button']);
  });

  it('a sideways drag that starts on the inner element swipes the row instead', () => {
    const log: string[] = [];
    render(<Row log={log} />);
    pointer('pointerdown', screen.getByTestId('button'), { x: 10, y: 10, time: 1 });
    // 30 px sideways against 2 px down is clearly horizontal, so the row's drag takes the pointer
    // and the button's tap is never reported.
    pointer('pointermove', window, { x: 40, y: 12, time: 20 });
    pointer('pointerup', window, { x: 60, y: 12, time: 40 });
    expect(log).toEqual(['swipe', 'swipe end']);
  });

  it('a held pointer long-presses the row, and the browser menu stays closed', () => {
    const log: string[] = [];
    render(<Row log={log} />);
    const row = screen.getByTestId('row');
    pointer('pointerdown', row, { x: 10, y: 10, time: 1 });
    // Row passes no delay of its own, so 500 ms is enough for the default one.
    act(() => void vi.advanceTimersByTime(500));
    pointer('pointerup', window, { x: 10, y: 10, time: 600 });
    expect(log).toEqual(['long press']);
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // `pan-y` leaves vertical scrolling to the browser and keeps sideways movement for the row's
    // drag.
    expect(row.style.touchAction).toBe('pan-y');
  });

  it('ignores the secondary mouse button and does nothing while disabled', () => {
    const log: string[] = [];
    function Disabled() {
      const props = useTap({ onTap: () => log.push('tap'), enabled: false });
      return <div data-testid="off" {...props} />;
    }
    render(
      <>
        <Row log={log} />
        <Disabled />
      </>,
    );
    // Button 2 is the secondary one; neither the button nor the row may react to it.
    const right = new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, pointerType: 'mouse', button: 2 });
    act(() => void screen.getByTestId('button').dispatchEvent(right));
    pointer('pointerup', window, { id: 2, kind: 'mouse' });
    pointer('pointerdown', screen.getByTestId('off'), { id: 3 });
    pointer('pointerup', window, { id: 3 });
    expect(log).toEqual([]);
  });
});

describe('useTapOutside', () => {
  it('fires for a pointer that goes down outside every element of its region', () => {
    const outside = vi.fn();
    function Chart() {
      // One ref is attached to two elements, so the region is their union: a press on the tooltip
      // counts as inside although it is outside the chart.
      const region = useTapOutside(outside);
      return (
        <>
          <div ref={region} data-testid="chart" />
          <div ref={region} data-testid="tooltip" />
          <div data-testid="elsewhere" />
        </>
      );
    }
    render(<Chart />);
    pointer('pointerdown', screen.getByTestId('chart'));
    pointer('pointerdown', screen.getByTestId('tooltip'));
    expect(outside).not.toHaveBeenCalled();
    pointer('pointerdown', screen.getByTestId('elsewhere'));
    expect(outside).toHaveBeenCalledTimes(1);
  });
});
