/**
 * A scroll view that closes the on-screen keyboard when the user drags it, as lists do: once a
 * pointer pressed inside it has moved far enough up or down (or the browser took the touch over to
 * scroll, which cancels the pointer), the focused text field inside the page loses the focus.
 */
import { useRef, type PointerEvent } from 'react';

/** How far a pointer travels up or down before the move counts as a drag. */
const dragSlop = 10;

/** Whether the element takes typed text (its focus is what keeps the keyboard up). */
function editable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(element.type);
  return element.isContentEditable;
}

/** Takes the focus from the focused text field, closing the keyboard. */
export function dismissKeyboard(): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (editable(focused)) focused.blur();
}

export interface KeyboardDismissHandlers {
  readonly onPointerDownCapture: (event: PointerEvent) => void;
  readonly onPointerMoveCapture: (event: PointerEvent) => void;
  readonly onPointerUpCapture: (event: PointerEvent) => void;
  readonly onPointerCancelCapture: (event: PointerEvent) => void;
}

/** The handlers to spread on a scroll view whose drags close the keyboard. */
export function useKeyboardDismissOnDrag(): KeyboardDismissHandlers {
  const starts = useRef(new Map<number, number>());
  const handlers = useRef<KeyboardDismissHandlers | null>(null);
  if (handlers.current === null) {
    const pressed = starts.current;
    handlers.current = {
      onPointerDownCapture: (event) => void pressed.set(event.pointerId, event.clientY),
      onPointerMoveCapture: (event) => {
        const start = pressed.get(event.pointerId);
        if (start === undefined || Math.abs(event.clientY - start) < dragSlop) return;
        pressed.delete(event.pointerId);
        dismissKeyboard();
      },
      onPointerUpCapture: (event) => void pressed.delete(event.pointerId),
      onPointerCancelCapture: (event) => {
        if (!pressed.delete(event.pointerId)) return;
        dismissKeyboard();
      },
    };
  }
  return handlers.current;
}
