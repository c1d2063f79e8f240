/**
 * The moving parts of one row that swipes or selects: its swipe, the selection transition (a tween,
 * or under reduced motion a cross-fade of two copies) and the direction read when a drag starts.
 * A row makes its `RowMotion` when it is first touched or first changes selection mode, so a row
 * drawn and never touched carries none of it.
 */
import { AnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { Notifier } from '../../toolkit/listenable';
import { RowSwipe, selectionFadeMs, selectionMs } from './transaction_row_logic';

export class RowMotion extends Notifier {
  readonly swipe = new RowSwipe();
  /** The selection progress, 0 to 1. */
  readonly selection: AnimationController;
  /** The cross-fade under reduced motion: the incoming copy's opacity. */
  readonly fade = new AnimationController({ duration: selectionFadeMs, value: 1 });
  /** During a cross-fade, the selection mode of the outgoing copy; else null. */
  outgoing: boolean | null = null;
  reducedMotion = false;
  /** Whether the row's text runs right to left, as read when the last drag started. */
  rtl = false;
  /** The row's width, as measured when the last drag started. */
  width = 0;
  /** Counts the changes listeners were told of: a row subscribing late sees what it missed. */
  revision = 0;
  private shownSelecting: boolean;

  /** A row that shows selection mode `selecting` at rest. */
  constructor(selecting: boolean) {
    super();
    this.shownSelecting = selecting;
    this.selection = new AnimationController({ duration: selectionMs, value: selecting ? 1 : 0 });
    const changed = () => this.changed();
    this.swipe.addListener(changed);
    this.selection.addListener(changed);
  }

  /** The selection progress to draw the row's content at. */
  progress(selecting: boolean): number {
    if (this.reducedMotion) return selecting ? 1 : 0;
    return this.selection.value;
  }

  setReducedMotion(reducedMotion: boolean): void {
    if (reducedMotion === this.reducedMotion) return;
    this.reducedMotion = reducedMotion;
    this.changed();
  }

  set muted(muted: boolean) {
    this.selection.muted = muted;
    this.fade.muted = muted;
  }

  /**
   * The row is to show selection mode `selecting`: entering it closes an open swipe at once; the
   * change is tweened over 200 ms, or cross-faded over 150 ms under reduced motion.
   */
  showSelecting(selecting: boolean): void {
    if (this.shownSelecting === selecting) return;
    const previous = this.shownSelecting;
    this.shownSelecting = selecting;
    if (selecting) this.swipe.enterSelection();
    const target = selecting ? 1 : 0;
    if (this.reducedMotion) {
      this.selection.value = target;
      this.setOutgoing(previous);
      this.runFade();
    } else {
      this.fade.value = 1;
      this.setOutgoing(null);
      this.runTween();
    }
  }

  /** Carries on a transition stopped short (its row was taken down and put back). */
  resume(): void {
    if (this.outgoing !== null && !this.fade.isAnimating) this.runFade(this.fade.value);
    const target = this.shownSelecting ? 1 : 0;
    if (!this.reducedMotion && this.selection.value !== target && !this.selection.isAnimating) this.runTween();
  }

  /** A drag begins at the pointer's global x, on a row `width` wide whose text runs right to left or not. */
  dragDown(x: number, width: number, rtl: boolean): void {
    this.width = width;
    if (rtl !== this.rtl) {
      this.rtl = rtl;
      this.changed();
    }
    this.swipe.dragDown(x);
  }

  /** Stops every running animation where it is. */
  stop(): void {
    this.swipe.stop();
    this.selection.stop();
    this.fade.stop();
  }

  private runTween(): void {
    void this.selection.animateTo(this.shownSelecting ? 1 : 0, { duration: selectionMs, curve: Curves.standard });
  }

  private runFade(from = 0): void {
    void this.fade.forward({ from }).then((done) => {
      if (done) this.setOutgoing(null);
    });
  }

  private setOutgoing(outgoing: boolean | null): void {
    if (outgoing === this.outgoing) return;
    this.outgoing = outgoing;
    this.changed();
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
