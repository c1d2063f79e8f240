/**
 * The snack-bar host: one bar at a time, shown with its own animation, closed after its duration,
 * by its action, or by whoever shows the next one. `ScaffoldMessenger` keeps the queue (place it
 * above the navigator); `SnackBarOutlet` draws the current bar where a screen wants it (the
 * outlet mounted last draws it when there are several).
 */
import {
  Fragment,
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AnimationController, type Animation } from './animation';
import { Notifier } from './listenable';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'hide' | 'remove' | 'timeout';

export interface SnackBarRequest {
  /** Draws the bar; `bar.animation` runs 0 → 1 in and back out. */
  builder: (bar: SnackBar) => ReactNode;
  /** Milliseconds the bar stays once fully shown; default 4000. */
  duration?: number;
  /** Milliseconds of the entrance and the exit; default 250 both. */
  animationStyle?: { duration?: number; reverseDuration?: number };
  /** True: the bar stays until it is closed (no time-out). Default false. */
  persist?: boolean;
}

let nextBarId = 1;

/** One shown or queued bar. */
export class SnackBar {
  readonly id = nextBarId++;
  readonly controller: AnimationController;
  readonly closed: Promise<SnackBarClosedReason>;
  private resolveClosed!: (reason: SnackBarClosedReason) => void;
  /** @internal */
  timer: ReturnType<typeof setTimeout> | null = null;
  /** @internal */
  closing = false;

  constructor(
    readonly request: SnackBarRequest,
    private readonly messenger: ScaffoldMessengerState,
  ) {
    this.controller = new AnimationController({
      duration: request.animationStyle?.duration ?? 250,
      reverseDuration: request.animationStyle?.reverseDuration ?? request.animationStyle?.duration ?? 250,
    });
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  get animation(): Animation {
    return this.controller;
  }

  /** Closes the bar with its exit animation (an action calls this with 'action'). */
  close(reason: SnackBarClosedReason = 'hide'): void {
    this.messenger.hide(this, reason);
  }

  /** @internal */
  finish(reason: SnackBarClosedReason): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.controller.dispose();
    this.resolveClosed(reason);
  }
}

export class ScaffoldMessengerState extends Notifier {
  private queue: SnackBar[] = [];
  private outlets: number[] = [];
  private version = 0;

  get current(): SnackBar | null {
    return this.queue[0] ?? null;
  }

  /** Queues a bar; it shows once the bars before it have gone. */
  showSnackBar(request: SnackBarRequest): SnackBar {
    const bar = new SnackBar(request, this);
    this.queue.push(bar);
    if (this.queue.length === 1) this.present(bar);
    this.changed();
    return bar;
  }

  /** Closes the current bar with its exit animation. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this.current;
    if (current !== null) this.hide(current, reason);
  }

  /** Takes the current bar away at once, without its exit. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = 'remove'): void {
    const current = this.current;
    if (current === null) return;
    this.queue.shift();
    current.finish(reason);
    const next = this.current;
    if (next !== null) this.present(next);
    this.changed();
  }

  /** Drops the queued bars and closes the current one with its exit animation. */
  clearSnackBars(): void {
    const [current, ...queued] = this.queue;
    if (current === undefined) return;
    this.queue = [current];
    for (const bar of queued) bar.finish('remove');
    this.hide(current, 'hide');
    this.changed();
  }

  /** @internal */
  hide(bar: SnackBar, reason: SnackBarClosedReason): void {
    if (bar !== this.current) {
      if (!this.queue.includes(bar)) return;
      this.queue = this.queue.filter((b) => b !== bar);
      bar.finish(reason);
      this.changed();
      return;
    }
    if (bar.closing) return;
    bar.closing = true;
    if (bar.timer !== null) clearTimeout(bar.timer);
    bar.timer = null;
    void bar.controller.reverse().then((done) => {
      if (!done || this.current !== bar) return;
      this.removeCurrentSnackBar(reason);
    });
  }

  private present(bar: SnackBar): void {
    void bar.controller.forward().then((done) => {
      if (!done || bar.closing || this.current !== bar || bar.request.persist) return;
      bar.timer = setTimeout(() => this.hide(bar, 'timeout'), bar.request.duration ?? 4000);
    });
  }

  /** @internal */
  registerOutlet(id: number): () => void {
    this.outlets.push(id);
    this.changed();
    return () => {
      this.outlets = this.outlets.filter((o) => o !== id);
      this.changed();
    };
  }

  /** @internal */
  isActiveOutlet(id: number): boolean {
    return this.outlets[this.outlets.length - 1] === id;
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  /** @internal */
  subscribe = (listener: () => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** @internal */
  snapshot = () => this.version;
}

const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

export function ScaffoldMessenger({ children }: { children?: ReactNode }) {
  const [messenger] = useState(() => new ScaffoldMessengerState());
  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

export function useMaybeScaffoldMessenger(): ScaffoldMessengerState | null {
  return useContext(MessengerContext);
}

export function useScaffoldMessenger(): ScaffoldMessengerState {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useScaffoldMessenger was called outside a ScaffoldMessenger.');
  return messenger;
}

let nextOutletId = 1;

/** Draws the messenger's current bar here. */
export function SnackBarOutlet() {
  const messenger = useContext(MessengerContext);
  const [id] = useState(() => nextOutletId++);
  useSyncExternalStore(
    messenger?.subscribe ?? (() => () => {}),
    messenger?.snapshot ?? (() => 0),
    messenger?.snapshot ?? (() => 0),
  );
  useLayoutEffect(() => messenger?.registerOutlet(id), [messenger, id]);
  const bar = messenger?.current ?? null;
  if (messenger === null || bar === null || !messenger.isActiveOutlet(id)) return null;
  return <Fragment key={bar.id}>{bar.request.builder(bar)}</Fragment>;
}
