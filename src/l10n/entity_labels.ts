import { namedId } from '../core/base';
import type { Record } from '../core/store';
import { isChinese } from './locale';
import type { AppLocalizations } from './app_localizations';
import { localizeOption, optionKey } from './options';

/** What the labels read of a ledger: its live records by kind and id and the id of the cash account it seeded. */
export interface LabelledLedger {
  /** The live record of that kind and id, or none. */
  find(entity: string, id: string): Record | null | undefined;
  /** The id stored under "seed_cash_id", or none. */
  readonly seedCashId: string | null | undefined;
}

/** Ids of seeded categories by seed name; names are only ever English source texts, so this stays small. */
const seededCategoryIds = new Map<string, string>();

function seededCategoryId(name: string): string {
  let id = seededCategoryIds.get(name);
  if (id === undefined) {
    id = namedId(`kestro/category/${name}`);
    seededCategoryIds.set(name, id);
  }
  return id;
}

function nameOf(record: Record): string {
  const name = record.data['name'];
  return typeof name === 'string' ? name : '';
}

/**
 * The label of an account or a category: its stored name, except that a seeded category that still
 * carries its seed name (its id is derived from that name) shows the name in the catalogue's language.
 */
export function recordLabel(l10n: AppLocalizations, record: Record): string {
  const name = nameOf(record);
  // Only a name that is a source text can come out translated, so the id is derived for those alone.
  if (record.entity === 'category' && optionKey(name) !== null && record.id === seededCategoryId(name)) {
    return localizeOption(l10n, name);
  }
  return name;
}

/**
 * The label of the account or category (`entity`) with that id in the ledger: "Uncategorized" when
 * it has no live record of that kind, the localized "Cash" for the seeded cash account while it
 * keeps that name, else `recordLabel`.
 */
export function localizedName(
  ledger: LabelledLedger,
  l10n: AppLocalizations,
  id: string | null | undefined,
  entity: 'account' | 'category',
): string {
  const record = id === null || id === undefined ? null : ledger.find(entity, id);
  if (record === null || record === undefined) return isChinese(l10n) ? '未分类' : 'Uncategorized';
  const seedCashId = ledger.seedCashId;
  if (
    record.entity === 'account' &&
    seedCashId !== null &&
    seedCashId !== undefined &&
    record.id === seedCashId &&
    record.data['name'] === 'Cash'
  ) {
    return localizeOption(l10n, 'Cash');
  }
  return recordLabel(l10n, record);
}

/** The label operations on a ledger. */
export const LedgerLabels = Object.freeze({ localizedName });

const accountTypeLabels: ReadonlyArray<readonly [string, string]> = [
  ['cash', 'Cash'],
  ['checking', 'Checking'],
  ['savings', 'Savings'],
  ['credit_card', 'Credit card'],
  ['ewallet', 'E-wallet'],
  ['investment', 'Investment'],
  ['loan', 'Loan'],
];

/** The label of an account type code as stored ("credit_card"); any other code, or none, is "Other". */
export function accountTypeLabel(l10n: AppLocalizations, type: string | null | undefined): string {
  const label = accountTypeLabels.find(([code]) => code === type)?.[1] ?? 'Other';
  return localizeOption(l10n, label);
}
