import { calendarDateOf, FormatException, type JsonMap, safeLocation } from '../base';
import type { ItemIndex, Ledger } from '../ledger';
import { itemDay, type Record } from '../store';

/** The one answer of the item operations to a conflict with what the caller last saw. */
export const itemChanged = 'This item changed. Reopen it and try again.';

/** What an item operation works with inside its transaction. */
export interface ItemChange {
  /** The item index of the records as stored now, in the transaction. */
  readonly index: ItemIndex;
  /** Today's item day: the device's local date. */
  readonly today: number;
  /** The ledger's zone, in which a booked entry is recorded. */
  readonly zone: string;
  /**
   * Writes a version of a record with its own fresh stamp, which wins over the stored version; a
   * tombstone keeps the data given (the record's last). Versions are stored in the order given.
   */
  put(entity: string, id: string, data: JsonMap, options?: { deleted?: boolean }): void;
}

/** Throws the conflict answer unless `ok`. */
export function expectUnchanged(ok: boolean): asserts ok {
  if (!ok) throw new FormatException(itemChanged);
}

/** Writes the record again as a tombstone with its last data. */
export function putTombstone(change: ItemChange, record: Record): void {
  change.put(record.entity, record.id, record.data, { deleted: true });
}

/**
 * Runs an item operation as one unit of work over the item index of what is stored now (sync may
 * have stored records since the ledger's last refresh). Its writes are checked and stored at the
 * end, each queued for upload; the clock state is kept and the ledger refreshes once the
 * transaction commits. When the action throws, nothing is written and the ledger does not refresh.
 */
export async function changeItems<T>(ledger: Ledger, action: (change: ItemChange) => T | Promise<T>): Promise<T> {
  return ledger.unitOfWork(async (work) => {
    const index = (await ledger.storedIndex(work.db)).itemIndex;
    const zone = safeLocation(ledger.tz);
    const writes: Record[] = [];
    const change: ItemChange = {
      index,
      today: itemDay(calendarDateOf(work.db.now(), zone)),
      zone,
      put(entity, id, data, options = {}) {
        const replaces =
          writes.findLast((r) => r.entity === entity && r.id === id)?.hlc ?? index.stored(entity, id)?.hlc;
        writes.push(work.version(entity, id, data, { deleted: options.deleted ?? false, replaces }));
      },
    };
    const result = await action(change);
    await work.put(writes);
    return result;
  });
}
