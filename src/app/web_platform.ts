/** The browser's layers behind core's ports, installed once per page. */
import { DeviceAuthentication, DevicePreferences, Reminders, WidgetSnapshots } from '../core/device';
import { installCompute } from '../core/reports';
import { installKestroPlatform, installPhotoServices, installSecureStorage, installShareChannel, installSqlDriver } from '../core/ports';
import { WebCompute } from '../platform/web/compute_web';
import { WebDeviceAuth } from '../platform/web/device_auth_web';
import { browserLocale, KestroPlatformWeb } from '../platform/web/kestro_platform_web';
import { WebImageCompressor, WebPhotoPicker } from '../platform/web/photo_picker_web';
import { WebReminderBackend } from '../platform/web/reminder_backend_web';
import { WebSecureStorage } from '../platform/web/secure_storage_web';
import { WebShareChannel } from '../platform/web/share_channel_web';
import { WebSqlDriver } from '../platform/web/sqlite_web';
import { WebWidgetSnapshotBackend } from '../platform/web/widget_snapshot_web';

/** Installs the database worker, the platform channel, secure storage, compute and the share queue; answers a teardown. */
export function installWebPlatform(): () => void {
  const driver = WebSqlDriver.create();
  installSqlDriver(driver);
  const platform = new KestroPlatformWeb();
  installKestroPlatform(platform);
  const storage = new WebSecureStorage();
  installSecureStorage(storage);
  installCompute(new WebCompute());
  installShareChannel(new WebShareChannel());
  installPhotoServices({ picker: new WebPhotoPicker(), compressor: new WebImageCompressor() });
  DevicePreferences.replaceInstance(
    new DevicePreferences({
      storage,
      deviceLocale: () => navigator.languages?.[0] ?? browserLocale(),
    }),
  );
  DeviceAuthentication.installPlatform(() => new WebDeviceAuth({ storage }));
  Reminders.installBackend(() => new WebReminderBackend());
  WidgetSnapshots.installBackend(() => new WebWidgetSnapshotBackend());
  const stopWatching = platform.watch();
  return () => {
    stopWatching();
    installShareChannel(null);
    installPhotoServices(null);
    storage.close();
    driver.terminate();
  };
}
