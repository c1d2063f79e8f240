/**
 * The composer's core: drafts, the share inbox and store, native actions and cloud voice.
 */
export { CloudVoice, voiceMaxFileBytes, wavFile } from './cloud_voice';
export { ComposerDrafts, ComposerInput } from './composer_drafts';
export { ComposerSender } from './composer_send';
export { sendTextIn, type SendText } from './send_text';
export {
  NativeAction,
  NativeActions,
  webDomain,
  type ComposeMode,
  type LinkStream,
  type NativeTarget,
} from './native_actions';
export { maxPhotoBytes, photoCompression, preparePickedPhotos } from './selected_photos';
export type { ComposerSendHost, SharePreScan } from './send_host';
export { SharedInput, ShareInbox } from './share_inbox';
export { hasShare, liveImage } from './share_store';
export { VoiceFailures, VoicePlatform, type VoiceEngine, type VoiceFailure } from './voice';
export { cleanAbandonedRecordings } from './voice_folder';
export { loadVoiceSelection, VoiceSelection, type VoiceEnvironment } from './voice_selection';
export { voiceTexts } from './voice_texts';
export {
  runtimeVoiceTimers,
  type ComposerVoiceHost,
  type VoicePermissionExplanation,
  type VoiceTimers,
} from './voice_errors';
export { ComposerVoice } from './voice_input';
export { maxVoiceSeconds } from './voice_finish';
export { AndroidDirectSpeech } from './voice';
