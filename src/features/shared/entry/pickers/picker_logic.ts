/** What the entry pickers list: the accounts and categories offered, the recent row and the search matches. */
import { foldSearch } from '../../../../core/reports';
import type { Entry, Record } from '../../../../core/store';

/** The accounts in their order that a picker offers: archived ones only in multi-select mode. */
export function pickerAccounts(
  accounts: readonly Record[],
  { multi, excluded, requiredCurrency }: { multi: boolean; excluded: string | null; requiredCurrency: string | null },
): Record[] {
  return accounts.filter(
    (a) =>
      (multi || a.data.archived !== true) &&
      a.id !== excluded &&
      (requiredCurrency === null || a.data.currency === requiredCurrency),
  );
}

/** The categories of the kind (every kind for none) in their order; archived ones only in multi-select mode. */
export function candidateCategories(
  categories: readonly Record[],
  { type, multi, excluded }: { type: string | null; multi: boolean; excluded: ReadonlySet<string> },
): Record[] {
  return categories.filter(
    (c) => (type === null || c.data.kind === type) && (multi || c.data.archived !== true) && !excluded.has(c.id),
  );
}

/**
 * The candidates among the four categories used last by entries of the type (newest first, each
 * once, entries without a category skipped). The picker shows them only when all four are candidates.
 */
export function recentCategories(
  entries: readonly Entry[],
  candidates: readonly Record[],
  type: string | null,
): Record[] {
  const ids: string[] = [];
  for (const entry of entries) {
    if (ids.length === 4) break;
    if ((type !== null && entry.type !== type) || entry.categoryId === null || ids.includes(entry.categoryId)) continue;
    ids.push(entry.categoryId);
  }
  const byId = new Map(candidates.map((c) => [c.id, c]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The candidates whose shown label contains the query, ignoring case and accents. */
export function matchingCategories(
  candidates: readonly Record[],
  query: string,
  label: (record: Record) => string,
): Record[] {
  const q = foldSearch(query.trim());
  return candidates.filter((c) => foldSearch(label(c)).includes(q));
}
