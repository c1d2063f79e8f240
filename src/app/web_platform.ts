/** The browser's layers behind core's ports, installed once per page. */
import { installBackupCipher, installBackupCodec, installCsvReader } from '../core/backup';
import { loadOnce } from '../core/base';
import { DeviceAuthentication, DevicePreferences, Reminders, WidgetSnapshots } from '../core/device';
import { installCompute } from '../core/reports';
import {
  installConnectivity,
  installDeviceFiles,
  installKestroPlatform,
  installPhotoServices,
  installSecureStorage,
  installShareChannel,
  installSpeechPlatform,
  installSpeechLocales,
  installSqlDriver,
  installStorage,
  installUrlLauncher,
  installVoiceRecording,
} from '../core/ports';
import { WebAudioRecorder } from '../platform/web/audio_recorder_web';
import { WebSpeech } from '../platform/web/speech_web';
import { webSpeechLocales } from '../platform/web/speech_locales_web';
import { WebVoiceFiles } from '../platform/web/voice_files_web';
import { WebCompute } from '../platform/web/compute_web';
import { WebConnectivity } from '../platform/web/connectivity_web';
import { WebDeviceAuth } from '../platform/web/device_auth_web';
import { WebDeviceFiles } from '../platform/web/files_web';
import { WebUrlLauncher } from '../platform/web/links_web';
import { browserLocale, KestroPlatformWeb } from '../platform/web/kestro_platform_web';
import { WebImageCompressor, WebPhotoPicker } from '../platform/web/photo_picker_web';
import { WebReminderBackend } from '../platform/web/reminder_backend_web';
import { WebSecureStorage } from '../platform/web/secure_storage_web';
import { WebShareChannel } from '../platform/web/share_channel_web';
import { WebSqlDriver } from '../platform/web/sqlite_web';
import { LocalWorkspaceMarks, WebStoragePersistence } from '../platform/web/storage_web';
import { WebWidgetSnapshotBackend } from '../platform/web/widget_snapshot_web';

export interface WebPlatformOptions {
  /**
   * The database driver, when the page started its worker early (before the tab lock, so the
   * library and its wasm load meanwhile); a new one otherwise.
   */
  readonly driver?: WebSqlDriver;
  /** Called once when the database fails for good during the session (nothing more is written to it). */
  readonly onStorageFailure?: () => void;
}

/**
 * The backup and CSV layers, installed at once but loaded with their code (and the backup core it
 * reads and writes with) the first time a file is read, written, sealed or opened: Home never
 * needs them, and the import & export screens' own code brings most of it along ahead of time.
 */
function installTransferLayers(): void {
  const codec = loadOnce(async () => new (await import('../platform/web/backup_web')).WebBackupCodec());
  const cipher = loadOnce(async () => new (await import('../platform/web/backup_cipher_web')).WebBackupCipher());
  const csv = loadOnce(async () => new (await import('../platform/web/csv_reader_web')).WebCsvReader());
  installBackupCodec({
    read: async (bytes) => (await codec()).read(bytes),
    write: async (currency, records) => (await codec()).write(currency, records),
  });
  installBackupCipher({
    seal: async (plain, password) => (await cipher()).seal(plain, password),
    open: async (envelope, password) => (await cipher()).open(envelope, password),
  });
  installCsvReader({ read: async (text) => (await csv()).read(text) });
}

/**
 * Installs the database worker, the storage layers, the platform channels, secure storage, compute,
 * voice, the backup workers and the share queue; answers a teardown.
 */
export function installWebPlatform(options: WebPlatformOptions = {}): () => void {
  const driver = options.driver ?? WebSqlDriver.create();
  installSqlDriver(driver);
  const onStorageFailure = options.onStorageFailure;
  if (onStorageFailure !== undefined) driver.onFailure(() => onStorageFailure());
  installStorage({ persistence: new WebStoragePersistence(), marks: new LocalWorkspaceMarks() });
  const platform = new KestroPlatformWeb();
  installKestroPlatform(platform);
  const storage = new WebSecureStorage();
  installSecureStorage(storage);
  installCompute(new WebCompute());
  installConnectivity(new WebConnectivity());
  installTransferLayers();
  installShareChannel(new WebShareChannel());
  installPhotoServices({ picker: new WebPhotoPicker(), compressor: new WebImageCompressor() });
  installDeviceFiles(new WebDeviceFiles());
  installUrlLauncher(new WebUrlLauncher());
  DevicePreferences.replaceInstance(
    new DevicePreferences({
      storage,
      deviceLocale: () => navigator.languages?.[0] ?? browserLocale(),
    }),
  );
  DeviceAuthentication.installPlatform(() => new WebDeviceAuth({ storage }));
  Reminders.installBackend(() => new WebReminderBackend());
  const speech = new WebSpeech();
  installSpeechPlatform(speech, speech);
  installSpeechLocales(webSpeechLocales);
  const voiceFiles = new WebVoiceFiles();
  installVoiceRecording(() => new WebAudioRecorder(voiceFiles), voiceFiles);
  WidgetSnapshots.installBackend(() => new WebWidgetSnapshotBackend());
  const stopWatching = platform.watch();
  return () => {
    stopWatching();
    installShareChannel(null);
    installPhotoServices(null);
    storage.close();
    driver.terminate();
    installStorage(null);
  };
}
