/**
 * The state of one spending chart apart from React: the selection, the tooltip's slot, the release
 * timer, and the data, selection and tooltip animations.
 */
import { AnimationController, type AnimationStatus } from '../../toolkit/animation';
import { type ChartPainterFields, currentOpacities } from './spending_chart_bars';
import { type ChartData, type ChartDerived, chartMaximum, sameChartData } from './spending_chart_data';
import { chartDurations, easeOut, releaseDelayMs } from './spending_chart_sizes';

/** What the chart's controller needs of its component. */
export interface SpendingChartHost {
  /** The selection or the tooltip's slot changed: build again. */
  changed(): void;
  showTooltip(): void;
  hideTooltip(): void;
  /** Plays the selection haptic. */
  haptic(): void;
  /** Runs `callback` once after the current frame. */
  postFrame(callback: () => void): void;
}

/** The timers the controller uses (tests hand in fake ones). */
export interface ChartTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ChartTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The state of one spending chart: the selected slot, the tooltip's slot, the release timer, the
 * three animations and the data being replaced. The component hands it each new configuration and
 * draws from it.
 */
export class SpendingChartController {
  selected: number | null = null;
  shown: number | null = null;
  opacityFrom: number[] = [];
  fromValues: readonly number[] = [];
  fromIncome: readonly number[] = [];
  fromMaximum = 1;
  fromElapsed = 0;
  crossFade = false;

  readonly animation: AnimationController;
  readonly selectionAnimation: AnimationController;
  readonly tooltipAnimation: AnimationController;

  private releaseTimer: unknown = null;
  private mounted = true;
  private reducedMotion = false;
  private dependenciesResolved = false;

  constructor(
    private data: ChartData,
    private readonly host: SpendingChartHost,
    private readonly timers: ChartTimers = globalTimers,
  ) {
    const durations = chartDurations(false);
    this.animation = new AnimationController({ duration: durations.first });
    this.selectionAnimation = new AnimationController({ duration: durations.selection, value: 1 });
    this.tooltipAnimation = new AnimationController({
      duration: durations.tooltipForward,
      reverseDuration: durations.tooltipReverse,
    });
    this.tooltipAnimation.addStatusListener(this.onTooltipStatus);
  }

  /** The configuration the chart shows. */
  get configuration(): ChartData {
    return this.data;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * The reduced-motion setting, at the first build and whenever it changes: it sets the durations
   * and, the first time, starts the data animation (from `before` when the chart replaces one).
   */
  resolveDependencies(reducedMotion: boolean, before: ChartData | null = null): void {
    if (this.dependenciesResolved && reducedMotion === this.reducedMotion) return;
    this.dependenciesResolved = true;
    this.reducedMotion = reducedMotion;
    const durations = chartDurations(reducedMotion);
    this.selectionAnimation.duration = durations.selection;
    this.tooltipAnimation.duration = durations.tooltipForward;
    this.tooltipAnimation.reverseDuration = durations.tooltipReverse;
    // Never run yet (or stopped before its end when the chart was taken off screen and put back).
    if (this.animation.status !== 'completed' && !this.animation.isAnimating) {
      if (before === null) {
        this.animation.duration = durations.first;
        void this.animation.forward();
      } else {
        this.transition(before);
      }
    }
  }

  /** A new configuration: other data ends the selection and animates from the old data. */
  update(next: ChartData): void {
    const old = this.data;
    this.data = next;
    if (sameChartData(old, next)) return;
    this.cancelReleaseTimer();
    const hadTooltip = this.selected !== null || this.shown !== null;
    this.selected = null;
    this.shown = null;
    this.host.postFrame(() => {
      if (this.mounted && this.shown === null) this.host.hideTooltip();
    });
    this.tooltipAnimation.stop();
    this.opacityFrom = [];
    this.selectionAnimation.value = 1;
    this.transition(old);
    if (hadTooltip) this.host.changed();
  }

  /** Starts the data animation from an old configuration's data. */
  transition(old: ChartData): void {
    this.fromValues = old.values;
    this.fromIncome = old.income ?? [];
    this.fromElapsed = old.period.elapsed(this.data.now);
    const n = this.fromElapsed;
    this.fromMaximum = chartMaximum(
      [...old.values.slice(0, n), ...this.fromIncome.slice(0, n), old.average ?? 0],
      old.currency,
    );
    this.crossFade = old.values.length !== this.data.values.length;
    const durations = chartDurations(this.reducedMotion);
    this.animation.duration = this.crossFade ? durations.crossFade : durations.grow;
    void this.animation.forward({ from: 0 });
  }

  /** The bar opacities at this moment, one per slot. */
  get currentOpacities(): number[] {
    return currentOpacities(this.data.values.length, this.opacityFrom, this.selected, this.selectionAnimation.value);
  }

  /** Selects a slot (a tap, a long press and its moves, an accessibility activation). */
  pick(slot: number, { held = false }: { held?: boolean } = {}): void {
    const data = this.data;
    if (slot < data.start || slot >= data.period.elapsed(data.now) || slot >= data.values.length) {
      this.clear();
      return;
    }
    this.cancelReleaseTimer();
    if (slot !== this.selected) {
      this.opacityFrom = this.currentOpacities;
      this.selected = slot;
      this.shown = slot;
      this.host.changed();
      void this.selectionAnimation.forward({ from: 0 });
      this.host.haptic();
    }
    this.host.showTooltip();
    void this.tooltipAnimation.forward();
    if (!held) this.release();
  }

  /** Clears the selection 3 seconds from now. */
  release(): void {
    this.cancelReleaseTimer();
    this.releaseTimer = this.timers.setTimeout(() => {
      this.releaseTimer = null;
      this.clear();
    }, releaseDelayMs);
  }

  /** Ends the selection: the bars return to full opacity and the tooltip fades out. */
  clear(): void {
    this.cancelReleaseTimer();
    if (this.selected === null || !this.mounted) return;
    this.opacityFrom = this.currentOpacities;
    this.selected = null;
    this.host.changed();
    void this.selectionAnimation.forward({ from: 0 });
    void this.tooltipAnimation.reverse();
  }

  /** What the bar painter draws this frame for the configuration being built. */
  painterFields(data: ChartData, derived: ChartDerived): ChartPainterFields {
    return {
      values: data.values,
      fromValues: this.fromValues,
      fromIncome: this.fromIncome,
      income: data.income ?? null,
      maximum: derived.maximum,
      fromMaximum: this.fromMaximum,
      elapsed: derived.elapsed,
      fromElapsed: this.fromElapsed,
      start: data.start,
      average: derived.showAverage ? data.average! : null,
      opacities: currentOpacities(data.values.length, this.opacityFrom, this.selected, this.selectionAnimation.value),
      progress: easeOut(this.animation.value),
      crossFade: this.reducedMotion || this.crossFade,
    };
  }

  /** The chart is on screen (again): the next dependency resolution starts its animation anew. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.dependenciesResolved = false;
  }

  /**
   * The chart left the screen: the release timer is cancelled and every animation stops. The
   * controllers stay usable, since a component may be mounted again with the same state.
   */
  unmount(): void {
    this.mounted = false;
    this.cancelReleaseTimer();
    this.animation.stop();
    this.selectionAnimation.stop();
    this.tooltipAnimation.stop();
  }

  /** Releases the animations for good. */
  dispose(): void {
    this.unmount();
    this.tooltipAnimation.removeStatusListener(this.onTooltipStatus);
    this.animation.dispose();
    this.selectionAnimation.dispose();
    this.tooltipAnimation.dispose();
  }

  private cancelReleaseTimer(): void {
    if (this.releaseTimer !== null) this.timers.clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
  }

  private readonly onTooltipStatus = (status: AnimationStatus) => {
    if (status !== 'dismissed' || !this.mounted) return;
    this.host.hideTooltip();
    if (this.shown !== null) {
      this.shown = null;
      this.host.changed();
    }
  };
}
