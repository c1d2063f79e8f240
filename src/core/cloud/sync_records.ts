/**
 * What the sync engine reads of the service's pull pages, and the records it lets through. A page
 * whose shape is wrong stops the run ("Sync paused."); one bad record in a good page is only
 * skipped and counted, so a peer's broken record never holds back everything pulled after it.
 */
import { FormatException, isJsonMap, type JsonMap } from '../base';
import { entityKinds, type HybridClock, isReadable, isUuid, type LedgerDatabase, type Record, Setting } from '../store';
import { readWireRecord } from './cloud_replies';

const syncPaused = 'Sync paused.';
const knownKinds: ReadonlySet<string> = new Set(entityKinds);

/** The unit of work a pulled page is stored in: its database, and where a new logged entry's time goes. */
export interface PullWork {
  readonly db: LedgerDatabase;
  logged(at: string): Promise<void> | null;
}

/** A pull page: the records the ledger may take, how many were skipped and how many passed over. */
export interface PulledPage {
  readonly more: boolean;
  readonly next: number;
  readonly records: readonly Record[];
  readonly skipped: number;
  /** Changes naming a version the store already holds for sure (`HeldHere`): nothing to check or write. */
  readonly passed: number;
}

/** Versions the store holds for sure, by kind, id and stamp (those a run's own pushes had acknowledged). */
export interface HeldHere {
  holds(entity: string, id: string, hlc: string): boolean;
}

/**
 * Whether a pulled record may reach the clock and the store: a kind the ledger knows, a lower-case
 * UUID id, and a stamp in stamp form that the clock believes (not too far ahead of the wall clock).
 * Such a record is one the file can keep as given: its kind, id and stamp are plain ASCII.
 */
export function acceptsPulled(record: Record, clock: HybridClock, bound = clock.believedUpTo()): boolean {
  return knownKinds.has(record.entity) && isUuid(record.id) && clock.believes(record.hlc, bound);
}

/** Whether a change names a version `held` holds: its kind, id and stamp alone are read. */
function heldAlready(change: unknown, held: HeldHere): boolean {
  if (!isJsonMap(change)) return false;
  const { entity, id, hlc } = change as JsonMap;
  return typeof entity === 'string' && typeof id === 'string' && typeof hlc === 'string' && held.holds(entity, id, hlc);
}

/**
 * Reads one pull reply asked from `since`; its records are checked one by one, against the
 * stamps the clock believes as the page is read. A change naming a version in `held` is passed
 * over before its checks: the store holds that version, or a newer one, whatever the rest says.
 */
export function readPulledPage(
  data: unknown,
  since: number,
  clock: HybridClock,
  held: HeldHere | null = null,
): PulledPage {
  const map = isJsonMap(data) ? data : {};
  const { next_seq: next, has_more: more, changes } = map;
  if (typeof next !== 'number' || !Number.isSafeInteger(next) || typeof more !== 'boolean' || !Array.isArray(changes)) {
    throw new FormatException(syncPaused);
  }
  if (next < since || (more && (next === since || changes.length === 0))) throw new FormatException(syncPaused);
  const records: Record[] = [];
  const bound = clock.believedUpTo();
  let skipped = 0;
  let passed = 0;
  for (const change of changes) {
    if (held !== null && heldAlready(change, held)) {
      passed++;
      continue;
    }
    let record: Record | null = null;
    try {
      record = readWireRecord(change);
    } catch {
      record = null;
    }
    if (record !== null && acceptsPulled(record, clock, bound)) records.push(record);
    else skipped++;
  }
  return { more, next, records, skipped, passed };
}

/** Where a kind stands among the kinds: accounts first, then categories, budgets, entries and the rest. */
const kindOrders: ReadonlyMap<string, number> = new Map(entityKinds.map((kind, at) => [kind, at]));
const kindOrder = (entity: string): number => kindOrders.get(entity) ?? -1;

/**
 * Stores pulled records in order, inside the caller's transaction, in one write of the store
 * (`putAllFromSync`): the clock observes each stamp taken, and the store keeps the greater one. A
 * live record whose id a live record of another kind holds (stored, or taken earlier in the list)
 * is skipped: one id names one thing, so a peer's category under an account's id is never taken.
 * Which of the two is skipped does not hang on the order the change log gives them, where a fresh
 * device could meet the category first: a record of a kind further up the kinds' order (the
 * account) is taken all the same, beside the other, and lookups by kind keep the two apart.
 * Each live entry that wins is read as it is stored, while the page just parsed is still at hand
 * in memory: the refresh after the last page finds it read (read at the end, the pages' data had
 * gone cold), and a version the store already holds (an own record pulled back) is never read.
 * Answers how many were skipped.
 */
export async function applyPulled(work: PullWork, clock: HybridClock, records: readonly Record[]): Promise<number> {
  // The rule asks only of kinds at or before a live record's own: a page of entries need not look up items.
  let last = -1;
  for (const record of records) if (!record.deleted) last = Math.max(last, kindOrder(record.entity));
  const taken = await work.db.putAllFromSync(records, {
    kinds: entityKinds.slice(0, last + 1),
    logged: (at) => work.logged(at),
    winning: readEntry,
    admit: (record, held) => {
      if (record.deleted) return true;
      const order = kindOrder(record.entity);
      for (const [entity, version] of held.kindsOf(record.id))
        if (entity !== record.entity && !version.deleted && kindOrder(entity) <= order) return false;
      return true;
    },
  });
  clock.observeAll(taken.map((record) => record.hlc));
  return records.length - taken.length;
}

/** Reads a live entry, so that what the ledger makes of it is kept with it (see `isReadable`). */
function readEntry(record: Record): void {
  if (record.entity === 'transaction' && !record.deleted) isReadable(record);
}

/**
 * Adds to the count of the account's changes this device could not take, inside the page's
 * transaction (anew when the ledger is replaced by the account's); answers the new count.
 * `before` is the count as the caller last had it from here, when it has it (a run's earlier page).
 */
export async function countSkipped(
  db: LedgerDatabase,
  skipped: number,
  options: { anew?: boolean; before?: number } = {},
): Promise<number> {
  const before = options.anew === true ? 0 : (options.before ?? (await Setting.syncSkipped.read(db)));
  if (skipped === 0 && options.anew !== true) return before;
  const count = before + skipped;
  if (count === 0) await Setting.syncSkipped.remove(db);
  else await Setting.syncSkipped.write(db, count);
  return count;
}
