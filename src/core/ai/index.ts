/**
 * AI entry: settings and consent, the request context and prompts, the client and its requests, the
 * drafts a reply becomes.
 */
export { AiDestination } from './consent';
export { botContext } from './context';
export { aiReady } from './settings';
