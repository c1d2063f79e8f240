import { act } from '@testing-library/react';

/** Dispatches a touch pointer event with a chosen time stamp (as the browser would, bubbling). */
export function pointer(
  type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
  target: EventTarget,
  {
    x = 0,
    y = 0,
    time = 0,
    id = 1,
    kind = 'touch',
  }: { x?: number; y?: number; time?: number; id?: number; kind?: string } = {},
): void {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: id,
    clientX: x,
    clientY: y,
    pointerType: kind,
    button: 0,
  });
  Object.defineProperty(event, 'timeStamp', { value: time });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** A drag on `target` from (x, y) by `dy` down (and `dx` sideways) in `steps` moves of `stepMs`, then a release. */
export function drag(
  target: Element,
  {
    x = 100,
    y = 100,
    dx = 0,
    dy = 0,
    steps = 5,
    stepMs = 16,
    holdMs = 0,
  }: { x?: number; y?: number; dx?: number; dy?: number; steps?: number; stepMs?: number; holdMs?: number },
): void {
  pointer('pointerdown', target, { x, y, time: 0 });
  for (let i = 1; i <= steps; i++)
    pointer('pointermove', window, { x: x + (dx * i) / steps, y: y + (dy * i) / steps, time: i * stepMs });
  pointer('pointerup', window, { x: x + dx, y: y + dy, time: steps * stepMs + holdMs });
}
