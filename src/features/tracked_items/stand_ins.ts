/**
 * Small stand-ins for the tracked items the entry detail page names: the items read from their
 * records, the item that owns an entry, and the item editor and page (which do nothing yet). The
 * tracked-items screens replace them.
 */
import type { Ledger } from '../../core/ledger';
import type { Entry, Record } from '../../core/store';
import type { BuildContext } from '../../toolkit/build_context';

export interface TrackedItem {
  readonly id: string;
  /** The expense that bought the item. */
  readonly purchaseEntryId: string | null;
  readonly name: string;
}

function itemOf(record: Record): TrackedItem {
  const data = record.data;
  return {
    id: record.id,
    purchaseEntryId: typeof data.purchase_entry_id === 'string' ? data.purchase_entry_id : null,
    name: typeof data.name === 'string' ? data.name : '',
  };
}

/** The live tracked items. */
export function items(ledger: Pick<Ledger, 'entities'>): TrackedItem[] {
  return ledger.entities('item').map(itemOf);
}

/** The item that owns the entry as its purchase or as a linked payment, or null. */
export function itemForEntry(ledger: Pick<Ledger, 'entities'>, entryId: string): TrackedItem | null {
  const bought = items(ledger).find((i) => i.purchaseEntryId === entryId);
  if (bought !== undefined) return bought;
  // A link's id is the id of the entry it links, so it is looked up among the links alone.
  const link = ledger.entities('item_link').find((l) => l.id === entryId);
  if (link === undefined || typeof link.data.item_id !== 'string') return null;
  const owner = link.data.item_id;
  return items(ledger).find((i) => i.id === owner) ?? null;
}

/**
 * Whether the item editor and page below do anything yet. Until they do, the screens show no way
 * into them (no "Track as an item", no tappable item row), so nothing on screen does nothing.
 */
export const trackedItemScreens = false;

/** The item editor for a new item bought by `purchase`; not there yet, so nothing is saved. */
export async function editTrackedItem(_context: BuildContext, _ledger: Ledger, _options: { item?: TrackedItem; purchase?: Entry } = {}): Promise<TrackedItem | null> {
  return null;
}

/** The item's page; not there yet. */
export function showTrackedItem(_context: BuildContext, _ledger: Ledger, _itemId: string): void {}
