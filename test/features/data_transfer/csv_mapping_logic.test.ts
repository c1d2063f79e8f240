/*
 * Checks the helpers behind the screen that maps CSV columns to entry fields: the choices offered,
 * the fields shown, the test for being ready, and the wording of row errors. Most cases run in
 * English and Chinese, because the helpers take the language as an argument.
 */
import { describe, expect, it } from 'vitest';
import { CsvImport } from '../../../src/core/backup';
import {
  accountChoices,
  columnChoices,
  localizedCsvError,
  mappingReady,
  rowLabel,
  visibleFields,
} from '../../../src/features/data_transfer/csv_mapping_logic';
import { englishL10n, l10nForLanguage } from '../../../src/l10n/locale';
import { addAccount, openLedger } from '../../support/ledger';

const zh = l10nForLanguage('zh');

describe('row errors', () => {
  // The number is lifted out of a leading "Row N:" and the rest is translated if known, otherwise
  // kept as it is. The match is case-sensitive and fails across a line break, and such a message
  // comes back unchanged.
  it.each([
    ['Row 3: check the amount', englishL10n(), 'Row 3: check the amount'],
    ['Row 3: check the amount', zh, '第 3 行：请检查金额'],
    ['Row 12: something unknown', zh, '第 12 行：something unknown'],
    ['row 3: check the amount', zh, 'row 3: check the amount'],
    ['Row 3: check\nthe amount', zh, 'Row 3: check\nthe amount'],
    ['This file is too large.', zh, '文件过大。'],
  ])('%j', (message, l10n, shown) => {
    expect(localizedCsvError(l10n, message)).toBe(shown);
  });
});

describe('the mapping', () => {
  it('offers a column without a header by its place, and "Don\'t import" first', () => {
    // Keys are column positions from 0, with -1 for no column. The label of an empty header counts
    // from 1, so position 2 reads "Column 3". Spreading the map also checks the order of the
    // choices.
    expect([...columnChoices(englishL10n(), ['Date', 'Amount', ''])]).toEqual([
      [-1, "Don't import"],
      [0, 'Date'],
      [1, 'Amount'],
      [2, 'Column 3'],
    ]);
    expect(columnChoices(zh, ['Date', 'Amount', '']).get(2)).toBe('第 3 列');
  });

  it('shows the seven fields and the optional ones the file has; it is ready with Date and Amount', () => {
    const csv = new CsvImport('Date,Amount,Payee,To account\n2026-03-01,-4.50,Cafe,Savings\n');
    expect(visibleFields(csv)).toEqual([
      'Date',
      'Amount',
      'Description',
      'Category',
      'Account',
      'Currency',
      'Type',
      'To account',
    ]);
    expect(mappingReady(csv)).toBe(true);
    // A null mapping means that no column is chosen, and without a date the import cannot start.
    csv.mapping.set('Date', null);
    expect(mappingReady(csv)).toBe(false);
  });

  it('labels rows by their line in the file', () => {
    // The arguments are the row's index from 0 and the file line of the first row, which are
    // added: 0 + 2 = 2, and below 4 + 2 = 6.
    expect(rowLabel(englishL10n(), 0, 2)).toBe('Row 2');
    expect(rowLabel(zh, 4, 2)).toBe('第 6 行');
  });

  it('offers the accounts that are not archived, by name and currency', async () => {
    const ledger = await openLedger({ currency: 'EUR' });
    const old = await addAccount(ledger, { name: 'Old', currency: 'USD', archived: true });
    const card = await addAccount(ledger, { name: 'Card', currency: 'GBP' });
    const choices = accountChoices(ledger);
    expect(choices.get(card.id)).toBe('Card · GBP');
    expect(choices.has(old.id)).toBe(false);
  });
});
