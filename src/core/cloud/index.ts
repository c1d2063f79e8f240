/**
 * The product's service: its client, the session, sync and the account's choices, app visits.
 */
export { AppVisits, currentSystem, type AppOpenReport } from './app_visits';
export { ServiceCloudApi } from './cloud_api';
export { AuthSession, cloudSession, type AuthSessionHooks } from './session';
export { SyncEngine } from './sync_engine';
