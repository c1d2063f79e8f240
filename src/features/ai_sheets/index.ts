/**
 * The AI sheets other families open: consent, notice, mode choice and the voice source, with what
 * they need to load a voice selection for a screen.
 */
export { aiNoticeActions, aiNoticeActionText, type AiModeChoice, type AiNoticeAction } from './ai_sheets_logic';
export { aiSheetIcons, showAiConsent, type ShowAiConsentOptions } from './consent_sheet';
export { installExternalLinkOpener, openExternalLink } from './external_link';
export { showAiModeChoice } from './mode_choice_sheet';
export { showAiNotice, type ShowAiNoticeOptions } from './notice_sheet';
export { contextChinese, voiceEnvironment } from '../shared/voice_environment';
export { showVoiceSource, type ShowVoiceSourceOptions } from './voice_source_sheet';
