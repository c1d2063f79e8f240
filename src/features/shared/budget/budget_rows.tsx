/**
 * The display parts of budgets other screens show: the progress bar with its thresholds and today
 * marker, and the budget line under home's month summary (the budgets page's parts are in
 * `budget_category_rows.tsx`).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KsAmountText } from '../../../design/components/amount_text';
import { ksTypeClass } from '../../../design/theme';
import { pickText, useL10n } from '../../../l10n/locale';
import { useReducedMotion } from '../../../toolkit/media';
import {
  budgetFraction,
  budgetPercent,
  budgetPercentLabel,
  budgetProgressColor,
  remainingWord,
  todayMarkerLeft,
} from './budget_progress';
import './budgets.css';

// ---------------------------------------------------------------------------------------------
// Progress

export interface BudgetProgressProps {
  /**
   * Whole minor units: the colour and the spoken percent turn it into a BigInt, which throws a
   * RangeError on a fraction. A negative value draws an empty bar and speaks 0 percent.
   */
  readonly spent: number;
  /**
   * Whole minor units of the same currency as `spent`. At 0 or below the bar stays empty and the
   * label speaks 0 percent, so nothing is divided by zero.
   */
  readonly amount: number;
  /** Today's place in the month (0..1), only for the current month. */
  readonly dayFraction?: number | null;
}

/**
 * The width stops at full while the spoken percent goes on: 9500 of 10000 fills 95 % in the
 * warning colour, and 15000 of 10000 fills 100 % in danger but is read out as 150 percent.
 */
export function BudgetProgress({ spent, amount, dayFraction = null }: BudgetProgressProps) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  const fraction = budgetFraction(spent, amount);
  // The first fraction shows at once; later ones slide from the last shown.
  const [animate, setAnimate] = useState(false);
  // Runs once per mount, so the transition is off for the first frame and stays available for
  // every later change of the amounts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAnimate(true));
    // A bar removed before its first frame must not set state afterwards.
    return () => cancelAnimationFrame(frame);
  }, []);
  const track = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Measures before the browser paints. The width starts at 0, where a marker at 0.5 would sit at
  // -1 px; with a measured 200 px it sits at 99.
  useLayoutEffect(() => {
    const node = track.current;
    if (node === null) return;
    setWidth(node.clientWidth);
    // Without ResizeObserver the marker keeps the place worked out from the first measured width.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className="ks-budget-progress"
      role="img"
      aria-label={budgetPercentLabel(l10n, budgetPercent(spent, amount))}
      data-budget-color={budgetProgressColor(spent, amount)}
    >
      <div ref={track} className="ks-budget-progress-track" aria-hidden="true">
        <div
          className="ks-budget-progress-fill"
          style={{
            width: `${fraction * 100}%`,
            transition: animate && !reduced ? 'width 280ms cubic-bezier(0, 0, 0.2, 1)' : 'none',
          }}
        />
      </div>
      {dayFraction !== null && (
        <div
          className="ks-budget-progress-today"
          aria-hidden="true"
          style={{ left: todayMarkerLeft(width, dayFraction) }}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Home's budget line

export interface LedgerBudgetProps {
  readonly spent: number;
  readonly amount: number;
  readonly currency: string;
  /** Today's place in the month (0..1), none for other months. */
  readonly dayFraction: number | null;
}

export function LedgerBudget({ spent, amount, currency, dayFraction }: LedgerBudgetProps) {
  const l10n = useL10n();
  // Spending exactly the amount is not over: the line reads 0 left, though the bar already has its
  // danger colour. With 12000 spent of 10000 it shows 2000 and "over"; the word carries the sign,
  // as the amount is made absolute.
  const over = amount < spent;
  return (
    <div data-budget="" className="ks-ledger-budget">
      <div className="ks-ledger-budget-line">
        <span className={`ks-ledger-budget-label ${ksTypeClass('14/400')}`}>
          {pickText(l10n, 'Budget', '预算')}{' '}
          <KsAmountText amount={amount} currency={currency} kind="balance" variant="price" wholeIfIntegral />
        </span>
        <span className={`ks-budget-remaining ${ksTypeClass('14/400')}`} data-over={over ? '' : undefined}>
          <KsAmountText
            amount={Math.abs(amount - spent)}
            currency={currency}
            kind={over ? 'danger' : 'balance'}
            variant="inline"
          />{' '}
          {remainingWord(l10n, over)}
        </span>
      </div>
      <BudgetProgress spent={spent} amount={amount} dayFraction={dayFraction} />
    </div>
  );
}
