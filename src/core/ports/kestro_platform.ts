/**
 * The app's own native side, the "kestro/platform" channel: one method per call the app makes.
 * Arguments and replies are plain maps, lists and scalars. A platform that lacks a method simply
 * leaves it out, and a call to it fails with `MissingPluginException`, as it does while no
 * implementation is installed at all. The browser installs its implementation at start; tests
 * install a fake.
 */

/** A failure the native side reported for a call (its code, message and details). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No native implementation of the method on this platform. */
export class MissingPluginException extends Error {
  constructor(
    readonly method: string,
    readonly channel = 'kestro/platform',
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The arguments of "currencyLabels" and "localeNames": the codes asked for and the display language. */
export interface DisplayNamesArguments {
  readonly codes: readonly string[];
  /** A language code such as "en" or "zh". */
  readonly language: string;
}

/** The reply of "currencyLabels"; every part may be missing. */
export interface CurrencyLabelsReply {
  /** Code → display name in the asked language. */
  readonly names?: { readonly [code: string]: string };
  /** Code → currency symbol in the asked language. */
  readonly symbols?: { readonly [code: string]: string };
  /** The currency of the device's region. */
  readonly suggested?: string;
}

/** Code → display name. */
export type LocaleNamesReply = { readonly [code: string]: string };

/** The kinds of touch feedback: a selection click, or a light or medium impact. */
export type HapticKind = 'selection' | 'light' | 'medium';

/** The arguments of "haptic". */
export interface HapticArguments {
  readonly kind: HapticKind;
}

/** The reply of "supportDevice": the device's description; any member may be missing. */
export interface SupportDeviceReply {
  readonly system?: string;
  readonly model?: string;
  readonly vendorOs?: string;
}

/** The arguments of "protectScreen". */
export interface ProtectScreenArguments {
  /** Keep the app's content out of the app switcher and screenshots. */
  readonly enabled: boolean;
  /** The "appearance" preference, so a cover can match the app's look. */
  readonly appearance: string;
}

/** The arguments of "orderShortcuts". */
export interface OrderShortcutsArguments {
  readonly types: readonly string[];
}

/**
 * The methods of "kestro/platform". A resolved `null` is "no reply". Callers treat every reply as
 * untrusted (it crosses the native boundary) and check its shape.
 */
export interface KestroPlatform {
  /** Display names and symbols of the given currencies, and the region's currency. */
  currencyLabels?(args: DisplayNamesArguments): Promise<CurrencyLabelsReply | null>;
  /** Display names of the given locale codes. */
  localeNames?(args: DisplayNamesArguments): Promise<LocaleNamesReply | null>;
  /** Plays one touch feedback; no reply. */
  haptic?(args: HapticArguments): Promise<void>;
  /** Plays the error feedback; no reply. */
  errorHaptic?(): Promise<void>;
  /** Opens the system settings page of the app; answers whether it opened (`null` is "no reply"). */
  openAppSettings?(): Promise<boolean | null>;
  /** False where the app's settings page cannot be reached at all (a browser page); true when absent. */
  readonly appSettingsReachable?: boolean;
  /** Turns the protection of the screen from the app switcher on or off; no reply. */
  protectScreen?(args: ProtectScreenArguments): Promise<void>;
  /** The app has drawn a frame that may be shown: the platform's own cover may go; no reply. */
  privacyFrameReady?(): Promise<void>;
  /** The device's description for support and the app-open report. */
  supportDevice?(): Promise<SupportDeviceReply | null>;
  /** The device's IANA time-zone identifier. */
  timeZone?(): Promise<string | null>;
  /** Whether the device wants an explanation before the microphone is asked for again. */
  shouldShowMicRationale?(): Promise<boolean | null>;
  /** The text of bytes in GB18030, or `null` when they are not GB18030 (or the platform cannot read it). */
  decodeGb18030?(bytes: Uint8Array): Promise<string | null>;
  /** Puts the launcher shortcuts in this order of their types; no reply. */
  orderShortcuts?(args: OrderShortcutsArguments): Promise<void>;
}

export type KestroPlatformMethod = Exclude<keyof KestroPlatform, 'appSettingsReachable'>;

let installed: KestroPlatform | null = null;

/** Installs the implementation of the channel (the app entry and the tests do this); none removes it. */
export function installKestroPlatform(platform: KestroPlatform | null): void {
  installed = platform;
}

/** The installed implementation, or none. */
export function kestroPlatform(): KestroPlatform | null {
  return installed;
}

type _Call<M extends KestroPlatformMethod> = NonNullable<KestroPlatform[M]>;

/**
 * Invokes one method of the channel. Fails with `MissingPluginException` when no implementation
 * is installed or it lacks the method; a failure of the call itself reaches the caller unchanged.
 */
export async function invokeKestroPlatform<M extends KestroPlatformMethod>(
  method: M,
  ...args: Parameters<_Call<M>>
): Promise<Awaited<ReturnType<_Call<M>>>> {
  const platform = installed;
  const call = platform?.[method] as ((...a: Parameters<_Call<M>>) => ReturnType<_Call<M>>) | undefined;
  if (platform === null || typeof call !== 'function') throw new MissingPluginException(method);
  return await call.apply(platform, args);
}

/** The handler of calls the native side makes into the app ("timeZoneChanged"). */
export type KestroPlatformCallHandler = (method: string, args?: unknown) => Promise<unknown>;

let callHandler: KestroPlatformCallHandler | null = null;

/** Installs the app's handler of incoming calls on the channel; none removes it. */
export function setKestroPlatformCallHandler(handler: KestroPlatformCallHandler | null): void {
  callHandler = handler;
}

/**
 * An incoming call from the native side: answered by the installed handler, or with nothing when
 * there is none. The handler's failure reaches the native side.
 */
export async function dispatchKestroPlatformCall(method: string, args?: unknown): Promise<unknown> {
  const handler = callHandler;
  return handler === null ? null : await handler(method, args);
}
