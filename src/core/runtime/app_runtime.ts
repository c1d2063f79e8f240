/**
 * The app runtime: the one observable object that holds the active workspace (the guest's or one
 * account's) and the services built around it: its ledger and database, the signed-in user, the
 * composer drafts, one sync engine (made when the services start, its code loaded then), the
 * session, and the little state screens and the session need of it (whether the account's
 * settings are in place). An account switch replaces what it holds, never the object, and screens
 * see each switch as one change. The switch itself, the composer hand-off around a sign-in, the
 * foreground profile refresh and the app-open report each have a module of their own.
 */
import {
  type CalendarMonth,
  ChangeNotifier,
  isJsonMap,
  type JsonMap,
  newDeviceId,
  SerialQueue,
  StateError,
} from '../base';
import { AppVisits, AuthSession, CloudApi, type SyncEngine } from '../cloud';
import type { ComposerDrafts, ComposerInput } from '../composer';
import { type FullRead, LedgerDatabase, Setting } from '../store';
import { FirstMonth, type Ledger, WorkspaceStore } from '../ledger';
import { type DevicePreferences, Reminders } from '../device';
import { reportAppOpen } from './app_open_report';
import { StorageKeeping } from './storage_keeping';
import { ComposerHandOff } from './composer_handoff';
import type { LocalDeletionOptions } from './local_deletion';
import { ForegroundProfileRefresh } from './profile_refresh';
import { type AppRuntimeOptions, type RuntimeBuilders, runtimeBuilders } from './runtime_builders';
import { switchWorkspace } from './workspace_switch';

export type { AppRuntimeOptions } from './runtime_builders';

/** The secure-storage entry of the device id. */
export const deviceIdKey = 'device_id';

/** The user id of a stored record's "user_id", or none. */
function userOf(record: JsonMap | null): string | null {
  return typeof record?.user_id === 'string' ? record.user_id : null;
}

/** The month's first frame, or none when it cannot be read: start-up then waits for the whole ledger. */
async function readFirstMonth(
  database: LedgerDatabase,
  month: CalendarMonth,
  fromRecords: number | undefined,
): Promise<FirstMonth | null> {
  try {
    return await FirstMonth.read(database, month, { fromRecords });
  } catch {
    return null;
  }
}

/** The whole ledger of an opened workspace, and the runtime around it; the database is closed if it fails. */
async function loadRuntime(opened: {
  readonly database: LedgerDatabase;
  readonly deviceId: string;
  readonly profile: string | null;
  readonly store: WorkspaceStore;
  readonly options: AppRuntimeOptions;
  /** The preferences are bound to the workspace already. */
  readonly bound: boolean;
  /** The read of every record start-up asked for ahead of the load, if it did. */
  readonly early: Promise<FullRead> | null;
}): Promise<AppRuntime> {
  const { database, options } = opened;
  let ledger: Ledger | null = null;
  try {
    ledger = await opened.store.loadLedger(database, { deviceId: opened.deviceId, early: opened.early });
    if (!opened.bound) await runtimeBuilders(options).preferences.bindWorkspace(database);
    return new AppRuntime(ledger, opened.profile, opened.store, options);
  } catch (error) {
    ledger?.dispose();
    await database.close().catch(() => undefined);
    throw error;
  }
}

/**
 * A workspace opened for start-up before its whole ledger is loaded: the month's first frame, read
 * only (no write, sync, reminder or search reaches the workspace through it), and the one step
 * that loads the ledger and makes the runtime. Until `finish` resolves there is no runtime: the
 * services that write or read the whole ledger are made with it.
 */
export class RuntimeStart {
  private finishing: Promise<AppRuntime> | null = null;
  private early: Promise<FullRead> | null = null;

  /** Made by `AppRuntime.start` only. */
  constructor(
    /** The first month as the whole ledger shows it; none when there is none to draw (a workspace to set up, an empty ledger, a failed read). */
    readonly firstMonth: FirstMonth | null,
    /** The device preferences, bound to the workspace when there is a first month. */
    readonly preferences: DevicePreferences,
    private readonly steps: {
      readonly readAll: () => Promise<FullRead>;
      readonly load: (early: Promise<FullRead> | null) => Promise<AppRuntime>;
      readonly close: () => Promise<void>;
    },
  ) {}

  /**
   * Has the database read every record now, for `finish` to make the ledger of: the read runs while
   * start-up does other work, and its rows are made records only by `finish`. Whatever is stored
   * after the read is read by the load too. Ask it once start-up writes nothing more before the
   * first frame: statements asked after it wait for it. Asked again, or once the load began, nothing.
   */
  readAhead(): void {
    if (this.finishing !== null || this.early !== null) return;
    this.early = this.steps.readAll();
    // A failed read is the load's to redo.
    this.early.catch(() => undefined);
  }

  /** Loads the whole ledger and makes the runtime; asked again, the same load. */
  finish(): Promise<AppRuntime> {
    this.finishing ??= this.steps.load(this.early);
    return this.finishing;
  }

  /** Start-up gives up: the runtime is disposed, or the workspace closed when none was made. */
  async abandon(): Promise<void> {
    if (this.finishing === null) {
      this.finishing = Promise.reject(new StateError('start_abandoned'));
      this.finishing.catch(() => undefined);
      await this.steps.close().catch(() => undefined);
      return;
    }
    const runtime = await this.finishing.catch(() => null);
    runtime?.dispose();
  }
}

export class AppRuntime extends ChangeNotifier {
  /**
   * Opens the workspace start-up should show: the account whose deletion the service has already
   * confirmed (so it can be finished here), else the stored session's account, else the guest.
   * It settles the device id, loads the ledger and binds the device preferences; what it opened
   * is closed again when a later step fails.
   */
  static async open(options: AppRuntimeOptions = {}): Promise<AppRuntime> {
    const runtime = await (await AppRuntime.start(options)).finish();
    try {
      await runtime.loadSync();
    } catch (error) {
      runtime.dispose();
      throw error;
    }
    return runtime;
  }

  /**
   * Opens that workspace as `open` does, but stops before the whole ledger: with `month`, the
   * month's first frame is read first (`RuntimeStart.firstMonth`; none for a workspace of fewer
   * records than `firstMonthFrom`, `firstMonthMinRecords` unless given), and the device preferences
   * are bound to the workspace before it so that the frame is drawn in its settings. `finish` loads
   * the ledger and makes the runtime, whose sync engine is made when its services start.
   */
  static async start(
    options: AppRuntimeOptions = {},
    { month, firstMonthFrom }: { month?: CalendarMonth; firstMonthFrom?: number } = {},
  ): Promise<RuntimeStart> {
    const made = runtimeBuilders(options);
    const pending = await AuthSession.pendingDeletion(made.storage);
    const profile = pending?.remote_done === true ? userOf(pending) : userOf(await CloudApi.session(made.storage));
    const store = new WorkspaceStore({
      openDatabase: options.openDatabase ?? ((p) => LedgerDatabase.open({ profile: p })),
      suggestCurrency: options.suggestCurrency,
    });
    const database = await store.openWorkspace(profile);
    try {
      const deviceId = (await made.storage.read(deviceIdKey)) ?? (await Setting.device.read(database)) ?? newDeviceId();
      await made.storage.write(deviceIdKey, deviceId);
      const firstMonth = month === undefined ? null : await readFirstMonth(database, month, firstMonthFrom);
      if (firstMonth !== null) await made.preferences.bindWorkspace(database);
      return new RuntimeStart(firstMonth, made.preferences, {
        readAll: () => database.readAllRecords(),
        load: (early) =>
          loadRuntime({ database, deviceId, profile, store, options, bound: firstMonth !== null, early }),
        close: async () => {
          made.preferences.unbindWorkspace(database);
          await database.close();
        },
      });
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
  }

  private ledgerValue: Ledger;
  private userIdValue: string | null;
  private drafts: ComposerDrafts | null = null;
  private readonly handOff = new ComposerHandOff();
  private syncValue: SyncEngine | null = null;
  private syncLoad: Promise<SyncEngine> | null = null;
  private readonly visits = new AppVisits();
  private readonly profileRefresh: ForegroundProfileRefresh;
  private disposedValue = false;
  readonly auth: AuthSession;
  readonly store: WorkspaceStore;
  /** Whether the device keeps the ledger's storage, and the notice for a guest whose storage it may clear. */
  readonly storage = new StorageKeeping();
  private readonly queue = new SerialQueue();
  private authChain: Promise<void> | null = null;
  private settingsReadyFuture: Promise<void> | null = null;
  private settingsLoadedValue = false;
  private lastEngine: SyncEngine | null = null;
  private lastProfile: JsonMap | null = null;
  private generation = 0;
  private readonly made: RuntimeBuilders;
  private readonly onAuth = () => this.authChanged();

  /** Called by `open` only. */
  constructor(ledger: Ledger, userId: string | null, store: WorkspaceStore, options: AppRuntimeOptions = {}) {
    super();
    this.made = runtimeBuilders(options);
    this.ledgerValue = ledger;
    this.userIdValue = userId;
    this.store = store;
    this.auth = this.made.createSession(ledger.clock.deviceId, {
      switchAccount: (target, o) => this.switchAccount(target, o),
      beforeChange: () => this.beforeIdentityChange(),
      afterChange: () => this.afterIdentityChange(),
      deleteLocal: (removeLocal) => this.finishLocalDeletion(removeLocal),
      checkKeepLocal: () => this.validateLocalDeletion(),
      resetDevice: (removeLocal) => this.afterLocalDeletion(removeLocal),
    });
    this.auth.addListener(this.onAuth);
    this.profileRefresh = new ForegroundProfileRefresh(this.auth, this.made.now, this.made.timer, () =>
      this.profileRefreshAllowed(),
    );
    this.storage.attach(ledger, userId === null);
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

  /**
   * The active workspace's sync engine; a switch replaces it. None until it is made: the services'
   * start (`restoreServices`) makes it after Home's first frame, and `loadSync` does on demand.
   */
  get sync(): SyncEngine | null {
    return this.syncValue;
  }

  /** The active workspace's sync engine, made (its code loaded first) when it is not yet. */
  loadSync(): Promise<SyncEngine> {
    if (this.syncValue !== null) return Promise.resolve(this.syncValue);
    this.syncLoad ??= (async () => {
      try {
        const create = await this.made.syncEngines();
        if (this.disposedValue) throw new StateError('runtime_disposed');
        // A switch made meanwhile brings its own engine.
        if (this.syncValue === null) {
          this.syncValue = create(this.ledgerValue, this.userIdValue);
          this.notify();
          // The session's news heard before there was an engine is applied to it now.
          this.authChanged();
        }
        return this.syncValue;
      } finally {
        this.syncLoad = null;
      }
    })();
    return this.syncLoad;
  }

  get preferences(): DevicePreferences {
    return this.made.preferences;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** After a switch that carried a composer input: the composer is to resume it. */
  get composerResume(): boolean {
    return this.handOff.resume;
  }

  /** Whether the resumed input is to be sent once the composer is ready. */
  get resumeSend(): boolean {
    return this.handOff.resumeSend;
  }

  /** The account's synced settings are in place (at once for the guest). */
  get settingsLoaded(): boolean {
    return this.settingsLoadedValue;
  }

  /** The last switch carried a composer input that came from a shared item. */
  get sharePending(): boolean {
    return this.handOff.sharePending;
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
    await this.loadSync();
    await this.auth.restore();
    await this.settingsReady;
    if (this.userIdValue === null || this.settingsLoadedValue || this.auth.needsSignIn) {
      this.settingsLoadedValue = true;
    } else {
      this.settingsLoadedValue = (await Setting.aiMode.stored(this.ledgerValue.database)) !== null;
    }
    this.notify();
    if (this.authChain !== null) await this.authChain;
    await (await this.loadSync()).refreshMetadata();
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
      this.profileRefresh.schedule();
    } else {
      this.profileRefresh.cancel();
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

  /** The app-open report of this visit (see `reportAppOpen`). */
  private reportVisit(): void {
    reportAppOpen({
      visits: this.visits,
      auth: this.auth,
      send: this.made.sendAppOpen,
      engine: () => this.syncValue,
      userId: () => this.userIdValue,
    });
  }

  // The composer hand-off around a sign-in

  /** A guest signs in from the composer: the input survives the switch. None while signed in. */
  prepareComposerSignIn(input: ComposerInput, send: boolean): object | null {
    if (this.userIdValue !== null) return null;
    return this.handOff.prepare(input, send);
  }

  /** The sign-in did not happen: forgets the hand-off of that token. */
  cancelComposerSignIn(token: object | null): void {
    this.handOff.cancel(token);
  }

  /** The composer took up the resumed input. */
  consumeComposerResume(): void {
    this.handOff.consume();
    this.notify();
  }

  // Account switch

  /** Makes the workspace of that user (none: the guest) the active one; switches run one at a time. */
  switchAccount(userId: string | null, options: { newAccount?: boolean } = {}): Promise<void> {
    return this.queue.run(() => this.switchNow(userId, options.newAccount ?? false));
  }

  private async switchNow(target: string | null, newAccount: boolean): Promise<void> {
    if (target === this.userIdValue) return;
    const engine = await this.loadSync();
    const createSyncEngine = await this.made.syncEngines();
    this.visits.identityChanged();
    this.profileRefresh.reset();
    await switchWorkspace(target, newAccount, {
      store: this.store,
      preferences: this.made.preferences,
      deviceId: this.auth.deviceId,
      from: this.userIdValue,
      ledger: this.ledgerValue,
      engine,
      drafts: () => this.composerDrafts,
      pendingInput: () => this.handOff.pending,
      createDrafts: this.made.createDrafts,
      createSyncEngine,
      activate: (next, carried) => {
        this.drafts = next.drafts;
        this.handOff.switched(carried);
        this.settingsLoadedValue = target === null;
        this.userIdValue = target;
        this.ledgerValue = next.ledger;
        this.syncValue = next.engine;
        this.storage.attach(next.ledger, target === null);
      },
      notify: () => this.notify(),
    });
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
      this.authChain = previous.then(() => engine?.stop({ disable: false })).catch(() => undefined);
      return;
    }
    if (!auth.profileLoaded || auth.profile === null) return;
    // Without an engine yet, `loadSync` comes back here once it has made one.
    const engine = this.syncValue;
    if (engine === null) return;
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
      if (engineChanged || (!engine.enabled && (await Setting.syncEnabled.read(this.ledgerValue.database)))) {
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
    await this.syncValue?.stop({ disable: false });
  }

  /** After every identity change: a freshly switched account gets its settings and sync applied. */
  async afterIdentityChange(): Promise<void> {
    if (this.authChain !== null) await this.authChain;
    const auth = this.auth;
    if (
      this.userIdValue === null ||
      auth.userId !== this.userIdValue ||
      auth.deletionPending ||
      this.syncValue?.enabled === true
    )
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
  async deleteLocalAccount(removeLocal: boolean, options: LocalDeletionOptions = {}): Promise<void> {
    // Loaded when first needed: the merge into the guest workspace brings the backup core with it.
    const { deleteLocalAccount } = await import('./local_deletion');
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
    this.profileRefresh.cancel();
    this.storage.dispose();
    const database = this.ledgerValue.database;
    this.made.preferences.unbindWorkspace(database);
    this.drafts?.dispose();
    this.syncValue?.dispose();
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
