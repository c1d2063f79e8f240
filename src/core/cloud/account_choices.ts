/**
 * A signed-in user's choices that follow the cloud account from device to device: whether sync
 * is on, the ledger currency, the AI mode and review, the voice settings, the default account,
 * the collapsed tracked items and the twelve portable preferences. Each choice has one text value
 * in the workspace settings and a version (a clock stamp); the account keeps one value and
 * version per choice. A value moves towards the side with the greater version, except that a
 * device that has never seen a choice takes the account's value first.
 */
import { currencies, FormatException, HttpFailure, isJsonMap, runAfter, type RunAfter } from '../base';
import type { EndpointHolder } from './cloud_api';
import { type Ledger, replacePristineCash, type UnitOfWork } from '../ledger';
import { type ChoiceChanged, type LedgerDatabase, Setting } from '../store';
import { DevicePreferences } from '../device';

/** How long a burst of local changes is collected before they are sent. */
export const flushDelayMs = 100;

/** Schedules `fire` after `ms` milliseconds and answers a function that cancels it. */
export type ChoiceTimer = RunAfter;

const _portable: readonly string[] = [...DevicePreferences.portable.keys()];
const _portableSet: ReadonlySet<string> = new Set(_portable);

/** The choices named as the setting that holds them. */
const _syncEnabled = Setting.syncEnabled.key;
const _currency = Setting.currency.key;
const _aiMode = Setting.aiMode.key;
const _voiceLocaleName = Setting.voiceLocaleName.key;
const _defaultAccount = Setting.defaultAccount.key;

/** The synced choices, in the order every pass processes them. */
export const choiceNames: readonly string[] = Object.freeze([
  _syncEnabled,
  _currency,
  ..._portable,
  _aiMode,
  Setting.aiReview.key,
  Setting.voiceEngine.key,
  Setting.voiceLocale.key,
  _voiceLocaleName,
  _defaultAccount,
  Setting.itemsCollapsed.key,
]);

const _choiceSet: ReadonlySet<string> = new Set(choiceNames);

/** Choices whose settings key is the choice name itself (all but the currency and the portable preferences). */
const _plainNames: ReadonlySet<string> = new Set(
  choiceNames.filter((name) => name !== _currency && !_portableSet.has(name)),
);

/** A clock stamp whose device part is a lower-case UUID. */
const _versionPattern = /^[0-9]{13}-[0-9]{6}-[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/;

/** The choice a settings key belongs to, or none ("currency" itself announces nothing). */
function _name(key: string): string | null {
  if (key === Setting.currencyChoiceHlc.key) return _currency;
  if (_plainNames.has(key)) return key;
  if (Setting.preference.owns(key)) {
    const name = key.slice(Setting.preference.prefix.length);
    if (_portableSet.has(name)) return name;
  }
  return null;
}

/** The settings key that holds a choice's value. */
function _localKey(name: string): string {
  return _portableSet.has(name) ? Setting.preference.of(name).key : name;
}

/** The version of the last account value applied here ("-": decided here). */
const _seenKey = (name: string): string => Setting.choiceSeen.of(name).key;
/** The choice's local version. */
const _versionKey = (name: string): string => Setting.choiceVersion.of(name).key;

/**
 * Whether a value of the choice means something here: a portable preference must decode, and a
 * currency must be one the money table knows (an unknown one would fail every apply).
 */
function _readable(name: string, value: string): boolean {
  if (name === _currency) return currencies.has(value);
  if (!_portableSet.has(name)) return true;
  return DevicePreferences.decodeChoice(name, value) !== null;
}

/** The choices the ledger shows: applying one refreshes it. */
const _shownByLedger: ReadonlySet<string> = new Set([_currency, _defaultAccount]);

/** The settings each pass reads in one query. */
const _snapshotKeys: readonly string[] = Object.freeze([
  Setting.localAiMode.key,
  Setting.currencySource.key,
  Setting.syncAutoEnabled.key,
  Setting.currencyChoiceHlc.key,
  ...choiceNames.flatMap((name) => [_localKey(name), _seenKey(name), _versionKey(name)]),
]);

/** The account's value and version of one choice. */
export interface AccountEntry {
  readonly key: string;
  readonly version: string;
  readonly value: string;
}

/** An account entry of a known choice with a well-formed version and a readable value, or none. */
function _entry(json: unknown): AccountEntry | null {
  if (!isJsonMap(json)) return null;
  const { key, version, value } = json;
  if (typeof key !== 'string' || !_choiceSet.has(key)) return null;
  if (typeof version !== 'string' || !_versionPattern.test(version)) return null;
  if (typeof value !== 'string' || !_readable(key, value)) return null;
  if (key === _aiMode && value === 'byok') return null;
  return { key, version, value };
}

type Snapshot = ReadonlyMap<string, string>;

export interface AccountChoicesOptions {
  /** The timer of the flush debounce. */
  readonly timer?: ChoiceTimer;
}

/** Keeps one workspace's synced choices in step with the signed-in account. */
export class AccountChoices {
  readonly ledger: Ledger;
  readonly api: EndpointHolder<'updateAccountChoice'>;
  /** Awaited before an account value "false" of "sync_enabled" is applied. */
  readonly onSyncDisabled: () => Promise<void>;
  /** Called, not awaited, after the account's currency was adopted. */
  readonly onCurrencyChanged: () => void;
  /** The newest account entry known per choice. */
  readonly serverChoices = new Map<string, AccountEntry>();
  started = false;
  stopped = false;
  dirty = false;
  reachable = true;
  private debounce: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private readonly timer: ChoiceTimer;
  private readonly hook: ChoiceChanged = (key, value, userEdit, transaction) =>
    this.changed(key, value, userEdit, transaction);
  private readonly syncedTest = (key: string): boolean => _name(key) !== null;

  constructor(
    ledger: Ledger,
    api: EndpointHolder<'updateAccountChoice'>,
    onSyncDisabled: () => Promise<void>,
    onCurrencyChanged: () => void,
    options: AccountChoicesOptions = {},
  ) {
    this.ledger = ledger;
    this.api = api;
    this.onSyncDisabled = onSyncDisabled;
    this.onCurrencyChanged = onCurrencyChanged;
    this.timer = options.timer ?? runAfter;
    ledger.database.isSyncedChoice = this.syncedTest;
    ledger.database.onChoiceChanged = this.hook;
  }

  private get database(): LedgerDatabase {
    return this.ledger.database;
  }

  /**
   * Takes the account's stored choices (the profile's "preferences" list and its
   * "preference_defaults"), adopts the region's currency while none was chosen, starts, and
   * flushes.
   */
  async receive(entries: readonly unknown[], defaults: unknown): Promise<void> {
    await this.adoptRegionCurrency(entries, defaults);
    let observed = false;
    for (const json of entries) {
      const entry = _entry(json);
      if (entry === null) continue;
      const known = this.serverChoices.get(entry.key);
      if (known !== undefined && known.version > entry.version) continue;
      this.serverChoices.set(entry.key, entry);
      if (entry.version > this.ledger.clock.version) {
        this.ledger.clock.observe(entry.version);
        observed = true;
      }
    }
    // A unit of work that writes nothing stores the clock state; the ledger shows nothing of it.
    if (observed && !this.stopped) await this.ledger.unitOfWork(async () => undefined, { refresh: false });
    this.started = true;
    return this.flush();
  }

  private async adoptRegionCurrency(entries: readonly unknown[], defaults: unknown): Promise<void> {
    if (this.stopped || !isJsonMap(defaults)) return;
    const suggested = defaults.currency;
    if (typeof suggested !== 'string' || !suggested.startsWith('@region:')) return;
    if (entries.some((json) => isJsonMap(json) && json.key === _currency)) return;
    const code = suggested.slice('@region:'.length);
    if (!currencies.has(code) || code === this.ledger.currency) return;
    const adopted = await this.database.transaction(async (tx) => {
      if (this.stopped || (await Setting.currencySource.read(tx)) === 'manual') return false;
      // The ledger shows the new currency once the transaction has committed and refreshed.
      await this.ledger.unitOfWork(
        async (work) => {
          await replacePristineCash(this.ledger, code, { adoptingAccount: true, transaction: work.db });
          await Setting.currency.write(work.db, code);
        },
        { transaction: tx },
      );
      return true;
    });
    if (!adopted || this.stopped) return;
    this.onCurrencyChanged();
  }

  /** Sends pending changes and applies newer account values; completes when nothing is pending. */
  flush(): Promise<void> {
    if (!this.started || this.stopped) return Promise.resolve();
    this.dirty = true;
    if (this.running !== null) return this.running;
    this.running = this.passes();
    return this.running;
  }

  private async passes(): Promise<void> {
    try {
      for (;;) {
        this.dirty = false;
        this.reachable = true;
        if (this.stopped) return;
        const snapshot = await this.database.settingsFor(_snapshotKeys);
        for (const name of choiceNames) {
          if (this.stopped) return;
          await this.one(name, snapshot);
        }
        if (!this.dirty || this.stopped) return;
      }
    } finally {
      this.running = null;
    }
  }

  /** One choice in a pass: send the local value when it should win, then apply the account's. */
  private async one(name: string, snapshot: Snapshot): Promise<void> {
    const local = snapshot.get(_localKey(name)) ?? null;
    if (name === _aiMode && (local === 'byok' || Setting.localAiMode.from(snapshot))) return;
    let offer = local;
    if (name === _currency && Setting.currencySource.from(snapshot) !== 'manual') offer = null;
    if (name === _syncEnabled && Setting.syncAutoEnabled.from(snapshot)) offer = null;
    if (offer !== null && !_readable(name, offer)) offer = null;

    const seen = snapshot.get(_seenKey(name)) ?? null;
    const snapshotVersion = snapshot.get(_versionKey(name)) ?? null;
    let version = snapshotVersion ?? (name === _currency ? Setting.currencyChoiceHlc.from(snapshot) : null);
    let entry = this.serverChoices.get(name) ?? null;

    const send = entry === null || (seen !== null && version !== null && version > entry.version);
    if (offer !== null && send) {
      if (!this.reachable) return;
      if (version === null) {
        version = await this.issueVersion(name, snapshotVersion, offer);
        if (this.stopped) return;
        if (version === null) {
          this.dirty = true;
          return;
        }
      }
      let reply: unknown;
      try {
        reply = (
          await this.api.endpoints.updateAccountChoice({ initial: seen === null, key: name, value: offer, version })
        ).data;
      } catch (error) {
        if (!(error instanceof HttpFailure)) throw error;
        // A refusal concerns this one choice; anything else means the service is out of reach.
        if (error.statusCode !== 400) this.reachable = false;
        return;
      }
      if (this.stopped) return;
      const replied = _entry(reply);
      if (replied === null || replied.key !== name) return;
      const known = this.serverChoices.get(name);
      if (known === undefined || known.version <= replied.version) this.serverChoices.set(name, replied);
      entry = this.serverChoices.get(name)!;
    }
    await this.apply(name, entry, seen, snapshotVersion, version, offer);
  }

  /** Stamps a value that has no version yet, unless it changed since the snapshot. */
  private issueVersion(name: string, snapshotVersion: string | null, offer: string): Promise<string | null> {
    return this.ledger.unitOfWork(
      async (work) => {
        const stored = await work.db.settingsFor([_versionKey(name), _localKey(name)]);
        if ((stored.get(_versionKey(name)) ?? null) !== snapshotVersion || stored.get(_localKey(name)) !== offer)
          return null;
        const version = work.stamp();
        await work.db.writeSetting(_versionKey(name), version);
        return version;
      },
      { refresh: false },
    );
  }

  private async apply(
    name: string,
    entry: AccountEntry | null,
    seen: string | null,
    snapshotVersion: string | null,
    usedVersion: string | null,
    offer: string | null,
  ): Promise<void> {
    if (this.stopped) return;
    if (entry === null) {
      if (seen === null) await this.database.writeSetting(_seenKey(name), '-');
      return;
    }
    if (entry.version === seen) return;
    const current = await this.database.setting(_versionKey(name));
    if (this.stopped) return;
    if (current !== snapshotVersion && current !== usedVersion) {
      // The choice changed here meanwhile: the next pass decides again.
      this.dirty = true;
      return;
    }
    this.ledger.clock.observe(entry.version);
    // The account giving back this device's own "false" is the stop already made here, not the
    // account turning sync off: a start made since then (the switch turned on again before the
    // answer came) goes on.
    const ownValue = entry.version === usedVersion && entry.value === offer;
    if (name === _syncEnabled && entry.value === 'false' && !ownValue) {
      await this.onSyncDisabled();
      if (this.stopped) return;
    }
    // The ledger refreshes after the apply only for the choices it shows.
    const applied = await this.ledger.unitOfWork((work) => this.applyIn(work, name, entry, current), {
      refresh: _shownByLedger.has(name),
    });
    if (!applied || this.stopped) return;
    if (name === _currency) {
      this.onCurrencyChanged();
    } else if (_portableSet.has(name) && entry.value !== offer) {
      await DevicePreferences.instance.refreshWorkspace(this.database);
    }
  }

  /** Writes the account's value, unless the choice changed here since `expected` was read. */
  private async applyIn(
    work: UnitOfWork,
    name: string,
    entry: AccountEntry,
    expected: string | null,
  ): Promise<boolean> {
    if (this.stopped) return false;
    const tx = work.db;
    const stored = await tx.settingsFor([_versionKey(name), _aiMode, Setting.localAiMode.key, _syncEnabled]);
    const ownKeyMode = name === _aiMode && (Setting.aiMode.from(stored) === 'byok' || Setting.localAiMode.from(stored));
    if (ownKeyMode || (stored.get(_versionKey(name)) ?? null) !== expected) {
      this.dirty = true;
      return false;
    }
    if (name === _syncEnabled) await Setting.syncAutoEnabled.remove(tx);
    if (name === _currency) {
      if (!currencies.has(entry.value)) throw new FormatException('Invalid account preferences.');
      await replacePristineCash(this.ledger, entry.value, { adoptingAccount: true, transaction: tx });
      await Setting.currency.write(tx, entry.value);
      await Setting.currencySource.write(tx, 'manual');
      await Setting.currencyChoiceHlc.write(tx, entry.version);
    } else if (name === _syncEnabled && entry.value === 'true' && !Setting.syncEnabled.from(stored)) {
      // The device does not turn sync on by itself: it waits for the person.
      await Setting.syncEnabled.remove(tx);
      await Setting.choiceWaiting.write(tx, true);
    } else {
      await tx.writeSetting(_localKey(name), entry.value);
      if (name === _syncEnabled) await Setting.choiceWaiting.remove(tx);
    }
    await tx.writeSetting(_versionKey(name), entry.version);
    await tx.writeSetting(_seenKey(name), entry.version);
    return true;
  }

  /** The values a new account starts from: "@region:" and the ledger currency, or "@default". */
  async initialDefaults(): Promise<Map<string, string>> {
    const snapshot = await this.database.settingsFor(_snapshotKeys);
    const defaults = new Map<string, string>();
    for (const name of choiceNames) {
      if (name === _currency) {
        if (Setting.currencySource.from(snapshot) !== 'manual') defaults.set(name, `@region:${this.ledger.currency}`);
      } else if (name !== _voiceLocaleName) {
        const followsDefault =
          !snapshot.has(_localKey(name)) || (name === _syncEnabled && Setting.syncAutoEnabled.from(snapshot));
        if (followsDefault) defaults.set(name, '@default');
      }
    }
    return defaults;
  }

  /** Stops for good: nothing more is sent or written, and the database's hooks are cleared. */
  dispose(): void {
    this.stopped = true;
    this.debounce?.();
    this.debounce = null;
    const db = this.database;
    if (db.onChoiceChanged === this.hook) db.onChoiceChanged = null;
    if (db.isSyncedChoice === this.syncedTest) db.isSyncedChoice = null;
  }

  /** The database's choice hook: stamps the change inside the transaction that wrote `key`. */
  private async changed(key: string, value: string, userEdit: boolean, transaction: LedgerDatabase): Promise<void> {
    const name = _name(key);
    if (name === null) return;
    await this.ledger.unitOfWork((work) => this.record(work, name, value, userEdit), { transaction, refresh: false });
    this.schedule();
  }

  /** Stamps one local change of a choice. */
  private async record(work: UnitOfWork, name: string, value: string, userEdit: boolean): Promise<void> {
    const tx = work.db;
    const stored = await tx.settingsFor([_seenKey(name), Setting.choiceWaiting.key]);
    if (userEdit && !stored.has(_seenKey(name))) await tx.writeSetting(_seenKey(name), '-');
    if (name === _syncEnabled && value === 'true' && Setting.choiceWaiting.from(stored)) {
      // The device accepts the account's value: nothing new to send.
      await Setting.choiceWaiting.remove(tx);
    } else {
      if (name === _syncEnabled) await Setting.choiceWaiting.remove(tx);
      // The currency's key written was "currency_choice_hlc", whose value is a fresh stamp.
      const version = name === _currency ? value : work.stamp();
      await tx.writeSetting(_versionKey(name), version);
    }
  }

  /** Restarts the flush debounce, once started. */
  private schedule(): void {
    if (!this.started || this.stopped) return;
    this.debounce?.();
    this.debounce = this.timer(flushDelayMs, () => {
      this.debounce = null;
      this.flush().catch(() => undefined);
    });
  }
}
