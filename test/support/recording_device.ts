// A device for component tests: put in scope with `KsDeviceScope`, it records each feedback the
// components play, by kind ("selection", "light", "medium", "error"), and starts weeks where told.
import type { HapticOptions } from '../../src/core/device';
import { hapticKind } from '../../src/core/device/preferences';
import type { KsDevice } from '../../src/design/device_scope';

export interface RecordingDevice extends KsDevice {
  /** The feedback played so far, oldest first. */
  readonly played: string[];
}

export function recordingDevice({ weekStart = 1 }: { weekStart?: number } = {}): RecordingDevice {
  const played: string[] = [];
  return {
    played,
    haptic: (options?: HapticOptions) => void played.push(hapticKind(options)),
    errorHaptic: () => void played.push('error'),
    weekStart: () => weekStart,
  };
}
