/**
 * The scope through which design components reach the device: touch feedback and the weekday the
 * weeks start on. The app root provides it over the device preferences (`preferencesDevice`);
 * code holding only a build context (the date chooser sheets) finds it among the context's
 * ancestors, and a sheet carries it over from its opener. Without a scope (component tests, test
 * and bench pages) the components play no feedback and weeks start on Monday.
 */
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { type DevicePreferences, type HapticOptions, preferenceTable } from '../core/device';
import { Ancestor, AncestorKey } from '../toolkit/ancestors';

/** What the design components ask of the device. */
export interface KsDevice {
  /** A selection click, or a light or medium impact. */
  haptic(options?: HapticOptions): void;
  /** The error feedback (a wrong code). */
  errorHaptic(): void;
  /** The weekday the weeks start on: 1 (Monday) to 7 (Sunday). */
  weekStart(): number;
}

/** The device outside every scope: no feedback, weeks from Monday (the preference's default). */
export const quietDevice: KsDevice = Object.freeze({
  haptic: () => undefined,
  errorHaptic: () => undefined,
  weekStart: () => preferenceTable.week_start.fallback,
});

/** The device as the preferences have it: their feedback (silent while "haptics" is off) and their "week_start". */
export function preferencesDevice(preferences: DevicePreferences): KsDevice {
  return Object.freeze({
    // Never fails: the preferences swallow the platform's errors.
    haptic: (options?: HapticOptions) => void preferences.haptic(options),
    errorHaptic: () => void preferences.errorHaptic(),
    weekStart: () => preferences.get('week_start'),
  });
}

const DeviceContext = createContext<KsDevice | null>(null);
DeviceContext.displayName = 'KsDeviceScope';

/** The device as a scope that build contexts find and that sheets carry across from their opener. */
export const ksDeviceScope: AncestorKey<KsDevice> = new AncestorKey<KsDevice>('KsDeviceScope', (device, child) =>
  createElement(KsDeviceScope, { device }, child),
);

/** Puts `device` in scope for everything below. */
export function KsDeviceScope({ device, children }: { readonly device: KsDevice; readonly children?: ReactNode }) {
  return createElement(
    Ancestor<KsDevice>,
    { keyed: ksDeviceScope, value: device },
    createElement(DeviceContext.Provider, { value: device }, children),
  );
}

/** The device of the nearest `KsDeviceScope`, else the quiet one. */
export function useKsDevice(): KsDevice {
  return useContext(DeviceContext) ?? quietDevice;
}

/** The device in scope where a build context was taken, else the quiet one. */
export function deviceOf(context: { readonly ancestors: { find<T>(key: AncestorKey<T>): T | null } }): KsDevice {
  return context.ancestors.find(ksDeviceScope) ?? quietDevice;
}
