/**
 * The widget snapshot in the browser. An installed web app has no home-screen widget, so the
 * bridge keeps the snapshot in the device store under "kestro_snapshot" (where a widget host, or a
 * test, can read it) and "refresh" has nothing to redraw.
 */
import { type WidgetSnapshot, type WidgetSnapshotBackend, widgetSnapshotKey } from '../../core/device';
import { readDeviceText, writeDeviceText } from './device_store';

export class WebWidgetSnapshotBackend implements WidgetSnapshotBackend {
  async write(snapshot: WidgetSnapshot): Promise<void> {
    await writeDeviceText(widgetSnapshotKey, snapshot.encode());
  }
}

/** The snapshot last saved, as its JSON text, or none. */
export function savedWidgetSnapshot(): Promise<string | null> {
  return readDeviceText(widgetSnapshotKey);
}
