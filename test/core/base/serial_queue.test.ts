/*
 * Checks that SerialQueue runs its jobs one at a time in the order given, that a failure reaches
 * only the caller of that job, and that idle and settled tell when the work is over. The tests
 * hold jobs open with hand-operated promises and let callbacks run by draining microtasks, so no
 * timers are involved and the order in the logs is exact.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../../../src/core/base/serial_queue';

/** A promise the test resolves or rejects by hand. */
function gate<T = void>() {
  // The Promise constructor calls its executor at once, so both functions are assigned before gate
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
async function flush() {
  // Each await lets one round of callbacks run. A chain of more than 20 steps would not finish
  // here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('SerialQueue', () => {
  it('runs jobs one after another in queue order, even when the first is the slowest', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    const job = (name: string, wait?: Promise<void>) => async () => {
      log.push(`start ${name}`);
      if (wait) await wait;
      log.push(`end ${name}`);
      return name;
    };
    const results = [queue.run(job('a', first.promise)), queue.run(job('b')), queue.run(job('c'))];
    await flush();
    // Neither b nor c has started, although only a is waiting for anything.
    expect(log).toEqual(['start a']);
    first.resolve();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(queue.idle).toBe(true);
  });

  it('gives a failure to its own caller only and goes on with the next job', async () => {
    const queue = new SerialQueue();
    const error = new Error('boom');
    const ran: string[] = [];
    // push returns the new length, which is why a resolves to 1 below.
    const a = queue.run(async () => ran.push('a'));
    const b = queue.run(async () => {
      ran.push('b');
      throw error;
    });
    const c = queue.run(async () => {
      ran.push('c');
      return 'c';
    });
    await expect(a).resolves.toBe(1);
    await expect(b).rejects.toBe(error);
    await expect(c).resolves.toBe('c');
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('takes a job that throws before returning a promise like a failed one', async () => {
    const queue = new SerialQueue();
    const failing = queue.run((): Promise<void> => {
      throw new Error('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    expect(queue.idle).toBe(true);
    await expect(queue.run(async () => 2)).resolves.toBe(2);
  });

  it('is idle again after its last job, also when that job failed', async () => {
    const queue = new SerialQueue();
    expect(queue.idle).toBe(true);
    const job = gate();
    const running = queue.run(() => job.promise);
    expect(queue.idle).toBe(false);
    job.reject(new Error('late'));
    await expect(running).rejects.toThrow('late');
    // The queue must already be idle when the caller learns of the failure, not some callbacks
    // later.
    expect(queue.idle).toBe(true);
  });

  it('settles at once when idle', async () => {
    const queue = new SerialQueue();
    let settled = false;
    void queue.settled.then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);
  });

  it('settles after the queued jobs and after a job queued while it waited', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = gate();
    const second = gate();
    void queue.run(async () => {
      await first.promise;
      log.push('first');
    });
    void queue.run(async () => {
      await second.promise;
      log.push('second');
    });
    // settled is read while two jobs are queued, and the third is added while the second still
    // holds the queue. Waiting only for the jobs known at this point would log "settled" before
    // "third".
    const settled = queue.settled.then(() => log.push('settled'));
    first.resolve();
    await flush();
    const third = gate();
    void queue.run(async () => {
      await third.promise;
      log.push('third');
    });
    second.resolve();
    await flush();
    expect(log).toEqual(['first', 'second']);
    third.resolve();
    await settled;
    expect(log).toEqual(['first', 'second', 'third', 'settled']);
    expect(queue.idle).toBe(true);
  });
});
