/**
 * What the sync engine reads of the service's pull pages, and the records it lets through. A page
 * whose shape is wrong stops the run ("Sync paused."); one bad record in a good page is only
 * skipped and counted, so a peer's broken record never holds back everything pulled after it.
 */
import { FormatException, isJsonMap } from '../base';
import { entityKinds, type HybridClock, isStorable, type Record } from '../store';
import { readWireRecord } from './cloud_replies';

const syncPaused = 'Sync paused.';
const recordIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A pull page: the records the ledger may take, and how many were skipped. */
export interface PulledPage {
  readonly more: boolean;
  readonly next: number;
  readonly records: readonly Record[];
  readonly skipped: number;
}

/**
 * Whether a pulled record may reach the clock and the store: a kind the ledger knows, a lower-case
 * UUID id, and a stamp in stamp form that the clock believes (not too far ahead of the wall clock).
 */
export function acceptsPulled(record: Record, clock: HybridClock): boolean {
  return (
    (entityKinds as readonly string[]).includes(record.entity) &&
    recordIdPattern.test(record.id) &&
    clock.believes(record.hlc) &&
    isStorable(record)
  );
}

/** Reads one pull reply asked from `since`; its records are checked one by one. */
export function readPulledPage(data: unknown, since: number, clock: HybridClock): PulledPage {
  const map = isJsonMap(data) ? data : {};
  const { next_seq: next, has_more: more, changes } = map;
  if (typeof next !== 'number' || !Number.isSafeInteger(next) || typeof more !== 'boolean' || !Array.isArray(changes)) {
    throw new FormatException(syncPaused);
  }
  if (next < since || (more && (next === since || changes.length === 0))) throw new FormatException(syncPaused);
  const records: Record[] = [];
  let skipped = 0;
  for (const change of changes) {
    let record: Record | null = null;
    try {
      record = readWireRecord(change);
    } catch {
      record = null;
    }
    if (record !== null && acceptsPulled(record, clock)) records.push(record);
    else skipped++;
  }
  return { more, next, records, skipped };
}
