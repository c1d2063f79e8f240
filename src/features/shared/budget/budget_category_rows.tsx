/**
 * The budgets page's parts: an amount that cross-fades when it changes, the "spent of budget" line,
 * one category's row (its heading, long press and actions) and the animated list of them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { BudgetSnapshot } from '../../../core/reports';
import { formatMoney } from '../../../core/base';
import type { Record } from '../../../core/store';
import { KsAmountText } from '../../../design/components/amount_text';
import { KsCategoryTile } from '../../../design/components/category_tile';
import { CrossFade } from '../../../design/components/cross_fade';
import { useCompactAmounts, usePrivacyHidden } from '../../../design/privacy_scope';
import { ksTypeClass } from '../../../design/theme';
import { pickText, useL10n } from '../../../l10n/locale';
import { useReducedMotion } from '../../../toolkit/media';
import { reconcileBudgetRows, type BudgetRowSlot } from './budget_logic';
import { remainingWord } from './budget_progress';
import { BudgetProgress } from './budget_rows';
import './budgets.css';

/**
 * Milliseconds a leaving row takes to fade; RowTransition uses it for the exit alone, while an
 * entering row takes 400, or 150 with reduced motion.
 */
const fadeMs = (reduced: boolean) => (reduced ? 150 : 200);

// ---------------------------------------------------------------------------------------------
// An amount that cross-fades

export interface BudgetAmountProps {
  readonly amount: number;
  readonly currency: string;
  /** An amount-text variant: "XL", "inline", "price"… */
  readonly variant: string;
  readonly danger?: boolean;
}

/**
 * The cross-fade is keyed by amount and currency together, so 500 in one currency and 500 in
 * another count as different content. A change of `danger` or `variant` alone keeps the key and
 * restyles the amount in place.
 */
export function BudgetAmount({ amount, currency, variant, danger = false }: BudgetAmountProps) {
  return (
    <CrossFade childKey={`${amount}:${currency}`}>
      <KsAmountText amount={amount} currency={currency} kind={danger ? 'danger' : 'balance'} variant={variant} />
    </CrossFade>
  );
}

// ---------------------------------------------------------------------------------------------
// Spent of budget

export interface BudgetDetailsProps {
  readonly spent: number;
  readonly amount: number;
  readonly currency: string;
  /**
   * Null leaves the days part out.
   */
  readonly daysText?: string | null;
  readonly compact?: boolean;
}

export function BudgetDetails({ spent, amount, currency, daysText = null, compact = false }: BudgetDetailsProps) {
  const l10n = useL10n();
  const variant = compact ? 'axis' : 'price';
  return (
    <div
      className={`ks-budget-details ${compact ? `ks-budget-details-compact ${ksTypeClass('12/500')}` : ksTypeClass('14/400')}`}
    >
      <span className="ks-budget-details-figures">
        <KsAmountText amount={spent} currency={currency} variant={variant} muted={compact} />
        {pickText(l10n, ' of ', ' 预算 ')}
        <KsAmountText amount={amount} currency={currency} variant={variant} muted={compact} wholeIfIntegral />
      </span>
      {daysText !== null && <span className="ks-budget-details-days">{daysText}</span>}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// One category row

export interface BudgetCategoryRowProps {
  readonly category: Record;
  readonly label: string;
  readonly currency: string;
  /**
   * The one text assistive technology gets for the row body, since the visible content inside it
   * is aria-hidden.
   */
  readonly semanticsLabel: string;
  readonly spent: number;
  readonly amount: number;
  readonly dayFraction: number | null;
  readonly onTap: () => void;
  /**
   * Null installs no pointer handlers at all, which also leaves the browser's own context menu
   * working on the row.
   */
  readonly onLongPress?: (() => void) | null;
  readonly onEdit?: (() => void) | null;
  readonly onRemove?: (() => void) | null;
}

const longPressMs = 500;

/**
 * Starts a timer on pointer down and runs `onLongPress` if the pointer is neither lifted, moved
 * off nor cancelled within 500 ms. `fired` tells the caller's click handler that the press was
 * already used, because the browser can still send a click when the pointer is released.
 */
function useLongPress(onLongPress: (() => void) | null | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a pending timer on unmount, so the callback can't run for a row that is gone. The first
  // render's `cancel` is good enough here because it works through the ref alone.
  useEffect(() => cancel, []);
  if (onLongPress == null) return { fired, handlers: {} };
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        // Reset at each new press: a long press that ended without a click would otherwise swallow
        // the next tap.
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // A long touch also asks for the browser's context menu, which would open on top of whatever
      // the long press shows.
      onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    },
  };
}

/** The row's heading: the label and what is left, on one row while both fit, else on two lines. */
function RowHeading({
  label,
  left,
  currency,
}: {
  readonly label: string;
  readonly left: number;
  readonly currency: string;
}) {
  const l10n = useL10n();
  const hidden = usePrivacyHidden();
  const compact = useCompactAmounts();
  const over = left < 0;
  const box = useRef<HTMLDivElement | null>(null);
  const measure = useRef<HTMLSpanElement | null>(null);
  const [stacked, setStacked] = useState(false);
  const word = remainingWord(l10n, over);
  // Plain-text copy of the remaining amount and its word, rendered in a separate measuring span in
  // both layouts, so its width can be read whether or not the heading is stacked. The sign is
  // dropped because the word tells left from over.
  const measured = `${hidden ? '$•••' : formatMoney(Math.abs(left), currency, l10n.localeTag, { compact, compactDecimals: 2 })} ${word}`;
  // Measures before paint, so the heading doesn't flash in the wrong layout. The effect runs again
  // when the text changes, and the observer covers changes of the box's width; without
  // ResizeObserver, just the text changes trigger a new measurement.
  useLayoutEffect(() => {
    const node = box.current;
    const text = measure.current;
    if (node === null || text === null) return;
    // The label's own width plays no part. With a text 120 px wide the heading stacks below 120 +
    // 48 + 8 = 176 px; at exactly 176 it stays on one row.
    const update = () => setStacked(node.clientWidth < text.offsetWidth + 48 + 8);
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(node);
    return () => observer.disconnect();
  }, [measured]);
  const remaining = (
    <span className={`ks-budget-remaining ${ksTypeClass('14/400')}`} data-over={over ? '' : undefined}>
      <BudgetAmount amount={Math.abs(left)} currency={currency} variant="inline" danger={over} /> {word}
    </span>
  );
  return (
    <div ref={box} className="ks-budget-row-heading" data-stacked={stacked ? '' : undefined}>
      <span
        ref={measure}
        className={`ks-budget-remaining ks-budget-measure ${ksTypeClass('14/400')}`}
        aria-hidden="true"
      >
        {measured}
      </span>
      <span className={`ks-budget-row-label ks-ellipsis ${ksTypeClass('16/400')}`}>{label}</span>
      {stacked ? <div className="ks-budget-row-remaining-scroll">{remaining}</div> : remaining}
    </div>
  );
}

/**
 * The remaining amount is derived here as `amount - spent`: a budget of 50000 with 62000 spent
 * gives -12000, which the heading shows as 12000 in the danger style with the word for over. The
 * edit and remove buttons sit beside the tappable body, not inside it, because an element with the
 * button role must not contain other buttons.
 */
export function BudgetCategoryRow({
  category,
  label,
  currency,
  semanticsLabel,
  spent,
  amount,
  dayFraction,
  onTap,
  onLongPress = null,
  onEdit = null,
  onRemove = null,
}: BudgetCategoryRowProps) {
  const l10n = useL10n();
  const press = useLongPress(onLongPress);
  // Record data is loosely typed, so a tint or icon of the wrong type, or a missing one, falls
  // back to a fixed default.
  const tint = typeof category.data.tint === 'number' ? category.data.tint : 11;
  const icon = typeof category.data.icon === 'string' ? category.data.icon : 'dots-three';
  return (
    <div className="ks-budget-row" data-budget-category={category.id}>
      <div
        role="button"
        tabIndex={0}
        aria-label={semanticsLabel}
        className="ks-tap ks-ink ks-budget-row-body"
        onClick={() => {
          // The click that ends a long press is consumed here, so one gesture doesn't trigger both
          // `onLongPress` and `onTap`.
          if (press.fired.current) press.fired.current = false;
          else onTap();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps the space key from scrolling the page; a div gets no built-in key activation,
            // so `onTap` is called by hand.
            event.preventDefault();
            onTap();
          }
        }}
        {...press.handlers}
      >
        <div aria-hidden="true" className="ks-budget-row-content">
          <KsCategoryTile tint={tint} iconName={icon} size={40} />
          <div className="ks-budget-row-column">
            <RowHeading label={label} left={amount - spent} currency={currency} />
            <BudgetProgress spent={spent} amount={amount} dayFraction={dayFraction} />
            <BudgetDetails spent={spent} amount={amount} currency={currency} compact />
          </div>
        </div>
      </div>
      {(onEdit !== null || onRemove !== null) && (
        // The custom actions screen readers offer on the row.
        <div className="ks-budget-row-actions">
          {onEdit !== null && (
            <button type="button" onClick={onEdit}>
              {pickText(l10n, 'Edit budget', '编辑预算')}
            </button>
          )}
          {onRemove !== null && (
            <button type="button" onClick={onRemove}>
              {pickText(l10n, 'Remove budget', '移除预算')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The animated rows

export interface BudgetRowsProps {
  readonly snapshot: BudgetSnapshot;
  /**
   * Called with the snapshot that belongs to the row: the current one, or for a leaving row the
   * one from before it left.
   */
  readonly rowBuilder: (budget: Record, snapshot: BudgetSnapshot) => ReactNode;
}

interface ShownSlot extends BudgetRowSlot {
  /**
   * React identity of the slot. The budget id isn't enough, since a budget that changed rank has a
   * leaving and an entering slot at the same time.
   */
  readonly key: string;
  /** The snapshot a leaving row is built from: the one before it left. */
  readonly snapshot: BudgetSnapshot | null;
}

/**
 * Shared by all lists and only ever increased, so a budget that leaves, returns and leaves again
 * gets a fresh key each time and its animation starts anew.
 */
let slotSequence = 0;

/** One row of the list: a divider (except at index 0) and the row, growing and fading in or out. */
function RowTransition({
  state,
  index,
  children,
  onGone,
}: {
  readonly state: BudgetRowSlot['state'];
  readonly index: number;
  readonly children: ReactNode;
  readonly onGone: () => void;
}) {
  const reduced = useReducedMotion();
  const box = useRef<HTMLDivElement | null>(null);
  // Starts true for rows that don't mount as entering, which is why the rows of the first render
  // appear without an animation.
  const entered = useRef(state !== 'enter');
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    const animating = state === 'leave' || !entered.current;
    if (!animating) return;
    entered.current = true;
    // Keyframes can't interpolate to an automatic height, so the natural height is read in pixels.
    // With reduced motion the height is left alone and just the opacity changes.
    const height = node.scrollHeight;
    const shown = reduced ? { opacity: 1 } : { opacity: 1, height: `${height}px` };
    const hidden = reduced ? { opacity: 0 } : { opacity: 0, height: '0px' };
    const duration = state === 'leave' ? fadeMs(reduced) : reduced ? 150 : 400;
    // Without the Web Animations API an entering row is simply there, and a leaving one must be
    // reported gone at once, as no finish event would ever remove it.
    if (typeof node.animate !== 'function') {
      if (state === 'leave') onGone();
      return;
    }
    // The forwards fill holds a leaving row collapsed until React removes it; an entering row
    // drops the fixed height at the end and can resize freely again.
    const animation = node.animate(state === 'leave' ? [shown, hidden] : [hidden, shown], {
      duration,
      easing: 'ease-in-out',
      fill: state === 'leave' ? 'forwards' : 'none',
    });
    // Cancelling an animation doesn't raise the finish event, so the cleanup below doesn't remove
    // the slot by itself.
    if (state === 'leave') animation.onfinish = onGone;
    return () => animation.cancel();
    // One animation per state: a row comes in once and leaves once.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return (
    <div
      ref={box}
      className="ks-budget-rows-item"
      data-leaving={state === 'leave' ? '' : undefined}
      aria-hidden={state === 'leave' ? true : undefined}
    >
      {index > 0 && <div className="ks-budget-rows-divider" role="separator" />}
      {children}
    </div>
  );
}

/** The category rows of a month, animating budgets in and out as the snapshot changes. */
export function BudgetRows({ snapshot, rowBuilder }: BudgetRowsProps) {
  const [slots, setSlots] = useState<readonly ShownSlot[]>(() =>
    snapshot.byCategory.map((budget, index) => ({ budget, state: 'stay', index, key: budget.id, snapshot: null })),
  );
  const [previous, setPrevious] = useState(snapshot);
  // Adjusts state during render, so React renders again before any child sees the old slots. The
  // comparison is by reference, and `previous` has to be updated in the same step or the render
  // would repeat endlessly.
  if (previous !== snapshot) {
    setPrevious(snapshot);
    // Rows already leaving are kept out of the reconciliation, so its indexes count live rows
    // alone.
    const items = slots.filter((s) => s.state !== 'leave');
    const reconciled = reconcileBudgetRows(
      items.map((s) => s.budget),
      snapshot.byCategory,
    );
    const kept = new Map(items.map((s) => [s.budget.id, s]));
    const next: ShownSlot[] = [];
    // Rows already on their way out stay until their animation ends, ahead of what follows them.
    const leaving = slots.filter((s) => s.state === 'leave');
    // Going from A, B to B, A yields B entering, A staying and the old B leaving, with keys like
    // `enter-B-1`, `A` and `leave-B-2`. A staying row keeps its key, and keeps the state `enter`
    // if it had it: switching to `stay` would rerun the effect and cancel an entrance still in
    // progress.
    for (const slot of reconciled) {
      if (slot.state === 'leave')
        next.push({ ...slot, key: `leave-${slot.budget.id}-${++slotSequence}`, snapshot: previous });
      else if (slot.state === 'enter')
        next.push({ ...slot, key: `enter-${slot.budget.id}-${++slotSequence}`, snapshot: null });
      else
        next.push({
          ...slot,
          key: kept.get(slot.budget.id)?.key ?? slot.budget.id,
          state: kept.get(slot.budget.id)?.state === 'enter' ? 'enter' : 'stay',
          snapshot: null,
        });
    }
    // The old slot objects go back in unchanged, so their keys hold and their exits run on. The
    // index is clamped for a list that has shrunk: index 3 in a list of 2 lands at the end.
    for (const old of leaving) next.splice(Math.min(old.index, next.length), 0, old);
    setSlots(next);
  }
  // Filters by key, not budget id, so the entering copy of a moved budget survives. The functional
  // update works on the current slots even when called from an animation started several renders
  // ago.
  const gone = (key: string) => setSlots((current) => current.filter((s) => s.key !== key));
  return (
    <div className="ks-budget-rows">
      {slots.map((slot) => (
        <RowTransition key={slot.key} state={slot.state} index={slot.index} onGone={() => gone(slot.key)}>
          {rowBuilder(slot.budget, slot.snapshot ?? snapshot)}
        </RowTransition>
      ))}
    </div>
  );
}
