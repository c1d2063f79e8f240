import type { CancelPendingOptions, ReminderBackend } from '../../src/core/device/reminder_backend';
import { ReminderPlan, type ReminderNotification } from '../../src/core/device/reminder_plan';

/**
 * The device's notifications and reminder clock in memory. `scheduled` holds the pending
 * reminders by id, `shown` the ones on screen, `planText` the stored plan's JSON text as the device
 * keeps it. `runs` counts the exclusive sections entered; `log` records every operation in order.
 */
export class FakeReminderBackend implements ReminderBackend {
  readonly scheduled = new Map<number, ReminderNotification>();
  readonly shown = new Set<number>();
  readonly log: string[] = [];
  planText: string | null = null;
  permission = true;
  zone = 'Europe/Berlin';
  zoneFails = false;
  runs = 0;
  held = false;
  tap: ((payload: string | null) => void) | null = null;
  /** Makes `schedule` fail (a platform error) when set. */
  scheduleError: Error | null = null;
  /** Runs once right after the next `cancelPending`, as if something happened while it ran. */
  afterCancelPending: (() => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.tap = onTap;
  }

  async exclusive<T>(action: () => Promise<T>): Promise<T> {
    if (this.held) throw new Error('the lease is already held');
    this.held = true;
    this.runs += 1;
    try {
      return await action();
    } finally {
      this.held = false;
    }
  }

  async savePlan(plan: ReminderPlan | null): Promise<void> {
    this.log.push(plan === null ? 'save none' : 'save');
    this.planText = plan === null ? null : JSON.stringify(plan.toJson());
  }

  async readPlan(): Promise<ReminderPlan | null> {
    return this.planText === null ? null : ReminderPlan.fromJson(JSON.parse(this.planText));
  }

  get plan(): Record<string, unknown> | null {
    return this.planText === null ? null : (JSON.parse(this.planText) as Record<string, unknown>);
  }

  async cancelPending(options: CancelPendingOptions = {}): Promise<void> {
    this.log.push(options.keep === undefined ? 'cancel pending' : `cancel pending but ${options.keep}`);
    for (const id of [...this.scheduled.keys()]) if (id !== options.keep) this.scheduled.delete(id);
    const after = this.afterCancelPending;
    this.afterCancelPending = null;
    after?.();
  }

  async cancelAll(): Promise<void> {
    this.log.push('cancel all');
    this.scheduled.clear();
    this.shown.clear();
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    this.log.push('request permission');
    return this.permission;
  }

  async timezone(): Promise<string> {
    if (this.zoneFails) throw new Error('no zone');
    return this.zone;
  }

  async schedule(notification: ReminderNotification): Promise<void> {
    if (this.scheduleError !== null) throw this.scheduleError;
    this.scheduled.set(notification.id, notification);
  }

  /** The pending reminders' ids in order. */
  get ids(): number[] {
    return [...this.scheduled.keys()].sort((a, b) => a - b);
  }
}
