/**
 * The device's preferences: the twelve portable ones, which live in the bound workspace's
 * settings under "pref:" and travel with the account's synced choices, beside the device-local
 * ones, which live in the secure-storage entry "device_preferences" and survive workspace
 * switches. An observable object: every change of the values notifies its listeners. It also
 * counts the sensitive screens that are open and plays touch feedback when the user allows it.
 */
import { ChangeNotifier, isJsonMap, SerialQueue } from '../base';
import { type LedgerDatabase, Setting } from '../store';
import { type HapticKind, invokeKestroPlatform, secureStorage, type SecureStorage } from '../ports';
import {
  type AppLanguage,
  appLanguages,
  type PreferenceChanges,
  type PreferenceKey,
  preferenceOf,
  preferenceTable,
  type PreferenceType,
  type PreferenceValue,
  switchText,
  type ThemeMode,
} from './preference_keys';

/** The stored text of a portable preference that follows the built-in default. */
export const followsDefaultText = '@default';

/** The secure-storage entry of the device-local preferences (all of them while no workspace is bound). */
export const devicePreferencesKey = 'device_preferences';

/** The languages the app is shown in. */
const _appLanguages: ReadonlySet<string> = new Set(appLanguages);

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
export function appLanguage(code: string): AppLanguage {
  const first = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return _appLanguages.has(first) ? (first as AppLanguage) : 'en';
}

function _isValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
  );
}

const _isPortable = (key: string): boolean => preferenceOf(key)?.portable === true;

const _maxSensitive = 100;

const _engineLocale = (): string => new Intl.DateTimeFormat().resolvedOptions().locale;

let _instance: DevicePreferences | null = null;

export class DevicePreferences extends ChangeNotifier {
  /** The portable preferences, in order, with their built-in defaults. */
  static readonly portable: ReadonlyMap<string, PreferenceValue> = new Map(
    Object.entries(preferenceTable).flatMap(([key, definition]) =>
      definition.portable ? [[key, definition.fallback as PreferenceValue] as const] : [],
    ),
  );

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
    const definition = preferenceOf(key);
    if (definition === null || !definition.portable) return switchText(text);
    return text === followsDefaultText ? followsDefaultText : definition.decode(text);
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
   * The value of the key when it holds one of its type; the built-in default when it holds
   * "@default"; otherwise what the table gives it while unset. "reminder" answers
   * `reminderEnabledHere`.
   */
  get<K extends PreferenceKey>(key: K): PreferenceType<K> {
    if (key === 'reminder') return this.reminderEnabledHere as PreferenceType<K>;
    return (this.stored(key) ?? preferenceOf(key)!.fallback) as PreferenceType<K>;
  }

  /**
   * The value the key holds, the built-in default when it holds "@default", or none while it holds
   * nothing of its type: for a reader whose own state stands in for an unset preference.
   */
  stored<K extends PreferenceKey>(key: K): NonNullable<PreferenceType<K>> | null {
    const definition = preferenceOf(key)!;
    const value = this.values.get(key);
    // The marker itself is never an answer.
    if (value === followsDefaultText && definition.portable)
      return definition.fallback as NonNullable<PreferenceType<K>>;
    return definition.holds(value) ? (value as NonNullable<PreferenceType<K>>) : null;
  }

  /** Onboarding is done on this device. */
  get onboarding(): boolean {
    return this.get('onboarding');
  }

  /** App lock is on. */
  get locked(): boolean {
    return this.get('app_lock');
  }

  /** Amounts are hidden. */
  get privacy(): boolean {
    return this.get('hide_amounts');
  }

  /** Amounts are shown compact. */
  get compactAmounts(): boolean {
    return this.get('amount_display') === 'compact';
  }

  /** The theme mode of "appearance": light, dark, or following the system. */
  get theme(): ThemeMode {
    const appearance = this.get('appearance');
    return appearance === 'light' || appearance === 'dark' ? appearance : 'system';
  }

  /** The language the app shows: the "language" preference, or the device's for "system". */
  get languageCode(): AppLanguage {
    const language = this.get('language');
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
  set<K extends PreferenceKey>(key: K, value: NonNullable<PreferenceType<K>>): Promise<void> {
    return this.setAll({ [key]: value } as PreferenceChanges);
  }

  /**
   * Writes several preferences in one step: the portable ones into the bound workspace's settings
   * (as the user's own edit with `userEdit`), the rest into secure storage. A portable change
   * queued for one workspace and reached after another was bound (or while the bound one is being
   * left) is dropped; the device-local ones are always stored. The values change, and listeners
   * hear of it, only once every write has succeeded.
   */
  setAll(changes: PreferenceChanges, options: { userEdit?: boolean } = {}): Promise<void> {
    const entries = Object.entries(changes).filter(
      (entry): entry is [string, PreferenceValue] => entry[1] !== undefined && entry[1] !== null,
    );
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
            const setting = Setting.preference.of(key);
            const text = preferenceOf(key)!.encode(value);
            if (options.userEdit) await setting.choose(tx, text);
            else await setting.set(tx, text);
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
        appearance: this.get('appearance'),
      }),
    );
  }

  /**
   * Plays touch feedback while "haptics" is on: a medium impact when `medium`, else a light one
   * when `light`, else a selection click. Platform failures are ignored; the answer never fails.
   */
  haptic(options: HapticOptions = {}): Promise<void> {
    if (!this.get('haptics')) return Promise.resolve();
    return _quietly(() => invokeKestroPlatform('haptic', { kind: hapticKind(options) }));
  }

  /** The error feedback while "haptics" is on; failures are ignored. */
  errorHaptic(): Promise<void> {
    if (!this.get('haptics')) return Promise.resolve();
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
  const settings = [...DevicePreferences.portable.keys()].map((key) => [key, Setting.preference.of(key)] as const);
  const stored = await database.settingsFor(settings.map(([, setting]) => setting.key));
  const values = new Map<string, PreferenceValue>();
  for (const [key, setting] of settings) {
    const value = DevicePreferences.decodeChoice(key, setting.from(stored) ?? '');
    if (value !== null) values.set(key, value);
  }
  return values;
}
