/**
 * The composer's voice input as the bar shows it: the hold preview, a running input (listening,
 * held, slid to cancel, its text meant for the field), its elapsed seconds and level. This stands
 * in for speech input until the voice engines are part of the app: it opens the panel and keeps
 * time, but hears nothing, so finishing it puts nothing into the composer.
 */
import { ChangeNotifier } from '../../core/base';

/** Voice input ends by itself after this many seconds. */
export const maxVoiceSeconds = 60;
/** After this many seconds without speech the panel says it heard nothing. */
const silentSeconds = 5;

export class ComposerVoice extends ChangeNotifier {
  listening = false;
  held = false;
  slideCancel = false;
  toText = false;
  /** True: a press on the field is previewed; false: on the voice button; none: no preview. */
  holdPreview: boolean | null = null;
  elapsedSeconds = 0;
  level = 0;
  heardText = '';
  settledText = '';
  noSpeech = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposedValue = false;

  /** Any voice input runs or is previewed. */
  get active(): boolean {
    return this.listening || this.held || this.holdPreview !== null;
  }

  /** Starts voice input; `held` while a press holds it, `toText` when its text goes to the field. */
  record(options: { held?: boolean; toText?: boolean } = {}): void {
    if (this.disposedValue || this.listening) return;
    this.listening = true;
    this.held = options.held ?? false;
    this.toText = options.toText ?? false;
    this.slideCancel = false;
    this.holdPreview = null;
    this.elapsedSeconds = 0;
    this.heardText = '';
    this.settledText = '';
    this.noSpeech = false;
    this.timer = setInterval(() => {
      this.elapsedSeconds = Math.min(maxVoiceSeconds, this.elapsedSeconds + 1);
      if (this.heardText === '' && this.elapsedSeconds >= silentSeconds) this.noSpeech = true;
      if (this.elapsedSeconds >= maxVoiceSeconds) this.finish({ cancel: false });
      else this.notifyListeners();
    }, 1000);
    this.notifyListeners();
  }

  /** Ends voice input; answers the text heard (none when cancelled or nothing was heard). */
  finish({ cancel }: { cancel: boolean }): string | null {
    if (!this.listening) return null;
    const heard = this.heardText.trim();
    this.stop();
    return cancel || heard === '' ? null : heard;
  }

  /** Ends voice input without using it, and any preview. */
  cancel(): void {
    if (this.listening) this.stop();
    else this.dismissPreview();
  }

  /** The held press moved: armed while more than 80 px left of its start. */
  setSlideCancel(armed: boolean): boolean {
    if (!this.held || armed === this.slideCancel) return false;
    this.slideCancel = armed;
    this.notifyListeners();
    return true;
  }

  preview(field: boolean): void {
    if (this.listening || this.holdPreview !== null) return;
    this.holdPreview = field;
    this.notifyListeners();
  }

  dismissPreview(): void {
    if (this.holdPreview === null) return;
    this.holdPreview = null;
    this.notifyListeners();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.listening = false;
    this.held = false;
    this.slideCancel = false;
    this.toText = false;
    this.holdPreview = null;
    this.elapsedSeconds = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    if (this.timer !== null) clearInterval(this.timer);
    super.dispose();
  }
}
