/** A record as a row of `records`: whether the file can keep it, the values it is written with, and a row read back. */
import { StateError } from '../base';
import type { SqlRow, SqlValue } from '../ports';
import { isStamp } from './hlc';
import { Record } from './models';
import { isWellFormed, requireWellFormed } from './workspace_file';

/** Whether the file can keep the record as given (see `checkRecord`). */
export function isStorable(record: Record): boolean {
  return isWellFormed(record.entity) && isWellFormed(record.id) && isStamp(record.hlc);
}

/** A record the file can keep as given: well-formed kind and id, a stamp in stamp form. */
export function checkRecord(record: Record): void {
  requireWellFormed(record.entity);
  requireWellFormed(record.id);
  if (!isStamp(record.hlc)) throw new StateError('malformed_stamp');
}

/** Whether the record was read from a row whose data is not a JSON object; the row stays as it is. */
export function isUnreadableRow(record: Record): boolean {
  return record.hasUnreadableData;
}

export function recordRow(record: Record): SqlValue[] {
  return [record.entity, record.id, record.hlc, record.deleted ? 1 : 0, record.dataJson];
}

/**
 * A row of `records` as a `Record`. Its data is decoded when first read; a row whose data is not a
 * JSON object gives a record marked unreadable, whose copies write the stored text back.
 */
export function toRecord(row: SqlRow): Record {
  return Record.stored(
    row.entity as string,
    row.id as string,
    row.hlc as string,
    row.deleted !== 0,
    typeof row.data === 'string' ? row.data : '',
  );
}
