export { SettingsPage, type SettingsPageProps } from './settings_page';
export { activeRecurringCount, budgetsRowValue, recurringRowValue, type BudgetsRowValue } from './settings_rows';
