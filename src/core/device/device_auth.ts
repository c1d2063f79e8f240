/**
 * The app's one road to device authentication (biometrics or the device's screen-lock
 * credential): what the device offers, one verification at a time, and a count of successes that
 * the privacy gate compares to know whether the user verified while the app was away.
 */
import { ChangeNotifier } from '../base';
import type { DeviceAuthInfo, NativeDeviceAuth } from '../ports';

export type { DeviceAuthInfo, DeviceAuthKind, NativeDeviceAuth } from '../ports';

const _unknown: DeviceAuthInfo = Object.freeze({ supported: false, kind: 'device' });

/** A device without authentication: nothing is supported and nothing verifies. */
const _noDeviceAuth: NativeDeviceAuth = {
  capabilities: async () => _unknown,
  authenticate: async () => false,
};

let _instance: DeviceAuthentication | null = null;
let _platform: () => NativeDeviceAuth = () => _noDeviceAuth;

export class DeviceAuthentication extends ChangeNotifier {
  /** The one service, created on first use over the installed platform. */
  static get instance(): DeviceAuthentication {
    _instance ??= new DeviceAuthentication(_platform());
    return _instance;
  }

  /** Replaces the one service (tests); none makes the next use create it anew. */
  static replaceInstance(service: DeviceAuthentication | null): void {
    _instance = service;
  }

  /** Sets the platform service the next created instance uses (the browser installs its own). */
  static installPlatform(make: () => NativeDeviceAuth): void {
    _platform = make;
  }

  private infoValue: DeviceAuthInfo = _unknown;
  private successesValue = 0;
  private pendingValue: Promise<boolean> | null = null;
  private loading: Promise<DeviceAuthInfo> | null = null;
  private disposed = false;

  constructor(readonly platform: NativeDeviceAuth) {
    super();
  }

  /** The last capabilities; (false, `device`) before the first query and after a failed one. */
  get info(): DeviceAuthInfo {
    return this.infoValue;
  }

  /** Successful verifications since start. */
  get successes(): number {
    return this.successesValue;
  }

  /** Whether a verification is in flight. */
  get pending(): boolean {
    return this.pendingValue !== null;
  }

  /** Queries the capabilities, or joins the query in flight. */
  load(): Promise<DeviceAuthInfo> {
    this.loading ??= (async () => {
      let info: DeviceAuthInfo;
      try {
        info = await this.platform.capabilities();
      } catch {
        info = _unknown;
      }
      this.infoValue = info;
      this.loading = null;
      this.notify();
      return info;
    })();
    return this.loading;
  }

  /** One verification; a call while one is in flight answers that one's result. Errors count as false. */
  authenticate(reason: string): Promise<boolean> {
    if (this.pendingValue !== null) return this.pendingValue;
    const run = (async () => {
      let ok: boolean;
      try {
        ok = (await this.platform.authenticate(reason)) === true;
      } catch {
        ok = false;
      }
      if (ok) this.successesValue += 1;
      this.pendingValue = null;
      this.notify();
      return ok;
    })();
    this.pendingValue = run;
    this.notify();
    return run;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    super.dispose();
  }
}
