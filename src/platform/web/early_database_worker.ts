/**
 * The database worker started by the page's HTML, before the app's code has arrived: SQLite's
 * library and wasm load while the rest is fetched. The build writes the starting script into the
 * app's pages (see vite.config.ts); the page's driver takes the worker over. The worker opens no
 * file, nor the storage pool, before the driver's first request.
 */

/** What the starting script leaves on `window`. */
export interface EarlyDatabaseWorker {
  readonly worker: Worker;
  /** Set when the worker failed before a driver took it. */
  failure: string | null;
}

/** The property of `window` the starting script sets. */
export const earlyDatabaseWorkerKey = 'kestroDatabaseWorker';

/** The starting script for the worker's built file at `url`. */
export function earlyDatabaseWorkerScript(url: string): string {
  return (
    `(() => { try { const worker = new Worker(${JSON.stringify(url)}, { type: 'module', name: 'sqlite' });` +
    ` const early = { worker, failure: null };` +
    ` worker.addEventListener('error', (event) => { early.failure ??= event.message || 'the worker failed'; });` +
    ` window[${JSON.stringify(earlyDatabaseWorkerKey)}] = early; } catch {} })();`
  );
}

/** The worker the page's HTML started, once: null when it started none or it was taken already. */
export function takeEarlyDatabaseWorker(): EarlyDatabaseWorker | null {
  const page = globalThis as { [earlyDatabaseWorkerKey]?: EarlyDatabaseWorker };
  const early = page[earlyDatabaseWorkerKey] ?? null;
  delete page[earlyDatabaseWorkerKey];
  return early;
}
