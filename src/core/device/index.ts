/**
 * The device's own services: preferences, reminders, the widget snapshot, the update check and
 * device authentication.
 */
export * from './app_update';
export * from './device_auth';
export * from './preferences';
export * from './reminder_backend';
export * from './reminder_background';
export * from './reminder_plan';
export * from './reminders';
export * from './widget_snapshot';
