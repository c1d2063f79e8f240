/**
 * The scope through which components read the privacy preferences of `DevicePreferences`: whether
 * amounts are hidden ("hide_amounts") and whether they are shown compact ("amount_display"). A
 * component that reads one re-renders when the preferences notify.
 */
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { DevicePreferences } from '../core/device';

const PrivacyContext = createContext<DevicePreferences | null>(null);
PrivacyContext.displayName = 'PrivacyScope';

export interface PrivacyScopeProps {
  /** The preferences the scope carries; the device's singleton unless given. */
  readonly preferences?: DevicePreferences;
  readonly children?: ReactNode;
}

/** Puts the device preferences in scope for everything below. */
export function PrivacyScope({ preferences, children }: PrivacyScopeProps): ReactNode {
  return createElement(PrivacyContext.Provider, { value: preferences ?? DevicePreferences.instance }, children);
}

/** "hide_amounts" of the preferences (false when unset). */
export function amountsHidden(preferences: DevicePreferences): boolean {
  return preferences.get('hide_amounts');
}

/** Whether "amount_display" asks for compact amounts (its default, "compact", when unset). */
export function compactAmounts(preferences: DevicePreferences): boolean {
  return preferences.compactAmounts;
}

function usePreference(
  preferences: DevicePreferences | null,
  read: (preferences: DevicePreferences) => boolean,
  absent: boolean,
): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (preferences === null) return () => {};
      preferences.addListener(onChange);
      return () => preferences.removeListener(onChange);
    },
    () => (preferences === null ? absent : read(preferences)),
    () => (preferences === null ? absent : read(preferences)),
  );
}

/** Whether amounts are hidden, by the nearest `PrivacyScope`; false without a scope. */
export function usePrivacyHidden(): boolean {
  return usePreference(useContext(PrivacyContext), amountsHidden, false);
}

/** Whether amounts are shown compact, by the nearest `PrivacyScope`, else by the device's preferences. */
export function useCompactAmounts(): boolean {
  return usePreference(useContext(PrivacyContext) ?? DevicePreferences.instance, compactAmounts, true);
}
