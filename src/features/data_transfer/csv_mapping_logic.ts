/**
 * What the CSV mapping page shows, apart from drawing it: the fields offered for mapping, the
 * choices of the column chooser and of each format row, row labels and reworded row errors.
 */
import { csvLogicalColumns, type CsvDateFormat, type CsvImport, type CsvLogicalColumn } from '../../core/backup';
import type { Ledger } from '../../core/ledger';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isChinese, pickText } from '../../l10n/locale';
import { localizeOption } from '../../l10n/options';

/** The logical fields the page maps, in order; the last four only when the file has them. */
export const mappingFields: readonly CsvLogicalColumn[] = Object.freeze(
  csvLogicalColumns.filter((column) => column !== 'Transfer ID'),
);
const alwaysShown = 7;

/** The first seven fields, then each optional one the mapping has a column for now. */
export function visibleFields(csv: Pick<CsvImport, 'isMapped'>): CsvLogicalColumn[] {
  return mappingFields.filter((field, i) => i < alwaysShown || csv.isMapped(field));
}

/** Date and Amount are mapped: the preview and the import can run. */
export function mappingReady(csv: Pick<CsvImport, 'isMapped'>): boolean {
  return csv.isMapped('Date') && csv.isMapped('Amount');
}

/** The column chooser's choices: "Don't import" (-1), then each column by its header or its place. */
export function columnChoices(l10n: AppLocalizations, headers: readonly string[]): Map<number, string> {
  const choices = new Map<number, string>([[-1, "Don't import"]]);
  headers.forEach((header, i) =>
    choices.set(i, header !== '' ? header : pickText(l10n, `Column ${i + 1}`, `第 ${i + 1} 列`)),
  );
  return choices;
}

/** "Row 3" / "第 3 行": a data row by its line in the file. */
export function rowLabel(l10n: AppLocalizations, index: number, firstDataRow: number): string {
  const line = index + firstDataRow;
  return pickText(l10n, `Row ${line}`, `第 ${line} 行`);
}

const rowError = /^Row ([0-9]+): ([^\r\n]*)$/;

/** A row error in the current language: "第 3 行：" and the reason through the option-text table. */
export function localizedCsvError(l10n: AppLocalizations, message: string): string {
  const match = rowError.exec(message);
  if (match === null) return localizeOption(l10n, message);
  const rest = localizeOption(l10n, match[2]!);
  return isChinese(l10n) ? `第 ${match[1]} 行：${rest}` : `Row ${match[1]}: ${rest}`;
}

export const dateFormatChoices: ReadonlyMap<CsvDateFormat, string> = new Map<CsvDateFormat, string>([
  ['Auto', 'Auto'],
  ['MM/dd/yyyy', 'MM/DD/YYYY'],
  ['dd/MM/yyyy', 'DD/MM/YYYY'],
  ['yyyy-MM-dd', 'YYYY-MM-DD'],
  ['dd.MM.yyyy', 'DD.MM.YYYY'],
]);
export const decimalChoices: ReadonlyMap<'.' | ',', string> = new Map<'.' | ',', string>([
  ['.', '.'],
  [',', ','],
]);
export const negativeChoices: ReadonlyMap<'Expenses' | 'Income', string> = new Map<'Expenses' | 'Income', string>([
  ['Expenses', 'Expenses'],
  ['Income', 'Income'],
]);
export const categoryChoices: ReadonlyMap<boolean, string> = new Map<boolean, string>([
  [true, 'Create them'],
  [false, 'Use Uncategorized'],
]);

/** The accounts a file can go into: each unarchived account, "name · currency". */
export function accountChoices(ledger: Pick<Ledger, 'accounts'>): Map<string, string> {
  return new Map(
    ledger.accounts
      .filter((a) => a.data.archived !== true)
      .map((a) => [a.id, `${String(a.data.name ?? '')} · ${String(a.data.currency ?? '')}`] as const),
  );
}
