/**
 * The budget parts other screens show, and the amount sheet (the budgets page opens through the page registry).
 *
 *   <BudgetProgress spent amount dayFraction? />      <LedgerBudget spent amount currency dayFraction />
 *   editBudget(context, ledger, { category?, now? })   budgetRemovedMessage(context, ledger, removal)
 */
export { BudgetProgress, LedgerBudget } from './budget_rows';
export type { BudgetProgressProps, LedgerBudgetProps } from './budget_rows';
export { BudgetAmount, BudgetCategoryRow, BudgetDetails, BudgetRows } from './budget_category_rows';
export type {
  BudgetAmountProps,
  BudgetCategoryRowProps,
  BudgetDetailsProps,
  BudgetRowsProps,
} from './budget_category_rows';
export {
  BudgetAmountSheet,
  budgetRemovedMessage,
  editBudget,
  type BudgetAmountSheetProps,
  type EditBudgetOptions,
} from './budget_sheet';
export { BudgetSheetController, type BudgetSheetHost } from './budget_sheet_controller';
