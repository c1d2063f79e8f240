/** The pill-shaped search box of the search page and of the pickers. */
import { useRef, type ChangeEvent, type RefObject } from 'react';
import { useL10n } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import { useListenable } from '../../../toolkit/animation_hooks';
import { useTextScaleFactor } from '../../../toolkit/layout';
import type { TextEditingController } from '../../../toolkit/text_controller';
import { KsIcon, KsIcons, iconGlyph } from '../../icons';
import { ksType, textStyle, useKsColors } from '../../theme';
import { minTapTarget } from '../buttons';
import { Hint, bareInput, readSelection, useControllerSelection } from './field_text';

/** The magnifier glyph (regular weight). */
export const searchIcon = iconGlyph(0xe30c);

/** The height of the search pill at a text scale: 40 at the normal scale, growing with the text. */
export function searchPillHeight(textScale: number): number {
  return 40 + (16 * textScale - 16);
}

/** The clear button shows once something is typed. */
export function searchFieldShowsClear(text: string): boolean {
  return text.length > 0;
}

export const searchFieldMetrics = Object.freeze({
  minHeight: minTapTarget,
  radius: 10,
  startGap: 12,
  iconSize: 18,
  iconGap: 8,
  endGap: 12,
  inputPaddingVertical: 12,
});

export interface KsSearchFieldProps {
  readonly controller: TextEditingController;
  /** Attach to take or drop the focus from outside. */
  readonly focusNode?: RefObject<HTMLInputElement | null> | null;
  /** "Search" when none. */
  readonly hint?: string | null;
  readonly onChanged?: (text: string) => void;
  /** The keyboard's search action. */
  readonly onSubmitted?: (text: string) => void;
}

/** The pill-shaped search box with a magnifier, a hint and a clear button once something is typed. */
export function KsSearchField({ controller, focusNode = null, hint = null, onChanged, onSubmitted }: KsSearchFieldProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const textScale = useTextScaleFactor();
  useListenable(controller);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const inputRef = focusNode ?? ownRef;
  const composing = useRef(false);
  useControllerSelection(inputRef, controller);
  const m = searchFieldMetrics;
  const text = controller.text;
  const hintText = hint ?? localizeOption(l10n, 'Search');
  const clearLabel = localizeOption(l10n, 'Clear search');
  const inputText = textStyle(ksType['16/400'], colors.textPrimary);
  const padding = `${m.inputPaddingVertical}px 0`;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = event.target.value;
    if (next === controller.text) return;
    const caret = event.target.selectionEnd ?? next.length;
    controller.setValue(next, { base: caret, extent: caret });
    onChanged?.(next);
  };

  const clear = () => {
    controller.clear();
    onChanged?.('');
  };

  return (
    <div
      className="ks-search-field"
      style={{ position: 'relative', display: 'flex', alignItems: 'center', boxSizing: 'border-box', width: '100%', minHeight: m.minHeight }}
    >
      <div
        aria-hidden="true"
        className="ks-search-field-pill"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: searchPillHeight(textScale),
          transform: 'translateY(-50%)',
          borderRadius: m.radius,
          background: colors.surfaceMuted,
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', width: '100%' }}>
        <span style={{ width: m.startGap, flex: 'none' }} />
        <KsIcon icon={searchIcon} size={m.iconSize} color={colors.textMuted} />
        <span style={{ width: m.iconGap, flex: 'none' }} />
        <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
          {text === '' && <Hint text={hintText} style={{ ...inputText, color: colors.textMuted, padding }} />}
          <input
            ref={inputRef}
            type="text"
            value={text}
            aria-label={hintText}
            onChange={onChange}
            onSelect={(event) => readSelection(event.currentTarget, controller)}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={() => {
              composing.current = false;
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || composing.current || event.nativeEvent.isComposing) return;
              onSubmitted?.(controller.text);
            }}
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="on"
            spellCheck
            style={{ ...bareInput, ...inputText, minHeight: m.minHeight, padding, caretColor: colors.primary }}
          />
        </div>
        {searchFieldShowsClear(text) ? (
          <button
            type="button"
            className="ks-tap ks-search-clear"
            aria-label={clearLabel}
            title={clearLabel}
            // Keep the focus (and the keyboard) in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={clear}
            style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: minTapTarget, height: minTapTarget }}
          >
            <span
              className="ks-ink"
              style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 40, height: 40, borderRadius: 20, color: colors.textMuted }}
            >
              <KsIcon icon={KsIcons.close} size={m.iconSize} color={colors.textMuted} />
            </span>
          </button>
        ) : (
          <span style={{ width: m.endGap, flex: 'none' }} />
        )}
      </div>
    </div>
  );
}
