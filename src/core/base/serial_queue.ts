/**
 * Runs asynchronous jobs strictly one after another, in the order `run` was called. A failing job
 * does not stop the jobs behind it; its error reaches its own caller only.
 */
export class SerialQueue {
  /** Completes (never fails) when the last queued job has finished; null when the queue is idle. */
  private tail: Promise<void> | null = null;

  /** Queues `job` behind every job queued before it and answers its result or its error. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let complete!: () => void;
    const signal = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.tail = signal;
    if (previous !== null) await previous;
    try {
      return await job();
    } finally {
      if (this.tail === signal) this.tail = null;
      complete();
    }
  }

  /** Completes once the queue is idle, including jobs queued while waiting. */
  get settled(): Promise<void> {
    return this.waitIdle();
  }

  /** True when no job is queued or running. */
  get idle(): boolean {
    return this.tail === null;
  }

  private async waitIdle(): Promise<void> {
    while (this.tail !== null) await this.tail;
  }
}
