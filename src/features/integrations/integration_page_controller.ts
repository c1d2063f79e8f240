/**
 * The state and flows of the chat-bot link page, apart from its drawing: the once-a-second tick
 * that drives the connection while the page is visible, the announcement of a new link (and the
 * sync it starts), and the copy, open and disconnect flows. What it needs of the screen (whether
 * it is mounted and on top, messages, the clipboard, the launcher, the confirmation) is its host.
 */
import type { IntegrationConnection } from '../../core/cloud';
import { providerLabel } from './integration_texts';

export interface IntegrationPageHost {
  mounted(): boolean;
  /** The page's route is the current one of its navigator. */
  routeCurrent(): boolean;
  /** The page's language is Chinese. */
  chinese(): boolean;
  /** Draws the page again (the countdown). */
  rebuild(): void;
  message(text: string): void;
  haptic(): void;
  /** Puts text on the clipboard; fails when it cannot. */
  writeClipboard(text: string): Promise<void>;
  /** Opens the address in another application; false when nothing opened it. */
  launch(url: string): Promise<boolean>;
  /** The destructive confirmation of a disconnect: true only on "Disconnect". */
  confirmDisconnect(): Promise<boolean>;
  /** Run for each new link seen; both callers start a sync. */
  onConnected(): Promise<void>;
}

/** The page's timers (the system's unless a test gives its own). */
export interface PageTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: PageTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const tickIntervalMs = 1000;
export const copiedMs = 1500;

export class IntegrationPageController {
  /** The app is in the foreground. */
  foreground = true;
  /** The copy button shows its check. */
  copied = false;
  /** An open, copy-and-open or disconnect is running. */
  busy = false;
  seenLinkCount = 0;
  private tickTimer: unknown = null;
  private copiedTimer: unknown = null;
  private readonly connectionListener = () => this.changed();

  constructor(
    readonly connection: IntegrationConnection,
    private readonly host: IntegrationPageHost,
    private readonly timers: PageTimers = systemTimers,
  ) {
    connection.addListener(this.connectionListener);
  }

  /** The display name of the page's provider. */
  get label(): string {
    return providerLabel(this.connection.provider, this.host.chinese());
  }

  /** In the foreground, and the page's route is on top. */
  get visible(): boolean {
    return this.foreground && this.host.routeCurrent();
  }

  /** After the first frame: one tick at once, then one a second. */
  start(): void {
    if (this.tickTimer !== null) return;
    this.tick();
    this.tickTimer = this.timers.setInterval(() => this.tick(), tickIntervalMs);
  }

  /** While mounted and visible: redraws the countdown and lets the connection load or poll. */
  tick(): void {
    if (!this.host.mounted() || !this.visible) return;
    this.host.rebuild();
    void this.connection.tick();
  }

  /** The app's lifecycle: back in the foreground, a tick runs at once. */
  lifecycleChanged(resumed: boolean): void {
    this.foreground = resumed;
    if (resumed) this.tick();
  }

  /** The connection notified: redraw, and announce a new link (the sync runs even when not visible). */
  changed(): void {
    if (!this.host.mounted()) return;
    this.host.rebuild();
    const count = this.connection.linkCount;
    if (count === this.seenLinkCount) return;
    this.seenLinkCount = count;
    if (this.visible) {
      this.host.haptic();
      this.host.message(this.host.chinese() ? `已连接 ${this.label}` : `${this.label} connected`);
    }
    this.host.onConnected().catch(() => undefined);
  }

  /** Copies the shown code while it is valid; a clipboard failure is ignored. */
  async copy(): Promise<void> {
    const code = this.connection.code;
    if (code === null || this.connection.remaining <= 0) return;
    try {
      await this.host.writeClipboard(code);
    } catch {
      return;
    }
    if (!this.host.mounted() || this.connection.code !== code) return;
    this.markCopied();
    this.host.message(this.host.chinese() ? '验证码已复制' : 'Code copied');
  }

  /** Opens the bot; for Feishu the code goes on the clipboard first, and nothing opens without it. */
  async open(): Promise<void> {
    const connection = this.connection;
    const url = connection.openUrl;
    if (this.busy || connection.remaining <= 0 || url === null) return;
    const code = connection.code;
    this.setBusy(true);
    try {
      if (connection.provider === 'feishu') {
        if (code === null) return;
        try {
          await this.host.writeClipboard(code);
        } catch {
          this.host.message(
            this.host.chinese()
              ? '未能复制验证码，请在机器人私聊中手动输入。'
              : 'Couldn’t copy the code. Enter it in the bot chat instead.',
          );
          return;
        }
        if (!this.host.mounted() || connection.code !== code || connection.remaining <= 0) return;
      }
      let opened = false;
      try {
        opened = await this.host.launch(url);
      } catch {
        opened = false;
      }
      if (!opened && this.host.mounted())
        this.host.message(this.host.chinese() ? `无法打开 ${this.label}。` : `Could not open ${this.label}.`);
    } finally {
      if (this.host.mounted()) this.setBusy(false);
    }
  }

  /** Asks, unlinks, says so and (while visible) loads a fresh code. */
  async disconnect(): Promise<void> {
    if (this.busy || this.connection.loading) return;
    this.setBusy(true);
    try {
      const yes = await this.host.confirmDisconnect();
      if (!yes || !this.host.mounted()) return;
      const done = await this.connection.disconnect();
      if (done && this.host.mounted()) {
        this.host.message(this.host.chinese() ? `已断开 ${this.label}` : `${this.label} disconnected`);
        if (this.visible) await this.connection.load();
      }
    } catch {
      if (this.host.mounted())
        this.host.message(this.host.chinese() ? '断开连接失败，请重试。' : "Couldn't disconnect. Try again.");
    } finally {
      if (this.host.mounted()) this.setBusy(false);
    }
  }

  dispose(): void {
    if (this.tickTimer !== null) this.timers.clearInterval(this.tickTimer);
    if (this.copiedTimer !== null) this.timers.clearTimeout(this.copiedTimer);
    this.tickTimer = null;
    this.copiedTimer = null;
    this.connection.removeListener(this.connectionListener);
    this.connection.dispose();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.host.rebuild();
  }

  private markCopied(): void {
    this.copied = true;
    if (this.copiedTimer !== null) this.timers.clearTimeout(this.copiedTimer);
    this.copiedTimer = this.timers.setTimeout(() => {
      this.copiedTimer = null;
      this.copied = false;
      if (this.host.mounted()) this.host.rebuild();
    }, copiedMs);
    this.host.rebuild();
  }
}
