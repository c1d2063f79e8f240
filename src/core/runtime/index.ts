/**
 * The app runtime: the open workspace, account switches and local deletion.
 */
export { AppRuntime, type AppRuntimeOptions } from './app_runtime';
