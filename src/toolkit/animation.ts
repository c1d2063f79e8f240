/**
 * Animations: a value that moves over time (usually 0..1) with a status, and the controller that
 * drives one frame by frame.
 */
import { Curves, type Curve } from './curves';
import { Notifier, type Listenable } from './listenable';
import { Ticker } from './scheduler';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface Animation extends Listenable {
  readonly value: number;
  readonly status: AnimationStatus;
  addStatusListener(listener: (status: AnimationStatus) => void): void;
  removeStatusListener(listener: (status: AnimationStatus) => void): void;
}

export function isAnimating(animation: Animation): boolean {
  return animation.status === 'forward' || animation.status === 'reverse';
}

/** Listener bookkeeping shared by the animations below. */
abstract class AnimationBase extends Notifier implements Animation {
  private statusListeners: ((status: AnimationStatus) => void)[] = [];

  abstract readonly value: number;
  abstract readonly status: AnimationStatus;

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    const index = this.statusListeners.indexOf(listener);
    if (index >= 0) this.statusListeners.splice(index, 1);
  }

  protected notifyStatusListeners(status: AnimationStatus): void {
    if (this.disposed) return;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  override dispose(): void {
    this.statusListeners = [];
    super.dispose();
  }
}

class ConstantAnimation extends AnimationBase {
  constructor(
    readonly value: number,
    readonly status: AnimationStatus,
  ) {
    super();
  }

  override addListener(): void {}
  override addStatusListener(): void {}
}

/** An animation that always stands at its end. */
export const alwaysComplete: Animation = new ConstantAnimation(1, 'completed');
/** An animation that always stands at its start. */
export const alwaysDismissed: Animation = new ConstantAnimation(0, 'dismissed');

/** How a controller moves between two values: position and end by elapsed seconds. */
interface Simulation {
  x(seconds: number): number;
  isDone(seconds: number): boolean;
}

class Interpolation implements Simulation {
  constructor(
    private readonly begin: number,
    private readonly end: number,
    private readonly seconds: number,
    private readonly curve: Curve,
  ) {}

  x(seconds: number): number {
    if (this.seconds <= 0) return this.end;
    const t = Math.min(1, Math.max(0, seconds / this.seconds));
    if (t === 1) return this.end;
    return this.begin + (this.end - this.begin) * this.curve(t);
  }

  isDone(seconds: number): boolean {
    return seconds >= this.seconds;
  }
}

/**
 * A critically damped spring from `start` (moving at `velocity` per second) towards `target`:
 * x(t) = target + (c1 + c2·t)·e^(−ωt). Done once it is within `tolerance` of the target.
 */
export class CriticalSpring implements Simulation {
  private readonly omega: number;
  private readonly c1: number;
  private readonly c2: number;
  private readonly tolerance: number;

  constructor(
    start: number,
    private readonly target: number,
    velocity: number,
    { stiffness = 500, mass = 1, tolerance = 0.01 }: { stiffness?: number; mass?: number; tolerance?: number } = {},
  ) {
    this.omega = Math.sqrt(stiffness / mass);
    this.c1 = start - target;
    this.c2 = velocity + this.omega * this.c1;
    this.tolerance = tolerance;
  }

  x(seconds: number): number {
    return this.target + (this.c1 + this.c2 * seconds) * Math.exp(-this.omega * seconds);
  }

  isDone(seconds: number): boolean {
    return Math.abs(this.x(seconds) - this.target) < this.tolerance;
  }
}

export interface AnimationControllerOptions {
  /** Milliseconds from the lower to the upper bound. */
  duration?: number;
  /** Milliseconds from the upper to the lower bound; `duration` when left out. */
  reverseDuration?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
}

/**
 * Drives a value between its bounds, frame by frame. Each run (`forward`, `reverse`, `animateTo`,
 * `fling`, `repeat`) answers a promise: true when the run reached its end, false when it was
 * stopped or replaced by another run first. The value changes linearly in time; curves belong to
 * the animations built on top (`CurvedAnimation`) or to `animateTo`. A run that ends rests in
 * `completed` when it moved forward and in `dismissed` when it moved back.
 */
export class AnimationController extends AnimationBase {
  duration: number | undefined;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;

  private current: number;
  private currentStatus: AnimationStatus;
  private reportedStatus: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private simulation: Simulation | null = null;
  private finish: ((completed: boolean) => void) | null = null;
  private readonly ticker: Ticker;

  constructor({ duration, reverseDuration, value, lowerBound = 0, upperBound = 1 }: AnimationControllerOptions = {}) {
    super();
    this.duration = duration;
    this.reverseDuration = reverseDuration;
    this.lowerBound = lowerBound;
    this.upperBound = upperBound;
    this.current = this.clamp(value ?? lowerBound);
    this.currentStatus = this.statusOfValue();
    this.reportedStatus = this.currentStatus;
    this.ticker = new Ticker(this.tick);
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `next`, stopping any run. */
  set value(next: number) {
    this.stop();
    this.setValue(this.clamp(next));
    this.currentStatus = this.statusOfValue();
    this.reportStatus();
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  /** Pauses frame callbacks (a hidden screen); time keeps running, so a resumed run catches up. */
  get muted(): boolean {
    return this.ticker.muted;
  }

  set muted(value: boolean) {
    this.ticker.muted = value;
  }

  forward({ from }: { from?: number } = {}): Promise<boolean> {
    if (from !== undefined) this.value = from;
    this.direction = 'forward';
    return this.animateToInternal(this.upperBound, undefined, Curves.linear);
  }

  reverse({ from }: { from?: number } = {}): Promise<boolean> {
    if (from !== undefined) this.value = from;
    this.direction = 'reverse';
    return this.animateToInternal(this.lowerBound, undefined, Curves.linear);
  }

  /** Runs to `target` moving forward, over `duration` ms or the matching share of `duration`. */
  animateTo(
    target: number,
    { duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {},
  ): Promise<boolean> {
    this.direction = 'forward';
    return this.animateToInternal(target, duration, curve);
  }

  /** Like `animateTo`, moving back (over the share of `reverseDuration`). */
  animateBack(
    target: number,
    { duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {},
  ): Promise<boolean> {
    this.direction = 'reverse';
    return this.animateToInternal(target, duration, curve);
  }

  /**
   * Flings towards the upper bound (velocity > 0) or the lower one with a critically damped spring;
   * `velocity` is in units of the value per second.
   */
  fling({ velocity = 1 }: { velocity?: number } = {}): Promise<boolean> {
    const tolerance = 0.01;
    this.direction = velocity < 0 ? 'reverse' : 'forward';
    const target = velocity < 0 ? this.lowerBound - tolerance : this.upperBound + tolerance;
    return this.run(new CriticalSpring(this.current, target, velocity, { tolerance }));
  }

  /** Runs from the lower to the upper bound again and again until stopped; `period` in ms. */
  repeat({ period }: { period?: number } = {}): Promise<boolean> {
    const ms = period ?? this.duration;
    if (ms === undefined || ms <= 0) throw new Error('AnimationController.repeat needs a duration.');
    this.direction = 'forward';
    const span = this.upperBound - this.lowerBound;
    const start = span === 0 ? 0 : (this.current - this.lowerBound) / span;
    return this.run({
      x: (seconds) => this.lowerBound + ((start + (seconds * 1000) / ms) % 1) * span,
      isDone: () => false,
    });
  }

  /** Stops the running animation where it is; its promise answers false. */
  stop(): void {
    this.simulation = null;
    this.ticker.stop();
    this.settle(false);
  }

  override dispose(): void {
    this.stop();
    this.ticker.dispose();
    super.dispose();
  }

  private animateToInternal(target: number, duration: number | undefined, curve: Curve): Promise<boolean> {
    const goal = this.clamp(target);
    let ms = duration;
    if (ms === undefined) {
      const full = this.direction === 'reverse' ? (this.reverseDuration ?? this.duration) : this.duration;
      if (full === undefined) throw new Error('AnimationController needs a duration to animate.');
      const range = this.upperBound - this.lowerBound;
      ms = range === 0 ? 0 : (full * Math.abs(goal - this.current)) / range;
    }
    if (ms <= 0 || goal === this.current) {
      this.stop();
      this.setValue(goal);
      this.endRun();
      return Promise.resolve(true);
    }
    return this.run(new Interpolation(this.current, goal, ms / 1000, curve));
  }

  private run(simulation: Simulation): Promise<boolean> {
    this.stop();
    this.simulation = simulation;
    const done = new Promise<boolean>((resolve) => {
      this.finish = resolve;
    });
    this.currentStatus = this.direction;
    this.reportStatus();
    this.ticker.start();
    return done;
  }

  private readonly tick = (elapsed: number) => {
    const simulation = this.simulation;
    if (simulation === null) return;
    const seconds = elapsed / 1000;
    const done = simulation.isDone(seconds);
    this.setValue(this.clamp(simulation.x(seconds)));
    if (done && this.simulation === simulation) {
      this.simulation = null;
      this.ticker.stop();
      // A status listener may start the next run; this run's promise must still answer true.
      const finish = this.finish;
      this.finish = null;
      this.endRun();
      finish?.(true);
    }
  };

  private endRun(): void {
    this.currentStatus = this.direction === 'forward' ? 'completed' : 'dismissed';
    this.reportStatus();
  }

  private settle(completed: boolean): void {
    const finish = this.finish;
    this.finish = null;
    finish?.(completed);
  }

  private setValue(next: number): void {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  private reportStatus(): void {
    if (this.currentStatus === this.reportedStatus) return;
    this.reportedStatus = this.currentStatus;
    this.notifyStatusListeners(this.currentStatus);
  }

  private statusOfValue(): AnimationStatus {
    if (this.current === this.lowerBound) return 'dismissed';
    if (this.current === this.upperBound) return 'completed';
    return this.direction;
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }
}

/** An animation that follows another, settable one (or stands dismissed without one). */
export class ProxyAnimation extends AnimationBase {
  private target: Animation;
  private attached = false;

  constructor(parent: Animation | null = null) {
    super();
    this.target = parent ?? alwaysDismissed;
  }

  get parent(): Animation {
    return this.target;
  }

  set parent(next: Animation | null) {
    const animation = next ?? alwaysDismissed;
    if (animation === this.target) return;
    const oldValue = this.target.value;
    const oldStatus = this.target.status;
    if (this.attached) this.detach();
    this.target = animation;
    if (this.hasListeners) this.attach();
    if (animation.value !== oldValue) this.notifyListeners();
    if (animation.status !== oldStatus) this.notifyStatusListeners(animation.status);
  }

  get value(): number {
    return this.target.value;
  }

  get status(): AnimationStatus {
    return this.target.status;
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (!this.attached) this.attach();
  }

  override dispose(): void {
    if (this.attached) this.detach();
    super.dispose();
  }

  private readonly onValue = () => this.notifyListeners();
  private readonly onStatus = (status: AnimationStatus) => this.notifyStatusListeners(status);

  private attach(): void {
    this.target.addListener(this.onValue);
    this.target.addStatusListener(this.onStatus);
    this.attached = true;
  }

  private detach(): void {
    this.target.removeListener(this.onValue);
    this.target.removeStatusListener(this.onStatus);
    this.attached = false;
  }

  override addStatusListener(listener: (status: AnimationStatus) => void): void {
    super.addStatusListener(listener);
    if (!this.attached) this.attach();
  }
}

/**
 * `parent` through `curve` (and `reverseCurve` while it runs back). A run that changes direction
 * midway keeps the curve it started with until it comes to rest, so the value does not jump.
 */
export class CurvedAnimation extends AnimationBase {
  private curveDirection: 'forward' | 'reverse' | null = null;

  constructor(
    readonly parent: Animation,
    readonly curve: Curve,
    readonly reverseCurve: Curve | null = null,
  ) {
    super();
    this.updateDirection(parent.status);
    parent.addStatusListener(this.onStatus);
    parent.addListener(this.onValue);
  }

  get value(): number {
    const t = this.parent.value;
    if (t <= 0 || t >= 1) return t;
    const forward = this.reverseCurve === null || (this.curveDirection ?? this.parent.status) !== 'reverse';
    return (forward ? this.curve : this.reverseCurve!)(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  override dispose(): void {
    this.parent.removeStatusListener(this.onStatus);
    this.parent.removeListener(this.onValue);
    super.dispose();
  }

  private updateDirection(status: AnimationStatus): void {
    if (status === 'dismissed' || status === 'completed') this.curveDirection = null;
    else this.curveDirection ??= status;
  }

  private readonly onStatus = (status: AnimationStatus) => {
    this.updateDirection(status);
    this.notifyStatusListeners(status);
  };

  private readonly onValue = () => this.notifyListeners();
}
