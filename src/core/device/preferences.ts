/**
 * The device's preferences: the twelve portable ones, which live in the bound workspace's
 * settings under "pref:" and travel with the account's synced choices, beside the device-local
 * ones, which live in the secure-storage entry "device_preferences" and survive workspace
 * switches. An observable object: every change of the values notifies its listeners. It also
 * counts the sensitive screens that are open and plays touch feedback when the user allows it.
 */
import { ChangeNotifier, isJsonMap, SerialQueue } from '../base';
import type { LedgerDatabase } from '../store';
import { type HapticKind, invokeKestroPlatform, secureStorage, type SecureStorage } from '../ports';

/** A preference value; a portable key may also hold the text "@default" (use the built-in default). */
export type PreferenceValue = boolean | number | string;

/** The settings prefix of a portable preference in the workspace database. */
export const portablePrefix = 'pref:';

/** The stored text of a portable preference that follows the built-in default. */
export const followsDefaultText = '@default';

/** The secure-storage entry of the device-local preferences (all of them while no workspace is bound). */
export const devicePreferencesKey = 'device_preferences';

/** The languages the app is shown in. */
const _appLanguages: ReadonlySet<string> = new Set(['en', 'zh']);
/** The accepted "language" values ("system" follows the device). */
const _languages: ReadonlySet<string> = new Set(['system', ..._appLanguages]);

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

/** The theme mode the "appearance" preference asks for. */
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The frames of the screen toolkit, as far as change notifications care: while a frame is being
 * built a notification waits until it is done.
 */
export interface PreferenceFrames {
  /** Whether a frame is being built right now. */
  building(): boolean;
  /** Runs `callback` once after the frame being built. */
  afterFrame(callback: () => void): void;
}

export interface DevicePreferencesOptions {
  /** Where the device-local preferences are kept; the installed secure storage by default. */
  readonly storage?: SecureStorage;
  /** The device's locale ("zh-CN"); the engine's default locale unless given. */
  readonly deviceLocale?: () => string;
  /** The toolkit's frames; without them every change notifies at once. */
  readonly frames?: PreferenceFrames | null;
}

/** The feedback `haptic` plays for its options: medium, else light, else a selection click. */
export function hapticKind({ light = false, medium = false }: HapticOptions = {}): HapticKind {
  return medium ? 'medium' : light ? 'light' : 'selection';
}

/**
 * The language the app is shown in for a language or locale code: "zh" for a Chinese one, else
 * "en". (Deprecated language subtags need no replacing here: none of them stands for either.)
 */
export function appLanguage(code: string): 'en' | 'zh' {
  const first = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return _appLanguages.has(first) ? (first as 'en' | 'zh') : 'en';
}

/** The text a portable preference is stored as in the workspace settings. */
function _settingText(value: PreferenceValue): string {
  return typeof value === 'string' ? value : String(value);
}

function _isValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
  );
}

const _isPortable = (key: string): boolean => DevicePreferences.portable.has(key);

const _maxSensitive = 100;

const _engineLocale = (): string => new Intl.DateTimeFormat().resolvedOptions().locale;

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
  /** Runs binding, refreshing and every write strictly one after another. */
  private readonly queue = new SerialQueue();
  private boundDatabase: LedgerDatabase | null = null;
  /** A bound workspace that is being left: portable writes aimed at it are dropped. */
  private leaving: LedgerDatabase | null = null;
  /** Whether `values` hold what secure storage held (after the first binding or write). */
  private loaded = false;
  private sensitiveValue = 0;
  private notifyScheduled = false;
  private readonly storageOption: SecureStorage | null;
  private readonly frames: PreferenceFrames | null;
  /** The device's locale; the app sets it to the browser's preferred language. */
  deviceLocale: () => string;

  constructor(options: DevicePreferencesOptions = {}) {
    super();
    this.storageOption = options.storage ?? null;
    this.deviceLocale = options.deviceLocale ?? _engineLocale;
    this.frames = options.frames ?? null;
  }

  private get storage(): SecureStorage {
    return this.storageOption ?? secureStorage();
  }

  /** The workspace database the portable preferences come from, or none. */
  get database(): LedgerDatabase | null {
    return this.boundDatabase;
  }

  /** The number of sensitive screens reported open (0 to 100). */
  get sensitiveCount(): number {
    return this.sensitiveValue;
  }

  /**
   * The value of the key when it is of the fallback's type; the built-in default when it is
   * "@default" (and the default is of that type); otherwise the fallback. "reminder" read as a
   * switch answers `reminderEnabledHere`.
   */
  get(key: string, fallback: boolean): boolean;
  get(key: string, fallback: number): number;
  get(key: string, fallback: string): string;
  get(key: string, fallback: PreferenceValue): PreferenceValue {
    if (key === 'reminder' && typeof fallback === 'boolean') return this.reminderEnabledHere;
    return this.stored(key, fallback);
  }

  private stored(key: string, fallback: PreferenceValue): PreferenceValue {
    const value = this.values.get(key);
    if (value === followsDefaultText && DevicePreferences.portable.has(key)) {
      // The marker itself is never an answer.
      const builtIn = DevicePreferences.portable.get(key);
      return typeof builtIn === typeof fallback ? builtIn! : fallback;
    }
    if (value !== undefined && typeof value === typeof fallback) return value;
    return fallback;
  }

  /** Onboarding is done on this device. */
  get onboarding(): boolean {
    return this.get('onboarding', false);
  }

  /** App lock is on. */
  get locked(): boolean {
    return this.get('app_lock', false);
  }

  /** Amounts are hidden. */
  get privacy(): boolean {
    return this.get('hide_amounts', false);
  }

  /** Amounts are shown compact. */
  get compactAmounts(): boolean {
    return this.get('amount_display', String(DevicePreferences.portable.get('amount_display'))) === 'compact';
  }

  /** The theme mode of "appearance": light, dark, or following the system. */
  get theme(): ThemeMode {
    const appearance = this.get('appearance', 'system');
    return appearance === 'light' || appearance === 'dark' ? appearance : 'system';
  }

  /** The language the app shows: the "language" preference, or the device's for "system". */
  get languageCode(): 'en' | 'zh' {
    const language = this.get('language', 'system');
    return appLanguage(language === 'system' ? this.deviceLocale() : language);
  }

  /** "reminder" was never chosen (absent, or "@default"). */
  get followsDefault(): boolean {
    const value = this.values.get('reminder');
    return value === undefined || value === followsDefaultText;
  }

  /** The user wants the daily reminder; by default only once onboarding is done here. */
  get wantsReminder(): boolean {
    if (this.followsDefault) return this.onboarding;
    return this.values.get('reminder') === true;
  }

  /** The reminder is wanted and the notification permission was noted as granted on this device. */
  get reminderEnabledHere(): boolean {
    return this.wantsReminder && this.values.get('reminder_blocked_here') === false;
  }

  /** Sets one preference; resolves once it is stored (or, for a portable one, dropped). */
  set(key: string, value: PreferenceValue): Promise<void> {
    return this.setAll(new Map([[key, value]]));
  }

  /**
   * Writes several preferences in one step: the portable ones into the bound workspace's settings
   * (as the user's own edit with `userEdit`), the rest into secure storage. A portable change
   * queued for one workspace and reached after another was bound (or while the bound one is being
   * left) is dropped; the device-local ones are always stored. The values change, and listeners
   * hear of it, only once every write has succeeded.
   */
  setAll(
    changes: ReadonlyMap<string, PreferenceValue> | { readonly [key: string]: PreferenceValue },
    options: { userEdit?: boolean } = {},
  ): Promise<void> {
    const entries = changes instanceof Map ? [...changes] : Object.entries(changes);
    const noted = this.boundDatabase;
    return this.queue.run(async () => {
      const bound = this.boundDatabase;
      const portableKept = bound === noted && (bound === null || bound !== this.leaving);
      const applied = entries.filter(([key]) => portableKept || !_isPortable(key));
      if (applied.length === 0) return;
      if (!this.loaded) await this.loadStored();
      const next = new Map(this.values);
      for (const [key, value] of applied) next.set(key, value);
      const portable = applied.filter(([key]) => _isPortable(key));
      if (bound !== null && portable.length > 0) {
        await bound.transaction(async (tx) => {
          for (const [key, value] of portable) {
            if (options.userEdit) await tx.setUserSetting(portablePrefix + key, _settingText(value));
            else await tx.setSetting(portablePrefix + key, _settingText(value));
          }
        });
      }
      const kept: { [key: string]: PreferenceValue } = {};
      for (const [key, value] of next) if (bound === null || !_isPortable(key)) kept[key] = value;
      await this.storage.write(devicePreferencesKey, JSON.stringify(kept));
      this.replaceValues(next);
      this.notifyListeners();
    });
  }

  /**
   * Binds a workspace's database: its portable preferences replace the current ones (portable
   * values kept in secure storage while nothing was bound are discarded), and closing the database
   * unbinds it. Runs behind every queued write. Fails when "device_preferences" is not a JSON object.
   */
  bindWorkspace(database: LedgerDatabase, options: BindWorkspaceOptions = {}): Promise<void> {
    return this.queue.run(async () => {
      const stored = await this.readStored();
      const portable = await _localValues(database);
      let removed = false;
      for (const key of [...stored.keys()]) {
        if (_isPortable(key)) removed = stored.delete(key) || removed;
      }
      if (removed) await this.storage.write(devicePreferencesKey, JSON.stringify(Object.fromEntries(stored)));
      if (options.beforeActivate) await options.beforeActivate();
      this.boundDatabase = database;
      this.leaving = null;
      database.onClose = () => this.unbindWorkspace(database);
      for (const [key, value] of portable) stored.set(key, value);
      this.replaceValues(stored);
      this.loaded = true;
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
      for (const key of DevicePreferences.portable.keys()) this.values.delete(key);
      for (const [key, value] of portable) this.values.set(key, value);
      this.notifyListeners();
    });
  }

  /** Forgets the database if it is the bound one; the values keep their last content. */
  unbindWorkspace(database: LedgerDatabase): void {
    if (this.boundDatabase === database) this.boundDatabase = null;
    if (this.leaving === database) this.leaving = null;
  }

  /**
   * The bound workspace is being left (an account switch copies and closes it): portable writes
   * queued for it from now on are dropped, so nothing lands in it after it was copied. `stay`
   * takes it back (the switch failed).
   */
  leaveWorkspace(database: LedgerDatabase): void {
    if (this.boundDatabase === database) this.leaving = database;
  }

  stayInWorkspace(database: LedgerDatabase): void {
    if (this.leaving === database) this.leaving = null;
  }

  /** Waits until no binding, refresh or write is queued or running. */
  get settled(): Promise<void> {
    return this.queue.settled;
  }

  /**
   * A sensitive screen became visible (true) or stopped being visible (false): the count follows
   * (within 0 to 100), the platform is asked to protect the screen while any is open or the app
   * lock is on, and listeners hear of it (after the frame when one is being built).
   */
  sensitive(active: boolean): void {
    this.sensitiveValue = Math.min(_maxSensitive, Math.max(0, this.sensitiveValue + (active ? 1 : -1)));
    void this.protectScreen();
    const frames = this.frames;
    if (frames === null || !frames.building()) {
      this.notifyListeners();
      return;
    }
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    frames.afterFrame(() => {
      this.notifyScheduled = false;
      this.notifyListeners();
    });
  }

  /** Asks the platform to keep the screen out of the app switcher while protection is wanted; errors are ignored. */
  protectScreen(): Promise<void> {
    return _quietly(() =>
      invokeKestroPlatform('protectScreen', {
        enabled: this.locked || this.sensitiveValue >= 1,
        appearance: this.get('appearance', 'system'),
      }),
    );
  }

  /**
   * Plays touch feedback while "haptics" is on: a medium impact when `medium`, else a light one
   * when `light`, else a selection click. Platform failures are ignored; the answer never fails.
   */
  haptic(options: HapticOptions = {}): Promise<void> {
    if (!this.get('haptics', true)) return Promise.resolve();
    return _quietly(() => invokeKestroPlatform('haptic', { kind: hapticKind(options) }));
  }

  /** The error feedback while "haptics" is on; failures are ignored. */
  errorHaptic(): Promise<void> {
    if (!this.get('haptics', true)) return Promise.resolve();
    return _quietly(() => invokeKestroPlatform('errorHaptic'));
  }

  /** Notes whether the notification permission was granted here; writes only when that changed. */
  async noteReminderPermission(granted: boolean): Promise<void> {
    if (this.values.get('reminder_blocked_here') === !granted) return;
    await this.set('reminder_blocked_here', !granted);
  }

  /** "device_preferences" decoded; a missing entry is empty, one that is not a JSON object fails. */
  private async readStored(): Promise<Map<string, PreferenceValue>> {
    const text = await this.storage.read(devicePreferencesKey);
    const json: unknown = text === null ? {} : JSON.parse(text);
    if (!isJsonMap(json)) throw new TypeError('"device_preferences" is not a JSON object');
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of Object.entries(json)) if (_isValue(value)) values.set(key, value);
    return values;
  }

  /** Takes what secure storage holds before the first write, so a write never drops stored keys. */
  private async loadStored(): Promise<void> {
    const stored = await this.readStored();
    for (const [key, value] of this.values) stored.set(key, value);
    this.replaceValues(stored);
    this.loaded = true;
  }

  private replaceValues(next: ReadonlyMap<string, PreferenceValue>): void {
    this.values.clear();
    for (const [key, value] of next) this.values.set(key, value);
  }
}

/** Runs a platform call, ignoring whatever it answers and however it fails. */
async function _quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Feedback and screen protection are never essential.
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
