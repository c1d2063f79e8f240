/**
 * The database worker started by the page's HTML, before the app's code has arrived: SQLite's
 * library and wasm load while the rest is fetched. The build writes the starting script into the
 * app's pages (see vite.config.ts); the page's driver takes the worker over. The script asks for the
 * tab lock at once too: once it is held, the worker takes the storage pool while the app's code is
 * still arriving. The worker opens no file before the driver's first request, and no tab that
 * lacks the lock has the pool taken.
 */
// The build's config loads this file as it is, so its one import names its file whole.
import { earlyTabLockKey, tabLockName } from './tab_lock.ts';

/** What the starting script leaves on `window`. */
export interface EarlyDatabaseWorker {
  readonly worker: Worker;
  /** Set when the worker failed before a driver took it. */
  failure: string | null;
}

/** The property of `window` the starting script sets. */
export const earlyDatabaseWorkerKey = 'kestroDatabaseWorker';

/**
 * The id of the starting script's own claim of the storage pool: the driver numbers its requests
 * from 1, so it leaves the claim's answer alone.
 */
const earlyClaimId = 0;

/** The starting script for the worker's built file at `url`. */
export function earlyDatabaseWorkerScript(url: string): string {
  const claim = JSON.stringify({ id: earlyClaimId, op: 'claim' });
  return (
    `(() => { try { const worker = new Worker(${JSON.stringify(url)}, { type: 'module', name: 'sqlite' });` +
    ` const early = { worker, failure: null };` +
    ` worker.addEventListener('error', (event) => { early.failure ??= event.message || 'the worker failed'; });` +
    ` window[${JSON.stringify(earlyDatabaseWorkerKey)}] = early;` +
    ` const locks = navigator.locks; if (locks === undefined) return;` +
    ` window[${JSON.stringify(earlyTabLockKey)}] = new Promise((resolve) => {` +
    ` locks.request(${JSON.stringify(tabLockName)}, { ifAvailable: true }, (lock) => {` +
    ` if (lock === null) { resolve(false); return undefined; }` +
    ` worker.postMessage(${claim}); resolve(true); return new Promise(() => undefined);` +
    ` }).catch(() => resolve(null)); }); } catch {} })();`
  );
}

/** The worker the page's HTML started, once: null when it started none or it was taken already. */
export function takeEarlyDatabaseWorker(): EarlyDatabaseWorker | null {
  const page = globalThis as { [earlyDatabaseWorkerKey]?: EarlyDatabaseWorker };
  const early = page[earlyDatabaseWorkerKey] ?? null;
  delete page[earlyDatabaseWorkerKey];
  return early;
}
