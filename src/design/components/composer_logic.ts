import { codePointCount, limitCodePoints } from '../../core/base';

/**
 * What the composer bar derives from its inputs on each build, and the press-and-hold gesture of
 * hold-to-talk as a small state machine (pointer down previews, 100 ms held starts, a slide more
 * than 80 px left arms the cancel, release ends).
 */

/** The most characters (code points, as the validators count them) the composer's field holds. */
export const composerTextLimit = 500;
/** The counter shows from this many remaining characters. */
export const composerCounterFrom = 50;
/** How long a press must be held before hold-to-talk starts. */
export const holdPressMs = 100;
/** How far left of its start a held press must be to cancel on release. */
export const slideCancelPx = 80;

/** The text cut to the field's limit of code points. */
export function limitComposerText(text: string): string {
  return limitCodePoints(text, composerTextLimit);
}

export interface BarInputs {
  readonly text: string;
  readonly photo: Uint8Array | null;
  readonly photos: readonly Uint8Array[];
  readonly sending: boolean;
  readonly holdToTalk: boolean;
  readonly held: boolean;
  readonly toText: boolean;
  readonly listening: boolean;
  readonly holdPreview: boolean | null;
  readonly focused: boolean;
  /** The platform's accessible navigation is on. */
  readonly accessibleNavigation: boolean;
}

export interface BarState {
  readonly shownPhoto: Uint8Array | null;
  readonly contentPresent: boolean;
  /** The main button is "Send" (else "Record voice entry"). */
  readonly sendForm: boolean;
  readonly remaining: number;
  /** The counter is shown. */
  readonly counter: boolean;
  /** A press on the empty field starts hold-to-talk. */
  readonly fieldHold: boolean;
  readonly previewShown: boolean;
  readonly severalPhotos: boolean;
  readonly hint: 'note' | 'hold' | 'type';
}

export function barState(b: BarInputs): BarState {
  const shownPhoto = b.photo ?? b.photos[0] ?? null;
  const contentPresent = b.text.trim() !== '' || shownPhoto !== null;
  const remaining = composerTextLimit - codePointCount(b.text);
  const fieldHold =
    (b.holdToTalk || (b.held && b.toText)) &&
    !b.accessibleNavigation &&
    b.text === '' &&
    shownPhoto === null &&
    !b.focused &&
    !b.sending;
  return {
    shownPhoto,
    contentPresent,
    sendForm: contentPresent || b.sending,
    remaining,
    counter: remaining <= composerCounterFrom,
    fieldHold,
    previewShown: b.holdPreview !== null && !b.listening,
    severalPhotos: b.photos.length > 1,
    hint: shownPhoto !== null ? 'note' : fieldHold ? 'hold' : 'type',
  };
}

export interface HoldCallbacks {
  /** Pointer down on the target. */
  readonly onPreview: () => void;
  /** The press ended or was rejected before it was accepted. */
  readonly onPreviewEnd: () => void;
  /** Held for 100 ms. */
  readonly onStart: () => void;
  /** Every move: armed while more than 80 px left of the press's start. */
  readonly onSlideCancel: (armed: boolean) => void;
  /** Released after it was accepted. */
  readonly onEnd: () => void;
  /** The system took the pointer away after acceptance. */
  readonly onCancelAfterAccept: () => void;
}

export interface HoldTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: HoldTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One press at a time; a second pointer while one is down is ignored. */
export class VoiceHold {
  private startX = 0;
  private timer: unknown = null;
  private down = false;
  /** The press passed its 100 ms. */
  accepted = false;

  constructor(
    private readonly callbacks: () => HoldCallbacks,
    private readonly timers: HoldTimers = browserTimers,
  ) {}

  get pressed(): boolean {
    return this.down;
  }

  pointerDown(x: number): void {
    if (this.down) return;
    this.down = true;
    this.accepted = false;
    this.startX = x;
    this.callbacks().onPreview();
    this.timer = this.timers.set(() => {
      this.timer = null;
      if (!this.down) return;
      this.accepted = true;
      this.callbacks().onStart();
    }, holdPressMs);
  }

  pointerMove(x: number): void {
    if (!this.down) return;
    this.callbacks().onSlideCancel(x - this.startX < -slideCancelPx);
  }

  /** Answers whether the press had been accepted (a click that follows it is then no tap). */
  pointerUp(): boolean {
    if (!this.down) return false;
    const accepted = this.end();
    if (accepted) this.callbacks().onEnd();
    else this.callbacks().onPreviewEnd();
    return accepted;
  }

  pointerCancel(): void {
    if (!this.down) return;
    const accepted = this.end();
    if (accepted) this.callbacks().onCancelAfterAccept();
    else this.callbacks().onPreviewEnd();
  }

  private end(): boolean {
    this.down = false;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    return this.accepted;
  }
}

/** The voice panel's timer: minutes, ":", seconds in two digits ("0:07"). */
export function voiceTimer(seconds: number): string {
  const s = Math.max(0, Math.min(60, Math.trunc(seconds)));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The heights of the 13 level bars. */
export function levelBars(level: number, elapsedSeconds: number, reducedMotion: boolean): number[] {
  return Array.from({ length: 13 }, (_, i) => {
    const e = reducedMotion ? 0.3 : level * (0.4 + 0.6 * Math.abs(Math.sin(0.8 * (i + elapsedSeconds))));
    return 4 + 28 * e;
  });
}

/** The left edge of the progress segment for controller value v (0 to 1), as a share of the width. */
export function progressOffset(v: number): number {
  return 0.7 * (1 - Math.abs(2 * v - 1));
}
