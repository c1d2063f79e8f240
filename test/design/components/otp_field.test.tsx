/*
 * Checks the six-digit code field from the inside out: first the pure helpers for row geometry,
 * digit filtering, cursor box, box look and shake, then the mounted component. The component tests
 * share a setup that mounts the field with a real controller and writes both callbacks into one
 * array, so their order can be compared as well as their arguments. DOM events go in at the
 * labelled input or at a box; results are read from the controller, the call log, the boxes' text
 * and the recorded haptics. Timers and animation frames are faked where a test depends on elapsed
 * time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KsOtpField,
  otpBoxGeometry,
  otpBoxLook,
  otpCursorBox,
  otpPastedCode,
  otpShake,
  otpShouldShake,
  otpTypedDigits,
} from '../../../src/design/components/otp_field';
import { KsDeviceScope } from '../../../src/design/device_scope';
import { TextEditingController } from '../../../src/toolkit/text_controller';
import { recordingDevice } from '../../support/recording_device';
import { installFakeFrames } from '../../toolkit/frames';

describe('otpBoxGeometry', () => {
  // The full row is 328 wide: 6 boxes of 48 plus 5 gaps of 8. With less room the gaps give way
  // first: at 300, 300 - 288 leaves 12, so each gap is 2.4. At 288 the gaps are gone, and below
  // that the boxes shrink: 270 / 6 = 45.
  it.each([
    [400, 328, 8, 48],
    [328, 328, 8, 48],
    [300, 300, 2.4, 48],
    [288, 288, 0, 48],
    [270, 270, 0, 45],
  ])('in a width of %d the row is %d wide, gaps %d, boxes %d', (available, width, gap, box) => {
    const g = otpBoxGeometry(available);
    expect(g.width).toBe(width);
    expect(g.gap).toBeCloseTo(gap, 10);
    expect(g.box).toBeCloseTo(box, 10);
    expect(g.height).toBe(56);
    // Boxes and gaps must fill the row with nothing left over; the comparison is approximate
    // because 2.4 has no exact binary value.
    expect(6 * g.box + 5 * g.gap).toBeCloseTo(width, 10);
  });
});

describe('digits', () => {
  // Separators are dropped before the cut to six, so they use up no places. Full-width digits
  // count as non-digits, which means the test is for ASCII 0 to 9 and not for digits in the
  // Unicode sense.
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 9-8 7', '987'],
    ['１２３', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(otpTypedDigits(typed)).toBe(kept);
  });

  // Pasting is stricter than typing: once the other characters are removed exactly six digits must
  // remain. Seven give null here, while typing seven keeps the first six. A null clipboard text is
  // accepted and also gives null.
  it.each([
    ['Your code: 123-456', '123456'],
    ['123456', '123456'],
    ['12345', null],
    ['1234567', null],
    ['', null],
    [null, null],
  ])('a pasted %j gives %j', (clip, code) => {
    expect(otpPastedCode(clip)).toBe(code);
  });
});

describe('otpCursorBox', () => {
  // Without an extent the cursor box follows the text length, capped at 5 because six boxes have
  // indices 0 to 5. An extent inside the text wins (length 4, extent 1 gives box 1). One outside
  // it, such as 9 or -1 for length 3, is ignored and the length decides.
  it.each([
    [0, null, 0],
    [3, null, 3],
    [6, null, 5],
    [6, 6, 5],
    [4, 1, 1],
    [3, 9, 3],
    [3, -1, 3],
  ])('text length %d, extent %j: box %d', (length, extent, box) => {
    expect(otpCursorBox(length, extent)).toBe(box);
  });
});

describe('otpBoxLook', () => {
  // The defaults describe an empty, enabled, focused field with its cursor in box 0. A test that
  // overrides only the index therefore moves the box away from the cursor.
  const look = (over: Partial<Parameters<typeof otpBoxLook>[0]>) =>
    otpBoxLook({ hasError: false, focused: true, enabled: true, index: 0, cursor: 0, textLength: 0, ...over });

  it('with six digits and the focus, the last box has the primary border and no caret', () => {
    // Cursor 5 is what otpCursorBox gives for a full field. That box already holds a digit, so it
    // is marked by its border alone.
    const boxes = Array.from({ length: 6 }, (_, index) => look({ index, cursor: 5, textLength: 6 }));
    expect(boxes.map((b) => b.border)).toEqual([null, null, null, null, null, 'primary']);
    expect(boxes.some((b) => b.caret)).toBe(false);
    expect(boxes.every((b) => b.showsDigit)).toBe(true);
  });

  it('shows the caret in the empty cursor box only while enabled and focused', () => {
    expect(look({ index: 2, cursor: 2, textLength: 2 }).caret).toBe(true);
    expect(look({ index: 2, cursor: 2, textLength: 2, focused: false }).caret).toBe(false);
    expect(look({ index: 2, cursor: 2, textLength: 2, enabled: false }).caret).toBe(false);
    // The cursor inside the digits: the box shows its digit, not a caret.
    expect(look({ index: 1, cursor: 1, textLength: 3 }).caret).toBe(false);
  });

  it('puts the error border on every box, focused or not, and greys digits when disabled', () => {
    for (const focused of [false, true]) {
      // The cursor stays at 0 through this loop, so index 0 shows that the error colour also wins
      // over the primary border.
      for (let index = 0; index < 6; index++) expect(look({ index, hasError: true, focused }).border).toBe('danger');
    }
    expect(look({ focused: false }).border).toBeNull();
    expect([look({ enabled: true }).muted, look({ enabled: false }).muted]).toEqual([false, true]);
  });
});

describe('shake', () => {
  // A shake needs an error in the new state and a reason to play: either the error is new or its
  // count went up. The fourth row raises the count while clearing the error, and that stays still.
  it.each([
    [{ hasError: false, errorCount: 0 }, { hasError: true, errorCount: 0 }, true],
    [{ hasError: true, errorCount: 1 }, { hasError: true, errorCount: 2 }, true],
    [{ hasError: true, errorCount: 1 }, { hasError: true, errorCount: 1 }, false],
    [{ hasError: true, errorCount: 1 }, { hasError: false, errorCount: 2 }, false],
    [{ hasError: false, errorCount: 0 }, { hasError: false, errorCount: 1 }, false],
  ])('%j → %j shakes: %s', (before, after, shakes) => {
    expect(otpShouldShake(before, after)).toBe(shakes);
  });

  // The samples agree with 6 * sin(6π * value), three full swings: at 1/12 the angle is π/2,
  // giving 6; at 3/12 it is 3π/2, giving -6. Ending at 0 brings the row back to its place without
  // a jump.
  it.each([
    [0, 0],
    [1 / 12, 6],
    [3 / 12, -6],
    [1, 0],
  ])('at %d the row is shifted by %d', (value, shift) => {
    expect(otpShake(value, false).shift).toBeCloseTo(shift, 10);
    expect(otpShake(value, false).opacity).toBe(1);
  });

  it('under reduced motion only fades in from half to full', () => {
    // Opacity runs as 0.5 + value / 2, so halfway it is 0.75, and the shift stays at exactly 0.
    expect(otpShake(0, true)).toEqual({ shift: 0, opacity: 0.5 });
    expect(otpShake(0.5, true)).toEqual({ shift: 0, opacity: 0.75 });
    expect(otpShake(1, true)).toEqual({ shift: 0, opacity: 1 });
  });
});

describe('KsOtpField', () => {
  // Removes the navigator stub of the long-press test even when that test fails.
  afterEach(() => vi.unstubAllGlobals());

  function setup(props: { enabled?: boolean; hasError?: boolean; errorCount?: number } = {}) {
    const controller = new TextEditingController();
    const calls: string[] = [];
    const onChanged = (text: string) => calls.push(`changed ${text}`);
    const onCompleted = (code: string) => calls.push(`completed ${code}`);
    const device = recordingDevice();
    const field = (p: typeof props) => (
      <KsDeviceScope device={device}>
        <KsOtpField
          controller={controller}
          label="6-digit code"
          onChanged={onChanged}
          onCompleted={onCompleted}
          {...p}
        />
      </KsDeviceScope>
    );
    const view = render(field(props));
    const input = screen.getByLabelText('6-digit code') as HTMLInputElement;
    // Rerendering reuses the same controller, callbacks and device, so only the passed props
    // differ between two renders.
    const rerender = (next: typeof props) => view.rerender(field(next));
    return { controller, calls, input, rerender, device, container: view.container };
  }

  // Joins the boxes in document order, which checks what is drawn separately from what the
  // controller holds.
  const digitsShown = (container: HTMLElement) =>
    Array.from(container.querySelectorAll('[data-otp-box]'), (box) => box.textContent).join('');

  it('keeps only digits as typed, reports each change, and completes once at the sixth digit', () => {
    const { controller, calls, input, container } = setup();
    fireEvent.change(input, { target: { value: '12a3' } });
    expect(controller.text).toBe('123');
    fireEvent.change(input, { target: { value: '12345' } });
    fireEvent.change(input, { target: { value: '123456' } });
    expect(calls).toEqual(['changed 123', 'changed 12345', 'changed 123456', 'completed 123456']);
    // A seventh digit is refused: nothing changes, nothing is reported.
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(controller.text).toBe('123456');
    expect(calls).toHaveLength(4);
    expect(digitsShown(container)).toBe('123456');
  });

  // fireEvent reaches a read-only input all the same, so the readOnly attribute alone would not
  // pass here: the handlers must refuse the text themselves.
  it('reports no completion while disabled, and ignores typing and paste', () => {
    const { controller, calls, input } = setup({ enabled: false });
    expect(input.readOnly).toBe(true);
    fireEvent.change(input, { target: { value: '123456' } });
    fireEvent.paste(input, { clipboardData: { getData: () => '123456' } });
    expect(controller.text).toBe('');
    expect(calls).toEqual([]);
  });

  it('fills all six boxes from a pasted text holding a code, and ignores other texts', () => {
    const { controller, calls, input, container } = setup();
    // Five and seven digits are both refused as a whole. Not even a change is reported, so the log
    // must still be empty before the valid paste.
    fireEvent.paste(input, { clipboardData: { getData: () => '12345' } });
    fireEvent.paste(input, { clipboardData: { getData: () => '1234567' } });
    expect(calls).toEqual([]);
    fireEvent.paste(input, { clipboardData: { getData: () => 'Your code: 123-456' } });
    expect(controller.text).toBe('123456');
    // The caret lands behind the last digit, with nothing selected.
    expect(controller.selection).toEqual({ base: 6, extent: 6 });
    expect(calls).toEqual(['changed 123456', 'completed 123456']);
    expect(digitsShown(container)).toBe('123456');
  });

  it('pastes the clipboard on a long press of a box', async () => {
    // Fake timers go in before the field mounts and the press starts, so the hold is measured on
    // the fake clock.
    vi.useFakeTimers();
    try {
      vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: () => Promise.resolve('code 654 321') } });
      const { controller, calls, container } = setup();
      const box = container.querySelector('[data-otp-box]')!;
      fireEvent.pointerDown(box, { pointerId: 7, clientX: 10, clientY: 10, pointerType: 'touch', button: 0 });
      // 600 ms outlasts the hold. The async form of the advance also lets the clipboard promise
      // settle, and act applies the resulting state before the assertions.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(600);
      });
      fireEvent.pointerUp(window, { pointerId: 7, clientX: 10, clientY: 10, pointerType: 'touch' });
      expect(controller.text).toBe('654321');
      expect(calls).toEqual(['changed 654321', 'completed 654321']);
    } finally {
      // In finally, because a failed assertion would otherwise leave the fake clock in place for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('shakes with the error haptic when the code is marked wrong, again for a new error count, not when it clears', () => {
    const frames = installFakeFrames();
    const { rerender, device, container } = setup();
    const row = () => (container.querySelector('.ks-otp-field > div') as HTMLElement).style.transform;
    // Looks at the row 32 ms after a rerender and again 400 ms later. It counts as a shake only if
    // the row was moved and then came back to an empty transform. Each call uses up clock time, so
    // the row is at rest before the next rerender.
    const shakes = () => {
      frames.advance(16 * 2);
      const during = row();
      frames.advance(400);
      return during !== '' && row() === '';
    };
    expect(row()).toBe('');
    rerender({ hasError: true, errorCount: 1 });
    expect(shakes()).toBe(true);
    // The same error with the same count is an ordinary rerender and must not start the motion
    // again.
    rerender({ hasError: true, errorCount: 1 });
    expect(shakes()).toBe(false);
    rerender({ hasError: true, errorCount: 2 });
    expect(shakes()).toBe(true);
    rerender({ hasError: false, errorCount: 2 });
    expect(shakes()).toBe(false);
    // One haptic for each of the two shakes: none for the repeated render and none when the error
    // clears.
    expect(device.played).toEqual(['error', 'error']);
  });
});
