/**
 * The keys of a workspace's settings table, each described once: its text as stored, what an
 * absent (or unreadable) value reads as, and how a value is written. Stored files and other
 * devices see these texts, so a key and the form of its value never change. The settings of the
 * ledger core come first, then those other parts of the app keep in the same table; a family of
 * keys shares a prefix that ends in a colon, followed by its member's parts.
 *
 * Which keys travel with the signed-in account is the account choices' to decide; the device
 * preferences decode their own values under "pref:".
 */

/** How a setting's stored text becomes a value, and a value its text. */
interface SettingCodec<T> {
  /** The value of a stored text, or none when the text is not one. */
  decode(text: string): T | null;
  encode(value: T): string;
}

const text: SettingCodec<string> = { decode: (value) => value, encode: (value) => value };

/** "true" is on; any other text is off. */
const flag: SettingCodec<boolean> = {
  decode: (value) => value === 'true',
  encode: (value) => (value ? 'true' : 'false'),
};

const decimal = (pattern: RegExp): SettingCodec<number> => ({
  decode: (value) => (pattern.test(value) ? Number(value) : null),
  encode: (value) => String(value),
});

/** A whole number of at most 15 digits. */
const count = decimal(/^\d{1,15}$/);
/** A whole number of at most 15 digits with an optional minus sign. */
const signed = decimal(/^-?\d{1,15}$/);

function oneOf<W extends string>(...words: readonly W[]): SettingCodec<W> {
  const known: ReadonlySet<string> = new Set(words);
  return { decode: (value) => (known.has(value) ? (value as W) : null), encode: (value) => value };
}

/** What reading a setting needs of a workspace database, or of the transaction handed out by one. */
export interface SettingsReader {
  setting(key: string): Promise<string | null>;
  settingsFor(keys: Iterable<string>): Promise<Map<string, string>>;
}

/** A setting's key with its stored text. */
export type SettingPair = readonly [key: string, value: string];

/** What writing a setting needs of a workspace database, or of the transaction handed out by one. */
export interface SettingsWriter {
  /** A plain write: inserts or replaces the row, and nothing else happens. */
  writeSetting(key: string, value: string): Promise<void>;
  /** Plain writes of several settings in one statement (a later pair of one key wins). */
  writeSettings(pairs: readonly SettingPair[]): Promise<void>;
  /** A write that announces a changed synced choice to the account choices. */
  setSetting(key: string, value: string): Promise<void>;
  /** The user's own choice: announced even when unchanged. */
  setUserSetting(key: string, value: string): Promise<void>;
  removeSetting(key: string): Promise<void>;
}

/** One key of the settings table. `T` includes `null` when an absent value reads as none. */
export class WorkspaceSetting<T> {
  constructor(
    /** The key as stored. */
    readonly key: string,
    /** What an absent value, or one that does not read as a value, reads as. */
    readonly fallback: T,
    private readonly codec: SettingCodec<NonNullable<T>>,
  ) {}

  /** The value of a stored text, or none when the text is not one of this key's values. */
  parse(stored: string): NonNullable<T> | null {
    return this.codec.decode(stored);
  }

  /** The value of a stored text; the fallback for none, or for a text that is not a value. */
  decode(stored: string | null | undefined): T {
    return this.valueOf(stored) ?? this.fallback;
  }

  /** The text a value is stored as. */
  encode(value: NonNullable<T>): string {
    return this.codec.encode(value);
  }

  /** The stored value, or the fallback. */
  async read(db: Pick<SettingsReader, 'setting'>): Promise<T> {
    return this.decode(await db.setting(this.key));
  }

  /** The stored value, or none when nothing readable is stored (the fallback left aside). */
  async stored(db: Pick<SettingsReader, 'setting'>): Promise<NonNullable<T> | null> {
    return this.valueOf(await db.setting(this.key));
  }

  /** The value among settings read at once (`settingsFor`), or the fallback. */
  from(settings: ReadonlyMap<string, string>): T {
    return this.decode(settings.get(this.key));
  }

  /** A plain write: no choice hook is called. */
  write(db: Pick<SettingsWriter, 'writeSetting'>, value: NonNullable<T>): Promise<void> {
    return db.writeSetting(this.key, this.encode(value));
  }

  /** The key and stored text of a plain write, to go with others in `writeSettings`. */
  pair(value: NonNullable<T>): SettingPair {
    return [this.key, this.encode(value)];
  }

  /** A write that announces a changed synced choice. */
  set(db: Pick<SettingsWriter, 'setSetting'>, value: NonNullable<T>): Promise<void> {
    return db.setSetting(this.key, this.encode(value));
  }

  /** The user's own choice, announced even when unchanged. */
  choose(db: Pick<SettingsWriter, 'setUserSetting'>, value: NonNullable<T>): Promise<void> {
    return db.setUserSetting(this.key, this.encode(value));
  }

  remove(db: Pick<SettingsWriter, 'removeSetting'>): Promise<void> {
    return db.removeSetting(this.key);
  }

  private valueOf(stored: string | null | undefined): NonNullable<T> | null {
    return stored === null || stored === undefined ? null : this.parse(stored);
  }
}

/** A family of keys: a prefix ending in a colon, then its member's parts joined by colons. */
export class SettingFamily<T, Parts extends readonly string[]> {
  constructor(
    /** The prefix every member's key begins with. */
    readonly prefix: string,
    private readonly fallback: T,
    private readonly codec: SettingCodec<NonNullable<T>>,
  ) {}

  /** The member named by the parts. */
  of(...parts: Parts): WorkspaceSetting<T> {
    return new WorkspaceSetting(this.prefix + parts.join(':'), this.fallback, this.codec);
  }

  /** The prefix of the members whose parts begin with `leading`. */
  prefixOf(...leading: readonly string[]): string {
    return this.prefix + leading.map((part) => `${part}:`).join('');
  }

  /** Whether a key belongs to the family. */
  owns(key: string): boolean {
    return key.startsWith(this.prefix);
  }
}

const textSetting = (key: string) => new WorkspaceSetting<string | null>(key, null, text);
const flagSetting = (key: string) => new WorkspaceSetting<boolean>(key, false, flag);

/** The AI modes a workspace can be in: off, the service's AI ("cloud"), the user's own provider ("byok"). */
export const aiModes = Object.freeze(['off', 'cloud', 'byok'] as const);
export type AiMode = (typeof aiModes)[number];

/** Where the ledger currency came from. */
export type CurrencySource = 'auto' | 'manual';

/** The settings table's keys. */
export const Setting = Object.freeze({
  // The ledger core's own.
  /** The device id, a lower-case UUID. */
  device: textSetting('device'),
  /** The clock's last stamp. */
  hlc: textSetting('hlc'),
  /** How far the device's clock is behind the service's, in milliseconds. */
  clockOffset: new WorkspaceSetting<number>('clock_offset', 0, signed),
  /** The ledger currency's code. */
  currency: textSetting('currency'),
  currencySource: new WorkspaceSetting<CurrencySource | null>('currency_source', null, oneOf('auto', 'manual')),
  /** The stamp of the last manual currency choice. */
  currencyChoiceHlc: textSetting('currency_choice_hlc'),
  /** The default account's id. */
  defaultAccount: textSetting('default_account'),
  /** The id and stamp of the seeded cash account. */
  seedCashId: textSetting('seed_cash_id'),
  seedCashHlc: textSetting('seed_cash_hlc'),
  /** By kind and id: the stamp of the tombstone that retired a seeded default entity. */
  retiredDefault: new SettingFamily<string | null, [kind: string, id: string]>('retired_default:', null, text),
  /** When the user last logged a new entry (UTC ISO-8601). */
  loggedAt: textSetting('logged_at'),
  /** The last manual entry's choices, as JSON (the entry editor reads it). */
  lastManual: textSetting('last_manual'),
  /** By budget id, threshold and year-month: the alert was already shown. */
  budgetAlert: new SettingFamily<boolean, [budgetId: string, threshold: string, month: string]>(
    'budget_alert:',
    false,
    flag,
  ),
  /** The AI mode stays on this device (the account's value does not replace it). */
  localAiMode: flagSetting('local_ai_mode'),
  /** By choice name: the account choices' bookkeeping. */
  choiceSeen: new SettingFamily<string | null, [name: string]>('sync_choice_seen:', null, text),
  choiceVersion: new SettingFamily<string | null, [name: string]>('sync_choice_version:', null, text),
  /** The account says sync is on and this device has not turned it on. */
  choiceWaiting: flagSetting('sync_choice_waiting'),
  /** A guest workspace was copied into this one. */
  guestImportComplete: flagSetting('guest_import_complete'),
  /** The account the guest workspace is being moved into. */
  claimedBy: textSetting('claimed_by'),

  // Kept here by the rest of the app.
  /** By preference key: a portable device preference (the device preferences decode it). */
  preference: new SettingFamily<string | null, [key: string]>('pref:', null, text),
  /** The account's deletion finished here. */
  accountDeleted: flagSetting('account_deleted'),
  /** The AI mode; absent: none chosen yet, which most readers take as off. */
  aiMode: new WorkspaceSetting<AiMode>('ai_mode', 'off', oneOf(...aiModes)),
  /** AI drafts go through the review sheet. */
  aiReview: flagSetting('ai_review'),
  /** The voice input's engine, language tag and language name. */
  voiceEngine: textSetting('voice_engine'),
  voiceLocale: textSetting('voice_locale'),
  voiceLocaleName: textSetting('voice_locale_name'),
  /** The composer's unsent inputs, as JSON. */
  composerDrafts: textSetting('composer_drafts'),
  /** The composer's AI request in progress. */
  composerRequest: textSetting('composer_request'),
  /** How often the composer's field was focused. */
  composerFocusCount: new WorkspaceSetting<number>('composer_focus_count', 0, count),
  /** The recent searches, as JSON. */
  recentSearch: textSetting('recent_search'),
  /** How many entries the ledger held when the guest's storage notice was put away. */
  storageNotice: new WorkspaceSetting<number | null>('storage_notice', null, count),
  /** The collapsed sections of the tracked items, as JSON. */
  itemsCollapsed: textSetting('items_collapsed'),
  /** By file digest: the rows of a CSV import the user skipped, as JSON. */
  csvSkippedRows: new SettingFamily<string | null, [digest: string]>('csv_skipped_rows:', null, text),
  /** Sync is on; absent: never chosen on this device. */
  syncEnabled: flagSetting('sync_enabled'),
  /** Sync was turned on by the app itself rather than by the user. */
  syncAutoEnabled: flagSetting('sync_auto_enabled'),
  /** The account this workspace syncs with. */
  syncOwner: textSetting('sync_owner'),
  /** Where the next pull starts; present once the workspace has pulled. */
  syncCursor: textSetting('sync_cursor'),
  /** The chat-bot context last sent to the service, as JSON. */
  syncBotContext: textSetting('sync_bot_context'),
  /** When the last sync ended (ISO-8601). */
  lastSync: textSetting('last_sync'),
  /** How many pulled changes this device could not take. */
  syncSkipped: new WorkspaceSetting<number>('sync_skipped', 0, count),
});

/** Reads several settings in one query. */
export async function readSettings<T extends readonly unknown[]>(
  db: Pick<SettingsReader, 'settingsFor'>,
  ...settings: { readonly [I in keyof T]: WorkspaceSetting<T[I]> }
): Promise<T> {
  const stored = await db.settingsFor(settings.map((setting) => setting.key));
  return settings.map((setting) => setting.from(stored)) as unknown as T;
}
