/**
 * The AI settings pages other families open: the AI settings page and the own-provider page, and
 * the openers that push them.
 */
export { AiSettingsPage, showAiSettings, showByokSettings } from './ai_settings_page';
export { ByokSettingsPage } from './byok_settings_page';
