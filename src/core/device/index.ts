/**
 * The device's own services: preferences, reminders, the widget snapshot, the update check and
 * device authentication.
 */
export { DirectAndroidUpdateController } from './app_update';
export { directUpdateChannel } from './direct_update_channel';
export { DeferredUpdateChannel, DirectUpdateCopy, UpdateChannel, type UpdatePromptHost } from './update_channel';
export { DeviceAuthentication } from './device_auth';
export {
  consentPrefix,
  type ConsentKey,
  type LanguageChoice,
  type PreferenceChanges,
  type PreferenceKey,
  type PreferenceKeyOf,
  type PreferenceType,
  preferenceTable,
  type PreferenceValue,
  type ThemeMode,
} from './preference_keys';
export { DevicePreferences, type HapticOptions } from './preferences';
export type { CancelPendingOptions, ReminderBackend } from './reminder_backend';
export { ReminderNotification, reminderPayload, ReminderPlan, reminderVibrationMs } from './reminder_plan';
export { Reminders } from './reminders';
export { WidgetSnapshot, widgetSnapshotKey, WidgetSnapshots, type WidgetSnapshotBackend } from './widget_snapshot';
