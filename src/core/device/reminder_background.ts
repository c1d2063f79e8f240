/**
 * Re-applying the saved reminder plan without the app's ledger, as the device does while the app
 * is away: the notifications still due within the plan's days, in the device's current zone.
 */
import type { ReminderBackend } from './reminder_backend';
import { loggedToday, pendingToCancel, ReminderNotification } from './reminder_plan';
import { safeLocation } from '../base';

/**
 * Re-creates the saved plan's notifications in the device's zone at `now`. Without permission
 * every notification and the plan go. Today's reminder stays when the zone is the plan's and today
 * is not skipped (it may be on screen, or is planned again below); the plan is never extended.
 */
export async function rescheduleSavedReminderPlan(backend: ReminderBackend, now: number): Promise<void> {
  await backend.exclusive(async () => {
    const plan = await backend.readPlan();
    if (plan === null) return;
    if (!(await backend.hasPermission())) {
      await backend.cancelAll();
      await backend.savePlan(null);
      return;
    }
    const zone = safeLocation(await backend.timezone());
    const skipped = plan.skip && loggedToday(plan.loggedAt, now, zone);
    await backend.cancelPending(pendingToCancel(now, zone, plan.zone === zone, skipped));
    for (const date of plan.dates(now, zone))
      await backend.schedule(new ReminderNotification(date, zone, plan.language));
    await backend.savePlan(plan.withZone(zone));
  });
}

/** The device's re-scheduling: reports whether it succeeded, never fails. */
export async function rescheduleReminderClock(backend: ReminderBackend, now: number): Promise<boolean> {
  try {
    await backend.initialize(() => {});
    await rescheduleSavedReminderPlan(backend, now);
    return true;
  } catch {
    return false;
  }
}
