/** The labelled input of every editor and form. */
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useListenable } from '../../../toolkit/animation_hooks';
import type { TextEditingController } from '../../../toolkit/text_controller';
import { ksType, ksTypeClass } from '../../theme';
import {
  Hint,
  bareInputClass,
  characterCount,
  limitTextLength,
  readSelection,
  useControllerSelection,
} from './field_text';
import './text_field.css';

/** The keyboard a field asks for. */
export type KsKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'signedDecimal' | 'url' | 'email' | 'phone';
export const ksKeyboardTypes: readonly KsKeyboardType[] = Object.freeze([
  'text',
  'multiline',
  'number',
  'decimal',
  'signedDecimal',
  'url',
  'email',
  'phone',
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
export function textFieldCounter(
  text: string,
  maxLength: number | null | undefined,
  showCounter: boolean,
): string | null {
  if (!showCounter || maxLength === null || maxLength === undefined || maxLength < 0) return null;
  return `${characterCount(text)}/${maxLength}`;
}

/** The input's padding above and below (px); a text area grows to `maxLines` lines inside it. */
const inputPaddingVertical = 12;

/** Whether the input has its 2 px `primary` outline: only while focused, and never while it shows an error. */
export function textFieldBorder({ focused, hasError }: { focused: boolean; hasError: boolean }): boolean {
  return focused && !hasError;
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
  useListenable(controller);
  const id = useId();
  const errorId = useId();
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const suffixRef = useRef<HTMLSpanElement | null>(null);
  const composing = useRef(false);
  const [focused, setFocused] = useState(false);
  useControllerSelection(inputRef, controller);

  const config = textFieldInputConfig({ obscure, readOnly, keyboardType, maxLines, autocorrect });
  const text = controller.text;
  const hasError = errorText !== null && errorText !== '';
  const counter = textFieldCounter(text, maxLength, showCounter);
  const border = textFieldBorder({ focused: focused && enabled, hasError });
  const inputText = `ks-text-field-text ${ksTypeClass('16/400')}`;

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
    onSelect: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      readSelection(event.currentTarget, controller),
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

  const inputClass = `${bareInputClass} ks-text-field-input ${inputText}`;

  return (
    <div className="ks-text-field" style={{ paddingBottom: bottomSpacing }}>
      <label htmlFor={id} className={`ks-text-field-label ${ksTypeClass('13/600')}`}>
        {label}
      </label>
      <div className="ks-text-field-gap" />
      <div
        className="ks-text-field-box"
        data-focused={border ? '' : undefined}
        data-editable={enabled && !readOnly ? '' : undefined}
        data-suffix={suffix === undefined ? undefined : ''}
        onMouseDown={onBoxMouseDown}
        onClick={onBoxClick}
      >
        <div className="ks-text-field-content">
          {text === '' && hint !== null && hint !== '' && <Hint text={hint} className={inputText} />}
          {config.multiline ? (
            <textarea
              ref={inputRef as RefObject<HTMLTextAreaElement | null>}
              {...common}
              rows={1}
              className={inputClass}
              data-selectable={config.selectable}
              style={{ maxHeight: maxLines * ksType['16/400'].lineHeight + 2 * inputPaddingVertical }}
            />
          ) : (
            <input
              ref={inputRef as RefObject<HTMLInputElement | null>}
              {...common}
              type={obscure ? 'password' : 'text'}
              enterKeyHint="done"
              className={inputClass}
              data-selectable={config.selectable}
            />
          )}
        </div>
        {suffix !== undefined && (
          <span ref={suffixRef} className="ks-text-field-suffix">
            {suffix}
          </span>
        )}
      </div>
      {(hasError || counter !== null) && (
        <div className="ks-text-field-subtext">
          {hasError && (
            <span id={errorId} className={`ks-text-field-error ${ksTypeClass('13/400')}`}>
              {errorText}
            </span>
          )}
          {counter !== null && <span className={`ks-text-field-counter ${ksTypeClass('13/400')}`}>{counter}</span>}
        </div>
      )}
    </div>
  );
}
