/**
 * The six-digit sign-in code: six boxes, one digit each, drawn over one invisible input that does the
 * real work (keyboard, one-time-code autofill, accessibility).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ClipboardEvent } from 'react';
import { AnimatedBox, useAnimationController, useListenable } from '../../toolkit/animation_hooks';
import { useGestures } from '../../toolkit/gesture_hooks';
import { useElementWidth } from '../../toolkit/layout';
import { useReducedMotion } from '../../toolkit/media';
import { collapsedSelection, readClipboardText, type TextEditingController } from '../../toolkit/text_controller';
import { useKsDevice } from '../device_scope';
import './otp_field.css';

/** The code always has this many digits. */
export const otpCodeLength = 6;

/** The widest the row gets. */
export const otpMaxWidth = 328;
/** The height of the row and of each box. */
export const otpBoxHeight = 56;

export interface OtpBoxGeometry {
  /** The width of the whole row. */
  readonly width: number;
  /** The gap between two boxes. */
  readonly gap: number;
  /** The width of each box. */
  readonly box: number;
  readonly height: number;
}

/**
 * The boxes in a given width: the row is at most 328 wide; the gap is (W − 288) ÷ 5 held within
 * 0..8, and the six boxes share the rest (48 each from a width of 288 on, narrower below).
 */
export function otpBoxGeometry(available: number): OtpBoxGeometry {
  const width = Math.max(0, Math.min(available, otpMaxWidth));
  const gap = Math.min(8, Math.max(0, (width - 288) / 5));
  const box = (width - (otpCodeLength - 1) * gap) / otpCodeLength;
  return { width, gap, box, height: otpBoxHeight };
}

/** What the input keeps of a typed text: its decimal digits, at most six. */
export function otpTypedDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, otpCodeLength);
}

/**
 * The code in a pasted text: its decimal digits when there are exactly six of them ("Your code:
 * 123-456" gives "123456"), else none.
 */
export function otpPastedCode(text: string | null): string | null {
  if (text === null) return null;
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === otpCodeLength ? digits : null;
}

/**
 * The box the cursor is in: the selection's moving end, or the text length without a valid
 * selection, held within 0..5 (with six digits the last box).
 */
export function otpCursorBox(textLength: number, extent: number | null): number {
  const at = extent !== null && extent >= 0 && extent <= textLength ? extent : textLength;
  return Math.min(otpCodeLength - 1, Math.max(0, at));
}

export interface OtpBoxState {
  readonly hasError: boolean;
  /** The input, or something inside it, has the focus. */
  readonly focused: boolean;
  readonly enabled: boolean;
  readonly index: number;
  readonly cursor: number;
  readonly textLength: number;
}

export interface OtpBoxLook {
  /** The colour of the 2 px border, or none. */
  readonly border: 'danger' | 'primary' | null;
  /** The digit is greyed out. */
  readonly muted: boolean;
  readonly showsDigit: boolean;
  /** The 2 × 24 caret in `primary` is shown in the box. */
  readonly caret: boolean;
}

/** What one box draws. */
export function otpBoxLook(s: OtpBoxState): OtpBoxLook {
  const atCursor = s.index === s.cursor;
  return {
    border: s.hasError ? 'danger' : atCursor && s.focused ? 'primary' : null,
    muted: !s.enabled,
    showsDigit: s.index < s.textLength,
    caret: s.enabled && s.focused && atCursor && s.cursor >= s.textLength,
  };
}

/** Whether the field, given new values, shakes: the error is newly on, or on with a new count. */
export function otpShouldShake(
  previous: { readonly hasError: boolean; readonly errorCount: number },
  next: { readonly hasError: boolean; readonly errorCount: number },
): boolean {
  return next.hasError && (!previous.hasError || previous.errorCount !== next.errorCount);
}

/** How long one shake runs. */
export function otpShakeDuration(reducedMotion: boolean): number {
  return reducedMotion ? 150 : 300;
}

/**
 * The row at a point of the shake (value 0 to 1, 1 at rest): three full swings of 6 px sideways,
 * or under reduced motion no movement and a fade from half to full opacity.
 */
export function otpShake(value: number, reducedMotion: boolean): { readonly shift: number; readonly opacity: number } {
  if (reducedMotion) return { shift: 0, opacity: 0.5 + 0.5 * value };
  const shift = 6 * Math.sin(value * 2 * Math.PI * 3);
  // sin(6π) is not exactly 0 in floating point: rest exactly where the row belongs.
  return { shift: value >= 1 || value <= 0 ? 0 : shift, opacity: 1 };
}

export interface KsOtpFieldProps {
  /** Holds the digits; the owner keeps it. */
  readonly controller: TextEditingController;
  /** The accessibility label of the input. */
  readonly label: string;
  /** Called with the code as soon as six digits are present. */
  readonly onCompleted?: (code: string) => void;
  /** Called with the text on every change. */
  readonly onChanged?: (text: string) => void;
  /** False: read-only, grey digits, no caret; taps and paste are ignored. */
  readonly enabled?: boolean;
  /** Every box gets the error border. */
  readonly hasError?: boolean;
  /** A new value while `hasError` is on shakes the row again. */
  readonly errorCount?: number;
}

function OtpBox({
  look,
  digit,
  width,
  onTap,
  onLongPress,
  enabled,
}: {
  look: OtpBoxLook;
  digit: string;
  width: number;
  onTap: () => void;
  onLongPress: () => void;
  enabled: boolean;
}) {
  const gestures = useGestures({ onTap, onLongPress, enabled });
  return (
    <div
      data-otp-box=""
      data-border={look.border ?? undefined}
      data-enabled={enabled}
      className="ks-otp-box"
      onPointerDown={gestures.onPointerDown}
      onContextMenu={(event) => event.preventDefault()}
      // Keep the focus in the input: a press on a box must not blur it.
      onMouseDown={(event) => event.preventDefault()}
      style={{ ...gestures.style, width }}
    >
      {look.showsDigit && (
        <span className="ks-otp-digit" data-muted={look.muted ? '' : undefined}>
          {digit}
        </span>
      )}
      {look.caret && <span data-otp-caret="" className="ks-otp-caret" />}
    </div>
  );
}

/** The sign-in code field. */
export function KsOtpField({
  controller,
  label,
  onCompleted,
  onChanged,
  enabled = true,
  hasError = false,
  errorCount = 0,
}: KsOtpFieldProps) {
  const reducedMotion = useReducedMotion();
  useListenable(controller);
  const input = useRef<HTMLInputElement | null>(null);
  const outer = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(outer, otpMaxWidth)!;
  const geometry = otpBoxGeometry(width);
  const [focused, setFocused] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const device = useKsDevice();
  const latest = useRef({ enabled, onChanged, onCompleted });
  latest.current = { enabled, onChanged, onCompleted };

  // The shake: at rest at 1; runs from 0 when the owner marks the code wrong (again).
  const shake = useAnimationController({ duration: 300, value: 1 });
  const previous = useRef({ hasError, errorCount });
  useEffect(() => {
    const before = previous.current;
    previous.current = { hasError, errorCount };
    if (!otpShouldShake(before, { hasError, errorCount })) return;
    device.errorHaptic();
    shake.duration = otpShakeDuration(reducedMotion);
    void shake.forward({ from: 0 });
  }, [hasError, errorCount, reducedMotion, shake, device]);

  const text = controller.text;
  const cursor = otpCursorBox(text.length, controller.selection?.extent ?? null);

  // Programmatic changes (a paste, the owner's edits) reach the input's caret.
  useLayoutEffect(() => {
    const element = input.current;
    const selection = controller.selection;
    if (element === null || selection === null || document.activeElement !== element) return;
    const start = Math.min(selection.base, selection.extent);
    const end = Math.max(selection.base, selection.extent);
    if (element.selectionStart !== start || element.selectionEnd !== end) {
      element.setSelectionRange(start, end, selection.extent < selection.base ? 'backward' : 'forward');
    }
  });

  const report = (next: string) => {
    const { enabled: on, onChanged: changed, onCompleted: completed } = latest.current;
    changed?.(next);
    if (on && next.length === otpCodeLength) completed?.(next);
  };

  const readSelection = () => {
    const element = input.current;
    if (element === null || element.selectionStart === null || element.selectionEnd === null) return;
    const backward = element.selectionDirection === 'backward';
    controller.selection = backward
      ? { base: element.selectionEnd, extent: element.selectionStart }
      : { base: element.selectionStart, extent: element.selectionEnd };
  };

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    if (!enabled) return;
    const raw = event.target.value;
    const next = otpTypedDigits(raw);
    // The caret stays after the digits that stood before it.
    const caretRaw = event.target.selectionEnd ?? raw.length;
    const caret = Math.min(next.length, otpTypedDigits(raw.slice(0, caretRaw)).length);
    if (next === controller.text) {
      controller.selection = collapsedSelection(caret);
      return;
    }
    controller.setValue(next, collapsedSelection(caret));
    report(next);
  };

  /** A code pasted as a whole fills all six boxes; anything else leaves the field as it is. */
  const acceptPaste = (clip: string | null) => {
    if (!mounted.current || !latest.current.enabled) return;
    const code = otpPastedCode(clip);
    if (code === null) return;
    controller.setValue(code, collapsedSelection(code.length));
    report(code);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    if (!enabled) return;
    acceptPaste(event.clipboardData.getData('text/plain'));
  };

  const tapBox = (index: number) => {
    if (!latest.current.enabled) return;
    const element = input.current;
    if (element === null) return;
    element.focus();
    const at = Math.min(index, controller.text.length);
    controller.selection = collapsedSelection(at);
    element.setSelectionRange(at, at);
  };

  const pasteFromClipboard = () => {
    if (!latest.current.enabled) return;
    void readClipboardText().then(acceptPaste);
  };

  const boxes = Array.from({ length: otpCodeLength }, (_, index) => {
    const look = otpBoxLook({ hasError, focused, enabled, index, cursor, textLength: text.length });
    return (
      <OtpBox
        key={index}
        look={look}
        digit={text[index] ?? ''}
        width={geometry.box}
        enabled={enabled}
        onTap={() => tapBox(index)}
        onLongPress={pasteFromClipboard}
      />
    );
  });

  return (
    <div ref={outer} className="ks-otp-field">
      <AnimatedBox
        animations={[shake]}
        style={() => {
          const { shift, opacity } = otpShake(shake.value, reducedMotion);
          return { transform: shift === 0 ? '' : `translateX(${shift}px)`, opacity: opacity === 1 ? '' : opacity };
        }}
        className="ks-otp-row"
        baseStyle={{ width: geometry.width }}
      >
        <input
          ref={input}
          aria-label={label}
          value={text}
          onChange={onInput}
          onSelect={readSelection}
          onPaste={onPaste}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onContextMenu={(event) => event.preventDefault()}
          readOnly={!enabled}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          autoFocus
          className="ks-otp-input"
        />
        <div aria-hidden="true" className="ks-otp-boxes" style={{ gap: geometry.gap }}>
          {boxes}
        </div>
      </AnimatedBox>
    </div>
  );
}
