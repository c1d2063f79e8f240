/**
 * AI entry: settings and consent, the request context and prompts, the client and its requests, the
 * drafts a reply becomes.
 */
export { AiDestination } from './consent';
export { aiContext, botContext } from './context';
export { aiFailure, AiRequests, type AiFailureCopy } from './requests';
export { aiReady, AiSettings, effectiveAiMode } from './settings';
