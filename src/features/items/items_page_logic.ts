/**
 * What the items page lists: the currencies, the items of one currency and tab with the rows
 * that are still leaving in their old places, their figures and the group sections.
 */
import type { ItemSummary } from '../../core/items';
import type { Record, TrackedItem } from '../../core/store';

export type ItemsTab = 'active' | 'retired';

/** An item row that is leaving its list, as it was last shown. */
export interface Departure {
  readonly item: TrackedItem;
  readonly summary: ItemSummary;
}

/** The distinct currencies of the items, by code. */
export function itemCurrencies(items: readonly TrackedItem[]): string[] {
  return [...new Set(items.map((i) => i.currency))].sort();
}

/**
 * The currency shown: the selected one while items have it, else the main currency when items
 * have it, else the one with the most items in use (ties by code); none without items.
 */
export function shownCurrency(items: readonly TrackedItem[], selected: string | null, main: string): string | null {
  const currencies = itemCurrencies(items);
  if (selected !== null && currencies.includes(selected)) return selected;
  if (currencies.includes(main)) return main;
  const inUse = new Map(currencies.map((c) => [c, 0]));
  for (const item of items) if (!item.retired) inUse.set(item.currency, inUse.get(item.currency)! + 1);
  let best: string | null = null;
  for (const c of currencies) if (best === null || inUse.get(c)! > inUse.get(best)!) best = c;
  return best;
}

export interface ListedItems {
  readonly items: readonly TrackedItem[];
  /** Ids of the rows present only because they are leaving. */
  readonly ghosts: ReadonlySet<string>;
}

/**
 * The items of the currency and tab in display order (retired ones latest retirement first),
 * with each leaving row put back at the place it had among `previous` (the ids shown last).
 */
export function listItems(
  items: readonly TrackedItem[],
  currency: string | null,
  tab: ItemsTab,
  departures: ReadonlyMap<string, Departure>,
  previous: readonly string[],
): ListedItems {
  const retired = tab === 'retired';
  const listed = items.filter((i) => i.currency === currency && i.retired === retired);
  const ghosts = new Set<string>();
  const present = new Set(listed.map((i) => i.id));
  for (const [id, departure] of departures) {
    if (departure.item.currency !== currency || departure.item.retired !== retired || present.has(id)) continue;
    const at = previous.indexOf(id);
    listed.splice(Math.max(0, Math.min(at < 0 ? 0 : at, listed.length)), 0, departure.item);
    ghosts.add(id);
    present.add(id);
  }
  if (retired) listed.sort((a, b) => (b.retiredDate ?? 0) - (a.retiredDate ?? 0));
  return { items: listed, ghosts };
}

/** The section an item belongs to: its group while that exists, else "ungrouped". */
export function sectionKey(item: TrackedItem, groupIds: ReadonlySet<string>): string {
  return item.groupId !== null && groupIds.has(item.groupId) ? item.groupId : 'ungrouped';
}

export interface ItemSection {
  /** The group id, or "ungrouped". */
  readonly key: string;
  readonly group: Record | null;
  readonly items: readonly TrackedItem[];
}

/** One section per group in group order, then "Ungrouped"; sections without items left out. */
export function itemSections(listed: readonly TrackedItem[], groups: readonly Record[]): ItemSection[] {
  const ids = new Set(groups.map((g) => g.id));
  const byKey = new Map<string, TrackedItem[]>();
  for (const item of listed) {
    const key = sectionKey(item, ids);
    let list = byKey.get(key);
    if (list === undefined) byKey.set(key, (list = []));
    list.push(item);
  }
  const sections: ItemSection[] = [];
  for (const group of groups) {
    const items = byKey.get(group.id);
    if (items !== undefined) sections.push({ key: group.id, group, items });
  }
  const loose = byKey.get('ungrouped');
  if (loose !== undefined) sections.push({ key: 'ungrouped', group: null, items: loose });
  return sections;
}

/**
 * The rows that start leaving after a ledger change: shown items whose retired state flipped,
 * in a section that is open, not leaving already, with a kept summary.
 */
export function newDepartures(
  shown: readonly TrackedItem[],
  summaries: ReadonlyMap<string, ItemSummary>,
  current: ReadonlyMap<string, TrackedItem>,
  collapsed: ReadonlySet<string>,
  groupIds: ReadonlySet<string>,
  departing: ReadonlyMap<string, Departure>,
): Departure[] {
  const out: Departure[] = [];
  for (const item of shown) {
    const now = current.get(item.id);
    if (now === undefined || now.retired === item.retired) continue;
    const summary = summaries.get(item.id);
    if (summary === undefined || collapsed.has(sectionKey(item, groupIds)) || departing.has(item.id)) continue;
    out.push({ item, summary });
  }
  return out;
}

/** The departures still wanted: their item exists and still differs from how it was shown. */
export function keptDepartures(
  departures: ReadonlyMap<string, Departure>,
  current: ReadonlyMap<string, TrackedItem>,
): Map<string, Departure> {
  const kept = new Map<string, Departure>();
  for (const [id, d] of departures) {
    const now = current.get(id);
    if (now !== undefined && now.retired !== d.item.retired) kept.set(id, d);
  }
  return kept;
}

/** The collapse state stored in "items_collapsed": a JSON list of strings; anything else is none. */
export function readCollapsed(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return [];
    return value as string[];
  } catch {
    return [];
  }
}
