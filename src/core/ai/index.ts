/**
 * AI entry: settings and consent, the request context and prompts, the client and its requests, the
 * drafts a reply becomes.
 */
export { AiDestination } from './consent';
export { aiContext } from './context';
export { AiRequests, aiFailure, type AiFailureCopy } from './requests';
export { AiSettings, aiReady, effectiveAiMode } from './settings';
