/**
 * `load` behind a gate that runs it once: every call answers the same promise, except that a load
 * that failed is forgotten, so the next call tries again (code fetched while offline, for one).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
