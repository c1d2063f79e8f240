/*
 * Checks when a page can be swiped back and what a swipe does to the route. Each test pushes
 * routes on a rendered Navigator, moves the transitions on by hand through fake frames, and then
 * sends touch events: down on the page, the rest on window. The outcome is read from the
 * navigator's routes, its gesture flag and the route's controller, which rests at 1 when the page
 * is fully in.
 */
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MaterialPageRoute, pageTransitionDuration } from '../../src/toolkit/page_route';
import { Navigator, NavigatorState } from '../../src/toolkit/navigator';
import { PopScope } from '../../src/toolkit/route';
import { installFakeFrames } from './frames';
import { drag } from './pointer';

beforeEach(() => {
  // Every element reports the same box, 360 wide, so swipe distances in these tests are parts of
  // 360.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 360,
    height: 640,
    right: 360,
    bottom: 640,
    toJSON() {},
  } as DOMRect);
});
afterEach(() => vi.restoreAllMocks());

function setup() {
  const frames = installFakeFrames();
  const ref = createRef<NavigatorState>();
  render(<Navigator ref={ref} home={<p>home</p>} />);
  const navigator = ref.current!;
  // push returns a promise. Handing it to act would make act asynchronous and in need of an await,
  // so void drops it.
  const push = (route: MaterialPageRoute) => act(() => void navigator.push(route));
  return { frames, navigator, push };
}

describe('the back swipe of page routes', () => {
  it('is refused on the first route, while a page moves and for full-screen dialogs', () => {
    const { frames, navigator, push } = setup();
    expect((navigator.presentRoutes[0] as MaterialPageRoute).popGestureEnabled).toBe(false);
    const route = new MaterialPageRoute({ builder: () => <p>detail</p> });
    push(route);
    // No frame has been advanced since the push, so the page is still on its way in.
    expect(route.popGestureEnabled).toBe(false);
    frames.advance(pageTransitionDuration);
    expect(route.popGestureEnabled).toBe(true);
    const dialog = new MaterialPageRoute({ builder: () => <p>dialog</p>, fullscreenDialog: true });
    push(dialog);
    frames.advance(pageTransitionDuration);
    expect(dialog.popGestureEnabled).toBe(false);
    // The page under the dialog had allowed the gesture a moment ago; being covered is enough to
    // refuse it.
    expect(route.popGestureEnabled).toBe(false);
  });

  it('is refused on a page that refuses to be popped', () => {
    const { frames, push } = setup();
    const route = new MaterialPageRoute({
      builder: () => (
        <PopScope canPop={false}>
          <p>form</p>
        </PopScope>
      ),
    });
    push(route);
    frames.advance(pageTransitionDuration);
    expect(route.popGestureEnabled).toBe(false);
  });

  // drag makes five moves. 250 px is about 0.69 of the width, at 500 px/s. 60 px is only about
  // 0.17, so speed decides: in 40 ms it is 1500 px/s and pops, in 500 ms it is 120 px/s and goes
  // back. The last case repeats the first one's movement from x 100, so only the starting point
  // differs.
  it.each([
    ['pops a page swiped past half way from the start edge', { x: 5, dx: 250, stepMs: 100 }, false],
    ['pops a page flung from the start edge', { x: 5, dx: 60, stepMs: 8 }, false],
    ['puts back a page swiped a little', { x: 5, dx: 60, stepMs: 100 }, true],
    ['ignores a swipe that starts away from the edge', { x: 100, dx: 250, stepMs: 100 }, true],
  ])('%s', async (_name, move, stays) => {
    const { frames, navigator, push } = setup();
    const route = new MaterialPageRoute({ builder: () => <p>detail</p> });
    push(route);
    frames.advance(pageTransitionDuration);
    drag(screen.getByText('detail'), { ...move, y: 300 });
    frames.advance(400);
    // An empty async act lets pending promise callbacks run before the flags are read.
    await act(async () => {});
    expect(navigator.presentRoutes.includes(route)).toBe(stays);
    expect(navigator.userGestureInProgress).toBe(false);
    if (stays) expect(route.controller!.value).toBe(1);
  });

  it('moves the page with the finger and the page below along with it', async () => {
    const { frames, navigator, push } = setup();
    const route = new MaterialPageRoute({ builder: () => <p>detail</p> });
    push(route);
    frames.advance(pageTransitionDuration);
    const target = screen.getByText('detail');
    const down = new PointerEvent('pointerdown', {
      bubbles: true,
      pointerId: 3,
      clientX: 4,
      clientY: 300,
      pointerType: 'touch',
    });
    act(() => void target.dispatchEvent(down));
    act(
      () =>
        void window.dispatchEvent(
          new PointerEvent('pointermove', { pointerId: 3, clientX: 94, clientY: 300, pointerType: 'touch' }),
        ),
    );
    expect(navigator.userGestureInProgress).toBe(true);
    // The finger went from 4 to 94, which is 90 of 360 px or a quarter of the width, so the
    // controller drops from 1 to 0.75 and the page stands 25% to the right.
    expect(route.controller!.value).toBeCloseTo(0.75, 6);
    expect(target.parentElement!.style.transform).toBe('translateX(25%)');
    expect(screen.getByText('home').parentElement!.style.transform).toBe('translateX(-22.5%)');
    // A cancelled touch must not leave the page half way: the frames that follow bring the
    // controller from 0.75 back to 1.
    act(() => void window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 3, pointerType: 'touch' })));
    frames.advance(400);
    await act(async () => {});
    expect(navigator.userGestureInProgress).toBe(false);
    expect(route.controller!.value).toBe(1);
  });
});
