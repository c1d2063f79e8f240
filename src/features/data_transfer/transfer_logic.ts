/**
 * The rules of the Import & export page that need no screen: the exported files' names and types,
 * which entries a CSV export takes, the size limits of a picked file and the outcome's message.
 */
import { FormatException } from '../../core/base';
import type { TransferCounts } from '../../core/backup';
import type { Entry } from '../../core/store';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese } from '../../l10n/locale';

/** What an export writes; also the exported file's extension. */
export type ExportKind = 'csv' | 'json' | 'kestro';
export const exportKinds: readonly ExportKind[] = Object.freeze(['csv', 'json', 'kestro']);

/** The largest file the picker hands over, tested on the reported size before reading. */
export const maxPickedBytes = 41_943_040;
/** The largest file read as CSV. */
export const maxCsvFileBytes = 20_971_520;
/** The largest file read as a backup. */
export const maxBackupFileBytes = 41_943_040;

export const fileTooLarge = 'This file is too large.';
export const notAKestroBackup = 'This is not a valid Kestro backup.';
export const couldNotOpenFile = 'Could not open that file. Choose a Kestro backup or CSV file.';

/** A picked file held in memory. */
export interface TransferFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** A local calendar day. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What the export sheet collected: the day range of a CSV export (either side open) and a password. */
export interface ExportSelection {
  readonly start: CalendarDay | null;
  readonly end: CalendarDay | null;
  readonly password: string | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "kestro-2025-03-07.csv": the local date of `now` and the kind. */
export function exportFileName(kind: ExportKind, now: Date): string {
  return `kestro-${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.${kind}`;
}

export function exportMimeType(kind: ExportKind): string {
  if (kind === 'csv') return 'text/csv';
  if (kind === 'json') return 'application/json';
  return 'application/octet-stream';
}

const dayNumber = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/** The entries whose local calendar day lies within the bounds, both inclusive. */
export function entriesInRange(entries: Iterable<Entry>, start: CalendarDay | null, end: CalendarDay | null): Entry[] {
  const from = start === null ? null : dayNumber(start);
  const to = end === null ? null : dayNumber(end);
  const kept: Entry[] = [];
  for (const entry of entries) {
    const day = dayNumber(entry.localDate);
    if ((from === null || day >= from) && (to === null || day <= to)) kept.push(entry);
  }
  return kept;
}

/** Refuses a picked file over the picker's limit, before it is read. */
export function checkPickedSize(size: number): void {
  if (size > maxPickedBytes) throw new FormatException(fileTooLarge);
}

/** Refuses a read file over its kind's limit. */
export function checkFileSize(bytes: Uint8Array, csv: boolean): void {
  if (bytes.length > (csv ? maxCsvFileBytes : maxBackupFileBytes)) throw new FormatException(fileTooLarge);
}

/** "Imported 3 entries. 1 rows skipped." for a restore and a CSV import alike. */
export function transferMessage(l10n: AppLocalizations, counts: TransferCounts): string {
  if (isChinese(l10n)) return `已导入 ${counts.imported} 笔账目，跳过 ${counts.skipped} 行。`;
  return `Imported ${counts.imported} entries. ${counts.skipped} rows skipped.`;
}
