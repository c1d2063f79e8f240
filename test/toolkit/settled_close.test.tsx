/*
 * Checks that a close asked for at an awkward moment is held back until the sheet can really go. A
 * modal sheet with a PopScope guard is pushed on a Navigator, and the tests ask for the close,
 * lift the guard and run frames in differing orders. The value that the push promise resolves with
 * shows which request closed the sheet.
 */
import { createRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ModalBottomSheetRoute } from '../../src/toolkit/bottom_sheet_route';
import { Navigator, NavigatorState } from '../../src/toolkit/navigator';
import { MaterialPageRoute } from '../../src/toolkit/page_route';
import { PopScope } from '../../src/toolkit/route';
import { closeWhenSettled } from '../../src/toolkit/settled_close';
import { installFakeFrames } from './frames';
import { measuredSheets } from './sheet_box';

// Registers hooks for the tests below, so it has to run at the top level and not inside a test.
measuredSheets(400);

/** A sheet whose guard against closing is lifted from outside, as a sheet's own state would lift it. */
function openGuardedSheet() {
  const frames = installFakeFrames();
  const ref = createRef<NavigatorState>();
  let lift!: () => void;
  function Guarded() {
    const [canPop, setCanPop] = useState(false);
    // Assigned when Guarded renders, so it can't be called before the route has been built.
    lift = () => setCanPop(true);
    return (
      <PopScope canPop={canPop}>
        <p>sheet</p>
      </PopScope>
    );
  }
  render(<Navigator ref={ref} home={<p>home</p>} />);
  const navigator = ref.current!;
  const route = new ModalBottomSheetRoute<string>({
    builder: () => <Guarded />,
    transitionDuration: 280,
    reverseTransitionDuration: 160,
    barrierLabel: 'Scrim',
  });
  let result: string | null | undefined;
  act(() => void navigator.push(route).then((value) => (result = value)));
  /** Frames for `ms`, letting the promise callbacks between them run (a push settles in one). */
  const run = async (ms: number) => {
    // Advancing in slices matters: 600 ms becomes twelve rounds, and promise callbacks get a turn
    // after each one. The last slice takes whatever is left.
    for (let left = ms; left > 0; left -= 50) {
      frames.advance(Math.min(50, left));
      await act(async () => undefined);
    }
  };
  // result is a function because a plain property would keep the undefined of this moment.
  return { run, navigator, route, lift: () => act(() => lift()), result: () => result };
}

describe('closeWhenSettled', () => {
  it('waits while the sheet slides in and while its guard refuses, then closes it once with the value', async () => {
    const s = openGuardedSheet();
    // Asked while the sheet is still coming in and its guard has not taken the new value yet.
    closeWhenSettled(s.route, 'done');
    closeWhenSettled(s.route, 'again');
    // This is longer than the 280 ms slide, so at the end only the guard still holds the sheet.
    await s.run(600);
    expect(screen.queryByText('sheet')).not.toBeNull();
    s.lift();
    await s.run(400);
    expect([screen.queryByText('sheet'), s.result()]).toEqual([null, 'done']);
  });

  it('takes a sheet covered by a page out from under it, leaving the page', async () => {
    const s = openGuardedSheet();
    await s.run(400);
    act(() => void s.navigator.push(new MaterialPageRoute({ builder: () => <p>page</p> })));
    await s.run(400);
    s.lift();
    closeWhenSettled(s.route, 'done');
    // Less than the 160 ms reverse transition: the covered sheet has to be gone without playing it
    // in full.
    await s.run(100);
    expect([screen.queryByText('sheet'), screen.queryByText('page') !== null, s.result()]).toEqual([
      null,
      true,
      'done',
    ]);
  });
});
