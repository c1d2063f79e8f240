/**
 * The widget snapshot in the browser. An installed web app has no home-screen widget, so the
 * bridge keeps the snapshot in the device store under "kestro_snapshot" (where a widget host, or a
 * test, can read it) and "refresh" has nothing to redraw.
 */
import { widgetSnapshotKey, type WidgetSnapshotBackend } from '../../core/ports/widget_snapshot_backend';
import type { WidgetSnapshot } from '../../core/widget_snapshot';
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
