/**
 * AI entry: settings and consent, the request context and prompts, the client and its requests, the
 * drafts a reply becomes.
 */
export { AiDestination } from './consent';
export { aiReady } from './settings';
export { botContext } from './context';
