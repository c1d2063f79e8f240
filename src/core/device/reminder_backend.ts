/**
 * What the daily reminders need of the device: its notifications, the stored plan, and a lease
 * that keeps the app and the device's own re-scheduling from planning at the same time.
 */
import type { ReminderNotification, ReminderPlan } from './reminder_plan';

export interface CancelPendingOptions {
  /** The id of a scheduled reminder to leave in place. */
  readonly keep?: number;
}

export interface ReminderBackend {
  /**
   * Prepares notifications. A tap on a reminder, and a start of the app by such a tap, hand the
   * reminder's payload (or none) to `onTap`.
   */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Runs `action` while holding the lease; the lease is released however the action ends. */
  exclusive<T>(action: () => Promise<T>): Promise<T>;
  /** Stores the plan, or removes it (none). */
  savePlan(plan: ReminderPlan | null): Promise<void>;
  /** The stored plan, or none; a stored plan that cannot be read fails. */
  readPlan(): Promise<ReminderPlan | null>;
  /** Cancels every scheduled reminder but the kept one. */
  cancelPending(options?: CancelPendingOptions): Promise<void>;
  /** Cancels every reminder of the app, scheduled and shown. */
  cancelAll(): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The device's IANA time-zone name. */
  timezone(): Promise<string>;
  schedule(notification: ReminderNotification): Promise<void>;
}
