import { backgroundRecordLimit, compute } from './compute';
import { ChangeNotifier, runAfter } from '../base';
import { calculateInsightsJob, InsightsData, type InsightsInput } from './insights_data';

/** How long a background calculation runs before the loader reports it as slow. */
export const slowAfterMs = 300;

/**
 * The insights figures of an input: at once for up to 500 records (of every kind, tombstones
 * included), else a pending result computed off the UI thread.
 */
export function calculateInsights(input: InsightsInput): InsightsData | Promise<InsightsData> {
  if (input.records.length <= backgroundRecordLimit) return InsightsData.calculate(input);
  const job = input.job;
  const background = compute();
  // Without a background implementation (Node, or before the app installs one) it runs inline.
  const pending =
    background === null ? Promise.resolve().then(() => calculateInsightsJob(job)) : background.insights(job);
  return pending.then((result) => InsightsData.fromResult(input, result));
}

/** A started one-shot timer. */
export interface OneShotTimer {
  cancel(): void;
}

/** Starts a timer that calls `fire` once after `ms` milliseconds. */
export type StartTimer = (ms: number, fire: () => void) => OneShotTimer;

const systemTimer: StartTimer = (ms, fire) => ({ cancel: runAfter(ms, fire) });

const isPending = (value: unknown): value is PromiseLike<InsightsData> =>
  typeof (value as PromiseLike<InsightsData> | null)?.then === 'function';

/**
 * The insights screen's loading state. Every `load` supersedes the one before: only the latest
 * call's result, failure or slow timer changes the state. A calculation is reported as slow only
 * after 300 ms, so a quick background calculation never shows a loading view.
 */
export class InsightsLoader extends ChangeNotifier {
  readonly calculate: (input: InsightsInput) => InsightsData | PromiseLike<InsightsData>;
  /** The last result shown. */
  data: InsightsData | null = null;
  /** The failure of the last calculation. */
  error: unknown = null;
  loading = false;
  /** The calculation under way has taken more than 300 ms. */
  slow = false;
  /** Counts the calls of `load` and `dispose`; a result is applied only while its call is the latest. */
  generation = 0;
  /** The slow timer of the calculation under way. */
  timer: OneShotTimer | null = null;

  private readonly startTimer: StartTimer;

  constructor(
    options: {
      calculate?: (input: InsightsInput) => InsightsData | PromiseLike<InsightsData>;
      startTimer?: StartTimer;
    } = {},
  ) {
    super();
    this.calculate = options.calculate ?? calculateInsights;
    this.startTimer = options.startTimer ?? systemTimer;
  }

  /** Starts a calculation for the input and notifies. */
  load(input: InsightsInput): void {
    const generation = ++this.generation;
    this.cancelTimer();
    this.loading = true;
    this.slow = false;
    this.error = null;
    // Figures of another currency are never shown under the new one.
    if (this.data !== null && this.data.input.currency !== input.currency) this.data = null;

    let result: InsightsData | PromiseLike<InsightsData>;
    try {
      result = this.calculate(input);
    } catch (error) {
      this.error = error;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    if (!isPending(result)) {
      this.data = result;
      this.loading = false;
      this.notifyListeners();
      return;
    }

    const latest = () => generation === this.generation;
    this.timer = this.startTimer(slowAfterMs, () => {
      if (!latest()) return;
      this.timer = null;
      this.slow = true;
      this.notifyListeners();
    });
    const finish = () => {
      this.cancelTimer();
      this.loading = false;
      this.slow = false;
      this.notifyListeners();
    };
    result.then(
      (data) => {
        if (!latest()) return;
        this.data = data;
        finish();
      },
      (error: unknown) => {
        if (!latest()) return;
        this.error = error;
        finish();
      },
    );
    this.notifyListeners();
  }

  /** Drops any pending result and cancels the timer. */
  override dispose(): void {
    this.generation++;
    this.cancelTimer();
    super.dispose();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
