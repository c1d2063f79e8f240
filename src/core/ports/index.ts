/**
 * What the core needs of the device, as interfaces (and the few seams that install an implementation).
 */
export { hasAsyncContext, installAsyncContext, type AsyncContext } from './async_context';
export {
  createAudioRecorder,
  installVoiceRecording,
  voiceFiles,
  type AudioRecorder,
  type RecordConfig,
  type RecorderState,
  type Unsubscribe,
  type VoiceFileEntry,
  type VoiceFiles,
} from './audio_recorder';
export { connectivity, installConnectivity, type Connectivity, type ConnectivityListener } from './connectivity';
export type { DeviceAuthInfo, DeviceAuthKind, NativeDeviceAuth } from './device_auth';
export {
  deviceFiles,
  installDeviceFiles,
  type DeviceFiles,
  type PickedFile,
  type SharedFile,
  type ShareOrigin,
} from './files';
export {
  googleClientId,
  googleSignIn,
  GoogleSignInException,
  installGoogleSignIn,
  type GoogleSignIn,
  type GoogleSignInResult,
} from './google_sign_in';
export {
  dispatchKestroPlatformCall,
  installKestroPlatform,
  invokeKestroPlatform,
  kestroPlatform,
  MissingPluginException,
  PlatformException,
  setKestroPlatformCallHandler,
  type CurrencyLabelsReply,
  type DisplayNamesArguments,
  type HapticArguments,
  type HapticKind,
  type KestroPlatform,
  type LocaleNamesReply,
  type ProtectScreenArguments,
  type SupportDeviceReply,
} from './kestro_platform';
export {
  installPackageInfo,
  installUrlLauncher,
  readPackageInfo,
  urlLauncher,
  type LaunchMode,
  type PackageInfo,
  type UrlLauncher,
} from './links';
export {
  imageCompressor,
  installPhotoServices,
  photoPicker,
  type CompressOptions,
  type ImageCompressor,
  type PhotoPicker,
  type PhotoSource,
  type PickedPhoto,
} from './photo_picker';
export {
  aiProviderPrefix,
  aiSettingsKey,
  installSecureStorage,
  secureStorage,
  type SecureStorage,
} from './secure_storage';
export {
  installShareChannel,
  laterShareChannel,
  platformShareChannel,
  type ShareChannel,
  type ShareChannelHandler,
} from './share_channel';
export {
  dispatchSpeechEvent,
  installSpeechPlatform,
  invokeSpeechCapability,
  invokeSpeechRecognizer,
  setSpeechEventHandler,
  type ListenArguments,
  type SpeechCapabilityPlatform,
  type SpeechRecognizerPlatform,
} from './speech';
export {
  installSpeechLocales,
  speechRecognizerLocales,
  type SpeechLocale,
  type SpeechLocaleList,
} from './speech_locales';
export { SqlDatabase, type SchemaMigration } from './sql_database';
export {
  installSqlDriver,
  isBulk,
  rowsStep,
  sqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStep,
  type SqlValue,
} from './sqlite';
export {
  installStorage,
  storagePersistence,
  workspaceMarks,
  type StoragePersistence,
  type WorkspaceMarks,
} from './storage';
export { SystemPrompts } from './system_prompts';
