/*
 * Checks short messages in their two forms, a snack bar on a page and a notice inside a sheet,
 * along with the measures behind them. The build context passed to ksMessage decides the form, so
 * the tests collect contexts from the page, a sheet's body, its footer and an anchor. Two clocks
 * are faked: timers govern how long a message stays, frames drive its motion, and the wait helper
 * moves both together. A new message takes the place of the one showing, whichever form either
 * has.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KsMessageAnchor,
  bottomSystemInset,
  ksDismissMessages,
  ksMessage,
  messageAppearance,
  messageDuration,
  messageMotionDurations,
  messageSideMargin,
  type KsMessageOptions,
} from '../../../src/design/components/messages';
import { ksSheet } from '../../../src/design/components/sheet';
import type { BuildContext } from '../../../src/toolkit/build_context';
import { Curves } from '../../../src/toolkit/curves';
import { drag } from '../../toolkit/pointer';
import { Grab, mountApp, settle, type AppOptions } from './sheet_harness';

beforeEach(() => {
  // Just these two functions are faked, which leaves promises real; frames have their own fake
  // from mountApp.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // One test replaces getBoundingClientRect on the prototype shared by all elements, so the spy
  // must be removed before the next test.
  vi.restoreAllMocks();
});

describe('message measures', () => {
  it.each([
    [false, 4000],
    [true, 6000],
  ])('with an action %s it stays %i ms', (hasAction, ms) => {
    expect(messageDuration(hasAction)).toBe(ms);
  });

  // The step lies exactly at 375: 374.9 still gets the narrow margin of 16, and 375 gets 20.
  it.each([
    [320, 16],
    [360, 16],
    [374.9, 16],
    [375, 20],
    [412, 20],
    [800, 20],
  ])('side margin on a screen %d wide: %i', (width, margin) => {
    expect(messageSideMargin(width)).toBe(margin);
  });

  it.each([
    [false, { forward: 200, reverse: 160 }],
    [true, { forward: 150, reverse: 150 }],
  ])('motion with reduced motion %s', (reduced, durations) => {
    expect(messageMotionDurations(reduced)).toEqual(durations);
  });

  // The value runs from 0 to 1 coming in and back to 0 going out. On the way out the curve is
  // applied to the part already gone, so 0.5 gives 1 - standardAccelerate(0.5), and the offset
  // stays 0 because a leaving message does not sink. Once dismissed it is back at the starting
  // offset of 8.
  it.each([
    ['coming in rises 8 while it fades in', 0, 'forward', false, 0, 8],
    ['half way in', 0.5, 'forward', false, Curves.standard(0.5), (1 - Curves.standard(0.5)) * 8],
    ['at rest', 1, 'completed', false, 1, 0],
    ['under reduced motion it does not rise', 0.5, 'forward', true, Curves.standard(0.5), 0],
    ['going out fades in place', 0.5, 'reverse', false, 1 - Curves.standardAccelerate(0.5), 0],
    ['gone', 0, 'dismissed', false, 0, 8],
  ] as const)('%s', (_name, value, status, reduced, opacity, offset) => {
    const look = messageAppearance(value, status, reduced);
    expect(look.opacity).toBeCloseTo(opacity, 9);
    expect(look.offset).toBeCloseTo(offset, 9);
  });

  // An open keyboard covers the system area at the bottom, so the two are not added: 34 under a
  // keyboard of 300 becomes 0.
  it.each([
    [34, 0, 34],
    [34, 300, 0],
    [0, 0, 0],
  ])('bottom system inset %d under a keyboard of %d: %d', (safe, keyboard, inset) => {
    expect(bottomSystemInset(safe, keyboard)).toBe(inset);
  });
});

function setup(app: AppOptions = {}) {
  const mounted = mountApp(app);
  /** Moves timers and frames on together, 16 ms at a time, letting promise callbacks run in between. */
  const wait = async (ms: number) => {
    await act(async () => {
      // The last step is cut to what is left: 40 ms runs as 16, 16 and 8, so a test can stop 1 ms
      // before a deadline.
      for (let left = ms; left > 0; left -= 16) {
        const step = Math.min(16, left);
        // Timers go first, so that an exit started by a timer can get its first frame in the same
        // step. The extra promise turns then let chained callbacks finish before the next step.
        await vi.advanceTimersByTimeAsync(step);
        mounted.frames.frame(step);
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
    });
  };
  /** Opens a sheet whose body (and footer) hand over their place in the tree. */
  const openSheet = (options: { footer?: boolean; anchorInset?: number } = {}) => {
    // Both contexts are filled in while the sheet renders inside act, so they can be read once
    // this helper returns. The footer's stays undefined unless a footer was asked for.
    const inside: { body?: BuildContext; footer?: BuildContext } = {};
    const body = <Grab into={(c) => (inside.body = c)} />;
    act(() => {
      void ksSheet(mounted.home(), body, 'Sheet', {
        footer: options.footer ? <Grab into={(c) => (inside.footer = c)}>footer</Grab> : undefined,
      });
    });
    mounted.frames.advance(300);
    return inside as { body: BuildContext; footer?: BuildContext };
  };
  const show = (context: BuildContext, text: string, options?: KsMessageOptions) =>
    act(() => ksMessage(context, text, options));
  return { ...mounted, wait, openSheet, show };
}

const notice = () => document.querySelector('.ks-sheet-notice');
const snackBar = () => document.querySelector('.ks-snack-bar');

describe('ksMessage', () => {
  // The time a snack bar stays begins after its 200 ms entrance, while a notice is timed from the
  // moment it is shown. A plain snack bar is therefore still there at 4199 ms and gone 161 ms
  // later, after its 160 ms exit.
  it.each([
    ['a snack bar', 'page', false, 200 + 4000],
    ['a snack bar with an action', 'page', true, 200 + 6000],
    ['a sheet notice', 'sheet', false, 4000],
    ['a sheet notice with an action', 'sheet', true, 6000],
  ] as const)('%s stays its time, then leaves with its exit', async (_name, where, withAction, shownFor) => {
    const app = setup();
    const from = where === 'page' ? app.home() : app.openSheet().body;
    app.show(from, 'Entry deleted', withAction ? { action: 'Undo', onAction: () => {} } : {});
    const shown = where === 'page' ? snackBar : notice;
    const other = where === 'page' ? notice : snackBar;
    expect(shown()?.textContent).toContain('Entry deleted');
    expect(other()).toBeNull();
    await app.wait(shownFor - 1);
    expect(shown()).not.toBeNull();
    await app.wait(1 + 160);
    expect(shown()).toBeNull();
  });

  it('shows the text in the catalogue language and the action label as given', () => {
    const app = setup({ locale: 'zh' });
    app.show(app.home(), 'Entry deleted', { action: '撤销', onAction: () => {} });
    expect(snackBar()?.querySelector('.ks-message-text')?.textContent).toBe('账目已删除');
    expect(snackBar()?.querySelector('.ks-message-action')?.textContent).toBe('撤销');
  });

  it('replaces the notice showing at once, without its exit', async () => {
    const app = setup();
    const { body } = app.openSheet();
    app.show(body, 'First');
    // The first notice has finished coming in by now. The second is checked with no wait after it,
    // so an exit animation on the first would show up as two notices.
    await app.wait(300);
    app.show(body, 'Second');
    const notices = document.querySelectorAll('.ks-sheet-notice');
    expect([...notices].map((n) => n.textContent)).toEqual(['Second']);
  });

  // The two forms share one place: showing either removes the other in the same act, with no
  // frames advanced.
  it('replaces a snack bar with a notice and a notice with a snack bar', () => {
    const app = setup();
    const { body } = app.openSheet();
    app.show(app.home(), 'From the page');
    app.show(body, 'From the sheet');
    expect(snackBar()).toBeNull();
    expect(notice()?.textContent).toBe('From the sheet');
    app.show(app.home(), 'From the page again');
    expect(notice()).toBeNull();
    expect(snackBar()?.textContent).toBe('From the page again');
  });

  it('raised from the page behind an open sheet it is a snack bar', () => {
    const app = setup();
    app.openSheet();
    // The page's context yields a snack bar even though a sheet lies on top, so the form follows
    // the caller and not the topmost route.
    app.show(app.home(), 'Behind');
    expect(snackBar()?.textContent).toBe('Behind');
    expect(notice()).toBeNull();
  });

  it.each(['page', 'sheet'] as const)('the action of a message on the %s runs once and closes it', async (where) => {
    const app = setup();
    const from = where === 'page' ? app.home() : app.openSheet().body;
    const onAction = vi.fn();
    app.show(from, 'Entry deleted', { action: 'Undo', onAction });
    await app.wait(200);
    const button = screen.getByRole('button', { name: 'Undo' });
    fireEvent.click(button);
    // The second click lands while the message is on its way out and must not run the action
    // again.
    fireEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
    await app.wait(160);
    expect(where === 'page' ? snackBar() : notice()).toBeNull();
  });

  it('requires a callback with an action label', () => {
    const app = setup();
    expect(() => ksMessage(app.home(), 'Entry deleted', { action: 'Undo' })).toThrow();
  });

  it.each([
    [360, '0px 16px 12px'],
    [375, '0px 20px 12px'],
  ])('on a screen %i wide the notice has side margins of %s', (width, padding) => {
    const app = setup({ width });
    app.show(app.openSheet().body, 'Margins');
    expect((notice() as HTMLElement).style.padding).toBe(padding);
  });

  it.each([
    [360, 16],
    [412, 20],
  ])('on a screen %i wide the snack bar has side margins of %i', (width, side) => {
    const app = setup({ width });
    app.show(app.home(), 'Margins');
    const bar = snackBar() as HTMLElement;
    expect([bar.style.paddingLeft, bar.style.paddingRight]).toEqual([`${side}px`, `${side}px`]);
  });

  it('inside a sheet with a footer the notice floats above the footer, the system inset and the keyboard', () => {
    const original = HTMLElement.prototype.getBoundingClientRect;
    // The test DOM does no layout and would report a height of 0, so the footer is given 72 here,
    // before the sheet opens. Other elements go to the original method, which needs the right
    // this, hence a function and not an arrow.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('ks-sheet-footer'))
        return { x: 0, y: 0, left: 0, top: 0, width: 400, height: 72, right: 400, bottom: 72, toJSON() {} } as DOMRect;
      return original.call(this);
    });
    const app = setup({ keyboardInset: 0, safeArea: { top: 0, right: 0, bottom: 30, left: 0 } });
    const { body, footer } = app.openSheet({ footer: true });
    app.show(body, 'Above the footer');
    // Looked up anew on each call, because each message replaces the element before it.
    const placement = () => notice()!.closest('.ks-message-placement') as HTMLElement;
    expect(placement().style.bottom).toBe(`${30 + 72}px`);
    app.show(footer!, 'From the footer');
    expect(placement().style.bottom).toBe(`${30 + 72}px`);
    app.show(body, 'Given inset', { bottomInset: 5 });
    // A given inset takes the place of the footer's height, while the system inset is still added:
    // 30 + 5 = 35.
    expect(placement().style.bottom).toBe('35px');
  });

  it('takes the nearest anchor’s inset for a snack bar, else 0', () => {
    // The anchor sits beside the home page and not around it, so one app offers a context with an
    // anchor and one without.
    let anchored!: BuildContext;
    const app = setup({
      wrapHome: (home) => (
        <>
          {home}
          <KsMessageAnchor insetProvider={() => 64}>
            <Grab into={(c) => (anchored = c)} />
          </KsMessageAnchor>
        </>
      ),
    });
    app.show(anchored, 'Anchored');
    // The anchor's 64 comes on top of the 12 px gap that a snack bar keeps in any case, as the
    // plain message below shows.
    expect((snackBar()!.closest('.ks-message-placement') as HTMLElement).style.bottom).toBe(`${64 + 12}px`);
    app.show(app.home(), 'Plain');
    expect((snackBar()!.closest('.ks-message-placement') as HTMLElement).style.bottom).toBe('12px');
  });

  it('under reduced motion both forms come in over 150 ms without rising', () => {
    const app = setup({ reducedMotion: true });
    app.show(app.home(), 'Calm');
    app.frames.advance(75);
    const panel = () => snackBar()!.querySelector('.ks-message')!;
    // Climbs from the panel to the nearest ancestor with an inline opacity, which is the element
    // being animated.
    const box = (el: Element) => {
      let node: HTMLElement | null = el.parentElement;
      while (node !== null && node.style.opacity === '') node = node.parentElement;
      return node!;
    };
    expect(box(panel()).style.transform).toBe('');
    // At 75 of 150 ms the fade is under way, with no transform set at all.
    expect(Number(box(panel()).style.opacity)).toBeGreaterThan(0);
    app.frames.advance(75);
    expect(box(panel()).style.opacity).toBe('1');

    const { body } = app.openSheet();
    app.show(body, 'Calm notice');
    app.frames.advance(75);
    const noticePanel = notice()!.querySelector('.ks-message')!;
    expect(box(noticePanel).style.transform).toBe('');
    app.frames.advance(75);
    expect(box(noticePanel).style.opacity).toBe('1');
  });

  it('a notice swiped away sideways leaves without its exit animation', async () => {
    const app = setup();
    app.show(app.openSheet().body, 'Swipe me');
    await app.wait(200);
    const panel = notice()!.querySelector('.ks-message')!;
    drag(panel, { dx: 300, steps: 5, stepMs: 100 });
    // Slide-away and collapse; the notice's own exit never runs.
    await app.wait(300);
    expect(notice()).toBeNull();
    // The 4000 ms timer for the stay would still be pending at this point, so a count of 0 shows
    // that the swipe cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ksDismissMessages', () => {
  it('takes down the notice and the snack bars and leaves no timer running', async () => {
    const app = setup();
    const { body } = app.openSheet();
    app.show(body, 'Notice');
    act(() => ksDismissMessages(app.home()));
    // No time passes between the dismissal and this check, so the notice goes at once and without
    // its exit.
    expect(notice()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    app.show(app.home(), 'Snack bar');
    await app.wait(200);
    act(() => ksDismissMessages(app.home()));
    expect(snackBar()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing without a navigator or messenger', async () => {
    const app = setup();
    // Both lookups are nulled together, as for a context outside the app's tree; dismissing is
    // then a silent no-op.
    const bare = { ...app.home(), rootNavigator: null, messenger: null } as BuildContext;
    expect(() => ksDismissMessages(bare)).not.toThrow();
    await settle();
  });
});
