/*
 * Opens a modal sheet on a real Navigator and closes it by barrier tap, drag, fling or pop, with
 * animation time moved by fake frames. Each test goes through openSheet, then advances the frames
 * past the entrance before it touches the sheet. Closing has two stages that are checked apart:
 * the result promise settles first, and the route is disposed only after its exit has run. Empty
 * async act calls let pending promises and React updates finish in between.
 */
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ModalBottomSheetRoute, type ModalBottomSheetRouteOptions } from '../../src/toolkit/bottom_sheet_route';
import { Curves } from '../../src/toolkit/curves';
import { Navigator, NavigatorState } from '../../src/toolkit/navigator';
import { PopScope } from '../../src/toolkit/route';
import { installFakeFrames } from './frames';
import { measuredSheets } from './sheet_box';
import { drag, pointer } from './pointer';

/**
 * Drag distances are judged against this height: 100 px down is a quarter of the way closed.
 */
const sheetHeight = 400;

measuredSheets(sheetHeight);

/**
 * Pushes the sheet but advances no frame, so it is still at the start of its entrance when this
 * returns. The content must show the text "sheet" for the returned lookup to work; a test with
 * other content finds its elements itself.
 */
function openSheet(options: Partial<ModalBottomSheetRouteOptions> = {}, content = <p>sheet</p>) {
  const frames = installFakeFrames();
  const ref = createRef<NavigatorState>();
  render(<Navigator ref={ref} home={<p>home</p>} />);
  const navigator = ref.current!;
  const route = new ModalBottomSheetRoute<string>({
    builder: () => content,
    transitionDuration: 280,
    reverseTransitionDuration: 160,
    barrierLabel: 'Scrim',
    ...options,
  });
  // Assigned inside the act callback, which runs synchronously, so it is set before the return
  // below.
  let popped!: Promise<string | null>;
  act(() => {
    popped = navigator.push(route);
  });
  const sheet = () => screen.getByText('sheet').closest('[data-tk-sheet]') as HTMLElement;
  return { frames, navigator, route, popped, sheet };
}

describe('ModalBottomSheetRoute', () => {
  it('rises with the standard easing over its duration', () => {
    const { frames, route, sheet } = openSheet();
    frames.advance(140);
    expect(route.progress).toBeCloseTo(Curves.standard(0.5), 6);
    // parseFloat stops at the percent sign, leaving the share of the sheet's height still hidden
    // below the edge.
    expect(Number.parseFloat(sheet().style.transform.slice('translateY('.length))).toBeCloseTo(
      (1 - route.progress) * 100,
      3,
    );
    frames.advance(140);
    expect(sheet().style.transform).toBe('');
  });

  it('closes on a barrier tap with no result, and leaves the overlay once its exit has run', async () => {
    const { frames, route, popped } = openSheet();
    frames.advance(280);
    act(() => screen.getByLabelText('Scrim').click());
    await act(async () => {});
    // Awaited before the exit frames are advanced: the caller gets its null while the sheet is
    // still sliding out.
    expect(await popped).toBeNull();
    frames.advance(160);
    await act(async () => {});
    expect(screen.queryByText('sheet')).toBeNull();
    expect(route.lifecycle).toBe('disposed');
  });

  it('ignores barrier taps and drags when it is not dismissible', async () => {
    const { frames, navigator, sheet } = openSheet({ barrierDismissible: false, enableDrag: false });
    frames.advance(280);
    act(() => screen.getByLabelText('Scrim').click());
    drag(sheet(), { dy: 300, stepMs: 100 });
    await act(async () => {});
    frames.advance(300);
    // Home and the sheet.
    expect(navigator.presentRoutes).toHaveLength(2);
  });

  // With a height of 400, 250 px leaves 0.375 of the sheet showing and closes it, while 100 px
  // leaves 0.75 and does not. The 60 px drag leaves 0.85, so only its speed, from the short step
  // time, can close it.
  it.each([
    ['closes when dragged below half way and released slowly', { dy: 250, stepMs: 100 }, true],
    ['closes when flung down a short way', { dy: 60, stepMs: 8 }, true],
    ['snaps back when dragged a little and released slowly', { dy: 100, stepMs: 100 }, false],
    ['stays open when flung upwards', { dy: -40, stepMs: 8 }, false],
  ])('%s', async (_name, move, closes) => {
    const { frames, navigator, route, sheet } = openSheet();
    frames.advance(280);
    drag(sheet(), move);
    frames.advance(400);
    await act(async () => {});
    expect(navigator.presentRoutes.includes(route)).toBe(!closes);
    if (!closes) expect(route.controller!.value).toBe(1);
  });

  it('follows the finger while dragged', () => {
    const { frames, route, sheet } = openSheet();
    frames.advance(280);
    const element = sheet();
    act(() => {
      element.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerId: 7, clientX: 0, clientY: 0, pointerType: 'touch' }),
      );
    });
    // The move goes to the window, not the sheet, so a drag continues when the finger has left the
    // element.
    act(() => {
      window.dispatchEvent(
        new PointerEvent('pointermove', { pointerId: 7, clientX: 0, clientY: 100, pointerType: 'touch' }),
      );
    });
    // Dragging sets the progress directly with no easing: 1 - 100/400 is 0.75, shown as a 25%
    // shift.
    expect(route.progress).toBeCloseTo(1 - 100 / sheetHeight, 6);
    expect(element.style.transform).toBe('translateY(25%)');
    act(() => {
      window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 7, pointerType: 'touch' }));
    });
  });

  it('slides back up and reports the refusal when its content refuses to close', async () => {
    const heard = vi.fn();
    const { frames, navigator, route, sheet } = openSheet(
      {},
      <PopScope canPop={false} onPopInvoked={heard}>
        <p>sheet</p>
      </PopScope>,
    );
    frames.advance(280);
    drag(sheet(), { dy: 300, stepMs: 100 });
    // The first argument says the pop did not happen. The content hears of it at release, before
    // the sheet has slid back.
    expect(heard).toHaveBeenCalledWith(false, undefined);
    frames.advance(280);
    expect(navigator.presentRoutes).toContain(route);
    expect(route.controller!.value).toBe(1);
  });

  it('under reduced motion fades in place, cannot be dragged and takes 150 ms each way', async () => {
    // The explicit undefined values override the helper's 280 and 160 ms in the spread, so the
    // route falls back to its own durations.
    const { frames, navigator, route, sheet, popped } = openSheet({
      reducedMotion: true,
      transitionDuration: undefined,
      reverseTransitionDuration: undefined,
    });
    frames.advance(75);
    const page = sheet().parentElement!.parentElement!;
    expect(page.style.opacity).toBe('0.5');
    expect(sheet().style.transform).toBe('');
    frames.advance(75);
    drag(sheet(), { dy: 300, stepMs: 100 });
    expect(route.controller!.value).toBe(1);
    act(() => navigator.pop('done'));
    frames.advance(150);
    await act(async () => {});
    expect(await popped).toBe('done');
    expect(route.lifecycle).toBe('disposed');
  });

  it('a press held while it opened does not tap it with its release; taps of its own and the keyboard do', async () => {
    // The order matters: the press has to begin before openSheet, so that its release belongs to a
    // gesture the sheet never saw start.
    const tapped = vi.fn();
    // A long press opens the sheet; the finger is still down.
    pointer('pointerdown', document.body, { id: 7 });
    const { frames } = openSheet({}, <button onClick={tapped}>sheet</button>);
    frames.advance(280);
    const button = screen.getByText('sheet');
    // The detail of a click is its count: 1 for a tap, 0 for one made by the keyboard, which must
    // go through even with no press before it.
    const click = (detail: number, target: Element = button) =>
      act(() => void target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail })));
    // The finger lifts over the sheet: a touch screen taps what lies under it.
    pointer('pointerup', button, { id: 7 });
    click(1);
    expect(tapped).not.toHaveBeenCalled();
    click(0);
    expect(tapped).toHaveBeenCalledTimes(1);
    pointer('pointerdown', button, { id: 8 });
    pointer('pointerup', button, { id: 8 });
    click(1);
    expect(tapped).toHaveBeenCalledTimes(2);
    // Nor does a held press's release on the barrier close a second sheet.
    pointer('pointerdown', document.body, { id: 9 });
    const second = openSheet({}, <p>second</p>);
    second.frames.advance(280);
    pointer('pointerup', document.body, { id: 9 });
    const scrims = screen.getAllByLabelText('Scrim');
    // The first sheet is still in the document, so the last scrim is the second sheet's.
    click(1, scrims.at(-1)!);
    await act(async () => {});
    expect(screen.queryByText('second')).not.toBeNull();
    // The same click again now closes the sheet, because the held press excuses only one click.
    click(1, scrims.at(-1)!);
    expect(await second.popped).toBeNull();
  });
});
