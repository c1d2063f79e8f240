/** The lock of the tab that owns the databases. */
export const tabLockName = 'kestro-databases';

/**
 * The property of `window` where the page's starting script leaves its request for the tab lock:
 * true once held, false when another tab had it, null when the request failed.
 */
export const earlyTabLockKey = 'kestroTabLock';

/** The tab lock asked for by the page's starting script, once: null when it asked for none or it was taken. */
function takeEarlyTabLock(): Promise<boolean | null> | null {
  const page = globalThis as { [earlyTabLockKey]?: Promise<boolean | null> };
  const early = page[earlyTabLockKey] ?? null;
  delete page[earlyTabLockKey];
  return early;
}

/**
 * One tab owns the databases: the OPFS pool cannot be opened twice. Resolves true when this
 * tab holds the lock (kept until the tab closes), false when another tab has it. Where the page's
 * starting script holds the lock already, that is this tab's.
 */
export async function acquireTabLock(name = tabLockName): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  if (locks === undefined) return true;
  // The starting script's lock is this one. Its "taken" is asked again: a tab closed just before
  // this one opened may have let the lock go since.
  if (name === tabLockName) {
    const early = takeEarlyTabLock();
    if (early !== null && (await early) === true) return true;
  }
  return new Promise<boolean>((resolve) => {
    void locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Held for the life of the page.
      return new Promise<never>(() => undefined);
    });
  });
}
