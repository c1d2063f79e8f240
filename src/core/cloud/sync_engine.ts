/**
 * Keeps one workspace's ledger in step with the cloud account. The app runtime builds one engine
 * per ledger it opens (with the account's user id, none for the guest) and disposes it when the
 * workspace closes; screens read its state and rebuild when it notifies.
 *
 * The engine orders its work with shared promises, flags and cancel tokens: one enable and one run
 * at a time, each with its own token, and an identity check (the stored session's user and local
 * session) after every reply of the service and before every database transaction, so a sign-out
 * or an account switch stops the work before the next write. The run itself is in `sync_run.ts`.
 */
import { AccountChoices } from './account_choices';
import {
  CancelToken,
  ChangeNotifier,
  FormatException,
  HttpClient,
  HttpFailure,
  hostTimers,
  isJsonMap,
  type JsonMap,
  StateError,
  type TimerHandle,
} from '../base';
import { accountChangedText, CloudApi } from './cloud_api';
import { connectivity, secureStorage, type SecureStorage } from '../ports';
import { DevicePreferences } from '../device';
import type { Ledger } from '../ledger';
import { readSettings, type Record, Setting } from '../store';
import { hasLocalSyncData, syncCode } from './sync_code_loader';
import type { SyncProgress, SyncRunHost } from './sync_run';
import { syncSettings } from './sync_settings';
import type { SyncState } from './sync_state';

export { syncStates, type SyncState } from './sync_state';

export const signInToSyncText = 'Sign in to sync your entries.';
const switchLedgerText = 'Switch to the account ledger before enabling sync.';
const entriesChangedText = 'Your entries changed. Please try again.';

const { retryDelays, debounceMs, periodicMs, clockWarningMs } = syncSettings;

export interface SyncEngineOptions {
  /** Where the cloud session is stored; the installed secure storage by default. */
  readonly storage?: SecureStorage;
  /** The chat-bot context of the ledger (default account, currency, language, time zone), or none. */
  readonly botContext?: (ledger: Ledger) => JsonMap | null;
}

const cancelled = (token: CancelToken | null): boolean => token !== null && token.cancelled;

export class SyncEngine extends ChangeNotifier implements SyncRunHost {
  /** The account's synced choices; none for the guest. */
  readonly choices: AccountChoices | null;
  mergeDefaultsDue = false;
  state: SyncState = 'off';
  enabled = false;
  running = false;
  disposed = false;
  /** Consecutive failed runs: the back-off step. */
  failures = 0;
  /** Outbox rows, as last counted. */
  pendingChanges = 0;
  progressDone = 0;
  progressTotal = 0;
  /** The last finished run (epoch milliseconds), or none. */
  lastSync: number | null = null;
  /**
   * The account's changes this device could not take (a kind, id or stamp it cannot read, or an id
   * that a record of another kind holds), as the workspace counts them.
   */
  skippedRecords = 0;
  /** The delay of the retry timer now set, in seconds, or none. */
  retryDelay: number | null = null;
  /** The engine's own HTTP client; the app-open report goes through it too. Closed on dispose. */
  readonly client = new HttpClient();
  readonly storage: SecureStorage;
  readonly botContext: (ledger: Ledger) => JsonMap | null;

  runToken: CancelToken | null = null;
  enableToken: CancelToken | null = null;
  private apiValue: CloudApi | null = null;
  private runInFlight: Promise<void> | null = null;
  private enableInFlight: Promise<void> | null = null;
  private metadataInFlight: Promise<void> | null = null;
  private metadataAgain = false;
  private reportInFlight: Promise<void> | null = null;
  private reportAgain = false;
  private debounceTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private readonly periodicTimer: TimerHandle;
  private unlisten: (() => void) | null = null;
  private language: string | null = null;
  private readonly onLedger = () => this.schedule();
  private readonly onPreferences = () => {
    const code = DevicePreferences.instance.languageCode;
    if (code === this.language) return;
    this.language = code;
    this.schedule();
  };

  constructor(
    readonly ledger: Ledger,
    readonly userId: string | null,
    options: SyncEngineOptions = {},
  ) {
    super();
    this.storage = options.storage ?? secureStorage();
    this.botContext = options.botContext ?? (() => null);
    this.choices =
      userId === null
        ? null
        : new AccountChoices(
            ledger,
            this.api,
            async () => this.cancelSync(),
            () => void (this.mergeDefaultsDue = true),
          );
    ledger.addListener(this.onLedger);
    this.language = DevicePreferences.instance.languageCode;
    DevicePreferences.instance.addListener(this.onPreferences);
    this.periodicTimer = hostTimers.setInterval(() => void this.sync().catch(() => undefined), periodicMs);
  }

  /** The request routine over the engine's client, for the ledger's user only. */
  get api(): CloudApi {
    return (this.apiValue ??= new CloudApi({ client: this.client, expectedUser: this.userId, storage: this.storage }));
  }

  // Identity

  /** The stored session's user and local session; fails without a stored session. */
  async identity(): Promise<string> {
    const session = await CloudApi.session(this.storage);
    if (session === null) throw new StateError(signInToSyncText);
    return `${String(session.user_id)}:${String(session.local_session_id)}`;
  }

  /** Passes only while the engine is open, the token live and the identity unchanged. */
  async checkIdentity(expected: string, token: CancelToken | null): Promise<void> {
    if (this.disposed || cancelled(token)) throw new FormatException(accountChangedText);
    let now: string | null = null;
    try {
      now = await this.identity();
    } catch {
      now = null;
    }
    if (this.disposed || cancelled(token) || now !== expected) throw new FormatException(accountChangedText);
  }

  // The service's time

  /** Whether the device's clock is off the service's by more than a day, as last measured. */
  get clockOff(): boolean {
    return Math.abs(this.ledger.clock.offset) > clockWarningMs;
  }

  /**
   * Corrects the ledger's clock by the service's time a reply gave, measured against the middle of
   * the device's times of sending and receiving. The workspace keeps the offset with the clock's
   * state at the next commit (a pulled page's, an acknowledgement's), for launches that start offline.
   */
  noteServiceTime(serviceTime: number | null, sentAt: number, receivedAt: number): void {
    if (serviceTime === null || this.disposed) return;
    const wasOff = this.clockOff;
    this.ledger.clock.correct(serviceTime - Math.round((sentAt + receivedAt) / 2));
    if (this.clockOff !== wasOff) this.publish();
  }

  // Running

  /** One run when enabled; a caller arriving during a run waits for it (and sees it end normally). */
  sync(): Promise<void> {
    if (this.disposed || !this.enabled) return Promise.resolve();
    if (this.runInFlight !== null) return this.runInFlight.catch(() => undefined);
    const run = this.runOnce();
    this.runInFlight = run;
    void run.then(
      () => this.clearRun(run),
      () => this.clearRun(run),
    );
    return run;
  }

  private clearRun(run: Promise<void>): void {
    if (this.runInFlight === run) this.runInFlight = null;
  }

  /** One run, whose outcome the engine takes: the state, the back-off, the next run; a failure passes on. */
  private async runOnce(): Promise<void> {
    const token = new CancelToken();
    this.running = true;
    this.state = 'syncing';
    this.runToken = token;
    // This run does what a pending debounce would have started.
    this.cancelDebounce();
    this.publish();
    let code;
    try {
      code = await syncCode();
    } catch (error) {
      // The run's code could not be fetched (offline before it was ever kept): as a run offline.
      this.running = false;
      if (this.runToken === token) this.runToken = null;
      this.state = 'offline';
      this.retry();
      this.publish();
      throw error;
    }
    const run = new code.SyncRun(this, token, this.enableToken === null);
    const outcome = await run.run();
    if (outcome.state !== null) this.state = outcome.state;
    if (outcome.finished) {
      this.failures = 0;
      this.cancelRetry();
    }
    if (outcome.failure?.retry === true) this.retry();
    this.running = false;
    if (this.runToken === token) this.runToken = null;
    this.publish();
    if (!this.disposed && this.enabled && (this.state === 'upToDate' || this.state === 'syncing')) {
      try {
        if (await run.workLeft()) this.schedule();
      } catch {
        // The next change or the periodic timer tries again.
      }
    }
    if (outcome.failure !== null) throw outcome.failure.error;
  }

  /** Where runs tell how far they are: the counters screens show. */
  readonly progress: SyncProgress = {
    begin: (total) => {
      this.progressDone = 0;
      this.progressTotal = total;
    },
    advance: (count) => {
      this.progressDone += count;
      this.progressTotal = Math.max(this.progressTotal, this.progressDone);
      this.publish();
    },
    skipped: (count) => {
      this.skippedRecords = count;
    },
    complete: () => {
      this.progressTotal = this.progressDone;
    },
  };

  /** Whether the seeded defaults are due to be merged again; asking takes the mark off. */
  takeMergeDefaults(): boolean {
    const due = this.mergeDefaultsDue;
    this.mergeDefaultsDue = false;
    return due;
  }

  /** Sets the back-off timer (only while enabled and not waiting for a sign-in). */
  retry(): void {
    if (!this.enabled || this.state === 'needsSignIn' || this.disposed) return;
    this.cancelRetry();
    const delay = retryDelays[Math.min(Math.max(this.failures, 0), retryDelays.length - 1)]!;
    this.retryDelay = delay;
    this.retryTimer = hostTimers.setTimeout(() => {
      this.retryTimer = null;
      this.retryDelay = null;
      void this.sync().catch(() => undefined);
    }, delay * 1000);
    this.failures++;
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) hostTimers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelay = null;
  }

  /** Every record in the account, tombstones included, in page order (bad records left out). */
  async cloudRecords(options: { cancelToken?: CancelToken | null } = {}): Promise<Record[]> {
    return (await this.readAccount(options.cancelToken ?? null)).records;
  }

  /** Every record in the account, and how many of its records the pages left out. */
  private async readAccount(token: CancelToken | null): Promise<{ records: Record[]; skipped: number }> {
    const { pullPage } = await syncCode();
    const identity = await this.identity();
    const records: Record[] = [];
    let skipped = 0;
    let since = 0;
    for (let more = true; more;) {
      await this.checkIdentity(identity, token);
      const page = await pullPage(this, identity, since, token);
      records.push(...page.records);
      skipped += page.skipped;
      more = page.more;
      since = page.next;
    }
    return { records, skipped };
  }

  // Switching on and off

  /** Switches sync on: merges or replaces, records the choice, then runs the first sync. */
  enable(clockVersion: string, replace: boolean, options: { automatic?: boolean } = {}): Promise<void> {
    if (this.enableInFlight !== null) return this.enableInFlight;
    const started = this.initialize(clockVersion, replace, options.automatic ?? false);
    this.enableInFlight = started;
    void started.then(
      () => this.clearEnable(started),
      () => this.clearEnable(started),
    );
    return started;
  }

  private clearEnable(started: Promise<void>): void {
    if (this.enableInFlight === started) this.enableInFlight = null;
  }

  private async initialize(clockVersion: string, replace: boolean, automatic: boolean): Promise<void> {
    if (this.disposed) throw new StateError('Sync is closed.');
    const token = new CancelToken();
    this.enableToken = token;
    this.enabled = false;
    this.cancelDebounce();
    this.cancelRetry();
    this.runToken?.cancel();
    this.running = true;
    this.state = 'syncing';
    this.publish();
    const db = this.ledger.database;
    let firstRun = false;
    try {
      if (this.runInFlight !== null) await this.runInFlight.catch(() => undefined);
      this.running = true;
      const identity = await this.identity();
      const reply = await this.api.endpoints.getProfile({ cancelToken: token });
      await this.checkIdentity(identity, token);
      const profile = isJsonMap(reply.data) ? reply.data : {};
      const accountId = typeof profile.id === 'string' ? profile.id : null;
      if (accountId === null || accountId !== this.userId) throw new FormatException(accountChangedText);
      const owner = await Setting.syncOwner.read(db);
      if (owner !== null && owner !== accountId) throw new FormatException(switchLedgerText);

      const { records, skipped } = await this.readAccount(token);
      this.progressDone = 0;
      this.progressTotal = records.length + (replace ? 0 : 2 * (await db.pendingCount()));
      await this.checkIdentity(identity, token);
      if (replace && this.ledger.clock.version !== clockVersion) throw new FormatException(entriesChangedText);
      if (Array.isArray(profile.preferences) && this.choices !== null) {
        const defaults = isJsonMap(profile.preference_defaults) ? profile.preference_defaults : null;
        await this.choices.receive(profile.preferences, defaults);
      }
      if (token.cancelled) return;

      // A replace deletes every local record, so only a merge has defaults to re-point (and a
      // merge's own stamps must not read as entries saved since the question).
      const { adoptSeededCash, mergeDefaultEntities } = await syncCode();
      if (!replace) await mergeDefaultEntities(this.ledger, records);
      this.mergeDefaultsDue = false;
      if (replace) {
        await this.replaceLedger(records, skipped, clockVersion, identity, token);
        this.progressDone += records.length;
        this.publish();
        if (records.length === 0) await this.ledger.seed();
        else await this.ledger.ensureCashAccount();
        await adoptSeededCash(this.ledger, records);
      }
      await this.checkIdentity(identity, token);
      await db.transaction(async (tx) => {
        await Setting.syncOwner.write(tx, accountId);
        const waiting = await Setting.choiceWaiting.read(tx);
        if (automatic && !waiting) {
          await Setting.syncAutoEnabled.write(tx, true);
          await Setting.syncEnabled.write(tx, true);
        } else {
          await Setting.syncAutoEnabled.remove(tx);
          await Setting.syncEnabled.choose(tx, true);
        }
      });
      await this.checkIdentity(identity, token);
      this.enabled = true;
      void this.reportSyncPreference();
      firstRun = true;
      await this.sync();
    } catch (error) {
      // A failed first run has mapped its own state and set its back-off.
      if (!firstRun) {
        this.enabled = false;
        this.state = enableFailureState(error, token);
      }
      throw error;
    } finally {
      this.running = this.runInFlight !== null;
      if (this.enableToken === token) this.enableToken = null;
      this.publish();
    }
  }

  /**
   * Deletes the local ledger and takes the account's records, in one transaction; the count of
   * changes that could not be taken starts again from those of this reading (`skipped`, and the
   * records whose id another kind holds).
   */
  private async replaceLedger(
    records: readonly Record[],
    skipped: number,
    clockVersion: string,
    identity: string,
    token: CancelToken,
  ): Promise<void> {
    const clock = this.ledger.clock;
    const { applyPulled, countSkipped } = await syncCode();
    this.skippedRecords = await this.ledger.unitOfWork(async (work) => {
      // Asked again inside the transaction: an entry saved since the question is never deleted unasked.
      if (clock.version !== clockVersion) throw new FormatException(entriesChangedText);
      await work.db.clearLedger();
      const count = await countSkipped(work.db, skipped + (await applyPulled(work, clock, records)), { anew: true });
      await Setting.syncCursor.write(work.db, '0');
      await this.checkIdentity(identity, token);
      return count;
    });
  }

  /** Stops sync; with `disable` (the default) the setting is turned off as the user's edit and reported. */
  async stop(options: { disable?: boolean } = {}): Promise<void> {
    const wasEnabled = this.enabled;
    this.cancelSync();
    await this.enableInFlight?.catch(() => undefined);
    await this.runInFlight?.catch(() => undefined);
    await this.metadataInFlight?.catch(() => undefined);
    if ((options.disable ?? true) && !this.disposed) {
      try {
        await this.ledger.database.transaction(async (tx) => {
          await Setting.syncAutoEnabled.remove(tx);
          await Setting.syncEnabled.choose(tx, false);
        });
        void this.reportSyncPreference();
      } catch (error) {
        this.enabled = wasEnabled;
        this.state = 'error';
        this.publish();
        throw error;
      }
    }
    this.state = 'off';
    this.publish();
  }

  /** The merge sheet's "Not now": while the account's choice waits, only this device says no. */
  async deferMerge(): Promise<void> {
    if (await Setting.choiceWaiting.read(this.ledger.database)) {
      await this.stop({ disable: false });
      await Setting.syncEnabled.write(this.ledger.database, false);
      return;
    }
    await this.stop();
  }

  /** Turns sync off at once (also when the account turned sync off). */
  cancelSync(): void {
    this.enabled = false;
    this.cancelDebounce();
    this.cancelRetry();
    this.enableToken?.cancel();
    this.runToken?.cancel();
    this.state = 'off';
    this.publish();
  }

  /** After the runtime opened or re-bound the workspace: metadata, the enabled flag, the triggers. */
  async restore(): Promise<void> {
    if (this.disposed) return;
    await this.refreshMetadata();
    this.enabled = await Setting.syncEnabled.read(this.ledger.database);
    this.unlisten?.();
    this.unlisten = connectivity().listen((results) => {
      if (results.some((r) => r !== 'none')) void this.sync().catch(() => undefined);
    });
    if (this.enabled) await this.sync().catch(() => undefined);
  }

  /** The ledger's change listener: a sync 2 s after the last change while enabled and idle. */
  schedule(): void {
    if (this.disposed) return;
    void this.refreshMetadata().catch(() => undefined);
    if (!this.enabled || this.running) return;
    this.cancelDebounce();
    this.debounceTimer = hostTimers.setTimeout(() => {
      this.debounceTimer = null;
      void this.sync().catch(() => undefined);
    }, debounceMs);
  }

  cancelDebounce(): void {
    if (this.debounceTimer !== null) hostTimers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  /** Recounts the outbox and re-reads the last sync time (coalesced). */
  refreshMetadata(): Promise<void> {
    if (this.metadataInFlight !== null) {
      this.metadataAgain = true;
      return this.metadataInFlight;
    }
    const refresh = this.metadataLoop().finally(() => {
      this.metadataInFlight = null;
    });
    this.metadataInFlight = refresh;
    return refresh;
  }

  private async metadataLoop(): Promise<void> {
    const db = this.ledger.database;
    do {
      this.metadataAgain = false;
      if (this.disposed) return;
      const count = await db.pendingCount();
      const [last, skipped] = await readSettings(db, Setting.lastSync, Setting.syncSkipped);
      this.pendingChanges = count;
      this.skippedRecords = skipped;
      const parsed = last === null ? Number.NaN : Date.parse(last);
      this.lastSync = Number.isNaN(parsed) ? null : parsed;
    } while (this.metadataAgain && !this.disposed);
    this.publish();
  }

  /** Tells the service whether sync is on (coalesced); failures are dropped. */
  reportSyncPreference(): Promise<void> {
    if (this.disposed || this.userId === null) return Promise.resolve();
    this.reportAgain = true;
    if (this.reportInFlight !== null) return this.reportInFlight;
    const report = (async () => {
      try {
        while (this.reportAgain && !this.disposed) {
          this.reportAgain = false;
          await this.api.endpoints.reportSyncStatus({ enabled: this.enabled });
        }
      } catch {
        // The next switch reports again.
      } finally {
        this.reportInFlight = null;
      }
    })();
    this.reportInFlight = report;
    return report;
  }

  /** Whether the ledger holds data of its own beyond its untouched defaults. */
  hasLocalData(): Promise<boolean> {
    return hasLocalSyncData(this.ledger);
  }

  publish(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.choices?.dispose();
    if (!this.ledger.disposed) this.ledger.removeListener(this.onLedger);
    DevicePreferences.instance.removeListener(this.onPreferences);
    hostTimers.clearInterval(this.periodicTimer);
    this.cancelDebounce();
    this.cancelRetry();
    this.unlisten?.();
    this.unlisten = null;
    this.runToken?.cancel();
    this.enableToken?.cancel();
    this.client.close({ force: true });
    super.dispose();
  }
}

/** The state a failed enable leaves. */
function enableFailureState(error: unknown, token: CancelToken): SyncState {
  if (token.cancelled) return 'off';
  if (error instanceof HttpFailure) {
    if (error.statusCode === 401) return 'needsSignIn';
    return error.response === null ? 'offline' : 'error';
  }
  if (error instanceof StateError && error.message === signInToSyncText) return 'needsSignIn';
  return 'error';
}
