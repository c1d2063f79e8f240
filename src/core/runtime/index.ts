/**
 * The app runtime: the open workspace, account switches and local deletion, and keeping the ledger's storage.
 */
export { AppRuntime, type AppRuntimeOptions, RuntimeStart } from './app_runtime';
export { noticeReturnsAt, StorageKeeping } from './storage_keeping';
