/**
 * The device's preferences: the twelve portable ones, which live in the bound workspace's
 * settings under "pref:" and travel with the account's synced choices, beside the device-local
 * ones. An observable object: every change of the values notifies its listeners.
 */
import { ChangeNotifier } from './change_notifier';
import type { LedgerDatabase } from './database';
import { SerialQueue } from './serial_queue';
import { invokeKestroPlatform, type HapticKind } from './ports/kestro_platform';

/** A preference value; a portable key may also hold the text "@default" (use the built-in default). */
export type PreferenceValue = boolean | number | string;

/** The settings prefix of a portable preference in the workspace database. */
export const portablePrefix = 'pref:';

/** The stored text of a portable preference that follows the built-in default. */
export const followsDefaultText = '@default';

/** The languages the app is offered in ("system" follows the device). */
const _languages: ReadonlySet<string> = new Set(['system', 'en', 'zh']);

/** The accepted texts of the portable preferences that are one of a few words. */
const _words: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['language', _languages],
  ['appearance', new Set(['system', 'light', 'dark'])],
  ['amount_display', new Set(['compact', 'full'])],
  ['insights_period', new Set(['week', 'month', 'year'])],
]);

/** The accepted range of the portable preferences that are integers. */
const _integers: ReadonlyMap<string, (n: number) => boolean> = new Map([
  ['week_start', (n: number) => n === 1 || n === 7],
  ['reminder_hour', (n: number) => n >= 0 && n <= 23],
  ['reminder_minute', (n: number) => n >= 0 && n <= 59],
]);

export interface BindWorkspaceOptions {
  /** Awaited just before the binding takes effect; a failure leaves the workspace unbound. */
  readonly beforeActivate?: (() => Promise<void>) | null;
  /** Called right after the new values are in place, before listeners are notified. */
  readonly onActivate?: (() => void) | null;
}

export interface HapticOptions {
  /** A light impact (unless `medium`). */
  readonly light?: boolean;
  /** A medium impact; wins over `light`. */
  readonly medium?: boolean;
}

/** The feedback `haptic` plays for its options: medium, else light, else a selection click. */
export function hapticKind({ light = false, medium = false }: HapticOptions = {}): HapticKind {
  return medium ? 'medium' : light ? 'light' : 'selection';
}

let _instance: DevicePreferences | null = null;

export class DevicePreferences extends ChangeNotifier {
  /** The portable preferences, in order, with their built-in defaults. */
  static readonly portable: ReadonlyMap<string, PreferenceValue> = new Map<string, PreferenceValue>([
    ['language', 'system'],
    ['appearance', 'system'],
    ['amount_display', 'compact'],
    ['haptics', true],
    ['hide_amounts', false],
    ['week_start', 1],
    ['reminder', true],
    ['reminder_hour', 21],
    ['reminder_minute', 0],
    ['reminder_skip', true],
    ['ledger_calendar', false],
    ['insights_period', 'month'],
  ]);

  /** The one device-preferences object, created on first use. */
  static get instance(): DevicePreferences {
    _instance ??= new DevicePreferences();
    return _instance;
  }

  /** Replaces the one object (tests start from a fresh one); none makes the next use create it anew. */
  static replaceInstance(preferences: DevicePreferences | null): void {
    _instance = preferences;
  }

  /**
   * The value of a portable preference from its database text, or none: "@default" stays as it
   * is, integers and words must be among the accepted ones, and switches are "true" or "false".
   */
  static decodeChoice(key: string, text: string): PreferenceValue | null {
    if (text === followsDefaultText && DevicePreferences.portable.has(key)) return followsDefaultText;
    const inRange = _integers.get(key);
    if (inRange !== undefined) {
      if (!/^[0-9]+$/.test(text)) return null;
      const n = Number(text);
      return inRange(n) ? n : null;
    }
    const words = _words.get(key);
    if (words !== undefined) return words.has(text) ? text : null;
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  /** The current preferences, device-local and portable together. */
  readonly values = new Map<string, PreferenceValue>();
  /** Runs binding and refreshing strictly one after another. */
  private readonly queue = new SerialQueue();
  private boundDatabase: LedgerDatabase | null = null;

  /** The workspace database the portable preferences come from, or none. */
  get database(): LedgerDatabase | null {
    return this.boundDatabase;
  }

  /**
   * The value of the key when it is of the fallback's type; the built-in default when it is
   * "@default" (and the default is of that type); otherwise the fallback.
   */
  get(key: string, fallback: boolean): boolean;
  get(key: string, fallback: number): number;
  get(key: string, fallback: string): string;
  get(key: string, fallback: PreferenceValue): PreferenceValue {
    const value = this.values.get(key);
    if (value === followsDefaultText && DevicePreferences.portable.has(key)) {
      // The marker itself is never an answer.
      const builtIn = DevicePreferences.portable.get(key);
      return typeof builtIn === typeof fallback ? builtIn! : fallback;
    }
    if (value !== undefined && typeof value === typeof fallback) return value;
    return fallback;
  }

  /**
   * Binds the workspace's database: its portable preferences replace the current ones, and
   * closing the database unbinds it. Runs behind every queued write.
   */
  bindWorkspace(database: LedgerDatabase, options: BindWorkspaceOptions = {}): Promise<void> {
    return this.queue.run(async () => {
      const portable = await _localValues(database);
      if (options.beforeActivate) await options.beforeActivate();
      this.boundDatabase = database;
      database.onClose = () => this.unbindWorkspace(database);
      this.replacePortable(portable);
      options.onActivate?.();
      this.notifyListeners();
    });
  }

  /** Re-reads the portable preferences of the database while it is the bound one. */
  refreshWorkspace(database: LedgerDatabase): Promise<void> {
    return this.queue.run(async () => {
      if (this.boundDatabase !== database) return;
      const portable = await _localValues(database);
      if (this.boundDatabase !== database) return;
      this.replacePortable(portable);
      this.notifyListeners();
    });
  }

  /**
   * Plays touch feedback while "haptics" is on: a medium impact when `medium`, else a light one
   * when `light`, else a selection click. Platform failures are ignored; the answer never fails.
   */
  haptic(options: HapticOptions = {}): Promise<void> {
    if (!this.get('haptics', true)) return Promise.resolve();
    return invokeKestroPlatform('haptic', { kind: hapticKind(options) }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Forgets the database if it is the bound one; the values keep their last content. */
  unbindWorkspace(database: LedgerDatabase): void {
    if (this.boundDatabase === database) this.boundDatabase = null;
  }

  private replacePortable(portable: ReadonlyMap<string, PreferenceValue>): void {
    for (const key of DevicePreferences.portable.keys()) this.values.delete(key);
    for (const [key, value] of portable) this.values.set(key, value);
  }
}

/** The database's portable preferences that decode; an absent or undecodable one is left out. */
async function _localValues(database: LedgerDatabase): Promise<Map<string, PreferenceValue>> {
  const keys = [...DevicePreferences.portable.keys()];
  const stored = await database.settingsFor(keys.map((key) => portablePrefix + key));
  const values = new Map<string, PreferenceValue>();
  for (const key of keys) {
    const value = DevicePreferences.decodeChoice(key, stored.get(portablePrefix + key) ?? '');
    if (value !== null) values.set(key, value);
  }
  return values;
}
