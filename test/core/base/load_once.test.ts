/*
 * Checks that loadOnce shares one run among callers, keeps a success and forgets a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../../src/core/base';

describe('loadOnce', () => {
  it('runs the load once for every caller, and again only after a load that failed', async () => {
    let runs = 0;
    const outcomes: Array<() => Promise<number>> = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(7),
      () => Promise.resolve(8),
    ];
    // runs is both the count and the index of the next outcome, so a needless third run would show
    // up as 8.
    const load = loadOnce(() => outcomes[runs++]!());
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
    expect(runs).toBe(1);
    expect(load()).toBe(load());
    await expect(load()).resolves.toBe(7);
    await expect(load()).resolves.toBe(7);
    expect(runs).toBe(2);
  });
});
