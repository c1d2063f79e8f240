/**
 * The ledger's entry writes: saving entries with their split parts (refunds following their
 * expense's category) and removing them, each in one unit of work, after the checks that concern
 * one entry at a time and before the checks of the links between entries.
 */
import { atMostCodePoints, FormatException, formatUtcIso } from '../base';
import {
  type Entry,
  type LedgerDatabase,
  maxNoteLength,
  maxSplitParts,
  Record,
  type SplitPart,
  userEntrySources,
  withEntry,
} from '../store';
import {
  checkLinkedEntryEdits,
  liveRefundsOf,
  newRefundIds,
  refundsToCategory,
  splitsStoredElsewhere,
  validateEntryLinks,
} from './entry_links';
import type { LedgerAmounts } from './ledger_amounts';
import type { LedgerMotion } from './ledger_change';
import type { LedgerIndex } from './ledger_index';
import { type HeldRecord, LedgerOutOfStep, type UnitOfWork, type WorkOptions, type WriteOptions } from './unit_of_work';

/** Thrown by `saveEntries` when an entry that must still exist was deleted (on another device). */
export class EntryDeletedException extends Error {
  constructor() {
    super('');
    this.name = 'EntryDeletedException';
  }
}

export interface SaveEntriesOptions extends WriteOptions {
  readonly motion?: LedgerMotion;
  readonly onProgress?: ((done: number, total: number) => void) | null;
  readonly refreshAfter?: boolean;
  readonly relatedRule?: Record | null;
  readonly requireExisting?: ReadonlySet<string>;
  readonly splits?: ReadonlyMap<string, readonly SplitPart[]> | null;
}

export interface RemoveEntriesOptions extends WriteOptions {
  readonly motion?: LedgerMotion;
  readonly onProgress?: ((done: number, total: number) => void) | null;
}

/** What the entry writes read of the ledger, and its road for writes. */
export interface EntryWriteLedger {
  readonly index: LedgerIndex;
  readonly amounts: LedgerAmounts;
  find(entity: string, id: string | null | undefined): Record | null;
  partsFor(transactionId: string): SplitPart[];
  uncountedRefunds(entries: readonly Entry[], options?: { removing?: boolean }): ReadonlySet<string>;
  stored(entity: string, id: string): Record | undefined;
  storedLive(entity: string, id: string): Record | undefined;
  unitOfWork<T>(fn: (work: UnitOfWork) => Promise<T>, options?: WorkOptions): Promise<T>;
  holdsStore(db: LedgerDatabase): Promise<boolean>;
  assumesStore(db: LedgerDatabase): boolean;
  namesEntries(ids: ReadonlySet<string>): boolean | null;
}

const noParts: readonly SplitPart[] = Object.freeze([]);

/** Bulk writes with progress put their versions in chunks of this many entries and report after each. */
const progressChunk = 25;

/** Validates and writes entries with their split parts, in one unit of work (`Ledger.saveEntries`). */
export async function saveLedgerEntries(
  ledger: EntryWriteLedger,
  entries: readonly Entry[],
  options: SaveEntriesOptions = {},
): Promise<void> {
  const splits = options.splits ?? null;
  // Read once per entry: the checks and the write take the same parts. An entry with no stored
  // part has none (most of a bulk save's): nothing is looked up or kept for it.
  const known = new Map<string, readonly SplitPart[]>();
  const partsOf = (entry: Entry): readonly SplitPart[] => {
    let parts = splits?.get(entry.id);
    if (parts !== undefined) return parts;
    if (!ledger.amounts.splitParts.has(entry.id)) return noParts;
    parts = known.get(entry.id);
    if (parts === undefined) known.set(entry.id, (parts = ledger.partsFor(entry.id)));
    return parts;
  };
  checkEntries(ledger, entries, partsOf);

  // In a transaction of its own, a save without progress takes the ledger's records as the
  // store's and leaves the proof to its commit; when they were not, it saves again, reading.
  const mayAssume = options.transaction === undefined && (options.onProgress ?? null) === null;
  try {
    await saveInUnit(ledger, entries, options, partsOf, mayAssume);
  } catch (error) {
    if (!mayAssume || !(error instanceof LedgerOutOfStep)) throw error;
    await saveInUnit(ledger, entries, options, partsOf, false);
  }
}

/** The unit of work of `saveLedgerEntries`, taking the ledger's records as the store's when `assume`. */
function saveInUnit(
  ledger: EntryWriteLedger,
  entries: readonly Entry[],
  options: SaveEntriesOptions,
  partsOf: (entry: Entry) => readonly SplitPart[],
  assume: boolean,
): Promise<void> {
  const splits = options.splits ?? null;
  return ledger.unitOfWork(
    async (work) => {
      const db = work.db;
      const saved = new Set(entries.map((e) => e.id));
      // Plain entries no stored record names have no links to check: the ledger's records tell,
      // while they are the store's, and then also give the stamps each write replaces.
      const absent = linksAbsent(ledger, db, entries, saved, splits, assume);
      const unlinked = typeof absent === 'boolean' ? absent : await absent;
      const held: HeldRecord | undefined = unlinked ? (entity, id) => ledger.stored(entity, id) : undefined;
      const uncounted = ledger.uncountedRefunds(entries);
      if (!unlinked) await checkLinkedEntryEdits(db, entries, uncounted);
      const touched = new Set(entries.filter((e) => e.refundOf !== null).map((e) => e.id));
      const newRefunds = touched.size === 0 ? new Set<string>() : await newRefundIds(db, entries);
      const required = options.requireExisting ?? new Set<string>();
      if (required.size > 0) {
        const live = unlinked
          ? new Set([...required].filter((id) => ledger.stored('transaction', id)?.deleted === false))
          : await db.liveIds('transaction', required);
        for (const id of required) if (!live.has(id)) throw new EntryDeletedException();
      }
      const givenParts =
        splits === null
          ? []
          : entries.flatMap((e) =>
              splits.has(e.id) ? splits.get(e.id)!.map((p) => ({ id: p.id, transactionId: e.id })) : [],
            );
      if (givenParts.length > 0 && (await splitsStoredElsewhere(db, givenParts)).size > 0)
        throw new FormatException('Split amounts must add up to the total.');
      const refundsOf = unlinked
        ? new Map<string, Record[]>()
        : await liveRefundsOf(
            db,
            entries.filter((e) => e.type === 'expense' && e.refundOf === null).map((e) => e.id),
            uncounted,
          );
      if (entries.some((e) => userEntrySources.has(e.source) && ledger.find('transaction', e.id) === null)) {
        const logging = work.logged(formatUtcIso(db.now()));
        if (logging !== null) await logging;
      }

      let writes: Record[] = [];
      if (options.relatedRule) {
        const rule = options.relatedRule;
        writes.push(
          work.version(rule.entity, rule.id, rule.data, { replaces: ledger.stored(rule.entity, rule.id)?.hlc }),
        );
      }
      await inChunks(
        entries,
        options.onProgress ?? null,
        (entry) => {
          const parts = partsOf(entry);
          const stamp = work.stamp(ledger.stored('transaction', entry.id)?.hlc);
          // The version carries the entry as read of its data, so neither the write's checks nor
          // the ledger's refresh read the data again (an entry already naming its parts is kept).
          const written = namesParts(entry, parts) ? entry : entry.withSplitIds(parts.map((p) => p.id));
          const { data, value } = written.stored();
          writes.push(withEntry(new Record({ entity: 'transaction', id: entry.id, hlc: stamp, data }), value));
          // The parts stored before that are not among these are tombstoned with the entry's stamp.
          const oldParts = ledger.amounts.splitParts.get(entry.id);
          if (oldParts !== undefined) {
            const partIds = new Set(parts.map((p) => p.id));
            for (const oldId of oldParts.keys()) {
              const old = ledger.storedLive('transaction_split', oldId);
              if (old !== undefined && !partIds.has(oldId)) writes.push(old.tombstoneAt(stamp));
            }
          }
          for (const part of parts) {
            writes.push(
              new Record({ entity: 'transaction_split', id: part.id, hlc: stamp, data: part.toJson(entry.id) }),
            );
          }
          const refunds = refundsOf.get(entry.id);
          if (refunds !== undefined) writes.push(...refundsToCategory(work, entry, refunds, saved, touched));
        },
        () => {
          // The write took the list as it is; the next chunk starts a list of its own.
          const putting = work.put(writes, { held });
          writes = [];
          return putting;
        },
      );
      if (!unlinked) await validateEntryLinks(db, entries, { newRefunds, touchedRefunds: touched, uncounted });
      work.announce(saved, options.motion ?? 'local');
    },
    { transaction: options.transaction, refresh: options.refreshAfter ?? true },
  );
}

/**
 * Whether the link checks of a save have nothing to find, answered from the ledger's records while
 * they are the store's: plain entries (no refund, no split parts given) whose ids no stored
 * refund, item or item link names.
 */
function linksAbsent(
  ledger: EntryWriteLedger,
  db: LedgerDatabase,
  entries: readonly Entry[],
  ids: ReadonlySet<string>,
  splits: ReadonlyMap<string, readonly SplitPart[]> | null,
  assume: boolean,
): boolean | Promise<boolean> {
  if (entries.some((e) => e.refundOf !== null || splits?.has(e.id) === true)) return false;
  if (ledger.namesEntries(ids) !== false) return false;
  return (assume && ledger.assumesStore(db)) || ledger.holdsStore(db);
}

/** Tombstones entries (their split parts stay, so undo finds them), in one unit of work (`Ledger.removeEntries`). */
export async function removeLedgerEntries(
  ledger: EntryWriteLedger,
  entries: readonly Entry[],
  options: RemoveEntriesOptions = {},
): Promise<void> {
  await ledger.unitOfWork(
    async (work) => {
      let writes: Record[] = [];
      await inChunks(
        entries,
        options.onProgress ?? null,
        (entry) => {
          const stored = ledger.stored('transaction', entry.id);
          writes.push(
            work.version('transaction', entry.id, stored?.data ?? entry.toJson(), {
              deleted: true,
              replaces: stored?.hlc,
            }),
          );
        },
        async () => {
          await work.put(writes);
          writes = [];
        },
      );
      await validateEntryLinks(work.db, entries, { uncounted: ledger.uncountedRefunds(entries, { removing: true }) });
      work.announce(
        entries.map((e) => e.id),
        options.motion ?? 'local',
      );
    },
    { transaction: options.transaction },
  );
}

/** Whether the entry's split ids are those of `parts`, in their order. */
function namesParts(entry: Entry, parts: readonly SplitPart[]): boolean {
  const ids = entry.splitIds;
  if (ids === null || ids.length !== parts.length) return false;
  for (let i = 0; i < ids.length; i++) if (ids[i] !== parts[i]!.id) return false;
  return true;
}

/**
 * Runs `each` over the entries; with `onProgress`, `flush` runs after every chunk and the progress
 * is reported once the chunk is stored, else `flush` runs once at the end and its wait is handed
 * back as it is.
 */
function inChunks(
  entries: readonly Entry[],
  onProgress: ((done: number, total: number) => void) | null,
  each: (entry: Entry) => void,
  flush: () => Promise<void>,
): Promise<void> {
  if (onProgress === null) {
    for (const entry of entries) each(entry);
    return flush();
  }
  return inReportedChunks(entries, onProgress, each, flush);
}

async function inReportedChunks(
  entries: readonly Entry[],
  onProgress: (done: number, total: number) => void,
  each: (entry: Entry) => void,
  flush: () => Promise<void>,
): Promise<void> {
  let done = 0;
  for (const entry of entries) {
    each(entry);
    done++;
    if (done % progressChunk === 0 || done === entries.length) {
      await flush();
      onProgress(done, entries.length);
    }
  }
}

/** Checks that concern one entry at a time, before anything is written. */
function checkEntries(
  ledger: EntryWriteLedger,
  entries: readonly Entry[],
  partsOf: (entry: Entry) => readonly SplitPart[],
): void {
  const seenParts = new Set<string>();
  for (const entry of entries) {
    entry.validate();
    const account = ledger.find('account', entry.accountId);
    if (account === null || account.data.currency !== entry.currency) {
      throw new FormatException('Choose an account in the entry currency.');
    }
    if (entry.type === 'transfer') {
      const destination = ledger.find('account', entry.toAccountId);
      if (destination === null) throw new FormatException('Choose a destination account.');
      if (destination.data.currency === entry.currency && entry.toAmountMinor !== entry.amountMinor) {
        throw new FormatException('Transfer amounts must match for the same currency.');
      }
    }
    const parts = partsOf(entry);
    if (parts.length === 0) continue;
    let sum = 0;
    let ok = entry.type === 'expense' && parts.length >= 2 && parts.length <= maxSplitParts;
    for (const part of parts) {
      if (!ok) break;
      // A deleted category still counts as the kind it had.
      const kind = ledger.stored('category', part.categoryId)?.data.kind;
      ok =
        !seenParts.has(part.id) &&
        part.amountMinor > 0 &&
        kind === 'expense' &&
        atMostCodePoints(part.note, maxNoteLength);
      seenParts.add(part.id);
      sum += part.amountMinor;
    }
    if (!ok || sum !== entry.amountMinor) throw new FormatException('Split amounts must add up to the total.');
  }
}
