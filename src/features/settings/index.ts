export { activeRecurringCount, budgetsRowValue, recurringRowValue, type BudgetsRowValue } from './settings_rows';
