/**
 * The monthly budgets page and the budget line of the home summary. Until the budgets screens are
 * part of the app, the page shows its bar only; the line shows the budget, what is left or over,
 * and a plain bar of the share spent.
 */
import type { Ledger } from '../core/ledger';
import type { CalendarMonth } from '../core/periods';
import { KsAmountText } from '../design/components/amount_text';
import { KsAppBar } from '../design/components/app_bar';
import { ksType, textStyle, useKsColors } from '../design/theme';
import { pickText, useL10n } from '../l10n/locale';
import './budgets_page.css';

export function BudgetsPage(_props: { readonly ledger: Ledger; readonly month: CalendarMonth | null }) {
  const l10n = useL10n();
  return (
    <div data-page="budgets" className="kestro-stand-in-page">
      <KsAppBar title={pickText(l10n, 'Budgets', '预算')} />
    </div>
  );
}

export interface LedgerBudgetProps {
  readonly spent: number;
  readonly amount: number;
  readonly currency: string;
  /** Today's place in the month (0..1), none for other months. */
  readonly dayFraction: number | null;
}

export function LedgerBudget({ spent, amount, currency }: LedgerBudgetProps) {
  const colors = useKsColors();
  const l10n = useL10n();
  const over = amount < spent;
  const share = amount > 0 ? Math.min(1, spent / amount) : 0;
  return (
    <div data-budget="" className="kestro-ledger-budget">
      <div className="kestro-ledger-budget-line">
        <span style={textStyle(ksType['14/400'], colors.textSecondary)}>
          {pickText(l10n, 'Budget', '预算')} <KsAmountText amount={amount} currency={currency} kind="balance" variant="price" />
        </span>
        <span style={textStyle({ ...ksType['14/400'], weight: 600 }, over ? colors.danger : colors.textPrimary)}>
          <KsAmountText amount={Math.abs(amount - spent)} currency={currency} kind={over ? 'danger' : 'balance'} variant="inline" />{' '}
          {over ? pickText(l10n, 'over', '超出') : pickText(l10n, 'left', '剩余')}
        </span>
      </div>
      <div className="kestro-ledger-budget-track" style={{ background: colors.surfaceMuted }}>
        <div style={{ width: `${share * 100}%`, height: '100%', borderRadius: 'inherit', background: over ? colors.danger : colors.primary }} />
      </div>
    </div>
  );
}
