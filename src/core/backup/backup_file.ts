/**
 * The plain backup file: the whole ledger of a workspace as one compact UTF-8 JSON document of every
 * record of the ledger's kinds, tombstones included, as the store holds them. Reading a file back
 * validates every record and never changes the ledger; a file is accepted or rejected as a whole.
 */
import { checkRecordData, passesBackupRules, Record, uuidPattern } from '../store';
import { FormatException, isJsonMap, type JsonMap } from '../base';
import { jsonNumber, maxBackupNesting, nestsWithin, parseBackupJson } from './backup_json';
import { restorableRecords } from './restorable_records';

/** The record kinds a backup holds, and the only ones its reader accepts. */
export const backupKinds: ReadonlySet<string> = new Set([
  'account',
  'category',
  'transaction',
  'transaction_split',
  'budget',
  'recurring_rule',
  'item_group',
  'item',
  'item_link',
  'item_valuation',
]);

/** Any backup file, plain or encrypted. */
export const maxBackupBytes = 41_943_040;
/** A plain backup file; also the most an envelope seals, and the longest ciphertext it may carry. */
export const maxPlainBackupBytes = 20_971_520;
export const maxBackupRecords = 100_000;

/** A record id: a UUID of any version, in lower-case hexadecimal. */
export { uuidPattern };

export const invalidBackup = 'This is not a valid Kestro backup.';
export const invalidBackupRecord = 'Invalid record in backup.';

/** The platform's text codecs (Node and browsers both have them; the core's library types do not name them). */
declare const TextDecoder: new (
  label: 'utf-8',
  options: { fatal: boolean; ignoreBOM: boolean },
) => { decode(bytes: Uint8Array): string };
declare const TextEncoder: new () => { encode(text: string): Uint8Array };

/**
 * A record as it crosses between threads: kind, id, stamp, deleted flag and the data as JSON text.
 * Text crosses far faster than objects, and a stored record hands over its stored text undecoded.
 */
export type PackedRecord = readonly [entity: string, id: string, hlc: string, deleted: boolean, data: string];

export const backupTooLarge = 'This backup is too large.';

/** A written backup file, and how many stored records of the backup kinds it left out. */
export interface WrittenBackup {
  readonly bytes: Uint8Array;
  readonly leftOut: number;
}

/**
 * How deep a record's data may nest: the file's object, its "records" and the record's own object
 * sit above it.
 */
const maxDataNesting = maxBackupNesting - 3;

/**
 * The backup file of the packed records, in their order: those of the backup kinds, as the store
 * holds them. Only records that a restore into an empty workspace takes back are written (a peer
 * may have synced others): one whose data is not a JSON object, nests too deep, breaks a rule of
 * its kind or is one no write of the ledger stores is left out, and then every record the
 * restore would refuse for what it names among those written; all of them are counted, so that
 * no such record makes the whole file unrestorable. A backup that the reader would refuse as too
 * large (20 MiB, 100,000 records) fails with "This backup is too large." instead.
 */
export function encodeBackup(currency: string, records: readonly PackedRecord[]): WrittenBackup {
  const readable: Record[] = [];
  let stored = 0;
  for (const [entity, id, hlc, deleted, text] of records) {
    if (!backupKinds.has(entity)) continue;
    stored++;
    const record = parsedRecord(entity, id, hlc, deleted, text);
    if (record !== null && passesReader(record)) readable.push(record);
  }
  return written(currency, readable, stored);
}

/**
 * `encodeBackup` of stored records as they are, without their texts parsed again: what a record
 * already read (its data, its entry) is used as it is.
 */
export function encodeStoredRecords(currency: string, records: readonly Record[]): WrittenBackup {
  const readable: Record[] = [];
  let stored = 0;
  for (const record of records) {
    if (!backupKinds.has(record.entity)) continue;
    stored++;
    if (!record.hasUnreadableData && passesReader(record)) readable.push(record);
  }
  return written(currency, readable, stored);
}

function written(currency: string, readable: readonly Record[], stored: number): WrittenBackup {
  const list = restorableRecords(readable);
  const text = JSON.stringify({ format: 'kestro', version: 1, currency, records: list.map((r) => r.toJson()) });
  if (list.length > maxBackupRecords || text.length > maxPlainBackupBytes) throw new FormatException(backupTooLarge);
  const bytes = new TextEncoder().encode(text);
  if (bytes.length > maxPlainBackupBytes) throw new FormatException(backupTooLarge);
  return { bytes, leftOut: stored - list.length };
}

/** The stored record with its text parsed, or none when the text is not a JSON object. */
function parsedRecord(entity: string, id: string, hlc: string, deleted: boolean, text: string): Record | null {
  let data: unknown = null;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMap(data) ? new Record({ entity, id, hlc, deleted, data }) : null;
}

/** Whether the reader would take the record back from a file and a restore would write it. */
function passesReader(record: Record): boolean {
  if (!nestsWithin(record.data, maxDataNesting)) return false;
  try {
    validateBackupRecord(record);
    // An entry's rule above already holds the check of its write.
    if (record.entity !== 'transaction') checkRecordData(record);
  } catch {
    return false;
  }
  return true;
}

/**
 * The records of a plain backup file, validated, in file order; none when the bytes are an
 * encrypted envelope (nothing else of it is looked at). Every other failure is "This is not a
 * valid Kestro backup.". Synchronous and free of side effects, so it may run on a worker.
 */
export function readBackup(bytes: Uint8Array): Record[] | null {
  try {
    return read(bytes);
  } catch {
    throw new FormatException(invalidBackup);
  }
}

function read(bytes: Uint8Array): Record[] | null {
  if (bytes.length > maxBackupBytes) throw new Error('too large');
  // A byte-order mark is kept, and then is not JSON.
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  const { value: top, holding } = parseBackupJson(text);
  if (!isJsonMap(top)) throw new Error('not an object');
  if (top.format === 'kestro-encrypted') return null;
  if (bytes.length > maxPlainBackupBytes) throw new Error('too large');
  if (jsonNumber(top.version) !== 1) throw new Error('version');
  if (top.format !== undefined && top.format !== null && top.format !== 'kestro') throw new Error('format');
  const list = top.records;
  if (!Array.isArray(list) || list.length > maxBackupRecords) throw new Error('records');
  const records = list.map((element) => {
    if (!isPlainObject(element) || !isPlainObject(element.data)) throw new Error('record');
    return Record.fromJson(element);
  });
  const seen = new Set<string>();
  for (const record of records) {
    validateBackupRecord(record);
    const key = `${record.entity}:${record.id}`;
    if (seen.has(key)) throw new Error('duplicate');
    seen.add(key);
  }
  if (holding.size === 0) return records;
  // Whole numbers written as doubles sat only in data nobody checks: from here on they are numbers.
  // Only the records whose element holds one are made again.
  return records.map((r, i) =>
    holding.has(list[i] as object)
      ? new Record({
          entity: r.entity,
          id: r.id,
          hlc: r.hlc,
          deleted: r.deleted,
          data: JSON.parse(JSON.stringify(r.data)) as JsonMap,
        })
      : r,
  );
}

const isPlainObject = (value: unknown): value is JsonMap =>
  isJsonMap(value) && Object.getPrototypeOf(value) === Object.prototype;

/**
 * Throws when the record breaks a rule of its kind: "Invalid record in backup." for a broken rule,
 * a bad id or an unknown kind; the typed reader's or validation's own message where one of them
 * fails (a value of the wrong JSON type there, or an unknown time zone, is not a format exception).
 */
export function validateBackupRecord(record: Record): void {
  if (!uuidPattern.test(record.id) || !backupKinds.has(record.entity)) throw new FormatException(invalidBackupRecord);
  if (!passesBackupRules(record)) throw new FormatException(invalidBackupRecord);
}
