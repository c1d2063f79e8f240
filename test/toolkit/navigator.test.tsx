/*
 * Drives a navigator through its public methods and checks the screen, the result promises, the
 * observer log and the route lists. `setup` installs fake frames, renders a navigator and returns
 * a `push` wrapped in `act`; transitions move only when a test advances the frames. That makes the
 * states in between visible, such as a popped page still on its way out. The later groups cover
 * guards that can refuse a pop, navigators inside one another, and pages that follow changes
 * around them.
 */
import { createRef, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ModalRoute, PopScope, useRouteStatus, type Route } from '../../src/toolkit/route';
import { MaterialPageRoute, pageReverseTransitionDuration, pageTransitionDuration } from '../../src/toolkit/page_route';
import { Navigator, NavigatorState, useNavigator, type NavigatorObserver } from '../../src/toolkit/navigator';
import { MediaQuery } from '../../src/toolkit/media';
import { installFakeFrames } from './frames';

/**
 * The settings are left out for most pages; tests that identify routes by name pass them.
 */
const page = (text: string, settings?: { name: string }) =>
  new MaterialPageRoute<unknown>({ builder: () => <p>{text}</p>, settings });

function setup(
  props: {
    home?: ReactNode;
    observers?: NavigatorObserver[];
    onNavigationNotification?: (n: { canHandlePop: boolean }) => void;
  } = {},
) {
  // Installed before rendering, so that nothing mounts against the browser's own frames.
  const frames = installFakeFrames();
  const ref = createRef<NavigatorState>();
  const view = render(
    <Navigator
      ref={ref}
      home={props.home ?? <p>home</p>}
      observers={props.observers}
      onNavigationNotification={props.onNavigationNotification}
    />,
  );
  const navigator = ref.current!;
  const push = <T,>(route: Route<T>) => {
    let popped!: Promise<T | null>;
    // The block body returns nothing on purpose: given the promise, `act` would wait for a pop
    // that comes later. The `void` in other `act` calls does the same.
    act(() => {
      popped = navigator.push(route);
    });
    return popped;
  };
  return { frames, navigator, view, push };
}

/** Records the observer calls by route name. */
function recorder(): NavigatorObserver & { log: string[] } {
  // A null route is logged as '-', and a route without a name as 'home', which fits because only
  // the home route lacks one in the observer test.
  const name = (route: Route | null) => (route === null ? '-' : (route.settings.name ?? 'home'));
  const log: string[] = [];
  return {
    log,
    didPush: (route, previous) => log.push(`push ${name(route)} over ${name(previous)}`),
    didPop: (route, previous) => log.push(`pop ${name(route)} to ${name(previous)}`),
    didRemove: (route, previous) => log.push(`remove ${name(route)} above ${name(previous)}`),
    didReplace: ({ newRoute, oldRoute }) => log.push(`replace ${name(oldRoute)} by ${name(newRoute)}`),
  };
}

describe('push and pop', () => {
  it('push answers the result the route is popped with', async () => {
    const { frames, navigator, push } = setup();
    const popped = push(page('detail'));
    // Lets the page come in fully, so the pop starts from a finished transition.
    frames.advance(pageTransitionDuration);
    act(() => navigator.pop('saved'));
    expect(await popped).toBe('saved');
  });

  it('a route popped without a result answers null, and so does a removed one', async () => {
    const { navigator, push } = setup();
    const first = push(page('first'));
    const route = page('second');
    const second = push(route);
    // Takes the top route out first, so the pop that follows hits the first page and not the
    // second.
    act(() => navigator.removeRoute(route));
    act(() => navigator.pop());
    expect([await first, await second]).toEqual([null, null]);
  });

  it('keeps a popped page on screen until its exit has run, then disposes it', async () => {
    const { frames, navigator, push } = setup();
    const route = page('detail');
    push(route);
    frames.advance(pageTransitionDuration);
    let completed = false;
    void route.completed.then(() => (completed = true));
    act(() => navigator.pop());
    // `presentRoutes` drops the route as soon as it is popped, while `routes` keeps it until its
    // exit has ended.
    expect(navigator.presentRoutes).toHaveLength(1);
    expect(navigator.routes).toHaveLength(2);
    // Stops 50 ms before the end of the exit, when the page must still be drawn; the last 50 ms
    // then remove it.
    frames.advance(pageReverseTransitionDuration - 50);
    expect(screen.getByText('detail')).toBeTruthy();
    frames.advance(50);
    // The route is disposed and its `completed` promise settles in continuations after the last
    // frame, so they are flushed before the checks.
    await act(async () => {});
    expect(screen.queryByText('detail')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(completed).toBe(true);
  });

  it('hides the page below once a page is fully in, and keeps it reachable again after the pop', () => {
    const { frames, navigator, push } = setup();
    push(page('detail'));
    const homeLayer = () => screen.getByText('home').closest('[data-tk-overlay-entry]')!;
    // The page below is closed to input as soon as the push happens, but it stays drawn while the
    // new page is still moving over it.
    expect(homeLayer().hasAttribute('inert')).toBe(true);
    expect(homeLayer().hasAttribute('data-offstage')).toBe(false);
    frames.advance(pageTransitionDuration);
    // Only a page that is fully in covers the one below, so this is the earliest moment at which
    // that one can be taken off stage.
    expect(homeLayer().hasAttribute('data-offstage')).toBe(true);
    act(() => navigator.pop());
    // Once the exit has run, both marks must be gone; a leftover `inert` would leave home visible
    // but unusable.
    frames.advance(pageReverseTransitionDuration);
    expect(homeLayer().hasAttribute('inert')).toBe(false);
    expect(homeLayer().hasAttribute('data-offstage')).toBe(false);
  });

  it('under reduced motion a page takes 150 ms and only fades', () => {
    // Built by hand instead of with `setup`, because the navigator has to sit inside the
    // `MediaQuery` that sets reduced motion.
    const frames = installFakeFrames();
    const ref = createRef<NavigatorState>();
    render(
      <MediaQuery data={{ reducedMotion: true }}>
        <Navigator ref={ref} home={<p>home</p>} />
      </MediaQuery>,
    );
    const route = page('detail');
    act(() => void ref.current!.push(route));
    // 75 of 150 ms is half way, so the opacity reads 0.5, and the second 75 ms complete the
    // animation.
    frames.advance(75);
    const box = screen.getByText('detail').parentElement!;
    expect(box.style.opacity).toBe('0.5');
    // An empty transform shows that the page does not move, only fades.
    expect(box.style.transform).toBe('');
    frames.advance(75);
    expect(route.animation.status).toBe('completed');
  });

  it('popUntil pops down to the route that matches', () => {
    const { navigator, push } = setup();
    push(page('a', { name: 'a' }));
    push(page('b', { name: 'b' }));
    push(page('c', { name: 'c' }));
    act(() => navigator.popUntil((route) => route.settings.name === 'a'));
    // The matching route itself stays. The `undefined` is the home route, which has no name.
    expect(navigator.presentRoutes.map((r) => r.settings.name)).toEqual([undefined, 'a']);
  });

  it('rejects a route that is already in a navigator', () => {
    const { navigator, push } = setup();
    const route = page('once');
    push(route);
    // The second push throws right away instead of returning a rejected promise, so a plain
    // `toThrow` catches it.
    expect(() => navigator.push(route)).toThrow(/one navigator/);
  });
});

describe('maybePop and pop guards', () => {
  // Builds a page whose scope allows or refuses pops and reports each attempt together with its
  // result.
  function guarded(canPop: boolean, onPopInvoked: (didPop: boolean, result: unknown) => void) {
    return new MaterialPageRoute({
      builder: () => (
        <PopScope canPop={canPop} onPopInvoked={onPopInvoked}>
          <p>guarded</p>
        </PopScope>
      ),
    });
  }

  it('pops a route that allows it and tells its scope', async () => {
    const { navigator, push } = setup();
    const heard = vi.fn();
    const popped = push(guarded(true, heard));
    let handled!: boolean;
    // `maybePop` may wait for guards, so `act` has to be asynchronous to cover the state changes
    // after them.
    await act(async () => {
      handled = await navigator.maybePop('r');
    });
    expect([handled, await popped]).toEqual([true, 'r']);
    expect(heard).toHaveBeenCalledWith(true, 'r');
  });

  it('leaves a vetoed route in place, reports the refusal and still counts the request as taken', async () => {
    const { navigator, push } = setup();
    const heard = vi.fn();
    push(guarded(false, heard));
    let handled!: boolean;
    await act(async () => {
      handled = await navigator.maybePop('r');
    });
    // True means that the request was dealt with, not that a route was popped; a false here would
    // pass it on to whoever is above.
    expect(handled).toBe(true);
    expect(heard).toHaveBeenCalledWith(false, 'r');
    expect(navigator.presentRoutes).toHaveLength(2);
    // Stays true for the same reason: this navigator still answers a pop request, even if the
    // answer is a refusal.
    expect(navigator.canHandlePop).toBe(true);
  });

  it('asks the asynchronous will-pop guards first', async () => {
    const { navigator, push } = setup();
    const route = page('form');
    push(route);
    let answer = false;
    // The callback reads `answer` when it is asked, so changing the variable turns the same guard
    // from refusing to allowing.
    (route as ModalRoute).addScopedWillPopCallback(async () => answer);
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.presentRoutes).toHaveLength(2);
    answer = true;
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.presentRoutes).toHaveLength(1);
  });

  it('leaves the request of the last route to whoever is above, unless a guard on it refuses', async () => {
    const heard = vi.fn();
    const { navigator } = setup({
      home: (
        <PopScope canPop={false} onPopInvoked={heard}>
          <p>home</p>
        </PopScope>
      ),
    });
    // There is nothing below home to pop to, yet the refusing scope uses up the request, so the
    // answer is true.
    expect(await navigator.maybePop()).toBe(true);
    expect(heard).toHaveBeenCalledWith(false, undefined);
    const plain = setup();
    // Without a guard the last route stays and the answer is false, which lets an outer handler
    // act.
    expect(await plain.navigator.maybePop()).toBe(false);
  });

  it.each([
    ['only the home route', 0, false],
    ['a page above it', 1, true],
  ])('canPop with %s: %s', (_name, pages, expected) => {
    const { navigator, push } = setup();
    for (let i = 0; i < pages; i++) push(page(`p${i}`));
    expect(navigator.canPop()).toBe(expected);
  });
});

describe('observers', () => {
  it('hear the initial route, pushes, pops, replacements and removals in order', () => {
    const observer = recorder();
    const { frames, navigator, push } = setup({ observers: [observer] });
    // The navigator sets itself on the observer while it is mounted.
    expect(observer.navigator).toBe(navigator);
    push(page('a', { name: 'a' }));
    push(page('b', { name: 'b' }));
    // A replacement is logged as one 'replace' entry, with no separate push or pop.
    act(() => void navigator.pushReplacement(page('c', { name: 'c' }), 'replaced'));
    // Runs the transition to its end, so that the replaced page has left before routes are picked
    // by position.
    frames.advance(pageTransitionDuration);
    // The stack is now home, a, c, so index 1 is a route below the top one; replacing it must not
    // disturb c.
    const a = navigator.presentRoutes[1]!;
    act(() => navigator.replace({ oldRoute: a, newRoute: page('d', { name: 'd' }) }));
    // After that replacement the stack is home, d, c. With c removed from the top, the final pop
    // takes d and lands on home.
    const c = navigator.presentRoutes[2]!;
    act(() => navigator.removeRoute(c));
    act(() => navigator.pop());
    expect(observer.log).toEqual([
      'push home over -',
      'push a over home',
      'push b over a',
      'replace b by c',
      'replace a by d',
      'remove c above d',
      'pop d to home',
    ]);
  });

  it('a replaced route completes with the given result once the new one is in', async () => {
    const { frames, navigator, push } = setup();
    const old = page('old');
    const popped = push(old);
    act(() => void navigator.pushReplacement(page('new'), 'moved on'));
    // The result is available before any frame has run; only the old page's removal from the stack
    // is checked after the transition.
    expect(await popped).toBe('moved on');
    frames.advance(pageTransitionDuration);
    // Lets the continuation after the transition run, in which the old route is taken out.
    await act(async () => {});
    expect(navigator.routes).not.toContain(old);
    expect(screen.queryByText('old')).toBeNull();
  });

  it('are detached when the navigator unmounts', () => {
    const observer = recorder();
    const { view } = setup({ observers: [observer] });
    view.unmount();
    expect(observer.navigator).toBeNull();
  });
});

describe('nesting', () => {
  it('useNavigator reaches the nearest navigator, or the root one', () => {
    const found: Record<string, NavigatorState> = {};
    function Probe() {
      found.nearest = useNavigator();
      found.root = useNavigator({ root: true });
      return <p>inner page</p>;
    }
    // The probe sits in a navigator that is itself the home of another, so nearest and root must
    // be two different states.
    const { navigator } = setup({ home: <Navigator home={<Probe />} /> });
    expect(found.root).toBe(navigator);
    expect(found.nearest).not.toBe(navigator);
    expect(found.nearest!.parent).toBe(navigator);
    // The inner navigator knows the route that contains it, here the outer home route at index 0.
    expect(found.nearest!.enclosingRoute).toBe(navigator.presentRoutes[0]);
  });

  it('a nested navigator tells whether it can take a pop after every change', () => {
    const notes: boolean[] = [];
    let inner!: NavigatorState;
    const innerRef = (state: NavigatorState | null) => {
      // React calls the ref with null on unmount; skipping that keeps `inner` usable as a plain
      // value.
      if (state) inner = state;
    };
    setup({
      home: (
        <Navigator ref={innerRef} home={<p>tab root</p>} onNavigationNotification={(n) => notes.push(n.canHandlePop)} />
      ),
    });
    act(() => void inner.push(page('tab page')));
    act(() => inner.pop());
    // The first false is sent on mount, with only the tab root there. The push makes it true, and
    // the pop makes it false again at once, before the exit has run.
    expect(notes).toEqual([false, true, false]);
  });
});

describe('pages', () => {
  it('follow the navigator home when it is rendered again', () => {
    installFakeFrames();
    function App() {
      const [count, setCount] = useState(0);
      return (
        <>
          <button onClick={() => setCount(count + 1)}>more</button>
          <Navigator home={<p>count {count}</p>} />
        </>
      );
    }
    render(<App />);
    act(() => screen.getByText('more').click());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('see their route status change as routes come and go', () => {
    const statuses: string[] = [];
    function Status() {
      const status = useRouteStatus();
      // Adds an entry on each render, so the list is a history of what the page saw.
      statuses.push(`${status.isCurrent}/${status.isFirst}`);
      return <p>status</p>;
    }
    const { frames, navigator, push } = setup({ home: <Status /> });
    push(page('above'));
    frames.advance(pageTransitionDuration);
    act(() => navigator.pop());
    // The first and last entries and one in between are checked instead of the whole list, so an
    // extra render does not break the test. `isFirst` stays true while `isCurrent` turns false
    // under the pushed page.
    expect(statuses[0]).toBe('true/true');
    expect(statuses).toContain('false/true');
    expect(statuses.at(-1)).toBe('true/true');
  });
});
