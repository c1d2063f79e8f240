/** What the app lock needs of the device: whether it can verify its user, and the verification itself. */

export const deviceAuthKinds = Object.freeze(['device', 'face', 'touch', 'fingerprint'] as const);
/** `device`: the device credential, or biometrics of no known kind. */
export type DeviceAuthKind = (typeof deviceAuthKinds)[number];

export interface DeviceAuthInfo {
  readonly supported: boolean;
  readonly kind: DeviceAuthKind;
}

export interface NativeDeviceAuth {
  capabilities(): Promise<DeviceAuthInfo>;
  /** Asks the user to verify themselves, showing `reason`; true only when they did. */
  authenticate(reason: string): Promise<boolean>;
}
