/**
 * The product's service: its client, the session, sync and the account's choices, app visits.
 */
export { AppVisits, currentSystem, type AppOpenReport } from './app_visits';
export { accountChangedText, CloudApi, installBuiltInServiceUrl } from './cloud_api';
export { isOfflineFailure, serviceErrorCode } from './cloud_replies';
export { hasLocalSyncData } from './sync_code_loader';
export { AuthSession, type AuthSessionHooks } from './session';
export { Support } from './support';
export { SyncEngine } from './sync_engine';
export type { SyncState } from './sync_state';
export {
  CloudIntegration,
  IntegrationConnection,
  linkCodeMaxSeconds,
  type IntegrationConnectionOptions,
  type IntegrationSession,
} from './integration_connection';
export {
  CloudIntegrationTokens,
  CreatedIntegrationToken,
  IntegrationToken,
  integrationErrorCode,
  integrationTokenLimit,
} from './integration_tokens';
export { linkProviders, type LinkProvider } from './kestro_api';
