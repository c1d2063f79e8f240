/**
 * Reading a picked backup file where the screen does not wait on it: files from 262,144 bytes are
 * read and validated off the UI thread by the installed background reader (the browser installs a
 * short-lived worker per file); smaller files, and every file where none is installed (Node, tests),
 * are read inline. Both give what `readBackup` gives for the bytes, failures included.
 */
import { Record } from '../store';
import { FormatException } from '../base';
import { invalidBackup, readBackup } from './backup_file';

/** Files of this size or more are read in the background. */
export const backgroundReadBytes = 262_144;

/** A record as it crosses to the page: kind, id, stamp, deleted flag and the data as JSON text. */
export type PackedRecord = readonly [entity: string, id: string, hlc: string, deleted: boolean, data: string];

/** The background reader's answer: the records (none for an envelope), or the failure's message. */
export type BackupReadReply = { readonly ok: true; readonly records: readonly PackedRecord[] | null } | { readonly ok: false; readonly message: string };

export interface BackupReader {
  /** Reads the bytes as `readBackup` does, elsewhere. */
  read(bytes: Uint8Array): Promise<Record[] | null>;
}

let current: BackupReader | null = null;

/** Installs the background reader (the app entry does this); none reads every file inline. */
export function installBackupReader(reader: BackupReader | null): void {
  current = reader;
}

/** The records of a picked file, or none for an encrypted envelope; read in the background when large. */
export async function inspectBackup(bytes: Uint8Array): Promise<Record[] | null> {
  if (current === null || bytes.length < backgroundReadBytes) return readBackup(bytes);
  return current.read(bytes);
}

/**
 * The background side: reads the bytes and packs the answer. The data travels as JSON text, which
 * crosses far faster than objects do, and becomes records that decode it when first read.
 */
export function answerBackupRead(bytes: Uint8Array): BackupReadReply {
  try {
    const records = readBackup(bytes);
    return { ok: true, records: records === null ? null : records.map((r) => [r.entity, r.id, r.hlc, r.deleted, JSON.stringify(r.data)] as const) };
  } catch (error) {
    return { ok: false, message: error instanceof FormatException ? error.message : invalidBackup };
  }
}

/** The page's side: the records of an answer, or its failure. */
export function unpackBackupRead(reply: BackupReadReply): Record[] | null {
  if (!reply.ok) throw new FormatException(reply.message);
  return reply.records === null ? null : reply.records.map(([entity, id, hlc, deleted, data]) => Record.stored(entity, id, hlc, deleted, data));
}
