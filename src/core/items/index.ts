/**
 * Tracked items: what a thing bought costs per day and is still worth, and the operations that
 * change items, their payments, valuations, groups and orders. The item records live with the
 * store (the record checks read them) and the item index with the ledger, which builds it on
 * every refresh.
 */
export { itemReplacementDate, type ItemPayment, type ItemSummary } from './item_calculation';
export { itemChanged } from './item_changes';
export {
  deleteItemGroup,
  deleteItemValue,
  ItemGroupExists,
  reorderItemGroups,
  reorderItems,
  saveItemGroup,
  saveItemValue,
} from './item_group_operations';
export {
  eligibleItemEntries,
  itemForEntry,
  itemGroups,
  itemPayments,
  itemPurchase,
  items,
  itemSeries,
  itemSummary,
  itemValuations,
  itemValue,
  lastItemPaymentDate,
  suggestedItemRate,
  trackedItem,
} from './item_ledger';
export {
  attachItem,
  deleteItem,
  detachItem,
  disposeItem,
  putItemBack,
  restoreItemPayment,
  saveItem,
} from './item_operations';
