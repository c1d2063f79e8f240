import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { Listenable } from '../../toolkit/listenable';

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
export function useSecretFieldState(controller: Listenable, { tabActive = true }: { tabActive?: boolean } = {}): SecretFieldState {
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
