/** The browser's layers behind core's ports, installed once per page. */
import { installBackupCipher, installBackupCodec, installCsvReader } from '../core/backup';
import { loadOnce } from '../core/base';
import { DeviceAuthentication, DevicePreferences, Reminders, WidgetSnapshots } from '../core/device';
import { installCompute } from '../core/reports';
import {
  type AudioRecorder,
  installConnectivity,
  installDeviceFiles,
  installKestroPlatform,
  installPhotoServices,
  installSecureStorage,
  installShareChannel,
  laterShareChannel,
  installSpeechPlatform,
  type ListenArguments,
  installSpeechLocales,
  installSqlDriver,
  installStorage,
  installUrlLauncher,
  installVoiceRecording,
  type Unsubscribe,
} from '../core/ports';
import { WebVoiceFiles } from '../platform/web/voice_files_web';
import { WebConnectivity } from '../platform/web/connectivity_web';
import { WebDeviceFiles } from '../platform/web/files_web';
import { WebUrlLauncher } from '../platform/web/links_web';
import { browserLocale, KestroPlatformWeb } from '../platform/web/kestro_platform_web';
import { WebImageCompressor, WebPhotoPicker } from '../platform/web/photo_picker_web';
import { WebSecureStorage } from '../platform/web/secure_storage_web';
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
 * A recorder whose code loads with its first call; a listener given before the code is here joins
 * the recorder as it arrives, ahead of the call that waits for it.
 */
function laterRecorder(load: () => Promise<AudioRecorder>): AudioRecorder {
  const subscribe = (add: (recorder: AudioRecorder) => Unsubscribe): Unsubscribe => {
    let unsubscribe: Unsubscribe | null = null;
    let cancelled = false;
    load().then(
      (recorder) => {
        if (!cancelled) unsubscribe = add(recorder);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  };
  return {
    hasPermission: async (options) => (await load()).hasPermission(options),
    start: async (config, path) => (await load()).start(config, path),
    stop: async () => (await load()).stop(),
    cancel: async () => (await load()).cancel(),
    onStateChanged: (listener) => subscribe((recorder) => recorder.onStateChanged(listener)),
    onAmplitude: (intervalMs, listener, onError) =>
      subscribe((recorder) => recorder.onAmplitude(intervalMs, listener, onError)),
    dispose: async () => (await load()).dispose(),
  };
}

/**
 * The layers Home's first frame never calls, installed at once but loaded with their code on their
 * first call: the app lock's verification (first asked what the device offers after the first
 * frame), the reminders' notifications (started after the first frame), speech recognition with
 * its list of languages (the composer's voice code and the voice settings, both loaded later) and
 * the insights worker (handed the records once Home is drawn and quiet).
 */
function installLaterLayers(storage: WebSecureStorage): void {
  DeviceAuthentication.installPlatform(() => {
    const auth = loadOnce(async () => new (await import('../platform/web/device_auth_web')).WebDeviceAuth({ storage }));
    return {
      capabilities: async () => (await auth()).capabilities(),
      authenticate: async (reason) => (await auth()).authenticate(reason),
    };
  });
  Reminders.installBackend(() => {
    const backend = loadOnce(
      async () => new (await import('../platform/web/reminder_backend_web')).WebReminderBackend(),
    );
    return {
      initialize: async (onTap) => (await backend()).initialize(onTap),
      exclusive: async (action) => (await backend()).exclusive(action),
      savePlan: async (plan) => (await backend()).savePlan(plan),
      readPlan: async () => (await backend()).readPlan(),
      cancelPending: async (options) => (await backend()).cancelPending(options),
      cancelAll: async () => (await backend()).cancelAll(),
      hasPermission: async () => (await backend()).hasPermission(),
      requestPermission: async () => (await backend()).requestPermission(),
      timezone: async () => (await backend()).timezone(),
      schedule: async (notification) => (await backend()).schedule(notification),
    };
  });
  installSpeechLocales(async () => (await import('../platform/web/speech_locales_web')).webSpeechLocales());
  const speech = loadOnce(async () => new (await import('../platform/web/speech_web')).WebSpeech());
  const recognition = {
    query: async (locale: string) => (await speech()).query(locale),
    querySystem: async (locale: string) => (await speech()).querySystem(locale),
    download: async (locale: string) => (await speech()).download(locale),
    downloadStatus: async () => (await speech()).downloadStatus(),
    openServiceSettings: async () => (await speech()).openServiceSettings(),
    languages: async () => (await speech()).languages(),
    listen: async (args: ListenArguments) => (await speech()).listen(args),
    stop: async () => (await speech()).stop(),
    cancel: async () => (await speech()).cancel(),
    hasPermission: async () => (await speech()).hasPermission(),
  };
  installSpeechPlatform(recognition, recognition);
  const compute = loadOnce(async () => new (await import('../platform/web/compute_web')).WebCompute());
  installCompute({
    insights: async (job) => (await compute()).insights(job),
    prepare: async (records, currency) => {
      // Preparing never fails: without its code the first calculation carries every record.
      const loaded = await compute().catch(() => null);
      await loaded?.prepare(records, currency);
    },
  });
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
  installConnectivity(new WebConnectivity());
  installTransferLayers();
  installShareChannel(
    laterShareChannel(async () => new (await import('../platform/web/share_channel_web')).WebShareChannel()),
  );
  installPhotoServices({ picker: new WebPhotoPicker(), compressor: new WebImageCompressor() });
  installDeviceFiles(new WebDeviceFiles());
  installUrlLauncher(new WebUrlLauncher());
  DevicePreferences.replaceInstance(
    new DevicePreferences({
      storage,
      deviceLocale: () => navigator.languages?.[0] ?? browserLocale(),
    }),
  );
  installLaterLayers(storage);
  const voiceFiles = new WebVoiceFiles();
  // The recordings' files stay at hand: start-up clears the ones an earlier run left.
  installVoiceRecording(
    () =>
      laterRecorder(
        loadOnce(async () => new (await import('../platform/web/audio_recorder_web')).WebAudioRecorder(voiceFiles)),
      ),
    voiceFiles,
  );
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
