/** What the text components share: character counting, the length limit, the caret and the hint. */
import { useLayoutEffect, type RefObject } from 'react';
import { codePointCount, limitCodePoints } from '../../../core/base';
import type { TextEditingController } from '../../../toolkit/text_controller';
import './field_text.css';

const graphemes: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The number of characters as the user sees them (an emoji or a letter with its accents counts once). */
export function characterCount(text: string): number {
  if (graphemes === null) return codePointCount(text);
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first `count` characters of `text`. */
export function takeCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  if (graphemes === null) return limitCodePoints(text, count);
  let taken = 0;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (taken === count) break;
    taken++;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * The text an edit leaves in a field of at most `maxLength` characters (none or negative: no
 * limit). An edit that fits is kept; while a composition (an input method's unfinished word) is
 * open the text is kept as typed and cut when it ends; an edit of a field that is already full is
 * refused (the old text stays); any other edit is cut to the first `maxLength` characters.
 */
export function limitTextLength(
  oldText: string,
  newText: string,
  maxLength: number | null | undefined,
  { composing = false, wasComposing = false }: { composing?: boolean; wasComposing?: boolean } = {},
): string {
  if (maxLength === null || maxLength === undefined || maxLength < 0) return newText;
  if (characterCount(newText) <= maxLength) return newText;
  if (characterCount(oldText) === maxLength && !wasComposing) return oldText;
  if (composing) return newText;
  return takeCharacters(newText, maxLength);
}

/** Copies the input's selection into the controller. */
export function readSelection(
  element: HTMLInputElement | HTMLTextAreaElement,
  controller: TextEditingController,
): void {
  if (element.selectionStart === null || element.selectionEnd === null) return;
  const backward = element.selectionDirection === 'backward';
  controller.selection = backward
    ? { base: element.selectionEnd, extent: element.selectionStart }
    : { base: element.selectionStart, extent: element.selectionEnd };
}

/** Puts the controller's selection into the focused input when it differs (after a change by the owner). */
export function useControllerSelection(
  ref: RefObject<HTMLInputElement | HTMLTextAreaElement | null>,
  controller: TextEditingController,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const selection = controller.selection;
    if (element === null || selection === null || document.activeElement !== element) return;
    if (element.value !== controller.text) return;
    const start = Math.min(selection.base, selection.extent);
    const end = Math.max(selection.base, selection.extent);
    if (element.selectionStart !== start || element.selectionEnd !== end) {
      try {
        element.setSelectionRange(start, end, selection.extent < selection.base ? 'backward' : 'forward');
      } catch {
        // Inputs without a selection API keep the browser's caret.
      }
    }
  });
}

/**
 * A hint drawn over the empty input in the muted text colour (the input's own placeholder cannot take
 * a theme colour); `className` gives it the input's text style and padding.
 */
export function Hint({ text, className }: { text: string; className: string }) {
  return (
    <span aria-hidden="true" className={`ks-field-hint ${className}`}>
      {text}
    </span>
  );
}

/** The class of an input or text area without the browser's own look. */
export const bareInputClass = 'ks-bare-input';
