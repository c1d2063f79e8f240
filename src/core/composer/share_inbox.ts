/**
 * Text and images shared into the app from other apps. The platform keeps them in a queue; the
 * inbox shows its head as `current` (strictly checked by `SharedInput.decode`), and acknowledges
 * an item once the composer has saved, skipped or given it up, so the platform can drop it.
 * Overlapping refreshes are settled by a sequence number (the newest wins) and a `clear` during any
 * refresh or acknowledgement by a generation; nothing is locked.
 */
import { ChangeNotifier } from '../base';
import { MissingPluginException, PlatformException, platformShareChannel, type ShareChannel } from '../ports';
import { ComposerInput } from './composer_drafts';

/** The longest shared text kept, in code points. */
export const sharedTextLimit = 500;
/** The largest shared photo kept, in bytes. */
export const sharedPhotoLimit = 5_242_880;
const maxQueueCount = 10;
const maxDroppedCount = 2_147_483_647;
const shareIdPattern = /^[a-zA-Z0-9-]{1,64}$/;

export interface SharedInputFields {
  readonly queueCount: number;
  readonly droppedCount: number;
  readonly id: string;
  readonly text: string;
  readonly photo: Uint8Array | null;
  readonly truncated: boolean;
  readonly failed: boolean;
  readonly unverified: boolean;
}

function clampedInt(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

function isJpeg(photo: Uint8Array): boolean {
  return (
    photo.length >= 3 && photo.length <= sharedPhotoLimit && photo[0] === 0xff && photo[1] === 0xd8 && photo[2] === 0xff
  );
}

/** One item of the platform's share queue, as the app checked it. */
export class SharedInput implements SharedInputFields {
  /** How many items wait in the queue, this one included (1 to 10). */
  readonly queueCount: number;
  /** How many items of the share the platform left out. */
  readonly droppedCount: number;
  readonly id: string;
  /** At most 500 code points, untrimmed, possibly empty. */
  readonly text: string;
  /** The shared image (JPEG). */
  readonly photo: Uint8Array | null;
  /** The text was cut (by the platform or here). */
  readonly truncated: boolean;
  /** The platform could not read the item, or its image is unusable. */
  readonly failed: boolean;
  /**
   * The platform cannot tell who sent the item (a web page can post to the web app's share
   * target as the system's share sheet does): it waits in the composer for the user's own Send.
   */
  readonly unverified: boolean;

  private constructor(fields: SharedInputFields) {
    this.queueCount = fields.queueCount;
    this.droppedCount = fields.droppedCount;
    this.id = fields.id;
    this.text = fields.text;
    this.photo = fields.photo;
    this.truncated = fields.truncated;
    this.failed = fields.failed;
    this.unverified = fields.unverified;
    Object.freeze(this);
  }

  /** The item of a peeked value, or none when the value breaks a rule of the channel. */
  static decode(value: unknown): SharedInput | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) return null;
    const map = value as { readonly [key: string]: unknown };
    const { id, text, photo } = map;
    if (typeof id !== 'string' || !shareIdPattern.test(id)) return null;
    if (text !== undefined && text !== null && typeof text !== 'string') return null;
    if (photo !== undefined && photo !== null && !(photo instanceof Uint8Array)) return null;
    const fullText = text ?? '';
    const givenPhoto = photo ?? null;
    const badPhoto = givenPhoto !== null && !isJpeg(givenPhoto);
    const failed = map.failed === true || badPhoto;
    if (!failed && fullText.trim() === '' && givenPhoto === null) return null;
    const points = [...fullText];
    return new SharedInput({
      queueCount: clampedInt(map.queueCount, 1, maxQueueCount, 1),
      droppedCount: clampedInt(map.droppedCount, 0, maxDroppedCount, 0),
      id,
      text: points.length > sharedTextLimit ? points.slice(0, sharedTextLimit).join('') : fullText,
      photo: badPhoto ? null : givenPhoto,
      truncated: map.truncated === true || points.length > sharedTextLimit,
      failed,
      unverified: map.unverified === true,
    });
  }

  /** The composer's input for this item. */
  get input(): ComposerInput {
    return new ComposerInput(this.text, { shareId: this.id, singlePhoto: this.photo });
  }
}

/** A failure of the platform's side (or its absence): the inbox swallows these. */
function platformFailure(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

export class ShareInbox extends ChangeNotifier {
  private currentValue: SharedInput | null = null;
  private acknowledged: string | null = null;
  /** The id of the item the composer is working on. */
  activeId: string | null = null;
  private generationValue = 0;
  private refreshSequence = 0;
  private disposedValue = false;
  private clearPending = false;
  private readonly channel: ShareChannel;

  /** `channel`: the platform's share queue; the installed one by default. */
  constructor(options: { channel?: ShareChannel } = {}) {
    super();
    this.channel = options.channel ?? platformShareChannel;
  }

  /** The head of the platform's queue as last seen. */
  get current(): SharedInput | null {
    return this.currentValue;
  }

  /** The id last acknowledged to the platform. */
  get acknowledgedId(): string | null {
    return this.acknowledged;
  }

  /** Raised by every `clear`; work started under an older generation is dropped. */
  get generation(): number {
    return this.generationValue;
  }

  get disposed(): boolean {
    return this.disposedValue;
  }

  /** Listens to the platform ("changed" forgets the active item, refreshes and wakes), then refreshes. */
  async initialize(): Promise<void> {
    this.channel.setHandler(async (method) => {
      if (method !== 'changed' || this.disposedValue) return;
      this.activeId = null;
      await this.refresh();
      this.wake();
    });
    await this.refresh();
  }

  /** Reads the head of the platform's queue; a platform failure ends it quietly. */
  async refresh(): Promise<void> {
    const generation = this.generationValue;
    const sequence = ++this.refreshSequence;
    const stale = () => this.disposedValue || this.generationValue !== generation || this.refreshSequence !== sequence;
    try {
      if (this.clearPending) {
        await this.channel.clear();
        if (this.disposedValue || this.generationValue !== generation) return;
        this.clearPending = false;
      }
      let item = SharedInput.decode(await this.channel.peek());
      if (stale()) return;
      if (item !== null && item.id === this.acknowledged) {
        // The platform still holds an item that was acknowledged: acknowledge it again and skip it.
        const acknowledged = item.id;
        await this.channel.ack(acknowledged);
        if (stale()) return;
        item = item.queueCount < 2 ? null : SharedInput.decode(await this.channel.peek());
        if (stale()) return;
        if (item !== null && item.id === acknowledged) return;
      }
      const current = this.currentValue;
      if (item === null) {
        if (current !== null) {
          this.currentValue = null;
          this.notifyListeners();
        }
        return;
      }
      if (
        current !== null &&
        current.id === item.id &&
        current.queueCount === item.queueCount &&
        current.droppedCount === item.droppedCount
      )
        return;
      this.currentValue = item;
      this.notifyListeners();
    } catch (error) {
      if (!platformFailure(error)) throw error;
    }
  }

  /** The composer is done with the item: it is acknowledged, and the next head read when more were queued. */
  async consumed(input: SharedInput): Promise<void> {
    const queueCount = (this.currentValue ?? input).queueCount;
    this.acknowledged = input.id;
    if (this.currentValue?.id === input.id) this.currentValue = null;
    const generation = this.generationValue;
    await this.channel.ack(input.id);
    if (this.generationValue === generation && queueCount >= 2) await this.refresh();
  }

  /** Forgets everything and empties the platform's queue (sent again by the next refresh when the platform failed). */
  async clear(): Promise<void> {
    const generation = ++this.generationValue;
    this.activeId = null;
    this.currentValue = null;
    this.acknowledged = null;
    this.clearPending = true;
    try {
      await this.channel.clear();
      if (this.generationValue === generation) this.clearPending = false;
    } catch (error) {
      if (!platformFailure(error)) throw error;
    }
  }

  /** Makes the home screen look again. */
  wake(): void {
    if (!this.disposedValue) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.channel.setHandler(null);
    super.dispose();
  }
}
