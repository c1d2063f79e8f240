/**
 * The onboarding screen, shown as the home route until "onboarding" is done on this device. Its
 * steps are not part of the app yet: `onboardingReady` is false, so the app root opens the home
 * screen in its place (without marking onboarding done).
 */
import type { AppRuntime } from '../../core/runtime';

export const onboardingReady = false;

export function Onboarding(_props: { readonly runtime: AppRuntime }) {
  return null;
}
