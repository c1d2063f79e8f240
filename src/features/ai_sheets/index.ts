/**
 * The AI sheets other families open: consent, notice, mode choice and the voice source, with what
 * they need to load a voice selection for a screen.
 */
export { aiNoticeActions, aiNoticeActionText } from './ai_sheets_logic';
export { aiSheetIcons, showAiConsent } from './consent_sheet';
export { installExternalLinkOpener, openExternalLink } from './external_link';
export { showAiModeChoice } from './mode_choice_sheet';
export { showAiNotice } from './notice_sheet';
export { showVoiceSource } from './voice_source_sheet';
