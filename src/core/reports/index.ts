/**
 * What is computed over the ledger: periods, budgets, repeating entries, insights and search.
 */
export {
  budgetAlert,
  BudgetRemoval,
  budgetSpending,
  BudgetSuggestions,
  removeBudget,
  saveBudget,
  undoBudgetRemoval,
  type BudgetAlert,
} from './budget_edits';
export { BudgetSnapshot, visibleBudgets } from './budgets';
export { installCompute, prepareInsights, type Compute, type InsightsJob, type InsightsJobResult } from './compute';
export { InsightsLoader } from './insights';
export { averageMinor, calculateInsightsJob, InsightsData, InsightsInput } from './insights_data';
export { InsightsMirror, type FailureJson, type InsightsReply, type InsightsRequest } from './insights_mirror';
export { LedgerPeriod, periodKinds, type PeriodKind } from './periods';
export { generateDue } from './recurring_loader';
export {
  deleteRule,
  recurring,
  saveEntryWithRule,
  saveRule,
  saveRuleEdit,
  setRulePaused,
  skipRuleNext,
} from './rule_edits';
export { foldSearch, searchMatches } from './search';
export { searchEntries } from './search_entries';
