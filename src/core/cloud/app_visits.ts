/**
 * App visits: the service hears about an app open once per stay in the foreground and per
 * account, with the device's system and the account settings it does not know yet.
 */
import { invokeKestroPlatform } from '../ports';
import { isJsonMap } from '../base';

export class AppVisits {
  private foregroundValue = false;
  /** Raised each time the app enters the foreground and at every account switch. */
  visit = 0;
  /** The visit and user the last report was started for. */
  reported: { readonly visit: number; readonly userId: string } | null = null;

  /** Whether the app is in the foreground. */
  get inForeground(): boolean {
    return this.foregroundValue;
  }

  /** The app entered (true) or left (false) the foreground; entering starts a new visit. */
  foreground(value: boolean): void {
    if (value === this.foregroundValue) return;
    this.foregroundValue = value;
    if (value) this.visit += 1;
  }

  /** The workspace changed to another account: a new visit, the report not sent for it yet. */
  identityChanged(): void {
    this.visit += 1;
    this.reported = null;
  }

  /**
   * Runs the sending step at most once per visit and user, only in the foreground. A failed step
   * clears the mark, so a later call in the same visit tries again; the failure goes nowhere.
   */
  report(userId: string, send: () => Promise<void>): void {
    if (!this.foregroundValue) return;
    const reported = this.reported;
    if (reported !== null && reported.visit === this.visit && reported.userId === userId) return;
    const mark = { visit: this.visit, userId };
    this.reported = mark;
    send().catch(() => {
      if (this.reported === mark) this.reported = null;
    });
  }
}

/** The device's system as the report carries it. */
export interface VisitSystem {
  readonly platform: 'android';
  readonly vendorOs: string | null;
  readonly version: string;
}

const vendorOsPattern = /^(?:HyperOS|MIUI) [0-9]{1,2}(?:\.[0-9]{1,4}){0,3}$/;
const versionPattern = / ([0-9]+(?:\.[0-9]+)*)$/;

/** The device's system from the native side's description; no description gives empty values. */
export async function currentSystem(): Promise<VisitSystem> {
  let device: unknown = null;
  try {
    device = await invokeKestroPlatform('supportDevice');
  } catch {
    device = null;
  }
  const map = isJsonMap(device) ? device : {};
  const system = map.system;
  let version = typeof system === 'string' ? (versionPattern.exec(system)?.[1] ?? '') : '';
  if (version.length > 32) version = '';
  const vendor = map.vendorOs;
  return {
    platform: 'android',
    vendorOs: typeof vendor === 'string' && vendorOsPattern.test(vendor) ? vendor : null,
    version,
  };
}

/** The body of an app-open report. */
export interface AppOpenReport {
  readonly userId: string;
  readonly settings: { readonly [key: string]: string };
  readonly vendorOs: string | null;
  readonly version: string;
}
