/**
 * Entries as one CSV text that a spreadsheet opens directly and that the import reads back with
 * ids, split parts and refund links intact.
 */
import { decimalMinor, formatUtcIso } from '../base';
import type { Ledger } from '../ledger';
import type { Entry, Record } from '../store';

export const csvExportHeaders = Object.freeze([
  'Date',
  'Amount',
  'Description',
  'Category',
  'Account',
  'Currency',
  'Type',
  'Note',
  'To account',
  'Amount received',
  'To currency',
  'Entry ID',
  'Split ID',
  'Refund Of',
  'Split count',
  'Split note',
] as const);

const formulaStart = /^\s*[=+@\-\t\r]/u;

/** A text a spreadsheet would read as a formula (or one that already begins with "'") gets one "'" in front. */
export function csvGuard(text: string): string {
  return text.startsWith("'") || formulaStart.test(text) ? `'${text}` : text;
}

/** A cell as written: quoted, with its quotation marks doubled, when it holds ",", a quotation mark or a line end, or begins or ends with a space. */
export function csvCell(text: string): string {
  if (/[",\n\r]/.test(text) || text.startsWith(' ') || text.endsWith(' ')) return `"${text.replaceAll('"', '""')}"`;
  return text;
}

const nameOf = (record: Record | null | undefined): string | null => {
  const name = record?.data.name;
  return typeof name === 'string' ? name : null;
};

/** The CSV text of the entries, in the order given: one row per split part, or one for an entry without parts. */
export function exportCsv(ledger: Ledger, entries: Iterable<Entry>): string {
  const lines: string[] = [csvExportHeaders.map(csvCell).join(',')];
  let removedAccounts: Map<string, Record> | null = null;
  const destinationOf = (id: string): Record | null => {
    const live = ledger.find('account', id);
    if (live !== null) return live;
    if (removedAccounts === null) {
      removedAccounts = new Map();
      for (const record of ledger.allRecords) {
        if (record.entity === 'account' && !removedAccounts.has(record.id)) removedAccounts.set(record.id, record);
      }
    }
    return removedAccounts.get(id) ?? null;
  };
  const categoryName = (id: string | null) =>
    (id === null || id === '' ? null : nameOf(ledger.find('category', id))) ?? 'Uncategorized';

  for (const entry of entries) {
    const account = nameOf(ledger.find('account', entry.accountId)) ?? 'Uncategorized';
    const destination = entry.toAccountId === null ? null : destinationOf(entry.toAccountId);
    const destinationCurrency =
      destination !== null && typeof destination.data.currency === 'string' ? destination.data.currency : null;
    const received =
      entry.toAmountMinor === null || destination === null || destinationCurrency === null
        ? ''
        : decimalMinor(entry.toAmountMinor, destinationCurrency);
    const parts = ledger.partsFor(entry.id);
    const common = (amount: number, category: string, splitId: string, splitNote: string) =>
      [
        formatUtcIso(entry.occurredAt, entry.occurredAtUs),
        decimalMinor(amount, entry.currency),
        entry.merchant,
        category,
        account,
        entry.currency,
        entry.refundOf !== null ? 'refund' : entry.type,
        entry.note,
        destination === null ? '' : (nameOf(destination) ?? ''),
        received,
        destinationCurrency ?? '',
        entry.id,
        splitId,
        entry.refundOf ?? '',
        String(parts.length),
        splitNote,
      ]
        // Every text cell is guarded, ids and codes included: none of them is trusted to stay plain.
        .map((cell) => csvCell(csvGuard(cell)))
        .join(',');
    if (parts.length === 0) {
      lines.push(common(entry.amountMinor, categoryName(entry.categoryId), '', ''));
    } else {
      for (const part of parts) lines.push(common(part.amountMinor, categoryName(part.categoryId), part.id, part.note));
    }
  }
  return `\uFEFF${lines.join('\r\n')}`;
}
