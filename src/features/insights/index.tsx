/**
 * The Insights tab.
 *
 *   <InsightsPage ledger onSearch onEntry onAdd month table revisit loader? now? />
 */
export { InsightsPage, type InsightsPageProps } from './insights_page';
