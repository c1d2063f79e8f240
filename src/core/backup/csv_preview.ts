/**
 * The one place where rows of a CSV file become entries: each row read with the import's mapping
 * and options, its accounts and categories found or planned, transfer pairs joined, split groups
 * and refunds rebuilt from id columns, the entry validated, and the row sorted into an entry, an
 * error, a possible duplicate or a skip. Nothing is written: what would be created comes back as
 * records without a stamp.
 */
import { currencies, FormatException, namedIdsAfter } from '../base';
import type { Ledger } from '../ledger';
import { Entry, type EntryType, maxSplitParts, Record } from '../store';
import type { CsvLogicalColumn } from './csv_input';
import { CsvPlans } from './csv_plans';
import { csvAmount, CsvDuplicateKeys, type CsvMoment } from './csv_values';

/** The id columns of the app's own export, in mapping order. */
export const csvIdColumns = Object.freeze(['Entry ID', 'Split ID', 'Refund Of', 'Split count', 'Split note'] as const);
export type CsvIdColumn = (typeof csvIdColumns)[number];
export type CsvColumn = CsvIdColumn | CsvLogicalColumn;

/** Every id read from a file: a lower-case UUID of any version. */
export const csvIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What the preview reads of a CSV import: its table, digest, mapping and options. */
export interface CsvSource {
  readonly digest: string;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly firstDataRow: number;
  readonly hasIds: boolean;
  readonly decimalSeparator: '.' | ',';
  readonly negativeAmounts: 'Expenses' | 'Income';
  readonly createCategories: boolean;
  readonly targetAccount: string | null;
  /** Whether the column is mapped to a header. */
  isMapped(column: CsvColumn): boolean;
  field(row: readonly string[], column: CsvColumn): string;
  /** `field` of one column as a function of the row: the column's place is read once, for a pass over many rows. */
  cells(column: CsvColumn): (row: readonly string[]) => string;
  parseDate(text: string, zone: string): CsvMoment;
}

export interface CsvPreviewRow {
  readonly entry: Entry | null;
  readonly error: string | null;
}

export interface CsvPreview {
  /** New accounts, categories and (id mode) split parts, in creation order; empty stamps. */
  readonly records: readonly Record[];
  readonly entries: readonly Entry[];
  readonly errors: readonly string[];
  /** Row index → the entry the row would make, in row order. */
  readonly possibleDuplicates: ReadonlyMap<number, Entry>;
  readonly previewRows: readonly CsvPreviewRow[];
  readonly skipped: number;
}

export interface CsvPreviewOptions {
  /** Rows to import even though they look like duplicates. */
  readonly includeRows?: ReadonlySet<number>;
  /** Only rows with an index below it are looked at. */
  readonly limit?: number | null;
  /** Rows passed over before anything else. */
  readonly skipRows?: ReadonlySet<number>;
  /** The ledger's keys kept by a caller that previews again and again; read afresh when they are out of date. */
  readonly known?: CsvLedgerKeys | null;
}

/**
 * What a preview looks up in the ledger: the ids of every stored entry and split part (tombstones
 * included) and the duplicate keys of the live entries. Reading them takes a pass over the whole
 * ledger, so a screen that previews on every redraw keeps them while the ledger stays as it was
 * (`of`); each set is read on first use.
 */
export class CsvLedgerKeys {
  private entryIds: ReadonlySet<string> | null = null;
  private splitIds: ReadonlySet<string> | null = null;
  private fingerprints: CsvDuplicateKeys | null = null;

  private constructor(
    private readonly ledger: Ledger,
    /** The ledger's refresh these keys were read after. */
    private readonly version: number,
  ) {}

  /** `kept` while it is of this ledger as it is now, else keys read afresh. */
  static of(ledger: Ledger, kept: CsvLedgerKeys | null = null): CsvLedgerKeys {
    if (kept !== null && kept.current(ledger)) return kept;
    return new CsvLedgerKeys(ledger, ledger.refreshApplied);
  }

  /** Whether the keys are of this ledger as it is now. */
  current(ledger: Ledger): boolean {
    return this.ledger === ledger && this.version === ledger.refreshApplied;
  }

  get knownEntryIds(): ReadonlySet<string> {
    if (this.entryIds === null) this.readIds();
    return this.entryIds!;
  }

  get knownSplitIds(): ReadonlySet<string> {
    if (this.splitIds === null) this.readIds();
    return this.splitIds!;
  }

  /** The duplicate keys of the live entries (never changed by a preview). */
  get duplicateKeys(): Pick<CsvDuplicateKeys, 'has'> {
    return (this.fingerprints ??= CsvDuplicateKeys.of(this.ledger.index.entries));
  }

  private readIds(): void {
    const entries = new Set<string>();
    const splits = new Set<string>();
    for (const record of this.ledger.allRecords) {
      if (record.entity === 'transaction') entries.add(record.id);
      else if (record.entity === 'transaction_split') splits.add(record.id);
    }
    this.entryIds = entries;
    this.splitIds = splits;
  }
}

/** A set read through a kept one that it never changes, with its own additions beside it. */
class AddedSet {
  private readonly added = new Set<string>();

  constructor(private readonly base: ReadonlySet<string>) {}

  has(key: string): boolean {
    return this.added.has(key) || this.base.has(key);
  }

  add(key: string): void {
    this.added.add(key);
  }
}

const generalReason = 'check the date, amount, currency, and account.';
const pairWords: ReadonlySet<string> = new Set(['转出', '转入', 'transfer out', 'transfer in']);
const outWords: ReadonlySet<string> = new Set(['转出', 'transfer out']);
const typeWords: ReadonlyMap<string, EntryType | 'refund'> = new Map([
  ...['支出', 'debit', 'withdrawal', 'expense'].map((w) => [w, 'expense'] as const),
  ...['收入', 'credit', 'deposit', 'income'].map((w) => [w, 'income'] as const),
  ...['转账', '转出', '转入', 'transfer out', 'transfer in', 'transfer'].map((w) => [w, 'transfer'] as const),
  ...['退款', 'refund'].map((w) => [w, 'refund'] as const),
]);
const sameInSplitGroup: readonly CsvColumn[] = [
  'Date',
  'Type',
  'Account',
  'Currency',
  'Description',
  'Note',
  'Refund Of',
  'To account',
  'Amount received',
  'To currency',
];

const fail = (reason: string): never => {
  throw new FormatException(reason);
};

const noParts: readonly Record[] = Object.freeze([]);

/** The entry of a row from the values it sets, in this order (the others at their fallbacks). */
const rowEntry = Entry.maker([
  'type',
  'amountMinor',
  'currency',
  'accountId',
  'occurredAt',
  'occurredAtUs',
  'tz',
  'categoryId',
  'merchant',
  'note',
  'source',
  'needsReview',
  'toAccountId',
  'toAmountMinor',
  'refundOf',
  'splitIds',
]);

/** The text of a cell without spaces and no-break spaces, where the sign of an amount is looked for. */
const unspaced = (cell: string): string =>
  cell.includes(' ') || cell.includes('\u00a0') ? cell.replace(/[\u00a0 ]/g, '') : cell;

/** The rows of the CSV as entries, errors, possible duplicates and skips, against the ledger as it is. */
export function previewCsv(csv: CsvSource, ledger: Ledger, options: CsvPreviewOptions = {}): CsvPreview {
  if (!csv.isMapped('Date') || !csv.isMapped('Amount')) throw new FormatException('Map Date and Amount first.');
  const includeRows = options.includeRows ?? new Set<number>();
  const skipRows = options.skipRows ?? new Set<number>();
  const limit = options.limit ?? null;
  const idMode = csv.hasIds;
  const zone = ledger.tz;
  const separator = csv.decimalSeparator;
  const negativeIsExpense = csv.negativeAmounts === 'Expenses';
  const field = (row: readonly string[], column: CsvColumn) => csv.field(row, column);
  // Each column's cells, its place in the mapping read once for the whole pass.
  const entryIdOf = csv.cells('Entry ID');
  const typeOf = csv.cells('Type');
  const transferIdOf = csv.cells('Transfer ID');
  const dateOf = csv.cells('Date');
  const amountOf = csv.cells('Amount');
  const accountOf = csv.cells('Account');
  const currencyOf = csv.cells('Currency');
  const categoryOf = csv.cells('Category');
  const refundOf = csv.cells('Refund Of');
  const descriptionOf = csv.cells('Description');
  const noteOf = csv.cells('Note');
  const toAccountOf = csv.cells('To account');
  const toCurrencyOf = csv.cells('To currency');
  const receivedOf = csv.cells('Amount received');
  const splitIdOf = csv.cells('Split ID');
  const splitCountOf = csv.cells('Split count');
  const splitNoteOf = csv.cells('Split note');

  const known = CsvLedgerKeys.of(ledger, options.known ?? null);
  const knownEntryIds = known.knownEntryIds;
  // A file read into a ledger without entries (a first import) need not hash each row's id.
  const someKnown = knownEntryIds.size > 0;
  const columnCount = csv.headers.length;
  const knownSplitIds = new AddedSet(known.knownSplitIds);
  // The ledger's keys, and those of the rows before.
  const ledgerKeys = idMode ? null : known.duplicateKeys;

  const groups = new Map<string, number[]>();
  if (idMode) {
    const seen = new Set<string>();
    csv.rows.forEach((row, r) => {
      const cells = JSON.stringify(row);
      if (seen.has(cells)) return;
      seen.add(cells);
      const id = entryIdOf(row);
      const group = groups.get(id);
      if (group === undefined) groups.set(id, [r]);
      else group.push(r);
    });
  }
  const pairs = new Map<string, number[]>();
  if (csv.isMapped('Type') && csv.isMapped('Transfer ID')) {
    csv.rows.forEach((row, r) => {
      const transferId = transferIdOf(row);
      if (transferId === '' || !pairWords.has(typeOf(row).toLowerCase())) return;
      const pair = pairs.get(transferId);
      if (pair === undefined) pairs.set(transferId, [r]);
      else pair.push(r);
    });
  }

  const plans = new CsvPlans(ledger, csv);
  const records = plans.records;
  const entries: Entry[] = [];
  const errors: string[] = [];
  const possibleDuplicates = new Map<number, Entry>();
  const previewRows: CsvPreviewRow[] = [];
  let skipped = 0;

  // A plain row's entry id is the UUID version 5 of "kestro/csv/", the file's digest, "/" and the row's index.
  const rowId = namedIdsAfter(`kestro/csv/${csv.digest}/`);
  const rowCount = limit === null ? csv.rows.length : Math.min(csv.rows.length, Math.max(0, limit));
  const fileKeys = new CsvDuplicateKeys(idMode ? 0 : rowCount);
  for (let r = 0; r < rowCount; r++) {
    if (skipRows.has(r)) {
      skipped++;
      continue;
    }
    plans.begin();
    const row = csv.rows[r]!;
    const id = idMode ? entryIdOf(row) : rowId(String(r));
    // In id mode a row belongs to the group of its id, which the group's first row imports.
    const group = idMode ? (groups.get(id) ?? null) : null;
    if (idMode && (group === null || group[0] !== r)) continue;
    try {
      // A plain row's id is made in that form (the UUID of its name), so only a file's own ids are checked.
      if (idMode && !csvIdPattern.test(id)) fail('invalid Entry ID');
      if (someKnown && knownEntryIds.has(id)) {
        skipped++;
        continue;
      }
      if (row.length > columnCount) fail('check the CSV columns');

      const typeText = typeOf(row).toLowerCase();
      let other: readonly string[] | null = null;
      if (pairWords.has(typeText)) {
        const pair = pairs.get(transferIdOf(row)) ?? [];
        if (pair.length !== 2) fail('check the transfer pair');
        const otherIndex = pair[0] === r ? pair[1]! : pair[0]!;
        other = csv.rows[otherIndex]!;
        const isOut = outWords.has(typeText);
        if (isOut === outWords.has(typeOf(other).toLowerCase())) fail('check the transfer pair');
        if (!isOut) {
          skipped++;
          continue;
        }
        const here = csv.parseDate(dateOf(row), zone);
        const there = csv.parseDate(dateOf(other), zone);
        if (here.ms !== there.ms || here.us !== there.us) fail('check the transfer pair');
      }

      const accountName = accountOf(row);
      const currency = plans.currencyFor(accountName, currencyOf(row), null);
      if (!currencies.has(currency)) fail('unknown currency');
      const amountText = amountOf(row);
      const bare = unspaced(amountText);
      const negative = bare.includes('-') || bare.startsWith('(');
      let amount = csvAmount(amountText, currency, separator);

      const word = typeWords.get(typeText);
      if (typeText !== '' && word === undefined) fail('check the entry type');
      const kind: EntryType =
        word === undefined
          ? negative === negativeIsExpense
            ? 'expense'
            : 'income'
          : word === 'refund'
            ? 'income'
            : word;

      const from = plans.account(accountName, currency);
      const refundText = idMode ? refundOf(row) : '';
      if (
        idMode &&
        (typeText === 'refund' || refundText !== '') &&
        (typeText !== 'refund' || !csvIdPattern.test(refundText))
      ) {
        fail('check the refund reference');
      }
      let category = plans.categoryFor(categoryOf(row), refundText !== '' ? 'expense' : kind);

      const destName = other === null ? toAccountOf(row) : accountOf(other);
      const destCurrencyText = other === null ? toCurrencyOf(row) : currencyOf(other);
      const receivedText = other === null ? receivedOf(row) : amountOf(other);
      const destCurrency = plans.currencyFor(destName, destCurrencyText, currency);
      if (!currencies.has(destCurrency)) fail('unknown currency');
      let toAccountId: string | null = null;
      let toAmount: number | null = null;
      if (kind === 'transfer') {
        if (destName === '' || (destCurrency !== currency && receivedText === ''))
          fail('check the transfer accounts and amounts');
        toAccountId = plans.account(destName, destCurrency).id;
        toAmount = receivedText === '' ? amount : csvAmount(receivedText, destCurrency, separator);
        if (destCurrency === currency && toAmount !== amount) fail('same-currency transfer amounts must match');
      }

      let parts = noParts;
      if (group !== null && !(group.length === 1 && splitIdOf(row) === '' && ['', '0'].includes(splitCountOf(row)))) {
        if (kind !== 'expense' || group.length < 2 || group.length > maxSplitParts) fail('check the split rows');
        const groupParts: Record[] = [];
        const partIds = new Set<string>();
        for (const member of group) {
          const part = csv.rows[member]!;
          const splitId = splitIdOf(part);
          if (
            part.length !== row.length ||
            !csvIdPattern.test(splitId) ||
            partIds.has(splitId) ||
            knownSplitIds.has(splitId) ||
            sameInSplitGroup.some((column) => field(part, column) !== field(row, column)) ||
            !/^\d+$/.test(splitCountOf(part)) ||
            Number(splitCountOf(part)) !== group.length
          ) {
            fail('check the split rows');
          }
          partIds.add(splitId);
          const partCategory = plans.categoryFor(categoryOf(part), kind);
          if (partCategory === null) fail('check the split category');
          const partAmount = csvAmount(amountOf(part), currency, separator);
          groupParts.push(
            new Record({
              entity: 'transaction_split',
              id: splitId,
              hlc: '',
              data: {
                transaction_id: id,
                category_id: partCategory,
                amount_minor: partAmount,
                note: splitNoteOf(part),
              },
            }),
          );
        }
        parts = groupParts;
        amount = parts.reduce((sum, p) => sum + (p.data.amount_minor as number), 0);
        category = null;
      }

      const moment = csv.parseDate(dateOf(row), zone);
      const merchant = descriptionOf(row);
      const entry = rowEntry(id, [
        kind,
        amount,
        currency,
        from.id,
        moment.ms,
        moment.us,
        zone,
        category,
        merchant,
        noteOf(row),
        'import',
        false,
        toAccountId,
        toAmount,
        refundText === '' ? null : refundText,
        parts.length === 0 ? null : parts.map((p) => p.id),
      ]);
      entry.validate();

      // The duplicate test, in plain mode (where the ledger's keys are read).
      if (ledgerKeys !== null && (ledgerKeys.has(entry) || !fileKeys.add(entry))) {
        possibleDuplicates.set(r, entry);
        if (!includeRows.has(r)) {
          plans.undo();
          skipped++;
          continue;
        }
      }

      for (const part of parts) {
        records.push(part);
        knownSplitIds.add(part.id);
      }
      entries.push(entry);
      previewRows.push({ entry, error: null });
    } catch (error) {
      plans.undo();
      const reason = error instanceof FormatException ? error.message : generalReason;
      const message = `Row ${r + csv.firstDataRow}: ${reason}`;
      errors.push(message);
      previewRows.push({ entry: null, error: message });
      skipped++;
    }
  }
  return { records, entries, errors, possibleDuplicates, previewRows, skipped };
}
