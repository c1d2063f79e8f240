/**
 * The rules of the account detail page apart from React: the account's entries by day, the months
 * shown so far and the paging step, the movement of an entry for the account, the selection mode
 * and what the bulk bar offers, and the entries its two header actions start from.
 */
import { newEntityId } from '../../core/base';
import { Entry, type Record } from '../../core/store';
import { EntrySelection } from '../shared/ledger_list/bulk/selection';
import { shownBalance, storedBalance } from './entity_draft';

/** The list takes another month while its end is closer than this to the visible end. */
export const pagingDistance = 400;

function dayNumber(entry: Entry): number {
  const d = entry.localDate;
  return d.year * 10000 + d.month * 100 + d.day;
}

function monthNumber(entry: Entry): number {
  const d = entry.localDate;
  return d.year * 100 + d.month;
}

/**
 * The entries on the account or transferred to it (a refund booked elsewhere is not), by local day,
 * newest day first, and within a day latest first.
 */
export function accountEntries(entries: readonly Entry[], accountId: string): Entry[] {
  return entries
    .filter((e) => e.accountId === accountId || e.toAccountId === accountId)
    .map((entry) => ({ entry, day: dayNumber(entry) }))
    .sort(
      (a, b) => b.day - a.day || b.entry.occurredAt - a.entry.occurredAt || b.entry.occurredAtUs - a.entry.occurredAtUs,
    )
    .map((x) => x.entry);
}

/** What the entry moves into (+) or out of (−) the account. */
export function movement(entry: Entry, accountId: string): number {
  if (entry.type === 'transfer' && entry.toAccountId === accountId) return entry.toAmountMinor ?? entry.amountMinor;
  if (entry.type === 'income') return entry.amountMinor;
  return -entry.amountMinor;
}

/** The whole months shown: the distinct months of the (sorted) entries, newest first, cut after `shown`. */
export function monthPage(
  entries: readonly Entry[],
  shown: number,
): { readonly monthCount: number; readonly entries: readonly Entry[] } {
  const months: number[] = [];
  for (const e of entries) {
    const m = monthNumber(e);
    if (!months.includes(m)) months.push(m);
  }
  const kept = new Set(months.slice(0, shown));
  return { monthCount: months.length, entries: entries.filter((e) => kept.has(monthNumber(e))) };
}

/** The new transfer the "Transfer" action opens the editor on. */
export function transferFrom(account: Record, tz: string, now: number): Entry {
  return new Entry({
    id: newEntityId(),
    type: 'transfer',
    amountMinor: 0,
    currency: String(account.data.currency),
    accountId: account.id,
    occurredAt: now,
    tz,
    merchant: '',
    note: '',
    source: 'manual',
    needsReview: false,
  });
}

/** The adjust-balance sheet opens on this amount (owed accounts show the debt as positive). */
export function adjustInitial(account: Record, balance: number): number {
  return shownBalance(account.data.type, balance);
}

/** The balance an amount entered in the adjust-balance sheet stands for. */
export function adjustedBalance(account: Record, entered: number): number {
  return storedBalance(account.data.type, entered);
}

/** The selection mode and its picks come from `EntrySelection`. */
export class AccountDetailController extends EntrySelection {
  monthsShown = 1;
  monthCount = 0;
  /** The account's entries of every month, set by each build. */
  private all: readonly Entry[] = [];

  constructor(readonly accountId: string) {
    super();
  }

  /** Recomputes what the page shows from the ledger's entries; answers the shown entries. */
  build(ledgerEntries: readonly Entry[]): readonly Entry[] {
    this.all = accountEntries(ledgerEntries, this.accountId);
    const page = monthPage(this.all, this.monthsShown);
    this.monthCount = page.monthCount;
    this.keepOnly(new Set(this.all.map((e) => e.id)));
    return page.entries;
  }

  /** One paging step: answers whether another month was added. */
  page(distanceToEnd: number): boolean {
    if (distanceToEnd >= pagingDistance || this.monthsShown >= this.monthCount) return false;
    this.monthsShown++;
    this.notifyListeners();
    return true;
  }

  /** The selected entries of every month, in page order. */
  get selectedEntries(): Entry[] {
    return this.pickedIn(this.all);
  }

  /** The selection's net movement, transfers left out. */
  get selectedNet(): number {
    return this.selectedEntries.reduce(
      (sum, e) => (e.type === 'transfer' ? sum : sum + movement(e, this.accountId)),
      0,
    );
  }
}
