/**
 * Loads the other screens' code ahead of its first use without costing a frame: nothing starts
 * until the page has gone a second without scrolling, and then one family's code is loaded per idle
 * moment. A scroll puts the rest off until the page has been quiet for a second again, so the code
 * that arrives and runs never lands among the frames of a scroll.
 */

/** How long the page must go without scrolling before the next load starts. */
export const preloadQuietMs = 1000;

/** A started timer or idle callback. */
export interface Cancellable {
  cancel(): void;
}

export interface PagePreloaderHost {
  /** Calls `fire` once after `ms` milliseconds. */
  readonly startTimer: (ms: number, fire: () => void) => Cancellable;
  /** Calls `run` once when the device is next idle. */
  readonly whenIdle: (run: () => void) => Cancellable;
}

export class PagePreloader {
  private readonly loads: (() => Promise<unknown>)[];
  private readonly host: PagePreloaderHost;
  /** The quiet timer or the idle callback under way; none while a load runs or once all are done. */
  private waiting: Cancellable | null = null;
  private loading = false;
  /** No scroll since the last quiet second began. */
  private quiet = false;
  private disposed = false;

  constructor(loads: readonly (() => Promise<unknown>)[], host: PagePreloaderHost) {
    this.loads = [...loads];
    this.host = host;
  }

  /** Starts waiting for the first quiet second. */
  start(): void {
    this.waitForQuiet();
  }

  /** The page scrolled: the next load waits for another quiet second. */
  scrolled(): void {
    this.quiet = false;
    // A load under way goes on; the next one waits (see `loadNext`).
    if (this.disposed || this.loading || this.loads.length === 0) return;
    this.waitForQuiet();
  }

  dispose(): void {
    this.disposed = true;
    this.waiting?.cancel();
    this.waiting = null;
  }

  /** Whether every load has been started and settled. */
  get done(): boolean {
    return this.loads.length === 0 && !this.loading;
  }

  private waitForQuiet(): void {
    this.waiting?.cancel();
    this.waiting = this.host.startTimer(preloadQuietMs, () => {
      this.quiet = true;
      this.whenIdle();
    });
  }

  private whenIdle(): void {
    this.waiting = this.host.whenIdle(() => this.loadNext());
  }

  private loadNext(): void {
    this.waiting = null;
    const load = this.loads.shift();
    if (this.disposed || load === undefined) return;
    this.loading = true;
    // A load that fails is tried again when its screen is first opened.
    const settled = () => {
      this.loading = false;
      if (this.disposed || this.loads.length === 0) return;
      if (this.quiet) this.whenIdle();
      else this.waitForQuiet();
    };
    load().then(settled, settled);
  }
}

interface IdleHost {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** The browser's timers and idle callbacks (a short timer where idle callbacks are missing). */
export const browserPreloaderHost: PagePreloaderHost = {
  startTimer(ms, fire) {
    const handle = setTimeout(fire, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  whenIdle(run) {
    const host = globalThis as IdleHost;
    if (host.requestIdleCallback === undefined || host.cancelIdleCallback === undefined) {
      const handle = setTimeout(run, 0);
      return { cancel: () => clearTimeout(handle) };
    }
    const cancel = host.cancelIdleCallback;
    const handle = host.requestIdleCallback(run, { timeout: 2000 });
    return { cancel: () => cancel(handle) };
  },
};
