/**
 * The one place where rows of a CSV file become entries: each row read with the import's mapping
 * and options, its accounts and categories found or planned, transfer pairs joined, split groups
 * and refunds rebuilt from id columns, the entry validated, and the row sorted into an entry, an
 * error, a possible duplicate or a skip. Nothing is written: what would be created comes back as
 * records without a stamp.
 */
import { atMostCodePoints, currencies, FormatException, namedIdsAfter, newEntityId } from '../base';
import type { Ledger } from '../ledger';
import { Entry, type EntryType, maxAccountNameLength, maxCategoryNameLength, maxSplitParts, Record } from '../store';
import type { CsvLogicalColumn } from './csv_input';
import { csvAmount, csvCurrency, csvFingerprint, csvKey, type CsvMoment } from './csv_values';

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
  private fingerprints: ReadonlySet<string> | null = null;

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

  /** The duplicate keys of the live entries. */
  get duplicateKeys(): ReadonlySet<string> {
    if (this.fingerprints === null) {
      const keys = new Set<string>();
      for (const entry of this.ledger.index.entries) keys.add(csvFingerprint(entry));
      this.fingerprints = keys;
    }
    return this.fingerprints;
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

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The first record of `first`, then of `then`, that `holds`: a row looks through both without joining them. */
function findIn(
  first: readonly Record[],
  then: readonly Record[],
  holds: (record: Record) => boolean,
): Record | undefined {
  return first.find(holds) ?? then.find(holds);
}

/** The rows of the CSV as entries, errors, possible duplicates and skips, against the ledger as it is. */
export function previewCsv(csv: CsvSource, ledger: Ledger, options: CsvPreviewOptions = {}): CsvPreview {
  if (!csv.isMapped('Date') || !csv.isMapped('Amount')) throw new FormatException('Map Date and Amount first.');
  const includeRows = options.includeRows ?? new Set<number>();
  const skipRows = options.skipRows ?? new Set<number>();
  const limit = options.limit ?? null;
  const idMode = csv.hasIds;
  const zone = ledger.tz;
  const index = ledger.index;
  const field = (row: readonly string[], column: CsvColumn) => csv.field(row, column);

  const known = CsvLedgerKeys.of(ledger, options.known ?? null);
  const knownEntryIds = known.knownEntryIds;
  const knownSplitIds = new AddedSet(known.knownSplitIds);
  const duplicateKeys = new AddedSet(idMode ? new Set<string>() : known.duplicateKeys);

  const groups = new Map<string, number[]>();
  if (idMode) {
    const seen = new Set<string>();
    csv.rows.forEach((row, r) => {
      const cells = JSON.stringify(row);
      if (seen.has(cells)) return;
      seen.add(cells);
      const id = field(row, 'Entry ID');
      const group = groups.get(id);
      if (group === undefined) groups.set(id, [r]);
      else group.push(r);
    });
  }
  const pairs = new Map<string, number[]>();
  csv.rows.forEach((row, r) => {
    const transferId = field(row, 'Transfer ID');
    if (!pairWords.has(field(row, 'Type').toLowerCase()) || transferId === '') return;
    const pair = pairs.get(transferId);
    if (pair === undefined) pairs.set(transferId, [r]);
    else pair.push(r);
  });

  const records: Record[] = [];
  const entries: Entry[] = [];
  const errors: string[] = [];
  const possibleDuplicates = new Map<number, Entry>();
  const previewRows: CsvPreviewRow[] = [];
  let skipped = 0;

  // The accounts and categories planned so far (in `records` too, among the split parts), looked up without a pass over those.
  const plannedAccounts: Record[] = [];
  const plannedCategories: Record[] = [];
  /** Undoes what a row planned: back to the lengths before it. */
  const undo = (mark: readonly [number, number, number]) => {
    records.length = mark[0];
    plannedAccounts.length = mark[1];
    plannedCategories.length = mark[2];
  };
  const emptyNameAccount = (): string => csv.targetAccount ?? ledger.defaultAccount;

  const account = (name: string, currency: string): Record => {
    let wanted: string | null = null;
    const match = findIn(index.accounts, plannedAccounts, (a) => {
      if (a.data.currency !== currency) return false;
      if (name !== '') return a.data.name === name;
      wanted ??= emptyNameAccount();
      return a.id === wanted;
    });
    if (match !== undefined) {
      if (match.data.archived === true) fail('choose an active account');
      return match;
    }
    if (name === '') fail('choose an account in the entry currency');
    if (!atMostCodePoints(name, maxAccountNameLength)) fail('account name is too long');
    const created = new Record({
      entity: 'account',
      id: newEntityId(),
      hlc: '',
      data: {
        name,
        type: 'other',
        currency,
        initial_balance_minor: 0,
        icon: 'wallet',
        tint: 11,
        sort: index.accounts.length + records.length,
        archived: false,
        include_in_net_worth: true,
      },
    });
    records.push(created);
    plannedAccounts.push(created);
    return created;
  };

  const categoryFor = (name: string, kind: string): string | null => {
    if (kind === 'transfer' || name === '' || name === 'Uncategorized') return null;
    const match = findIn(index.categories, plannedCategories, (c) => c.data.kind === kind && c.data.name === name);
    if (match !== undefined) return match.id;
    if (!csv.createCategories) return null;
    if (!atMostCodePoints(name, maxCategoryNameLength)) fail('category name is too long');
    const created = new Record({
      entity: 'category',
      id: newEntityId(),
      hlc: '',
      data: {
        name,
        kind,
        icon: 'dotsThreeCircle',
        tint: 11,
        sort: index.categories.length + records.length,
        archived: false,
      },
    });
    records.push(created);
    plannedCategories.push(created);
    return created.id;
  };

  const currencyFor = (accountName: string, currencyText: string, fallback: () => string): string => {
    if (currencyText !== '') return csvCurrency(currencyText);
    const found = new Set<string>();
    for (const list of [index.accounts, plannedAccounts])
      for (const a of list) {
        const code = text(a.data.currency);
        if (a.data.name === accountName && code !== null) found.add(code);
      }
    if (found.size >= 2) fail('unknown currency');
    if (found.size === 1) return [...found][0]!;
    return fallback();
  };

  /** The currency of the target or default account: asked only by a row that names no currency of its own. */
  const fallbackCurrency = (): string => {
    const record = index.live('account', csv.targetAccount ?? ledger.defaultAccount);
    const code = record?.entity === 'account' ? text(record.data.currency) : null;
    if (code === null) throw new Error('The fallback account is missing');
    return code;
  };

  // A plain row's entry id is the UUID version 5 of "kestro/csv/", the file's digest, "/" and the row's index.
  const rowId = namedIdsAfter(`kestro/csv/${csv.digest}/`);
  const rowCount = limit === null ? csv.rows.length : Math.min(csv.rows.length, Math.max(0, limit));
  for (let r = 0; r < rowCount; r++) {
    if (skipRows.has(r)) {
      skipped++;
      continue;
    }
    const mark = [records.length, plannedAccounts.length, plannedCategories.length] as const;
    const row = csv.rows[r]!;
    const id = idMode ? field(row, 'Entry ID') : rowId(String(r));
    const group = idMode ? (groups.get(id) ?? []) : [r];
    if (group[0] !== r) continue;
    try {
      if (!csvIdPattern.test(id)) fail('invalid Entry ID');
      if (knownEntryIds.has(id)) {
        skipped++;
        continue;
      }
      if (row.length > csv.headers.length) fail('check the CSV columns');

      const typeText = field(row, 'Type').toLowerCase();
      let other: readonly string[] | null = null;
      if (pairWords.has(typeText)) {
        const pair = pairs.get(field(row, 'Transfer ID')) ?? [];
        if (pair.length !== 2) fail('check the transfer pair');
        const otherIndex = pair[0] === r ? pair[1]! : pair[0]!;
        other = csv.rows[otherIndex]!;
        const isOut = outWords.has(typeText);
        if (isOut === outWords.has(field(other, 'Type').toLowerCase())) fail('check the transfer pair');
        if (!isOut) {
          skipped++;
          continue;
        }
        const here = csv.parseDate(field(row, 'Date'), zone);
        const there = csv.parseDate(field(other, 'Date'), zone);
        if (here.ms !== there.ms || here.us !== there.us) fail('check the transfer pair');
      }

      const currency = currencyFor(field(row, 'Account'), field(row, 'Currency'), fallbackCurrency);
      if (!currencies.has(currency)) fail('unknown currency');
      const amountText = field(row, 'Amount');
      const bare = amountText.replace(/[\u00a0 ]/g, '');
      const negative = bare.includes('-') || bare.startsWith('(');
      let amount = csvAmount(amountText, currency, csv.decimalSeparator);

      const word = typeWords.get(typeText);
      if (typeText !== '' && word === undefined) fail('check the entry type');
      const kind: EntryType =
        word === undefined
          ? negative === (csv.negativeAmounts === 'Expenses')
            ? 'expense'
            : 'income'
          : word === 'refund'
            ? 'income'
            : word;

      const from = account(field(row, 'Account'), currency);
      const refundText = idMode ? field(row, 'Refund Of') : '';
      if (
        idMode &&
        (typeText === 'refund' || refundText !== '') &&
        (typeText !== 'refund' || !csvIdPattern.test(refundText))
      ) {
        fail('check the refund reference');
      }
      let category = categoryFor(field(row, 'Category'), refundText !== '' ? 'expense' : kind);

      const destName = other === null ? field(row, 'To account') : field(other, 'Account');
      const destCurrencyText = other === null ? field(row, 'To currency') : field(other, 'Currency');
      const receivedText = other === null ? field(row, 'Amount received') : field(other, 'Amount');
      const destCurrency = currencyFor(destName, destCurrencyText, () => currency);
      if (!currencies.has(destCurrency)) fail('unknown currency');
      let toAccountId: string | null = null;
      let toAmount: number | null = null;
      if (kind === 'transfer') {
        if (destName === '' || (destCurrency !== currency && receivedText === ''))
          fail('check the transfer accounts and amounts');
        toAccountId = account(destName, destCurrency).id;
        toAmount = receivedText === '' ? amount : csvAmount(receivedText, destCurrency, csv.decimalSeparator);
        if (destCurrency === currency && toAmount !== amount) fail('same-currency transfer amounts must match');
      }

      const parts: Record[] = [];
      if (
        idMode &&
        !(group.length === 1 && field(row, 'Split ID') === '' && ['', '0'].includes(field(row, 'Split count')))
      ) {
        if (kind !== 'expense' || group.length < 2 || group.length > maxSplitParts) fail('check the split rows');
        const partIds = new Set<string>();
        for (const member of group) {
          const part = csv.rows[member]!;
          const splitId = field(part, 'Split ID');
          if (
            part.length !== row.length ||
            !csvIdPattern.test(splitId) ||
            partIds.has(splitId) ||
            knownSplitIds.has(splitId) ||
            sameInSplitGroup.some((column) => field(part, column) !== field(row, column)) ||
            !/^\d+$/.test(field(part, 'Split count')) ||
            Number(field(part, 'Split count')) !== group.length
          ) {
            fail('check the split rows');
          }
          partIds.add(splitId);
          const partCategory = categoryFor(field(part, 'Category'), kind);
          if (partCategory === null) fail('check the split category');
          const partAmount = csvAmount(field(part, 'Amount'), currency, csv.decimalSeparator);
          parts.push(
            new Record({
              entity: 'transaction_split',
              id: splitId,
              hlc: '',
              data: {
                transaction_id: id,
                category_id: partCategory,
                amount_minor: partAmount,
                note: field(part, 'Split note'),
              },
            }),
          );
        }
        amount = parts.reduce((sum, p) => sum + (p.data.amount_minor as number), 0);
        category = null;
      }

      const moment = csv.parseDate(field(row, 'Date'), zone);
      const entry = new Entry({
        id,
        type: kind,
        amountMinor: amount,
        currency,
        accountId: from.id,
        occurredAt: moment.ms,
        occurredAtUs: moment.us,
        tz: zone,
        categoryId: category,
        merchant: field(row, 'Description'),
        note: field(row, 'Note'),
        source: 'import',
        needsReview: false,
        toAccountId,
        toAmountMinor: toAmount,
        refundOf: refundText === '' ? null : refundText,
        splitIds: parts.length === 0 ? null : parts.map((p) => p.id),
      });
      entry.validate();

      if (!idMode) {
        const key = csvKey(entry.occurredAt, entry.occurredAtUs, kind, amount, currency, field(row, 'Description'));
        if (!duplicateKeys.has(key)) {
          duplicateKeys.add(key);
        } else {
          possibleDuplicates.set(r, entry);
          if (!includeRows.has(r)) {
            undo(mark);
            skipped++;
            continue;
          }
        }
      }

      records.push(...parts);
      for (const part of parts) knownSplitIds.add(part.id);
      entries.push(entry);
      previewRows.push({ entry, error: null });
    } catch (error) {
      undo(mark);
      const reason = error instanceof FormatException ? error.message : generalReason;
      const message = `Row ${r + csv.firstDataRow}: ${reason}`;
      errors.push(message);
      previewRows.push({ entry: null, error: message });
      skipped++;
    }
  }
  return { records, entries, errors, possibleDuplicates, previewRows, skipped };
}
