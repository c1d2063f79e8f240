/**
 * The composer's drafts of one workspace: the current input and the inputs queued behind it,
 * kept in the workspace setting "composer_drafts" (a JSON list, the current input first).
 *
 * What is here so far is what the app runtime needs around account switches: loading once,
 * writing on a serial queue, suspending and resuming, adopting a carried input and letting it go.
 */
import { ChangeNotifier } from './change_notifier';
import type { LedgerDatabase } from './database';
import { StateError } from './errors';
import { isJsonMap } from './json';
import { SerialQueue } from './serial_queue';

/** The setting the drafts are kept in. */
export const composerDraftsKey = 'composer_drafts';

/** One input of the composer: its text, and the shared item it came from (or none). */
export class ComposerInput {
  constructor(
    readonly text: string,
    readonly shareId: string | null = null,
  ) {}

  get isEmpty(): boolean {
    return this.text.trim() === '';
  }

  toJson(): { text: string; shareId: string | null } {
    return { text: this.text, shareId: this.shareId };
  }

  /** An input from its stored form; none when the value is not one. */
  static fromJson(json: unknown): ComposerInput | null {
    if (!isJsonMap(json) || typeof json.text !== 'string') return null;
    return new ComposerInput(json.text, typeof json.shareId === 'string' ? json.shareId : null);
  }
}

export class ComposerDrafts extends ChangeNotifier {
  private currentInput: ComposerInput | null = null;
  private queued: ComposerInput[] = [];
  private loading: Promise<void> | null = null;
  private readonly writes = new SerialQueue();
  private dirty = false;
  private suspendedValue = false;
  private disposedValue = false;

  constructor(readonly database: LedgerDatabase) {
    super();
  }

  get current(): ComposerInput | null {
    return this.currentInput;
  }

  get queue(): readonly ComposerInput[] {
    return this.queued;
  }

  get suspended(): boolean {
    return this.suspendedValue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** Reads the stored drafts once; every caller shares the one read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** `load`, failing with "composer_restore_failed" when the drafts cannot be read. */
  async ensureLoaded(): Promise<void> {
    try {
      await this.load();
    } catch {
      throw new StateError('composer_restore_failed');
    }
  }

  /** Writes the drafts when they changed since the last write, behind the writes queued before. */
  flush(): Promise<void> {
    return this.writes.run(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const list = [this.currentInput, ...this.queued].filter((input): input is ComposerInput => input !== null && !input.isEmpty);
      try {
        if (list.length === 0) await this.database.removeSetting(composerDraftsKey);
        else await this.database.writeSetting(composerDraftsKey, JSON.stringify(list.map((input) => input.toJson())));
      } catch (error) {
        this.dirty = true;
        throw error;
      }
    });
  }

  /** Waits for the load and every queued write. */
  async settle(): Promise<void> {
    await this.loading?.catch(() => undefined);
    await this.writes.settled;
  }

  /** Takes no more edits until `resume`. */
  suspend(): void {
    this.suspendedValue = true;
    this.notify();
  }

  resume(): void {
    this.suspendedValue = false;
    this.notify();
  }

  /**
   * Makes the input current; without `replaceCurrent` a non-empty current input moves to the
   * front of the queue. Ignored once disposed or while suspended.
   */
  adopt(input: ComposerInput, options: { replaceCurrent?: boolean } = {}): void {
    if (this.disposedValue || this.suspendedValue) return;
    const current = this.currentInput;
    if (!options.replaceCurrent && current !== null && !current.isEmpty) this.queued.unshift(current);
    this.currentInput = input;
    this.changed();
  }

  /** When the input is still the current one, the next queued input (or none) takes its place. */
  takeCurrent(input: ComposerInput): void {
    if (this.currentInput !== input) return;
    this.currentInput = this.queued.shift() ?? null;
    this.changed();
  }

  /** Empties the current input and the queue. */
  discard(): void {
    this.currentInput = null;
    this.queued = [];
    this.changed();
  }

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    super.dispose();
  }

  private async read(): Promise<void> {
    const text = await this.database.setting(composerDraftsKey);
    if (text === null) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    // A stored value that is not a list holds no draft that could be restored.
    if (!Array.isArray(json)) return;
    const inputs = json.map(ComposerInput.fromJson).filter((input): input is ComposerInput => input !== null);
    // Edits made before the read finished stay in front.
    if (this.currentInput === null) this.currentInput = inputs.shift() ?? null;
    this.queued.push(...inputs);
  }

  private changed(): void {
    this.dirty = true;
    this.notify();
  }

  private notify(): void {
    if (!this.disposedValue) this.notifyListeners();
  }
}
