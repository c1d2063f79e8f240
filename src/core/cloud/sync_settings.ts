/**
 * The sync engine's settings, in one place: its timers, its back-off and the size of the pages it
 * pulls. The development service answers pull pages of at most the size read from here.
 */
export const syncSettings = Object.freeze({
  /** Records asked of the service per pull page (it answers at most that many). */
  pullPageSize: 500,
  /** The back-off delays in seconds, by the number of failed runs before (clamped). */
  retryDelays: Object.freeze([30, 60, 120, 300, 900]) as readonly number[],
  /** A run this long after the last ledger change, while sync is on and idle. */
  debounceMs: 2_000,
  /** A run this often while sync is on. */
  periodicMs: 900_000,
  /** A device clock further off the service's than this is worth the user's look. */
  clockWarningMs: 86_400_000,
});
