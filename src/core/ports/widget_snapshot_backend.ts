/** Where the home-screen widget's snapshot goes: the device's widget bridge. */
import type { WidgetSnapshot } from '../widget_snapshot';

/** The widget data id the snapshot is saved under. */
export const widgetSnapshotKey = 'kestro_snapshot';

export interface WidgetSnapshotBackend {
  /** Saves the snapshot under "kestro_snapshot" and asks the widget to redraw from it. */
  write(snapshot: WidgetSnapshot): Promise<void>;
}
