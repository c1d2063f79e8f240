import { currencies, FormatException, isJsonMap, maxMinor, StateError } from '../base';
import { Entry, isRecordId, SplitPart, type Record } from './models';
import { maxBatchBytes } from './outbox';
import { checkKindWrite } from './record_kinds';

/**
 * What the ledger can read, and what it may write, of the kinds it knows. Stored records come
 * from other devices, older versions and backups: one that cannot be read is left out of the
 * index and the amounts (and counted), never allowed to stop the ledger. A version the ledger
 * writes must pass the same checks as its typed save, so a generic write cannot store what a
 * typed save would refuse.
 */

const isAmount = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= maxMinor;
const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown): boolean => value === undefined || value === null || typeof value === 'string';

/**
 * The `Entry` of a "transaction" record version, read once per version: every index that holds the
 * same record object shares it (and the local date cached on it). None when the data cannot be read
 * as an entry: the ledger then leaves the record out.
 */
export function entryOf(record: Record): Entry | null {
  // Another kind's version keeps whether it can be read there instead.
  if (record.entity !== 'transaction') return readEntry(record);
  let entry = record.reading as Entry | null | undefined;
  if (entry === undefined) record.reading = entry = readEntry(record);
  return entry;
}

/**
 * Gives a "transaction" version written from an entry's `stored` data that entry as the one read of
 * it, so the write's checks and the ledger do not read the data again. Anything else (another
 * kind, id or data) is refused.
 */
export function withEntry(record: Record, entry: Entry): Record {
  if (record.entity !== 'transaction' || record.id !== entry.id || !entry.isReadFrom(record.data)) {
    throw new TypeError('the entry was not read from this version');
  }
  record.reading = entry;
  return record;
}

function readEntry(record: Record): Entry | null {
  try {
    return Entry.fromJson(record.id, record.data);
  } catch {
    return null;
  }
}

/** Rows the store could not decode at all (data that is not a JSON object); marked by the store's reader. */
const unreadableRows = new WeakSet<Record>();
let anyUnreadable = false;

/** Marks a stored row whose data could not be decoded. */
export function markUnreadable(record: Record): Record {
  unreadableRows.add(record);
  anyUnreadable = true;
  return record;
}

/** Whether the row was marked as one that did not decode (asked of every record a load reads). */
const isMarkedUnreadable = (record: Record): boolean => anyUnreadable && unreadableRows.has(record);

/**
 * Whether the ledger can read a stored version of a kind (it may throw: that counts as no). Kinds
 * not named here are always read: their readers pass over what they cannot use.
 */
const readers: { readonly [entity: string]: (record: Record) => boolean } = {
  // A transaction the write road would refuse on its own (an amount out of range, an unknown type
  // or currency, …) is not read either: it counts for nothing until a good version replaces it.
  transaction: (record) => entryOf(record)?.passesChecks === true,
  transaction_split: (record) => {
    const part = splitPart(record);
    return part !== null && isAmount(part.amountMinor, 1) && isText(record.data.transaction_id);
  },
  account: (record) => {
    const { currency, initial_balance_minor: initial } = record.data;
    return (
      isText(currency) &&
      currencies.has(currency) &&
      (initial === undefined || (typeof initial === 'number' && isAmount(Math.abs(initial), 0)))
    );
  },
  budget: (record) =>
    isAmount(record.data.amount_minor, 1) && isText(record.data.currency) && isOptionalText(record.data.category_id),
};

/** Whether the ledger can read the stored version (a tombstone's data is read the same way). */
export function isReadable(record: Record): boolean {
  // The most common kind, read once per version through its entry (which keeps the answer).
  if (record.entity === 'transaction') return !isMarkedUnreadable(record) && entryOf(record)?.passesChecks === true;
  let known = record.reading as boolean | undefined;
  if (known === undefined) {
    const reader = readers[record.entity];
    known =
      !isMarkedUnreadable(record) &&
      !record.hasUnreadableData &&
      (reader === undefined || safely(() => reader(record)));
    record.reading = known;
  }
  return known;
}

/** The user text of a kind's refused write; kinds without one (tracked items) fail with a state error. */
const refusals: { readonly [entity: string]: string } = {
  transaction: 'Check the entry details.',
  transaction_split: 'Split amounts must add up to the total.',
  account: 'Check the account details.',
  category: 'Enter a unique category name.',
  budget: 'Check the budget amount.',
  recurring_rule: 'Check the repeating entry.',
};

function refuse(entity: string, code: string): never {
  const text = refusals[entity];
  throw text === undefined ? new StateError(code) : new FormatException(text);
}

/**
 * Refuses a version that the ledger is about to write when its data is one its typed save would
 * refuse, with that save's user text, or when its id is not of the form record ids take. A number
 * JSON cannot hold (NaN, an infinity) would be stored as null: it is refused too. Tombstones keep
 * whatever id and data they had and pass.
 */
export function checkRecordData(record: Record): void {
  // A stored record of any id can still be removed (a peer's, an older version's).
  if (record.deleted) return;
  if (!isRecordId(record.id)) refuse(record.entity, 'malformed_id');
  if (!isJsonMap(record.data) || !holdsOnlyJson(record.data)) refuse(record.entity, 'malformed_data');
  // An entry's check reads the entry the ledger then reads of the version, once.
  if (record.entity === 'transaction') entryOf(record);
  checkKindWrite(record);
}

/** Whether the value is made only of what JSON keeps as it is: no NaN, infinity or undefined inside a list. */
function holdsOnlyJson(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (value === null || typeof value !== 'object')
    return typeof value !== 'bigint' && typeof value !== 'function' && typeof value !== 'symbol';
  if (Array.isArray(value)) {
    for (const item of value) if (item === undefined || !holdsOnlyJson(item)) return false;
    return true;
  }
  for (const key in value) {
    const item = (value as { [key: string]: unknown })[key];
    if (item !== undefined && !holdsOnlyJson(item)) return false;
  }
  return true;
}

/** The bytes of a text in UTF-8. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The kind that names a version's upload group: a transaction goes up with its split parts. */
function uploadGroupKind(record: Record): string {
  if (record.entity === 'transaction_split' && typeof record.data.transaction_id === 'string') return 'transaction';
  return record.entity;
}

/** The id that names a version's upload group within its kind (see `uploadGroupKind`). */
function uploadGroupId(record: Record, kind: string): string {
  return kind === record.entity ? record.id : (record.data.transaction_id as string);
}

/** Numbers per upload group, kept by the group's kind and then id (the record's own texts, no key made). */
class GroupNumbers {
  private readonly byKind = new Map<string, Map<string, number>>();

  /** Adds `amount` to the record's group and gives its new sum. */
  add(record: Record, amount: number): number {
    const kind = uploadGroupKind(record);
    let ids = this.byKind.get(kind);
    if (ids === undefined) this.byKind.set(kind, (ids = new Map()));
    const id = uploadGroupId(record, kind);
    const sum = (ids.get(id) ?? 0) + amount;
    ids.set(id, sum);
    return sum;
  }

  /** The sum of the record's group so far. */
  of(record: Record): number {
    const kind = uploadGroupKind(record);
    return this.byKind.get(kind)?.get(uploadGroupId(record, kind)) ?? 0;
  }
}

/**
 * Refuses versions that could never go up: a group (a transaction with its parts, any other
 * record alone) whose queued payloads would not fit in one upload batch. Stored and queued, such a
 * version would stop every later one from leaving the queue. UTF-8 takes at most three bytes for
 * each UTF-16 unit, so bytes are counted only for a group whose texts are long enough to matter.
 */
export function checkUploadSize(records: readonly Record[]): void {
  // No group holds more than all the versions together: when their bound fits, every group's does.
  const bounds = new Float64Array(records.length);
  let all = 0;
  for (let i = 0; i < records.length; i++) all += bounds[i] = 3 * payloadLength(records[i]!) + 1;
  if (all <= maxBatchBytes || bucketsFit(records, bounds)) return;
  const groupBounds = new GroupNumbers();
  let near: Set<Record> | null = null;
  for (let i = 0; i < records.length; i++)
    if (groupBounds.add(records[i]!, bounds[i]!) > maxBatchBytes) (near ??= new Set()).add(records[i]!);
  if (near === null) return;
  // The groups of the records that took a bound past the batch, counted in bytes.
  const nearGroups = new GroupNumbers();
  for (const record of near) nearGroups.add(record, 1);
  const totals = new GroupNumbers();
  for (const record of records) {
    if (nearGroups.of(record) === 0) continue;
    if (totals.add(record, utf8Length(payloadText(record)) + 1) > maxBatchBytes)
      throw new FormatException('An entry is too large to sync.');
  }
}

/**
 * Whether the versions' bounds (in their order) fit one batch in every bucket of upload groups, each group falling
 * in the bucket a hash of its id tells: a bucket's sum is at least that of each group in it, so when
 * every bucket fits, every group does. A pass over a bulk write's many versions of one group each
 * then sums numbers in a list rather than keeping every group in a map.
 */
function bucketsFit(records: readonly Record[], bounds: Float64Array): boolean {
  // Some eight versions to a bucket, between 256 and 65,536 buckets.
  let size = 256;
  while (size < 65_536 && size * 8 < records.length) size *= 2;
  const sums = new Float64Array(size);
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const bucket = textHash(uploadGroupId(record, uploadGroupKind(record))) & (size - 1);
    if ((sums[bucket]! += bounds[i]!) > maxBatchBytes) return false;
  }
  return true;
}

/** A 32-bit FNV-1a hash of a text's UTF-16 units. */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** A version's payload in the upload queue: its JSON form, keys in order, with the data as stored. */
function payloadText(record: Record): string {
  return `{"entity":${JSON.stringify(record.entity)},"id":${JSON.stringify(record.id)},"hlc":${JSON.stringify(record.hlc)},"deleted":${record.deleted},"data":${record.dataJson}}`;
}

/**
 * The length of a text written as a JSON string, in UTF-16 units: counted without writing it when
 * the text is printable ASCII with nothing to escape (every kind, id and stamp the store takes).
 */
export function quotedLength(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit > 0x7e || unit === 0x22 || unit === 0x5c) return JSON.stringify(text).length;
  }
  return text.length + 2;
}

/** The length of `payloadText` in UTF-16 units, without making it. */
function payloadLength(record: Record): number {
  const fixed = '{"entity":,"id":,"hlc":,"deleted":,"data":}'.length;
  return (
    fixed +
    quotedLength(record.entity) +
    quotedLength(record.id) +
    quotedLength(record.hlc) +
    (record.deleted ? 4 : 5) +
    record.dataJson.length
  );
}

function safely(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}

function splitPart(record: Record): SplitPart | null {
  try {
    return SplitPart.fromRecord(record);
  } catch {
    return null;
  }
}
