export { AppRuntime, deviceIdKey, profileRefreshIntervalMs } from './app_runtime';
export type { AppRuntimeOptions, RuntimeTimer, SendAppOpen } from './app_runtime';
export type { LocalDeletionOptions } from './local_deletion';
