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
import type { ChoiceChanged, LedgerDatabase } from '../store';
import { DevicePreferences, portablePrefix } from '../device';

/** The settings prefix of the version of the last account value applied here ("-": decided here). */
export const seenPrefix = 'sync_choice_seen:';
/** The settings prefix of a choice's local version. */
export const versionPrefix = 'sync_choice_version:';
/** "true" while the account says sync is on and this device has not turned it on. */
export const waitingKey = 'sync_choice_waiting';

/** How long a burst of local changes is collected before they are sent. */
export const flushDelayMs = 100;

/** Schedules `fire` after `ms` milliseconds and answers a function that cancels it. */
export type ChoiceTimer = RunAfter;

const _portable: readonly string[] = [...DevicePreferences.portable.keys()];
const _portableSet: ReadonlySet<string> = new Set(_portable);

/** The synced choices, in the order every pass processes them. */
export const choiceNames: readonly string[] = Object.freeze([
  'sync_enabled',
  'currency',
  ..._portable,
  'ai_mode',
  'ai_review',
  'voice_engine',
  'voice_locale',
  'voice_locale_name',
  'default_account',
  'items_collapsed',
]);

const _choiceSet: ReadonlySet<string> = new Set(choiceNames);

/** Choices whose settings key is the choice name itself. */
const _plainNames: ReadonlySet<string> = new Set([
  'sync_enabled',
  'ai_mode',
  'ai_review',
  'voice_engine',
  'voice_locale',
  'voice_locale_name',
  'default_account',
  'items_collapsed',
]);

/** A clock stamp whose device part is a lower-case UUID. */
const _versionPattern = /^[0-9]{13}-[0-9]{6}-[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/;

/** The choice a settings key belongs to, or none ("currency" itself announces nothing). */
function _name(key: string): string | null {
  if (key === 'currency_choice_hlc') return 'currency';
  if (_plainNames.has(key)) return key;
  if (key.startsWith(portablePrefix)) {
    const name = key.slice(portablePrefix.length);
    if (_portableSet.has(name)) return name;
  }
  return null;
}

/** The settings key that holds a choice's value. */
function _localKey(name: string): string {
  return _portableSet.has(name) ? portablePrefix + name : name;
}

const _seenKey = (name: string): string => seenPrefix + name;
const _versionKey = (name: string): string => versionPrefix + name;

/**
 * Whether a value of the choice means something here: a portable preference must decode, and a
 * currency must be one the money table knows (an unknown one would fail every apply).
 */
function _readable(name: string, value: string): boolean {
  if (name === 'currency') return currencies.has(value);
  if (!_portableSet.has(name)) return true;
  return DevicePreferences.decodeChoice(name, value) !== null;
}

/** The choices the ledger shows: applying one refreshes it. */
const _shownByLedger: ReadonlySet<string> = new Set(['currency', 'default_account']);

/** The settings each pass reads in one query. */
const _snapshotKeys: readonly string[] = Object.freeze([
  'local_ai_mode',
  'currency_source',
  'sync_auto_enabled',
  'currency_choice_hlc',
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
  if (key === 'ai_mode' && value === 'byok') return null;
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
    if (entries.some((json) => isJsonMap(json) && json.key === 'currency')) return;
    const code = suggested.slice('@region:'.length);
    if (!currencies.has(code) || code === this.ledger.currency) return;
    const adopted = await this.database.transaction(async (tx) => {
      if (this.stopped || (await tx.setting('currency_source')) === 'manual') return false;
      // The ledger shows the new currency once the transaction has committed and refreshed.
      await this.ledger.unitOfWork(
        async (work) => {
          await replacePristineCash(this.ledger, code, { adoptingAccount: true, transaction: work.db });
          await work.db.writeSetting('currency', code);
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
    if (name === 'ai_mode' && (local === 'byok' || snapshot.get('local_ai_mode') === 'true')) return;
    let offer = local;
    if (name === 'currency' && snapshot.get('currency_source') !== 'manual') offer = null;
    if (name === 'sync_enabled' && snapshot.get('sync_auto_enabled') === 'true') offer = null;
    if (offer !== null && !_readable(name, offer)) offer = null;

    const seen = snapshot.get(_seenKey(name)) ?? null;
    const snapshotVersion = snapshot.get(_versionKey(name)) ?? null;
    let version = snapshotVersion ?? (name === 'currency' ? (snapshot.get('currency_choice_hlc') ?? null) : null);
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
    if (name === 'sync_enabled' && entry.value === 'false') {
      await this.onSyncDisabled();
      if (this.stopped) return;
    }
    // The ledger refreshes after the apply only for the choices it shows.
    const applied = await this.ledger.unitOfWork((work) => this.applyIn(work, name, entry, current), {
      refresh: _shownByLedger.has(name),
    });
    if (!applied || this.stopped) return;
    if (name === 'currency') {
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
    const stored = await tx.settingsFor([_versionKey(name), 'ai_mode', 'local_ai_mode', 'sync_enabled']);
    const ownKeyMode =
      name === 'ai_mode' && (stored.get('ai_mode') === 'byok' || stored.get('local_ai_mode') === 'true');
    if (ownKeyMode || (stored.get(_versionKey(name)) ?? null) !== expected) {
      this.dirty = true;
      return false;
    }
    if (name === 'sync_enabled') await tx.removeSetting('sync_auto_enabled');
    if (name === 'currency') {
      if (!currencies.has(entry.value)) throw new FormatException('Invalid account preferences.');
      await replacePristineCash(this.ledger, entry.value, { adoptingAccount: true, transaction: tx });
      await tx.writeSetting('currency', entry.value);
      await tx.writeSetting('currency_source', 'manual');
      await tx.writeSetting('currency_choice_hlc', entry.version);
    } else if (name === 'sync_enabled' && entry.value === 'true' && stored.get('sync_enabled') !== 'true') {
      // The device does not turn sync on by itself: it waits for the person.
      await tx.removeSetting('sync_enabled');
      await tx.writeSetting(waitingKey, 'true');
    } else {
      await tx.writeSetting(_localKey(name), entry.value);
      if (name === 'sync_enabled') await tx.removeSetting(waitingKey);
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
      if (name === 'currency') {
        if (snapshot.get('currency_source') !== 'manual') defaults.set(name, `@region:${this.ledger.currency}`);
      } else if (name !== 'voice_locale_name') {
        const followsDefault =
          !snapshot.has(_localKey(name)) || (name === 'sync_enabled' && snapshot.get('sync_auto_enabled') === 'true');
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
    const stored = await tx.settingsFor([_seenKey(name), waitingKey]);
    if (userEdit && !stored.has(_seenKey(name))) await tx.writeSetting(_seenKey(name), '-');
    if (name === 'sync_enabled' && value === 'true' && stored.get(waitingKey) === 'true') {
      // The device accepts the account's value: nothing new to send.
      await tx.removeSetting(waitingKey);
    } else {
      if (name === 'sync_enabled') await tx.removeSetting(waitingKey);
      // The currency's key written was "currency_choice_hlc", whose value is a fresh stamp.
      const version = name === 'currency' ? value : work.stamp();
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
