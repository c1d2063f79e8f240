import { afterEach } from 'vitest';
import { act } from '@testing-library/react';
import { setFrameScheduler, type FrameScheduler } from '../../src/toolkit/scheduler';

/**
 * Frames on demand: time stands still until the test moves it. `advance` runs frames of 16 ms
 * (the last one shorter) inside React's `act`, so rendered components follow.
 */
export class FakeFrames implements FrameScheduler {
  time = 0;
  private callbacks = new Map<number, (time: number) => void>();
  private nextHandle = 1;

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): number {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.callbacks.delete(handle);
  }

  get pendingFrames(): number {
    return this.callbacks.size;
  }

  /** Runs one frame `ms` after the last one. */
  frame(ms = 16): void {
    this.time += ms;
    const batch = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of batch) callback(this.time);
  }

  /** Moves time on by `ms`, frame by frame. */
  advance(ms: number): void {
    act(() => {
      let left = ms;
      while (left > 0) {
        const step = Math.min(16, left);
        this.frame(step);
        left -= step;
      }
    });
  }
}

/** Installs fresh fake frames for the current test; the browser's come back after it. */
export function installFakeFrames(): FakeFrames {
  const frames = new FakeFrames();
  setFrameScheduler(frames);
  return frames;
}

afterEach(() => setFrameScheduler(null));
