/**
 * `KsKeypad`, the app's number pad for amounts, and the amount input that `ksAmountInput` opens in
 * a sheet: a large amount over the expression line and the keypad. The key rules live in
 * `keypad_logic`; this module draws them.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';
import { useListenable } from '../../toolkit/animation_hooks';
import { useGestures } from '../../toolkit/gesture_hooks';
import { useScreenSize } from '../../toolkit/media';
import type { BuildContext } from '../../toolkit/build_context';
import { KsIcon, KsIcons, iconGlyph } from '../icons';
import { ksTypeClass, useKsColors } from '../theme';
import { useKsDevice } from '../device_scope';
import { KsAmountText, userTextScale } from './amount_text';
import { localeDecimalSeparator } from './amount_text_logic';
import { ksSheet, useKsSheetClose } from './sheet';
import {
  AmountInputController,
  KeyRepeat,
  backspaceIconSize,
  backspaceKey,
  confirmIconSize,
  keypadKeyContentColor,
  keypadKeyEnabled,
  keypadKeyFill,
  keypadKeyHeight,
  keypadKeyLabel,
  keypadKeyShadow,
  keypadKeyText,
  keypadKeyWeight,
  keypadKeys,
  keypadTextScaleCap,
} from './keypad_logic';
import './keypad.css';

/** The backspace glyph of the icon font. */
const backspaceIcon = iconGlyph(0xe0ae);

export interface KsKeypadProps {
  /** ISO 4217 code: the "." key needs a currency with minor digits. */
  readonly currency: string;
  /** Called with the text of each pressed key ("7", "000", ".", "⌫", "+", "−", "✓"). */
  readonly onKey: (key: string) => void;
  /** False disables every key, the confirm key included. Default true. */
  readonly enabled?: boolean;
  /** The confirm key is drawn ready. Default true. */
  readonly canConfirm?: boolean;
  /** The spoken label of the confirm key; "Save" when none. */
  readonly confirmLabel?: string | null;
}

/**
 * Sixteen keys in a 4 × 4 grid. It knows nothing of the expression: every accepted press plays the
 * selection haptic and reports the key's text. A held backspace presses again every 80 ms.
 */
export function KsKeypad({ currency, onKey, enabled = true, canConfirm = true, confirmLabel = null }: KsKeypadProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const screen = useScreenSize();
  const separator = localeDecimalSeparator(l10n.localeTag);
  const height = keypadKeyHeight(screen);

  const device = useKsDevice();
  const latest = useRef({ currency, onKey, enabled, device });
  latest.current = { currency, onKey, enabled, device };
  const press = useCallback((key: string) => {
    const now = latest.current;
    if (!keypadKeyEnabled(key, now)) return;
    now.device.haptic();
    now.onKey(key);
  }, []);
  const [repeat] = useState(() => new KeyRepeat(() => press(backspaceKey)));
  useEffect(() => () => repeat.stop(), [repeat]);

  return (
    <div className="ks-keypad" style={{ gridAutoRows: height }}>
      {keypadKeys.map((key) => {
        const keyEnabled = keypadKeyEnabled(key, { enabled, currency });
        return (
          <KeypadKey
            key={key}
            keyText={key}
            text={keypadKeyText(key, separator)}
            label={keypadKeyLabel(l10n, key, { confirmLabel, decimalSeparator: separator })}
            enabled={keyEnabled}
            fill={keypadKeyFill(colors, key, canConfirm)}
            shadow={keypadKeyShadow(colors, key)}
            color={keypadKeyContentColor(colors, key, { enabled: keyEnabled, canConfirm })}
            height={height}
            onPress={press}
            repeat={key === backspaceKey ? repeat : null}
          />
        );
      })}
    </div>
  );
}

interface KeypadKeyProps {
  readonly keyText: string;
  readonly text: string | null;
  readonly label: string;
  readonly enabled: boolean;
  readonly fill: string;
  readonly shadow: string | null;
  readonly color: string;
  readonly height: number;
  readonly onPress: (key: string) => void;
  /** The repeat of a held key (the backspace only). */
  readonly repeat: KeyRepeat | null;
}

function KeypadKey({ keyText, text, label, enabled, fill, shadow, color, height, onPress, repeat }: KeypadKeyProps) {
  // A click after a long press belongs to the long press (the repeat already pressed the key).
  const afterLongPress = useRef(false);
  const gestures = useGestures({
    enabled: enabled && repeat !== null,
    onLongPressStart: () => {
      afterLongPress.current = true;
      repeat?.start();
    },
    onLongPressEnd: () => repeat?.stop(),
    onLongPressCancel: () => repeat?.stop(),
  });
  return (
    <button
      type="button"
      className="ks-tap ks-keypad-key"
      data-key={keyText}
      aria-label={label}
      disabled={!enabled}
      onPointerDown={
        repeat === null
          ? undefined
          : (event) => {
              afterLongPress.current = false;
              gestures.onPointerDown(event);
            }
      }
      onContextMenu={repeat === null ? undefined : gestures.onContextMenu}
      onClick={() => {
        if (afterLongPress.current) afterLongPress.current = false;
        else onPress(keyText);
      }}
      style={{ ...(repeat === null ? {} : gestures.style), height }}
    >
      <span className="ks-ink ks-keypad-key-face" style={{ background: fill, boxShadow: shadow ?? undefined, color }}>
        {text === null ? (
          <KsIcon
            icon={keyText === backspaceKey ? backspaceIcon : KsIcons.check}
            size={keyText === backspaceKey ? backspaceIconSize : confirmIconSize}
          />
        ) : (
          <KeyText text={text} weight={keypadKeyWeight(keyText)} />
        )}
      </span>
    </button>
  );
}

/** A key's text at 28 / line 34, the text scale capped at 1.2, scaled down when wider than its key. */
function KeyText({ text, weight }: { readonly text: string; readonly weight: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [shrink, setShrink] = useState(1);
  const scale = Math.min(userTextScale(), keypadTextScaleCap);
  // Measured after every render (the key's room changes with the layout); the state changes only when the fit does.
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const span = ref.current;
    const room = span?.parentElement?.clientWidth ?? 0;
    const width = span?.offsetWidth ?? 0;
    const next = room > 0 && width > room ? room / width : 1;
    setShrink((old) => (old === next ? old : next));
  });
  return (
    <span
      ref={ref}
      aria-hidden="true"
      className="ks-keypad-key-text"
      style={{
        fontSize: 28 * scale,
        lineHeight: `${34 * scale}px`,
        fontWeight: weight,
        transform: shrink < 1 ? `scale(${shrink})` : undefined,
      }}
    >
      {text}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// The amount input

export interface AmountInputProps {
  readonly currency: string;
  /** Minor units the input opens with (0: empty). */
  readonly initial: number;
  readonly allowZero?: boolean;
  readonly allowNegative?: boolean;
  /** Shown above the amount. */
  readonly label?: string | null;
  /** Shown under the expression line. */
  readonly note?: string | null;
  /**
   * Receives the confirmed amount in minor units; by default the sheet the input stands in is
   * closed with it.
   */
  readonly onConfirm?: (amount: number) => void;
}

/** The body of the amount sheet: the amount, the expression (or the last rejection) and the keypad. */
export function AmountInput({
  currency,
  initial,
  allowZero = false,
  allowNegative = false,
  label = null,
  note = null,
  onConfirm,
}: AmountInputProps) {
  const l10n = useL10n();
  const close = useKsSheetClose<number>();
  const [controller] = useState(() => new AmountInputController(currency, initial, { allowZero, allowNegative }));
  useListenable(controller);

  const onKey = (key: string) => {
    const confirmed = controller.key(key);
    if (confirmed === null) return;
    if (onConfirm) onConfirm(confirmed);
    else close(confirmed);
  };

  const error = controller.error;
  return (
    <div className="ks-amount-input">
      {label != null && <div className={`ks-amount-input-label ${ksTypeClass('14/400')}`}>{label}</div>}
      <KsAmountText amount={controller.amount} currency={currency} kind="balance" variant="entry" hideable={false} />
      <div
        className={`ks-amount-expression ${ksTypeClass('13/400')}`}
        role={error === null ? undefined : 'alert'}
        data-error={error === null ? undefined : ''}
      >
        {error === null ? controller.expression : localizeOption(l10n, error)}
      </div>
      {note != null && <div className={`ks-amount-input-note ${ksTypeClass('13/400')}`}>{note}</div>}
      <div className="ks-amount-input-gap" />
      <KsKeypad currency={currency} onKey={onKey} enabled canConfirm={controller.canConfirm} />
    </div>
  );
}

export interface KsAmountInputOptions {
  /** Negative amounts may be confirmed (and "−" may start the expression). Default false. */
  readonly allowNegative?: boolean;
  /** Zero, and an empty expression, may be confirmed. Default false. */
  readonly allowZero?: boolean;
  readonly label?: string | null;
  readonly note?: string | null;
}

/**
 * Opens the amount input for `currency` in a sheet titled `title`, starting from `initial` minor
 * units. Answers the confirmed amount in minor units, or null when the sheet is dismissed.
 */
export function ksAmountInput(
  context: BuildContext,
  currency: string,
  initial: number,
  title: string,
  { allowNegative = false, allowZero = false, label = null, note = null }: KsAmountInputOptions = {},
): Promise<number | null> {
  return ksSheet<number>(
    context,
    <AmountInput
      currency={currency}
      initial={initial}
      allowZero={allowZero}
      allowNegative={allowNegative}
      label={label}
      note={note}
    />,
    title,
  );
}
