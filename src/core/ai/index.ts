/**
 * AI entry: settings and consent, the request context and prompts, the client and its requests, the
 * drafts a reply becomes.
 */
export * from './client';
export * from './consent';
export * from './context';
export * from './drafts';
export * from './requests';
export * from './settings';
export * from './system_prompts';
