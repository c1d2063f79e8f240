import { FormatException } from '../../core/base';
import {
  calculateInsightsJob,
  type Compute,
  type FailureJson,
  type InsightsJob,
  type InsightsJobResult,
  type InsightsReply,
  type InsightsRequest,
} from '../../core/reports';
import { RecordSyncSender } from '../../core/ledger';
import type { Record } from '../../core/store';

/** What the browser's calculations need of a worker: a `Worker`, or a stand-in. */
export interface InsightsWorker {
  postMessage(message: InsightsRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<InsightsReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

const startInsightsWorker = (): InsightsWorker =>
  new Worker(new URL('./insights_worker.ts', import.meta.url), { type: 'module', name: 'insights' });

/** A request waiting on the worker: a calculation, or a preparation (no job) that only waits for its answer. */
interface Call {
  readonly job: InsightsJob | null;
  readonly resolve: (result: InsightsJobResult | null) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The browser's calculations, on one long-lived insights worker started on first use. The worker
 * keeps a copy of the records, and each calculation sends it only the records that changed since
 * the one before (by identity, in the ledger's load order); `prepare` sends the records ahead of the
 * first calculation. When the worker fails, the calculations
 * waiting on it run inline, and the next one starts a new worker with the whole list; where a
 * worker cannot start, or fails before it ever answered, everything runs inline.
 */
export class WebCompute implements Compute {
  private readonly startWorker: () => InsightsWorker;
  private worker: InsightsWorker | null = null;
  /** The current worker has answered at least once. */
  private answered = false;
  /** Workers do not work here: calculate inline. */
  private inlineOnly = false;
  private readonly sender = new RecordSyncSender();
  private readonly calls = new Map<number, Call>();
  private nextId = 1;

  constructor(options: { startWorker?: () => InsightsWorker } = {}) {
    this.startWorker = options.startWorker ?? startInsightsWorker;
  }

  insights(job: InsightsJob): Promise<InsightsJobResult> {
    const worker = this.inlineOnly ? null : this.currentWorker();
    if (worker === null) return inline(job);
    const id = this.nextId++;
    return new Promise<InsightsJobResult>((resolve, reject) => {
      this.calls.set(id, { job, resolve: resolve as (result: InsightsJobResult | null) => void, reject });
      const { currency, period, now } = job;
      try {
        worker.postMessage({ id, sync: this.sender.next(job.records), frame: { currency, period, now } });
      } catch {
        // Nothing reached the worker, so the next calculation sends it everything again.
        this.calls.delete(id);
        this.sender.reset();
        inline(job).then(resolve, reject);
      }
    });
  }

  prepare(records: readonly Record[], currency: string): Promise<void> {
    const worker = this.inlineOnly ? null : this.currentWorker();
    if (worker === null) return Promise.resolve();
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      const done = () => resolve();
      this.calls.set(id, { job: null, resolve: done, reject: done });
      try {
        worker.postMessage({ id, sync: this.sender.next(records), prepare: currency });
      } catch {
        this.calls.delete(id);
        this.sender.reset();
        resolve();
      }
    });
  }

  /** Stops the worker; calculations still waiting on it fail. The next calculation starts a new one. */
  dispose(): void {
    const worker = this.worker;
    if (worker === null) return;
    this.worker = null;
    worker.terminate();
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(new Error('The insights worker was stopped'));
  }

  private currentWorker(): InsightsWorker | null {
    if (this.worker !== null) return this.worker;
    let worker: InsightsWorker;
    try {
      worker = this.startWorker();
    } catch {
      this.inlineOnly = true;
      return null;
    }
    worker.onmessage = (event) => this.answer(worker, event.data);
    // The worker could not be loaded, or died.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(worker);
    };
    worker.onmessageerror = () => this.fail(worker);
    this.worker = worker;
    this.answered = false;
    this.sender.reset();
    return worker;
  }

  private answer(worker: InsightsWorker, reply: InsightsReply): void {
    if (worker !== this.worker) return;
    this.answered = true;
    const call = this.calls.get(reply.id);
    if (call === undefined) return;
    this.calls.delete(reply.id);
    if (reply.ok) {
      call.resolve(reply.result);
    } else if (reply.lost) {
      // The worker dropped its copy of the records: start over with the whole list.
      this.sender.reset();
      settleInline(call);
    } else {
      call.reject(rebuildError(reply.error));
    }
  }

  private fail(worker: InsightsWorker): void {
    if (worker !== this.worker) return;
    this.worker = null;
    worker.terminate();
    if (!this.answered) this.inlineOnly = true;
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) settleInline(call);
  }
}

/** A call the worker could not serve: a calculation runs inline, a preparation is simply done. */
function settleInline(call: Call): void {
  if (call.job === null) call.resolve(null);
  else inline(call.job).then(call.resolve, call.reject);
}

/**
 * The calculation on the page, where no worker serves. Its code comes with this module, which loads
 * after Home's first frame: a dynamic import of the reports' face would resolve to the first
 * chunk, which holds that face, and so bring the calculation into the first load.
 */
async function inline(job: InsightsJob): Promise<InsightsJobResult> {
  return calculateInsightsJob(job);
}

/** The worker's failure with the class the calculation threw, where it is one callers tell apart. */
function rebuildError(error: FailureJson): Error {
  if (error.name === 'FormatException') return new FormatException(error.message);
  if (error.name === 'TypeError') return new TypeError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
