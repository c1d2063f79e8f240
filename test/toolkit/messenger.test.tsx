/*
 * Shows snack bars through a messenger taken from the tree and follows each one through entrance,
 * stay and exit. Two clocks are moved separately: fake frames run the animations, fake timeouts
 * run the time a bar stays. An empty async `act` after an animation lets its promise continue, and
 * the `closed` promise tells why a bar went.
 */
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  ScaffoldMessenger,
  ScaffoldMessengerState,
  SnackBarOutlet,
  useScaffoldMessenger,
  type SnackBarRequest,
} from '../../src/toolkit/messenger';
import { installFakeFrames } from './frames';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

function setup({ outlets = 1 }: { outlets?: number } = {}) {
  const frames = installFakeFrames();
  let messenger!: ScaffoldMessengerState;
  function Grab() {
    const found = useScaffoldMessenger();
    // The effect runs before `render` returns, so `messenger` is set by the time `setup` hands it
    // out.
    useEffect(() => void (messenger = found), [found]);
    return null;
  }
  render(
    <ScaffoldMessenger>
      <Grab />
      {Array.from({ length: outlets }, (_, i) => (
        <div key={i} data-outlet={i}>
          <SnackBarOutlet />
        </div>
      ))}
    </ScaffoldMessenger>,
  );
  const bar = (text: string, request: Partial<SnackBarRequest> = {}) => {
    let shown!: ReturnType<ScaffoldMessengerState['showSnackBar']>;
    act(() => {
      shown = messenger.showSnackBar({
        // Reads the animation while building, so the bar is drawn from its current value.
        builder: (b) => <p data-opacity={b.animation.value}>{text}</p>,
        animationStyle: { duration: 200, reverseDuration: 160 },
        ...request,
      });
    });
    return shown;
  };
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  return { frames, messenger: () => messenger, bar, wait };
}

describe('ScaffoldMessenger', () => {
  it('shows a bar, keeps it for its duration once in, then lets it leave with its exit', async () => {
    const { frames, bar, wait } = setup();
    const shown = bar('Saved', { duration: 4000 });
    expect(screen.getByText('Saved')).toBeTruthy();
    frames.advance(200);
    await act(async () => {});
    // The 4000 ms start only when the entrance is complete. The wait stops 1 ms short, and the 160
    // ms of frames after it would have finished an exit had one begun.
    wait(3999);
    frames.advance(160);
    expect(screen.getByText('Saved')).toBeTruthy();
    wait(1);
    frames.advance(160);
    await act(async () => {});
    expect(screen.queryByText('Saved')).toBeNull();
    expect(await shown.closed).toBe('timeout');
  });

  it('a persistent bar stays until it is closed', async () => {
    const { frames, bar, wait } = setup();
    const shown = bar('Offline', { persist: true });
    frames.advance(200);
    await act(async () => {});
    wait(60_000);
    expect(screen.getByText('Offline')).toBeTruthy();
    // No timer may end a persistent bar, so the reason passed to `close` is the one reported.
    act(() => shown.close('action'));
    frames.advance(160);
    await act(async () => {});
    expect(await shown.closed).toBe('action');
  });

  it('removing the current bar shows the next at once; clearing drops the queue', async () => {
    const { frames, messenger, bar } = setup();
    const first = bar('first');
    const second = bar('second');
    const third = bar('third');
    expect(screen.queryByText('second')).toBeNull();
    act(() => messenger().removeCurrentSnackBar());
    // No frames have run since the removal: the first bar goes without an exit and the next takes
    // its place.
    expect(await first.closed).toBe('remove');
    expect(screen.getByText('second')).toBeTruthy();
    act(() => messenger().clearSnackBars());
    // The queued bar was never shown, so it is dropped with 'remove', while the visible second one
    // leaves through its exit and ends with 'hide'.
    expect(await third.closed).toBe('remove');
    frames.advance(200);
    await act(async () => {});
    expect(await second.closed).toBe('hide');
    expect(messenger().current).toBeNull();
  });

  it('draws the bar in the outlet mounted last only', () => {
    const { bar } = setup({ outlets: 2 });
    bar('once');
    // The messenger has a single current bar; drawing it in both outlets would show the text
    // twice.
    expect(screen.getAllByText('once')).toHaveLength(1);
    expect(screen.getByText('once').closest('[data-outlet]')!.getAttribute('data-outlet')).toBe('1');
  });
});
