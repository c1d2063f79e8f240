/**
 * The app runtime: the one observable object that holds the active workspace (the guest's or one
 * account's) and the services built around it: its ledger and database, the signed-in user, the
 * composer drafts, one sync engine, the session, and the little state screens and the session
 * need of it (the composer hand-off around sign-in, whether the account's settings are in place,
 * the foreground profile refresh and the app-open report). An account switch replaces what it
 * holds, never the object, and screens see each switch as one change.
 */
import { ChangeNotifier, isJsonMap, type JsonMap, newDeviceId, SerialQueue } from '../base';
import {
  type AppOpenReport,
  AppVisits,
  AuthSession,
  type AuthSessionHooks,
  CloudApi,
  currentSystem,
  SyncEngine,
} from '../cloud';
import { botContext } from '../ai';
import { ComposerDrafts, type ComposerInput } from '../composer';
import { LedgerDatabase } from '../store';
import { GuestClaim, type Ledger, type OpenWorkspaceDatabase, type SuggestCurrency, WorkspaceStore } from '../ledger';
import { DevicePreferences, Reminders } from '../device';
import { secureStorage, type SecureStorage } from '../ports';
import { deleteLocalAccount, type LocalDeletionOptions } from './local_deletion';

/** The secure-storage entry of the device id. */
export const deviceIdKey = 'device_id';

/** The foreground profile refresh runs at most this often. */
export const profileRefreshIntervalMs = 15_000;

/** Schedules `fire` after `ms` milliseconds and answers a function that cancels it. */
export type RuntimeTimer = (ms: number, fire: () => void) => () => void;

const systemTimer: RuntimeTimer = (ms, fire) => {
  const host = globalThis as unknown as {
    setTimeout(fire: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  const handle = host.setTimeout(fire, ms);
  return () => host.clearTimeout(handle);
};

/** Sends an app-open report for the user through the engine's connection to the service. */
export type SendAppOpen = (engine: SyncEngine, report: AppOpenReport) => Promise<void>;

/** The report through a request routine bound to the report's user, over the engine's HTTP client. */
const serviceAppOpen =
  (storage: SecureStorage): SendAppOpen =>
  async (engine, report) => {
    const api = new CloudApi({ client: engine.client, expectedUser: report.userId, storage });
    await api.endpoints.reportAppOpen({
      version: report.version,
      settings: report.settings,
      vendorOs: report.vendorOs,
    });
  };

/** How the runtime reaches the device and builds the services of a workspace. */
export interface AppRuntimeOptions {
  readonly storage?: SecureStorage;
  readonly preferences?: DevicePreferences;
  /** Opens a workspace database; `LedgerDatabase.open` by default. */
  readonly openDatabase?: OpenWorkspaceDatabase;
  readonly suggestCurrency?: SuggestCurrency;
  readonly createSession?: (deviceId: string, hooks: AuthSessionHooks) => AuthSession;
  readonly createSyncEngine?: (ledger: Ledger, userId: string | null) => SyncEngine;
  readonly createDrafts?: (database: LedgerDatabase) => ComposerDrafts;
  readonly sendAppOpen?: SendAppOpen;
  /** The local clock, in epoch milliseconds. */
  readonly now?: () => number;
  readonly timer?: RuntimeTimer;
}

/** The services of a workspace as the runtime builds them. */
interface Builders {
  readonly storage: SecureStorage;
  readonly preferences: DevicePreferences;
  readonly createSession: (deviceId: string, hooks: AuthSessionHooks) => AuthSession;
  readonly createSyncEngine: (ledger: Ledger, userId: string | null) => SyncEngine;
  readonly createDrafts: (database: LedgerDatabase) => ComposerDrafts;
  readonly sendAppOpen: SendAppOpen;
  readonly now: () => number;
  readonly timer: RuntimeTimer;
}

function builders(options: AppRuntimeOptions): Builders {
  const storage = options.storage ?? secureStorage();
  return {
    storage,
    preferences: options.preferences ?? DevicePreferences.instance,
    createSession:
      options.createSession ?? ((deviceId, hooks) => new AuthSession(deviceId, hooks, { storage, now: options.now })),
    createSyncEngine:
      options.createSyncEngine ?? ((ledger, userId) => new SyncEngine(ledger, userId, { storage, botContext })),
    createDrafts: options.createDrafts ?? ((database) => new ComposerDrafts(database)),
    sendAppOpen: options.sendAppOpen ?? serviceAppOpen(storage),
    now: options.now ?? Date.now,
    timer: options.timer ?? systemTimer,
  };
}

/** The user id of a stored record's "user_id", or none. */
function userOf(record: JsonMap | null): string | null {
  return typeof record?.user_id === 'string' ? record.user_id : null;
}

export class AppRuntime extends ChangeNotifier {
  /**
   * Opens the workspace start-up should show: the account whose deletion the service has already
   * confirmed (so it can be finished here), else the stored session's account, else the guest.
   * It settles the device id, loads the ledger and binds the device preferences; what it opened
   * is closed again when a later step fails.
   */
  static async open(options: AppRuntimeOptions = {}): Promise<AppRuntime> {
    const made = builders(options);
    const pending = await AuthSession.pendingDeletion(made.storage);
    const profile = pending?.remote_done === true ? userOf(pending) : userOf(await CloudApi.session(made.storage));
    const store = new WorkspaceStore({
      openDatabase: options.openDatabase ?? ((p) => LedgerDatabase.open({ profile: p })),
      suggestCurrency: options.suggestCurrency,
    });
    await store.recoverGuestMove(profile);
    const database = await store.openDatabase(profile);
    let ledger: Ledger | null = null;
    try {
      const deviceId = (await made.storage.read(deviceIdKey)) ?? (await database.setting('device')) ?? newDeviceId();
      await made.storage.write(deviceIdKey, deviceId);
      ledger = await store.loadLedger(database, { deviceId });
      await made.preferences.bindWorkspace(database);
      return new AppRuntime(ledger, profile, store, options);
    } catch (error) {
      ledger?.dispose();
      await database.close().catch(() => undefined);
      throw error;
    }
  }

  private ledgerValue: Ledger;
  private userIdValue: string | null;
  private drafts: ComposerDrafts | null = null;
  private pendingComposerInput: ComposerInput | null = null;
  private composerResumeValue = false;
  private resumeSendValue = true;
  private sendAfterSetup = true;
  private signInToken: object | null = null;
  private syncValue: SyncEngine;
  private readonly visits = new AppVisits();
  private lastProfileRefresh: number | null = null;
  private profileTimer: (() => void) | null = null;
  private disposedValue = false;
  readonly auth: AuthSession;
  readonly store: WorkspaceStore;
  private readonly queue = new SerialQueue();
  private authChain: Promise<void> | null = null;
  private settingsReadyFuture: Promise<void> | null = null;
  private settingsLoadedValue = false;
  private sharePendingValue = false;
  private lastEngine: SyncEngine | null = null;
  private lastProfile: JsonMap | null = null;
  private generation = 0;
  private readonly made: Builders;
  private readonly onAuth = () => this.authChanged();

  /** Called by `open` only. */
  constructor(ledger: Ledger, userId: string | null, store: WorkspaceStore, options: AppRuntimeOptions = {}) {
    super();
    this.made = builders(options);
    this.ledgerValue = ledger;
    this.userIdValue = userId;
    this.store = store;
    this.syncValue = this.made.createSyncEngine(ledger, userId);
    this.auth = this.made.createSession(ledger.clock.deviceId, {
      switchAccount: (target, o) => this.switchAccount(target, o),
      beforeChange: () => this.beforeIdentityChange(),
      afterChange: () => this.afterIdentityChange(),
      deleteLocal: (removeLocal) => this.finishLocalDeletion(removeLocal),
      checkKeepLocal: () => this.validateLocalDeletion(),
      resetDevice: (removeLocal) => this.afterLocalDeletion(removeLocal),
    });
    this.auth.addListener(this.onAuth);
  }

  // State screens read

  /** The active workspace's ledger. */
  get ledger(): Ledger {
    return this.ledgerValue;
  }

  /** The signed-in user of the active workspace; none for the guest. */
  get userId(): string | null {
    return this.userIdValue;
  }

  /** The active workspace's sync engine; a switch replaces it. */
  get sync(): SyncEngine {
    return this.syncValue;
  }

  get preferences(): DevicePreferences {
    return this.made.preferences;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** After a switch that carried a composer input: the composer is to resume it. */
  get composerResume(): boolean {
    return this.composerResumeValue;
  }

  /** Whether the resumed input is to be sent once the composer is ready. */
  get resumeSend(): boolean {
    return this.resumeSendValue;
  }

  /** The account's synced settings are in place (at once for the guest). */
  get settingsLoaded(): boolean {
    return this.settingsLoadedValue;
  }

  /** The last switch carried a composer input that came from a shared item. */
  get sharePending(): boolean {
    return this.sharePendingValue;
  }

  /** The workspace's composer drafts, made on first use. */
  get composerDrafts(): ComposerDrafts {
    this.drafts ??= this.made.createDrafts(this.ledgerValue.database);
    return this.drafts;
  }

  /** Completes once the settings of the current identity have been received (waiting for newer ones). */
  get settingsReady(): Promise<void> {
    return (async () => {
      for (;;) {
        const future = this.settingsReadyFuture;
        if (future !== null) await future;
        if (this.settingsReadyFuture === future) return;
      }
    })();
  }

  // Start-up and the foreground

  /** The start-up restoration, after the first frame: the session, the account's settings, sync metadata. */
  async restoreServices(): Promise<void> {
    await this.auth.restore();
    await this.settingsReady;
    if (this.userIdValue === null || this.settingsLoadedValue || this.auth.needsSignIn) {
      this.settingsLoadedValue = true;
    } else {
      this.settingsLoadedValue = (await this.ledgerValue.database.setting('ai_mode')) !== null;
    }
    this.notify();
    if (this.authChain !== null) await this.authChain;
    await this.syncValue.refreshMetadata();
  }

  /** On every return to the foreground: the signed-in account's profile and settings. */
  async refreshAccountSettings(): Promise<void> {
    if (this.userIdValue === null || this.userIdValue !== this.auth.userId) return;
    await this.auth.refreshProfile();
    await this.settingsReady;
  }

  /** Whether the app is in the foreground; entering it reports the visit and refreshes the profile. */
  foreground(flag: boolean): void {
    this.visits.foreground(flag);
    if (flag) {
      this.reportVisit();
      this.scheduleForegroundProfileRefresh();
    } else {
      this.cancelProfileTimer();
    }
  }

  private profileRefreshAllowed(): boolean {
    const auth = this.auth;
    return (
      !this.disposedValue &&
      this.visits.inForeground &&
      this.userIdValue !== null &&
      this.userIdValue === auth.userId &&
      !auth.needsSignIn &&
      !auth.deletionPending
    );
  }

  private scheduleForegroundProfileRefresh(): void {
    if (!this.profileRefreshAllowed()) return;
    const now = this.made.now();
    const last = this.lastProfileRefresh ?? this.auth.profileRequestedAt;
    const elapsed = last === null ? null : now - last;
    if (elapsed === null || elapsed < 0 || elapsed >= profileRefreshIntervalMs) {
      this.runForegroundProfileRefresh();
      return;
    }
    this.cancelProfileTimer();
    const setAt = now;
    this.profileTimer = this.made.timer(profileRefreshIntervalMs - elapsed, () => {
      this.profileTimer = null;
      const requested = this.auth.profileRequestedAt;
      if (requested !== null && requested > setAt) return;
      if (this.profileRefreshAllowed()) this.runForegroundProfileRefresh();
    });
  }

  private runForegroundProfileRefresh(): void {
    this.cancelProfileTimer();
    this.lastProfileRefresh = this.made.now();
    this.auth.refreshProfile().catch(() => undefined);
  }

  private cancelProfileTimer(): void {
    this.profileTimer?.();
    this.profileTimer = null;
  }

  /** The app-open report: at most once per visit and user, for a signed-in account with its profile. */
  private reportVisit(): void {
    const engine = this.syncValue;
    const userId = this.userIdValue;
    const auth = this.auth;
    if (userId === null || auth.userId !== userId || auth.needsSignIn || !auth.profileLoaded || engine.choices === null)
      return;
    const choices = engine.choices;
    const holds = () => this.syncValue === engine && auth.userId === userId && !auth.needsSignIn;
    this.visits.report(userId, async () => {
      const system = await currentSystem();
      if (!holds()) return;
      const defaults = await choices.initialDefaults();
      const profile = auth.profile;
      if (isJsonMap(profile?.preference_defaults))
        for (const key of Object.keys(profile.preference_defaults)) defaults.delete(key);
      const listed = profile?.preferences;
      if (Array.isArray(listed)) {
        for (const entry of listed) if (isJsonMap(entry) && typeof entry.key === 'string') defaults.delete(entry.key);
      }
      if (!this.visits.inForeground || !holds()) return;
      await this.made.sendAppOpen(engine, {
        userId,
        settings: Object.fromEntries(defaults),
        vendorOs: system.vendorOs,
        version: system.version,
      });
      if (defaults.size > 0 && holds() && this.visits.inForeground) await auth.refreshProfile();
    });
  }

  // The composer hand-off around a sign-in

  /** A guest signs in from the composer: the input survives the switch. None while signed in. */
  prepareComposerSignIn(input: ComposerInput, send: boolean): object | null {
    if (this.userIdValue !== null) return null;
    this.pendingComposerInput = input;
    this.sendAfterSetup = send;
    const token = {};
    this.signInToken = token;
    return token;
  }

  /** The sign-in did not happen: forgets the hand-off of that token. */
  cancelComposerSignIn(token: object | null): void {
    if (token === null || token !== this.signInToken) return;
    this.pendingComposerInput = null;
    this.signInToken = null;
  }

  /** The composer took up the resumed input. */
  consumeComposerResume(): void {
    this.composerResumeValue = false;
    this.notify();
  }

  // Account switch

  /** Makes the workspace of that user (none: the guest) the active one; switches run one at a time. */
  switchAccount(userId: string | null, options: { newAccount?: boolean } = {}): Promise<void> {
    return this.queue.run(() => this.switchNow(userId, options.newAccount ?? false));
  }

  private async switchNow(target: string | null, newAccount: boolean): Promise<void> {
    if (target === this.userIdValue) return;
    const preferences = this.made.preferences;
    this.visits.identityChanged();
    this.lastProfileRefresh = null;
    this.cancelProfileTimer();
    await preferences.settled;
    const oldLedger = this.ledgerValue;
    const oldDatabase = oldLedger.database;
    // From here on nothing of the preferences is written into the workspace being left.
    preferences.leaveWorkspace(oldDatabase);
    const oldEngine = this.syncValue;
    let oldDrafts: ComposerDrafts;
    try {
      await oldEngine.stop({ disable: false });
      oldDrafts = this.composerDrafts;
      await oldDrafts.load();
    } catch (error) {
      preferences.stayInWorkspace(oldDatabase);
      throw error;
    }
    const carried = this.userIdValue === null && target !== null ? this.pendingComposerInput : null;

    let targetDatabase: LedgerDatabase | null = null;
    let claim: GuestClaim | null = null;
    let newLedger: Ledger | null = null;
    let newDrafts: ComposerDrafts | null = null;
    let newEngine: SyncEngine | null = null;
    try {
      oldDrafts.suspend();
      await oldDrafts.flush();
      await oldDrafts.settle();
      targetDatabase = await this.store.openDatabase(target);
      if (this.userIdValue === null && target !== null && (await oldDatabase.setting('sync_owner')) === null) {
        const copy =
          (newAccount && !(await targetDatabase.hasRecords())) || (await oldDatabase.setting('claimed_by')) === target;
        if (copy) {
          await oldDatabase.writeSetting('claimed_by', target);
          claim = await this.store.copyGuest(oldDatabase, targetDatabase);
        }
      }
      newLedger = await this.store.loadLedger(targetDatabase, { deviceId: this.auth.deviceId });
      newLedger.setTimeZone(oldLedger.tz);
      newDrafts = this.made.createDrafts(targetDatabase);
      await newDrafts.ensureLoaded();
      if (carried !== null) {
        newDrafts.adopt(carried, { replaceCurrent: claim !== null });
        await newDrafts.flush();
      }
      newEngine = this.made.createSyncEngine(newLedger, target);
      const [ledger, drafts, engine, copied] = [newLedger, newDrafts, newEngine, claim];
      await preferences.bindWorkspace(targetDatabase, {
        beforeActivate: copied === null ? null : () => copied.clearSource(),
        onActivate: () => {
          this.drafts = drafts;
          this.composerResumeValue = carried !== null;
          this.resumeSendValue = carried !== null ? this.sendAfterSetup : false;
          this.pendingComposerInput = null;
          this.signInToken = null;
          this.sharePendingValue = carried?.shareId != null;
          this.settingsLoadedValue = target === null;
          this.userIdValue = target;
          this.ledgerValue = ledger;
          oldEngine.dispose();
          oldLedger.dispose();
          this.syncValue = engine;
        },
      });
    } catch (error) {
      oldDrafts.resume();
      newEngine?.dispose();
      newDrafts?.dispose();
      newLedger?.dispose();
      if (targetDatabase !== null) await targetDatabase.close().catch(() => undefined);
      preferences.stayInWorkspace(oldDatabase);
      throw error;
    }

    let failure: { error: unknown } | null = null;
    try {
      this.notify();
      if (newAccount && target !== null && preferences.get('onboarding', false)) {
        Reminders.instance.offerDefaultReminder().catch(() => undefined);
      }
      try {
        if (carried !== null && claim === null) {
          oldDrafts.takeCurrent(carried);
          await oldDrafts.flush();
        }
        await oldDrafts.settle();
      } catch {
        // The old workspace's drafts are left as they are.
      }
    } catch (error) {
      failure = { error };
    }
    oldDrafts.dispose();
    await oldDatabase.close().catch(() => undefined);
    if (failure !== null) throw failure.error;
  }

  // The session's changes and callbacks

  /** Whether identity work begun under these captures may go on. */
  private holds(generation: number, engine: SyncEngine, userId: string | null): boolean {
    return (
      !this.disposedValue && this.generation === generation && this.syncValue === engine && this.auth.userId === userId
    );
  }

  /** Every session notification: relayed, and for the signed-in account its settings and sync are applied. */
  private authChanged(): void {
    this.notify();
    const auth = this.auth;
    if (this.userIdValue === null || auth.userId !== this.userIdValue) return;
    if (auth.needsSignIn) {
      this.generation += 1;
      this.lastEngine = null;
      const engine = this.syncValue;
      const previous = this.authChain ?? Promise.resolve();
      this.authChain = previous.then(() => engine.stop({ disable: false })).catch(() => undefined);
      return;
    }
    if (!auth.profileLoaded || auth.profile === null) return;
    const engine = this.syncValue;
    const profile = auth.profile;
    const engineChanged = engine !== this.lastEngine;
    if (!engineChanged && profile === this.lastProfile) return;
    this.lastProfile = profile;
    this.lastEngine = engine;
    const generation = ++this.generation;
    const userId = auth.userId;
    const previousSettings = this.settingsReadyFuture;
    const previousChain = this.authChain;

    const settings = (async () => {
      await previousSettings?.catch(() => undefined);
      if (!this.holds(generation, engine, userId)) return;
      const listed = profile.preferences;
      if (Array.isArray(listed) && engine.choices !== null) {
        const defaults = profile.preference_defaults;
        await engine.choices.receive(listed, isJsonMap(defaults) ? defaults : null);
      }
      if (!this.holds(generation, engine, userId)) return;
      this.settingsLoadedValue = true;
      this.notify();
    })();
    // Those who wait on the settings hear of their failure; nobody else has to.
    settings.catch(() => undefined);
    this.settingsReadyFuture = settings;

    this.authChain = (async () => {
      await settings;
      await previousChain;
      if (!this.holds(generation, engine, userId)) return;
      if (engineChanged || (!engine.enabled && (await this.ledgerValue.database.setting('sync_enabled')) === 'true')) {
        await engine.restore();
      }
      if (!this.holds(generation, engine, userId)) return;
      this.reportVisit();
      await engine.reportSyncPreference();
      this.notify();
    })().catch(() => {
      if (this.generation === generation) this.lastEngine = null;
    });
  }

  /** Before a sign-in, sign-out or deletion: identity work done, drafts on disk, sync stopped. */
  async beforeIdentityChange(): Promise<void> {
    if (this.authChain !== null) await this.authChain;
    const drafts = this.composerDrafts;
    await drafts.load();
    await drafts.flush();
    await this.syncValue.stop({ disable: false });
  }

  /** After every identity change: a freshly switched account gets its settings and sync applied. */
  async afterIdentityChange(): Promise<void> {
    if (this.authChain !== null) await this.authChain;
    const auth = this.auth;
    if (this.userIdValue === null || auth.userId !== this.userIdValue || auth.deletionPending || this.syncValue.enabled)
      return;
    this.lastEngine = null;
    this.authChanged();
    if (this.authChain !== null) await this.authChain;
  }

  async finishLocalDeletion(removeLocal: boolean): Promise<void> {
    await this.deleteLocalAccount(removeLocal);
  }

  validateLocalDeletion(): Promise<void> {
    return this.deleteLocalAccount(false, { validateOnly: true });
  }

  /** After a finished deletion that removed the local data: reminders off, onboarding again. */
  async afterLocalDeletion(removeLocal: boolean): Promise<void> {
    if (!removeLocal) return;
    await Reminders.instance.disable();
    await this.made.preferences.set('onboarding', false);
  }

  /**
   * The local part of deleting the session's account: keep a copy of its ledger in the guest
   * workspace, or remove the local data of both; see `deleteLocalAccount` of the deletion module.
   */
  deleteLocalAccount(removeLocal: boolean, options: LocalDeletionOptions = {}): Promise<void> {
    return deleteLocalAccount(this, removeLocal, options);
  }

  /** The drafts when they were made, without making them. */
  get madeDrafts(): ComposerDrafts | null {
    return this.drafts;
  }

  /** Releases everything the runtime owns; the database closes in the background. */
  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.cancelProfileTimer();
    const database = this.ledgerValue.database;
    this.made.preferences.unbindWorkspace(database);
    this.drafts?.dispose();
    this.syncValue.dispose();
    this.auth.removeListener(this.onAuth);
    this.auth.dispose();
    this.ledgerValue.dispose();
    void database.close().catch(() => undefined);
    super.dispose();
  }

  private notify(): void {
    if (!this.disposedValue) this.notifyListeners();
  }
}
