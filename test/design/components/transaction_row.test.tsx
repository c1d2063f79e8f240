/*
 * Checks the transaction row and the day header, from the swipe arithmetic through the RowSwipe
 * object to rendered rows driven by pointer events. A drag turns pointer positions into an offset,
 * the release either settles the row or runs an action, and a settle then moves the offset over
 * faked frames. Those frames are installed before a row is rendered, and a test moves time by
 * advancing them. An awaited empty act lets pending promise work finish before the result is read.
 * The recording device and the preferences are renewed for each rendered row test, so haptics and
 * settings do not carry over.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Fragment, StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePreferences } from '../../../src/core/device/preferences';
import { KsDayHeader, dayHeaderAmount } from '../../../src/design/components/day_header';
import {
  KsRowHighlight,
  KsTransactionRow,
  ksWaitForRowExit,
  type KsTransactionRowProps,
} from '../../../src/design/components/transaction_row';
import {
  RowSwipe,
  actionButtonEdge,
  actionCallback,
  actionHaptic,
  aiHighlightBackground,
  amountColumnMaxWidth,
  amountColumnMaxWidthCss,
  dividerIndent,
  dragOffset,
  revealedAction,
  rowExitDuration,
  selectedTintAlpha,
  selectionMark,
  settleOffset,
  swipeRelease,
} from '../../../src/design/components/transaction_row_logic';
import { KsDeviceScope } from '../../../src/design/device_scope';
import { KsColors, KsTheme } from '../../../src/design/theme';
import { withAlpha } from '../../../src/design/tokens';
import { l10nForLanguage, KestroLocaleProvider } from '../../../src/l10n/locale';
import type { BuildContext } from '../../../src/toolkit/build_context';
import { Curves } from '../../../src/toolkit/curves';
import { MediaQuery } from '../../../src/toolkit/media';
import { installFakeFrames, type FakeFrames } from '../../toolkit/frames';
import { pointer } from '../../toolkit/pointer';
import { recordingDevice, type RecordingDevice } from '../../support/recording_device';

const light = new KsColors(false);
/**
 * Shared by the rule tables and by the width faked for rendered rows. Half of it, 180, is where a
 * release starts to run an action, so the literal 179 and 180 in the table below depend on it.
 */
const rowWidth = 360;

describe('swipe rules', () => {
  // The offset is startOffset + x − startX, held between −width and +width. With a start offset of
  // 80, moving from 100 to 130 gives 110; from −80, moving by 900 gives 820, which is held at 360.
  it.each<[string, number, number, number, number, number]>([
    ['follows the pointer', 0, 100, 60, rowWidth, -40],
    ['adds to the offset the drag began at', 80, 100, 130, rowWidth, 110],
    ['is held at −W', 0, 400, 0, rowWidth, -rowWidth],
    ['is held at +W', -80, 0, 900, rowWidth, rowWidth],
  ])('drag offset %s', (_name, startOffset, startX, x, width, expected) => {
    expect(dragOffset(startOffset, startX, x, width)).toBe(expected);
  });

  // Distance picks the outcome and its sign picks the side. Below 40 the row closes, from 40 it
  // opens to 80, and from half the width it acts. Text direction leaves the distances alone and
  // swaps which side means delete.
  it.each<[number, boolean, ReturnType<typeof swipeRelease>]>([
    [39, false, { type: 'settle', target: 0 }],
    [-39, false, { type: 'settle', target: 0 }],
    [40, false, { type: 'settle', target: 80 }],
    [-40, false, { type: 'settle', target: -80 }],
    [179, false, { type: 'settle', target: 80 }],
    // Half the width or more runs the action of the side shown.
    [-180, false, { type: 'action', isDelete: true }],
    [180, false, { type: 'action', isDelete: false }],
    [-180, true, { type: 'action', isDelete: false }],
    [180, true, { type: 'action', isDelete: true }],
    [0, false, { type: 'settle', target: 0 }],
  ])('a release at %s (rtl %s)', (offset, rtl, expected) => {
    expect(swipeRelease(offset, rowWidth, rtl)).toEqual(expected);
  });

  it('never runs an action for a release at rest, even on a row not yet measured', () => {
    // An unmeasured row has width 0, so half its width is 0 as well and an offset of 0 would
    // already reach the action threshold. Rest has to be ruled out first, or a mere touch could
    // delete the entry.
    expect(swipeRelease(0, 0, false)).toEqual({ type: 'settle', target: 0 });
  });

  it.each<[number, boolean, boolean, string, 'left' | 'right']>([
    // Left-to-right: towards the start (left) deletes, towards the end the secondary action.
    [-80, false, false, 'delete', 'right'],
    [80, false, false, 'duplicate', 'left'],
    [80, false, true, 'approve', 'left'],
    // Right-to-left mirrors the physical directions; the button stays on the uncovered edge.
    [80, true, false, 'delete', 'left'],
    [-80, true, true, 'approve', 'right'],
    [-80, true, false, 'duplicate', 'right'],
  ])('offset %s (rtl %s, approve %s) reveals %s at the %s edge', (offset, rtl, hasApprove, action, edge) => {
    // The action depends on the text direction, while the edge follows from the sign alone: a row
    // moved to the left uncovers its right edge whichever way the text runs.
    expect(revealedAction(offset, rtl, hasApprove)).toBe(action);
    expect(actionButtonEdge(offset)).toBe(edge);
  });

  // The three functions do the same nothing but are distinct objects, so toBe tells which one was
  // picked. Approve hides duplicate when both are given. With neither, the result is undefined, so
  // a caller has to allow for a side without an action.
  it('runs delete, approve when given, else duplicate, with a medium impact only for delete', () => {
    const onDelete = () => {};
    const onApprove = () => {};
    const onDuplicate = () => {};
    expect(actionCallback(true, { onDelete, onApprove, onDuplicate })).toBe(onDelete);
    expect(actionCallback(false, { onDelete, onApprove, onDuplicate })).toBe(onApprove);
    expect(actionCallback(false, { onDelete, onDuplicate })).toBe(onDuplicate);
    expect(actionCallback(false, { onDelete })).toBeUndefined();
    expect(actionHaptic(true)).toEqual({ medium: true });
    expect(actionHaptic(false)).toEqual({});
  });

  // The offset is start + (target − start) × the eased time, so both ends are met exactly. From 0
  // to 80 at half time that leaves 80 × easeOut(0.5), which is what the last line compares.
  it('settles eased out from where it was', () => {
    expect(settleOffset(-150, -80, 0)).toBe(-150);
    expect(settleOffset(-150, -80, 1)).toBe(-80);
    expect(settleOffset(0, 80, 0.5)).toBeCloseTo(80 * Curves.easeOut(0.5), 9);
  });
});

describe('row measures', () => {
  // The two indents differ by 36 px, the full width of the selection mark, so the divider keeps
  // its place relative to the content that the mark pushes aside.
  it.each<[boolean, number]>([
    [false, 68],
    [true, 104],
  ])('divider indent while selecting %s is %s', (selecting, indent) => {
    expect(dividerIndent(selecting)).toBe(indent);
  });

  // The column gets 65% of what is left after 52 px and the selection mark, which takes 36 px
  // times its progress. At rest that is (328 − 52) × 0.65 = 179.4, and halfway the deduction is 52
  // + 18 = 70.
  it.each<[number, number, number]>([
    [328, 0, (328 - 52) * 0.65],
    [328, 1, (328 - 88) * 0.65],
    [328, 0.5, (328 - 70) * 0.65],
  ])('the amount column of a %s wide row at selection %s is at most %s', (inner, s, max) => {
    expect(amountColumnMaxWidth(inner, s)).toBeCloseTo(max, 9);
  });

  it('states the resting divider indent and amount column in the stylesheet as the row computes them', () => {
    // The stylesheet repeats two numbers that the row's code also computes, and nothing but this
    // test ties them together. It is read as text, relative to this directory, so the result does
    // not depend on where the run was started.
    const css = readFileSync(
      resolve(import.meta.dirname, '../../../src/design/components/transaction_row.css'),
      'utf8',
    );
    expect(css).toMatch(new RegExp(`\\.ks-row-divider \\{[^}]*margin-inline-start: ${dividerIndent(false)}px;`));
    // The CSS expression contains parentheses and an asterisk, which a regular expression would
    // take as operators, so they are escaped first. The pattern stops at a closing brace, which
    // keeps the match inside the one rule.
    const resting = amountColumnMaxWidthCss(0).replace(/[()*]/g, '\\$&');
    expect(css).toMatch(new RegExp(`\\.ks-row-amount \\{[^}]*max-width: ${resting};`));
  });

  it('narrows the amount column by 36 px in selection mode', () => {
    // The mark takes 36 px from the space being shared, and the column loses its 65% share of
    // that, 23.4 px.
    expect(amountColumnMaxWidth(328, 0) - amountColumnMaxWidth(328, 1)).toBeCloseTo(36 * 0.65, 9);
  });

  it('widens and fades the selection mark with its progress', () => {
    expect(selectionMark(0)).toEqual({ width: 0, opacity: 0 });
    expect(selectionMark(0.5)).toEqual({ width: 18, opacity: 0.5 });
    expect(selectionMark(1)).toEqual({ width: 36, opacity: 1 });
  });

  it('tints a selected row more in the dark theme', () => {
    expect([selectedTintAlpha(false), selectedTintAlpha(true)]).toEqual([0.06, 0.1]);
  });

  // Opacity becomes a two-digit hex alpha on the colour: 0.8 × 255 = 204, which is cc. Two stops
  // at the same percentage make a hard edge at the sweep position, with the same colour at alpha
  // 00 beyond it. If either value is 0 there is nothing to paint, and null lets the caller leave
  // the layer out.
  it.each<[number, number, string | null]>([
    [0, 1, null],
    [0.5, 0, null],
    [0.25, 0.8, 'linear-gradient(to right, #ffe9a8cc 0%, #ffe9a8cc 25%, #ffe9a800 25%, #ffe9a800 100%)'],
    [1, 1, 'linear-gradient(to right, #ffe9a8ff 0%, #ffe9a8ff 100%, #ffe9a800 100%, #ffe9a800 100%)'],
  ])('the AI highlight at sweep %s and opacity %s', (sweep, opacity, expected) => {
    expect(aiHighlightBackground(sweep, opacity, '#ffe9a8')).toBe(expected);
  });

  it('waits 160 ms for a row to leave, 150 ms under reduced motion', () => {
    expect([rowExitDuration(false), rowExitDuration(true)]).toEqual([160, 150]);
  });
});

describe('RowSwipe', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    frames = installFakeFrames();
  });

  it('settles over 200 ms and stops a running settle when a drag begins', () => {
    const swipe = new RowSwipe();
    // The press at 200 and the move to 150 give −50. Halfway through the 200 ms settle the row is
    // caught again, and the next 200 ms must not move it, or the old animation would fight the
    // finger. The new drag starts from the offset reached, so the row does not jump when the
    // pointer moves.
    swipe.dragDown(200);
    swipe.dragUpdate(150, rowWidth);
    expect(swipe.offset).toBe(-50);
    swipe.settle(-80, false);
    frames.advance(100);
    expect(swipe.offset).toBeCloseTo(settleOffset(-50, -80, 0.5), 6);
    swipe.dragDown(300);
    frames.advance(200);
    expect(swipe.offset).toBeCloseTo(settleOffset(-50, -80, 0.5), 6);
    expect(swipe.dragStartOffset).toBe(swipe.offset);
    swipe.settle(0, false);
    frames.advance(200);
    expect(swipe.offset).toBe(0);
  });

  it('settles at once under reduced motion, and closes at once on entering selection', () => {
    const swipe = new RowSwipe();
    swipe.settle(80, true);
    expect(swipe.offset).toBe(80);
    swipe.settle(0, false);
    frames.advance(50);
    // Only 50 of the 200 ms have passed, so the row is still on its way from 80. The 0 read right
    // after this call therefore comes from the call, not from the animation reaching its end.
    swipe.enterSelection();
    expect(swipe.offset).toBe(0);
    frames.advance(200);
    expect(swipe.offset).toBe(0);
  });
});

describe('KsTransactionRow', () => {
  let frames: FakeFrames;
  let device: RecordingDevice;
  // Kept so that afterAll can put the real property back; the change is made on the shared
  // prototype and would otherwise outlast this group.
  const widthDescriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');

  beforeAll(() => {
    // The test DOM does no layout and reports a width of 0, which would put the action threshold
    // at 0. Row elements therefore report 360 and others stay at 0. The property has to be
    // configurable, or it could not be redefined afterwards.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('ks-transaction-row') ? rowWidth : 0;
      },
    });
  });
  afterAll(() => {
    if (widthDescriptor) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widthDescriptor);
  });
  // renderRow reads the device variable when it is called, so a test sees the haptics of its own
  // row and none from an earlier test.
  beforeEach(() => {
    frames = installFakeFrames();
    device = recordingDevice();
    DevicePreferences.replaceInstance(new DevicePreferences());
  });
  afterEach(() => DevicePreferences.replaceInstance(null));

  // Holds no callbacks, so a row drawn from it alone can be neither tapped nor swiped. A test adds
  // just the callbacks whose effect it checks.
  const base: KsTransactionRowProps = {
    title: 'Coffee beans',
    subtitle: 'Food · Cash',
    currency: 'USD',
    kind: 'expense',
    amount: 450,
    tint: 2,
    icon: 'coffee',
  };

  // Renders a row inside the providers it reads from and returns a way to change its props.
  // rerenderRow builds the same tree again, so React updates the existing row and its swipe and
  // animation state survive. The new props replace the earlier ones instead of merging with them:
  // a callback left out the second time is gone, and the value falls back to base.
  function renderRow(
    props: Partial<KsTransactionRowProps> = {},
    {
      reducedMotion = false,
      lang = 'en',
      dir,
      strict = false,
    }: { reducedMotion?: boolean; lang?: string; dir?: 'rtl'; strict?: boolean } = {},
  ) {
    const Root = strict ? StrictMode : Fragment;
    const tree = (p: Partial<KsTransactionRowProps>) => (
      <Root>
        <KestroLocaleProvider locale={lang}>
          <KsTheme brightness="light">
            <MediaQuery data={{ reducedMotion }}>
              <KsDeviceScope device={device}>
                <div dir={dir} style={dir ? { direction: dir } : undefined}>
                  <KsTransactionRow {...base} {...p} />
                </div>
              </KsDeviceScope>
            </MediaQuery>
          </KsTheme>
        </KestroLocaleProvider>
      </Root>
    );
    const result = render(tree(props));
    return { ...result, rerenderRow: (p: Partial<KsTransactionRowProps>) => result.rerender(tree(p)) };
  }

  const row = () => document.querySelector<HTMLElement>('.ks-transaction-row')!;
  const body = () => document.querySelector<HTMLElement>('.ks-row-body')!;
  // Reads the offset the row publishes in its markup. A row without that attribute would give NaN
  // and fail the comparison, so a resting row has to state its 0 too.
  const offset = () => Number(row().dataset.offset);

  /** A touch drag on the row body by `dx`, released without a fling. */
  function swipe(dx: number) {
    // The press goes to the row body and the rest to the window, so the row has to follow a
    // pointer that has left it. The pointer stays at its last place from 200 to 400 ms, which
    // leaves distance alone to decide the outcome. A swipe on an open row adds to its offset: 60
    // from −80 ends at −20.
    pointer('pointerdown', body(), { x: 200, y: 30, time: 0 });
    pointer('pointermove', window, { x: 200 + dx / 2, y: 30, time: 100 });
    pointer('pointermove', window, { x: 200 + dx, y: 30, time: 200 });
    pointer('pointerup', window, { x: 200 + dx, y: 30, time: 400 });
  }

  it.each<[number, number]>([
    [-40, -80],
    [40, 80],
    [-39, 0],
    [39, 0],
  ])('a drag of %s px rests at %s px', (dx, rest) => {
    renderRow({ onDelete: () => {}, onDuplicate: () => {} });
    swipe(dx);
    frames.advance(200);
    expect(offset()).toBe(rest);
    if (rest !== 0) {
      const button = document.querySelector<HTMLElement>('[data-row-action]')!;
      expect(button.dataset.rowAction).toBe(rest < 0 ? 'delete' : 'duplicate');
    } else {
      // A closed row has no action buttons in the document at all, so they cannot be reached by
      // focus or by a screen reader.
      expect(document.querySelector('.ks-row-actions')).toBeNull();
    }
  });

  it('runs delete with a medium impact when dragged past half the width, and closes', async () => {
    const onDelete = vi.fn();
    renderRow({ onDelete, onDuplicate: () => {} });
    // Exactly half the width, the smallest drag that acts. The callback is checked before any
    // frame is advanced, so it must not wait for the closing animation; the row then closes within
    // the next 200 ms.
    swipe(-rowWidth / 2);
    await act(async () => {});
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(device.played).toEqual(['medium']);
    frames.advance(200);
    expect(offset()).toBe(0);
  });

  it('approves on the secondary side when approve is given, with a selection click', async () => {
    const onApprove = vi.fn();
    const onDuplicate = vi.fn();
    renderRow({ onDelete: () => {}, onApprove, onDuplicate });
    // Ten px past half the width. With both callbacks given, approve has to take the place of
    // duplicate rather than run beside it.
    swipe(rowWidth / 2 + 10);
    await act(async () => {});
    expect(onApprove).toHaveBeenCalledTimes(1);
    expect(onDuplicate).not.toHaveBeenCalled();
    expect(device.played).toEqual(['selection']);
  });

  it('mirrors the sides for right-to-left text', () => {
    const onDelete = vi.fn();
    renderRow({ onDelete, onDuplicate: () => {} }, { dir: 'rtl' });
    // The first drag rests at 80 with delete showing, since in right-to-left text the row moves
    // right to delete. The second starts from there: 80 + 360 = 440 is held at 360, well past 180,
    // so delete runs.
    swipe(60);
    frames.advance(200);
    expect(offset()).toBe(80);
    expect(document.querySelector<HTMLElement>('[data-row-action]')!.dataset.rowAction).toBe('delete');
    swipe(rowWidth);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('draws a row that can never select or swipe as a row at rest, taps it, and lets a sideways drag go', () => {
    const onTap = vi.fn();
    const still = renderRow({ onTap, divider: true });
    // The markup is kept to compare with a row that is given selecting as false. Both have to look
    // the same at rest, so that gaining the ability to select does not shift anything on screen.
    const drawn = row().outerHTML;
    swipe(-200);
    // The sideways drag must neither move the row nor end as a tap, although its press and release
    // both belong to this row.
    expect(offset()).toBe(0);
    expect(onTap).not.toHaveBeenCalled();
    pointer('pointerdown', body(), { x: 200, y: 30, time: 0 });
    pointer('pointerup', window, { x: 200, y: 30, time: 50 });
    expect(onTap).toHaveBeenCalledOnce();
    // The lookup returns the first row in the document, so the old one has to go before the second
    // is rendered.
    still.unmount();
    renderRow({ onTap, divider: true, selecting: false });
    expect(row().outerHTML).toBe(drawn);
  });

  it('draws a row that can swipe and select the same before its first touch, after it, and after a swipe closes', () => {
    const onTap = vi.fn();
    const props = { onTap, onLongPress: () => {}, onDelete: () => {}, onDuplicate: () => {}, divider: true };
    renderRow(props);
    const drawn = row().outerHTML;
    // pan-y leaves vertical scrolling to the browser and hands sideways movement to the row. It
    // has to be there before the first touch, because the browser decides on it when the touch
    // begins.
    expect(drawn).toContain('touch-action: pan-y');
    pointer('pointerdown', body(), { x: 200, y: 30, time: 0 });
    expect(row().outerHTML).toBe(drawn);
    pointer('pointerup', window, { x: 200, y: 30, time: 50 });
    expect(onTap).toHaveBeenCalledOnce();
    expect(row().outerHTML).toBe(drawn);
    // Opens to −80, then the opposite drag ends at −20, which is under 40 and settles at 0.
    // Comparing the markup afterwards catches any style or element that a finished swipe leaves
    // behind.
    swipe(-60);
    frames.advance(200);
    expect(offset()).toBe(-80);
    swipe(60);
    frames.advance(200);
    expect(offset()).toBe(0);
    expect(row().outerHTML).toBe(drawn);
  });

  it.each([false, true])(
    'finishes the selection transition of a row never touched under strict mode (reduced motion %s)',
    async (reducedMotion) => {
      // Strict mode runs effects, cleans them up and runs them again on mount, so an animation
      // released by the cleanup has to work after the second run. Without that, a row never
      // touched would stay stuck midway. Advancing 220 ms covers both the 200 ms slide and the 150
      // ms cross-fade.
      const { rerenderRow } = renderRow({ selecting: false, divider: true }, { reducedMotion, strict: true });
      rerenderRow({ selecting: true, divider: true });
      frames.advance(220);
      await act(async () => {});
      expect(document.querySelector('[data-copy]')).toBeNull();
      expect(document.querySelector<HTMLElement>('.ks-row-mark')!.style.width).toBe('36px');
      rerenderRow({ selecting: false, divider: true });
      frames.advance(220);
      await act(async () => {});
      expect(document.querySelector('.ks-row-mark')).toBeNull();
    },
  );

  it('cannot be swiped without onDelete, even with the secondary actions', () => {
    // onDelete is what makes a row swipeable; the secondary actions merely fill the other side
    // once it is given.
    renderRow({ onApprove: () => {}, onDuplicate: () => {} });
    swipe(-200);
    frames.advance(200);
    expect(offset()).toBe(0);
    expect(document.querySelector('.ks-row-actions')).toBeNull();
  });

  it('closes an open row on a tap without calling onTap; a closed row taps through', () => {
    const onTap = vi.fn();
    renderRow({ onTap, onDelete: () => {} });
    swipe(-50);
    frames.advance(200);
    expect(offset()).toBe(-80);
    // A tap on an open row is used up by closing it, so the user does not open an entry while
    // trying to put its buttons away. The next tap finds the row closed and reaches onTap.
    pointer('pointerdown', body(), { x: 100, y: 30 });
    pointer('pointerup', window, { x: 100, y: 30, time: 50 });
    frames.advance(200);
    expect(offset()).toBe(0);
    expect(onTap).not.toHaveBeenCalled();
    pointer('pointerdown', body(), { x: 100, y: 30, time: 1000 });
    pointer('pointerup', window, { x: 100, y: 30, time: 1050 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('settles at once under reduced motion', () => {
    renderRow({ onDelete: () => {} }, { reducedMotion: true });
    // No frame is advanced before the check, so the offset has to be final at the release itself.
    swipe(-45);
    expect(offset()).toBe(-80);
  });

  it('closes an open swipe at once when selection mode begins', () => {
    const { rerenderRow } = renderRow({ onDelete: () => {} });
    swipe(-60);
    frames.advance(200);
    expect(offset()).toBe(-80);
    // onDelete is passed again because the new props replace the old ones. That way the row closes
    // because selection began, not because it stopped being swipeable. The offset is read without
    // advancing a frame, so no animation may be involved.
    rerenderRow({ onDelete: () => {}, selecting: true });
    expect(offset()).toBe(0);
  });

  it('in selection mode reports checked, has no button or actions, ignores long press and indents the divider 104', () => {
    const onLongPress = vi.fn();
    renderRow({
      onTap: () => {},
      onLongPress,
      onDelete: () => {},
      onApprove: () => {},
      selecting: true,
      selected: true,
      divider: true,
    });
    const checkbox = screen.getByRole('checkbox');
    expect(checkbox.getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    const divider = body().lastElementChild as HTMLElement;
    // The same 104 that dividerIndent gives while selecting, here set inline since the stylesheet
    // states the resting value.
    expect(divider.style.marginInlineStart).toBe('104px');
    // Timers are faked just for the hold, so that 800 ms pass at once. The finally block brings
    // the real ones back even if a step throws, or later tests would wait on a clock that stands
    // still.
    vi.useFakeTimers();
    try {
      pointer('pointerdown', body(), { x: 100, y: 30 });
      act(() => vi.advanceTimersByTime(800));
      pointer('pointerup', window, { x: 100, y: 30, time: 800 });
    } finally {
      vi.useRealTimers();
    }
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('offers Approve and Delete to assistive technology, in that order, in the catalogue language', () => {
    const onApprove = vi.fn();
    renderRow({ onTap: () => {}, onDelete: () => {}, onApprove }, { lang: 'zh' });
    // The names are taken in document order, the order in which a screen reader meets the buttons.
    // The selector reaches the span directly under the row and leaves out the buttons that a swipe
    // uncovers.
    const names = [...document.querySelectorAll('.ks-transaction-row > span button')].map((b) => b.textContent);
    expect(names).toEqual(['确认', '删除']);
    screen.getByText('确认').click();
    expect(onApprove).toHaveBeenCalledTimes(1);
  });

  it('slides the selection mark in over 200 ms and narrows the amount column with it', () => {
    const { rerenderRow } = renderRow({ selecting: false });
    expect(document.querySelector('.ks-row-mark')).toBeNull();
    rerenderRow({ selecting: true });
    frames.advance(100);
    const mid = document.querySelector<HTMLElement>('.ks-row-mark')!;
    // Halfway through, the width only has to lie strictly between the ends, which leaves the
    // easing curve free to change. Another 120 ms passes the 200 ms mark, where the values have to
    // be exact: 52 + 36 = 88 px are taken off before the 65% share.
    const width = Number.parseFloat(mid.style.width);
    expect(width).toBeGreaterThan(0);
    expect(width).toBeLessThan(36);
    frames.advance(120);
    expect(document.querySelector<HTMLElement>('.ks-row-mark')!.style.width).toBe('36px');
    expect(document.querySelector<HTMLElement>('.ks-row-amount')!.style.maxWidth).toBe('calc((100% - 88px) * 0.65)');
  });

  it('under reduced motion cross-fades the two states over 150 ms, the outgoing copy inert', async () => {
    const { rerenderRow } = renderRow({ selecting: false }, { reducedMotion: true });
    rerenderRow({ selecting: true });
    // Both states are in the document during the fade. The outgoing copy is hidden from assistive
    // technology and inert, or the row would be announced and focused twice. The incoming copy has
    // its mark at the full 36 px from the start, so opacity is the one thing that changes.
    const outgoing = document.querySelector<HTMLElement>('[data-copy="outgoing"]')!;
    const incoming = document.querySelector<HTMLElement>('[data-copy="incoming"]')!;
    expect(outgoing.getAttribute('aria-hidden')).toBe('true');
    expect(outgoing.hasAttribute('inert')).toBe(true);
    expect(outgoing.querySelector('.ks-row-mark')).toBeNull();
    expect(incoming.querySelector<HTMLElement>('.ks-row-mark')!.style.width).toBe('36px');
    frames.advance(75);
    expect(Number(incoming.style.opacity)).toBeCloseTo(0.5, 1);
    expect(Number(outgoing.style.opacity)).toBeCloseTo(0.5, 1);
    // At 175 ms the 150 ms fade is over. The awaited act lets the row drop the copies, leaving a
    // single body with the mark at full width.
    frames.advance(100);
    await act(async () => {});
    expect(document.querySelector('[data-copy]')).toBeNull();
    expect(document.querySelector<HTMLElement>('.ks-row-mark')!.style.width).toBe('36px');
  });

  it('paints the AI highlight under a KsRowHighlight with both values non-zero, over the selected tint', () => {
    const view = (sweep: number, opacity: number) => (
      <KsTheme brightness="light">
        <KsRowHighlight sweep={sweep} opacity={opacity}>
          <KsTransactionRow {...base} selected />
        </KsRowHighlight>
      </KsTheme>
    );
    const { rerender } = render(view(0.5, 1));
    const tint = withAlpha(light.primary, 0.06);
    // The first layer of a CSS background is painted on top, so the highlight has to come before
    // the tint. The tint is written as a gradient between two equal colours because
    // background-image accepts images, not plain colours.
    expect(body().style.backgroundImage).toBe(
      `${aiHighlightBackground(0.5, 1, light.aiContainer)}, linear-gradient(${tint}, ${tint})`,
    );
    // With opacity at 0 the whole layer is dropped, even though the sweep is still at half, and
    // the tint remains alone.
    rerender(view(0.5, 0));
    expect(body().style.backgroundImage).toBe(`linear-gradient(${tint}, ${tint})`);
  });

  it('shows the review chip, the repeat mark, the converted amount and the caption as asked', () => {
    renderRow({
      needsReview: true,
      repeating: true,
      convertedAmount: 620,
      ledgerCurrency: 'CAD',
      showCaption: true,
      caption: '09:30',
    });
    expect(screen.getByText('Review')).toBeTruthy();
    expect(screen.getByText('≈', { exact: false })).toBeTruthy();
    // The caption stays out although showCaption is true, because the row also has a converted
    // amount and a review chip to show.
    expect(screen.queryByText('09:30')).toBeNull();
    expect(document.querySelector('[data-code-point="e3f6"]')).not.toBeNull();
  });

  it('ksWaitForRowExit answers at once for an unmounted caller', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      const gone = { mounted: false, media: { reducedMotion: false } } as unknown as BuildContext;
      void ksWaitForRowExit(gone).then(() => (done = true));
      // One turn of the microtask queue is all the unmounted case gets, so that path may not start
      // a timer. The mounted case is then checked on both sides of 150 ms: not done after 149,
      // done one millisecond later.
      await Promise.resolve();
      expect(done).toBe(true);
      done = false;
      const here = { mounted: true, media: { reducedMotion: true } } as unknown as BuildContext;
      void ksWaitForRowExit(here).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(149);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('KsDayHeader', () => {
  // The caller passes spending as a positive sum. The header turns 2500 into −2500 and shows it as
  // a net, while income keeps its sign and kind.
  it.each<[boolean, number, { amount: number; kind: string }]>([
    [true, 2500, { amount: 2500, kind: 'income' }],
    [false, 2500, { amount: -2500, kind: 'net' }],
  ])('income %s of %s shows %o', (income, amount, expected) => {
    expect(dayHeaderAmount(amount, income)).toEqual(expected);
  });

  it('shows a negative net for spending, and in selection mode only the select button', () => {
    const onTap = vi.fn();
    const view = (selecting: boolean, daySelected: boolean) => (
      <KestroLocaleProvider l10n={l10nForLanguage('zh')}>
        <KsDayHeader
          label="今天"
          currency="USD"
          amount={2500}
          selecting={selecting}
          daySelected={daySelected}
          onTap={onTap}
        />
      </KestroLocaleProvider>
    );
    const { rerender } = render(view(false, false));
    const amount = document.querySelector<HTMLElement>('.ks-amount')!;
    expect(amount.dataset.kind).toBe('net');
    expect(amount.dataset.variant).toBe('day');
    // This is the typographic minus sign, not the hyphen on the keyboard, so formatting with a
    // plain number conversion would fail here.
    expect(amount.textContent).toContain('−');
    // Spoken as what it is, the day's spending, not as a net.
    expect(amount.getAttribute('aria-label')).toBe(`${l10nForLanguage('zh').ui_expense}, $25.00`);
    rerender(view(true, false));
    // The document is searched again because the amount variable still holds the element from the
    // first render. The amount gives way to the button while selecting, and the button's name
    // tells whether a press selects the day or undoes it.
    expect(document.querySelector('.ks-amount')).toBeNull();
    screen.getByRole('button', { name: '选择当天' }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(view(true, true));
    expect(screen.getByRole('button', { name: '取消选择当天' })).toBeTruthy();
    expect(document.querySelector<HTMLElement>('.ks-day-header')!.hasAttribute('data-selecting')).toBe(true);
  });
});
