/*
 * Checks how DevicePreferences turns a haptic request into a platform call. The options pick the
 * kind, the stored "haptics" value decides whether the call is made, and a platform failure never
 * reaches the caller. Each case installs its fake platform first and then awaits the method, so
 * the recorded calls are complete when they are compared.
 */
import { describe, expect, it } from 'vitest';
import { DevicePreferences, hapticKind, type HapticOptions } from '../../../src/core/device/preferences';
import { PlatformException, type HapticArguments } from '../../../src/core/ports/kestro_platform';
import { installFakeKestroPlatform } from '../../support/fake_kestro_platform';

describe('DevicePreferences.haptic', () => {
  // With both flags set, medium wins over light; with no options the kind falls back to selection.
  it.each<[HapticOptions | undefined, HapticArguments['kind']]>([
    [undefined, 'selection'],
    [{ light: true }, 'light'],
    [{ medium: true }, 'medium'],
    [{ light: true, medium: true }, 'medium'],
  ])('%o plays %s', async (options, kind) => {
    expect(hapticKind(options)).toBe(kind);
    const played: HapticArguments[] = [];
    installFakeKestroPlatform({ haptic: async (args: HapticArguments) => void played.push(args) });
    await new DevicePreferences().haptic(options);
    expect(played).toEqual([{ kind }]);
  });

  it.each<[string, boolean | string | undefined, number]>([
    ['"haptics" unset (default on)', undefined, 1],
    ['"haptics" on', true, 1],
    ['"haptics" off', false, 0],
    ['"haptics" at its default', '@default', 1],
  ])('%s plays %d', async (_name, value, count) => {
    const played: HapticArguments[] = [];
    installFakeKestroPlatform({ haptic: async (args: HapticArguments) => void played.push(args) });
    const preferences = new DevicePreferences();
    // The undefined row must leave the key absent, which is not the same as storing a value.
    if (value !== undefined) preferences.values.set('haptics', value);
    await preferences.haptic({ light: true });
    expect(played).toHaveLength(count);
  });

  it.each<[string, () => void]>([
    ['no platform at all', () => {}],
    ['a platform without haptics', () => installFakeKestroPlatform({})],
    [
      'a failing platform',
      () =>
        installFakeKestroPlatform({
          haptic: async () => {
            throw new PlatformException('busy');
          },
        }),
    ],
    [
      'a platform that throws at once',
      () =>
        installFakeKestroPlatform({
          // This function is not async, so it throws before any promise exists. Handling only a
          // rejected promise would let this error through.
          haptic: () => {
            throw new Error('boom');
          },
        }),
    ],
  ])('ignores %s', async (_name, install) => {
    install();
    await expect(new DevicePreferences().haptic()).resolves.toBeUndefined();
  });
});

describe('DevicePreferences.errorHaptic', () => {
  it.each<[string, boolean | undefined, number]>([
    ['"haptics" unset (default on)', undefined, 1],
    ['"haptics" off', false, 0],
  ])('%s plays %d', async (_name, value, count) => {
    let played = 0;
    // The void operator drops the old count that played++ returns, so the promise resolves with
    // nothing.
    installFakeKestroPlatform({ errorHaptic: async () => void played++ });
    const preferences = new DevicePreferences();
    if (value !== undefined) preferences.values.set('haptics', value);
    await preferences.errorHaptic();
    expect(played).toBe(count);
  });

  it('ignores a failing platform', async () => {
    installFakeKestroPlatform({
      errorHaptic: async () => {
        throw new PlatformException('busy');
      },
    });
    await expect(new DevicePreferences().errorHaptic()).resolves.toBeUndefined();
  });
});
