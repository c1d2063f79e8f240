/**
 * Frames: the one clock of every animation, gesture timer and after-frame callback in the toolkit.
 * The browser's `requestAnimationFrame` drives it; tests install a scheduler of their own.
 */

export interface FrameScheduler {
  /** A monotonic time in milliseconds, on the same timeline as the frame times. */
  now(): number;
  /** Calls `callback` once, at the start of the next frame, with the frame's time. */
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
}

const browserFrames: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame(callback) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
    return setTimeout(() => callback(browserFrames.now()), 16) as unknown as number;
  },
  cancelFrame(handle) {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

let scheduler: FrameScheduler = browserFrames;

/** Installs the scheduler that drives frames (tests); none restores the browser's. */
export function setFrameScheduler(next: FrameScheduler | null): void {
  scheduler = next ?? browserFrames;
}

export function frameScheduler(): FrameScheduler {
  return scheduler;
}

let postFrameCallbacks: (() => void)[] = [];
let postFrameHandle: { scheduler: FrameScheduler; handle: number } | null = null;

/**
 * Runs `callback` once after the current frame (at the next frame, when what was rendered for the
 * current one is on screen). Callbacks added while the batch runs wait for the frame after.
 * Answers a function that cancels it.
 */
export function addPostFrameCallback(callback: () => void): () => void {
  postFrameCallbacks.push(callback);
  if (postFrameHandle === null || postFrameHandle.scheduler !== scheduler) {
    const owner = scheduler;
    postFrameHandle = { scheduler: owner, handle: owner.requestFrame(runPostFrameCallbacks) };
  }
  return () => {
    const index = postFrameCallbacks.indexOf(callback);
    if (index >= 0) postFrameCallbacks.splice(index, 1);
  };
}

function runPostFrameCallbacks(): void {
  const batch = postFrameCallbacks;
  postFrameCallbacks = [];
  postFrameHandle = null;
  for (const callback of batch) callback();
}

/**
 * Calls its callback once per frame with the time elapsed since `start`, until stopped. A muted
 * ticker skips its callbacks but keeps its start, so an animation resumed later has moved on.
 */
export class Ticker {
  private startTime: number | null = null;
  private handle: number | null = null;
  private owner: FrameScheduler | null = null;
  private isMuted = false;

  constructor(private readonly onTick: (elapsed: number) => void) {}

  get isActive(): boolean {
    return this.startTime !== null;
  }

  get muted(): boolean {
    return this.isMuted;
  }

  set muted(value: boolean) {
    if (value === this.isMuted) return;
    this.isMuted = value;
    if (value) this.cancelFrame();
    else if (this.isActive) this.scheduleFrame();
  }

  start(): void {
    this.stop();
    this.startTime = scheduler.now();
    if (!this.isMuted) this.scheduleFrame();
  }

  stop(): void {
    this.startTime = null;
    this.cancelFrame();
  }

  dispose(): void {
    this.stop();
  }

  private scheduleFrame(): void {
    if (this.handle !== null) return;
    this.owner = scheduler;
    this.handle = scheduler.requestFrame(this.tick);
  }

  private cancelFrame(): void {
    if (this.handle !== null) this.owner?.cancelFrame(this.handle);
    this.handle = null;
  }

  private readonly tick = (time: number) => {
    this.handle = null;
    if (this.startTime === null || this.isMuted) return;
    // Ask for the next frame first: the callback may stop the ticker, which cancels it again.
    this.scheduleFrame();
    this.onTick(Math.max(0, time - this.startTime));
  };
}
