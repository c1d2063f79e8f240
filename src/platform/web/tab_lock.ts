/**
 * One tab owns the databases: the OPFS pool cannot be opened twice. Resolves true when this
 * tab holds the lock (kept until the tab closes), false when another tab has it.
 */
export async function acquireTabLock(name = 'kestro-databases'): Promise<boolean> {
  const locks = navigator.locks as LockManager | undefined;
  if (locks === undefined) return true;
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
