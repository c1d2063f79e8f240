/**
 * The host's timers. The core is built without the DOM's or Node's declarations, so it reaches
 * them through this one typed view of the global object, looked up at each call: a test's fake
 * timers, installed after this module loaded, are the ones used.
 */

/** A timer's handle, as the host gives it. */
export type TimerHandle = unknown;

export interface HostTimers {
  setTimeout(fire: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fire: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const host = (): HostTimers => globalThis as unknown as HostTimers;

/** The host's timers, each looked up when it is called. */
export const hostTimers: HostTimers = Object.freeze({
  setTimeout: (fire: () => void, ms: number) => host().setTimeout(fire, ms),
  clearTimeout: (handle: TimerHandle) => host().clearTimeout(handle),
  setInterval: (fire: () => void, ms: number) => host().setInterval(fire, ms),
  clearInterval: (handle: TimerHandle) => host().clearInterval(handle),
});

/** Schedules `fire` once after `ms` milliseconds and answers the function that cancels it. */
export type RunAfter = (ms: number, fire: () => void) => () => void;

/** Runs `fire` once after `ms` milliseconds on the host's timers; answers the function that cancels it. */
export const runAfter: RunAfter = (ms, fire) => {
  const handle = hostTimers.setTimeout(fire, ms);
  return () => hostTimers.clearTimeout(handle);
};

/** Resolves after `ms` milliseconds (after the current turn for 0). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => hostTimers.setTimeout(resolve, ms));
}

interface HostChannel {
  readonly port1: { onmessage: (() => void) | null; close(): void };
  readonly port2: { postMessage(message: null): void };
}

/**
 * Resolves in a task of its own, after the host has had a turn at its I/O: a request just started
 * is then on its way. Not a timer (no clamping, and a test's fake timers leave it alone).
 */
export function nextTask(): Promise<void> {
  const { MessageChannel } = globalThis as unknown as { MessageChannel: new () => HostChannel };
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
