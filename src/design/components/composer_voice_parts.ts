/** The composer's voice panel and its slot: the code `loadComposerVoice` fetches. */
export { VoicePanel } from './composer_voice_panel';
export { VoiceSlot } from './composer_voice_slot';
