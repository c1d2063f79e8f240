/** The labelled input of every editor and form. */
import { useId, useRef, useState, type ChangeEvent, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { useListenable } from '../../../toolkit/animation_hooks';
import type { TextEditingController } from '../../../toolkit/text_controller';
import { ksType, textStyle, useKsColors, type KsColors } from '../../theme';
import { Hint, bareInput, characterCount, limitTextLength, readSelection, useControllerSelection } from './field_text';

/** The keyboard a field asks for. */
export type KsKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'signedDecimal' | 'url' | 'email' | 'phone';
export const ksKeyboardTypes: readonly KsKeyboardType[] = Object.freeze([
  'text', 'multiline', 'number', 'decimal', 'signedDecimal', 'url', 'email', 'phone',
]);

/** The automatic capitals of a field. */
export type KsTextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

/** How an input behaves, from the field's settings. */
export interface TextFieldInputConfig {
  readonly keyboard: KsKeyboardType;
  /** More than one line. */
  readonly multiline: boolean;
  readonly autocorrect: boolean;
  /** Word suggestions of the keyboard. */
  readonly suggestions: boolean;
  /** Smart dashes and quotes. */
  readonly smartPunctuation: boolean;
  /** Text selection and the copy menu. */
  readonly selectable: boolean;
}

export function textFieldInputConfig({
  obscure = false,
  readOnly = false,
  keyboardType,
  maxLines = 1,
  autocorrect,
}: {
  obscure?: boolean;
  readOnly?: boolean;
  keyboardType?: KsKeyboardType | null;
  maxLines?: number;
  autocorrect?: boolean | null;
}): TextFieldInputConfig {
  const keyboard = keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
  const corrections = autocorrect ?? !(obscure || keyboard === 'url');
  return {
    keyboard,
    // A hidden text is always one line.
    multiline: !obscure && maxLines !== 1,
    autocorrect: corrections,
    suggestions: corrections,
    smartPunctuation: !obscure,
    selectable: !(readOnly && obscure),
  };
}

/** The browser's keyboard hint of a keyboard kind. */
export function keyboardInputMode(keyboard: KsKeyboardType): 'text' | 'numeric' | 'decimal' | 'url' | 'email' | 'tel' {
  switch (keyboard) {
    case 'number':
      return 'numeric';
    case 'decimal':
      return 'decimal';
    case 'url':
      return 'url';
    case 'email':
      return 'email';
    case 'phone':
      return 'tel';
    default:
      return 'text';
  }
}

/** The counter under the input ("12/40"), or none when it is not shown or there is no limit. */
export function textFieldCounter(text: string, maxLength: number | null | undefined, showCounter: boolean): string | null {
  if (!showCounter || maxLength === null || maxLength === undefined || maxLength < 0) return null;
  return `${characterCount(text)}/${maxLength}`;
}

/** The measures of a text field, in px. */
export const textFieldMetrics = Object.freeze({
  labelGap: 6,
  inputMinHeight: 52,
  radius: 14,
  paddingHorizontal: 16,
  paddingVertical: 12,
  focusBorder: 2,
  /** Above the error and counter line. */
  subtextGap: 4,
});

/** The outline of the input: 2 px `primary` while focused, none otherwise (and none while it shows an error). */
export function textFieldBorder(colors: KsColors, { focused, hasError }: { focused: boolean; hasError: boolean }): string | null {
  return focused && !hasError ? colors.primary : null;
}

export interface KsTextFieldProps {
  /** Shown above the input and spoken with it. */
  readonly label: string;
  /** Holds the text; the owner keeps it. */
  readonly controller: TextEditingController;
  /** Shows the text as bullets. */
  readonly obscure?: boolean;
  /** Longer text is refused. */
  readonly maxLength?: number | null;
  /** Shows the length counter under the input (only with a `maxLength`). */
  readonly showCounter?: boolean;
  readonly onChanged?: (text: string) => void;
  readonly keyboardType?: KsKeyboardType | null;
  /** An icon button at the input's end. */
  readonly suffix?: ReactNode;
  readonly hint?: string | null;
  readonly readOnly?: boolean;
  readonly enabled?: boolean;
  /** Empty space below the whole component. */
  readonly bottomSpacing?: number;
  readonly autofocus?: boolean;
  /** Shown under the input. */
  readonly errorText?: string | null;
  readonly onSubmitted?: (text: string) => void;
  /** 1: a single line. */
  readonly maxLines?: number;
  /** Autocorrect and suggestions; by default on unless the field is hidden or takes a URL. */
  readonly autocorrect?: boolean | null;
  readonly capitalization?: KsTextCapitalization;
  /** A tap into the input. */
  readonly onTap?: () => void;
}

/** The labelled input of every editor and form. */
export function KsTextField({
  label,
  controller,
  obscure = false,
  maxLength = null,
  showCounter = false,
  onChanged,
  keyboardType = null,
  suffix,
  hint = null,
  readOnly = false,
  enabled = true,
  bottomSpacing = 16,
  autofocus = false,
  errorText = null,
  onSubmitted,
  maxLines = 1,
  autocorrect = null,
  capitalization = 'sentences',
  onTap,
}: KsTextFieldProps) {
  const colors = useKsColors();
  useListenable(controller);
  const id = useId();
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const suffixRef = useRef<HTMLSpanElement | null>(null);
  const composing = useRef(false);
  const [focused, setFocused] = useState(false);
  useControllerSelection(inputRef, controller);

  const config = textFieldInputConfig({ obscure, readOnly, keyboardType, maxLines, autocorrect });
  const m = textFieldMetrics;
  const text = controller.text;
  const hasError = errorText !== null && errorText !== '';
  const counter = textFieldCounter(text, maxLength, showCounter);
  const border = textFieldBorder(colors, { focused: focused && enabled, hasError });
  const inputText = textStyle(ksType['16/400'], enabled ? colors.textPrimary : colors.textDisabled);

  const apply = (element: HTMLInputElement | HTMLTextAreaElement, typed: string, wasComposing: boolean) => {
    const before = controller.text;
    const next = limitTextLength(before, typed, maxLength, { composing: composing.current, wasComposing });
    if (next === before) {
      // Refused: the input shows the old text again; the caret stays where it was.
      if (element.value !== before) element.value = before;
      return;
    }
    const caret = next === typed ? (element.selectionEnd ?? next.length) : next.length;
    controller.setValue(next, { base: caret, extent: caret });
    onChanged?.(next);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (!enabled || readOnly) return;
    apply(event.target, event.target.value, composing.current);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || config.multiline || composing.current || event.nativeEvent.isComposing) return;
    onSubmitted?.(controller.text);
  };

  // A tap anywhere in the filled box (outside the suffix button) goes to the input.
  const onBoxMouseDown = (event: MouseEvent) => {
    if (!enabled) return;
    if (suffixRef.current?.contains(event.target as Node)) return;
    if (event.target !== inputRef.current) {
      event.preventDefault();
      inputRef.current?.focus();
    }
  };
  const onBoxClick = (event: MouseEvent) => {
    if (!enabled) return;
    if (suffixRef.current?.contains(event.target as Node)) return;
    onTap?.();
  };

  const common = {
    id,
    value: text,
    onChange,
    onKeyDown,
    onSelect: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => readSelection(event.currentTarget, controller),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      apply(event.currentTarget, event.currentTarget.value, true);
    },
    onContextMenu: config.selectable ? undefined : (event: MouseEvent) => event.preventDefault(),
    onCopy: config.selectable ? undefined : (event: { preventDefault(): void }) => event.preventDefault(),
    onCut: config.selectable ? undefined : (event: { preventDefault(): void }) => event.preventDefault(),
    disabled: !enabled,
    readOnly,
    autoFocus: autofocus,
    autoCorrect: config.autocorrect ? 'on' : 'off',
    spellCheck: config.suggestions,
    autoComplete: config.suggestions ? undefined : 'off',
    autoCapitalize: capitalization,
    inputMode: keyboardInputMode(config.keyboard),
    'aria-invalid': hasError ? true : undefined,
    'aria-describedby': hasError ? errorId : undefined,
    'aria-placeholder': hint ?? undefined,
    'data-keyboard': config.keyboard,
  } as const;

  const padding = `${m.paddingVertical}px ${suffix === undefined ? m.paddingHorizontal : 4}px ${m.paddingVertical}px ${m.paddingHorizontal}px`;
  const inputStyle: CSSProperties = {
    ...bareInput,
    ...inputText,
    padding,
    userSelect: config.selectable ? undefined : 'none',
    WebkitUserSelect: config.selectable ? undefined : 'none',
    caretColor: colors.primary,
  };

  return (
    <div
      className="ks-text-field"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', boxSizing: 'border-box', width: '100%', paddingBottom: bottomSpacing }}
    >
      <label htmlFor={id} style={{ ...textStyle(ksType['13/600'], colors.textSecondary) }}>
        {label}
      </label>
      <div style={{ height: m.labelGap, flex: 'none' }} />
      <div
        className="ks-text-field-box"
        onMouseDown={onBoxMouseDown}
        onClick={onBoxClick}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          minHeight: m.inputMinHeight,
          borderRadius: m.radius,
          background: colors.surfaceMuted,
          boxShadow: border === null ? undefined : `inset 0 0 0 ${m.focusBorder}px ${border}`,
          cursor: enabled && !readOnly ? 'text' : 'default',
        }}
      >
        <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
          {text === '' && hint !== null && hint !== '' && <Hint text={hint} style={{ ...inputText, color: colors.textMuted, padding }} />}
          {config.multiline ? (
            <textarea
              ref={inputRef as RefObject<HTMLTextAreaElement | null>}
              {...common}
              rows={1}
              style={{
                ...inputStyle,
                fieldSizing: 'content',
                maxHeight: maxLines * ksType['16/400'].lineHeight + 2 * m.paddingVertical,
                overflowY: 'auto',
              }}
            />
          ) : (
            <input
              ref={inputRef as RefObject<HTMLInputElement | null>}
              {...common}
              type={obscure ? 'password' : 'text'}
              enterKeyHint="done"
              style={inputStyle}
            />
          )}
        </div>
        {suffix !== undefined && (
          <span ref={suffixRef} className="ks-text-field-suffix" style={{ display: 'inline-flex', flex: 'none', marginInlineEnd: 4 }}>
            {suffix}
          </span>
        )}
      </div>
      {(hasError || counter !== null) && (
        <div
          className="ks-text-field-subtext"
          style={{ display: 'flex', alignItems: 'flex-start', gap: 16, padding: `${m.subtextGap}px ${m.paddingHorizontal}px 0` }}
        >
          {hasError && (
            <span id={errorId} className="ks-text-field-error" style={{ ...textStyle(ksType['13/400'], colors.danger), flex: '1 1 auto', minWidth: 0 }}>
              {errorText}
            </span>
          )}
          {counter !== null && (
            <span
              className="ks-text-field-counter"
              style={{ ...textStyle(ksType['13/400'], colors.textMuted), marginInlineStart: 'auto', flex: 'none', fontVariantNumeric: 'tabular-nums' }}
            >
              {counter}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
