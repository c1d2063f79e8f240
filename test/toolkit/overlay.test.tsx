/*
 * Checks how a stack of overlay entries reaches the DOM and how a portal finds the outermost
 * overlay. The first group drives a bare OverlayState: entries are inserted, changed or removed on
 * the object, and the assertions read the wrapper elements that the rendered Overlay puts around
 * them. The second group takes its overlays from two nested Navigators, so that the nearest
 * overlay and the root one differ. State changes run inside act, so React has rendered them before
 * the next assertion.
 */
import { createContext, createRef, useContext, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  Overlay,
  OverlayEntry,
  OverlayPortal,
  OverlayPortalController,
  OverlayState,
  useOverlay,
} from '../../src/toolkit/overlay';
import { Navigator, NavigatorState } from '../../src/toolkit/navigator';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Goes from a text up to the wrapper of its entry, where the hiding attributes sit. The text is a
 * pattern, so "kept" also finds "kept 1", but it must match one element only, since getByText
 * throws on none or several.
 */
const layer = (text: string) => screen.getByText(new RegExp(text)).closest('[data-tk-overlay-entry]')!;

function setup() {
  const overlay = new OverlayState();
  render(<Overlay overlay={overlay} />);
  const insert = (entry: OverlayEntry, position?: { above?: OverlayEntry; below?: OverlayEntry }) =>
    act(() => overlay.insert(entry, position));
  return { overlay, insert };
}

describe('Overlay', () => {
  it('stacks entries in order, inserted at the top or next to another', () => {
    const { overlay, insert } = setup();
    const a = new OverlayEntry({ builder: () => <p>a</p> });
    const c = new OverlayEntry({ builder: () => <p>c</p> });
    insert(a);
    insert(c);
    // With a and c in place, this gives a, b, c; the next insert goes under a and gives first, a,
    // b, c.
    insert(new OverlayEntry({ builder: () => <p>b</p> }), { above: a });
    insert(new OverlayEntry({ builder: () => <p>first</p> }), { below: a });
    expect([...document.querySelectorAll('[data-tk-overlay-entry] p')].map((p) => p.textContent)).toEqual([
      'first',
      'a',
      'b',
      'c',
    ]);
    act(() => a.remove());
    expect(overlay.entries).toHaveLength(3);
    expect(screen.queryByText('a')).toBeNull();
  });

  it('hides what an opaque entry covers: kept alive with maintainState, else not built', () => {
    const { insert } = setup();
    insert(new OverlayEntry({ builder: () => <Counter label="kept" />, maintainState: true }));
    insert(new OverlayEntry({ builder: () => <Counter label="dropped" /> }));
    // Both counters go to 1 before they are covered, so that a count shown later tells whether the
    // component's state survived.
    act(() => screen.getByText('kept 0').click());
    act(() => screen.getByText('dropped 0').click());
    const cover = new OverlayEntry({ builder: () => <p>cover</p>, opaque: true });
    insert(cover);
    expect(layer('kept').hasAttribute('data-offstage')).toBe(true);
    expect(screen.queryByText(/dropped/)).toBeNull();
    act(() => cover.remove());
    // The kept counter still shows 1 because it stayed mounted while hidden. The other was
    // unmounted, so it mounts anew and starts from 0.
    expect(screen.getByText('kept 1')).toBeTruthy();
    expect(screen.getByText('dropped 0')).toBeTruthy();
  });

  it('makes what is below a modal entry inert, but not what is above it', () => {
    const { insert } = setup();
    insert(new OverlayEntry({ builder: () => <p>page</p> }));
    insert(new OverlayEntry({ builder: () => <p>sheet</p>, modal: true }));
    insert(new OverlayEntry({ builder: () => <p>notice</p> }));
    expect([
      layer('page').hasAttribute('inert'),
      layer('sheet').hasAttribute('inert'),
      layer('notice').hasAttribute('inert'),
    ]).toEqual([true, false, false]);
  });

  it('builds an entry again when told to, and an offstage entry is kept but hidden', () => {
    const { insert } = setup();
    // The builder reads this variable when it runs, so the new text can't appear until the entry
    // is built again.
    let text = 'before';
    const entry = new OverlayEntry({ builder: () => <p>{text}</p> });
    insert(entry);
    text = 'after';
    act(() => entry.markNeedsBuild());
    expect(screen.getByText('after')).toBeTruthy();
    act(() => void (entry.offstage = true));
    expect(layer('after').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('OverlayPortal', () => {
  const Theme = createContext('plain');

  function Tooltip({ controller }: { controller: OverlayPortalController }) {
    const theme = useContext(Theme);
    return (
      <OverlayPortal controller={controller} overlayChild={<span>tip in {theme}</span>} root>
        <span>anchor</span>
      </OverlayPortal>
    );
  }

  it('shows its child in the root overlay while the controller says so, with the contexts of its place', () => {
    const controller = new OverlayPortalController();
    render(
      <Navigator
        home={
          <Navigator
            home={
              <Theme.Provider value="dark">
                <Tooltip controller={controller} />
              </Theme.Provider>
            }
          />
        }
      />,
    );
    expect(screen.queryByText(/tip/)).toBeNull();
    act(() => controller.show());
    const tip = screen.getByText('tip in dark');
    // querySelector answers the first match in document order, and the outer Navigator's overlay
    // comes before the one nested inside it. Comparing the entry's direct parent rules out the
    // inner overlay.
    const rootOverlay = document.querySelector('[data-tk-overlay]')!;
    expect(tip.closest('[data-tk-overlay-entry]')!.parentElement).toBe(rootOverlay);
    act(() => controller.hide());
    expect(screen.queryByText(/tip/)).toBeNull();
  });

  it('useOverlay reaches the nearest overlay or the root one', () => {
    const found: OverlayState[] = [];
    function Probe() {
      const nearest = useOverlay();
      const root = useOverlay({ root: true });
      // The nearest overlay is pushed first, so found[0] is the nearest and found[1] the root. A
      // change of either would append another pair, while the assertions read the first.
      useEffect(() => void found.push(nearest, root), [nearest, root]);
      return null;
    }
    const ref = createRef<NavigatorState>();
    render(<Navigator ref={ref} home={<Navigator home={<Probe />} />} />);
    expect(found[1]).toBe(ref.current!.overlay);
    expect(found[0]).not.toBe(found[1]);
    expect(found[0]!.root).toBe(found[1]);
  });
});
