/*
 * Checks what prepareExternalAction answers and which routes it leaves behind, for different
 * stacks on a root navigator. Each case pushes its routes with RootNavigation attached as an
 * observer, makes one call, then compares the answer with the number of routes left. The navigator
 * and the observer are both counted, so their lists must agree after the sheets have closed.
 */
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { RootNavigation } from '../../../src/design/navigation/root_navigation';
import { KsPageRoute } from '../../../src/design/navigation/page_route';
import { ModalBottomSheetRoute } from '../../../src/toolkit/bottom_sheet_route';
import { Navigator, NavigatorState } from '../../../src/toolkit/navigator';
import { PopScope, type Route } from '../../../src/toolkit/route';
import { installFakeFrames } from '../../toolkit/frames';

type Open = 'sheet' | 'locked sheet' | 'refusing sheet' | 'page';

function routeFor(kind: Open): Route {
  switch (kind) {
    case 'sheet':
      return new ModalBottomSheetRoute({ builder: () => <p>sheet</p> });
    case 'locked sheet':
      return new ModalBottomSheetRoute({ builder: () => <p>locked</p>, barrierDismissible: false });
    // Unlike the locked sheet, this one keeps the default barrier setting and refuses through a
    // PopScope in its content, so the two cases reach a refusal by different means.
    case 'refusing sheet':
      return new ModalBottomSheetRoute({
        builder: () => (
          <PopScope canPop={false}>
            <p>editor</p>
          </PopScope>
        ),
      });
    case 'page':
      return new KsPageRoute({ builder: () => <p>page</p> });
  }
}

function setup(open: Open[]) {
  const frames = installFakeFrames();
  const navigation = new RootNavigation(() => {});
  const ref = createRef<NavigatorState>();
  render(<Navigator ref={ref} home={<p>home</p>} observers={[navigation]} />);
  for (const kind of open) {
    act(() => void ref.current!.push(routeFor(kind)));
    // Lets fake time pass after each push, so the next route is not stacked on one that has just
    // begun to enter.
    frames.advance(300);
  }
  return { navigation, navigator: ref.current! };
}

describe('RootNavigation.prepareExternalAction', () => {
  // Columns are the name, the routes pushed in order, allowPop, the expected answer and the number
  // of routes left, home included. Two stacked sheets make three routes and end at 1. A sheet over
  // a page also makes three, but stays at 3: the page underneath blocks the action, and the sheet
  // is not closed on the way to that refusal.
  it.each<[string, Open[], boolean, boolean, number]>([
    ['only the home route', [], true, true, 1],
    ['only the home route, popping not allowed', [], false, true, 1],
    ['a dismissible sheet', ['sheet'], true, true, 1],
    ['two stacked sheets', ['sheet', 'sheet'], true, true, 1],
    ['a dismissible sheet, popping not allowed', ['sheet'], false, false, 2],
    ['a non-dismissible sheet', ['locked sheet'], true, false, 2],
    ['a sheet that refuses to close', ['refusing sheet'], true, false, 2],
    ['a page on the root navigator', ['page'], true, false, 2],
    ['a sheet over a page', ['page', 'sheet'], true, false, 3],
  ])('%s: allowPop %s → %s', (_name, open, allowPop, answer, left) => {
    const { navigation, navigator } = setup(open);
    // Assigned inside act, because the call may pop routes and the resulting updates must be
    // flushed before the counts are read.
    let result!: boolean;
    act(() => {
      result = navigation.prepareExternalAction(allowPop);
    });
    expect(result).toBe(answer);
    expect(navigator.presentRoutes).toHaveLength(left);
    expect(navigation.routes).toHaveLength(left);
  });
});
