/**
 * The foreground profile refresh: on each return to the foreground the signed-in account's profile
 * is fetched again, at most every 15 seconds (a return sooner waits for the rest of the interval,
 * unless the session fetched it meanwhile).
 */
import { runAfter, type RunAfter } from '../base';
import type { AuthSession } from '../cloud';

/** The foreground profile refresh runs at most this often. */
export const profileRefreshIntervalMs = 15_000;

/** Schedules `fire` after `ms` milliseconds and answers a function that cancels it. */
export type RuntimeTimer = RunAfter;

export const systemTimer: RuntimeTimer = runAfter;

export class ForegroundProfileRefresh {
  private last: number | null = null;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly auth: AuthSession,
    private readonly now: () => number,
    private readonly timer: RuntimeTimer,
    /** Whether a refresh may run now (in the foreground, for the session's signed-in account). */
    private readonly allowed: () => boolean,
  ) {}

  /** The app entered the foreground: refreshes now when the last one is old enough, else when it will be. */
  schedule(): void {
    if (!this.allowed()) return;
    const now = this.now();
    const last = this.last ?? this.auth.profileRequestedAt;
    const elapsed = last === null ? null : now - last;
    if (elapsed === null || elapsed < 0 || elapsed >= profileRefreshIntervalMs) {
      this.run();
      return;
    }
    this.cancel();
    const setAt = now;
    this.cancelTimer = this.timer(profileRefreshIntervalMs - elapsed, () => {
      this.cancelTimer = null;
      const requested = this.auth.profileRequestedAt;
      if (requested !== null && requested > setAt) return;
      if (this.allowed()) this.run();
    });
  }

  /** Another account: its profile is refreshed at the next return without waiting. */
  reset(): void {
    this.last = null;
    this.cancel();
  }

  /** Cancels a waiting refresh. */
  cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private run(): void {
    this.cancel();
    this.last = this.now();
    this.auth.refreshProfile().catch(() => undefined);
  }
}
