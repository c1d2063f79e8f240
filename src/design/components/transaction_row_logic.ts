/**
 * The rules of the ledger row apart from React: its measures, the swipe (offset, thresholds, the
 * side an offset reveals and what a release does), the settle animation, the selection mark and
 * the AI highlight. `KsTransactionRow` (transaction_row) only wires them.
 */
import { AnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { Notifier } from '../../toolkit/listenable';
import type { HapticOptions } from '../../core/device';
import type { KsColorRole } from '../theme';
import { withAlpha } from '../tokens';

// ---------------------------------------------------------------------------------------------
// Measures

/** The row's least height, its inner spacing included. */
export const rowMinHeight = 64;
export const rowPaddingHorizontal = 16;
export const rowPaddingVertical = 12;
/** The category tile's edge and the space after it. */
export const rowTileSize = 40;
export const rowTileGap = 12;
/** The selection mark's full width: a 24 px circle and 12 px of space. */
export const selectionMarkWidth = 36;
export const selectionCircleSize = 24;
export const selectionCheckSize = 14;
export const selectionRingWidth = 2;
/** Space between the texts and the amount column, and the column's share of the width left. */
export const amountColumnGap = 12;
export const amountColumnShare = 0.65;
/** The chevron after the amount column. */
export const chevronGap = 4;
export const chevronSize = 16;
/** The "Review" chip after the title. */
export const reviewChipGap = 4;
export const reviewChipRadius = 6;
export const reviewChipPadding = 4;
/** The repeat icon after the subtitle. */
export const repeatIconSize = 12;
/** The footer's distance from the subtitle line. */
export const footerGap = 8;
/** The alpha of the ink laid over a pressed row (in `textPrimary`). */
export const rowInkAlpha = 0.04;

/** The divider's indent from the start edge: past the tile, or past the mark and the tile. */
export function dividerIndent(selecting: boolean): number {
  return selecting ? 104 : 68;
}

/** The divider's stroke: one physical pixel. */
export function dividerStroke(devicePixelRatio: number): number {
  return devicePixelRatio > 0 ? 1 / devicePixelRatio : 1;
}

/**
 * The widest the amount column may be: 65 % of what the tile, its gap and the selection mark at
 * progress `s` leave of the width inside the row's spacing.
 */
export function amountColumnMaxWidth(innerWidth: number, s: number): number {
  return Math.max(0, (innerWidth - rowTileSize - rowTileGap - selectionMarkWidth * s) * amountColumnShare);
}

/** The same limit as CSS, against the width of the row's content box (`100%`). */
export function amountColumnMaxWidthCss(s: number): string {
  return `calc((100% - ${rowTileSize + rowTileGap + selectionMarkWidth * s}px) * ${amountColumnShare})`;
}

/** The alpha of `primary` blended over a selected row's fill. */
export function selectedTintAlpha(dark: boolean): number {
  return dark ? 0.1 : 0.06;
}

/** The selection mark at progress `s`: the width of its clip and its opacity. */
export function selectionMark(s: number): { readonly width: number; readonly opacity: number } {
  const p = Math.min(1, Math.max(0, s));
  return { width: selectionMarkWidth * p, opacity: p };
}

/** The colour role of an empty selection ring. */
export function selectionRingRole(subtleRing: boolean): KsColorRole {
  return subtleRing ? 'border' : 'textDisabled';
}

// ---------------------------------------------------------------------------------------------
// Motion

/** The settle animation of a swipe. */
export const settleMs = 200;
/** The selection transition, and its cross-fade under reduced motion. */
export const selectionMs = 200;
export const selectionFadeMs = 150;
/** How long a removed row takes to leave the list. */
export const rowExitMs = 160;
export const reducedRowExitMs = 150;

export function rowExitDuration(reducedMotion: boolean): number {
  return reducedMotion ? reducedRowExitMs : rowExitMs;
}

/** The offset at settle progress `t` (linear time, eased out). */
export function settleOffset(from: number, to: number, t: number): number {
  return from + (to - from) * Curves.easeOut(t);
}

// ---------------------------------------------------------------------------------------------
// Swipe

/** The width of one revealed action, and the offset an open row rests at. */
export const actionWidth = 80;
/** A release at least this far from rest leaves the row open. */
export const openThreshold = 40;

/** The offset during a drag: the pointer's travel added to the offset the drag began at, held within ±width. */
export function dragOffset(dragStartOffset: number, dragStartX: number, pointerX: number, width: number): number {
  const w = Math.max(0, width);
  return Math.min(w, Math.max(-w, dragStartOffset + (pointerX - dragStartX)));
}

/**
 * Whether the offset shows the delete side: a drag towards the start edge of the reading
 * direction (left for left-to-right text, right for right-to-left).
 */
export function showsDelete(offset: number, rtl: boolean): boolean {
  return offset * (rtl ? -1 : 1) < 0;
}

export type RowAction = 'delete' | 'approve' | 'duplicate';
export const rowActions: readonly RowAction[] = Object.freeze(['delete', 'approve', 'duplicate']);

/** The action an offset reveals: delete on one side, approve (when offered) or duplicate on the other. */
export function revealedAction(offset: number, rtl: boolean, hasApprove: boolean): RowAction {
  if (showsDelete(offset, rtl)) return 'delete';
  return hasApprove ? 'approve' : 'duplicate';
}

/** The physical edge the revealed action button sits at: the edge the body moved away from. */
export function actionButtonEdge(offset: number): 'left' | 'right' {
  return offset < 0 ? 'right' : 'left';
}

export interface RowActionLook {
  readonly english: string;
  readonly chinese: string;
  /** Code point of the icon font's regular weight. */
  readonly icon: number;
  readonly panel: KsColorRole;
  readonly content: KsColorRole;
}

export const rowActionLooks: Readonly<Record<RowAction, RowActionLook>> = Object.freeze({
  delete: Object.freeze({ english: 'Delete', chinese: '删除', icon: 0xe4a6, panel: 'danger', content: 'onDanger' }),
  approve: Object.freeze({
    english: 'Approve',
    chinese: '确认',
    icon: 0xe182,
    panel: 'incomeContainer',
    content: 'income',
  }),
  duplicate: Object.freeze({
    english: 'Duplicate',
    chinese: '复制一笔',
    icon: 0xe1ca,
    panel: 'primaryContainer',
    content: 'onPrimaryContainer',
  }),
});

/** The action button's measures: icon, gap and label. */
export const actionIconSize = 20;
export const actionIconGap = 4;

/** What a release does: run the revealed action, or settle to a resting offset. */
export type SwipeRelease =
  { readonly type: 'action'; readonly isDelete: boolean } | { readonly type: 'settle'; readonly target: number };

/**
 * The release of a drag at `offset` on a row `width` wide: half the width or more runs the action
 * of the side shown; 40 px or more opens the row to 80 px on the side of the drag; less closes it.
 */
export function swipeRelease(offset: number, width: number, rtl: boolean): SwipeRelease {
  const a = Math.abs(offset);
  if (a > 0 && a >= width / 2) return { type: 'action', isDelete: showsDelete(offset, rtl) };
  if (a >= openThreshold) return { type: 'settle', target: Math.sign(offset) * actionWidth };
  return { type: 'settle', target: 0 };
}

export interface RowActionCallbacks {
  readonly onDelete?: (() => void) | undefined;
  readonly onApprove?: (() => void) | undefined;
  readonly onDuplicate?: (() => void) | undefined;
}

/** The callback an action runs: delete, else approve when given, else duplicate (none when absent). */
export function actionCallback(isDelete: boolean, callbacks: RowActionCallbacks): (() => void) | undefined {
  if (isDelete) return callbacks.onDelete;
  return callbacks.onApprove ?? callbacks.onDuplicate;
}

/** The touch feedback of an action: a medium impact for delete, a selection click otherwise. */
export function actionHaptic(isDelete: boolean): HapticOptions {
  return isDelete ? { medium: true } : {};
}

/**
 * The swipe state of one row: the body's offset, the running settle and the drag that moves it.
 * The settle controller is made on first use and runs 200 ms, eased out, from `settleFrom` to
 * `settleTo`. Listeners hear every change of the offset.
 */
export class RowSwipe extends Notifier {
  offset = 0;
  settleFrom = 0;
  settleTo = 0;
  dragStartX = 0;
  dragStartOffset = 0;
  private _controller: AnimationController | null = null;

  /** The settle animation, created the first time it is needed. */
  get controller(): AnimationController {
    if (this._controller === null) {
      const controller = new AnimationController({ duration: settleMs });
      controller.addListener(() => this.setOffset(settleOffset(this.settleFrom, this.settleTo, controller.value)));
      this._controller = controller;
    }
    return this._controller;
  }

  /** Moves the offset towards `target`: at once under reduced motion, else by the settle animation. */
  settle(target: number, reducedMotion: boolean): void {
    if (reducedMotion) {
      this._controller?.stop();
      this.setOffset(target);
      return;
    }
    this.settleFrom = this.offset;
    this.settleTo = target;
    void this.controller.forward({ from: 0 });
  }

  /** A drag begins at the pointer's global x. */
  dragDown(x: number): void {
    this._controller?.stop();
    this.dragStartX = x;
    this.dragStartOffset = this.offset;
  }

  dragUpdate(x: number, width: number): void {
    this.setOffset(dragOffset(this.dragStartOffset, this.dragStartX, x, width));
  }

  /** The row enters selection mode: an open swipe closes at once. */
  enterSelection(): void {
    this._controller?.stop();
    this.setOffset(0);
  }

  /** Stops a running settle where it is. */
  stop(): void {
    this._controller?.stop();
  }

  override dispose(): void {
    this._controller?.dispose();
    this._controller = null;
    super.dispose();
  }

  private setOffset(next: number): void {
    if (next === this.offset) return;
    this.offset = next;
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------------------------
// AI highlight

/**
 * The AI highlight over a row's fill: `color` at alpha `opacity` from the left edge to `sweep` of
 * the width, with a hard edge there, and transparent after it; none while either value is 0.
 */
export function aiHighlightBackground(sweep: number, opacity: number, color: string): string | null {
  if (sweep === 0 || opacity === 0) return null;
  const p = Math.min(1, Math.max(0, sweep)) * 100;
  const on = withAlpha(color, opacity);
  const off = withAlpha(color, 0);
  return `linear-gradient(to right, ${on} 0%, ${on} ${p}%, ${off} ${p}%, ${off} 100%)`;
}
