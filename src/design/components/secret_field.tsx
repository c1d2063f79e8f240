import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type RefObject,
} from 'react';
import { useMaybeTabNavigationScope } from '../navigation/tab_navigation';
import { pickText, useL10n } from '../../l10n/locale';
import type { Listenable } from '../../toolkit/listenable';
import { collapsedSelection, readClipboardText, type TextEditingController } from '../../toolkit/text_controller';
import { iconGlyph } from '../icons';
import { ksTypeClass } from '../theme';
import { KsIconButton } from './buttons';
import { visuallyHiddenClass } from '../a11y';
import './secret_field.css';

/** Calls `onLeave` whenever the page stops being the resumed, focused foreground app. */
function subscribeLeavingForeground(onLeave: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState !== 'visible') onLeave();
  };
  // blur: the app becomes inactive (another window or a system sheet on top); visibilitychange and
  // pagehide: it is hidden, paused or detached.
  window.addEventListener('blur', onLeave);
  window.addEventListener('pagehide', onLeave);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('blur', onLeave);
    window.removeEventListener('pagehide', onLeave);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

export interface SecretFieldState {
  /** false: the key is shown masked. */
  readonly revealed: boolean;
  setRevealed(revealed: boolean): void;
  /** Whether the input has the focus. */
  readonly focused: boolean;
  /** The field's focus node: attach it to the input. */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** Attach to the input, so the field knows its focus. */
  readonly focusHandlers: { readonly onFocus: () => void; readonly onBlur: () => void };
}

/**
 * The state of the secret field, which keeps the key hidden whenever the user is not looking at it.
 * The key starts hidden, and is hidden again when the field is given another controller, when the app
 * leaves the foreground, and when the field's tab stops being the active one (the field then also
 * loses the focus). The field rebuilds whenever the controller's text or its focus changes. Every
 * registration ends when the field is removed.
 *
 * `tabActive`: whether the tab holding the field is the active one (true outside any tab).
 */
export function useSecretFieldState(
  controller: Listenable,
  { tabActive = true }: { tabActive?: boolean } = {},
): SecretFieldState {
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Another controller: hide the key (adjusting the state during render, before anything shows it).
  const [shownController, setShownController] = useState(controller);
  if (shownController !== controller) {
    setShownController(controller);
    setRevealed(false);
  }

  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  useEffect(() => subscribeLeavingForeground(() => setRevealed(false)), []);

  useEffect(() => {
    if (tabActive) return;
    setRevealed(false);
    inputRef.current?.blur();
  }, [tabActive]);

  const focusHandlers = useRef({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }).current;
  return { revealed, setRevealed, focused, inputRef, focusHandlers };
}

// ---------------------------------------------------------------------------------------------
// Preview and middle ellipsis

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters of a text (an emoji of several code points is one). */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (segment) => segment.segment);
}

const shortMask = '\u2022'.repeat(8);
const longMask = '\u2022'.repeat(12);

/**
 * The masked preview of a secret: empty for an empty text, eight bullets for a text of at most 8
 * characters, else a prefix of one to five ASCII letters and a hyphen (when the text starts with
 * one), twelve bullets and the last four characters.
 */
export function secretPreview(text: string): string {
  if (text === '') return '';
  const chars = graphemes(text);
  if (chars.length <= 8) return shortMask;
  const prefix = /^[a-zA-Z]{1,5}-/.exec(text)?.[0] ?? '';
  return prefix + longMask + chars.slice(-4).join('');
}

/** The text shortened to k characters around an ellipsis: the first ⌈k ÷ 2⌉, "…", the last ⌊k ÷ 2⌋. */
export function shorten(chars: readonly string[], k: number): string {
  const head = Math.ceil(k / 2);
  const tail = Math.floor(k / 2);
  return chars.slice(0, head).join('') + '\u2026' + (tail > 0 ? chars.slice(chars.length - tail).join('') : '');
}

/**
 * The text a one-line middle ellipsis shows, given whether a candidate fits: the whole text when it
 * fits, else the shortened text keeping the most characters that fits ("…" when none does).
 */
export function middleEllipsis(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const chars = graphemes(text);
  let lo = 0;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.floor((lo + hi + 1) / 2);
    if (fits(shorten(chars, mid))) lo = mid;
    else hi = mid - 1;
  }
  return shorten(chars, Math.max(0, lo));
}

export interface KsMiddleEllipsisProps {
  /** The full text. */
  readonly text: string;
  /** Classes of the text (its style and colour). */
  readonly className?: string;
  /** Merged over the surrounding text style. */
  readonly style?: CSSProperties;
}

/**
 * One line of text that, when too long for its width, keeps its start and its end around an
 * ellipsis. Screen readers always get the full text.
 */
export function KsMiddleEllipsis({ text, className, style }: KsMiddleEllipsisProps) {
  const box = useRef<HTMLSpanElement | null>(null);
  const probe = useRef<HTMLSpanElement | null>(null);
  const [shown, setShown] = useState(text);
  const [generation, remeasure] = useReducer((n: number) => n + 1, 0);
  const styleKey = JSON.stringify(style ?? null);

  useLayoutEffect(() => {
    const container = box.current;
    const measure = probe.current;
    if (container === null || measure === null) return;
    const available = container.getBoundingClientRect().width;
    if (!(available > 0)) {
      // Not laid out (or no layout at all): nothing to fit against.
      setShown(text);
      return;
    }
    const fits = (candidate: string) => {
      measure.textContent = candidate;
      return measure.getBoundingClientRect().width <= available + 0.01;
    };
    setShown(middleEllipsis(text, fits));
    measure.textContent = '';
  }, [text, className, styleKey, generation]);

  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    let lastWidth = container.getBoundingClientRect().width;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const width = container.getBoundingClientRect().width;
            if (width !== lastWidth) {
              lastWidth = width;
              remeasure();
            }
          });
    observer?.observe(container);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', remeasure);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', remeasure);
    };
  }, []);

  return (
    <span
      ref={box}
      className={className === undefined ? 'ks-middle-ellipsis' : `ks-middle-ellipsis ${className}`}
      style={style}
    >
      <span aria-hidden="true">{shown}</span>
      <span className={visuallyHiddenClass}>{text}</span>
      <span ref={probe} aria-hidden="true" className="ks-middle-ellipsis-probe" />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Secret field

/** Each suffix button is this wide. */
const suffixButtonWidth = 48;

/**
 * Where the preview lies over the input: from 16 after its start to 16 plus the suffix buttons
 * before its end (the show button always, the paste button unless read-only).
 */
export function secretPreviewInsets(readOnly: boolean): { readonly start: number; readonly end: number } {
  const buttons = readOnly ? 1 : 2;
  return { start: 16, end: buttons * suffixButtonWidth + 16 };
}

/** How the secret shows: the preview at rest, bullets while focused, plain text while revealed. */
export function secretDisplay({
  focused,
  revealed,
}: {
  focused: boolean;
  revealed: boolean;
}): 'preview' | 'bullets' | 'plain' {
  if (revealed) return 'plain';
  return focused ? 'bullets' : 'preview';
}

const showIcon = iconGlyph(0xe220);
const hideIcon = iconGlyph(0xe224);
const pasteIcon = iconGlyph(0xe198);

export interface KsSecretFieldProps {
  /** Shown above the field; the field's accessibility label. */
  readonly label: string;
  /** Holds the secret; the owner keeps it. */
  readonly controller: TextEditingController;
  /** False: the field and both buttons are disabled. */
  readonly enabled?: boolean;
  /** The text cannot be edited, and there is no paste button. */
  readonly readOnly?: boolean;
}

/**
 * A key or token. At rest only a masked preview shows; while focused, bullets; the show button
 * reveals it in plain text until the app leaves the foreground, the field's tab is left, or a new
 * key is pasted.
 */
export function KsSecretField({ label, controller, enabled = true, readOnly = false }: KsSecretFieldProps) {
  const l10n = useL10n();
  const tabActive = useMaybeTabNavigationScope()?.active ?? true;
  const state = useSecretFieldState(controller, { tabActive });
  const { revealed, setRevealed, focused, inputRef, focusHandlers } = state;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latestEnabled = useRef(enabled);
  latestEnabled.current = enabled;

  const display = secretDisplay({ focused, revealed });
  const text = controller.text;
  const insets = secretPreviewInsets(readOnly);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    if (readOnly || !enabled) return;
    const element = event.target;
    const caret = element.selectionEnd ?? element.value.length;
    controller.setValue(element.value, collapsedSelection(caret));
  };

  const paste = () => {
    void readClipboardText().then((clip) => {
      if (!mounted.current || !latestEnabled.current || clip === null || clip === '') return;
      controller.setValue(clip, collapsedSelection(clip.length));
      setRevealed(false);
    });
  };

  const showTooltip = revealed ? pickText(l10n, 'Hide key', '隐藏密钥') : pickText(l10n, 'Show key', '显示密钥');

  return (
    <div className="ks-secret-field">
      <div aria-hidden="true" className={`ks-secret-label ${ksTypeClass('13/600')}`}>
        {label}
      </div>
      <div className="ks-secret-box" data-focused={focused ? '' : undefined} data-disabled={enabled ? undefined : ''}>
        <input
          ref={inputRef}
          {...focusHandlers}
          aria-label={label}
          value={text}
          onChange={onChange}
          readOnly={readOnly}
          disabled={!enabled}
          type={revealed ? 'text' : 'password'}
          inputMode="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onCopy={readOnly && !revealed ? (event) => event.preventDefault() : undefined}
          className="ks-secret-text ks-secret-input"
          data-display={display}
        />
        <div className="ks-secret-buttons">
          <KsIconButton
            tooltip={showTooltip}
            icon={revealed ? hideIcon : showIcon}
            onPressed={enabled ? () => setRevealed(!revealed) : undefined}
          />
          {!readOnly && (
            <KsIconButton
              tooltip={pickText(l10n, 'Paste key', '粘贴密钥')}
              icon={pasteIcon}
              onPressed={enabled ? paste : undefined}
            />
          )}
        </div>
        {display === 'preview' && (
          <div
            aria-hidden="true"
            data-secret-preview=""
            className="ks-secret-preview"
            style={{ left: insets.start, right: insets.end }}
          >
            <div className="ks-secret-preview-text">
              <KsMiddleEllipsis text={secretPreview(text)} className="ks-secret-text" />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
