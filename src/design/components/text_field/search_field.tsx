/** The pill-shaped search box of the search page and of the pickers. */
import { useRef, type ChangeEvent, type RefObject } from 'react';
import { useL10n } from '../../../l10n/locale';
import { localizeOption } from '../../../l10n/options';
import { useListenable } from '../../../toolkit/animation_hooks';
import { useTextScaleFactor } from '../../../toolkit/layout';
import type { TextEditingController } from '../../../toolkit/text_controller';
import { KsIcon, KsIcons, iconGlyph } from '../../icons';
import { ksTypeClass } from '../../theme';
import { bareInputClass, Hint, readSelection, useControllerSelection } from './field_text';
import '../buttons.css';
import './search_field.css';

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

/** The magnifier and the clear glyph. */
const iconSize = 18;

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
export function KsSearchField({
  controller,
  focusNode = null,
  hint = null,
  onChanged,
  onSubmitted,
}: KsSearchFieldProps) {
  const l10n = useL10n();
  const textScale = useTextScaleFactor();
  useListenable(controller);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const inputRef = focusNode ?? ownRef;
  const composing = useRef(false);
  useControllerSelection(inputRef, controller);
  const text = controller.text;
  const hintText = hint ?? localizeOption(l10n, 'Search');
  const clearLabel = localizeOption(l10n, 'Clear search');
  const inputText = `ks-search-field-text ${ksTypeClass('16/400')}`;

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
    <div className="ks-search-field">
      <div aria-hidden="true" className="ks-search-field-pill" style={{ height: searchPillHeight(textScale) }} />
      <div className="ks-search-field-row">
        <span className="ks-search-field-start" />
        <KsIcon icon={searchIcon} size={iconSize} />
        <span className="ks-search-field-icon-gap" />
        <div className="ks-search-field-content">
          {text === '' && <Hint text={hintText} className={inputText} />}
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
            className={`${bareInputClass} ks-search-field-input ${inputText}`}
          />
        </div>
        {searchFieldShowsClear(text) ? (
          <button
            type="button"
            className="ks-tap ks-tap-target ks-search-clear"
            aria-label={clearLabel}
            title={clearLabel}
            // Keep the focus (and the keyboard) in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={clear}
          >
            <span className="ks-ink ks-ink-well ks-search-clear-ink">
              <KsIcon icon={KsIcons.close} size={iconSize} />
            </span>
          </button>
        ) : (
          <span className="ks-search-field-end" />
        )}
      </div>
    </div>
  );
}
