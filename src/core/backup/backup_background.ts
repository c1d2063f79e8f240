/**
 * Reading and writing backup files where the screen does not wait on it. The browser installs a
 * codec that runs each on a short-lived worker of its own: reading files from 262,144 bytes, and
 * writing the backup of a ledger of 500 records or more. Smaller work, and all work where no codec
 * is installed (Node, tests), runs inline. Both roads give the same bytes, records and failures.
 */
import { backupLayers } from './backup_layers';
import { Record } from '../store';
import { FormatException } from '../base';
import type { Ledger } from '../ledger';
import {
  encodeBackup,
  encodeStoredRecords,
  invalidBackup,
  type PackedRecord,
  readBackup,
  type WrittenBackup,
} from './backup_file';

/** Files of this size or more are read in the background. */
export const backgroundReadBytes = 262_144;
/** Ledgers of this many records or more are written in the background. */
export const backgroundWriteRecords = 500;

export type BackupJob =
  | { readonly read: Uint8Array }
  | { readonly write: { readonly currency: string; readonly records: readonly PackedRecord[] } };

/** The background side's answer: what was read (none for an envelope) or written, or the failure's message. */
export type BackupJobReply =
  | { readonly ok: true; readonly records: readonly PackedRecord[] | null }
  | { readonly ok: true; readonly bytes: Uint8Array; readonly leftOut: number }
  | { readonly ok: false; readonly message: string };

/** The records of a picked file, or none for an encrypted envelope; read in the background when large. */
export async function inspectBackup(bytes: Uint8Array): Promise<Record[] | null> {
  const current = backupLayers().codec;
  if (current === null || bytes.length < backgroundReadBytes) return readBackup(bytes);
  return current.read(bytes);
}

/**
 * The plain backup of the ledger's workspace, as UTF-8 bytes with the count of the records the
 * reader or a restore would refuse and that were left out, written in the background for a large
 * ledger. A ledger whose backup would be more than the reader takes (20 MiB, 100,000 records) gets
 * "This backup is too large." rather than a file that no restore could read.
 */
export async function exportBackup(ledger: Ledger): Promise<WrittenBackup> {
  const current = backupLayers().codec;
  // Inline, the ledger's own records are written as it read them.
  const records = current === null ? await ledger.storedRecords() : await ledger.database.records({ deleted: true });
  if (current === null || records.length < backgroundWriteRecords) return encodeStoredRecords(ledger.currency, records);
  return current.write(ledger.currency, packRecords(records));
}

export function packRecords(records: readonly Record[]): PackedRecord[] {
  return records.map((r) => [r.entity, r.id, r.hlc, r.deleted, r.dataJson] as const);
}

/** The background side: runs one job and packs its answer. Never throws. */
export function answerBackupJob(job: BackupJob): BackupJobReply {
  try {
    if ('write' in job) return { ok: true, ...encodeBackup(job.write.currency, job.write.records) };
    const records = readBackup(job.read);
    return {
      ok: true,
      records:
        records === null
          ? null
          : records.map((r) => [r.entity, r.id, r.hlc, r.deleted, JSON.stringify(r.data)] as const),
    };
  } catch (error) {
    return { ok: false, message: error instanceof FormatException ? error.message : invalidBackup };
  }
}

/** The calling side: the records of a read's answer, or its failure. */
export function unpackRead(reply: BackupJobReply): Record[] | null {
  if (!reply.ok) throw new FormatException(reply.message);
  if (!('records' in reply)) throw new Error('A backup read answered with bytes');
  return reply.records === null
    ? null
    : reply.records.map(([entity, id, hlc, deleted, data]) => Record.stored(entity, id, hlc, deleted, data));
}

/** The calling side: the file of a write's answer, or its failure. */
export function unpackWrite(reply: BackupJobReply): WrittenBackup {
  if (!reply.ok) throw new FormatException(reply.message);
  if (!('bytes' in reply)) throw new Error('A backup write answered with records');
  return { bytes: reply.bytes, leftOut: reply.leftOut };
}
