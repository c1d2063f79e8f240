/**
 * What is computed over the ledger: periods, budgets, repeating entries, insights and search.
 */
export {
  budgetAlert,
  BudgetRemoval,
  BudgetSnapshot,
  budgetSpending,
  BudgetSuggestions,
  removeBudget,
  saveBudget,
  undoBudgetRemoval,
  visibleBudgets,
  type BudgetAlert,
} from './budgets';
export { installCompute, type Compute, type InsightsJob, type InsightsJobResult } from './compute';
export { InsightsLoader, prepareInsights } from './insights';
export { averageMinor, calculateInsightsJob, InsightsData, InsightsInput } from './insights_data';
export { InsightsMirror, type FailureJson, type InsightsReply, type InsightsRequest } from './insights_mirror';
export { LedgerPeriod, periodKinds, type PeriodKind } from './periods';
export {
  deleteRule,
  generateDue,
  recurring,
  saveEntryWithRule,
  saveRule,
  saveRuleEdit,
  setRulePaused,
  skipRuleNext,
} from './recurring';
export { foldSearch, searchEntries, searchMatches } from './search';
