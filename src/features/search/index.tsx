/**
 * The search page.
 *
 *   <SearchPage ledger onOpen? scope? />   the full-screen search over the ledger's entries
 */
export { SearchPage, resultCount, searchDebounceMs, type SearchPageProps } from './search_page';
export { dateLabel, datePresets, loadRecent, persistRecent, remembered, type DatePreset, type DayRange } from './search_logic';
