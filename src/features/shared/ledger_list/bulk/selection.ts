/**
 * Selection mode of a ledger list: whether it is on, the picked entry ids, and what the bulk
 * action bar offers for the picked entries. Home, the search page and the account page share it.
 */
import { ChangeNotifier } from '../../../../core/base';
import type { Entry } from '../../../../core/store';

/** Whether one category can be set on all of these: they share one type, and it is not a transfer. */
export function oneCategoryType(entries: readonly Entry[]): boolean {
  const type = entries[0]?.type;
  return type !== undefined && type !== 'transfer' && entries.every((e) => e.type === type);
}

/** The state of the bulk action bar for the picked entries. */
export interface BulkBarFlags {
  readonly enabled: boolean;
  readonly categoryEnabled: boolean;
  readonly showApprove: boolean;
}

export function bulkBarFlags(picked: readonly Entry[]): BulkBarFlags {
  return {
    enabled: picked.length > 0,
    categoryEnabled: oneCategoryType(picked),
    showApprove: picked.some((e) => e.needsReview),
  };
}

/**
 * The picks of a list. Every change replaces `picked` with a new set and notifies, except
 * `keepOnly`, which a build calls while it reads the list.
 */
export class EntrySelection extends ChangeNotifier {
  selecting = false;
  picked: ReadonlySet<string> = new Set();

  /** Turns selection mode on with only that entry picked, or nothing. */
  beginSelection(id?: string): void {
    this.selecting = true;
    this.picked = new Set(id === undefined ? [] : [id]);
    this.notifyListeners();
  }

  /** Picks or unpicks one entry; selection mode stays on with nothing picked. */
  toggle(id: string): void {
    const picked = new Set(this.picked);
    if (!picked.delete(id)) picked.add(id);
    this.picked = picked;
    this.notifyListeners();
  }

  /** Whether every one of `ids` is picked; never for no ids. */
  allPicked(ids: readonly string[]): boolean {
    return ids.length > 0 && ids.every((id) => this.picked.has(id));
  }

  /**
   * Picks all of `ids` unless every one of them is picked already; then unpicks them, or, with
   * `clearAll` (the select-all button), every pick.
   */
  toggleAll(ids: readonly string[], { clearAll = false }: { clearAll?: boolean } = {}): void {
    const all = this.allPicked(ids);
    const picked = new Set(clearAll && all ? [] : this.picked);
    for (const id of ids) {
      if (all) picked.delete(id);
      else picked.add(id);
    }
    this.picked = picked;
    this.notifyListeners();
  }

  /** Drops the picks that are not among `ids` (entries gone or no longer listed), without notifying. */
  keepOnly(ids: ReadonlySet<string>): void {
    for (const id of this.picked) {
      if (ids.has(id)) continue;
      this.picked = new Set([...this.picked].filter((p) => ids.has(p)));
      return;
    }
  }

  /** The picked ones of `entries`, in their order. */
  pickedIn(entries: readonly Entry[]): Entry[] {
    return entries.filter((e) => this.picked.has(e.id));
  }

  cancelSelection(): void {
    if (!this.selecting && this.picked.size === 0) return;
    this.endSelection();
    this.notifyListeners();
  }

  /** Leaves selection mode as part of a larger change that notifies on its own. */
  protected endSelection(): void {
    this.selecting = false;
    this.picked = new Set();
  }
}
