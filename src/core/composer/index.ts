/**
 * The composer's core: drafts, the share inbox and store, native actions and cloud voice.
 */
export { CloudVoice, voiceMaxFileBytes, wavFile } from './cloud_voice';
export { ComposerDrafts, ComposerInput } from './composer_drafts';
export { NativeActions, type ComposeMode, type NativeAction, type NativeTarget } from './native_actions';
export { ShareInbox, type SharedInput } from './share_inbox';
export { VoiceFailures, VoicePlatform, type VoiceEngine, type VoiceFailure } from './voice';
export { loadVoiceSelection, VoiceSelection, type VoiceEnvironment } from './voice_selection';
