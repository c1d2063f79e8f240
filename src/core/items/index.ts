/**
 * Tracked items: what a thing bought costs per day and is still worth, and the operations that
 * change items, their payments, valuations, groups and orders. The item records live with the
 * store and the item index with the ledger, which builds it on every refresh; their names are
 * offered here too, so screens find everything about items in one place.
 */
export * from './item_calculation';
export * from './item_changes';
export * from './item_group_operations';
export * from './item_ledger';
export * from './item_operations';
export { ItemIndex, type ItemIndexOptions } from '../ledger';
export { itemDate, itemDateKey, itemDay, itemDepreciations, itemIdFor, itemMinimumDays, TrackedItem, type ItemDepreciation, type TrackedItemFields } from '../store';
