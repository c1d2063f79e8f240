/**
 * The update channel the rest of the app knows, the texts of its dialog, and a channel whose code
 * loads with its first use.
 */
import { ChangeNotifier } from '../base';

export const updateStatuses = Object.freeze(['current', 'available', 'paused', 'withdrawn', 'failed'] as const);
export type UpdateStatus = (typeof updateStatuses)[number];

/** What the manifest offers. */
export interface UpdateInfo {
  readonly code: number;
  /** The installed build is below the manifest's minimum. */
  readonly outdated: boolean;
  readonly sha256: string;
  readonly versionName: string;
}

/** Texts of the update dialog and messages, English or Chinese. */
export class DirectUpdateCopy {
  constructor(readonly chinese: boolean) {}

  private pick(english: string, chinese: string): string {
    return this.chinese ? chinese : english;
  }

  get title(): string {
    return this.pick('Update available', '发现新版本');
  }
  get later(): string {
    return this.pick('Later', '稍后');
  }
  get update(): string {
    return this.pick('Update', '更新');
  }
  get rowTitle(): string {
    return this.pick('Check for updates', '检查更新');
  }

  body(versionName: string, outdated: boolean): string {
    if (outdated) {
      return this.pick(
        `This version of Kestro is out of date. Download Kestro ${versionName} in your browser and install it over the current app.`,
        `当前版本过旧。请在浏览器中下载 Kestro ${versionName}，请直接覆盖安装，并保留当前应用。`,
      );
    }
    return this.pick(
      `Kestro ${versionName} is available. Download the update in your browser and install it over the current app.`,
      `Kestro ${versionName} 已发布。将在浏览器中下载更新，请直接覆盖安装，并保留当前应用。`,
    );
  }

  /** The message after a manual check that found no update to show. */
  result(status: Exclude<UpdateStatus, 'available'>): string {
    switch (status) {
      case 'current':
        return this.pick("You're up to date.", '已是最新版本。');
      case 'paused':
        return this.pick('Update checks are paused.', '官网已暂停更新检查。');
      default:
        return this.pick("Couldn't check for updates.", '暂时无法检查更新。');
    }
  }
}

/**
 * What a screen lends the channel to show its dialog: the language, the dialog itself, a short
 * message, and opening an address in the system browser. `mounted` tells whether the screen is
 * still shown.
 */
export interface UpdatePromptHost {
  readonly chinese: boolean;
  mounted(): boolean;
  /** Shows the update dialog: true for "Update", false for "Later", none when dismissed otherwise. */
  confirm(copy: DirectUpdateCopy, info: UpdateInfo): Promise<boolean | null>;
  message(text: string): void;
  /** Opens the address outside the app (the browser downloads the file). */
  openExternal(url: string): Promise<void>;
}

/** The update channel the rest of the app knows. */
export abstract class UpdateChannel extends ChangeNotifier {
  /** Checks once after start-up when it is due; never prompts by itself. */
  abstract checkAtStartup(): Promise<void>;
  /** An update prompt is waiting to be shown. */
  abstract get pendingPrompt(): boolean;
  /** Shows the dialog when a prompt is due and the caller's screen is still shown. */
  abstract prompt(host: UpdatePromptHost, isMounted: () => boolean): Promise<void>;
  /** The settings row's state: the version found, when no check runs. */
  abstract get settingsValue(): string | null;
  /** The settings row's tap: a check the user asked for. */
  abstract manual(host: UpdatePromptHost, isMounted: () => boolean): Promise<void>;
}

/** A channel whose implementation is loaded on its first use; until then no prompt is due and the row shows nothing. */
export class DeferredUpdateChannel extends UpdateChannel {
  private channel: UpdateChannel | null = null;
  private loading: Promise<UpdateChannel | null> | null = null;
  private disposed = false;
  private readonly onChannel = () => this.notifyListeners();

  constructor(private readonly load: () => Promise<UpdateChannel>) {
    super();
  }

  /**
   * The implementation, loaded once (a failed load is tried again by the next use); none once this
   * channel is disposed, which disposes one that arrives after.
   */
  private async loaded(): Promise<UpdateChannel | null> {
    if (this.disposed || this.channel !== null) return this.channel;
    this.loading ??= this.load().then(
      (channel) => {
        this.loading = null;
        if (this.disposed) {
          channel.dispose();
          return null;
        }
        this.channel = channel;
        channel.addListener(this.onChannel);
        this.notifyListeners();
        return channel;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return await this.loading;
  }

  async checkAtStartup(): Promise<void> {
    await (await this.loaded())?.checkAtStartup();
  }

  get pendingPrompt(): boolean {
    return this.channel?.pendingPrompt ?? false;
  }

  async prompt(host: UpdatePromptHost, isMounted: () => boolean): Promise<void> {
    await (await this.loaded())?.prompt(host, isMounted);
  }

  get settingsValue(): string | null {
    return this.channel?.settingsValue ?? null;
  }

  async manual(host: UpdatePromptHost, isMounted: () => boolean): Promise<void> {
    await (await this.loaded())?.manual(host, isMounted);
  }

  override dispose(): void {
    this.disposed = true;
    this.channel?.removeListener(this.onChannel);
    this.channel?.dispose();
    this.channel = null;
    super.dispose();
  }
}
