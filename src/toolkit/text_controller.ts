/**
 * The text of an editable field held outside the field: its owner creates the controller, keeps it
 * as long as the screen and hands it to the field, which shows and edits its text. Listeners hear
 * every change of the text or the selection.
 */
import { Notifier } from './listenable';

/**
 * A selection in a text, by code-unit offsets: `base` is where it started, `extent` its moving end
 * (the caret when both are equal).
 */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

/** The caret at `offset`. */
export function collapsedSelection(offset: number): TextSelection {
  return Object.freeze({ base: offset, extent: offset });
}

export class TextEditingController extends Notifier {
  private currentText: string;
  private currentSelection: TextSelection | null;

  constructor(text = '') {
    super();
    this.currentText = text;
    this.currentSelection = null;
  }

  get text(): string {
    return this.currentText;
  }

  /** Replaces the text; the selection is dropped (no valid selection until the field sets one). */
  set text(next: string) {
    this.setValue(next, null);
  }

  /** The selection, or none when the text has no valid selection (never focused, or reset). */
  get selection(): TextSelection | null {
    return this.currentSelection;
  }

  set selection(next: TextSelection | null) {
    this.setValue(this.currentText, next);
  }

  /**
   * Sets text and selection at once (one notification). A selection outside the text is clamped
   * to it.
   */
  setValue(text: string, selection: TextSelection | null): void {
    const clamp = (offset: number) => Math.max(0, Math.min(text.length, Math.trunc(offset)));
    const next =
      selection === null ? null : Object.freeze({ base: clamp(selection.base), extent: clamp(selection.extent) });
    const same =
      text === this.currentText &&
      (next === null
        ? this.currentSelection === null
        : this.currentSelection !== null &&
          next.base === this.currentSelection.base &&
          next.extent === this.currentSelection.extent);
    if (same) return;
    this.currentText = text;
    this.currentSelection = next;
    this.notifyListeners();
  }

  clear(): void {
    this.setValue('', collapsedSelection(0));
  }
}

/**
 * The clipboard's plain text, or none when it holds no text or cannot be read (no permission, no
 * clipboard on this platform).
 */
export async function readClipboardText(): Promise<string | null> {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.clipboard?.readText !== 'function') return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}
