/*
 * Checks how the back button and Escape are turned into requests to one handler, and what happens
 * to the browser history after its answer. The tests play the browser's part by changing the
 * history state and dispatching events on window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSystemBack } from '../../src/toolkit/system_back';

/**
 * Uninstalls after each test, so that no listener hears the next test's events.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

/** What the browser does on the back button: leaves the guard entry for the one before it. */
function pressBack(): void {
  // replaceState fires no popstate itself, so the event is dispatched by hand.
  window.history.replaceState(null, '');
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

/**
 * A zero timeout runs after the pending promise callbacks, which an async handler's answer needs.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('installSystemBack', () => {
  it('catches the back button: a request taken in the app puts the guard back', async () => {
    const handler = vi.fn(() => true);
    stop = installSystemBack(handler);
    expect(window.history.state).toEqual({ tkBackGuard: true });
    pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ tkBackGuard: true });
  });

  it('a request nothing took goes on back, out of the app', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    stop = installSystemBack(async () => false);
    pressBack();
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('Escape asks the same handler, unless something below already handled the key', async () => {
    const handler = vi.fn(() => true);
    stop = installSystemBack(handler);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // preventDefault only takes effect because the event was made cancelable.
    handled.preventDefault();
    window.dispatchEvent(handled);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
