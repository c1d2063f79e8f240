/**
 * AI entry: settings and consent, the request context and prompts, the client and its requests, the
 * drafts a reply becomes.
 */
export { chooseAiMode, disableLocalKeyMode } from './ai_mode';
export { AiDestination } from './consent';
export { aiContext, botContext } from './context';
export { aiFailure, AiRequests, type AiFailureCopy } from './requests';
export { aiReady, AiSettings, effectiveAiMode } from './settings';
export { AiClient, type AiModel } from './client';
export {
  ByokForm,
  couldNotSaveText,
  loadModelChoices,
  modelChoicesFetch,
  type ByokField,
  type ByokMessage,
  type ByokUrlNote,
  type ModelChoices,
} from './byok_form';
export { parseAiPresets, type AiPreset } from './presets';
export { aiQuota, aiUsage, quotaAgeMinutes, type AiUsage, type AiUsagePeriod, type AiUsageSession } from './usage';
