/*
 * Checks that haptic feedback becomes a `navigator.vibrate` call whose length depends on its kind,
 * and that it resolves quietly where vibration is absent or refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hapticVibrationMs, KestroPlatformWeb } from '../../../src/platform/web/kestro_platform_web';

afterEach(() => vi.unstubAllGlobals());

describe('KestroPlatformWeb.haptic', () => {
  it.each([
    ['selection', 8],
    ['light', 12],
    ['medium', 20],
  ] as const)('vibrates for a %s feedback %d ms', async (kind, ms) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await new KestroPlatformWeb().haptic({ kind });
    expect(vibrate).toHaveBeenCalledWith(ms);
    // The durations are written out in the test, so changing the table alone makes it fail.
    expect(hapticVibrationMs[kind]).toBe(ms);
  });

  it.each<[string, unknown]>([
    ['a browser without vibration', {}],
    [
      'a refused vibration',
      {
        vibrate: () => {
          throw new DOMException('not allowed');
        },
      },
    ],
  ])('does nothing in %s', async (_name, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(new KestroPlatformWeb().haptic({ kind: 'light' })).resolves.toBeUndefined();
  });
});
