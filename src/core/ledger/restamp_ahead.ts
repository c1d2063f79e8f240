/**
 * Takes back stamps issued too far ahead. A device whose clock ran ahead of the service's by more
 * than the lead, before it knew the difference, stamped its writes in a future the service refuses
 * and peers never believe. Once the clock is corrected, those versions get fresh stamps (each
 * queued for upload), so they stay this device's newest edits and go up with the next push; the
 * clock, which had followed them, goes back to the greatest stamp still standing.
 */
import { type HybridClock, stampLeadMs, stampMillis } from '../store';
import type { Ledger } from './ledger';
import type { UnitOfWork } from './unit_of_work';

/**
 * Stamps again every stored version stamped beyond the clock's physical time plus the lead and
 * answers how many there were. Nothing is read while the clock's own version is within that
 * bound (every stored stamp was issued or believed by it), unless `force` asks to look all the
 * same (the service refused a push as stamped too far ahead).
 */
export async function restampAhead(ledger: Ledger, options: { force?: boolean } = {}): Promise<number> {
  const clock = ledger.clock;
  const bound = () => clock.physicalTime() + stampLeadMs;
  if ((stampMillis(clock.version) ?? 0) <= bound() && options.force !== true) return 0;
  const before = clock.version;
  try {
    return await ledger.unitOfWork((work) => restampWithin(work, clock, bound()));
  } catch (error) {
    // Nothing was stamped again: the clock keeps what the store still holds.
    if (clock.version < before) clock.reset(before);
    throw error;
  }
}

async function restampWithin(work: UnitOfWork, clock: HybridClock, limit: number): Promise<number> {
  const records = await work.db.recordsStampedAfter(limit);
  if (records.length === 0 && (stampMillis(clock.version) ?? 0) <= limit) return 0;
  clock.reset((await work.db.greatestStampUpTo(limit)) ?? '');
  // A transaction and its split parts share one stamp, as every write gives them.
  const groupStamps = new Map<string, string>();
  const versions = records.map((record) => {
    const parent = record.entity === 'transaction_split' ? record.data.transaction_id : null;
    const group = typeof parent === 'string' ? `transaction:${parent}` : `${record.entity}:${record.id}`;
    let to = groupStamps.get(group);
    if (to === undefined) {
      to = work.stamp();
      groupStamps.set(group, to);
    }
    return { entity: record.entity, id: record.id, from: record.hlc, to };
  });
  await work.db.restamp(versions);
  return versions.length;
}
