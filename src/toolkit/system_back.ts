/**
 * The system back request in the browser: the back button or gesture (a history step back) and
 * Escape. A guard history entry catches the step back; the handler answers whether it took the
 * request (a route popped or refused). When it did not, the step back goes through, so the app
 * is left as the platform would leave it.
 */
import { useEffect, useRef } from 'react';

export type SystemBackHandler = () => boolean | Promise<boolean>;

const guardState = { tkBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tkBackGuard?: unknown }).tkBackGuard === true;
}

/** Starts catching back requests for `handler`; answers a function that stops it. */
export function installSystemBack(
  handler: SystemBackHandler,
  { escapeKey = true }: { escapeKey?: boolean } = {},
): () => void {
  if (typeof window === 'undefined') return () => {};
  const history = window.history;
  if (!isGuard(history.state)) history.pushState(guardState, '');
  let stopped = false;
  let busy = false;

  const ask = async (): Promise<boolean> => {
    if (busy) return true;
    busy = true;
    try {
      return await handler();
    } finally {
      busy = false;
    }
  };

  const onPopState = () => {
    if (stopped || isGuard(history.state)) return;
    void ask().then((handled) => {
      if (stopped) return;
      if (handled) history.pushState(guardState, '');
      else history.back();
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    void ask();
  };

  window.addEventListener('popstate', onPopState);
  if (escapeKey) window.addEventListener('keydown', onKeyDown);
  return () => {
    stopped = true;
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}

/** Catches back requests while the component is mounted; the latest `handler` answers them. */
export function useSystemBack(
  handler: SystemBackHandler,
  options: { escapeKey?: boolean; enabled?: boolean } = {},
): void {
  const latest = useRef(handler);
  latest.current = handler;
  const { escapeKey = true, enabled = true } = options;
  useEffect(() => {
    if (!enabled) return;
    return installSystemBack(() => latest.current(), { escapeKey });
  }, [escapeKey, enabled]);
}
