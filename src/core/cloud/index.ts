/**
 * The product's service: its client, the session, sync and the account's choices, app visits.
 */
export * from './account_choices';
export * from './app_visits';
export * from './cloud_api';
export * from './cloud_replies';
export * from './cloud_request';
export * from './kestro_api';
export * from './session';
export * from './sync_engine';
