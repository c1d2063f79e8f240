/**
 * The scope through which components read the privacy preferences of `DevicePreferences`: whether
 * amounts are hidden ("hide_amounts") and whether they are shown compact ("amount_display"). The
 * scope subscribes to the preferences once and hands both down as one value, so a long list of
 * amounts holds no subscription per amount; a component that reads them re-renders when they change.
 */
import { createContext, createElement, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { DevicePreferences } from '../core/device';

/** The privacy preferences as the amounts read them. */
export interface PrivacyValue {
  /** "hide_amounts". */
  readonly hidden: boolean;
  /** "amount_display" asks for compact amounts. */
  readonly compact: boolean;
}

const PrivacyContext = createContext<PrivacyValue | null>(null);
PrivacyContext.displayName = 'PrivacyScope';

export interface PrivacyScopeProps {
  /** The preferences the scope carries; the device's singleton unless given. */
  readonly preferences?: DevicePreferences;
  readonly children?: ReactNode;
}

/** Puts the device preferences in scope for everything below. */
export function PrivacyScope({ preferences, children }: PrivacyScopeProps): ReactNode {
  const source = preferences ?? DevicePreferences.instance;
  const hidden = usePreference(source, amountsHidden);
  const compact = usePreference(source, compactAmounts);
  const value = useMemo(() => ({ hidden, compact }), [hidden, compact]);
  return createElement(PrivacyContext.Provider, { value }, children);
}

/** "hide_amounts" of the preferences (false when unset). */
export function amountsHidden(preferences: DevicePreferences): boolean {
  return preferences.get('hide_amounts');
}

/** Whether "amount_display" asks for compact amounts (its default, "compact", when unset). */
export function compactAmounts(preferences: DevicePreferences): boolean {
  return preferences.compactAmounts;
}

function usePreference(preferences: DevicePreferences, read: (preferences: DevicePreferences) => boolean): boolean {
  return useSyncExternalStore(
    (onChange) => {
      preferences.addListener(onChange);
      return () => preferences.removeListener(onChange);
    },
    () => read(preferences),
    () => read(preferences),
  );
}

const subscribeToDevice = (onChange: () => void) => {
  DevicePreferences.instance.addListener(onChange);
  return () => DevicePreferences.instance.removeListener(onChange);
};
const subscribeToNothing = () => () => {};
const readNothing = () => true;
const deviceCompact = () => compactAmounts(DevicePreferences.instance);
const unscoped = (compact: boolean): PrivacyValue => (compact ? unscopedCompact : unscopedFull);
const unscopedCompact: PrivacyValue = Object.freeze({ hidden: false, compact: true });
const unscopedFull: PrivacyValue = Object.freeze({ hidden: false, compact: false });

/**
 * Both privacy preferences, by the nearest `PrivacyScope`; without a scope amounts are not hidden and
 * are compact as the device's preferences say.
 */
export function usePrivacy(): PrivacyValue {
  const scoped = useContext(PrivacyContext);
  // Under a scope this subscribes to nothing: the scope's value carries every change.
  const compact = useSyncExternalStore(
    scoped === null ? subscribeToDevice : subscribeToNothing,
    scoped === null ? deviceCompact : readNothing,
    scoped === null ? deviceCompact : readNothing,
  );
  return scoped ?? unscoped(compact);
}

/** Whether amounts are hidden, by the nearest `PrivacyScope`; false without a scope. */
export function usePrivacyHidden(): boolean {
  return usePrivacy().hidden;
}

/** Whether amounts are shown compact, by the nearest `PrivacyScope`, else by the device's preferences. */
export function useCompactAmounts(): boolean {
  return usePrivacy().compact;
}
