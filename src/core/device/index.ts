/**
 * The device's own services: preferences, reminders, the widget snapshot, the update check and
 * device authentication.
 */
export { DirectAndroidUpdateController, DirectUpdateCopy, UpdateChannel, type UpdatePromptHost } from './app_update';
export { DeviceAuthentication } from './device_auth';
export { DevicePreferences, portablePrefix, type HapticOptions, type PreferenceValue } from './preferences';
export type { CancelPendingOptions, ReminderBackend } from './reminder_backend';
export { ReminderNotification, reminderPayload, ReminderPlan, reminderVibrationMs } from './reminder_plan';
export { Reminders } from './reminders';
export { WidgetSnapshot, widgetSnapshotKey, WidgetSnapshots, type WidgetSnapshotBackend } from './widget_snapshot';
