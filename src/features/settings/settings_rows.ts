/**
 * The value texts of the settings page's rows, read from the ledger on every build.
 */
import { visibleBudgets } from '../../core/reports';
import type { Ledger } from '../../core/ledger';
import { plural, type AppLocalizations } from '../../l10n/app_localizations';
import { isChinese, pickText } from '../../l10n/locale';

/** What the "Budgets" row shows: the overall budget's amount, or a text. */
export type BudgetsRowValue =
  | { readonly kind: 'amount'; readonly amount: number; readonly currency: string }
  | { readonly kind: 'text'; readonly text: string };

/**
 * The overall budget's amount in the ledger currency; without one, how many category budgets there
 * are; with no budget at all, "Off".
 */
export function budgetsRowValue(ledger: Ledger, l10n: AppLocalizations): BudgetsRowValue {
  const budgets = visibleBudgets(ledger);
  const overall = budgets.find((b) => (b.data.category_id ?? null) === null);
  if (overall !== undefined)
    return { kind: 'amount', amount: Number(overall.data.amount_minor), currency: ledger.currency };
  if (budgets.length > 0) return { kind: 'text', text: l10n.categoryCount(budgets.length) };
  return { kind: 'text', text: pickText(l10n, 'Off', '关闭') };
}

/** The repeating entries that still run: neither paused nor ended. */
export function activeRecurringCount(ledger: Pick<Ledger, 'entities'>): number {
  return ledger.entities('recurring_rule').filter((rule) => rule.data.paused !== true && rule.data.ended !== true)
    .length;
}

/** "1 active", "3 active"; nothing while no repeating entry runs. */
export function recurringRowValue(ledger: Pick<Ledger, 'entities'>, l10n: AppLocalizations): string | null {
  const count = activeRecurringCount(ledger);
  if (count === 0) return null;
  if (isChinese(l10n)) return `${count} 个进行中`;
  return plural(count, l10n.localeTag, { one: '1 active', other: () => `${count} active` });
}
