/**
 * The privacy gate between the app's scopes and its navigator. The app lock is not part of the
 * app yet, so the gate lets everything through.
 */
import type { ReactNode } from 'react';

export function PrivacyGate({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
