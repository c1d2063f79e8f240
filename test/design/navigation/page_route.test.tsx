/*
 * Checks when a KsPageRoute accepts the back swipe, using a tab navigator nested in the home page
 * of a root navigator. The setup returns both navigators, a push helper that runs the entry
 * transition, and a switch for the tab's active flag. The tests then read popGestureEnabled as the
 * tab is hidden or a page is laid over it.
 */
import { createRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { TabNavigationScope } from '../../../src/design/navigation/tab_navigation';
import { Navigator, NavigatorState } from '../../../src/toolkit/navigator';
import { pageTransitionDuration } from '../../../src/toolkit/page_route';
import { installFakeFrames } from '../../toolkit/frames';

function setup() {
  const frames = installFakeFrames();
  const root = createRef<NavigatorState>();
  const tab = createRef<NavigatorState>();
  let setActive!: (active: boolean) => void;
  function Home() {
    const [active, set] = useState(true);
    // Handed out of the component so a test can hide or show the tab without remounting its
    // navigator.
    setActive = set;
    return (
      <TabNavigationScope active={active} register={() => {}}>
        <Navigator ref={tab} home={<p>tab root</p>} />
      </TabNavigationScope>
    );
  }
  render(<Navigator ref={root} home={<Home />} />);
  const push = (navigator: NavigatorState, fullscreenDialog = false) => {
    const route = new KsPageRoute({ builder: () => <p>page</p>, fullscreenDialog });
    act(() => void navigator.push(route));
    // Runs the transition to its end, so the getter is read on a settled page and not on one still
    // entering.
    frames.advance(pageTransitionDuration);
    return route;
  };
  return { root: root.current!, tab: tab.current!, push, setActive: (v: boolean) => act(() => setActive(v)) };
}

describe('KsPageRoute.popGestureEnabled', () => {
  it('allows the back swipe on a page on top of the visible tab, and not once the tab is hidden', () => {
    const { tab, push, setActive } = setup();
    const page = push(tab);
    expect(page.popGestureEnabled).toBe(true);
    setActive(false);
    expect(page.popGestureEnabled).toBe(false);
    setActive(true);
    expect(page.popGestureEnabled).toBe(true);
  });

  it('refuses it on a tab page while a page on the root navigator covers the home screen', () => {
    const { root, tab, push } = setup();
    const inner = push(tab);
    const cover = push(root);
    // The inner page is still on top of its own navigator and its tab is active; the cover one
    // level up is what turns the answer to false.
    expect(inner.popGestureEnabled).toBe(false);
    expect(cover.popGestureEnabled).toBe(true);
  });

  it('keeps the toolkit refusals: the tab root page, a full-screen dialog', () => {
    const { root, tab, push } = setup();
    // This route was never pushed, so it belongs to no navigator and has nothing to go back to.
    expect(new KsPageRoute({ builder: () => null }).popGestureEnabled).toBe(false);
    expect((tab.presentRoutes[0] as KsPageRoute).popGestureEnabled).toBe(false);
    expect(push(root, true).popGestureEnabled).toBe(false);
  });
});
