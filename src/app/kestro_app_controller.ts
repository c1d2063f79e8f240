/**
 * The app root's state: the objects that live as long as the app rather than one workspace
 * (outside actions, the share inbox, the widget snapshot, the root navigator's observer), how
 * they follow the workspace the runtime holds, and the work due after the first frame, on every
 * return to the foreground and on a change of the device's zone.
 */
import { Reminders, type UpdateChannel, WidgetSnapshots } from '../core/device';
import { NativeActions, ShareInbox } from '../core/composer';
import { setKestroPlatformCallHandler } from '../core/ports';
import { generateDue } from '../core/reports';
import { loadAppLocalizations } from '../l10n/app_localizations';
import type { AppRuntime } from '../core/runtime';
import { RootNavigation } from '../design/navigation/root_navigation';
import { takeLaunchLink, webLinkStream } from '../platform/web/app_links';
import { deviceTimeZone } from './time_zone';

/** The app's lifecycle states as the platform reports them. */
export const appLifecycleStates = Object.freeze(['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const);
export type AppLifecycleState = (typeof appLifecycleStates)[number];

export interface KestroAppControllerOptions {
  /** The device's zone, or none when unknown; the platform's by default. */
  readonly timeZone?: () => Promise<string | null>;
  /** The app link the app was started at (a tapped reminder, a shortcut), taken once; the page's by default. */
  readonly launchLink?: () => string | null;
  /** Where shared text and images arrive; the platform's by default. */
  readonly shareInbox?: ShareInbox;
}

export class KestroAppController {
  readonly nativeActions = new NativeActions({ links: webLinkStream });
  readonly shareInbox: ShareInbox;
  readonly widgetSnapshots = new WidgetSnapshots();
  /** Closes the open messages of the root navigator's screens; set once that navigator is built. */
  dismissMessages: (() => void) | null = null;
  private rootNavigationValue: RootNavigation | null = null;
  /** The user of the workspace the root last connected to. */
  private observedOwner: string | null = null;
  private mounted = false;
  /** The outside actions' start, which the share inbox's follows. */
  private nativeReady: Promise<void> = Promise.resolve();
  private readonly timeZone: () => Promise<string | null>;
  private readonly launchLink: () => string | null;
  private readonly onRuntime = () => this.ledgerChanged();

  constructor(
    readonly controller: UpdateChannel,
    readonly runtime: AppRuntime,
    options: KestroAppControllerOptions = {},
  ) {
    this.timeZone = options.timeZone ?? deviceTimeZone;
    this.launchLink = options.launchLink ?? takeLaunchLink;
    this.shareInbox = options.shareInbox ?? new ShareInbox();
  }

  /** The root navigator's observer; its changes wake the outside actions, then the share inbox. */
  get rootNavigation(): RootNavigation {
    this.rootNavigationValue ??= new RootNavigation(() => {
      this.nativeActions.wake();
      this.shareInbox.wake();
    });
    return this.rootNavigationValue;
  }

  /** Whether the root state is mounted (between `create` and `dispose`). */
  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * The root state's creation: it follows the runtime, tells it whether the app is in the
   * foreground (`lifecycle` none: nothing reported yet), and connects the reminders, the outside
   * actions, the widget and the platform's incoming calls. The caller observes the lifecycle and
   * asks for `startServices` after the first frame.
   */
  create(lifecycle: AppLifecycleState | null): void {
    this.mounted = true;
    const runtime = this.runtime;
    this.observedOwner = runtime.userId;
    runtime.addListener(this.onRuntime);
    runtime.foreground(lifecycle === null || lifecycle === 'resumed');
    const reminders = Reminders.instance;
    reminders.onOpen = (link) => this.nativeActions.receive(link);
    const launch = this.launchLink();
    if (launch !== null) this.nativeActions.receive(launch);
    this.nativeReady = this.nativeActions.initialize().catch(() => undefined);
    this.widgetSnapshots.attach(runtime.ledger);
    setKestroPlatformCallHandler(async (method) => {
      if (method === 'timeZoneChanged' && this.mounted) await this.refreshLedger();
      return null;
    });
  }

  /**
   * After the first frame: the English catalogue (a first frame in another language is drawn
   * without it), the share inbox (its queue's code loads with it), the session and services, the
   * due repeating entries, the reminders.
   */
  async startServices(): Promise<void> {
    const runtime = this.runtime;
    await loadAppLocalizations('en').catch(() => undefined);
    void this.nativeReady.then(() => (this.mounted ? this.shareInbox.initialize() : undefined)).catch(() => undefined);
    runtime.restoreServices().catch(() => undefined);
    void this.controller.checkAtStartup().catch(() => undefined);
    await generateDue(runtime.ledger).catch(() => undefined);
    try {
      await Reminders.instance.initialize();
    } catch {
      // The next notification of the runtime attaches the reminders.
      return;
    }
    if (this.mounted) this.ledgerChanged();
  }

  /** Every notification of the runtime: a change of owner clears what belonged to the old workspace. */
  ledgerChanged(): void {
    const runtime = this.runtime;
    const owner = runtime.userId;
    if (owner !== this.observedOwner) {
      this.observedOwner = owner;
      this.dismissMessages?.();
      this.nativeActions.clear();
      if (!runtime.sharePending) void this.shareInbox.clear().catch(() => undefined);
    }
    Reminders.instance.attach(runtime.ledger);
    this.widgetSnapshots.attach(runtime.ledger);
  }

  /** On return to the foreground and when the device's zone changed; every failure is dropped. */
  async refreshLedger(): Promise<void> {
    const runtime = this.runtime;
    void this.widgetSnapshots.refresh().catch(() => undefined);
    try {
      const zone = await this.timeZone();
      if (zone !== null) runtime.ledger.setTimeZone(zone);
    } catch {
      // The ledger keeps the zone it had.
    }
    try {
      await generateDue(runtime.ledger);
      await runtime.refreshAccountSettings();
      await runtime.sync?.sync();
    } catch {
      // The next return to the foreground tries again.
    }
    await Reminders.instance.reschedule().catch(() => undefined);
  }

  /** A change of the app's lifecycle. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.runtime.foreground(true);
      void this.nativeActions.refreshIntents().catch(() => undefined);
      void this.refreshLedger();
      void this.shareInbox.refresh().catch(() => undefined);
    } else if (state !== 'inactive') {
      this.runtime.foreground(false);
    }
  }

  /** The device's languages changed. */
  localeChanged(): void {
    void this.nativeActions.refreshShortcuts().catch(() => undefined);
    void this.widgetSnapshots.refresh().catch(() => undefined);
    this.runtime.sync?.schedule();
  }

  /** The root state goes away, and with it the app's services and the runtime. */
  dispose(): void {
    if (!this.mounted) return;
    const runtime = this.runtime;
    runtime.foreground(false);
    this.mounted = false;
    runtime.removeListener(this.onRuntime);
    const reminders = Reminders.instance;
    reminders.dispose();
    reminders.onOpen = null;
    this.nativeActions.dispose();
    this.shareInbox.dispose();
    this.widgetSnapshots.dispose();
    setKestroPlatformCallHandler(null);
    this.controller.dispose();
    runtime.dispose();
  }
}
