/**
 * The composer's inputs of one workspace: the current input, the one taken out for sending, and
 * the inputs waiting behind them. Their texts survive a restart in the workspace setting
 * "composer_drafts" (photos are never written); the entries of a sent input are saved in the same
 * transaction that rewrites the setting without it, so a saved input never comes back.
 *
 * The drafts also hand out the id that makes one AI request idempotent: the same input, user,
 * destination and ledger context get the same id until the entries are saved.
 */
import {
  ChangeNotifier,
  delay,
  isJsonMap,
  type JsonMap,
  newEntityId,
  SerialQueue,
  sha256HexLater,
  StateError,
} from '../base';
import { type EntrySource, type LedgerDatabase, Setting } from '../store';

const maxPhotos = 10;

export interface ComposerInputFields {
  /** A photo that came with a share; when set it is the input's only photo. */
  readonly singlePhoto?: Uint8Array | null;
  /** Photos picked in the app (at most 10). */
  readonly photoList?: readonly Uint8Array[];
  /** The text came from speech. */
  readonly voice?: boolean;
  /** A restored shared input whose photo was not kept. */
  readonly requiresPhoto?: boolean;
  /** The shared item the input came from. */
  readonly shareId?: string | null;
}

/** One input of the composer. */
export class ComposerInput {
  readonly singlePhoto: Uint8Array | null;
  readonly photoList: readonly Uint8Array[];
  /** What the user typed or said, untrimmed. */
  readonly text: string;
  readonly voice: boolean;
  readonly requiresPhoto: boolean;
  readonly shareId: string | null;

  constructor(text = '', fields: ComposerInputFields = {}) {
    this.singlePhoto = fields.singlePhoto ?? null;
    this.photoList = Object.freeze([...(fields.photoList ?? [])]);
    this.text = text;
    this.voice = fields.voice ?? false;
    this.requiresPhoto = fields.requiresPhoto ?? false;
    this.shareId = fields.shareId ?? null;
  }

  /** The input with nothing in it (the `empty` getter is the wider test). */
  static readonly empty = new ComposerInput();

  /** The share's photo alone when there is one, else the picked photos. */
  get photos(): readonly Uint8Array[] {
    return this.singlePhoto !== null ? [this.singlePhoto] : this.photoList;
  }

  get photo(): Uint8Array | null {
    return this.photos[0] ?? null;
  }

  /** No text but blanks, and no photo. */
  get empty(): boolean {
    return this.text.trim() === '' && this.photo === null;
  }

  /** The source of the AI entries of this input. */
  get source(): EntrySource {
    return this.photo !== null ? 'ai_photo' : this.voice ? 'ai_voice' : 'ai_text';
  }

  /** What is stored of the input: "text", "voice", "requiresPhoto" (only when true), "shareId" (only when set). */
  get restorable(): JsonMap {
    const json: JsonMap = { text: this.text, voice: this.voice };
    if (this.shareId !== null && (this.photo !== null || this.requiresPhoto)) json.requiresPhoto = true;
    if (this.shareId !== null) json.shareId = this.shareId;
    return json;
  }
}

/** The inputs of a stored "composer_drafts" text: objects with a non-blank "text"; others are skipped. */
function decodeDrafts(text: string | null): ComposerInput[] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const inputs: ComposerInput[] = [];
  for (const item of json) {
    if (!isJsonMap(item) || typeof item.text !== 'string' || item.text.trim() === '') continue;
    inputs.push(
      new ComposerInput(item.text, {
        voice: item.voice === true,
        requiresPhoto: item.requiresPhoto === true,
        shareId: typeof item.shareId === 'string' ? item.shareId : null,
      }),
    );
  }
  return inputs;
}

const hasText = (input: ComposerInput | null): input is ComposerInput => input !== null && input.text.trim() !== '';

/** A turn of the event loop, so that writes queued by listeners are queued before the wait. */
const nextTurn = (): Promise<void> => delay(0);

export class ComposerDrafts extends ChangeNotifier {
  private currentValue = ComposerInput.empty;
  private submittedValue: ComposerInput | null = null;
  private queue: ComposerInput[] = [];
  private disposedValue = false;
  private loadedValue = false;
  private activeValue = true;
  /** Runs every write of "composer_drafts" one after another. */
  private readonly writeQueue = new SerialQueue();
  private loadFuture: Promise<void> | null = null;
  /**
   * Inputs read by a load that finished while the drafts were suspended: applied on `resume`, and
   * written by every snapshot meanwhile, so that no flush drops them from storage.
   */
  private unapplied: ComposerInput[] = [];

  constructor(readonly database: LedgerDatabase) {
    super();
  }

  /** The input the composer shows. */
  get current(): ComposerInput {
    return this.currentValue;
  }

  /** The input taken out for sending and not yet saved or given back. */
  get submitted(): ComposerInput | null {
    return this.submittedValue;
  }

  /** The waiting inputs, front first. */
  get queued(): readonly ComposerInput[] {
    return this.queue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** The stored drafts were read (or found unusable). */
  get loaded(): boolean {
    return this.loadedValue;
  }

  /** False while the runtime has suspended the workspace. */
  get active(): boolean {
    return this.activeValue;
  }

  /** The one load of the stored drafts; it never fails (a failed read leaves `loaded` false and is tried again next time). */
  load(): Promise<void> {
    this.loadFuture ??= this.read();
    return this.loadFuture;
  }

  /** Loads unless loaded; fails with "composer_restore_failed" when the drafts still could not be read. */
  async ensureLoaded(): Promise<void> {
    if (!this.loadedValue) await this.load();
    if (!this.loadedValue) throw new StateError('composer_restore_failed');
  }

  /** Makes the input current; unless `replaceCurrent`, a non-empty current input goes to the front of the queue. */
  adopt(input: ComposerInput, options: { replaceCurrent?: boolean } = {}): void {
    if (!this.editable) return;
    if (!options.replaceCurrent && !this.currentValue.empty) this.queue.unshift(this.currentValue);
    this.currentValue = input;
    this.changed();
  }

  /** New text and voice flag for the current input, keeping its photos, `requiresPhoto` and share. */
  updateText(text: string, voice: boolean): void {
    const current = this.currentValue;
    if (!this.editable || (text === current.text && voice === current.voice)) return;
    this.replaceCurrent(
      new ComposerInput(text, {
        photoList: current.photos,
        voice,
        requiresPhoto: current.requiresPhoto,
        shareId: current.shareId,
      }),
    );
  }

  /** The photo becomes the current input's only photo. */
  updatePhoto(photo: Uint8Array): void {
    if (!this.editable) return;
    const current = this.currentValue;
    this.replaceCurrent(
      new ComposerInput(current.text, { singlePhoto: photo, voice: current.voice, shareId: current.shareId }),
    );
  }

  /** Adds photos after the current ones, keeping the first 10. */
  addPhotos(photos: readonly Uint8Array[]): void {
    if (!this.editable) return;
    const current = this.currentValue;
    this.replaceCurrent(
      new ComposerInput(current.text, {
        photoList: [...current.photos, ...photos].slice(0, maxPhotos),
        shareId: current.shareId,
      }),
    );
  }

  removePhotoAt(index: number): void {
    const current = this.currentValue;
    if (!this.editable || !Number.isInteger(index) || index < 0 || index >= current.photos.length) return;
    this.replaceCurrent(
      new ComposerInput(current.text, {
        photoList: current.photos.filter((_, i) => i !== index),
        shareId: current.shareId,
      }),
    );
  }

  /** When the input is the very current object, the front of the queue (or the empty input) takes its place. */
  takeCurrent(input: ComposerInput): void {
    if (this.disposedValue || this.currentValue !== input) return;
    this.currentValue = this.queue.shift() ?? ComposerInput.empty;
    this.changed();
  }

  /** Takes the current input out for sending; fails with "composer_not_ready" unless that is possible now. */
  submit(): ComposerInput {
    if (!this.editable || !this.loadedValue || this.submittedValue !== null || this.currentValue.empty) {
      throw new StateError('composer_not_ready');
    }
    const input = this.currentValue;
    this.submittedValue = input;
    this.currentValue = this.queue.shift() ?? ComposerInput.empty;
    this.changed();
    return input;
  }

  /** Gives the submitted input back to the composer; a non-empty current input goes to the front of the queue. */
  restore(): void {
    const submitted = this.submittedValue;
    if (submitted === null || !this.editable) return;
    if (!this.currentValue.empty) this.queue.unshift(this.currentValue);
    this.currentValue = submitted;
    this.submittedValue = null;
    this.changed();
  }

  /**
   * The submitted input becomes `input` (none clears it), so that a batch run's remaining work is
   * what a stop or a crash keeps; the drafts are written.
   */
  replaceSubmitted(input: ComposerInput | null): void {
    if (!this.editable || this.submittedValue === null) return;
    this.submittedValue = input;
    this.changed();
  }

  /** The submitted input is done with; an empty composer takes the front of the queue. */
  committed(): void {
    if (!this.editable) return;
    this.submittedValue = null;
    this.takeFrontWhenEmpty();
    this.changed();
  }

  /**
   * Runs `job` (which saves the submitted input's entries) and writes the drafts without the
   * submitted input in one transaction of the workspace database; after it, the input is gone.
   * Fails with "composer_workspace_closed" while suspended or disposed.
   */
  saveWith(job: (transaction: LedgerDatabase) => Promise<void>): Promise<void> {
    return this.writeQueue.run(async () => {
      if (!this.editable) throw new StateError('composer_workspace_closed');
      await this.ensureLoaded();
      await this.database.transaction(async (transaction) => {
        await job(transaction);
        await Setting.composerDrafts.set(transaction, this.snapshot({ includeSubmitted: false }));
      });
      this.submittedValue = null;
      this.takeFrontWhenEmpty();
      this.notify();
    });
  }

  /**
   * The idempotency id of a request: the same for the same user, destination key, text, first
   * photo and context (without "now") until the entries are saved.
   */
  async requestIdFor(
    input: ComposerInput,
    context: JsonMap,
    userId: string | null,
    destinationKey: string,
  ): Promise<string> {
    const photo = input.photo;
    const withoutNow = Object.fromEntries(Object.entries(context).filter(([key]) => key !== 'now'));
    const photoDigest = photo === null ? null : await sha256HexLater(photo);
    const digest = await sha256HexLater(JSON.stringify([userId, destinationKey, input.text, photoDigest, withoutNow]));
    return this.database.transaction(async (transaction) => {
      // The request id is kept as a SHA-256 digest of the request, ":" and the id.
      const stored = await Setting.composerRequest.read(transaction);
      if (stored !== null && stored.startsWith(`${digest}:`)) return stored.slice(digest.length + 1);
      const id = newEntityId();
      await Setting.composerRequest.set(transaction, `${digest}:${id}`);
      return id;
    });
  }

  /** Writes the drafts (the submitted input included) behind the writes queued before. */
  flush(): Promise<void> {
    return this.writeQueue.run(async () => {
      await this.ensureLoaded();
      await Setting.composerDrafts.set(this.database, this.snapshot());
    });
  }

  /** The stored form: the submitted input (unless left out), the current input, then the queue; only inputs with text. */
  snapshot(options: { includeSubmitted?: boolean } = {}): string {
    const { current, queued } = this.arranged();
    const inputs = [(options.includeSubmitted ?? true) ? this.submittedValue : null, current, ...queued].filter(
      hasText,
    );
    return JSON.stringify(inputs.map((input) => input.restorable));
  }

  /** Takes no edits, submissions or saves until `resume`. */
  suspend(): void {
    this.activeValue = false;
    this.notify();
  }

  /** Active again: inputs read while suspended are applied, and a submitted input goes back to the composer. */
  resume(): void {
    this.activeValue = true;
    this.applyUnapplied();
    this.restore();
    this.notify();
  }

  /** Completes once the load is done and every queued write has run. */
  async settle(): Promise<void> {
    await this.load();
    await nextTurn();
    await this.writeQueue.settled;
  }

  /** Forgets every input; nothing is written. */
  discard(): void {
    this.currentValue = ComposerInput.empty;
    this.submittedValue = null;
    this.queue = [];
    this.unapplied = [];
    this.notify();
  }

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    super.dispose();
  }

  private get editable(): boolean {
    return !this.disposedValue && this.activeValue;
  }

  private replaceCurrent(input: ComposerInput): void {
    this.currentValue = input;
    this.changed();
  }

  private takeFrontWhenEmpty(): void {
    if (this.currentValue.empty && this.queue.length > 0) this.currentValue = this.queue.shift()!;
  }

  /** Current input and queue with the unapplied inputs put where applying them will put them. */
  private arranged(): { current: ComposerInput; queued: readonly ComposerInput[] } {
    const restored = this.unapplied;
    if (restored.length === 0) return { current: this.currentValue, queued: this.queue };
    if (this.currentValue.empty) return { current: restored[0]!, queued: [...this.queue, ...restored.slice(1)] };
    return { current: this.currentValue, queued: [...this.queue, ...restored] };
  }

  /** Restored inputs: the first becomes current when the composer is empty; the others go to the end of the queue. */
  private applyUnapplied(): void {
    if (this.unapplied.length === 0) return;
    const { current, queued } = this.arranged();
    this.currentValue = current;
    this.queue = [...queued];
    this.unapplied = [];
  }

  private async read(): Promise<void> {
    let text: string | null;
    try {
      text = await Setting.composerDrafts.read(this.database);
    } catch {
      if (this.disposedValue) return;
      this.loadFuture = null;
      this.notify();
      return;
    }
    if (this.disposedValue) return;
    // A load that ends while the drafts are suspended keeps what it read for `resume`.
    this.unapplied = decodeDrafts(text);
    if (this.activeValue) this.applyUnapplied();
    this.loadedValue = true;
    this.notify();
  }

  /** Notifies at once, then (once loaded) writes the drafts; a failed write notifies again and goes no further. */
  private changed(): void {
    if (!this.editable) return;
    this.notifyListeners();
    this.load()
      .then(() => (this.editable ? this.flush() : undefined))
      .catch(() => this.notify());
  }

  private notify(): void {
    if (!this.disposedValue) this.notifyListeners();
  }
}
