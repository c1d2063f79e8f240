/*
 * Exercises the three pieces that tie a tab to its navigator. TabRouteObserver is first driven by
 * hand with small route classes, to compare its route list, pending pops and notification counts
 * step by step, and then attached to a real Navigator. TabNavigationScope is checked for needless
 * renders of its dependants. TabSelection is run on fake frames, since its reports and
 * cancellations wait for a frame while it is mounted.
 */
import { createRef, memo, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  TabNavigationScope,
  TabRouteObserver,
  TabSelection,
  useMaybeTabNavigationScope,
  type TabSelectionState,
} from '../../../src/design/navigation/tab_navigation';
import { Navigator, NavigatorState } from '../../../src/toolkit/navigator';
import {
  MaterialPageRoute,
  pageReverseTransitionDuration,
  pageTransitionDuration,
} from '../../../src/toolkit/page_route';
import { Route, TransitionRoute } from '../../../src/toolkit/route';
import type { OverlayEntry } from '../../../src/toolkit/overlay';
import { installFakeFrames } from '../../toolkit/frames';

/**
 * A route with a transition, so popping it leaves an exit to wait for until the route is disposed.
 */
class Animated extends TransitionRoute {
  constructor(readonly label: string) {
    super({ name: label });
  }
  get transitionDuration() {
    return 100;
  }
  get opaque() {
    return true;
  }
  /**
   * No overlay is needed: the tests pass these routes straight to the observer and never push them
   * on a navigator.
   */
  protected createOverlayEntries(): OverlayEntry[] {
    return [];
  }
}

/**
 * A route without a transition, so a pop has no exit and must leave pendingPops at 0.
 */
class Plain extends Route {
  constructor(readonly label: string) {
    super({ name: label });
  }
}

/**
 * One observer event with the route names it concerns. In 'replace' the old name comes first and
 * may be null; 'finish' ends a route's exit by disposing it.
 */
type Step = ['push' | 'pop' | 'remove', string] | ['replace', string | null, string] | ['finish', string];

describe('TabRouteObserver', () => {
  const routes: Record<string, Route> = {};
  // Creates a route on first use and returns the same instance for that name afterwards, so a pop
  // of 't1' refers to the very object pushed before. Names starting with t get an exit transition,
  // others do not.
  const route = (name: string) => (routes[name] ??= name.startsWith('t') ? new Animated(name) : new Plain(name));

  // Columns are the name, the steps, the route names expected at the end, the pending pops and the
  // number of notifications. For the finished exit, two pushes, the pop and the exit's end make 4.
  // Replacing an unknown route, or giving no old route, leaves the list at home but is still
  // announced, hence 2 for one push and one replace.
  it.each<[string, Step[], string[], number, number]>([
    [
      'pushes in order',
      [
        ['push', 'home'],
        ['push', 't1'],
      ],
      ['home', 't1'],
      0,
      2,
    ],
    [
      'an animated pop waits for its exit',
      [
        ['push', 'home'],
        ['push', 't1'],
        ['pop', 't1'],
      ],
      ['home'],
      1,
      3,
    ],
    [
      'its end is reported again',
      [
        ['push', 'home'],
        ['push', 't1'],
        ['pop', 't1'],
        ['finish', 't1'],
      ],
      ['home'],
      0,
      4,
    ],
    [
      'a pop without exit leaves nothing pending',
      [
        ['push', 'home'],
        ['push', 'p1'],
        ['pop', 'p1'],
      ],
      ['home'],
      0,
      3,
    ],
    [
      'a removal',
      [
        ['push', 'home'],
        ['push', 't1'],
        ['remove', 't1'],
      ],
      ['home'],
      0,
      3,
    ],
    [
      'a replacement in place',
      [
        ['push', 'home'],
        ['push', 'p1'],
        ['push', 'p2'],
        ['replace', 'p1', 'p3'],
      ],
      ['home', 'p3', 'p2'],
      0,
      4,
    ],
    [
      'a replacement of an unknown route',
      [
        ['push', 'home'],
        ['replace', 'p9', 'p3'],
      ],
      ['home'],
      0,
      2,
    ],
    [
      'a replacement without an old route',
      [
        ['push', 'home'],
        ['replace', null, 'p3'],
      ],
      ['home'],
      0,
      2,
    ],
  ])('%s', async (_name, steps, expected, pending, calls) => {
    // The cache is shared by the whole table, so it is emptied first; otherwise a case could
    // receive a 't1' that an earlier case had already disposed.
    for (const key of Object.keys(routes)) delete routes[key];
    const onChange = vi.fn();
    const observer = new TabRouteObserver(onChange);
    const heard = vi.fn();
    observer.addListener(heard);
    for (const step of steps) {
      if (step[0] === 'push') observer.didPush(route(step[1]));
      else if (step[0] === 'pop') observer.didPop(route(step[1]));
      else if (step[0] === 'remove') observer.didRemove(route(step[1]));
      else if (step[0] === 'replace')
        observer.didReplace({ oldRoute: step[1] === null ? null : route(step[1]), newRoute: route(step[2]) });
      else (route(step[1]) as Animated).dispose();
      // Gives queued promise callbacks a turn after each step, so a notification caused by an
      // exit's end is counted before the expectations run.
      await Promise.resolve();
    }
    expect(observer.routes.map((r) => r.settings.name)).toEqual(expected);
    expect(observer.pendingPops).toBe(pending);
    expect(onChange).toHaveBeenCalledTimes(calls);
    expect(heard).toHaveBeenCalledTimes(calls);
  });

  it('after dispose keeps its bookkeeping and calls its owner, but tells no listener', async () => {
    const onChange = vi.fn();
    const observer = new TabRouteObserver(onChange);
    const heard = vi.fn();
    observer.addListener(heard);
    const leaving = new Animated('t1');
    observer.didPush(new Plain('home'));
    observer.didPush(leaving);
    observer.didPop(leaving);
    observer.dispose();
    observer.didPush(new Plain('p1'));
    leaving.dispose();
    await Promise.resolve();
    // Home and p1 remain, as t1 left the list when it was popped; its exit ended after the
    // observer's disposal and still brought pendingPops back to 0.
    expect([observer.routes.length, observer.pendingPops]).toEqual([2, 0]);
    // Both sides hear the two pushes and the pop. Of the two events after disposal, just one adds
    // a call to the owner, giving 4, while the listener stays at 3.
    expect(onChange).toHaveBeenCalledTimes(4);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('on a navigator: a popped page leaves routes at once and pendingPops when its exit ends', async () => {
    const frames = installFakeFrames();
    const onChange = vi.fn();
    const observer = new TabRouteObserver(onChange);
    const ref = createRef<NavigatorState>();
    render(<Navigator ref={ref} home={<p>tab root</p>} observers={[observer]} />);
    act(() => void ref.current!.push(new MaterialPageRoute({ builder: () => <p>detail</p> })));
    frames.advance(pageTransitionDuration);
    expect(observer.routes).toHaveLength(2);
    // Clears the calls made by the initial route and the push, so the final count of 2 covers the
    // pop and the end of its exit.
    onChange.mockClear();
    act(() => ref.current!.pop());
    expect([observer.routes.length, observer.pendingPops]).toEqual([1, 1]);
    frames.advance(pageReverseTransitionDuration);
    // The end of the exit is handled in promise callbacks, so they must run before pendingPops is
    // read.
    await act(async () => {});
    expect(observer.pendingPops).toBe(0);
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('TabNavigationScope', () => {
  it('re-renders its dependants only when active changes', () => {
    let renders = 0;
    // The memo matters: without it, each render of Tab would render this component too and hide
    // whether the scope caused it.
    const Dependant = memo(function Dependant() {
      renders++;
      return <p>active {String(useMaybeTabNavigationScope()?.active)}</p>;
    });
    function Tab() {
      const [state, setState] = useState({ active: true, n: 0 });
      return (
        <>
          <button onClick={() => setState({ active: state.active, n: state.n + 1 })}>same</button>
          <button onClick={() => setState({ active: !state.active, n: state.n })}>toggle</button>
          <TabNavigationScope active={state.active} register={() => state.n}>
            <Dependant />
          </TabNavigationScope>
        </>
      );
    }
    render(<Tab />);
    act(() => screen.getByText('same').click());
    expect(renders).toBe(1);
    act(() => screen.getByText('toggle').click());
    expect([renders, screen.getByText(/active/).textContent]).toEqual([2, 'active false']);
  });
});

describe('TabSelection', () => {
  function setup() {
    const frames = installFakeFrames();
    // Keeps each registration with the state object that made it, so identity can be compared as
    // well as the value.
    const reports: [TabSelectionState, boolean][] = [];
    const onCancel = vi.fn();
    let setActive!: (value: boolean) => void;
    let setSelecting!: (value: boolean) => void;
    let setShown!: (value: boolean) => void;
    function Tab() {
      const [active, a] = useState(true);
      const [selecting, s] = useState(false);
      const [shown, h] = useState(true);
      setActive = a;
      setSelecting = s;
      setShown = h;
      // Hiding removes TabSelection alone. The scope stays mounted, so the farewell report still
      // has a register function to go to.
      return (
        <TabNavigationScope active={active} register={(state, value) => reports.push([state, value])}>
          {shown ? (
            <TabSelection selecting={selecting} onCancel={onCancel}>
              <p>list</p>
            </TabSelection>
          ) : null}
        </TabNavigationScope>
      );
    }
    render(<Tab />);
    // Runs a single fake frame inside act, which lets a test look at the moment between a state
    // change and the work deferred to the next frame.
    const nextFrame = () => act(() => frames.frame());
    return {
      reports,
      onCancel,
      nextFrame,
      set: {
        active: (v: boolean) => act(() => setActive(v)),
        selecting: (v: boolean) => act(() => setSelecting(v)),
        shown: (v: boolean) => act(() => setShown(v)),
      },
    };
  }

  it('reports after the next frame whenever selecting or the scope changes', () => {
    const { reports, nextFrame, set } = setup();
    expect(reports).toEqual([]);
    nextFrame();
    set.selecting(true);
    // Selecting is already true here, but the list holds just the first report, made by the frame
    // before the change.
    expect(reports.map(([, v]) => v)).toEqual([false]);
    nextFrame();
    expect(reports.map(([, v]) => v)).toEqual([false, true]);
    // Both reports carry the same object, so whoever registers them can treat the second as an
    // update of the first and not as another selection.
    expect(reports[0]![0]).toBe(reports[1]![0]);
    expect(screen.getByText('list')).toBeTruthy();
  });

  it('cancels the selection of a tab that gets hidden, and reports false when it goes away', () => {
    const { reports, onCancel, nextFrame, set } = setup();
    set.selecting(true);
    nextFrame();
    set.active(false);
    // Hiding the tab does not cancel at once; the call comes with the following frame.
    expect(onCancel).not.toHaveBeenCalled();
    nextFrame();
    expect(onCancel).toHaveBeenCalledTimes(1);
    set.shown(false);
    // Read without advancing a frame: removal reports false immediately, unlike the changes made
    // while mounted.
    expect(reports.at(-1)![1]).toBe(false);
    nextFrame();
    // The frame after removal must not cancel a second time.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
