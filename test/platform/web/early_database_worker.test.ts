import { afterEach, describe, expect, it } from 'vitest';
import { earlyDatabaseWorkerScript, takeEarlyDatabaseWorker } from '../../../src/platform/web/early_database_worker';
import { acquireTabLock } from '../../../src/platform/web/tab_lock';

/** The part of a Worker the starting script uses: the messages it is sent are kept. */
class FakeWorker {
  readonly messages: unknown[] = [];
  constructor(readonly url: string) {}
  addEventListener(): void {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** Locks of one name shared by the tabs of a test: a request is granted when no tab holds it. */
class FakeLocks {
  readonly held = new Set<string>();
  readonly requests: string[] = [];
  async request(name: string, _options: object, callback: (lock: object | null) => unknown): Promise<unknown> {
    this.requests.push(name);
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    return callback({ name });
  }
}

/** Runs the starting script as a tab's first bytes would; answers the worker it started. */
function runScript(page: Record<string, unknown>, locks: FakeLocks | undefined): FakeWorker {
  let made: FakeWorker | null = null;
  const script = earlyDatabaseWorkerScript('/assets/sqlite_worker-x1.js');
  new Function('window', 'navigator', 'Worker', script)(page, { locks }, function (url: string) {
    made = new FakeWorker(url);
    return made;
  });
  return made!;
}

const page = globalThis as unknown as Record<string, unknown>;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  takeEarlyDatabaseWorker();
  delete page.kestroTabLock;
  if (realNavigator !== undefined) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

describe('the starting script of the database worker', () => {
  it('asks for the tab lock at once; only the tab that holds it has the worker take the storage pool', async () => {
    const locks = new FakeLocks();
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    const first = runScript(page, locks);
    expect(first.url).toBe('/assets/sqlite_worker-x1.js');
    expect(first.messages).toEqual([{ id: 0, op: 'claim' }]);
    // The app's code takes the script's answer, once, and asks for nothing more.
    expect(await acquireTabLock()).toBe(true);
    expect(locks.requests).toEqual(['kestro-databases']);
    expect(takeEarlyDatabaseWorker()?.worker).toBe(first);

    // A second tab of the same browser: the lock is taken, its worker is never asked to take the pool.
    const second = runScript(page, locks);
    expect(second.messages).toEqual([]);
    // The first tab closes before the second's code has arrived: its app asks again and holds the lock.
    locks.held.clear();
    expect(await acquireTabLock()).toBe(true);
    expect(locks.requests).toEqual(['kestro-databases', 'kestro-databases', 'kestro-databases']);
  });

  it('leaves the lock to the app where the browser has no locks, or the request failed', async () => {
    const worker = runScript(page, undefined);
    expect(page.kestroTabLock).toBeUndefined();
    expect(worker.messages).toEqual([]);

    const failing = { request: () => Promise.reject(new Error('SecurityError')) } as unknown as FakeLocks;
    runScript(page, failing);
    expect(await page.kestroTabLock).toBeNull();
    const locks = new FakeLocks();
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    expect(await acquireTabLock()).toBe(true);
    expect(locks.requests).toEqual(['kestro-databases']);
  });
});
