/**
 * The display parts of budgets: the progress bar with its thresholds and today marker, an amount
 * that cross-fades when it changes, the "spent of budget" line, and the budget line under home's
 * month summary (the category rows and their animated list are in `budget_category_rows.tsx`).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KsAmountText } from '../../../design/components/amount_text';
import { CrossFade } from '../../../design/components/cross_fade';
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
  readonly spent: number;
  readonly amount: number;
  /** Today's place in the month (0..1), only for the current month. */
  readonly dayFraction?: number | null;
}

export function BudgetProgress({ spent, amount, dayFraction = null }: BudgetProgressProps) {
  const l10n = useL10n();
  const reduced = useReducedMotion();
  const fraction = budgetFraction(spent, amount);
  // The first fraction shows at once; later ones slide from the last shown.
  const [animate, setAnimate] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const track = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = track.current;
    if (node === null) return;
    setWidth(node.clientWidth);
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
// An amount that cross-fades

export interface BudgetAmountProps {
  readonly amount: number;
  readonly currency: string;
  /** An amount-text variant: "XL", "inline", "price"… */
  readonly variant: string;
  readonly danger?: boolean;
}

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
