/**
 * The browser's side of "kestro/platform", built on the engine's own locale data (`Intl`), so it
 * answers the same in every browser with full ICU and in Node.
 */
import { regionCurrency } from '../../core/locale';
import {
  dispatchKestroPlatformCall,
  type CurrencyLabelsReply,
  type DisplayNamesArguments,
  type HapticArguments,
  type HapticKind,
  type KestroPlatform,
  type LocaleNamesReply,
  type ProtectScreenArguments,
  type SupportDeviceReply,
} from '../../core/ports';

/** The vibration pattern of the error feedback: buzz, pause, buzz (milliseconds). */
export const errorVibrationMs: readonly number[] = Object.freeze([30, 40, 30]);

/** The id of the element that covers the page while it is hidden and protection is on. */
export const screenCoverId = 'kestro-screen-cover';

/** How long the device vibrates for each kind of touch feedback, in milliseconds. */
export const hapticVibrationMs: Readonly<Record<HapticKind, number>> = Object.freeze({
  selection: 8,
  light: 12,
  medium: 20,
});

export interface KestroPlatformWebOptions {
  /** The device's locale ("en-US"); by default the browser's language, else the engine's default locale. */
  readonly deviceLocale?: () => string;
  /** The device's IANA zone; by default the engine's. */
  readonly deviceZone?: () => string | null;
  /** The browser's user agent; by default the navigator's. */
  readonly userAgent?: () => string;
}

const navigatorAgent = (): string =>
  typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';

/**
 * The device as a user agent tells it: "Android 14" and the model after it ("Pixel 7"); a browser
 * that hides the model sends "K" in its place, which is left out, as is all a desktop agent says.
 */
export function userAgentDevice(userAgent: string): SupportDeviceReply {
  const android = /\bAndroid ([0-9]+(?:\.[0-9]+)*)(?:; ([^;)]+))?/.exec(userAgent);
  if (android === null) return {};
  const model = android[2]?.trim() ?? '';
  return model === '' || model === 'K'
    ? { system: `Android ${android[1]}` }
    : { system: `Android ${android[1]}`, model };
}

const engineZone = (): string | null => new Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;

/** The device's preferred locale as the browser reports it. */
export function browserLocale(): string {
  if (typeof navigator !== 'undefined' && typeof navigator.language === 'string' && navigator.language !== '') {
    return navigator.language;
  }
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/** A language code ("zh_CN", "en") as a canonical tag; English when it cannot be read. */
function languageTag(language: string): string {
  try {
    return Intl.getCanonicalLocales(language.replaceAll('_', '-'))[0] ?? 'en';
  } catch {
    return 'en';
  }
}

export class KestroPlatformWeb implements KestroPlatform {
  private readonly deviceLocale: () => string;
  private readonly deviceZone: () => string | null;
  private readonly userAgent: () => string;

  constructor(options: KestroPlatformWebOptions = {}) {
    this.deviceLocale = options.deviceLocale ?? browserLocale;
    this.deviceZone = options.deviceZone ?? engineZone;
    this.userAgent = options.userAgent ?? navigatorAgent;
  }

  /** The device's system and model for the feedback mail and the app-open report. */
  async supportDevice(): Promise<SupportDeviceReply> {
    return userAgentDevice(this.userAgent());
  }

  async currencyLabels(args: DisplayNamesArguments): Promise<CurrencyLabelsReply> {
    const tag = languageTag(args.language);
    const displayNames = new Intl.DisplayNames([tag], { type: 'currency', fallback: 'none' });
    const names: { [code: string]: string } = {};
    const symbols: { [code: string]: string } = {};
    for (const code of args.codes) {
      try {
        const name = displayNames.of(code);
        if (name !== undefined) names[code] = name;
        const symbol = new Intl.NumberFormat(tag, { style: 'currency', currency: code, currencyDisplay: 'symbol' })
          .formatToParts(1)
          .find((part) => part.type === 'currency')?.value;
        if (symbol !== undefined) symbols[code] = symbol;
      } catch {
        // Not a well-formed currency code: the app falls back to the code for it.
      }
    }
    return { names, symbols, suggested: regionCurrency(this.deviceLocale()) };
  }

  async localeNames(args: DisplayNamesArguments): Promise<LocaleNamesReply> {
    const displayNames = new Intl.DisplayNames([languageTag(args.language)], {
      type: 'language',
      languageDisplay: 'standard',
      fallback: 'none',
    });
    const names: { [code: string]: string } = {};
    for (const code of args.codes) {
      try {
        const name = displayNames.of(code.replaceAll('_', '-'));
        if (name !== undefined) names[code] = name;
      } catch {
        // Not a well-formed locale code: left unnamed.
      }
    }
    return names;
  }

  /** Vibrates briefly where the browser can (`navigator.vibrate`); elsewhere nothing happens. */
  async haptic(args: HapticArguments): Promise<void> {
    const ms = hapticVibrationMs[args.kind];
    if (ms !== undefined) vibrate(ms);
  }

  async errorHaptic(): Promise<void> {
    vibrate([...errorVibrationMs]);
  }

  /** A page cannot open the system's settings of the app (see `openAppSettings`). */
  readonly appSettingsReachable = false;

  /** A page cannot open the system's settings of the app: it answers false, and the caller says so. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /**
   * The browser cannot keep a page out of the app switcher; as the closest it can do, while
   * protection is on the page's content is covered whenever the page is hidden.
   */
  async protectScreen(args: ProtectScreenArguments): Promise<void> {
    this.protection = args;
    this.coverIfHidden();
  }

  /** The device's zone as the engine reports it. */
  async timeZone(): Promise<string | null> {
    return this.deviceZone();
  }

  /** The engine's own GB18030 decoder, read strictly; `null` for bytes it cannot read. */
  async decodeGb18030(bytes: Uint8Array): Promise<string | null> {
    try {
      return new TextDecoder('gb18030', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }

  /**
   * An installed web app's shortcuts are the manifest's, fixed when it was installed: their order
   * and titles cannot change from the page, so there is nothing to do.
   */
  async orderShortcuts(): Promise<void> {}

  private protection: ProtectScreenArguments = { enabled: false, appearance: 'system' };
  private watching: (() => void) | null = null;
  private lastZone: string | null = null;

  /**
   * Starts following the page: the cover follows its visibility, and since the browser announces
   * no change of the device's zone, the zone is looked at again whenever the page gets the focus
   * or becomes visible; a change is passed to the app as "timeZoneChanged". Answers a stop function.
   */
  watch(): () => void {
    if (this.watching !== null || typeof document === 'undefined') return this.watching ?? (() => {});
    this.lastZone = this.deviceZone();
    const onVisibility = () => {
      this.coverIfHidden();
      if (document.visibilityState === 'visible') this.checkZone();
    };
    const onFocus = () => this.checkZone();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    this.watching = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      this.watching = null;
    };
    return this.watching;
  }

  private checkZone(): void {
    const zone = this.deviceZone();
    if (zone === this.lastZone) return;
    this.lastZone = zone;
    dispatchKestroPlatformCall('timeZoneChanged').catch(() => undefined);
  }

  private coverIfHidden(): void {
    if (typeof document === 'undefined') return;
    const existing = document.getElementById(screenCoverId);
    const wanted = this.protection.enabled && document.visibilityState === 'hidden';
    if (!wanted) {
      existing?.remove();
      return;
    }
    const cover = existing ?? document.createElement('div');
    cover.id = screenCoverId;
    const scheme =
      this.protection.appearance === 'light' || this.protection.appearance === 'dark'
        ? this.protection.appearance
        : 'light dark';
    cover.setAttribute('style', `position:fixed;inset:0;z-index:2147483647;background:Canvas;color-scheme:${scheme}`);
    if (existing === null) document.body.appendChild(cover);
  }
}

function vibrate(pattern: number | number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pattern);
  } catch {
    // Refused (no user activation yet, a policy): feedback is never essential.
  }
}
