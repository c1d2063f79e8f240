/**
 * The code of sync's work: a run, reading the account, taking pulled records and merging the
 * seeded defaults. The engine, which the app builds before its first frame, loads it with the first
 * of that work (`syncCode`), so the app's first load goes without it.
 */
export { adoptSeededCash, hasLocalSyncData, mergeDefaultEntities } from './default_merge';
export { applyPulled, countSkipped } from './sync_records';
export { pullPage, SyncRun } from './sync_run';
