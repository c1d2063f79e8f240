/*
 * Checks two ways a KsDevice reaches design code. The first group builds a device over
 * DevicePreferences and installs a fake platform that logs each buzz, so a preference change can
 * be followed through to what is played. The second group renders probes inside and outside a
 * KsDeviceScope and compares the device found through the hook with the one found through a
 * BuildContext. Its last test opens a year sheet and reads the recording device to see whose
 * feedback was used.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DevicePreferences } from '../../src/core/device/preferences';
import type { HapticArguments } from '../../src/core/ports/kestro_platform';
import { ksChooseYear } from '../../src/design/components/date_controls';
import {
  deviceOf,
  KsDeviceScope,
  preferencesDevice,
  quietDevice,
  useKsDevice,
  type KsDevice,
} from '../../src/design/device_scope';
import type { BuildContext } from '../../src/toolkit/build_context';
import { installFakeKestroPlatform } from '../support/fake_kestro_platform';
import { recordingDevice } from '../support/recording_device';
import { Grab, mountApp } from './components/sheet_harness';

describe('preferencesDevice', () => {
  function platform() {
    const played: string[] = [];
    installFakeKestroPlatform({
      // The void drops the length that push returns, so the handler resolves to undefined.
      haptic: async ({ kind }: HapticArguments) => void played.push(kind),
      errorHaptic: async () => void played.push('error'),
    });
    return played;
  }

  it('plays the feedback through the preferences, and none while "haptics" is off', async () => {
    const played = platform();
    const preferences = new DevicePreferences();
    const device = preferencesDevice(preferences);
    device.haptic();
    device.haptic({ medium: true });
    device.errorHaptic();
    // The fake handlers are async, so an empty async act lets pending promise work settle before
    // the log is read.
    await act(async () => {});
    expect(played).toEqual(['selection', 'medium', 'error']);
    preferences.values.set('haptics', false);
    device.haptic();
    device.errorHaptic();
    await act(async () => {});
    // Still the three entries from before the switch: neither the selection nor the error call got
    // through.
    expect(played).toHaveLength(3);
  });

  it('reads "week_start" at each call: Monday while unset', () => {
    const preferences = new DevicePreferences();
    const device = preferencesDevice(preferences);
    expect(device.weekStart()).toBe(1);
    preferences.values.set('week_start', 7);
    expect(device.weekStart()).toBe(7);
  });
});

describe('KsDeviceScope', () => {
  function Probe({ seen }: { seen: (device: KsDevice) => void }) {
    seen(useKsDevice());
    return null;
  }

  it('gives the nearest device to components and build contexts, the quiet one outside every scope', () => {
    const device = recordingDevice({ weekStart: 7 });
    let inside: KsDevice | null = null;
    let outside: KsDevice | null = null;
    // Filled by the Grab callback during render, hence the definite assignment; reading it before
    // render would give undefined.
    let context!: BuildContext;
    let plain!: BuildContext;
    render(
      <>
        <KsDeviceScope device={device}>
          <Probe seen={(d) => (inside = d)} />
          <Grab into={(c) => (context = c)} />
        </KsDeviceScope>
        <Probe seen={(d) => (outside = d)} />
        <Grab into={(c) => (plain = c)} />
      </>,
    );
    expect(inside).toBe(device);
    expect(deviceOf(context)).toBe(device);
    expect(outside).toBe(quietDevice);
    expect(deviceOf(plain)).toBe(quietDevice);
    expect(quietDevice.weekStart()).toBe(1);
  });

  it('is carried into a sheet opened from below it', async () => {
    const device = recordingDevice();
    // The scope wraps just the home content, so the option tapped below reaches this device only
    // if the opening context's scope is carried along.
    const app = mountApp({ wrapHome: (home) => <KsDeviceScope device={device}>{home}</KsDeviceScope> });
    // The void discards the returned value, which keeps act synchronous while the sheet is still
    // waiting for a choice.
    act(() => void ksChooseYear(app.home(), [], Date.now(), Date.now()));
    act(() => app.frames.advance(400));
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('option')[0]!);
    expect(device.played).toEqual(['selection']);
  });
});
