/*
 * Checks bottom sheets at two levels: the rules for height, offstage state, durations and dragging
 * run on bare numbers, while the other tests open real sheets in a mounted app. Those go through
 * setup, whose open pushes a sheet, plays its entrance on fake frames and hands back the route
 * with the promise of its answer. Closing needs its own order: the pop, then enough frames for the
 * exit, then settle so that promise callbacks run. Until then a leaving sheet still counts as
 * open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  KsSheetRoute,
  ksSheet,
  openSheets,
  sheetDragEnabled,
  sheetDurations,
  sheetHeightLimits,
  sheetOffstage,
  useKsSheetClose,
  type KsSheetOptions,
  type SheetHeightInput,
} from '../../../src/design/components/sheet';
import { KsTheme } from '../../../src/design/theme';
import type { BuildContext } from '../../../src/toolkit/build_context';
import { PopScope } from '../../../src/toolkit/route';
import { Grab, mountApp, settle, type AppOptions } from './sheet_harness';

describe('sheetHeightLimits', () => {
  // Each row changes only the fields it names. With this base a fit sheet gets 800 × 0.92 = 736,
  // and a large one 800 − 24 − 12 = 764.
  const base: SheetHeightInput = { screenHeight: 800, keyboardInset: 0, topInset: 24, size: 'fit' };
  it.each<[string, Partial<SheetHeightInput>, { available: number; max: number; min: number }]>([
    ['fit: 92 % of the screen, no minimum', {}, { available: 800, max: 736, min: 0 }],
    [
      'large: the screen less the status bar and 12, also its minimum',
      { size: 'large' },
      { available: 800, max: 764, min: 764 },
    ],
    ['fit with a factor of 0.7', { maxHeightFactor: 0.7 }, { available: 800, max: 560, min: 0 }],
    [
      'large with a factor of 0.5 is exactly half',
      { size: 'large', maxHeightFactor: 0.5 },
      { available: 800, max: 400, min: 400 },
    ],
    ['the keyboard shrinks the free height', { keyboardInset: 300 }, { available: 500, max: 460, min: 0 }],
    ['large above the keyboard', { size: 'large', keyboardInset: 300 }, { available: 500, max: 464, min: 464 }],
    ['never below zero', { screenHeight: 20, size: 'large' }, { available: 20, max: 0, min: 0 }],
  ])('%s', (_name, change, expected) => {
    // The keyboard is taken off first and the size rule applies to what is left: 800 − 300 = 500,
    // then 500 × 0.92 = 460 for fit or 500 − 24 − 12 = 464 for large. A height factor replaces the
    // size rule instead of adding to it, so large with 0.5 gives 400. On a 20 px screen, 20 − 36
    // is negative and becomes 0.
    const limits = sheetHeightLimits({ ...base, ...change });
    expect(limits.available).toBe(expected.available);
    // Factors such as 0.92 have no exact binary form, so the products are compared to nine
    // decimals.
    expect(limits.max).toBeCloseTo(expected.max, 9);
    expect(limits.min).toBeCloseTo(expected.min, 9);
  });
});

describe('the offstage rule', () => {
  it.each([
    [1, [false]],
    [2, [false, false]],
    [3, [false, false, false]],
    [4, [false, false, true, false]],
    [5, [false, false, true, true, false]],
  ])('with %i sheets open', (count, expected) => {
    // The two lowest sheets and the topmost one stay on stage. With five sheets, indexes 2 and 3
    // are the ones hidden.
    expect(Array.from({ length: count }, (_, i) => sheetOffstage(i, count))).toEqual(expected);
  });
});

describe('motion settings', () => {
  it.each([
    [false, { forward: 280, reverse: 160 }],
    [true, { forward: 150, reverse: 150 }],
  ])('reduced motion %s', (reduced, durations) => {
    expect(sheetDurations(reduced)).toEqual(durations);
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
    [false, true, false],
  ])('dismissible %s, reduced motion %s: draggable %s', (dismissible, reduced, draggable) => {
    // Either condition alone is enough to turn dragging off: a sheet that may not be dismissed, or
    // reduced motion.
    expect(sheetDragEnabled(dismissible, reduced)).toBe(draggable);
  });
});

/**
 * Mounts the app and adds open, which leaves a sheet fully entered. The default opener is read
 * through mounted.home() at the time of each call, when the home page has already rendered and
 * handed over its context.
 */
function setup(app: AppOptions = {}) {
  const mounted = mountApp(app);
  const open = <T,>(
    body: React.ReactNode,
    title = 'Title',
    options: KsSheetOptions = {},
    from: BuildContext = mounted.home(),
  ) => {
    // The callback passed to act assigns this synchronously, which the compiler cannot see, hence
    // the definite assignment.
    let result!: Promise<T | null>;
    act(() => {
      result = ksSheet<T>(from, body, title, options);
    });
    // openSheets lists the sheets from bottom to top, so the last one is the sheet just pushed.
    const route = openSheets(mounted.navigator).at(-1)! as KsSheetRoute<T>;
    // 300 ms outlasts the 280 ms entrance, and the 150 ms one under reduced motion, so tests start
    // with a sheet at rest.
    mounted.frames.advance(300);
    return { result, route };
  };
  return { ...mounted, open };
}

/**
 * Sheet content that closes its own sheet with a value. It has to render inside the sheet, since
 * the hook finds the sheet to close from its place in the tree.
 */
function CloseWith({ value }: { value: string }) {
  const close = useKsSheetClose<string>();
  return (
    <button type="button" onClick={() => close(value)}>
      choose {value}
    </button>
  );
}

describe('ksSheet', () => {
  it('opens on the root navigator and answers the value it is closed with', async () => {
    const { open, navigator, frames } = setup();
    const { result, route } = open<string>(<CloseWith value="a" />);
    expect(route).toBeInstanceOf(KsSheetRoute);
    expect(navigator.topmostPresent).toBe(route);
    fireEvent.click(screen.getByText('choose a'));
    // A second tap while the sheet leaves must not close the page below.
    fireEvent.click(screen.getByText('choose a'));
    expect(await result).toBe('a');
    // 200 ms covers the 160 ms exit. The answer arrived before this, but the route leaves the
    // navigator's lists only after the exit and the settle that follows.
    frames.advance(200);
    await settle();
    // The one route left is the home page, so the second tap did not pop it.
    expect(navigator.presentRoutes).toHaveLength(1);
    expect(openSheets(navigator)).toHaveLength(0);
  });

  it('answers null when the barrier is tapped, and a sheet that may not be dismissed ignores it', async () => {
    const { open, navigator } = setup();
    const locked = open<string>(<p>locked</p>, 'Locked', { dismissible: false });
    expect(locked.route.enableDrag).toBe(false);
    // Clicks the scrim of the topmost sheet, as the barriers below it carry the same label.
    act(() => screen.getAllByLabelText('Scrim').at(-1)!.click());
    await settle();
    expect(navigator.topmostPresent).toBe(locked.route);

    const free = open<string>(<p>free</p>);
    expect(free.route.enableDrag).toBe(true);
    // The locked sheet is still open underneath, so at least two scrims are present here and the
    // last one belongs to the free sheet.
    act(() => screen.getAllByLabelText('Scrim').at(-1)!.click());
    expect(await free.result).toBeNull();
  });

  it('under reduced motion runs 150 ms both ways and cannot be dragged', () => {
    const { open } = setup({ reducedMotion: true });
    const { route } = open(<p>body</p>);
    expect([route.reducedMotion, route.transitionDuration, route.reverseTransitionDuration, route.enableDrag]).toEqual([
      true,
      150,
      150,
      false,
    ]);
  });

  it('keeps the third of four sheets offstage until the fourth has left', async () => {
    const { open, navigator, frames } = setup();
    // The sheets open one after another, each finishing its entrance before the next is pushed, so
    // array index and stacking order agree.
    const routes = [1, 2, 3, 4].map((n) => open(<p>sheet {n}</p>, `Sheet ${n}`).route);
    expect(routes.map((r) => r.offstage)).toEqual([false, false, true, false]);
    // Looks up the overlay entry around a sheet's text, to check that the route's flag also
    // reaches the DOM.
    const entry = (n: number) => screen.getByText(`sheet ${n}`).closest('[data-tk-overlay-entry]')!;
    expect(entry(3).hasAttribute('data-offstage')).toBe(true);
    expect(entry(4).hasAttribute('data-offstage')).toBe(false);

    act(() => navigator.pop());
    // Still leaving: it counts until its exit has finished.
    expect(routes[2]!.offstage).toBe(true);
    frames.advance(200);
    await settle();
    expect(openSheets(navigator)).toEqual(routes.slice(0, 3));
    // With three sheets left, index 2 is the topmost and comes back on stage. The popped route
    // reports false as well.
    expect(routes.map((r) => r.offstage)).toEqual([false, false, false, false]);
    expect(entry(3).hasAttribute('data-offstage')).toBe(false);
  });

  it('shows the handle, and the title row and its divider only with a title', () => {
    const { open } = setup();
    // An empty title means no title: the header and divider are left out of the DOM, not just made
    // invisible, while the handle stays.
    open(<p>untitled</p>, '');
    const sheet = screen.getByText('untitled').closest('.ks-sheet')!;
    expect(sheet.querySelector('.ks-sheet-handle')).not.toBeNull();
    expect(sheet.querySelector('.ks-sheet-header')).toBeNull();
    expect(sheet.querySelector('.ks-sheet-divider')).toBeNull();

    open(<p>titled</p>, 'Titled');
    const titled = screen.getByText('titled').closest('.ks-sheet')!;
    expect(titled.querySelector('h2')?.textContent).toBe('Titled');
    expect(titled.querySelector('.ks-sheet-divider')).not.toBeNull();
  });

  it.each<[string, KsSheetOptions, { close: boolean; action: boolean }]>([
    ['plain header: the close button', {}, { close: true, action: false }],
    [
      'plain header: the action replaces the close button',
      { headerAction: () => <button type="button">Done</button> },
      { close: false, action: true },
    ],
    ['plain header without close', { showClose: false }, { close: false, action: false }],
    [
      'editor header: both',
      { editorHeader: true, headerAction: () => <button type="button">Done</button> },
      { close: true, action: true },
    ],
  ])('%s', (_name, options, shown) => {
    // Without the editor header there is room for one control, so an action takes the place of the
    // close button; the editor header shows both. Turning showClose off leaves the plain header
    // with neither.
    const { open } = setup();
    open(<p>body</p>, 'Edit', options);
    expect(screen.queryByRole('button', { name: 'Close' }) !== null).toBe(shown.close);
    expect(screen.queryByRole('button', { name: 'Done' }) !== null).toBe(shown.action);
  });

  it('labels the close button in the catalogue language, and a guard on the sheet refuses the close', async () => {
    const { open, navigator } = setup({ locale: 'zh' });
    const { route } = open(
      <PopScope canPop={false}>
        <p>guarded</p>
      </PopScope>,
    );
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    // Gives a close that finishes in a promise callback the time to happen; checking at once could
    // pass before the guard had been asked.
    await settle();
    expect(navigator.topmostPresent).toBe(route);
  });

  it('names its barrier in the catalogue language', () => {
    const { open } = setup({ locale: 'zh' });
    const { route } = open(<p>body</p>);
    expect(route.barrierLabel).toBe('纱罩');
    // The English label must be gone too, so the translated name replaces it.
    expect(screen.queryAllByLabelText('Scrim')).toHaveLength(0);
  });

  it('shows the header divider only while the body is scrolled down', () => {
    const { open } = setup();
    open(<p>long</p>);
    const body = screen.getByText('long').closest('.ks-sheet-body') as HTMLElement;
    const divider = () => (body.closest('.ks-sheet')!.querySelector('.ks-sheet-divider') as HTMLElement).style.opacity;
    expect(divider()).toBe('0');
    // The position is set by hand and the event fired separately, because the synthetic event does
    // not move the element.
    body.scrollTop = 40;
    fireEvent.scroll(body);
    expect(divider()).toBe('1');
    body.scrollTop = 0;
    fireEvent.scroll(body);
    expect(divider()).toBe('0');
  });

  it('without a scrolling body, follows only the body’s own vertical scroll view', () => {
    const { open } = setup();
    open(
      <div data-own="" style={{ overflowY: 'auto' }}>
        <div data-sideways="" style={{ overflowX: 'auto' }}>
          wide
        </div>
      </div>,
      'Self-scrolling',
      { scrollBody: false },
    );
    const own = document.querySelector('[data-own]') as HTMLElement;
    const sideways = document.querySelector('[data-sideways]') as HTMLElement;
    const divider = () => (own.closest('.ks-sheet')!.querySelector('.ks-sheet-divider') as HTMLElement).style.opacity;
    // Moves only sideways, so its scrollTop stays 0 and the divider must remain hidden.
    sideways.scrollLeft = 30;
    fireEvent.scroll(sideways);
    expect(divider()).toBe('0');
    own.scrollTop = 30;
    fireEvent.scroll(own);
    expect(divider()).toBe('1');
    // A nested list scrolled sideways leaves it alone.
    fireEvent.scroll(sideways);
    // The sideways view's scrollTop is 0, so a handler that followed its events would have set the
    // opacity back to 0.
    expect(divider()).toBe('1');
    own.scrollTop = 0;
    fireEvent.scroll(own);
    expect(divider()).toBe('0');
  });

  it('limits the content height by its size rule and rides above the keyboard', () => {
    const { open } = setup({ height: 800, keyboardInset: 200, safeArea: { top: 24, right: 0, bottom: 0, left: 0 } });
    open(<p>large</p>, 'Large', { size: 'large' });
    const sheet = screen.getByText('large').closest('.ks-sheet') as HTMLElement;
    const frame = sheet.querySelector('.ks-sheet-frame') as HTMLElement;
    // The 200 px keyboard becomes padding under the sheet, and the frame gets 800 − 200 − 24 − 12
    // = 564. A large sheet has equal minimum and maximum, which fixes its height whatever the
    // content.
    expect([sheet.style.paddingBottom, frame.style.maxHeight, frame.style.minHeight]).toEqual([
      '200px',
      '564px',
      '564px',
    ]);
  });

  it('fills the bottom safe area with the bottom colour', () => {
    const { open } = setup({ safeArea: { top: 0, right: 0, bottom: 30, left: 0 } });
    open(<p>coloured</p>, 'Coloured', { bottomColor: '#123456' });
    const strip = screen.getByText('coloured').closest('.ks-sheet')!.querySelector('.ks-sheet-bottom') as HTMLElement;
    expect([strip.style.height, strip.style.background]).toEqual(['30px', '#123456']);
  });

  it('shows the themes of its opener, also those set below the root navigator', () => {
    // Filled in while the app renders, when Grab passes its context on, so it may be read only
    // after setup has returned.
    let inner!: BuildContext;
    const { open } = setup({
      wrapHome: (home) => (
        <KsTheme brightness="dark">
          {home}
          <Grab into={(c) => (inner = c)} />
        </KsTheme>
      ),
    });
    open(<p>themed</p>, 'Themed', {}, inner);
    // The sheet is rendered by the root navigator, above the dark theme, so it can be dark only if
    // the opener's themes are carried over to it.
    expect(screen.getByText('themed').closest('[data-brightness]')?.getAttribute('data-brightness')).toBe('dark');
    // The barrier takes the opener's scrim.
    expect(openSheets(inner.rootNavigator!)[0]!.barrierColor).toBe('#00000099');
  });
});
