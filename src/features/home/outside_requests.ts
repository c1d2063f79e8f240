/**
 * Requests that reach the home screen from outside the user's current gesture: a native action (an
 * app link, a launcher shortcut, a tapped reminder), input shared from another app, and the update
 * prompt. Each runs only while the screen is idle and in front and the app is not covered, one at
 * a time, after the current frame, and re-checks its conditions after every wait. A pending native
 * action goes before a shared input; the update prompt waits until neither is pending or running
 * (nor the automatic start of sync) and the composer is idle.
 */
import type { UpdateChannel, UpdatePromptHost } from '../../core/device';
import type {
  ComposeMode,
  NativeAction,
  NativeActions,
  NativeTarget,
  SharedInput,
  ShareInbox,
} from '../../core/composer';

/** The tabs of the home screen the targets lead to. */
export const requestTabs = Object.freeze({ ledger: 0, insights: 1, accounts: 2, settings: 3 });

/** The tab each native target makes current. */
export const targetTab: Readonly<Record<NativeTarget, number>> = Object.freeze({
  ledger: requestTabs.ledger,
  compose: requestTabs.ledger,
  review: requestTabs.ledger,
  telegram: requestTabs.settings,
  insights: requestTabs.insights,
  budgets: requestTabs.ledger,
});

/** What the home screen lends the requests: its state, its navigation and the pages it opens. */
export interface HomeRequestHost {
  mounted(): boolean;
  /** The app is in the foreground. */
  resumed(): boolean;
  /** The privacy gate covers the app. */
  blocked(): boolean;
  /** The account settings of the workspace are in place. */
  settingsLoaded(): boolean;
  /** Onboarding is done on this device. */
  onboarded(): boolean;
  /**
   * The screen is idle and in front: its route is the root navigator's top one, neither the root
   * navigator nor the current tab's shows more than one route or is popping, and no voice input runs.
   */
  idle(): boolean;
  /** The home route is the top route of the root navigator. */
  routeOnTop(): boolean;
  selecting(): boolean;
  /** The automatic start of sync is scheduled, running or about to announce itself. */
  autoSyncPending(): boolean;
  /** The session is busy with an account operation (sign-in, sign-out, switch). */
  sessionBusy(): boolean;
  /** Whether the composer can take a share (`shareAvailable`) and is idle (`shareReady`). */
  shareAvailable(): boolean;
  shareReady(): boolean;
  /** Clears the way for an outside action (closing open sheets only with `allowPop`). */
  prepareExternalAction(allowPop: boolean): boolean;
  /** A route above the tab's root page refuses to be popped (an editor with unsaved changes). */
  tabRefusesPop(tab: number): boolean;
  /** Ends keyboard focus, makes the tab current and ends selection, in one state change. */
  showTab(tab: number): void;
  /** Pops the tab to its root page; true when it then shows only that page. */
  tabRoot(tab: number): Promise<boolean>;
  /** Makes the Ledger tab current at its root page. */
  returnToLedger(): Promise<void>;
  /** The Ledger tab shows only its root page. */
  ledgerAtRoot(): boolean;
  /** Resolves at the end of the current frame. */
  endOfFrame(): Promise<void>;
  /** Runs the callback after the current frame (asking for one). */
  afterFrame(callback: () => void): void;
  /** Whether the AI can take an automatic entry. */
  aiReady(): Promise<boolean>;
  /** Loads the entry editor's code (opening it then shows it at once, before the next request runs). */
  prepareEditor(): Promise<void>;
  openEditor(): void;
  openComposer(mode: Exclude<ComposeMode, 'manual' | 'auto'>): Promise<void>;
  openReview(): void;
  openTelegram(): void;
  revisitInsights(): void;
  openBudgets(): void;
  /** Hands the input to the composer; `consume` acknowledges it once the composer is done with it. */
  acceptShare(input: SharedInput, consume: () => Promise<void>): Promise<boolean>;
  /** The update dialog's host for this screen. */
  updateHost(isMounted: () => boolean): UpdatePromptHost;
}

export class OutsideRequests {
  private nativeScheduled = false;
  private nativeRunning = false;
  private updateScheduled = false;
  private readonly onUpdates = () => this.updateChecked();

  constructor(
    private readonly host: HomeRequestHost,
    readonly nativeActions: NativeActions,
    readonly shareInbox: ShareInbox,
    readonly updates: UpdateChannel,
  ) {}

  /** Starts listening to the sources (the home screen calls `scheduleNative` on their other triggers). */
  start(): void {
    this.nativeActions.addListener(this.scheduleNativeListener);
    this.shareInbox.addListener(this.scheduleNativeListener);
    this.updates.addListener(this.onUpdates);
    this.scheduleNative();
  }

  stop(): void {
    this.nativeActions.removeListener(this.scheduleNativeListener);
    this.shareInbox.removeListener(this.scheduleNativeListener);
    this.updates.removeListener(this.onUpdates);
  }

  private readonly scheduleNativeListener = () => this.scheduleNative();

  /** Whether a native action or shared input is being handled. */
  get running(): boolean {
    return this.nativeRunning;
  }

  /** Runs the pending native action or shared input after the frame, unless one is scheduled or running. */
  scheduleNative(): void {
    const host = this.host;
    if (!host.mounted() || this.nativeScheduled || this.nativeRunning) return;
    if (this.nativeActions.pending === null && this.shareInbox.current === null) return;
    this.nativeScheduled = true;
    host.afterFrame(() => {
      this.nativeScheduled = false;
      if (host.mounted()) void this.handleNative();
    });
  }

  async handleNative(): Promise<void> {
    const host = this.host;
    if (!host.mounted() || !host.resumed() || this.nativeRunning || host.blocked()) return;
    const pending = this.nativeActions.pending;
    // A compose action waits for the account settings (the composer needs them).
    if (!host.settingsLoaded() && pending?.target === 'compose') return;
    const action = this.nativeActions.take();
    if (action === null) {
      await this.handleShare();
      return;
    }
    if (!host.onboarded()) return;
    if (!host.prepareExternalAction(action.target === 'compose')) return;
    const tab = targetTab[action.target];
    if (host.tabRefusesPop(tab)) return;
    this.nativeRunning = true;
    try {
      host.showTab(tab);
      await host.endOfFrame();
      if (host.mounted() && (await host.tabRoot(tab)) && host.mounted()) await this.run(action);
    } catch {
      // A failed outside action leaves the screen as it is.
    } finally {
      this.nativeRunning = false;
      this.scheduleUpdate();
      this.scheduleNative();
    }
  }

  private async run(action: NativeAction): Promise<void> {
    const host = this.host;
    switch (action.target) {
      case 'ledger':
        return;
      case 'compose': {
        let mode: ComposeMode = action.mode;
        if (mode === 'auto') mode = (await host.aiReady()) ? 'text' : 'manual';
        if (mode === 'manual') await host.prepareEditor();
        if (!host.mounted() || !host.resumed() || host.blocked() || !host.routeOnTop()) return;
        if (mode === 'manual') {
          host.openEditor();
          return;
        }
        await host.endOfFrame();
        if (host.mounted()) await host.openComposer(mode);
        return;
      }
      case 'review':
        host.openReview();
        return;
      case 'telegram':
        host.openTelegram();
        return;
      case 'insights':
        host.revisitInsights();
        return;
      case 'budgets':
        host.openBudgets();
        return;
    }
  }

  /** Hands the inbox's current input to the composer when everything allows it; otherwise it stays in the inbox. */
  async handleShare(): Promise<void> {
    const host = this.host;
    const inbox = this.shareInbox;
    const input = inbox.current;
    if (
      !host.settingsLoaded() ||
      input === null ||
      inbox.activeId === input.id ||
      !host.shareAvailable() ||
      !host.onboarded() ||
      host.tabRefusesPop(requestTabs.ledger) ||
      !host.prepareExternalAction(true)
    ) {
      return;
    }
    this.nativeRunning = true;
    try {
      await host.returnToLedger();
      await host.endOfFrame();
      if (
        host.mounted() &&
        host.resumed() &&
        !host.blocked() &&
        inbox.current?.id === input.id &&
        host.ledgerAtRoot()
      ) {
        const generation = inbox.generation;
        await host.acceptShare(input, async () => {
          if (inbox.generation === generation) await inbox.consumed(input);
        });
      }
    } finally {
      this.nativeRunning = false;
      this.scheduleUpdate();
      // A link that came while the share was handed over waited for it, as does the next share.
      const next = inbox.current;
      if (this.nativeActions.pending !== null || (next !== null && next.id !== input.id)) this.scheduleNative();
    }
  }

  /** Whether the update prompt may show now. */
  get updateVisible(): boolean {
    const host = this.host;
    return (
      host.mounted() &&
      host.resumed() &&
      !host.blocked() &&
      host.idle() &&
      host.onboarded() &&
      !host.selecting() &&
      !host.autoSyncPending() &&
      !host.sessionBusy() &&
      !this.nativeRunning &&
      this.nativeActions.pending === null &&
      this.shareInbox.current === null &&
      host.shareReady()
    );
  }

  /** Shows the update prompt after the frame while one is pending and the screen allows it. */
  scheduleUpdate(): void {
    const host = this.host;
    if (!host.mounted() || this.updateScheduled || !this.updates.pendingPrompt) return;
    this.updateScheduled = true;
    host.afterFrame(() => {
      this.updateScheduled = false;
      if (!host.mounted() || !this.updateVisible) return;
      const isMounted = () => this.updateVisible;
      void this.updates.prompt(host.updateHost(isMounted), isMounted).catch(() => undefined);
    });
  }

  /** Every notification of the update channel. */
  updateChecked(): void {
    if (this.host.mounted() && this.updates.pendingPrompt && this.updateVisible) this.scheduleUpdate();
  }
}
