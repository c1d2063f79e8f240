/**
 * The budget parts other screens show, and the amount sheet (the budgets page opens through the page registry).
 *
 *   <BudgetProgress spent amount dayFraction? />      <LedgerBudget spent amount currency dayFraction />
 *   editBudget(context, ledger, { category?, now? })   budgetRemovedMessage(context, ledger, removal)
 */
export { BudgetAmount, BudgetDetails, BudgetProgress, LedgerBudget } from './budget_rows';
export type { BudgetAmountProps, BudgetDetailsProps, BudgetProgressProps, LedgerBudgetProps } from './budget_rows';
export { BudgetCategoryRow, BudgetRows } from './budget_category_rows';
export type { BudgetCategoryRowProps, BudgetRowsProps } from './budget_category_rows';
export {
  BudgetAmountSheet,
  budgetRemovedMessage,
  editBudget,
  type BudgetAmountSheetProps,
  type EditBudgetOptions,
} from './budget_sheet';
export { BudgetSheetController, type BudgetSheetHost } from './budget_sheet_controller';
